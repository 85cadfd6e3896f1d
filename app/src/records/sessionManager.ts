// The session store: saved sessions of both modes and their entities as JSON files under
// `Sessions/<mode>/<entityId>/`, with the older per-company interview records merged into its lists.

import fs from 'node:fs';
import path from 'node:path';
import type { EntityMeta, EntitySummary, SessionRecord, SessionSummary, UpdatedEntity } from '../../../common/sessionRecords.ts';
import { createJsonFileCache, listFolders, listRecordFiles, readJsonFile, readJsonFileState, writeJsonFile } from '../core/index.ts';
import { legacyFoldersOf, readLegacyInterviewEntities, readLegacyInterviewSessions } from './legacyInterviewSessions.ts';
import {
  clean,
  clockId,
  earlierIdForm,
  entitySummaryFromMeta,
  firstPresent,
  isRecord,
  isUsableFileId,
  normalizeOutcome,
  normalizeSessionRecord,
  normalizeTrend,
  sanitizeConfidence,
  sanitizeId,
  summarizeSessionRecord,
} from './sessionRecords.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { createLoopSlicer } from '../../../common/loopTurns.ts';
import { keepJsonText } from '../../../common/readyJson.ts';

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

type Fields = Record<string, unknown>;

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

const META_FILE = 'meta.json';
const OUTCOME_FIELDS = ['outcome', 'outcomeReason', 'outcomeDate', 'outcomeUpdatedAt'] as const;
const JOB_FIT_FIELDS = ['match_score', 'top_strength', 'main_gap', 'mitigation'] as const;

function readRecord(filePath: string): Fields {
  const value = readJsonFile(filePath);
  return isRecord(value) ? value : {};
}

function given(record: Fields, key: string): boolean {
  return Object.hasOwn(record, key);
}

function baseName(fileName: string): string {
  return fileName.slice(0, -'.json'.length);
}

/** Newest first by the date text; equal dates keep their order. */
function byDateNewestFirst(a: { date: string }, b: { date: string }): number {
  return a.date < b.date ? 1 : a.date > b.date ? -1 : 0;
}

function dedupeSessions<T extends { mode: string; entity: { id: string }; id: string }>(sessions: T[]): T[] {
  const seen = new Set<string>();
  return sessions.filter((session) => {
    const key = `${session.mode}:${session.entity.id}:${session.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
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

function nativeSummary(folderName: string, mode: AppMode, meta: Fields): EntitySummary {
  const summary = entitySummaryFromMeta(meta, folderName, {
    // The form every lookup takes, also for a folder or meta made outside the app ("co-000").
    id: sanitizeId(firstPresent(meta.id) || folderName),
    kind: firstPresent(meta.kind) || mode,
    attendees: Array.isArray(meta.attendees) ? meta.attendees : [],
  });
  for (const key of JOB_FIT_FIELDS) if (given(meta, key)) summary[key] = meta[key];
  return summary;
}

/** Merged by id: a later summary overwrites the fields it has and keeps the earlier position. */
function mergeSummaries(summaries: EntitySummary[]): EntitySummary[] {
  const byId = new Map<string, EntitySummary>();
  for (const summary of summaries) {
    const earlier = byId.get(summary.id);
    if (earlier) Object.assign(earlier, summary);
    else byId.set(summary.id, { ...summary });
  }
  return [...byId.values()];
}

export function createSessionManager(options: SessionManagerOptions): SessionManager {
  if (!options || typeof options.appPath !== 'string' || !options.appPath.trim()) throw new Error('appPath is required.');
  const logger = options.logger ?? console;
  const sessionsDir = path.join(options.appPath, 'Sessions');
  const interviewsDir = path.join(options.appPath, 'Interviews');
  fs.mkdirSync(sessionsDir, { recursive: true });
  // Listings parse and normalise only the session files that changed since the last one: the parsed
  // value of an unchanged file is the same object, so its normalised record is kept beside it.
  const parsedFiles = createJsonFileCache();
  const normalised = new WeakMap<object, SessionRecord>();
  const summaries = new WeakMap<SessionRecord, SessionSummary>();

  const modeDir = (mode: AppMode) => path.join(sessionsDir, mode);
  /**
   * The folder of an entity id. Ids are kept in their `sanitizeId` form; a folder made outside the app
   * under another form of the same id ("co-000" for co_000) is still that entity's folder.
   */
  const entityFolders = (mode: AppMode, entityId: string): string[] => {
    if (fs.existsSync(path.join(modeDir(mode), entityId))) return [entityId];
    return listFolders(modeDir(mode)).filter((folder) => sanitizeId(folder) === entityId);
  };
  const entityDir = (mode: AppMode, entityId: string) => path.join(modeDir(mode), entityFolders(mode, entityId)[0] ?? entityId);
  const metaPath = (mode: AppMode, entityId: string) => path.join(entityDir(mode, entityId), META_FILE);

  /** The kept record of a session file; an older file without an id takes its base name. */
  function keptRecordOf(filePath: string): SessionRecord | null {
    const value = parsedFiles.read(filePath);
    // Empty values and anything that is not a record are no sessions.
    if (!isRecord(value)) return null;
    let record = normalised.get(value);
    if (!record) {
      record = normalizeSessionRecord(clean(value.id) ? value : { ...value, id: baseName(path.basename(filePath)) });
      for (const item of [...record.transcript, ...record.cards]) deepFreeze(item);
      normalised.set(value, record);
    }
    return record;
  }

  function readSessionFile(filePath: string): SessionRecord | null {
    const record = keptRecordOf(filePath);
    return record ? handOut(record) : null;
  }

  function readSessionSummary(filePath: string): SessionSummary | null {
    const record = keptRecordOf(filePath);
    if (!record) return null;
    // Each file's summary is made once and kept frozen with its JSON text: a listing hands out the kept
    // ones, building nothing, and its reply joins their texts.
    let summary = summaries.get(record);
    if (!summary) {
      summary = deepFreeze(keepJsonText(summarizeSessionRecord(record)));
      summaries.set(record, summary);
    }
    return summary;
  }

  function readNativeSessions<T>(mode: AppMode, entityId: string | undefined, read: (filePath: string) => T | null): T[] {
    const sessions: T[] = [];
    for (const filePath of sessionFilesOf(mode, entityId)) {
      const session = read(filePath);
      if (session) sessions.push(session);
    }
    return sessions;
  }

  function sessionFilesOf(mode: AppMode, entityId?: string): string[] {
    const folders = entityId === undefined ? listFolders(modeDir(mode)) : [entityId];
    return folders.flatMap((folder) => {
      const dir = entityDir(mode, folder);
      return listRecordFiles(dir).map((fileName) => path.join(dir, fileName));
    });
  }

  async function warmSessions(filters?: SessionFilters | null): Promise<void> {
    const mode = normalizeMode(filters?.mode);
    const entityId = filters && isPresentId(filters.entityId) ? sanitizeId(filters.entityId) : undefined;
    const slicer = createLoopSlicer();
    for (const filePath of sessionFilesOf(mode, entityId)) {
      await slicer.maybeYield();
      keptRecordOf(filePath);
    }
  }

  function getSession(target: SessionTarget): SessionRecord | null {
    const mode = normalizeMode(target?.mode);
    const id = clean(target?.id);
    if (!isUsableFileId(id) || !isPresentId(target?.entityId)) return null;
    const session = readSessionFile(path.join(entityDir(mode, sanitizeId(target.entityId)), `${id}.json`));
    return session && session.id === id ? session : null;
  }

  function listingScope(filters: SessionFilters | null | undefined): { mode: AppMode; entityId: string | undefined } {
    const mode = normalizeMode(filters?.mode);
    return { mode, entityId: filters && isPresentId(filters.entityId) ? sanitizeId(filters.entityId) : undefined };
  }

  /** A listing of the native sessions read: the older interview records joined, duplicates dropped, newest first. */
  function listing<T extends { mode: string; entity: { id: string }; id: string; date: string }>(
    scope: { mode: AppMode; entityId: string | undefined },
    sessions: T[],
    fromLegacy: (record: SessionRecord) => T,
  ): T[] {
    if (scope.mode === 'interview') sessions.push(...readLegacyInterviewSessions(interviewsDir, scope.entityId, parsedFiles.read).map(fromLegacy));
    return dedupeSessions(sessions).sort(byDateNewestFirst);
  }

  function getSessions(filters?: SessionFilters | null): SessionRecord[] {
    const scope = listingScope(filters);
    return listing(scope, readNativeSessions(scope.mode, scope.entityId, readSessionFile), (record) => record);
  }

  async function getSessionSummaries(filters?: SessionFilters | null): Promise<SessionSummary[]> {
    const scope = listingScope(filters);
    // Every file of the mode is checked for a change: at thousands of them the loop gets its turns between.
    const slicer = createLoopSlicer();
    const sessions: SessionSummary[] = [];
    for (const filePath of sessionFilesOf(scope.mode, scope.entityId)) {
      const turn = slicer.maybeYield();
      if (turn) await turn;
      const summary = readSessionSummary(filePath);
      if (summary) sessions.push(summary);
    }
    return listing(scope, sessions, summarizeSessionRecord);
  }

  function writeEntityMeta(mode: AppMode, entityId: string, entity: Fields): EntityMeta {
    const meta = mergeEntityMeta(mode, entityId, entity, readRecord(metaPath(mode, entityId)));
    writeJsonFile(metaPath(mode, entityId), meta);
    return meta;
  }

  /** A fresh clock id moves on while its file exists, so two saves in one millisecond keep both. */
  function freeClockId(dir: string, id: string): string {
    let next = id;
    while (fs.existsSync(path.join(dir, `${next}.json`))) next = String(Number(next) + 1);
    return next;
  }

  /**
   * The id a save of a record made from its name goes under: the name's id in this version's form, or the id
   * an earlier version stored a record of that very name under (its other letters dropped, or past the bound),
   * so a new save of "Société Générale" joins its stored opportunity instead of starting a second one.
   */
  function storedEntityIdOf(mode: AppMode, entity: { id: string; name: string }): string {
    if (entity.id !== sanitizeId(entity.name) || entityFolders(mode, entity.id).length > 0) return entity.id;
    const earlier = earlierIdForm(entity.name);
    if (!earlier || earlier === entity.id) return entity.id;
    const folder = entityFolders(mode, earlier)[0];
    if (!folder) return entity.id;
    const storedName = clean(readRecord(path.join(modeDir(mode), folder, META_FILE)).name);
    return storedName.toLowerCase() === entity.name.trim().toLowerCase() ? earlier : entity.id;
  }

  function saveSession(record: object): string {
    const input: Fields = isRecord(record) ? record : {};
    const session = normalizeSessionRecord(input);
    session.entity.id = storedEntityIdOf(session.mode, session.entity);
    const dir = entityDir(session.mode, session.entity.id);
    // A re-save with its own id overwrites its file; a fresh id never does.
    if (!isUsableFileId(input.id)) session.id = freeClockId(dir, clockId());
    if (isRecord(record)) {
      record.id = session.id;
      record.date = session.date;
    }
    fs.mkdirSync(dir, { recursive: true });
    writeJsonFile(path.join(dir, `${session.id}.json`), session);
    const callerEntity = isRecord(input.entity) ? input.entity : {};
    const metaEntity: Fields = { id: session.entity.id, name: session.entity.name, role: session.entity.role, kind: session.entity.kind };
    for (const key of OUTCOME_FIELDS) if (given(callerEntity, key)) metaEntity[key] = callerEntity[key];
    writeEntityMeta(session.mode, session.entity.id, metaEntity);
    return session.id;
  }

  function clearEntityConfidence(mode: AppMode, entityId: string): void {
    try {
      const file = metaPath(mode, entityId);
      const meta = readJsonFile(file);
      if (!isRecord(meta)) return;
      writeJsonFile(file, { ...meta, confidence_score: 0, trend: 'neutral' });
    } catch {
      // the listing recomputes the confidence anyway
    }
  }

  function deleteSession(target?: SessionTarget | null): boolean {
    const mode = normalizeMode(target?.mode);
    const hasEntity = Boolean(target) && isPresentId(target!.entityId);
    const entityId = hasEntity ? sanitizeId(target!.entityId) : undefined;
    const id = clean(target?.id);
    if (isUsableFileId(id)) {
      const folders = entityId === undefined ? listFolders(modeDir(mode)) : [entityId];
      for (const folder of folders) fs.rmSync(path.join(entityDir(mode, folder), `${id}.json`), { force: true });
    }
    if (mode === 'interview' && entityId !== undefined && getSessions({ mode, entityId }).length === 0) {
      clearEntityConfidence(mode, entityId);
    }
    return true;
  }

  function deleteEntity(modeValue: unknown, entityIdValue: unknown): boolean {
    if (!clean(entityIdValue)) return false;
    const mode = normalizeMode(modeValue);
    const entityId = sanitizeId(entityIdValue);
    for (const folder of entityFolders(mode, entityId)) fs.rmSync(path.join(modeDir(mode), folder), { recursive: true, force: true });
    if (mode === 'interview') {
      try {
        for (const folder of legacyFoldersOf(interviewsDir, entityId)) {
          fs.rmSync(path.join(interviewsDir, folder), { recursive: true, force: true });
        }
      } catch (error) {
        logger.warn(`Failed to clean legacy Interviews for ${entityId}:`, messageOf(error));
      }
    }
    return true;
  }

  function updateEntity(modeValue: unknown, entityIdValue: unknown, patchValue?: object | null): UpdatedEntity {
    if (!clean(entityIdValue)) throw new Error('entityId is required.');
    const mode = normalizeMode(modeValue);
    const entityId = sanitizeId(entityIdValue);
    const patch = isRecord(patchValue) ? patchValue : {};
    const stored = readRecord(metaPath(mode, entityId));
    const pick = (key: string) => (given(patch, key) ? patch[key] : stored[key]);
    const outcomeChanged = given(patch, 'outcome') || given(patch, 'outcomeReason') || given(patch, 'outcomeDate');
    const next: Fields = {
      id: entityId,
      name: firstPresent(patch.name, stored.name, entityIdValue),
      role: clean(pick('role')),
      salary: clean(pick('salary')),
      attendees: Array.isArray(patch.attendees) ? patch.attendees : Array.isArray(stored.attendees) ? stored.attendees : [],
      kind: firstPresent(stored.kind) || mode,
      confidence_score: sanitizeConfidence(stored.confidence_score) ?? 0,
      trend: normalizeTrend(stored.trend),
      outcome: normalizeOutcome(pick('outcome')),
      outcomeReason: clean(pick('outcomeReason')),
      outcomeDate: clean(pick('outcomeDate')),
      outcomeUpdatedAt: outcomeChanged ? new Date().toISOString() : clean(stored.outcomeUpdatedAt),
    };
    for (const key of JOB_FIT_FIELDS) if (given(patch, key) || given(stored, key)) next[key] = pick(key);
    const meta = writeEntityMeta(mode, entityId, next);
    renameEntityInSessions(mode, entityId, meta);
    return {
      id: meta.id,
      name: meta.name,
      role: meta.role,
      attendees: meta.attendees,
      kind: meta.kind,
      confidence: meta.confidence_score,
      trend: meta.trend,
      outcome: meta.outcome,
      outcomeReason: meta.outcomeReason,
      outcomeDate: meta.outcomeDate,
      outcomeUpdatedAt: meta.outcomeUpdatedAt,
    };
  }

  /** Every native session file of the entity carries its new name and role; the folder keeps its name. */
  function renameEntityInSessions(mode: AppMode, entityId: string, meta: EntityMeta): void {
    const dir = entityDir(mode, entityId);
    for (const fileName of listRecordFiles(dir)) {
      const filePath = path.join(dir, fileName);
      const file = readJsonFileState(filePath);
      if (file.state !== 'read' || !isRecord(file.value)) continue;
      const stored = file.value;
      const entity = isRecord(stored.entity) ? stored.entity : {};
      const record = {
        ...stored,
        id: firstPresent(stored.id) || baseName(fileName),
        entity: { ...entity, id: meta.id, name: meta.name, role: meta.role },
      };
      writeJsonFile(filePath, normalizeSessionRecord(record));
    }
  }

  function getSessionEntities(modeValue?: unknown): EntitySummary[] {
    const mode = normalizeMode(modeValue);
    const native = listFolders(modeDir(mode)).map((folder) => nativeSummary(folder, mode, readRecord(metaPath(mode, folder))));
    const legacy = mode === 'interview' ? readLegacyInterviewEntities(interviewsDir) : [];
    const collator = new Intl.Collator();
    return mergeSummaries([...legacy, ...native]).sort((a, b) => b.confidence - a.confidence || collator.compare(a.name, b.name));
  }

  function updateEntityConfidence(entityIdValue: unknown, score: unknown, trend: unknown): void {
    const file = metaPath('interview', sanitizeId(entityIdValue));
    try {
      const meta = readJsonFile(file);
      if (!isRecord(meta)) return;
      const confidence = sanitizeConfidence(score);
      writeJsonFile(file, { ...meta, ...(confidence === undefined ? {} : { confidence_score: confidence }), trend: normalizeTrend(trend) });
    } catch {
      // a confidence that cannot be stored is recomputed at the next listing
    }
  }

  return { getSessions, getSessionSummaries, getSession, warmSessions, saveSession, deleteSession, deleteEntity, updateEntity, getSessionEntities, updateEntityConfidence };
}

/**
 * A kept record as a caller gets it: a copy it may change as it likes, except the transcript turns and
 * cards, which are shared (and frozen) as they are what makes a session large; their lists are copies.
 */
function handOut(record: SessionRecord): SessionRecord {
  const { transcript, cards, ...rest } = record;
  return { ...copyJson(rest), transcript: [...transcript], cards: [...cards] };
}

function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) copy[key] = copyJson(inner);
  return copy as T;
}

/** Freezes a record and everything in it, so a kept record can be handed out many times unchanged. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function isPresentId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
