// The session store's entities: an entity's meta changed (its sessions renamed with it), the listing of
// a mode's entities with the older store's companies merged in, and the stored confidence.

import path from 'node:path';
import type { EntityMeta, EntitySummary, UpdatedEntity } from '../../../../common/sessionRecords.ts';
import { normalizeMode, type AppMode } from '../../../../common/settings.ts';
import { listFolders, listRecordFiles, readJsonFile, readJsonFileState, writeJsonFile } from '../../core/index.ts';
import { readLegacyInterviewEntities } from '../legacyInterviewSessions.ts';
import { entitySummaryFromMeta, firstPresent, isRecord, normalizeOutcome, normalizeSessionRecord, normalizeTrend, sanitizeConfidence, sanitizeId } from '../sessionRecords.ts';
import { baseName, entityDir, given, JOB_FIT_FIELDS, metaPath, modeDir, readRecord, type Fields, type SessionStore } from './store.ts';
import { writeEntityMeta } from './writes.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';

/**
 * The folder name backs up both id and name, so a folder whose meta reads as an empty record is
 * still listed, with confidence 0, trend neutral and outcome active.
 */
function nativeSummary(folderName: string, mode: AppMode, meta: Fields): EntitySummary {
  const summary = entitySummaryFromMeta(meta, folderName, {
    // The form every lookup takes, also for a folder or meta made outside the app ("co-000").
    id: sanitizeId(firstPresent(meta.id) || folderName),
    kind: firstPresent(meta.kind) || mode,
    attendees: Array.isArray(meta.attendees) ? meta.attendees : [],
  });
  // Copied only when the meta owns the key: an absent key stays absent here, so the merge by id
  // leaves a value from the older store standing.
  for (const key of JOB_FIT_FIELDS) if (given(meta, key)) summary[key] = meta[key];
  return summary;
}

/** Merged by id: a later summary overwrites the fields it has and keeps the earlier position. */
function mergeSummaries(summaries: EntitySummary[]): EntitySummary[] {
  const byId = new Map<string, EntitySummary>();
  for (const summary of summaries) {
    const earlier = byId.get(summary.id);
    // This changes the copy put in the map below, not the caller's summary. Two folders whose
    // names sanitize to the same id also end up as one entry here.
    if (earlier) Object.assign(earlier, summary);
    else byId.set(summary.id, { ...summary });
  }
  return [...byId.values()];
}

/**
 * Applies a partial change over the stored meta, writes the result, then carries the name and role
 * into the session files. The id and folder stay as they are even when the name changes, and a
 * blank id throws before anything is read.
 */
export function updateEntity(store: SessionStore, modeValue: unknown, entityIdValue: unknown, patchValue?: object | null): UpdatedEntity {
  if (!cleanTextOf(entityIdValue)) throw new Error('entityId is required.');
  const mode = normalizeMode(modeValue);
  const entityId = sanitizeId(entityIdValue);
  const patch = isRecord(patchValue) ? patchValue : {};
  const stored = readRecord(metaPath(store, mode, entityId));
  // Ownership of the key decides, not its value: a patch with role '' clears the role, while a
  // patch without role keeps the stored one. The name goes through firstPresent instead, so a
  // blank name falls back to the stored one.
  const pick = (key: string) => (given(patch, key) ? patch[key] : stored[key]);
  // Sending one of these keys is enough to renew outcomeUpdatedAt, even if its value equals the
  // stored one.
  const outcomeChanged = given(patch, 'outcome') || given(patch, 'outcomeReason') || given(patch, 'outcomeDate');
  // Kind, confidence and trend are read from the stored meta alone, so a patch cannot alter them.
  const next: Fields = {
    id: entityId,
    name: firstPresent(patch.name, stored.name, entityIdValue),
    role: cleanTextOf(pick('role')),
    salary: cleanTextOf(pick('salary')),
    attendees: Array.isArray(patch.attendees) ? patch.attendees : Array.isArray(stored.attendees) ? stored.attendees : [],
    kind: firstPresent(stored.kind) || mode,
    confidence_score: sanitizeConfidence(stored.confidence_score) ?? 0,
    trend: normalizeTrend(stored.trend),
    outcome: normalizeOutcome(pick('outcome')),
    outcomeReason: cleanTextOf(pick('outcomeReason')),
    outcomeDate: cleanTextOf(pick('outcomeDate')),
    outcomeUpdatedAt: outcomeChanged ? new Date().toISOString() : cleanTextOf(stored.outcomeUpdatedAt),
  };
  for (const key of JOB_FIT_FIELDS) if (given(patch, key) || given(stored, key)) next[key] = pick(key);
  // The rename takes the meta returned by this write, so the session files get the merged name and
  // role rather than the raw patch.
  const meta = writeEntityMeta(store, mode, entityId, next);
  renameEntityInSessions(store, mode, entityId, meta);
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
function renameEntityInSessions(store: SessionStore, mode: AppMode, entityId: string, meta: EntityMeta): void {
  const dir = entityDir(store, mode, entityId);
  for (const fileName of listRecordFiles(dir)) {
    const filePath = path.join(dir, fileName);
    const file = readJsonFileState(filePath);
    // A file that could not be read or holds no record is left untouched, and the loop goes on to
    // the others.
    if (file.state !== 'read' || !isRecord(file.value)) continue;
    const stored = file.value;
    const entity = isRecord(stored.entity) ? stored.entity : {};
    // Without an id the normaliser would assign a clock id, which would no longer match the file
    // name that getSession requires; 17.json without an id therefore gets "17".
    const record = {
      ...stored,
      id: firstPresent(stored.id) || baseName(fileName),
      entity: { ...entity, id: meta.id, name: meta.name, role: meta.role },
    };
    writeJsonFile(filePath, normalizeSessionRecord(record));
  }
}

export function getSessionEntities(store: SessionStore, modeValue?: unknown): EntitySummary[] {
  const mode = normalizeMode(modeValue);
  const native = listFolders(modeDir(store, mode)).map((folder) => nativeSummary(folder, mode, readRecord(metaPath(store, mode, folder))));
  const legacy = mode === 'interview' ? readLegacyInterviewEntities(store.interviewsDir) : [];
  const collator = new Intl.Collator();
  // Native summaries come last so their fields win: confidence 70 in the older store and 80 in the
  // native one lists as 80. Highest confidence goes first, and equal ones are ordered by name.
  return mergeSummaries([...legacy, ...native]).sort((a, b) => b.confidence - a.confidence || collator.compare(a.name, b.name));
}

export function updateEntityConfidence(store: SessionStore, entityIdValue: unknown, score: unknown, trend: unknown): void {
  const file = metaPath(store, 'interview', sanitizeId(entityIdValue));
  try {
    const meta = readJsonFile(file);
    if (!isRecord(meta)) return;
    const confidence = sanitizeConfidence(score);
    // A score that is not a finite number keeps the stored confidence, yet the trend is still
    // written. A score of 130 is stored as 100, and a trend other than up or down becomes neutral.
    writeJsonFile(file, { ...meta, ...(confidence === undefined ? {} : { confidence_score: confidence }), trend: normalizeTrend(trend) });
  } catch {
    // a confidence that cannot be stored is recomputed at the next listing
  }
}
