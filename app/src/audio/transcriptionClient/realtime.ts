// Realtime transcription: streams one source's audio, resampled to 24 kHz, over one socket to OpenAI's
// realtime transcription service, commits utterances itself and turns its events into transcript segments.

import WebSocket from 'ws';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import {
  UNCLEAR_AUDIO_SENTINEL,
  calculatePcmRms,
  classifyFilteredTranscript,
  isSafeForCredentials,
  normalizeFilterText,
  normalizeTranscriptText,
  readSharedProcessorOptions,
  type ChunkResult,
  type TranscriptionProcessor,
  type TranscriptionProcessorOptions,
  type WebSocketClassLike,
  type WebSocketLike,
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

const WS_OPEN = 1;
const WS_CLOSED = 3;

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

interface QueuedAudio {
  pcm: Buffer;
  durationMs: number;
  rms: number;
}

export function createRealtimeTranscriptionProcessor(options: TranscriptionProcessorOptions): TranscriptionProcessor {
  const apiKey = options.settings?.transcriptionApiKey || '';
  const { logger, now, sendTranscript, sendStatus, diagnostics, minRms, hallucinationRms, speaker, speakerColor, sampleRate, bitsPerSample } =
    readSharedProcessorOptions(options);
  const sourceId = options.sourceId || normalizeFilterText(speaker) || 'source';
  const SocketClass: WebSocketClassLike = options.WebSocketClass ?? (WebSocket as unknown as WebSocketClassLike);
  const baseUrl = (options.openaiRealtimeBaseUrl ?? OPENAI_REALTIME_BASE_URL).replace(/\/$/, '');
  const socketUrl = `${baseUrl}/v1/realtime?intent=transcription`;
  const handshakeTimeout = options.handshakeTimeoutMs ?? SOCKET_HANDSHAKE_TIMEOUT_MS;

  let socket: WebSocketLike | null = null;
  let ready = false;
  let closedByClient = false;
  let lastErrorText = '';
  let reconnectDelayMs = 0;
  let nextConnectAt = 0;

  let queue: QueuedAudio[] = [];
  let queuedMs = 0;
  let latestRms = 0;
  let turnPeakRms = 0;
  let committedPeakRms = 0;
  let uncommittedAudioMs = 0;
  let uncommittedSpeechMs = 0;
  let trailingSilenceMs = 0;
  let speechSeen = false;
  let appendedMs = 0;
  // Audio appended since the last commit: a session lost before its commit takes it with it, so the next
  // session is sent it again (as much of it as the queue holds).
  let sentSinceCommit: QueuedAudio[] = [];
  let sentSinceCommitMs = 0;
  const partialTexts = new Map<string, string>();

  const diag = (message: string) => {
    if (diagnostics) sendStatus({ state: 'capturing', message });
  };
  const socketOpen = () => socket !== null && socket.readyState === WS_OPEN;

  function resetCommitCounters(): void {
    uncommittedAudioMs = 0;
    uncommittedSpeechMs = 0;
    trailingSilenceMs = 0;
    speechSeen = false;
    appendedMs = 0;
    turnPeakRms = 0;
    sentSinceCommit = [];
    sentSinceCommitMs = 0;
  }

  function trimQueue(): void {
    while (queue.length > 1 && queuedMs > REALTIME_QUEUE_CAP_MS) {
      const dropped = queue.shift() as QueuedAudio;
      queuedMs -= dropped.durationMs;
    }
  }

  function enqueueAudio(item: QueuedAudio): void {
    queue.push(item);
    queuedMs += item.durationMs;
    trimQueue();
  }

  /** Puts the audio a lost session had not committed back in front of the queue, for the next session. */
  function requeueUncommittedAudio(): void {
    if (sentSinceCommit.length === 0) return;
    const resend = sentSinceCommit;
    const resendMs = sentSinceCommitMs;
    sentSinceCommit = [];
    sentSinceCommitMs = 0;
    queue = [...resend, ...queue];
    queuedMs += resendMs;
    appendedMs = Math.max(0, appendedMs - resendMs);
    trimQueue();
  }

  function trackManualCommitState(durationMs: number, rms: number): void {
    if (durationMs <= 0) return;
    uncommittedAudioMs += durationMs;
    if (rms >= minRms) {
      speechSeen = true;
      uncommittedSpeechMs += durationMs;
      trailingSilenceMs = 0;
    } else if (speechSeen) {
      trailingSilenceMs += durationMs;
    }
  }

  function send(message: Record<string, unknown>): boolean {
    if (!socket || !socketOpen()) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  function flushPendingAudio(): void {
    if (!ready || !socketOpen()) return;
    while (queue.length > 0) {
      const item = queue[0];
      if (!send({ type: 'input_audio_buffer.append', audio: item.pcm.toString('base64') })) return;
      queue.shift();
      queuedMs -= item.durationMs;
      appendedMs += item.durationMs;
      sentSinceCommit.push(item);
      sentSinceCommitMs += item.durationMs;
      while (sentSinceCommit.length > 1 && sentSinceCommitMs > REALTIME_QUEUE_CAP_MS) {
        sentSinceCommitMs -= (sentSinceCommit.shift() as QueuedAudio).durationMs;
      }
    }
    queuedMs = 0;
  }

  function maybeCommitPendingAudio(force = false): boolean {
    const allowed =
      ready &&
      socketOpen() &&
      speechSeen &&
      uncommittedSpeechMs >= MIN_COMMIT_SPEECH_MS &&
      appendedMs >= MIN_COMMIT_APPENDED_MS &&
      queue.length === 0;
    const due = force || trailingSilenceMs >= COMMIT_SILENCE_MS || uncommittedAudioMs >= MAX_UNCOMMITTED_MS;
    if (!allowed || !due) return false;
    if (!send({ type: 'input_audio_buffer.commit' })) return false;
    committedPeakRms = Math.max(committedPeakRms, turnPeakRms, latestRms);
    resetCommitCounters();
    return true;
  }

  function reportConnectionError(text: string): void {
    if (text === lastErrorText) return;
    lastErrorText = text;
    logger.error('OpenAI realtime transcription failed:', text);
    sendStatus({ state: 'warning', message: text });
  }

  function ensureSocket(): void {
    if (socket && socket.readyState !== WS_CLOSED) return;
    if (now() < nextConnectAt) return;
    closedByClient = false;
    ready = false;
    requeueUncommittedAudio();
    if (!isSafeForCredentials(socketUrl)) {
      reportConnectionError('Refusing to send the OpenAI API key over an unencrypted connection.');
      scheduleReconnect();
      return;
    }
    let created: WebSocketLike;
    try {
      created = new SocketClass(socketUrl, { headers: { Authorization: `Bearer ${apiKey}` }, handshakeTimeout });
    } catch (error) {
      reportConnectionError(error instanceof Error && error.message ? error.message : 'OpenAI realtime transcription websocket failed.');
      scheduleReconnect();
      return;
    }
    socket = created;
    created.on('open', () => {
      lastErrorText = '';
      if (socket === created) send(sessionUpdateMessage());
    });
    created.on('message', (data) => {
      const event = parseRealtimeEvent(data);
      if (event) handleEvent(event, created);
    });
    created.on('error', (error) => {
      // A socket this client closed itself (a stop while still opening) fails its handshake: not a fault.
      if (socket !== created) return;
      reportConnectionError(error?.message || 'OpenAI realtime transcription websocket failed.');
    });
    created.on('close', () => {
      if (socket !== created) return;
      const wasReady = ready;
      ready = false;
      socket = null;
      if (!closedByClient) {
        if (diagnostics) sendStatus({ state: 'warning', message: 'OpenAI realtime transcription disconnected.' });
        // A working session that drops is made again by the next chunk; only failing attempts back off.
        if (wasReady) {
          reconnectDelayMs = 0;
          nextConnectAt = 0;
        } else scheduleReconnect();
      }
    });
  }

  function scheduleReconnect(): void {
    reconnectDelayMs = reconnectDelayMs ? Math.min(reconnectDelayMs * 2, RECONNECT_MAX_DELAY_MS) : RECONNECT_INITIAL_DELAY_MS;
    nextConnectAt = now() + reconnectDelayMs;
  }

  function handleEvent(event: Record<string, unknown> & { type: string }, from: WebSocketLike): void {
    switch (event.type) {
      case 'session.updated':
        if (from !== socket) return;
        ready = true;
        lastErrorText = '';
        reconnectDelayMs = 0;
        nextConnectAt = 0;
        flushPendingAudio();
        maybeCommitPendingAudio();
        sendStatus({ state: 'capturing', message: 'OpenAI realtime transcription connected.' });
        return;
      case 'conversation.item.input_audio_transcription.delta':
        handleDelta(event);
        return;
      case 'conversation.item.input_audio_transcription.completed':
        handleCompleted(event);
        return;
      case 'error': {
        const error = event.error as { message?: unknown } | undefined;
        const message =
          typeof error?.message === 'string' && error.message ? error.message : 'OpenAI realtime transcription returned an error.';
        logger.error('OpenAI realtime transcription error:', message);
        sendStatus({ state: 'warning', message });
        return;
      }
      default:
        return;
    }
  }

  function segment(text: string, itemId: string, partial: boolean): TranscriptEvent {
    return { text, speaker, speakerColor, partial, itemId, provider: REALTIME_PROVIDER };
  }

  function handleDelta(event: Record<string, unknown>): void {
    const key = getCompositeRealtimeItemId(sourceId, event);
    const delta = typeof event.delta === 'string' ? event.delta : '';
    const gathered = (partialTexts.get(key) ?? '') + delta;
    partialTexts.set(key, gathered);
    const text = gathered.trim();
    if (!text || isPotentialUnclearAudioSentinel(text)) return;
    sendTranscript(segment(text, key, true));
  }

  function handleCompleted(event: Record<string, unknown>): void {
    const key = getCompositeRealtimeItemId(sourceId, event);
    const raw = typeof event.transcript === 'string' && event.transcript ? event.transcript : (partialTexts.get(key) ?? '');
    const text = normalizeTranscriptText(raw, speaker);
    const loudness = committedPeakRms || turnPeakRms || latestRms;
    partialTexts.delete(key);
    committedPeakRms = 0;
    turnPeakRms = 0;
    if (!text) return;
    const verdict = classifyFilteredTranscript(text, loudness, hallucinationRms);
    if (verdict.filtered) {
      diag(`${speaker}: Ignored ${verdict.reason}. RMS ${Math.round(loudness)}.`);
      return;
    }
    sendTranscript(segment(text, key, false));
  }

  async function processAudioChunk(chunk: Buffer): Promise<ChunkResult> {
    if (!apiKey) {
      // For every chunk, so later status lines never hide why the transcript stays empty.
      sendStatus({ state: 'warning', message: MISSING_KEY_MESSAGE });
      return { ok: false, message: MISSING_KEY_MESSAGE };
    }
    if (chunk.byteLength < 2) return { ok: true, skipped: 'empty' };
    const rms = calculatePcmRms(chunk, bitsPerSample);
    latestRms = rms;
    turnPeakRms = Math.max(turnPeakRms, rms);
    if (rms < minRms) diag(`Streaming quiet audio to realtime transcription. RMS ${Math.round(rms)}.`);

    const pcm = resamplePcm16Mono(chunk, sampleRate, REALTIME_SAMPLE_RATE);
    const durationMs = getPcm16DurationMs(pcm, REALTIME_SAMPLE_RATE);
    enqueueAudio({ pcm, durationMs, rms });
    trackManualCommitState(durationMs, rms);
    ensureSocket();

    if (!ready) return { ok: true, skipped: 'connecting' };
    flushPendingAudio();
    maybeCommitPendingAudio();
    return { ok: true };
  }

  function close(): void {
    if (ready) {
      flushPendingAudio();
      maybeCommitPendingAudio(true);
    }
    queue = [];
    queuedMs = 0;
    resetCommitCounters();
    partialTexts.clear();
    closedByClient = true;
    const current = socket;
    socket = null;
    ready = false;
    if (current && current.readyState !== WS_CLOSED) current.close();
  }

  return { processAudioChunk, close };
}

function sessionUpdateMessage(): Record<string, unknown> {
  return {
    type: 'session.update',
    session: {
      type: 'transcription',
      audio: {
        input: {
          format: { type: 'audio/pcm', rate: REALTIME_SAMPLE_RATE },
          transcription: { model: REALTIME_TRANSCRIPTION_MODEL, language: REALTIME_LANGUAGE },
          turn_detection: null,
        },
      },
    },
  };
}
