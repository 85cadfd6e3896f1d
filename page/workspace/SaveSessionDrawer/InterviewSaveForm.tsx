// The interview save drawer: attach the captured transcript to an existing or a new opportunity,
// with phase, optional title, interviewer and date.

import type { FormEvent } from 'react';
import { SpinnerIcon } from '../../ui/icons.tsx';
import { DrawerFrame } from '../recordDrawers/DrawerFrame.tsx';

import { PHASE_CHOICES } from '../recordDrawers/ManualTranscriptDrawer.tsx';
import type { TrackerEntity } from '../trackerTypes.ts';
import type { FormSetter } from './SaveSessionDrawer.tsx';
import type { SaveForm } from './saveRequest.ts';
import { SessionDestination } from './SessionDestination.tsx';

export interface InterviewSaveFormProps {
  /**
   * Owned by `SaveSessionDrawer`; the fields here read it and write back through `set`, one key at
   * a time.
   */
  form: SaveForm;
  set: FormSetter;
  entities: TrackerEntity[];
  /**
   * Whether the form holds enough to save. The parent works it out and checks it again on submit,
   * so the disabled button is not the only guard.
   */
  canSave: boolean;
  saving: boolean;
  onSubmit: (event?: FormEvent) => void;
  /**
   * Only a request to close: with transcript lines present, the parent asks about discarding first
   * and may keep the drawer open.
   */
  onClose: () => void;
}

/** Closing asks its own question about the recording, so Escape asks nothing before it. */
const keptByClose = () => false;

/**
 * Every input is controlled by `form`, so nothing typed lives in this component. The company name,
 * job title and job description show only while a new record is chosen, yet their text survives
 * switching to an existing record and back, because the parent's form keeps it. The phase, session
 * title, interviewer and date apply to both destinations.
 */
export function InterviewSaveForm({ form, set, entities, canSave, saving, onSubmit, onClose }: InterviewSaveFormProps) {
  // A phase outside the fixed choices is added at the end, since a select needs an option that
  // matches its value. With choices A and B and a form phase of C, the list is A, B, C; once the
  // user picks A, the next render lists only A and B. The spread builds a new array, so the shared
  // `PHASE_CHOICES` is not changed.
  const phases = PHASE_CHOICES.includes(form.phase) ? PHASE_CHOICES : [...PHASE_CHOICES, form.phase];
  // Saving runs through the frame's `onSubmit`, as the button at the bottom is a submit button
  // without a click handler. It is disabled while a save runs or the form is incomplete, and its
  // label turns into a spinner for the time of the save.
  return (
    <DrawerFrame heading="Save interview transcript" explanation="Choose where Orvex should attach this session." onClose={onClose} className="save-session-drawer" onSubmit={onSubmit} hasUnsavedEdits={keptByClose}>
      <SessionDestination
        form={form}
        set={set}
        entities={entities}
        existingLabel="Existing company"
        newLabel="New company"
        entityLabel="Company"
        newRecordFields={
          <>
            <label className="field">
              <span className="field-label">Company name</span>
              <input className="input" value={form.companyName} placeholder="e.g. Acme Corp" onChange={(event) => set('companyName', event.target.value)} />
            </label>
            <label className="field">
              <span className="field-label">Job title</span>
              <input className="input" value={form.jobTitle} placeholder="e.g. Staff Engineer" onChange={(event) => set('jobTitle', event.target.value)} />
            </label>
            <label className="field">
              <span className="field-label">Job description</span>
              <textarea
                className="input"
                rows={6}
                value={form.jobDescription}
                placeholder="Paste the job description here so Orvex can use it when grading this transcript."
                onChange={(event) => set('jobDescription', event.target.value)}
              />
            </label>
          </>
        }
      />
      <label className="field">
        <span className="field-label">Interview phase</span>
        <select className="input" value={form.phase} onChange={(event) => set('phase', event.target.value)}>
          {phases.map((phase) => (
            <option key={phase} value={phase}>
              {phase}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span className="field-label">Session title</span>
        <input className="input" value={form.sessionTitle} placeholder="Optional title" onChange={(event) => set('sessionTitle', event.target.value)} />
      </label>
      <div className="save-session-pair">
        <label className="field">
          <span className="field-label">Interviewer</span>
          <input className="input" value={form.interviewerName} placeholder="Optional name" onChange={(event) => set('interviewerName', event.target.value)} />
        </label>
        <label className="field">
          <span className="field-label">Interviewer title</span>
          <input className="input" value={form.interviewerTitle} placeholder="Optional title" onChange={(event) => set('interviewerTitle', event.target.value)} />
        </label>
      </div>
      <label className="field">
        <span className="field-label">Session date</span>
        <input className="input" type="datetime-local" value={form.date} onChange={(event) => set('date', event.target.value)} />
      </label>
      <div className="record-drawer-actions">
        <button type="submit" className="btn btn-primary" disabled={saving || !canSave}>
          {saving ? (
            <>
              <SpinnerIcon /> Saving...
            </>
          ) : (
            'Save transcript'
          )}
        </button>
      </div>
    </DrawerFrame>
  );
}
