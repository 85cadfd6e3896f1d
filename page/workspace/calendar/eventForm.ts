// The event editor's form: its first values from a stored event, a draft or an entity, and the
// calendar event payload it hands the root's save.

import { eventAssociation, toDateTimeLocal, toIsoDate } from '../../lib/dates.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';
import { stringOnly } from '../../lib/text.ts';

export type Association = 'opportunity' | 'meeting' | 'generic';

export const ASSOCIATIONS: Array<[Association, string]> = [
  ['opportunity', 'Interview'],
  ['meeting', 'Meeting'],
  ['generic', 'Generic'],
];
export const DEFAULT_COLORS: Record<Association, string> = { opportunity: '#00e5ff', meeting: '#00ffaa', generic: '#ffaa00' };
export const EVENT_PALETTE = ['#00e5ff', '#ff3366', '#ffaa00', '#00ffaa', '#aa00ff'] as const;

export interface EventForm {
  title: string;
  dateTime: string;
  /** One of the three associations, or a stored value the editor does not offer (kept as it is). */
  association: string;
  pickedInterview: string;
  pickedMeeting: string;
  color: string;
  description: string;
  meetingUrl: string;
}

export function isKnownAssociation(value: string): value is Association {
  return value === 'opportunity' || value === 'meeting' || value === 'generic';
}

export function isStoredEvent(event: RootCalendarEvent | null | undefined): boolean {
  return Boolean(stringOnly(event?.id));
}

function hasLink(event: RootCalendarEvent | null | undefined): boolean {
  return Boolean(stringOnly(event?.meetingId) || stringOnly(event?.opportunityId) || stringOnly(event?.entityId));
}

/**
 * The association an editor opens with. An event without a stored association but with a linked id opens
 * with the association that link implies, so saving it unchanged keeps the link.
 */
export function initialAssociation(event: RootCalendarEvent | null | undefined, initialEntity: RootEntity | null | undefined): string {
  const stored = stringOnly(event?.associationMode);
  if (stored) return stored;
  if (hasLink(event)) return eventAssociation(event);
  if (initialEntity?.kind === 'meeting') return 'meeting';
  if (stringOnly(initialEntity?.id)) return 'opportunity';
  return 'generic';
}

export function initialForm(event: RootCalendarEvent | null | undefined, initialEntity: RootEntity | null | undefined, now: Date = new Date()): EventForm {
  const association = initialAssociation(event, initialEntity);
  const fallbackPick = stringOnly(event?.entityId) || stringOnly(initialEntity?.id);
  return {
    title: stringOnly(event?.title),
    dateTime: toDateTimeLocal(event?.date) || toDateTimeLocal(now),
    association,
    pickedInterview: stringOnly(event?.opportunityId) || (association === 'opportunity' ? fallbackPick : ''),
    pickedMeeting: stringOnly(event?.meetingId) || (association === 'meeting' ? fallbackPick : ''),
    color: stringOnly(event?.color) || (isKnownAssociation(association) ? DEFAULT_COLORS[association] : DEFAULT_COLORS.generic),
    description: stringOnly(event?.description),
    meetingUrl: stringOnly(event?.meetingUrl),
  };
}

export interface PickerEntities {
  interviews: readonly RootEntity[];
  meetings: readonly RootEntity[];
}

/** The current pick of the form's association: the picked interview or meeting, or nothing. */
export function currentPick(form: EventForm): string {
  if (form.association === 'opportunity') return form.pickedInterview;
  if (form.association === 'meeting') return form.pickedMeeting;
  return '';
}

/**
 * The payload for the root's save. Interviews and meetings carry their fixed colour; only a generic
 * event carries the chosen one. A stored association the editor does not offer keeps its stored links.
 */
export function buildEventPayload(
  form: EventForm,
  event: RootCalendarEvent | null | undefined,
  initialEntity: RootEntity | null | undefined,
  lists: PickerEntities,
): RootCalendarEvent {
  const association = form.association;
  const known = isKnownAssociation(association);
  const entityId = known ? currentPick(form) : stringOnly(event?.entityId);
  const kindList = association === 'opportunity' ? lists.interviews : association === 'meeting' ? lists.meetings : [];
  const picked = entityId ? kindList.find((entity) => entity.id === entityId || entity.name === entityId) : undefined;
  const color = association === 'opportunity' || association === 'meeting' ? DEFAULT_COLORS[association] : form.color || DEFAULT_COLORS.generic;
  const payload: RootCalendarEvent = {
    title: form.title.trim(),
    date: toIsoDate(form.dateTime),
    entityId,
    entityName: stringOnly(picked?.name) || stringOnly(initialEntity?.name) || stringOnly(event?.entityName) || entityId,
    associationMode: association,
    opportunityId: association === 'opportunity' ? form.pickedInterview : known ? '' : stringOnly(event?.opportunityId),
    meetingId: association === 'meeting' ? form.pickedMeeting : known ? '' : stringOnly(event?.meetingId),
    color,
    description: form.description.trim(),
    meetingUrl: form.meetingUrl.trim(),
  };
  if (isStoredEvent(event)) payload.id = stringOnly(event?.id);
  return payload;
}
