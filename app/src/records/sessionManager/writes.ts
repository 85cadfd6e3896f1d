// The session store's writes: a session saved under its entity (a fresh id never overwriting a file)
// with the entity's meta, and the deletes of a session and of an entity with its older records.

import fs from 'node:fs';
import path from 'node:path';
import type { EntityMeta } from '../../../../common/sessionRecords.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { normalizeMode, type AppMode } from '../../../../common/settings.ts';
import { listFolders, readJsonFile, writeJsonFile } from '../../core/index.ts';
import { legacyFoldersOf } from '../legacyInterviewSessions.ts';
import { mergeEntityMeta, type SessionTarget } from '../sessionManager.ts';
import { clockId, earlierIdForm, isRecord, isUsableFileId, normalizeSessionRecord, sanitizeId } from '../sessionRecords.ts';
import { getSessions } from './reads.ts';
import { entityDir, entityFolders, given, isPresentId, META_FILE, metaPath, modeDir, OUTCOME_FIELDS, readRecord, type Fields, type SessionStore } from './store.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';

export function writeEntityMeta(store: SessionStore, mode: AppMode, entityId: string, entity: Fields): EntityMeta {
  const meta = mergeEntityMeta(mode, entityId, entity, readRecord(metaPath(store, mode, entityId)));
  writeJsonFile(metaPath(store, mode, entityId), meta);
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
function storedEntityIdOf(store: SessionStore, mode: AppMode, entity: { id: string; name: string }): string {
  if (entity.id !== sanitizeId(entity.name) || entityFolders(store, mode, entity.id).length > 0) return entity.id;
  const earlier = earlierIdForm(entity.name);
  if (!earlier || earlier === entity.id) return entity.id;
  const folder = entityFolders(store, mode, earlier)[0];
  if (!folder) return entity.id;
  const storedName = cleanTextOf(readRecord(path.join(modeDir(store, mode), folder, META_FILE)).name);
  return storedName.toLowerCase() === entity.name.trim().toLowerCase() ? earlier : entity.id;
}

export function saveSession(store: SessionStore, record: object): string {
  const input: Fields = isRecord(record) ? record : {};
  const session = normalizeSessionRecord(input);
  session.entity.id = storedEntityIdOf(store, session.mode, session.entity);
  const dir = entityDir(store, session.mode, session.entity.id);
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
  writeEntityMeta(store, session.mode, session.entity.id, metaEntity);
  return session.id;
}

function clearEntityConfidence(store: SessionStore, mode: AppMode, entityId: string): void {
  try {
    const file = metaPath(store, mode, entityId);
    const meta = readJsonFile(file);
    if (!isRecord(meta)) return;
    writeJsonFile(file, { ...meta, confidence_score: 0, trend: 'neutral' });
  } catch {
    // the listing recomputes the confidence anyway
  }
}

export function deleteSession(store: SessionStore, target?: SessionTarget | null): boolean {
  const mode = normalizeMode(target?.mode);
  const hasEntity = Boolean(target) && isPresentId(target!.entityId);
  const entityId = hasEntity ? sanitizeId(target!.entityId) : undefined;
  const id = cleanTextOf(target?.id);
  if (isUsableFileId(id)) {
    const folders = entityId === undefined ? listFolders(modeDir(store, mode)) : [entityId];
    for (const folder of folders) fs.rmSync(path.join(entityDir(store, mode, folder), `${id}.json`), { force: true });
  }
  if (mode === 'interview' && entityId !== undefined && getSessions(store, { mode, entityId }).length === 0) {
    clearEntityConfidence(store, mode, entityId);
  }
  return true;
}

export function deleteEntity(store: SessionStore, modeValue: unknown, entityIdValue: unknown): boolean {
  if (!cleanTextOf(entityIdValue)) return false;
  const mode = normalizeMode(modeValue);
  const entityId = sanitizeId(entityIdValue);
  for (const folder of entityFolders(store, mode, entityId)) fs.rmSync(path.join(modeDir(store, mode), folder), { recursive: true, force: true });
  if (mode === 'interview') {
    try {
      for (const folder of legacyFoldersOf(store.interviewsDir, entityId)) {
        fs.rmSync(path.join(store.interviewsDir, folder), { recursive: true, force: true });
      }
    } catch (error) {
      store.logger.warn(`Failed to clean legacy Interviews for ${entityId}:`, messageOf(error));
    }
  }
  return true;
}
