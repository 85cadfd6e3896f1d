/*
 * Checks when a new question is directed to a card already on display. rememberDisplayedProRun
 * writes groups into an assistant state and getDuplicateDisplayedProRun searches that same state,
 * so a test remembers first and looks up afterwards. Time is passed in as a plain number of
 * milliseconds, which lets the limits be tested to the exact millisecond.
 */
import { describe, it, expect } from 'vitest';
import {
  getDuplicateDisplayedProRun,
  rememberDisplayedProRun,
} from '../../../../app/src/live/meetingAssistant/displayedRuns.ts';
import { createAssistantState } from '../../../../app/src/live/meetingAssistant/types.ts';

// Questions that share no words, so only the rule under test can match them.
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima', 'mike'];
const question = (i: number) => `${WORDS[i]}?`;

/**
 * Gives a test its own state, so remembered runs do not leak into the next one. Only log is
 * recorded, as that is where the in-place update is announced.
 */
function rig() {
  const state = createAssistantState();
  const logs: string[] = [];
  const logger = { log: (...a: unknown[]) => logs.push(a.join(' ')), warn: () => {}, error: () => {} };
  const find = (now: number, groupId: string, targetQuestion: string) =>
    getDuplicateDisplayedProRun(state, now, logger, { groupId, targetQuestion });
  return { state, logs, find };
}

describe('displayed runs', () => {
  it('keeps the newest 12: the thirteenth remembered group pushes out the oldest', () => {
    const { state, find } = rig();
    for (let i = 0; i < 13; i += 1) rememberDisplayedProRun(state, i, `g${i}`, question(i));
    // slice(1) drops "alpha" and restarts the index at 0, so i + 1 yields g1 to g12.
    expect(state.displayedRuns.map((run) => run.groupId)).toEqual(WORDS.slice(1).map((_, i) => `g${i + 1}`));
    // past the continuation window, within the 30000 ms age
    expect(find(23_000, 'other', question(0))).toBeNull();
    // The newest run was stored at 12 and is 22,988 ms old here, so the continuation window no
    // longer matches everything. g1 is 22,999 ms old and can still be found by its text.
    expect(find(23_000, 'other', question(1))).toEqual({ groupId: 'g1', text: question(1) });
  });

  it('a run older than 30000 ms is no candidate for other groups; its own group still compares', () => {
    const { state, find } = rig();
    rememberDisplayedProRun(state, 0, 'g0', question(0));
    expect(find(30_001, 'other', question(0))).toBeNull();
    expect(find(30_001, 'g0', question(0))).toEqual({ groupId: 'g0', text: question(0) });
  });

  // The card is shown at 1000 and the lookup happens at 5000, inside the window. Real speech at
  // 3000 releases the card; filler at 3000 or speech at 500, before the card, does not.
  it.each([
    ['the user silent', [], 'g0'],
    ['only filler from the user', [{ speaker: 'You', text: 'okay', at: 3000 }], 'g0'],
    ['the user spoke before the card', [{ speaker: 'You', text: 'I led the billing rewrite', at: 500 }], 'g0'],
    ['the user said more since', [{ speaker: 'You', text: 'I led the billing rewrite', at: 3000 }], null],
  ])('within 22000 ms of a shown card, with %s, a new question goes to that card', (_name, history, expected) => {
    const { state, logs, find } = rig();
    state.recentHistory = history;
    rememberDisplayedProRun(state, 1000, 'g0', question(0));
    const found = find(5000, 'new', question(6));
    expect(found?.groupId ?? null).toBe(expected);
    if (expected) {
      expect(logs).toEqual([
        '[Intent] Interviewer is still speaking. Directing new segment to update existing card in-place (groupId: g0)',
      ]);
    }
  });

  it('is not held by the continuation window once 22000 ms have passed', () => {
    const { state, find } = rig();
    rememberDisplayedProRun(state, 0, 'g0', question(0));
    // The upper bound is exclusive: 21,999 ms still holds the card and 22,000 ms does not. The two
    // questions share no word, so similarity cannot explain the match.
    expect(find(21_999, 'new', question(6))?.groupId).toBe('g0');
    expect(find(22_000, 'new', question(6))).toBeNull();
  });

  it('remembers a group once, trimmed and normalised, and ignores an empty group or question', () => {
    const { state } = rig();
    rememberDisplayedProRun(state, 0, ' g0 ', '  Why   did you leave?  ');
    rememberDisplayedProRun(state, 10, 'g0', 'Why did you leave your last job?');
    rememberDisplayedProRun(state, 20, '', 'Anything?');
    rememberDisplayedProRun(state, 30, 'g1', '   ');
    // The second call for g0 replaces both text and time instead of adding an entry, and the
    // padded id " g0 " counts as the same group.
    expect(state.displayedRuns).toEqual([{ groupId: 'g0', text: 'Why did you leave your last job?', at: 10 }]);
    expect([...state.displayedQuestion]).toEqual([['g0', 'Why did you leave your last job?']]);
  });
});
