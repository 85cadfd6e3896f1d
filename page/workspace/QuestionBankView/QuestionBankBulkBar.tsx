// The toolbar over two or more ticked questions: select all, clear, link, set source and delete.

import type { QuestionBankEntity } from '../QuestionBankView.tsx';
import { EntityOptions } from './EntityOptions.tsx';
import type { QuestionBankViewState } from './useQuestionBankView.ts';

/**
 * Offers actions on the ticked questions, and QuestionBankView mounts it only while at least two
 * of the visible ones are ticked. The count and the delete work from list.selectedVisible, while
 * Clear empties list.selection, the ids the row ticks are read from. Deleting goes through
 * askDelete, so nothing is removed on the click itself.
 */
export function QuestionBankBulkBar({ view, entities }: { view: QuestionBankViewState; entities: readonly QuestionBankEntity[] }) {
  // An empty bulk.target is a real choice, Global, so linking is always enabled. An empty
  // bulk.source only means nothing is chosen yet, so Set source stays disabled until one is
  // picked.
  const { list, bulk } = view;
  // The true passed to askDelete marks a bulk delete; a table row passes false with its single id.
  return (
    <div className="question-bank-bulk" role="toolbar" aria-label="Bulk question bank actions">
      <span className="question-bank-bulk-count">{`${list.selectedVisible.length} selected`}</span>
      <button type="button" className="btn btn-ghost" onClick={list.selectAllVisible}>
        Select all visible
      </button>
      <button type="button" className="btn btn-ghost" disabled={list.selection.length === 0} onClick={() => list.setSelection([])}>
        Clear
      </button>
      <select aria-label="Link target" value={bulk.target} onChange={(event) => bulk.setTarget(event.target.value)}>
        <option value="">Global</option>
        <EntityOptions entities={entities} />
      </select>
      <button type="button" className="btn" onClick={() => void view.bulkLink()}>
        Link selected
      </button>
      <select aria-label="Source target" value={bulk.source} onChange={(event) => bulk.setSource(event.target.value)}>
        <option value="">Set source...</option>
        <option value="manual">Manual</option>
        <option value="csv">CSV</option>
        <option value="orvex">Orvex</option>
      </select>
      <button type="button" className="btn" disabled={!bulk.source} onClick={() => void view.bulkSetSource()}>
        Set source
      </button>
      <button type="button" className="btn btn-danger" onClick={() => view.askDelete(list.selectedVisible, true)}>
        Delete selected
      </button>
    </div>
  );
}
