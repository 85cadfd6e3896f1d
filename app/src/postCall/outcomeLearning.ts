// Outcome calibration: up to four opportunities whose real outcome the user labelled, picked for a
// prompt section and for the page's summary. Reads the session store on every call and keeps nothing.

import type { EntitySummary, SessionRecord } from '../../../common/sessionRecords.ts';
import { sessionTime } from '../../../common/sessionSignature.ts';
import { collapseSpaces, getTranscriptRating } from '../../../common/transcriptRating.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { sanitizeId } from '../records/sessionRecords.ts';
import { messageOf } from '../../../common/errorMessage.ts';

export const TERMINAL_OUTCOMES = ['advanced', 'rejected', 'offer'] as const;
export const POSITIVE_OUTCOMES = ['advanced', 'offer'] as const;
export const DEFAULT_CALIBRATION_LIMIT = 4;
export const EVIDENCE_SNIPPETS = 3;
export const EVIDENCE_CHARS = 220;
export const SECTION_HEADING = 'Real outcome calibration examples:';
export const NO_EXAMPLES_LINE = 'None available yet. Use the standard rubric without local calibration.';

export type CalibrationOutcome = (typeof TERMINAL_OUTCOMES)[number];

export interface OutcomeCalibrationExample {
  entityId: string;
  company: string;
  role: string;
  outcome: CalibrationOutcome;
  outcomeReason: string;
  outcomeDate: string;
  transcriptCount: number;
  phases: string[];
  transcriptRatings: number[];
  evidence: string[];
  roleScore: number;
  recencyMs: number;
}

export type { OutcomeCalibrationSummary } from '../../../common/analysis.ts';
import type { OutcomeCalibrationSummary } from '../../../common/analysis.ts';

/** The two reads the selection needs of the session store. */
export interface CalibrationSessionStore {
  getSessionEntities(mode?: unknown): EntitySummary[];
  getSessions(filters?: { mode?: unknown; entityId?: unknown } | null): SessionRecord[];
}

export interface CalibrationEntity {
  id?: unknown;
  name?: unknown;
  role?: unknown;
}

export interface CalibrationLogger {
  warn(...args: unknown[]): void;
}

function isTerminal(outcome: unknown): outcome is CalibrationOutcome {
  return (TERMINAL_OUTCOMES as readonly unknown[]).includes(outcome);
}

function isPositive(outcome: unknown): boolean {
  return (POSITIVE_OUTCOMES as readonly unknown[]).includes(outcome);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function words(title: unknown): Set<string> {
  return new Set(
    collapseSpaces(title)
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((word) => word.length >= 3),
  );
}

/** Shared words of two titles over the size of the larger word set; 0 when either has none. */
export function scoreTextOverlap(a: unknown, b: unknown): number {
  const left = words(a);
  const right = words(b);
  if (!left.size || !right.size) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared += 1;
  return shared / Math.max(left.size, right.size);
}

function hasTranscript(session: SessionRecord): boolean {
  return Array.isArray(session.transcript) && session.transcript.length > 0;
}

/** The outcome date (else its update time) in milliseconds; else the newest session's date; else 0. */
export function getOutcomeTime(entity: Partial<EntitySummary>, sessionsOldestFirst: readonly SessionRecord[]): number {
  const stamp = textOf(entity.outcomeDate) || textOf(entity.outcomeUpdatedAt);
  const time = stamp ? Date.parse(stamp) : Number.NaN;
  if (Number.isFinite(time)) return time;
  const newest = sessionsOldestFirst[sessionsOldestFirst.length - 1];
  const sessionStamp = newest ? Date.parse(textOf(newest.date)) : Number.NaN;
  return Number.isFinite(sessionStamp) ? sessionStamp : 0;
}

/** Cleaned text cut to the limit: its first limit − 3 characters, trailing blanks removed, then "...". */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit - 3).trimEnd()}...`;
}

/** Up to three snippets of the last two sessions: the user's own turns first, then every turn with its label. */
export function buildEvidenceSnippets(sessionsOldestFirst: readonly SessionRecord[]): string[] {
  const lastTwo = sessionsOldestFirst.slice(-2);
  const snippets: string[] = [];
  const turns = lastTwo.flatMap((session) => (Array.isArray(session.transcript) ? session.transcript : []));
  for (const turn of turns) {
    if (snippets.length >= EVIDENCE_SNIPPETS) return snippets;
    if (textOf(turn?.speaker).toLowerCase() !== 'you') continue;
    const text = collapseSpaces(turn.text);
    if (text) snippets.push(cutText(text, EVIDENCE_CHARS));
  }
  for (const turn of turns) {
    if (snippets.length >= EVIDENCE_SNIPPETS) return snippets;
    const text = collapseSpaces(turn?.text);
    if (!text) continue;
    snippets.push(cutText(`${collapseSpaces(turn.speaker) || 'Unknown'}: ${text}`, EVIDENCE_CHARS));
  }
  return snippets;
}

/** The example of one labelled opportunity, or null when none of its sessions has a transcript. */
export function buildCalibrationCandidate(
  store: CalibrationSessionStore,
  entity: EntitySummary,
  currentRole: string,
): OutcomeCalibrationExample | null {
  const sessions = store
    .getSessions({ mode: 'interview', entityId: entity.id })
    .filter(hasTranscript)
    .map((session, position) => ({ session, position, time: sessionTime(session) }))
    .sort((a, b) => a.time - b.time || a.position - b.position)
    .map((entry) => entry.session);
  if (!sessions.length || !isTerminal(entity.outcome)) return null;
  return {
    entityId: entity.id,
    company: textOf(entity.name) || entity.id,
    role: textOf(entity.role),
    outcome: entity.outcome,
    outcomeReason: textOf(entity.outcomeReason),
    outcomeDate: textOf(entity.outcomeDate),
    transcriptCount: sessions.length,
    phases: sessions.map((session) => textOf(session.phase) || textOf(session.title) || 'Interview'),
    transcriptRatings: sessions.map((session) => getTranscriptRating(session.grading)).filter((rating): rating is number => rating !== null),
    evidence: buildEvidenceSnippets(sessions),
    roleScore: scoreTextOverlap(currentRole, entity.role),
    recencyMs: getOutcomeTime(entity, sessions),
  };
}

const collator = new Intl.Collator();

/** Higher role similarity first, then the later outcome, then company names in ascending order. */
export function compareExamples(a: OutcomeCalibrationExample, b: OutcomeCalibrationExample): number {
  return b.roleScore - a.roleScore || b.recencyMs - a.recencyMs || collator.compare(a.company, b.company);
}

export interface CalibrationSelectionOptions {
  sessionManager: Partial<CalibrationSessionStore> | null | undefined;
  currentEntityId?: unknown;
  role?: unknown;
  limit?: unknown;
}

/** Always the best rejected and the best positive example when there are such, then the best of the rest. */
export function buildOutcomeCalibrationExamples(options: CalibrationSelectionOptions): OutcomeCalibrationExample[] {
  const limit = options.limit === undefined ? DEFAULT_CALIBRATION_LIMIT : options.limit;
  if (typeof limit !== 'number' || !(limit > 0)) return [];
  const store = options.sessionManager;
  if (!store || typeof store.getSessionEntities !== 'function' || typeof store.getSessions !== 'function') return [];
  const readable = store as CalibrationSessionStore;
  const currentId = textOf(options.currentEntityId) ? sanitizeId(options.currentEntityId) : '';
  const role = textOf(options.role);
  const examples = readable
    .getSessionEntities('interview')
    .filter((entity) => entity.id !== currentId && isTerminal(entity.outcome))
    .map((entity) => buildCalibrationCandidate(readable, entity, role))
    .filter((example): example is OutcomeCalibrationExample => example !== null);
  const rejected = examples.filter((example) => example.outcome === 'rejected').sort(compareExamples);
  const positive = examples.filter((example) => isPositive(example.outcome)).sort(compareExamples);
  const taken: OutcomeCalibrationExample[] = [];
  if (rejected.length) taken.push(rejected.shift()!);
  if (taken.length < limit && positive.length) taken.push(positive.shift()!);
  for (const example of [...rejected, ...positive].sort(compareExamples)) {
    if (taken.length >= limit) break;
    taken.push(example);
  }
  return taken;
}

export function formatOutcomeCalibrationExamples(examples: readonly OutcomeCalibrationExample[] | null | undefined): string {
  if (!Array.isArray(examples) || !examples.length) return '';
  const lines = [SECTION_HEADING];
  examples.forEach((example, index) => {
    lines.push(
      `${index + 1}. ${example.company} (${example.role || 'role not set'})`,
      `Outcome: ${example.outcome}${example.outcomeReason ? `, reason: ${example.outcomeReason}` : ''}`,
      `Phases: ${example.phases.length ? example.phases.join(' > ') : 'unknown'}`,
      `Transcript ratings: ${example.transcriptRatings.length ? example.transcriptRatings.join(', ') : 'none'}`,
      `Transcript evidence: ${example.evidence.length ? example.evidence.join(' | ') : 'No transcript excerpt available.'}`,
    );
  });
  return lines.join('\n');
}

export function emptyCalibrationSummary(): OutcomeCalibrationSummary {
  return { total: 0, rejected: 0, advanced: 0, offer: 0, positive: 0 };
}

export function summarizeOutcomeCalibrationExamples(examples: readonly OutcomeCalibrationExample[] | null | undefined): OutcomeCalibrationSummary {
  const summary = emptyCalibrationSummary();
  for (const example of Array.isArray(examples) ? examples : []) {
    summary.total += 1;
    const outcome: unknown = example.outcome;
    if (isTerminal(outcome)) summary[outcome as CalibrationOutcome] += 1;
  }
  summary.positive = summary.advanced + summary.offer;
  return summary;
}

export interface OutcomeCalibrationOptions {
  getSessionManager: () => Partial<CalibrationSessionStore> | null;
  logger: CalibrationLogger;
  /** The demo data set's counts while demo mode is on, else null. */
  getDemoSummary?: () => OutcomeCalibrationSummary | null;
}

export interface OutcomeCalibration {
  getOutcomeCalibrationExamples(entity: CalibrationEntity | null | undefined): OutcomeCalibrationExample[];
  /** The prompt section; never empty, never fails. */
  buildOutcomeCalibrationSection(entity: CalibrationEntity | null | undefined): string;
  /** The page's summary; zeros when the selection fails. */
  buildOutcomeCalibrationSummary(entity: CalibrationEntity | null | undefined): OutcomeCalibrationSummary;
  channelHandlers(): ChannelHandlers;
}

export function createOutcomeCalibration(options: OutcomeCalibrationOptions): OutcomeCalibration {
  function getOutcomeCalibrationExamples(entityValue: CalibrationEntity | null | undefined): OutcomeCalibrationExample[] {
    // A missing entity excludes nothing; a null one is a bad argument and fails the selection.
    const entity = entityValue === undefined ? {} : (entityValue as CalibrationEntity);
    return buildOutcomeCalibrationExamples({
      sessionManager: options.getSessionManager(),
      currentEntityId: textOf(entity.id) || textOf(entity.name) || '',
      role: textOf(entity.role) || '',
      limit: DEFAULT_CALIBRATION_LIMIT,
    });
  }

  function buildOutcomeCalibrationSection(entity: CalibrationEntity | null | undefined): string {
    try {
      const text = formatOutcomeCalibrationExamples(getOutcomeCalibrationExamples(entity));
      if (text) return text;
    } catch (error) {
      options.logger.warn('Failed to build outcome calibration examples:', messageOf(error));
    }
    return [SECTION_HEADING, NO_EXAMPLES_LINE].join('\n');
  }

  function buildOutcomeCalibrationSummary(entity: CalibrationEntity | null | undefined): OutcomeCalibrationSummary {
    try {
      return summarizeOutcomeCalibrationExamples(getOutcomeCalibrationExamples(entity));
    } catch (error) {
      options.logger.warn('Failed to build outcome calibration summary:', messageOf(error));
      return emptyCalibrationSummary();
    }
  }

  return {
    getOutcomeCalibrationExamples,
    buildOutcomeCalibrationSection,
    buildOutcomeCalibrationSummary,
    channelHandlers: () => ({
      'get-outcome-calibration-summary': (_event, entity) =>
        options.getDemoSummary?.() ?? buildOutcomeCalibrationSummary(entity as CalibrationEntity | null | undefined),
    }),
  };
}

