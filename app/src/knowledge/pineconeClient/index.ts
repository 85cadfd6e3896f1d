// Vector-index client: embeddings (Gemini, else the maker's proxy) and the index's write, search and delete.
// Every call reads its configuration from the settings it is given; `bindVectorClient` fixes the collaborators.

import type { VectorMatch } from '../../../../common/knowledge.ts';
import type { EmbeddingOptions, VectorCallOptions, VectorSettings } from './config.ts';
import { getEmbedding } from './embeddings.ts';
import { deleteKnowledgeVectors, upsertKnowledgeChunks, type DeleteResult, type UpsertKnowledgeChunksRequest, type WriteResult } from './indexWrites.ts';
import { searchKnowledgeVectors, type SearchOptions } from './searches.ts';

export {
  DEFAULT_PINECONE_NAMESPACE,
  resolveEmbeddingConfig,
  resolvePineconeConfig,
  type EmbedFunction,
  type EmbeddingConfig,
  type EmbeddingOptions,
  type EmbeddingTask,
  type PineconeConfig,
  type VectorCallOptions,
  type VectorSettings,
} from './config.ts';
export { EmbeddingError, dimensionMismatchMessage, getEmbedding } from './embeddings.ts';
export { PINECONE_API_VERSION, VectorIndexError, bodyText, indexUrl, isDocumentIndexRefusal } from './indexRequests.ts';
export {
  batchVectors,
  deleteKnowledgeVectors,
  sanitizePineconeMetadata,
  upsertKnowledgeChunks,
  type DeleteResult,
  type IndexableItem,
  type UpsertKnowledgeChunksRequest,
  type VectorRecord,
  type WriteResult,
} from './indexWrites.ts';
export { NO_QUERY_EMBEDDING, searchKnowledgeVectors, type SearchOptions } from './searches.ts';
export { KNOWLEDGE_SEARCH_OFF, NO_INDEX_SET, probeVectorIndex, readIndexStats, type IndexProbeResult } from './indexProbe.ts';

/** The four operations with collaborators bound once (HTTP client, token reader, bases, logger). */
export interface VectorClient {
  getEmbedding(text: string, options?: EmbeddingOptions): Promise<number[]>;
  upsertKnowledgeChunks(request: UpsertKnowledgeChunksRequest): Promise<WriteResult>;
  searchKnowledgeVectors(queryText: string, settings: VectorSettings, options?: SearchOptions): Promise<VectorMatch[]>;
  deleteKnowledgeVectors(knowledgeId: string, settings: VectorSettings, options?: VectorCallOptions): Promise<DeleteResult>;
}

/** The operations with `defaults` under every call's own options; the client keeps the index dimensions it reads. */
export function bindVectorClient(given: VectorCallOptions): VectorClient {
  const defaults: VectorCallOptions = { ...given, indexDimensions: given.indexDimensions ?? new Map() };
  return {
    getEmbedding: (text, options = {}) => getEmbedding(text, { ...defaults, ...options }),
    upsertKnowledgeChunks: (request) => upsertKnowledgeChunks({ ...defaults, ...request }),
    searchKnowledgeVectors: (queryText, settings, options = {}) => searchKnowledgeVectors(queryText, settings, { ...defaults, ...options }),
    deleteKnowledgeVectors: (knowledgeId, settings, options = {}) => deleteKnowledgeVectors(knowledgeId, settings, { ...defaults, ...options }),
  };
}
