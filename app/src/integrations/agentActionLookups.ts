// The action registry's store reads: which entity, event or session a proposal names. Both phases
// (preparing and applying) read the stores through these, each by an id or a name's store form.

import type { ActionResult } from '../../../common/agentChat.ts';
import type { AppMode } from '../../../common/settings.ts';
import type { CalendarEvent } from '../records/calendarStore.ts';
import type { EntitySummary, SessionRecord } from '../records/sessionManager.ts';
import { isUsableFileId, sanitizeId } from '../records/sessionRecords.ts';
import type { AgentActionRegistryOptions, AgentContext } from './agentActionRegistry.ts';
import {
  clarify,
  entityLabel,
  extractEntityFromText,
  fail,
  field,
  firstField,
  firstNonEmpty,
  needsInputResult,
  normalizeText,
  text,
  type Payload,
} from './agentActionText.ts';

/** The stores and clocks the registry's phases read, fixed when the registry is made. */
export interface RegistryContext {
  sessions: NonNullable<AgentActionRegistryOptions['sessionManager']> | null;
  calendar: NonNullable<AgentActionRegistryOptions['calendarStore']> | null;
  getActiveContext: () => AgentContext;
  now: () => Date;
}

export type Resolved<T> = { ok: true; value: T } | { ok: false; result: ActionResult };

export function entitiesOf(context: RegistryContext, mode: AppMode): EntitySummary[] | null {
  return context.sessions ? context.sessions.getSessionEntities(mode) : null;
}

export function entityOptions(context: RegistryContext, mode: AppMode) {
  return (entitiesOf(context, mode) ?? []).map((entity) => ({ value: entityLabel(entity), label: entityLabel(entity) }));
}

/** Payload names, then the known entity named in the request, then (optionally) the active context. */
export function entityQuery(context: RegistryContext, payload: Payload, mode: AppMode, useActiveContext: boolean): string {
  const given = firstField(payload, ['entityName', 'entityId', 'name', 'company', 'meetingName', 'meetingTitle']);
  if (given) return given;
  const named = extractEntityFromText(entitiesOf(context, mode), payload.originalUserMessage);
  if (named) return named;
  if (!useActiveContext) return '';
  const active = context.getActiveContext() ?? {};
  if (text(active.mode) && text(active.mode) !== mode) return '';
  return firstNonEmpty(active.entityName, active.entityId, active.company, active.meetingTitle);
}

/**
 * One entity of the mode for the query. An id or name equal to the query (or an id equal to its store
 * form) wins over records that merely contain it; with `exact` nothing else counts, so a delete never
 * takes a record the query merely contains. Several records containing the query are offered to choose from,
 * the answer going into `chooserKey`: the payload key the caller reads the query from first.
 */
export function resolveEntity(
  context: RegistryContext,
  mode: AppMode,
  value: unknown,
  allowEmpty: boolean,
  exact = false,
  chooserKey = 'entityName',
): Resolved<EntitySummary> {
  const sessions = context.sessions;
  if (!sessions) return { ok: false, result: fail('Session data is unavailable.') };
  const query = text(value).toLowerCase();
  if (!query) {
    if (allowEmpty) return { ok: false, result: fail('No entity selected.') };
    const meeting = mode === 'meeting';
    return {
      ok: false,
      result: needsInputResult(
        meeting ? 'Choose a meeting.' : 'Choose an opportunity.',
        [field(meeting ? 'meetingTitle' : 'entityName', meeting ? 'Meeting name' : 'Opportunity name', 'select', '', true, entityOptions(context, mode))],
        { mode },
      ),
    };
  }
  const candidates = sessions.getSessionEntities(mode);
  const storeForm = sanitizeId(query);
  const idOf = (entity: EntitySummary) => text(entity.id).toLowerCase();
  const nameOf = (entity: EntitySummary) => text(entity.name).toLowerCase();
  const exactMatches = candidates.filter((entity) => idOf(entity) === query || nameOf(entity) === query || idOf(entity) === storeForm);
  const matches =
    exact || exactMatches.length > 0 ? exactMatches : candidates.filter((entity) => idOf(entity).includes(query) || nameOf(entity).includes(query));
  if (matches.length === 1) return { ok: true, value: matches[0] };
  if (matches.length > 1) {
    const message = `Multiple matches found: ${matches.map(entityLabel).join(', ')}.`;
    if (exactMatches.length > 0) return { ok: false, result: clarify(message) };
    const choices = matches.map((entity) => ({ value: entityLabel(entity), label: entityLabel(entity) }));
    const chooser = field(chooserKey, mode === 'meeting' ? 'Meeting name' : 'Opportunity name', 'select', '', true, choices);
    return { ok: false, result: { ...needsInputResult(message, [chooser]), needsClarification: true } };
  }
  return { ok: false, result: clarify(`No matching ${mode} found for "${String(value)}".`) };
}

export function resolveCalendarEvent(context: RegistryContext, payload: Payload): Resolved<CalendarEvent> {
  const events = context.calendar ? context.calendar.listEvents() : [];
  const id = firstField(payload, ['id', 'eventId']);
  if (id) return { ok: true, value: events.find((event) => text(event.id) === id) ?? { id } };
  const title = normalizeText(firstField(payload, ['title', 'name']));
  const entity = normalizeText(firstField(payload, ['entityName', 'company', 'meetingName', 'entityId']));
  const day = firstField(payload, ['date', 'start', 'startTime']).slice(0, 10);
  const related = (a: string, b: string) => a.includes(b) || b.includes(a);
  const matches = events.filter((event) => {
    if (title && !related(normalizeText(firstNonEmpty(event.title, event.name)), title)) return false;
    if (entity) {
      const names = normalizeText([event.entityName, event.entityId, event.company, event.meetingName, event.title].map(text).filter(Boolean).join(' '));
      if (!related(names, entity)) return false;
    }
    if (day && firstNonEmpty(event.date, event.start, event.startTime).slice(0, 10) !== day) return false;
    return true;
  });
  if (matches.length === 1) return { ok: true, value: matches[0] };
  if (matches.length > 1) {
    return { ok: false, result: clarify(`Multiple calendar events matched: ${matches.map((event) => `${event.id}: ${text(event.title)} at ${text(event.date)}`).join('; ')}.`) };
  }
  return { ok: false, result: fail('Calendar event not found.') };
}

/** An opportunity already stored under the name: its id is the name's store form, or its name is the name. */
export function existingOpportunity(context: RegistryContext, name: string): EntitySummary | undefined {
  const id = sanitizeId(name);
  const lower = name.toLowerCase();
  return (entitiesOf(context, 'interview') ?? []).find((entity) => entity.id === id || text(entity.name).toLowerCase() === lower);
}

/** The stored meeting session a payload's session id names; null when none. */
export function meetingSessionOf(context: RegistryContext, id: unknown, entityId?: unknown): SessionRecord | null {
  const sessions = context.sessions;
  if (!isUsableFileId(id) || !sessions?.getSessions) return null;
  const filters = text(entityId) ? { mode: 'meeting', entityId: text(entityId) } : { mode: 'meeting' };
  return sessions.getSessions(filters).find((session) => session.id === text(id) && session.source !== 'legacy-interview') ?? null;
}

/** The saved session an id names (in the payload's mode and, when given, entity); null when none. */
export function findSession(context: RegistryContext, payload: Payload): SessionRecord | null {
  const sessions = context.sessions;
  const id = firstField(payload, ['id', 'sessionId']);
  if (!isUsableFileId(id) || !sessions?.getSessions) return null;
  const entityId = text(payload.entityId);
  const list = sessions.getSessions({ mode: payload.mode, ...(entityId ? { entityId } : {}) });
  return list.find((session) => session.id === id && session.source !== 'legacy-interview') ?? null;
}
