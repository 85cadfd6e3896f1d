// Trend analysis and pre-call prep records: the rewriting of model feedback into direct address
// and the pure rules that turn any model reply into a complete record. No I/O; nothing throws.

import { collapseSpaces, getTranscriptRating } from '../../../common/transcriptRating.ts';
import { isRecord } from '../../../common/valueChecks.ts';

type Fields = Record<string, unknown>;

export { PRE_CALL_PREP_SECTIONS } from '../../../common/analysis.ts';
export type { MaterialsPrep, PhaseObservation, PreCallPrep, PreCallPrepSection, TrendAnalysis } from '../../../common/analysis.ts';
import { PRE_CALL_PREP_SECTIONS, type MaterialsPrep, type PhaseObservation, type PreCallPrep, type PreCallPrepSection, type TrendAnalysis } from '../../../common/analysis.ts';

/** One session as the alignment sees it. */
export interface SessionPhaseMeta {
  /**
   * Counts from 1, as sessionPhaseMeta sets it, so the number can go straight into an "Interview
   * <n>" name.
   */
  position: number;
  phase: string;
  /**
   * Holds phaseKey(phase). It is empty when the phase has no ASCII letter or digit, and such a
   * session can then only get an item by order, not by key.
   */
  key: string;
  session: unknown;
}

export const NO_PHASE_ANALYSIS = 'No phase analysis available for this session yet.';
export const NO_SAVED_ANALYSIS = 'Prior interviews do not have enough saved analysis yet.';
export const NO_PREP_DETAIL = 'No AI prep detail available yet.';

interface Rewrite {
  pattern: RegExp;
  to: string;
  /** The replacement keeps lower case even at an upper-case match. */
  alwaysLower?: boolean;
}

/** A pattern whose first letter may be either case; the rest must be as written. */
function wordPattern(words: string): RegExp {
  // The text must start with a letter: the first character goes unescaped into a character class,
  // and an empty string would throw here. The word boundaries keep "he" from matching inside
  // "the", and "He" matches while "HE" does not.
  const first = words[0];
  return new RegExp(`\\b[${first.toUpperCase()}${first.toLowerCase()}]${escapeRegExp(words.slice(1))}\\b`, 'g');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The order matters because each rule works on the output of the one before. Possessives come
 * first, since a word boundary also lies before an apostrophe and the plain rule would turn "the
 * candidate's" into "you's". The verb rules come last because they repair what the pronoun rules
 * leave: "He has depth" becomes "You has depth", then "You have depth".
 */
const REWRITES: readonly Rewrite[] = [
  { pattern: wordPattern("the candidate's"), to: 'your', alwaysLower: true },
  { pattern: wordPattern('the candidate'), to: 'you' },
  { pattern: wordPattern("this candidate's"), to: 'your', alwaysLower: true },
  { pattern: wordPattern('this candidate'), to: 'you' },
  { pattern: wordPattern('his'), to: 'your' },
  { pattern: wordPattern('he'), to: 'you' },
  { pattern: wordPattern('him'), to: 'you' },
  { pattern: wordPattern('she'), to: 'you' },
  { pattern: wordPattern('her'), to: 'your' },
  ...(
    [
      ['is', 'are'],
      ['was', 'were'],
      ['has', 'have'],
      ['demonstrates', 'demonstrate'],
      ['shows', 'show'],
      ['provides', 'provide'],
      ['brings', 'bring'],
      ['needs', 'need'],
      ['owns', 'own'],
      ['leads', 'lead'],
    ] as const
  ).map(([verb, fixed]) => ({ pattern: wordPattern(`you ${verb}`), to: `you ${fixed}` })),
];

/** Third-person wording about the user turned into "you", on one line. */
export function directAddressFeedback(value: unknown): string {
  let text = collapseSpaces(value);
  if (!text) return '';
  for (const rewrite of REWRITES) {
    text = text.replace(rewrite.pattern, (match) => {
      // The first letter of the match decides the case, so a sentence that opened with "She" opens
      // with "You", while "she" in mid-sentence becomes "you".
      const upper = !rewrite.alwaysLower && match[0] !== match[0].toLowerCase();
      return upper ? rewrite.to[0].toUpperCase() + rewrite.to.slice(1) : rewrite.to;
    });
  }
  // Pulls a comma, full stop, semicolon or colon back to the word before it, so "clear , direct"
  // becomes "clear, direct". Spaces before "!" and "?" stay.
  return text.replace(/\s+([.,;:])/g, '$1').trim();
}

/** Lower-cased cleaned text with everything but ASCII letters and digits removed. */
export function phaseKey(value: unknown): string {
  // Makes labels comparable despite case, spacing and punctuation: "Round 2: Tech" and "round-2
  // tech" both give "round2tech". Accented and non-Latin letters are dropped as well, so a label
  // made only of them gives an empty key.
  return collapseSpaces(value)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

function nonEmptyText(value: unknown): value is string {
  // A string of spaces passes this test, so a blank phase still wins over a title.
  // sessionPhaseName cleans it afterwards and uses the numbered name if nothing is left.
  return typeof value === 'string' && value !== '';
}

/** The session's phase, else its title, else "Interview <n>"; cleaned, and "Interview <n>" when that is empty. */
export function sessionPhaseName(session: unknown, position: number): string {
  const fields = isRecord(session) ? session : {};
  const fallback = `Interview ${position}`;
  const raw = nonEmptyText(fields.phase) ? fields.phase : nonEmptyText(fields.title) ? fields.title : fallback;
  return collapseSpaces(raw) || fallback;
}

/** The first run without ".", "!" or "?" with the mark that ends it; leading marks are skipped. */
function firstSentence(text: string): string {
  // With "Strong on APIs. Weak on scale." the captured group is "Strong on APIs.". A text made
  // only of end marks has no match and comes back whole.
  const match = /^[.!?]*([^.!?]+[.!?]?)/.exec(text);
  return match ? match[1] : text;
}

/**
 * Builds an observation without the model, from the most telling saved source to the least:
 * grading reasoning, notes summary, star rating, grade, then a fixed sentence. Only the first two
 * are free text, so only they are cut to one sentence and rewritten into direct address.
 */
export function buildFallbackObservation(session: unknown): string {
  const fields = isRecord(session) ? session : {};
  const grading = isRecord(fields.grading) ? fields.grading : {};
  const notes = isRecord(fields.notes) ? fields.notes : {};
  const reasoning = collapseSpaces(grading.reasoning);
  if (reasoning) return directAddressFeedback(firstSentence(reasoning));
  const summary = collapseSpaces(notes.summary);
  if (summary) return directAddressFeedback(firstSentence(summary));
  const rating = getTranscriptRating(fields.grading);
  if (rating !== null) return `Transcript rated ${rating} out of 5 stars.`;
  const grade = collapseSpaces(grading.grade);
  if (grade) return `Session graded ${grade}.`;
  return NO_PHASE_ANALYSIS;
}

/** One entry per session: first by phase key, then the remaining items in reply order, then fallbacks. */
export function alignTrendItems<T>(
  items: unknown,
  sessionMeta: readonly SessionPhaseMeta[],
  getKey: (item: unknown) => string,
  buildItem: (item: unknown, meta: SessionPhaseMeta) => T,
  buildFallback: (meta: SessionPhaseMeta) => T,
): T[] {
  // Works in two passes so that a session without a match cannot take an item whose key belongs to
  // a later session. With sessions A, B, C and items C, X, the first pass gives C its own item,
  // then A gets X and B gets the fallback. The result has the sessions' order and length, and
  // surplus items are dropped.
  const list = Array.isArray(items) ? items : [];
  const used = new Set<number>();
  const taken: Array<T | undefined> = sessionMeta.map((meta) => {
    // The used set lets two sessions with the same phase take the first and second item of that
    // key instead of sharing one. The empty-key test stops an unlabelled item from matching a
    // session whose own key is empty.
    const index = list.findIndex((item, position) => !used.has(position) && getKey(item) !== '' && getKey(item) === meta.key);
    if (index < 0) return undefined;
    used.add(index);
    return buildItem(list[index], meta);
  });
  let cursor = 0;
  return sessionMeta.map((meta, position) => {
    const matched = taken[position];
    // Undefined means "no match" here, so buildItem must not return it; otherwise the session
    // would take a second item although its first is already marked as used.
    if (matched !== undefined) return matched;
    while (cursor < list.length && used.has(cursor)) cursor += 1;
    if (cursor >= list.length) return buildFallback(meta);
    used.add(cursor);
    return buildItem(list[cursor++], meta);
  });
}

export function buildFallbackPreCallBullets(section: string, phaseBreakdown: readonly PhaseObservation[] | null | undefined): string[] {
  // The last entry is the latest session because the breakdown follows the sessions, oldest first.
  // Its observation is used only in the cumulative summary; the other sections have fixed texts.
  const latest = Array.isArray(phaseBreakdown) && phaseBreakdown.length ? phaseBreakdown[phaseBreakdown.length - 1] : null;
  const summary = collapseSpaces(latest?.observation) || NO_SAVED_ANALYSIS;
  switch (section) {
    case 'cumulative_phase_summary':
      return [
        `Across the saved phases: ${summary}`,
        'Your current standing needs a fresh AI analysis before it can be stated with confidence.',
        'Use your saved transcript ratings and interview summaries as the source of truth meanwhile.',
      ];
    case 'probable_focus':
      return [
        'Expect follow-up on the strongest and weakest themes of your latest saved interview.',
        "Prepare concrete examples that link your earlier answers to the role's requirements.",
        'Be ready to clarify vague, incomplete or inconsistent points from earlier interviews.',
      ];
    case 'interviewer_question_patterns':
      return [
        'Earlier question patterns need a fresh AI analysis before reliable themes can be listed.',
        'Review the latest interviewer questions for emphasis repeated across technical, role-fit and execution topics.',
        'Tell really repeated themes apart from one-off questions before you plan your answers.',
      ];
    case 'gaps_and_mitigation':
      return [
        'Find every role requirement without a clearly matching example and prepare one specific story for it.',
        'Where the role needs domain experience you have not shown yet, connect adjacent experience to the same workflow, user or operating constraint.',
        'Prepare one concise explanation for any tool, industry or leadership gap, including what you have already done to close it.',
      ];
    // Serves `questions_to_ask` and also any section name without a case of its own, so a new
    // section gets these questions until it has a case.
    default:
      return [
        'Which of the biggest concerns from my previous interview should I address directly?',
        'What outcomes would make the next phase successful for this role?',
        "Given what you have heard from me so far, where should I go deeper on the hiring team's needs?",
      ];
  }
}

/** Exactly three texts: the reply's (rewritten, empty ones dropped), then fallbacks, then the fixed filler. */
export function normalizeBulletList(items: unknown, fallback: readonly string[]): string[] {
  // Empty texts are dropped before the cut to three, so a blank bullet does not use up a place: A,
  // "", B, C, D gives A, B, C. When the reply has only A, the loop below adds the first two
  // fallbacks, not the second and third.
  const bullets = (Array.isArray(items) ? items : []).map(directAddressFeedback).filter(Boolean).slice(0, 3);
  for (const bullet of fallback) {
    if (bullets.length >= 3) break;
    const rewritten = directAddressFeedback(bullet);
    if (rewritten) bullets.push(rewritten);
  }
  while (bullets.length < 3) bullets.push(NO_PREP_DETAIL);
  return bullets;
}

export function normalizePreCallPrep(prep: unknown, phaseBreakdown: readonly PhaseObservation[]): PreCallPrep {
  const given = isRecord(prep) ? prep : {};
  // The cast holds only once the loop has filled each listed section. Sections of the reply that
  // are not in the list are left out.
  const out = {} as PreCallPrep;
  for (const section of PRE_CALL_PREP_SECTIONS) {
    out[section] = normalizeBulletList(given[section], buildFallbackPreCallBullets(section, phaseBreakdown));
  }
  return out;
}

export function sessionPhaseMeta(sessions: readonly unknown[]): SessionPhaseMeta[] {
  return sessions.map((session, index) => {
    const phase = sessionPhaseName(session, index + 1);
    return { position: index + 1, phase, key: phaseKey(phase), session };
  });
}

/** A complete analysis from a parsed reply and the opportunity's sessions, oldest first. */
export function normalizeTrendAnalysisResult(reply: unknown, sessions: readonly unknown[] | null | undefined): TrendAnalysis {
  // Accepts any reply: one that is not a record counts as empty, and each field then gets its
  // fallback or an empty value. With no sessions the breakdown is empty, and the prep bullets rest
  // on the fixed texts alone.
  const given = isRecord(reply) ? reply : {};
  const meta = sessionPhaseMeta(Array.isArray(sessions) ? sessions : []);
  // The phase name is taken from the session, not from the item, so an item placed by order cannot
  // bring a wrong label. An observation that is empty after rewriting is replaced by the session's
  // own fallback.
  const phaseBreakdown = alignTrendItems<PhaseObservation>(
    given.phase_breakdown,
    meta,
    (item) => (isRecord(item) ? phaseKey(item.phase) : ''),
    (item, session) => ({
      phase: session.phase,
      observation: directAddressFeedback(isRecord(item) ? item.observation : '') || buildFallbackObservation(session.session),
    }),
    (session) => ({ phase: session.phase, observation: buildFallbackObservation(session.session) }),
  );
  // Takes the model's confidence scores out of the result. The remaining fields are spread first
  // below, so unknown ones survive while the normalized ones overwrite their raw values.
  const { confidence_scores: _dropped, ...rest } = given;
  // Unlike the prep bullets, these lists are neither padded nor cut, and an entry that becomes
  // empty stays in its place.
  const rewriteList = (value: unknown) => (Array.isArray(value) ? value.map(directAddressFeedback) : []);
  return {
    ...rest,
    executive_summary: directAddressFeedback(given.executive_summary),
    key_strengths: rewriteList(given.key_strengths),
    areas_for_improvement: rewriteList(given.areas_for_improvement),
    phase_breakdown: phaseBreakdown,
    pre_call_prep: normalizePreCallPrep(given.pre_call_prep, phaseBreakdown),
  };
}

function isThreeBullets(value: unknown): boolean {
  return Array.isArray(value) && value.length === 3 && value.every((item) => collapseSpaces(item) !== '');
}

/** The first four sections hold three non-empty bullets each; `gaps_and_mitigation` is not looked at. */
export function isPreCallPrepComplete(prep: unknown): boolean {
  if (!isRecord(prep)) return false;
  return (['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'questions_to_ask'] as const).every((section) =>
    isThreeBullets(prep[section]),
  );
}

/**
 * Asks for all three bullets of `gaps_and_mitigation` on top of the general check. The cast below
 * relies on the order of the two tests, since the first has already proved that the prep is a
 * record.
 */
export function isMaterialPreCallPrepComplete(record: unknown): boolean {
  if (!isRecord(record) || record.prep_basis !== 'materials') return false;
  const prep = record.pre_call_prep;
  return isPreCallPrepComplete(prep) && isThreeBullets((prep as Fields).gaps_and_mitigation);
}
