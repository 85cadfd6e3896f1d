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

export interface WorkspaceNoticeProps {
  text: string;
  /** A drawer or dialog is open: the notice waits (its time does not run) and shows once it closes. */
  held?: boolean;
}

export function WorkspaceNotice({ text, held = false }: WorkspaceNoticeProps) {
  const [shown, setShown] = useState<{ text: string; fading: boolean } | null>(null);

  useEffect(() => {
    if (QUIET_LINES.has(text.trim())) return;
    setShown({ text, fading: false });
  }, [text]);

  const showing = shown !== null && !held;
  const fading = shown?.fading ?? false;
  useEffect(() => {
    if (!showing) return undefined;
    const timer = fading
      ? window.setTimeout(() => setShown(null), NOTICE_FADE_MS)
      : window.setTimeout(() => setShown((current) => (current ? { ...current, fading: true } : current)), NOTICE_SHOWN_MS);
    return () => window.clearTimeout(timer);
  }, [showing, fading, shown?.text]);

  return (
    <div className="workspace-notice-area" aria-live="polite">
      {shown && !held ? (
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
