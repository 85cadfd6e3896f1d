// The question bank's worker thread: its own connection to the store's database, for CSV imports and
// the dashboard's whole-table counts, so neither holds the main loop. It loads only the store's parts
// these need, so the thread starts quickly and stays small.

import { createModuleWorker, serveWorkerRequests, workerStartData } from '../../core/moduleWorker.ts';
import { checkChosenCsv } from './chosenCsv.ts';
import { createCsvImporter, importCsvFileInPlace } from './csvImport.ts';
import { mapRow, openDatabase, prepareStatements, type QuestionBankStore } from './database.ts';
import { createQuestionBankIndexer } from './indexing.ts';
import { getDashboard } from './reads.ts';
import type { CsvFileImportOptions, QuestionBankListFilters, QuestionBankSettings } from './types.ts';

/** Rows per import transaction: few commits, each rewriting the random-key indexes once. */
const IMPORT_BATCH_ROWS = 25_000;
/** The page cache, so a transaction's index pages stay in memory until its commit. */
const CACHE_MIB = 32;

const { appPath, dbPath } = workerStartData<{ appPath: string; dbPath?: string }>();
const db = openDatabase({ appPath, dbPath, cacheMiB: CACHE_MIB });
const statements = prepareStatements(db);
const readEntry = (id: string) => mapRow(statements.byId.get(id));
// This thread indexes nothing: the main side indexes the rows an import saved, and hears of every change itself.
const store: QuestionBankStore = { db, statements, readEntry, indexer: createQuestionBankIndexer({ vectorClient: null, logger: console, readEntry }), changed: () => {} };
const importer = createCsvImporter(store, IMPORT_BATCH_ROWS, createModuleWorker);

serveWorkerRequests({
  dashboard: (filters: QuestionBankListFilters) => getDashboard(db, filters),
  'import-csv': (request: CsvFileImportOptions & { filePath: string; collectIds: boolean }, progress) =>
    importCsvFileInPlace(
      importer,
      checkChosenCsv(request.filePath),
      // The ids go to the main side as each transaction commits: a large import's ids would not fit this thread's heap.
      { mode: request.mode, entities: request.entities, progress: request.progress, onProgress: (done) => progress({ done }), onSavedIds: (savedIds) => progress({ savedIds }) },
      { ragEnabled: request.collectIds } as QuestionBankSettings,
    ),
});
