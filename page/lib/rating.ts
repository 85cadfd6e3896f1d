// The rating of a saved interview session and the signature of an opportunity's sessions, by the rules
// both processes share, so the page's stars, charts and cached analyses agree with the main process.

import { buildTrendAnalysisSessionSignature, sortSessionsOldestFirst } from '../../common/sessionSignature.ts';
import { getTranscriptRating } from '../../common/transcriptRating.ts';

/** The `TranscriptRating` of a grading record: a whole number 0 to 5, or null when it carries none. */
export function ratingFromGrading(grading: unknown): number | null {
  return getTranscriptRating(grading);
}

/** The signature of sessions in the order given (the trend screen signs them oldest first). */
export function buildSessionsSignature(sessions: Parameters<typeof buildTrendAnalysisSessionSignature>[0]): string {
  return buildTrendAnalysisSessionSignature(sessions);
}

export { sortSessionsOldestFirst };
