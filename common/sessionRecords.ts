// The shapes of saved sessions and their entities as the session store keeps them and the page
// reads them: one session record per file, one entity meta per opportunity or meeting series.


import type { AppMode } from './settings.ts';
export const OPPORTUNITY_OUTCOMES = ['applied', 'active', 'advanced', 'rejected', 'offer'] as const;
export type OpportunityOutcome = (typeof OPPORTUNITY_OUTCOMES)[number];

export type EntityTrend = 'up' | 'down' | 'neutral';

export interface SessionEntityRef {
  id: string;
  name: string;
  role: string;
  kind: string;
}

export interface SessionAttendee {
  name: string;
  role: string;
}

export interface SessionTurn {
  speaker: string;
  text: string;
  speakerColor: string;
}

export interface SavedCard {
  id: string;
  type: string;
  title: string;
  body: string;
  question: string;
  bullets: string[];
  detail: string;
}

export interface ActionItemGroup {
  attendee: string;
  items: string[];
}

export interface SessionNotes {
  summary: string;
  /** Groups per attendee; a meeting whose grading carried examples may hold plain texts instead. */
  actionItems: Array<ActionItemGroup | string>;
}

/** A grading record is kept with all its fields; these are the ones the system writes and reads. */
export interface SessionGrading {
  status?: 'pending' | 'complete' | 'failed' | (string & {});
  transcriptRating?: number;
  reasoning?: string;
  examples?: string[];
  scoredAt?: string;
  grade?: string | null;
  [field: string]: unknown;
}

export interface SessionRecord {
  id: string;
  mode: AppMode;
  entity: SessionEntityRef;
  title: string;
  phase: string;
  attendees: SessionAttendee[];
  date: string;
  transcript: SessionTurn[];
  notes: SessionNotes;
  cards: SavedCard[];
  grading: SessionGrading | null;
  /** "native", "legacy-interview" for records of the per-company store, or what the caller gave. */
  source: string;
  /**
   * A meeting's notes step after a save: "pending" while it runs (so a start after a crash runs it
   * again), "failed" when it made no notes and the notes shown are the ones saved before it.
   */
  notesRefresh?: NotesRefreshState;
}

export interface NotesRefreshState {
  status: 'pending' | 'failed';
  reason: string;
  /** Starts at which a cut-off notes step was run again. */
  attempts?: number;
  /** A failure the next start takes again (the model did not answer in time). */
  resumable?: boolean;
}

/** The grading fields a listing needs to show a rating. */
export type SessionGradingSummary = Partial<Pick<SessionGrading, 'status' | 'grade' | 'transcriptRating' | 'transcript_rating' | 'transcriptScore' | 'transcript_score'>>;

/**
 * A session as the views that list sessions receive it: what they show, without the transcript
 * and cards (the number of turns stands in for them); the whole record is read when one session is opened.
 */
export interface SessionSummary extends Omit<SessionRecord, 'transcript' | 'cards' | 'notes' | 'grading'> {
  notes: Pick<SessionNotes, 'summary'>;
  grading: SessionGradingSummary | null;
  transcriptTurns: number;
}

export interface EntityJobFit {
  match_score?: unknown;
  top_strength?: unknown;
  main_gap?: unknown;
  mitigation?: unknown;
}

/** The content of an entity's `meta.json`. */
export interface EntityMeta extends EntityJobFit {
  id: string;
  name: string;
  role: string;
  salary: string;
  attendees: unknown[];
  kind: string;
  confidence_score: number;
  trend: string;
  outcome: OpportunityOutcome;
  outcomeReason: string;
  outcomeDate: string;
  outcomeUpdatedAt: string;
}

/** One item of the entity list. An entity known only from the per-company store has no attendees and no job fit. */
export interface EntitySummary extends EntityJobFit {
  id: string;
  name: string;
  role: string;
  attendees?: unknown[];
  kind: string;
  confidence: number;
  trend: EntityTrend;
  outcome: OpportunityOutcome;
  outcomeReason: string;
  outcomeDate: string;
  outcomeUpdatedAt: string;
  salary: string;
}

/** What `updateEntity` answers. */
export interface UpdatedEntity {
  id: string;
  name: string;
  role: string;
  attendees: unknown[];
  kind: string;
  confidence: number;
  trend: string;
  outcome: OpportunityOutcome;
  outcomeReason: string;
  outcomeDate: string;
  outcomeUpdatedAt: string;
}

/** An opportunity's confidence score (0 to 100) with its trend word. */
export interface EntityConfidence {
  confidence_score: number;
  trend: EntityTrend;
}

/**
 * Company name or meeting title to the id and folder name of its entity. Idempotent. The page names a
 * new record by the same rule, so its selection and active context match the stored record.
 */
export function sanitizeId(value: unknown): string {
  const text = value === undefined || value === null || value === false || value === 0 ? '' : String(value).trim();
  const id = text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  return boundId(id) || 'general';
}

/** The id earlier versions made of a name: ASCII letters and digits only, so other letters were dropped and no length was bound. */
export function earlierIdForm(name: string): string {
  return name.trim().replace(/[^A-Za-z0-9]+/g, '_').replace(/^_+|_+$/g, '').toLowerCase();
}

/** Ids name folders and files: past this many UTF-8 bytes an id keeps its start and gains a hash of the whole. */
export const MAX_ID_LENGTH = 100;

/** FNV-1a over the text's UTF-16 units, as 8 hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of `text`, whole characters only, that fits in `bytes` UTF-8 bytes. */
function startWithin(text: string, bytes: number): { start: string; fits: boolean } {
  let used = 0;
  let start = '';
  for (const character of text) {
    used += utf8Length(character.codePointAt(0)!);
    if (used > bytes) return { start, fits: false };
    start += character;
  }
  return { start, fits: true };
}

/**
 * An id of at most `MAX_ID_LENGTH` UTF-8 bytes: a longer one becomes its first characters (without a
 * trailing "_"), "_" and a hash of the whole, so two long names that share a start stay apart.
 */
function boundId(id: string): string {
  if (startWithin(id, MAX_ID_LENGTH).fits) return id;
  return `${startWithin(id, MAX_ID_LENGTH - 9).start.replace(/_+$/, '')}_${shortHash(id)}`;
}

/** Whether an id fits the bound as it is. */
export function fitsIdBound(id: string): boolean {
  return startWithin(id, MAX_ID_LENGTH).fits;
}

/**
 * The id of the known entity a given id or name stands for: an entity with exactly that id, else one
 * with that name (case and outer spaces aside), else the `sanitizeId` form, which is the id a record
 * of that name is stored under.
 */
export function resolveEntityId(value: unknown, entities: readonly { id: string; name?: string }[]): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) return '';
  const exact = entities.find((entity) => entity.id === text);
  if (exact) return exact.id;
  const lower = text.toLowerCase();
  const named = entities.find((entity) => String(entity.name ?? '').trim().toLowerCase() === lower);
  return named ? named.id : sanitizeId(text);
}
