// Realtime transcription: streams one source's audio, resampled to 24 kHz, over one socket to OpenAI's
// realtime transcription service, commits utterances itself and turns its events into transcript segments.

import WebSocket from 'ws';
import {
  enqueueAudio,
  flushPendingAudio,
  maybeCommitPendingAudio,
  resetCommitCounters,
  trackManualCommitState,
} from './realtime/audioQueue.ts';
import { ensureSocket } from './realtime/connection.ts';
import { diag, WS_CLOSED, type RealtimeContext } from './realtime/context.ts';
import {
  UNCLEAR_AUDIO_SENTINEL,
  calculatePcmRms,
  normalizeFilterText,
  readSharedProcessorOptions,
  type ChunkResult,
  type TranscriptionProcessor,
  type TranscriptionProcessorOptions,
  type WebSocketClassLike,
} from './shared.ts';

export const REALTIME_PROVIDER = 'openai-realtime-whisper';
export const OPENAI_REALTIME_BASE_URL = 'wss://api.openai.com';
export const REALTIME_SAMPLE_RATE = 24000;
export const REALTIME_QUEUE_CAP_MS = 5000;
export const MIN_COMMIT_SPEECH_MS = 120;
export const MIN_COMMIT_APPENDED_MS = 100;
export const COMMIT_SILENCE_MS = 600;
export const MAX_UNCOMMITTED_MS = 2500;
export const REALTIME_TRANSCRIPTION_MODEL = 'gpt-realtime-whisper';
export const REALTIME_LANGUAGE = 'en';
/*
 * Reconnecting fits inside the queue: a session that was working is reconnected by the next chunk, and a
 * service that keeps failing is retried at most 1 s apart, with a handshake given up after 4 s, so a retry
 * always begins before the 5 s queue has to drop audio that came in after the previous attempt began.
 */
export const RECONNECT_INITIAL_DELAY_MS = 250;
export const RECONNECT_MAX_DELAY_MS = 1000;
/** A handshake that never completes would otherwise hold the socket in "connecting" and stop every reconnect. */
export const SOCKET_HANDSHAKE_TIMEOUT_MS = REALTIME_QUEUE_CAP_MS - RECONNECT_MAX_DELAY_MS;
export const MISSING_KEY_MESSAGE = 'OpenAI API key is required for realtime transcription.';

/** Linear-interpolation resampling of little-endian 16-bit mono PCM; each chunk stands alone. */
export function resamplePcm16Mono(pcm: Uint8Array, from: number, to: number): Buffer {
  if (pcm.byteLength === 0 || from === to) return Buffer.from(pcm);
  const n = Math.floor(pcm.byteLength / 2);
  if (n === 0) return Buffer.alloc(0);
  const m = Math.max(1, Math.floor((n * to) / from));
  const input = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  const out = Buffer.allocUnsafe(m * 2);
  const last = n - 1;
  for (let i = 0; i < m; i += 1) {
    const p = (i * from) / to;
    const l = Math.floor(p);
    const left = input.getInt16(Math.min(l, last) * 2, true);
    const right = input.getInt16(Math.min(last, l + 1) * 2, true);
    let value = Math.round(left + (right - left) * (p - l));
    if (value > 32767) value = 32767;
    else if (value < -32768) value = -32768;
    out.writeInt16LE(value, i * 2);
  }
  return out;
}

/** Duration of 16-bit mono PCM in whole milliseconds. */
export function getPcm16DurationMs(pcm: Uint8Array, rate: number): number {
  if (!pcm.byteLength || !rate) return 0;
  return Math.round((pcm.byteLength / 2 / rate) * 1000);
}

/** "<source id>:<item id>" for a service event. */
export function getCompositeRealtimeItemId(sourceId: string, event: Record<string, unknown>): string {
  const raw = event.item_id ?? event.itemId;
  const itemId = typeof raw === 'string' && raw ? raw : 'unknown';
  return `${sourceId}:${itemId}`;
}

const SENTINEL_FILTER_TEXT = normalizeFilterText(UNCLEAR_AUDIO_SENTINEL);

/** True while a growing text could still be the unclear-audio sentinel being spelled out. */
export function isPotentialUnclearAudioSentinel(text: string): boolean {
  const filter = normalizeFilterText(text);
  return filter.length > 0 && SENTINEL_FILTER_TEXT.startsWith(filter);
}

/** A service message as a typed record, or null when it is not JSON with a `type`. */
export function parseRealtimeEvent(data: unknown): (Record<string, unknown> & { type: string }) | null {
  let text: string;
  if (typeof data === 'string') text = data;
  else if (Buffer.isBuffer(data)) text = data.toString('utf8');
  else if (Array.isArray(data) && data.every((part) => Buffer.isBuffer(part))) text = Buffer.concat(data).toString('utf8');
  else if (data instanceof ArrayBuffer) text = Buffer.from(data).toString('utf8');
  else return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && typeof (parsed as { type?: unknown }).type === 'string') {
      return parsed as Record<string, unknown> & { type: string };
    }
  } catch {
    // not JSON: ignored
  }
  return null;
}

export function createRealtimeTranscriptionProcessor(options: TranscriptionProcessorOptions): TranscriptionProcessor {
  const shared = readSharedProcessorOptions(options);
  const baseUrl = (options.openaiRealtimeBaseUrl ?? OPENAI_REALTIME_BASE_URL).replace(/\/$/, '');
  const ctx: RealtimeContext = {
    ...shared,
    apiKey: options.settings?.transcriptionApiKey || '',
    sourceId: options.sourceId || normalizeFilterText(shared.speaker) || 'source',
    SocketClass: options.WebSocketClass ?? (WebSocket as unknown as WebSocketClassLike),
    socketUrl: `${baseUrl}/v1/realtime?intent=transcription`,
    handshakeTimeout: options.handshakeTimeoutMs ?? SOCKET_HANDSHAKE_TIMEOUT_MS,
    socket: null,
    ready: false,
    closedByClient: false,
    lastErrorText: '',
    reconnectDelayMs: 0,
    nextConnectAt: 0,
    queue: [],
    queuedMs: 0,
    latestRms: 0,
    turnPeakRms: 0,
    committedPeakRms: 0,
    uncommittedAudioMs: 0,
    uncommittedSpeechMs: 0,
    trailingSilenceMs: 0,
    speechSeen: false,
    appendedMs: 0,
    sentSinceCommit: [],
    sentSinceCommitMs: 0,
    partialTexts: new Map(),
  };

  async function processAudioChunk(chunk: Buffer): Promise<ChunkResult> {
    if (!ctx.apiKey) {
      // For every chunk, so later status lines never hide why the transcript stays empty.
      ctx.sendStatus({ state: 'warning', message: MISSING_KEY_MESSAGE });
      return { ok: false, message: MISSING_KEY_MESSAGE };
    }
    if (chunk.byteLength < 2) return { ok: true, skipped: 'empty' };
    const rms = calculatePcmRms(chunk, ctx.bitsPerSample);
    ctx.latestRms = rms;
    ctx.turnPeakRms = Math.max(ctx.turnPeakRms, rms);
    if (rms < ctx.minRms) diag(ctx, `Streaming quiet audio to realtime transcription. RMS ${Math.round(rms)}.`);

    const pcm = resamplePcm16Mono(chunk, ctx.sampleRate, REALTIME_SAMPLE_RATE);
    const durationMs = getPcm16DurationMs(pcm, REALTIME_SAMPLE_RATE);
    enqueueAudio(ctx, { pcm, durationMs, rms });
    trackManualCommitState(ctx, durationMs, rms);
    ensureSocket(ctx);

    if (!ctx.ready) return { ok: true, skipped: 'connecting' };
    flushPendingAudio(ctx);
    maybeCommitPendingAudio(ctx);
    return { ok: true };
  }

  function close(): void {
    if (ctx.ready) {
      flushPendingAudio(ctx);
      maybeCommitPendingAudio(ctx, true);
    }
    ctx.queue = [];
    ctx.queuedMs = 0;
    resetCommitCounters(ctx);
    ctx.partialTexts.clear();
    ctx.closedByClient = true;
    const current = ctx.socket;
    ctx.socket = null;
    ctx.ready = false;
    if (current && current.readyState !== WS_CLOSED) current.close();
  }

  return { processAudioChunk, close };
}
