// The tracker timeline's texts that differ by mode, and what its empty session list says.

import type { AppMode } from '../../../common/settings.ts';

/** Rail and header texts that differ by mode. */
const TEXTS = {
  interview: {
    railHeading: 'Interview timeline',
    add: '+ Add New Opportunity',
    search: 'Search opportunities...',
    emptyActiveTitle: 'No active opportunities',
    emptyActive: 'Rejected and offer opportunities are grouped below.',
    chooseRecord: 'Choose an opportunity from the list.',
    noRecords: 'Add your first opportunity to start its timeline.',
    noSessions: ['No interview sessions yet', 'Add a transcript with + or save one after a live interview.'],
    noneChosen: ['No opportunity selected', 'Its interview sessions appear here.'],
    noneYet: ['No opportunities yet', 'Create one with “+ Add New Opportunity”, or save a live interview.'],
    calendarItem: 'Add New Interview to Calendar',
    sessionItem: 'Add New Interview Session to Timeline',
    editItem: 'Edit opportunity details',
    delete: 'Delete opportunity',
    activeStar: 'Active Interview',
    setStar: 'Set as Active Interview',
    sessionHeading: 'Interview Timeline',
  },
  meeting: {
    railHeading: 'Meeting timeline',
    add: '+ Add New Meeting',
    search: 'Search meetings...',
    emptyActiveTitle: 'No active meetings',
    emptyActive: 'Save a session to build history.',
    chooseRecord: 'Choose a meeting from the list.',
    noRecords: 'Add your first meeting to start its timeline.',
    noSessions: ['No meeting sessions yet', 'Add a session with + or save one after a live meeting.'],
    noneChosen: ['No meeting selected', 'Its sessions appear here.'],
    noneYet: ['No meetings yet', 'Create one with “+ Add New Meeting”, or save a live meeting.'],
    calendarItem: 'Add New Meeting to Calendar',
    sessionItem: 'Add New Meeting Session to Timeline',
    editItem: 'Edit meeting details',
    delete: 'Delete meeting',
    activeStar: 'Active Meeting',
    setStar: 'Set as Active Meeting',
    sessionHeading: 'Meeting Timeline',
  },
} as const;

export type TimelineTexts = (typeof TEXTS)[keyof typeof TEXTS];

export function timelineTexts(mode: AppMode): TimelineTexts {
  return TEXTS[mode === 'meeting' ? 'meeting' : 'interview'];
}

export const REJECTED_STAR_TOOLTIP = 'Rejected opportunities cannot be active interviews';
/** The rail's outcome badges and menus carry this attribute, so a press on any of them keeps a rail menu open. */
export const RAIL_STATUS_ATTRIBUTE = 'data-rail-status';

/** What the session list says when it is empty: no sessions yet, nothing chosen, or no records at all. */
export function sessionsEmptyState(texts: TimelineTexts, selected: boolean, hasRecords: boolean): { title: string; body: string } {
  const [title, body] = selected ? texts.noSessions : hasRecords ? texts.noneChosen : texts.noneYet;
  return { title, body };
}
