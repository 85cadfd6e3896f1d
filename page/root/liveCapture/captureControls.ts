// A running capture's controls: start, record, stop (which opens the save drawer), pause and reset.

import { failureText } from '../../bridge.ts';
import type { CaptureScope, LiveCaptureHandlers } from '../liveCapture.ts';
import { openSaveDrawer } from '../rootState.ts';

type CaptureControls = Pick<LiveCaptureHandlers, 'startLiveCapture' | 'startRecording' | 'stopLiveCapture' | 'togglePause' | 'resetCapture'>;

export function createCaptureControls({ context }: CaptureScope): CaptureControls {
  const { store, bridge } = context;

  // The old transcript and cards are cleared before transcription starts, so the clearing cannot
  // wipe lines of the new capture.
  function startLiveCapture(): void {
    store.set({
      transcript: [],
      cards: [],
      isAsking: false,
      overlayHidden: false,
      appWindowMinimized: false,
      isPaused: false,
      statusLine: 'Audio capture active...',
      workspaceView: 'live',
      captureRequested: true,
      isStreaming: true,
    });
    bridge.startTranscription();
    // The capture goes on even if the window cannot be shown, so that failure is dropped.
    bridge.showApp().catch(() => {});
  }

  // Unlike startLiveCapture, keeps the transcript, cards and current view.
  function startRecording(): void {
    store.set({ isStreaming: true, statusLine: 'Audio capture active...' });
    bridge.startTranscription();
  }

  function stopLiveCapture(): void {
    bridge.stopTranscription();
    // The function form lets openSaveDrawer work from the current state; its fields are spread
    // last and win on a clash. Transcript and cards stay, as the save reads them from the store.
    store.set((state) => ({
      isStreaming: false,
      captureRequested: false,
      overlayHidden: false,
      isPaused: false,
      workspaceView: 'live',
      statusLine: 'Capture stopped. Choose where to save the transcript.',
      ...openSaveDrawer(state),
    }));
  }

  async function togglePause(): Promise<void> {
    try {
      const reply = (await bridge.togglePauseCapture()) as { paused?: unknown } | undefined;
      // The flag follows the reply instead of being flipped here; a reply without 'paused' leaves
      // it unchanged.
      if (reply && typeof reply === 'object' && 'paused' in reply) store.set({ isPaused: Boolean(reply.paused) });
    } catch (error) {
      store.set({ statusLine: `Pause failed: ${failureText(error)}` });
    }
  }

  // Leaves isStreaming and captureRequested alone, so a running capture keeps running with empty
  // lists.
  function resetCapture(): void {
    bridge.resetSession();
    store.set({ transcript: [], cards: [], isAsking: false, overlayHidden: false });
  }

  return { startLiveCapture, startRecording, stopLiveCapture, togglePause, resetCapture };
}
