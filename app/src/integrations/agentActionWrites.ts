// The second phase of the action registry: a resolved action written as it stands. Nothing here looks
// a target up by name or reads the request again; a target that is gone by its id is refused by name.

import { randomBytes } from 'node:crypto';
import type { ActionResult } from '../../../common/agentChat.ts';
import type { AppMode } from '../../../common/settings.ts';
import type { CalendarStore } from '../records/calendarStore.ts';
import type { EntitySummary, SessionManager, SessionRecord } from '../records/sessionManager.ts';
import { isRecord } from '../records/sessionRecords.ts';
import type { ApplyOptions, ResolvedAction } from './agentActionRegistry.ts';
import { capitalize, entityLabel, fail, localDateText, normalizeOutcome, parseAttendeesInput, succeed, text, type Payload } from './agentActionText.ts';

/**
 * Carries out an action that was resolved earlier: applyAction reads the type, picks the matching
 * writer from a table and hands it the payload. A writer that changes something existing finds it
 * by id first and refuses when it is gone, then writes to the store, sends a notice and returns
 * the result. The writers keep no state of their own; they share the stores, settings functions
 * and lookups of one context. Session writers assert that the session store is present because
 * applyAction checks it beforehand, while calendar writers check their own store.
 */
type Settings = Record<string, unknown>;

/** Store reads both phases share, each by an id or a name's store form. */
export interface StoreLookups {
  entitiesOf(mode: AppMode): EntitySummary[] | null;
  existingOpportunity(name: string): EntitySummary | undefined;
  meetingSessionOf(id: unknown, entityId?: unknown): SessionRecord | null;
  findSession(payload: Payload): SessionRecord | null;
}

/**
 * The three nullable members fail differently: without sessions everything but the two calendar
 * actions is refused, without calendar those two are refused, and without interviewManager the
 * role copy is skipped.
 */
export interface ActionWriterContext {
  sessions: Pick<SessionManager, 'updateEntity' | 'saveSession' | 'deleteEntity' | 'deleteSession'> | null;
  calendar: Pick<CalendarStore, 'listEvents' | 'saveEvent' | 'deleteEvent'> | null;
  interviewManager: { setCompanyRole(company: unknown, role: unknown): void } | null;
  loadSettings(): Settings;
  saveSettings(record: Settings): void;
  entityNotice(mode: AppMode | string | undefined, entityId: unknown): void;
  calendarNotice(eventId: unknown): void;
  lookups: StoreLookups;
}

const gone = (name: unknown) => fail(`${text(name)} no longer exists.`);
/**
 * A null entity list counts as empty, so the caller answers that the target is gone. The match is
 * on the exact id, with no fallback to a name.
 */
const entityById = (context: ActionWriterContext, mode: AppMode, id: unknown) =>
  (context.lookups.entitiesOf(mode) ?? []).find((entity) => entity.id === text(id));

function applyUpdateOpportunity(context: ActionWriterContext, fields: Payload): ActionResult {
  const { sessions, interviewManager, entityNotice } = context;
  const entity = entityById(context, 'interview', fields.entityId);
  if (!entity) return gone(fields.entityName);
  // Copied so the store is not handed the stored action's own object. A payload without a changes
  // record becomes an empty update.
  const changes: Payload = isRecord(fields.changes) ? { ...fields.changes } : {};
  const updated = sessions!.updateEntity('interview', entity.id, changes);
  // Tested against undefined rather than for truth, so an empty role is passed on as well.
  if (changes.role !== undefined && interviewManager) {
    try {
      interviewManager.setCompanyRole(entity.id, changes.role);
    } catch {
      // the older store's copy of the role is a convenience; the session store holds the truth
    }
  }
  entityNotice('interview', entity.id);
  const name = text(updated.name) || entityLabel(entity);
  const previous = text(entity.outcome) || 'active';
  // An entity without an outcome counts as active: changing it to "rejected" appends " - Active to
  // Rejected", while "active" appends nothing.
  const change = changes.outcome && changes.outcome !== previous ? ` - ${capitalize(previous)} to ${capitalize(String(changes.outcome))}` : '';
  return succeed(`${name} updated${change}.`, updated);
}

function applyCreateOpportunity(context: ActionWriterContext, fields: Payload): ActionResult {
  const { sessions, entityNotice } = context;
  const name = text(fields.name);
  // Checked at write time too, because a proposal can wait up to 24 hours for its confirmation and
  // the same opportunity may have been created meanwhile.
  const existing = context.lookups.existingOpportunity(name);
  if (existing) return fail(`${entityLabel(existing)} already exists.`);
  // The name stands in for the id here; the notice below uses the id the store returns.
  const stored = sessions!.updateEntity('interview', name, { name, role: text(fields.role), outcome: normalizeOutcome(fields.outcome) });
  entityNotice('interview', stored.id);
  return succeed(`${stored.name} created.`, stored);
}

function applyCreateMeeting(context: ActionWriterContext, fields: Payload): ActionResult {
  const { sessions, entityNotice } = context;
  const name = text(fields.name);
  // Without an entity id the name serves as one, in both the record and the notice.
  const entityId = text(fields.entityId) || name;
  const record = {
    id: `meeting-${Date.now()}-${randomBytes(4).toString('hex')}`,
    mode: 'meeting',
    title: text(fields.title) || name,
    date: text(fields.date),
    entity: { id: entityId, name, kind: 'meeting', attendees: parseAttendeesInput(fields.attendees) },
    transcript: [],
    notes: { summary: text(fields.summary), actionItems: [] },
  };
  // The id returned by the store replaces the generated one, so the result carries the id the
  // store reported.
  record.id = sessions!.saveSession(record);
  entityNotice('meeting', entityId);
  return succeed(`${name} saved.`, record);
}

function applyUpdateMeeting(context: ActionWriterContext, fields: Payload): ActionResult {
  const { sessions, entityNotice } = context;
  const session = context.lookups.meetingSessionOf(fields.sessionId, fields.entityId);
  if (!session) return gone(fields.sessionTitle);
  const changes = isRecord(fields.changes) ? fields.changes : {};
  // A shallow copy, so setting title or date leaves the looked-up session alone; nested values
  // such as the entity are still shared with it.
  const record: SessionRecord = { ...session };
  // An empty title or date keeps the current value, so this action cannot clear either one.
  if (text(changes.title)) record.title = text(changes.title);
  if (text(changes.date)) record.date = text(changes.date);
  sessions!.saveSession(record);
  entityNotice('meeting', session.entity.id);
  return succeed(`${text(record.title) || record.id} updated.`, record);
}

/**
 * Serves both delete actions. The mode comes from the writer table, so a mode in the payload has
 * no effect.
 */
function applyDeleteEntity(context: ActionWriterContext, fields: Payload, mode: AppMode): ActionResult {
  const { sessions, entityNotice } = context;
  const entity = entityById(context, mode, fields.entityId);
  if (!entity) return gone(fields.entityName);
  const deleted = sessions!.deleteEntity(mode, entity.id);
  entityNotice(mode, entity.id);
  return { ok: deleted, changed: deleted, message: `${entityLabel(entity)} deleted.` };
}

function applySaveEvent(context: ActionWriterContext, fields: Payload, applyOptions: ApplyOptions): ActionResult {
  const { calendar, calendarNotice } = context;
  if (!calendar) return fail('Calendar is unavailable.');
  const proposalId = text(applyOptions.syncProposalId);
  const saved = `Calendar event saved: `;
  if (proposalId) {
    // Makes a repeated sync harmless: once an event carries proposal id "p1", a second save with
    // "p1" returns that event with changed false, and neither writes nor notifies.
    const earlier = calendar.listEvents().find((event) => event.syncProposalId === proposalId);
    if (earlier) return { ok: true, changed: false, message: `${saved}${text(earlier.title)} on ${localDateText(earlier.date)}`, data: earlier };
  }
  const event: Payload = isRecord(fields.event) ? { ...fields.event } : {};
  // Without an id the save cannot point at an existing event. Only the copy loses it; the action's
  // payload stays whole.
  delete event.id;
  const stored = calendar.saveEvent(proposalId ? { ...event, syncProposalId: proposalId } : event);
  calendarNotice(stored.id);
  return succeed(`${saved}${text(stored.title)} on ${localDateText(stored.date)}`, stored);
}

function applyDeleteEvent(context: ActionWriterContext, fields: Payload): ActionResult {
  const { calendar, calendarNotice } = context;
  if (!calendar) return fail('Calendar is unavailable.');
  // Looked up first so the refusal can name the event by its title; a false from the delete itself
  // gets the plainer message below.
  if (!calendar.listEvents().some((event) => event.id === text(fields.id))) return gone(fields.title);
  const deleted = calendar.deleteEvent(text(fields.id));
  calendarNotice(fields.id);
  return deleted ? succeed('Calendar event deleted.') : fail('Calendar event not found.');
}

function applyDeleteSession(context: ActionWriterContext, fields: Payload): ActionResult {
  const { sessions, entityNotice } = context;
  if (!context.lookups.findSession(fields)) return gone(fields.title);
  // An empty mode is passed as undefined, not as an empty string.
  const deleted = sessions!.deleteSession({ mode: text(fields.mode) || undefined, id: text(fields.id), entityId: fields.entityId });
  entityNotice(fields.mode as string | undefined, fields.entityId);
  return deleted ? succeed('Session deleted.') : fail('Session not found.');
}

function applyActiveContext(context: ActionWriterContext, fields: Payload): ActionResult {
  const { loadSettings, saveSettings, entityNotice } = context;
  // Any value other than "meeting", a missing one included, selects interview.
  const mode: AppMode = fields.mode === 'meeting' ? 'meeting' : 'interview';
  const record = entityById(context, mode, fields.entityId);
  if (!record) return gone(fields.entityName);
  // The context is stored as the record's id (the page finds the active record by it); a meeting
  // series keeps its title, which the meeting assistant also reads.
  const settings: Settings = { ...(loadSettings() ?? {}) };
  // Only the chosen mode's keys are replaced. Switching to a meeting leaves currentCompany and
  // currentRole as loaded, so the result can carry values of both modes.
  if (mode === 'interview') {
    settings.appMode = 'interview';
    settings.currentCompany = record.id;
    // Written even when the payload has no role, so the previous company's role does not stay
    // beside the new company.
    settings.currentRole = text(fields.role);
  } else {
    settings.appMode = 'meeting';
    settings.meetingTitle = entityLabel(record);
    if (Array.isArray(fields.attendees)) settings.meetingAttendees = fields.attendees;
  }
  saveSettings(settings);
  entityNotice(mode, record.id);
  // Returns just the context keys, since the full settings record also holds values such as the
  // model's API key.
  return succeed('Active context updated.', {
    appMode: settings.appMode,
    currentCompany: settings.currentCompany,
    currentRole: settings.currentRole,
    meetingTitle: settings.meetingTitle,
    meetingAttendees: settings.meetingAttendees,
  });
}

type Writer = (context: ActionWriterContext, fields: Payload, applyOptions: ApplyOptions) => ActionResult;

/**
 * Keys are the action types the model is told it may propose; a type missing here is refused as
 * unsupported.
 */
const WRITERS: Readonly<Record<string, Writer>> = {
  updateOpportunity: applyUpdateOpportunity,
  createOpportunity: applyCreateOpportunity,
  createMeeting: applyCreateMeeting,
  updateMeeting: applyUpdateMeeting,
  deleteOpportunity: (context, fields) => applyDeleteEntity(context, fields, 'interview'),
  deleteMeeting: (context, fields) => applyDeleteEntity(context, fields, 'meeting'),
  saveCalendarEvent: applySaveEvent,
  deleteCalendarEvent: applyDeleteEvent,
  deleteSession: applyDeleteSession,
  setActiveContext: applyActiveContext,
};

export function createActionWriter(context: ActionWriterContext): { applyAction(action: ResolvedAction, options?: ApplyOptions): ActionResult } {
  function applyAction(action: ResolvedAction, applyOptions: ApplyOptions = {}): ActionResult {
    const fields: Payload = isRecord(action?.payload) ? action.payload : {};
    const type = text(action?.actionType);
    // This check is what the sessions assertions in the writers rely on. It runs before the table
    // lookup, so a new action that needs no session store must be added to this list or it is
    // refused when sessions is null.
    if (!context.sessions && !['saveCalendarEvent', 'deleteCalendarEvent'].includes(type)) return fail('Session data is unavailable.');
    // Only own keys count; a type such as "constructor" would otherwise find an inherited function
    // and call it as a writer.
    const write = Object.hasOwn(WRITERS, type) ? WRITERS[type] : null;
    return write ? write(context, fields, applyOptions) : fail(`Unsupported action: ${type || 'unknown'}`);
  }

  return { applyAction };
}
