// The knowledge base: one SQLite table of documents (uploaded files, archived sessions, system and
// extension documents) in Knowledge/knowledge.db, and their indexing in the vector index by chunks.

import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { IndexingStatus, KnowledgeFilters, KnowledgeItem, KnowledgeListEntry, KnowledgeListFilters } from '../../../common/knowledge.ts';
import { FILE_TOO_LARGE } from './knowledgeFiles.ts';
import { DEFAULT_CHUNK_CHARS, chunkContent, transcriptKnowledgeId, uploadKnowledgeId, type ArchivableSession } from './knowledgeText.ts';
import { extractPdfText } from './pdfText.ts';
import * as vectorIndex from './pineconeClient/index.ts';
import { bodyText, type DeleteResult, type UpsertKnowledgeChunksRequest, type VectorSettings, type WriteResult } from './pineconeClient/index.ts';
import { describeError } from '../core/httpSafety.ts';
import { isRecord, trimmedTextOf } from '../../../common/valueChecks.ts';
import { archiveSession, deleteKnowledgeItem, ingestFile, uploadToPinecone } from './knowledgeManager/documents.ts';
import { getPinnedKnowledge, listEntityKnowledge, listKnowledge, listKnowledgeEntries } from './knowledgeManager/listings.ts';
import { getKnowledgeItem, openKnowledgeDatabase, prepareStatements, storeKnowledgeItem, UPSERT, upsertKnowledgeItem, type KnowledgeStore } from './knowledgeManager/store.ts';
import { withConsoleNames, type Logger } from '../../../common/logger.ts';


export { chunkContent, DEFAULT_CHUNK_CHARS, FILE_TOO_LARGE, transcriptKnowledgeId, uploadKnowledgeId };
export type { ArchivableSession, IndexingStatus, KnowledgeFilters, KnowledgeItem };

export const DEFAULT_MAX_FILE_BYTES = 25 * 1024 * 1024;
/**
 * Entries are lower case with the dot, because ingestFile compares them with the lower-cased
 * path.extname of the path. The modules under knowledgeManager/ import this and other constants
 * from here while this module imports them, so they read them only inside functions; reading one
 * there at load time could reach it before it is initialised.
 */
export const SUPPORTED_UPLOAD_EXTENSIONS = ['.txt', '.md', '.pdf'] as const;
export const APP_PATH_REQUIRED = 'appPath is required.';
export const ITEM_ID_REQUIRED = 'Knowledge item id is required.';
export const UNSUPPORTED_FILE_TYPE = 'Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.';
export const NO_READABLE_TEXT = 'File did not contain readable text.';
export const ITEM_NOT_FOUND = 'Knowledge item not found.';
export const INDEXING_FAILED = 'Failed to index item in Pinecone.';
/**
 * getPinnedKnowledge cuts the id list to this length before looking anything up, so an unknown id
 * among the first three uses up a place and a fourth id is not tried.
 */
export const PINNED_LIMIT = 3;

/** What the store needs of the vector client. */
export interface KnowledgeVectorClient {
  /**
   * Without this method nothing is indexed: ingestFile and archiveSession still store their row,
   * while uploadToPinecone rejects with INDEXING_FAILED.
   */
  upsertKnowledgeChunks?: (request: UpsertKnowledgeChunksRequest) => Promise<WriteResult>;
  deleteKnowledgeVectors?: (knowledgeId: string, settings: VectorSettings) => Promise<DeleteResult>;
}

export interface KnowledgeManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  logger?: Partial<Pick<Logger, 'info' | 'log' | 'warn'>>;
  /**
   * Constructor for the main connection only; the writer thread is handed just dbPath.
   */
  Database?: typeof BetterSqlite3;
  /** PDF bytes in, a record with `text` out. */
  pdfParse?: (bytes: Buffer) => Promise<{ text?: unknown }>;
  pineconeClient?: KnowledgeVectorClient;
  maxFileBytes?: number;
  /**
   * Wins over the path built from appPath, yet appPath must still be given.
   */
  dbPath?: string;
  /** The clock of write times. */
  now?: () => Date;
}

/** What `upsertKnowledgeItem` accepts. */
export interface KnowledgeItemInput {
  /**
   * Trimmed before use; a blank id throws ITEM_ID_REQUIRED.
   */
  id?: unknown;
  filename?: unknown;
  file_path?: unknown;
  /**
   * Read only when file_path is null or undefined; an empty file_path counts as given.
   */
  filePath?: unknown;
  content?: unknown;
  type?: unknown;
  metadata?: unknown;
  /**
   * Read only when metadata is null or undefined; the two are not merged.
   */
  metadata_json?: unknown;
  /**
   * Counts only for a new id. An existing row keeps its creation time whatever is passed here.
   */
  created_at?: unknown;
  now?: unknown;
}

export interface IngestContext {
  mode?: unknown;
  /**
   * Becomes part of the upload's id, so one file ingested for two entities is stored as two items.
   */
  entityId?: unknown;
  entityName?: unknown;
  metadata?: unknown;
}

export interface KnowledgeManager {
  archiveSession(session: ArchivableSession, settings: VectorSettings): Promise<KnowledgeItem | null>;
  chunkContent(content: unknown, chunkChars?: number): string[];
  close(): void;
  dbPath: string;
  /**
   * Resolves to true for an unknown id as well, and also when the vectors could not be removed.
   */
  deleteKnowledgeItem(id: unknown, settings: VectorSettings): Promise<true>;
  getKnowledgeItem(id: unknown): KnowledgeItem | null;
  getPinnedKnowledge(ids: unknown): KnowledgeItem[];
  ingestFile(filePath: unknown, settings: VectorSettings, context?: IngestContext): Promise<KnowledgeItem>;
  listEntityKnowledge(request: { mode?: unknown; entityId?: unknown; query?: unknown }): KnowledgeItem[];
  listKnowledge(filters?: KnowledgeFilters | null): KnowledgeItem[];
  /** The page's listing: no content, a preview of it; paged when the filters give a limit. */
  listKnowledgeEntries(filters?: KnowledgeListFilters | null): KnowledgeListEntry[];
  /**
   * Rejects when indexing fails, unlike ingestFile, which resolves with the error recorded in the
   * item's metadata.
   */
  uploadToPinecone(id: unknown, settings: VectorSettings): Promise<KnowledgeItem>;
  upsertKnowledgeItem(input: KnowledgeItemInput): KnowledgeItem;
  /** As `upsertKnowledgeItem`; a large text is written by a worker thread with its own connection, off the main loop. */
  storeKnowledgeItem(input: KnowledgeItemInput): Promise<KnowledgeItem>;
}

/** Text from which on a write goes to the worker: below it the write takes less than a millisecond or two. */
export const LARGE_KNOWLEDGE_CHARS = 256 * 1024;

/** A record as it is, JSON text parsed; anything else (or invalid JSON) is an empty record. */
export const KNOWLEDGE_UPSERT = UPSERT;

/**
 * A record comes back as the same object, not a copy, so changing the result changes the argument.
 * Text that is valid JSON but no record, such as 42 or null, gives an empty record just as broken
 * JSON does.
 */
export function parseMetadata(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || !value.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The error's message, with "status=<status>" and "body=<body>" when the index answered. */
export function formatPineconeError(error: unknown): string {
  // Two error shapes are read: status and body on the error itself, or status and data under its
  // response.
  const err: { status?: unknown; body?: unknown; response?: { status?: unknown; data?: unknown } } = isRecord(error) ? error : {};
  const base = describeError(err).message.trim() || 'Pinecone request failed';
  const status = err.status ?? err.response?.status;
  // Only an undefined body falls through to response.data; a null body stops there and is then
  // left out.
  const body = err.body !== undefined ? err.body : err.response?.data;
  // A status of 0 still counts as an answer and is printed as status=0.
  const hasStatus = status !== undefined && status !== null && status !== '';
  const hasBody = body !== undefined && body !== null && body !== '';
  if (!hasStatus && !hasBody) return base;
  const parts = [base];
  if (hasStatus) parts.push(`status=${String(status)}`);
  const text = bodyText(body);
  if (text) parts.push(`body=${text}`);
  return parts.join(' | ');
}

/**
 * Opens the database synchronously, creating folder, table and indexes as needed, so a failure
 * there throws here and no manager is returned.
 */
export function createKnowledgeManager(options: KnowledgeManagerOptions): KnowledgeManager {
  if (!options || !trimmedTextOf(options.appPath)) throw new Error(APP_PATH_REQUIRED);
  const logger = withConsoleNames(options.logger ?? console, { prefer: 'log' });
  const dbPath = options.dbPath ?? path.join(options.appPath, 'Knowledge', 'knowledge.db');
  // Must run before prepareStatements below: a statement cannot be prepared against a table that
  // does not exist yet.
  const db = openKnowledgeDatabase(dbPath, options.Database);
  // One mutable record is shared by all methods. The queue must be the same map for every indexing
  // call, or runs of one id could overlap, and writer stays null until storeKnowledgeItem meets
  // the first large text.
  const store: KnowledgeStore = {
    db,
    dbPath,
    statements: prepareStatements(db),
    now: options.now ?? (() => new Date()),
    vectors: options.pineconeClient ?? vectorIndex,
    log: logger.log,
    warn: logger.warn,
    pdfParse: options.pdfParse ?? extractPdfText,
    maxFileBytes: options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
    indexingQueue: new Map(),
    writer: null,
  };

  // The methods close over store and do not use `this`, so they can be passed around on their own.
  return {
    archiveSession: (session, settings) => archiveSession(store, session, settings),
    // A size that is not a finite positive number falls back to the default inside chunkContent,
    // so 0 cuts at 1400 characters.
    chunkContent: (content, chunkChars = DEFAULT_CHUNK_CHARS) => chunkContent(content, chunkChars),
    close: () => {
      // The worker's closing is started but not awaited, as close is synchronous. The main
      // connection is gone right after, and its prepared statements throw from then on, so let
      // running operations settle before calling this.
      void store.writer?.close();
      db.close();
    },
    dbPath,
    deleteKnowledgeItem: (id, settings) => deleteKnowledgeItem(store, id, settings),
    getKnowledgeItem: (id) => getKnowledgeItem(store, id),
    getPinnedKnowledge: (ids) => getPinnedKnowledge(store, ids),
    ingestFile: (filePath, settings, context) => ingestFile(store, filePath, settings, context),
    listEntityKnowledge: (request) => listEntityKnowledge(store, request),
    listKnowledge: (filters) => listKnowledge(store, filters),
    listKnowledgeEntries: (filters) => listKnowledgeEntries(store, filters),
    uploadToPinecone: (id, settings) => uploadToPinecone(store, id, settings),
    upsertKnowledgeItem: (input) => upsertKnowledgeItem(store, input),
    storeKnowledgeItem: (input) => storeKnowledgeItem(store, input),
  };
}
