// Judging opportunities in the page: outcomes and their labels, confidence levels, calibration text,
// letter grades and ratings, averages and deltas, the validity of cached analyses and mock interview groups.

import { OPPORTUNITY_OUTCOMES, type OpportunityOutcome } from '../../common/sessionRecords.ts';
import { collapseSpaces, getGradePercentage, GRADE_SCORES, normalizeTranscriptRating } from '../../common/transcriptRating.ts';
import { toNumber } from './format.ts';
import { signaturesAgree } from '../../common/sessionSignature.ts';
import { isRecord, textOf } from '../../common/valueChecks.ts';

export { OPPORTUNITY_OUTCOMES, type OpportunityOutcome };

const OUTCOME_LABELS: Record<OpportunityOutcome, string> = {
  active: 'Active',
  advanced: 'Advanced',
  applied: 'Applied',
  rejected: 'Rejected',
  offer: 'Offer',
};

export function toKnownOutcome(value: unknown): OpportunityOutcome {
  return (OPPORTUNITY_OUTCOMES as readonly unknown[]).includes(value) ? (value as OpportunityOutcome) : 'active';
}

export function outcomeLabel(value: unknown): string {
  return OUTCOME_LABELS[toKnownOutcome(value)];
}

export type ConfidenceLevel = 'high' | 'medium' | 'low';

export function confidenceLevel(value: unknown): ConfidenceLevel {
  const number = toNumber(value);
  const score = Number.isFinite(number) ? number : 0;
  return score >= 80 ? 'high' : score >= 55 ? 'medium' : 'low';
}

export interface OutcomeCalibrationSummaryLike {
  total?: unknown;
  rejected?: unknown;
  positive?: unknown;
  advanced?: unknown;
  offer?: unknown;
}

const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export function calibrationText(summary: OutcomeCalibrationSummaryLike | null | undefined): string {
  const total = count(summary?.total);
  if (total === 0) return 'Calibration used: 0 examples';
  const rejected = count(summary?.rejected);
  const positive = count(summary?.positive) || count(summary?.advanced) + count(summary?.offer);
  return `Calibration used: ${total} ${total === 1 ? 'example' : 'examples'}, ${rejected} rejected, ${positive} advanced/offer`;
}

export const CALIBRATION_TOOLTIP_LEAD = 'Outcome calibration uses your prior interview outcomes to interpret confidence and trend signals. ';

/** Letter grades, their percentages and the whole rating 0 to 5: the same rule as the main process's. */
export { GRADE_SCORES, collapseSpaces };

/** Kept as the page's name for the letter-grade table; the session rating reads the same table in common. */
export function gradeToScore(grade: unknown): number {
  return getGradePercentage(grade);
}

/** A whole rating 0 to 5: rounded with halves upward and held in range; 0 for a value that is no number. */
export function clampRating(value: unknown): number {
  return normalizeTranscriptRating(value);
}

/** The mean of the elements that read as finite numbers (an empty or null element counts as 0), or 0. */
export function averageOf(values: unknown): number {
  if (!Array.isArray(values)) return 0;
  const numbers = values.map((value) => Number(value)).filter((value) => Number.isFinite(value));
  return numbers.length === 0 ? 0 : numbers.reduce((sum, value) => sum + value, 0) / numbers.length;
}

export function formatSignedDelta(value: unknown): string {
  const number = toNumber(value);
  const delta = Number.isFinite(number) ? number : 0;
  return delta > 0 ? `+${delta}` : String(delta);
}

const PREP_LISTS = ['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'questions_to_ask', 'gaps_and_mitigation'] as const;

/** True for a complete pre-call preparation from materials: five lists of exactly three non-blank entries. */
export function isValidPreCallPrep(analysis: unknown): boolean {
  if (!isRecord(analysis) || analysis.prep_basis !== 'materials' || !isRecord(analysis.pre_call_prep)) return false;
  const prep = analysis.pre_call_prep;
  return PREP_LISTS.every((key) => {
    const list = prep[key];
    return Array.isArray(list) && list.length === 3 && list.every((entry) => collapseSpaces(entry) !== '');
  });
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** The analysis a trend cache entry holds: its `analysis`, else its `data`, else the entry itself. */
export function unwrapTrendAnalysis(entry: unknown): unknown {
  if (!isSet(entry)) return undefined;
  if (isRecord(entry) && isSet(entry.analysis)) return entry.analysis;
  if (isRecord(entry) && isSet(entry.data)) return entry.data;
  return entry;
}

function isEmptyAnalysis(value: unknown): boolean {
  if (!isSet(value) || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

export function isTrendCacheEntryValid(entry: unknown, signature: string, sessionsCount: number): boolean {
  // A cache entry is a wrapper: without an analysis in it, the wrapper itself is no analysis.
  if (!isRecord(entry) || (!isSet(entry.analysis) && !isSet(entry.data))) return false;
  return signaturesAgree(entry.sessionsSignature, signature) && entry.sessionsCount === sessionsCount && !isEmptyAnalysis(unwrapTrendAnalysis(entry));
}

export function hasMockAssessment(assessment: unknown): boolean {
  if (!isRecord(assessment)) return false;
  const filled = (value: unknown) => isSet(value) && value !== '';
  const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
  return filled(assessment.generatedAt) || filled(assessment.verdict) || filled(assessment.executiveSummary) || nonEmptyList(assessment.categories) || nonEmptyList(assessment.answerReviews);
}

export interface MockInterviewLike {
  opportunity?: { id?: unknown; name?: unknown; role?: unknown } | null;
  [field: string]: unknown;
}

export interface MockInterviewGroup<T> {
  key: string;
  name: string;
  role: string;
  items: T[];
}

export function groupMockInterviews<T extends MockInterviewLike>(records: readonly T[] | null | undefined): Array<MockInterviewGroup<T>> {
  const groups = new Map<string, MockInterviewGroup<T>>();
  for (const record of Array.isArray(records) ? records : []) {
    const opportunity = record?.opportunity;
    const id = textOf(opportunity?.id);
    const name = textOf(opportunity?.name);
    const key = id || name || 'general';
    let group = groups.get(key);
    if (!group) {
      group = { key, name: name || 'General practice', role: textOf(opportunity?.role), items: [] };
      groups.set(key, group);
    }
    group.items.push(record);
  }
  return [...groups.values()];
}
