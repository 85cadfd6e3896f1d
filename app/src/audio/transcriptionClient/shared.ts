// Types, constants and pure helpers shared by the batch and realtime transcription processors:
// loudness, transcript clean-up and filters, error texts and option reading.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord, LoadSettings } from '../../../../common/settings.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import { describeError } from '../../core/httpSafety.ts';

export { isSafeForCredentials } from '../../core/httpSafety.ts';
import { readNumberOption } from '../../core/numberOption.ts';
import type { Logger } from '../../../../common/logger.ts';

export { readNumberOption };

export const SEGMENT_SECONDS = 8;
export const MIN_UPLOAD_INTERVAL_MS = 1500;
export const DEFAULT_TIMEOUT_MS = 10000;
export const DEFAULT_SAMPLE_RATE = 44100;
export const DEFAULT_CHANNELS = 1;
export const DEFAULT_BITS_PER_SAMPLE = 16;
export const DEFAULT_MIN_RMS = 100;
export const DEFAULT_HALLUCINATION_RMS = 350;
export const DEFAULT_SPEAKER = 'Transcription API';
export const DEFAULT_SPEAKER_COLOR = '#d8bfd8';
export const UNCLEAR_AUDIO_SENTINEL = 'orvex_unclear_audio';
export const COMMON_QUIET_HALLUCINATIONS: readonly string[] = ['thank you', 'thanks for watching', 'you'];
export const FIRST_PERSON_CORRECTION_SPEAKERS: readonly string[] = ['candidate', 'me', 'mic', 'microphone', 'user', 'you'];

export const UNCLEAR_AUDIO_PROMPT = [
  'Transcribe natural spoken English.',
  'Correct obvious speech-recognition fragments only when the intended wording is clear.',
  'For example, a transcript beginning "The most proud of X" should read "I\'m most proud of X".',
  `If speech is unclear or cannot be transcribed confidently, return exactly ${UNCLEAR_AUDIO_SENTINEL}.`,
].join(' ');

/** A progress or trouble line of a processor. */
export interface TranscriptionStatus {
  state: 'capturing' | 'warning' | 'error';
  message: string;
}

/** What one `processAudioChunk` call ended with. */
export interface ChunkResult {
  ok: boolean;
  skipped?: string;
  message?: string;
  bufferedBytes?: number;
  rms?: number;
  text?: string;
}

export interface TranscriptionProcessor {
  processAudioChunk(chunk: Buffer): Promise<ChunkResult>;
  close(): void;
}

/** The account session as far as this module needs it. */
export interface AccountSessionLike {
  accessToken: string;
}

/** The account client's single-flight refresh, as far as this module needs it. */
export interface AccountSessionSource {
  getFreshAuthSession(opts?: { marginMs?: number }): Promise<AccountSessionLike | null>;
}

export interface TranscriptionProcessorOptions {
  settings?: Partial<SettingsRecord>;
  minRms?: number | string;
  hallucinationRms?: number | string;
  /** Upload time-out in ms (batch). */
  timeout?: number | string;
  diagnostics?: boolean;
  sourceId?: string;
  speaker?: string;
  speakerColor?: string;
  sampleRate?: number;
  minIntervalMs?: number;
  segmentSeconds?: number;
  channels?: number;
  bitsPerSample?: number;
  minSegmentBytes?: number;
  httpClient?: AxiosInstance;
  logger?: Pick<Logger, 'log' | 'warn' | 'error'>;
  sendTranscript?: (event: TranscriptEvent) => void;
  sendStatus?: (status: TranscriptionStatus) => void;
  /** Fresh settings read for the account token; the `settings` record is used when absent. */
  loadSettings?: LoadSettings;
  /** Account refresh for the maker's proxy; without it a stored token is used as it is. */
  authClient?: AccountSessionSource;
  /** Environment read for the maker's API base and the local model name. */
  env?: Record<string, string | undefined>;
  /** OpenAI REST base (no trailing path). */
  openaiBaseUrl?: string;
  /** OpenAI realtime socket base (ws: or wss:). */
  openaiRealtimeBaseUrl?: string;
  /** WebSocket class for the realtime socket (the `ws` package by default). */
  WebSocketClass?: WebSocketClassLike;
  /** How long the realtime socket's opening handshake may take before it counts as failed. */
  handshakeTimeoutMs?: number;
  /** Clock in ms since the epoch. */
  now?: () => number;
}

/** The part of the `ws` client class the realtime processor uses. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  on(event: 'open', listener: () => void): unknown;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}
export type WebSocketClassLike = new (
  url: string,
  options: { headers: Record<string, string>; handshakeTimeout?: number },
) => WebSocketLike;

/** RMS of little-endian signed 16-bit PCM on the raw sample scale; 0 for empty input or another width. */
export function calculatePcmRms(pcm: Uint8Array, bits: number = DEFAULT_BITS_PER_SAMPLE): number {
  if (bits !== 16) return 0;
  const samples = Math.floor(pcm.byteLength / 2);
  if (samples === 0) return 0;
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

/** Lower-cased text with only ASCII letters, digits, underscore and single spaces left. */
export function normalizeFilterText(text: unknown): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_\s]/g, '')
    .replace(/\s+/g, ' ');
}

const FIRST_PERSON_FIXES: readonly RegExp[] = [/^the most proud of\b/i, /^most proud of\b/i, /^i most proud of\b/i];

/** Collapse white space; for the user's own source, fix the common "most proud of" mishearing. */
export function normalizeTranscriptText(text: unknown, speaker?: string): string {
  let result = String(text ?? '').trim().replace(/\s+/g, ' ');
  if (!result) return result;
  if (speaker !== undefined && !FIRST_PERSON_CORRECTION_SPEAKERS.includes(normalizeFilterText(speaker))) return result;
  for (const fix of FIRST_PERSON_FIXES) result = result.replace(fix, "I'm most proud of");
  return result;
}

export function isLikelyQuietHallucination(text: unknown, rms: number, ceiling: number = DEFAULT_HALLUCINATION_RMS): boolean {
  return rms < ceiling && COMMON_QUIET_HALLUCINATIONS.includes(normalizeFilterText(text));
}

export type TranscriptFilterVerdict =
  | { filtered: false }
  | { filtered: true; skipped: 'unclear-audio' | 'hallucination'; reason: string };

/** Whether a transcript is the unclear-audio sentinel or a phrase the service makes up from near silence. */
export function classifyFilteredTranscript(text: unknown, rms: number, ceiling: number = DEFAULT_HALLUCINATION_RMS): TranscriptFilterVerdict {
  if (normalizeFilterText(text) === UNCLEAR_AUDIO_SENTINEL) {
    return { filtered: true, skipped: 'unclear-audio', reason: 'unclear audio sentinel' };
  }
  if (isLikelyQuietHallucination(text, rms, ceiling)) {
    return { filtered: true, skipped: 'hallucination', reason: 'likely silence hallucination' };
  }
  return { filtered: false };
}

interface HttpErrorLike {
  message?: unknown;
  code?: unknown;
  response?: { status?: unknown; statusText?: unknown; data?: unknown };
}

function asHttpError(error: unknown): HttpErrorLike {
  return error && typeof error === 'object' ? (error as HttpErrorLike) : {};
}

function bodyDetails(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  let text: string;
  if (typeof data === 'string') text = data;
  else if (Buffer.isBuffer(data)) text = data.toString('utf8');
  else {
    try {
      text = JSON.stringify(data) ?? '';
    } catch {
      text = String(data);
    }
  }
  if (!text) return '';
  return text.length > 300 ? `${text.slice(0, 300)}...` : text;
}

/** The user-facing text of a failed upload: status, status text, URL and the start of the reply body. */
export function describeHttpError(error: unknown): string {
  const err = asHttpError(error);
  const url = describeError(error).url ?? '';
  const response = err.response;
  if (response && response.status !== undefined) {
    let text = `HTTP ${String(response.status)}`;
    if (typeof response.statusText === 'string' && response.statusText) text += ` ${response.statusText}`;
    text += ` from ${url || 'transcription API'}`;
    const details = bodyDetails(response.data);
    if (details) text += `: ${details}`;
    return text;
  }
  const calling = url ? ` calling ${url}` : '';
  if (typeof err.code === 'string' && err.code) return `${err.code}${calling}`;
  if (typeof err.message === 'string' && err.message) return `${err.message}${calling}`;
  return `Unknown transcription API error${calling}`;
}

/** A log-safe summary of an HTTP error: message, code, status and URL without query or user-info. */
export function describeHttpErrorForLog(error: unknown): string {
  const { message, code, status, url } = describeError(error);
  const parts: string[] = [];
  if (message) parts.push(message);
  if (code) parts.push(`code=${code}`);
  if (status !== undefined) parts.push(`status=${status}`);
  if (url) parts.push(`url=${url}`);
  return parts.join(' ') || 'Unknown transcription API error';
}

export const consoleLogger: Pick<Logger, 'log' | 'warn' | 'error'> = console;

/** The options both processors read the same way, with their defaults filled in. */
export function readSharedProcessorOptions(options: TranscriptionProcessorOptions) {
  return {
    logger: options.logger ?? consoleLogger,
    now: options.now ?? Date.now,
    sendTranscript: options.sendTranscript ?? (() => {}),
    sendStatus: options.sendStatus ?? (() => {}),
    diagnostics: options.diagnostics === true,
    minRms: readNumberOption(options.minRms, DEFAULT_MIN_RMS),
    hallucinationRms: readNumberOption(options.hallucinationRms, DEFAULT_HALLUCINATION_RMS),
    speaker: options.speaker || DEFAULT_SPEAKER,
    speakerColor: options.speakerColor || DEFAULT_SPEAKER_COLOR,
    sampleRate: readNumberOption(options.sampleRate, DEFAULT_SAMPLE_RATE, { positive: true }),
    bitsPerSample: readNumberOption(options.bitsPerSample, DEFAULT_BITS_PER_SAMPLE, { positive: true }),
  };
}
