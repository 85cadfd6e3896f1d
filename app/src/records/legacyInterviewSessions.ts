// How the session store reads the older per-company interview folders: each record as a session
// of its opportunity and each company folder as an opportunity. Nothing here writes.

import path from 'node:path';
import type { EntitySummary, SessionRecord } from '../../../common/sessionRecords.ts';
import { listFolders, listRecordFiles, readJsonFile } from '../core/index.ts';
import { entitySummaryFromMeta, firstPresent, isRecord, normalizeSessionRecord, sanitizeId } from './sessionRecords.ts';

type Fields = Record<string, unknown>;

type ReadJson = (filePath: string) => unknown;

function readMeta(folder: string, read: ReadJson = readJsonFile): Fields {
  const meta = read(path.join(folder, 'meta.json'));
  return isRecord(meta) ? meta : {};
}

/** One older record as a session; a record without an id takes its file's base name, so its id is stable. */
export function legacyRecordToSession(record: Fields, folderName: string, meta: Fields, fileBase: string): SessionRecord {
  const interviewerName = record.interviewerName;
  return normalizeSessionRecord({
    id: firstPresent(record.id) || fileBase,
    mode: 'interview',
    entity: {
      id: sanitizeId(folderName),
      name: firstPresent(record.company, meta.name, folderName),
      role: firstPresent(record.role, meta.role),
    },
    title: firstPresent(record.phase, 'Interview'),
    phase: record.phase || '',
    attendees: isPresentText(interviewerName) ? [{ name: interviewerName, role: record.interviewerTitle || '' }] : [],
    date: record.date,
    transcript: record.transcript || [],
    notes: { summary: record.reasoning || '', actionItems: record.examples || [] },
    cards: [],
    grading: {
      status: record.gradingStatus || 'pending',
      grade: record.grade || null,
      reasoning: record.reasoning || '',
      examples: record.examples || [],
    },
    source: 'legacy-interview',
  });
}

function isPresentText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** Company folders of `Interviews/` in listing order; with an entity id, those whose name gives that id. */
export function legacyFoldersOf(interviewsDir: string, entityId?: string): string[] {
  const folders = listFolders(interviewsDir);
  return entityId === undefined ? folders : folders.filter((name) => sanitizeId(name) === entityId);
}

/** `read` may hand out shared parsed values: nothing here changes them. */
export function readLegacyInterviewSessions(interviewsDir: string, entityId?: string, read: ReadJson = readJsonFile): SessionRecord[] {
  const sessions: SessionRecord[] = [];
  for (const folderName of legacyFoldersOf(interviewsDir, entityId)) {
    const folder = path.join(interviewsDir, folderName);
    const meta = readMeta(folder, read);
    for (const fileName of listRecordFiles(folder)) {
      const record = read(path.join(folder, fileName));
      if (!isRecord(record)) continue;
      sessions.push(legacyRecordToSession(record, folderName, meta, fileName.slice(0, -'.json'.length)));
    }
  }
  return sessions;
}

export function readLegacyInterviewEntities(interviewsDir: string): EntitySummary[] {
  return listFolders(interviewsDir).map((folderName) => {
    const meta = readMeta(path.join(interviewsDir, folderName));
    return entitySummaryFromMeta(meta, folderName, { id: sanitizeId(folderName), kind: 'interview' });
  });
}
