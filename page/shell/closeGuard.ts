// Closing the app while a capture runs, or while a stopped capture waits in the save drawer, throws the
// recording away: the title bar's Close and the window manager's close ask first, as the save drawer does.

import { useEffect } from 'react';
import { DISCARD_RECORDING_TITLE, discardRecordingText } from '../lib/discardRecording.ts';
import { askOnPage } from '../ui/askOnPage.tsx';
import { bridge } from '../bridge.ts';
import { finishBeforeClose } from './closeHolds.ts';

/** Ends the app once the screens' held work has finished. */
export function closeAppNow(): Promise<unknown> {
  return finishBeforeClose().then(() => bridge.closeApp());
}

/** What a close would lose: a capture still running, or a stopped one with lines not yet saved. */
export interface RecordingAtStake {
  running: boolean;
  lines: number;
}

export function recordingAtStake(state: { isStreaming: boolean; transcript: readonly unknown[]; saveDrawerOpen: boolean }): RecordingAtStake | null {
  if (state.isStreaming) return { running: true, lines: state.transcript.length };
  if (state.saveDrawerOpen && state.transcript.length > 0) return { running: false, lines: state.transcript.length };
  return null;
}

/** Asks whether to close anyway; true when the user chose to discard the recording. */
export function confirmCloseLosingRecording(stake: RecordingAtStake): Promise<boolean> {
  return askOnPage({
    title: DISCARD_RECORDING_TITLE,
    text: stake.running ? 'The capture is still running. Its transcript is lost for good once discarded.' : discardRecordingText(stake.lines),
    confirmLabel: 'Discard',
    cancelLabel: 'Keep it',
  });
}

/**
 * While a recording is at stake, a close of the window from outside the page (the window manager's close
 * button) is held back and the question asked on the page; `close` runs once the user discards.
 */
export function useCloseGuard(stake: RecordingAtStake | null, close: () => void): void {
  const running = stake?.running ?? false;
  const lines = stake?.lines ?? 0;
  const guarded = stake !== null;
  useEffect(() => {
    if (!guarded) return undefined;
    let asking = false;
    const holdBack = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
      if (asking) return;
      asking = true;
      // runs once the window stayed: the shell answers the browser's own question with "stay"
      setTimeout(() => {
        void confirmCloseLosingRecording({ running, lines })
          .then((discard) => discard && close())
          .finally(() => {
            asking = false;
          });
      }, 0);
    };
    window.addEventListener('beforeunload', holdBack);
    return () => window.removeEventListener('beforeunload', holdBack);
  }, [guarded, running, lines]);
}
