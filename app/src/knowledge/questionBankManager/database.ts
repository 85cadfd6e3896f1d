// The question bank's table: its opening, its prepared statements, the stored row and its mapping to an
// entry, and the store record the phases of the manager share.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { normalizeMode } from '../../../../common/settings.ts';
import type { createQuestionBankIndexer } from './indexing.ts';
import { normalizeAnswerSource, normalizeSource, parseJsonOr, STORED_COLUMNS } from './rules.ts';
import type { QuestionBankManagerOptions } from './index.ts';
import type { QuestionBankEntry } from './types.ts';

export type SqliteDatabase = BetterSqlite3.Database;

export interface QuestionBankRow {
  id: string;
  question: string;
  sample_answer: string;
  scope_mode: string;
  entity_id: string | null;
  entity_name: string | null;
  mode: string;
  source: string;
  answer_source: string;
  tags_json: string;
  metadata_json: string;
  created_at: string;
  updated_at: string;
  normalized_key: string;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS question_bank (
  id TEXT PRIMARY KEY,
  question TEXT NOT NULL,
  sample_answer TEXT NOT NULL,
  scope_mode TEXT NOT NULL DEFAULT 'global',
  entity_id TEXT,
  entity_name TEXT,
  mode TEXT NOT NULL DEFAULT 'interview',
  source TEXT NOT NULL DEFAULT 'manual',
  answer_source TEXT NOT NULL DEFAULT 'candidate',
  tags_json TEXT NOT NULL DEFAULT '[]',
  metadata_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  normalized_key TEXT NOT NULL UNIQUE
)`;

const COLUMNS = STORED_COLUMNS.join(', ');
const VALUES = STORED_COLUMNS.map((column) => `@${column}`).join(', ');
// What an update in place changes: everything but the id, the creation time and (for an update by key) the key.
const CONTENT_COLUMNS = ['question', 'sample_answer', 'scope_mode', 'entity_id', 'entity_name', 'mode', 'source', 'answer_source', 'tags_json', 'metadata_json', 'updated_at'];
const CONTENT_SET = CONTENT_COLUMNS.map((column) => `${column} = @${column}`).join(', ');

export function mapRow(row: QuestionBankRow | undefined): QuestionBankEntry | null {
  if (!row) return null;
  return {
    id: row.id,
    question: row.question,
    sampleAnswer: row.sample_answer,
    scopeMode: row.scope_mode === 'entity' ? 'entity' : 'global',
    entityId: row.entity_id ?? '',
    entityName: row.entity_name ?? '',
    mode: normalizeMode(row.mode),
    source: normalizeSource(row.source),
    answerSource: normalizeAnswerSource(row.answer_source),
    tags: parseJsonOr<string[]>(row.tags_json, [], Array.isArray),
    metadata: parseJsonOr<Record<string, unknown>>(row.metadata_json, {}, (value) => typeof value === 'object' && value !== null),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function openDatabase(options: QuestionBankManagerOptions): SqliteDatabase {
  const folder = path.join(options.appPath, 'QuestionBank');
  fs.mkdirSync(folder, { recursive: true });
  const Database = options.Database ?? BetterSqlite3;
  const db = new Database(options.dbPath ?? path.join(folder, 'question-bank.db'));
  db.pragma('journal_mode = WAL');
  if (options.cacheMiB) db.pragma(`cache_size = ${-Math.round(options.cacheMiB * 1024)}`);
  db.exec(CREATE_TABLE);
  // The listing's order (newest update first, the later row first on a tie) is read off this index.
  db.exec('CREATE INDEX IF NOT EXISTS question_bank_updated ON question_bank (updated_at)');
  return db;
}

export function prepareStatements(db: SqliteDatabase) {
  return {
    insert: db.prepare(`INSERT INTO question_bank (${COLUMNS}) VALUES (${VALUES})`),
    updateById: db.prepare(`UPDATE question_bank SET ${CONTENT_SET}, normalized_key = @normalized_key WHERE id = @id`),
    bulkUpdate: db.prepare(`UPDATE question_bank SET scope_mode = @scope_mode, entity_id = @entity_id, entity_name = @entity_name,
      source = @source, updated_at = @updated_at, normalized_key = @normalized_key WHERE id = @id`),
    deleteById: db.prepare('DELETE FROM question_bank WHERE id = ?'),
    byId: db.prepare<[string], QuestionBankRow>('SELECT * FROM question_bank WHERE id = ?'),
    byKey: db.prepare<[string], QuestionBankRow>('SELECT * FROM question_bank WHERE normalized_key = ?'),
    // One statement for an imported row, its values in `STORED_COLUMNS` order: the holder of its key is
    // updated in place (keeping its id and creation time), a new key is inserted; a taken derived id
    // fails as the plain insert does.
    upsertByKey: db.prepare(
      `INSERT INTO question_bank (${COLUMNS}) VALUES (${STORED_COLUMNS.map(() => '?').join(', ')})
      ON CONFLICT (normalized_key) DO UPDATE SET ${CONTENT_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ')}`,
    ),
    anyKeyFrom: db.prepare<[string, string], { found: number }>('SELECT 1 AS found FROM question_bank WHERE normalized_key >= ? AND normalized_key < ? LIMIT 1'),
  };
}

/** What the manager's phases share: the connection, its statements, the indexer and the change notice. */
export interface QuestionBankStore {
  db: SqliteDatabase;
  statements: ReturnType<typeof prepareStatements>;
  readEntry: (id: string) => QuestionBankEntry | null;
  indexer: ReturnType<typeof createQuestionBankIndexer>;
  /** Called after every change of the table. */
  changed: () => void;
}
