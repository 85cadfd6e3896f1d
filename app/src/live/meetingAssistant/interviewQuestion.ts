// Interview question detection over a transcript digest: the transcript helpers, the local extraction of
// the latest complete interview question, and the Gemini check the assistant falls back to without one.

import { loadGoogleGenAI } from '../../core/index.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { describeError } from '../../core/httpSafety.ts';
import { safeTextOf, trimmedTextOf } from '../../../../common/valueChecks.ts';

// ---------------------------------------------------------------------------
// Transcript helpers

/** One line of a digest: its speaker label (empty without one) and its text. */
interface LabelledTurn {
  speaker: string;
  text: string;
}

/** The value as text, trimmed, every whitespace run one blank. */
export function cleanQuestionText(value: unknown): string {
  return trimmedTextOf(value).replace(/\s+/g, ' ');
}

/**
 * The label is whatever precedes the first colon, at most 80 characters, and some text must
 * follow. "Me: at 10:30" gives speaker "Me" and text "at 10:30", while a bare "Me:" does not match
 * and is kept whole as text without a speaker.
 */
const LABELLED_LINE = /^([^:]{1,80}):\s*(\S[\s\S]*)$/;

export function parseTranscriptLine(line: unknown): LabelledTurn {
  const text = safeTextOf(line);
  const labelled = LABELLED_LINE.exec(text);
  if (labelled) return { speaker: labelled[1].trim(), text: cleanQuestionText(labelled[2]) };
  return { speaker: '', text: cleanQuestionText(text) };
}

export function parseTranscriptTurns(transcript: unknown): LabelledTurn[] {
  return safeTextOf(transcript)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map(parseTranscriptLine);
}

/**
 * Cuts after a question mark, but after a full stop only when a question-like opener follows. The
 * lookbehinds leave the mark on the left part: "We ship weekly. How do you plan? Thanks." gives
 * "We ship weekly.", "How do you plan?" and "Thanks.".
 */
const QUESTIONISH_CUT = /(?<=\?)\s+|(?<=\.)\s+(?=(?:can|could|would|what|why|how|if)(?![A-Za-z0-9_]))/i;

export function splitQuestionishSegments(text: unknown): string[] {
  const cleaned = cleanQuestionText(text);
  if (!cleaned) return [];
  return cleaned.split(QUESTIONISH_CUT).map(cleanQuestionText).filter(Boolean);
}

const USER_SPEAKER_LABELS = new Set(['you', 'user', 'candidate', 'me', 'mic', 'microphone']);

/**
 * The whole label has to match after trimming and lowercasing, so "You" counts as the user and
 * "You (laptop)" does not.
 */
export function isUserSpeakerLabel(speaker: unknown): boolean {
  return USER_SPEAKER_LABELS.has(trimmedTextOf(speaker).toLowerCase());
}

/**
 * Gives -1 when nothing matches or the input is no array. The candidate search relies on this: -1
 * + 1 = 0 keeps the digest from its first turn.
 */
export function findLastIndex<T>(values: readonly T[], predicate: (value: T, index: number) => boolean): number {
  if (!Array.isArray(values)) return -1;
  for (let index = values.length - 1; index >= 0; index -= 1) if (predicate(values[index], index)) return index;
  return -1;
}

// ---------------------------------------------------------------------------
// Whole-word patterns (ASCII letters, digits and underscore form words)

const NOT_AFTER_WORD = '(?<![A-Za-z0-9_])';
const NOT_BEFORE_WORD = '(?![A-Za-z0-9_])';
const APOSTROPHE = "['’]";

/**
 * The inner group makes both word boundaries apply to each alternative of the source. The global
 * flag makes exec start at lastIndex, which occursInOrder depends on; it also makes these shared
 * patterns stateful.
 */
function word(source: string): RegExp {
  return new RegExp(`${NOT_AFTER_WORD}(?:${source})${NOT_BEFORE_WORD}`, 'gi');
}

/**
 * Escaping makes the entries match literally, unlike the sources handed straight to word, which
 * may hold regex syntax.
 */
function anyOf(entries: readonly string[]): string {
  return entries.map((entry) => entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

/** True when each pattern occurs further right than the end of the one before. */
function occursInOrder(text: string, patterns: readonly RegExp[]): boolean {
  let from = 0;
  for (const pattern of patterns) {
    // Setting the position does two jobs: it starts the search behind the previous find, and it
    // discards the position that an earlier call left on this shared pattern.
    pattern.lastIndex = from;
    const found = pattern.exec(text);
    if (!found) return false;
    from = found.index + found[0].length;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Joining fragments of one window

const SEAM_STRIP_CHARS = /[.,/#!$%^&*;:{}=\-_`~()?]/g;

/**
 * Dropping punctuation and case lets "plan," meet "Plan" at a seam. Words made up of stripped
 * marks alone give an empty key, which the caller skips.
 */
function seamKey(words: readonly string[]): string {
  return words.join(' ').replace(SEAM_STRIP_CHARS, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * A question mark on either side wins over a full stop, and an exclamation mark is turned into a
 * full stop.
 */
function seamEndMark(left: string, right: string): string {
  if (/\?\s*$/.test(left) || /\?\s*$/.test(right)) return '?';
  if (/[.!]\s*$/.test(left) || /[.!]\s*$/.test(right)) return '.';
  return '';
}

export function mergeFragmentBoundary(left: unknown, right: unknown): string {
  const leftText = cleanQuestionText(left);
  const rightText = cleanQuestionText(right);
  const leftWords = leftText.split(' ');
  const rightWords = rightText.split(' ');
  // Tries the longest overlap first, up to six words. For "tell me about your" and "about your
  // process?" three words differ, then "about your" matches at n = 2, giving "tell me about your
  // process?".
  for (let n = Math.min(6, leftWords.length, rightWords.length); n >= 1; n -= 1) {
    const tail = seamKey(leftWords.slice(leftWords.length - n));
    if (!tail || tail !== seamKey(rightWords.slice(0, n))) continue;
    const before = leftWords.slice(0, leftWords.length - n).join(' ');
    // Question marks inside the overlap go, because the joined text gets its end mark once, at its
    // end.
    const overlap = leftWords.slice(leftWords.length - n).join(' ').replace(/\?/g, '');
    const after = rightWords.slice(n).join(' ').replace(/[?.!]\s*$/, '');
    const endMark = seamEndMark(leftText, rightText);
    const head = before ? `${before} ${overlap}` : overlap;
    // With nothing after the overlap the end mark follows it directly (no blank before a closing "?").
    return cleanQuestionText(after.trim() ? `${head} ${after}${endMark}` : `${head}${endMark}`);
  }
  // Without an overlap the two inputs are joined as they came; combineTranscriptFragments tidies
  // the blanks at its end.
  return `${safeTextOf(left)} ${safeTextOf(right)}`;
}

export function combineTranscriptFragments(fragments: readonly unknown[]): string {
  let combined = '';
  for (const fragment of Array.isArray(fragments) ? fragments : []) {
    const piece = cleanQuestionText(fragment);
    if (!piece) continue;
    if (!combined) {
      combined = piece;
      continue;
    }
    const pieceLower = piece.toLowerCase();
    const combinedLower = combined.toLowerCase();
    // A fragment that repeats the text so far and goes on replaces it instead of being appended:
    // "tell me" then "Tell me about it" leaves the second. The blank in the prefix test keeps
    // "plan" from counting as the start of "planning".
    const resent = pieceLower === combinedLower || pieceLower.startsWith(`${combinedLower} `);
    combined = resent ? piece : mergeFragmentBoundary(combined, piece);
  }
  return cleanQuestionText(combined);
}

/** Values without empties and without case-insensitive repeats; the first form stays. */
export function dedupeStrings(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of Array.isArray(values) ? values : []) {
    const text = safeTextOf(value);
    const key = text.toLowerCase();
    // The check runs on the lowercase key but the original spelling is pushed, so candidate order
    // and wording survive.
    if (!text || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

// ---------------------------------------------------------------------------
// Candidates

const MAX_KEPT_TURNS = 8;
const MAX_WINDOW_TURNS = 5;

/**
 * Builds candidate texts from what was said after the user's last turn, limited to the newest
 * eight turns. The order of the result is its meaning: extractLikelyInterviewQuestion takes the
 * first candidate that passes, so likelier and newer texts have to come first.
 */
export function getLatestInterviewQuestionCandidates(transcript: unknown): string[] {
  const turns = parseTranscriptTurns(transcript);
  const lastUser = findLastIndex(turns, (turn) => isUserSpeakerLabel(turn.speaker));
  const kept = turns
    .slice(lastUser + 1)
    .filter((turn) => turn.text && !isUserSpeakerLabel(turn.speaker))
    .slice(-MAX_KEPT_TURNS)
    .map((turn) => turn.text);
  const candidates: string[] = [];
  // Windows ending at the newest turn come first, and for each end the widest comes first. Turns
  // A, B, C give ABC, BC, C, AB, B, A, so a question spread over several turns is tried before its
  // pieces.
  for (let end = kept.length - 1; end >= 0; end -= 1) {
    for (let size = Math.min(MAX_WINDOW_TURNS, end + 1); size >= 1; size -= 1) {
      const segments = splitQuestionishSegments(combineTranscriptFragments(kept.slice(end - size + 1, end + 1)));
      // Segments are reversed so that the last thing said in a window is tried before what led up
      // to it.
      candidates.push(...segments.reverse());
    }
  }
  return dedupeStrings(candidates);
}

// ---------------------------------------------------------------------------
// Completeness and interview shape

const COMPLETE_OPENER = new RegExp(`^(?:can|could|would|what|why|how|tell|walk|if)${NOT_BEFORE_WORD}`, 'i');

const COMPLETE_PROMPT_CUES: readonly RegExp[] = [
  'walk me through',
  'talk me through',
  'tell me about a time',
  'can you tell me about a time',
  'can you describe a time',
  'describe a time',
  'share an example',
  'give me an example',
  'have you had (?:an )?experience',
  'how do you evaluate',
  `what${APOSTROPHE}?s your process`,
  'what is your process',
  'how did you navigate',
].map(word);

export function hasCompleteInterviewPromptCue(text: unknown): boolean {
  // A cue may stand anywhere in the text, whereas COMPLETE_OPENER has to be at its start.
  const lower = cleanQuestionText(text).toLowerCase();
  return COMPLETE_PROMPT_CUES.some((cue) => occursInOrder(lower, [cue]));
}

/**
 * Judges completeness by length and end mark. Below 20 characters even a question mark is not
 * enough, so "Why this role?" with 14 fails. From 20 on a question mark suffices, while a full
 * stop or exclamation mark also needs a cue or an opener, as in "Walk me through your last
 * project.".
 */
export function isCompleteQuestion(text: unknown): boolean {
  const cleaned = cleanQuestionText(text);
  if (cleaned.length < 20) return false;
  if (cleaned.endsWith('?')) return true;
  if (!/[.!]$/.test(cleaned)) return false;
  return hasCompleteInterviewPromptCue(cleaned) || COMPLETE_OPENER.test(cleaned);
}

const PROCESS_IMPACT_WORDS = ['downstream', 'systems', 'teams', 'effects', 'impact'];

/**
 * Each row lists patterns that must occur in this order, with any text between them.
 */
const ASR_QUESTION_SHAPES: readonly (readonly RegExp[])[] = [
  [word('have you had'), word(anyOf(['gen ai', 'generative ai', 'automation'])), word(anyOf(['customer support', 'support workflows', 'workflows']))],
  [word('walk me through'), word('process'), word(anyOf(PROCESS_IMPACT_WORDS))],
  [word('talk me through'), word('process'), word(anyOf(PROCESS_IMPACT_WORDS))],
];

export function isLikelyCompleteAsrQuestion(text: unknown): boolean {
  const lower = cleanQuestionText(text).toLowerCase();
  // Covers speech text that came without an end mark; marked text is left to isCompleteQuestion.
  // "can you walk me through the process you use to judge impact" has 59 characters, passes the
  // minimum of 45 and fits the second shape.
  if (/[?.!]\s*$/.test(lower) || lower.length < 45) return false;
  return ASR_QUESTION_SHAPES.some((shape) => occursInOrder(lower, shape));
}

/**
 * Phrases that announce questions instead of asking one. They are tested before the interview
 * shapes and override them for the same candidate.
 */
const ANNOUNCEMENTS: readonly (readonly RegExp[])[] = [
  [word(`i have|i${APOSTROPHE}ve got|i will|i${APOSTROPHE}ll`), word('questions')],
  [word('looking for'), word('examples')],
];

const BACKGROUND_WORDS = '(?:background|experience|resume|career)';

/** Interview question shapes: a phrase, optionally followed later by one of a set of words. */
const INTERVIEW_SHAPES: readonly (readonly RegExp[])[] = [
  [word('why do you think you would be (?:a )?good fit')],
  [word('why (?:are|would) you (?:a )?good fit')],
  [word('what makes you (?:a )?good fit')],
  [word('why should we hire you')],
  [word('why (?:this|the) (?:role|position|company)')],
  [word('why are you interested in (?:this|the) (?:role|position|company)')],
  [word('why do you want (?:this|the) (?:role|position)')],
  [word('tell me about yourself')],
  [word('where are you currently working')],
  [word(`what${APOSTROPHE}?s the name of (?:our|the) company`)],
  [word(`walk me through your ${BACKGROUND_WORDS}`)],
  [word(`can you walk me through your ${BACKGROUND_WORDS}`)],
  [
    word('walk me through'),
    word(anyOf(['process', 'experience', 'time', 'project', 'crm', 'ticketing', 'workflow', 'system', 'systems', 'integration', 'efficiency'])),
  ],
  [word('talk me through'), word(anyOf(['process', 'experience', 'time', 'project', 'integration', 'system', 'systems', 'workflow']))],
  [word('tell me about (?:a|one of your|your) (?:project|time|experience)')],
  [
    word('tell me about a time'),
    word(anyOf(['align', 'aligned', 'stakeholder', 'stakeholders', 'conflict', 'conflicted', 'navigate', 'navigated', 'technical project'])),
  ],
  [
    word('can you describe a time'),
    word(anyOf(['designed', 'maintained', 'built', 'implemented', 'integrated', 'integration', 'api', 'system', 'workflow', 'stakeholder', 'stakeholders'])),
  ],
  [word('can you tell me about'), word(anyOf(['project', 'experience', 'role', 'background', 'career']))],
  [
    word('can you tell me about a time'),
    word(anyOf(['stakeholder', 'stakeholders', 'product', 'engineering', 'operations', 'priorities', 'conflicted', 'navigate', 'navigated'])),
  ],
  [word('can you tell me how'), word(anyOf(['architected', 'built', 'secured', 'securing', 'designed', 'implemented']))],
  [
    word('have you had (?:an )?experience'),
    word(anyOf(['gen ai', 'generative ai', 'automation', 'tools', 'workflow', 'workflows', 'support', 'customer support'])),
  ],
  [word('how do you evaluate'), word(anyOf(['downstream', 'systems', 'teams', 'impact', 'effects', 'process']))],
  [word(`what${APOSTROPHE}?s your process`), word(anyOf(PROCESS_IMPACT_WORDS))],
  [
    word(anyOf(['api', 'crm', 'ticketing', 'customer experience', 'support'])),
    word(anyOf(['integration', 'integrated', 'automation', 'workflow', 'workflows', 'optimized', 'efficiency'])),
  ],
  [
    word(anyOf(['product', 'engineering', 'operations', 'stakeholder', 'stakeholders'])),
    word(anyOf(['align', 'alignment', 'conflict', 'conflicted', 'priorities', 'navigate', 'navigated'])),
  ],
  [word('can you (?:give|share) (?:me )?an example')],
  [word('how would you handle')],
  [word('what (?:are|is) your (?:strengths|weaknesses)')],
  [word('what is your 30(?:-|\\s)?60(?:-|\\s)?90 day plan')],
  [word('if you were to get the job'), word('plan')],
  [word('what would your (?:30|thirty)'), word('60|sixty'), word('90|ninety'), word('plan')],
];

/**
 * Order within a shape counts: "api integration" fits the pair of system and integration words,
 * while "integration with the api" does not fit that pair.
 */
export function isLikelyInterviewQuestionText(text: unknown): boolean {
  const lower = cleanQuestionText(text).toLowerCase();
  if (ANNOUNCEMENTS.some((shape) => occursInOrder(lower, shape))) return false;
  return INTERVIEW_SHAPES.some((shape) => occursInOrder(lower, shape));
}

/** The latest complete interview question of the digest found without a model, or null. */
export function extractLikelyInterviewQuestion(transcript: unknown): string | null {
  for (const candidate of getLatestInterviewQuestionCandidates(transcript)) {
    // Completeness and interview shape are separate conditions: a finished question on another
    // subject is passed over, and so is an interview phrase that breaks off.
    const complete = isCompleteQuestion(candidate) || isLikelyCompleteAsrQuestion(candidate);
    if (complete && isLikelyInterviewQuestionText(candidate)) return candidate;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Model check

export const INTENT_DETECTION_MODEL = MODEL_DEFAULTS.geminiChat;
/**
 * The limits interact: two attempts that run to their timeout plus two waits take 8000 + 2000 +
 * 8000 + 2000 = 20000 ms, which is the overall cap. A third attempt therefore has time only when
 * the earlier ones fail faster.
 */
const INTENT_DETECTION_ATTEMPTS = 3;
const INTENT_DETECTION_RETRY_DELAY_MS = 2000;
/** A single request that has not answered by then counts as failed. */
const INTENT_DETECTION_ATTEMPT_TIMEOUT_MS = 8000;
/** The whole check, retries included, never holds the caller longer than this. */
const INTENT_DETECTION_OVERALL_TIMEOUT_MS = 20000;

/** The question check's key: the record's Gemini key, else the one the app was started with. */
export function questionCheckKey(settings: Partial<Pick<SettingsRecord, 'geminiApiKey'>>, env: Record<string, string | undefined>): string {
  // An empty record key falls through to the environment, because the test is for non-empty text
  // and not just for presence.
  return trimmedTextOf(settings.geminiApiKey) || trimmedTextOf(env.GEMINI_API_KEY);
}

export interface DetectResumeQuestionOptions {
  /** Gemini API key (see `questionCheckKey`); without one no check is made. */
  apiKey?: string;
  /** Gemini API base URL; the library's production host when absent. */
  baseUrl?: string;
  logger?: Pick<Console, 'warn' | 'error'>;
  /** Whether a missing key is worth a warning: only where the user chose a Gemini path (default true). */
  warnWhenKeyMissing?: boolean;
  /**
   * The three durations are in milliseconds and default to 2000, 8000 and 20000. A value of 0 is
   * kept, since the defaults replace only null or undefined.
   */
  retryDelayMs?: number;
  attemptTimeoutMs?: number;
  overallTimeoutMs?: number;
}

/**
 * The two field names requested at the end are the ones readIntentVerdict looks up, so prompt and
 * reader have to change together.
 */
function buildIntentDetectionPrompt(transcript: string): string {
  return [
    'Analyze the following meeting transcript and decide whether any speaker other than "You" is, at this moment, ' +
      'asking "You" a fully complete question about their professional history, past projects or work experience, ' +
      'or a general job-interview question (for example a behavioral question, how they would handle a situation, ' +
      'their 30-60-90 day plan, or their strengths and weaknesses).',
    '',
    'CRITICAL RULES:',
    '1. The question must be grammatically complete. If the speaker trails off or stops mid-sentence, answer false ' +
      '(for example "Can you tell me about...", "How did you handle the", "Walk me through your", "What was the").',
    '2. Only the very last statements of the transcript count, not questions that were asked and answered earlier.',
    '3. A bare fragment or an unfinished thought means false.',
    '4. If a finished question is being asked, extract its core question.',
    '',
    'Transcript:',
    transcript,
    '',
    'Return only a JSON object with the field "isAskingInterviewQuestion" (a boolean) and the field "question" ' +
      '(a string, or null).',
  ].join('\n');
}

/**
 * Serves as the abort reason of the overall cap, which carries the limit into the logged message.
 */
class IntentDetectionTimeout extends Error {
  constructor(milliseconds: number) {
    super(`Intent detection timed out after ${milliseconds} ms`);
    this.name = 'IntentDetectionTimeout';
  }
}

/**
 * Resolves on abort too and does not reject; the retry loop then sees the aborted signal and
 * leaves by itself.
 */
function delay(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, milliseconds);
    function done() {
      clearTimeout(timer);
      // Whichever of timer and abort comes first removes the other, so no listener piles up on the
      // shared signal across retries.
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Returns the text of the first request that succeeds, trying up to three times. Loading the
 * library and creating the client happen before the loop, so a failure there is not retried.
 */
async function requestVerdictText(prompt: string, apiKey: string, options: DetectResumeQuestionOptions, signal: AbortSignal) {
  const attemptTimeoutMs = options.attemptTimeoutMs ?? INTENT_DETECTION_ATTEMPT_TIMEOUT_MS;
  const GoogleGenAI = await loadGoogleGenAI();
  const client = new GoogleGenAI({
    apiKey,
    httpOptions: { timeout: attemptTimeoutMs, ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) },
  });
  let lastError: unknown;
  for (let attempt = 1; attempt <= INTENT_DETECTION_ATTEMPTS; attempt += 1) {
    if (signal.aborted) break;
    try {
      // Each attempt gets a fresh timeout combined with the overall signal, so one slow request
      // can fail and be retried without ending the whole check.
      const attemptSignal = AbortSignal.any([signal, AbortSignal.timeout(attemptTimeoutMs)]);
      const reply = await client.models.generateContent({
        model: INTENT_DETECTION_MODEL,
        contents: prompt,
        config: { abortSignal: attemptSignal },
      });
      // A reply without text counts as an answer: it becomes an empty string, which gives no
      // verdict, and is not retried.
      return reply.text ?? '';
    } catch (error) {
      lastError = error;
      if (attempt < INTENT_DETECTION_ATTEMPTS) await delay(options.retryDelayMs ?? INTENT_DETECTION_RETRY_DELAY_MS, signal);
    }
  }
  // After an overall abort its reason is thrown in place of the last request error, which may be a
  // mere effect of that abort.
  throw signal.aborted ? signal.reason : lastError;
}

/** The question of a model verdict, or null. Throws on a brace slice that is not JSON. */
function readIntentVerdict(replyText: string): string | null {
  // Slicing from the first to the last brace tolerates prose or a code fence around the JSON
  // object.
  const start = replyText.indexOf('{');
  const end = replyText.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  const verdict = JSON.parse(replyText.slice(start, end + 1)) as { isAskingInterviewQuestion?: unknown; question?: unknown };
  if (!verdict || typeof verdict !== 'object') return null;
  // Only the boolean true passes; the string "true" gives null.
  if (verdict.isAskingInterviewQuestion !== true) return null;
  // The question needs at least 26 characters; one of exactly 25 gives null.
  return typeof verdict.question === 'string' && verdict.question.length > 25 ? verdict.question : null;
}

/**
 * The question being asked at the end of the digest: the local extraction first, else a Gemini check.
 * Never fails; every failure gives null.
 */
export async function detectResumeQuestion(
  transcript: unknown,
  options: DetectResumeQuestionOptions = {},
): Promise<string | null> {
  const local = extractLikelyInterviewQuestion(transcript);
  // A local hit ends here, needing neither a key nor a request.
  if (local) return local;

  const logger = options.logger ?? console;
  const apiKey = (options.apiKey ?? '').trim();
  if (!apiKey) {
    // Only an explicit false silences the warning; an absent option still warns.
    if (options.warnWhenKeyMissing !== false) logger.warn('GEMINI_API_KEY missing, skipping intent detection');
    return null;
  }

  const overallTimeoutMs = options.overallTimeoutMs ?? INTENT_DETECTION_OVERALL_TIMEOUT_MS;
  const overall = new AbortController();
  const cap = setTimeout(() => overall.abort(new IntentDetectionTimeout(overallTimeoutMs)), overallTimeoutMs);
  try {
    const prompt = buildIntentDetectionPrompt(safeTextOf(transcript));
    // This promise rejects the moment the cap fires, so the caller is released even while the
    // library is still loading or a request is slow to react to its signal.
    const capped = new Promise<never>((_, reject) => {
      overall.signal.addEventListener('abort', () => reject(overall.signal.reason), { once: true });
    });
    const replyText = await Promise.race([requestVerdictText(prompt, apiKey, options, overall.signal), capped]);
    return readIntentVerdict(replyText);
  } catch (error) {
    logger.error('Intent detection error:', describeError(error).message);
    return null;
  } finally {
    clearTimeout(cap);
    // Also runs after success and stops a request or retry wait that is still open. The late
    // rejection of the capped promise is harmless because the race already handles it; after a
    // timeout this second abort changes nothing.
    overall.abort();
  }
}
