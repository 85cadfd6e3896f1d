// The older per-company interview store's records as its channels answer them: a company with its
// confidence and an interview of a company folder.

export interface CompanySummary {
  name: string;
  confidence: number;
  trend: string;
  role: string;
}

/** An interview record of a company folder, fields in written order. */
export interface LegacyInterviewRecord {
  id: string;
  company: string;
  role: string;
  phase: string;
  interviewerName: string;
  interviewerTitle: string;
  date: string;
  transcript: unknown[];
  gradingStatus: string;
  grade: string | null;
  reasoning: string | null;
  examples: string[];
  [field: string]: unknown;
}
