// Creates a meeting series: title, attendees, first date, recurrence and meeting link.

import { useRef, useState } from 'react';
import { toDateTimeLocal } from '../../lib/dates.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import { newMeetingDraft, RECURRENCES, type NewMeetingDraft, type Recurrence } from './drafts.ts';

/**
 * Collects the fields of a new meeting in local state and turns them into a draft only when the
 * create button is clicked. A blank title stops the click before anything is handed over.
 * Otherwise the draft goes to the caller's save through the shared hand-over, whose failure text
 * is shown by the frame. The drawer does not close itself after a save; that is left to its owner.
 */
export interface AddMeetingDrawerProps {
  onClose: () => void;
  onSave: (draft: NewMeetingDraft) => unknown;
}

/**
 * Typed by the full recurrence union, so a new recurrence value does not compile until it has a
 * label. The order of the options comes from RECURRENCES, not from here.
 */
const RECURRENCE_LABELS: Record<Recurrence, string> = { none: 'None', daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };

export function AddMeetingDrawer({ onClose, onSave }: AddMeetingDrawerProps) {
  const { handOver, failure } = useHandOver();
  const [title, setTitle] = useState('');
  const [attendees, setAttendees] = useState('');
  // The initialiser function runs on the first render only, so later renders keep the date the
  // user picked.
  const [date, setDate] = useState(() => toDateTimeLocal(new Date()));
  const [recurrence, setRecurrence] = useState<Recurrence>('none');
  const [meetingUrl, setMeetingUrl] = useState('');
  // Records the outcome of the last click, while the render also checks the live title. After a
  // click with a blank title the error shows, typing "P" hides it at once, and emptying the field
  // brings it back without another click.
  const [titleMissing, setTitleMissing] = useState(false);
  const titleInput = useRef<HTMLInputElement>(null);
  const create = () => {
    // Set on every click, so a click with a valid title also clears an earlier mark. Trimming here
    // serves the check alone; the draft receives the title as typed.
    setTitleMissing(!title.trim());
    if (!title.trim()) {
      titleInput.current?.focus();
      return;
    }
    const draft = newMeetingDraft({ title, attendees, date, meetingUrl, recurrence });
    // The save is passed as a function, so an exception it throws and a promise it rejects both
    // end up in the failure line.
    handOver(() => onSave(draft));
  };
  return (
    <DrawerFrame heading="Add New Meeting" explanation="Create a recurring meeting record. Add dated meeting sessions from the timeline." onClose={onClose} failure={failure}>
      <Field label="Meeting title" error={titleMissing && !title.trim() ? 'Meeting title is required.' : undefined}>
        <input ref={titleInput} className="input" value={title} placeholder="e.g. Platform weekly" aria-invalid={titleMissing && !title.trim() ? true : undefined} onChange={(event) => setTitle(event.target.value)} />
      </Field>
      <Field label="Attendees">
        <input className="input" value={attendees} placeholder="Priya Shah: Product lead, Tom Berg: Engineering manager" onChange={(event) => setAttendees(event.target.value)} />
      </Field>
      <Field label="Date & Time">
        <input className="input" type="datetime-local" value={date} onChange={(event) => setDate(event.target.value)} />
      </Field>
      <Field label="Recurrence">
        <select className="input" value={recurrence} onChange={(event) => setRecurrence(event.target.value as Recurrence)}>
          {RECURRENCES.map((value) => (
            <option key={value} value={value}>
              {RECURRENCE_LABELS[value]}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Meeting URL">
        <input className="input" value={meetingUrl} placeholder="https://zoom.us/j/... or https://meet.google.com/..." onChange={(event) => setMeetingUrl(event.target.value)} />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" onClick={create}>
          Create Meeting
        </button>
      </div>
    </DrawerFrame>
  );
}
