/*
 * Drives the delete, update and context channels of a started main process and checks the notices
 * they push and the state they leave behind. One fake chat service serves all the tests, while
 * each test starts an app of its own, either with two rated interviews, a meeting and a trend file
 * stored beforehand or with preset settings. Calls go in through `invoke`, and the tests that look
 * at the results of background jobs await `idle` before they read notices or files.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../scripts/standIns/openaiCompatible.ts';
import { removeTempDirs } from '../startup/harness.ts';
import { RAW_TRANSCRIPT, startPostCallApp, writeTrendFile } from './harness.ts';

let chat: FakeOpenAICompatible;
beforeAll(async () => {
  chat = await startOpenAICompatible({ apiKeys: null });
});
afterAll(() => chat.close());
// Every test leaves a data folder behind, so the folders go after each test, while the chat
// service stays up until the last one.
afterEach(() => removeTempDirs());

/**
 * The grading is stored as already complete, so a test gets rated sessions without running a
 * grading job first.
 */
const graded = (id: string, rating: number, date: string) => ({
  id, mode: 'interview', entity: { id: 'acme', name: 'Acme', role: 'SRE' }, date, transcript: RAW_TRANSCRIPT, grading: { status: 'complete', transcriptRating: rating },
});

/**
 * Seeds through the session store rather than the save channel. The expected lists below hold no
 * notice for this seeding, so a notice found there belongs to the calls of the test.
 */
async function withTwoSessions() {
  const app = await startPostCallApp(chat);
  const sessions = app.main.windowAreas()!.records.stores.sessionManager!;
  sessions.saveSession(graded('s1', 2, '2026-01-01T00:00:00.000Z'));
  sessions.saveSession(graded('s2', 5, '2026-02-01T00:00:00.000Z'));
  sessions.saveSession({ id: 'm1', mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, transcript: RAW_TRANSCRIPT });
  // Placed here so that its removal can be seen later; only its existence is checked, not its
  // content.
  writeTrendFile(app.trendFile('acme'));
  return app;
}

describe('notice sequences of the session and entity channels', () => {
  // Each row lists its calls in order and then the notices expected from all of them together.
  it.each<[string, Array<[string, unknown]>, Array<Record<string, unknown>>]>([
    [
      'deleting one of two sessions: session-deleted, then the confidence job\'s notice',
      [['delete-session', { mode: 'interview', id: 's2', entityId: 'acme' }]],
      [{ mode: 'interview', entityId: 'acme', reason: 'session-deleted' }, { mode: 'interview', entityId: 'acme', reason: 'confidence-updated' }],
    ],
    [
      'deleting the last session: session-deleted, then confidence-reset',
      [['delete-session', { mode: 'interview', id: 's2', entityId: 'acme' }], ['delete-session', { mode: 'interview', id: 's1', entityId: 'acme' }]],
      [
        { reason: 'session-deleted' }, { reason: 'confidence-updated' },
        { mode: 'interview', entityId: 'acme', reason: 'session-deleted' }, { mode: 'interview', entityId: 'acme', reason: 'confidence-reset' },
      ],
    ],
    ['deleting a meeting session pushes nothing', [['delete-session', { mode: 'meeting', id: 'm1', entityId: 'weekly' }]], []],
    ['an interview delete without entity id pushes nothing', [['delete-session', { mode: 'interview', id: 's1' }]], []],
    ['deleting an opportunity', [['delete-session-entity', { mode: 'interview', entityId: 'acme' }]], [{ mode: 'interview', entityId: 'acme', reason: 'entity-deleted' }]],
    [
      'an outcome change: entity-updated, then the confidence job',
      [['update-session-entity', { mode: 'interview', entityId: 'acme', patch: { outcome: 'rejected' } }]],
      [{ mode: 'interview', entityId: 'acme', reason: 'entity-updated' }, { mode: 'interview', entityId: 'acme', reason: 'confidence-updated' }],
    ],
    ['a salary change starts no confidence job', [['update-session-entity', { mode: 'interview', entityId: 'acme', patch: { salary: '120k' } }]], [{ reason: 'entity-updated' }]],
    ['a meeting series change', [['update-session-entity', { mode: 'meeting', entityId: 'weekly', patch: { name: 'Weekly sync' } }]], [{ mode: 'meeting', entityId: 'weekly', reason: 'entity-updated' }]],
    ['the active context pushes nothing', [['set-active-session-context', { mode: 'meeting' }]], []],
  ])('%s', async (_name, calls, expected) => {
    const app = await withTwoSessions();
    for (const [channel, request] of calls) {
      await app.invoke(channel, request);
      // Waiting after each call, not once at the end, fixes the order: with two deletes, the first
      // one's confidence-updated arrives before the second session-deleted.
      await app.idle();
    }
    // Length and order must match exactly, and only the fields inside a notice may be left out. An
    // empty list therefore proves that nothing was pushed.
    expect(app.notices()).toEqual(expected.map((notice) => expect.objectContaining(notice)));
  });

  it('leaves the right confidence, trend file and records behind', async () => {
    const app = await withTwoSessions();
    expect(await app.invoke('delete-session', { mode: 'interview', id: 's2', entityId: 'acme' })).toBe(true);
    await app.idle();
    // Deleting one session already drops the trend file, although s1 is still there.
    expect(fs.existsSync(app.trendFile('acme'))).toBe(false);
    expect(app.meta('acme')).toMatchObject({ confidence_score: 38, trend: 'neutral' });
    await app.invoke('delete-session', { mode: 'interview', id: 's1', entityId: 'acme' });
    await app.idle();
    // With no session left, the score falls from 38 to 0 instead of keeping its last value.
    expect(app.meta('acme')).toMatchObject({ confidence_score: 0, trend: 'neutral' });
    // Without an entity id the delete answers false; the complete request after it answers true
    // and empties the meeting list.
    expect(await app.invoke('delete-session-entity', { mode: 'interview' })).toBe(false);
    expect(await app.invoke('delete-session-entity', { mode: 'meeting', entityId: 'weekly' })).toBe(true);
    expect(await app.invoke('get-session-entities', 'meeting')).toEqual([]);
  });

  it('set-active-session-context replaces only the given keys and answers without the account tokens', async () => {
    const app = await startPostCallApp(chat, { preset: { meetingAttendees: [{ name: 'Priya' }], authAccessToken: 'at', authRefreshToken: 'rt', currentCompany: 'acme' } });
    // The two odd values are treated differently: `attendees` is no list, so Priya stays, while
    // the empty company counts as given and replaces 'acme'.
    const reply = await app.invoke('set-active-session-context', { mode: 'meeting', attendees: 'not a list', company: '' });
    expect(reply).toMatchObject({ appMode: 'meeting', currentCompany: '', meetingAttendees: [{ name: 'Priya' }] });
    expect(reply).not.toHaveProperty('authAccessToken');
    expect(reply).not.toHaveProperty('authRefreshToken');
    expect(app.main.settings.loadSettings()).toMatchObject({ appMode: 'meeting', currentCompany: '', meetingAttendees: [{ name: 'Priya' }] });
    // No mode is given here, so 'meeting' from the call before must still be in place.
    const roleOnly = await app.invoke('set-active-session-context', { role: 'Staff SRE', memory: 'Ask about on-call' });
    expect(roleOnly).toMatchObject({ appMode: 'meeting', currentRole: 'Staff SRE', meetingMemory: 'Ask about on-call' });
  });
});
