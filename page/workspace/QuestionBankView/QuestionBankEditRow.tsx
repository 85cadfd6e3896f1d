// The row of the question being edited in place: its question, answer and link as fields, with Save and Cancel.
// The table calls this as a plain function (see QuestionBankTable), so it must hold no hooks.

import { sourceLabel, type QuestionBankEntity, type QuestionBankEntryView } from '../QuestionBankView.tsx';
import { EntityOptions } from './EntityOptions.tsx';
import type { QuestionBankViewState } from './useQuestionBankView.ts';

export function QuestionBankEditRow({ entry, view, entities }: { entry: QuestionBankEntryView; view: QuestionBankViewState; entities: readonly QuestionBankEntity[] }) {
  const { form, setForm } = view;
  return (
    <tr className="question-bank-editing">
      <td />
      <td>
        <textarea aria-label="Edit question" required placeholder="Edit question..." value={form.question} onChange={(event) => setForm({ ...form, question: event.target.value })} form="question-bank-inline-edit" />
      </td>
      <td>
        <textarea aria-label="Edit sample answer" required placeholder="Edit sample answer..." value={form.sampleAnswer} onChange={(event) => setForm({ ...form, sampleAnswer: event.target.value })} form="question-bank-inline-edit" />
      </td>
      <td>
        <select aria-label="Edit linked opportunity" value={form.entityId} onChange={(event) => setForm({ ...form, entityId: event.target.value })} form="question-bank-inline-edit">
          <option value="">Global</option>
          <EntityOptions entities={entities} />
        </select>
      </td>
      <td>{sourceLabel(entry.source)}</td>
      <td className="question-bank-row-actions">
        <form id="question-bank-inline-edit" onSubmit={(event) => void view.saveQuestion(event)}>
          <button type="submit" className="btn btn-primary">
            Save
          </button>
        </form>
        <button type="button" className="btn btn-ghost" onClick={view.cancelEdit}>
          Cancel
        </button>
      </td>
    </tr>
  );
}
