// The records the tracker screens and drawers read and hand back: entities as the shell lists them,
// calendar events, the patch of an opportunity and the page modes.

import type { EntitySummary, OpportunityOutcome } from '../../common/sessionRecords.ts';

export { text } from '../lib/text.ts';

/** An entity of the shell's list: the listed summary, of which the screens read a few fields. */
export type TrackerEntity = Partial<EntitySummary> & { id: string; [field: string]: unknown };

/** A calendar event as the calendar store lists it. */
export type TrackerCalendarEvent = { id?: string; entityId?: string; title?: string; date?: string; [field: string]: unknown };

/** The fields of an opportunity the page changes; the outcome menus send `outcome` alone. */
export type OpportunityPatch = {
  name?: string;
  role?: string;
  salary?: string;
  outcome?: OpportunityOutcome;
  outcomeReason?: string;
  outcomeDate?: string;
};
