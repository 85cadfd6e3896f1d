// The question bank screen's page channels: listing, the dashboard, saving, deleting, re-linking
// and the CSV import dialog; every change starts a rebuild of the system documents.

import fs from 'node:fs';
import path from 'node:path';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { ChannelHandlers } from '../../core/appBridge.ts';
import { describeError } from '../../core/httpSafety.ts';
import type { AppWindow, Dialogs } from '../../platform/types.ts';
import { openChosenCsv } from './chosenCsv.ts';
import { countCsvDataRows, createCsvImportProgress, interruptedImportText } from './csvImportProgress.ts';
import type { QuestionBankManager } from './types.ts';

export const QUESTION_BANK_NOT_READY = 'Question Bank is not ready.';
export const CSV_DIALOG_TITLE = 'Import question bank CSV';
export { CSV_IMPORT_MAX_BYTES, CSV_TOO_LARGE_MESSAGE } from './chosenCsv.ts';

export interface QuestionBankChannelOptions {
  /** The store as made at start-up; null when it could not be made. */
  getQuestionBank: () => QuestionBankManager | null;
  loadSettings: () => SettingsRecord;
  dialogs: Dialogs;
  getWindow: () => AppWindow | null;
  /** Rebuild of the two system documents; it logs its own failures. */
  refreshSystemKnowledgeFromState?: (reason: string) => Promise<unknown> | unknown;
  /** The opportunities or meeting series of a mode, so a CSV row naming one links to its id. */
  listEntities?: (mode: string) => readonly { id: string; name?: string }[];
  /** Where a running import notes its progress; without it a cut import is not told. */
  importProgressFile?: string;
  logger?: { warn?: (...args: unknown[]) => void };
}

export type QuestionBankChannel =
  | 'list-question-bank'
  | 'get-question-bank-dashboard'
  | 'save-question-bank-entry'
  | 'delete-question-bank-entry'
  | 'delete-question-bank-entries'
  | 'bulk-update-question-bank-entries'
  | 'open-question-bank-csv-dialog';

const recordOrEmpty = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

export function createQuestionBankChannelHandlers(options: QuestionBankChannelOptions): Pick<ChannelHandlers, QuestionBankChannel> {
  const store = options.getQuestionBank;
  const requireStore = () => {
    const bank = store();
    if (!bank) throw new Error(QUESTION_BANK_NOT_READY);
    return bank;
  };
  const startRebuild = (reason: string) => {
    void Promise.resolve()
      .then(() => options.refreshSystemKnowledgeFromState?.(reason))
      .catch((error) => options.logger?.warn?.(`System knowledge refresh failed (${reason}):`, describeError(error).message));
  };

  const safeEntities = (mode: string) => {
    try {
      return options.listEntities?.(mode) ?? [];
    } catch (error) {
      options.logger?.warn?.('The records a CSV import links to could not be listed:', describeError(error).message);
      return [];
    }
  };

  const progress = options.importProgressFile ? createCsvImportProgress(options.importProgressFile) : null;
  const dashboardOf = async (filters: unknown) => {
    const dashboard = (await store()?.readDashboard(recordOrEmpty(filters))) ?? {};
    const cut = progress?.interrupted();
    return cut ? { ...dashboard, interruptedImport: { ...cut, message: interruptedImportText(cut) } } : dashboard;
  };

  return {
    'list-question-bank': (_event, filters) => store()?.listEntries(recordOrEmpty(filters)) ?? [],
    'get-question-bank-dashboard': (_event, filters) => dashboardOf(filters),
    'save-question-bank-entry': async (_event, entry) => {
      const saved = await requireStore().upsertEntry(recordOrEmpty(entry), options.loadSettings());
      startRebuild('question-bank-saved');
      return saved;
    },
    'delete-question-bank-entry': (_event, id) => {
      const bank = store();
      const removed = bank ? bank.deleteEntry(id, options.loadSettings()) : false;
      startRebuild('question-bank-deleted');
      return removed;
    },
    'delete-question-bank-entries': (_event, ids) => {
      const bank = store();
      const deleted = bank ? bank.deleteEntries(Array.isArray(ids) ? ids : [], options.loadSettings()) : 0;
      startRebuild('question-bank-bulk-deleted');
      return { deleted };
    },
    'bulk-update-question-bank-entries': async (_event, payload) => {
      const updated = await requireStore().bulkUpdateEntries(recordOrEmpty(payload), options.loadSettings());
      startRebuild('question-bank-bulk-updated');
      return updated;
    },
    'open-question-bank-csv-dialog': async (_event, importOptions) => {
      const bank = store();
      if (!bank) return { saved: 0, skipped: 0 };
      const result = await options.dialogs.showOpenDialog(options.getWindow(), {
        title: CSV_DIALOG_TITLE,
        properties: ['openFile'],
        filters: [{ name: 'CSV files', extensions: ['csv'] }],
      });
      const filePath = result.canceled ? undefined : result.filePaths[0];
      if (!filePath) return { saved: 0, skipped: 0, canceled: true };
      const given = recordOrEmpty(importOptions);
      // The records a row may link to, of the given mode only when one is given.
      const modes = given.mode === 'meeting' ? ['meeting'] : given.mode ? ['interview'] : ['interview', 'meeting'];
      const entities = Object.fromEntries(modes.map((mode) => [mode, safeEntities(mode)]));
      const total = progress ? await countCsvDataRows(openChosenCsv(filePath)) : 0;
      progress?.begin(total);
      try {
        // The note is written where each batch is committed, right after its commit.
        const note = progress && options.importProgressFile ? { file: options.importProgressFile, total } : undefined;
        const counts = await bank.importCsvFile(filePath, { mode: given.mode, entities, progress: note }, options.loadSettings());
        startRebuild('question-bank-imported');
        return counts;
      } finally {
        progress?.end();
      }
    },
  };
}
