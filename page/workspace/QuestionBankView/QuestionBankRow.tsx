// One question of the bank's table: its tick, texts, link and source, with Edit and Delete.
// The table calls this as a plain function (see QuestionBankTable), so it must hold no hooks.

import { text } from '../../lib/text.ts';
import { sourceLabel, type QuestionBankEntryView } from '../QuestionBankView.tsx';

export interface QuestionBankRowProps {
  entry: QuestionBankEntryView;
  selected: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

export function QuestionBankRow({ entry, selected, onToggle, onEdit, onDelete }: QuestionBankRowProps) {
  return (
    <tr>
      <td className="question-bank-check">
        <input type="checkbox" aria-label={`Select question: ${text(entry.question)}`} checked={selected} onChange={onToggle} />
      </td>
      <td className="question-bank-question">{text(entry.question)}</td>
      <td className="question-bank-answer">{text(entry.sampleAnswer)}</td>
      <td>{text(entry.entityName) || 'Global'}</td>
      <td>
        <span className={`pill question-source-${text(entry.source) || 'manual'}`}>{sourceLabel(entry.source)}</span>
      </td>
      <td className="question-bank-row-actions">
        <button type="button" className="btn btn-ghost" onClick={onEdit}>
          Edit
        </button>
        <button type="button" className="btn btn-ghost question-bank-delete" onClick={onDelete}>
          Delete
        </button>
      </td>
    </tr>
  );
}
