// The one place where a confirmed change of the agent chat or of a sync proposal is applied, in two
// phases: preparing (agentActionResolvers) repairs the payload, finds the target and fills the defaults before any card is
// shown; applying (agentActionWrites) writes that resolved action as it stands and announces it.

import type { ActionResult } from '../../../common/agentChat.ts';
import type { AppMode } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { CalendarStore } from '../records/calendarStore.ts';
import type { SessionManager } from '../records/sessionManager.ts';
import { isRecord } from '../records/sessionRecords.ts';
import { actionLabel, actionSummary } from './agentActionCards.ts';
import { entitiesOf, existingOpportunity, findSession, meetingSessionOf, type RegistryContext } from './agentActionLookups.ts';
import { resolveAction } from './agentActionResolvers.ts';
import { createActionWriter, type StoreLookups } from './agentActionWrites.ts';
import { repairActionPayload, text, type Payload } from './agentActionText.ts';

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


/** The action type and the payload, the action's request text copied in first. */
export function readAction(action: AgentActionInput | null | undefined): { type: string; payload: Payload } {
  const record: AgentActionInput = isRecord(action) ? action : {};
  const type = text(record.actionType) || text(record.type);
  const payload: Payload = { ...(isRecord(record.payload) ? record.payload : {}) };
  if (record.originalUserMessage !== undefined && record.originalUserMessage !== null) payload.originalUserMessage = record.originalUserMessage;
  return { type, payload };
}

export function createAgentActionRegistry(options: AgentActionRegistryOptions = {}): AgentActionRegistry {
  const context: RegistryContext = {
    sessions: options.sessionManager ?? null,
    calendar: options.calendarStore ?? null,
    getActiveContext: options.getActiveContext ?? (() => options.activeContext ?? {}),
    now: options.now ?? (() => new Date()),
  };
  const emitChange = options.emitChange ?? (() => {});
  const emitCalendarChanged = options.emitCalendarChanged ?? (() => {});
  const lookups: StoreLookups = {
    entitiesOf: (mode) => entitiesOf(context, mode),
    existingOpportunity: (name) => existingOpportunity(context, name),
    meetingSessionOf: (id, entityId) => meetingSessionOf(context, id, entityId),
    findSession: (payload) => findSession(context, payload),
  };

  const entityNotice = (mode: AppMode | string | undefined, entityId: unknown) => {
    const notice: DataChangeNotice = { reason: AGENT_ACTION_REASON };
    if (mode === 'interview' || mode === 'meeting') notice.mode = mode;
    const id = text(entityId);
    if (id) notice.entityId = id;
    emitChange(notice);
  };
  const calendarNotice = (eventId: unknown) => emitCalendarChanged({ reason: AGENT_ACTION_REASON, eventId: text(eventId) });

  function prepareAction(action: AgentActionInput | null | undefined, answers: Payload = {}): Preparation {
    const { type, payload } = readAction(action);
    const repaired = { ...repairActionPayload(type, payload, { entitiesOf: lookups.entitiesOf, now: context.now }), ...answers };
    const resolved = resolveAction(context, type, repaired);
    if (!resolved.ok) return { ok: false, result: resolved.result, label: actionLabel(type, repaired) };
    const { actionType, payload: fields } = resolved.value;
    return { ok: true, action: resolved.value, card: { label: actionLabel(actionType, fields), summary: actionSummary(actionType, fields) } };
  }

  const { applyAction } = createActionWriter({
    sessions: context.sessions,
    calendar: context.calendar,
    interviewManager: options.interviewManager ?? null,
    loadSettings: options.loadSettings ?? (() => ({})),
    saveSettings: options.saveSettings ?? (() => {}),
    entityNotice,
    calendarNotice,
    lookups,
  });

  function confirmAction(action: AgentActionInput | null | undefined, applyOptions: ApplyOptions = {}): ActionResult {
    const prepared = prepareAction(action);
    return prepared.ok ? applyAction(prepared.action, applyOptions) : prepared.result;
  }

  return { prepareAction, applyAction, confirmAction };
}
