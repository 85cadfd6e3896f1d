// The question bank's records: the stored entry as every operation returns it, the input of a
// save, the filters and options of the readers, and the store's operations.

import type { SettingsRecord } from '../../../../common/settings.ts';
import type { QuestionBankDashboard } from './dashboard.ts';
import type { AppMode } from '../../../../common/settings.ts';
import type { QuestionBankAnswerSource, QuestionBankScope, QuestionBankSource } from './rules.ts';

export type { QuestionBankEntry } from '../../../../common/questionBank.ts';
import type { CsvImportResult, QuestionBankEntry } from '../../../../common/questionBank.ts';

/** What a save takes; the snake-case names are accepted beside the camel-case ones. */
export interface QuestionBankEntryInput {
  id?: unknown;
  question?: unknown;
  sampleAnswer?: unknown;
  sample_answer?: unknown;
  answer?: unknown;
  entityId?: unknown;
  entity_id?: unknown;
  entityName?: unknown;
  entity_name?: unknown;
  mode?: unknown;
  source?: unknown;
  answerSource?: unknown;
  answer_source?: unknown;
  tags?: unknown;
  metadata?: unknown;
  createdAt?: unknown;
  /** Other entity ids the same entry may be stored under; the entry found there moves to `entityId`. */
  formerEntityIds?: unknown;
}

export interface QuestionBankListFilters {
  mode?: unknown;
  entityId?: unknown;
  scopeMode?: unknown;
  source?: unknown;
  query?: unknown;
  limit?: unknown;
  /** Entries to skip before the page starts. */
  offset?: unknown;
}

export interface QuestionBankContextOptions {
  mode?: unknown;
  entityId?: unknown;
  limit?: unknown;
  includeGlobal?: unknown;
  allQuestionBank?: unknown;
}

export interface QuestionBankBulkUpdate {
  ids?: unknown;
  patch?: unknown;
}

/** The part of a saved session that the question extraction reads. */
export interface ExtractionSessionRecord {
  id?: unknown;
  title?: unknown;
  phase?: unknown;
  entity?: { id?: unknown; name?: unknown; role?: unknown } | null;
  transcript?: unknown;
}

/** An extracted entry as the reply normaliser gives it (the snake-case names are read too). */
export interface ExtractedEntryInput {
  question?: unknown;
  sampleAnswer?: unknown;
  sample_answer?: unknown;
  answer?: unknown;
  answerSource?: unknown;
  answer_source?: unknown;
  tags?: unknown;
}

export interface CsvImportOptions {
  mode?: unknown;
  /** The id of the opportunity or meeting series a CSV cell names; without it the cell is the id. */
  resolveEntityId?: (value: string, mode: string) => string;
  /** After each committed batch: the data rows handled so far (saved, skipped or failed). */
  onProgress?: (rowsDone: number) => void;
}

export type { CsvImportResult } from '../../../../common/questionBank.ts';

/** The opportunities and meeting series a CSV cell may name, by mode. */
export interface CsvEntityLists {
  interview?: readonly { id: string; name?: string }[];
  meeting?: readonly { id: string; name?: string }[];
}

export interface CsvFileImportOptions {
  mode?: unknown;
  entities?: CsvEntityLists;
  /** As `CsvImportOptions.onProgress`, heard on the main side. */
  onProgress?: (rowsDone: number) => void;
  /**
   * The note of a running import (its file and the file's data rows): written by the thread that commits
   * each batch, right after the commit, so a cut import's note names the rows it kept.
   */
  progress?: { file: string; total: number };
  /**
   * Hears the ids of the rows each committed transaction saved, when ids are collected (before the
   * transaction's progress); without it they come back with the counts.
   */
  onSavedIds?: (ids: string[]) => void;
}

/** The current settings record; the store reads `ragEnabled` and hands it on to the vector client. */
export type QuestionBankSettings = SettingsRecord | undefined;

export interface QuestionBankManager {
  buildContext(options?: QuestionBankContextOptions): string;
  bulkUpdateEntries(payload: QuestionBankBulkUpdate | undefined, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]>;
  /** Also removes the entry's vector from the index when settings are given. */
  deleteEntry(id: unknown, settings?: QuestionBankSettings): boolean;
  deleteEntries(ids: unknown, settings?: QuestionBankSettings): number;
  extractFromInterviewSession(
    record: ExtractionSessionRecord | undefined,
    entries: ExtractedEntryInput[] | undefined,
    settings?: QuestionBankSettings,
  ): Promise<QuestionBankEntry[]>;
  getDashboard(filters?: QuestionBankListFilters): QuestionBankDashboard;
  /** The dashboard counted off the main loop, kept until the table changes. */
  readDashboard(filters?: QuestionBankListFilters): Promise<QuestionBankDashboard>;
  /**
   * Imports a chosen CSV file (checked as `openChosenCsv` checks it) in a worker thread with its own
   * connection, in a few large transactions; answers with counts.
   */
  importCsvFile(filePath: string, options?: CsvFileImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult>;
  /** Ends the background worker, if one runs. */
  close(): Promise<void>;
  importCsvText(csvText: unknown, options?: CsvImportOptions, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]>;
  /** Imports CSV text read in chunks, in transactions of a few thousand rows; answers with counts. */
  importCsvChunks(chunks: AsyncIterable<string>, options?: CsvImportOptions, settings?: QuestionBankSettings): Promise<CsvImportResult>;
  listContextEntries(options?: QuestionBankContextOptions): QuestionBankEntry[];
  listEntries(filters?: QuestionBankListFilters): QuestionBankEntry[];
  upsertEntry(entry: QuestionBankEntryInput | undefined, settings?: QuestionBankSettings): Promise<QuestionBankEntry | null>;
}
