// The text of a proposal's card, made by the app from the resolved action alone: the type's fixed
// label, and a summary naming the target and every field the action sets. The model's own label and
// summary never reach the card.

import { isRecord } from '../records/sessionRecords.ts';
import { attendeeText, type Payload } from './agentActionText.ts';
import { cleanTextOf } from '../../../common/valueChecks.ts';

/** "May 27, 2026 at 3:00 PM" in the system locale; text that is no date as it is. */
export function formatConversationDateTime(value: unknown): string {
  const raw = cleanTextOf(value);
  if (!raw) return '';
  const time = Date.parse(raw);
  if (Number.isNaN(time)) return raw;
  const date = new Date(time);
  const day = date.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
  const clock = date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return `${day} at ${clock}`;
}

/** Free text as the card quotes it: whole up to a line's length, else its start and an ellipsis. */
export function quoted(value: unknown): string {
  const single = cleanTextOf(value).replace(/\s+/g, ' ');
  return `"${single.length > 120 ? `${single.slice(0, 119)}…` : single}"`;
}

function calendarWord(mode: unknown): 'meeting' | 'event' | 'interview' {
  return mode === 'meeting' ? 'meeting' : mode === 'generic' ? 'event' : 'interview';
}

/** The fixed label of an action type (the calendar types by the mode their payload carries). */
export function actionLabel(actionType: string, payload: Payload = {}): string {
  switch (actionType) {
    case 'saveCalendarEvent':
    case 'addInterviewMeetingRequest': {
      const event = isRecord(payload.event) ? payload.event : payload;
      return `Schedule ${calendarWord(cleanTextOf(event.mode).toLowerCase())}`;
    }
    case 'createMeeting':
      return 'Schedule meeting';
    case 'updateMeeting':
      return 'Update meeting';
    case 'updateOpportunity':
      return 'Update opportunity';
    case 'createOpportunity':
      return 'Create opportunity';
    case 'deleteOpportunity':
      return 'Delete opportunity';
    case 'deleteMeeting':
      return 'Delete meeting series';
    case 'deleteCalendarEvent':
      return 'Delete event';
    case 'deleteSession':
      return 'Delete session';
    case 'setActiveContext':
      return 'Set active context';
    default:
      return 'Confirm action';
  }
}

const OPPORTUNITY_FIELDS: ReadonlyArray<[string, string]> = [
  ['name', 'name'],
  ['role', 'role'],
  ['outcome', 'outcome'],
  ['outcomeReason', 'outcome reason'],
  ['outcomeDate', 'outcome date'],
];

function fieldChange(key: string, label: string, value: unknown): string {
  if (key === 'outcome') return `outcome to ${cleanTextOf(value)}`;
  if (key === 'outcomeDate' || key === 'date') return `${label} to ${formatConversationDateTime(value) || 'none'}`;
  return cleanTextOf(value) ? `${label} to ${quoted(value)}` : `${label} cleared`;
}

function updateOpportunitySummary(payload: Payload): string {
  const changes = isRecord(payload.changes) ? payload.changes : {};
  const name = cleanTextOf(payload.entityName);
  const keys = Object.keys(changes);
  if (keys.length === 1 && keys[0] === 'outcome') return `Update ${name} to ${cleanTextOf(changes.outcome)}`;
  const parts = OPPORTUNITY_FIELDS.filter(([key]) => Object.hasOwn(changes, key)).map(([key, label]) => fieldChange(key, label, changes[key]));
  return `Update ${name}: ${parts.join(', ')}`;
}

function createOpportunitySummary(payload: Payload): string {
  const parts = [cleanTextOf(payload.role) ? `role ${quoted(payload.role)}` : '', cleanTextOf(payload.outcome) && payload.outcome !== 'active' ? `outcome ${cleanTextOf(payload.outcome)}` : ''];
  const details = parts.filter(Boolean).join(', ');
  return `Create opportunity for ${cleanTextOf(payload.name)}${details ? `: ${details}` : ''}`;
}

function createMeetingSummary(payload: Payload): string {
  const parts = [
    cleanTextOf(payload.title) && cleanTextOf(payload.title) !== cleanTextOf(payload.name) ? `titled ${quoted(payload.title)}` : '',
    attendeeText(payload.attendees) ? `attendees ${attendeeText(payload.attendees).split('\n').join(', ')}` : '',
    cleanTextOf(payload.summary) ? `notes ${quoted(payload.summary)}` : '',
  ].filter(Boolean);
  return `Schedule meeting with ${cleanTextOf(payload.name)} for ${formatConversationDateTime(payload.date)}${parts.length ? `, ${parts.join(', ')}` : ''}`;
}

function updateMeetingSummary(payload: Payload): string {
  const changes = isRecord(payload.changes) ? payload.changes : {};
  const parts = [
    Object.hasOwn(changes, 'title') ? fieldChange('title', 'title', changes.title) : '',
    Object.hasOwn(changes, 'date') ? fieldChange('date', 'date', changes.date) : '',
  ].filter(Boolean);
  return `Update meeting ${quoted(payload.sessionTitle)} of ${cleanTextOf(payload.entityName)}: ${parts.join(', ')}`;
}

const EVENT_DETAILS: ReadonlyArray<[string, string]> = [
  ['meetingUrl', 'link'],
  ['location', 'location'],
  ['recurrence', 'repeats'],
  ['description', 'description'],
];

function saveEventSummary(payload: Payload): string {
  const event = isRecord(payload.event) ? payload.event : {};
  const entity = cleanTextOf(event.entityName);
  const details = EVENT_DETAILS.filter(([key]) => cleanTextOf(event[key])).map(([key, label]) =>
    key === 'meetingUrl' ? `${label} ${cleanTextOf(event[key])}` : `${label} ${quoted(event[key])}`,
  );
  const head = `Schedule ${calendarWord(event.mode)} ${quoted(event.title)}${entity ? ` with ${entity}` : ''} for ${formatConversationDateTime(event.date)}`;
  return details.length ? `${head}, ${details.join(', ')}` : head;
}

/** The attendees a meeting's active context takes in place of the user's list, when it sets any. */
function activeAttendees(payload: Payload): string {
  if (!Array.isArray(payload.attendees)) return '';
  const who = attendeeText(payload.attendees);
  return who ? `, attendees ${who.split('\n').join(', ')}` : ', attendees cleared';
}

/** The summary of a resolved action: its target by name and every field it sets. */
export function actionSummary(actionType: string, payload: Payload): string {
  switch (actionType) {
    case 'updateOpportunity':
      return updateOpportunitySummary(payload);
    case 'createOpportunity':
      return createOpportunitySummary(payload);
    case 'createMeeting':
      return createMeetingSummary(payload);
    case 'updateMeeting':
      return updateMeetingSummary(payload);
    case 'deleteOpportunity':
      return `Delete opportunity ${cleanTextOf(payload.entityName)} and its sessions`;
    case 'deleteMeeting':
      return `Delete meeting series ${cleanTextOf(payload.entityName)} and its sessions`;
    case 'saveCalendarEvent':
      return saveEventSummary(payload);
    case 'deleteCalendarEvent': {
      const entity = cleanTextOf(payload.entityName) ? ` (${cleanTextOf(payload.entityName)})` : '';
      const date = formatConversationDateTime(payload.date);
      return `Delete event ${cleanTextOf(payload.title)}${entity}${date ? ` on ${date}` : ''}`;
    }
    case 'deleteSession':
      return `Delete session ${cleanTextOf(payload.title)} of ${cleanTextOf(payload.entityName)}`;
    case 'setActiveContext':
      if (payload.mode === 'meeting') return `Set active meeting to ${cleanTextOf(payload.entityName)}${activeAttendees(payload)}`;
      return `Set active interview to ${cleanTextOf(payload.entityName)}${cleanTextOf(payload.role) ? `, role ${quoted(payload.role)}` : ''}`;
    default:
      return 'Confirm this action';
  }
}
