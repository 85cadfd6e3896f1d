// The preparing phase of the action registry: for each action type, the target found, the defaults
// filled and the card's fields fixed. What a resolver returns is exactly what applying it writes.

import type { ActionResult } from '../../../common/agentChat.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { calendarEventColor } from '../records/index.ts';
import type { EntitySummary, SessionRecord } from '../records/sessionManager.ts';
import { sanitizeId } from '../records/sessionRecords.ts';
import type { ResolvedAction } from './agentActionRegistry.ts';
import {
  entitiesOf,
  entityOptions,
  entityQuery,
  existingOpportunity,
  findSession,
  meetingSessionOf,
  resolveCalendarEvent,
  resolveEntity,
  type RegistryContext,
  type Resolved,
} from './agentActionLookups.ts';
import { attendeeText, entityLabel, fail, field, firstField, firstNonEmpty, needsInputResult, normalizeCalendarDate, normalizeCalendarMode, normalizeOutcome, parseAttendeesInput, type Payload } from './agentActionText.ts';
import { cleanTextOf } from '../../../common/valueChecks.ts';

/**
 * Wraps a resolved action. The type given here may differ from the one proposed, and prepareAction
 * takes the card's label from this one.
 */
const ready = (actionType: string, payload: Payload): Resolved<ResolvedAction> => ({ ok: true, value: { actionType, payload } });
/**
 * Carries a plain refusal or a form alike. prepareAction passes the result on without a card, so
 * nothing reaches applyAction.
 */
const refused = (result: ActionResult): Resolved<ResolvedAction> => ({ ok: false, result });

/**
 * Collects in changes the fields whose cleaned text differs from the stored record. The record
 * itself is not touched here.
 */
function resolveUpdateOpportunity(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  const resolved = resolveEntity(context, 'interview', entityQuery(context, payload, 'interview', true), false);
  if (!resolved.ok) return resolved;
  const entity = resolved.value;
  const changes: Payload = {};
  // Only what differs from the record counts: the card names each change, and nothing else is written.
  const differs = (key: string, value: string, stored: unknown) => {
    if (value !== cleanTextOf(stored)) changes[key] = value;
  };
  // Name and outcome count only when they hold text, so a blank one is ignored. Role,
  // outcomeReason and outcomeDate count as soon as their key is present, so a blank value clears
  // the stored one.
  if (cleanTextOf(payload.name)) differs('name', cleanTextOf(payload.name), entity.name);
  if (Object.hasOwn(payload, 'role')) differs('role', cleanTextOf(payload.role), entity.role);
  // A record without an outcome is compared as active, so proposing "active" for it is no change.
  // The proposed text is normalized first: "we passed on it" is compared, and stored, as
  // "rejected".
  if (cleanTextOf(payload.outcome)) differs('outcome', normalizeOutcome(payload.outcome), cleanTextOf(entity.outcome) || 'active');
  if (Object.hasOwn(payload, 'outcomeReason')) differs('outcomeReason', cleanTextOf(payload.outcomeReason), entity.outcomeReason);
  if (Object.hasOwn(payload, 'outcomeDate')) differs('outcomeDate', cleanTextOf(payload.outcomeDate), entity.outcomeDate);
  // Without this stop the user would be asked to confirm a card that changes nothing.
  if (Object.keys(changes).length === 0) return refused(fail(`Nothing to change: ${entityLabel(entity)} already has these details.`));
  // entityName is the label before the change; a new name stands only in changes.name.
  return ready('updateOpportunity', { entityId: entity.id, entityName: entityLabel(entity), changes });
}

function resolveCreateOpportunity(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  // The form below asks under the key "name", which is read first. Answers are overlaid after the
  // repair, so the user's answer wins over entityName, entityId or company.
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
  // Comes before the look-up for duplicates, since only a present store can show that the name is
  // free.
  if (!context.sessions) return refused(fail('Session data is unavailable.'));
  const existing = existingOpportunity(context, name);
  if (existing) return refused(fail(`${entityLabel(existing)} already exists.`));
  return ready('createOpportunity', { name, role: cleanTextOf(payload.role), outcome: normalizeOutcome(cleanTextOf(payload.outcome) || 'active') });
}

/**
 * Serves both meeting types. An updateMeeting whose id finds no stored session continues below and
 * comes out as createMeeting, and its card is labelled as a creation because the label follows the
 * resolved type.
 */
function resolveMeeting(context: RegistryContext, type: string, payload: Payload): Resolved<ResolvedAction> {
  const stored = type === 'updateMeeting' ? meetingSessionOf(context, firstField(payload, ['sessionId', 'id'])) : null;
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
  if (!context.sessions) return refused(fail('Session data is unavailable.'));
  // A series the payload names by id keeps its own name: a new session never renames it.
  const entityId = firstNonEmpty(payload.entityId, given);
  // A null listing is read as no series. The given id is compared in its sanitized form, but
  // without a match the unsanitized entityId goes on into the action. A matching series supplies
  // its stored id instead.
  const series = (entitiesOf(context, 'meeting') ?? []).find((entity) => entity.id === sanitizeId(entityId));
  const name = series ? entityLabel(series) : given;
  // Scheduling always makes a new session; a session id in the payload is never taken.
  return ready('createMeeting', {
    entityId: series ? series.id : entityId,
    name,
    title: cleanTextOf(payload.title) || name,
    date: cleanTextOf(payload.date) || context.now().toISOString(),
    attendees: parseAttendeesInput(payload.attendees),
    summary: firstField(payload, ['memory', 'summary']),
  });
}

/** Moving or renaming a stored meeting: only its title and date, never its transcript, cards, notes or grading. */
function resolveMeetingUpdate(session: SessionRecord, payload: Payload): Resolved<ResolvedAction> {
  // Title and date count only when non-blank, so an update can replace them but not clear them.
  // The name that repairActionPayload fills in from the request is not read here, so naming a
  // meeting does not rename it.
  const changes: Payload = {};
  const title = cleanTextOf(payload.title);
  if (title && title !== cleanTextOf(session.title)) changes.title = title;
  const date = cleanTextOf(payload.date);
  // Dates are compared as text, not as moments: the same minute written with and without seconds
  // counts as a change.
  if (date && date !== cleanTextOf(session.date)) changes.date = date;
  const sessionTitle = cleanTextOf(session.title) || session.id;
  if (Object.keys(changes).length === 0) return refused(fail(`Nothing to change: ${sessionTitle} already has these details.`));
  // sessionTitle keeps the old title, or the id if there is none, so the card can say which
  // meeting is meant even when changes holds a new title.
  return ready('updateMeeting', { sessionId: session.id, entityId: session.entity.id, entityName: entityLabel(session.entity), sessionTitle, changes });
}

function resolveDeleteEntity(context: RegistryContext, type: string, payload: Payload, mode: AppMode): Resolved<ResolvedAction> {
  // The first non-blank payload field decides, and the id comes before any name. Unlike an update,
  // a deletion does not build its query with entityQuery.
  const query = firstField(payload, ['entityId', 'name', 'company', 'meetingTitle', 'entityName']);
  const resolved = resolveEntity(context, mode, query, false, true);
  if (!resolved.ok) return resolved;
  return ready(type, { entityId: resolved.value.id, entityName: entityLabel(resolved.value) });
}

/** The event fields a proposal may set besides those the registry derives; an event id is never one. */
const EVENT_DETAIL_KEYS = ['description', 'meetingUrl', 'location', 'recurrence'] as const;

function resolveCalendarSave(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  if (!context.calendar) return refused(fail('Calendar is unavailable.'));
  const request = payload.originalUserMessage;
  // The repair has already done this when there was request text, but form answers are laid over
  // the payload afterwards, so date and mode are normalized again here. A date that already starts
  // as YYYY-MM-DD passes through unchanged.
  const date = normalizeCalendarDate(firstField(payload, ['date', 'start', 'startTime']), request, context.now());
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
    const resolved = resolveEntity(context, mode, explicitName || entityQuery(context, payload, mode, true), true);
    // A failed look-up is no refusal: linked stays null, and the event is prepared with the name
    // as the payload gave it.
    if (resolved.ok) linked = resolved.value;
  }
  // A linked event names the record it is linked to: the card then says where it lands, not the payload's words.
  const entityName = linked ? entityLabel(linked) : explicitName;
  // Without a title, an event for Acme in interview mode is called "Acme interview". Without a
  // name either, it is "Calendar event".
  const title = firstField(payload, ['title', 'name']) || (entityName ? `${entityName} ${mode}` : 'Calendar event');
  // The association says "opportunity" where the mode says "interview". It decides below which of
  // opportunityId and meetingId receives the id; a generic event leaves both blank.
  const association = mode === 'meeting' ? 'meeting' : mode === 'generic' ? 'generic' : 'opportunity';
  // With an explicit name the payload's entityId is ignored, so an id cannot contradict the name.
  // "Acme" linked to a record with id "acme-1" gives "acme-1"; unlinked, "Acme" itself serves as
  // the id. Without a name the payload's id comes first, then the linked record's.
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
  // Blank details are left out of the event rather than written as empty text.
  for (const key of EVENT_DETAIL_KEYS) if (cleanTextOf(payload[key])) event[key] = cleanTextOf(payload[key]);
  return ready('saveCalendarEvent', { event });
}

function resolveCalendarDelete(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  const calendar = context.calendar;
  if (!calendar) return refused(fail('Calendar is unavailable.'));
  const resolved = resolveCalendarEvent(context, payload);
  if (!resolved.ok) return resolved;
  // The event is read again from the calendar by the id found, so the title, date and entity name
  // on the card are the stored ones, not the payload's words.
  const event = calendar.listEvents().find((stored) => stored.id === resolved.value.id);
  if (!event) return refused(fail('Calendar event not found.'));
  return ready('deleteCalendarEvent', { id: event.id, title: cleanTextOf(event.title) || event.id, date: cleanTextOf(event.date), entityName: cleanTextOf(event.entityName) });
}

function resolveSessionDelete(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  if (!context.sessions) return refused(fail('Session data is unavailable.'));
  // An id that is no plain file name (a path, "meta") never reaches the store.
  const session = findSession(context, payload);
  if (!session) return refused(fail('Session not found.'));
  // Sessions without a title are shown by their phase, then by their id, so the card has something
  // to name.
  return ready('deleteSession', {
    id: session.id,
    mode: session.mode,
    entityId: session.entity.id,
    title: cleanTextOf(session.title) || cleanTextOf(session.phase) || session.id,
    entityName: entityLabel(session.entity),
  });
}

function resolveActiveContext(context: RegistryContext, payload: Payload): Resolved<ResolvedAction> {
  const mode = normalizeMode(payload.mode);
  // The first filled key wins. The meeting form answers under meetingTitle, the first key of its
  // list. The opportunity form answers under entityName, the last one, which works because that
  // form appears only when the keys before it are blank.
  const keys = mode === 'meeting' ? ['meetingTitle', 'name', 'entityId', 'entityName'] : ['entityId', 'company', 'entityName'];
  const entityKey = keys.find((key) => cleanTextOf(payload[key])) ?? '';
  const entity = entityKey ? cleanTextOf(payload[entityKey]) : '';
  // The form's payload carries the normalized mode, so the next preparation searches the same kind
  // of entity as the choices listed here.
  if (!entity) {
    const meeting = mode === 'meeting';
    return refused(
      needsInputResult(
        meeting ? 'Choose a meeting.' : 'Choose an opportunity.',
        [field(meeting ? 'meetingTitle' : 'entityName', meeting ? 'Meeting name' : 'Opportunity name', 'select', '', true, entityOptions(context, mode))],
        { ...payload, mode },
      ),
    );
  }
  // The chooser's answer replaces the text it was asked for, so the next preparation reads the choice.
  const resolved = resolveEntity(context, mode, entity, false, false, entityKey);
  if (!resolved.ok) return resolved;
  const record = resolved.value;
  // Attendees are included only when the payload holds an array; otherwise the key is absent,
  // which is different from an empty list.
  if (mode === 'meeting') {
    return ready('setActiveContext', {
      mode,
      entityId: record.id,
      entityName: entityLabel(record),
      ...(Array.isArray(payload.attendees) ? { attendees: parseAttendeesInput(payload.attendees) } : {}),
    });
  }
  // A role key in the payload wins even when blank, which sets an empty role. Without the key the
  // record's own role is used.
  return ready('setActiveContext', { mode, entityId: record.id, entityName: entityLabel(record), role: Object.hasOwn(payload, 'role') ? cleanTextOf(payload.role) : cleanTextOf(record.role) });
}

/**
 * The type comes last so that resolvers serving a single type can leave the parameter out.
 */
type Resolver = (context: RegistryContext, payload: Payload, type: string) => Resolved<ResolvedAction>;

/**
 * Adding an action type takes an entry here. Both calendar saving types share one resolver and
 * come out as saveCalendarEvent, so they are applied in the same way.
 */
const RESOLVERS: Readonly<Record<string, Resolver>> = {
  updateOpportunity: resolveUpdateOpportunity,
  createOpportunity: resolveCreateOpportunity,
  createMeeting: (context, payload, type) => resolveMeeting(context, type, payload),
  updateMeeting: (context, payload, type) => resolveMeeting(context, type, payload),
  deleteOpportunity: (context, payload, type) => resolveDeleteEntity(context, type, payload, 'interview'),
  deleteMeeting: (context, payload, type) => resolveDeleteEntity(context, type, payload, 'meeting'),
  saveCalendarEvent: resolveCalendarSave,
  addInterviewMeetingRequest: resolveCalendarSave,
  deleteCalendarEvent: resolveCalendarDelete,
  deleteSession: resolveSessionDelete,
  setActiveContext: resolveActiveContext,
};

/** The resolver of the action type; an unknown type is refused, never guessed. */
export function resolveAction(context: RegistryContext, type: string, payload: Payload): Resolved<ResolvedAction> {
  // The own-property check keeps a type such as "constructor" from finding a member inherited from
  // Object.prototype.
  const resolver = Object.hasOwn(RESOLVERS, type) ? RESOLVERS[type] : null;
  return resolver ? resolver(context, payload, type) : refused(fail(`Unsupported action: ${type || 'unknown'}`));
}
