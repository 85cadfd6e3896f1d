// The overlay's top bar: minimise, the capture protection switch, the status line and the end-call or
// start-recording button.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../../common/status.ts';
import { PICTURES } from '../../assets/index.ts';
import { MinimizeIcon, RecordingIcon, ShieldOffIcon } from '../../ui/icons.tsx';
import { SIZED_PARTS } from '../windowSizing.ts';

export interface CaptureControlBarProps {
  captureProtectionEnabled: boolean;
  protectionMissing: boolean;
  isPaused: boolean;
  isStreaming: boolean;
  /** What the status line shows. */
  statusText: string;
  /** The status line's full text, shown on hover. */
  status: string;
  onHide(): void;
  onToggleCaptureProtection(): void;
  onEndCall(): void;
}

export function CaptureControlBar(props: CaptureControlBarProps) {
  const { captureProtectionEnabled, protectionMissing, isPaused, isStreaming } = props;
  const protectionLabel = protectionMissing
    ? 'Screen-capture protection is not available'
    : captureProtectionEnabled
      ? 'Disable screen capture protection'
      : 'Enable screen capture protection';
  return (
    <div className={SIZED_PARTS.controlBar}>
      <button type="button" className="active-icon-btn minimize-btn" aria-label="Minimize Orvex" title="Minimize Orvex" onClick={props.onHide}>
        <MinimizeIcon />
      </button>
      <button
        type="button"
        className={`active-icon-btn shield-toggle-btn${captureProtectionEnabled ? ' on' : ''}`}
        aria-label={protectionLabel}
        aria-pressed={captureProtectionEnabled}
        disabled={protectionMissing}
        title={protectionMissing ? PROTECTION_UNAVAILABLE_MESSAGE : captureProtectionEnabled ? 'Disable Screen Capture Protection' : 'Enable Screen Capture Protection'}
        onClick={props.onToggleCaptureProtection}
      >
        {captureProtectionEnabled ? <img src={PICTURES.detectionShield} alt="" /> : <ShieldOffIcon />}
      </button>
      <p className="active-status" role="status" title={props.status}>
        <span className={`active-status-dot${isPaused ? ' paused' : isStreaming ? ' live' : ''}`} aria-hidden="true" />
        <span className="active-status-text">{props.statusText}</span>
      </p>
      <button
        type="button"
        className={`active-icon-btn recording-toggle-btn${isStreaming ? ' recording' : ''}`}
        aria-label={isStreaming ? 'End call' : 'Start recording'}
        title={isStreaming ? 'End Call' : 'Start Recording'}
        onClick={props.onEndCall}
      >
        {isStreaming ? <RecordingIcon /> : <img src={PICTURES.startRecording} alt="" />}
        <span>{isStreaming ? 'End Call' : 'Start Recording'}</span>
      </button>
    </div>
  );
}
