// The main side of the question bank's worker thread: the dashboards it counts, kept until the table
// changes and counted again shortly after, and the CSV imports it runs.

import { createModuleWorker } from '../../core/index.ts';
import type { QuestionBankDashboard } from './dashboard.ts';
import type { QuestionBankStore } from './database.ts';
import type { QuestionBankManagerOptions } from './index.ts';
import type { CsvFileImportOptions, CsvImportResult, QuestionBankListFilters, QuestionBankSettings } from './types.ts';

/** How long after the last change the kept dashboards are counted again. */
const DASHBOARD_RECOUNT_DELAY_MS = 1000;
/** Dashboards kept at once (by filters). */
const DASHBOARD_CACHE_ENTRIES = 16;
const STORE_WORKER_URL = new URL('./storeWorker.ts', import.meta.url);
/**
 * The worker reads rows one at a time (the dashboard's counts, an import's slices), so a small heap is
 * enough; it makes the worker collect what each import transaction leaves early, keeping an import's
 * memory low.
 */
const STORE_WORKER_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 };

export interface StoreWorkerClientOptions {
  appPath: string;
  dbPath?: string;
  logger: NonNullable<QuestionBankManagerOptions['logger']>;
  /** The dashboard counted on this thread, when the worker fails. */
  countInPlace: (filters: QuestionBankListFilters) => QuestionBankDashboard;
}

export type StoreWorkerClient = ReturnType<typeof createStoreWorkerClient>;

export function createStoreWorkerClient(options: StoreWorkerClientOptions) {
  const { logger, countInPlace } = options;
  const worker = createModuleWorker(STORE_WORKER_URL, { appPath: options.appPath, dbPath: options.dbPath }, { resourceLimits: STORE_WORKER_LIMITS });
  // Counts up with every change of the table; a dashboard counted at an earlier one is out of date.
  let generation = 0;
  const dashboards = new Map<string, { generation: number; value: Promise<QuestionBankDashboard> }>();
  let recount: NodeJS.Timeout | null = null;

  // The dashboards asked before are counted again shortly after the last change, so the screen finds them ready.
  const changed = () => {
    generation += 1;
    if (dashboards.size === 0) return;
    if (recount) clearTimeout(recount);
    recount = setTimeout(() => {
      recount = null;
      for (const key of [...dashboards.keys()]) readDashboard(JSON.parse(key) as QuestionBankListFilters).catch(() => {});
    }, DASHBOARD_RECOUNT_DELAY_MS);
    recount.unref();
  };

  /** The dashboard from the worker, counted again only after the table changed. */
  function readDashboard(filters: QuestionBankListFilters = {}): Promise<QuestionBankDashboard> {
    const { limit: _limit, offset: _offset, ...counted } = filters;
    const key = JSON.stringify(counted);
    const cached = dashboards.get(key);
    if (cached && cached.generation === generation) return cached.value;
    const value = worker.request<QuestionBankDashboard>('dashboard', counted).catch((error: unknown) => {
      if (dashboards.get(key)?.value === value) dashboards.delete(key);
      logger.warn?.('Question bank dashboard counted in place, the worker failed:', error instanceof Error ? error.message : String(error));
      return countInPlace(counted);
    });
    dashboards.delete(key);
    dashboards.set(key, { generation, value });
    if (dashboards.size > DASHBOARD_CACHE_ENTRIES) dashboards.delete(dashboards.keys().next().value!);
    return value;
  }

  /** The import of a checked file in the worker; the rows it saved are indexed here. */
  async function importCsvFile(store: QuestionBankStore, realPath: string, fileOptions: CsvFileImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult> {
    // The worker tells the ids saved by each transaction as it commits, then its rows done.
    const savedIds: string[] = [];
    const heard = (report: unknown) => {
      const { done, savedIds: ids } = report as { done?: number; savedIds?: string[] };
      if (ids) for (const id of ids) savedIds.push(id);
      else fileOptions.onProgress?.(Number(done));
    };
    try {
      const reply = await worker.request<CsvImportResult>(
        'import-csv',
        { filePath: realPath, mode: fileOptions.mode, entities: fileOptions.entities, progress: fileOptions.progress, collectIds: Boolean(settings?.ragEnabled) },
        heard,
      );
      for (const id of savedIds) store.indexer.indexEntry(store.readEntry(id), settings);
      return { saved: reply.saved, skipped: reply.skipped };
    } finally {
      // Rows up to a failure stay saved, so the table changed either way.
      store.changed();
    }
  }

  async function close(): Promise<void> {
    if (recount) clearTimeout(recount);
    await worker.close();
  }

  return { changed, readDashboard, importCsvFile, close };
}
