// The signature of an opportunity's sessions that keys its cached analysis, and the one order in
// which both processes sign them. The page and the main process must build the same text.

import { collapseSpaces, getTranscriptRating } from './transcriptRating.ts';

interface SignableSession {
  id?: unknown;
  entity?: unknown;
  phase?: unknown;
  title?: unknown;
  date?: unknown;
  grading?: unknown;
  transcript?: unknown;
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

function transcriptText(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  return transcript
    .map((turn) => `${collapseSpaces(field(turn, 'speaker')) || 'Unknown'}:${collapseSpaces(field(turn, 'text'))}`)
    .join('|');
}

function sessionSegment(session: SignableSession, position: number): string {
  const id = session?.id;
  const entity = session?.entity;
  const grading = session?.grading;
  const phase = session?.phase;
  const score = field(grading, 'transcriptScore');
  const rating = getTranscriptRating(grading);
  return [
    id === undefined || id === null || id === '' ? `session-${position}` : collapseSpaces(id),
    collapseSpaces(field(entity, 'id')),
    collapseSpaces(field(entity, 'name')),
    collapseSpaces(field(entity, 'role')),
    typeof phase === 'string' && phase !== '' ? collapseSpaces(phase) : collapseSpaces(session?.title),
    collapseSpaces(session?.date),
    collapseSpaces(field(grading, 'status')),
    rating === null ? '' : String(rating),
    score !== undefined && score !== null ? collapseSpaces(score) : collapseSpaces(field(grading, 'transcript_score')),
    collapseSpaces(field(grading, 'grade')),
    transcriptText(session?.transcript),
  ].join('::');
}

/** One segment per session in the order given, joined by "||"; the order is part of the signature. */
export function buildTrendAnalysisSessionSignature(sessions: readonly SignableSession[] | null | undefined): string {
  if (!Array.isArray(sessions)) return '';
  return sessions.map((session, position) => sessionSegment(session, position)).join('||');
}

/** A session's parsed date in milliseconds; a missing or unreadable date counts as the epoch. */
export function sessionTime(session: { date?: unknown } | null | undefined): number {
  const date = session?.date;
  if (typeof date !== 'string' || date === '') return 0;
  const time = Date.parse(date);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Oldest first by parsed date, then by id compared as text: a total order, so the same sessions
 * are signed in the same order however each side received them.
 */
export function compareSessionsOldestFirst(a: { date?: unknown; id?: unknown }, b: { date?: unknown; id?: unknown }): number {
  const byTime = sessionTime(a) - sessionTime(b);
  if (byTime !== 0) return byTime;
  const idA = collapseSpaces(a?.id);
  const idB = collapseSpaces(b?.id);
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

/** A sorted copy, oldest first (see `compareSessionsOldestFirst`). */
export function sortSessionsOldestFirst<T extends { date?: unknown; id?: unknown }>(sessions: readonly T[] | null | undefined): T[] {
  return Array.isArray(sessions) ? [...sessions].sort(compareSessionsOldestFirst) : [];
}

const DIGEST_PREFIX = 'digest1:';

/**
 * A fixed-length stand-in for a signature, so a view can match analyses without holding the
 * transcripts the signature is built from: four 32-bit lanes over the UTF-16 units, and the length.
 */
export function digestSessionsSignature(signature: string): string {
  let h1 = 0x6a09e667;
  let h2 = 0xbb67ae85;
  let h3 = 0x3c6ef372;
  let h4 = 0xa54ff53a;
  for (let index = 0; index < signature.length; index += 1) {
    const unit = signature.charCodeAt(index);
    h1 = h2 ^ Math.imul(h1 ^ unit, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ unit, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ unit, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ unit, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  const hex = [h1, h2, h3, h4].map((lane) => (lane >>> 0).toString(16).padStart(8, '0')).join('');
  return `${DIGEST_PREFIX}${signature.length.toString(36)}:${hex}`;
}

/** A digest never holds "::", which every signed session segment does; the empty signature is "". */
const isDigest = (value: string) => value.startsWith(DIGEST_PREFIX) && !value.includes('::');

/**
 * Whether a stored signature and the current one sign the same sessions, either side being the
 * full signature or its digest (analyses stored before views held digests keep matching).
 */
export function signaturesAgree(stored: unknown, current: string): boolean {
  if (typeof stored !== 'string') return false;
  if (stored === current) return true;
  if (isDigest(current) && !isDigest(stored)) return digestSessionsSignature(stored) === current;
  if (isDigest(stored) && !isDigest(current)) return stored === digestSessionsSignature(current);
  return false;
}
