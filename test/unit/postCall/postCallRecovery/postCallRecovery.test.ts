/*
 * Checks that post-call work left pending on disk is taken up again when the app starts. Most
 * tests write session files into a temporary user data folder, start the whole app on it against a
 * fake model, wait until it is idle and read the stored sessions back. Starting again on the same
 * folder stands for a restart, so the files carry the state from one start to the next, including
 * the count of attempts. The last group calls the requeue function and the serial queue directly,
 * with stubs in place of the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSerialEnqueue, findPendingPostCallJobs, INTERRUPTED_REASON, MAX_RESUMED_ATTEMPTS, NO_TRANSCRIPT_REASON, requeuePendingPostCallJobs } from '../../../../app/src/postCall/postCallRecovery.ts';
import { normalizeSessionRecord } from '../../../../app/src/records/sessionRecords.ts';
import type { FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { tempDir } from '../../startup/harness.ts';
import { GRADED, holdReplies, MEETING_NOTES, RAW_TRANSCRIPT, releaseHold, schemasSeen, startPostCallApp, useHappyChat } from '../harness.ts';

let chat: FakeOpenAICompatible;
useHappyChat((started) => (chat = started));

/** A session file as a save left it when the app was killed before its post-call work ended. */
function writeSession(userDataPath: string, record: Record<string, unknown>): void {
  // The record is normalised first because the path is built from its mode and entity id, in the
  // layout Sessions/mode/entity/id.json in which the app looks for it.
  const session = normalizeSessionRecord(record);
  const dir = path.join(userDataPath, 'Sessions', session.mode, session.entity.id);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${session.id}.json`), JSON.stringify(session));
}

/**
 * Pending with a full transcript by default, which is the state that a start has to pick up.
 */
const interview = (id: string, date: string, grading: Record<string, unknown> = { status: 'pending' }, transcript: unknown[] = RAW_TRANSCRIPT) => ({
  id, mode: 'interview', entity: { id: 'acme', name: 'Acme' }, date, transcript, grading,
});

describe('post-call work cut off by a crash', () => {
  it('is run again at the next start: pending gradings end graded, a pending meeting gets its notes', async () => {
    const userDataPath = tempDir();
    writeSession(userDataPath, interview('100', '2026-05-01T10:00:00.000Z'));
    writeSession(userDataPath, interview('101', '2026-05-02T10:00:00.000Z'));
    writeSession(userDataPath, {
      id: '200', mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, date: '2026-05-03T10:00:00.000Z', transcript: RAW_TRANSCRIPT,
      notes: { summary: 'Review notes.', actionItems: [] }, notesRefresh: { status: 'pending', reason: '' },
    });
    const app = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    await app.idle();

    // Two gradings in the same folder must both finish, so resuming does not stop after the first.
    for (const id of ['100', '101']) expect(app.stored('interview', 'acme', id).grading).toMatchObject({ status: 'complete', transcriptRating: GRADED.transcript_rating });
    const meeting = app.stored('meeting', 'weekly', '200');
    expect(meeting.notes).toEqual(MEETING_NOTES);
    // The pending marker has to disappear with the new notes; if it stayed, the next start would
    // refresh the meeting again.
    expect(meeting.notesRefresh).toBeUndefined();
    // Exactly two grading calls: one for each interview and none for the meeting.
    expect(schemasSeen(chat).filter((schema) => schema === 'grading')).toHaveLength(2);
  });

  it('marks failed, with the reason, a session cut off too often or with nothing to grade', async () => {
    const userDataPath = tempDir();
    // The count already stands at the limit, so this start must give up on the session instead of
    // trying once more.
    writeSession(userDataPath, interview('100', '2026-05-01T10:00:00.000Z', { status: 'pending', attempts: MAX_RESUMED_ATTEMPTS }));
    writeSession(userDataPath, interview('101', '2026-05-02T10:00:00.000Z', { status: 'pending' }, []));
    const app = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    await app.idle();

    expect(app.stored('interview', 'acme', '100').grading).toEqual({ status: 'failed', reason: INTERRUPTED_REASON });
    expect(app.stored('interview', 'acme', '101').grading).toEqual({ status: 'failed', reason: NO_TRANSCRIPT_REASON });
    // Both sessions are marked failed without a model request.
    expect(schemasSeen(chat)).toEqual([]);
  });
});

describe('post-call work over short starts', () => {
  const SIX = ['j', 'k', 'l', 'm', 'n', 'o'];

  /** A start whose cleanup model never answers, ended once the first resumed job has sent its request. */
  async function shortStart(userDataPath: string, end: 'quit' | 'crash') {
    // Holding the cleanup reply keeps the first job running for as long as the start lasts.
    // CLEANED is declared further down, which works because this body runs only after the whole
    // describe block has been evaluated.
    holdReplies(chat, 'transcript_cleanup', JSON.stringify({ transcript: CLEANED }));
    // The fake model is shared by all starts of a test, so a new request shows only as growth over
    // this count.
    const before = schemasSeen(chat).length;
    const app = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    // Waits for the request itself, so the start is ended while a job is truly running and not
    // while it is still queued.
    while (schemasSeen(chat).length === before) await new Promise((resolve) => setTimeout(resolve, 5));
    // Only a quit closes the window and reports it, which gives the app the chance to take back
    // the attempt of the job it interrupts. A crash skips this step.
    if (end === 'quit') {
      app.platform.getWindow()!.close();
      app.platform.app.emitWindowAllClosed();
    }
    // A crash ends nothing in order: the running job's attempt stays counted. The held request is
    // left hanging, as a dead process leaves it.
    void app.main.core.jobs.stop();
    return app;
  }
  const CLEANED = [{ speaker: 'Interviewer', text: 'Tell me about a time you led a migration.' }];

  it('counts only jobs that ran: six pending gradings over three quit starts are all graded at the fourth', async () => {
    const userDataPath = tempDir();
    // Rising dates fix the resume order, so "j" is the job that runs in every short start.
    SIX.forEach((id, index) => writeSession(userDataPath, interview(id, `2026-05-0${index + 1}T10:00:00.000Z`)));
    for (let start = 0; start < 3; start += 1) await shortStart(userDataPath, 'quit');
    // A record without a counter reads as 0. Although "j" was running at each of the three quits,
    // its count must be back at 0; otherwise repeated short starts would use up its attempts.
    const attempts = SIX.map((id) => JSON.parse(fs.readFileSync(path.join(userDataPath, 'Sessions', 'interview', 'acme', `${id}.json`), 'utf8')).grading.attempts ?? 0);
    expect(attempts).toEqual([0, 0, 0, 0, 0, 0]);

    releaseHold(chat, 'transcript_cleanup');
    const app = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    await app.idle();
    for (const id of SIX) expect(app.stored('interview', 'acme', id).grading).toMatchObject({ status: 'complete' });
  });

  it('a job cut off by crashes while it ran is counted each time and marked failed after the limit; the ones behind it are not', async () => {
    const userDataPath = tempDir();
    SIX.slice(0, 2).forEach((id, index) => writeSession(userDataPath, interview(id, `2026-05-0${index + 1}T10:00:00.000Z`)));
    // Each crash leaves one more attempt on "j", which is the oldest and so runs first. "k" waits
    // behind it and never starts, so its count does not grow.
    for (let start = 0; start < MAX_RESUMED_ATTEMPTS; start += 1) await shortStart(userDataPath, 'crash');
    releaseHold(chat, 'transcript_cleanup');
    const app = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    await app.idle();
    // The model would answer now, but "j" has reached the limit and is failed for good, while "k"
    // is graded in the same start.
    expect(app.stored('interview', 'acme', 'j').grading).toEqual({ status: 'failed', reason: INTERRUPTED_REASON });
    expect(app.stored('interview', 'acme', 'k').grading).toMatchObject({ status: 'complete' });
  });
});

describe('a post-call step whose model did not answer in time', () => {
  it('is marked failed with the reason, and the next start takes it again', async () => {
    const userDataPath = tempDir();
    writeSession(userDataPath, interview('t1', '2026-05-01T10:00:00.000Z'));
    // Only the grading reply is held, so the timeout falls on that step.
    holdReplies(chat, 'grading', JSON.stringify(GRADED));
    const first = await startPostCallApp(chat, { platformOptions: { userDataPath }, postCallTimeLimitMs: 1000 });
    await first.idle();
    // The resumable flag sets this failure apart from the final ones above, whose exact comparison
    // has no such field. It is what lets the next start take the session again.
    expect(first.stored('interview', 'acme', 't1').grading).toMatchObject({ status: 'failed', reason: 'The model did not answer in 1 s.', resumable: true });
    first.platform.getWindow()!.close();
    first.platform.app.emitWindowAllClosed();

    releaseHold(chat, 'grading');
    const next = await startPostCallApp(chat, { platformOptions: { userDataPath } });
    await next.idle();
    expect(next.stored('interview', 'acme', 't1').grading).toMatchObject({ status: 'complete', transcriptRating: GRADED.transcript_rating });
  });
});

describe('requeuePendingPostCallJobs', () => {
  // Listed out of order on purpose. "a" and "b" share a time, so the id decides between them;
  // "done" is already complete, and "old-store" is left out because of its source, although it is
  // pending and older than the rest.
  const sessions = [
    interview('c', '2026-05-03T10:00:00.000Z'),
    interview('b', '2026-05-01T10:00:00.000Z'),
    interview('a', '2026-05-01T10:00:00.000Z'),
    interview('done', '2026-04-01T10:00:00.000Z', { status: 'complete' }),
    { ...interview('old-store', '2026-04-01T10:00:00.000Z'), source: 'legacy-interview' },
  ].map(normalizeSessionRecord);

  it('queues the pending ones oldest first (time, then id), at most the limit, counting each attempt before it runs', async () => {
    const ran: string[] = [];
    const attempts: string[] = [];
    const result = requeuePendingPostCallJobs({
      listSessions: () => sessions,
      // Runs each job on the spot, so the lists can be compared right after the call without
      // waiting.
      enqueue: (_name, job) => void job(),
      // Notes the count as it will stand once this attempt is included: a session without a
      // counter gives 1.
      markAttempt: (job) => attempts.push(`${job.session.id}:${job.attempts + 1}`),
      markFailed: () => {},
      runGrading: async (session) => ran.push(session.id),
      runMeetingNotes: async () => {},
      logger: { info() {}, warn() {} },
      limit: 2,
    });
    expect(result).toEqual({ queued: 2, failed: 0 });
    expect(ran).toEqual(['a', 'b']);
    expect(attempts).toEqual(['a:1', 'b:1']);
    // Without the limit "c" is found as well, which shows that the limit of 2 kept it out above
    // and not the filter.
    expect(findPendingPostCallJobs(sessions).map((job) => job.session.id)).toEqual(['a', 'b', 'c']);
  });

  it('the serial queue runs one job at a time, in order, and goes on after a failed one', async () => {
    const log: string[] = [];
    const started: Array<Promise<unknown>> = [];
    // The queue underneath starts every job at once, so any ordering seen in the log must come
    // from the serial wrapper. The catch keeps the planned failure of the first job from rejecting
    // Promise.all.
    const enqueue = createSerialEnqueue((_name, job) => started.push(job().catch(() => undefined)));
    const step = (name: string, fail = false) => async () => {
      log.push(`start ${name}`);
      // A turn of the event loop: a queue that did not wait would start the next job here.
      await new Promise((resolve) => setImmediate(resolve));
      // Logged before the throw, so the log shows that the failing job ran to its end before the
      // next one started.
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
    };
    enqueue('1', step('1', true));
    enqueue('2', step('2'));
    await Promise.all(started);
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});
