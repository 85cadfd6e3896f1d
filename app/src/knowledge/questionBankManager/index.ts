// The question bank: one SQLite table of questions with a sample answer each, linked to an entity or
// global, deduplicated by mode, entity and normalised question, and indexed for vector search.

import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { deleteKnowledgeVectors, upsertKnowledgeChunks } from '../pineconeClient/index.ts';
import { createCsvQuestionRowMapper, createCsvRowReader, csvQuestionRows, type CsvQuestionRow } from './csv.ts';
import { checkChosenCsv, openChosenCsv } from './channels.ts';
import { createModuleWorker } from '../../core/index.ts';
import { resolveEntityId } from '../../../../common/sessionRecords.ts';
import { countKeywords, sortLabelCounts, type QuestionBankDashboard } from './dashboard.ts';
import { createQuestionBankIndexer, type IndexLogger, type QuestionBankVectorClient } from './indexing.ts';
import {
  boundedLimit,
  buildNormalizedKey,
  clean,
  containsPattern,
  entryIdForKey,
  metadataJson,
  normalizeAnswerSource,
  normalizeSource,
  normalizeTags,
  nowIso,
  parseJsonOr,
} from './rules.ts';
import { normalizeMode } from '../../../../common/settings.ts';
import { writeCsvImportProgress } from './csvImportProgress.ts';
import type {
  CsvEntityLists,
  CsvFileImportOptions,
  CsvImportOptions,
  CsvImportResult,
  ExtractedEntryInput,
  ExtractionSessionRecord,
  QuestionBankContextOptions,
  QuestionBankEntry,
  QuestionBankEntryInput,
  QuestionBankListFilters,
  QuestionBankManager,
  QuestionBankSettings,
} from './types.ts';

export { createQuestionBankChannelHandlers, QUESTION_BANK_NOT_READY } from './channels.ts';
export { parseCsv } from './csv.ts';
export { countBy, countKeywords } from './dashboard.ts';
export { QUESTION_BANK_INDEX_CONCURRENCY } from './indexing.ts';
export { buildNormalizedKey, normalizeQuestion } from './rules.ts';
export type { QuestionBankDashboard, LabelCount, CommonQuestion } from './dashboard.ts';
export type { QuestionBankKnowledgeItem, QuestionBankVectorClient } from './indexing.ts';
export type * from './types.ts';

type SqliteDatabase = BetterSqlite3.Database;

export interface QuestionBankManagerOptions {
  appPath: string;
  Database?: typeof BetterSqlite3;
  /** The vector index client (default: the app's own); null indexes nothing. */
  pineconeClient?: QuestionBankVectorClient | null;
  logger?: IndexLogger;
  /** The database file in place of `QuestionBank/question-bank.db`. */
  dbPath?: string;
  /**
   * Whether CSV imports and dashboard counts run in a worker thread with its own connection (the default);
   * the worker's own store does them in place.
   */
  inPlace?: boolean;
  /** Rows written per transaction by a CSV import (default `CSV_IMPORT_BATCH_ROWS`). */
  importBatchRows?: number;
  /** The connection's page cache in MiB (SQLite's default otherwise). */
  cacheMiB?: number;
}

interface QuestionBankRow {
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

const COLUMNS = 'id, question, sample_answer, scope_mode, entity_id, entity_name, mode, source, answer_source, tags_json, metadata_json, created_at, updated_at, normalized_key';
const VALUES = '@id, @question, @sample_answer, @scope_mode, @entity_id, @entity_name, @mode, @source, @answer_source, @tags_json, @metadata_json, @created_at, @updated_at, @normalized_key';
const CONTENT_SET = `question = @question, sample_answer = @sample_answer, scope_mode = @scope_mode, entity_id = @entity_id,
  entity_name = @entity_name, mode = @mode, source = @source, answer_source = @answer_source, tags_json = @tags_json,
  metadata_json = @metadata_json, updated_at = @updated_at`;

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

function openDatabase(options: QuestionBankManagerOptions): SqliteDatabase {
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

function uniqueIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(clean).filter(Boolean))];
}

/** Rows written per transaction by a CSV import on the main loop (which answers other requests between two). */
export const CSV_IMPORT_BATCH_ROWS = 2000;
/** Rows per transaction of an import in the worker: few commits, each rewriting the random-key indexes once. */
export const IMPORT_WORKER_BATCH_ROWS = 25_000;
/** The worker's page cache, so a transaction's index pages stay in memory until its commit. */
export const IMPORT_WORKER_CACHE_MIB = 32;
/** How long after the last change the kept dashboards are counted again. */
const DASHBOARD_RECOUNT_DELAY_MS = 1000;
/** Dashboards kept at once (by filters). */
const DASHBOARD_CACHE_ENTRIES = 16;
const STORE_WORKER_URL = new URL('./storeWorker.ts', import.meta.url);

/** Links a CSV cell to the id of the opportunity or meeting series it names. */
function entityResolver(entities: CsvEntityLists = {}) {
  return (value: string, mode: string) => resolveEntityId(value, (mode === 'meeting' ? entities.meeting : entities.interview) ?? []);
}

const DEFAULT_VECTOR_CLIENT: QuestionBankVectorClient = { upsertKnowledgeChunks, deleteKnowledgeVectors };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasField = (record: Record<string, unknown>, field: string) => Object.prototype.hasOwnProperty.call(record, field);
const isMissing = (value: unknown) => value === undefined || value === null;

export function createQuestionBankManager(options: QuestionBankManagerOptions): QuestionBankManager {
  if (!options?.appPath) throw new Error('appPath is required.');
  const db = openDatabase(options);

  const statements = {
    insert: db.prepare(`INSERT INTO question_bank (${COLUMNS}) VALUES (${VALUES})`),
    updateById: db.prepare(`UPDATE question_bank SET ${CONTENT_SET}, normalized_key = @normalized_key WHERE id = @id`),
    bulkUpdate: db.prepare(`UPDATE question_bank SET scope_mode = @scope_mode, entity_id = @entity_id, entity_name = @entity_name,
      source = @source, updated_at = @updated_at, normalized_key = @normalized_key WHERE id = @id`),
    deleteById: db.prepare('DELETE FROM question_bank WHERE id = ?'),
    byId: db.prepare<[string], QuestionBankRow>('SELECT * FROM question_bank WHERE id = ?'),
    byKey: db.prepare<[string], QuestionBankRow>('SELECT * FROM question_bank WHERE normalized_key = ?'),
    // One statement for an imported row: the holder of its key is updated in place (keeping its id and
    // creation time), a new key is inserted; a taken derived id fails as the plain insert does.
    upsertByKey: db.prepare(`INSERT INTO question_bank (${COLUMNS}) VALUES (${VALUES}) ON CONFLICT (normalized_key) DO UPDATE SET ${CONTENT_SET}`),
    anyKeyFrom: db.prepare<[string, string], { found: number }>('SELECT 1 AS found FROM question_bank WHERE normalized_key >= ? AND normalized_key < ? LIMIT 1'),
  };

  const readEntry = (id: string) => mapRow(statements.byId.get(id));
  const logger = options.logger ?? console;
  const worker = options.inPlace ? null : createModuleWorker(STORE_WORKER_URL, { appPath: options.appPath, dbPath: options.dbPath });
  // Counts up with every change of the table; a dashboard counted at an earlier one is out of date.
  let generation = 0;
  const dashboards = new Map<string, { generation: number; value: Promise<QuestionBankDashboard> }>();
  let recount: NodeJS.Timeout | null = null;
  // The dashboards asked before are counted again shortly after the last change, so the screen finds them ready.
  const changed = () => {
    generation += 1;
    if (!worker || dashboards.size === 0) return;
    if (recount) clearTimeout(recount);
    recount = setTimeout(() => {
      recount = null;
      for (const key of [...dashboards.keys()]) readDashboard(JSON.parse(key) as QuestionBankListFilters).catch(() => {});
    }, DASHBOARD_RECOUNT_DELAY_MS);
    recount.unref();
  };
  const indexer = createQuestionBankIndexer({ vectorClient: options.pineconeClient === undefined ? DEFAULT_VECTOR_CLIENT : options.pineconeClient, logger, readEntry });

  /** The entry of this question stored under one of the entity's former ids, if any. */
  function storedUnderFormerId(mode: string, formerIds: unknown, question: string): QuestionBankRow | undefined {
    const ids = Array.isArray(formerIds) ? formerIds.map(clean).filter(Boolean) : [];
    for (const id of ids) {
      const found = statements.byKey.get(buildNormalizedKey(mode, id, question));
      if (found) return found;
    }
    return undefined;
  }

  /** An entry as it is stored, before its id and creation time are settled against the stored rows; null without a question or answer. */
  function draftRow(input: QuestionBankEntryInput, now: string): QuestionBankRow | null {
    const question = clean(input.question);
    const sampleAnswer = clean(input.sampleAnswer || input.sample_answer || input.answer);
    if (!question || !sampleAnswer) return null;
    const mode = normalizeMode(input.mode);
    const entityId = clean(input.entityId || input.entity_id);
    const entityName = clean(input.entityName) || clean(input.entity_name) || entityId;
    const key = buildNormalizedKey(mode, entityId, question);
    return {
      id: clean(input.id) || entryIdForKey(key),
      question,
      sample_answer: sampleAnswer,
      scope_mode: entityId ? 'entity' : 'global',
      entity_id: entityId || null,
      entity_name: entityName || null,
      mode,
      source: normalizeSource(input.source),
      answer_source: normalizeAnswerSource(input.answerSource || input.answer_source),
      tags_json: JSON.stringify(normalizeTags(input.tags)),
      metadata_json: metadataJson(input.metadata),
      created_at: clean(input.createdAt) || now,
      updated_at: now,
      normalized_key: key,
    };
  }

  /** Writes one entry (no indexing) and answers its id, or null when it has no question or answer. */
  function writeEntry(entry: QuestionBankEntryInput | undefined, now = nowIso()): string | null {
    const input = entry ?? {};
    const draft = draftRow(input, now);
    if (!draft) return null;
    const callerId = clean(input.id);
    const byCallerId = callerId ? statements.byId.get(callerId) : undefined;
    const existing = byCallerId ?? statements.byKey.get(draft.normalized_key) ?? storedUnderFormerId(draft.mode, input.formerEntityIds, draft.question);
    const row: QuestionBankRow = {
      ...draft,
      id: existing?.id ?? draft.id,
      // An edit by id that leaves tags or metadata out keeps what the entry has.
      tags_json: byCallerId && isMissing(input.tags) ? byCallerId.tags_json : draft.tags_json,
      metadata_json: byCallerId && isMissing(input.metadata) ? byCallerId.metadata_json : draft.metadata_json,
      created_at: existing?.created_at ?? draft.created_at,
    };
    // The holder of the key (or the row of the caller's id) is updated in place; a new key is
    // inserted, which fails with the database's uniqueness error when its derived id is taken.
    if (existing) statements.updateById.run(row);
    else statements.insert.run(row);
    changed();
    return row.id;
  }

  async function upsertEntry(entry: QuestionBankEntryInput | undefined, settings?: QuestionBankSettings): Promise<QuestionBankEntry | null> {
    const id = writeEntry(entry);
    if (!id) return null;
    const saved = readEntry(id);
    indexer.indexEntry(saved, settings);
    return saved;
  }

  /** The conditions of a listing and their bound values; a missing or empty filter adds none. */
  function listingWhere(filters: QuestionBankListFilters, extra: string[] = []): { where: string; values: unknown[] } {
    const conditions: string[] = [];
    const values: unknown[] = [];
    if (clean(filters.mode)) {
      conditions.push('mode = ?');
      values.push(normalizeMode(filters.mode));
    }
    if (clean(filters.entityId)) {
      conditions.push('entity_id = ?');
      values.push(clean(filters.entityId));
    }
    if (clean(filters.scopeMode) === 'global') conditions.push("scope_mode = 'global'");
    if (clean(filters.source)) {
      conditions.push('source = ?');
      values.push(normalizeSource(filters.source));
    }
    const query = clean(filters.query);
    if (query) {
      conditions.push("(question LIKE ? OR sample_answer LIKE ? OR entity_name LIKE ?)");
      const pattern = containsPattern(query);
      values.push(pattern, pattern, pattern);
    }
    conditions.push(...extra);
    return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', values };
  }

  /** A page of the listing, newest update first (the newer row first on a tie, so pages never overlap): `limit` entries (250 by default, at most 1000) from `offset`. */
  function listEntries(filters: QuestionBankListFilters = {}): QuestionBankEntry[] {
    const { where, values } = listingWhere(filters);
    const offset = Number(filters.offset);
    values.push(boundedLimit(filters.limit, 250, 1000), Number.isInteger(offset) && offset > 0 ? offset : 0);
    const rows = db.prepare<unknown[], QuestionBankRow>(`SELECT * FROM question_bank ${where} ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?`).all(...values);
    return rows.map((row) => mapRow(row)!);
  }

  function listContextEntries(contextOptions: QuestionBankContextOptions = {}): QuestionBankEntry[] {
    const mode = normalizeMode(contextOptions.mode ?? 'interview');
    const entityId = clean(contextOptions.entityId);
    const limit = boundedLimit(contextOptions.limit, 24, 80);
    let rows: QuestionBankRow[];
    if (contextOptions.includeGlobal || contextOptions.allQuestionBank) {
      rows = db
        .prepare<unknown[], QuestionBankRow>(
          `SELECT * FROM question_bank
           WHERE mode = @mode AND (scope_mode = 'global' OR entity_id = @entityId OR @entityId = '')
           ORDER BY CASE WHEN @entityId != '' AND entity_id = @entityId THEN 0 WHEN scope_mode = 'global' THEN 1 ELSE 2 END,
             updated_at DESC
           LIMIT @limit`,
        )
        .all({ mode, entityId, limit });
    } else {
      rows = db
        .prepare<unknown[], QuestionBankRow>('SELECT * FROM question_bank WHERE mode = ? AND entity_id = ? ORDER BY updated_at DESC LIMIT ?')
        .all(mode, entityId, limit);
    }
    return rows.map((row) => mapRow(row)!);
  }

  function buildContext(contextOptions: QuestionBankContextOptions = {}): string {
    const entries = listContextEntries(contextOptions);
    if (!entries.length) return '';
    const blocks = entries.map((entry) => `Q: ${entry.question}\nA: ${entry.sampleAnswer}\nLinked to: ${entry.entityName || 'Global'}`);
    return ['Question bank entries:', ...blocks].join('\n\n');
  }

  /** The summary of every entry the filters match, counted in the database. */
  function getDashboard(filters: QuestionBankListFilters = {}): QuestionBankDashboard {
    const select = <Row>(columns: string, extra: string[] = [], tail = '') => {
      const { where, values } = listingWhere(filters, extra);
      return db.prepare<unknown[], Row>(`SELECT ${columns} FROM question_bank ${where} ${tail}`).all(...values);
    };
    const count = (extra: string[] = []) => select<{ n: number }>('count(*) AS n', extra)[0]?.n ?? 0;
    const grouped = (rows: Array<{ label: string; count: number }>) => sortLabelCounts(rows.filter((row) => row.label));
    const tagsArray = "CASE WHEN json_valid(tags_json) AND json_type(tags_json) = 'array' THEN tags_json ELSE '[]' END";
    const { where: tagWhere, values: tagValues } = listingWhere(filters);
    const themes = db
      .prepare<unknown[], { label: string; count: number }>(
        `SELECT trim(tag.value) AS label, count(*) AS count FROM question_bank, json_each(${tagsArray}) AS tag ${tagWhere} GROUP BY label`,
      )
      .all(...tagValues);
    return {
      total: count(),
      global: count(["scope_mode = 'global'"]),
      linked: count(["scope_mode = 'entity'"]),
      sourceCounts: sourceCountsOf(select<{ source: string; count: number }>('source, count(*) AS count', [], 'GROUP BY source')),
      topEntities: grouped(select("trim(coalesce(entity_name, '')) AS label, count(*) AS count", [], 'GROUP BY label')).slice(0, 8),
      keywords: countKeywords(select<{ question: string }>('question').map((row) => row.question)).slice(0, 12),
      themes: grouped(themes.filter((row) => row.label !== null)).slice(0, 12),
      commonQuestions: select<{ question: string; entity_name: string | null; source: string }>('question, entity_name, source', [], 'ORDER BY updated_at DESC, rowid DESC LIMIT 8').map((row) => ({
        question: row.question,
        entityName: row.entity_name ?? '',
        source: normalizeSource(row.source),
      })),
    };
  }

  /** The dashboard from the worker, counted again only after the table changed; in place without a worker. */
  function readDashboard(filters: QuestionBankListFilters = {}): Promise<QuestionBankDashboard> {
    if (!worker) return Promise.resolve(getDashboard(filters));
    const { limit: _limit, offset: _offset, ...counted } = filters;
    const key = JSON.stringify(counted);
    const cached = dashboards.get(key);
    if (cached && cached.generation === generation) return cached.value;
    const value = worker.request<QuestionBankDashboard>('dashboard', counted).catch((error: unknown) => {
      if (dashboards.get(key)?.value === value) dashboards.delete(key);
      logger.warn?.('Question bank dashboard counted in place, the worker failed:', error instanceof Error ? error.message : String(error));
      return getDashboard(counted);
    });
    dashboards.delete(key);
    dashboards.set(key, { generation, value });
    if (dashboards.size > DASHBOARD_CACHE_ENTRIES) dashboards.delete(dashboards.keys().next().value!);
    return value;
  }

  /** Stored sources counted under the name an entry shows; an empty one counts as manual. */
  function sourceCountsOf(rows: Array<{ source: string; count: number }>) {
    const counts = new Map<string, number>();
    for (const row of rows) {
      const label = String(normalizeSource(row.source) || 'manual').trim();
      if (label) counts.set(label, (counts.get(label) ?? 0) + row.count);
    }
    return sortLabelCounts([...counts].map(([label, count]) => ({ label, count })));
  }

  async function bulkUpdateEntries(payload: unknown, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]> {
    const request = isRecord(payload) ? payload : {};
    const ids = uniqueIds(request.ids);
    const patch = typeof request.patch === 'object' && request.patch !== null ? (request.patch as Record<string, unknown>) : {};
    const changesLink = hasField(patch, 'entityId') || hasField(patch, 'entityName');
    const changesSource = hasField(patch, 'source');
    const updated: QuestionBankEntry[] = [];
    for (const id of ids) {
      const current = readEntry(id);
      if (!current) continue;
      const entityId = changesLink ? clean(patch.entityId) : current.entityId;
      const entityName = changesLink ? clean(patch.entityName || entityId) : current.entityName;
      changed();
      statements.bulkUpdate.run({
        id,
        scope_mode: entityId ? 'entity' : 'global',
        entity_id: entityId || null,
        entity_name: entityName || null,
        source: changesSource ? normalizeSource(patch.source) : current.source,
        updated_at: nowIso(),
        normalized_key: buildNormalizedKey(current.mode, entityId, current.question),
      });
      const saved = readEntry(id);
      if (!saved) continue;
      updated.push(saved);
      indexer.indexEntry(saved, settings);
    }
    return updated;
  }

  function deleteEntry(id: unknown, settings?: QuestionBankSettings): boolean {
    const target = clean(id);
    if (!target) return false;
    const removed = statements.deleteById.run(target).changes > 0;
    if (removed) changed();
    if (removed) indexer.removeEntry(target, settings);
    return removed;
  }

  function deleteEntries(ids: unknown, settings?: QuestionBankSettings): number {
    return uniqueIds(ids).filter((id) => deleteEntry(id, settings)).length;
  }

  async function importCsvText(csvText: unknown, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]> {
    const saved: QuestionBankEntry[] = [];
    for (const row of csvQuestionRows(csvText, importOptions?.mode, importOptions?.resolveEntityId)) {
      const entry = await upsertEntry({ ...row, source: 'csv', answerSource: 'candidate' }, settings);
      if (entry) saved.push(entry);
    }
    return saved;
  }

  /**
   * Whether any key starts as the keys of a mode and entity id do: asked of the database once per
   * transaction and entity id, and true for the prefixes of the rows being written. Rows that name a
   * record by a former form of its id are looked up under it only when some entry may be stored there.
   */
  function keyPrefixProbe() {
    const known = new Map<string, boolean>();
    const prefixOf = (mode: string, entityId: unknown) => buildNormalizedKey(mode, entityId, '');
    return {
      /** Whether a key under one of the row's former ids may be stored (its own key is the upsert's to match). */
      mayHold(row: QuestionBankRow, formerIds: readonly string[]): boolean {
        const own = prefixOf(row.mode, row.entity_id);
        return formerIds.some((entityId) => {
          const prefix = prefixOf(row.mode, entityId);
          if (!clean(entityId) || prefix === own) return false;
          let found = known.get(prefix);
          if (found === undefined) {
            // Keys end the mode and entity parts with "::"; the next character after ':' bounds the range.
            found = Boolean(statements.anyKeyFrom.get(prefix, `${prefix.slice(0, -1)};`));
            known.set(prefix, found);
          }
          return found;
        });
      },
      stored(row: QuestionBankRow): void {
        known.set(prefixOf(row.mode, row.entity_id), true);
      },
    };
  }

  const byKeyOrder = (a: QuestionBankRow, b: QuestionBankRow) => (a.normalized_key < b.normalized_key ? -1 : a.normalized_key > b.normalized_key ? 1 : 0);

  /**
   * Writes the imported rows in one transaction, sharing its time. When no ids are asked for and no row
   * can match an entry under a former form of its link, the rows go in by one upsert each, in key order
   * (neighbouring keys share index pages; the sort is stable, so of two rows with one key the later still
   * wins) and answer true. Otherwise each goes through `writeEntry` in file order and answers its id.
   */
  const writeBatch = db.transaction((rows: CsvQuestionRow[], wantIds: boolean): Array<string | true | null> => {
    const now = nowIso();
    const inputs = rows.map((row): QuestionBankEntryInput => ({ ...row, source: 'csv', answerSource: 'candidate' }));
    const drafts = inputs.map((input) => draftRow(input, now));
    const prefixes = keyPrefixProbe();
    for (const draft of drafts) if (draft) prefixes.stored(draft);
    const needsLookups = wantIds || drafts.some((draft, index) => draft && prefixes.mayHold(draft, rows[index].formerEntityIds));
    if (needsLookups) return inputs.map((input) => writeEntry(input, now));
    const written = drafts.filter((draft): draft is QuestionBankRow => draft !== null).sort(byKeyOrder);
    for (const draft of written) statements.upsertByKey.run(draft);
    changed();
    return drafts.map((draft) => (draft ? true : null));
  });

  const importBatchRows = options.importBatchRows ?? CSV_IMPORT_BATCH_ROWS;

  function importCsvChunks(chunks: AsyncIterable<string>, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult> {
    const onSaved = settings?.ragEnabled ? (id: string) => indexer.indexEntry(readEntry(id), settings) : null;
    return importRows(chunks, importOptions, onSaved);
  }

  /** Reads, maps and writes the rows; `onSaved` (when given) hears the id of each saved row once its transaction is in. */
  async function importRows(chunks: AsyncIterable<string>, importOptions: CsvImportOptions | undefined, onSaved: ((id: string) => void) | null): Promise<CsvImportResult> {
    const reader = createCsvRowReader();
    const mapRow = createCsvQuestionRowMapper(importOptions?.mode, importOptions?.resolveEntityId);
    const result: CsvImportResult = { saved: 0, skipped: 0 };
    let header = true;
    let rowsDone = 0;
    let batch: CsvQuestionRow[] = [];
    const flush = () => {
      if (!batch.length) {
        importOptions?.onProgress?.(rowsDone);
        return;
      }
      const rows = batch;
      batch = [];
      let ids: Array<string | true | null>;
      try {
        ids = writeBatch(rows, Boolean(onSaved));
      } catch {
        // The batch was rolled back: write its rows one by one, so the rows before a failing one stay saved.
        ids = [];
        for (const row of rows) ids.push(writeEntry({ ...row, source: 'csv', answerSource: 'candidate' }));
      }
      for (const id of ids) {
        if (!id) continue;
        result.saved += 1;
        if (id !== true) onSaved?.(id);
      }
      importOptions?.onProgress?.(rowsDone);
      // The batch's pages go from the log into the file only now, after its progress was told: a
      // checkpoint inside the commit would leave a committed batch unnoted for as long as it takes.
      db.pragma('wal_checkpoint(PASSIVE)');
    };
    const take = async (rows: string[][]) => {
      for (const cells of rows) {
        const row = mapRow(cells);
        if (header) header = false;
        else {
          rowsDone += 1;
          if (row) batch.push(row);
          else result.skipped += 1;
        }
        if (batch.length < importBatchRows) continue;
        flush();
        // Other requests are answered between two transactions.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true });
    db.pragma('wal_autocheckpoint = 0');
    try {
      for await (const chunk of chunks) await take(reader.push(chunk));
      await take(reader.end());
      flush();
    } finally {
      db.pragma(`wal_autocheckpoint = ${Number(autoCheckpoint) || 1000}`);
    }
    return result;
  }


  async function importCsvFile(filePath: string, fileOptions: CsvFileImportOptions = {}, settings?: QuestionBankSettings): Promise<CsvImportResult & { savedIds?: string[] }> {
    const realPath = checkChosenCsv(filePath);
    if (!worker) {
      // The worker's own store: the ids go back to the main side, which indexes them.
      const savedIds: string[] = [];
      const onSaved = settings?.ragEnabled ? (id: string) => savedIds.push(id) : null;
      const note = fileOptions.progress;
      const onProgress = (rowsDone: number) => {
        if (note) writeCsvImportProgress(note.file, { total: note.total, done: rowsDone });
        fileOptions.onProgress?.(rowsDone);
      };
      const counts = await importRows(openChosenCsv(realPath), { mode: fileOptions.mode, resolveEntityId: entityResolver(fileOptions.entities), onProgress }, onSaved);
      return settings?.ragEnabled ? { ...counts, savedIds } : counts;
    }
    try {
      const reply = await worker.request<CsvImportResult & { savedIds?: string[] }>(
        'import-csv',
        { filePath: realPath, mode: fileOptions.mode, entities: fileOptions.entities, progress: fileOptions.progress, collectIds: Boolean(settings?.ragEnabled) },
        (rowsDone) => fileOptions.onProgress?.(Number(rowsDone)),
      );
      for (const id of reply.savedIds ?? []) indexer.indexEntry(readEntry(id), settings);
      return { saved: reply.saved, skipped: reply.skipped };
    } finally {
      // Rows up to a failure stay saved, so the table changed either way.
      changed();
    }
  }

  async function extractFromInterviewSession(
    record: ExtractionSessionRecord | undefined,
    entries: ExtractedEntryInput[] | undefined,
    settings?: QuestionBankSettings,
  ): Promise<QuestionBankEntry[]> {
    const entity = record?.entity ?? {};
    const entityId = clean(entity.id) || clean(entity.name);
    const entityName = clean(entity.name) || clean(entity.id);
    const metadata = { sessionId: clean(record?.id), sessionTitle: clean(record?.title) || clean(record?.phase) };
    const saved: QuestionBankEntry[] = [];
    for (const extracted of Array.isArray(entries) ? entries : []) {
      const question = extracted?.question;
      // An entry the user wrote (by hand or by CSV) keeps its own answer and source.
      const userEntry = mapRow(statements.byKey.get(buildNormalizedKey('interview', entityId, question)));
      const userWritten = userEntry && (userEntry.source === 'manual' || userEntry.source === 'csv') ? userEntry : null;
      const entry = await upsertEntry(
        {
          question,
          sampleAnswer: userWritten?.sampleAnswer ?? (extracted?.sampleAnswer || extracted?.sample_answer || extracted?.answer),
          entityId,
          entityName,
          mode: 'interview',
          source: userWritten?.source ?? 'orvex',
          answerSource: userWritten?.answerSource ?? (extracted?.answerSource || extracted?.answer_source || 'orvex_generated'),
          tags: Array.isArray(extracted?.tags) ? extracted.tags : [],
          metadata,
        },
        settings,
      );
      if (entry) saved.push(entry);
    }
    return saved;
  }

  return {
    buildContext,
    bulkUpdateEntries,
    deleteEntry,
    deleteEntries,
    extractFromInterviewSession,
    close: async () => {
      if (recount) clearTimeout(recount);
      await worker?.close();
    },
    getDashboard,
    importCsvFile,
    importCsvText,
    importCsvChunks,
    readDashboard,
    listContextEntries,
    listEntries,
    upsertEntry,
  };
}
