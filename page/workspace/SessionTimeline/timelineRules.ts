// The tracker rail's rules: the search filter and outcome groups, the rail's width bounds and steps,
// and the selected record's upcoming calendar events.

import { parseTime } from '../../lib/dates.ts';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import { text, type TrackerCalendarEvent, type TrackerEntity } from '../trackerTypes.ts';
import type { AppMode } from '../../../common/settings.ts';

export interface RailLists {
  active: TrackerEntity[];
  applied: TrackerEntity[];
  rejected: TrackerEntity[];
  offer: TrackerEntity[];
}

export function filterEntities(entities: readonly TrackerEntity[], search: string): TrackerEntity[] {
  if (!search) return [...entities];
  const needle = search.toLowerCase();
  return entities.filter((entity) => [entity.name, entity.role, entity.kind].some((field) => text(field).toLowerCase().includes(needle)));
}

export function railLists(entities: readonly TrackerEntity[], search: string, mode: AppMode): RailLists {
  const filtered = filterEntities(entities, search);
  if (mode !== 'interview') return { active: filtered, applied: [], rejected: [], offer: [] };
  const withOutcome = (...outcomes: string[]) => filtered.filter((entity) => outcomes.includes(toKnownOutcome(entity.outcome)));
  return { active: withOutcome('active', 'advanced'), applied: withOutcome('applied'), rejected: withOutcome('rejected'), offer: withOutcome('offer') };
}

export const RAIL_START_WIDTH = 390;
export const RAIL_MIN_WIDTH = 360;
export const RAIL_KEY_STEP = 24;
/** At this window width and below the rail stands above the main panel and cannot be dragged. */
export const STACKED_LAYOUT_WIDTH = 1120;

export function railMaxWidth(windowWidth: number): number {
  return Math.min(620, Math.max(RAIL_START_WIDTH, Math.round(0.48 * windowWidth)));
}

export function clampRailWidth(width: number, windowWidth: number): number {
  return Math.max(RAIL_MIN_WIDTH, Math.min(railMaxWidth(windowWidth), width));
}

/** The record's events dated now or later, earliest first. */
export function upcomingEvents(events: readonly TrackerCalendarEvent[], entityId: string, now: number): TrackerCalendarEvent[] {
  if (!entityId) return [];
  return events
    .map((event) => ({ event, time: event?.entityId === entityId ? parseTime(event.date)?.getTime() : undefined }))
    .filter((entry): entry is { event: TrackerCalendarEvent; time: number } => entry.time !== undefined && entry.time >= now)
    .sort((a, b) => a.time - b.time)
    .map((entry) => entry.event);
}

/** Whether the record is the active interview or meeting (stored by id, or by name in older files). */
export function isActiveRecord(entity: TrackerEntity, mode: AppMode, settings: { currentCompany?: unknown; meetingTitle?: unknown }): boolean {
  if (mode === 'interview') {
    const company = text(settings.currentCompany);
    return Boolean(entity.id) && (entity.id === company || text(entity.name) === company);
  }
  const title = text(settings.meetingTitle);
  return Boolean(title) && (entity.id === title || text(entity.name) === title);
}
