// Post-call work that a crash or a quit cut off: at start-up, sessions still waiting for their grading
// or their meeting notes are handed to the job queue again, oldest first and a bounded number per start.
// A session that was cut off too often, or that cannot be processed at all, is marked failed with its
// reason, so nothing stays "pending" for good.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { sortSessionsOldestFirst } from '../../../common/sessionSignature.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { describeError } from '../core/httpSafety.ts';
import type { Logger } from '../../../common/logger.ts';

/** Sessions requeued at one start; the rest wait for the next start. */
export const PENDING_JOBS_PER_START = 50;
/** Starts at which one session's job may be resumed before it is marked failed. */
export const MAX_RESUMED_ATTEMPTS = 3;

export const INTERRUPTED_REASON = `The work was cut off ${MAX_RESUMED_ATTEMPTS} times (the app quit or crashed while it ran).`;
export const NO_TRANSCRIPT_REASON = 'The session has no transcript to process.';

export type PendingJobKind = 'grading' | 'meeting-notes';

export interface PendingPostCallJob {
  kind: PendingJobKind;
  session: SessionRecord;
  /** Resumed starts before this one. */
  attempts: number;
}

export interface PostCallRecoveryOptions {
  listSessions: () => SessionRecord[];
  /** Hands one job to the queue that runs post-call work; it decides when the job runs. */
  enqueue: (name: string, job: () => Promise<unknown>) => void;
  /**
   * Writes the new attempt count as the job starts running, so a crash during it still counts; a job
   * still waiting in the queue when the app ends is not counted.
   */
  markAttempt: (job: PendingPostCallJob) => void;
  /** The job ran to its end, or the app stopped it in an orderly quit. */
  markSettled?: (job: PendingPostCallJob) => void;
  markFailed: (job: PendingPostCallJob, reason: string) => void;
  runGrading: (session: SessionRecord) => Promise<unknown>;
  runMeetingNotes: (session: SessionRecord) => Promise<unknown>;
  logger: Pick<Logger, 'info' | 'warn'>;
  limit?: number;
}

/** Waiting to run: pending, or failed in a way the next start takes again. */
function isWaiting(holder: { status?: unknown; resumable?: unknown } | null | undefined): boolean {
  return holder?.status === 'pending' || (holder?.status === 'failed' && holder.resumable === true);
}

function pendingKindOf(session: SessionRecord): PendingJobKind | null {
  if (session.source !== 'native') return null;
  if (session.mode === 'interview' && isWaiting(session.grading)) return 'grading';
  if (session.mode === 'meeting' && isWaiting(session.notesRefresh)) return 'meeting-notes';
  return null;
}

/**
 * A step failed because the model did not answer in time: failed with its reason, and taken again at
 * the next start, its attempts kept so a model that never answers stops being asked.
 */
export function resumableFailure(stored: unknown, reason: string): { status: 'failed'; reason: string; resumable: true; attempts?: number } {
  const attempts = isRecord(stored) ? Number(stored.attempts) : 0;
  return { status: 'failed', reason, resumable: true, ...(Number.isInteger(attempts) && attempts > 0 ? { attempts } : {}) };
}

/** The reason a job that may run no more is marked failed with: its own when it failed, else the cut-offs. */
function finalReason(job: PendingPostCallJob): string {
  const holder: unknown = job.kind === 'grading' ? job.session.grading : job.session.notesRefresh;
  const own = isRecord(holder) && holder.status === 'failed' && typeof holder.reason === 'string' ? holder.reason : '';
  return own || INTERRUPTED_REASON;
}

function attemptsOf(session: SessionRecord, kind: PendingJobKind): number {
  const holder: unknown = kind === 'grading' ? session.grading : session.notesRefresh;
  const attempts = isRecord(holder) ? Number(holder.attempts) : 0;
  return Number.isInteger(attempts) && attempts > 0 ? attempts : 0;
}

/** The sessions whose post-call work is still pending, oldest first. */
export function findPendingPostCallJobs(sessions: readonly SessionRecord[]): PendingPostCallJob[] {
  const jobs: PendingPostCallJob[] = [];
  for (const session of sortSessionsOldestFirst(sessions)) {
    const kind = pendingKindOf(session);
    if (kind) jobs.push({ kind, session, attempts: attemptsOf(session, kind) });
  }
  return jobs;
}

/** Queues the pending jobs again; answers how many were queued and how many were marked failed. */
export function requeuePendingPostCallJobs(options: PostCallRecoveryOptions): { queued: number; failed: number } {
  const limit = options.limit ?? PENDING_JOBS_PER_START;
  let queued = 0;
  let failed = 0;
  for (const job of findPendingPostCallJobs(options.listSessions())) {
    if (queued >= limit) break;
    const reason = !job.session.transcript.length ? NO_TRANSCRIPT_REASON : job.attempts >= MAX_RESUMED_ATTEMPTS ? finalReason(job) : '';
    if (reason) {
      try {
        options.markFailed(job, reason);
        failed += 1;
      } catch (error) {
        options.logger.warn(`Pending work of session ${job.session.id} could not be marked failed:`, describeError(error));
      }
      continue;
    }
    options.enqueue(job.kind === 'grading' ? 'Resumed interview cleanup and grading' : 'Resumed meeting notes', () => runCounted(job, options));
    queued += 1;
  }
  if (queued || failed) options.logger.info(`Resumed ${queued} post-call job(s) cut off earlier; ${failed} marked failed.`);
  return { queued, failed };
}

async function runCounted(job: PendingPostCallJob, options: PostCallRecoveryOptions): Promise<unknown> {
  options.markAttempt(job);
  const run = job.kind === 'grading' ? options.runGrading : options.runMeetingNotes;
  try {
    return await run(job.session);
  } finally {
    options.markSettled?.(job);
  }
}

/** A queue that runs one job at a time in the order given, each through `start` (the job runner). */
export function createSerialEnqueue(start: (name: string, job: () => Promise<unknown>) => void): (name: string, job: () => Promise<unknown>) => void {
  let tail: Promise<unknown> = Promise.resolve();
  return (name, job) => {
    const next = tail.then(job);
    tail = next.catch(() => undefined);
    start(name, () => next);
  };
}
