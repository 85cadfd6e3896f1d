// The one place where a confirmed change of the agent chat or of a sync proposal is applied: the
// payload is repaired, the target resolved, the store changed and the change announced.

import { randomBytes } from 'node:crypto';
import type { ActionResult } from '../../../common/agentChat.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import { calendarEventColor, type CalendarEvent, type CalendarStore } from '../records/calendarStore.ts';
import type { EntitySummary, SessionManager, SessionRecord } from '../records/sessionManager.ts';
import { isRecord, isUsableFileId, sanitizeId } from '../records/sessionRecords.ts';
import {
  attendeeText,
  extractEntityFromText,
  field,
  firstField,
  firstNonEmpty,
  needsInputResult,
  normalizeCalendarDate,
  normalizeCalendarMode,
  normalizeOutcome,
  normalizeText,
  parseAttendeesInput,
  repairActionPayload,
  text,
  type Payload,
} from './agentActionText.ts';

export const AGENT_ACTION_REASON = 'agent-action';

/** The active context the registry falls back on when the payload and the request name no entity. */
export interface AgentContext {
  mode?: AppMode | string;
  entityId?: string;
  entityName?: string;
  role?: string;
  company?: string;
  meetingTitle?: string;
}

/** The active context from a settings record: the meeting title in meeting mode, else the company. */
export function currentAgentContext(settings: Record<string, unknown> | null | undefined): AgentContext {
  const record = settings ?? {};
  if (record.appMode === 'meeting') {
    const title = text(record.meetingTitle);
    return { mode: 'meeting', entityId: title, entityName: title };
  }
  const company = text(record.currentCompany);
  return { mode: 'interview', entityId: company, entityName: company, role: text(record.currentRole) };
}

/** What `confirmAction` reads of a proposed action; a `PendingAction` or a sync proposal's action passes as it is. */
export interface AgentActionInput {
  actionType?: unknown;
  type?: unknown;
  payload?: unknown;
  originalUserMessage?: unknown;
  [field: string]: unknown;
}

type Settings = Record<string, unknown>;

export interface AgentActionRegistryOptions {
  sessionManager?: Pick<SessionManager, 'getSessionEntities' | 'updateEntity' | 'saveSession' | 'deleteEntity' | 'deleteSession'> &
    Partial<Pick<SessionManager, 'getSessions'>> | null;
  interviewManager?: { setCompanyRole(company: unknown, role: unknown): void } | null;
  calendarStore?: Pick<CalendarStore, 'listEvents' | 'saveEvent' | 'deleteEvent'> | null;
  loadSettings?: () => Settings;
  saveSettings?: (record: Settings) => void;
  getActiveContext?: () => AgentContext;
  activeContext?: AgentContext;
  emitChange?: (notice: DataChangeNotice) => void;
  emitCalendarChanged?: (notice: DataChangeNotice) => void;
  now?: () => Date;
}

/** A delete's resolved target: what the confirmation names, and the payload fields that pin it. */
export interface ResolvedDeleteTarget {
  description: string;
  pin: Payload;
}

export interface AgentActionRegistry {
  confirmAction(action: AgentActionInput | null | undefined): ActionResult;
  /** Resolves the record a delete action would remove, changing nothing; null for other types or no single match. */
  resolveDeleteTarget(action: AgentActionInput | null | undefined): ResolvedDeleteTarget | null;
}

const DELETE_TYPES = new Set(['deleteOpportunity', 'deleteMeeting', 'deleteCalendarEvent', 'deleteSession']);

function succeed(message: string, data?: unknown): ActionResult {
  return data === undefined ? { ok: true, changed: true, message } : { ok: true, changed: true, message, data };
}

function fail(message: string): ActionResult {
  return { ok: false, changed: false, message };
}

function clarify(message: string): ActionResult {
  return { ok: false, changed: false, message, needsClarification: true };
}

function capitalize(word: string): string {
  return word ? word[0].toUpperCase() + word.slice(1) : word;
}

function entityLabel(entity: { id?: unknown; name?: unknown }): string {
  return text(entity.name) || text(entity.id);
}

function localDateText(value: unknown): string {
  const raw = text(value);
  const time = Date.parse(raw);
  return Number.isNaN(time) ? raw : new Date(time).toLocaleString();
}

type Resolved<T> = { ok: true; value: T } | { ok: false; result: ActionResult };

/** The action type and the payload, the action's request text copied in first. */
export function readAction(action: AgentActionInput | null | undefined): { type: string; payload: Payload } {
  const record: AgentActionInput = isRecord(action) ? action : {};
  const type = text(record.actionType) || text(record.type);
  const payload: Payload = { ...(isRecord(record.payload) ? record.payload : {}) };
  if (record.originalUserMessage !== undefined && record.originalUserMessage !== null) payload.originalUserMessage = record.originalUserMessage;
  return { type, payload };
}

export function createAgentActionRegistry(options: AgentActionRegistryOptions = {}): AgentActionRegistry {
  const sessions = options.sessionManager ?? null;
  const calendar = options.calendarStore ?? null;
  const loadSettings = options.loadSettings ?? (() => ({}));
  const saveSettings = options.saveSettings ?? (() => {});
  const getActiveContext = options.getActiveContext ?? (() => options.activeContext ?? {});
  const emitChange = options.emitChange ?? (() => {});
  const emitCalendarChanged = options.emitCalendarChanged ?? (() => {});
  const now = options.now ?? (() => new Date());

  const entitiesOf = (mode: AppMode): EntitySummary[] | null => (sessions ? sessions.getSessionEntities(mode) : null);
  const entityNotice = (mode: AppMode | string | undefined, entityId: unknown) => {
    const notice: DataChangeNotice = { reason: AGENT_ACTION_REASON };
    if (mode === 'interview' || mode === 'meeting') notice.mode = mode;
    const id = text(entityId);
    if (id) notice.entityId = id;
    emitChange(notice);
  };
  const calendarNotice = (eventId: unknown) => emitCalendarChanged({ reason: AGENT_ACTION_REASON, eventId: text(eventId) });

  function entityOptions(mode: AppMode) {
    return (entitiesOf(mode) ?? []).map((entity) => ({ value: entityLabel(entity), label: entityLabel(entity) }));
  }

  /** Payload names, then the known entity named in the request, then (optionally) the active context. */
  function entityQuery(payload: Payload, mode: AppMode, useActiveContext: boolean): string {
    const given = firstField(payload, ['entityName', 'entityId', 'name', 'company', 'meetingName', 'meetingTitle']);
    if (given) return given;
    const named = extractEntityFromText(entitiesOf(mode), payload.originalUserMessage);
    if (named) return named;
    if (!useActiveContext) return '';
    const active = getActiveContext() ?? {};
    if (text(active.mode) && text(active.mode) !== mode) return '';
    return firstNonEmpty(active.entityName, active.entityId, active.company, active.meetingTitle);
  }

  /**
   * One entity of the mode for the query. An id or name equal to the query (or an id equal to its store
   * form) wins over records that merely contain it; with `exact` nothing else counts, so a delete never
   * takes a record the query merely contains. Several records containing the query are offered to choose from,
   * the answer going into `chooserKey`: the payload key the caller reads the query from first.
   */
  function resolveEntity(mode: AppMode, value: unknown, allowEmpty: boolean, exact = false, chooserKey = 'entityName'): Resolved<EntitySummary> {
    if (!sessions) return { ok: false, result: fail('Session data is unavailable.') };
    const query = text(value).toLowerCase();
    if (!query) {
      if (allowEmpty) return { ok: false, result: fail('No entity selected.') };
      const meeting = mode === 'meeting';
      return {
        ok: false,
        result: needsInputResult(
          meeting ? 'Choose a meeting.' : 'Choose an opportunity.',
          [field(meeting ? 'meetingTitle' : 'entityName', meeting ? 'Meeting name' : 'Opportunity name', 'select', '', true, entityOptions(mode))],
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

  function resolveCalendarEvent(payload: Payload): Resolved<CalendarEvent> {
    const events = calendar ? calendar.listEvents() : [];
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

  // ---- executors ----

  function updateOpportunity(payload: Payload): ActionResult {
    const resolved = resolveEntity('interview', entityQuery(payload, 'interview', true), false);
    if (!resolved.ok) return resolved.result;
    const entity = resolved.value;
    const patch: Payload = {};
    if (text(payload.name)) patch.name = text(payload.name);
    if (Object.hasOwn(payload, 'role')) patch.role = text(payload.role);
    if (text(payload.outcome)) patch.outcome = normalizeOutcome(payload.outcome);
    if (Object.hasOwn(payload, 'outcomeReason')) patch.outcomeReason = text(payload.outcomeReason);
    if (Object.hasOwn(payload, 'outcomeDate')) patch.outcomeDate = text(payload.outcomeDate);
    const updated = sessions!.updateEntity('interview', entity.id, patch);
    if (patch.role !== undefined && options.interviewManager) {
      try {
        options.interviewManager.setCompanyRole(entity.id, patch.role);
      } catch {
        // the older store's copy of the role is a convenience; the session store holds the truth
      }
    }
    entityNotice('interview', entity.id);
    const name = text(updated.name) || entityLabel(entity);
    const previous = text(entity.outcome) || 'active';
    const change = patch.outcome && patch.outcome !== previous ? ` - ${capitalize(previous)} to ${capitalize(String(patch.outcome))}` : '';
    return succeed(`${name} updated${change}.`, updated);
  }

  function createOpportunity(payload: Payload): ActionResult {
    const name = firstField(payload, ['name', 'entityName', 'entityId', 'company']);
    if (!name) {
      return needsInputResult(
        'Add the missing opportunity details.',
        [field('name', 'Company name', 'text', '', true), field('role', 'Role', 'text', payload.role, false)],
        payload,
      );
    }
    if (!sessions) return fail('Session data is unavailable.');
    const stored = sessions.updateEntity('interview', name, { name, role: text(payload.role), outcome: normalizeOutcome(text(payload.outcome) || 'active') });
    entityNotice('interview', stored.id);
    return succeed(`${stored.name} created.`, stored);
  }

  function saveMeeting(payload: Payload): ActionResult {
    const name = firstField(payload, ['name', 'entityId', 'meetingTitle']);
    if (!name) {
      return needsInputResult(
        'Add the missing meeting details.',
        [
          field('name', 'Meeting name', 'text', '', true),
          field('date', 'Meeting date', 'datetime-local', payload.date, false),
          field('attendees', 'Attendees', 'textarea', attendeeText(payload.attendees), false),
        ],
        payload,
      );
    }
    if (!sessions) return fail('Session data is unavailable.');
    // A session id the model made up must never name a file outside the meeting's folder.
    const sessionId = isUsableFileId(payload.sessionId) ? text(payload.sessionId) : `meeting-${Date.now()}-${randomBytes(4).toString('hex')}`;
    const entityId = firstNonEmpty(payload.entityId, name);
    const record = {
      id: sessionId,
      mode: 'meeting',
      title: text(payload.title) || name,
      date: text(payload.date) || new Date().toISOString(),
      entity: { id: entityId, name, kind: 'meeting', attendees: parseAttendeesInput(payload.attendees) },
      transcript: Array.isArray(payload.transcript) ? payload.transcript : [],
      notes: { summary: firstField(payload, ['memory', 'summary']), actionItems: [] },
    };
    record.id = sessions.saveSession(record);
    entityNotice('meeting', entityId);
    return succeed(`${name} saved.`, record);
  }

  function deleteEntity(payload: Payload, mode: AppMode): ActionResult {
    const query = firstField(payload, ['entityId', 'name', 'company', 'meetingTitle', 'entityName']);
    const resolved = resolveEntity(mode, query, false, true);
    if (!resolved.ok) return resolved.result;
    const entity = resolved.value;
    const deleted = sessions!.deleteEntity(mode, entity.id);
    entityNotice(mode, entity.id);
    return { ok: deleted, changed: deleted, message: `${entityLabel(entity)} deleted.` };
  }

  function saveCalendarEvent(payload: Payload): ActionResult {
    if (!calendar) return fail('Calendar is unavailable.');
    const request = payload.originalUserMessage;
    const date = normalizeCalendarDate(firstField(payload, ['date', 'start', 'startTime']), request, now());
    const mode = normalizeCalendarMode(payload.mode, request);
    if (!date) {
      return needsInputResult(
        'Add the missing calendar event details.',
        [
          field('title', 'Event title', 'text', firstField(payload, ['title', 'name']), true),
          field('date', 'Date and time', 'datetime-local', firstField(payload, ['date', 'start', 'startTime']), true),
          field('mode', 'Event type', 'select', mode, true, [
            { value: 'interview', label: 'Interview' },
            { value: 'meeting', label: 'Meeting' },
            { value: 'generic', label: 'Generic' },
          ]),
          field('entityName', 'Associated opportunity or meeting', 'text', firstField(payload, ['entityName', 'company', 'meetingName']), false),
        ],
        payload,
      );
    }
    const explicitName = firstField(payload, ['entityName', 'company', 'meetingName']);
    let linked: EntitySummary | null = null;
    if (mode !== 'generic') {
      // Without a name in the payload or the request, the event belongs to the active opportunity or series.
      const resolved = resolveEntity(mode, explicitName || entityQuery(payload, mode, true), true);
      if (resolved.ok) linked = resolved.value;
    }
    const entityName = explicitName || (linked ? entityLabel(linked) : '');
    const title = firstField(payload, ['title', 'name']) || (entityName ? `${entityName} ${mode}` : 'Calendar event');
    const association = mode === 'meeting' ? 'meeting' : mode === 'generic' ? 'generic' : 'opportunity';
    const entityId = explicitName ? (linked ? linked.id : explicitName) : firstNonEmpty(payload.entityId, linked?.id, entityName);
    const saved = calendar.saveEvent({
      ...payload,
      title,
      date,
      mode,
      associationMode: association,
      entityId,
      entityName,
      opportunityId: association === 'opportunity' ? entityId : '',
      meetingId: association === 'meeting' ? entityId : '',
      color: calendarEventColor(association, payload.color),
    });
    calendarNotice(saved.id);
    return succeed(`Calendar event saved: ${text(saved.title)} on ${localDateText(saved.date)}`, saved);
  }

  function deleteCalendarEvent(payload: Payload): ActionResult {
    if (!calendar) return fail('Calendar is unavailable.');
    const resolved = resolveCalendarEvent(payload);
    if (!resolved.ok) return resolved.result;
    const deleted = calendar.deleteEvent(resolved.value.id);
    calendarNotice(resolved.value.id);
    return deleted ? succeed('Calendar event deleted.') : fail('Calendar event not found.');
  }

  /** The saved session an id names (in the payload's mode and, when given, entity); null when none. */
  function findSession(payload: Payload): SessionRecord | null {
    const id = firstField(payload, ['id', 'sessionId']);
    if (!isUsableFileId(id) || !sessions?.getSessions) return null;
    const entityId = text(payload.entityId);
    const list = sessions.getSessions({ mode: payload.mode, ...(entityId ? { entityId } : {}) });
    return list.find((session) => session.id === id && session.source !== 'legacy-interview') ?? null;
  }

  function deleteSession(payload: Payload): ActionResult {
    if (!sessions) return fail('Session data is unavailable.');
    const id = firstField(payload, ['id', 'sessionId']);
    // An id that is no plain file name (a path, "meta") never reaches the store.
    if (!isUsableFileId(id)) return fail('Session not found.');
    // The store answers true whatever it removed: look first, so a missing session is not reported deleted.
    if (sessions.getSessions && !findSession(payload)) return fail('Session not found.');
    const mode = text(payload.mode) || undefined;
    const deleted = sessions.deleteSession({ mode, id, entityId: payload.entityId });
    entityNotice(payload.mode as string | undefined, payload.entityId);
    return deleted ? succeed('Session deleted.') : fail('Session not found.');
  }

  function setActiveContext(payload: Payload): ActionResult {
    const mode = normalizeMode(payload.mode);
    const keys = mode === 'meeting' ? ['meetingTitle', 'name', 'entityId', 'entityName'] : ['entityId', 'company', 'entityName'];
    const entityKey = keys.find((key) => text(payload[key])) ?? '';
    const entity = entityKey ? text(payload[entityKey]) : '';
    if (!entity) {
      const meeting = mode === 'meeting';
      return needsInputResult(
        meeting ? 'Choose a meeting.' : 'Choose an opportunity.',
        [field(meeting ? 'meetingTitle' : 'entityName', meeting ? 'Meeting name' : 'Opportunity name', 'select', '', true, entityOptions(mode))],
        { ...payload, mode },
      );
    }
    // The context is stored as the record's id (the page finds the active record by it); a meeting
    // series keeps its title, which the meeting assistant also reads.
    // The chooser's answer replaces the text it was asked for, so the next confirm reads the choice.
    const resolved = resolveEntity(mode, entity, false, false, entityKey);
    if (!resolved.ok) return resolved.result;
    const record = resolved.value;
    const settings: Settings = { ...(loadSettings() ?? {}) };
    if (mode === 'interview') {
      settings.appMode = 'interview';
      settings.currentCompany = record.id;
      settings.currentRole = Object.hasOwn(payload, 'role') ? text(payload.role) : text(record.role);
    } else {
      settings.appMode = 'meeting';
      settings.meetingTitle = entityLabel(record);
      if (Array.isArray(payload.attendees)) settings.meetingAttendees = payload.attendees;
    }
    saveSettings(settings);
    entityNotice(mode, record.id);
    return succeed('Active context updated.', {
      appMode: settings.appMode,
      currentCompany: settings.currentCompany,
      currentRole: settings.currentRole,
      meetingTitle: settings.meetingTitle,
      meetingAttendees: settings.meetingAttendees,
    });
  }

  function prepare(action: AgentActionInput | null | undefined): { type: string; payload: Payload } {
    const { type, payload } = readAction(action);
    return { type, payload: repairActionPayload(type, payload, { entitiesOf, now }) };
  }

  function confirmAction(action: AgentActionInput | null | undefined): ActionResult {
    const { type, payload } = prepare(action);
    switch (type) {
      case 'updateOpportunity':
        return updateOpportunity(payload);
      case 'createOpportunity':
        return createOpportunity(payload);
      case 'createMeeting':
      case 'updateMeeting':
        return saveMeeting(payload);
      case 'deleteOpportunity':
        return deleteEntity(payload, 'interview');
      case 'deleteMeeting':
        return deleteEntity(payload, 'meeting');
      case 'saveCalendarEvent':
      case 'addInterviewMeetingRequest':
        return saveCalendarEvent(payload);
      case 'deleteCalendarEvent':
        return deleteCalendarEvent(payload);
      case 'deleteSession':
        return deleteSession(payload);
      case 'setActiveContext':
        return setActiveContext(payload);
      default:
        return fail(`Unsupported action: ${type || 'unknown'}`);
    }
  }

  function resolveDeleteTarget(action: AgentActionInput | null | undefined): ResolvedDeleteTarget | null {
    const { type, payload } = prepare(action);
    if (!DELETE_TYPES.has(type)) return null;
    if (type === 'deleteOpportunity' || type === 'deleteMeeting') {
      const mode: AppMode = type === 'deleteMeeting' ? 'meeting' : 'interview';
      const resolved = resolveEntity(mode, firstField(payload, ['entityId', 'name', 'company', 'meetingTitle', 'entityName']), false, true);
      if (!resolved.ok) return null;
      const what = mode === 'meeting' ? 'meeting series' : 'opportunity';
      return { description: `Delete ${what} ${entityLabel(resolved.value)}`, pin: { entityId: resolved.value.id } };
    }
    if (type === 'deleteCalendarEvent') {
      if (!calendar) return null;
      const resolved = resolveCalendarEvent(payload);
      if (!resolved.ok || !calendar.listEvents().some((event) => event.id === resolved.value.id)) return null;
      const event = resolved.value;
      const entity = text(event.entityName) ? ` (${text(event.entityName)})` : '';
      return { description: `Delete event ${text(event.title) || event.id}${entity} on ${localDateText(event.date)}`, pin: { id: event.id } };
    }
    const session = findSession(payload);
    if (!session) return null;
    const title = text(session.title) || text(session.phase) || session.id;
    return {
      description: `Delete session ${title} of ${entityLabel(session.entity)}`,
      pin: { id: session.id, mode: session.mode, entityId: session.entity.id },
    };
  }

  return { confirmAction, resolveDeleteTarget };
}
