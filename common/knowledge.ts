// Knowledge base records as the main process stores them and the page lists them, and one hit of a
// vector search. Plain data only.

/** The indexing state an item keeps under its metadata key `pinecone`. */
export type IndexingStatus =
  | { status: 'indexed'; count: number }
  | { status: 'skipped'; reason: string }
  | { status: 'error'; message: string };

/** One stored row of the knowledge table, as SQLite gives it back. */
export interface KnowledgeRow {
  id: string;
  filename: string;
  file_path: string | null;
  content: string;
  /** `upload`, `transcript`, `system`, `mock-interview`, or an extension document type. */
  type: string;
  metadata_json: string;
  created_at: string;
  updated_at: string;
}

/** One document of the knowledge base: its stored row plus the parsed metadata. */
export interface KnowledgeItem extends KnowledgeRow {
  metadata: Record<string, unknown>;
}

/** Filters of a knowledge listing; each is trimmed and ignored when empty. */
export interface KnowledgeFilters {
  type?: string;
  query?: string;
  mode?: string;
  entityId?: string;
}

/** A listing may be paged: `limit` items from `offset`; `ids` keeps it to those items. */
export interface KnowledgeListFilters extends KnowledgeFilters {
  limit?: number;
  offset?: number;
  ids?: string[];
}

/** Characters of an item's content a listing carries as its preview (the page shows fewer). */
export const KNOWLEDGE_PREVIEW_CHARS = 240;

/** One item as the page's knowledge listing shows it: no content, its start as the preview. */
export interface KnowledgeListEntry extends Omit<KnowledgeItem, 'content'> {
  preview: string;
  contentLength: number;
}

/** One hit of a vector search. */
export interface VectorMatch {
  score: number;
  text: string;
  source: string;
  knowledgeId: string;
  type: string;
  metadata: Record<string, unknown>;
}

/** The size of Gemini's `gemini-embedding-2` vectors unless a smaller one is asked for: the index dimension to make. */
export const KNOWLEDGE_INDEX_DIMENSION = 3072;

/** The one sentence for an index that takes no dense vectors of the embedder's size. */
export function documentIndexSentence(dimension: number = KNOWLEDGE_INDEX_DIMENSION): string {
  return `This Pinecone index is a document index; Orvex needs a dense vector index (cosine, dimension ${dimension}).`;
}

/** Why an item was not sent to the vector index, in words; the stored reason code when it is not one of ours. */
export function skippedReasonText(reason: unknown): string {
  switch (reason) {
    case 'missing-pinecone-config':
      return 'no Pinecone index is set (a Pinecone API key and host)';
    case 'missing-embeddings':
      return 'no embedding key is set and no account is signed in';
    case 'missing-knowledge-content':
      return 'the item has no text';
    default:
      return typeof reason === 'string' && reason.trim() ? reason.trim() : 'not indexed';
  }
}

/** "Not sent to Pinecone: <reason>." */
export function notSentText(reason: unknown): string {
  return `Not sent to Pinecone: ${skippedReasonText(reason)}.`;
}

export const KNOWLEDGE_SEARCH_FAILED_PREFIX = 'Knowledge search failed: ';

/** The line a failed knowledge search adds where its answer is shown. */
export function knowledgeSearchFailedText(sentence: string): string {
  return `${KNOWLEDGE_SEARCH_FAILED_PREFIX}${sentence.trim().replace(/[.\s]+$/, '')}.`;
}

/** What a caller of a knowledge search gives: how many hits, an optional metadata filter, and who hears of a failure. */
export interface VectorSearchRequest {
  topK: number;
  filter?: Record<string, unknown>;
  /** Told why a search failed, in one sentence; the search still resolves with an empty list. */
  onFailure?: (sentence: string) => void;
}
