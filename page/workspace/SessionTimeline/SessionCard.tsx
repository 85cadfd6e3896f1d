// One saved session on the timeline: a collapsible card with its title, date, rating corner, notes and
// transcript, and buttons to delete or edit it.

import type { MouseEvent } from 'react';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { parseTime } from '../../lib/dates.ts';
import { ratingFromGrading } from '../../lib/rating.ts';
import { pageLocale } from '../../lib/text.ts';
import { StarRating } from '../../ui/StarRating.tsx';
import { EvaluationNotes } from './EvaluationNotes.tsx';
import { TrashIcon } from './TrashIcon.tsx';

export const RATING_FAILED_TEXT = 'Transcript rating failed \u26A0\uFE0F';
export const NOTES_NOT_REFRESHED_TEXT = 'Notes could not be refreshed';
export const RATING_FAILED_TOOLTIP = "Grading failed. Click '✎' to edit/save to retry, or sign out and sign back in to refresh credentials.";

export interface SessionCardProps {
  session: SessionRecord;
  /** Called after the user confirmed the delete. */
  onDelete: (session: SessionRecord) => void;
  onEdit: (session: SessionRecord) => void;
}

function RatingCorner({ session }: { session: SessionRecord }) {
  if (session.mode === 'meeting') {
    if (session.notesRefresh?.status === 'failed') {
      const reason = session.notesRefresh.reason ? ` (${session.notesRefresh.reason})` : '';
      return (
        <span className="pill session-pill error" title={`The notes shown are the ones saved with the meeting${reason}. Edit and save the session to try again.`}>
          {NOTES_NOT_REFRESHED_TEXT}
        </span>
      );
    }
    return <span className="pill session-pill muted">meeting</span>;
  }
  const rating = ratingFromGrading(session.grading);
  if (typeof rating === 'number') {
    return (
      <span className="session-rating" title={`Transcript rating ${rating} out of 5`}>
        <span className="session-rating-label">Transcript rating</span>
        <StarRating rating={rating} />
      </span>
    );
  }
  if (session.grading?.status === 'failed') {
    return (
      <span className="pill session-pill error" title={RATING_FAILED_TOOLTIP}>
        {RATING_FAILED_TEXT}
      </span>
    );
  }
  return <span className="pill session-pill muted">Transcript rating pending</span>;
}

function sessionDate(value: unknown): string {
  const date = parseTime(value);
  return date ? date.toLocaleString(pageLocale()) : '';
}

export function SessionCard({ session, onDelete, onEdit }: SessionCardProps) {
  const press = (action: () => void) => (event: MouseEvent) => {
    // The buttons sit in the card's summary line; a press on them must not open or close the card.
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  const confirmDelete = () => {
    if (window.confirm('Delete this session?')) onDelete(session);
  };
  const examples = session.mode === 'meeting' ? session.notes?.actionItems : session.grading?.examples;
  const turns = Array.isArray(session.transcript) ? session.transcript : [];
  return (
    <details className="session-card" data-session-id={session.id}>
      <summary className="session-card-summary">
        <span className="session-card-marker" aria-hidden="true">
          ›
        </span>
        <span className="session-card-heading">
          <span className="session-card-title">{session.title}</span>
          <span className="session-card-date">{sessionDate(session.date)}</span>
        </span>
        <RatingCorner session={session} />
        <span className="session-card-actions">
          <button type="button" className="icon-btn" title="Delete session" aria-label="Delete session" onClick={press(confirmDelete)}>
            <TrashIcon />
          </button>
          <button type="button" className="icon-btn" title="Edit session" aria-label="Edit session" onClick={press(() => onEdit(session))}>
            ✎
          </button>
        </span>
      </summary>
      <div className="session-card-body">
        <EvaluationNotes mode={session.mode === 'meeting' ? 'meeting' : 'interview'} summary={session.notes?.summary} examples={Array.isArray(examples) ? examples : []} />
        <details className="session-transcript">
          <summary>Transcript</summary>
          <div className="session-transcript-turns">
            {turns.map((turn, index) => (
              <p key={index}>
                <strong>
                  <bdi>{turn?.speaker}</bdi>:
                </strong>{' '}
                <bdi>{turn?.text}</bdi>
              </p>
            ))}
          </div>
        </details>
      </div>
    </details>
  );
}
