// The older interview store's interview records: one saved (moved when its company changed, graded
// again when its transcript did), one deleted, and a company's records listed.

import fs from 'node:fs';
import path from 'node:path';
import { readJsonFileState, writeJsonFile } from '../../core/index.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { readCompanyInterviews, type InterviewRecordInput, type LegacyInterviewRecord } from '../interviewManager.ts';
import { clockId, isRecord, isUsableFileId } from '../sessionRecords.ts';
import { detached, metaOf, readMeta, transcriptKey, type Fields, type InterviewStore } from './store.ts';
import { cleanTextOf, textOf } from '../../../../common/valueChecks.ts';

/**
 * Stores each interview as a JSON file named by its id in the company's folder. A save settles
 * folder and id, compares the transcript with the stored one when the caller gave an id, writes
 * the record and then removes the copy a move left behind. A changed transcript starts grading, an
 * unchanged one only a new confidence estimate. These jobs run detached, so the caller returns
 * without waiting and a job's failure reaches only the logger.
 */
export function deleteInterview(store: InterviewStore, companyName: unknown, interviewId: unknown): void {
  const dir = store.companyDir(companyName);
  const id = cleanTextOf(interviewId);
  // The id becomes part of a path, so an unusable one deletes nothing; the estimate below still
  // runs.
  if (isUsableFileId(id)) fs.rmSync(path.join(dir, `${id}.json`), { force: true });
  detached(store, 'Confidence estimate', () => store.jobs.recomputeConfidenceScore(dir, textOf(companyName, { trim: true })));
}

/** A fresh clock id moves on while its file exists, so two saves in one millisecond keep both. */
function freshId(dir: string): string {
  let id = clockId();
  // If 1000.json and 1001.json exist, an id of 1000 ends up as 1002.
  while (fs.existsSync(path.join(dir, `${id}.json`))) id = String(Number(id) + 1);
  return id;
}

export function saveInterview(store: InterviewStore, input: InterviewRecordInput | object): string {
  const given: InterviewRecordInput = isRecord(input) ? input : {};
  // Checked before the folder is created, so a refused save leaves nothing on disk.
  if (!Array.isArray(given.transcript) || given.transcript.length === 0) throw new Error('No transcript data to save.');
  const company = textOf(given.company);
  const dir = store.companyDir(company);
  fs.mkdirSync(dir, { recursive: true });
  // Written only when absent, so a later save keeps the company's stored confidence and trend.
  if (!fs.existsSync(metaOf(dir))) writeJsonFile(metaOf(dir), { name: company, confidence_score: 0, trend: 'neutral' });

  const ownId = isUsableFileId(given.id) ? cleanTextOf(given.id) : '';
  const id = ownId || freshId(dir);
  let existing: Fields | undefined;
  // Starts true so that a new record, or an id with no stored file, gets graded.
  let changed = true;
  let movedFrom: string | null = null;
  if (ownId) {
    // The original company says where the stored copy lies; without it the copy is looked for in
    // the target folder.
    const hasOriginal = textOf(given.originalCompany, { trim: true }) !== '';
    const originalDir = hasOriginal ? store.companyDir(given.originalCompany) : dir;
    const existingFile = path.join(originalDir, `${id}.json`);
    if (fs.existsSync(existingFile)) {
      try {
        const file = readJsonFileState(existingFile);
        // Caught just below: an unreadable record is logged and the save goes on as if there were
        // nothing to compare.
        if (file.state !== 'read' || !isRecord(file.value)) throw new Error('the stored record cannot be read');
        existing = file.value;
        // A failed grading counts as a change, so saving again retries it. The key covers only
        // speaker and text: turns A "Hi" and B "Yo" give "A:Hi|B:Yo", and a difference in other
        // fields does not cause regrading.
        changed = existing.gradingStatus === 'failed' || transcriptKey(existing.transcript) !== transcriptKey(given.transcript);
      } catch (error) {
        store.logger.warn('Failed to read existing interview data for comparison:', messageOf(error));
        existing = undefined;
        changed = true;
      }
      // When both names lead to the same folder this stays null, since removing the old file would
      // then delete the record just written.
      if (hasOriginal && originalDir !== dir) movedFrom = originalDir;
    }
  }

  // Grade, reasoning and examples belong to one transcript, so they carry over only while it is
  // unchanged. The stored date, and the stored role when none is given, survive either way.
  const keep = existing && !changed;
  const record: LegacyInterviewRecord = {
    id,
    company,
    role: textOf(given.role) || textOf(existing?.role),
    phase: textOf(given.phase),
    interviewerName: textOf(given.interviewerName),
    interviewerTitle: textOf(given.interviewerTitle),
    date: textOf(existing?.date) || new Date().toISOString(),
    transcript: given.transcript,
    gradingStatus: keep ? textOf(existing!.gradingStatus) : 'pending',
    grade: keep ? ((existing!.grade as string | null) ?? null) : null,
    reasoning: keep ? ((existing!.reasoning as string | null) ?? null) : null,
    examples: keep && Array.isArray(existing!.examples) ? (existing!.examples as string[]) : [],
  };
  writeJsonFile(path.join(dir, `${id}.json`), record);
  // The old file goes only once the moved record is written, so a crash in between loses nothing.
  if (movedFrom) fs.rmSync(path.join(movedFrom, `${id}.json`), { force: true });

  if (changed) {
    detached(store, 'Background grading', () => store.jobs.startCleanupAndGrading(dir, id, record));
  } else {
    detached(store, 'Confidence estimate', () => store.jobs.recomputeConfidenceScore(dir, company, textOf(given.role)));
    // An ungraded move affects two companies, so the folder left behind gets its own estimate,
    // with the role from its own meta.
    if (movedFrom) {
      const from = movedFrom;
      const originalRole = textOf(readMeta(from)?.role);
      detached(store, 'Confidence estimate', () => store.jobs.recomputeConfidenceScore(from, textOf(given.originalCompany, { trim: true }), originalRole));
    }
  }
  return id;
}

export function getInterviews(store: InterviewStore, company: unknown): LegacyInterviewRecord[] {
  return readCompanyInterviews(store.companyDir(company));
}
