// One saved session on the timeline: a collapsible card with its title, date, rating corner, notes and
// transcript, and buttons to delete or edit it. The timeline lists summaries; the card reads the whole
// session (transcript, examples, action items) when it is first opened.

import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { bridge, failureText } from '../../bridge.ts';
import { parseTime } from '../../lib/dates.ts';
import { ratingFromGrading } from '../../lib/rating.ts';
import { pageLocale } from '../../lib/text.ts';
import { StarRating } from '../../ui/StarRating.tsx';
import { EvaluationNotes } from './EvaluationNotes.tsx';
import { TrashIcon } from './TrashIcon.tsx';
import { askOnPage } from '../../ui/askOnPage.tsx';

export const RATING_FAILED_TEXT = 'Transcript rating failed \u26A0\uFE0F';
export const NOTES_NOT_REFRESHED_TEXT = 'Notes could not be refreshed';
export const RATING_FAILED_TOOLTIP = "Grading failed. Click '✎' to edit/save to retry, or sign out and sign back in to refresh credentials.";

export interface SessionCardProps {
  session: SessionRecord;
  /** Called after the user confirmed the delete. */
  onDelete: (session: SessionRecord) => void;
  onEdit: (session: SessionRecord) => void;
}

/**
 * The mode is settled first, as meetings show no grade: they get a plain pill, or an error pill
 * when refreshing their notes failed. For interviews a numeric rating wins over a failed status,
 * and 'pending' is what remains when there is neither.
 */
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
  // The type test, rather than a truthiness test, lets a rating of 0 show as a rating.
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
  // A date that cannot be parsed leaves the line blank instead of showing an invalid date.
  const date = parseTime(value);
  return date ? date.toLocaleString(pageLocale()) : '';
}

/** A listed record without its transcript is a summary; a whole record is shown as it is. */
const isWhole = (session: SessionRecord) => Array.isArray(session.transcript);

/**
 * `of` holds the listed record the read was made for, so a result can be told apart from one
 * belonging to an earlier record object.
 */
type WholeSession = { of: SessionRecord; state: 'loading' } | { of: SessionRecord; state: 'loaded'; whole: SessionRecord } | { of: SessionRecord; state: 'failed'; message: string };

/** The whole record of a listed session, read once the card is open; a newer read drops an older reply. */
function useWholeSession(session: SessionRecord, open: boolean, attempt: number): WholeSession | null {
  const [read, setRead] = useState<WholeSession | null>(null);
  const generation = useRef(0);
  useEffect(() => {
    // Closing the card does not cancel a read in flight, whose reply is still kept. Opening it
    // again starts a new read, as `open` is among the effect's inputs.
    if (!open || isWhole(session)) return;
    // The number marks this read as the latest; replies and errors of older reads find a higher
    // number and are ignored.
    const current = ++generation.current;
    setRead({ of: session, state: 'loading' });
    bridge
      .getSession({ mode: session.mode, entityId: session.entity?.id, id: session.id })
      .then((reply) => {
        if (current !== generation.current) return;
        const whole = reply as SessionRecord | null;
        // A reply without an id means the store no longer has the session. That is treated as a
        // failure, so the card offers 'Try again' instead of an empty transcript.
        setRead(whole?.id ? { of: session, state: 'loaded', whole } : { of: session, state: 'failed', message: 'the session is no longer stored' });
      })
      .catch((error: unknown) => {
        if (current === generation.current) setRead({ of: session, state: 'failed', message: failureText(error) });
      });
  }, [open, session, attempt]);
  // Unmounting raises the number once more, so a late reply matches no read and sets no state.
  useEffect(() => () => void ++generation.current, []);
  // A record that came with its transcript needs no request and bypasses the stored state.
  if (isWhole(session)) return { of: session, state: 'loaded', whole: session };
  // Compared by object identity: when the list delivers a new object for the same session, the old
  // result is withheld at once, even before the effect has started the next read. The caller sees
  // null until then and shows the loading line.
  return read?.of === session ? read : null;
}

export function SessionCard({ session, onDelete, onEdit }: SessionCardProps) {
  const [open, setOpen] = useState(false);
  // The value itself is never shown; raising it through 'Try again' reruns the effect in
  // `useWholeSession`.
  const [attempt, setAttempt] = useState(0);
  const read = useWholeSession(session, open, attempt);
  // Wraps an action into a click handler, so both buttons share the same event handling.
  const press = (action: () => void) => (event: MouseEvent) => {
    // The buttons sit in the card's summary line; a press on them must not open or close the card.
    event.preventDefault();
    // `preventDefault` stops the browser from toggling the card; this call keeps the click from
    // reaching handlers further up.
    event.stopPropagation();
    action();
  };
  const confirmDelete = () => {
    // The dialog answers later, and `onDelete` runs only on a truthy answer; a dismissed dialog
    // changes nothing.
    void askOnPage({ title: 'Delete this session?', confirmLabel: 'Delete' }).then((confirmed) => confirmed && onDelete(session));
  };
  // Until the whole record is there, and also after a failed read, the listed summary is used, so
  // the notes it carries stay visible. The title, date and rating corner come from the listed
  // record throughout.
  const shown = read?.state === 'loaded' ? read.whole : session;
  // Both lists go to `EvaluationNotes` through the same prop, which reads them as action items or
  // examples by its mode.
  const examples = shown.mode === 'meeting' ? shown.notes?.actionItems : shown.grading?.examples;
  const turns = Array.isArray(shown.transcript) ? shown.transcript : [];
  return (
    <details className="session-card" data-session-id={session.id} onToggle={(event) => setOpen(event.currentTarget.open)}>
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
        <EvaluationNotes mode={session.mode === 'meeting' ? 'meeting' : 'interview'} summary={shown.notes?.summary} examples={Array.isArray(examples) ? examples : []} />
        {read?.state === 'failed' ? (
          <p className="session-card-note" data-state="error" role="alert">
            <span>{`The transcript could not be loaded: ${read.message.replace(/\.+$/, '')}.`}</span>
            <button type="button" className="btn btn-ghost btn-small" onClick={() => setAttempt((count) => count + 1)}>
              Try again
            </button>
          </p>
        ) : read?.state !== 'loaded' ? (
          <p className="session-card-note" role="status" aria-live="polite">
            Loading transcript...
          </p>
        ) : (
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
        )}
      </div>
    </details>
  );
}
