// The chat-model client: one `generateChat` over the maker's chat proxy, Gemini, OpenAI and a local
// OpenAI-compatible server, plus the account access token the maker's cloud services need.

import axios, { type AxiosInstance } from 'axios';
import { loadGoogleGenAI } from './geminiSdk.ts';
import type { LoadSettings } from '../../../common/settings.ts';
import { isReasoningModel, MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import { resolveOrvexApiBaseUrl, SIGN_IN_REQUIRED } from '../core/endpoints.ts';
import { describeError, isLoopbackHost, parseUrl, redactUrl as redactUrlText } from '../core/httpSafety.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export { DEFAULT_ORVEX_API_BASE_URL, SIGN_IN_REQUIRED } from '../core/endpoints.ts';
export { describeError };

// ---------------------------------------------------------------------------------------------
// Records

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

export interface LlmLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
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
  logger?: LlmLogger;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface LlmClient {
  generateChat(request: ChatRequest): Promise<ChatResponse>;
  getFreshAccessToken(): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Constants

export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com';
export const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const LOCAL_CHAT_DEFAULT_URL = 'http://127.0.0.1:1234/v1/chat/completions';
export const GEMINI_CHAT_MODEL = MODEL_DEFAULTS.geminiChat;
export const OPENAI_CHAT_MODEL = MODEL_DEFAULTS.openaiChat;
export const LOCAL_SERVER_KEY = 'lm-studio';
export const DEFAULT_SCHEMA_NAME = 'json_response';
export const DEFAULT_TEMPERATURE = 0.2;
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

// ---------------------------------------------------------------------------------------------
// Pure helpers

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Completes a local server address to its chat-completions URL. */
export function normalizeOpenAIChatUrl(input: string | null | undefined): string {
  const trimmed = textOf(input).trim();
  if (!trimmed) return LOCAL_CHAT_DEFAULT_URL;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path.endsWith('/chat/completions')) return url.toString();
  url.pathname = path.endsWith('/v1') ? `${path}/chat/completions` : `${path}/v1/chat/completions`;
  return url.toString();
}

/** The usable images of a request: entries without data dropped, a missing type read as PNG. */
export function normalizeImages(images: ChatRequest['images']): NormalizedImage[] {
  if (!images) return [];
  const list = Array.isArray(images) ? images : [images];
  return list
    .filter((image): image is ChatImage => isRecord(image) && Boolean(image.data))
    .map((image) => ({ mimeType: image.mimeType || 'image/png', data: String(image.data) }));
}

export type OpenAIContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export function buildOpenAIMessageContent(content: unknown, image: NormalizedImage): OpenAIContentPart[] {
  return [
    { type: 'text', text: textOf(content) },
    { type: 'image_url', image_url: { url: `data:${image.mimeType};base64,${image.data}` } },
  ];
}

/** Puts the first image on the last message that is neither system nor assistant; other messages stay. */
export function attachImagesToLastUserMessage<M extends { role: string; content: unknown }>(
  messages: M[],
  images: NormalizedImage[],
): Array<M | (Omit<M, 'content'> & { content: OpenAIContentPart[] })> {
  const image = images[0];
  if (!image) return messages;
  const target = findLastIndex(messages, (m) => m.role !== 'system' && m.role !== 'assistant');
  if (target < 0) return messages;
  return messages.map((message, index) =>
    index === target ? { ...message, content: buildOpenAIMessageContent(message.content, image) } : message,
  );
}

export type GeminiPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export interface GeminiContent {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

export function mapToGeminiParts(content: unknown, image?: NormalizedImage): GeminiPart[] {
  if (!image) return [{ text: content as string }];
  return [{ text: textOf(content) }, { inlineData: { mimeType: image.mimeType, data: image.data } }];
}

/** Gemini-style turns and system instruction, as both the Gemini path and the maker's proxy send them. */
export function buildGeminiContents(
  messages: ChatMessage[],
  images: NormalizedImage[],
): { contents: GeminiContent[]; systemInstruction: string } {
  let systemInstruction = '';
  for (const message of messages) {
    if (message.role === 'system') systemInstruction = textOf(message.content);
  }
  const imageIndex = images.length ? geminiImageTurnIndex(messages) : -1;
  const contents: GeminiContent[] = [];
  messages.forEach((message, index) => {
    if (message.role === 'system') return;
    contents.push({
      role: message.role === 'assistant' ? 'model' : 'user',
      parts: mapToGeminiParts(message.content, index === imageIndex ? images[0] : undefined),
    });
  });
  return { contents, systemInstruction };
}

/** The last user turn; without any user message, the first assistant turn. */
function geminiImageTurnIndex(messages: ChatMessage[]): number {
  const lastUser = findLastIndex(messages, (m) => m.role !== 'system' && m.role !== 'assistant');
  if (lastUser >= 0) return lastUser;
  return messages.findIndex((m) => m.role !== 'system');
}

function findLastIndex<T>(list: T[], test: (item: T) => boolean): number {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (test(list[index])) return index;
  }
  return -1;
}

/** A deep copy in which every object is closed and requires all of its properties. */
export function makeSchemaStrict<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item) => makeSchemaStrict(item)) as T;
  if (!isRecord(schema)) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = makeSchemaStrict(value);
  if (copy.type === 'object') {
    copy.additionalProperties = false;
    if (isRecord(copy.properties)) {
      const names = Object.keys(copy.properties);
      const required = Array.isArray(copy.required) ? [...copy.required] : [];
      for (const name of names) if (!required.includes(name)) required.push(name);
      copy.required = required;
    }
  }
  return copy as T;
}

const GEMINI_SCHEMA_KEYS = [
  'type', 'format', 'description', 'nullable', 'enum', 'items', 'maxItems', 'minItems',
  'properties', 'propertyOrdering', 'required',
] as const;

/** Rewrites a JSON Schema into the subset Gemini takes; the input is left untouched. */
export function mapToGeminiSchema(schema: unknown): unknown {
  if (!isRecord(schema)) return schema;
  if (Array.isArray(schema.anyOf)) {
    const entries = schema.anyOf as unknown[];
    const chosen = entries.find((entry) => isRecord(entry) && entry.type !== 'null');
    if (chosen) {
      const mapped = mapToGeminiSchema(chosen);
      const nullable = entries.some((entry) => isRecord(entry) && entry.type === 'null');
      return nullable && isRecord(mapped) ? { ...mapped, nullable: true } : mapped;
    }
  }
  const result: Record<string, unknown> = {};
  for (const key of GEMINI_SCHEMA_KEYS) {
    if (schema[key] !== undefined) result[key] = copyPlain(schema[key]);
  }
  applyGeminiType(result, schema.type);
  if (result.type === 'OBJECT' && (!isRecord(result.properties) || Object.keys(result.properties).length === 0)) {
    return {};
  }
  if (isRecord(result.properties)) {
    const properties: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(result.properties)) properties[name] = mapToGeminiSchema(value);
    result.properties = properties;
  }
  if (result.items !== undefined) result.items = mapToGeminiSchema(result.items);
  return result;
}

/** Upper-cases the type; a type list such as ["string", "null"] gives its first non-null type, nullable. */
function applyGeminiType(result: Record<string, unknown>, type: unknown): void {
  if (typeof type === 'string') {
    result.type = type.toUpperCase();
    return;
  }
  if (!Array.isArray(type)) return;
  const first = type.find((entry) => typeof entry === 'string' && entry !== 'null');
  if (typeof first === 'string') result.type = first.toUpperCase();
  else delete result.type;
  if (type.includes('null')) result.nullable = true;
}

function copyPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlain);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyPlain(v)]));
  return value;
}

/** Splits a request's schema into its name and the bare schema. */
export function resolveJsonSchema(jsonSchema: ChatRequest['jsonSchema']): { name: string; schema: JsonSchema } | null {
  if (!isRecord(jsonSchema)) return null;
  if (isRecord(jsonSchema.schema)) {
    const name = typeof jsonSchema.name === 'string' && jsonSchema.name ? jsonSchema.name : DEFAULT_SCHEMA_NAME;
    return { name, schema: jsonSchema.schema };
  }
  return { name: DEFAULT_SCHEMA_NAME, schema: jsonSchema };
}

export { isReasoningModel };

/** The OpenAI-compatible request body, fields in the order the servers see them. */
export function buildOpenAIChatBody(request: ChatRequest, model: string, apiKey: string): Record<string, unknown> {
  const maxTokens = resolveMaxTokens(request);
  const body: Record<string, unknown> = {
    model,
    messages: attachImagesToLastUserMessage(request.messages, normalizeImages(request.images)),
  };
  if (isReasoningModel(model)) {
    body.max_completion_tokens = Math.max(maxTokens, 4000);
  } else {
    body.temperature = resolveTemperature(request);
    body.max_tokens = maxTokens;
  }
  const named = resolveJsonSchema(request.jsonSchema);
  if (!named) {
    body.response_format = { type: 'json_object' };
  } else {
    const strict = apiKey !== LOCAL_SERVER_KEY;
    body.response_format = {
      type: 'json_schema',
      json_schema: { name: named.name, schema: strict ? makeSchemaStrict(named.schema) : named.schema, strict },
    };
  }
  return body;
}

function resolveTemperature(request: ChatRequest): number {
  return typeof request.temperature === 'number' ? request.temperature : DEFAULT_TEMPERATURE;
}

function resolveMaxTokens(request: ChatRequest): number {
  return typeof request.maxTokens === 'number' ? request.maxTokens : DEFAULT_MAX_TOKENS;
}

// ---------------------------------------------------------------------------------------------
// Errors: what may be logged, and what a caller may see

/** A URL fit for a log line: no user-info, query or fragment; undefined for no URL text. */
export function redactUrl(url: unknown): string | undefined {
  return typeof url === 'string' && url ? redactUrlText(url) : undefined;
}

function logDetails(error: unknown): Record<string, unknown>[] {
  const { code, status, url } = describeError(error);
  const details: Record<string, unknown> = {};
  if (code !== undefined) details.code = code;
  if (status !== undefined) details.status = status;
  if (url !== undefined) details.url = url;
  return Object.keys(details).length ? [details] : [];
}

const CREDENTIAL_HEADERS = ['authorization', 'x-goog-api-key', 'api-key', 'apikey'];

/**
 * Blanks the credential headers an HTTP client error carries, so a caller that logs the error whole
 * cannot leak them; message, URL, status and reply body stay as they were.
 */
function redactErrorCredentials(error: unknown): unknown {
  const err = error as { config?: { headers?: unknown }; request?: unknown; response?: { request?: unknown } } | null;
  const headers = err?.config?.headers as Record<string, unknown> | undefined;
  if (headers && typeof headers === 'object') {
    for (const name of Object.keys(headers)) {
      if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) headers[name] = '[redacted]';
    }
  }
  // The raw request objects hold the headers as sent; keep them reachable but out of printed errors.
  hideProperty(err, 'request');
  hideProperty(err?.response, 'request');
  return error;
}

function hideProperty(owner: unknown, key: string): void {
  if (owner && typeof owner === 'object' && key in owner) {
    Object.defineProperty(owner, key, { value: (owner as Record<string, unknown>)[key], enumerable: false, configurable: true });
  }
}

/** Credentials travel only over https, or to this machine. */
export function assertCredentialTransport(url: string): void {
  const parsed = parseUrl(url);
  if (!parsed) throw new Error(`Invalid service URL: ${redactUrl(url)}`);
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) return;
  throw new Error(`Refusing to send credentials to ${parsed.protocol}//${parsed.host}: only https is allowed.`);
}

/** Whether a failed refresh is a definitive refusal: HTTP 400 saying the token is invalid, expired or revoked. */
export function isDefinitiveRefreshRefusal(error: unknown): boolean {
  const err = error as { status?: unknown; message?: unknown; refusal?: unknown; response?: { status?: unknown; data?: unknown } } | null;
  if (err?.refusal === true) return true;
  const status = err?.response?.status ?? err?.status;
  if (status !== 400) return false;
  const data = err?.response?.data as Record<string, unknown> | string | undefined;
  let text: unknown;
  if (isRecord(data)) text = data.error_description || data.error;
  else if (typeof data === 'string' && data) text = data;
  if (!text) text = err?.message;
  const asText = typeof text === 'string' ? text : JSON.stringify(text ?? '');
  return /invalid|expired|revoked/i.test(asText);
}

function isCutAtLimit(finishReason: unknown): boolean {
  return finishReason === 'MAX_TOKENS';
}

function errorWithStatus(message: string, cause: unknown): Error {
  const error = new Error(message) as Error & { status?: number };
  const status = describeError(cause).status;
  if (status !== undefined) error.status = status;
  return error;
}

function errorText(value: unknown): string {
  if (isRecord(value)) return typeof value.message === 'string' && value.message ? value.message : JSON.stringify(value);
  return textOf(value);
}

// ---------------------------------------------------------------------------------------------
// The client

export function createLlmClient(options: LlmClientOptions): LlmClient {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const openAiBaseUrl = (options.openAiBaseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '');
  const geminiBaseUrl = (options.geminiBaseUrl ?? DEFAULT_GEMINI_BASE_URL).replace(/\/+$/, '');
  let refreshInFlight: Promise<string> | null = null;

  function httpFor(request: ChatRequest): AxiosInstance {
    return request.httpClient ?? options.httpClient ?? axios;
  }

  async function generateChat(request: ChatRequest): Promise<ChatResponse> {
    if (!request || !Array.isArray(request.messages)) throw new Error('A chat request needs a list of messages.');
    switch (request.provider) {
      case 'orvex-cloud':
        return generateOrvexCloudWithRetry(request);
      case 'gemini':
        return generateGemini(request);
      case 'openai': {
        const url = `${openAiBaseUrl}/v1/chat/completions`;
        assertCredentialTransport(url);
        return generateOpenAI(request, url, OPENAI_CHAT_MODEL, textOf(request.apiKey));
      }
      default: {
        const configured = textOf(request.localUrl).trim() || textOf(env.LM_STUDIO_CHAT_URL);
        return generateOpenAI(request, normalizeOpenAIChatUrl(configured), textOf(request.model), LOCAL_SERVER_KEY);
      }
    }
  }

  async function generateOpenAI(request: ChatRequest, url: string, model: string, apiKey: string): Promise<string> {
    const body = buildOpenAIChatBody(request, model, apiKey);
    let reply;
    try {
      reply = await httpFor(request).post(url, body, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        timeout: CHAT_TIMEOUT_MS,
      });
    } catch (error) {
      throw redactErrorCredentials(error);
    }
    const content = reply.data?.choices?.[0]?.message?.content;
    return content ?? '';
  }

  async function generateGemini(request: ChatRequest): Promise<string> {
    assertCredentialTransport(geminiBaseUrl);
    const GoogleGenAI = await loadGoogleGenAI();
    const client = new GoogleGenAI({
      apiKey: textOf(request.apiKey),
      httpOptions: { baseUrl: geminiBaseUrl, timeout: CHAT_TIMEOUT_MS },
    });
    const { contents, systemInstruction } = buildGeminiContents(request.messages, normalizeImages(request.images));
    const config: Record<string, unknown> = {
      temperature: resolveTemperature(request),
      maxOutputTokens: resolveMaxTokens(request),
      responseMimeType: 'application/json',
      thinkingConfig: { ...GEMINI_THINKING },
    };
    const named = resolveJsonSchema(request.jsonSchema);
    if (named) config.responseSchema = mapToGeminiSchema(named.schema);
    if (systemInstruction) config.systemInstruction = systemInstruction;

    for (let attempt = 1; ; attempt += 1) {
      let reply: Awaited<ReturnType<typeof client.models.generateContent>>;
      try {
        reply = await client.models.generateContent({ model: GEMINI_CHAT_MODEL, contents, config });
      } catch (error) {
        if (attempt >= GEMINI_ATTEMPTS) throw error;
        await sleep(GEMINI_RETRY_DELAY_MS);
        continue;
      }
      // A reply cut at the limit is empty or broken JSON: a failure, not an empty answer.
      if (isCutAtLimit(reply.candidates?.[0]?.finishReason)) throw new Error(REPLY_CUT_AT_LIMIT);
      return reply.text ?? '';
    }
  }

  async function generateOrvexCloudWithRetry(request: ChatRequest): Promise<string> {
    try {
      return await generateOrvexCloud(request, request.model);
    } catch (error) {
      logger.error(`${CLOUD_RETRY_LINE} ${describeError(error).message}`, ...logDetails(error));
      return generateOrvexCloud(request, GEMINI_CHAT_MODEL);
    }
  }

  async function generateOrvexCloud(request: ChatRequest, model: string | undefined): Promise<string> {
    const token = await getFreshAccessToken();
    const { contents, systemInstruction } = buildGeminiContents(request.messages, normalizeImages(request.images));
    const url = `${resolveOrvexApiBaseUrl(env)}/proxy?type=chat`;
    assertCredentialTransport(url);
    const body: Record<string, unknown> = { contents, model };
    if (request.jsonSchema !== undefined && request.jsonSchema !== null) body.jsonSchema = request.jsonSchema;
    body.maxTokens = resolveMaxTokens(request);
    body.temperature = resolveTemperature(request);
    if (systemInstruction) body.systemInstruction = systemInstruction;

    let reply;
    try {
      reply = await httpFor(request).post(url, body, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        timeout: CHAT_TIMEOUT_MS,
      });
    } catch (error) {
      const replyError = (error as { response?: { data?: { error?: unknown } } })?.response?.data?.error;
      if (replyError !== undefined && replyError !== null) throw errorWithStatus(errorText(replyError), error);
      throw redactErrorCredentials(error);
    }
    if (isCutAtLimit(reply.data?.candidates?.[0]?.finishReason)) throw new Error(REPLY_CUT_AT_LIMIT);
    const text = reply.data?.candidates?.[0]?.content?.parts?.[0]?.text;
    if (typeof text === 'string' && text) return text;
    const replyError = reply.data?.error;
    if (replyError !== undefined && replyError !== null) throw new Error(errorText(replyError));
    throw new Error(NO_CLOUD_CONTENT);
  }

  async function getFreshAccessToken(): Promise<string> {
    const settings = options.loadSettings();
    if (!settings.userId || !settings.authAccessToken) throw new Error(SIGN_IN_REQUIRED);
    const expiresAt = Number(settings.authExpiresAt) || 0;
    if (expiresAt && expiresAt - now() > TOKEN_REFRESH_MARGIN_MS) return settings.authAccessToken;
    if (!settings.authRefreshToken) throw new Error(SESSION_EXPIRED_SIGN_IN);
    // Callers that find the token near its expiry together wait for one refresh.
    if (!refreshInFlight) {
      refreshInFlight = refreshAccessToken(settings.authRefreshToken).finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  async function refreshAccessToken(refreshToken: string): Promise<string> {
    for (let attempt = 1; attempt <= TOKEN_REFRESH_ATTEMPTS; attempt += 1) {
      try {
        const session = await options.authClient.refreshStoredSession();
        if (session?.accessToken) return session.accessToken;
      } catch (error) {
        logger.warn(
          `[auth] Failed to refresh Supabase session token (attempt ${attempt}/${TOKEN_REFRESH_ATTEMPTS}): ${describeError(error).message}`,
          ...logDetails(error),
        );
        if (isDefinitiveRefreshRefusal(error)) {
          await options.authClient.clearStoredTokens(refreshToken);
          throw new Error(SESSION_EXPIRED_SIGN_OUT);
        }
        if (attempt < TOKEN_REFRESH_ATTEMPTS) await sleep(attempt * 1000);
      }
    }
    const settings = options.loadSettings();
    const expiresAt = Number(settings.authExpiresAt) || 0;
    if (expiresAt && expiresAt <= now()) {
      await options.authClient.clearStoredTokens(refreshToken);
      throw new Error(SESSION_EXPIRED_SIGN_OUT);
    }
    if (!settings.authAccessToken) throw new Error(SIGN_IN_REQUIRED);
    return settings.authAccessToken;
  }

  return { generateChat, getFreshAccessToken };
}
