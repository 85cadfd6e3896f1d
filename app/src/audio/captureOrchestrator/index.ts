// Conductor of a live capture: the capture channels, the audio sources, the engine or recorders,
// the chunk path to meters, transcription and the meeting assistant, the session transcript and the trace.
// The factory holds the one session record; its phases live beside it (start, chunk routing, pause,
// teardown, the assistant's lifetime), and `captureState.ts` states how requests move the capture on.

import { messageOf } from '../../../../common/errorMessage.ts';
import type { HandlersOf } from '../../core/appBridge.ts';
import { createAssistantLifetime } from './assistantLifetime.ts';
import { isCaptureUp, isStartInFlight } from './captureState.ts';
import { createChunkRouting } from './chunkRouting.ts';
import { createCaptureContext } from './context.ts';
import { createCapturePause } from './pause.ts';
import { createCaptureStart } from './start.ts';
import { createCaptureTeardown } from './teardown.ts';
import type { CaptureChannel, CaptureOrchestrator, CaptureOrchestratorOptions, SuggestionRequest } from './types.ts';

export * from './types.ts';
export * from './rules.ts';

/**
 * The parts are built in the order they need each other: teardown takes the routing and the
 * assistant, and the start takes teardown as well so that it can undo itself. All share one `ctx`,
 * so a phase moved by one part is what the others read next.
 */
export function createCaptureOrchestrator(options: CaptureOrchestratorOptions): CaptureOrchestrator {
  const ctx = createCaptureContext(options);
  const { logger, session } = ctx;
  const routing = createChunkRouting(ctx);
  const assistant = createAssistantLifetime(ctx, routing.sendAssistantUpdate);
  const teardown = createCaptureTeardown(ctx, routing, assistant);
  const { startAudioCapture } = createCaptureStart(ctx, routing, assistant, teardown);
  const { togglePauseCapture } = createCapturePause(ctx);

  // Leaves the phase and the controller list alone, so a capture that is running carries on with
  // an empty transcript.
  function resetSession(): void {
    session.transcript = [];
    ctx.writeSessionTrace('capture.reset', {});
    routing.closeTranscriptionProcessors();
    // Held in a constant so the check still applies inside the callback; `resetTranscript` is
    // optional, and an assistant without it is passed over.
    const running = session.meetingAssistant;
    if (running) ctx.teardownStep('assistant reset', () => running.resetTranscript?.());
    if (ctx.windowAvailable()) options.push('session-reset');
  }

  function channelHandlers(): HandlersOf<CaptureChannel> {
    return {
      'start-audio-capture': () => {
        // The promise is not returned, so the page learns the outcome from the audio status.
        // `runStart` turns a failing engine or recorder into a status itself; this catch takes
        // what is thrown outside its try block.
        startAudioCapture().catch((error: unknown) => logger.error('Audio capture start failed:', messageOf(error)));
      },
      'stop-audio-capture': () => teardown.stopAudioCapture(),
      'toggle-pause-capture': () => togglePauseCapture(),
      'reset-session': () => resetSession(),
      'request-suggestion': (_event, payload) => assistant.requestSuggestion(payload as SuggestionRequest | undefined),
    };
  }

  return {
    getAudioSources: ctx.getAudioSources,
    startAudioCapture,
    stopAudioCapture: teardown.stopAudioCapture,
    togglePauseCapture,
    resetSession,
    requestSuggestion: assistant.requestSuggestion,
    processAudioChunk: routing.processAudioChunk,
    sendSourceAudioStatus: routing.sendSourceAudioStatus,
    sendTranscriptionStatus: routing.sendTranscriptionStatus,
    sendTranscriptUpdate: routing.sendTranscriptUpdate,
    sendAssistantUpdate: routing.sendAssistantUpdate,
    getMeetingAssistant: assistant.getMeetingAssistant,
    replaceMeetingAssistant: assistant.replaceMeetingAssistant,
    updateMeetingAssistantContext: assistant.updateMeetingAssistantContext,
    stopAudioCaptures: teardown.stopAudioCaptures,
    // Asks the phase, not `session.audioCaptures`, because that list is already set while the
    // recorders are still starting.
    isCaptureRunning: () => isCaptureUp(session.phase),
    isCaptureStarting: () => isStartInFlight(session.phase),
    isCapturePaused: () => session.phase === 'paused',
    // Each turn is copied because `appendSessionTurn` extends the last one in place: a caller
    // holding "Hello" keeps it when "there" makes the session's turn "Hello there".
    getSessionTranscript: () => session.transcript.map((turn) => ({ ...turn })),
    channelHandlers,
  };
}
