/*
 * Calls the company and session channel handlers against real managers on a temporary data folder,
 * and checks what they return, what they leave on disk, and which notices and jobs they set off.
 * Both handler sets share one interview manager and one session manager, so a change made through
 * a company channel can be seen through a session channel. One opportunity may have files under
 * Sessions, Interviews and TrendAnalysis, each named by a different form of its name, and much of
 * the checking is that a change reaches all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import axios from 'axios';
import type { ChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import { createCompanyChannelHandlers, createInterviewManager, sanitizeFilename } from '../../../../app/src/records/interviewManager.ts';
import { createSessionChannelHandlers } from '../../../../app/src/records/sessionChannels.ts';
import { createSessionManager, sanitizeId } from '../../../../app/src/records/sessionManager.ts';
import { loadTrendAnalysis, sanitizeKey, saveTrendAnalysis } from '../../../../app/src/records/trendAnalysisStore.ts';
import { filesOf, quietLogger, readJson, removeTempDirs, tempAppPath } from '../helpers.ts';

afterEach(removeTempDirs);

/** Every file and folder under the data folder with its modification time. */
function modificationTimes(root: string): Record<string, number> {
  // Folders are recorded as well as files. A folder's time moves when an entry is added or
  // removed, so even a file that was written and taken away again would show.
  const times: Record<string, number> = {};
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    // A recursive listing gives bare names in entry.name, so the path has to be built from the
    // folder that holds the entry.
    const full = path.join(entry.parentPath, entry.name);
    times[path.relative(root, full)] = fs.statSync(full).mtimeMs;
  }
  return times;
}

const event = { senderUrl: 'https://app.orvex.invalid/index.html' } as never;

/**
 * Builds one isolated set of managers and handlers. With legacy the data folder starts with older
 * interview records; transcript is what the handlers see as the last capture, empty by default.
 */
function setup(options: { legacy?: boolean; transcript?: unknown[] } = {}) {
  const appPath = tempAppPath({ legacy: options.legacy });
  // This older folder gives the same entity id, acme_inc, as the Acme, Inc. one. Removing it
  // leaves a single older folder for that id, which the session counts and the company list below
  // depend on.
  if (options.legacy) fs.rmSync(path.join(appPath, 'Interviews', 'ACME Inc'), { recursive: true });
  const logger = quietLogger();
  const interviews = createInterviewManager({ appPath, httpClient: axios.create(), settings: {} as never, onStatus: () => {}, logger: { ...logger, error: () => {} } });
  const sessions = createSessionManager({ appPath, logger });
  // The callbacks below fill these two arrays while handlers run, and tests hold the same arrays,
  // so an assertion sees whatever has arrived by then.
  const notices: unknown[] = [];
  const confidenceJobs: unknown[] = [];
  const handlers: ChannelHandlers = {
    ...createCompanyChannelHandlers({
      appPath,
      getInterviewManager: () => interviews,
      getSessionManager: () => sessions,
      getSessionTranscript: () => options.transcript ?? [],
    }),
    ...createSessionChannelHandlers({
      appPath,
      getSessionManager: () => sessions,
      // This is the way a role set on a session entity reaches the Interviews folder, which the
      // beta_co test checks.
      setCompanyRole: (company, role) => interviews.setCompanyRole(company, role),
      notifyDataChanged: (notice) => void notices.push(notice),
      // The job is recorded and not run, so no confidence is recomputed behind a test's back.
      processSessionConfidenceInBackground: (entity) => void confidenceJobs.push(entity),
      logger,
    }),
  };
  // Hands back the handler's result untouched, be it a value or a promise. Handlers that throw at
  // once therefore throw out of call, which the toThrow checks need.
  const call = (channel: keyof ChannelHandlers, ...args: unknown[]) => (handlers[channel] as any)(event, ...args);
  return { appPath, sessions, interviews, notices, confidenceJobs, logger, call };
}

describe('the id forms of one opportunity', () => {
  it('reaches one opportunity by its entity id, its older folder and its analysis key', () => {
    const { appPath, sessions, call } = setup();
    const name = 'Acme, Inc.';
    // Three forms of one name: the entity id folds the comma and blank into one underscore and
    // drops the final dot, the file name turns the comma, blank and dot into an underscore apiece,
    // and the analysis key keeps the dot. Comparing one form with another as plain text would
    // miss.
    expect([sanitizeId(name), sanitizeFilename(name), sanitizeKey(name)]).toEqual(['acme_inc', 'acme__inc_', 'acme_inc.']);

    sessions.saveSession({ id: 's1', company: name, grading: { transcriptRating: 4 } });
    call('set-company-jd', name, 'Own the queue.');
    expect(filesOf(appPath, 'Interviews')).toEqual(['acme__inc_']);
    // The folder is acme__inc_ and the request says acme_inc, so the lookup has to bring both to a
    // common form.
    expect(call('get-company-jd', 'acme_inc')).toBe('Own the queue.');

    // The page stores the analysis under the entity id; a change made by display name still drops it.
    saveTrendAnalysis(appPath, 'acme_inc', { sessionsCount: 1, analysis: { trend: 'up' } });
    // The key of the display name is acme_inc. with a dot, so dropping the analysis under that key
    // alone would leave the file stored as acme_inc.
    expect(call('set-company-jd', name, 'Own the queue and the runbooks.')).toBe(true);
    expect(loadTrendAnalysis(appPath, 'acme_inc')).toBeNull();

    // Stored afresh because the step before removed it; without this the null check below would
    // pass whatever the role change did.
    saveTrendAnalysis(appPath, 'acme_inc', { sessionsCount: 1 });
    call('set-company-role', name, 'Lead');
    expect(loadTrendAnalysis(appPath, 'acme_inc')).toBeNull();

    saveTrendAnalysis(appPath, 'acme_inc', { sessionsCount: 1 });
    expect(call('delete-company', name)).toBe(true);
    // One delete by display name has to empty all three places, though the files lie under
    // different forms of the name.
    expect(filesOf(appPath, 'Interviews')).toEqual([]);
    expect(filesOf(appPath, 'Sessions', 'interview')).toEqual([]);
    expect(filesOf(appPath, 'TrendAnalysis')).toEqual([]);
  });

  it('moves the analysis with a renamed company', () => {
    const { appPath, call } = setup({ legacy: true });
    saveTrendAnalysis(appPath, 'Acme, Inc.', { sessionsCount: 3, sessionsSignature: 'sig' });
    expect(call('rename-company', 'Acme, Inc.', 'Acme Group')).toBe(true);
    expect(loadTrendAnalysis(appPath, 'Acme Group')).toMatchObject({ sessionsSignature: 'sig' });
    // Confidence, trend and role come from the older record and have to survive the rename.
    expect(call('get-companies')).toEqual([{ name: 'Acme Group', confidence: 64, trend: 'up', role: 'Support Engineer' }]);
    expect(() => call('rename-company', 'Nobody', 'X')).toThrow('Company not found');
  });
});

describe('company channels', () => {
  it('saves the last capture\'s transcript, refusing when there is none, and a manual one as given', () => {
    const turns = [{ speaker: 'You', text: 'Hello' }];
    const empty = setup();
    // The two channels refuse for different reasons: save-interview looks at the captured
    // transcript, which is empty here, and save-manual-interview at the payload, which has none.
    expect(() => empty.call('save-interview', { company: 'Acme' })).toThrow('No transcript data recorded.');
    expect(() => empty.call('save-manual-interview', { company: 'Acme' })).toThrow('No transcript data to save.');
    const captured = setup({ transcript: turns });
    // The transcript in the payload has to lose to the captured turns, as the next check shows.
    const id = captured.call('save-interview', { company: 'Acme', role: 'PM', transcript: [{ text: 'ignored' }] });
    expect(captured.call('get-interviews', 'acme')).toEqual([expect.objectContaining({ id, transcript: turns })]);
    expect(captured.call('get-roles')).toEqual(['PM']);
    expect(captured.call('delete-interview', 'Acme', id)).toBe(true);
    expect(captured.call('get-interviews', 'Acme')).toEqual([]);
    // The company handlers are not given the notice callback in setup, so saving and deleting
    // through them adds nothing here.
    expect(captured.notices).toEqual([]);
  });
});

describe('session channels', () => {
  it('lists session summaries without transcripts or cards, keeping what the listing views show', async () => {
    const { sessions, call } = setup();
    const transcript = [{ speaker: 'Interviewer', text: 'Tell me about a hard outage.' }, { speaker: 'You', text: 'The queue filled up.' }];
    sessions.saveSession({ id: 's1', company: 'Acme', phase: 'Onsite', date: '2026-01-02T00:00:00.000Z', transcript, cards: [{ title: 'A card' }], notes: { summary: 'Went well.' }, grading: { status: 'complete', transcriptScore: 85, reasoning: 'Long reasoning.', examples: ['x'] } });
    const [summary] = await call('get-sessions', { mode: 'interview', fields: 'summary' });
    // toEqual fails on additional fields, so this also proves that the transcript, the cards and
    // the grading's reasoning and examples are gone. The two turns survive as the count
    // transcriptTurns, and the title comes from the phase because none was saved.
    expect(summary).toEqual({
      id: 's1', mode: 'interview', entity: { id: 'acme', name: 'Acme', role: '', kind: 'interview' }, title: 'Onsite', phase: 'Onsite', attendees: [],
      date: '2026-01-02T00:00:00.000Z', notes: { summary: 'Went well.' }, grading: { status: 'complete', transcriptScore: 85 }, source: 'native', transcriptTurns: 2,
    });
    // The whole record is still there for the one session that is opened.
    expect(call('get-sessions', { mode: 'interview', entityId: 'acme' })[0].transcript).toHaveLength(2);
  });

  it('reads one whole session by mode, entity and id, from either store, and null for none', () => {
    const { sessions, call } = setup({ legacy: true });
    const transcript = [{ speaker: 'You', text: 'The queue filled up.' }];
    sessions.saveSession({ id: 's1', company: 'Acme', transcript, cards: [{ title: 'A card' }], notes: { summary: 'Went well.', actionItems: ['Follow up'] }, grading: { status: 'complete', examples: ['x'] } });
    // The listing serves as the reference: reading a single session must give the very same
    // record, so the two ways of reading cannot drift apart.
    const whole = call('get-sessions', { mode: 'interview', entityId: 'acme' }).find((session: any) => session.id === 's1');
    expect(whole).toMatchObject({ transcript, notes: { summary: 'Went well.' }, grading: { examples: ['x'] } });
    expect(call('get-session', { mode: 'interview', entityId: 'acme', id: 's1' })).toEqual(whole);
    // The source field tells the two stores apart; anything but native came from the older
    // interview records.
    const older = call('get-sessions', { mode: 'interview' }).find((session: any) => session.source !== 'native');
    expect(older).toBeTruthy();
    expect(call('get-session', { mode: 'interview', entityId: older.entity.id, id: older.id })).toEqual(older);
    // An unknown id, a missing id, a real id under the wrong entity, and no target at all. The
    // third shows that an id is not enough to find a session without its own entity.
    for (const target of [{ mode: 'interview', entityId: 'acme', id: 'gone' }, { mode: 'interview', entityId: 'acme' }, { mode: 'interview', entityId: 'other', id: 's1' }, null]) {
      expect(call('get-session', target)).toBeNull();
    }
  });

  it('keeps listings as stored when a caller changes what it got, and sees a rewritten file', () => {
    const { sessions } = setup();
    sessions.saveSession({ id: 's1', company: 'Acme', date: '2026-01-02T00:00:00.000Z', grading: { transcriptRating: 2 } });
    const first = sessions.getSessions({ entityId: 'acme' })[0];
    first.title = 'Changed by a caller';
    // Interview session is the default title, so the change above touched a copy and not what the
    // store holds.
    expect(sessions.getSessions({ entityId: 'acme' })[0].title).toBe('Interview session');
    // Spreading the listed record carries its id and date along, so this overwrites s1 and does
    // not add a second session.
    sessions.saveSession({ ...first, title: 'Saved again', grading: { transcriptRating: 5 } });
    expect(sessions.getSessions({ entityId: 'acme' })[0]).toMatchObject({ title: 'Saved again', grading: { transcriptRating: 5 } });
  });

  it('lists interview and meeting entities with their stored confidences and writes no file', async () => {
    const { appPath, sessions, call } = setup({ legacy: true });
    sessions.saveSession({ id: 'n1', company: 'Acme, Inc.', date: '2026-01-01T00:00:00.000Z', grading: { transcriptRating: 5 } });
    sessions.saveSession({ id: 'm1', mode: 'meeting', title: 'Weekly sync', grading: { transcriptRating: 1 } });
    // Set after both saves, so the listing below has to show these stored values and not figures
    // worked out from the rating.
    sessions.updateEntityConfidence('acme_inc', 64, 'down');
    const before = modificationTimes(appPath);
    // A listing reads: the stored confidence stands until a save, a grading or a delete computes it again.
    expect(await call('get-session-entities')).toEqual([expect.objectContaining({ id: 'acme_inc', confidence: 64, trend: 'down' })]);
    expect(await call('get-session-entities', 'meeting')).toEqual([expect.objectContaining({ id: 'weekly_sync', confidence: 0 })]);
    // Compares times and not contents, so rewriting a file with identical data would fail too.
    expect(modificationTimes(appPath)).toEqual(before);
    expect(readJson(appPath, 'Sessions', 'interview', 'acme_inc', 'meta.json')).toMatchObject({ confidence_score: 64, trend: 'down' });
    // Newest first: the native session from 2026, then the two records of the remaining older
    // folder.
    expect(call('get-sessions', { entityId: 'acme_inc' }).map((s: { id: string }) => s.id)).toEqual(['n1', 'older-without-id', '1760000000000']);
    // No filter means interview mode, so the meeting saved above is not among the three.
    expect(call('get-sessions', undefined)).toHaveLength(3);
  });

  it('updates an opportunity: drops its analysis, writes the role into the older folder and starts the confidence job', async () => {
    const { appPath, call, notices, confidenceJobs } = setup();
    saveTrendAnalysis(appPath, 'beta_co', { sessionsCount: 1 });
    // No session was saved for beta_co, so the update also has to create the entity.
    const updated = call('update-session-entity', { mode: 'interview', entityId: 'beta_co', patch: { name: 'Beta Co', role: 'Analyst' } });
    expect(updated).toMatchObject({ id: 'beta_co', name: 'Beta Co', role: 'Analyst' });
    expect(loadTrendAnalysis(appPath, 'beta_co')).toBeNull();
    // The older meta is named after the entity id and not after the name in the patch.
    expect(readJson(appPath, 'Interviews', 'beta_co', 'meta.json')).toEqual({ name: 'beta_co', role: 'Analyst' });
    expect(notices).toEqual([{ mode: 'interview', entityId: 'beta_co', reason: 'entity-updated' }]);
    // The job need not have started when the call returns, so the check is repeated until it has.
    await vi.waitFor(() => expect(confidenceJobs).toEqual([updated]));

    // Neither a salary nor a change to a meeting may start the confidence job, not even when the
    // meeting's patch carries an outcome.
    call('update-session-entity', { mode: 'interview', entityId: 'beta_co', patch: { salary: '90k' } });
    call('update-session-entity', { mode: 'meeting', entityId: 'standup', patch: { attendees: [{ name: 'Ann' }], outcome: 'offer' } });
    // Gives a wrongly started job one turn of the event loop to appear; checked at once, the count
    // could pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(confidenceJobs).toHaveLength(1);
    expect(filesOf(appPath, 'Interviews')).toEqual(['beta_co']);
    expect(() => call('update-session-entity', { mode: 'interview', patch: {} })).toThrow('entityId is required.');
    // One notice for each of the three updates that went through. The call without an entityId
    // throws and adds none.
    expect(notices).toHaveLength(3);
  });
});
