// The question bank's CSV import: the text cut into slices of whole rows, each slice drafted (in this
// thread, or for a chosen file in draft threads) and written in one transaction, with progress told
// after each; the import of a whole text, entry by entry.

import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { createModuleWorker } from '../../core/moduleWorker.ts';
import { openChosenCsv } from './chosenCsv.ts';
import { csvQuestionRows } from './csv.ts';
import { createDraftedRowReader, draftCsvSlice, type CsvDraftOptions, type DraftedSlice } from './csvDrafts.ts';
import { writeCsvImportProgress } from './csvImportNote.ts';
import { csvSlices, type CsvSlice } from './csvSlices.ts';
import type { QuestionBankStore } from './database.ts';
import { nowIso } from './rules.ts';
import type { CsvEntityLists, CsvFileImportOptions, CsvImportOptions, CsvImportResult, QuestionBankEntry, QuestionBankSettings } from './types.ts';
import { upsertEntry, writeDraft } from './writes.ts';

const DRAFT_WORKER_URL = new URL('./csvDraftWorker.ts', import.meta.url);
const CHECKPOINT_WORKER_URL = new URL('./checkpointWorker.mjs', import.meta.url);
/** A transaction of a threaded import takes this many drafted slices: small slices keep each draft thread's memory small. */
const SLICES_PER_TRANSACTION = 8;
/** The text of a slice a draft thread takes (unless one row is longer), so what it holds stays small. */
const SLICE_MAX_CHARS = 512 * 1024;
/**
 * A draft thread holds one slice at a time (a few MB at most, a row of the longest kind included): a small
 * heap makes it collect what each slice leaves early, so the import's memory stays low.
 */
const DRAFT_THREAD_LIMITS = { maxOldGenerationSizeMb: 28, maxYoungGenerationSizeMb: 4 };

export async function importCsvText(store: QuestionBankStore, csvText: unknown, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]> {
  const saved: QuestionBankEntry[] = [];
  for (const row of csvQuestionRows(csvText, importOptions?.mode, importOptions?.resolveEntityId)) {
    const entry = await upsertEntry(store, { ...row, source: 'csv', answerSource: 'candidate' }, settings);
    if (entry) saved.push(entry);
  }
  return saved;
}

/**
 * Whether an entry may be stored under a former form of a row's link: true when a row of the slices has
 * that start of key itself, or the store has a key starting so (asked once per start). A "maybe" only
 * sends the rows down the row-by-row matching, so it may be wrong one way but never the other.
 */
function formerFormsMayBeStored(store: QuestionBankStore, slices: DraftedSlice[]): boolean {
  const own = new Set(slices.flatMap((slice) => slice.ownPrefixes));
  const former = new Set(slices.flatMap((slice) => slice.formerPrefixes));
  // Keys end the mode and entity parts with "::"; the next character after ':' bounds the range.
  return [...former].some((prefix) => own.has(prefix) || Boolean(store.statements.anyKeyFrom.get(prefix, `${prefix.slice(0, -1)};`)));
}

/** Each row of the slices settled against the stored rows, in file order; answers the ids. */
function writeDraftedRows(store: QuestionBankStore, slices: DraftedSlice[]): string[] {
  return slices.flatMap((slice) => {
    const reader = createDraftedRowReader(slice);
    return Array.from({ length: slice.rowCount }, (_, index) => {
      const { row, formerEntityIds } = reader.row(index);
      return writeDraft(store, row, { formerEntityIds });
    });
  });
}

/**
 * Writes drafted slices in one transaction. When no ids are asked for and no row can match an entry
 * under a former form of its link, the rows go in by one upsert each, each slice in key order
 * (neighbouring keys share index pages; of two rows with one key the later still wins) and answer true.
 * Otherwise each is settled against the stored rows in file order and answers its id.
 */
function createSliceWriter(store: QuestionBankStore) {
  return store.db.transaction((slices: DraftedSlice[], wantIds: boolean): Array<string | true> => {
    if (wantIds || formerFormsMayBeStored(store, slices)) return writeDraftedRows(store, slices);
    const saved: true[] = [];
    for (const slice of slices) {
      const reader = createDraftedRowReader(slice);
      for (const index of slice.keyOrder) store.statements.upsertByKey.run(reader.columns(index));
      saved.push(...slice.keyOrder.map(() => true as const));
    }
    store.changed();
    return saved;
  });
}

/**
 * Drafted slices grouped for one transaction each: the first alone (so writing starts early), then
 * `perTransaction` at a time, or fewer once they hold `maxChars` of text (slices of very long rows).
 */
async function* transactionsOf(drafted: AsyncIterable<DraftedSlice>, perTransaction: number, maxChars: number): AsyncGenerator<DraftedSlice[]> {
  let group: DraftedSlice[] = [];
  let chars = 0;
  let size = 1;
  for await (const slice of drafted) {
    group.push(slice);
    chars += slice.textChars;
    if (group.length < size && chars < maxChars) continue;
    yield group;
    group = [];
    chars = 0;
    size = perTransaction;
  }
  if (group.length) yield group;
}

/** Starts a worker thread running a module (the core's `createModuleWorker`). */
export type StartModuleWorker = typeof createModuleWorker;

/** What an import writes through: the store, its slice transaction, the rows per transaction and how draft threads start. */
export interface CsvImporter {
  store: QuestionBankStore;
  writeSlice: ReturnType<typeof createSliceWriter>;
  batchRows: number;
  startWorker: StartModuleWorker;
}

export function createCsvImporter(store: QuestionBankStore, batchRows: number, startWorker: StartModuleWorker): CsvImporter {
  return { store, writeSlice: createSliceWriter(store), batchRows, startWorker };
}

/** How the written slices are told and followed up: progress, each saved id, the copy of the log into the file. */
interface SliceWriteHooks {
  slicesPerTransaction: number;
  /** The text a transaction's slices may hold together before it is written without more. */
  transactionChars: number;
  onProgress?: (rowsDone: number) => void;
  onSaved: ((id: string) => void) | null;
  copyLog: () => void;
}

/** Writes the slices in their order, each in its transaction, telling the rows done after each commit. */
async function writeSlices(importer: CsvImporter, drafted: AsyncIterable<DraftedSlice>, hooks: SliceWriteHooks): Promise<CsvImportResult> {
  const { store, writeSlice } = importer;
  const { db } = store;
  const result: CsvImportResult = { saved: 0, skipped: 0 };
  let rowsDone = 0;
  let told = -1;
  const autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true });
  db.pragma('wal_autocheckpoint = 0');
  try {
    for await (const slices of transactionsOf(drafted, hooks.slicesPerTransaction, hooks.transactionChars)) {
      let ids: Array<string | true>;
      try {
        ids = writeSlice(slices, Boolean(hooks.onSaved));
      } catch {
        // The transaction was rolled back: write its rows one by one, so the rows before a failing one stay saved.
        ids = writeDraftedRows(store, slices);
      }
      for (const slice of slices) {
        rowsDone += slice.rowsRead;
        result.skipped += slice.skipped;
      }
      result.saved += ids.length;
      for (const id of ids) if (id !== true) hooks.onSaved?.(id);
      hooks.onProgress?.((told = rowsDone));
      // The slice's pages go from the log into the file only now, after its progress was told: a
      // checkpoint inside the commit would leave a committed slice unnoted for as long as it takes.
      hooks.copyLog();
      // Other requests are answered between two transactions.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (told !== rowsDone) hooks.onProgress?.(rowsDone);
  } finally {
    db.pragma(`wal_autocheckpoint = ${Number(autoCheckpoint) || 1000}`);
  }
  return result;
}

async function* draftedInPlace(slices: AsyncIterable<CsvSlice>, options: CsvDraftOptions): AsyncGenerator<DraftedSlice> {
  for await (const slice of slices) yield draftCsvSlice(slice.text, slice.header, options, nowIso());
}

/** Draft threads for an import: the cores left beside the writing thread and the log copy, at least one, at most three. */
function draftThreadCount(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(3, cores - 2));
}

/**
 * The slices drafted in `threads` draft threads, handed out in file order, with `ahead` slices (and at
 * most `aheadChars` of their text, unless one slice is longer) being drafted or waiting while the
 * caller writes.
 */
async function* draftedInThreads(
  startWorker: StartModuleWorker,
  slices: AsyncIterable<CsvSlice>,
  start: { mode?: unknown; entities?: CsvEntityLists },
  counts: { threads: number; ahead: number; aheadChars: number },
): AsyncGenerator<DraftedSlice> {
  const { threads, ahead, aheadChars } = counts;
  const workers = Array.from({ length: threads }, () => startWorker(DRAFT_WORKER_URL, start, { resourceLimits: DRAFT_THREAD_LIMITS }));
  const queue: Array<{ reply: Promise<DraftedSlice>; chars: number }> = [];
  let sent = 0;
  let queuedChars = 0;
  const oldest = async () => {
    const { reply, chars } = queue.shift()!;
    queuedChars -= chars;
    return reply;
  };
  try {
    for await (const slice of slices) {
      const reply = workers[sent % threads].request<DraftedSlice>('draft', { ...slice, now: nowIso() });
      sent += 1;
      // A failure is met when its slice's turn comes; until then it is not an unhandled one.
      reply.catch(() => {});
      queue.push({ reply, chars: slice.text.length });
      queuedChars += slice.text.length;
      while (queue.length > ahead || (queue.length > 1 && queuedChars > aheadChars)) yield await oldest();
    }
    while (queue.length > 0) yield await oldest();
  } finally {
    await Promise.all(workers.map((worker) => worker.close()));
  }
}

/** The log copy of an import in a thread of its own; when that thread fails, the copy runs here. */
function createLogCopier(store: QuestionBankStore) {
  const worker = new Worker(CHECKPOINT_WORKER_URL, { workerData: { dbPath: store.db.name } });
  let failed = false;
  worker.on('error', () => {
    failed = true;
  });
  const inPlace = () => {
    store.db.pragma('wal_checkpoint(PASSIVE)');
  };
  return {
    copy() {
      if (failed) inPlace();
      else worker.postMessage('copy');
    },
    /** Waits for the last copy (so the next commit on another connection finds the log copied) and ends the thread. */
    async finish() {
      if (!failed) {
        await new Promise<void>((resolve) => {
          worker.once('message', () => resolve());
          worker.once('error', () => resolve());
          worker.postMessage('last');
        });
      }
      await worker.terminate();
      if (failed) inPlace();
    },
  };
}

/** The rows of a chunked text, drafted and written in this thread. */
export function importCsvChunks(importer: CsvImporter, chunks: AsyncIterable<string>, importOptions?: CsvImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult> {
  const { store } = importer;
  const onSaved = settings?.ragEnabled ? (id: string) => store.indexer.indexEntry(store.readEntry(id), settings) : null;
  const drafted = draftedInPlace(csvSlices(chunks, importer.batchRows), { mode: importOptions?.mode, resolveEntityId: importOptions?.resolveEntityId });
  return writeSlices(importer, drafted, { slicesPerTransaction: 1, transactionChars: Infinity, onProgress: importOptions?.onProgress, onSaved, copyLog: () => store.db.pragma('wal_checkpoint(PASSIVE)') });
}

/**
 * The import of a chosen file with this thread writing (the worker's own store): draft threads read the
 * rows while this one writes, another copies the log; the ids go back to the main side, which indexes them.
 * The first slice is smaller, so writing starts while the later ones are drafted.
 */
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
    if (fileOptions.onSavedIds && savedIds.length > 0) fileOptions.onSavedIds(savedIds.splice(0));
    if (note) writeCsvImportProgress(note.file, { total: note.total, done: rowsDone });
    fileOptions.onProgress?.(rowsDone);
  };
  const slices = csvSlices(openChosenCsv(realPath), Math.ceil(importer.batchRows / SLICES_PER_TRANSACTION), SLICE_MAX_CHARS);
  const threads = draftThreadCount();
  // While one transaction is written, the next one's slices are drafted.
  const drafted = draftedInThreads(importer.startWorker, slices, { mode: fileOptions.mode, entities: fileOptions.entities }, {
    threads,
    ahead: threads + SLICES_PER_TRANSACTION,
    aheadChars: (threads + SLICES_PER_TRANSACTION) * SLICE_MAX_CHARS,
  });
  const copier = createLogCopier(importer.store);
  let counts: CsvImportResult;
  try {
    counts = await writeSlices(importer, drafted, {
      slicesPerTransaction: SLICES_PER_TRANSACTION,
      transactionChars: SLICES_PER_TRANSACTION * SLICE_MAX_CHARS,
      onProgress,
      onSaved,
      copyLog: copier.copy,
    });
  } finally {
    await copier.finish();
  }
  return settings?.ragEnabled ? { ...counts, savedIds } : counts;
}
