// The Question Bank screen: the interview questions the system keeps, with counters, themes, search and
// filters, inline edit, the add dialog, CSV import, bulk link, source and delete, and the global switch.

import './QuestionBankView.css';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { QuestionBankAddDialog } from './QuestionBankView/QuestionBankAddDialog.tsx';
import { QuestionBankBulkBar } from './QuestionBankView/QuestionBankBulkBar.tsx';
import { QuestionBankDashboard } from './QuestionBankView/QuestionBankDashboard.tsx';
import { QuestionBankFilters } from './QuestionBankView/QuestionBankFilters.tsx';
import { QuestionBankHeader } from './QuestionBankView/QuestionBankHeader.tsx';
import { QuestionBankMessage } from './QuestionBankView/QuestionBankMessage.tsx';
import { QuestionBankTable } from './QuestionBankView/QuestionBankTable.tsx';
import { plural } from './QuestionBankView/questionBankRules.ts';
import { useQuestionBankView } from './QuestionBankView/useQuestionBankView.ts';

/** The fields of a stored question the screen reads. */
export interface QuestionBankEntryView {
  id: string;
  question?: string;
  sampleAnswer?: string;
  entityId?: string;
  entityName?: string;
  source?: string;
  answerSource?: string;
  [field: string]: unknown;
}

export interface LabelCount {
  label: string;
  count: number;
}

export interface QuestionBankDashboardView {
  total?: number;
  linked?: number;
  sourceCounts?: LabelCount[];
  themes?: LabelCount[];
  keywords?: LabelCount[];
  topEntities?: LabelCount[];
  /** An import an earlier run did not finish, with its sentence. */
  interruptedImport?: { done: number; total: number; message: string };
}

export interface QuestionBankEntity {
  id: string;
  name?: string;
  [field: string]: unknown;
}

export interface QuestionBankViewProps {
  activeEntityId?: string;
  activeEntityLabel?: string;
  entities?: readonly QuestionBankEntity[];
  settings: Record<string, unknown>;
  onSettingsUpdated?: (settings: Record<string, unknown>) => void;
}

/** How long the search box waits after the last keystroke before it lists again. */
export const SEARCH_DEBOUNCE_MS = 250;

/** Questions the list shows at first and adds with each "Show more"; the store pages at most 1000 at a time. */
export const QUESTION_BANK_PAGE = 250;

/** The import's result as the user reads it: questions saved, and rows left out for want of a question or an answer. */
export function csvImportText(saved: number, skipped: number): string {
  const left = skipped > 0 ? ` ${skipped} row${plural(skipped)} without a question or an answer ${skipped === 1 ? 'was' : 'were'} skipped.` : '';
  return saved > 0 ? `Imported ${saved} questions.${left}` : `No CSV imported.${left}`;
}

export function sourceLabel(source: unknown): string {
  if (source === 'orvex') return 'Orvex';
  if (source === 'csv') return 'CSV';
  return 'Manual';
}

export function QuestionBankView(props: QuestionBankViewProps) {
  const { entities = [], settings } = props;
  const view = useQuestionBankView(props);
  const { list, status, pendingDelete } = view;

  return (
    <section className="question-bank-view" ref={view.rootRef} aria-label="Question Bank view">
      <QuestionBankHeader
        includeGlobal={Boolean(settings.includeGlobalQuestionBank)}
        onIncludeGlobal={(checked) => void view.toggleIncludeGlobal(checked)}
        onAdd={view.openAdd}
        onImportCsv={() => void view.importCsv()}
        importing={view.importing}
      />

      <QuestionBankDashboard dashboard={list.dashboard} listedCount={list.entries.length} />

      <QuestionBankFilters filters={list.filters} entities={entities} />

      {list.selectedVisible.length >= 2 ? <QuestionBankBulkBar view={view} entities={entities} /> : null}

      {list.dashboard.interruptedImport?.message ? (
        <p className="status-line question-bank-import-cut" data-state="error">
          {list.dashboard.interruptedImport.message} Import the file again to finish it.
        </p>
      ) : null}

      {status ? (
        <p className="status-line question-bank-status" data-state={status.tone}>
          {status.text}
        </p>
      ) : null}

      <QuestionBankTable view={view} entities={entities} />

      {view.addOpen ? <QuestionBankAddDialog view={view} entities={entities} /> : null}

      {pendingDelete ? (
        <ConfirmDialog
          title={`Delete ${pendingDelete.ids.length} question${plural(pendingDelete.ids.length)}?`}
          text={`${pendingDelete.ids.length === 1 ? 'This entry is' : `These ${pendingDelete.ids.length} entries are`} removed from the question bank for good.`}
          confirmLabel="Delete"
          onCancel={view.cancelDelete}
          onConfirm={view.confirmPendingDelete}
        />
      ) : null}

      {view.message ? <QuestionBankMessage message={view.message} trapRef={view.messageTrap} onClose={view.closeMessage} /> : null}
    </section>
  );
}
