// The session store: saved sessions of both modes and their entities as JSON files under
// `Sessions/<mode>/<entityId>/`, with the older per-company interview records merged into its lists.

import type { EntityMeta, EntitySummary, SessionRecord, SessionSummary, UpdatedEntity } from '../../../common/sessionRecords.ts';
import { clean, firstPresent, normalizeOutcome, normalizeTrend, sanitizeConfidence } from './sessionRecords.ts';
import type { AppMode } from '../../../common/settings.ts';
import { getSession, getSessions, getSessionSummaries, warmSessions } from './sessionManager/reads.ts';
import { getSessionEntities, updateEntity, updateEntityConfidence } from './sessionManager/entities.ts';
import { given, JOB_FIT_FIELDS, openSessionStore, type Fields } from './sessionManager/store.ts';
import { deleteEntity, deleteSession, saveSession } from './sessionManager/writes.ts';

export type {
  ActionItemGroup,
  EntityConfidence,
  EntityMeta,
  EntitySummary,
  OpportunityOutcome,
  SavedCard,
  SessionAttendee,
  SessionEntityRef,
  SessionGrading,
  SessionNotes,
  SessionRecord,
  SessionTurn,
  UpdatedEntity,
} from '../../../common/sessionRecords.ts';
export {
  OPPORTUNITY_OUTCOMES,
  isUsableFileId,
  normalizeActionItems,
  normalizeAttendee,
  normalizeCard,
  normalizeGrading,
  normalizeNotes,
  normalizeOutcome,
  normalizeSessionRecord,
  normalizeTurn,
  sanitizeId,
} from './sessionRecords.ts';


export interface SessionManagerLogger {
  warn(...args: unknown[]): void;
}

export interface SessionManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  logger?: SessionManagerLogger;
}

export interface SessionFilters {
  mode?: unknown;
  entityId?: unknown;
}

export interface SessionTarget {
  mode?: unknown;
  id?: unknown;
  entityId?: unknown;
}

export interface SessionManager {
  getSessions(filters?: SessionFilters | null): SessionRecord[];
  /**
   * `getSessions` as the listing views receive it: summaries without transcripts or cards, the store's own
   * frozen copies (with their JSON text kept), read between turns of the event loop.
   */
  getSessionSummaries?(filters?: SessionFilters | null): Promise<SessionSummary[]>;
  /** One native session by its file: {mode, entityId, id}; null when there is none. */
  getSession?(target: SessionTarget): SessionRecord | null;
  /**
   * Reads the session files of a listing that changed since they were last read, giving the event loop
   * its turns, so the listing that follows is quick. Background work calls it before it lists.
   */
  warmSessions?(filters?: SessionFilters | null): Promise<void>;
  /** Stores a session record of any form and returns its id; the caller's record gets the stored `id` and `date`. */
  saveSession(record: object): string;
  deleteSession(target?: SessionTarget | null): boolean;
  deleteEntity(mode: unknown, entityId: unknown): boolean;
  updateEntity(mode: unknown, entityId: unknown, patch?: object | null): UpdatedEntity;
  getSessionEntities(mode?: unknown): EntitySummary[];
  updateEntityConfidence(entityId: unknown, score: unknown, trend: unknown): void;
}

/** The meta fields in stored order: the entity's values where it gives them, else the stored ones. */
export function mergeEntityMeta(mode: AppMode, entityId: string, entity: Fields, stored: Fields): EntityMeta {
  const pick = (key: string) => (given(entity, key) ? entity[key] : stored[key]);
  const givenConfidence = given(entity, 'confidence_score') ? entity.confidence_score : entity.confidence;
  const meta: EntityMeta = {
    id: entityId,
    name: clean(entity.name) || entityId,
    role: clean(entity.role),
    salary: clean(pick('salary')),
    attendees: Array.isArray(entity.attendees) ? entity.attendees : Array.isArray(stored.attendees) ? stored.attendees : [],
    kind: clean(entity.kind) || mode,
    confidence_score: sanitizeConfidence(givenConfidence) ?? sanitizeConfidence(stored.confidence_score) ?? 0,
    trend: normalizeTrend(firstPresent(entity.trend, stored.trend, 'neutral')),
    outcome: normalizeOutcome(pick('outcome')),
    outcomeReason: clean(pick('outcomeReason')),
    outcomeDate: clean(pick('outcomeDate')),
    outcomeUpdatedAt: clean(pick('outcomeUpdatedAt')),
  };
  for (const key of JOB_FIT_FIELDS) {
    if (given(entity, key)) meta[key] = entity[key];
    else if (given(stored, key)) meta[key] = stored[key];
  }
  return meta;
}

export function createSessionManager(options: SessionManagerOptions): SessionManager {
  if (!options || typeof options.appPath !== 'string' || !options.appPath.trim()) throw new Error('appPath is required.');
  const store = openSessionStore(options);
  return {
    getSessions: (filters) => getSessions(store, filters),
    getSessionSummaries: (filters) => getSessionSummaries(store, filters),
    getSession: (target) => getSession(store, target),
    warmSessions: (filters) => warmSessions(store, filters),
    saveSession: (record) => saveSession(store, record),
    deleteSession: (target) => deleteSession(store, target),
    deleteEntity: (mode, entityId) => deleteEntity(store, mode, entityId),
    updateEntity: (mode, entityId, patch) => updateEntity(store, mode, entityId, patch),
    getSessionEntities: (mode) => getSessionEntities(store, mode),
    updateEntityConfidence: (entityId, score, trend) => updateEntityConfidence(store, entityId, score, trend),
  };
}
