// The pre-call check: the modal between a start action and a live capture. It shows the readiness of
// the audio, transcription and assistant, the level test, the context size and the context files.

import { normalizeMode } from '../../common/settings.ts';
import { entityLabel, type PreflightRequest } from './preflight.ts';
import './PreflightModal.css';
import { PreflightAudioTest } from './PreflightModal/PreflightAudioTest.tsx';
import { PreflightConnectionChecks } from './PreflightModal/PreflightConnectionChecks.tsx';
import { PreflightContext } from './PreflightModal/PreflightContext.tsx';
import { PreflightFilesPanel } from './PreflightModal/PreflightFilesPanel.tsx';
import { PreflightHeader } from './PreflightModal/PreflightHeader.tsx';
import { usePreflightChecks } from './PreflightModal/usePreflightChecks.ts';
import { usePreflightFiles } from './PreflightModal/usePreflightFiles.ts';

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

export function PreflightModal(props: PreflightModalProps) {
  const { request } = props;
  const mode = normalizeMode(props.mode ?? request.mode);
  const checks = usePreflightChecks(props, mode);
  const { record } = checks;
  const files = usePreflightFiles(mode, request, record, checks.runChecks);
  const meeting = mode === 'meeting';
  const label = entityLabel(record, request, mode);

  return (
    <div className="preflight-backdrop">
      <section ref={checks.dialogRef} tabIndex={-1} data-autofocus className="preflight-modal" role="dialog" aria-modal="true" aria-label={meeting ? 'Start meeting preflight' : 'Start interview preflight'}>
        <PreflightHeader record={record} request={request} mode={mode} label={label} checkStatus={checks.checkStatus} />

        <div className="preflight-body">
          <div className="preflight-column">
            <PreflightConnectionChecks record={record} onRecheck={() => void checks.runChecks()} />
            <PreflightAudioTest record={record} testing={checks.testing} levels={checks.levels} onToggle={checks.toggleTest} />
          </div>

          <PreflightContext checks={checks} mode={mode} label={label} />

          <PreflightFilesPanel files={files} record={record} meeting={meeting} />
        </div>

        <footer className="preflight-footer">
          <button type="button" className="btn" onClick={checks.cancel}>
            Cancel
          </button>
          {checks.refusal ? (
            <p className="preflight-refusal" role="alert">
              {checks.refusal}
            </p>
          ) : null}
          <button type="button" className="btn btn-primary" disabled={!record} onClick={checks.start}>
            {meeting ? 'Start Meeting' : 'Start Interview'}
          </button>
        </footer>
      </section>
    </div>
  );
}
