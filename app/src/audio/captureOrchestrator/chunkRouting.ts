// The capture's chunk path and what flows back from it: each chunk to the meters, the source's
// transcription processor and the meeting assistant; statuses, transcript lines and cards to the page.

import type { AudioStatus } from '../../../../common/status.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { envNumber } from '../../core/numberOption.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import type { TranscriptionProcessor, TranscriptionStatus } from '../transcriptionClient/index.ts';
import { withConsoleNames } from '../../../../common/logger.ts';
import type { CaptureContext } from './context.ts';
import { LEGACY_SAMPLE_RATE, appendSessionTurn, captureHealthState } from './rules.ts';
import type { AssistantUpdate } from './types.ts';

/**
 * Carries each audio chunk to the level meter, then to a transcription processor kept per source
 * id, then to the meeting assistant if one is running. Processors report back through the
 * callbacks given at creation: final lines join the session transcript, and partial and final
 * lines alike go to the trace, the page and the assistant. Processors live in
 * session.transcriptionProcessors from a source's first chunk until they are closed together.
 * Assistant failures are logged here and do not interrupt transcription, and nothing on this path
 * creates an assistant.
 */
export interface ChunkRouting {
  sendSourceAudioStatus(source: AudioSource, status: AudioStatus): void;
  sendTranscriptionStatus(source: AudioSource, status: TranscriptionStatus | AudioStatus | null | undefined): void;
  sendTranscriptUpdate(event: TranscriptEvent): void;
  sendAssistantUpdate(update: AssistantUpdate): void;
  /** Runs an assistant call whose result (possibly later) only matters for its failure. */
  callAssistant(operation: string, call: () => unknown): void;
  processAudioChunk(source: AudioSource, chunk: Buffer, sampleRate?: number): Promise<void>;
  /** A recorder's chunk: routed, with a failure only logged. */
  routeRecorderChunk(source: AudioSource, chunk: Buffer): void;
  closeTranscriptionProcessors(): void;
}

export function createChunkRouting(ctx: CaptureContext): ChunkRouting {
  const { options, env, logger, session } = ctx;

  function sendSourceAudioStatus(source: AudioSource, status: AudioStatus): void {
    // A status without a message is passed on as it came, with no source label and no health
    // update.
    if (!status?.message) {
      options.sendAudioStatus(status);
      return;
    }
    const detail = `${source.label}: ${status.message}`;
    options.updateHealth('capture', { state: captureHealthState(String(status.state)), detail });
    // The health entry is updated for each state that has a message, but only errors and warnings
    // go on to the page. A source labelled Mic with the message "no signal" shows as "Mic: no
    // signal".
    if (status.state === 'error' || status.state === 'warning') options.sendAudioStatus({ ...status, message: detail });
  }

  function sendTranscriptionStatus(source: AudioSource, status: TranscriptionStatus | AudioStatus | null | undefined): void {
    if (!status?.message) return;
    // Processor statuses other than errors and warnings stop here, so routine progress does not
    // overwrite the capture health that sendSourceAudioStatus sets.
    if (status.state !== 'error' && status.state !== 'warning') return;
    sendSourceAudioStatus(source, { ...status });
  }

  function sendTranscriptUpdate(event: TranscriptEvent): void {
    // With the window gone the line is dropped entirely: it is not traced, added to the session
    // transcript or given to the assistant.
    if (!ctx.windowAvailable()) return;
    // Partial lines return before appendSessionTurn, since a later event may carry the same speech
    // again; only events not marked partial enter the session transcript.
    if (event.partial === true) {
      ctx.writeSessionTrace('transcript.partial', { ...event });
      options.push('transcript-update', event);
      callAssistant('addPartialTranscript', () => session.meetingAssistant?.addPartialTranscript?.(event));
      return;
    }
    const text = String(event.text ?? '').trim();
    // A blank final line adds no turn, yet it is still traced, pushed and handed to the assistant
    // below.
    if (text) appendSessionTurn(session.transcript, event.speaker || 'Unknown', text);
    ctx.writeSessionTrace('transcript.final', { ...event });
    options.push('transcript-update', event);
    callAssistant('addTranscript', () => session.meetingAssistant?.addTranscript(event));
  }

  function callAssistant(operation: string, call: () => unknown): void {
    try {
      const result = call();
      // The try block sees only a synchronous throw, so a returned promise needs its own catch, or
      // its rejection would go unhandled. Callers do not wait for the result.
      if (result instanceof Promise) result.catch((error: unknown) => logger.error(`Meeting assistant ${operation} failed:`, messageOf(error)));
    } catch (error) {
      logger.error(`Meeting assistant ${operation} failed:`, messageOf(error));
    }
  }

  function sendAssistantUpdate(update: AssistantUpdate): void {
    if (!ctx.windowAvailable()) return;
    // The array check guards only the log and the trace; the page receives the update object
    // unchanged.
    const cards = Array.isArray(update?.cards) ? update.cards : [];
    logger.info(`Assistant update: ${cards.length} cards`);
    ctx.writeSessionTrace('assistant.update', {
      title: update?.title,
      text: update?.text,
      replaceCardId: update?.replaceCardId,
      groupId: update?.groupId,
      cards,
    });
    options.push('assistant-update', update);
  }

  function getTranscriptionProcessor(source: AudioSource): TranscriptionProcessor {
    // The map is created on demand because closeTranscriptionProcessors sets it to undefined.
    session.transcriptionProcessors ??= new Map();
    let processor = session.transcriptionProcessors.get(source.id);
    // Settings, thresholds and sample rate are read once, when the source's first chunk arrives;
    // later chunks with the same id reuse the processor as it was made.
    if (!processor) {
      processor = options.createTranscriptionProcessor({
        settings: options.loadSettings(),
        minRms: envNumber(env, 'ORVEX_MIN_RMS', 100),
        hallucinationRms: envNumber(env, 'ORVEX_HALLUCINATION_RMS', 350),
        timeout: envNumber(env, 'TRANSCRIPTION_TIMEOUT_MS', 120000),
        diagnostics: env.ORVEX_AUDIO_DEBUG === '1',
        sourceId: source.id,
        speaker: source.label,
        speakerColor: source.color,
        sampleRate: source.sampleRate ?? LEGACY_SAMPLE_RATE,
        sendStatus: (status) => sendTranscriptionStatus(source, status),
        sendTranscript: sendTranscriptUpdate,
        httpClient: options.httpClient,
        logger: withConsoleNames(logger),
        loadSettings: options.loadSettings,
        authClient: options.authClient,
        env,
      });
      session.transcriptionProcessors.set(source.id, processor);
    }
    return processor;
  }

  function closeTranscriptionProcessors(): void {
    const processors = session.transcriptionProcessors;
    // The map is detached before the closing starts, so a chunk routed from here on gets a new
    // processor and not one being closed.
    session.transcriptionProcessors = undefined;
    for (const processor of processors?.values() ?? []) {
      // Each close has its own try, so one failure does not leave the remaining processors open.
      try {
        processor.close();
      } catch (error) {
        logger.warn('Closing a transcription processor failed:', messageOf(error));
      }
    }
  }

  /**
   * Meter, processor, assistant. The processor takes the chunk when called; the assistant gets it
   * right after, so chunks reach it in arrival order while an upload the chunk started is still running.
   */
  async function processAudioChunk(source: AudioSource, chunk: Buffer, sampleRate?: number): Promise<void> {
    // A given rate overrides the source's on a copy, leaving the caller's object alone: a source
    // at 16000 with sampleRate 48000 is routed at 48000. A rate of 0 counts as not given.
    const routed = sampleRate ? { ...source, sampleRate } : source;
    options.meters.updateLiveAudioLevel(routed, chunk);
    // Not awaited yet: waiting here would hold the chunk back from the assistant until
    // transcription finished, and a later chunk could overtake it.
    const handled = getTranscriptionProcessor(routed).processAudioChunk(chunk);
    const assistant = session.meetingAssistant;
    if (assistant?.appendAudioChunk) {
      const from = { id: routed.id, sampleRate: routed.sampleRate ?? LEGACY_SAMPLE_RATE };
      callAssistant('appendAudioChunk', () => assistant.appendAudioChunk?.(chunk.toString('base64'), from));
    }
    // A transcription failure reaches the caller here, after the assistant has been offered the
    // chunk.
    await handled;
  }

  function routeRecorderChunk(source: AudioSource, chunk: Buffer): void {
    // Recorders get no promise back, so the rejection has to be caught here.
    processAudioChunk(source, chunk).catch((error: unknown) => logger.error(`Audio chunk of ${source.label} failed:`, messageOf(error)));
  }

  return {
    sendSourceAudioStatus,
    sendTranscriptionStatus,
    sendTranscriptUpdate,
    sendAssistantUpdate,
    callAssistant,
    processAudioChunk,
    routeRecorderChunk,
    closeTranscriptionProcessors,
  };
}
