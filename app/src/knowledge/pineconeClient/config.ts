// Where the vector client sends what: the embedding and index configurations read from the settings
// (the environment as fallback), the collaborators a call may be given, and the https rule for credentials.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import { isSafeForCredentials, parseUrl, redactUrl } from '../../core/httpSafety.ts';
import type { Logger } from '../../../../common/logger.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

export const EMBEDDING_MODEL = MODEL_DEFAULTS.embedding;
export const DEFAULT_PINECONE_NAMESPACE = 'orvex-pro-knowledge';

/** The settings the client reads; a caller may give fewer, or none. */
export type VectorSettings =
  | Partial<Pick<SettingsRecord, 'embeddingApiKey' | 'geminiApiKey' | 'pineconeApiKey' | 'pineconeHost' | 'pineconeNamespace' | 'authAccessToken'>>
  | null
  | undefined;
export type Env = Record<string, string | undefined>;

/** What an embedding is for: stored text, or a search query (the model shapes the two differently). */
export type EmbeddingTask = 'document' | 'query';

export interface EmbeddingConfig {
  provider: 'gemini';
  model: string;
  apiKey: string;
  /** The number of values to ask for: the vector index's dimension, when it is known. */
  dimension?: number;
  task?: EmbeddingTask;
}

export interface PineconeConfig {
  apiKey: string;
  host: string;
  namespace: string;
}

/** Takes (text, embedding configuration) in place of `getEmbedding`. */
export type EmbedFunction = (text: string, config: EmbeddingConfig) => Promise<number[]>;

/** Collaborators every call may be given; all optional. */
export interface VectorCallOptions {
  /** Serves the index requests and the embedding proxy. */
  httpClient?: AxiosInstance;
  embed?: EmbedFunction;
  /** Fallback keys and ORVEX_API_BASE_URL; the process's environment by default. */
  env?: Env;
  /** Gemini API base; the library's production host when absent. */
  geminiBaseUrl?: string;
  /** The maker's API base; ORVEX_API_BASE_URL, else the production address, when absent. */
  apiBaseUrl?: string;
  /** The stored account access token, read at the time of the call; the settings' `authAccessToken` when absent. */
  getAccessToken?: () => string | Promise<string>;
  logger?: Pick<Logger, 'warn' | 'error'>;
  /** First wait of the rate-limit retries (1000 ms). */
  retryDelayMs?: number;
  /** Time limit of one Gemini attempt and of one index request. */
  timeoutMs?: number;
  /** Embedding requests in flight at once while writing an item. */
  concurrency?: number;
  /** Index dimensions already read, by host (a bound client keeps one); without it each call reads the dimension. */
  indexDimensions?: Map<string, number>;
}

export interface EmbeddingOptions extends VectorCallOptions {
  /** The configuration to embed with; resolved from `settings` when absent. */
  config?: EmbeddingConfig;
  settings?: VectorSettings;
}

export function settingText(settings: VectorSettings, key: keyof NonNullable<VectorSettings>): string {
  const value = settings?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function envText(env: Env, key: string): string {
  return env[key]?.trim() ?? '';
}

export function resolveEmbeddingConfig(settings: VectorSettings, env: Env = process.env): EmbeddingConfig {
  const apiKey = settingText(settings, 'embeddingApiKey') || settingText(settings, 'geminiApiKey') || envText(env, 'GEMINI_API_KEY');
  return { provider: 'gemini', model: EMBEDDING_MODEL, apiKey };
}

/** The host without any trailing "/". */
function normalizeHost(host: unknown): string {
  return trimmedTextOf(host).replace(/\/+$/, '');
}

export function resolvePineconeConfig(settings: VectorSettings, env: Env = process.env): PineconeConfig {
  return {
    apiKey: settingText(settings, 'pineconeApiKey') || envText(env, 'PINECONE_API_KEY'),
    host: normalizeHost(settingText(settings, 'pineconeHost') || envText(env, 'PINECONE_HOST')),
    namespace: settingText(settings, 'pineconeNamespace') || DEFAULT_PINECONE_NAMESPACE,
  };
}

export function isPineconeConfigured(config: PineconeConfig): boolean {
  return Boolean(config.apiKey && config.host);
}

/** Throws unless `url` may carry `what` (a key or token): https, or plain http to this machine. */
export function refuseInsecure(url: string, what: string): void {
  if (!isSafeForCredentials(url)) {
    const parsed = parseUrl(url);
    const where = parsed ? `${parsed.protocol}//${parsed.host}` : redactUrl(url);
    throw new Error(`Refusing to send ${what} to ${where}: only https is allowed.`);
  }
}
