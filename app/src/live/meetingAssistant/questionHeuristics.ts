// Question heuristics of the live assistant: when the other side has finished asking, how fragments join,
// how a gated question is cleaned, and how similar or repeated two questions are. Pure text functions.

import {
  ACKNOWLEDGEMENT_AFTER_MARK, DANGLING_END_WORDS, DANGLING_EXCEPTION_END_WORDS,
  DANGLING_EXCEPTION_QUESTION_WORDS, DANGLING_REFERENCE_END_WORDS, GATE_FOLLOW_UP_PHRASES,
  GATE_QUESTION_WORDS, GATE_REQUEST_PHRASES, LEADING_FILLERS, MALFORMED_FOLLOW_UP_WORDS,
  MALFORMED_LEAD_ARTICLES, MALFORMED_LEAD_TIME_WORDS, MALFORMED_LEAD_VERBS, NEW_OPENER_WORDS,
  NEW_UTTERANCE_OPENERS, OPEN_VERBS, OPEN_VERB_LINKS, OVERLAP_STOP_WORDS, PROMPT_CUES, PURPOSE_CLAUSE_BREAKS,
  PURPOSE_MODALS, SETUP_MOVE_ON_PHRASES, SHORT_FOLLOW_UPS, TINY_USER_FILLERS, TOKEN_STOP_WORDS,
  TRAILING_ACKNOWLEDGEMENT,
} from './questionWordLists.ts';
import {
  NOT_AFTER_WORD, NOT_BEFORE_WORD, WORD, alternatives, beginsWithRegex, endsWithRegex, endsWithSentenceMark,
  joinEscaped, occursInOrder, occursRegex, wordCount, words, wordsPattern,
} from './wordPatterns.ts';
import { safeTextOf, trimmedTextOf } from '../../../../common/valueChecks.ts';

/** The question gate's verdict on the other side's latest prompt. */
export interface PromptCompletion {
  /**
   * True when the prompt can be answered now. The reason names the rule that decided.
   */
  complete: boolean;
  /**
   * Tells whether the prompt ends in a sentence mark or holds a question mark. It is reported as
   * false for the empty, setup-chatter and no-prompt-cue verdicts, whatever the text holds.
   */
  hasStrongTerminal: boolean;
  reason: PromptCompletionReason;
}

export type PromptCompletionReason =
  | 'empty'
  | 'setup-chatter'
  | 'no-prompt-cue'
  | 'terminal-command-phrase'
  | 'dangling-fragment'
  | 'terminal-punctuation'
  | 'descriptive-embedded-question'
  | 'stable-question-shape'
  | 'too-short-or-unclear';

/** Characters dropped from a word before two words are compared at a seam. */
const SEAM_STRIP_CHARS = /[.,/#!$%^&*;:{}=\-_`~()?]/g;

// ---------------------------------------------------------------------------
// Normalisation and speaker lines

export function normalizeUtteranceText(value: unknown): string {
  return trimmedTextOf(value).replace(/\s+/g, ' ');
}

const ACK_AFTER_MARK = new RegExp(`([?.!])\\s+${alternatives(ACKNOWLEDGEMENT_AFTER_MARK)}\\.?$`, 'i');
const TRAILING_ACK = new RegExp(`\\s+${alternatives(TRAILING_ACKNOWLEDGEMENT)}\\.?$`, 'i');

export function stripTrailingAcknowledgement(value: unknown): string {
  // The first pattern keeps the sentence mark and drops what follows it; the second drops an
  // acknowledgement that follows plain words. Both need a blank in front, so a text that is
  // nothing but an acknowledgement stays as it is.
  return normalizeUtteranceText(value).replace(ACK_AFTER_MARK, '$1').replace(TRAILING_ACK, '');
}

/**
 * The first colon splits the line at any distance, without the 80-character limit that
 * parseTranscriptLine has. A line without a colon has an empty speaker.
 */
export function parseSpeakerLine(line: unknown): { speaker: string; text: string } {
  const trimmed = trimmedTextOf(line);
  const colon = trimmed.indexOf(':');
  if (colon < 0) return { speaker: '', text: trimmed };
  return { speaker: trimmed.slice(0, colon).trim(), text: trimmed.slice(colon + 1).trim() };
}

export function isUserSpeaker(speaker: unknown): boolean {
  return trimmedTextOf(speaker).toLowerCase() === 'you';
}

// ---------------------------------------------------------------------------
// Token sets and similarity

const TOKEN_STOP_SET = new Set(TOKEN_STOP_WORDS);

/**
 * Characters other than ASCII letters and digits become blanks, so "CI/CD" yields "ci" and "cd".
 * Stop words and repeats drop out, which can leave the set empty.
 */
export function tokenSet(value: unknown): Set<string> {
  const tokens = normalizeUtteranceText(value)
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((token) => token && !TOKEN_STOP_SET.has(token));
  return new Set(tokens);
}

export function textSimilarity(left: unknown, right: unknown): number {
  const a = tokenSet(left);
  const b = tokenSet(right);
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const token of a) if (b.has(token)) common += 1;
  // Dividing by the larger set makes extra words on either side lower the score: three shared
  // tokens out of sets of 3 and 4 give 3 / 4 = 0.75. If either set is empty, the score is 0.
  return common / Math.max(a.size, b.size);
}

// ---------------------------------------------------------------------------
// Joining two fragments

const OVERLAP_STOP_SET = new Set(OVERLAP_STOP_WORDS);

/**
 * Blanks are kept here, so stripSeamGroup collapses them again: a word made up of marks alone
 * would otherwise leave a double blank that breaks the comparison.
 */
function stripSeamWord(text: string): string {
  return text.replace(SEAM_STRIP_CHARS, '').toLowerCase();
}

function stripSeamGroup(text: string): string {
  return stripSeamWord(text).replace(/\s+/g, ' ').trim();
}

function seamEndMark(left: string, right: string): string {
  if (/\?\s*$/.test(left) || /\?\s*$/.test(right)) return '?';
  if (/[.!]\s*$/.test(left) || /[.!]\s*$/.test(right)) return '.';
  return '';
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Removes a single mark: "what?!" becomes "what?".
 */
function dropOneTrailingMark(text: string): string {
  return text.replace(/[?.!]\s*$/, '');
}

/**
 * Joins left and right around an overlap of n words. When right has nothing after the overlap the end mark
 * follows the overlap directly, so no blank is left before a closing "?".
 */
function joinAtOverlap(leftWords: string[], rightWords: string[], n: number, endMark: string): string {
  // The overlap is taken from the left side, so its spelling and case win. The right side gives up
  // its closing mark because endMark already accounts for it.
  const before = leftWords.slice(0, leftWords.length - n).join(' ');
  const overlap = leftWords.slice(leftWords.length - n).join(' ').replace(/\?/g, '');
  const after = dropOneTrailingMark(rightWords.slice(n).join(' '));
  const head = before ? `${before} ${overlap}` : overlap;
  return collapse(after.trim() ? `${head} ${after}${endMark}` : `${head}${endMark}`);
}

/** Longest overlap (up to maxWords) of left's last words with right's first words, or 0. */
function findSeamOverlap(leftWords: string[], rightWords: string[], maxWords: number, skipSingle: boolean): number {
  for (let n = Math.min(maxWords, leftWords.length, rightWords.length); n >= 1; n -= 1) {
    const tail = stripSeamGroup(leftWords.slice(leftWords.length - n).join(' '));
    const head = stripSeamGroup(rightWords.slice(0, n).join(' '));
    if (!tail || tail !== head) continue;
    // One shared stop word is weak evidence of a real overlap. Skipping it at n = 1 ends the loop
    // with 0, and the caller joins the texts without dropping a word.
    if (n === 1 && skipSingle && OVERLAP_STOP_SET.has(tail)) continue;
    return n;
  }
  return 0;
}

/**
 * Joins two fragments of one speaker by the first case that fits: an empty side, a resend that
 * contains the earlier text, a word cut off at the seam, an overlap of up to eight words, and last
 * a plain join. Only the left side loses a trailing acknowledgement, as it would otherwise end up
 * in mid-sentence.
 */
export function mergeUtteranceText(left: unknown, right: unknown): string {
  const earlier = stripTrailingAcknowledgement(left);
  const later = normalizeUtteranceText(right);
  if (!earlier) return later;
  if (!later) return earlier;
  const earlierLower = earlier.toLowerCase();
  const laterLower = later.toLowerCase();
  // The later text already holds the earlier one in full, so it replaces it. The blank after the
  // prefix demands a whole-word match.
  if (laterLower === earlierLower || laterLower.startsWith(`${earlierLower} `)) return later;

  const leftWords = earlier.split(' ');
  const rightWords = later.split(' ');
  const endMark = seamEndMark(earlier, later);

  const clipped = stripSeamWord(leftWords[leftWords.length - 1]);
  const whole = stripSeamWord(rightWords[0]);
  // Handles a last word that was cut off and then sent whole: "we use an auto" and "automation for
  // tickets" give "we use an automation for tickets". The minimum of three characters keeps short
  // words such as "a" from being swallowed by whatever follows.
  if (clipped.length >= 3 && whole.length > clipped.length && whole.startsWith(clipped)) {
    return collapse(`${leftWords.slice(0, -1).join(' ')} ${dropOneTrailingMark(later)}${endMark}`);
  }

  const n = findSeamOverlap(leftWords, rightWords, 8, true);
  if (n > 0) return joinAtOverlap(leftWords, rightWords, n, endMark);
  return `${earlier} ${later}`;
}

// ---------------------------------------------------------------------------
// The latest prompt

/** Longest prompt one speaker's run of lines gives: its newest characters, as a speaker block keeps them. */
export const PROMPT_TAIL_MAX_CHARS = 4000;

/** The newest `limit` characters of a text, starting at a word. */
export function keepTextTail(text: string, limit = PROMPT_TAIL_MAX_CHARS): string {
  if (text.length <= limit) return text;
  const tail = text.slice(text.length - limit);
  const blank = tail.indexOf(' ');
  // The cut may fall inside a word, so the text up to the first blank goes: the last 10 characters
  // of "tell me about it" are "e about it", which becomes "about it". Without a usable blank the
  // raw tail is returned.
  return blank >= 0 && blank < tail.length - 1 ? tail.slice(blank + 1) : tail;
}

/**
 * The last speaker's run of lines merged into one prompt. Only the newest lines up to the prompt's length
 * are merged, so a long monologue costs what its tail costs.
 */
export function extractLatestInterviewerPrompt(text: unknown): string {
  const trimmed = trimmedTextOf(text);
  if (!trimmed) return '';
  const lines = trimmed.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  const last = parseSpeakerLine(lines[lines.length - 1]);
  // When the last line has no label, it alone is the prompt and the lines above are not looked at.
  if (!last.speaker) return normalizeUtteranceText(last.text);

  const side = isUserSpeaker(last.speaker);
  const collected = [last.text];
  let collectedChars = last.text.length;
  for (let index = lines.length - 2; index >= 0 && collectedChars < PROMPT_TAIL_MAX_CHARS; index -= 1) {
    const line = parseSpeakerLine(lines[index]);
    // Lines are compared by side, not by name, so neighbouring lines of two different interviewers
    // join into one prompt. Unlabelled lines above count as the other side.
    if (isUserSpeaker(line.speaker) !== side) break;
    collected.push(line.text);
    collectedChars += line.text.length + 1;
  }
  // Lines were gathered newest first, so they are reversed before merging. The last one gathered
  // can exceed the limit, hence the final trim.
  const merged = collected.reverse().reduce<string>((joined, piece) => mergeUtteranceText(joined, piece), '');
  return keepTextTail(merged);
}

// ---------------------------------------------------------------------------
// Cue, preamble and filler tests

const PROMPT_CUE_RE = occursRegex(PROMPT_CUES);

export function hasInterviewPromptCue(text: unknown): boolean {
  return PROMPT_CUE_RE.test(safeTextOf(text));
}

const TINY_FILLER_SET = new Set(TINY_USER_FILLERS);

export function isTinyUserFiller(text: unknown): boolean {
  const reduced = collapse(normalizeUtteranceText(text).toLowerCase().replace(/[^A-Za-z0-9_\s']/g, ''));
  // Text that is empty or holds nothing but removed marks counts as filler.
  if (!reduced) return true;
  return wordCount(reduced) <= 3 && TINY_FILLER_SET.has(reduced);
}

/**
 * Anchored at both ends, so the whole text has to be a listed follow-up, give or take a leading
 * "and" and a closing question mark.
 */
const SHORT_FOLLOW_UP_RE = new RegExp(`^(?:and\\s+)?${alternatives(SHORT_FOLLOW_UPS)}\\??$`, 'i');

export function isShortFollowUpPrompt(text: unknown): boolean {
  const normalized = normalizeUtteranceText(text);
  if (!normalized) return false;
  return wordCount(normalized) <= 8 && SHORT_FOLLOW_UP_RE.test(normalized);
}

/**
 * The entry is used as regex source without escaping, which lets the preambles write an optional
 * apostrophe.
 */
const phrase = (entry: string): RegExp => new RegExp(`${NOT_AFTER_WORD}${entry}${NOT_BEFORE_WORD}`, 'i');

const SETUP_PREAMBLES: readonly (readonly RegExp[])[] = [
  [phrase('i have some questions')],
  [phrase('questions'), phrase('tell me about a time'), phrase('type questions')],
  [phrase("i['’]?m looking for"), phrase('specific examples')],
  [phrase('what exactly you did versus the team')],
  [phrase('what the impact was'), phrase('things like that')],
];

// A phrase may start inside a word here; the first phrase of the list that fits at a position wins.
const SETUP_MOVE_ON_RE = new RegExp(`${alternatives(SETUP_MOVE_ON_PHRASES)}(?=\\s+\\S)`, 'i');

export function isInterviewerSetupChatter(text: unknown): boolean {
  const normalized = normalizeUtteranceText(text).toLowerCase();
  if (!SETUP_PREAMBLES.some((patterns) => occursInOrder(normalized, patterns))) return false;
  const moveOn = SETUP_MOVE_ON_RE.exec(normalized);
  // A preamble may lead straight into a real question. Eight or more words after the move-on
  // phrase count as that question, so the text is no longer mere setup; with seven it still is.
  if (moveOn && wordCount(normalized.slice(moveOn.index + moveOn[0].length)) >= 8) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Completeness of a prompt

const GATE_QUESTION_WORD_RE = occursRegex(GATE_QUESTION_WORDS);
const GATE_OPENER_RE = new RegExp(`^(?:and then\\s+)?${alternatives(GATE_QUESTION_WORDS)}${NOT_BEFORE_WORD}`, 'i');
const GATE_REQUEST_RE = occursRegex(GATE_REQUEST_PHRASES);
const GATE_FOLLOW_UP_RE = occursRegex(GATE_FOLLOW_UP_PHRASES);

function verdict(complete: boolean, hasStrongTerminal: boolean, reason: PromptCompletionReason): PromptCompletion {
  return { complete, hasStrongTerminal, reason };
}

/**
 * Cleans the latest prompt, then returns the verdict of the first rule that applies, so the order
 * of the tests is part of the logic. The rejections for empty text, setup chatter and a missing
 * cue come first and hold even for text with a question mark.
 */
export function classifyProGatePrompt(text: unknown): PromptCompletion {
  const prompt = stripTrailingAcknowledgement(
    stripLeadingQuestionFiller(normalizeUtteranceText(extractLatestInterviewerPrompt(text))),
  );
  if (!prompt) return verdict(false, false, 'empty');
  if (isInterviewerSetupChatter(prompt)) return verdict(false, false, 'setup-chatter');
  if (!hasInterviewPromptCue(prompt)) return verdict(false, false, 'no-prompt-cue');

  // A question mark in the middle counts as well, because the speaker may add words after the
  // question.
  const strong = endsWithSentenceMark(prompt) || prompt.includes('?');
  const count = wordCount(prompt);
  // Tested before the dangling check, so that a listed closing phrase completes the prompt even
  // where its last words would otherwise look unfinished.
  if (hasLikelyTerminalCommandPhrase(prompt) && count >= 7) return verdict(true, strong, 'terminal-command-phrase');
  // Also tested before punctuation: a question mark further back does not complete a prompt whose
  // end is still open.
  if (isDanglingPromptFragment(prompt)) return verdict(false, strong, 'dangling-fragment');
  if (strong) return verdict(true, true, 'terminal-punctuation');
  // Without a sentence mark, length stands in as evidence: 16 words when a question word occurs
  // anywhere, but just 8 below, where the prompt opens with one or holds a request or follow-up
  // phrase.
  if (GATE_QUESTION_WORD_RE.test(prompt) && count >= 16) return verdict(true, false, 'descriptive-embedded-question');
  if (count >= 8 && (GATE_OPENER_RE.test(prompt) || GATE_REQUEST_RE.test(prompt) || GATE_FOLLOW_UP_RE.test(prompt))) {
    return verdict(true, false, 'stable-question-shape');
  }
  return verdict(false, false, 'too-short-or-unclear');
}

export function hasLikelyCompleteInterviewerPrompt(text: unknown): boolean {
  return classifyProGatePrompt(extractLatestInterviewerPrompt(text)).complete;
}

/**
 * Nothing but blanks may follow the phrase: "what happened" matches and "what happened?" does not,
 * since marked prompts are judged by their punctuation.
 */
const TERMINAL_COMMAND_RE = new RegExp(
  `${NOT_AFTER_WORD}(?:walk me through(?: (?:your|the|that|this))? process|what happened|what was the outcome|` +
    `what came next|under pressure to meet tight deadlines|go(?:ing)? deeper into that(?: one)?)${NOT_BEFORE_WORD}\\s*$`,
  'i',
);

export function hasLikelyTerminalCommandPhrase(text: unknown): boolean {
  return TERMINAL_COMMAND_RE.test(safeTextOf(text));
}

// ---------------------------------------------------------------------------
// Dangling fragments

const ONE_WORD = `\\s+[${WORD}]+`;
/**
 * Ties a shape to the end of the text. Case is ignored by default; the shape for "like" and a
 * capitalised word passes empty flags, because the capital is what it tests.
 */
const endsWithShape = (source: string, flags = 'i'): RegExp =>
  new RegExp(`${NOT_AFTER_WORD}${source}${NOT_BEFORE_WORD}\\s*$`, flags);

const DANGLING_SHAPES: readonly RegExp[] = [
  endsWithShape('a time'),
  endsWithShape('you (?:audited|designed|maintained|managed|handled|built|created|led|owned|improved)'),
  endsWithShape('you had(?: to)?'),
  endsWithShape(`you had to${ONE_WORD}`),
  endsWithShape(`across${ONE_WORD}`),
  // shape 6 is tested separately (it has an exception)
  endsWithShape(`high ticket count(?: but you notice(?:${ONE_WORD}){0,3})?`),
  endsWithShape('how do you typically go about managing that or turning'),
  endsWithShape('critical tasks(?: maintain)?'),
  endsWithShape('maintain(?: high)?'),
  endsWithShape(`support func(?:tion)?(?: i benchmark(?:${ONE_WORD}){0,4})?`),
  endsWithShape(`as (?:a|an|the)${ONE_WORD}`),
  endsWithShape('like\\s+[A-Z][A-Za-z0-9_-]*', ''),
  endsWithShape('integration'),
  endsWithShape(`if you do have(?:${ONE_WORD}){0,2}`),
];
/**
 * Matches the phrase with up to two more words, so "under pressure to meet tight" is unfinished.
 * The next pattern takes out the finished form that ends in "tight deadlines".
 */
const UNDER_PRESSURE_RE = endsWithShape(`under pressure to meet(?:${ONE_WORD}){0,2}`);
const TIGHT_DEADLINES_RE = endsWithShape('under pressure to meet tight deadlines');
const BETWEEN_RE = new RegExp(wordsPattern(['between']), 'gi');
const BETWEEN_PARTNER_RE = occursRegex(['and', 'another', 'other', 'internal', 'external']);
const EVALUATE_WHETHER_RE = new RegExp(`^how do you evaluate whether${NOT_BEFORE_WORD}`, 'i');
const THROUGH_RE = new RegExp(`${NOT_AFTER_WORD}(?:walk|talk|run|take|me)?through${NOT_BEFORE_WORD}`, 'i');

function hasOpenBetween(text: string): boolean {
  let lastEnd = -1;
  // The global pattern is shared between calls and keeps its position, so it is reset before the
  // search for the last "between".
  BETWEEN_RE.lastIndex = 0;
  for (let found = BETWEEN_RE.exec(text); found; found = BETWEEN_RE.exec(text)) {
    lastEnd = found.index + found[0].length;
  }
  // Looks for a partner word behind the last "between": "the gap between sales" is open, "the gap
  // between sales and support" is not.
  return lastEnd >= 0 && !BETWEEN_PARTNER_RE.test(text.slice(lastEnd));
}

function hasOpenEvaluateWhether(text: string): boolean {
  const found = EVALUATE_WHETHER_RE.exec(text);
  // A prompt that opens with "how do you evaluate whether" stays open until a "through" follows,
  // as in a closing "walk me through your process".
  return !!found && !THROUGH_RE.test(text.slice(found[0].length));
}

export function matchesDanglingShape(text: string): boolean {
  if (DANGLING_SHAPES.some((shape) => shape.test(text))) return true;
  if (UNDER_PRESSURE_RE.test(text) && !TIGHT_DEADLINES_RE.test(text)) return true;
  return hasOpenBetween(text) || hasOpenEvaluateWhether(text);
}

const DANGLING_END_RE = endsWithRegex(DANGLING_END_WORDS);
const DANGLING_REFERENCE_END_RE = endsWithRegex(DANGLING_REFERENCE_END_WORDS);
const DANGLING_EXCEPTION_END_RE = endsWithRegex(DANGLING_EXCEPTION_END_WORDS);
const DANGLING_EXCEPTION_QUESTION_RE = occursRegex(DANGLING_EXCEPTION_QUESTION_WORDS);

function lastSentence(text: string): string {
  const parts = text.split(/[.!?]+/);
  // Text that ends in a mark would give an empty string here; the caller has already returned for
  // such text.
  return parts[parts.length - 1].trim();
}

export function isDanglingPromptFragment(text: unknown): boolean {
  const normalized = normalizeUtteranceText(text);
  if (!normalized) return true;
  // A closing sentence mark settles the matter, so the shapes below see unmarked text only.
  if (endsWithSentenceMark(normalized)) return false;
  if (hasOpenPurposeClause(normalized) || hasOpenVerbFragment(normalized)) return true;
  if (matchesDanglingShape(normalized)) return true;
  if (DANGLING_END_RE.test(normalized)) return true;
  if (!DANGLING_REFERENCE_END_RE.test(normalized)) return false;
  // Words in the reference list usually leave a prompt open. The exception needs three things
  // together: an ending from the exception list, a question word in the last sentence and at least
  // five words in total.
  const excepted =
    DANGLING_EXCEPTION_END_RE.test(normalized) &&
    DANGLING_EXCEPTION_QUESTION_RE.test(lastSentence(normalized)) &&
    wordCount(normalized) >= 5;
  return !excepted;
}

/**
 * Matches a closing "to", a word and one to six more words up to the end of the text. It has no
 * case flag, so the caller lowercases first.
 */
const PURPOSE_CLAUSE_RE = new RegExp(`${NOT_AFTER_WORD}to\\s+[a-z]+(?:\\s+[a-z0-9'-]+){1,6}$`);
const PURPOSE_BREAK_RE = occursRegex(PURPOSE_CLAUSE_BREAKS);
const PURPOSE_OPENER_RE = new RegExp(
  `^(?:how\\s+${alternatives(PURPOSE_MODALS)}\\s+you|what\\s+would\\s+you\\s+do)${NOT_BEFORE_WORD}`,
);

export function hasOpenPurposeClause(text: unknown): boolean {
  const normalized = normalizeUtteranceText(text).toLowerCase();
  const clause = PURPOSE_CLAUSE_RE.exec(normalized);
  if (!clause) return false;
  // A break word inside the clause means the sentence has moved on past the purpose. Without one,
  // the clause counts as open if the text also begins with one of the openers, as "what would you
  // do to keep the queue short" does.
  if (PURPOSE_BREAK_RE.test(normalized.slice(clause.index))) return false;
  return PURPOSE_OPENER_RE.test(normalized);
}

const OPEN_VERB_SET = new Set(OPEN_VERBS);
const OPEN_VERB_LINK_SET = new Set(OPEN_VERB_LINKS);

export function hasOpenVerbFragment(text: unknown): boolean {
  const list = words(normalizeUtteranceText(text).toLowerCase());
  if (list.length < 5) return false;
  // Open means that the text ends on a listed verb directly after a listed link word; shorter
  // texts than five words are not judged.
  return OPEN_VERB_SET.has(list[list.length - 1]) && OPEN_VERB_LINK_SET.has(list[list.length - 2]);
}

// ---------------------------------------------------------------------------
// Joining decisions

const NEW_OPENER_RE = beginsWithRegex(NEW_OPENER_WORDS);
const NEW_UTTERANCE_RE = beginsWithRegex(NEW_UTTERANCE_OPENERS);

export function shouldMergeIntoPriorProPrompt(previous: unknown, current: unknown): boolean {
  const left = stripTrailingAcknowledgement(previous);
  const right = normalizeUtteranceText(current);
  if (!left || !right) return false;
  // A short follow-up merges whatever the earlier prompt looks like, so this precedes the
  // punctuation test.
  if (isShortFollowUpPrompt(right)) return true;
  const newOpener = NEW_OPENER_RE.test(right);
  // After a finished sentence the new text joins only if it neither opens a new question nor holds
  // a prompt cue.
  if (endsWithSentenceMark(left)) return !newOpener && !hasInterviewPromptCue(right);
  // An unfinished prompt takes in the next text even when that begins like a new question; the
  // opener test below is for the remaining cases.
  if (hasInterviewPromptCue(left) && !hasLikelyCompleteInterviewerPrompt(left)) return true;
  return !newOpener;
}

/**
 * Both conditions are needed: while the current text lacks a sentence mark, even a typical opener
 * is treated as its continuation.
 */
export function shouldStartNewIntentUtterance(currentText: unknown, nextText: unknown): boolean {
  return (
    endsWithSentenceMark(normalizeUtteranceText(currentText)) && NEW_UTTERANCE_RE.test(normalizeUtteranceText(nextText))
  );
}

// ---------------------------------------------------------------------------
// Cleaning the question to answer

const LETS_SEE = "let['’]?s see";
const LEADING_FILLER_RE = new RegExp(
  `^(?:${joinEscaped(LEADING_FILLERS)}|${LETS_SEE}|let me just look at this real quick)[,.\\s]+`,
  'i',
);
/**
 * Keeps a leading "and then" through the first group: "and then let's see, what broke" becomes
 * "and then what broke". Without that lead the group is empty and the filler simply goes.
 */
const FILLER_AFTER_AND_THEN_RE = new RegExp(
  `^(and then\\s+)?(?:${joinEscaped(LEADING_FILLERS)}|${LETS_SEE})[,.\\s]+`,
  'i',
);

export function stripLeadingQuestionFiller(text: unknown): string {
  let current = normalizeUtteranceText(text);
  // Removing one filler can expose another, so passes repeat until nothing changes. The loop ends
  // because each change shortens the text.
  for (;;) {
    const next = current.replace(LEADING_FILLER_RE, '').replace(FILLER_AFTER_AND_THEN_RE, '$1');
    if (next === current) break;
    current = next;
  }
  return current.trim();
}

const MALFORMED_VERB_RE = new RegExp(`^${alternatives(MALFORMED_LEAD_VERBS)}\\s+`, 'i');
const MALFORMED_ARTICLE_RE = new RegExp(`^${alternatives(MALFORMED_LEAD_ARTICLES)}\\s+`, 'i');
const MALFORMED_TIME_WORD_RE = new RegExp(wordsPattern(MALFORMED_LEAD_TIME_WORDS), 'gi');
/**
 * The sticky flag makes the pattern match exactly at the position set by splitMalformedLead, not
 * somewhere further on. Group 1 leaves out the optional "and", which repairMalformedQuestionLead
 * adds itself.
 */
const MALFORMED_FOLLOW_UP_RE = new RegExp(
  `(?:and\\s+)?(${alternatives(MALFORMED_FOLLOW_UP_WORDS)}${NOT_BEFORE_WORD}.+)$`,
  'iy',
);

/** The follow-up part of a malformed lead, or none. The lead ends at the first break where a follow-up fits. */
function splitMalformedLead(rest: string): { lead: string; followUp: string } | null {
  const article = MALFORMED_ARTICLE_RE.exec(rest);
  if (!article) return null;
  // The extra 1 requires at least one character between the article and the time word.
  MALFORMED_TIME_WORD_RE.lastIndex = article[0].length + 1;
  const timeWord = MALFORMED_TIME_WORD_RE.exec(rest);
  if (!timeWord) return null;
  const breaks = /\s+/g;
  // Starting one past the time word skips the blank right behind it, so at least one more word
  // belongs to the lead before a follow-up can begin.
  breaks.lastIndex = timeWord.index + timeWord[0].length + 1;
  for (let gap = breaks.exec(rest); gap; gap = breaks.exec(rest)) {
    MALFORMED_FOLLOW_UP_RE.lastIndex = gap.index + gap[0].length;
    const followUp = MALFORMED_FOLLOW_UP_RE.exec(rest);
    if (followUp) return { lead: rest.slice(0, gap.index), followUp: followUp[1] };
  }
  return null;
}

export function repairMalformedQuestionLead(text: unknown): string {
  const normalized = normalizeUtteranceText(text);
  const verb = MALFORMED_VERB_RE.exec(normalized);
  if (!verb) return normalized;
  // The repair needs an article, a time word and a follow-up after the verb. If one is missing,
  // the normalised text comes back otherwise unchanged.
  const parts = splitMalformedLead(normalized.slice(verb[0].length));
  if (!parts) return normalized;
  const followUp = parts.followUp.replace(/^[A-Z]/, (letter) => letter.toLowerCase());
  return `What was ${parts.lead} and ${followUp}`;
}

/**
 * Fixed replacements, applied from top to bottom. The entries for "Aline" and "Just to" are
 * case-sensitive, so a lowercase "just to" stays, and "give us" is removed only at the start of
 * the question.
 */
const RECOGNITION_REPAIRS: readonly [RegExp, string][] = [
  [new RegExp(`${NOT_AFTER_WORD}we['’]?ll have downstream effects${NOT_BEFORE_WORD}`, 'gi'), 'will have downstream effects'],
  [
    new RegExp(`${NOT_AFTER_WORD}(customer experience platform)\\s+i['’]?m not an internal system${NOT_BEFORE_WORD}`, 'gi'),
    '$1 and another internal system',
  ],
  [
    new RegExp(`${NOT_AFTER_WORD}(customer experience platform)\\s+another internal system${NOT_BEFORE_WORD}`, 'gi'),
    '$1 and another internal system',
  ],
  [
    new RegExp(`${NOT_AFTER_WORD}(other systems or teams)\\s+me through your process${NOT_BEFORE_WORD}`, 'gi'),
    '$1 Walk me through your process',
  ],
  [new RegExp(wordsPattern(['func']), 'gi'), 'function'],
  [new RegExp(wordsPattern(['Aline']), 'g'), 'align'],
  [/\s+Just\s+to\s+/g, ' to '],
  [/^give us\s+/i, ''],
];

export function cleanProTargetQuestion(text: unknown): string {
  // Fillers go first because the malformed-lead pattern is anchored to the first word and would
  // not see a verb behind a filler.
  let question = repairMalformedQuestionLead(stripLeadingQuestionFiller(trimmedTextOf(text)));
  for (const [pattern, replacement] of RECOGNITION_REPAIRS) question = question.replace(pattern, replacement);
  return collapse(question);
}

// ---------------------------------------------------------------------------
// Repeats and stale runs

/** The longer text (by characters) begins with the shorter and a space; left counts as shorter at equal length. */
function isWordPrefixOf(left: string, right: string): boolean {
  const a = left.toLowerCase();
  const b = right.toLowerCase();
  const [shorter, longer] = b.length < a.length ? [b, a] : [a, b];
  // The added blank demands a whole-word prefix and also makes equal texts return false; callers
  // test equality beforehand.
  return longer.startsWith(`${shorter} `);
}

/**
 * The order of the arguments matters: right is the newer question, and it is no duplicate if it
 * brings more distinct tokens than left.
 */
export function isSameOrNearDuplicateQuestion(left: unknown, right: unknown): boolean {
  const earlier = normalizeUtteranceText(left);
  const newer = normalizeUtteranceText(right);
  if (!earlier || !newer) return false;
  if (earlier.toLowerCase() === newer.toLowerCase()) return true;
  if (tokenSet(newer).size > tokenSet(earlier).size) return false;
  const close = Math.abs(wordCount(earlier) - wordCount(newer)) <= 3 && isWordPrefixOf(earlier, newer);
  // Nine shared tokens out of ten reach the limit of 0.9; four out of five, at 0.8, do not.
  return close || textSimilarity(earlier, newer) >= 0.9;
}

export function isDuplicateRecentDisplayedQuestion(displayedQuestion: unknown, targetQuestion: unknown): boolean {
  const displayed = normalizeUtteranceText(displayedQuestion);
  const target = normalizeUtteranceText(targetQuestion);
  if (!displayed || !target) return false;
  if (isSameOrNearDuplicateQuestion(displayed, target)) return true;
  // Looser than the near-duplicate test: it allows 8 words of difference instead of 3, needs a
  // similarity of just 0.68, and still applies when the target has more tokens. Seven shared
  // tokens out of ten pass, two out of three do not.
  const close = Math.abs(wordCount(displayed) - wordCount(target)) <= 8 && isWordPrefixOf(displayed, target);
  return close || textSimilarity(displayed, target) >= 0.68;
}

export function isStaleProRun(latest: unknown, targetQuestion: unknown): boolean {
  const newest = safeTextOf(latest);
  const current = normalizeUtteranceText(targetQuestion);
  if (!newest || !current || newest === current) return false;
  // A run goes stale only when the newest text has at least four words more. Beside a target of 8
  // words a text of 11 is ignored, and one of 12 counts if it begins with the target or reaches a
  // similarity of 0.72.
  if (wordCount(newest) - wordCount(current) < 4) return false;
  return newest.toLowerCase().startsWith(current.toLowerCase()) || textSimilarity(newest, current) >= 0.72;
}

function shouldReplaceQuestion(earlier: string, next: string): boolean {
  // Empty next text does not replace anything, while non-empty text replaces an empty question.
  if (!earlier || !next) return next !== '';
  // At equal word count the newer wording wins; a text with fewer words has to begin with the
  // earlier one.
  return wordCount(next) >= wordCount(earlier) || next.toLowerCase().startsWith(earlier.toLowerCase());
}

export function shouldReplaceLatestProRunText(latest: unknown, next: unknown): boolean {
  return shouldReplaceQuestion(safeTextOf(latest), normalizeUtteranceText(next));
}

function targetQuestionOf(options: unknown): unknown {
  // Options that are not an object give undefined instead of throwing.
  return options && typeof options === 'object' ? (options as { targetQuestion?: unknown }).targetQuestion : undefined;
}

export function shouldReplaceQueuedForcedRun(previousOptions: unknown, nextOptions: unknown): boolean {
  // Compares just the target questions of the two runs; other options have no influence on which
  // one stays queued.
  return shouldReplaceQuestion(
    normalizeUtteranceText(targetQuestionOf(previousOptions)),
    normalizeUtteranceText(targetQuestionOf(nextOptions)),
  );
}
