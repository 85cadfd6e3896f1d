// Reading the primary Google Calendar: the upcoming single events, page after page up to the limit,
// each normalised into the record the sync service reads.

import { type GoogleRead, type HostOf } from './requests.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';

const DEFAULT_EVENT_TITLE = 'Google Calendar event';
/** Calendar's own bounds of `maxResults` on one page, and the pages one listing reads at most. */
const CALENDAR_PAGE_MAX = 2500;
const MAX_CALENDAR_PAGES = 10;

export interface GoogleCalendarEvent {
  id: string;
  htmlLink: string;
  hangoutLink: string;
  title: string;
  description: string;
  location: string;
  start: string;
  end: string;
  attendees: string[];
}

export interface CalendarListRequest {
  accessToken: string;
  orderBy?: string;
  timeMin?: string;
  maxResults?: number;
}

export function normalizeCalendarEvent(raw: unknown): GoogleCalendarEvent {
  const event = isRecord(raw) ? raw : {};
  const start = isRecord(event.start) ? event.start : {};
  const end = isRecord(event.end) ? event.end : {};
  const attendees = Array.isArray(event.attendees) ? event.attendees : [];
  return {
    id: textOf(event.id, { only: 'strings and numbers', trim: true }),
    htmlLink: textOf(event.htmlLink, { only: 'strings and numbers', trim: true }),
    hangoutLink: textOf(event.hangoutLink, { only: 'strings and numbers', trim: true }),
    title: textOf(event.summary, { only: 'strings and numbers', trim: true }) || textOf(event.title, { only: 'strings and numbers', trim: true }) || DEFAULT_EVENT_TITLE,
    description: textOf(event.description, { only: 'strings and numbers', trim: true }),
    location: textOf(event.location, { only: 'strings and numbers', trim: true }),
    start: textOf(start.dateTime, { only: 'strings and numbers', trim: true }) || textOf(start.date, { only: 'strings and numbers', trim: true }),
    end: textOf(end.dateTime, { only: 'strings and numbers', trim: true }) || textOf(end.date, { only: 'strings and numbers', trim: true }),
    attendees: attendees
      .map((attendee) => (isRecord(attendee) ? textOf(attendee.email, { only: 'strings and numbers', trim: true }) || textOf(attendee.displayName, { only: 'strings and numbers', trim: true }) : ''))
      .filter(Boolean),
  };
}

/** A calendar limit as Calendar takes it: a whole number from 1 to 2500. */
export function clampCalendarLimit(value: number): number {
  const whole = Math.floor(Number(value));
  if (!Number.isFinite(whole)) return 25;
  return Math.min(CALENDAR_PAGE_MAX, Math.max(1, whole));
}

/**
 * Up to `maxResults` events (clamped to 1..2500), following `nextPageToken`: Google may answer a page
 * with fewer events than asked for and more to come. At most MAX_CALENDAR_PAGES pages are read.
 */
export async function readCalendarEvents(getJson: GoogleRead, host: HostOf, nowMs: number, request: CalendarListRequest): Promise<GoogleCalendarEvent[]> {
  const wanted = clampCalendarLimit(request.maxResults ?? 25);
  // Each further page repeats the first request exactly, with the page token added.
  const base = {
    singleEvents: true,
    orderBy: request.orderBy ?? 'startTime',
    timeMin: request.timeMin ?? new Date(nowMs).toISOString(),
    maxResults: wanted,
  };
  const events: GoogleCalendarEvent[] = [];
  let pageToken: string | undefined;
  for (let page = 0; page < MAX_CALENDAR_PAGES && events.length < wanted; page += 1) {
    const params = { ...base, ...(pageToken ? { pageToken } : {}) };
    const data = await getJson(`${host('apiBaseUrl')}/calendar/v3/calendars/primary/events`, request.accessToken, params);
    const items = isRecord(data) && Array.isArray(data.items) ? data.items : [];
    events.push(...items.slice(0, wanted - events.length).map(normalizeCalendarEvent));
    pageToken = isRecord(data) && typeof data.nextPageToken === 'string' && data.nextPageToken ? data.nextPageToken : undefined;
    if (!pageToken) break;
  }
  return events;
}
