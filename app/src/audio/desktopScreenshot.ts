// The desktop screenshot an on-demand ask attaches, and the `get-realtime-token` channel that mints a
// short-lived OpenAI client secret for a realtime voice session from the user's own key.

import crypto from 'node:crypto';
import axios, { type AxiosInstance } from 'axios';
import type { LoadSettings, SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { describeError } from '../core/httpSafety.ts';
import { DEFAULT_OPENAI_BASE_URL, assertCredentialTransport } from './llmClient/index.ts';
import type { RequestHandler, ScreenCapture, ScreenThumbnail } from '../platform/types.ts';

// ---- desktop screenshot ----

export const SCREENSHOT_THUMBNAIL_SIZE = { width: 1600, height: 1000 } as const;
export const NO_SCREEN_SOURCE = 'No screen source was available.';

export interface ScreenshotRecord {
  mimeType: 'image/png';
  /** The PNG file's bytes as standard base64. */
  data: string;
}

function isUsable(thumbnail: ScreenThumbnail | null | undefined): thumbnail is ScreenThumbnail {
  return Boolean(thumbnail && thumbnail.png && thumbnail.png.length > 0 && thumbnail.width > 0 && thumbnail.height > 0);
}

/** The usable thumbnail with the largest area; among equal areas the first. */
export function chooseLargestThumbnail(thumbnails: readonly ScreenThumbnail[]): ScreenThumbnail | null {
  let best: ScreenThumbnail | null = null;
  for (const thumbnail of thumbnails) {
    if (!isUsable(thumbnail)) continue;
    if (!best || thumbnail.width * thumbnail.height > best.width * best.height) best = thumbnail;
  }
  return best;
}

export interface DesktopScreenshotOptions {
  screen: ScreenCapture;
  logger?: Pick<Console, 'warn'>;
}

/** Takes the largest screen as a PNG; fails with "No screen source was available." when none is usable. */
export function createDesktopScreenshot(options: DesktopScreenshotOptions): { captureDesktopScreenshot(): Promise<ScreenshotRecord> } {
  const logger = options.logger ?? console;
  return {
    async captureDesktopScreenshot() {
      let thumbnails: ScreenThumbnail[] = [];
      try {
        thumbnails = await options.screen.getScreenThumbnails({ ...SCREENSHOT_THUMBNAIL_SIZE });
      } catch (error) {
        logger.warn('Screen thumbnails could not be taken:', messageOf(error));
      }
      const chosen = chooseLargestThumbnail(thumbnails);
      if (!chosen) throw new Error(NO_SCREEN_SOURCE);
      return { mimeType: 'image/png', data: chosen.png.toString('base64') };
    },
  };
}

// ---- realtime client secret ----

export const CLIENT_SECRETS_PATH = '/v1/realtime/client_secrets';
export const REALTIME_TOKEN_TIMEOUT_MS = 15000;
export const LOCAL_USER_IDENTITY = 'orvex-local-user';
export const MISSING_KEY = 'OpenAI API key is missing. Please configure it in settings to use realtime voice agents.';
export const MISSING_MODEL = 'Realtime model is missing. Please configure it in settings to use realtime voice agents.';
export const NO_TOKEN_IN_RESPONSE = 'Realtime client secret response did not include a token.';
export const TOKEN_FAILURE_PREFIX = 'Failed to generate realtime token: ';

/** SHA-256 of the Google account address, or of the fixed local-user text when none is set, as 64 hex digits. */
export function realtimeSafetyIdentifier(googleAccountEmail: string | null | undefined): string {
  return crypto.createHash('sha256').update(googleAccountEmail || LOCAL_USER_IDENTITY, 'utf8').digest('hex');
}

export function buildClientSecretRequestBody(model: string): Record<string, unknown> {
  return {
    session: {
      type: 'realtime',
      model,
      output_modalities: ['audio'],
      audio: {
        input: { turn_detection: { type: 'semantic_vad' } },
        output: { voice: 'marin' },
      },
    },
  };
}

/** The user's OpenAI key: its own setting, else the transcription key, else the chat key when the chat provider is OpenAI. */
export function realtimeApiKey(settings: Pick<SettingsRecord, 'openAiApiKey' | 'transcriptionApiKey' | 'llmApiKey' | 'llmProvider'>): string {
  if (settings.openAiApiKey) return settings.openAiApiKey;
  if (settings.transcriptionApiKey) return settings.transcriptionApiKey;
  if (settings.llmProvider === 'openai' && settings.llmApiKey) return settings.llmApiKey;
  return '';
}

/** The secret of a reply: `value`, else `client_secret.value`. */
export function clientSecretOf(data: unknown): string {
  const body = data as { value?: unknown; client_secret?: { value?: unknown } } | null | undefined;
  if (typeof body?.value === 'string' && body.value) return body.value;
  const nested = body?.client_secret?.value;
  return typeof nested === 'string' ? nested : '';
}

function serviceErrorText(error: unknown): string {
  const message = (error as { response?: { data?: { error?: { message?: unknown } } } } | null)?.response?.data?.error?.message;
  if (typeof message === 'string' && message) return message;
  return error instanceof Error ? error.message : String(error);
}

export interface RealtimeTokenOptions {
  loadSettings: LoadSettings;
  httpClient?: AxiosInstance;
  /** OpenAI's REST base (default the public API). */
  openAiBaseUrl?: string;
  timeoutMs?: number;
  logger?: Pick<Console, 'warn'>;
}

export function createRealtimeTokenIssuer(options: RealtimeTokenOptions): { getRealtimeToken(): Promise<string> } {
  const http = options.httpClient ?? axios;
  const baseUrl = (options.openAiBaseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '');
  const timeout = options.timeoutMs ?? REALTIME_TOKEN_TIMEOUT_MS;
  const logger = options.logger ?? console;

  async function requestSecret(apiKey: string, model: string, identifier: string): Promise<string> {
    const url = `${baseUrl}${CLIENT_SECRETS_PATH}`;
    assertCredentialTransport(url);
    const reply = await http.post(url, buildClientSecretRequestBody(model), {
      timeout,
      headers: {
        Authorization: `Bearer ${apiKey}`,
        'Content-Type': 'application/json',
        'OpenAI-Safety-Identifier': identifier,
      },
    });
    const secret = clientSecretOf(reply.data);
    if (!secret) throw new Error(NO_TOKEN_IN_RESPONSE);
    return secret;
  }

  return {
    async getRealtimeToken() {
      const settings = options.loadSettings();
      const apiKey = realtimeApiKey(settings);
      if (!apiKey) throw new Error(MISSING_KEY);
      const model = settings.proRealtimeModel;
      if (!model) throw new Error(MISSING_MODEL);
      try {
        return await requestSecret(apiKey, model, realtimeSafetyIdentifier(settings.googleAccountEmail));
      } catch (error) {
        const { message, code, status, url } = describeError(error);
        logger.warn('Realtime client secret request failed:', { message: message.split(apiKey).join('[redacted]'), code, status, url });
        // A service that echoes the key back must not carry it to the page.
        const reason = serviceErrorText(error).split(apiKey).join('[redacted]');
        throw new Error(`${TOKEN_FAILURE_PREFIX}${reason}`);
      }
    },
  };
}

/** The handler of `get-realtime-token`: the client secret, or a failed request with its message. */
export function realtimeTokenChannelHandlers(issuer: { getRealtimeToken(): Promise<string> }): Record<'get-realtime-token', RequestHandler> {
  return { 'get-realtime-token': () => issuer.getRealtimeToken() };
}
