// The word and phrase lists of the question heuristics: each entry is matched as a whole word or phrase
// (a few as a word's beginning, where the rule says so).

export const OVERLAP_STOP_WORDS: readonly string[] = [
  'i', 'you', 'we', 'they', 'he', 'she', 'it', 'a', 'an', 'the', 'and', 'or', 'but', 'so', 'of', 'in', 'on', 'at',
  'to', 'for', 'with', 'by', 'from', 'that', 'this', 'these', 'those', 'is', 'are', 'was', 'were', 'be', 'been',
  'have', 'has', 'had', 'do', 'did', 'does', 'will', 'would', 'could', 'should', 'may', 'might', 'my', 'your', 'our',
  'their', 'its', 'not', 'no', 'as', 'if', 'when', 'where', 'which', 'who', 'what', 'how', 'why', 'then', 'than',
  'there', 'here',
];

export const TOKEN_STOP_WORDS: readonly string[] = [
  'a', 'an', 'and', 'are', 'as', 'at', 'by', 'for', 'i', 'in', 'it', 'of', 'on', 'or', 'so', 'the', 'to', 'with',
];

export const ACKNOWLEDGEMENT_AFTER_MARK: readonly string[] = ['yeah', 'yep', 'right', 'cool', 'okay', 'ok'];
export const TRAILING_ACKNOWLEDGEMENT: readonly string[] = ['yeah', 'yep'];

export const PROMPT_CUES: readonly string[] = [
  'can', 'could', 'would', 'what', 'why', 'how', 'when', 'where', 'who', 'which', 'tell me', 'walk me', 'talk me',
  'describe', 'explain', 'share', 'give me', 'have you', 'do you', 'did you', 'are you', 'is there', 'was there',
  'were there', 'describe a', 'tell me about', 'another example', 'go deeper', 'going deeper', 'elaborate',
  'elaborate on', 'give another', 'time you', 'collaborat', 'conflict', 'handle', 'mentor', 'manage', 'difficult',
  'decision', 'situation', 'challenge', 'achieve',
];

export const TINY_USER_FILLERS: readonly string[] = [
  'just', 'yeah', 'yep', 'yes', 'right', 'okay', 'ok', 'cool', 'sure', 'mm', 'mhm', 'uh huh', 'got it', 'thanks',
  'thank you', 'one sec', 'one second',
];

export const SHORT_FOLLOW_UPS: readonly string[] = [
  'what happened', 'what was the outcome', 'what did you do', 'how did you handle it', 'how did it go',
  'why was that hard', 'what made it hard', 'what was difficult', 'what came next',
];

export const SETUP_MOVE_ON_PHRASES: readonly string[] = [
  'walk me through', 'tell me about', 'how would you', 'how do you', 'can you describe', 'can you walk me',
  'have you had', 'do you have', 'is there a time', 'was there a time', 'what did you put in place',
  'how do you prioritize', 'audited and or optimized', 'integrate', 'integrating', 'integrate gen ai',
];

export const GATE_QUESTION_WORDS: readonly string[] = [
  'can', 'could', 'would', 'what', 'why', 'how', 'when', 'where', 'who', 'which', 'do', 'did', 'are', 'is', 'was',
  'were', 'have', 'has', 'had', 'will', 'should',
];

export const GATE_REQUEST_PHRASES: readonly string[] = [
  'tell me', 'walk me', 'talk me', 'describe', 'explain', 'share', 'give me', 'show me', 'love to hear',
  'love to know', 'was wondering', 'wondering',
];

export const GATE_FOLLOW_UP_PHRASES: readonly string[] = [
  'another example', 'go deeper', 'going deeper', 'more detail', 'what happened', 'what was the outcome',
  'what came next',
];

export const DANGLING_END_WORDS: readonly string[] = [
  'and', 'or', 'but', 'if', 'than', 'because', 'unless', 'although', 'between', 'with', 'from', 'to', 'for', 'in',
  'of', 'on', 'at', 'by', 'about', 'through', 'into', 'using', 'via', 'across', 'under', 'over', 'around', 'before',
  'after', 'while', 'where', 'when', 'whether', 'the', 'a', 'an', 'difference', 'different', 'versus', 'vs',
];

export const DANGLING_REFERENCE_END_WORDS: readonly string[] = [
  'who', 'what', 'when', 'where', 'why', 'how', 'which', 'that', 'they', 'you', 'we', 'it', 'a', 'an', 'the', 'this',
  'those', 'these', 'your', 'their', 'our', 'its',
];

export const DANGLING_EXCEPTION_END_WORDS: readonly string[] = ['that', 'it', 'this', 'these', 'those'];

export const DANGLING_EXCEPTION_QUESTION_WORDS: readonly string[] = [
  'how', 'what', 'why', 'who', 'when', 'where', 'which', 'do', 'did', 'does', 'can', 'could', 'would', 'should',
  'is', 'are', 'was', 'were', 'have', 'has', 'had', 'might',
];

export const PURPOSE_CLAUSE_BREAKS: readonly string[] = [
  'when', 'while', 'where', 'if', 'unless', 'until', 'because', 'so that', 'in case', 'under', 'during',
];

export const PURPOSE_MODALS: readonly string[] = ['would', 'do', 'did', 'will', 'can', 'could', 'should'];

export const OPEN_VERBS: readonly string[] = [
  'add', 'address', 'adjust', 'align', 'answer', 'balance', 'build', 'change', 'coach', 'communicate', 'create',
  'define', 'deliver', 'drive', 'evaluate', 'fix', 'handle', 'improve', 'keep', 'lead', 'maintain', 'make', 'manage',
  'measure', 'prioritize', 'reduce', 'resolve', 'scale', 'set', 'structure', 'support', 'turn', 'use',
];

export const OPEN_VERB_LINKS: readonly string[] = ['and', 'or', 'to', 'then', 'also'];

export const NEW_OPENER_WORDS: readonly string[] = [
  'can', 'could', 'would', 'what', 'why', 'how', 'when', 'where', 'who', 'which', 'do', 'did', 'are', 'is', 'was',
  'were', 'tell', 'walk', 'describe', 'explain', 'share', 'give',
];

export const NEW_UTTERANCE_OPENERS: readonly string[] = [
  'can', 'could', 'would', 'what', 'why', 'how', 'tell', 'walk', 'if', 'where', 'when', 'do', 'did', 'are', 'is',
  'was', 'were',
];

export const LEADING_FILLERS: readonly string[] = ['um', 'uh', 'okay', 'ok', 'right', 'cool', 'hey', 'so'];

export const MALFORMED_LEAD_VERBS: readonly string[] = ['are', 'is', 'was', 'were'];
export const MALFORMED_LEAD_ARTICLES: readonly string[] = ['the', 'a', 'an'];
export const MALFORMED_LEAD_TIME_WORDS: readonly string[] = ['when', 'where', 'while', 'after', 'before', 'once'];
export const MALFORMED_FOLLOW_UP_WORDS: readonly string[] = [
  'what', 'how', 'why', 'when', 'where', 'who', 'which', 'do', 'does', 'did', 'can', 'could', 'would', 'is', 'are',
  'was', 'were', 'have', 'has',
];
