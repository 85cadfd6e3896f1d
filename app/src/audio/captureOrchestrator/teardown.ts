// The end of a capture: the user's stop, the teardown others call (the window closing), and the undoing
// of a start that failed or was stopped while its audio was coming up.

import { messageOf } from '../../../../common/errorMessage.ts';
import type { AssistantLifetime } from './assistantLifetime.ts';
import { isStartInFlight } from './captureState.ts';
import type { ChunkRouting } from './chunkRouting.ts';
import type { CaptureContext } from './context.ts';
import { callController } from './controllers.ts';
import { CAPTURE_MESSAGES } from './rules.ts';
import type { CaptureController } from './types.ts';

export interface CaptureTeardown {
  stopAudioCapture(): void;
  /** The capture teardown as others call it (the window closing): it also cancels a start in flight. */
  stopAudioCaptures(): void;
  /** The teardown, covering also controllers that an interleaved stop already dropped from the list. */
  undoStart(madeByThisStart: CaptureController[]): void;
}

export function createCaptureTeardown(ctx: CaptureContext, routing: ChunkRouting, assistant: AssistantLifetime): CaptureTeardown {
  const { options, logger, session } = ctx;

  /**
   * Stops every controller, the processors, the assistant and the meters. An engine shut down while a
   * start is still launching it would be launched again by that start, out of the teardown's reach, so
   * the engine is left to the cancelled start, which shuts it down once its launch has settled.
   */
  function teardown({ shutDownEngine }: { shutDownEngine: boolean }): void {
    const controllers = session.audioCaptures ?? [];
    session.audioCaptures = undefined;
    for (const controller of controllers) {
      // The engine is shut down right after; a stop that cannot reach it any more is of no interest.
      ctx.teardownStep('stopping a controller', () => callController(controller, 'stop'));
    }
    if (shutDownEngine) ctx.teardownStep('engine shutdown', () => options.nativeEngine.stopNativeAudioEngineCapture());
    routing.closeTranscriptionProcessors();
    assistant.dropMeetingAssistant();
    ctx.teardownStep('meters', () => options.meters.stopLiveAudioLevels());
  }

  function stopAudioCaptures(): void {
    // Nothing runs afterwards, so the next start begins afresh.
    ctx.move('stop');
    teardown({ shutDownEngine: !isStartInFlight(session.phase) });
  }

  function undoStart(madeByThisStart: CaptureController[]): void {
    const known = session.audioCaptures ?? [];
    session.audioCaptures = [...known, ...madeByThisStart.filter((controller) => !known.includes(controller))];
    teardown({ shutDownEngine: true });
  }

  function stopAudioCapture(): void {
    ctx.writeSessionTrace('capture.stop.requested', {});
    try {
      options.hotkeys.unregisterAllGlobalShortcuts();
    } catch (error) {
      logger.warn('Unregistering all global shortcuts failed:', messageOf(error));
    }
    ctx.move('stop');
    if (session.audioCaptures) {
      teardown({ shutDownEngine: !isStartInFlight(session.phase) });
      options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.stopped });
      options.geometry.restoreNormalWindowBounds();
      options.updateHealth('capture', { state: 'idle', detail: 'Stopped.' });
      ctx.closeTrace();
      return;
    }
    options.meters.stopLiveAudioLevels();
    options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.stopped });
    options.geometry.restoreNormalWindowBounds();
    ctx.closeTrace();
  }

  return { stopAudioCapture, stopAudioCaptures, undoStart };
}
