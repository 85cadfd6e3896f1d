// The records of a practice interview as the mock interview store keeps them and the page reads
// them: the turns, the scorecard and the stored record. Plain data only.

/** One turn of a practice interview; `role` is "you" (the user), "interviewer", or kept as sent. */
export interface MockTranscriptTurn {
  id: string;
  role: string;
  text: string;
}

export interface MockInterviewCategory {
  name: string;
  score: number;
  rationale: string;
  evidence: string[];
}

export interface MockInterviewAnswerReview {
  question: string;
  score: number;
  feedback: string;
  betterAnswer: string;
}

/** The scorecard; before scoring every text is empty, every list empty and every score 0. */
export interface MockInterviewAssessment {
  overallScore: number;
  verdict: string;
  executiveSummary: string;
  categories: MockInterviewCategory[];
  strengths: string[];
  risks: string[];
  actionPlan: string[];
  answerReviews: MockInterviewAnswerReview[];
  nextPracticePrompt: string;
  model: string;
  generatedAt: string;
}

export interface MockInterviewOpportunity {
  id: string;
  name: string;
  role: string;
}

export interface MockInterviewAvatar {
  provider: string;
  avatarId: string;
  voiceId: string;
  sessionId: string;
}

/** One stored practice interview, fields in written order. */
export interface MockInterviewRecord {
  id: string;
  date: string;
  durationSeconds: number;
  opportunity: MockInterviewOpportunity;
  title: string;
  transcript: MockTranscriptTurn[];
  assessment: MockInterviewAssessment;
  avatar: MockInterviewAvatar;
  savedToKnowledge: boolean;
}
