// The pre-call check: the modal between a start action and a live capture. It shows the readiness of
// the audio, transcription and assistant, the level test, the context size and the context files.

import { useCallback, useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { PICTURES } from '../assets/index.ts';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import { formatBytes } from '../lib/format.ts';
import { normalizeMode } from '../../common/settings.ts';
import { droppedFilePaths } from './droppedFiles.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import {
  count,
  engineRow,
  entityLabel,
  filesWord,
  headingText,
  healthOf,
  includeGlobalOf,
  isAssistantSelected,
  isTranscriptionSelected,
  levelEntryFor,
  levelsAfterUpdate,
  linkedQuestionCount,
  meterPercent,
  preflightLimits,
  preflightRole,
  protectionLine,
  protectionUnavailable,
  ragSummary,
  readinessPill,
  reasonOf,
  startRefusal,
  stateClass,
  stateText,
  transcriptionModelLabel,
  transcriptionModelValue,
  type LevelEntry,
  type PreflightFile,
  type PreflightRecord,
  type PreflightRequest,
} from './preflight.ts';
import './PreflightModal.css';

export interface PreflightModalProps {
  /** The request's mode, else the page's; the request's own mode is used when this is left out. */
  mode?: string;
  request: PreflightRequest;
  onCancel?: () => void;
  onStart?: () => void;
  /**
   * The root's settings update. The include-global switch saves through it, so the root's own record
   * carries the new value; without it the switch saves itself through the bridge.
   */
  onUpdateSettings?: (patch: { includeGlobalQuestionBank: boolean }) => Promise<unknown>;
  /** Told what the record says about screen-capture protection on this system. */
  onCaptureProtectionAvailability?: (available: boolean) => void;
}

/** Only the switch is sent: a whole record read before the save could put back a change stored meanwhile. */
async function saveThroughBridge(patch: { includeGlobalQuestionBank: boolean }): Promise<void> {
  await bridge.saveSettings(patch);
}

export function PreflightModal(props: PreflightModalProps) {
  const { request } = props;
  const mode = normalizeMode(props.mode ?? request.mode);
  const [record, setRecord] = useState<PreflightRecord | null>(null);
  const [includeGlobal, setIncludeGlobal] = useState(false);
  const [checkStatus, setCheckStatus] = useState('Checking connection...');
  const [testing, setTesting] = useState(false);
  const [levels, setLevels] = useState<LevelEntry[]>([]);
  const [fileStatus, setFileStatus] = useState('');
  const [settingStatus, setSettingStatus] = useState('');
  const [dragActive, setDragActive] = useState(false);
  const [refusal, setRefusal] = useState('');

  // A reply counts only while the dialog is open and for the opening that asked for it.
  const openRef = useRef(false);
  // Escape is this dialog's own window-wide key (below); the trap keeps Tab inside and returns the focus.
  const dialogRef = useFocusTrap<HTMLElement>();
  const openingRef = useRef(0);
  const latest = useRef({ props, mode, record });
  latest.current = { props, mode, record };

  const runChecks = useCallback(async (includeGlobalValue?: boolean) => {
    const opening = openingRef.current;
    const { props: current, mode: currentMode } = latest.current;
    setCheckStatus('Running preflight checks...');
    const payload: Record<string, unknown> = {
      mode: currentMode,
      entityId: current.request.entityId || '',
      entityName: current.request.entityName || '',
    };
    if (includeGlobalValue !== undefined) payload.includeGlobalQuestionBank = includeGlobalValue;
    const stale = () => !openRef.current || opening !== openingRef.current;
    try {
      const reply = await bridge.getCallPreflightContext(payload);
      if (stale()) return;
      const next = reply && typeof reply === 'object' ? (reply as PreflightRecord) : null;
      setRecord(next);
      setRefusal('');
      setIncludeGlobal(includeGlobalOf(next));
      if (next) current.onCaptureProtectionAvailability?.(!protectionUnavailable(next));
      setCheckStatus('Ready to start.');
    } catch (error) {
      if (stale()) return;
      setCheckStatus(`Preflight failed: ${bridgeErrorMessage(error)}`);
    }
  }, []);

  useEffect(() => {
    openingRef.current += 1;
    openRef.current = true;
    void runChecks();
    const unsubscribe = bridge.onAudioLevelUpdate((_event, update) => {
      const next = levelsAfterUpdate(update);
      if (next) setLevels(next);
    });
    return () => {
      openRef.current = false;
      unsubscribe();
      bridge.stopAudioLevelTest();
    };
  }, [request.openedAt, request.entityId, request.entityName, mode, runChecks]);

  const leave = useCallback((callback: (() => void) | undefined) => {
    bridge.stopAudioLevelTest();
    setTesting(false);
    callback?.();
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      leave(latest.current.props.onCancel);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [leave]);

  const toggleTest = () => {
    if (testing) {
      bridge.stopAudioLevelTest();
      setTesting(false);
      return;
    }
    setLevels([]);
    bridge.startAudioLevelTest();
    setTesting(true);
  };

  const changeIncludeGlobal = async (value: boolean) => {
    const previous = includeGlobal;
    setIncludeGlobal(value);
    setSettingStatus('');
    try {
      await (props.onUpdateSettings ?? saveThroughBridge)({ includeGlobalQuestionBank: value });
    } catch (error) {
      setIncludeGlobal(previous);
      setSettingStatus(`Include Global save failed: ${bridgeErrorMessage(error)}`);
      return;
    }
    await runChecks(value);
  };

  const fileTarget = () => ({
    mode,
    entityId: record?.entityId || request.entityId || '',
    entityName: record?.entityName || request.entityName || '',
  });

  const addActiveContextFiles = async (paths: readonly string[]) => {
    const filePaths = paths.filter((entry) => typeof entry === 'string' && entry !== '');
    if (filePaths.length === 0) return;
    setFileStatus(`Adding ${filePaths.length} ${filesWord(filePaths.length)} to active context...`);
    try {
      await bridge.ingestActiveContextFiles({ ...fileTarget(), filePaths });
      setFileStatus('Active context files added.');
      void runChecks();
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const chooseFiles = async () => {
    setFileStatus('Opening file picker...');
    try {
      const stored = await bridge.openEntityFileDialog(fileTarget());
      if (Array.isArray(stored) && stored.length > 0) {
        setFileStatus(`${stored.length} ${filesWord(stored.length)} added to active context.`);
        void runChecks();
      } else {
        setFileStatus('');
      }
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const removeFile = async (id: string | undefined) => {
    if (!id) return;
    setFileStatus('Removing active context file...');
    try {
      await bridge.removeEntityFile(id);
      setFileStatus('Active context file removed.');
      void runChecks();
    } catch (error) {
      setFileStatus(`Remove failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const onDrop = async (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDragActive(false);
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    try {
      await addActiveContextFiles(await droppedFilePaths(files));
    } catch (error) {
      setFileStatus(`Upload failed: ${bridgeErrorMessage(error)}`);
    }
  };

  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDragActive(false);
  };

  const meeting = mode === 'meeting';
  const label = entityLabel(record, request, mode);
  const role = preflightRole(record, mode);
  const pill = readinessPill(record, checkStatus);
  const limits = preflightLimits(record);
  const context = record?.activeContext ?? {};
  const models = record?.models ?? {};
  const audioHealth = healthOf(record, 'audio');
  const transcriptionHealth = healthOf(record, 'whisper');
  const assistantHealth = healthOf(record, 'lmStudio');
  const sources = record?.audio?.sources ?? [];
  const pinned = context.pinnedKnowledge ?? [];
  const entityFiles = context.entityFiles ?? [];
  const protection = protectionLine(record);
  const engine = engineRow(record);
  const rag = ragSummary(record);

  return (
    <div className="preflight-backdrop">
      <section ref={dialogRef} tabIndex={-1} data-autofocus className="preflight-modal" role="dialog" aria-modal="true" aria-label={meeting ? 'Start meeting preflight' : 'Start interview preflight'}>
        <header className="preflight-head">
          <div className="preflight-title">
            <span className="preflight-caption">Preflight</span>
            <h2>{headingText(record, request, mode)}</h2>
            <p className="preflight-entity">{label}</p>
          </div>
          <div className="preflight-head-status">
            <span className={`preflight-pill ${pill.className}`} role="status">
              {pill.text}
            </span>
            {protection ? (
              <span className={`preflight-protection ${protection.className}`} role={protection.className === 'unavailable' ? 'alert' : undefined}>
                {protection.text}
              </span>
            ) : null}
          </div>
        </header>

        <div className="preflight-body">
          <div className="preflight-column">
            <section className="preflight-panel" aria-label="Connection Checks">
              <div className="preflight-panel-head">
                <h3>Connection Checks</h3>
                <button type="button" className="btn btn-ghost preflight-recheck" onClick={() => void runChecks()}>
                  Recheck
                </button>
              </div>
              <div className="preflight-card">
                <Row label="Audio:" value={stateText(audioHealth.state)} className={stateClass(audioHealth.state)} reason={record ? reasonOf(audioHealth) : ''} />
                <Row label={engine.label} value={engine.value} className={engine.ready ? 'status-ready' : 'status-bad'} />
                <Row label="Mic:" value={sources[0]?.device || 'Default device'} />
                <Row label="System audio:" value={sources[1]?.device || 'Default device'} />
              </div>
              <div className="preflight-card">
                {isTranscriptionSelected(record) ? (
                  <Row
                    label="Transcription:"
                    value={stateText(transcriptionHealth.state)}
                    className={stateClass(transcriptionHealth.state)}
                    reason={record ? reasonOf(transcriptionHealth) : ''}
                  />
                ) : (
                  <Row label="Transcription:" value="not selected" className="status-bad" />
                )}
                <Row label="Provider:" value={models.transcriptionProvider || 'Not selected'} />
                <Row label={transcriptionModelLabel(record)} value={transcriptionModelValue(record)} />
                <hr className="divider" />
                {isAssistantSelected(record) ? (
                  <Row label="Assistant LLM:" value={stateText(assistantHealth.state)} className={stateClass(assistantHealth.state)} reason={record ? reasonOf(assistantHealth) : ''} />
                ) : (
                  <Row label="Assistant LLM:" value="not selected" className="status-bad" />
                )}
                <Row label="Provider:" value={models.assistantProvider || 'Not selected'} />
                <Row label="Model:" value={models.assistantModel || 'Not selected'} />
              </div>
            </section>

            <section className="preflight-panel preflight-audio-test" aria-label="Audio test">
              <button type="button" className={testing ? 'btn preflight-test-btn active' : 'btn preflight-test-btn'} aria-pressed={testing} onClick={toggleTest}>
                <img src={PICTURES.testAudio} alt="" />
                {testing ? 'Stop Audio' : 'Test Audio'}
              </button>
              <div className="preflight-meters">
                {sources.map((source, index) => {
                  const entry = levelEntryFor(levels, source);
                  return (
                    <div key={source.id ?? index} className={entry?.speaking ? 'preflight-meter speaking' : 'preflight-meter'} data-source={source.id}>
                      <div className="preflight-meter-head">
                        <strong>{source.label}</strong>
                        <span className="text-muted">{source.device || 'Default device'}</span>
                      </div>
                      <div className="preflight-meter-bar" aria-hidden="true">
                        <span style={{ width: `${meterPercent(entry)}%` }} />
                      </div>
                      <small className="text-secondary">
                        {testing ? `${Math.round(count(entry?.rms))} RMS` : 'Start the audio test to verify signal.'}
                      </small>
                    </div>
                  );
                })}
              </div>
            </section>
          </div>

          <div className="preflight-column">
            <section className="preflight-panel" aria-label="Active Context">
              <h3>Active Context</h3>
              <Row label={meeting ? 'Meeting:' : 'Opportunity:'} value={label} />
              {role ? <Row label="Role:" value={role} /> : null}
              <Row label="Resume/Background:" value={`${count(context.resume?.chars)} chars`} />
              {meeting ? (
                <Row label="Meeting Memory:" value={`${count(context.meetingMemory?.chars)} chars`} />
              ) : (
                <Row label="Job Description:" value={`${count(context.jobDescription?.chars)} chars`} />
              )}
            </section>

            <section className="preflight-panel" aria-label="Knowledge page pins">
              <p className="preflight-pins-count">
                Knowledge page pins: <strong>{`${pinned.length}/${limits.pinnedKnowledge}`}</strong>
              </p>
              <p className="text-muted text-small">Pro RAG context from the Knowledge page.</p>
              <FileChips files={pinned} empty="No Knowledge page pins." />
            </section>

            <section className="preflight-summary" aria-label="Preflight summary">
              <Row label="Pro Realtime:" value={models.proAgentEnabled ? 'Enabled' : 'Disabled'} className={models.proAgentEnabled ? 'status-ready' : undefined} />
              <Row label="RAG / Memory:" value={rag.text} className={rag.ready ? 'status-ready' : undefined} reason={rag.reason} />
              {meeting ? null : (
                <>
                  <Row label="Question Bank:" value={`${linkedQuestionCount(record)} Q&A Pairs Linked`} />
                  <label className="preflight-include-global">
                    {`Include Global (${count(context.questionBank?.globalCount)} Pairs):`}
                    <input type="checkbox" checked={includeGlobal} onChange={(event) => void changeIncludeGlobal(event.target.checked)} />
                  </label>
                  {settingStatus ? (
                    <p className="preflight-setting-status" role="alert">
                      {settingStatus}
                    </p>
                  ) : null}
                </>
              )}
            </section>
          </div>

          <section
            className={dragActive ? 'preflight-files drag-active' : 'preflight-files'}
            aria-label="Add Active Context"
            onDragEnter={(event) => {
              event.preventDefault();
              setDragActive(true);
            }}
            onDragOver={(event) => event.preventDefault()}
            onDragLeave={onDragLeave}
            onDrop={(event) => void onDrop(event)}
          >
            <span className="preflight-caption">Add Active Context</span>
            <button type="button" className="btn preflight-choose" onClick={() => void chooseFiles()}>
              Choose Files <span aria-hidden="true">↥</span>
            </button>
            <div className="preflight-drop-area">
              <strong>Drop .txt, .md, or .pdf files</strong>
              <span>{`Files attach to this ${meeting ? 'meeting' : 'interview'}. Up to 5 active files are included directly in fast context.`}</span>
              <span className="text-muted">{`${formatBytes(limits.maxUploadBytes)} max per file`}</span>
            </div>
            <p className="preflight-files-count">
              {meeting ? 'Active meeting files: ' : 'Active opportunity files: '}
              <strong>{`${entityFiles.length}/${limits.activeEntityFiles}`}</strong>
            </p>
            <FileChips files={entityFiles} empty="No pinned files yet." onRemove={(file) => void removeFile(file.id)} />
            {fileStatus ? <p className="preflight-file-status">{fileStatus}</p> : null}
          </section>
        </div>

        <footer className="preflight-footer">
          <button type="button" className="btn" onClick={() => leave(props.onCancel)}>
            Cancel
          </button>
          {refusal ? (
            <p className="preflight-refusal" role="alert">
              {refusal}
            </p>
          ) : null}
          <button
            type="button"
            className="btn btn-primary"
            disabled={!record}
            onClick={() => {
              const reason = startRefusal(record);
              if (reason) setRefusal(reason);
              else leave(props.onStart);
            }}
          >
            {meeting ? 'Start Meeting' : 'Start Interview'}
          </button>
        </footer>
      </section>
    </div>
  );
}

function Row({ label, value, className, reason }: { label: string; value: ReactNode; className?: string; reason?: string }) {
  return (
    <>
      <div className="preflight-row">
        <span className="preflight-row-label">{label}</span>
        <span className={className ? `preflight-row-value ${className}` : 'preflight-row-value'}>{value}</span>
      </div>
      {reason ? (
        <p className="preflight-row-reason" title={reason}>
          {reason}
        </p>
      ) : null}
    </>
  );
}

function FileChips({ files, empty, onRemove }: { files: PreflightFile[]; empty: string; onRemove?: (file: PreflightFile) => void }) {
  if (files.length === 0) return <p className="preflight-empty text-muted">{empty}</p>;
  return (
    <ul className="preflight-chips">
      {files.map((file, index) => (
        <li key={file.id ?? index} className="preflight-chip">
          <span className="preflight-chip-name">{file.filename}</span>
          {onRemove ? (
            <button type="button" className="preflight-chip-remove" aria-label={`Remove ${file.filename ?? ''}`} onClick={() => onRemove(file)}>
              ×
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
