// The question bank's table: the select-all tick, a row per listed question (the edited one as fields)
// and the paging line under it.

import { Fragment } from 'react';
import { ListPaging } from '../../ui/ListPaging.tsx';
import { QUESTION_BANK_PAGE, type QuestionBankEntity } from '../QuestionBankView.tsx';
import { QuestionBankEditRow } from './QuestionBankEditRow.tsx';
import { QuestionBankRow } from './QuestionBankRow.tsx';
import { plural } from './questionBankRules.ts';
import type { QuestionBankViewState } from './useQuestionBankView.ts';

export function QuestionBankTable({ view, entities }: { view: QuestionBankViewState; entities: readonly QuestionBankEntity[] }) {
  const { list } = view;
  const { entries, matching } = list;
  return (
    <div className="question-bank-table-wrap card">
      <table className="question-bank-table" aria-label="Question Bank">
        <thead>
          <tr>
            <th className="question-bank-check">
              <input
                type="checkbox"
                aria-label="Select all visible question bank entries"
                checked={list.allSelected}
                onChange={(event) => (event.target.checked ? list.selectAllVisible() : list.clearVisible())}
              />
            </th>
            <th>Question</th>
            <th>Sample answer</th>
            <th>Linked opportunity</th>
            <th>Source</th>
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {entries.length === 0 ? (
            <tr>
              <td colSpan={6} className="question-bank-empty">
                No questions found.
              </td>
            </tr>
          ) : null}
          {/* The two row parts are called, not mounted, so a row switching between shown and edited keeps its
              elements: the keyboard focus stays in the row when its edit is cancelled. */}
          {entries.map((entry) => (
            <Fragment key={entry.id}>
              {view.editing?.id === entry.id
                ? QuestionBankEditRow({ entry, view, entities })
                : QuestionBankRow({
                    entry,
                    selected: list.selection.includes(entry.id),
                    onToggle: () => list.toggleSelected(entry.id),
                    onEdit: () => view.startEdit(entry),
                    onDelete: () => view.askDelete([entry.id], false),
                  })}
            </Fragment>
          ))}
        </tbody>
      </table>
      {matching > 0 ? (
        <ListPaging
          role="status"
          shown={`${entries.length} of ${matching} question${plural(matching)} shown`}
          more={entries.length < matching}
          onShowMore={() => void list.reload(entries.length + QUESTION_BANK_PAGE)}
        />
      ) : null}
    </div>
  );
}
