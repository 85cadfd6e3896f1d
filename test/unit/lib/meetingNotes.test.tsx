// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildFallbackMeetingNotes, NO_SUMMARY_YET, toSavedMeetingNotes } from '../../../page/lib/meetingNotes.ts';
import '../../pageKit/dom.tsx';

describe('meeting notes of the review', () => {
  // Builds numbered lines with blanks on both ends, so the tests also prove trimming. The fifth
  // line alone ends in a question mark and is the one open question to find.
  const turns = (count: number) => Array.from({ length: count }, (_, index) => ({ text: ` line ${index + 1}${index === 4 ? '?' : ''} ` }));

  it('fall back to the last transcript lines and the action cards', () => {
    // The three leading cards yield three items: an empty bullet is dropped, the answer card is
    // ignored, and an empty body gives way to the question. The eight extra cards push the list
    // past its limit, so only five of them fit into the eight items expected.
    const cards = [
      { type: 'action', body: 'Send deck', bullets: ['by Friday', ''] },
      { type: 'answer', body: 'ignored' },
      { type: 'follow_up', body: '', question: 'Who owns QA?', bullets: [] },
      ...Array.from({ length: 8 }, (_, index) => ({ type: 'action', body: `extra ${index}` })),
    ];
    const { status, notes } = buildFallbackMeetingNotes(turns(7), cards);
    expect(status).toBe('fallback');
    expect(notes.agenda).toEqual(['line 2', 'line 3', 'line 4', 'line 5?', 'line 6']);
    expect(notes.openQuestions).toEqual(['line 5?']);
    expect(notes.actionItems).toEqual(['Send deck', 'by Friday', 'Who owns QA?', 'extra 0', 'extra 1', 'extra 2', 'extra 3', 'extra 4']);
    expect(notes.followUps).toEqual(notes.actionItems);
    // With no input the agenda carries the placeholder text, while the other sections checked stay
    // empty.
    expect(buildFallbackMeetingNotes([], []).notes).toMatchObject({ agenda: [NO_SUMMARY_YET], openQuestions: [], decisions: [], blockers: [] });
  });

  it('save a summary of the non-empty sections and one unassigned action group', () => {
    expect(toSavedMeetingNotes({ agenda: ['Kickoff', 'Budget'], decisions: [], actionItems: ['Ship it'], blockers: [], followUps: [], openQuestions: [] })).toEqual({
      summary: '**Agenda:**\n- Kickoff\n- Budget',
      actionItems: [{ attendee: 'Unassigned', items: ['Ship it'] }],
    });
    // A section holding only a blank entry counts as empty and gets no heading. Without action
    // items the list is empty, with no Unassigned group.
    expect(toSavedMeetingNotes({ agenda: ['A'], decisions: [' '], actionItems: [], blockers: ['Risk'], followUps: [], openQuestions: ['Why?'] })).toEqual({
      summary: '**Agenda:**\n- A\n\n**Blockers / risks:**\n- Risk\n\n**Open questions:**\n- Why?',
      actionItems: [],
    });
  });
});
