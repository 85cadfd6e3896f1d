/*
 * Checks the path from a raw grading value to a confidence score and trend: a rating is normalized
 * to 0 to 5, picked from the several fields a grading may have, and combined over the rated
 * sessions in date order. The tables fix the rounding, the limits and the handling of unreadable
 * input.
 */
import { describe, expect, it } from 'vitest';
import { calculateEntityConfidence, clampConfidenceScore, getTranscriptRating, normalizeTranscriptRating } from '../../../../app/src/postCall/confidenceScoring.ts';

describe('normalizeTranscriptRating', () => {
  it.each([
    ['a whole number', 3, 3],
    ['halves go up', 2.5, 3],
    ['a decimal text', ' 4.5 ', 5],
    ['empty text is 0', '', 0],
    ['unreadable text', 'four', 0],
    ['hex text is no decimal', '0x4', 0],
    ['null', null, 0],
    ['true', true, 1],
    ['a record', { value: 4 }, 0],
    ['infinity', Infinity, 0],
    ['too high', 7, 5],
    ['negative', -2, 0],
  ])('%s', (_name, value, expected) => {
    // Halves round up and results stay within 0 to 5, but infinity counts as unreadable and gives
    // 0, not 5.
    expect(normalizeTranscriptRating(value)).toBe(expected);
  });
});

describe('getTranscriptRating', () => {
  // Null means "not rated" and differs from a rating of 0. A rating key that is present decides
  // even when its value is null, so the grade A beside it is ignored. The score rows fit a
  // division by 20: 50 gives 2.5 and rounds to 3, 49 gives 2.45 and rounds to 2.
  it.each([
    ['no grading', undefined, null],
    ['a list is no record', [4], null],
    ['pending without rating keys', { status: 'pending' }, null],
    ['failed without rating keys', { status: 'failed' }, null],
    ['a letter outside the table', { grade: 'E' }, null],
    ['a null rating decides as 0', { transcriptRating: null, grade: 'A' }, 0],
    ['a rating in text', { transcriptRating: '4.5' }, 5],
    ['a rating above the scale', { transcriptRating: 7 }, 5],
    ['a negative rating', { transcriptRating: -2 }, 0],
    ['the rating beats the grade', { transcriptRating: 2, grade: 'A' }, 2],
    ['the model spelling', { transcript_rating: 3.4 }, 3],
    ['a score of 50 rounds up', { transcriptScore: 50 }, 3],
    ['a score of 30', { transcriptScore: 30 }, 2],
    ['a score of 49', { transcriptScore: 49 }, 2],
    ['an empty model score', { transcript_score: '' }, 0],
    ['a letter with blanks and lower case', { grade: ' b+ ' }, 4],
    ['F rounds up to 3', { grade: 'F' }, 3],
    ['A+ is 5', { grade: 'A+' }, 5],
    ['D- is 3', { grade: 'D-' }, 3],
  ])('%s', (_name, grading, expected) => {
    expect(getTranscriptRating(grading)).toBe(expected);
  });
});

describe('calculateEntityConfidence', () => {
  // Dates each rating one day after the one before, starting on 1 January 2026, so list order is
  // also time order.
  const sessionsOf = (ratings: number[]) =>
    ratings.map((rating, index) => ({ date: new Date(Date.UTC(2026, 0, index + 1)).toISOString(), grading: { transcriptRating: rating } }));

  it.each([
    [[3], 'active', 56, 'neutral'],
    [[4], 'active', 78, 'neutral'],
    [[3, 4], 'active', 73, 'up'],
    [[4, 5], 'active', 93, 'up'],
    [[5, 2], 'active', 54, 'down'],
    [[4, 4, 3], 'active', 66, 'down'],
    [[4, 3, 4], 'active', 75, 'up'],
    [[1, 5], 'active', 61, 'up'],
    [[5, 5, 5], 'active', 95, 'neutral'],
    [[0, 0], 'active', 5, 'neutral'],
    [[3, 4], 'advanced', 75, 'up'],
    [[3, 4], ' Rejected ', 25, 'up'],
    [[2], 'offer', 96, 'neutral'],
    [[], 'offer', 0, 'neutral'],
  ])('%j with %s gives %i %s', (ratings, outcome, score, trend) => {
    // The outcome shifts the score but not the trend: ratings 3 then 4 give 73 when active, 75
    // when advanced and 25 when rejected, all "up". The outcome is matched without regard to
    // blanks or case.
    expect(calculateEntityConfidence(sessionsOf(ratings), { outcome })).toEqual({ confidence_score: score, trend });
  });

  it('orders by date whatever the list order, skips unrated sessions, and puts missing and unreadable dates first', () => {
    const sessions = [
      { date: '2026-03-01T00:00:00.000Z', grading: { transcriptRating: 2 } },
      { date: '2026-01-01T00:00:00.000Z', grading: { transcriptRating: 5 } },
      { date: '2026-02-01T00:00:00.000Z', grading: { status: 'pending' } },
    ];
    // By date the ratings are 5 then 2, with the pending session left out. The result matches
    // sessions one day apart, so the order counts here and not the gap.
    expect(calculateEntityConfidence(sessions, null)).toEqual(calculateEntityConfidence(sessionsOf([5, 2]), null));
    // "someday" cannot be read and sorts first, so the ratings run 3 then 5 and rise; in list
    // order they would fall.
    const undated = [{ date: '2026-01-01T00:00:00.000Z', grading: { transcriptRating: 5 } }, { date: 'someday', grading: { transcriptRating: 3 } }];
    expect(calculateEntityConfidence(undated).trend).toBe('up');
    expect(calculateEntityConfidence(undefined)).toEqual({ confidence_score: 0, trend: 'neutral' });
  });

  it.each([
    [72.5, 73],
    [-4, 0],
    [140, 100],
    ['x', 0],
    [Number.NaN, 0],
  ])('clampConfidenceScore(%s) is %i', (value, expected) => {
    // Halves round up, numbers outside 0 to 100 move to the nearer limit, and anything that is not
    // a number becomes 0.
    expect(clampConfidenceScore(value)).toBe(expected);
  });
});
