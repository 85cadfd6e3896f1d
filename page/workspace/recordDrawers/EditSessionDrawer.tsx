// Edits a saved session's title, date, transcript and, for a meeting, its notes and action items.
// A fresh copy of the same session (after a reload) refreshes only the fields the user has not touched.

import { useEffect, useRef, useState } from 'react';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import { editedSession, sessionFields, type SessionFields } from './drafts.ts';

/**
 * Edits a copy of a session's fields while the stored record may be reloaded underneath. A set of
 * touched keys decides, field by field, whether the typed text or the fresh record wins; a session
 * with another id discards both the edits and the set. On saving, the latest session and the
 * current fields are combined into the record given to the caller. The session's mode decides
 * whether notes and action items can be edited.
 */
export interface EditSessionDrawerProps {
  session: SessionRecord;
  onClose: () => void;
  onSave: (session: SessionRecord) => unknown;
}

export function EditSessionDrawer({ session, onClose, onSave }: EditSessionDrawerProps) {
  const { handOver, failure } = useHandOver();
  const [fields, setFields] = useState<SessionFields>(() => sessionFields(session));
  // Kept in a ref because marking a key needs no render of its own and the set must survive
  // renders.
  const touched = useRef(new Set<keyof SessionFields>());
  // Id of the session the fields belong to, which lets the effect tell a reload from a switch to
  // another session.
  const shownId = useRef(session.id);
  useEffect(() => {
    const fresh = sessionFields(session);
    if (session.id !== shownId.current) {
      shownId.current = session.id;
      // Without this, keys touched in the previous session would hold back fresh values of the new
      // one at its next reload.
      touched.current.clear();
      setFields(fresh);
      return;
    }
    // The same session handed again: what the user typed stays, the rest follows the stored record.
    setFields((current) => {
      // Starts from the stored values and puts the touched ones back. If only the title was
      // touched, a reload with a new title and new notes keeps the typed title and takes the new
      // notes. On mount nothing is touched, so the result equals the fresh fields.
      const next = { ...fresh };
      for (const key of touched.current) next[key] = current[key];
      return next;
    });
  }, [session]);
  const set = (key: keyof SessionFields) => (event: { target: { value: string } }) => {
    // A key stays touched even if the user types the original text back; it is released only when
    // another session is shown.
    touched.current.add(key);
    setFields((current) => ({ ...current, [key]: event.target.value }));
  };
  const meeting = session.mode === 'meeting';
  return (
    <DrawerFrame
      heading={meeting ? 'Edit meeting' : 'Edit interview'}
      explanation={meeting ? 'Changes to transcript text will re-run cleanup and notes generation after saving.' : 'Changes to transcript text may trigger a fresh rating after saving.'}
      onClose={onClose}
      failure={failure}
      className="record-drawer-wide"
    >
      <Field label="Session title">
        <input className="input" value={fields.title} onChange={set('title')} />
      </Field>
      <Field label="Date">
        <input className="input" type="datetime-local" value={fields.date} onChange={set('date')} />
      </Field>
      {meeting ? (
        <>
          <Field label="Meeting notes">
            <textarea className="input" rows={8} value={fields.notes} onChange={set('notes')} />
          </Field>
          <Field label="Action items by attendee">
            <textarea className="input" rows={5} value={fields.actionItems} placeholder="Priya Shah: Send the launch plan\nTom Berg: Book the review" onChange={set('actionItems')} />
          </Field>
        </>
      ) : null}
      <Field label="Transcript">
        <textarea className="input mono" rows={14} value={fields.transcript} placeholder={'Interviewer: Tell me about yourself.\nYou: I...'} onChange={set('transcript')} />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" onClick={() => handOver(() => onSave(editedSession(session, fields)))}>
          Save changes
        </button>
      </div>
    </DrawerFrame>
  );
}
