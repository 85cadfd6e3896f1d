// The question bank's worker thread: its own connection to the store's database, for CSV imports and
// the dashboard's whole-table counts, so neither holds the main loop.

import { serveWorkerRequests, workerStartData } from '../../core/moduleWorker.ts';
import { createQuestionBankManager, IMPORT_WORKER_BATCH_ROWS, IMPORT_WORKER_CACHE_MIB } from './index.ts';
import type { CsvFileImportOptions, QuestionBankListFilters } from './types.ts';

const { appPath, dbPath } = workerStartData<{ appPath: string; dbPath?: string }>();
const store = createQuestionBankManager({
  appPath,
  dbPath,
  pineconeClient: null,
  inPlace: true,
  importBatchRows: IMPORT_WORKER_BATCH_ROWS,
  cacheMiB: IMPORT_WORKER_CACHE_MIB,
});

serveWorkerRequests({
  dashboard: (filters: QuestionBankListFilters) => store.getDashboard(filters),
  'import-csv': (request: CsvFileImportOptions & { filePath: string; collectIds: boolean }, progress) =>
    store.importCsvFile(request.filePath, { mode: request.mode, entities: request.entities, progress: request.progress, onProgress: progress }, { ragEnabled: request.collectIds } as never),
});
