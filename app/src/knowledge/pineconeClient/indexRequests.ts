// Requests to the vector index's data plane: one request in the pinned API version with its retries, the
// error a failed one becomes, and the index dimension read once per host.

import { createHttpClient } from '../../core/index.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { documentIndexSentence } from '../../../../common/knowledge.ts';
import { refuseInsecure, type PineconeConfig, type VectorCallOptions } from './config.ts';

/** One request to the vector index. */
const INDEX_REQUEST_TIMEOUT_MS = 30000;
/** The data-plane API version this client speaks; without it the index answers in its oldest version. */
export const PINECONE_API_VERSION = '2026-10';
/** Attempts of one index request when the index answers 429 or 5xx (waits of 1, 2 and 4 s between). */
const INDEX_ATTEMPTS = 4;
const INDEX_RETRY_DELAY_MS = 1000;

/** A failed index request: its text, and the HTTP status and body when the index answered. Carries no headers. */
export class VectorIndexError extends Error {
  status?: number;
  body?: unknown;
  code?: string;
  constructor(message: string, details: { status?: number; body?: unknown; code?: string } = {}) {
    super(message);
    this.name = 'VectorIndexError';
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
    if (details.code !== undefined) this.code = details.code;
  }
}

/** A sentence for the refusals a user can mend in the settings; the transport's text otherwise. */
function indexRefusalText(status: number | undefined, body: unknown, fallback: string, code?: string): string {
  const said = isRecord(body) && typeof body.message === 'string' ? body.message : '';
  if (status === 401 || status === 403) return 'The vector index refused its API key. Check the Pinecone API key and host in the settings.';
  // an index's host name goes when the index is deleted
  if (status === 404 || code === 'ENOTFOUND') return 'No vector index answers at this host. Check the Pinecone host in the settings.';
  // A document index refuses every call of the vectors API and points at its documents routes instead.
  if (status === 400 && isDocumentIndexRefusal(said)) return documentIndexSentence();
  if (status === 400 && /dimension/i.test(said)) return `The vector index refused the embeddings: ${said}.`;
  return fallback;
}

/** A refusal that names the documents API or a document schema: the index is a document index. */
export function isDocumentIndexRefusal(message: string): boolean {
  return /\/documents\b|document schema|document index/i.test(message);
}

function toIndexError(error: unknown): VectorIndexError {
  if (error instanceof VectorIndexError) return error;
  const err = (error ?? {}) as { message?: unknown; code?: unknown; response?: { status?: unknown; data?: unknown } };
  const status = typeof err.response?.status === 'number' ? err.response.status : undefined;
  const body = err.response?.data === '' ? undefined : err.response?.data;
  const code = typeof err.code === 'string' ? err.code : undefined;
  return new VectorIndexError(indexRefusalText(status, body, messageOf(error) || 'Pinecone request failed', code), { status, body, code });
}

/** The index asks the caller to slow down (429), or failed on its side (5xx): worth another try. */
function isRetriedIndexFailure(error: VectorIndexError): boolean {
  return error.status === 429 || (error.status !== undefined && error.status >= 500);
}

/** `<host><path>`; a host entered without a scheme is reached over https. */
export function indexUrl(host: string, path: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? `${host}${path}` : `https://${host}${path}`;
}

interface IndexRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  query?: Record<string, string | undefined>;
  /** Tries in all when the index answers 429 or 5xx; `INDEX_ATTEMPTS` by default. */
  attempts?: number;
}

/** One data-plane request, in the pinned API version; 429 and 5xx are tried again after a growing wait. */
export async function callIndex(config: PineconeConfig, request: IndexRequest, options: VectorCallOptions) {
  const url = indexUrl(config.host, request.path);
  const settings = {
    headers: { 'Api-Key': config.apiKey, 'X-Pinecone-Api-Version': PINECONE_API_VERSION, 'Content-Type': 'application/json' },
    timeout: options.timeoutMs ?? INDEX_REQUEST_TIMEOUT_MS,
    ...(request.query ? { params: Object.fromEntries(Object.entries(request.query).filter(([, value]) => value !== undefined)) } : {}),
  };
  try {
    refuseInsecure(url, 'the vector index key');
  } catch (error) {
    throw toIndexError(error);
  }
  const http = options.httpClient ?? createHttpClient();
  let wait = options.retryDelayMs ?? INDEX_RETRY_DELAY_MS;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return request.method === 'GET' ? await http.get(url, settings) : await http.post(url, request.body, settings);
    } catch (caught) {
      const error = toIndexError(caught);
      if (attempt >= (request.attempts ?? INDEX_ATTEMPTS) || !isRetriedIndexFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait *= 2;
    }
  }
}

export function postToIndex(config: PineconeConfig, path: string, body: unknown, options: VectorCallOptions) {
  return callIndex(config, { method: 'POST', path, body }, options);
}

/**
 * The index's dimension, read from its stats once per `indexDimensions` and kept there by host; none for an
 * index that reports none (a sparse index, or a fake one before its first write). Throws when the index
 * refuses the request.
 */
export async function indexDimensionOf(config: PineconeConfig, options: VectorCallOptions): Promise<number | undefined> {
  const known = options.indexDimensions;
  const kept = known?.get(config.host);
  if (kept) return kept;
  const reply = await postToIndex(config, '/describe_index_stats', {}, options);
  const dimension = (reply?.data as { dimension?: unknown } | undefined)?.dimension;
  if (typeof dimension !== 'number' || !Number.isInteger(dimension) || dimension <= 0) return undefined;
  known?.set(config.host, dimension);
  return dimension;
}

/** A refusal that names the dimension means the kept one is stale (the index was made again). */
export function forgetStaleDimension(config: PineconeConfig, options: VectorCallOptions, error: unknown): void {
  if (error instanceof VectorIndexError && error.status === 400 && /dimension/i.test(bodyText(error.body))) {
    options.indexDimensions?.delete(config.host);
  }
}

/** A reply body as text: a text trimmed, anything else as its JSON text (or its plain text form); empty for none. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body.trim();
  try {
    return JSON.stringify(body) ?? '';
  } catch {
    return String(body);
  }
}
