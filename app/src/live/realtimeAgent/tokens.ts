// The realtime agent's credentials: the short-lived session token the account's managed cloud hands a signed-in
// user without a key of their own, the client secret minted from the user's own OpenAI key for the page's
// `get-realtime-token` channel, and the rule that either travels only over TLS or to this machine.

import crypto from 'node:crypto';
import type { AxiosInstance } from 'axios';
import { createHttpClient, isHttpError, DEFAULT_OPENAI_BASE_URL, assertCredentialTransport } from '../../core/index.ts';
import type { LoadSettings, SettingsRecord } from '../../../../common/settings.ts';
import { asError, messageOf } from '../../../../common/errorMessage.ts';
import { resolveOrvexApiBaseUrl, SIGN_IN_REQUIRED } from '../../core/endpoints.ts';
import { describeError, isSafeForCredentials } from '../../core/httpSafety.ts';
import type { HandlersOf } from '../../core/appBridge.ts';
import { fieldTextOf } from '../../../../common/valueChecks.ts';

export { SIGN_IN_REQUIRED };

/** Bearer tokens and keys travel only over TLS, except to loopback hosts. */
export function assertSecureUrl(url: string): void {
  const parsed = new URL(url);
  if (!isSafeForCredentials(url)) {
    throw new Error(`Refusing to send credentials over an insecure connection to ${parsed.host}.`);
  }
}

// ---------------------------------------------------------------------------------------------
// The session token of a signed-in user

export const TOKEN_TIMEOUT_MS = 15000;
export const TOKEN_MISSING = 'Failed to retrieve ephemeral session token from Orvex Managed Cloud.';

/**
 * The HTTP error with its message, code and status only: the library's error also holds the request
 * configuration, whose headers carry the account token, and callers may log what they catch.
 */
function withoutRequestDetails(error: unknown): Error {
  if (!isHttpError(error)) return asError(error);
  const bare = new Error(error.message) as Error & { code?: string; status?: number };
  if (error.code) bare.code = error.code;
  if (error.response?.status) bare.status = error.response.status;
  return bare;
}

export interface RealtimeTokenOptions {
  getFreshAccessToken?: () => Promise<string>;
  httpClient?: AxiosInstance;
  env?: Record<string, string | undefined>;
}

export async function fetchRealtimeToken(
  provider: string,
  model: string,
  options: RealtimeTokenOptions = {},
): Promise<string> {
  const getToken = options.getFreshAccessToken ?? (async () => Promise.reject(new Error(SIGN_IN_REQUIRED)));
  const accessToken = await getToken();
  const env = options.env ?? process.env;
  const url = `${resolveOrvexApiBaseUrl(env)}/proxy?type=realtime-token`;
  assertSecureUrl(url);
  const http = options.httpClient ?? createHttpClient();
  let reply;
  try {
    reply = await http.post(
      url,
      { provider, model },
      {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        timeout: TOKEN_TIMEOUT_MS,
      },
    );
  } catch (error) {
    throw withoutRequestDetails(error);
  }
  const token = fieldTextOf((reply?.data as { token?: unknown } | undefined)?.token);
  if (!token) throw new Error(TOKEN_MISSING);
  return token;
}

// ---------------------------------------------------------------------------------------------
// The client secret minted from the user's own key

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
  return messageOf(error);
}

export interface RealtimeTokenIssuerOptions {
  loadSettings: LoadSettings;
  httpClient?: AxiosInstance;
  /** OpenAI's REST base (default the public API). */
  openAiBaseUrl?: string;
  timeoutMs?: number;
  logger?: Pick<Console, 'warn'>;
}

export interface RealtimeTokenIssuer {
  getRealtimeToken(): Promise<string>;
}

export function createRealtimeTokenIssuer(options: RealtimeTokenIssuerOptions): RealtimeTokenIssuer {
  const http = options.httpClient ?? createHttpClient();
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
export function realtimeTokenChannelHandlers(issuer: RealtimeTokenIssuer): HandlersOf<'get-realtime-token'> {
  return { 'get-realtime-token': () => issuer.getRealtimeToken() };
}
