// The mock interview's heading: the practice's title and role, the picture switch and the saved interviews button.

export interface MockInterviewHeaderProps {
  title: string;
  /**
   * A blank role is replaced by "General interview practice" in the heading.
   */
  role: string;
  audioOnly: boolean;
  /**
   * Locks the two picture buttons only; the saved interviews stay reachable meanwhile.
   */
  busy: boolean;
  savedCount: number;
  onAudioOnly: (audioOnly: boolean) => void;
  onOpenLibrary: () => void;
}

/**
 * Holds no state of its own: `audioOnly` decides which button appears pressed. Each button sends a
 * fixed value instead of toggling, so clicking the pressed one just repeats the current choice.
 */
export function MockInterviewHeader({ title, role, audioOnly, busy, savedCount, onAudioOnly, onOpenLibrary }: MockInterviewHeaderProps) {
  return (
    <header className="mock-interview-head">
      <div>
        <h2>{title}</h2>
        <p className="muted">{role || 'General interview practice'}</p>
      </div>
      <div className="mock-interview-tools">
        <div className="mock-picture-switch" role="group" aria-label="Picture">
          <button type="button" className="btn btn-ghost" aria-pressed={!audioOnly} disabled={busy} onClick={() => onAudioOnly(false)}>
            {'\u{1F3A5} Video'}
          </button>
          <button type="button" className="btn btn-ghost" aria-pressed={audioOnly} disabled={busy} onClick={() => onAudioOnly(true)}>
            {'\u{1F3A4} Audio Only'}
          </button>
        </div>
        <button type="button" className="btn" onClick={onOpenLibrary}>
          Saved interviews ({savedCount})
        </button>
      </div>
    </header>
  );
}
