// The app's own calendar: events kept in Calendar/events.json, their link colours, and the four
// page channels of the calendar screen, the event editor, the new-meeting drawer and the import.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { createJsonFile, firstText, isPlainRecord } from '../core/index.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Keeps calendar events as one list in a JSON file and serves them to the page. Each store
 * operation reads the whole list, works on it in memory, and the changing ones write the whole
 * list back, so no event list is held between calls. The file keeps insertion order; date order is
 * made on the way out. The page handlers ask for the store on each call, and after a save, delete
 * or import has returned they send a change notice.
 */
export const CALENDAR_CHANGED_REASON = 'calendar-changed';
export const DEFAULT_EVENT_TITLE = 'Scheduled item';
export const OPPORTUNITY_EVENT_COLOR = '#00e5ff';
export const MEETING_EVENT_COLOR = '#00ffaa';
export const GENERIC_EVENT_COLOR = '#ffaa00';

export type { CalendarEvent } from '../../../common/calendar.ts';
import type { CalendarEvent } from '../../../common/calendar.ts';

export interface CalendarStoreOptions {
  appPath: string;
  /**
   * Supplies the time for new ids and timestamps and is handed to the JSON file too; a fixed clock
   * makes them predictable.
   */
  now?: () => Date;
  logger?: Pick<Console, 'warn'>;
}

export interface CalendarStore {
  listEvents(): CalendarEvent[];
  saveEvent(event?: Record<string, unknown>): CalendarEvent;
  deleteEvent(id: unknown): boolean;
  importEvents(events: unknown): CalendarEvent[];
  readonly eventsPath: string;
}

/** A link to an opportunity or a meeting series decides the colour; only a generic event keeps its own. */
export function calendarEventColor(associationMode: unknown, fallback?: unknown): string {
  // Case and outer spaces don't matter: " Interview " is compared as "interview" and gets the
  // opportunity colour.
  const association = textOf(associationMode, { emptyRecords: true, emptyLists: true, trim: true }).toLowerCase();
  if (association === 'opportunity' || association === 'interview') return OPPORTUNITY_EVENT_COLOR;
  if (association === 'meeting') return MEETING_EVENT_COLOR;
  return textOf(fallback, { emptyRecords: true, emptyLists: true, trim: true }) || GENERIC_EVENT_COLOR;
}

function newEventId(now: Date): string {
  // Seven random bytes give 14 hex digits, of which 13 are kept, so events made in the same
  // millisecond still get different ids.
  return `evt-${now.getTime()}-${randomBytes(7).toString('hex').slice(0, 13)}`;
}

function isEvent(value: unknown): value is CalendarEvent {
  // Title and date are not checked here, so code that reads a stored event must cope with their
  // absence.
  return isPlainRecord(value) && textOf(value.id, { emptyRecords: true, emptyLists: true, trim: true }) !== '';
}

/** Events without a readable date sort as the epoch; equal times keep their stored order. */
function eventTime(event: CalendarEvent): number {
  const time = Date.parse(textOf(event.date, { emptyRecords: true, emptyLists: true, trim: true }));
  return Number.isNaN(time) ? 0 : time;
}

export function sortEventsByDate(events: CalendarEvent[]): CalendarEvent[] {
  // Works on wrapper entries in a new array, so the caller's list keeps its order and each date is
  // parsed once.
  return events
    .map((event, index) => ({ event, index, time: eventTime(event) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.event);
}

export function createCalendarStore(options: CalendarStoreOptions): CalendarStore {
  if (!options?.appPath) throw new Error('appPath is required.');
  const now = options.now ?? (() => new Date());
  const folder = path.join(options.appPath, 'Calendar');
  fs.mkdirSync(folder, { recursive: true });
  const file = createJsonFile<CalendarEvent[]>({
    filePath: path.join(folder, 'events.json'),
    // Entries without an id are dropped on reading, and the next write stores the list without
    // them.
    parse: (raw) => (Array.isArray(raw) ? raw.filter(isEvent) : undefined),
    empty: () => [],
    now,
    logger: options.logger,
  });

  // Updates the event with the given id, or appends one. Later spreads win: stored fields, then
  // given ones, then the computed ones. Saving {id: 'a', title: 'X'} over a stored event therefore
  // keeps its entity fields, while the colour is worked out again from the merged association. For
  // createdAt the stored value comes first, so an edit can't move it.
  function saveEvent(event: Record<string, unknown> = {}): CalendarEvent {
    const given = isPlainRecord(event) ? event : {};
    const events = file.read();
    const stamp = now();
    const id = textOf(given.id, { emptyRecords: true, emptyLists: true, trim: true }) || newEventId(stamp);
    // An id that isn't stored yet gives -1; the event is then appended under that id.
    const index = events.findIndex((stored) => textOf(stored.id, { emptyRecords: true, emptyLists: true, trim: true }) === id);
    const existing: Partial<CalendarEvent> = index >= 0 ? events[index] : {};
    const nowText = stamp.toISOString();
    const next: CalendarEvent = {
      ...existing,
      ...given,
      id,
      title: firstText(given.title, existing.title) || DEFAULT_EVENT_TITLE,
      date: firstText(given.date, existing.date) || nowText,
      color: calendarEventColor(firstText(given.associationMode, existing.associationMode), firstText(given.color, existing.color)),
      updatedAt: nowText,
      createdAt: firstText(existing.createdAt, given.createdAt) || nowText,
    };
    if (index >= 0) events[index] = next;
    else events.push(next);
    file.write(events);
    return next;
  }

  function deleteEvent(id: unknown): boolean {
    const target = textOf(id, { emptyRecords: true, emptyLists: true, trim: true });
    // A blank id ends here, before the file is read or written.
    if (!target) return false;
    const events = file.read();
    const kept = events.filter((event) => textOf(event.id, { emptyRecords: true, emptyLists: true, trim: true }) !== target);
    file.write(kept);
    // Every event with the id is removed; the shorter list is what tells the caller that one was
    // found.
    return kept.length < events.length;
  }

  function importEvents(entries: unknown): CalendarEvent[] {
    // One event per id: the last of a repeated id, in the place of the first.
    const byId = new Map<string, CalendarEvent>();
    // Setting a key again replaces the value but keeps the key's place in the map.
    for (const event of file.read()) byId.set(textOf(event.id, { emptyRecords: true, emptyLists: true, trim: true }), event);
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!isPlainRecord(entry)) continue;
      const id = textOf(entry.id, { emptyRecords: true, emptyLists: true, trim: true });
      // Stored events win over imported ones, and among new entries the first of a repeated id
      // wins. With a and b stored, importing b, c, c adds just the first c.
      if (!id || byId.has(id)) continue;
      byId.set(id, {
        ...entry,
        id,
        title: textOf(entry.title, { emptyRecords: true, emptyLists: true, trim: true }) || DEFAULT_EVENT_TITLE,
        date: textOf(entry.date, { emptyRecords: true, emptyLists: true, trim: true }) || now().toISOString(),
        color: calendarEventColor(entry.associationMode, entry.color),
      });
    }
    const events = [...byId.values()];
    file.write(events);
    // The caller gets date order, while the file has just been written in map order.
    return sortEventsByDate(events);
  }

  return {
    listEvents: () => sortEventsByDate(file.read()),
    saveEvent,
    deleteEvent,
    importEvents,
    eventsPath: file.path,
  };
}

// ---- page channels ----

export interface CalendarChannelOptions {
  /** The store, or null while it is not open. */
  getCalendarStore: () => CalendarStore | null;
  /** Pushes the change to the page and rebuilds the system documents. */
  notifyDataChanged: (notice: DataChangeNotice) => void;
  /** The demo data set's events while demo mode is on, else null. */
  listDemoEvents?: () => CalendarEvent[] | null;
}

export function createCalendarChannelHandlers(options: CalendarChannelOptions): ChannelHandlers {
  // The eventId key is left out altogether when no single event is meant, as after an import.
  const notify = (eventId?: string) =>
    options.notifyDataChanged(eventId === undefined ? { reason: CALENDAR_CHANGED_REASON } : { reason: CALENDAR_CHANGED_REASON, eventId });
  return {
    'list-calendar-events': () => {
      const demo = options.listDemoEvents?.();
      // An empty demo list is still truthy, so demo mode shows an empty calendar rather than the
      // stored events.
      if (demo) return demo;
      return options.getCalendarStore()?.listEvents() ?? [];
    },
    'save-calendar-event': (_event, record) => {
      const store = options.getCalendarStore();
      // Saving must return an event, so a closed store is an error here; the other channels answer
      // with an empty list or false.
      if (!store) throw new Error('Calendar is not ready.');
      const stored = store.saveEvent(isPlainRecord(record) ? record : {});
      notify(stored.id);
      return stored;
    },
    'delete-calendar-event': (_event, id) => {
      const store = options.getCalendarStore();
      if (!store) return false;
      const removed = store.deleteEvent(id);
      // The notice goes out even when no event matched the id.
      notify(textOf(id, { emptyRecords: true, emptyLists: true, trim: true }));
      return removed;
    },
    'import-calendar-events': (_event, events) => {
      const store = options.getCalendarStore();
      if (!store) return [];
      const all = store.importEvents(events);
      notify();
      return all;
    },
  };
}
