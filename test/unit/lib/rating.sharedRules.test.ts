// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fixture from '../../fixtures/session-signature.json' with { type: 'json' };
import { getTranscriptRating } from '../../../app/src/postCall/confidenceScoring.ts';
import { buildTrendAnalysisSessionSignature } from '../../../app/src/records/trendAnalysisStore.ts';
import { buildSessionsSignature, ratingFromGrading, sortSessionsOldestFirst } from '../../../page/lib/rating.ts';
import { clampRating, gradeToScore } from '../../../page/lib/outcomes.ts';

// The page and the main process hold separate implementations of these rules. If they drift apart,
// a signature built on one side no longer matches the one built on the other.
describe("the page's rating and signature", () => {
  it('agree with the main process on the shared fixture', () => {
    const pageRatings = fixture.sessions.map((session) => ratingFromGrading(session.grading));
    // Both sides are held to the fixture's values as well as to each other, so the same mistake
    // made in both would still be caught.
    expect(pageRatings).toEqual(fixture.ratings);
    expect(pageRatings).toEqual(fixture.sessions.map((session) => getTranscriptRating(session.grading)));
    expect(buildSessionsSignature(fixture.sessions)).toBe(fixture.signature);
    expect(buildSessionsSignature(fixture.sessions)).toBe(buildTrendAnalysisSessionSignature(fixture.sessions));
    // Sorting is checked by id first, then the signatures of the sorted list are compared, so the
    // two builders must agree on more than the fixture's own order.
    const oldestFirst = sortSessionsOldestFirst(fixture.sessions);
    expect(oldestFirst.map((session) => session.id)).toEqual(fixture.oldestFirstIds);
    expect(buildSessionsSignature(oldestFirst)).toBe(buildTrendAnalysisSessionSignature(oldestFirst));
  });

  // Scores are divided by 20 and rounded with halves up: 70 gives 3.5 and then 4, and B+ at 88
  // gives 4.4 and then 4. A null rating converts to the number 0 and is a real rating, whereas
  // null as a result means that there is none.
  it.each([
    ['a rating of 4.5 rounds up', { transcriptRating: 4.5 }, 5],
    ['a rating given as text', { transcriptRating: '3' }, 3],
    ['a null rating is 0, not none', { transcriptRating: null }, 0],
    ['a score divided by 20', { transcriptScore: 70 }, 4],
    ['a blank-padded letter grade', { grade: ' b+ ' }, 4],
    ['F is 2.5 stars, rounded up', { grade: 'F' }, 3],
    ['an unknown letter', { grade: 'E' }, null],
    ['a pending grading', { status: 'pending' }, null],
    ['no grading', null, null],
  ])('ratingFromGrading: %s', (_name, grading, expected) => {
    expect(ratingFromGrading(grading)).toBe(expected);
    expect(getTranscriptRating(grading)).toBe(expected);
  });

  it('builds letter ratings from gradeToScore and clampRating', () => {
    // E is not in this list because the two paths differ there: gradeToScore gives 0 for it, while
    // ratingFromGrading reports no rating.
    for (const grade of ['A+', 'A', 'A-', 'B+', 'B', 'B-', 'C+', 'C', 'C-', 'D+', 'D', 'D-', 'F']) {
      expect(ratingFromGrading({ grade })).toBe(clampRating(gradeToScore(grade) / 20));
    }
  });
});
