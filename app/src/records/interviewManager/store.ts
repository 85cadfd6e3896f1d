// The older interview store's folder: the record its phases share (the Interviews folder, the logger,
// the background jobs and the company folder of a name) and the small helpers of its files.

import fs from 'node:fs';
import path from 'node:path';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { listRecordFiles, readJsonFile, readJsonFileState, writeJsonFile } from '../../core/index.ts';
import { sanitizeFilename, type InterviewJobs, type InterviewManagerOptions, type LegacyCompanyMeta } from '../interviewManager.ts';
import { isRecord } from '../sessionRecords.ts';
import { cleanTextOf, textOf } from '../../../../common/valueChecks.ts';

export type Fields = Record<string, unknown>;

export const META_FILE = 'meta.json';
export const JOB_DESCRIPTION_FILE = 'jobDescription.txt';
const NO_JOBS: InterviewJobs = { startCleanupAndGrading: () => {}, recomputeConfidenceScore: () => {} };

export function transcriptKey(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  return transcript.map((turn) => `${isRecord(turn) ? turn.speaker : undefined}:${isRecord(turn) ? turn.text : undefined}`).join('|');
}

/** What the store's phases share. */
export interface InterviewStore {
  interviewsDir: string;
  logger: NonNullable<InterviewManagerOptions['logger']>;
  jobs: InterviewJobs;
  /** The company folder a name or entity id resolves to (it may not exist yet). */
  companyDir: (name: unknown) => string;
}

export function openInterviewStore(options: InterviewManagerOptions): InterviewStore {
  const logger = options.logger ?? console;
  const interviewsDir = path.join(options.appPath, 'Interviews');
  fs.mkdirSync(interviewsDir, { recursive: true });
  const settings = options.settings ?? ({} as SettingsRecord);
  const chat = {
    llmProvider: cleanTextOf(settings.llmProvider) || 'local',
    llmApiKey: textOf(settings.llmApiKey),
    llmModel: textOf(settings.llmModel),
    localLlmUrl: textOf(settings.localLlmUrl),
  };
  const jobs = options.createJobs?.({ httpClient: options.httpClient, chat, onStatus: options.onStatus, logger, generateChat: options.generateChat }) ?? NO_JOBS;
  const companyDir = (name: unknown) => path.join(interviewsDir, sanitizeFilename(name, interviewsDir, logger));
  return { interviewsDir, logger, jobs, companyDir };
}

export const metaOf = (dir: string) => path.join(dir, META_FILE);

/** Runs background work detached from the caller; its failure is logged. */
export function detached(store: InterviewStore, name: string, run: () => Promise<void> | void): void {
  Promise.resolve()
    .then(run)
    .catch((error) => store.logger.error(`${name} failed:`, messageOf(error)));
}

export function readMeta(dir: string): LegacyCompanyMeta | undefined {
  const meta = readJsonFile(metaOf(dir));
  return isRecord(meta) ? meta : undefined;
}

/** Rewrites every readable record of a folder with one change; unreadable ones are left as they are. */
export function updateRecords(dir: string, change: (record: Fields) => void): void {
  for (const fileName of listRecordFiles(dir)) {
    const filePath = path.join(dir, fileName);
    const file = readJsonFileState(filePath);
    if (file.state !== 'read' || !isRecord(file.value)) continue;
    change(file.value);
    writeJsonFile(filePath, file.value);
  }
}
