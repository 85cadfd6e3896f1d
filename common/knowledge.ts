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
