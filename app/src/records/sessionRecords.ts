// The one shape of saved sessions: the entity id rule, outcomes, usable file ids and the
// normalisers every session passes before it is stored or returned. Pure: no files, no state.

import crypto from 'node:crypto';
import {
  OPPORTUNITY_OUTCOMES,
  earlierIdForm,
  fitsIdBound,
  sanitizeId,
  type ActionItemGroup,
  type EntitySummary,
  type EntityTrend,
  type OpportunityOutcome,
  type SavedCard,
  type SessionAttendee,
  type SessionGrading,
  type SessionGradingSummary,
  type SessionNotes,
  type SessionRecord,
  type SessionSummary,
  type SessionTurn,
} from '../../../common/sessionRecords.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { normalizeTranscriptRating } from '../../../common/transcriptRating.ts';
import { isRecord, cleanTextOf } from '../../../common/valueChecks.ts';

export { isRecord, OPPORTUNITY_OUTCOMES };

type Fields = Record<string, unknown>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** The first value that is present (not empty text, false or 0), cleaned; empty text when none is. */
export function firstPresent(...values: unknown[]): string {
  for (const value of values) if (isPresent(value)) return cleanTextOf(value);
  return '';
}

export { earlierIdForm, fitsIdBound, sanitizeId };

export function normalizeOutcome(value: unknown): OpportunityOutcome {
  const outcome = cleanTextOf(value).toLowerCase();
  return (OPPORTUNITY_OUTCOMES as readonly string[]).includes(outcome) ? (outcome as OpportunityOutcome) : 'active';
}

export function normalizeTrend(value: unknown): EntityTrend {
  return value === 'up' || value === 'down' ? value : 'neutral';
}

/** A stored or model confidence as a number 0 to 100; undefined when it is not a finite number. */
export function sanitizeConfidence(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(100, Math.max(0, value));
}

const FORBIDDEN_IN_FILE_NAMES = /[\p{Cc}/\\:*?"<>|]/u;
const WINDOWS_DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * The summary of an entity from its stored meta; the caller decides its id, kind and attendees
 * (legacy folders carry none). The name falls back to the folder's name.
 */
export function entitySummaryFromMeta(
  meta: Fields,
  folderName: string,
  identity: { id: string; kind: string; attendees?: unknown[] },
): EntitySummary {
  return {
    id: identity.id,
    name: firstPresent(meta.name) || folderName,
    role: cleanTextOf(meta.role),
    ...(identity.attendees ? { attendees: identity.attendees } : {}),
    kind: identity.kind,
    confidence: sanitizeConfidence(meta.confidence_score) ?? 0,
    trend: normalizeTrend(meta.trend),
    outcome: normalizeOutcome(meta.outcome),
    outcomeReason: cleanTextOf(meta.outcomeReason),
    outcomeDate: cleanTextOf(meta.outcomeDate),
    outcomeUpdatedAt: cleanTextOf(meta.outcomeUpdatedAt),
    salary: cleanTextOf(meta.salary),
  };
}

/**
 * True when `<id>.json` is a safe file of its own in an entity or company folder: not empty, no
 * path or forbidden character, not a Windows device name, and never the folder's meta file.
 */
export function isUsableFileId(value: unknown): boolean {
  const id = cleanTextOf(value);
  if (!id || id === '.' || id === '..' || FORBIDDEN_IN_FILE_NAMES.test(id)) return false;
  if (id.toLowerCase() === 'meta') return false;
  // Windows opens the device for "CON.json" and for "con.anything.json" alike.
  const stem = id.split('.')[0].replace(/[ .]+$/, '');
  return !WINDOWS_DEVICE_NAMES.test(stem);
}

export function clockId(): string {
  return String(Date.now());
}

function randomHex(digits: number): string {
  return crypto.randomBytes(Math.ceil(digits / 2)).toString('hex').slice(0, digits);
}

function cleanList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(cleanTextOf).filter(Boolean) : [];
}

export function normalizeAttendee(attendee: unknown): SessionAttendee | null {
  if (!isRecord(attendee)) return null;
  const name = cleanTextOf(attendee.name);
  return name ? { name, role: cleanTextOf(attendee.role) } : null;
}

export function normalizeTurn(turn: unknown): SessionTurn | null {
  if (!isRecord(turn)) return null;
  const text = cleanTextOf(turn.text);
  if (!text) return null;
  return { speaker: firstPresent(turn.speaker, 'Unknown'), text, speakerColor: cleanTextOf(turn.speakerColor) };
}

export function normalizeCard(card: unknown): SavedCard | null {
  if (!isRecord(card)) return null;
  const type = firstPresent(card.type, 'note');
  const normalized: SavedCard = {
    id: cleanTextOf(card.id) || `${type}-${Date.now()}-${randomHex(13)}`,
    type,
    title: firstPresent(card.title, type),
    body: firstPresent(card.body, card.text),
    question: cleanTextOf(card.question),
    bullets: cleanList(card.bullets),
    detail: cleanTextOf(card.detail),
  };
  return normalized.body || normalized.question || normalized.bullets.length ? normalized : null;
}

function normalizeActionItem(item: unknown): ActionItemGroup | null {
  if (!isPresent(item)) return null;
  if (isRecord(item)) {
    const attendee = firstPresent(item.attendee, item.owner, item.name) || 'Unassigned';
    const items = Array.isArray(item.items) ? cleanList(item.items) : [firstPresent(item.text, item.body, item.action, item.note)].filter(Boolean);
    return items.length ? { attendee, items } : null;
  }
  if (Array.isArray(item) || typeof item === 'object') return null;
  const text = cleanTextOf(item);
  return text ? { attendee: 'Unassigned', items: [text] } : null;
}

export function normalizeActionItems(list: unknown): ActionItemGroup[] {
  if (!Array.isArray(list)) return [];
  return list.map(normalizeActionItem).filter((group): group is ActionItemGroup => group !== null);
}

/** A copy that shares nothing with the input (the store hands out parsed files it keeps). */
function deepCopy<T extends Fields>(record: T): T {
  try {
    return structuredClone(record);
  } catch {
    return { ...record };
  }
}

export function normalizeGrading(grading: unknown, mode: AppMode): SessionGrading | null {
  if (!isRecord(grading) || Object.keys(grading).length === 0) return null;
  const copy: SessionGrading = deepCopy(grading);
  if (mode === 'interview' && Object.hasOwn(copy, 'transcriptRating')) {
    copy.transcriptRating = normalizeTranscriptRating(copy.transcriptRating);
  }
  return copy;
}

export function normalizeNotes(notes: unknown, grading: SessionGrading | null, mode: AppMode): SessionNotes {
  const given = isRecord(notes) ? notes : {};
  const summary = cleanTextOf(given.summary) || (isRecord(grading) ? cleanTextOf(grading.reasoning) : '');
  let actionItems: Array<ActionItemGroup | string> = normalizeActionItems(given.actionItems);
  if (!actionItems.length && mode === 'meeting' && isRecord(grading) && Array.isArray(grading.examples)) {
    actionItems = cleanList(grading.examples);
  }
  return { summary, actionItems };
}

function listOf<T>(value: unknown, normalize: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalize).filter((item): item is T => item !== null);
}

/** A new record in the stored shape; the input is left as it was. Never fails. */
export function normalizeSessionRecord(record: unknown): SessionRecord {
  const given = isRecord(record) ? record : {};
  const mode = normalizeMode(given.mode);
  const entity = isRecord(given.entity) ? given.entity : {};
  const name = firstPresent(entity.name, given.company, given.title, 'General');
  const entityId = sanitizeId(firstPresent(entity.id, name, 'general'));
  const grading = normalizeGrading(given.grading, mode);
  return {
    id: cleanTextOf(given.id) || clockId(),
    mode,
    entity: {
      id: entityId,
      name: name || entityId,
      role: firstPresent(entity.role, given.role),
      kind: firstPresent(entity.kind, mode),
    },
    title: firstPresent(given.title, given.phase, mode === 'meeting' ? 'Meeting session' : 'Interview session'),
    phase: cleanTextOf(given.phase),
    attendees: listOf(given.attendees, normalizeAttendee),
    date: cleanTextOf(given.date) || new Date().toISOString(),
    transcript: listOf(given.transcript, normalizeTurn),
    notes: normalizeNotes(given.notes, grading, mode),
    cards: listOf(given.cards, normalizeCard),
    grading,
    source: cleanTextOf(given.source) || 'native',
    ...notesRefreshOf(given.notesRefresh),
  };
}

function notesRefreshOf(value: unknown): Pick<SessionRecord, 'notesRefresh'> {
  if (!isRecord(value) || (value.status !== 'failed' && value.status !== 'pending')) return {};
  const attempts = Number(value.attempts);
  return {
    notesRefresh: {
      status: value.status,
      reason: cleanTextOf(value.reason),
      ...(Number.isInteger(attempts) && attempts > 0 ? { attempts } : {}),
      ...(value.status === 'failed' && value.resumable === true ? { resumable: true } : {}),
    },
  };
}

const SUMMARY_GRADING_FIELDS = ['status', 'grade', 'transcriptRating', 'transcript_rating', 'transcriptScore', 'transcript_score'] as const;

/** A stored session as the listing views receive it: no transcript or cards, the summary and the rating fields kept. */
export function summarizeSessionRecord(record: SessionRecord): SessionSummary {
  const { transcript, cards: _cards, notes, grading, ...rest } = record;
  let gradingSummary: SessionGradingSummary | null = null;
  if (grading) {
    gradingSummary = {};
    for (const key of SUMMARY_GRADING_FIELDS) if (Object.hasOwn(grading, key)) (gradingSummary as Fields)[key] = grading[key];
  }
  return { ...rest, notes: { summary: notes.summary }, grading: gradingSummary, transcriptTurns: transcript.length };
}

/** Whether a session record carries a transcript: a non-empty `transcript` list. */
export function recordHasTranscript(record: { transcript?: unknown } | null | undefined): boolean {
  return Array.isArray(record?.transcript) && record.transcript.length > 0;
}

/** A session as the agent chat's source picker names it: "Interview / Northwind Systems / Hiring manager round". */
export function sessionSourceLabel(session: Pick<SessionRecord, 'mode' | 'entity' | 'title' | 'phase'>): string {
  const entity = session.entity ?? ({} as SessionRecord['entity']);
  const parts = [session.mode === 'meeting' ? 'Meeting' : 'Interview', cleanTextOf(entity.name) || cleanTextOf(entity.id), cleanTextOf(session.title) || cleanTextOf(session.phase)];
  return parts.filter(Boolean).join(' / ');
}
