// Merges a realtime agent's final answer into the draft card already on screen: the draft's bullets stay as
// the user reads them, only new concrete points are added as detail bullets, and the question changes rarely.

import type { AssistantCard } from './cardParsing.ts';
import {
  hasInterviewPromptCue,
  isSameOrNearDuplicateQuestion,
  textSimilarity,
  tokenSet,
} from './questionHeuristics.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

/**
 * Works in one pass from the exported entry point at the bottom: it takes the first answer card of
 * each side, pairs each long enough final bullet with its closest draft bullet, and cuts out the
 * part the draft lacks. Those parts are filtered for substance, stripped of near duplicates and
 * capped, then cleaned and appended to the draft's details. The word lists become regular
 * expressions once at load, and nothing is kept between calls. Similarity scores come from the
 * question heuristics, so the thresholds below depend on their scale.
 */
const MAX_DRAFT_BULLETS = 4;
const MIN_DRAFT_BULLETS = 3;
const MAX_ADDITIONS = 3;
const MIN_CLAUSE_WORDS = 5;
const MIN_USEFUL_WORDS = 4;
const MIN_CHANGED_QUESTION_WORDS = 5;
const QUESTION_CHANGE_SIMILARITY = 0.6;
const WHOLE_BULLET_SIMILARITY = 0.5;
const CLAUSE_SIMILARITY = 0.65;
const MIN_NEW_CLAUSE_TOKENS = 3;
/**
 * The bar against the draft is lower than the one between additions. At a similarity of 0.6 an
 * addition is dropped as a repeat of a draft bullet, while two additions that alike are both kept.
 */
const DRAFT_DUPLICATE_SIMILARITY = 0.55;
const ADDITION_DUPLICATE_SIMILARITY = 0.72;

const OPENING_CONNECTORS = [
  'and', 'or', 'but', 'so', 'then', 'which', 'that', 'for', 'to', 'from', 'into', 'where', 'when',
];

const DANGLING_ENDINGS = [
  'and', 'or', 'but', 'so', 'then', 'which', 'that', 'with', 'by', 'for', 'to', 'from', 'into', 'where', 'when',
  'using', 'through', 'during', 'across', 'between', 'including', 'such as', 'like',
];

const CONCRETE_ANCHORS = [
  'api', 'apis', 'jira', 'freshdesk', 'zendesk', 'intercom', 'fin', 'zapier', 'github', 'power bi', 'dashboard',
  'ticket', 'tickets', 'workflow', 'workflows', 'routing', 'handoff', 'handoffs', 'engineering', 'support', 'agent',
  'agents', 'customer', 'customers', 'queue', 'queues', 'escalation', 'escalations', 'integration', 'integrations',
  'automation', 'automations', 'runbook', 'runbooks', 'sandbox', 'rollout', 'pilot', 'metric', 'metrics', 'kpi',
  'kpis', 'resolution', 'response', 'handle time', 'sync', 'form', 'forms', 'validation', 'monitoring', 'failure',
  'failures', 'error', 'errors', 'volume', 'headcount', 'dependency', 'dependencies', 'stakeholder', 'stakeholders',
  'roadmap', 'product', 'operation', 'operations',
];

const ACTION_WORDS = [
  'built', 'created', 'linked', 'routed', 'reduced', 'improved', 'increased', 'measured', 'monitored', 'visualized',
  'surfaced', 'mapped', 'validated', 'tested', 'piloted', 'implemented', 'designed', 'managed', 'tracked', 'caught',
  'resolved', 'troubleshot', 'automated', 'connected', 'visible',
];

function alternatives(words: readonly string[]): string {
  // Escapes regex metacharacters so that a list entry matches literally.
  return words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

const OPENING_CONNECTOR = new RegExp(`^(?:${alternatives(OPENING_CONNECTORS)})\\b`, 'i');
/**
 * Tied to the very end of the text, so trailing punctuation has to be stripped before this test.
 */
const DANGLING_ENDING = new RegExp(`\\b(?:${alternatives(DANGLING_ENDINGS)})$`, 'i');
const CONCRETE_ANCHOR = new RegExp(`\\b(?:${alternatives(CONCRETE_ANCHORS)})\\b`, 'i');
const ACTION_WORD = new RegExp(`\\b(?:${alternatives(ACTION_WORDS)})\\b`, 'i');
/**
 * A hyphen splits just when it has whitespace on both sides, so "follow-up" stays whole. The
 * separator itself, connecting words included, is dropped from the clauses.
 */
const CLAUSE_BREAK = /;|,|\s-\s|\s(?:and|which|so)\s/i;
const LEAD_IN = /^(?:additional context|additionally|also|context)\b\s*[:,-]?\s*/i;

function words(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

function cleanList(values: unknown): string[] {
  return Array.isArray(values) ? values.map(trimmedTextOf).filter(Boolean) : [];
}

/**
 * Decides whether a fragment can stand alone on screen. "Linked Jira to Freshdesk" passes with
 * four words, an anchor and an action word; "We routed tickets through." fails on its dangling
 * ending.
 */
export function isUsefulDetailBullet(value: unknown): boolean {
  const trimmed = trimmedTextOf(value);
  if (!trimmed || words(trimmed).length < MIN_USEFUL_WORDS) return false;
  const lowered = trimmed.toLowerCase().replace(/[.,;:!?]+$/, '');
  if (OPENING_CONNECTOR.test(lowered)) return false;
  if (DANGLING_ENDING.test(lowered)) return false;
  // A digit counts as concrete enough, so "Cut onboarding to 3 days" passes without an anchor or
  // action word.
  if (/\d/.test(lowered)) return true;
  return CONCRETE_ANCHOR.test(lowered) && ACTION_WORD.test(lowered);
}

/**
 * Removes a lead-in such as "Also," and a repeated draft bullet at the start. The usefulness test
 * runs last because the cuts can leave a mere stub, which comes back as an empty string for the
 * caller to filter out.
 */
export function boilDownDetailBullet(value: unknown, existingBullets: readonly string[]): string {
  let text = trimmedTextOf(value).replace(LEAD_IN, '').replace(/\s+/g, ' ').trim();
  for (const existing of existingBullets) {
    const bullet = trimmedTextOf(existing);
    if (bullet && text.toLowerCase().startsWith(bullet.toLowerCase())) text = text.slice(bullet.length).trim();
  }
  return isUsefulDetailBullet(text) ? text : '';
}

export function extractSupplementalClause(draftBullet: string, finalBullet: string): string {
  const draft = trimmedTextOf(draftBullet);
  const final = trimmedTextOf(finalBullet);
  // The empty check matters because every string starts with the empty string. For draft "Built
  // Zapier sync" and final "Built Zapier sync - cut handle time by 40%", the remainder is "cut
  // handle time by 40%", whose five words just reach the minimum.
  if (draft && final.toLowerCase().startsWith(draft.toLowerCase())) {
    const remainder = final.slice(draft.length).replace(/^[,.;:\s-]+/, '').trim();
    if (words(remainder).length >= MIN_CLAUSE_WORDS) return remainder;
  }
  const draftTokens = tokenSet(draft);
  const clauses = final
    .split(CLAUSE_BREAK)
    .map((clause) => clause.trim())
    .filter((clause) => words(clause).length >= MIN_CLAUSE_WORDS);
  for (const clause of clauses) {
    const fresh = [...tokenSet(clause)].filter((token) => !draftTokens.has(token)).length;
    // The first clause that passes wins, not the most novel one. It needs three tokens the draft
    // bullet lacks and a similarity below 0.65.
    if (fresh >= MIN_NEW_CLAUSE_TOKENS && textSimilarity(clause, draft) < CLAUSE_SIMILARITY) return clause;
  }
  return '';
}

export function dedupeDetailBullets(additions: readonly string[], draftBullets: readonly string[]): string[] {
  const kept: string[] = [];
  for (const addition of additions.map(trimmedTextOf).filter(isUsefulDetailBullet)) {
    if (draftBullets.some((draft) => textSimilarity(addition, draft) >= DRAFT_DUPLICATE_SIMILARITY)) continue;
    // Compares with additions already kept, so the earlier of two near duplicates survives.
    if (kept.some((other) => textSimilarity(addition, other) >= ADDITION_DUPLICATE_SIMILARITY)) continue;
    kept.push(addition);
  }
  // Capping after the filters means rejected additions don't use up one of the three places.
  return kept.slice(0, MAX_ADDITIONS);
}

export function collectSupplementalFinalBullets(draftBullets: readonly string[], finalBullets: readonly string[]): string[] {
  const additions: string[] = [];
  for (const finalBullet of finalBullets) {
    if (words(finalBullet).length < MIN_CLAUSE_WORDS) continue;
    let best = '';
    let bestScore = -1;
    for (const draft of draftBullets) {
      const score = textSimilarity(draft, finalBullet);
      // A strict comparison leaves a tie with the earlier draft bullet.
      if (score > bestScore) {
        best = draft;
        bestScore = score;
      }
    }
    const clause = extractSupplementalClause(best, finalBullet);
    // A new clause is preferred to the whole bullet. Without one, a best score of 0.3 adds the
    // full bullet, while 0.5 or more adds nothing because the draft already covers it.
    if (clause) additions.push(clause);
    else if (bestScore < WHOLE_BULLET_SIMILARITY) additions.push(finalBullet);
  }
  return dedupeDetailBullets(additions, draftBullets);
}

/**
 * All conditions must hold before the question on screen is replaced; a blank, short or merely
 * reworded final question leaves the draft's in place.
 */
function questionChanged(finalQuestion: string, draftQuestion: string): boolean {
  return (
    !!finalQuestion &&
    !!draftQuestion &&
    words(finalQuestion).length >= MIN_CHANGED_QUESTION_WORDS &&
    hasInterviewPromptCue(finalQuestion) &&
    !isSameOrNearDuplicateQuestion(finalQuestion, draftQuestion) &&
    textSimilarity(finalQuestion, draftQuestion) < QUESTION_CHANGE_SIMILARITY
  );
}

/**
 * The cards to show in place of the draft: the final cards when reconciliation does not apply, an empty
 * list when the final answer adds nothing (the draft stays), or the draft answer with its additions.
 */
export function reconcileDraftAndFinalCards(
  draftCards: readonly AssistantCard[] | null | undefined,
  finalCards: readonly AssistantCard[] | null | undefined,
): AssistantCard[] {
  const finals = Array.isArray(finalCards) ? [...finalCards] : [];
  const draftAnswer = Array.isArray(draftCards) ? draftCards.find((card) => card?.type === 'answer') : undefined;
  const finalAnswer = finals.find((card) => card?.type === 'answer');
  // Without an answer card on both sides there is nothing to merge. If the finals are empty too,
  // this returns an empty list, which the runner reads as "keep the draft".
  if (!draftAnswer || !finalAnswer) return finals;

  const draftBullets = cleanList(draftAnswer.bullets).slice(0, MAX_DRAFT_BULLETS);
  const finalBullets = cleanList(finalAnswer.bullets);
  if (draftBullets.length < MIN_DRAFT_BULLETS || finalBullets.length === 0) return finals;

  const finalQuestion = trimmedTextOf(finalAnswer.question);
  const changed = questionChanged(finalQuestion, trimmedTextOf(draftAnswer.question));
  const additions = collectSupplementalFinalBullets(draftBullets, finalBullets);
  // A changed question is enough to go on: the card is then rebuilt with the draft's bullets under
  // the new question.
  if (additions.length === 0 && !changed) return [];

  const detailBullets = [
    ...cleanList(draftAnswer.detailBullets),
    ...additions.map((addition) => boilDownDetailBullet(addition, draftBullets)).filter(Boolean),
  ];
  // Drops the draft marker so the rebuilt card doesn't carry it.
  const { draft: _draft, ...rest } = draftAnswer;
  return [
    {
      ...rest,
      title: 'Say next',
      question: changed ? finalQuestion : draftAnswer.question,
      bullets: draftBullets,
      detail: trimmedTextOf(draftAnswer.detail),
      detailBullets,
    },
  ];
}
