/*
 * Checks the helpers that turn stored outcomes, grades and ratings into labels and numbers, and
 * the guards that decide whether a cached analysis may be reused. Unusable input is expected to
 * give a defined fallback instead of an exception. The cache tests combine a sessions signature,
 * which may be held whole or as a digest, with a session count and a non-empty analysis. The last
 * group covers mock interviews: whether an assessment has content, and how records are gathered by
 * opportunity.
 */
import { describe, expect, it } from 'vitest';
import { digestSessionsSignature } from '../../../common/sessionSignature.ts';
import {
  averageOf,
  calibrationText,
  clampRating,
  collapseSpaces,
  confidenceLevel,
  formatSignedDelta,
  gradeToScore,
  groupMockInterviews,
  hasMockAssessment,
  isTrendCacheEntryValid,
  isValidPreCallPrep,
  outcomeLabel,
  toKnownOutcome,
  unwrapTrendAnalysis,
} from '../../../page/lib/outcomes.ts';

describe('outcome and score helpers', () => {
  // Outcomes are matched with their exact letter case, so 'Rejected' is not recognised and reads
  // as active, while grades are trimmed and matched in either case. Confidence turns high at
  // exactly 80, and 79.9 is not rounded up to it. In averageOf, 'x' is left out of both sum and
  // count, (4 + 2) / 2 = 3, but null converts to 0 and is counted, (4 + 0) / 2 = 2.
  it.each([
    ['toKnownOutcome keeps a known outcome', () => toKnownOutcome('offer'), 'offer'],
    ['toKnownOutcome reads a capitalised outcome as active', () => toKnownOutcome('Rejected'), 'active'],
    ['outcomeLabel', () => outcomeLabel('advanced'), 'Advanced'],
    ['outcomeLabel of nothing', () => outcomeLabel(undefined), 'Active'],
    ['confidenceLevel just below high', () => confidenceLevel(79.9), 'medium'],
    ['confidenceLevel at 55', () => confidenceLevel(55), 'medium'],
    ['confidenceLevel at 80 as text', () => confidenceLevel('80'), 'high'],
    ['confidenceLevel of no number', () => confidenceLevel('n/a'), 'low'],
    ['gradeToScore of a blank-padded lower-case grade', () => gradeToScore('  b+ '), 88],
    ['gradeToScore of E', () => gradeToScore('E'), 0],
    ['clampRating rounds halves up', () => clampRating(4.5), 5],
    ['clampRating caps at 5', () => clampRating(7), 5],
    ['clampRating floors at 0', () => clampRating(-2), 0],
    ['clampRating of no number', () => clampRating('great'), 0],
    ['averageOf skips what is no number', () => averageOf([4, 'x', 2]), 3],
    ['averageOf counts null as 0', () => averageOf([4, null]), 2],
    ['averageOf of nothing', () => averageOf([]), 0],
    ['formatSignedDelta positive', () => formatSignedDelta(1.5), '+1.5'],
    ['formatSignedDelta negative', () => formatSignedDelta(-2), '-2'],
    ['formatSignedDelta zero and no number', () => [formatSignedDelta(0), formatSignedDelta('x')].join(' '), '0 0'],
    ['collapseSpaces', () => collapseSpaces(' a\u00a0\u2003 b\n'), 'a b'],
    ['collapseSpaces of 0 and false', () => collapseSpaces(0) + collapseSpaces(false), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // A positive count that is given and not 0 replaces the advanced figure, so 3 is shown and not
  // 9. With positive at 0 the text adds advanced and offer, 1 + 2 = 3. Missing counts read as 0,
  // and only a total of 1 takes the singular.
  it.each([
    ['no examples', { total: 0 }, 'Calibration used: 0 examples'],
    ['a missing total', {}, 'Calibration used: 0 examples'],
    ['one advanced example in the singular', { total: 1, advanced: 1 }, 'Calibration used: 1 example, 0 rejected, 1 advanced/offer'],
    ['positive counted when given', { total: 5, rejected: 2, positive: 3, advanced: 9 }, 'Calibration used: 5 examples, 2 rejected, 3 advanced/offer'],
    ['advanced plus offer when positive is 0', { total: 4, rejected: 1, positive: 0, advanced: 1, offer: 2 }, 'Calibration used: 4 examples, 1 rejected, 3 advanced/offer'],
  ])('calibrationText: %s', (_name, summary, expected) => {
    expect(calibrationText(summary)).toBe(expected);
  });
});

/**
 * Three entries is the smallest list length these tests accept as complete; two are refused.
 */
const three = ['a', 'b', 'c'];
/**
 * Builds a preparation that passes the check, then lets a case replace a single list. Passing
 * undefined overwrites the default list, which is how the missing-list case is made.
 */
const prep = (lists: Record<string, unknown> = {}) => ({
  prep_basis: 'materials',
  pre_call_prep: {
    cumulative_phase_summary: three,
    probable_focus: three,
    interviewer_question_patterns: three,
    questions_to_ask: three,
    gaps_and_mitigation: three,
    ...lists,
  },
});

describe('cached analyses', () => {
  // A no-break space counts as blank, so three entries with one of them blank fail just as two
  // entries do. The basis is checked as well: full lists under another basis are refused.
  it.each([
    ['a complete preparation', prep(), true],
    ['a list of two entries', prep({ probable_focus: ['a', 'b'] }), false],
    ['an entry of blanks only', prep({ questions_to_ask: ['a', ' \u00a0', 'c'] }), false],
    ['no gaps list', prep({ gaps_and_mitigation: undefined }), false],
    ['another basis', { ...prep(), prep_basis: 'sessions' }, false],
    ['nothing', null, false],
  ])('isValidPreCallPrep: %s', (_name, analysis, expected) => {
    expect(isValidPreCallPrep(analysis)).toBe(expected);
  });

  // When analysis and data are both present, analysis wins. An entry with neither is taken to be
  // the analysis itself, which covers entries stored without a wrapper.
  it('unwraps the analysis, else the data, else the entry', () => {
    expect(unwrapTrendAnalysis({ analysis: { a: 1 }, data: { b: 2 } })).toEqual({ a: 1 });
    expect(unwrapTrendAnalysis({ data: { b: 2 } })).toEqual({ b: 2 });
    expect(unwrapTrendAnalysis({ summary: 'x' })).toEqual({ summary: 'x' });
    expect(unwrapTrendAnalysis(null)).toBeUndefined();
  });

  // The entry is compared with signature 's' and count 2, and both must match. An empty, null or
  // absent analysis makes it invalid even then, since there would be nothing to show.
  it.each([
    ['signature and count match', { sessionsSignature: 's', sessionsCount: 2, analysis: { summary: 'x' } }, true],
    ['another signature', { sessionsSignature: 't', sessionsCount: 2, analysis: { summary: 'x' } }, false],
    ['another count', { sessionsSignature: 's', sessionsCount: 3, analysis: { summary: 'x' } }, false],
    ['an empty analysis', { sessionsSignature: 's', sessionsCount: 2, analysis: {} }, false],
    ['a null analysis', { sessionsSignature: 's', sessionsCount: 2, analysis: null }, false],
    ['no analysis at all', { sessionsSignature: 's', sessionsCount: 2 }, false],
    ['the analysis under data', { sessionsSignature: 's', sessionsCount: 2, data: { summary: 'x' } }, true],
    ['no entry', null, false],
  ])('isTrendCacheEntryValid: %s', (_name, entry, expected) => {
    expect(isTrendCacheEntryValid(entry, 's', 2)).toBe(expected);
  });

  // A signature held whole (an analysis stored or cached before views got digests) and its digest sign the same sessions.
  const whole = 's1::acme::Acme::::Round 1::2025-01-01::complete::3::::::Interviewer:Hi|You:Hello';
  // Differs from the first signature by one character at the end, which is enough to require a
  // different digest.
  const other = `${whole}!`;
  // Stored and current signatures can each be whole or a digest, so the four matching pairs are
  // covered along with mismatches. Comparing the strings directly would reject the mixed pairs and
  // discard analyses that are still valid.
  it.each([
    ['whole against whole', whole, whole, true],
    ['whole stored, digest now', whole, digestSessionsSignature(whole), true],
    ['digest stored, whole now', digestSessionsSignature(whole), whole, true],
    ['digest against digest', digestSessionsSignature(whole), digestSessionsSignature(whole), true],
    ['whole stored, another digest now', whole, digestSessionsSignature(other), false],
    ['another digest stored, whole now', digestSessionsSignature(other), whole, false],
    ['digests of different sessions', digestSessionsSignature(other), digestSessionsSignature(whole), false],
    ['no sessions and the digest of none', '', digestSessionsSignature(''), true],
  ])('a cache entry matches by signature or digest: %s', (_name, stored, current, expected) => {
    // Count and analysis are fixed at valid values, so the signature alone decides the result.
    expect(isTrendCacheEntryValid({ sessionsSignature: stored, sessionsCount: 1, analysis: { summary: 'x' } }, current, 1)).toBe(expected);
  });
});

describe('mock interviews', () => {
  // One filled field is enough to count as an assessment. Fields that are present but empty do not
  // count, so checking for the keys alone would be wrong.
  it.each([
    ['a verdict', { verdict: 'Hire' }, true],
    ['categories', { categories: [{ name: 'x' }] }, true],
    ['empty lists and texts', { verdict: '', categories: [], answerReviews: [] }, false],
    ['nothing', undefined, false],
  ])('hasMockAssessment: %s', (_name, assessment, expected) => {
    expect(hasMockAssessment(assessment)).toBe(expected);
  });

  // Records 2 and 5, one without an opportunity and one with null, must land in the same general
  // group. Record 3 has no id, so its name serves as the key.
  it('groups by opportunity id, else name, else general, in order of first appearance', () => {
    const records = [
      { id: 1, opportunity: { id: 'acme', name: 'Acme', role: 'SE' } },
      { id: 2 },
      { id: 3, opportunity: { name: 'Globex' } },
      { id: 4, opportunity: { id: 'acme', name: 'Acme' } },
      { id: 5, opportunity: null },
    ];
    // Record 4 has no role, yet the acme group keeps the role SE from record 1. The general group
    // comes second because record 2 appears before record 3.
    expect(groupMockInterviews(records).map(({ key, name, role, items }) => [key, name, role, items.map((item) => item.id)])).toEqual([
      ['acme', 'Acme', 'SE', [1, 4]],
      ['general', 'General practice', '', [2, 5]],
      ['Globex', 'Globex', '', [3]],
    ]);
  });
});
