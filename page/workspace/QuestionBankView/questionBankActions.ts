// What the question bank's buttons write: a question saved, a CSV imported, deletes, the bulk link and
// source, and the global switch. Each reports its outcome and lists again.

import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { text } from '../../lib/text.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { csvImportText, type QuestionBankEntryView } from '../QuestionBankView.tsx';
import type { QuestionBankList } from './useQuestionBankList.ts';
import { plural, type EntryForm, type Tone } from './questionBankRules.ts';

/**
 * Builds the question bank's write actions over a snapshot of the screen's state. Each one awaits
 * the bridge, reports success or failure through report and, where questions may have changed,
 * starts a list reload without waiting for it. Because the reload is not awaited, the catch blocks
 * cover the write and not the listing. Errors end as a message, so callers have nothing to catch.
 */
export interface QuestionBankActionState {
  list: QuestionBankList;
  form: EntryForm;
  editing: QuestionBankEntryView | null;
  bulkTarget: string;
  bulkSource: string;
  activeEntityLabel: string;
  settings: Record<string, unknown>;
  onSettingsUpdated?: (settings: Record<string, unknown>) => void;
  entityName: (id: string) => string;
  report: (text: string, tone: Tone) => void;
  /** Called once a question is stored: the form closes and empties. */
  onSaved: () => void;
}

export function questionBankActions(state: QuestionBankActionState) {
  const { list, report } = state;

  const toggleIncludeGlobal = async (checked: boolean) => {
    try {
      // Only the switch is saved: the rest of this copy may be older than what the main process stored.
      // The shell keeps what the main process stored, which may hold changes made meanwhile elsewhere.
      const stored = await bridge.saveSettings({ includeGlobalQuestionBank: checked });
      // If the reply is not a record, the local settings with just the switch changed are passed
      // on instead.
      state.onSettingsUpdated?.(isRecord(stored) ? stored : { ...state.settings, includeGlobalQuestionBank: checked });
    } catch (error) {
      report(`Settings save failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const saveQuestion = async () => {
    const { form, editing } = state;
    // When entityName gives nothing for a chosen link, the active entity's label stands in; with
    // no link the fallback is an empty name.
    const name = state.entityName(form.entityId) || (form.entityId ? state.activeEntityLabel : '');
    // An edit keeps the question's stored source and answerSource, so changing the text of a CSV
    // question leaves it marked csv. New questions become manual and candidate.
    const entry: Record<string, unknown> = {
      question: form.question,
      sampleAnswer: form.sampleAnswer,
      entityId: form.entityId,
      entityName: name,
      mode: 'interview',
      source: text(editing?.source) || 'manual',
      answerSource: text(editing?.answerSource) || 'candidate',
    };
    // Only an edit carries an id, which tells it apart from a new question.
    if (editing) entry.id = editing.id;
    try {
      await bridge.saveQuestionBankEntry(entry);
      report(editing ? 'Question updated.' : 'Question added.', 'success');
      // Reached only after the write succeeds, so a failed save leaves the form filled for another
      // try.
      state.onSaved();
      void list.reload();
    } catch (error) {
      report(`Question save failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const importCsv = async () => {
    try {
      const reply = (await bridge.openQuestionBankCsvDialog({ mode: 'interview' })) as { saved?: unknown; skipped?: unknown; canceled?: unknown } | undefined;
      // Anything but a finite number counts as zero. A reply of saved 5 and skipped 1 reads
      // "Imported 5 questions. 1 row without a question or an answer was skipped."
      const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
      report(csvImportText(count(reply?.saved), count(reply?.skipped)), 'success');
      void list.reload();
    } catch (error) {
      report(`CSV import failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const deleteOne = async (id: string) => {
    try {
      await bridge.deleteQuestionBankEntry(id);
      report('Question deleted.', 'success');
      void list.reload();
    } catch (error) {
      report(`Question delete failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const bulkLink = async () => {
    // Taken once before the await, so the number reported is the number of ids sent even if the
    // ticks change meanwhile.
    const ids = list.selectedVisible;
    try {
      // The patch sets id and name together, since rows show the stored entityName and not one
      // looked up from the id.
      await bridge.bulkUpdateQuestionBankEntries({ ids, patch: { entityId: state.bulkTarget, entityName: state.entityName(state.bulkTarget) } });
      report(`Updated ${ids.length} question link${plural(ids.length)}.`, 'success');
      void list.reload();
    } catch (error) {
      report(`Bulk link update failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const bulkSetSource = async () => {
    const ids = list.selectedVisible;
    try {
      await bridge.bulkUpdateQuestionBankEntries({ ids, patch: { source: state.bulkSource } });
      report(`Updated ${ids.length} question source${plural(ids.length)}.`, 'success');
      void list.reload();
    } catch (error) {
      report(`Bulk source update failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  // Takes its ids from the caller, unlike the bulk updates, which read the visible selection when
  // they run.
  const bulkDelete = async (ids: string[]) => {
    try {
      const reply = (await bridge.deleteQuestionBankEntries(ids)) as { deleted?: unknown } | undefined;
      // the count the bank reports, so entries already gone are not counted as deleted
      const deleted = typeof reply?.deleted === 'number' && Number.isFinite(reply.deleted) ? reply.deleted : 0;
      // Cleared only after the delete succeeds, so a failure keeps the ticks.
      list.setSelection([]);
      report(`Deleted ${deleted} question${plural(deleted)}.`, 'success');
      void list.reload();
    } catch (error) {
      report(`Bulk delete failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  return { toggleIncludeGlobal, saveQuestion, importCsv, deleteOne, bulkLink, bulkSetSource, bulkDelete };
}
