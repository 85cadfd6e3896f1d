// The rating of one saved interview session (a whole number 0 to 5, or none) from its grading
// record. Both processes import this one rule, so stars, charts and confidence always agree.

import { isRecord } from './valueChecks.ts';

/** Tab, line feed, vertical tab, form feed, carriage return, space and the Unicode blanks. */
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/**
 * The value as text with every run of white space turned into one blank and both ends trimmed.
 * A missing value, null, false, 0 and NaN give empty text; a number its shortest decimal form.
 */
export function collapseSpaces(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || Number.isNaN(value)) return '';
  return String(value).replace(WHITE_SPACE_RUN, ' ').trim();
}

export const GRADE_SCORES: Readonly<Record<string, number>> = {
  'A+': 98,
  A: 95,
  'A-': 92,
  'B+': 88,
  B: 85,
  'B-': 82,
  'C+': 78,
  C: 75,
  'C-': 72,
  'D+': 68,
  D: 64,
  'D-': 60,
  F: 50,
};

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A rating field as a number: texts are read as decimals (empty text is 0), null and false are 0, true is 1. */
export function ratingValueAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

/** A whole number 0 to 5: rounded with halves upward, anything that is not a finite number gives 0. */
export function normalizeTranscriptRating(value: unknown): number {
  const number = ratingValueAsNumber(value);
  if (!Number.isFinite(number)) return 0;
  return Math.min(5, Math.max(0, Math.round(number)));
}

export function getGradePercentage(grade: unknown): number {
  const key = collapseSpaces(grade).toUpperCase();
  return Object.hasOwn(GRADE_SCORES, key) ? GRADE_SCORES[key] : 0;
}

/**
 * The rating of a grading record, or null when it carries neither a rating, a score nor a known
 * letter grade. The first rating or score key present decides, whatever its value.
 */
export function getTranscriptRating(grading: unknown): number | null {
  if (!isRecord(grading)) return null;
  for (const key of ['transcriptRating', 'transcript_rating'] as const) {
    if (Object.hasOwn(grading, key)) return normalizeTranscriptRating(grading[key]);
  }
  for (const key of ['transcriptScore', 'transcript_score'] as const) {
    if (Object.hasOwn(grading, key)) return normalizeTranscriptRating(ratingValueAsNumber(grading[key]) / 20);
  }
  const percentage = getGradePercentage(grading.grade);
  return percentage > 0 ? normalizeTranscriptRating(percentage / 20) : null;
}
