// An opportunity's confidence score (0 to 100) and trend word from the ratings of its sessions in
// time order and its outcome. The rating rule itself is shared with the page from common/.

import type { EntityConfidence, EntityTrend } from '../../../common/sessionRecords.ts';
import { getTranscriptRating } from '../../../common/transcriptRating.ts';
import { normalizeOutcome } from '../records/sessionRecords.ts';

export { GRADE_SCORES, getGradePercentage, getTranscriptRating, normalizeTranscriptRating } from '../../../common/transcriptRating.ts';

export const RATING_SCORES: Readonly<Record<number, number>> = { 0: 5, 1: 20, 2: 38, 3: 56, 4: 78, 5: 92 };

/** Rounded with halves upward and clamped to 0..100; 0 when it is not a finite number. */
export function clampConfidenceScore(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(100, Math.max(0, Math.round(number)));
}

interface RatedSession {
  time: number;
  rating: number;
}

/** Missing dates count as the epoch, unreadable ones as their list position in milliseconds: both before any real date. */
function sessionTime(date: unknown, position: number): number {
  if (date === undefined || date === null || date === '') return 0;
  const time = Date.parse(String(date));
  return Number.isNaN(time) ? position : time;
}

function ratingsOldestFirst(sessions: unknown): number[] {
  if (!Array.isArray(sessions)) return [];
  const rated: RatedSession[] = [];
  sessions.forEach((session, position) => {
    const rating = getTranscriptRating(session?.grading);
    if (rating !== null) rated.push({ time: sessionTime(session?.date, position), rating });
  });
  return rated.sort((a, b) => a.time - b.time).map((entry) => entry.rating);
}

function trendOf(ratings: number[]): EntityTrend {
  if (ratings.length < 2) return 'neutral';
  const latestChange = ratings[ratings.length - 1] - ratings[ratings.length - 2];
  const totalChange = ratings[ratings.length - 1] - ratings[0];
  if (latestChange <= -0.75 || totalChange <= -1.25) return 'down';
  if (latestChange >= 0.75 || (totalChange >= 0.75 && latestChange >= -0.25)) return 'up';
  return 'neutral';
}

function weightedBase(ratings: number[]): number {
  let total = 0;
  let weights = 0;
  ratings.forEach((rating, position) => {
    const weight = 1 + 0.35 * position;
    total += RATING_SCORES[rating] * weight;
    weights += weight;
  });
  return total / weights;
}

function applyOutcome(score: number, outcome: unknown): number {
  switch (normalizeOutcome(outcome)) {
    case 'offer':
      return Math.max(score, 96);
    case 'rejected':
      return Math.min(score, 25);
    case 'advanced':
      return score >= 50 ? score + 2 : score;
    default:
      return score;
  }
}

/** Sessions in any order; of the entity only its outcome is read. Never throws. */
export function calculateEntityConfidence(sessions: unknown, entity?: { outcome?: unknown } | null): EntityConfidence {
  const ratings = ratingsOldestFirst(sessions);
  if (!ratings.length) return { confidence_score: 0, trend: 'neutral' };
  const trend = trendOf(ratings);
  let score = weightedBase(ratings);
  if (trend === 'up') score += 4;
  if (trend === 'down') score -= 3;
  if (ratings.length >= 2 && ratings.every((rating) => rating >= 4)) score += 3;
  if (Math.max(...ratings) - Math.min(...ratings) >= 3) score -= 4;
  return { confidence_score: clampConfidenceScore(applyOutcome(score, entity?.outcome)), trend };
}
