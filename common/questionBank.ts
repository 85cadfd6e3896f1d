// The question bank's records as the main process stores and answers them and the page shows them:
// the entry, a CSV import's counts and the screen's summary.

import type { AppMode } from './settings.ts';

export type QuestionBankSource = 'manual' | 'csv' | 'orvex';
export type QuestionBankAnswerSource = 'candidate' | 'orvex_generated';
export type QuestionBankScope = 'global' | 'entity';

export type QuestionBankEntry = {
  id: string;
  question: string;
  sampleAnswer: string;
  scopeMode: QuestionBankScope;
  /** Empty for a global entry. */
  entityId: string;
  entityName: string;
  mode: AppMode;
  source: QuestionBankSource;
  answerSource: QuestionBankAnswerSource;
  tags: string[];
  metadata: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
};

/** What a CSV import answers: entries saved (new or updated) and data rows skipped (no question or answer). */
export interface CsvImportResult {
  saved: number;
  skipped: number;
}

export interface LabelCount {
  label: string;
  count: number;
}

export interface CommonQuestion {
  question: string;
  entityName: string;
  source: string;
}

export interface QuestionBankDashboard {
  total: number;
  global: number;
  linked: number;
  sourceCounts: LabelCount[];
  topEntities: LabelCount[];
  keywords: LabelCount[];
  themes: LabelCount[];
  commonQuestions: CommonQuestion[];
}

/** A CSV import cut off by a quit or a crash: rows done of the file's total, and the sentence the screen shows. */
export interface InterruptedImport {
  done: number;
  total: number;
  message: string;
}

/** The screen's summary as the channel answers it: empty while no store exists, with a cut-off import noted. */
export type QuestionBankDashboardReply = Partial<QuestionBankDashboard> & { interruptedImport?: InterruptedImport };
