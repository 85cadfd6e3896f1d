// The question bank: one SQLite table of questions with a sample answer each, linked to an entity or
// global, deduplicated by mode, entity and normalised question, and indexed for vector search.

import { deleteKnowledgeVectors, upsertKnowledgeChunks } from '../pineconeClient/index.ts';
import type BetterSqlite3 from 'better-sqlite3';
import { createModuleWorker } from '../../core/index.ts';
import { checkChosenCsv } from './chosenCsv.ts';
import { createCsvImporter, importCsvChunks, importCsvFileInPlace, importCsvText } from './csvImport.ts';
import { mapRow, openDatabase, prepareStatements, type QuestionBankStore } from './database.ts';
import { createQuestionBankIndexer, type QuestionBankVectorClient } from './indexing.ts';
import { buildContext, getDashboard, listContextEntries, listEntries } from './reads.ts';
import { createStoreWorkerClient } from './storeWorkerClient.ts';
import type { QuestionBankManager } from './types.ts';
import { bulkUpdateEntries, deleteEntries, deleteEntry, extractFromInterviewSession, upsertEntry } from './writes.ts';
import type { Logger } from '../../../../common/logger.ts';

export { createQuestionBankChannelHandlers, QUESTION_BANK_NOT_READY } from './channels.ts';
export { parseCsv } from './csv.ts';
export { countBy, countKeywords } from './dashboard.ts';
export { QUESTION_BANK_INDEX_CONCURRENCY } from './indexing.ts';
export { buildNormalizedKey, normalizeQuestion } from './rules.ts';
export type { QuestionBankDashboard, LabelCount, CommonQuestion } from './dashboard.ts';
export type { QuestionBankKnowledgeItem, QuestionBankVectorClient } from './indexing.ts';
export type * from './types.ts';
export { mapRow } from './database.ts';

export interface QuestionBankManagerOptions {
  appPath: string;
  Database?: typeof BetterSqlite3;
  /** The vector index client (default: the app's own); null indexes nothing. */
  pineconeClient?: QuestionBankVectorClient | null;
  logger?: Partial<Pick<Logger, 'warn'>>;
  /** The database file in place of `QuestionBank/question-bank.db`. */
  dbPath?: string;
  /**
   * Whether CSV imports and dashboard counts run in a worker thread with its own connection (the default)
   * or on the caller's thread (a chosen file's rows are drafted in draft threads either way).
   */
  inPlace?: boolean;
  /** Rows written per transaction by a CSV import (default `CSV_IMPORT_BATCH_ROWS`). */
  importBatchRows?: number;
  /** The connection's page cache in MiB (SQLite's default otherwise). */
  cacheMiB?: number;
}

/** Rows written per transaction by a CSV import on the main loop (which answers other requests between two). */
export const CSV_IMPORT_BATCH_ROWS = 2000;

const DEFAULT_VECTOR_CLIENT: QuestionBankVectorClient = { upsertKnowledgeChunks, deleteKnowledgeVectors };

export function createQuestionBankManager(options: QuestionBankManagerOptions): QuestionBankManager {
  if (!options?.appPath) throw new Error('appPath is required.');
  const db = openDatabase(options);
  const statements = prepareStatements(db);
  const readEntry = (id: string) => mapRow(statements.byId.get(id));
  const logger = options.logger ?? console;
  const worker = options.inPlace
    ? null
    : createStoreWorkerClient({ appPath: options.appPath, dbPath: options.dbPath, logger, countInPlace: (filters) => getDashboard(db, filters) });
  const indexer = createQuestionBankIndexer({ vectorClient: options.pineconeClient === undefined ? DEFAULT_VECTOR_CLIENT : options.pineconeClient, logger, readEntry });
  const store: QuestionBankStore = { db, statements, readEntry, indexer, changed: () => worker?.changed() };
  const importer = createCsvImporter(store, options.importBatchRows ?? CSV_IMPORT_BATCH_ROWS, createModuleWorker);

  return {
    buildContext: (contextOptions) => buildContext(db, contextOptions),
    bulkUpdateEntries: (payload, settings) => bulkUpdateEntries(store, payload, settings),
    deleteEntry: (id, settings) => deleteEntry(store, id, settings),
    deleteEntries: (ids, settings) => deleteEntries(store, ids, settings),
    extractFromInterviewSession: (record, entries, settings) => extractFromInterviewSession(store, record, entries, settings),
    close: async () => {
      await worker?.close();
    },
    getDashboard: (filters) => getDashboard(db, filters),
    importCsvFile: async (filePath, fileOptions = {}, settings) => {
      const realPath = checkChosenCsv(filePath);
      return worker ? worker.importCsvFile(store, realPath, fileOptions, settings) : importCsvFileInPlace(importer, realPath, fileOptions, settings);
    },
    importCsvText: (csvText, importOptions, settings) => importCsvText(store, csvText, importOptions, settings),
    importCsvChunks: (chunks, importOptions, settings) => importCsvChunks(importer, chunks, importOptions, settings),
    readDashboard: (filters) => (worker ? worker.readDashboard(filters) : Promise.resolve(getDashboard(db, filters))),
    listContextEntries: (contextOptions) => listContextEntries(db, contextOptions),
    listEntries: (filters) => listEntries(db, filters),
    upsertEntry: (entry, settings) => upsertEntry(store, entry, settings),
  };
}
