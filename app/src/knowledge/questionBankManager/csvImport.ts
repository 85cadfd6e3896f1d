// The question bank's CSV import: rows read in chunks, mapped and written in transactions of many rows,
// with progress told after each; the import of a whole text, entry by entry.

import { resolveEntityId } from '../../../../common/sessionRecords.ts';
import { openChosenCsv } from './channels.ts';
import { createCsvQuestionRowMapper, createCsvRowReader, csvQuestionRows, type CsvQuestionRow } from './csv.ts';
import { writeCsvImportProgress } from './csvImportProgress.ts';
import type { QuestionBankRow, QuestionBankStore } from './database.ts';
import { buildNormalizedKey, clean, nowIso } from './rules.ts';
import type { CsvEntityLists, CsvFileImportOptions, CsvImportOptions, CsvImportResult, QuestionBankEntry, QuestionBankEntryInput, QuestionBankSettings } from './types.ts';
import { draftRow, upsertEntry, writeEntry } from './writes.ts';

/** Links a CSV cell to the id of the opportunity or meeting series it names. */
function entityResolver(entities: CsvEntityLists = {}) {
  return (value: string, mode: string) => resolveEntityId(value, (mode === 'meeting' ? entities.meeting : entities.interview) ?? []);
}

export async function importCsvText(store: QuestionBankStore, csvText: unknown, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]> {
  const saved: QuestionBankEntry[] = [];
  for (const row of csvQuestionRows(csvText, importOptions?.mode, importOptions?.resolveEntityId)) {
    const entry = await upsertEntry(store, { ...row, source: 'csv', answerSource: 'candidate' }, settings);
    if (entry) saved.push(entry);
  }
  return saved;
}

/**
 * Whether any key starts as the keys of a mode and entity id do: asked of the database once per
 * transaction and entity id, and true for the prefixes of the rows being written. Rows that name a
 * record by a former form of its id are looked up under it only when some entry may be stored there.
 */
function keyPrefixProbe(store: QuestionBankStore) {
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
          found = Boolean(store.statements.anyKeyFrom.get(prefix, `${prefix.slice(0, -1)};`));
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
function createBatchWriter(store: QuestionBankStore) {
  return store.db.transaction((rows: CsvQuestionRow[], wantIds: boolean): Array<string | true | null> => {
    const now = nowIso();
    const inputs = rows.map((row): QuestionBankEntryInput => ({ ...row, source: 'csv', answerSource: 'candidate' }));
    const drafts = inputs.map((input) => draftRow(input, now));
    const prefixes = keyPrefixProbe(store);
    for (const draft of drafts) if (draft) prefixes.stored(draft);
    const needsLookups = wantIds || drafts.some((draft, index) => draft && prefixes.mayHold(draft, rows[index].formerEntityIds));
    if (needsLookups) return inputs.map((input) => writeEntry(store, input, now));
    const written = drafts.filter((draft): draft is QuestionBankRow => draft !== null).sort(byKeyOrder);
    for (const draft of written) store.statements.upsertByKey.run(draft);
    store.changed();
    return drafts.map((draft) => (draft ? true : null));
  });
}

/** What an import writes through: the store, its batch transaction and the rows per transaction. */
export interface CsvImporter {
  store: QuestionBankStore;
  writeBatch: ReturnType<typeof createBatchWriter>;
  batchRows: number;
}

export function createCsvImporter(store: QuestionBankStore, batchRows: number): CsvImporter {
  return { store, writeBatch: createBatchWriter(store), batchRows };
}

export function importCsvChunks(importer: CsvImporter, chunks: AsyncIterable<string>, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult> {
  const onSaved = settings?.ragEnabled ? (id: string) => importer.store.indexer.indexEntry(importer.store.readEntry(id), settings) : null;
  return importRows(importer, chunks, importOptions, onSaved);
}

/** Reads, maps and writes the rows; `onSaved` (when given) hears the id of each saved row once its transaction is in. */
async function importRows(importer: CsvImporter, chunks: AsyncIterable<string>, importOptions: CsvImportOptions | undefined, onSaved: ((id: string) => void) | null): Promise<CsvImportResult> {
  const { store, writeBatch, batchRows } = importer;
  const { db } = store;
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
      for (const row of rows) ids.push(writeEntry(store, { ...row, source: 'csv', answerSource: 'candidate' }));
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
      if (batch.length < batchRows) continue;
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

/** The import of a chosen file in this thread (the worker's own store): the ids go back to the main side, which indexes them. */
export async function importCsvFileInPlace(
  importer: CsvImporter,
  realPath: string,
  fileOptions: CsvFileImportOptions,
  settings?: QuestionBankSettings,
): Promise<CsvImportResult & { savedIds?: string[] }> {
  const savedIds: string[] = [];
  const onSaved = settings?.ragEnabled ? (id: string) => savedIds.push(id) : null;
  const note = fileOptions.progress;
  const onProgress = (rowsDone: number) => {
    if (note) writeCsvImportProgress(note.file, { total: note.total, done: rowsDone });
    fileOptions.onProgress?.(rowsDone);
  };
  const counts = await importRows(importer, openChosenCsv(realPath), { mode: fileOptions.mode, resolveEntityId: entityResolver(fileOptions.entities), onProgress }, onSaved);
  return settings?.ragEnabled ? { ...counts, savedIds } : counts;
}
