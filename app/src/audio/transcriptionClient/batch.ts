// Batch transcription: gathers about eight seconds of a source's PCM, wraps it as WAV and uploads it
// to a Whisper-style endpoint (local server, OpenAI or the maker's proxy), one upload at a time.

import { randomBytes } from 'node:crypto';
import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import {
  DEFAULT_CHANNELS,
  DEFAULT_TIMEOUT_MS,
  MIN_UPLOAD_INTERVAL_MS,
  SEGMENT_SECONDS,
  UNCLEAR_AUDIO_PROMPT,
  calculatePcmRms,
  classifyFilteredTranscript,
  consoleLogger,
  describeHttpError,
  describeHttpErrorForLog,
  isSafeForCredentials,
  normalizeTranscriptText,
  readSharedProcessorOptions,
  readNumberOption,
  type AccountSessionSource,
  type ChunkResult,
  type TranscriptionProcessor,
  type TranscriptionProcessorOptions,
} from './shared.ts';
import { buildWavFile } from './wav.ts';
import { resolveOrvexApiBaseUrl } from '../../core/endpoints.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import type { Logger } from '../../../../common/logger.ts';

export { DEFAULT_ORVEX_API_BASE_URL } from '../../core/endpoints.ts';

export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const DEFAULT_LOCAL_TRANSCRIPTION_MODEL = 'Systran/faster-distil-whisper-large-v3';
/**
 * Two minutes: a token with 119 seconds left counts as due for refresh, one with 121 seconds left
 * is used as it is.
 */
export const ACCOUNT_TOKEN_MARGIN_MS = 120000;

export type BatchProviderKind = 'openai' | 'orvex-cloud-whisper' | 'local';

export interface BatchEndpoint {
  kind: BatchProviderKind;
  url: string;
  model: string;
}

/**
 * Removes a single slash, so a base ending in two keeps one of them.
 */
function trimOneSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Where uploads go, and with which model name, for the stored provider. */
export function resolveBatchEndpoint(
  settings: Partial<SettingsRecord>,
  env: Record<string, string | undefined> = process.env,
  openaiBaseUrl: string = OPENAI_API_BASE_URL,
): BatchEndpoint {
  // Only the two names tested below select a cloud endpoint; any other stored value ends in the
  // local branch, just as an empty one does.
  const provider = settings.transcriptionProvider || 'local';
  if (provider === 'openai') {
    const model = (settings.transcriptionModel ?? '').trim() || MODEL_DEFAULTS.openaiTranscription;
    return { kind: 'openai', url: `${trimOneSlash(openaiBaseUrl)}/v1/audio/transcriptions`, model };
  }
  if (provider === 'orvex-cloud-whisper') {
    return { kind: 'orvex-cloud-whisper', url: `${resolveOrvexApiBaseUrl(env)}/proxy?type=transcribe`, model: 'whisper-1' };
  }
  // The local URL is used whole, with no path added. It may be empty here; `processAudioChunk`
  // tests for that before it uploads.
  return {
    kind: 'local',
    url: settings.localTranscriptionUrl || '',
    model: env.TRANSCRIPTION_MODEL || DEFAULT_LOCAL_TRANSCRIPTION_MODEL,
  };
}

export interface LenientTokenOptions {
  readSettings: () => Partial<SettingsRecord>;
  authClient?: AccountSessionSource;
  logger?: Pick<Logger, 'log' | 'warn' | 'error'>;
  now?: () => number;
}

/** The account's access token for the maker's proxy, refreshed when close to expiry; never fails. */
export async function getLenientAccessToken({ readSettings, authClient, logger = consoleLogger, now = Date.now }: LenientTokenOptions): Promise<string> {
  let record: Partial<SettingsRecord>;
  try {
    record = readSettings();
  } catch {
    return '';
  }
  const accessToken = record.authAccessToken || '';
  if (!record.userId || !accessToken) return '';
  // A missing or non-numeric expiry becomes 0, which skips the early return below and leads to a
  // refresh instead of trusting the token's age.
  const expiresAt = Number(record.authExpiresAt) || 0;
  if (expiresAt && expiresAt - now() > ACCOUNT_TOKEN_MARGIN_MS) return accessToken;
  // Without a refresh token, a token that is near expiry or of unknown expiry is given up and the
  // answer is empty.
  if (!record.authRefreshToken) return '';
  if (authClient) {
    try {
      const session = await authClient.getFreshAuthSession({ marginMs: ACCOUNT_TOKEN_MARGIN_MS });
      if (session?.accessToken) return session.accessToken;
    } catch (error) {
      logger.warn('Failed to refresh Supabase session token in transcription client:', describeHttpErrorForLog(error));
    }
  }
  // Reached when there is no auth client, or the refresh failed or brought no token. The stored
  // token may still have some time left, so it is tried.
  return accessToken;
}

export interface MultipartField {
  name: string;
  value: Buffer | string;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body with the fields in the given order. */
export function encodeMultipart(fields: MultipartField[], boundary = `----orvex${randomBytes(12).toString('hex')}`): { body: Buffer; contentType: string } {
  const parts: Buffer[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${field.name}"`;
    if (field.filename !== undefined) head += `; filename="${field.filename}"`;
    head += '\r\n';
    if (field.contentType) head += `Content-Type: ${field.contentType}\r\n`;
    // The head already ends its last header line, so the extra line break makes the blank line
    // that separates headers from content. Buffers are added untouched, since passing WAV bytes
    // through a string would corrupt them.
    parts.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.isBuffer(field.value) ? field.value : Buffer.from(field.value, 'utf8'), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; field separators carry them only
  // in front.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Accepts only an object with a non-empty `text`. An empty speaker or colour becomes undefined, so
 * that the `??` in `deliver` falls back to the processor's own values.
 */
function replyText(data: unknown): { text: string; speaker?: string; speakerColor?: string } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const reply = data as Record<string, unknown>;
  if (typeof reply.text !== 'string' || !reply.text) return null;
  return {
    text: reply.text,
    speaker: typeof reply.speaker === 'string' && reply.speaker ? reply.speaker : undefined,
    speakerColor: typeof reply.speakerColor === 'string' && reply.speakerColor ? reply.speakerColor : undefined,
  };
}

/**
 * Holds one source's buffer and upload state in this closure, so each source needs its own
 * processor. The endpoint and the OpenAI key come from the settings given at creation, while the
 * account token is looked up again for each upload, through `loadSettings` when that is given.
 */
export function createBatchTranscriptionProcessor(options: TranscriptionProcessorOptions): TranscriptionProcessor {
  const settings = options.settings ?? {};
  const env = options.env ?? process.env;
  const { logger, now, sendTranscript, sendStatus, diagnostics, minRms, hallucinationRms, speaker, speakerColor, sampleRate, bitsPerSample } =
    readSharedProcessorOptions(options);
  const timeout = readNumberOption(options.timeout, DEFAULT_TIMEOUT_MS, { positive: true });
  const channels = readNumberOption(options.channels, DEFAULT_CHANNELS, { positive: true });
  const minIntervalMs = readNumberOption(options.minIntervalMs, MIN_UPLOAD_INTERVAL_MS);
  const segmentSeconds = readNumberOption(options.segmentSeconds, SEGMENT_SECONDS, { positive: true });
  // Bytes per second times the segment length: 16000 Hz, one channel, 16 bits and 8 seconds give
  // 16000 × 1 × 2 × 8 = 256000 bytes.
  const minSegmentBytes = readNumberOption(
    options.minSegmentBytes,
    Math.floor(sampleRate * channels * (bitsPerSample / 8) * segmentSeconds),
  );
  const endpoint = resolveBatchEndpoint(settings, env, options.openaiBaseUrl);
  const httpClient: AxiosInstance | undefined = options.httpClient;

  let buffered: Buffer[] = [];
  // Must equal the summed length of `buffered`: `Buffer.concat` takes it as the total, and would
  // cut the audio off or pad it with zeros if the two drifted apart.
  let bufferedBytes = 0;
  let lastUploadStartedAt = 0;
  let inFlight = false;
  // The last failure shown, kept so that a server that stays down is reported once and not for
  // every segment.
  let lastErrorText = '';

  const diag = (message: string) => {
    if (diagnostics) sendStatus({ state: 'capturing', message });
  };

  // Undefined means that no credentials are sent, which lets `upload` skip both the transport
  // check and the header. An empty key or token still yields a `Bearer` value, so the check
  // applies to it too.
  async function authorizationFor(): Promise<string | undefined> {
    if (endpoint.kind === 'openai') return `Bearer ${settings.transcriptionApiKey || ''}`;
    if (endpoint.kind === 'orvex-cloud-whisper') {
      const token = await getLenientAccessToken({
        readSettings: options.loadSettings ?? (() => settings),
        authClient: options.authClient,
        logger,
        now,
      });
      return `Bearer ${token}`;
    }
    return undefined;
  }

  // Logs and warns only when the text differs from the previous failure, but the caller gets `ok:
  // false` each time.
  function reportFailure(error: unknown): ChunkResult {
    const text = describeHttpError(error);
    if (text !== lastErrorText) {
      lastErrorText = text;
      logger.error('Transcription API failed:', describeHttpErrorForLog(error));
      sendStatus({ state: 'warning', message: text });
    }
    return { ok: false, message: text };
  }

  async function upload(segment: Buffer, rms: number): Promise<ChunkResult> {
    const wav = buildWavFile(segment, sampleRate, channels, bitsPerSample);
    // Set before the first `await`, so a chunk that arrives while the token or the reply is
    // pending already sees the upload as running.
    inFlight = true;
    try {
      if (!httpClient) throw new Error('No HTTP client configured for transcription uploads.');
      const authorization = await authorizationFor();
      // Checked before the request is built. A local server gets no credentials, so its plain http
      // address passes.
      if (authorization !== undefined && !isSafeForCredentials(endpoint.url)) {
        throw Object.assign(new Error('Refusing to send credentials over an unencrypted connection'), { config: { url: endpoint.url } });
      }
      const form = encodeMultipart([
        { name: 'file', value: wav, filename: 'chunk.wav', contentType: 'audio/wav' },
        { name: 'model', value: endpoint.model },
        { name: 'prompt', value: UNCLEAR_AUDIO_PROMPT },
      ]);
      const headers: Record<string, string> = { 'Content-Type': form.contentType };
      if (authorization !== undefined) headers.Authorization = authorization;
      // Redirects are not followed, so the audio and the Authorization header go to `endpoint.url`
      // alone. The upload size is unlimited, but a reply over 10 MiB (10485760 bytes) fails.
      const response = await httpClient.post(endpoint.url, form.body, {
        headers,
        timeout,
        maxBodyLength: Infinity,
        maxContentLength: 10 * 1024 * 1024,
        maxRedirects: 0,
      });
      // `deliver` runs synchronously inside this `try`, so an exception from a transcript or
      // status callback also ends as a reported failure.
      return deliver(response.data, rms);
    } catch (error) {
      return reportFailure(error);
    } finally {
      // Runs on success and failure alike; if the flag stayed set, later chunks would pile up in
      // the buffer and never be sent.
      inFlight = false;
    }
  }

  function deliver(data: unknown, rms: number): ChunkResult {
    const reply = replyText(data);
    if (!reply) return { ok: true, skipped: 'empty-transcript' };
    const eventSpeaker = reply.speaker ?? speaker;
    const text = normalizeTranscriptText(reply.text, eventSpeaker);
    if (!text) return { ok: true, skipped: 'empty-transcript' };
    // Judges the normalized text together with the loudness of the segment it came from. A
    // filtered text goes back in the result but is not sent as a transcript.
    const verdict = classifyFilteredTranscript(text, rms, hallucinationRms);
    if (verdict.filtered) {
      diag(`${eventSpeaker}: Ignored ${verdict.reason}. RMS ${Math.round(rms)}.`);
      return { ok: true, skipped: verdict.skipped, rms, text };
    }
    const event: TranscriptEvent = { text, speaker: eventSpeaker, speakerColor: reply.speakerColor ?? speakerColor };
    sendTranscript(event);
    sendStatus({ state: 'capturing', message: 'Transcription received.' });
    // Only a delivered transcript clears this. After an empty or filtered reply, the same failure
    // text stays silent.
    lastErrorText = '';
    return { ok: true, text };
  }

  // Gathers chunks until a segment is full, then checks the interval and the running upload before
  // taking the audio out of the buffer. The returned promise settles after the upload for the
  // chunk that triggers one, and at once for the others.
  async function processAudioChunk(chunk: Buffer): Promise<ChunkResult> {
    buffered.push(chunk);
    bufferedBytes += chunk.byteLength;
    if (bufferedBytes < minSegmentBytes) {
      diag('Buffering audio.');
      return { ok: true, skipped: 'buffering', bufferedBytes };
    }
    // This return and the next leave the buffer alone, so no audio is lost and the next segment is
    // longer: 256000 bytes waiting plus a chunk of 32000 go out as 288000.
    if (now() - lastUploadStartedAt < minIntervalMs) return { ok: true, skipped: 'rate-limited' };
    if (inFlight) return { ok: true, skipped: 'in-flight' };

    // No `await` stands between the checks above and the emptied buffer, so two overlapping calls
    // cannot take the same audio. The interval starts here, even if the segment then proves too
    // quiet to send.
    lastUploadStartedAt = now();
    const segment = Buffer.concat(buffered, bufferedBytes);
    buffered = [];
    bufferedBytes = 0;

    const rms = calculatePcmRms(segment, bitsPerSample);
    // The segment has already left the buffer, so quiet audio is dropped and does not dilute the
    // next segment.
    if (rms < minRms) {
      diag(`Audio too quiet to transcribe. RMS ${Math.round(rms)} is below ${minRms}.`);
      return { ok: true, skipped: 'quiet', rms };
    }
    diag(`Sending audio to transcription API. RMS ${Math.round(rms)}.`);
    if (!endpoint.url) {
      const message = 'No transcription endpoint configured; skipping audio transcription.';
      sendStatus({ state: 'warning', message });
      return { ok: false, skipped: 'missing-transcription-endpoint', message };
    }
    return upload(segment, rms);
  }

  // The processor opens no timer or lasting connection, so `close` has nothing to release; audio
  // still below the segment size is not uploaded.
  return { processAudioChunk, close() {} };
}
