/*
 * Runs the app's save handler and follows the background jobs it starts: transcript cleanup,
 * question extraction, grading, confidence and the knowledge archive. A save of an ungraded
 * interview replies at once; cleanup runs first, and extraction and grading then use the
 * transcript it leaves, after which confidence is computed from the graded session. Tests script
 * or hold replies of a shared fake chat server, save a record, wait for the app to go idle, and
 * then read stored files, notices and log lines. Anything read before that wait shows a state in
 * the middle of the jobs.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { createKnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { CLEANED_TRANSCRIPT, RAW_TRANSCRIPT, holdReplies, releaseHold, promptOf, schemasSeen, startPostCallApp, writeTrendFile, useHappyChat } from '../harness.ts';

let chat: FakeOpenAICompatible;
// The hook hands over the running server, so the variable is unset while tables of cases are being
// built and may be read in test bodies or in functions they call.
useHappyChat((started) => (chat = started));
afterEach(() => {
  // A test that fails before its own release would otherwise leave a reply held, and the jobs
  // waiting for it could stall.
  for (const schema of ['transcript_cleanup', 'grading']) releaseHold(chat, schema);
});

const entity = { id: 'acme', name: 'Acme', role: 'Platform Engineer' };
/**
 * The given fields are spread last, so they replace a default as a whole: passing grading drops
 * the pending status, and passing an entity drops the role.
 */
const interview = (fields: Record<string, unknown> = {}) => ({ mode: 'interview', entity, title: 'Screen', transcript: RAW_TRANSCRIPT, grading: { status: 'pending' }, ...fields });

describe('save-session routing', () => {
  // After the name and the record come the expected notices, the expected model calls by schema,
  // and whether the trend file is gone afterwards. In these rows the file goes exactly when a
  // notice is sent for the interview.
  it.each<[string, Record<string, any>, string[], string[], boolean]>([
    ['an interview waiting for its grade: cleanup, extraction and grading', interview(), ['session-saved', 'question-bank-updated', 'confidence-updated'], ['transcript_cleanup', 'question_bank_extraction', 'grading'], true],
    ['a meeting with a transcript: its cleanup and notes before the reply, no notice', { mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, transcript: RAW_TRANSCRIPT }, [], ['meeting_post_process'], false],
    ['an interview without a transcript: confidence reset', interview({ transcript: [] }), ['session-saved'], [], true],
    ['an interview already graded: a confidence update only', interview({ grading: { status: 'complete', transcriptRating: 2 } }), ['session-saved', 'confidence-updated'], [], true],
    ['a record without a mode: only the archive', { entity, transcript: RAW_TRANSCRIPT, grading: { status: 'pending' } }, [], [], false],
  ])('%s', async (_name, record, reasons, schemas, trendDeleted) => {
    const app = await startPostCallApp(chat);
    const trend = app.trendFile('acme');
    writeTrendFile(trend);
    fs.mkdirSync(app.userDataPath + '/Sessions/interview/acme', { recursive: true });
    // Starts from a score of 70 with an upward trend, so that a reset to 0 and neutral can be told
    // apart from a score that was never written.
    fs.writeFileSync(app.userDataPath + '/Sessions/interview/acme/meta.json', JSON.stringify({ id: 'acme', name: 'Acme', confidence_score: 70, trend: 'up' }));

    const id = await app.invoke('save-session', record);
    expect(id).toMatch(/^\d+$/);
    await app.idle();

    // The save's own notice first; the jobs' notices follow in the order they finish.
    expect(app.reasons()[0]).toBe(reasons[0]);
    // Sorting removes the finishing order but keeps duplicates, so a notice sent twice fails the
    // comparison.
    expect([...app.reasons()].sort()).toEqual([...reasons].sort());
    // Each model call went out under its named schema, the cleanup first.
    expect(schemasSeen(chat).sort()).toEqual([...schemas].sort());
    if (schemas.length) expect(schemasSeen(chat)[0]).toBe(schemas[0]);
    expect(fs.existsSync(trend)).toBe(!trendDeleted);
    // A record without a mode is filed as an interview, although none of the interview jobs run
    // for it.
    const mode = record.mode === 'meeting' ? 'meeting' : 'interview';
    const stored = app.stored(mode, (record.entity as { id: string }).id, id);
    // Compares the texts alone, leaving speaker labels and colours out of the check.
    if (schemas.includes('transcript_cleanup') || schemas.includes('meeting_post_process')) expect(stored.transcript.map((turn: { text: string }) => turn.text)).toEqual(CLEANED_TRANSCRIPT.map((turn) => turn.text));
    // A transcript is enough to be archived; neither a mode nor a grade is needed. The item id is
    // built from mode, entity and session id.
    if (record.transcript.length) expect(app.knowledge().getKnowledgeItem(`session:${mode}:${stored.entity.id}:${id}`)).not.toBeNull();
    // Applies to the interview without a transcript, whose seeded 70 and "up" must have been
    // overwritten.
    if (reasons.includes('session-saved') && !record.transcript.length) expect(app.meta('acme')).toMatchObject({ confidence_score: 0, trend: 'neutral' });
  });

  // A call without a record is valid input: defaults fill in the mode, the entity and an empty
  // transcript, and an id is still returned.
  it('stores an empty interview session for "general" when no record is sent, and nothing else runs', async () => {
    const app = await startPostCallApp(chat);
    const id = await app.invoke('save-session');
    await app.idle();
    expect(app.stored('interview', 'general', id)).toMatchObject({ id, mode: 'interview', entity: { id: 'general' }, transcript: [] });
    expect(app.reasons()).toEqual([]);
    expect(chat.chatRequests()).toEqual([]);
  });

  it('an interview save replies before any model call ends; the jobs then grade the cleaned transcript', async () => {
    const app = await startPostCallApp(chat);
    // The hold must be in place before the save, since the cleanup request goes out soon after the
    // reply.
    const release = holdReplies(chat, 'transcript_cleanup', JSON.stringify({ transcript: CLEANED_TRANSCRIPT }));
    const id = await app.invoke('save-session', interview());
    // The reply is in while the cleanup call is held: the session is stored as sent, waiting for its grade.
    expect(app.stored('interview', 'acme', id)).toMatchObject({ grading: { status: 'pending' }, transcript: [{ text: RAW_TRANSCRIPT[0].text }, {}, {}] });
    // Exactly one call is out while cleanup is held, which shows that extraction and grading wait
    // for it. No status line has been sent yet either, because those begin with the grading.
    await expect.poll(() => schemasSeen(chat)).toEqual(['transcript_cleanup']);
    expect(app.statuses('Acme')).toEqual([]);
    release();
    await app.idle();

    const stored = app.stored('interview', 'acme', id);
    expect(stored.grading).toMatchObject({ status: 'complete', transcriptRating: 4, examples: ['You cited forty services.'] });
    expect(stored.grading.reasoning).toBe('**Overall assessment:** You were clear. **Evidence:** You gave numbers. **Risks:** Few. **Outlook:** Strong.');
    // The user wrote no notes for this session, so the grading's reasoning also becomes the
    // summary.
    expect(stored.notes.summary).toBe(stored.grading.reasoning);
    // Finding the cleaned wording in both prompts proves that the jobs read the session again
    // after cleanup and did not keep the record as first sent.
    expect(promptOf(chat, 'grading')).toContain(`You: ${CLEANED_TRANSCRIPT[1].text}`);
    expect(promptOf(chat, 'question_bank_extraction')).toContain(CLEANED_TRANSCRIPT[1].text);
    // Status lines of one grading, in order; the confidence is stored from the graded session.
    expect(app.statuses('Acme')).toEqual(['Grading interview for Acme...', 'Computing confidence score for Acme...', 'Evaluation complete for Acme!']);
    expect(app.meta('acme')).toMatchObject({ confidence_score: 78, trend: 'neutral' });
    expect(await app.invoke('list-question-bank', { entityId: 'acme' })).toEqual([expect.objectContaining({ question: 'Tell me about a time you led a migration?' })]);
    // The knowledge item holds the cleaned transcript: the re-archive landed after the first archive.
    expect(app.knowledge().getKnowledgeItem(`session:interview:acme:${id}`)?.content).toContain(CLEANED_TRANSCRIPT[1].text);
  });
});

describe('the interview chain', () => {
  // Each row gives a function to prepare the server, the text the graded transcript must contain,
  // and the start of the expected log line. The preparation is a function because the server does
  // not exist yet when the table is built. A cleanup that is rejected or fails leaves the raw
  // transcript in place and the chain goes on.
  it.each([
    ['accepted', () => {}, CLEANED_TRANSCRIPT[1].text, null],
    ['rejected as too short', () => chat.setResponse('transcript_cleanup', JSON.stringify({ transcript: [{ speaker: 'You', text: 'Migration.' }] })), RAW_TRANSCRIPT[2].text, 'Transcript cleanup reply was unusable'],
    ['failing', () => chat.script('chat', { status: 500, json: { error: { message: 'boom' } } }), RAW_TRANSCRIPT[2].text, 'Transcript cleanup failed (model call):'],
  ])('cleanup %s: graded and mined once on the transcript it ends with', async (_name, script, gradedText, logLine) => {
    // Has to run before the save. Cleanup is the first model call, so the scripted 500 falls on it
    // and grading can still complete.
    script();
    const app = await startPostCallApp(chat);
    const id = await app.invoke('save-session', interview());
    await app.idle();
    // Three entries mean one call per job: an unusable cleanup leads neither to a second attempt
    // nor to a second grading.
    expect(schemasSeen(chat).sort()).toEqual(['grading', 'question_bank_extraction', 'transcript_cleanup']);
    expect(promptOf(chat, 'grading')).toContain(gradedText);
    expect(promptOf(chat, 'question_bank_extraction')).toContain(gradedText);
    expect(app.stored('interview', 'acme', id).transcript.some((turn: { text: string }) => turn.text === gradedText)).toBe(true);
    expect(app.stored('interview', 'acme', id).grading.status).toBe('complete');
    if (logLine) expect(app.logger.lines.some((line) => line.text.startsWith(logLine))).toBe(true);
  });

  it('a failing grading is stored as failed once, without a second extraction or grading, and logs no secrets', async () => {
    chat.setResponse('grading', () => null);
    chat.addRoute({
      name: 'grading-down',
      method: 'POST',
      // Matching on the schema name in the request body limits the 503 to grading, so cleanup and
      // extraction are answered as usual.
      match: (_path, request) => (request.body as any)?.response_format?.json_schema?.name === 'grading',
      handle: () => ({ status: 503, json: { error: { message: 'overloaded' } } }),
    });
    const app = await startPostCallApp(chat, { preset: { llmApiKey: 'sk-secret-123' } });
    const id = await app.invoke('save-session', interview());
    await app.idle();
    chat.addRoute({ name: 'grading-down', method: 'POST', match: () => false, handle: () => ({ status: 500 }) });

    expect(schemasSeen(chat).sort()).toEqual(['grading', 'question_bank_extraction', 'transcript_cleanup']);
    // The exact comparison also rules out a leftover rating, and the pattern demands a reason that
    // isn't blank.
    expect(app.stored('interview', 'acme', id).grading).toEqual({ status: 'failed', reason: expect.stringMatching(/\S/) });
    // The confidence step still runs after a failed grading, so its two lines come before the
    // final failure line.
    expect(app.statuses('Acme')).toEqual([
      'Grading interview for Acme...',
      'Computing confidence score for Acme...',
      'Evaluation complete for Acme!',
      'Grading failed for Acme',
    ]);
    // The error must be logged under grading and not be taken for a cleanup failure, even though
    // both belong to one chain.
    expect(app.logger.lines.some((line) => line.text.startsWith('Transcript cleanup failed'))).toBe(false);
    const gradingLine = app.logger.lines.find((line) => line.text.startsWith('Grading processing error:'));
    expect(gradingLine).toBeDefined();
    // Joins the whole log, so the key would be found in any line, including one that quotes the
    // failed request.
    expect(app.logger.lines.map((line) => line.text).join('\n')).not.toContain('sk-secret-123');
  });

  it('an edit saved while the cleanup runs is kept; a transcript edit is not overwritten by the cleaned copy', async () => {
    const app = await startPostCallApp(chat);
    // Hold the cleanup reply until the user's edit is stored.
    const release = holdReplies(chat, 'transcript_cleanup', JSON.stringify({ transcript: CLEANED_TRANSCRIPT }));
    const id = await app.invoke('save-session', interview());
    // Writing through the session manager goes around the save handler, so the edit is stored
    // without starting a second set of jobs.
    const sessions = app.main.windowAreas()!.records.stores.sessionManager!;
    // Once a request has arrived, cleanup has already taken its copy of the session. An edit made
    // earlier would not test the overlap.
    await expect.poll(() => chat.requests.length).toBeGreaterThan(0);
    // Spreading the stored session changes title and notes but leaves the transcript as it was, so
    // the cleaned copy may still be applied to it.
    sessions.saveSession({ ...app.stored('interview', 'acme', id), title: 'Edited title', notes: { summary: 'My own notes', actionItems: [] } });
    release();
    await app.idle();
    // The jobs must merge into the session as it is now stored. Writing back the copy they started
    // with would bring the old title back, and the grading must leave a summary that is already
    // there.
    expect(app.stored('interview', 'acme', id)).toMatchObject({ title: 'Edited title', notes: { summary: 'My own notes' }, grading: { status: 'complete' } });
    expect(app.stored('interview', 'acme', id).transcript[1].text).toBe(CLEANED_TRANSCRIPT[1].text);
  });
});

describe('the knowledge archive', () => {
  it('lands the raw and the cleaned archive of one session in order, even when the first is slow', async () => {
    // The promise constructor runs its callback at once, so the function is set before anything
    // can call it, which is what the exclamation mark tells the type checker.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const contents: string[] = [];
    const app = await startPostCallApp(chat, {
      makeKnowledgeManager: (options) => {
        // The real manager does the work and a single method is wrapped, so the final item is read
        // from a real store.
        const knowledge = createKnowledgeManager(options);
        let calls = 0;
        return {
          ...knowledge,
          archiveSession: async (session, settings) => {
            calls += 1;
            // Holds back the first archive alone. If archives of one session weren't queued, the
            // cleaned one would finish first and the late raw one would overwrite it.
            if (calls === 1) await firstHeld;
            const item = await knowledge.archiveSession(session, settings);
            // Recorded after the archive has finished, so the list shows the order of completion
            // and not the order of calls.
            contents.push(item?.content ?? '');
            return item;
          },
        };
      },
    });
    const id = await app.invoke('save-session', interview());
    // The cleanup is done and its re-archive waits behind the held first archive.
    await expect.poll(() => app.stored('interview', 'acme', id).transcript[1].text).toBe(CLEANED_TRANSCRIPT[1].text);
    releaseFirst();
    await app.idle();
    expect(contents).toHaveLength(3);
    // The first archive ran after the stored transcript had been cleaned, yet it holds the raw
    // text: it works on the session it was given at the call.
    expect(contents[0]).toContain(RAW_TRANSCRIPT[2].text);
    expect(app.knowledge().getKnowledgeItem(`session:interview:acme:${id}`)?.content).toContain(CLEANED_TRANSCRIPT[1].text);
  });
});

describe('confidence', () => {
  it('takes the stored outcome of the opportunity: an offer lifts the score, a rejection caps it', async () => {
    const app = await startPostCallApp(chat);
    // An interview that is already graded skips the model jobs, so the score depends on the rating
    // and the outcome. A rating of 4 gives 78 without an outcome, 96 with an offer and 25 after a
    // rejection.
    await app.invoke('save-session', interview({ grading: { status: 'complete', transcriptRating: 4 } }));
    await app.idle();
    expect(app.meta('acme').confidence_score).toBe(78);
    // Changing the outcome is enough to compute the score again; no new save is needed.
    await app.invoke('update-session-entity', { mode: 'interview', entityId: 'acme', patch: { outcome: 'offer' } });
    await app.idle();
    expect(app.meta('acme').confidence_score).toBe(96);
    // A save whose entity carries no outcome still counts the stored one.
    await app.invoke('save-session', interview({ entity: { id: 'acme', name: 'Acme' }, grading: { status: 'complete', transcriptRating: 4 } }));
    await app.idle();
    expect(app.meta('acme')).toMatchObject({ outcome: 'offer', confidence_score: 96 });
    await app.invoke('update-session-entity', { mode: 'interview', entityId: 'acme', patch: { outcome: 'rejected' } });
    await app.idle();
    expect(app.meta('acme').confidence_score).toBe(25);
  });
});

describe('the one-time knowledge backfill', () => {
  it('archives every saved session once, and again at the next start after a pass that could not run', async () => {
    // A manager that can't be created keeps the backfill from running while the rest of the app
    // still starts.
    const first = await startPostCallApp(chat, {
      makeKnowledgeManager: () => { throw new Error('database locked'); },
    });
    const sessions = first.main.windowAreas()!.records.stores.sessionManager!;
    // Stored directly, so the save handler does not archive these sessions and the backfill alone
    // can account for items found later. The third has no transcript.
    sessions.saveSession({ mode: 'interview', entity, transcript: RAW_TRANSCRIPT });
    sessions.saveSession({ mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, transcript: RAW_TRANSCRIPT });
    sessions.saveSession({ mode: 'interview', entity, transcript: [] });
    await first.idle();
    // The flag must stay unset after a failed pass; setting it too early would leave these
    // sessions out of the archive for good.
    expect(JSON.parse(fs.readFileSync(`${first.userDataPath}/config.json`, 'utf8')).knowledgeBackfillDone_v2).toBeUndefined();

    // The same data folder makes this a restart of the first app, with a working manager this
    // time.
    const second = await startPostCallApp(chat, { platformOptions: { userDataPath: first.userDataPath } });
    await second.idle();
    await expect.poll(() => JSON.parse(fs.readFileSync(`${first.userDataPath}/config.json`, 'utf8')).knowledgeBackfillDone_v2).toBe(true);
    const transcripts = second.knowledge().listKnowledge({ type: 'transcript' });
    // The last part of an id is the generated session id, so it is cut off before comparing. Three
    // sessions were saved and two are listed, because the one without a transcript gives no item.
    expect(transcripts.map((item) => item.id.split(':').slice(0, 3).join(':')).sort()).toEqual(['session:interview:acme', 'session:meeting:weekly']);

    const archived: unknown[] = [];
    const third = await startPostCallApp(chat, {
      platformOptions: { userDataPath: first.userDataPath },
      makeKnowledgeManager: (options) => {
        const knowledge = second.knowledge();
        // Records calls instead of archiving, so even a repeat that would leave the store
        // unchanged is noticed.
        return { ...knowledge, archiveSession: async (...args: unknown[]) => void archived.push(args) } as never;
      },
    });
    await third.idle();
    expect(archived).toEqual([]);
  });
});

describe('shut-down', () => {
  it('stops the jobs: a grading whose reply comes after the quit writes nothing, and no new job starts', async () => {
    const app = await startPostCallApp(chat);
    const release = holdReplies(chat, 'grading', JSON.stringify({ transcript_rating: 5, reasoning: 'x', examples: [] }));
    const id = await app.invoke('save-session', interview());
    // Quitting has to happen while the grading call is under way; before that there would be no
    // late reply to ignore.
    await expect.poll(() => schemasSeen(chat).includes('grading')).toBe(true);
    // Closing the window and then announcing that all windows are closed is the order in which a
    // desktop app quits.
    app.platform.getWindow()!.close();
    app.platform.app.emitWindowAllClosed();
    release();
    await app.idle();
    expect(app.platform.app.quitCalled).toBe(true);
    // The released reply carries a valid rating of 5, so a status that is still pending shows that
    // the result was dropped and not that it was unusable.
    expect(app.stored('interview', 'acme', id).grading).toEqual({ status: 'pending' });
    expect(app.logger.has('info', 'Interview cleanup and grading dropped at shut-down.')).toBe(true);
    // The handler still answers after the quit, but the confidence job it would normally start is
    // refused and logged.
    await app.invoke('save-session', interview({ grading: { status: 'complete', transcriptRating: 1 } }));
    expect(app.logger.has('info', 'Confidence update not started')).toBe(true);
  });
});
