// Writes to the vector index: an item's chunks embedded and written as vectors in batches the index takes,
// its earlier vectors replaced, and every vector of an item removed.

import pLimit from 'p-limit';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord, trimmedTextOf } from '../../../../common/valueChecks.ts';
import {
  isPineconeConfigured,
  resolveEmbeddingConfig,
  resolvePineconeConfig,
  type EmbedFunction,
  type EmbeddingConfig,
  type PineconeConfig,
  type VectorCallOptions,
  type VectorSettings,
} from './config.ts';
import { embedForIndex } from './embeddings.ts';
import { VectorIndexError, callIndex, forgetStaleDimension, indexDimensionOf, postToIndex } from './indexRequests.ts';

/** Embedding requests one item's write keeps in flight at once. */
const EMBEDDING_CONCURRENCY = 4;
/** Ids one list page asks for, the most one delete by ids names, and the pages one item's delete reads. */
const LIST_PAGE_LIMIT = 100;
const DELETE_IDS_LIMIT = 1000;
const MAX_LIST_PAGES = 100;
/** The index accepts at most this many vectors in one write request... */
const MAX_UPSERT_BATCH_VECTORS = 100;
/** ...and a request body of at most 2 MB; this leaves room for the envelope. */
const MAX_UPSERT_REQUEST_BYTES = 1_900_000;

/** One chunk in the index. */
export interface VectorRecord {
  id: string;
  values: number[];
  metadata: Record<string, unknown>;
}

/** The item fields a write reads. */
export interface IndexableItem {
  id: string;
  filename?: string;
  file_path?: string | null;
  type?: string;
  metadata?: unknown;
}

export type WriteResult =
  | { ok: true; count: number; namespace: string }
  | { ok: false; skipped: 'missing-pinecone-config' | 'missing-knowledge-content' | 'missing-embeddings' };

export type DeleteResult =
  | { ok: boolean }
  | { ok: false; skipped: 'missing-pinecone-config' | 'missing-knowledge-id' }
  | { ok: false; message: string };

export interface UpsertKnowledgeChunksRequest extends VectorCallOptions {
  knowledgeItem: IndexableItem;
  chunks: unknown[];
  settings: VectorSettings;
  /**
   * Remove the item's earlier vectors once the new ones are embedded (or found missing), before they are
   * written, so text of an earlier version does not stay searchable. A failed removal fails the write.
   */
  replaceExisting?: boolean;
}

/** A delete by filter the index does not take (as older serverless indexes did not). */
function isRefusedFilterDelete(error: unknown): boolean {
  if (!(error instanceof VectorIndexError) || error.status === undefined) return false;
  return (error.status >= 400 && error.status < 500 && ![401, 403, 429].includes(error.status)) || error.status === 501;
}

/** The ids of one item's chunk vectors, page by page, up to a bound. */
async function listItemVectorIds(config: PineconeConfig, knowledgeId: string, options: VectorCallOptions): Promise<string[]> {
  const ids: string[] = [];
  let paginationToken: string | undefined;
  for (let page = 0; page < MAX_LIST_PAGES; page += 1) {
    const reply = await callIndex(config, {
      method: 'GET',
      path: '/vectors/list',
      query: { prefix: `${knowledgeId}:chunk:`, limit: String(LIST_PAGE_LIMIT), namespace: config.namespace, paginationToken },
    }, options);
    const data = (reply?.data ?? {}) as { vectors?: unknown; pagination?: { next?: unknown } };
    for (const entry of Array.isArray(data.vectors) ? data.vectors : []) {
      if (isRecord(entry) && typeof entry.id === 'string') ids.push(entry.id);
    }
    paginationToken = typeof data.pagination?.next === 'string' && data.pagination.next ? data.pagination.next : undefined;
    if (!paginationToken) break;
  }
  return ids;
}

/** Removes every chunk vector of one item: by metadata filter, or by listing its ids where that is refused. */
async function removeItemVectors(config: PineconeConfig, knowledgeId: string, options: VectorCallOptions) {
  try {
    return await postToIndex(config, '/vectors/delete', { filter: { knowledgeId: { $eq: knowledgeId } }, namespace: config.namespace }, options);
  } catch (error) {
    if (!isRefusedFilterDelete(error)) throw error;
  }
  const ids = await listItemVectorIds(config, knowledgeId, options);
  let reply = null;
  for (let start = 0; start < ids.length; start += DELETE_IDS_LIMIT) {
    reply = await postToIndex(config, '/vectors/delete', { ids: ids.slice(start, start + DELETE_IDS_LIMIT), namespace: config.namespace }, options);
  }
  return reply ?? { status: 200, data: {} };
}

/**
 * Metadata the index accepts: texts, numbers and booleans as they are, lists as their non-empty trimmed
 * texts; records, nulls and anything else dropped (so the stored indexing status never reaches the index).
 */
export function sanitizePineconeMetadata(metadata: unknown): Record<string, unknown> {
  if (!isRecord(metadata)) return {};
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(metadata)) {
    if (!key) continue;
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number')) {
      clean[key] = value;
    } else if (Array.isArray(value)) {
      const texts = value.filter((entry) => entry !== null && entry !== undefined).map((entry) => trimmedTextOf(entry)).filter(Boolean);
      if (texts.length > 0) clean[key] = texts;
    }
  }
  return clean;
}

function buildVectorRecord(item: IndexableItem, metadata: Record<string, unknown>, position: number, text: string, values: number[]): VectorRecord {
  const filename = trimmedTextOf(item.filename);
  const filePath = trimmedTextOf(item.file_path);
  return {
    id: `${item.id}:chunk:${position}`,
    values,
    metadata: {
      ...metadata,
      knowledgeId: item.id,
      filename,
      source: filename || filePath || 'knowledge',
      type: trimmedTextOf(item.type) || 'upload',
      text,
    },
  };
}

/** The longest JSON form of one number ("-2.2250738585072014e-308") and its comma. */
const MAX_NUMBER_JSON_BYTES = 25;

/**
 * An upper bound of the vector's JSON size. Writing out thousands of long number lists only to measure
 * them would hold the event loop for a second on a large document; the metadata is measured exactly.
 */
function vectorJsonBytesBound(vector: VectorRecord): number {
  const rest = Buffer.byteLength(JSON.stringify({ id: vector.id, metadata: vector.metadata }));
  return rest + 12 + vector.values.length * MAX_NUMBER_JSON_BYTES;
}

/** Write batches the index accepts: at most `maxVectors` vectors and at most `maxBytes` of JSON each. */
export function batchVectors(
  vectors: VectorRecord[],
  maxVectors = MAX_UPSERT_BATCH_VECTORS,
  maxBytes = MAX_UPSERT_REQUEST_BYTES,
): VectorRecord[][] {
  const batches: VectorRecord[][] = [];
  let current: VectorRecord[] = [];
  let bytes = 0;
  for (const vector of vectors) {
    const size = vectorJsonBytesBound(vector) + 1;
    if (current.length > 0 && (current.length >= maxVectors || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(vector);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

async function embedChunks(chunks: string[], request: UpsertKnowledgeChunksRequest, config: EmbeddingConfig): Promise<Array<number[] | null>> {
  const embed: EmbedFunction = request.embed ?? ((text, embeddingConfig) => embedForIndex(text, embeddingConfig, request));
  const limit = pLimit(Math.max(1, request.concurrency ?? EMBEDDING_CONCURRENCY));
  return Promise.all(
    chunks.map((chunk) =>
      limit(async () => {
        const values = await embed(chunk, config);
        return Array.isArray(values) && values.length > 0 ? values : null;
      }),
    ),
  );
}

/**
 * Embeds the item's chunks and writes them as vectors `<id>:chunk:<n>`, in batches the index accepts.
 * Missing configuration, content or embeddings are reported as skipped; a failed write throws.
 */
export async function upsertKnowledgeChunks(request: UpsertKnowledgeChunksRequest): Promise<WriteResult> {
  const env = request.env ?? process.env;
  const config = resolvePineconeConfig(request.settings, env);
  if (!isPineconeConfigured(config)) return { ok: false, skipped: 'missing-pinecone-config' };
  const item = request.knowledgeItem;
  const id = trimmedTextOf(item?.id);
  const chunks = (Array.isArray(request.chunks) ? request.chunks : []).map((chunk) => trimmedTextOf(chunk)).filter(Boolean);
  if (!id || chunks.length === 0) return { ok: false, skipped: 'missing-knowledge-content' };

  const metadata = sanitizePineconeMetadata(item.metadata);
  const dimension = await indexDimensionOf(config, request);
  const embeddingConfig: EmbeddingConfig = { ...resolveEmbeddingConfig(request.settings, env), dimension, task: 'document' };
  const embeddings = await embedChunks(chunks, { ...request, env }, embeddingConfig);
  const vectors: VectorRecord[] = [];
  embeddings.forEach((values, position) => {
    if (values) vectors.push(buildVectorRecord({ ...item, id }, metadata, position, chunks[position], values));
  });
  if (request.replaceExisting) await removeItemVectors(config, id, request);
  if (vectors.length === 0) return { ok: false, skipped: 'missing-embeddings' };

  let count = 0;
  for (const batch of batchVectors(vectors)) {
    let reply;
    try {
      reply = await postToIndex(config, '/vectors/upsert', { vectors: batch, namespace: config.namespace }, request);
    } catch (error) {
      forgetStaleDimension(config, request, error);
      // A replacing write that fails half-way takes back its earlier batches: the item is then simply not indexed.
      if (request.replaceExisting && count > 0) await deleteKnowledgeVectors(id, request.settings, request);
      throw error;
    }
    const upserted = (reply?.data as { upsertedCount?: unknown } | undefined)?.upsertedCount;
    count += typeof upserted === 'number' && upserted > 0 ? upserted : batch.length;
  }
  return { ok: true, count, namespace: config.namespace };
}

/** Removes every chunk vector of one item from the namespace. Never throws. */
export async function deleteKnowledgeVectors(knowledgeId: string, settings: VectorSettings, options: VectorCallOptions = {}): Promise<DeleteResult> {
  const config = resolvePineconeConfig(settings, options.env ?? process.env);
  if (!isPineconeConfigured(config)) return { ok: false, skipped: 'missing-pinecone-config' };
  const id = trimmedTextOf(knowledgeId);
  if (!id) return { ok: false, skipped: 'missing-knowledge-id' };
  try {
    const reply = await removeItemVectors(config, id, options);
    return { ok: reply.status >= 200 && reply.status < 300 };
  } catch (error) {
    const body = error instanceof VectorIndexError ? error.body : undefined;
    const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : messageOf(error);
    return { ok: false, message };
  }
}
