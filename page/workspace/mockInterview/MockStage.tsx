// The avatar stage: the interviewer's video or the audio-only disc, the connection badge and notice, the
// microphone light, Start or End and Retry save, and the lines under it.

import { MicIcon } from '../../ui/icons.tsx';
import type { MockInterviewState } from './useMockInterview.ts';

/**
 * Draws what `practice` holds and keeps no state itself. End passes true to finishInterview, so
 * the avatar session is disconnected before the transcript is saved. Retry save appears only when
 * a save is pending and the stage is not busy.
 */
export function MockStage({ practice }: { practice: MockInterviewState }) {
  // `stageFailed` outranks the connection state in the badge, but 'connecting' outranks it in the
  // notice. With 'disconnected' and a failed start, the badge reads "not connected" and the notice
  // "Could not start"; without the failure they read "disconnected" and "Ready".
  const { connectionState, audioOnly, connected, stageFailed, speakingState, busy } = practice;
  // The video element stays mounted in every state and is only shown or hidden by class, because
  // startInterview hands the element to the adapter before connecting. Rendered only when
  // connected, it would still be null then, and the stream would have nothing to attach to. The
  // audio caption has two states, so 'idle' also reads as listening.
  return (
    <div className="mock-stage-column">
      <div className={`mock-stage card${audioOnly ? ' mock-stage-audio' : ''}`} data-state={connectionState}>
        <video
          ref={practice.refs.videoRef}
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
          <button type="button" className="btn btn-danger" onClick={() => void practice.finishInterview(true)}>
            End Interview
          </button>
        ) : (
          <button type="button" className="btn btn-primary" onClick={() => void practice.startInterview()}>
            Start Interview
          </button>
        )}
        {practice.pendingSave && !busy ? (
          <button type="button" className="btn" onClick={() => void practice.retrySave()}>
            Retry save
          </button>
        ) : null}
      </div>
      {practice.assessmentLine ? <p className="status-line mock-line" role="status">{practice.assessmentLine}</p> : null}
      {practice.messageLine ? <p className="status-line mock-line" role="status">{practice.messageLine}</p> : null}
    </div>
  );
}
