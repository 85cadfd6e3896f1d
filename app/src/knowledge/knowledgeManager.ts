// The knowledge base: one SQLite table of documents (uploaded files, archived sessions, system and
// extension documents) in Knowledge/knowledge.db, and their indexing in the vector index by chunks.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { KNOWLEDGE_PREVIEW_CHARS, type IndexingStatus, type KnowledgeFilters, type KnowledgeItem, type KnowledgeListEntry, type KnowledgeListFilters, type KnowledgeRow } from '../../../common/knowledge.ts';
import { FILE_TOO_LARGE, readUploadBytes } from './knowledgeFiles.ts';
import {
  DEFAULT_CHUNK_CHARS,
  buildSessionKnowledgeContent,
  chunkContent,
  clean,
  normalizeKnowledgeMode,
  normalizeKnowledgeText,
  sessionKnowledgeFilename,
  sessionKnowledgeMetadata,
  transcriptKnowledgeId,
  uploadKnowledgeId,
  type ArchivableSession,
} from './knowledgeText.ts';
import { extractPdfText } from './pdfText.ts';
import * as vectorIndex from './pineconeClient/index.ts';
import { bodyText, type DeleteResult, type UpsertKnowledgeChunksRequest, type VectorSettings, type WriteResult } from './pineconeClient/index.ts';
import { describeError } from '../core/httpSafety.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import type { ModuleWorker } from '../core/moduleWorker.ts';
import { createModuleWorker } from '../core/index.ts';

export { chunkContent, DEFAULT_CHUNK_CHARS, FILE_TOO_LARGE, transcriptKnowledgeId, uploadKnowledgeId };
export type { ArchivableSession, IndexingStatus, KnowledgeFilters, KnowledgeItem };

export const DEFAULT_MAX_FILE_BYTES = 25 * 1024 * 1024;
export const SUPPORTED_UPLOAD_EXTENSIONS = ['.txt', '.md', '.pdf'] as const;
export const APP_PATH_REQUIRED = 'appPath is required.';
export const ITEM_ID_REQUIRED = 'Knowledge item id is required.';
export const UNSUPPORTED_FILE_TYPE = 'Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.';
export const NO_READABLE_TEXT = 'File did not contain readable text.';
export const ITEM_NOT_FOUND = 'Knowledge item not found.';
export const INDEXING_FAILED = 'Failed to index item in Pinecone.';
export const PINNED_LIMIT = 3;

export interface KnowledgeLogger {
  log?(...args: unknown[]): void;
  info?(...args: unknown[]): void;
  warn?(...args: unknown[]): void;
}

/** What the store needs of the vector client. */
export interface KnowledgeVectorClient {
  upsertKnowledgeChunks?: (request: UpsertKnowledgeChunksRequest) => Promise<WriteResult>;
  deleteKnowledgeVectors?: (knowledgeId: string, settings: VectorSettings) => Promise<DeleteResult>;
}

export interface KnowledgeManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  logger?: KnowledgeLogger;
  Database?: typeof BetterSqlite3;
  /** PDF bytes in, a record with `text` out. */
  pdfParse?: (bytes: Buffer) => Promise<{ text?: unknown }>;
  pineconeClient?: KnowledgeVectorClient;
  maxFileBytes?: number;
  dbPath?: string;
  /** The clock of write times. */
  now?: () => Date;
}

/** What `upsertKnowledgeItem` accepts. */
export interface KnowledgeItemInput {
  id?: unknown;
  filename?: unknown;
  file_path?: unknown;
  filePath?: unknown;
  content?: unknown;
  type?: unknown;
  metadata?: unknown;
  metadata_json?: unknown;
  created_at?: unknown;
  now?: unknown;
}

export interface IngestContext {
  mode?: unknown;
  entityId?: unknown;
  entityName?: unknown;
  metadata?: unknown;
}

export interface KnowledgeManager {
  archiveSession(session: ArchivableSession, settings: VectorSettings): Promise<KnowledgeItem | null>;
  chunkContent(content: unknown, chunkChars?: number): string[];
  close(): void;
  dbPath: string;
  deleteKnowledgeItem(id: unknown, settings: VectorSettings): Promise<true>;
  getKnowledgeItem(id: unknown): KnowledgeItem | null;
  getPinnedKnowledge(ids: unknown): KnowledgeItem[];
  ingestFile(filePath: unknown, settings: VectorSettings, context?: IngestContext): Promise<KnowledgeItem>;
  listEntityKnowledge(request: { mode?: unknown; entityId?: unknown; query?: unknown }): KnowledgeItem[];
  listKnowledge(filters?: KnowledgeFilters | null): KnowledgeItem[];
  /** The page's listing: no content, a preview of it; paged when the filters give a limit. */
  listKnowledgeEntries(filters?: KnowledgeListFilters | null): KnowledgeListEntry[];
  uploadToPinecone(id: unknown, settings: VectorSettings): Promise<KnowledgeItem>;
  upsertKnowledgeItem(input: KnowledgeItemInput): KnowledgeItem;
  /** As `upsertKnowledgeItem`; a large text is written by a worker thread with its own connection, off the main loop. */
  storeKnowledgeItem(input: KnowledgeItemInput): Promise<KnowledgeItem>;
}

/** Text from which on a write goes to the worker: below it the write takes less than a millisecond or two. */
export const LARGE_KNOWLEDGE_CHARS = 256 * 1024;
const WRITER_URL = new URL('./knowledgeWriter.ts', import.meta.url);

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS knowledge_items (
  id TEXT PRIMARY KEY,
  filename TEXT NOT NULL,
  file_path TEXT,
  content TEXT NOT NULL,
  type TEXT NOT NULL,
  metadata_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/** A text field of an item's metadata as SQL reads it; empty for anything but text, and for unreadable metadata. */
const metadataText = (key: 'mode' | 'entityId') =>
  `(CASE WHEN json_valid(metadata_json) AND json_type(metadata_json, '$.${key}') = 'text' THEN json_extract(metadata_json, '$.${key}') END)`;

// Listings by opportunity or meeting series look the items up instead of reading every row.
const CREATE_ENTITY_INDEX = `CREATE INDEX IF NOT EXISTS knowledge_items_mode_entity ON knowledge_items (${metadataText('entityId')}, ${metadataText('mode')})`;

// The listing's order (newest update first) is read off this index instead of sorting every row.
const CREATE_LISTING_INDEX = 'CREATE INDEX IF NOT EXISTS knowledge_items_listing ON knowledge_items (datetime(updated_at), updated_at)';

const UPSERT = `INSERT INTO knowledge_items (id, filename, file_path, content, type, metadata_json, created_at, updated_at)
  VALUES (@id, @filename, @file_path, @content, @type, @metadata_json, @created_at, @updated_at)
  ON CONFLICT(id) DO UPDATE SET filename = excluded.filename, file_path = excluded.file_path, content = excluded.content,
    type = excluded.type, metadata_json = excluded.metadata_json, updated_at = excluded.updated_at`;

/** A record as it is, JSON text parsed; anything else (or invalid JSON) is an empty record. */
export const KNOWLEDGE_UPSERT = UPSERT;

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

function toItem(row: KnowledgeRow): KnowledgeItem {
  return { ...row, metadata: parseMetadata(row.metadata_json) };
}

/** The error's message, with "status=<status>" and "body=<body>" when the index answered. */
export function formatPineconeError(error: unknown): string {
  const err: { status?: unknown; body?: unknown; response?: { status?: unknown; data?: unknown } } = isRecord(error) ? error : {};
  const base = describeError(err).message.trim() || 'Pinecone request failed';
  const status = err.status ?? err.response?.status;
  const body = err.body !== undefined ? err.body : err.response?.data;
  const hasStatus = status !== undefined && status !== null && status !== '';
  const hasBody = body !== undefined && body !== null && body !== '';
  if (!hasStatus && !hasBody) return base;
  const parts = [base];
  if (hasStatus) parts.push(`status=${String(status)}`);
  const text = bodyText(body);
  if (text) parts.push(`body=${text}`);
  return parts.join(' | ');
}

function indexingStatusOf(result: WriteResult | null | undefined, chunkCount: number): IndexingStatus {
  const outcome = (result ?? {}) as { ok?: unknown; skipped?: unknown; message?: unknown; count?: unknown; upsertedCount?: unknown };
  if (!result || outcome.ok === false) {
    return { status: 'skipped', reason: clean(outcome.skipped) || clean(outcome.message) || 'not-indexed' };
  }
  const reported = Number(outcome.count ?? outcome.upsertedCount ?? chunkCount);
  return { status: 'indexed', count: Number.isFinite(reported) && reported > 0 ? reported : chunkCount };
}

export function createKnowledgeManager(options: KnowledgeManagerOptions): KnowledgeManager {
  if (!options || !clean(options.appPath)) throw new Error(APP_PATH_REQUIRED);
  const logger = options.logger ?? console;
  const log = (...args: unknown[]) => (logger.log ?? logger.info)?.call(logger, ...args);
  const warn = (...args: unknown[]) => logger.warn?.call(logger, ...args);
  const vectors: KnowledgeVectorClient = options.pineconeClient ?? vectorIndex;
  const pdfParse = options.pdfParse ?? extractPdfText;
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  const now = options.now ?? (() => new Date());
  const dbPath = options.dbPath ?? path.join(options.appPath, 'Knowledge', 'knowledge.db');

  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const Database = options.Database ?? BetterSqlite3;
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec(CREATE_TABLE);
  db.exec(CREATE_ENTITY_INDEX);
  db.exec(CREATE_LISTING_INDEX);
  const upsertRow = db.prepare(UPSERT);
  const selectRow = db.prepare('SELECT * FROM knowledge_items WHERE id = ?');
  const deleteRow = db.prepare('DELETE FROM knowledge_items WHERE id = ?');
  const selectCreatedAt = db.prepare('SELECT created_at FROM knowledge_items WHERE id = ?');
  const setMetadata = db.prepare('UPDATE knowledge_items SET metadata_json = ?, updated_at = ? WHERE id = ?');

  // Indexing runs of one id go one after the other, each over the text stored when its turn comes.
  const indexingQueue = new Map<string, Promise<unknown>>();

  function getKnowledgeItem(id: unknown): KnowledgeItem | null {
    const row = selectRow.get(clean(id)) as KnowledgeRow | undefined;
    return row ? toItem(row) : null;
  }

  /** The row a write stores: the first write's creation time is kept. */
  function rowOf(input: KnowledgeItemInput): KnowledgeRow {
    const id = clean(input?.id);
    if (!id) throw new Error(ITEM_ID_REQUIRED);
    const existing = selectCreatedAt.get(id) as Pick<KnowledgeRow, 'created_at'> | undefined;
    const writeTime = clean(input.now) || now().toISOString();
    const metadata = input.metadata !== undefined && input.metadata !== null ? parseMetadata(input.metadata) : parseMetadata(input.metadata_json);
    const row: KnowledgeRow = {
      id,
      filename: clean(input.filename) || 'Knowledge item',
      file_path: clean(input.file_path ?? input.filePath),
      content: clean(input.content),
      type: clean(input.type) || 'upload',
      metadata_json: JSON.stringify(metadata),
      created_at: existing?.created_at ?? (clean(input.created_at) || writeTime),
      updated_at: writeTime,
    };
    return row;
  }

  function upsertKnowledgeItem(input: KnowledgeItemInput): KnowledgeItem {
    const row = rowOf(input);
    upsertRow.run(row);
    // The row as written: a large document is not read back out of the database.
    return toItem(row);
  }

  let writer: ModuleWorker | null = null;
  async function storeKnowledgeItem(input: KnowledgeItemInput): Promise<KnowledgeItem> {
    const row = rowOf(input);
    if (row.content.length < LARGE_KNOWLEDGE_CHARS) {
      upsertRow.run(row);
      return toItem(row);
    }
    writer ??= createModuleWorker(WRITER_URL, { dbPath });
    await writer.request('upsert', row);
    return toItem(row);
  }

  /** Puts the status on the row as it is now; its text and other metadata stay as they are. */
  function writeIndexingStatus(id: string, status: IndexingStatus): KnowledgeItem | null {
    const current = getKnowledgeItem(id);
    if (!current) return null;
    setMetadata.run(JSON.stringify({ ...current.metadata, pinecone: status }), now().toISOString(), id);
    return getKnowledgeItem(id);
  }

  function queueIndexing<T>(id: string, job: () => Promise<T>): Promise<T> {
    const previous = indexingQueue.get(id) ?? Promise.resolve();
    const run = previous.then(job, job);
    const tail = run.catch(() => undefined);
    indexingQueue.set(id, tail);
    void tail.then(() => {
      if (indexingQueue.get(id) === tail) indexingQueue.delete(id);
    });
    return run;
  }

  async function dropVectorsOfDeletedItem(id: string, settings: VectorSettings): Promise<void> {
    try {
      await vectors.deleteKnowledgeVectors?.(id, settings);
    } catch (error) {
      warn(`[Pinecone] Failed to delete pinecone vectors for ${id}:`, describeError(error).message);
    }
  }

  /**
   * Indexes the stored item: its earlier vectors are replaced, so text removed from it is no longer found.
   * No status when there is no vector client or no chunk, or when the item is gone.
   */
  function indexKnowledgeItem(id: string, settings: VectorSettings): Promise<IndexingStatus | null> {
    return queueIndexing(id, async () => {
      const item = getKnowledgeItem(id);
      if (!item || typeof vectors.upsertKnowledgeChunks !== 'function') return null;
      const chunks = chunkContent(item.content);
      if (chunks.length === 0) return null;
      let status: IndexingStatus;
      try {
        const result = await vectors.upsertKnowledgeChunks({ knowledgeItem: item, chunks, settings, replaceExisting: true });
        status = indexingStatusOf(result, chunks.length);
      } catch (error) {
        status = { status: 'error', message: formatPineconeError(error) };
      }
      // Deleted while it was being indexed: what was just written must not stay searchable.
      if (!getKnowledgeItem(id)) await dropVectorsOfDeletedItem(id, settings);
      return status;
    });
  }

  /** The WHERE clause and its bound values of a listing; every filter is matched in SQL. */
  function listingConditions(filters: KnowledgeFilters | null | undefined): { where: string; parameters: string[] } {
    const conditions: string[] = [];
    const parameters: string[] = [];
    const type = clean(filters?.type);
    const query = clean(filters?.query);
    if (type) {
      conditions.push('type = ?');
      parameters.push(type);
    }
    for (const key of ['mode', 'entityId'] as const) {
      const value = clean(filters?.[key]);
      if (!value) continue;
      // Only text metadata matches, as the parsed record's field compared with ===; unreadable metadata has none.
      conditions.push(`${metadataText(key)} = ?`);
      parameters.push(value);
    }
    if (query) {
      // The query's own % and _ act as wildcards here, as the knowledge search has always done.
      conditions.push('(filename LIKE ? OR content LIKE ?)');
      parameters.push(`%${query}%`, `%${query}%`);
    }
    return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', parameters };
  }

  /** A page of the listing when `limit` is given (from `offset`), else every match. */
  function pageClause(filters: KnowledgeListFilters | null | undefined): { clause: string; values: number[] } {
    const limit = Number(filters?.limit);
    if (!Number.isInteger(limit) || limit <= 0) return { clause: '', values: [] };
    const offset = Number(filters?.offset);
    return { clause: ' LIMIT ? OFFSET ?', values: [limit, Number.isInteger(offset) && offset > 0 ? offset : 0] };
  }

  /** Ids one listing may be kept to. */
  const MAX_LISTED_IDS = 100;
  const LISTING_ORDER = ' ORDER BY datetime(updated_at) DESC, updated_at DESC';

  function listKnowledge(filters: KnowledgeFilters | null = {}): KnowledgeItem[] {
    const { where, parameters } = listingConditions(filters);
    const rows = db.prepare(`SELECT * FROM knowledge_items${where}${LISTING_ORDER}`).all(...parameters) as KnowledgeRow[];
    return rows.map(toItem);
  }

  /** The listing the page shows: every field but the content, which stands as a short preview. */
  function listKnowledgeEntries(filters: KnowledgeListFilters | null = {}): KnowledgeListEntry[] {
    const listed = listingConditions(filters);
    let { where } = listed;
    const parameters = [...listed.parameters];
    if (Array.isArray(filters?.ids)) {
      const ids = filters.ids.filter((id): id is string => typeof id === 'string' && id !== '').slice(0, MAX_LISTED_IDS);
      if (ids.length === 0) return [];
      where = `${where ? `${where} AND` : ' WHERE'} id IN (${ids.map(() => '?').join(', ')})`;
      parameters.push(...ids);
    }
    const page = pageClause(filters);
    const rows = db
      .prepare(
        `SELECT id, filename, file_path, type, metadata_json, created_at, updated_at, substr(content, 1, ${KNOWLEDGE_PREVIEW_CHARS}) AS preview, length(content) AS contentLength FROM knowledge_items${where}${LISTING_ORDER}${page.clause}`,
      )
      .all(...parameters, ...page.values) as Array<Omit<KnowledgeListEntry, 'metadata'>>;
    return rows.map((row) => ({ ...row, metadata: parseMetadata(row.metadata_json) }));
  }

  async function ingestFile(filePath: unknown, settings: VectorSettings, context: IngestContext = {}): Promise<KnowledgeItem> {
    const absolutePath = path.resolve(clean(filePath));
    const extension = path.extname(absolutePath).toLowerCase();
    if (!clean(filePath) || !(SUPPORTED_UPLOAD_EXTENSIONS as readonly string[]).includes(extension)) throw new Error(UNSUPPORTED_FILE_TYPE);
    const { bytes, sizeBytes } = await readUploadBytes(absolutePath, maxFileBytes);
    const raw = extension === '.pdf' ? (await pdfParse(bytes))?.text : bytes.toString('utf8');
    const text = normalizeKnowledgeText(typeof raw === 'string' ? raw : '');
    if (!text) throw new Error(NO_READABLE_TEXT);

    const hasMode = clean(context?.mode) !== '';
    const metadata = {
      source: 'upload',
      extension,
      sizeBytes,
      mode: hasMode ? normalizeKnowledgeMode(context.mode) : '',
      entityId: clean(context?.entityId),
      entityName: clean(context?.entityName),
    };
    const id = uploadKnowledgeId(absolutePath, metadata);
    upsertKnowledgeItem({ id, filename: path.basename(absolutePath), file_path: absolutePath, content: text, type: 'upload', metadata });
    const status = await indexKnowledgeItem(id, settings);
    if (status) writeIndexingStatus(id, status);
    const stored = getKnowledgeItem(id);
    if (!stored) throw new Error(ITEM_NOT_FOUND);
    return stored;
  }

  async function archiveSession(session: ArchivableSession, settings: VectorSettings): Promise<KnowledgeItem | null> {
    if (!isRecord(session)) return null;
    const content = buildSessionKnowledgeContent(session);
    if (!content) return null;
    const id = transcriptKnowledgeId(session);
    const existing = getKnowledgeItem(id);
    // A re-archived session keeps what was stored first (title, date, entity name, indexing status).
    const metadata = { ...sessionKnowledgeMetadata(session), ...(existing?.metadata ?? {}) };
    upsertKnowledgeItem({ id, filename: sessionKnowledgeFilename(session), file_path: '', content, type: 'transcript', metadata });
    try {
      const status = await indexKnowledgeItem(id, settings);
      if (status?.status === 'error') warn('Knowledge transcript indexing failed:', status.message);
      else if (status) writeIndexingStatus(id, status);
    } catch (error) {
      warn('Knowledge transcript indexing failed:', describeError(error).message);
    }
    return getKnowledgeItem(id);
  }

  async function uploadToPinecone(id: unknown, settings: VectorSettings): Promise<KnowledgeItem> {
    const key = clean(id);
    if (!getKnowledgeItem(key)) throw new Error(ITEM_NOT_FOUND);
    const status = await indexKnowledgeItem(key, settings);
    if (!status) throw new Error(getKnowledgeItem(key) ? INDEXING_FAILED : ITEM_NOT_FOUND);
    if (status.status === 'error') throw new Error(status.message);
    const stored = writeIndexingStatus(key, status);
    if (!stored) throw new Error(ITEM_NOT_FOUND);
    return stored;
  }

  async function deleteKnowledgeItem(id: unknown, settings: VectorSettings): Promise<true> {
    const key = clean(id);
    const item = getKnowledgeItem(key);
    if (item && item.metadata.pinecone !== undefined && typeof vectors.deleteKnowledgeVectors === 'function') {
      log(`[Pinecone] Initiating deletion of vectors for knowledge item: ${key}`);
      try {
        const result = (await vectors.deleteKnowledgeVectors(key, settings)) as { ok?: unknown; skipped?: unknown; message?: unknown } | null;
        if (result?.ok !== false) log(`[Pinecone] Successfully deleted vectors for knowledge item: ${key}`);
        else warn(`[Pinecone] Deletion skipped or failed for ${key}:`, clean(result.skipped) || clean(result.message) || 'Unknown reason');
      } catch (error) {
        warn(`[Pinecone] Failed to delete pinecone vectors for ${key}:`, describeError(error).message);
      }
    } else {
      log(`[Pinecone] Skipping remote deletion for ${key} (no pinecone metadata or missing client)`);
    }
    deleteRow.run(key);
    log(`[Knowledge] Deleted local item: ${key}`);
    return true;
  }

  function getPinnedKnowledge(ids: unknown): KnowledgeItem[] {
    if (!Array.isArray(ids)) return [];
    return ids
      .slice(0, PINNED_LIMIT)
      .map((id) => getKnowledgeItem(id))
      .filter((item): item is KnowledgeItem => item !== null);
  }

  function listEntityKnowledge(request: { mode?: unknown; entityId?: unknown; query?: unknown }): KnowledgeItem[] {
    return listKnowledge({
      type: 'upload',
      mode: normalizeKnowledgeMode(request?.mode),
      entityId: clean(request?.entityId),
      query: clean(request?.query),
    });
  }

  return {
    archiveSession,
    chunkContent: (content, chunkChars = DEFAULT_CHUNK_CHARS) => chunkContent(content, chunkChars),
    close: () => {
      void writer?.close();
      db.close();
    },
    dbPath,
    deleteKnowledgeItem,
    getKnowledgeItem,
    getPinnedKnowledge,
    ingestFile,
    listEntityKnowledge,
    listKnowledge,
    listKnowledgeEntries,
    uploadToPinecone,
    upsertKnowledgeItem,
    storeKnowledgeItem,
  };
}
