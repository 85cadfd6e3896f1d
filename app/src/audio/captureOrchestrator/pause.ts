// Pause and resume of a running capture: every controller is paused (or, without a pause, resumed or
// started again), and the status line and health entry follow.

import { isCaptureUp } from './captureState.ts';
import type { CaptureContext } from './context.ts';
import { callEachController } from './controllers.ts';
import { CAPTURE_MESSAGES } from './rules.ts';
import type { TogglePauseReply } from './types.ts';

export function createCapturePause(ctx: CaptureContext) {
  const { options, logger, session } = ctx;

  async function togglePauseCapture(): Promise<TogglePauseReply> {
    const controllers = session.audioCaptures;
    if (!controllers) {
      options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.notRunning });
      return { paused: false };
    }
    if (!isCaptureUp(session.phase)) {
      // The recorders exist before their start has answered; the pause waits for the capture to be up.
      logger.info('Audio capture pause ignored: a start is still under way.');
      return { paused: false };
    }
    // The phase flips before the controllers answer, so a failed pause is undone by the next toggle.
    const pausing = ctx.move('toggle-pause') === 'paused';
    const failure = await callEachController(controllers, (controller) => (pausing && controller.pause ? 'pause' : controller.resume ? 'resume' : 'start'));
    // Stopped while a controller was answering: the capture is gone, and its status line and health
    // entry already say so.
    if (session.audioCaptures !== controllers) return { paused: false };
    if (!failure.ok) {
      options.sendAudioStatus({ state: 'error', message: failure.message || CAPTURE_MESSAGES.pauseFailed });
      return { paused: pausing, ok: false };
    }
    if (pausing) {
      options.sendAudioStatus({ state: 'paused', message: CAPTURE_MESSAGES.paused });
      options.updateHealth('capture', { state: 'warning', detail: 'Paused.' });
    } else {
      options.sendAudioStatus({ state: 'capturing', message: CAPTURE_MESSAGES.resumed });
      options.updateHealth('capture', { state: 'ready', detail: 'Capturing audio.' });
    }
    return { paused: pausing, ok: true };
  }

  return { togglePauseCapture };
}
