// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import fixture from '../../fixtures/session-signature.json' with { type: 'json' };
import { buildTrendAnalysisSessionSignature, sortSessionsOldestFirst } from '../../../common/sessionSignature.ts';
import { getTranscriptRating } from '../../../common/transcriptRating.ts';

describe('the shared fixture in the page', () => {
  it('gives the ratings, signature and order the main process gives', () => {
    expect(typeof window).toBe('object');
    expect(fixture.sessions.map((session) => getTranscriptRating(session.grading))).toEqual(fixture.ratings);
    expect(buildTrendAnalysisSessionSignature(fixture.sessions)).toBe(fixture.signature);
    expect(sortSessionsOldestFirst(fixture.sessions).map((session) => session.id)).toEqual(fixture.oldestFirstIds);
  });
});
