// Searches of the vector index: a query embedded as the index's vectors were, and its nearest chunks as
// matches in the index's order.

import type { VectorMatch } from '../../../../common/knowledge.ts';
import { isRecord, safeTextOf, stringOnly } from '../../../../common/valueChecks.ts';
import { describeError } from '../../core/httpSafety.ts';
import {
  isPineconeConfigured,
  resolveEmbeddingConfig,
  resolvePineconeConfig,
  type EmbeddingConfig,
  type VectorCallOptions,
  type VectorSettings,
} from './config.ts';
import { embedForIndex } from './embeddings.ts';
import { VectorIndexError, bodyText, forgetStaleDimension, indexDimensionOf, postToIndex } from './indexRequests.ts';

export interface SearchOptions extends VectorCallOptions {
  topK?: number;
  filter?: Record<string, unknown>;
  /**
   * Told why a search failed, in a sentence for the user (a refused key, a missing index, another
   * dimension, a document index, no embedder); the search still gives an empty list. A search that
   * finds nothing, or runs without an index configured, says nothing.
   */
  onFailure?: (sentence: string) => void;
}

/** A question that could not be embedded: neither a Gemini key nor a signed-in account gave an embedding. */
export const NO_QUERY_EMBEDDING = 'No embedding could be made for the question. Set an embedding key, or sign in to use the account\'s embeddings';

function tellFailure(options: SearchOptions, sentence: string): void {
  try {
    options.onFailure?.(sentence);
  } catch {
    // whoever listens cannot break the search
  }
}

function toVectorMatch(match: unknown): VectorMatch {
  const record = isRecord(match) ? match : {};
  const metadata = isRecord(record.metadata) ? record.metadata : {};
  return {
    score: typeof record.score === 'number' ? record.score : 0,
    text: stringOnly(metadata.text),
    source: stringOnly(metadata.source) || stringOnly(metadata.filename) || 'knowledge',
    knowledgeId: stringOnly(metadata.knowledgeId),
    type: stringOnly(metadata.type),
    metadata,
  };
}

/** The nearest chunks of a query, in the index's order; an empty list on any failure (told to `onFailure`). Never throws. */
export async function searchKnowledgeVectors(queryText: string, settings: VectorSettings, options: SearchOptions = {}): Promise<VectorMatch[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  try {
    const config = resolvePineconeConfig(settings, env);
    if (!isPineconeConfigured(config)) return [];
    const text = safeTextOf(queryText);
    const dimension = await indexDimensionOf(config, options);
    const embeddingConfig: EmbeddingConfig = { ...resolveEmbeddingConfig(settings, env), dimension, task: 'query' };
    const vector = options.embed
      ? await options.embed(text, embeddingConfig)
      : await embedForIndex(text, embeddingConfig, { ...options, env, settings });
    if (!Array.isArray(vector) || vector.length === 0) {
      tellFailure(options, NO_QUERY_EMBEDDING);
      return [];
    }
    const topK = options.topK !== undefined && Number.isInteger(options.topK) && options.topK > 0 ? options.topK : 5;
    const body = { vector, topK, includeMetadata: true, namespace: config.namespace, ...(options.filter ? { filter: options.filter } : {}) };
    let reply;
    try {
      reply = await postToIndex(config, '/query', body, options);
    } catch (error) {
      forgetStaleDimension(config, options, error);
      throw error;
    }
    const matches = (reply?.data as { matches?: unknown } | undefined)?.matches;
    return Array.isArray(matches) ? matches.map(toVectorMatch) : [];
  } catch (error) {
    const answered = error instanceof VectorIndexError ? bodyText(error.body) : '';
    logger.error('[Pinecone] Search query failed:', answered || describeError(error).message);
    tellFailure(options, describeError(error).message || 'Pinecone request failed');
    return [];
  }
}

