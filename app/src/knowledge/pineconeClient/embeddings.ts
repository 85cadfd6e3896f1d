// Embeddings of texts: Gemini under the rate-limit retry, else the maker's embedding proxy for a signed-in
// user; and the embedding for the vector index, which comes from one embedder only and fits its dimension.

import { createHttpClient, loadGoogleGenAI } from '../../core/index.ts';
import { resolveOrvexApiBaseUrl } from '../../core/endpoints.ts';
import { describeError } from '../../core/httpSafety.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import {
  EMBEDDING_MODEL,
  envText,
  refuseInsecure,
  resolveEmbeddingConfig,
  settingText,
  type EmbeddingConfig,
  type EmbeddingOptions,
  type EmbeddingTask,
  type Env,
  type VectorCallOptions,
} from './config.ts';
import type { Logger } from '../../../../common/logger.ts';
import { safeTextOf, trimmedTextOf } from '../../../../common/valueChecks.ts';

const EMBEDDING_PROXY_TIMEOUT_MS = 15000;
/** One Gemini embedding attempt; a service that never answers cannot hold an indexing run. */
const EMBEDDING_TIMEOUT_MS = 20000;
const EMBEDDING_RETRIES = 3;
const EMBEDDING_RETRY_DELAY_MS = 1000;

const GEMINI_TASK_TYPES: Record<EmbeddingTask, string> = { document: 'RETRIEVAL_DOCUMENT', query: 'RETRIEVAL_QUERY' };

function isRateLimitError(error: unknown): boolean {
  const err = error as { status?: unknown; message?: unknown; response?: { status?: unknown } } | null;
  if (!err || typeof err !== 'object') return false;
  return err.status === 429 || safeTextOf(err.message).includes('429') || err.response?.status === 429;
}

/** Retries a rate-limited call after `delay`, then twice that, and so on; any other failure is rethrown at once. */
async function retryWithBackoff<T>(
  fn: () => Promise<T>,
  retries = EMBEDDING_RETRIES,
  delay = EMBEDDING_RETRY_DELAY_MS,
  logger: Pick<Logger, 'warn'> = console,
): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    if (retries <= 0 || !isRateLimitError(error)) throw error;
    logger.warn(`[Embedding] Rate limit hit (429). Retrying in ${delay}ms... (${retries} retries left)`);
    await new Promise((resolve) => setTimeout(resolve, delay));
    return retryWithBackoff(fn, retries - 1, delay * 2, logger);
  }
}

async function embedWithGemini(text: string, config: EmbeddingConfig, options: VectorCallOptions): Promise<number[]> {
  const baseUrl = options.geminiBaseUrl?.replace(/\/+$/, '');
  if (baseUrl) refuseInsecure(baseUrl, 'the Gemini key');
  const GoogleGenAI = await loadGoogleGenAI();
  const client = new GoogleGenAI({
    apiKey: config.apiKey,
    httpOptions: { timeout: options.timeoutMs ?? EMBEDDING_TIMEOUT_MS, ...(baseUrl ? { baseUrl } : {}) },
  });
  const embedConfig: Record<string, unknown> = {};
  if (config.dimension) embedConfig.outputDimensionality = config.dimension;
  if (config.task) embedConfig.taskType = GEMINI_TASK_TYPES[config.task];
  const reply = await client.models.embedContent({ model: config.model || EMBEDDING_MODEL, contents: text, config: embedConfig });
  const values = reply.embeddings?.[0]?.values;
  return Array.isArray(values) ? values : [];
}

/** Gemini's embedding under the rate-limit retry. */
function embedWithGeminiRetried(text: string, config: EmbeddingConfig, options: VectorCallOptions, logger: Pick<Logger, 'warn' | 'error'>): Promise<number[]> {
  return retryWithBackoff(
    () => embedWithGemini(text, config, options),
    EMBEDDING_RETRIES,
    options.retryDelayMs ?? EMBEDDING_RETRY_DELAY_MS,
    logger,
  );
}

/** The configuration's Gemini key, else the environment's. */
function geminiKeyOf(config: EmbeddingConfig, env: Env): string {
  return trimmedTextOf(config.apiKey) || envText(env, 'GEMINI_API_KEY');
}

function apiBaseOf(options: VectorCallOptions): string {
  if (options.apiBaseUrl !== undefined) return options.apiBaseUrl.trim().replace(/\/$/, '');
  return resolveOrvexApiBaseUrl(options.env ?? process.env);
}

async function storedAccessToken(options: EmbeddingOptions): Promise<string> {
  const stored = options.getAccessToken ? await options.getAccessToken() : settingText(options.settings, 'authAccessToken');
  return trimmedTextOf(stored);
}

/** The proxy's embedding of a text; null without a token or without a list in the reply. Throws on failure. */
async function requestProxyEmbedding(text: string, token: string, options: EmbeddingOptions): Promise<number[] | null> {
  const url = `${apiBaseOf(options)}/proxy?type=embed`;
  refuseInsecure(url, 'the account token');
  const reply = await (options.httpClient ?? createHttpClient()).post(
    url,
    { text },
    { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, timeout: EMBEDDING_PROXY_TIMEOUT_MS },
  );
  const embedding = (reply?.data as { embedding?: unknown } | undefined)?.embedding;
  return Array.isArray(embedding) ? (embedding as number[]) : null;
}

/** The maker's embedding proxy for a signed-in user: the embedding, or null. Never throws. */
async function getCloudManagedFallback(text: string, options: EmbeddingOptions = {}): Promise<number[] | null> {
  const logger = options.logger ?? console;
  try {
    const token = await storedAccessToken(options);
    if (!token) return null;
    return await requestProxyEmbedding(text, token, options);
  } catch (error) {
    logger.error('Failed to retrieve cloud-managed embedding fallback:', describeError(error).message);
    return null;
  }
}

/** The embedding of a text, or an empty list when none can be had. Never throws. */
export async function getEmbedding(text: string, options: EmbeddingOptions = {}): Promise<number[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  try {
    const config = options.config ?? resolveEmbeddingConfig(options.settings, env);
    const apiKey = geminiKeyOf(config, env);
    if (!apiKey) {
      const proxied = await getCloudManagedFallback(text, options);
      if (proxied) return proxied;
      logger.warn('GEMINI embedding API key is not set, skipping embedding generation');
      return [];
    }
    try {
      return await embedWithGeminiRetried(text, { ...config, apiKey }, options, logger);
    } catch (error) {
      logger.error('[Embedding] Gemini embedding failed, attempting Orvex Managed Cloud fallback...', describeError(error).message);
      return (await getCloudManagedFallback(text, options)) ?? [];
    }
  } catch (error) {
    logger.error('[Embedding] Embedding failed:', describeError(error).message);
    return [];
  }
}

/** An embedding that cannot go into the vector index; its message says why and what to change. */
export class EmbeddingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmbeddingError';
  }
}

export function dimensionMismatchMessage(embedder: string, size: number, dimension: number): string {
  return `${embedder} embeddings have ${size} values, but the vector index holds ${dimension}-dimensional vectors. ` +
    'Use an index of that dimension, or the embedder the index was made with.';
}

/**
 * The embedding of a text for the vector index, from one embedder only: Gemini when a key is configured,
 * else the maker's proxy for a signed-in user. Vectors of two models never meet in one index, so a
 * failed Gemini call is not answered by the proxy; it fails with a clear message, as does an embedding
 * whose size is not the index's. Without a key and without an account it gives an empty list.
 */
export async function embedForIndex(text: string, config: EmbeddingConfig, options: EmbeddingOptions = {}): Promise<number[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  const apiKey = geminiKeyOf(config, env);
  let values: number[] | null;
  let embedder: string;
  if (apiKey) {
    embedder = 'Gemini';
    try {
      values = await embedWithGeminiRetried(text, { ...config, apiKey }, options, logger);
    } catch (error) {
      throw new EmbeddingError(`Gemini embedding failed: ${messageOf(error)}`);
    }
  } else {
    embedder = 'Orvex Managed Cloud';
    const token = await storedAccessToken(options);
    if (!token) {
      logger.warn('GEMINI embedding API key is not set, skipping embedding generation');
      return [];
    }
    try {
      values = await requestProxyEmbedding(text, token, options);
    } catch (error) {
      logger.error('Failed to retrieve cloud-managed embedding fallback:', describeError(error).message);
      return [];
    }
  }
  if (!values || values.length === 0) return [];
  if (config.dimension && values.length !== config.dimension) {
    throw new EmbeddingError(dimensionMismatchMessage(embedder, values.length, config.dimension));
  }
  return values;
}
