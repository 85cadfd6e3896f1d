// The mock interview screen: the avatar stage, the live transcript, the end-and-save sequence that
// saves the transcript, scores it and saves the scorecard, and the library of saved practices.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { MockInterviewAssessment, MockInterviewRecord, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { groupMockInterviews, hasMockAssessment, type MockInterviewLike } from '../../lib/outcomes.ts';
import { pageLocale } from '../../lib/text.ts';
import { holdCloseFor } from '../../shell/closeHolds.ts';
import { MicIcon } from '../../ui/icons.tsx';
import {
  createAvatarInterviewSession,
  type AvatarConnectionState,
  type AvatarInterviewSession,
  type AvatarRealtimeMessage,
} from './avatarInterviewSession.ts';
import type { AvatarLibraryFactory } from './avatarPort.ts';
import { MockAssessmentCard, MockSavedTranscript } from './MockAssessmentCard.tsx';
import { practiceDurationSeconds, practiceOpportunity, turnLabel, upsertTranscriptTurn } from './practice.ts';
import './MockInterviewWorkspace.css';

export type SpeakingState = 'idle' | 'you' | 'interviewer';
type DetailTab = 'scorecard' | 'transcript';
type Assessment = Partial<MockInterviewAssessment>;
/** A saved practice as the main process lists it. */
type SavedRecord = MockInterviewRecord & MockInterviewLike;

export const SPEAKING_HOLD_MS = 1200;

/**
 * The page-local switch that puts the scripted demonstration interviewer in place of the avatar
 * service: local storage key `orvex.mockInterviewAvatar` set to "scripted" (demos and end-to-end runs).
 */
export const AVATAR_STAND_IN_KEY = 'orvex.mockInterviewAvatar';
export const SCRIPTED_AVATAR = 'scripted';

function readStandIn(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(AVATAR_STAND_IN_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The avatar port: the avatar service, or the scripted demonstration stand-in when the switch is set. */
export function avatarLibraryFor(storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): AvatarLibraryFactory {
  if (readStandIn(storage) === SCRIPTED_AVATAR) {
    return async (token) => (await import('./scriptedAvatar.ts')).createScriptedAvatarSession(token);
  }
  return async (token) => (await import('./liveAvatarLibrary.ts')).createLiveAvatarLibrarySession(token);
}

export interface MockInterviewWorkspaceProps {
  targetEntity: { id?: unknown; name?: unknown; role?: unknown; [field: string]: unknown } | null;
  /** The avatar port; by default the avatar service (see `avatarLibraryFor`). */
  createLibrarySession?: AvatarLibraryFactory;
}

/** A save of the sequence that failed: the practice stays on screen until a retry stores it. */
interface PendingSave {
  id?: string;
  turns: MockTranscriptTurn[];
}

const localeDate = (value: unknown) => {
  const date = new Date(typeof value === 'string' ? value : '');
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(pageLocale());
};
const localeDateTime = (value: unknown) => {
  const date = new Date(typeof value === 'string' ? value : '');
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(pageLocale());
};

export function MockInterviewWorkspace({ targetEntity, createLibrarySession }: MockInterviewWorkspaceProps) {
  const [connectionState, setConnectionState] = useState<AvatarConnectionState>('disconnected');
  // Set when the last start could not connect, so the stage says so instead of "Ready".
  const [startFailed, setStartFailed] = useState(false);
  const [liveTurns, setLiveTurnsState] = useState<MockTranscriptTurn[]>([]);
  const [currentAssessment, setCurrentAssessment] = useState<Assessment | null>(null);
  const [assessmentLine, setAssessmentLine] = useState('');
  const [messageLine, setMessageLine] = useState('');
  const [savedList, setSavedList] = useState<SavedRecord[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [speakingState, setSpeaking] = useState<SpeakingState>('idle');
  const [libraryOpen, setLibraryOpen] = useState(false);
  const [detailTab, setDetailTab] = useState<DetailTab>('scorecard');
  const [audioOnly, setAudioOnly] = useState(false);
  const [pendingSave, setPendingSave] = useState<PendingSave | null>(null);

  const opportunity = practiceOpportunity(targetEntity);
  const opportunityRef = useRef(opportunity);
  opportunityRef.current = opportunity;
  const libraryRef = useRef(createLibrarySession);
  libraryRef.current = createLibrarySession;

  const turnsRef = useRef<MockTranscriptTurn[]>([]);
  const assessmentRef = useRef<Assessment | null>(null);
  const savingRef = useRef(false);
  /** Counts the practices of this screen, so a save sequence that outlives its practice leaves the next one alone. */
  const practiceRef = useRef(0);
  const startTimeRef = useRef<number | null>(null);
  const sessionDateRef = useRef('');
  const adapterRef = useRef<AvatarInterviewSession | null>(null);
  const idleTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastStateRef = useRef<AvatarConnectionState>('disconnected');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const dockRef = useRef<HTMLOListElement | null>(null);
  const detailRef = useRef<HTMLDivElement | null>(null);

  const setLiveTurns = (turns: MockTranscriptTurn[]) => {
    turnsRef.current = turns;
    setLiveTurnsState(turns);
  };
  const setAssessment = (assessment: Assessment | null) => {
    assessmentRef.current = assessment;
    setCurrentAssessment(assessment);
  };

  const reloadList = useCallback(async () => {
    try {
      const list = await bridge.listMockInterviews();
      setSavedList(Array.isArray(list) ? (list as SavedRecord[]) : []);
    } catch {
      setSavedList([]);
    }
  }, []);

  useEffect(() => {
    void reloadList();
  }, [reloadList]);

  function setSpeakingState(state: SpeakingState): void {
    if (idleTimerRef.current !== null) clearTimeout(idleTimerRef.current);
    idleTimerRef.current = null;
    setSpeaking(state);
    if (state !== 'idle') {
      idleTimerRef.current = setTimeout(() => {
        idleTimerRef.current = null;
        setSpeaking('idle');
      }, SPEAKING_HOLD_MS);
    }
  }

  async function persistMockInterview(id: string | undefined, turns: MockTranscriptTurn[], assessment: Assessment | null, progress?: string): Promise<MockInterviewRecord | null> {
    if (turns.length === 0) {
      setMessageLine('Nothing to save yet.');
      return null;
    }
    setMessageLine(progress || 'Saving mock interview...');
    try {
      const record = (await bridge.saveMockInterview({
        ...(id ? { id } : {}),
        opportunity: opportunityRef.current,
        transcript: turns,
        assessment: assessment ?? assessmentRef.current ?? {},
        avatar: {},
        durationSeconds: practiceDurationSeconds(startTimeRef.current),
        date: sessionDateRef.current || new Date().toISOString(),
      })) as MockInterviewRecord | null;
      const score = record?.assessment?.overallScore;
      setMessageLine(typeof score === 'number' && score !== 0 ? 'Saved transcript and scorecard.' : 'Saved transcript.');
      if (record?.id) setSelectedId(record.id);
      await reloadList();
      return record ?? null;
    } catch (error) {
      setMessageLine(`Save failed: ${bridgeErrorMessage(error)}`);
      return null;
    }
  }

  async function generateScorecard(turns: MockTranscriptTurn[], practice = practiceRef.current): Promise<Assessment | null> {
    setAssessmentLine('Generating assessment...');
    try {
      const reply = (await bridge.generateMockInterviewAssessment({
        opportunity: opportunityRef.current,
        transcript: turns,
        durationSeconds: practiceDurationSeconds(startTimeRef.current),
      })) as Assessment | null;
      const scored = hasMockAssessment(reply);
      // A scorecard that arrives after the next practice started belongs to its own record only.
      if (practiceRef.current === practice) setAssessment(scored ? reply : null);
      setAssessmentLine(scored ? 'Assessment ready.' : 'Assessment could not be generated.');
      return scored ? reply : null;
    } catch (error) {
      setAssessmentLine(`Assessment failed: ${bridgeErrorMessage(error)}`);
      return null;
    }
  }

  function showSaved(record: MockInterviewRecord, tab: DetailTab): void {
    setSelectedId(record.id);
    setLibraryOpen(true);
    setDetailTab(tab);
  }

  async function finishInterview(withDisconnect: boolean): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    const practice = practiceRef.current;
    const stillCurrent = () => practiceRef.current === practice;
    const turns = turnsRef.current.filter((turn) => turn.text.trim() !== '');
    if (withDisconnect) await adapterRef.current?.disconnect();
    setSpeakingState('idle');
    lastStateRef.current = 'disconnected';
    setConnectionState('disconnected');
    if (turns.length === 0) {
      setMessageLine('Nothing to save yet.');
      savingRef.current = false;
      return;
    }
    const first = await persistMockInterview(undefined, turns, {}, 'Saving transcript...');
    if (first?.id && stillCurrent()) showSaved(first, 'transcript');
    const scorecard = await generateScorecard(turns, practice);
    let stored = !!first?.id;
    if (scorecard && first?.id) {
      const second = await persistMockInterview(first.id, turns, scorecard, 'Saving scorecard...');
      stored = !!second;
      if (stillCurrent()) setDetailTab('scorecard');
    }
    if (!stillCurrent()) return;
    // A practice whose save failed stays on screen with its scorecard until a retry stores it.
    if (stored) setLiveTurns([]);
    setPendingSave(stored ? null : { id: first?.id || undefined, turns });
    savingRef.current = false;
  }

  async function retrySave(): Promise<void> {
    if (!pendingSave || savingRef.current) return;
    savingRef.current = true;
    const assessment = assessmentRef.current;
    const record = await persistMockInterview(pendingSave.id, pendingSave.turns, assessment ?? {}, 'Saving mock interview...');
    if (record?.id) {
      showSaved(record, hasMockAssessment(assessment) ? 'scorecard' : 'transcript');
      setPendingSave(null);
      setLiveTurns([]);
    }
    savingRef.current = false;
  }

  function handleSessionState(state: AvatarConnectionState): void {
    const previous = lastStateRef.current;
    lastStateRef.current = state;
    setConnectionState(state);
    if (state === 'disconnected' && previous !== 'disconnected' && turnsRef.current.length > 0 && !savingRef.current) {
      void finishInterview(false);
    }
  }

  function handleRealtimeMessage(message: AvatarRealtimeMessage): void {
    switch (message.type) {
      case 'input_audio_buffer.speech_started':
        return setSpeakingState('you');
      case 'input_audio_buffer.speech_stopped':
        return setSpeakingState('idle');
      case 'response.audio.delta':
        return setSpeakingState('interviewer');
      case 'response.audio.done':
        return setSpeakingState('idle');
      case 'conversation.item.input_audio_transcription.completed':
        return setLiveTurns(upsertTranscriptTurn(turnsRef.current, 'you', message.transcript, message.item_id));
      case 'response.output_text.delta':
        return setLiveTurns(upsertTranscriptTurn(turnsRef.current, 'interviewer', message.delta, message.response_id));
      default: {
        const error = message as { type?: string; error?: { message?: unknown } };
        if (error.type === 'error') {
          const detail = typeof error.error?.message === 'string' && error.error.message ? error.error.message : 'connection failed';
          setMessageLine(`Live avatar error: ${detail}`);
        }
      }
    }
  }

  async function startInterview(): Promise<void> {
    setSelectedId(null);
    setAssessment(null);
    setAssessmentLine('');
    setMessageLine('');
    setStartFailed(false);
    setLiveTurns([]);
    setPendingSave(null);
    practiceRef.current += 1;
    startTimeRef.current = Date.now();
    setLibraryOpen(false);
    savingRef.current = false;
    sessionDateRef.current = new Date().toISOString();
    adapterRef.current ??= createAvatarInterviewSession({
      requestToken: (request) => bridge.generateMockInterviewSessionToken(request),
      createLibrarySession: (token) => (libraryRef.current ?? avatarLibraryFor())(token),
    });
    const adapter = adapterRef.current;
    adapter.setVideoElement(videoRef.current);
    adapter.onStateChange = handleSessionState;
    adapter.onMessage = handleRealtimeMessage;
    try {
      await adapter.connect({ opportunity: opportunityRef.current });
    } catch (error) {
      setAssessmentLine('');
      setStartFailed(true);
      setMessageLine(`Start failed: ${bridgeErrorMessage(error)}`);
    }
  }

  async function deleteSavedPractice(record: SavedRecord): Promise<void> {
    try {
      const deleted = await bridge.deleteMockInterview(record.id);
      if (deleted !== true) {
        setMessageLine('Delete failed.');
        return;
      }
      setSelectedId((current) => (current === record.id ? null : current));
      setMessageLine('Deleted saved practice session.');
      await reloadList();
    } catch (error) {
      setMessageLine(`Delete failed: ${bridgeErrorMessage(error)}`);
    }
  }

  // Closing the app waits for a running avatar session to be ended on its service.
  useEffect(
    () =>
      holdCloseFor(async () => {
        if (adapterRef.current?.session) await adapterRef.current.disconnect();
      }),
    [],
  );

  // Leaving the screen ends the practice; the adapter's disconnected report saves what was said.
  useEffect(
    () => () => {
      if (idleTimerRef.current !== null) clearTimeout(idleTimerRef.current);
      void adapterRef.current?.disconnect();
    },
    [],
  );

  useEffect(() => {
    const dock = dockRef.current;
    if (dock) dock.scrollTop = dock.scrollHeight;
  }, [liveTurns]);

  useEffect(() => {
    if (detailRef.current) detailRef.current.scrollTop = 0;
  }, [selectedId, detailTab]);

  const busy = connectionState === 'connecting' || connectionState === 'connected';
  const connected = connectionState === 'connected';
  const stageFailed = startFailed && connectionState === 'disconnected';
  const title = targetEntity && typeof targetEntity.name === 'string' && targetEntity.name ? `Mock Interview - ${targetEntity.name}` : 'Mock Interview';
  const selected = savedList.find((record) => record.id === selectedId) ?? null;
  const groups = groupMockInterviews(savedList);

  return (
    <section className="mock-interview" aria-label="Mock interview">
      <header className="mock-interview-head">
        <div>
          <h2>{title}</h2>
          <p className="muted">{opportunity.role || 'General interview practice'}</p>
        </div>
        <div className="mock-interview-tools">
          <div className="mock-picture-switch" role="group" aria-label="Picture">
            <button type="button" className="btn btn-ghost" aria-pressed={!audioOnly} disabled={busy} onClick={() => setAudioOnly(false)}>
              {'\u{1F3A5} Video'}
            </button>
            <button type="button" className="btn btn-ghost" aria-pressed={audioOnly} disabled={busy} onClick={() => setAudioOnly(true)}>
              {'\u{1F3A4} Audio Only'}
            </button>
          </div>
          <button type="button" className="btn" onClick={() => setLibraryOpen(true)}>
            Saved interviews ({savedList.length})
          </button>
        </div>
      </header>

      <div className="mock-interview-body">
        <div className="mock-stage-column">
          <div className={`mock-stage card${audioOnly ? ' mock-stage-audio' : ''}`} data-state={connectionState}>
            <video
              ref={videoRef}
              className={`mock-stage-video${connected && !audioOnly ? ' is-visible' : ''}${audioOnly ? ' is-audio-only' : ''}`}
              autoPlay
              playsInline
              data-testid="mockInterviewVideo"
            />
            <span className={`pill mock-status-badge mock-status-${stageFailed ? 'failed' : connectionState}`} data-testid="mockInterviewStatus">
              {stageFailed ? 'not connected' : connectionState}
            </span>
            {!connected ? (
              <div className={`mock-stage-notice${stageFailed ? ' is-failed' : ''}`}>
                <strong>{connectionState === 'connecting' ? 'Connecting' : stageFailed ? 'Could not start' : 'Ready'}</strong>
                <span>{connectionState === 'connecting' ? 'Preparing interviewer' : stageFailed ? 'Press Start Interview to try again' : 'Start interview'}</span>
              </div>
            ) : null}
            {connected && audioOnly ? (
              <div className="mock-audio-stage">
                <div className={`mock-audio-disc${speakingState === 'interviewer' ? ' is-speaking' : ''}`} data-testid="mockInterviewDisc">
                  <MicIcon />
                </div>
                <span className="mock-audio-caption">{speakingState === 'interviewer' ? 'INTERVIEWER IS SPEAKING...' : 'LISTENING TO YOU...'}</span>
              </div>
            ) : null}
            <span className={`mock-mic-indicator${speakingState === 'you' ? ' is-active' : ''}`} title="Microphone activity" data-testid="mockInterviewMic">
              <MicIcon />
            </span>
          </div>
          <div className="mock-stage-controls">
            {busy ? (
              <button type="button" className="btn btn-danger" onClick={() => void finishInterview(true)}>
                End Interview
              </button>
            ) : (
              <button type="button" className="btn btn-primary" onClick={() => void startInterview()}>
                Start Interview
              </button>
            )}
            {pendingSave && !busy ? (
              <button type="button" className="btn" onClick={() => void retrySave()}>
                Retry save
              </button>
            ) : null}
          </div>
          {assessmentLine ? <p className="status-line mock-line" role="status">{assessmentLine}</p> : null}
          {messageLine ? <p className="status-line mock-line" role="status">{messageLine}</p> : null}
        </div>

        <aside className="mock-live-dock card" aria-label="Live transcript">
          <header className="mock-panel-head">
            <h3>Live transcript</h3>
            <span className="pill">{liveTurns.length} turns</span>
          </header>
          {liveTurns.length === 0 ? (
            <p className="muted mock-empty-line">{connected ? 'Listening...' : 'The live transcript appears here.'}</p>
          ) : (
            <ol className="mock-turns" ref={dockRef}>
              {liveTurns.map((turn) => (
                <li key={turn.id} className={`mock-turn mock-turn-${turn.role === 'you' ? 'you' : 'interviewer'}`}>
                  <span className="mock-turn-role">{turnLabel(turn.role)}</span>
                  <p dir="auto">{turn.text}</p>
                </li>
              ))}
            </ol>
          )}
        </aside>
      </div>

      {libraryOpen ? (
        <section className="mock-library card" aria-label="Saved mock interviews">
          <header className="mock-panel-head">
            <h3>Saved mock interviews</h3>
            <span className="pill">{savedList.length} saved</span>
            <span className="mock-panel-actions">
              <button type="button" className="btn btn-ghost" onClick={() => void reloadList()}>
                Refresh
              </button>
              <button type="button" className="btn btn-ghost" aria-label="Collapse saved mock interviews" onClick={() => setLibraryOpen(false)}>
                Collapse
              </button>
            </span>
          </header>
          <div className="mock-library-body">
            <div className="mock-library-list">
              {groups.length === 0 ? <p className="muted mock-empty-line">Saved mock interviews will appear here.</p> : null}
              {groups.map((group) => (
                <section key={group.key} className="mock-library-group">
                  <h4>{group.name}</h4>
                  <p className="muted">{group.role || 'No role saved'}</p>
                  <ul>
                    {group.items.map((record) => {
                      const date = localeDate(record.date);
                      const scored = hasMockAssessment(record.assessment);
                      const turns = Array.isArray(record.transcript) ? record.transcript.length : 0;
                      return (
                        <li key={record.id} className={`mock-library-item${record.id === selectedId ? ' is-selected' : ''}`}>
                          <button
                            type="button"
                            className="mock-library-open"
                            aria-current={record.id === selectedId ? 'true' : undefined}
                            onClick={() => {
                              setSelectedId(record.id);
                              setLibraryOpen(true);
                            }}
                          >
                            <span>{date}</span>
                            <strong>{scored ? `${typeof record.assessment?.overallScore === 'number' ? record.assessment.overallScore : 0}/100` : 'Pending'}</strong>
                            <small>{turns} transcript turns</small>
                          </button>
                          <button
                            type="button"
                            className="btn btn-ghost mock-library-delete"
                            aria-label={`Delete saved practice from ${date}`}
                            title="Delete transcript and scorecard"
                            onClick={() => void deleteSavedPractice(record)}
                          >
                            Delete
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                </section>
              ))}
            </div>
            <div className="mock-library-detail" ref={detailRef}>
              {selected ? (
                <>
                  <header className="mock-detail-head">
                    <div>
                      <h4>{selected.opportunity?.name || 'General practice'}</h4>
                      <p className="muted">{localeDateTime(selected.date)}</p>
                    </div>
                    <div className="mock-tabs" role="tablist" aria-label="Saved interview">
                      {(['scorecard', 'transcript'] as const).map((tab) => (
                        <button key={tab} type="button" role="tab" aria-selected={detailTab === tab} className={`mock-tab${detailTab === tab ? ' is-active' : ''}`} onClick={() => setDetailTab(tab)}>
                          {tab === 'scorecard' ? 'Scorecard' : 'Transcript'}
                        </button>
                      ))}
                    </div>
                  </header>
                  {detailTab === 'scorecard' ? <MockAssessmentCard assessment={selected.assessment} status="Scorecard pending" /> : <MockSavedTranscript record={selected} />}
                </>
              ) : (
                <p className="muted mock-empty-line">Select a saved interview to view its transcript and scorecard.</p>
              )}
            </div>
          </div>
        </section>
      ) : null}
    </section>
  );
}
