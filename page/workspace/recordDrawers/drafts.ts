// The payloads the record drawers hand to the shell, built from the drawers' field values.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { toDateInputValue, toDateTimeLocal, toIsoDate } from '../../lib/dates.ts';
import type { OpportunityOutcome } from '../../lib/outcomes.ts';
import { actionItemsToText, parseActionItemsText, parseAttendeesText, parseTranscriptText, splitSessionText, type AttendeeRecord, type TranscriptTurn } from '../../lib/sessionText.ts';
import { text, type OpportunityPatch } from '../trackerTypes.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * Converts between what the drawers' inputs hold, which is mostly plain text, and the structured
 * values the shell stores. New records go one way, from fields to draft. Existing opportunities
 * and sessions make a round trip: opportunityFields and sessionFields fill the form, then
 * opportunityPatch and editedSession turn the edited form back. Trimming happens on the way out,
 * so the user's typing is left alone while the form is open.
 */
export const RECURRENCES = ['none', 'daily', 'weekly', 'monthly', 'yearly'] as const;
/**
 * Derived from the array, so a value added there widens this type too.
 */
export type Recurrence = (typeof RECURRENCES)[number];

export interface NewOpportunityDraft {
  company: string;
  role: string;
  outcome: OpportunityOutcome;
  jobDescription: string;
}

export interface NewMeetingDraft {
  title: string;
  attendees: AttendeeRecord[];
  date: string;
  meetingUrl: string;
  recurrence: Recurrence;
}

export interface ManualTranscriptDraft {
  phase: string;
  date: string;
  transcript: TranscriptTurn[];
}

export function newMeetingDraft(fields: { title: string; attendees: string; date: string; meetingUrl: string; recurrence: Recurrence }): NewMeetingDraft {
  return {
    title: fields.title.trim(),
    attendees: parseAttendeesText(fields.attendees),
    date: toIsoDate(fields.date),
    meetingUrl: fields.meetingUrl.trim(),
    recurrence: fields.recurrence,
  };
}

export function manualTranscriptDraft(mode: AppMode, fields: { first: string; title: string; date: string; transcript: string }): ManualTranscriptDraft {
  // A blank first field falls back to the same default the drawer starts with, so the phase is not
  // left empty.
  const base = fields.first.trim() || (mode === 'meeting' ? 'Meeting session' : 'Interview #1');
  // Meetings have their title in the first field already, so the separate title is dropped for
  // them.
  const title = mode === 'meeting' ? '' : fields.title.trim();
  // First "Interview #1" with title " Backend " gives "Interview #1 - Backend"; with a blank title
  // the phase is "Interview #1" alone, without a dash.
  return { phase: title ? `${base} - ${title}` : base, date: fields.date, transcript: parseTranscriptText(fields.transcript) };
}

export interface OpportunityFields {
  name: string;
  role: string;
  salary: string;
  outcome: OpportunityOutcome;
  outcomeDate: string;
  outcomeReason: string;
}

/**
 * Takes unknown values because stored records are not checked for shape. The caller passes in the
 * function that maps a stored outcome to one the form can show.
 */
export function opportunityFields(entity: { name?: unknown; role?: unknown; salary?: unknown; outcome?: unknown; outcomeDate?: unknown; outcomeReason?: unknown }, known: (value: unknown) => OpportunityOutcome): OpportunityFields {
  return {
    name: text(entity.name),
    role: text(entity.role),
    salary: text(entity.salary),
    outcome: known(entity.outcome),
    outcomeDate: toDateInputValue(entity.outcomeDate),
    outcomeReason: text(entity.outcomeReason),
  };
}

/**
 * Sends the six fields together, changed or not, so a text the user has cleared arrives as an
 * empty string and is not left out of the patch.
 */
export function opportunityPatch(fields: OpportunityFields): OpportunityPatch {
  return {
    name: fields.name.trim(),
    role: fields.role.trim(),
    salary: fields.salary.trim(),
    outcome: fields.outcome,
    outcomeDate: fields.outcomeDate,
    outcomeReason: fields.outcomeReason.trim(),
  };
}

export interface SessionFields {
  title: string;
  date: string;
  notes: string;
  actionItems: string;
  transcript: string;
}

export function sessionFields(session: SessionRecord): SessionFields {
  // Summary and transcript come out of one split of the stored session, and they fill two separate
  // inputs.
  const { summary, transcriptText } = splitSessionText(session);
  return {
    title: text(session.title),
    date: toDateTimeLocal(session.date),
    notes: summary,
    actionItems: session.mode === 'meeting' ? actionItemsToText(session.notes?.actionItems) : '',
    transcript: transcriptText,
  };
}

/**
 * Returns a new record and leaves the given session untouched. Whatever the form does not cover,
 * grading included, is carried over.
 */
export function editedSession(session: SessionRecord, fields: SessionFields): SessionRecord {
  const title = fields.title.trim();
  // The spread has to come first so that the edited fields override the stored ones. A cleared
  // title becomes "Interview session", while the phase falls back to its stored text. Notes are
  // rebuilt from the form for meetings; in other modes the stored notes object is kept and the
  // notes field is not read.
  return {
    ...session,
    title: title || 'Interview session',
    phase: title || text(session.phase),
    date: toIsoDate(fields.date, text(session.date) || undefined),
    entity: { ...session.entity, name: text(session.entity?.name) || 'Interview', role: text(session.entity?.role) },
    transcript: parseTranscriptText(fields.transcript) as SessionRecord['transcript'],
    notes: session.mode === 'meeting' ? { summary: fields.notes.trim(), actionItems: parseActionItemsText(fields.actionItems) } : session.notes,
    grading: session.grading,
  };
}
