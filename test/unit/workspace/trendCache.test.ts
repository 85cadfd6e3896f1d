/*
 * Checks when a stored trend analysis may be reused: acceptedAnalysis gets an entry, the current
 * signature 'S', the current count 2 and a flag, and gives back the entry's analysis or null. The
 * flag opens a second way in, where a complete materials prep is accepted although its signature
 * and count are out of date.
 */
import { describe, expect, it } from 'vitest';
import { acceptedAnalysis } from '../../../page/workspace/trends/trendCache.ts';

describe('cache validity', () => {
  // Five lists of three entries make a complete prep. The last case shortens probable_focus to two
  // and expects null even with the flag on, so one short list is enough to refuse it.
  const prep = { cumulative_phase_summary: ['a', 'b', 'c'], probable_focus: ['a', 'b', 'c'], interviewer_question_patterns: ['a', 'b', 'c'], questions_to_ask: ['a', 'b', 'c'], gaps_and_mitigation: ['a', 'b', 'c'] };
  const materials = { prep_basis: 'materials', pre_call_prep: prep };
  it.each([
    ['matching signature and count', { sessionsSignature: 'S', sessionsCount: 2, analysis: { x: 1 } }, false, { x: 1 }],
    ['a stored record matching', { companyId: 'a', sessionsSignature: 'S', sessionsCount: 2, updatedAt: 't', analysis: { x: 2 } }, false, { x: 2 }],
    ['right signature, other count', { sessionsSignature: 'S', sessionsCount: 3, analysis: { x: 1 } }, false, null],
    ['other signature', { sessionsSignature: 'S ', sessionsCount: 2, analysis: { x: 1 } }, false, null],
    ['a count given as text', { sessionsSignature: 'S', sessionsCount: '2', analysis: { x: 1 } }, false, null],
    ['no analysis', { sessionsSignature: 'S', sessionsCount: 2, analysis: {} }, false, null],
    ['nothing', null, true, null],
    ['a materials prep with another signature, when allowed', { sessionsSignature: 'old', sessionsCount: 0, analysis: materials }, true, materials],
    ['a materials prep with another signature, when not allowed', { sessionsSignature: 'old', sessionsCount: 0, analysis: materials }, false, null],
    ['an incomplete materials prep', { sessionsSignature: 'old', sessionsCount: 0, analysis: { ...materials, pre_call_prep: { ...prep, probable_focus: ['a', 'b'] } } }, true, null],
  ])('%s', (_name, entry, materialsAllowed, expected) => {
    expect(acceptedAnalysis(entry, 'S', 2, materialsAllowed)).toEqual(expected);
  });
});
