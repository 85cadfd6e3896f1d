// The drawer that creates or edits one calendar event and starts a session from a linked one. It writes
// nothing itself: the payload, the id or the pick go to the root's save, delete and start callbacks.

import { useEffect, useState, type FormEvent } from 'react';
import { bridge, failureText, hasBridgeMember } from '../../bridge.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';
import {
  ASSOCIATIONS,
  DEFAULT_COLORS,
  EVENT_PALETTE,
  buildEventPayload,
  currentPick,
  initialForm,
  isKnownAssociation,
  isStoredEvent,
  type EventForm,
  type PickerEntities,
} from './eventForm.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { askOnPage } from '../../ui/askOnPage.tsx';
import './EventEditorDrawer.css';

export interface EventEditorDrawerProps {
  event: RootCalendarEvent | null;
  initialEntity: RootEntity | null;
  /** The root's entities of its mode; the pickers list both kinds as the bridge answers them instead. */
  entities?: RootEntity[];
  onClose: () => void;
  onSave: (event: RootCalendarEvent) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  onStart: (kind: string, entityId: string) => Promise<void>;
}

const asEntities = (value: unknown): RootEntity[] => (Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : []);

/** Both entity lists of the pickers, asked together once; a failure leaves both empty. */
function usePickerEntities(): PickerEntities {
  const [lists, setLists] = useState<PickerEntities>({ interviews: [], meetings: [] });
  useEffect(() => {
    if (!hasBridgeMember('getSessionEntities')) return;
    let open = true;
    Promise.all([bridge.getSessionEntities('interview'), bridge.getSessionEntities('meeting')]).then(
      ([interviews, meetings]) => {
        if (open) setLists({ interviews: asEntities(interviews), meetings: asEntities(meetings) });
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  return lists;
}

function PickerOptions({ entities, picked, empty }: { entities: readonly RootEntity[]; picked: string; empty: string }) {
  const listed = !picked || entities.some((entity) => entity.id === picked);
  return (
    <>
      <option value="">{empty}</option>
      {/* A link to an entity the lists do not hold stays visible and selected rather than silently dropped. */}
      {listed ? null : <option value={picked}>{picked}</option>}
      {entities.map((entity) => (
        <option key={entity.id} value={entity.id}>
          {entity.name || entity.id}
        </option>
      ))}
    </>
  );
}

export function EventEditorDrawer({ event, initialEntity, onClose, onSave, onDelete, onStart }: EventEditorDrawerProps) {
  const [form, setForm] = useState<EventForm>(() => initialForm(event, initialEntity));
  const [error, setError] = useState('');
  const lists = usePickerEntities();
  const stored = isStoredEvent(event);
  const association = form.association;
  const generic = association === 'generic';
  const update = (patch: Partial<EventForm>) => setForm((current) => ({ ...current, ...patch }));

  const report = (label: string) => (failure: unknown) => setError(`${label} failed: ${failureText(failure)}`);

  const submit = (submitted: FormEvent) => {
    submitted.preventDefault();
    if (!form.title.trim()) return;
    setError('');
    onSave(buildEventPayload(form, event, initialEntity, lists)).catch(report('Save'));
  };

  const remove = async () => {
    const id = typeof event?.id === 'string' ? event.id : '';
    if (!id || !(await askOnPage({ title: 'Delete event?', confirmLabel: 'Delete' }))) return;
    setError('');
    onDelete(id).catch(report('Delete'));
  };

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
          <label className="field">
            <span className="field-label">Association Type</span>
            <select
              className="input"
              value={association}
              onChange={(change) => {
                const next = change.target.value;
                update({ association: next, color: isKnownAssociation(next) ? DEFAULT_COLORS[next] : DEFAULT_COLORS.generic });
              }}
            >
              {isKnownAssociation(association) ? null : <option value={association}>{association}</option>}
              {ASSOCIATIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          {association === 'opportunity' ? (
            <label className="field">
              <span className="field-label">Associated Interview</span>
              <select className="input" value={form.pickedInterview} onChange={(change) => update({ pickedInterview: change.target.value })}>
                <PickerOptions entities={lists.interviews} picked={form.pickedInterview} empty="Select interview" />
              </select>
            </label>
          ) : null}
          {association === 'meeting' ? (
            <label className="field">
              <span className="field-label">Associated Meeting</span>
              <select className="input" value={form.pickedMeeting} onChange={(change) => update({ pickedMeeting: change.target.value })}>
                <PickerOptions entities={lists.meetings} picked={form.pickedMeeting} empty="Select meeting" />
              </select>
            </label>
          ) : null}
          {generic ? (
            <label className="field">
              <span className="field-label">Association</span>
              <input className="input" readOnly value="Generic event (no link)" />
            </label>
          ) : null}
          <div className="field">
            <span className="field-label" id="event-color-label">
              Event Color
            </span>
            <div className={generic ? 'event-palette' : 'event-palette disabled'} role="radiogroup" aria-labelledby="event-color-label">
              {EVENT_PALETTE.map((swatch) => (
                <button
                  key={swatch}
                  type="button"
                  role="radio"
                  aria-checked={form.color === swatch}
                  aria-label={swatch}
                  className={form.color === swatch ? 'event-swatch current' : 'event-swatch'}
                  style={{ background: swatch }}
                  disabled={!generic}
                  onClick={() => update({ color: swatch })}
                />
              ))}
            </div>
          </div>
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
