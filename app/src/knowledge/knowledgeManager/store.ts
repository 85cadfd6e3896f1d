// The knowledge store's table: its opening, the record its phases share, and the writes of one item
// (in place, or by the writer thread for a large text).

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { IndexingStatus, KnowledgeItem, KnowledgeRow } from '../../../../common/knowledge.ts';
import type { ModuleWorker } from '../../core/moduleWorker.ts';
import { createModuleWorker } from '../../core/index.ts';
import { ITEM_ID_REQUIRED, LARGE_KNOWLEDGE_CHARS, parseMetadata, type KnowledgeItemInput, type KnowledgeVectorClient } from '../knowledgeManager.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

const WRITER_URL = new URL('../knowledgeWriter.ts', import.meta.url);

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
export const metadataText = (key: 'mode' | 'entityId') =>
  `(CASE WHEN json_valid(metadata_json) AND json_type(metadata_json, '$.${key}') = 'text' THEN json_extract(metadata_json, '$.${key}') END)`;

// Listings by opportunity or meeting series look the items up instead of reading every row.
const CREATE_ENTITY_INDEX = `CREATE INDEX IF NOT EXISTS knowledge_items_mode_entity ON knowledge_items (${metadataText('entityId')}, ${metadataText('mode')})`;

// The listing's order (newest update first) is read off this index instead of sorting every row.
const CREATE_LISTING_INDEX = 'CREATE INDEX IF NOT EXISTS knowledge_items_listing ON knowledge_items (datetime(updated_at), updated_at)';

export const UPSERT = `INSERT INTO knowledge_items (id, filename, file_path, content, type, metadata_json, created_at, updated_at)
  VALUES (@id, @filename, @file_path, @content, @type, @metadata_json, @created_at, @updated_at)
  ON CONFLICT(id) DO UPDATE SET filename = excluded.filename, file_path = excluded.file_path, content = excluded.content,
    type = excluded.type, metadata_json = excluded.metadata_json, updated_at = excluded.updated_at`;

/** What the store's phases share: the connection and its statements, the clock, the vector client and the logs. */
export interface KnowledgeStore {
  db: BetterSqlite3.Database;
  dbPath: string;
  statements: ReturnType<typeof prepareStatements>;
  now: () => Date;
  vectors: KnowledgeVectorClient;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  pdfParse: (bytes: Buffer) => Promise<{ text?: unknown }>;
  maxFileBytes: number;
  /** Indexing runs of one id go one after the other, each over the text stored when its turn comes. */
  indexingQueue: Map<string, Promise<unknown>>;
  /** The writer thread of large texts, made at the first one. */
  writer: ModuleWorker | null;
}

export function openKnowledgeDatabase(dbPath: string, Database: typeof BetterSqlite3 = BetterSqlite3): BetterSqlite3.Database {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.exec(CREATE_TABLE);
  db.exec(CREATE_ENTITY_INDEX);
  db.exec(CREATE_LISTING_INDEX);
  return db;
}

export function prepareStatements(db: BetterSqlite3.Database) {
  return {
    upsertRow: db.prepare(UPSERT),
    selectRow: db.prepare('SELECT * FROM knowledge_items WHERE id = ?'),
    deleteRow: db.prepare('DELETE FROM knowledge_items WHERE id = ?'),
    selectCreatedAt: db.prepare('SELECT created_at FROM knowledge_items WHERE id = ?'),
    setMetadata: db.prepare('UPDATE knowledge_items SET metadata_json = ?, updated_at = ? WHERE id = ?'),
  };
}

export function toItem(row: KnowledgeRow): KnowledgeItem {
  return { ...row, metadata: parseMetadata(row.metadata_json) };
}

export function getKnowledgeItem(store: KnowledgeStore, id: unknown): KnowledgeItem | null {
  const row = store.statements.selectRow.get(trimmedTextOf(id)) as KnowledgeRow | undefined;
  return row ? toItem(row) : null;
}

/** The row a write stores: the first write's creation time is kept. */
function rowOf(store: KnowledgeStore, input: KnowledgeItemInput): KnowledgeRow {
  const id = trimmedTextOf(input?.id);
  if (!id) throw new Error(ITEM_ID_REQUIRED);
  const existing = store.statements.selectCreatedAt.get(id) as Pick<KnowledgeRow, 'created_at'> | undefined;
  const writeTime = trimmedTextOf(input.now) || store.now().toISOString();
  const metadata = input.metadata !== undefined && input.metadata !== null ? parseMetadata(input.metadata) : parseMetadata(input.metadata_json);
  const row: KnowledgeRow = {
    id,
    filename: trimmedTextOf(input.filename) || 'Knowledge item',
    file_path: trimmedTextOf(input.file_path ?? input.filePath),
    content: trimmedTextOf(input.content),
    type: trimmedTextOf(input.type) || 'upload',
    metadata_json: JSON.stringify(metadata),
    created_at: existing?.created_at ?? (trimmedTextOf(input.created_at) || writeTime),
    updated_at: writeTime,
  };
  return row;
}

export function upsertKnowledgeItem(store: KnowledgeStore, input: KnowledgeItemInput): KnowledgeItem {
  const row = rowOf(store, input);
  store.statements.upsertRow.run(row);
  // The row as written: a large document is not read back out of the database.
  return toItem(row);
}

export async function storeKnowledgeItem(store: KnowledgeStore, input: KnowledgeItemInput): Promise<KnowledgeItem> {
  const row = rowOf(store, input);
  if (row.content.length < LARGE_KNOWLEDGE_CHARS) {
    store.statements.upsertRow.run(row);
    return toItem(row);
  }
  store.writer ??= createModuleWorker(WRITER_URL, { dbPath: store.dbPath });
  await store.writer.request('upsert', row);
  return toItem(row);
}

/** Puts the status on the row as it is now; its text and other metadata stay as they are. */
export function writeIndexingStatus(store: KnowledgeStore, id: string, status: IndexingStatus): KnowledgeItem | null {
  const current = getKnowledgeItem(store, id);
  if (!current) return null;
  store.statements.setMetadata.run(JSON.stringify({ ...current.metadata, pinecone: status }), store.now().toISOString(), id);
  return getKnowledgeItem(store, id);
}
