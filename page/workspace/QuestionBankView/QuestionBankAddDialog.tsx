// The dialog that adds a question: question, sample answer and linked opportunity.

import type { QuestionBankEntity } from '../QuestionBankView.tsx';
import { EntityOptions } from './EntityOptions.tsx';
import type { QuestionBankViewState } from './useQuestionBankView.ts';

/**
 * Shows the add form as a modal over a backdrop and hands its submit to the view's saveQuestion.
 * The fields are controlled by the view's form state, so the dialog holds nothing itself and what
 * was typed lives as long as that state. The ×, Cancel and a click on the backdrop share closeAdd.
 */
export function QuestionBankAddDialog({ view, entities }: { view: QuestionBankViewState; entities: readonly QuestionBankEntity[] }) {
  // The inline edit row reads and writes this same form object, so a change to its fields touches
  // both places. Each field spreads the old form before setting its own key; without the spread,
  // typing an answer would lose the question.
  const { form, setForm, closeAdd } = view;
  // Clicks inside the form bubble up to the backdrop, so it closes only when the click's target is
  // the backdrop itself. The empty option value stands for a global question with no linked
  // opportunity.
  return (
    <div className="question-bank-backdrop" onClick={(event) => event.target === event.currentTarget && closeAdd()}>
      <form ref={view.addTrap} className="question-bank-dialog card card-raised" role="dialog" aria-modal="true" aria-labelledby="question-bank-add-title" onSubmit={(event) => void view.saveQuestion(event)}>
        <header className="question-bank-dialog-head">
          <h2 id="question-bank-add-title">Add a New Question</h2>
          <button type="button" className="icon-btn" aria-label="Close modal" onClick={closeAdd}>
            ×
          </button>
        </header>
        <div className="field">
          <label htmlFor="question-bank-add-question">Question</label>
          <textarea id="question-bank-add-question" required autoFocus placeholder="What is the interviewer question?" value={form.question} onChange={(event) => setForm({ ...form, question: event.target.value })} />
        </div>
        <div className="field">
          <label htmlFor="question-bank-add-answer">Sample Answer</label>
          <textarea id="question-bank-add-answer" required placeholder="What is your best response?" value={form.sampleAnswer} onChange={(event) => setForm({ ...form, sampleAnswer: event.target.value })} />
        </div>
        <div className="field">
          <label htmlFor="question-bank-add-link">Linked Opportunity</label>
          <select id="question-bank-add-link" value={form.entityId} onChange={(event) => setForm({ ...form, entityId: event.target.value })}>
            <option value="">Global (General)</option>
            <EntityOptions entities={entities} />
          </select>
        </div>
        <div className="question-bank-dialog-buttons">
          <button type="submit" className="btn btn-primary">
            Add Question
          </button>
          <button type="button" className="btn" onClick={closeAdd}>
            Cancel
          </button>
        </div>
      </form>
    </div>
  );
}
