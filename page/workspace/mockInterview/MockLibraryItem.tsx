// One saved practice in the library's list: its date, score and turns, with its Delete button.

import { hasMockAssessment } from '../../lib/outcomes.ts';
import { pageLocale } from '../../lib/text.ts';
import type { SavedRecord } from './useMockPracticeState.ts';

/**
 * Gives the day without the time, and empty text for a value that cannot be read as a date.
 */
const localeDate = (value: unknown) => {
  const date = new Date(typeof value === 'string' ? value : '');
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(pageLocale());
};

/**
 * Open and Delete are sibling buttons, not nested, so a click on Delete does not also fire onOpen.
 */
export function MockLibraryItem({ record, selected, onOpen, onDelete }: { record: SavedRecord; selected: boolean; onOpen: () => void; onDelete: () => void }) {
  const date = localeDate(record.date);
  // A record that passes this test but has no numeric overallScore is shown as 0/100; "Pending" is
  // kept for records that fail it.
  const scored = hasMockAssessment(record.assessment);
  // A record without a transcript array counts as 0 turns and still renders.
  const turns = Array.isArray(record.transcript) ? record.transcript.length : 0;
  return (
    <li className={`mock-library-item${selected ? ' is-selected' : ''}`}>
      <button type="button" className="mock-library-open" aria-current={selected ? 'true' : undefined} onClick={onOpen}>
        <span>{date}</span>
        <strong>{scored ? `${typeof record.assessment?.overallScore === 'number' ? record.assessment.overallScore : 0}/100` : 'Pending'}</strong>
        <small>{turns} transcript turns</small>
      </button>
      <button type="button" className="btn btn-ghost mock-library-delete" aria-label={`Delete saved practice from ${date}`} title="Delete transcript and scorecard" onClick={onDelete}>
        Delete
      </button>
    </li>
  );
}
