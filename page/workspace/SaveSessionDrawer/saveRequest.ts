// What the save drawer hands over: the `SaveTranscriptRequest` of its mode, the draft context of the
// meeting under review, and the start values the drawer opens with.

import { earlierIdForm, sanitizeId, type SessionNotes } from '../../../common/sessionRecords.ts';
import { toSavedMeetingNotes, type MeetingPreview } from '../../lib/meetingNotes.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * With 'existing' the record is the listed one named by `chosenId`; with 'new' its id is worked
 * out from the typed name. `canSave` and `requestEntity` branch on this value first and on the
 * mode second.
 */
export type Destination = 'existing' | 'new';

export interface SaveEntity {
  id: string;
  name: string;
  role: string;
}

export interface InterviewSaveRequest {
  mode: 'interview';
  destination: Destination;
  entity: SaveEntity;
  phase: string;
  sessionTitle: string;
  interviewerName: string;
  interviewerTitle: string;
  jobDescription: string;
  date: string;
}

export interface MeetingSaveRequest {
  mode: 'meeting';
  destination: Destination;
  entity: SaveEntity;
  title: string;
  date: string;
  attendees: unknown[];
  /**
   * Null when no preview was at hand at save time, so a meeting can be saved without notes.
   */
  notes: SessionNotes | null;
}

export type SaveTranscriptRequest = InterviewSaveRequest | MeetingSaveRequest;

export type DraftSessionContext = {
  mode: 'meeting';
  transcript: unknown[];
  previewNotes: MeetingPreview | null;
  assistantCards: unknown[];
  title: string;
  entity: SaveEntity;
  attendees: unknown[];
  date: string;
};

export interface SaveSettings {
  currentCompany?: unknown;
  currentRole?: unknown;
  meetingTitle?: unknown;
  meetingAttendees?: unknown;
  [key: string]: unknown;
}

/** The values of the drawer's form. */
export interface SaveForm {
  destination: Destination;
  /**
   * An id from the list, or '' when the list was empty as the drawer opened; `canSave` refuses ''
   * for an existing destination.
   */
  chosenId: string;
  companyName: string;
  jobTitle: string;
  jobDescription: string;
  phase: string;
  sessionTitle: string;
  interviewerName: string;
  interviewerTitle: string;
  date: string;
  meetingName: string;
}

/**
 * The match is exact, by id or by name, and the first hit in list order wins. An empty key finds
 * nothing; without that check it could match a record with an empty name.
 */
function findByIdOrName(entities: readonly TrackerEntity[], key: string): TrackerEntity | undefined {
  return key ? entities.find((entity) => entity.id === key || text(entity.name) === key) : undefined;
}

/** The record the drawer starts on: the active interview or meeting, else the first listed, else none. */
export function defaultRecord(entities: readonly TrackerEntity[], mode: AppMode, settings: SaveSettings): TrackerEntity | undefined {
  return findByIdOrName(entities, text(mode === 'meeting' ? settings.meetingTitle : settings.currentCompany)) ?? entities[0];
}

export function initialForm(entities: readonly TrackerEntity[], mode: AppMode, settings: SaveSettings, now: string): SaveForm {
  const chosen = defaultRecord(entities, mode, settings);
  // Looked up directly rather than through `defaultRecord`, whose fallback to the first record
  // would put a stranger's name into the new-record fields. If `currentCompany` is 'Acme' and the
  // list holds only 'Beta', the form starts on Beta as the existing record, while `companyName`
  // still reads 'Acme'.
  const activeInterview = findByIdOrName(entities, text(settings.currentCompany));
  const activeMeeting = findByIdOrName(entities, text(settings.meetingTitle));
  return {
    destination: chosen ? 'existing' : 'new',
    chosenId: chosen?.id ?? '',
    companyName: text(activeInterview?.name) || text(settings.currentCompany),
    jobTitle: text(activeInterview?.role) || text(settings.currentRole),
    jobDescription: '',
    phase: 'Interview #1',
    sessionTitle: mode === 'meeting' ? 'Meeting session' : '',
    interviewerName: '',
    interviewerTitle: '',
    date: now,
    meetingName: text(activeMeeting?.name) || text(settings.meetingTitle),
  };
}

export function canSave(form: SaveForm, mode: AppMode): boolean {
  if (form.destination === 'existing') return form.chosenId !== '';
  // The conditional binds looser than `&&`, so a meeting needs only its name, while an interview
  // needs both company and job title. Input of spaces alone counts as empty.
  return mode === 'meeting' ? form.meetingName.trim() !== '' : form.companyName.trim() !== '' && form.jobTitle.trim() !== '';
}

/** The record a save goes to; it never carries an outcome. */
export function requestEntity(form: SaveForm, mode: AppMode, entities: readonly TrackerEntity[]): SaveEntity {
  if (form.destination === 'existing') {
    const chosen = entities.find((entity) => entity.id === form.chosenId);
    // If the chosen record has left the list, its id is still used and stands in for the name as
    // well. An interview role then comes from the typed job title, which also fills in for a
    // listed record without a role.
    const id = chosen?.id ?? form.chosenId;
    return { id, name: text(chosen?.name) || id, role: mode === 'meeting' ? '' : text(chosen?.role) || form.jobTitle.trim() };
  }
  // A new record goes by the id the store makes of its name, so the shell selects and activates that record.
  if (mode === 'meeting') {
    const name = form.meetingName.trim();
    return { id: newRecordId(name, entities), name, role: '' };
  }
  const name = form.companyName.trim();
  return { id: newRecordId(name, entities), name, role: form.jobTitle.trim() };
}

/** The id the store files a name under: its own form, or the id an earlier version gave a listed record of that very name. */
function newRecordId(name: string, entities: readonly TrackerEntity[]): string {
  // An unfinished form gets this far, because `draftContext` builds its entity without asking
  // `canSave`; an empty name then gives an empty id.
  if (!name) return '';
  const earlier = earlierIdForm(name);
  // The id and the name must both agree, ignoring case in the name. An id match alone could belong
  // to a record with another name that reduces to the same earlier form.
  const stored = entities.find((entity) => entity.id === earlier && text(entity.name).toLowerCase() === name.toLowerCase());
  // The current form has priority: once any listed record carries `sanitizeId(name)`, that id is
  // returned even when an earlier-form record exists too.
  return stored && !entities.some((entity) => entity.id === sanitizeId(name)) ? stored.id : sanitizeId(name);
}

export function meetingAttendees(settings: SaveSettings): unknown[] {
  // A stored array is handed on as the same object, not a copy, so callers must not modify it.
  return Array.isArray(settings.meetingAttendees) ? settings.meetingAttendees : [];
}

/**
 * Does not call `canSave`, so the caller has to check the form first. Typed text is trimmed here,
 * and a blank meeting title or interview phase falls back to the drawer's start value, so '  ' as
 * a title is sent as 'Meeting session'.
 */
export function buildSaveRequest(form: SaveForm, mode: AppMode, entities: readonly TrackerEntity[], settings: SaveSettings, preview: MeetingPreview | null): SaveTranscriptRequest {
  const entity = requestEntity(form, mode, entities);
  if (mode === 'meeting') {
    return {
      mode: 'meeting',
      destination: form.destination,
      entity,
      title: form.sessionTitle.trim() || 'Meeting session',
      date: form.date,
      attendees: meetingAttendees(settings),
      notes: preview ? toSavedMeetingNotes(preview.notes) : null,
    };
  }
  return {
    mode: 'interview',
    destination: form.destination,
    entity,
    phase: form.phase.trim() || 'Interview #1',
    sessionTitle: form.sessionTitle.trim(),
    interviewerName: form.interviewerName.trim(),
    interviewerTitle: form.interviewerTitle.trim(),
    jobDescription: form.jobDescription.trim(),
    date: form.date,
  };
}

/**
 * Unlike `buildSaveRequest`, this keeps the title as typed and the preview unconverted.
 * `useDraftPublication` compares contexts by their JSON, so a new object with equal contents is
 * not published again, and everything placed in here has to be serializable.
 */
export function draftContext(form: SaveForm, entities: readonly TrackerEntity[], settings: SaveSettings, transcript: unknown[], cards: unknown[], preview: MeetingPreview | null): DraftSessionContext {
  return {
    mode: 'meeting',
    transcript,
    previewNotes: preview,
    assistantCards: cards,
    title: form.sessionTitle,
    entity: requestEntity(form, 'meeting', entities),
    attendees: meetingAttendees(settings),
    date: form.date,
  };
}
