// The session store's folders: the record its phases share (its folders, the logger and the kept parsed
// files), the folder of an entity id, and the small helpers of its files.

import fs from 'node:fs';
import path from 'node:path';
import type { SessionRecord, SessionSummary } from '../../../../common/sessionRecords.ts';
import type { AppMode } from '../../../../common/settings.ts';
import { createJsonFileCache, listFolders, readJsonFile } from '../../core/index.ts';
import { isRecord, sanitizeId } from '../sessionRecords.ts';
import type { SessionManagerOptions } from '../sessionManager.ts';

export type Fields = Record<string, unknown>;

export const META_FILE = 'meta.json';
export const OUTCOME_FIELDS = ['outcome', 'outcomeReason', 'outcomeDate', 'outcomeUpdatedAt'] as const;
export const JOB_FIT_FIELDS = ['match_score', 'top_strength', 'main_gap', 'mitigation'] as const;

export function readRecord(filePath: string): Fields {
  const value = readJsonFile(filePath);
  return isRecord(value) ? value : {};
}

export function given(record: Fields, key: string): boolean {
  return Object.hasOwn(record, key);
}

export function baseName(fileName: string): string {
  return fileName.slice(0, -'.json'.length);
}

/** What the store's phases share. */
export interface SessionStore {
  logger: NonNullable<SessionManagerOptions['logger']>;
  sessionsDir: string;
  interviewsDir: string;
  /**
   * Listings parse and normalise only the session files that changed since the last one: the parsed
   * value of an unchanged file is the same object, so its normalised record is kept beside it.
   */
  parsedFiles: ReturnType<typeof createJsonFileCache>;
  normalised: WeakMap<object, SessionRecord>;
  summaries: WeakMap<SessionRecord, SessionSummary>;
}

export function openSessionStore(options: SessionManagerOptions): SessionStore {
  const sessionsDir = path.join(options.appPath, 'Sessions');
  const interviewsDir = path.join(options.appPath, 'Interviews');
  fs.mkdirSync(sessionsDir, { recursive: true });
  return {
    logger: options.logger ?? console,
    sessionsDir,
    interviewsDir,
    parsedFiles: createJsonFileCache(),
    normalised: new WeakMap(),
    summaries: new WeakMap(),
  };
}

export const modeDir = (store: SessionStore, mode: AppMode) => path.join(store.sessionsDir, mode);

/**
 * The folder of an entity id. Ids are kept in their `sanitizeId` form; a folder made outside the app
 * under another form of the same id ("co-000" for co_000) is still that entity's folder.
 */
export function entityFolders(store: SessionStore, mode: AppMode, entityId: string): string[] {
  if (fs.existsSync(path.join(modeDir(store, mode), entityId))) return [entityId];
  return listFolders(modeDir(store, mode)).filter((folder) => sanitizeId(folder) === entityId);
}

export const entityDir = (store: SessionStore, mode: AppMode, entityId: string) => path.join(modeDir(store, mode), entityFolders(store, mode, entityId)[0] ?? entityId);
export const metaPath = (store: SessionStore, mode: AppMode, entityId: string) => path.join(entityDir(store, mode, entityId), META_FILE);

export function isPresentId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
