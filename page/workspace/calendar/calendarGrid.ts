// The calendar's date arithmetic: month grids with Sunday-first weeks, the week around a day, cursor
// moves per view, the events of one local day, the draft a clicked day opens and an event's tooltip.

import { describeEventAssociation, parseTime } from '../../lib/dates.ts';
import { pageLocale } from '../../lib/text.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';

export type CalendarView = 'month' | 'week' | 'day';

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** What a click on a day hands the editor: a new event starting 09:00 local time on that day. */
export type CalendarEventDraft = {
  date: string;
  isDraft: true;
};

export function draftForDay(day: Date): CalendarEventDraft {
  return { date: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0, 0).toISOString(), isDraft: true };
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function dayKey(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** The title of the header: the cursor's month in English and its four-digit year. */
export function calendarTitle(cursor: Date): string {
  return `${MONTH_NAMES[cursor.getMonth()]} ${cursor.getFullYear()}`;
}

/** Blank cells (null) for the weekdays before the 1st, then every day of the cursor's month; no trailing blanks. */
export function monthCells(cursor: Date): Array<Date | null> {
  const year = cursor.getFullYear();
  const month = cursor.getMonth();
  const leading = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: Array<Date | null> = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= length; day += 1) cells.push(new Date(year, month, day));
  return cells;
}

/** Sunday to Saturday of the week that holds the cursor. */
export function weekDays(cursor: Date): Date[] {
  const sunday = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() - cursor.getDay());
  return Array.from({ length: 7 }, (_, offset) => new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + offset));
}

/** The cursor one step back (-1) or on (+1): a day, a week, or the first of the neighbouring month. */
export function shiftCursor(cursor: Date, view: CalendarView, step: -1 | 1): Date {
  const next = new Date(cursor.getTime());
  if (view === 'day') next.setDate(next.getDate() + step);
  else if (view === 'week') next.setDate(next.getDate() + 7 * step);
  else {
    next.setDate(1);
    next.setMonth(next.getMonth() + step);
  }
  return next;
}

export function asEventList(events: unknown): RootCalendarEvent[] {
  return Array.isArray(events) ? events.filter((event): event is RootCalendarEvent => typeof event === 'object' && event !== null) : [];
}

/** The events of one local calendar day, in list order; events whose date does not read are on no day. */
export function eventsOnDay(events: readonly RootCalendarEvent[], day: Date): RootCalendarEvent[] {
  return events.filter((event) => {
    const date = parseTime(event.date);
    return date !== null && sameLocalDay(date, day);
  });
}

export function sortedByDate(events: readonly RootCalendarEvent[]): RootCalendarEvent[] {
  return [...events].sort((a, b) => (parseTime(a.date)?.getTime() ?? 0) - (parseTime(b.date)?.getTime() ?? 0));
}

export function eventTime(event: RootCalendarEvent): string {
  const date = parseTime(event.date);
  return date ? date.toLocaleTimeString(pageLocale(), { hour: '2-digit', minute: '2-digit' }) : '';
}

/** Four lines: title, association, the full local date and time, and the description (or an empty line). */
export function eventTooltip(event: RootCalendarEvent, entities: readonly RootEntity[]): string {
  const date = parseTime(event.date);
  const when = date ? date.toLocaleString(pageLocale(), { dateStyle: 'full', timeStyle: 'short' }) : '';
  const description = typeof event.description === 'string' ? event.description : '';
  return [event.title ?? '', describeEventAssociation(event, entities), when, description].join('\n');
}
