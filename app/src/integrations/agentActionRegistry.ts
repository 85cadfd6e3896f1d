// The one place where a confirmed change of the agent chat or of a sync proposal is applied, in two
// phases: preparing repairs the payload, finds the target and fills the defaults before any card is
// shown; applying (agentActionWrites) writes that resolved action as it stands and announces it.

import type { ActionResult } from '../../../common/agentChat.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { CalendarEvent, CalendarStore } from '../records/calendarStore.ts';
import { calendarEventColor } from '../records/index.ts';
import type { EntitySummary, SessionManager, SessionRecord } from '../records/sessionManager.ts';
import { isRecord, isUsableFileId, sanitizeId } from '../records/sessionRecords.ts';
import { actionLabel, actionSummary } from './agentActionCards.ts';
import { createActionWriter } from './agentActionWrites.ts';
import {
  attendeeText,
  clarify,
  entityLabel,
  fail,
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

/** A proposal resolved against the stores: exactly what applying it writes, and nothing else. */
export interface ResolvedAction {
  actionType: string;
  /** The type's fields with the target pinned by id (see each resolver below). */
  payload: Payload;
}

/** What a card shows: the type's fixed label and a summary made from the resolved action. */
export interface ActionCard {
  label: string;
  summary: string;
}

/** A proposal ready to be confirmed with its card, or the result that stands in its place (a form, a refusal). */
export type Preparation = { ok: true; action: ResolvedAction; card: ActionCard } | { ok: false; result: ActionResult; label: string };

export interface ApplyOptions {
  /** The sync proposal being approved: its event carries the id, so a second approval finds it. */
  syncProposalId?: string;
}

export interface AgentActionRegistry {
  /**
   * Repairs the payload from the request text, overlays the form's answers, finds the target and fills the
   * defaults, changing nothing: what the card shows is what `applyAction` will write.
   */
  prepareAction(action: AgentActionInput | null | undefined, answers?: Payload): Preparation;
  /** Writes a prepared action as it stands; a target that is gone by its id is refused, never looked up again. */
  applyAction(action: ResolvedAction, options?: ApplyOptions): ActionResult;
  /** Prepares and applies at once (sync approvals, whose proposal the app itself wrote). */
  confirmAction(action: AgentActionInput | null | undefined, options?: ApplyOptions): ActionResult;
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

  // ---- resolution: the target found, the defaults filled, the card's fields fixed ----

  const ready = (actionType: string, payload: Payload): Resolved<ResolvedAction> => ({ ok: true, value: { actionType, payload } });
  const refused = (result: ActionResult): Resolved<ResolvedAction> => ({ ok: false, result });

  function resolveUpdateOpportunity(payload: Payload): Resolved<ResolvedAction> {
    const resolved = resolveEntity('interview', entityQuery(payload, 'interview', true), false);
    if (!resolved.ok) return resolved;
    const entity = resolved.value;
    const changes: Payload = {};
    // Only what differs from the record counts: the card names each change, and nothing else is written.
    const differs = (key: string, value: string, stored: unknown) => {
      if (value !== text(stored)) changes[key] = value;
    };
    if (text(payload.name)) differs('name', text(payload.name), entity.name);
    if (Object.hasOwn(payload, 'role')) differs('role', text(payload.role), entity.role);
    if (text(payload.outcome)) differs('outcome', normalizeOutcome(payload.outcome), text(entity.outcome) || 'active');
    if (Object.hasOwn(payload, 'outcomeReason')) differs('outcomeReason', text(payload.outcomeReason), entity.outcomeReason);
    if (Object.hasOwn(payload, 'outcomeDate')) differs('outcomeDate', text(payload.outcomeDate), entity.outcomeDate);
    if (Object.keys(changes).length === 0) return refused(fail(`Nothing to change: ${entityLabel(entity)} already has these details.`));
    return ready('updateOpportunity', { entityId: entity.id, entityName: entityLabel(entity), changes });
  }

  /** An opportunity already stored under the name: its id is the name's store form, or its name is the name. */
  function existingOpportunity(name: string): EntitySummary | undefined {
    const id = sanitizeId(name);
    const lower = name.toLowerCase();
    return (entitiesOf('interview') ?? []).find((entity) => entity.id === id || text(entity.name).toLowerCase() === lower);
  }

  function resolveCreateOpportunity(payload: Payload): Resolved<ResolvedAction> {
    const name = firstField(payload, ['name', 'entityName', 'entityId', 'company']);
    if (!name) {
      return refused(
        needsInputResult(
          'Add the missing opportunity details.',
          [field('name', 'Company name', 'text', '', true), field('role', 'Role', 'text', payload.role, false)],
          payload,
        ),
      );
    }
    if (!sessions) return refused(fail('Session data is unavailable.'));
    const existing = existingOpportunity(name);
    if (existing) return refused(fail(`${entityLabel(existing)} already exists.`));
    return ready('createOpportunity', { name, role: text(payload.role), outcome: normalizeOutcome(text(payload.outcome) || 'active') });
  }

  /** The stored meeting session a payload's session id names; null when none. */
  function meetingSessionOf(id: unknown, entityId?: unknown): SessionRecord | null {
    if (!isUsableFileId(id) || !sessions?.getSessions) return null;
    const filters = text(entityId) ? { mode: 'meeting', entityId: text(entityId) } : { mode: 'meeting' };
    return sessions.getSessions(filters).find((session) => session.id === text(id) && session.source !== 'legacy-interview') ?? null;
  }

  function resolveMeeting(type: string, payload: Payload): Resolved<ResolvedAction> {
    const stored = type === 'updateMeeting' ? meetingSessionOf(firstField(payload, ['sessionId', 'id'])) : null;
    if (stored) return resolveMeetingUpdate(stored, payload);
    const given = firstField(payload, ['name', 'entityId', 'meetingTitle']);
    if (!given) {
      return refused(
        needsInputResult(
          'Add the missing meeting details.',
          [
            field('name', 'Meeting name', 'text', '', true),
            field('date', 'Meeting date', 'datetime-local', payload.date, false),
            field('attendees', 'Attendees', 'textarea', attendeeText(payload.attendees), false),
          ],
          payload,
        ),
      );
    }
    if (!sessions) return refused(fail('Session data is unavailable.'));
    // A series the payload names by id keeps its own name: a new session never renames it.
    const entityId = firstNonEmpty(payload.entityId, given);
    const series = (entitiesOf('meeting') ?? []).find((entity) => entity.id === sanitizeId(entityId));
    const name = series ? entityLabel(series) : given;
    // Scheduling always makes a new session; a session id in the payload is never taken.
    return ready('createMeeting', {
      entityId: series ? series.id : entityId,
      name,
      title: text(payload.title) || name,
      date: text(payload.date) || now().toISOString(),
      attendees: parseAttendeesInput(payload.attendees),
      summary: firstField(payload, ['memory', 'summary']),
    });
  }

  /** Moving or renaming a stored meeting: only its title and date, never its transcript, cards, notes or grading. */
  function resolveMeetingUpdate(session: SessionRecord, payload: Payload): Resolved<ResolvedAction> {
    const changes: Payload = {};
    const title = text(payload.title);
    if (title && title !== text(session.title)) changes.title = title;
    const date = text(payload.date);
    if (date && date !== text(session.date)) changes.date = date;
    const sessionTitle = text(session.title) || session.id;
    if (Object.keys(changes).length === 0) return refused(fail(`Nothing to change: ${sessionTitle} already has these details.`));
    return ready('updateMeeting', { sessionId: session.id, entityId: session.entity.id, entityName: entityLabel(session.entity), sessionTitle, changes });
  }

  function resolveDeleteEntity(type: string, payload: Payload, mode: AppMode): Resolved<ResolvedAction> {
    const query = firstField(payload, ['entityId', 'name', 'company', 'meetingTitle', 'entityName']);
    const resolved = resolveEntity(mode, query, false, true);
    if (!resolved.ok) return resolved;
    return ready(type, { entityId: resolved.value.id, entityName: entityLabel(resolved.value) });
  }

  /** The event fields a proposal may set besides those the registry derives; an event id is never one. */
  const EVENT_DETAIL_KEYS = ['description', 'meetingUrl', 'location', 'recurrence'] as const;

  function resolveCalendarSave(payload: Payload): Resolved<ResolvedAction> {
    if (!calendar) return refused(fail('Calendar is unavailable.'));
    const request = payload.originalUserMessage;
    const date = normalizeCalendarDate(firstField(payload, ['date', 'start', 'startTime']), request, now());
    const mode = normalizeCalendarMode(payload.mode, request);
    if (!date) {
      return refused(
        needsInputResult(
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
        ),
      );
    }
    const explicitName = firstField(payload, ['entityName', 'company', 'meetingName']);
    let linked: EntitySummary | null = null;
    if (mode !== 'generic') {
      // Without a name in the payload or the request, the event belongs to the active opportunity or series.
      const resolved = resolveEntity(mode, explicitName || entityQuery(payload, mode, true), true);
      if (resolved.ok) linked = resolved.value;
    }
    // A linked event names the record it is linked to: the card then says where it lands, not the payload's words.
    const entityName = linked ? entityLabel(linked) : explicitName;
    const title = firstField(payload, ['title', 'name']) || (entityName ? `${entityName} ${mode}` : 'Calendar event');
    const association = mode === 'meeting' ? 'meeting' : mode === 'generic' ? 'generic' : 'opportunity';
    const entityId = explicitName ? (linked ? linked.id : explicitName) : firstNonEmpty(payload.entityId, linked?.id, entityName);
    const event: Payload = {
      title,
      date,
      mode,
      associationMode: association,
      entityId,
      entityName,
      opportunityId: association === 'opportunity' ? entityId : '',
      meetingId: association === 'meeting' ? entityId : '',
      color: calendarEventColor(association, payload.color),
    };
    for (const key of EVENT_DETAIL_KEYS) if (text(payload[key])) event[key] = text(payload[key]);
    return ready('saveCalendarEvent', { event });
  }

  function resolveCalendarDelete(payload: Payload): Resolved<ResolvedAction> {
    if (!calendar) return refused(fail('Calendar is unavailable.'));
    const resolved = resolveCalendarEvent(payload);
    if (!resolved.ok) return resolved;
    const event = calendar.listEvents().find((stored) => stored.id === resolved.value.id);
    if (!event) return refused(fail('Calendar event not found.'));
    return ready('deleteCalendarEvent', { id: event.id, title: text(event.title) || event.id, date: text(event.date), entityName: text(event.entityName) });
  }

  function resolveSessionDelete(payload: Payload): Resolved<ResolvedAction> {
    if (!sessions) return refused(fail('Session data is unavailable.'));
    // An id that is no plain file name (a path, "meta") never reaches the store.
    const session = findSession(payload);
    if (!session) return refused(fail('Session not found.'));
    return ready('deleteSession', {
      id: session.id,
      mode: session.mode,
      entityId: session.entity.id,
      title: text(session.title) || text(session.phase) || session.id,
      entityName: entityLabel(session.entity),
    });
  }

  function resolveActiveContext(payload: Payload): Resolved<ResolvedAction> {
    const mode = normalizeMode(payload.mode);
    const keys = mode === 'meeting' ? ['meetingTitle', 'name', 'entityId', 'entityName'] : ['entityId', 'company', 'entityName'];
    const entityKey = keys.find((key) => text(payload[key])) ?? '';
    const entity = entityKey ? text(payload[entityKey]) : '';
    if (!entity) {
      const meeting = mode === 'meeting';
      return refused(
        needsInputResult(
          meeting ? 'Choose a meeting.' : 'Choose an opportunity.',
          [field(meeting ? 'meetingTitle' : 'entityName', meeting ? 'Meeting name' : 'Opportunity name', 'select', '', true, entityOptions(mode))],
          { ...payload, mode },
        ),
      );
    }
    // The chooser's answer replaces the text it was asked for, so the next preparation reads the choice.
    const resolved = resolveEntity(mode, entity, false, false, entityKey);
    if (!resolved.ok) return resolved;
    const record = resolved.value;
    if (mode === 'meeting') {
      return ready('setActiveContext', {
        mode,
        entityId: record.id,
        entityName: entityLabel(record),
        ...(Array.isArray(payload.attendees) ? { attendees: parseAttendeesInput(payload.attendees) } : {}),
      });
    }
    return ready('setActiveContext', { mode, entityId: record.id, entityName: entityLabel(record), role: Object.hasOwn(payload, 'role') ? text(payload.role) : text(record.role) });
  }

  const RESOLVERS: Readonly<Record<string, (payload: Payload, type: string) => Resolved<ResolvedAction>>> = {
    updateOpportunity: resolveUpdateOpportunity,
    createOpportunity: resolveCreateOpportunity,
    createMeeting: (payload, type) => resolveMeeting(type, payload),
    updateMeeting: (payload, type) => resolveMeeting(type, payload),
    deleteOpportunity: (payload, type) => resolveDeleteEntity(type, payload, 'interview'),
    deleteMeeting: (payload, type) => resolveDeleteEntity(type, payload, 'meeting'),
    saveCalendarEvent: resolveCalendarSave,
    addInterviewMeetingRequest: resolveCalendarSave,
    deleteCalendarEvent: resolveCalendarDelete,
    deleteSession: resolveSessionDelete,
    setActiveContext: resolveActiveContext,
  };

  function resolve(type: string, payload: Payload): Resolved<ResolvedAction> {
    const resolver = Object.hasOwn(RESOLVERS, type) ? RESOLVERS[type] : null;
    return resolver ? resolver(payload, type) : refused(fail(`Unsupported action: ${type || 'unknown'}`));
  }

  /** The saved session an id names (in the payload's mode and, when given, entity); null when none. */
  function findSession(payload: Payload): SessionRecord | null {
    const id = firstField(payload, ['id', 'sessionId']);
    if (!isUsableFileId(id) || !sessions?.getSessions) return null;
    const entityId = text(payload.entityId);
    const list = sessions.getSessions({ mode: payload.mode, ...(entityId ? { entityId } : {}) });
    return list.find((session) => session.id === id && session.source !== 'legacy-interview') ?? null;
  }

  function prepareAction(action: AgentActionInput | null | undefined, answers: Payload = {}): Preparation {
    const { type, payload } = readAction(action);
    const repaired = { ...repairActionPayload(type, payload, { entitiesOf, now }), ...answers };
    const resolved = resolve(type, repaired);
    if (!resolved.ok) return { ok: false, result: resolved.result, label: actionLabel(type, repaired) };
    const { actionType, payload: fields } = resolved.value;
    return { ok: true, action: resolved.value, card: { label: actionLabel(actionType, fields), summary: actionSummary(actionType, fields) } };
  }

  const { applyAction } = createActionWriter({
    sessions,
    calendar,
    interviewManager: options.interviewManager ?? null,
    loadSettings,
    saveSettings,
    entityNotice,
    calendarNotice,
    lookups: { entitiesOf, existingOpportunity, meetingSessionOf, findSession },
  });

  function confirmAction(action: AgentActionInput | null | undefined, applyOptions: ApplyOptions = {}): ActionResult {
    const prepared = prepareAction(action);
    return prepared.ok ? applyAction(prepared.action, applyOptions) : prepared.result;
  }

  return { prepareAction, applyAction, confirmAction };
}
