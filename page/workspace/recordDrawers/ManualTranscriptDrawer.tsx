// Adds a session to a record from a pasted transcript, with its phase or title and its date.

import { useState } from 'react';
import { INTERVIEW_PHASES } from '../../lib/constants.ts';
import { toDateTimeLocal } from '../../lib/dates.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import { manualTranscriptDraft, type ManualTranscriptDraft } from './drafts.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * Collects a pasted transcript with its date and a phase or title, and hands a finished draft to
 * the caller. The field texts live in local state. On save they go through manualTranscriptDraft,
 * and the resulting draft reaches onSave inside handOver, whose failure value the frame receives.
 * The mode picks the form: meetings get one free title, other modes get a phase menu and an
 * optional title. Saving needs a transcript with some non-blank text.
 */
export interface ManualTranscriptDrawerProps {
  /**
   * Read for the name in the explanation line and nothing else; the draft carries no entity id, so
   * the caller has to know which record the session belongs to.
   */
  entity: TrackerEntity | null;
  mode?: AppMode;
  onClose: () => void;
  onSave: (draft: ManualTranscriptDraft) => unknown;
}

/**
 * The listed phases plus a catch-all at the end. The strings serve as option keys, values and
 * labels at once, so they have to stay distinct.
 */
export const PHASE_CHOICES: readonly string[] = [...INTERVIEW_PHASES, 'Other'];

export function ManualTranscriptDrawer({ entity, mode = 'interview', onClose, onSave }: ManualTranscriptDrawerProps) {
  const { handOver, failure } = useHandOver();
  const meeting = mode === 'meeting';
  // Holds the meeting title in meeting mode and the chosen phase otherwise. The starting value is
  // picked on the first render, so a later change of mode in a mounted drawer keeps the old text.
  const [first, setFirst] = useState(meeting ? 'Meeting session' : 'Interview #1');
  const [title, setTitle] = useState('');
  // The initialiser is a function, so the current time is read once on mount and does not
  // overwrite the user's choice on later renders.
  const [date, setDate] = useState(() => toDateTimeLocal(new Date()));
  const [transcript, setTranscript] = useState('');
  const save = () => {
    // Repeats the condition that disables the button, so a blank transcript such as two spaces and
    // a newline ends here and no draft is built.
    if (!transcript.trim()) return;
    const draft = manualTranscriptDraft(mode, { first, title, date, transcript });
    handOver(() => onSave(draft));
  };
  return (
    <DrawerFrame heading={meeting ? 'Add meeting session' : 'Add manual transcript'} explanation={`For ${text(entity?.name)}`} onClose={onClose} failure={failure}>
      {meeting ? (
        <Field label="Session title">
          <input className="input" value={first} placeholder="Weekly sync" onChange={(event) => setFirst(event.target.value)} />
        </Field>
      ) : (
        <>
          <Field label="Phase">
            <select className="input" value={first} onChange={(event) => setFirst(event.target.value)}>
              {PHASE_CHOICES.map((phase) => (
                <option key={phase} value={phase}>
                  {phase}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Session title">
            <input className="input" value={title} placeholder="Optional title" onChange={(event) => setTitle(event.target.value)} />
          </Field>
        </>
      )}
      <Field label="Session date">
        <input className="input" type="datetime-local" value={date} onChange={(event) => setDate(event.target.value)} />
      </Field>
      <Field label="Transcript Text">
        <textarea
          className="input mono"
          rows={14}
          value={transcript}
          placeholder={meeting ? 'Priya: Let us review the launch plan.\nTom: The build is ready for testing.' : "Interviewer: Let's start...\nYou: Okay!"}
          onChange={(event) => setTranscript(event.target.value)}
        />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" disabled={!transcript.trim()} onClick={save}>
          {meeting ? 'Save session' : 'Save & Grade'}
        </button>
      </div>
    </DrawerFrame>
  );
}
