// The drawer that creates or edits one calendar event and starts a session from a linked one. It writes
// nothing itself: the payload, the id or the pick go to the root's save, delete and start callbacks.

import { useState, type FormEvent } from 'react';
import { failureText } from '../../bridge.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';
import { buildEventPayload, currentPick, initialForm, isStoredEvent, type EventForm } from './eventForm.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { askOnPage } from '../../ui/askOnPage.tsx';
import { AssociationFields } from './EventEditorDrawer/AssociationFields.tsx';
import { EventColorPalette } from './EventEditorDrawer/EventColorPalette.tsx';
import { usePickerEntities } from './EventEditorDrawer/usePickerEntities.ts';
import './EventEditorDrawer.css';

export interface EventEditorDrawerProps {
  /**
   * Null, or an event without an id such as a day's draft, opens the drawer for creating; an id
   * makes it an edit.
   */
  event: RootCalendarEvent | null;
  initialEntity: RootEntity | null;
  /** The root's entities of its mode; the pickers list both kinds as the bridge answers them instead. */
  entities?: RootEntity[];
  onClose: () => void;
  /**
   * The three actions return promises so that a rejection can be shown in the drawer. Nothing here
   * calls onClose after a success, so closing the drawer then is up to its owner.
   */
  onSave: (event: RootCalendarEvent) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  onStart: (kind: string, entityId: string) => Promise<void>;
}

export function EventEditorDrawer({ event, initialEntity, onClose, onSave, onDelete, onStart }: EventEditorDrawerProps) {
  // The initial form is computed on the first render only. A different event passed to a drawer
  // that is already mounted doesn't refill the fields; the owner has to mount a new one, for
  // instance with another key.
  const [form, setForm] = useState<EventForm>(() => initialForm(event, initialEntity));
  const [error, setError] = useState('');
  // Both lists are empty until the bridge has answered, so the form has to work without them.
  const lists = usePickerEntities();
  const stored = isStoredEvent(event);
  const association = form.association;
  const generic = association === 'generic';
  // Merges into the latest form rather than the one of this render, so two patches made in one
  // handler both survive.
  const update = (patch: Partial<EventForm>) => setForm((current) => ({ ...current, ...patch }));

  // Returns a rejection handler for one action, giving a line such as "Save failed: " followed by
  // the failure's text.
  const report = (label: string) => (failure: unknown) => setError(`${label} failed: ${failureText(failure)}`);

  // The browser's required check accepts a title made of spaces, so the trimmed title is tested
  // again here. The old error is cleared before the attempt. The payload takes the linked entity's
  // name from the lists as loaded by now; if the pick isn't among them, the name falls back to the
  // initial entity's, then the event's stored name, then the id.
  const submit = (submitted: FormEvent) => {
    submitted.preventDefault();
    if (!form.title.trim()) return;
    setError('');
    onSave(buildEventPayload(form, event, initialEntity, lists)).catch(report('Save'));
  };

  // The id is read before the question is asked, so an answer given later still concerns the event
  // the question was about. Without a string id nothing is asked, and a declined question leaves
  // the event and any shown error as they were.
  const remove = async () => {
    const id = typeof event?.id === 'string' ? event.id : '';
    if (!id || !(await askOnPage({ title: 'Delete event?', confirmLabel: 'Delete' }))) return;
    setError('');
    onDelete(id).catch(report('Delete'));
  };

  // Uses the association and pick now in the form, not those of the stored event, so a changed
  // link takes effect here even before it is saved. The button is shown only for a stored event
  // set to an interview or a meeting; for any other association the pick would be an empty string.
  const start = () => {
    setError('');
    onStart(association, currentPick(form)).catch(report('Start'));
  };

  const trap = useFocusTrap<HTMLElement>({ onEscape: onClose, hasUnsavedEdits: 'fields' });

  return (
    <div className="event-editor-backdrop">
      <aside ref={trap} className="event-editor card card-raised" role="dialog" aria-modal="true" aria-labelledby="event-editor-heading">
        <header className="event-editor-head">
          <div>
            <h2 id="event-editor-heading">{stored ? 'Edit Event' : 'Create Event'}</h2>
            <p className="text-secondary">Schedule an interview, meeting, or general event.</p>
          </div>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Close
          </button>
        </header>
        <form className="event-editor-form" onSubmit={submit}>
          <label className="field">
            <span className="field-label">Event Title</span>
            <input className="input" required placeholder="Final Round Interview" value={form.title} onChange={(change) => update({ title: change.target.value })} />
          </label>
          <label className="field">
            <span className="field-label">Date &amp; Time</span>
            <input className="input" type="datetime-local" required value={form.dateTime} onChange={(change) => update({ dateTime: change.target.value })} />
          </label>
          <AssociationFields form={form} lists={lists} update={update} />
          <EventColorPalette color={form.color} generic={generic} onPick={(color) => update({ color })} />
          <label className="field">
            <span className="field-label">Meeting URL</span>
            <input
              className="input"
              placeholder="https://meet.google.com/... or https://zoom.us/j/..."
              value={form.meetingUrl}
              onChange={(change) => update({ meetingUrl: change.target.value })}
            />
          </label>
          <label className="field">
            <span className="field-label">Description / Notes</span>
            <textarea
              className="input event-editor-notes"
              rows={4}
              placeholder="Meeting links, agenda, prep notes..."
              value={form.description}
              onChange={(change) => update({ description: change.target.value })}
            />
          </label>
          {error ? (
            <p className="status-line" data-state="error" role="alert">
              {error}
            </p>
          ) : null}
          <footer className="event-editor-foot">
            {stored ? (
              <button type="button" className="btn btn-danger" onClick={() => void remove()}>
                Delete Event
              </button>
            ) : null}
            <span className="event-editor-spacer" />
            {stored && (association === 'opportunity' || association === 'meeting') ? (
              <button type="button" className="btn" onClick={start}>
                Start Session
              </button>
            ) : null}
            <button type="submit" className="btn btn-primary" disabled={!form.title.trim()}>
              {stored ? 'Save Changes' : 'Create Event'}
            </button>
          </footer>
        </form>
      </aside>
    </div>
  );
}
