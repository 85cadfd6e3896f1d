// Dates as the page shows and edits them: stored ISO-8601 UTC times, local date-time input values,
// display formats, calendar event tests and colours, and the next free interview phase.

import { INTERVIEW_PHASES } from './constants.ts';
import { pageLocale, stringOnly } from './text.ts';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant a time names, or null. A date-only text ("2024-03-05") names that calendar day at local
 * midnight, so it shows as the same day in every time zone; other texts parse as the browser reads them
 * (a local date-time value without zone is local time).
 */
export function parseTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    const local = new Date(year, month - 1, day);
    return local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day ? local : null;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local calendar date of an instant as YYYY-MM-DD. */
function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date-time value (YYYY-MM-DDTHH:mm) of a time, or "" for an empty or unreadable one. */
export function toDateTimeLocal(value: unknown): string {
  const date = parseTime(value);
  if (!date) return '';
  return `${localDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The ISO time of a value; an empty or unreadable value gives the fallback, else the current time. */
export function toIsoDate(value: unknown, fallback?: string): string {
  const date = parseTime(value);
  if (date) return date.toISOString();
  return fallback ?? new Date().toISOString();
}

/**
 * The date-input value of a time: a date-only text stays as it is, an instant gives its local calendar
 * date, and unreadable text its first ten characters.
 */
export function toDateInputValue(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value instanceof Date || typeof value === 'number' ? String(value) : '';
  if (!text) return '';
  const date = parseTime(value);
  if (!date) return text.slice(0, 10);
  return localDate(date);
}

export function formatEventDate(value: unknown): string {
  const date = parseTime(value);
  if (!date) return 'Date not set';
  return date.toLocaleString(pageLocale(), { dateStyle: 'medium', timeStyle: 'short' });
}

export function formatShortDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
  if (!text) return 'Unknown date';
  const date = parseTime(value);
  if (!date) return text.slice(0, 10);
  return date.toLocaleDateString(pageLocale(), { dateStyle: 'short' });
}

/** The header date of the post-meeting review: long weekday, short month and day; today for no time. */
export function formatReviewDate(value: unknown): string {
  const date = parseTime(toIsoDate(value));
  if (!date) return 'Today';
  return date.toLocaleDateString(pageLocale(), { weekday: 'long', month: 'short', day: 'numeric' });
}

export interface CalendarEventLike {
  date?: unknown;
  associationMode?: unknown;
  meetingId?: unknown;
  opportunityId?: unknown;
  entityId?: unknown;
  entityName?: unknown;
  color?: unknown;
}

/** True when the event's date reads and lies strictly before `now`; an event without a readable date is never past. */
export function isPastEvent(event: CalendarEventLike | null | undefined, now: number = Date.now()): boolean {
  const date = parseTime(event?.date);
  return date !== null && date.getTime() < now;
}

export function eventAssociation(event: CalendarEventLike | null | undefined): string {
  if (typeof event?.associationMode === 'string' && event.associationMode) return event.associationMode;
  if (event?.meetingId) return 'meeting';
  if (event?.opportunityId || event?.entityId) return 'opportunity';
  return 'generic';
}

export function eventColor(event: CalendarEventLike | null | undefined): string {
  const association = eventAssociation(event);
  if (association === 'opportunity' || association === 'interview') return '#00e5ff';
  if (association === 'meeting') return '#00ffaa';
  return typeof event?.color === 'string' && event.color ? event.color : '#ffaa00';
}

/** One line naming what an event belongs to: "Meeting: <name>", "Interview: <name>", or "General event". */
export function describeEventAssociation(
  event: CalendarEventLike | null | undefined,
  entities: ReadonlyArray<{ id?: unknown; name?: unknown }> = [],
): string {
  if (!event) return '';
  const association = eventAssociation(event);
  if (association !== 'meeting' && association !== 'opportunity') return 'General event';
  const id = stringOnly(event.entityId) || (association === 'meeting' ? stringOnly(event.meetingId) : stringOnly(event.opportunityId));
  const list = Array.isArray(entities) ? entities : [];
  const listed = id ? list.find((entity) => entity?.id === id || entity?.name === id) : undefined;
  const name = stringOnly(event.entityName) || stringOnly(listed?.name) || id;
  const lead = association === 'meeting' ? 'Meeting' : 'Interview';
  return name ? `${lead}: ${name}` : lead;
}

export function nextInterviewPhase(sessions: ReadonlyArray<{ phase?: unknown; title?: unknown } | null | undefined> = []): string {
  let highest = 0;
  for (const session of Array.isArray(sessions) ? sessions : []) {
    const label = typeof session?.phase === 'string' && session.phase ? session.phase : session?.title;
    const match = typeof label === 'string' ? /^interview #(\d+)/i.exec(label) : null;
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return `Interview #${Math.min(highest + 1, INTERVIEW_PHASES.length)}`;
}
