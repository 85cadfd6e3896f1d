// The workspace's notice area: the latest status line (a failed reload, a sync scan, a switch's result)
// shown in a corner for a few seconds and then faded out, since the status line itself is part of the
// live overlay only.

import { useEffect, useState } from 'react';
import { READY_STATUS_MESSAGE } from '../../common/status.ts';
import './WorkspaceNotice.css';

export const NOTICE_SHOWN_MS = 6000;
export const NOTICE_FADE_MS = 400;

/** Lines that say nothing new to a user looking at the workspace. */
const QUIET_LINES = new Set(['', 'Awaiting initialization...', READY_STATUS_MESSAGE]);

export type NoticeTone = 'info' | 'warning' | 'error';

/** The colour of a line: failures red, warnings amber, the rest plain. */
export function noticeTone(text: string): NoticeTone {
  if (/\bfailed\b|\berror\b|cannot|could not/i.test(text)) return 'error';
  if (/not available|not configured|warning|unavailable/i.test(text)) return 'warning';
  return 'info';
}

export function WorkspaceNotice({ text }: { text: string }) {
  const [shown, setShown] = useState<{ text: string; fading: boolean } | null>(null);

  useEffect(() => {
    if (QUIET_LINES.has(text.trim())) return undefined;
    setShown({ text, fading: false });
    const fade = window.setTimeout(() => setShown((current) => (current ? { ...current, fading: true } : current)), NOTICE_SHOWN_MS);
    const hide = window.setTimeout(() => setShown(null), NOTICE_SHOWN_MS + NOTICE_FADE_MS);
    return () => {
      window.clearTimeout(fade);
      window.clearTimeout(hide);
    };
  }, [text]);

  return (
    <div className="workspace-notice-area" aria-live="polite">
      {shown ? (
        <p className={`workspace-notice ${noticeTone(shown.text)}${shown.fading ? ' fading' : ''}`}>
          <span>{shown.text}</span>
          <button type="button" className="workspace-notice-close" aria-label="Dismiss notice" onClick={() => setShown(null)}>
            ×
          </button>
        </p>
      ) : null}
    </div>
  );
}
