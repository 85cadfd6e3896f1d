// The resumption of post-call work after a restart: the jobs a crash or quit cut off queued again with
// their attempts counted, and the running job's attempt given back on an orderly quit.

import type { SessionRecord } from '../../../../common/sessionRecords.ts';
import { readStoredSession, writeOwnedSessionFields } from '../../records/index.ts';
import { requeuePendingPostCallJobs, type PendingPostCallJob } from '../postCallRecovery.ts';
import type { SaveContext } from './context.ts';
import { processInterviewCleanupAndGradingInBackground } from './interviewSteps.ts';
import { processMeetingCleanupAndNotesInBackground } from './meetingSteps.ts';

function writeAttempts(context: SaveContext, job: PendingPostCallJob, attempts: number): void {
  const manager = context.options.getSessionManager();
  if (!manager) return;
  if (job.kind === 'grading') writeOwnedSessionFields(manager, job.session, { grading: { ...job.session.grading, status: 'pending', attempts } });
  else writeOwnedSessionFields(manager, job.session, { notesRefresh: { status: 'pending', reason: '', attempts } });
}

export function resumePendingPostCallJobs(context: SaveContext, enqueue: (name: string, job: () => Promise<unknown>) => void): { queued: number; failed: number } {
  const manager = context.options.getSessionManager();
  if (!manager) return { queued: 0, failed: 0 };
  const settings = context.options.loadSettings();
  const write = (job: PendingPostCallJob, fields: Partial<SessionRecord>) => writeOwnedSessionFields(manager, job.session, fields);
  return requeuePendingPostCallJobs({
    listSessions: () => [...manager.getSessions({ mode: 'interview' }), ...manager.getSessions({ mode: 'meeting' })],
    enqueue,
    markAttempt: (job) => {
      // A job the queue reaches after the quit began never ran: it ends here, uncounted.
      context.options.jobs.assertRunning();
      writeAttempts(context, job, job.attempts + 1);
      context.runningResumedJob = job;
    },
    markSettled: (job) => {
      if (context.runningResumedJob === job) context.runningResumedJob = null;
    },
    markFailed: (job, reason) => {
      if (job.kind === 'grading') {
        write(job, { grading: { status: 'failed', reason } });
        context.options.sendSessionDataChanged({ mode: 'interview', entityId: job.session.entity.id, reason: 'session-saved' });
      } else write(job, { notesRefresh: { status: 'failed', reason } });
    },
    runGrading: (session) => processInterviewCleanupAndGradingInBackground(context, session.id, session, settings),
    runMeetingNotes: (session) => processMeetingCleanupAndNotesInBackground(context, session.id, session, settings),
    logger: context.options.logger,
  });
}

/**
 * An orderly quit is not the running job's fault: its attempt is given back while it is still
 * pending, so only crashes and kills count towards marking it failed.
 */
export function releaseRunningAttempt(context: SaveContext): void {
  const job = context.runningResumedJob;
  context.runningResumedJob = null;
  const manager = context.options.getSessionManager();
  if (!job || !manager) return;
  const stored = readStoredSession(manager, job.session);
  const holder = job.kind === 'grading' ? stored?.grading : stored?.notesRefresh;
  if (holder?.status === 'pending' && holder.attempts === job.attempts + 1) writeAttempts(context, job, job.attempts);
}
