/*
 * Runs the main process functions for ratings, session signatures, ordering and confidence against
 * expected results kept in a shared JSON fixture. A change of rule on this side alone breaks
 * agreement with the fixture.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../../fixtures/session-signature.json' with { type: 'json' };
import { calculateEntityConfidence, getTranscriptRating } from '../../../../app/src/postCall/confidenceScoring.ts';
import { buildTrendAnalysisSessionSignature, sortSessionsOldestFirst } from '../../../../app/src/records/trendAnalysisStore.ts';

// The page's side of the same fixture is pageSharedRules.test.ts (jsdom, common/ only).
describe('the shared fixture in the main process', () => {
  it('rates each session, signs the list in its order and orders it oldest first by time, then id', () => {
    expect(fixture.sessions.map((session) => getTranscriptRating(session.grading))).toEqual(fixture.ratings);
    // The signature is built from the list in the order given, so this checks the unsorted fixture
    // order.
    expect(buildTrendAnalysisSessionSignature(fixture.sessions)).toBe(fixture.signature);
    expect(sortSessionsOldestFirst(fixture.sessions).map((session) => session.id)).toEqual(fixture.oldestFirstIds);
    expect(calculateEntityConfidence(fixture.sessions, { outcome: 'active' })).toEqual(fixture.confidence);
  });

  it('signs the same sessions in the same order whatever order they arrived in', () => {
    // Signatures depend on order, so both lists are sorted first; equal results show that the sort
    // gives one order for any arrival order.
    const shuffled = [fixture.sessions[2], fixture.sessions[0], fixture.sessions[3], fixture.sessions[1]];
    expect(buildTrendAnalysisSessionSignature(sortSessionsOldestFirst(shuffled))).toBe(
      buildTrendAnalysisSessionSignature(sortSessionsOldestFirst(fixture.sessions)),
    );
  });
});
