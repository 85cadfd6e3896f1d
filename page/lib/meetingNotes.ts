// Meeting notes as the post-meeting review shows and saves them: the local notes drafted from the
// transcript and cards when no preview arrives, and the saved form of a preview's notes.

import type { ActionItemGroup, SessionNotes } from '../../common/sessionRecords.ts';

export { MEETING_PREVIEW_LISTS as PREVIEW_LISTS, type MeetingPreviewList as PreviewList, type MeetingPreviewNotes } from '../../common/analysis.ts';
import type { MeetingPreviewList as PreviewList, MeetingPreviewNotes } from '../../common/analysis.ts';

export interface MeetingPreview {
  status: 'generated' | 'fallback' | (string & {});
  notes: MeetingPreviewNotes;
}

export const NO_SUMMARY_YET = 'No generated summary yet. Orvex will create cleaned meeting notes after save.';

interface TranscriptLike {
  text?: unknown;
}

interface CardLike {
  type?: unknown;
  body?: unknown;
  question?: unknown;
  bullets?: unknown;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function buildFallbackMeetingNotes(transcript: readonly TranscriptLike[] | null | undefined, cards: readonly CardLike[] | null | undefined): MeetingPreview {
  const turns = Array.isArray(transcript) ? transcript : [];
  const spoken = turns.slice(-6).map((item) => trimmed(item?.text)).filter(Boolean).slice(0, 5);
  const actions: string[] = [];
  for (const card of Array.isArray(cards) ? cards : []) {
    if (card?.type !== 'action' && card?.type !== 'follow_up') continue;
    const lead = trimmed(card.body) || trimmed(card.question);
    const bullets = Array.isArray(card.bullets) ? card.bullets.map(trimmed) : [];
    actions.push(...[lead, ...bullets].filter(Boolean));
  }
  const actionItems = actions.slice(0, 8);
  return {
    status: 'fallback',
    notes: {
      agenda: spoken.length > 0 ? spoken : [NO_SUMMARY_YET],
      decisions: [],
      actionItems,
      blockers: [],
      followUps: [...actionItems],
      openQuestions: spoken.filter((text) => text.endsWith('?')),
    },
  };
}

const SUMMARY_SECTIONS: ReadonlyArray<[title: string, list: PreviewList]> = [
  ['Agenda', 'agenda'],
  ['Decisions', 'decisions'],
  ['Blockers / risks', 'blockers'],
  ['Follow-ups', 'followUps'],
  ['Open questions', 'openQuestions'],
];

const itemsOf = (notes: Partial<MeetingPreviewNotes> | null | undefined, list: PreviewList): string[] => {
  const items = notes?.[list];
  return Array.isArray(items) ? items.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : [];
};

/** The notes a meeting is saved with: a bold-headed summary of five sections and the action items as one group. */
export function toSavedMeetingNotes(notes: Partial<MeetingPreviewNotes> | null | undefined): SessionNotes {
  const summary = SUMMARY_SECTIONS.map(([title, list]) => [title, itemsOf(notes, list)] as const)
    .filter(([, items]) => items.length > 0)
    .map(([title, items]) => [`**${title}:**`, ...items.map((item) => `- ${item}`)].join('\n'))
    .join('\n\n');
  const actions = itemsOf(notes, 'actionItems');
  const actionItems: ActionItemGroup[] = actions.length > 0 ? [{ attendee: 'Unassigned', items: actions }] : [];
  return { summary, actionItems };
}
