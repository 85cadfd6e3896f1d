// The analysis records the main process answers and the page shows: an opportunity's trend analysis
// and pre-call prep, a pasted job description's context, a meeting's review before it is saved, and
// the outcome counts that calibrate the grading.

export interface PhaseObservation {
  phase: string;
  observation: string;
}

export const PRE_CALL_PREP_SECTIONS = [
  'cumulative_phase_summary',
  'probable_focus',
  'interviewer_question_patterns',
  'questions_to_ask',
  'gaps_and_mitigation',
] as const;

export type PreCallPrepSection = (typeof PRE_CALL_PREP_SECTIONS)[number];

/** Five sections of exactly three non-empty bullets each. */
export type PreCallPrep = Record<PreCallPrepSection, string[]>;

export interface TrendAnalysis {
  trend?: unknown;
  executive_summary: string;
  key_strengths: string[];
  areas_for_improvement: string[];
  phase_breakdown: PhaseObservation[];
  pre_call_prep: PreCallPrep;
  [field: string]: unknown;
}

/** The preparation made from the role materials alone, before a second session exists. */
export interface MaterialsPrep {
  prep_basis: 'materials';
  pre_call_prep: PreCallPrep;
}

/** An opportunity's stored analysis with the signature of the sessions it was made from (its digest on the page). */
export interface StoredTrendAnalysis {
  companyId?: string;
  sessionsCount: number | null;
  sessionsSignature: string;
  updatedAt?: string;
  analysis: Record<string, unknown> | null;
}

export interface JobContext {
  company: string;
  role: string;
  structured_description: string;
}

export const MEETING_PREVIEW_LISTS = ['agenda', 'decisions', 'actionItems', 'blockers', 'followUps', 'openQuestions'] as const;
export type MeetingPreviewList = (typeof MEETING_PREVIEW_LISTS)[number];
export type MeetingPreviewNotes = Record<MeetingPreviewList, string[]>;

export interface MeetingPreview {
  status: 'generated' | 'fallback';
  notes: MeetingPreviewNotes;
}

export interface OutcomeCalibrationSummary {
  total: number;
  rejected: number;
  advanced: number;
  offer: number;
  positive: number;
}
