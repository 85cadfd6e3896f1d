// The session store's reads: a session file's kept record and summary, a listing of an entity or a
// mode with the older interview records joined, one session by its file, and the warming of a listing.

import path from 'node:path';
import type { SessionRecord, SessionSummary } from '../../../../common/sessionRecords.ts';
import { normalizeMode, type AppMode } from '../../../../common/settings.ts';
import { createLoopSlicer } from '../../../../common/loopTurns.ts';
import { keepJsonText } from '../../../../common/readyJson.ts';
import { listFolders, listRecordFiles } from '../../core/index.ts';
import { readLegacyInterviewSessions } from '../legacyInterviewSessions.ts';
import type { SessionFilters, SessionTarget } from '../sessionManager.ts';
import { isRecord, isUsableFileId, normalizeSessionRecord, sanitizeId, summarizeSessionRecord } from '../sessionRecords.ts';
import { baseName, entityDir, isPresentId, modeDir, type SessionStore } from './store.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';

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

/** The kept record of a session file; an older file without an id takes its base name. */
function keptRecordOf(store: SessionStore, filePath: string): SessionRecord | null {
  const value = store.parsedFiles.read(filePath);
  // Empty values and anything that is not a record are no sessions.
  if (!isRecord(value)) return null;
  let record = store.normalised.get(value);
  if (!record) {
    record = normalizeSessionRecord(cleanTextOf(value.id) ? value : { ...value, id: baseName(path.basename(filePath)) });
    for (const item of [...record.transcript, ...record.cards]) deepFreeze(item);
    store.normalised.set(value, record);
  }
  return record;
}

function readSessionFile(store: SessionStore, filePath: string): SessionRecord | null {
  const record = keptRecordOf(store, filePath);
  return record ? handOut(record) : null;
}

function readSessionSummary(store: SessionStore, filePath: string): SessionSummary | null {
  const record = keptRecordOf(store, filePath);
  if (!record) return null;
  // Each file's summary is made once and kept frozen with its JSON text: a listing hands out the kept
  // ones, building nothing, and its reply joins their texts.
  let summary = store.summaries.get(record);
  if (!summary) {
    summary = deepFreeze(keepJsonText(summarizeSessionRecord(record)));
    store.summaries.set(record, summary);
  }
  return summary;
}

function readNativeSessions<T>(store: SessionStore, mode: AppMode, entityId: string | undefined, read: (filePath: string) => T | null): T[] {
  const sessions: T[] = [];
  for (const filePath of sessionFilesOf(store, mode, entityId)) {
    const session = read(filePath);
    if (session) sessions.push(session);
  }
  return sessions;
}

function sessionFilesOf(store: SessionStore, mode: AppMode, entityId?: string): string[] {
  const folders = entityId === undefined ? listFolders(modeDir(store, mode)) : [entityId];
  return folders.flatMap((folder) => {
    const dir = entityDir(store, mode, folder);
    return listRecordFiles(dir).map((fileName) => path.join(dir, fileName));
  });
}

export async function warmSessions(store: SessionStore, filters?: SessionFilters | null): Promise<void> {
  const mode = normalizeMode(filters?.mode);
  const entityId = filters && isPresentId(filters.entityId) ? sanitizeId(filters.entityId) : undefined;
  const slicer = createLoopSlicer();
  for (const filePath of sessionFilesOf(store, mode, entityId)) {
    await slicer.maybeYield();
    keptRecordOf(store, filePath);
  }
}

export function getSession(store: SessionStore, target: SessionTarget): SessionRecord | null {
  const mode = normalizeMode(target?.mode);
  const id = cleanTextOf(target?.id);
  if (!isUsableFileId(id) || !isPresentId(target?.entityId)) return null;
  const session = readSessionFile(store, path.join(entityDir(store, mode, sanitizeId(target.entityId)), `${id}.json`));
  return session && session.id === id ? session : null;
}

function listingScope(filters: SessionFilters | null | undefined): { mode: AppMode; entityId: string | undefined } {
  const mode = normalizeMode(filters?.mode);
  return { mode, entityId: filters && isPresentId(filters.entityId) ? sanitizeId(filters.entityId) : undefined };
}

/** A listing of the native sessions read: the older interview records joined, duplicates dropped, newest first. */
function listing<T extends { mode: string; entity: { id: string }; id: string; date: string }>(
  store: SessionStore,
  scope: { mode: AppMode; entityId: string | undefined },
  sessions: T[],
  fromLegacy: (record: SessionRecord) => T,
): T[] {
  if (scope.mode === 'interview') sessions.push(...readLegacyInterviewSessions(store.interviewsDir, scope.entityId, store.parsedFiles.read).map(fromLegacy));
  return dedupeSessions(sessions).sort(byDateNewestFirst);
}

export function getSessions(store: SessionStore, filters?: SessionFilters | null): SessionRecord[] {
  const scope = listingScope(filters);
  return listing(store, scope, readNativeSessions(store, scope.mode, scope.entityId, (filePath) => readSessionFile(store, filePath)), (record) => record);
}

export async function getSessionSummaries(store: SessionStore, filters?: SessionFilters | null): Promise<SessionSummary[]> {
  const scope = listingScope(filters);
  // Every file of the mode is checked for a change: at thousands of them the loop gets its turns between.
  const slicer = createLoopSlicer();
  const sessions: SessionSummary[] = [];
  for (const filePath of sessionFilesOf(store, scope.mode, scope.entityId)) {
    const turn = slicer.maybeYield();
    if (turn) await turn;
    const summary = readSessionSummary(store, filePath);
    if (summary) sessions.push(summary);
  }
  return listing(store, scope, sessions, summarizeSessionRecord);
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
