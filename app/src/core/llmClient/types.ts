// The chat client's records, options, fixed values and the texts its failures carry.

import type { AxiosInstance } from 'axios';
import type { LoadSettings } from '../../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import type { Logger } from '../../../../common/logger.ts';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole | string;
  content: string;
}

/** A JSON Schema record, as the callers write it. */
export type JsonSchema = Record<string, unknown>;

export interface NamedJsonSchema {
  name?: string;
  schema: JsonSchema;
}

export interface ChatImage {
  mimeType?: string;
  data?: string;
}

export interface NormalizedImage {
  mimeType: string;
  data: string;
}

export interface ChatRequest {
  /** `orvex-cloud`, `gemini` or `openai`; anything else goes to the local server. */
  provider?: string;
  apiKey?: string;
  model?: string;
  messages: ChatMessage[];
  /** Named ({ name, schema }) or a bare JSON Schema record. */
  jsonSchema?: NamedJsonSchema | JsonSchema;
  temperature?: number;
  maxTokens?: number;
  localUrl?: string;
  images?: ChatImage | Array<ChatImage | null | undefined> | null;
  /** The HTTP client for this call; the client's own one when absent. */
  httpClient?: AxiosInstance;
  /** Ends the call early (the post-call queue's time limit). */
  signal?: AbortSignal;
}

/** The reply text (normally JSON produced under the schema; may be empty on the OpenAI-compatible paths). */
export type ChatResponse = string;

/** The account session as the account client hands it back after a refresh. */
export interface RefreshedAccountSession {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number | null;
  userId?: string;
  email?: string;
}

/**
 * What this client needs of the account client: its shared, single-flight refresh of the stored
 * session (which stores the new session), and the deletion of both stored tokens that only takes
 * effect while the stored refresh token is still the one that failed.
 */
export interface AccountSessionRefresher {
  refreshStoredSession(): Promise<RefreshedAccountSession>;
  clearStoredTokens(failedRefreshToken: string): unknown;
}

export interface LlmClientOptions {
  loadSettings: LoadSettings;
  authClient: AccountSessionRefresher;
  /** Used when a request carries no HTTP client of its own. */
  httpClient?: AxiosInstance;
  env?: Record<string, string | undefined>;
  /** OpenAI's REST base (no trailing /v1). */
  openAiBaseUrl?: string;
  /** Gemini's REST base, handed to the Google client library. */
  geminiBaseUrl?: string;
  logger?: Pick<Logger, 'warn' | 'error'>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface LlmClient {
  generateChat(request: ChatRequest): Promise<ChatResponse>;
  getFreshAccessToken(): Promise<string>;
}

export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com';
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const LOCAL_CHAT_DEFAULT_URL = 'http://127.0.0.1:1234/v1/chat/completions';
export const GEMINI_CHAT_MODEL = MODEL_DEFAULTS.geminiChat;
export const OPENAI_CHAT_MODEL = MODEL_DEFAULTS.openaiChat;
export const LOCAL_SERVER_KEY = 'lm-studio';
export const DEFAULT_SCHEMA_NAME = 'json_response';
export const DEFAULT_TEMPERATURE = 0.2;
/** Gemini 3's guidance: keep the default of 1.0, since lower values can loop or degrade the answer. */
export const GEMINI_3_TEMPERATURE = 1;
export const DEFAULT_MAX_TOKENS = 800;
export const CHAT_TIMEOUT_MS = 300000;
export const GEMINI_ATTEMPTS = 3;
export const GEMINI_RETRY_DELAY_MS = 2000;
export const TOKEN_REFRESH_MARGIN_MS = 120000;
export const TOKEN_REFRESH_ATTEMPTS = 3;

export const SESSION_EXPIRED_SIGN_IN = 'Orvex session expired. Please sign in again.';
export const SESSION_EXPIRED_SIGN_OUT = 'Orvex session expired. Please sign out and sign back in from Settings.';
export const NO_CLOUD_CONTENT = 'No response content returned from Orvex Managed Cloud.';
export const REPLY_CUT_AT_LIMIT = 'The model stopped at its output token limit before its reply was complete.';
/**
 * Every Gemini chat call asks for a JSON reply within `maxOutputTokens`. The model thinks by default and its
 * thinking counts against that limit, so it is kept to the minimum and the budget goes to the answer.
 */
export const GEMINI_THINKING = { thinkingLevel: 'MINIMAL' } as const;
export const CLOUD_RETRY_LINE = 'Orvex Cloud failed; retrying managed Gemini 3.5 Flash:';
