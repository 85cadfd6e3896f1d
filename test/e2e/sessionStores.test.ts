/*
 * Calls the session and company stores of the running app through its page bridge and checks both
 * the answers and the files behind them. One app is started on a data folder that seed fills with
 * the same company in two forms, a native record under Sessions and an older one under Interviews.
 * The first test only reads and requires that no file changes, the second changes the role and
 * outcome, and the third expects that new role in the older store before it edits and deletes
 * there. Because they share the app, the page and the folder, the tests depend on running in this
 * order.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { attachAppPage, callBridge, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { seedEntity, seedSession } from './seed.ts';

/**
 * Resolved from this file's own folder, so the tests work from any current directory.
 */
const LEGACY_FIXTURES = path.resolve(import.meta.dirname, '../fixtures/legacy-interviews');

/** One opportunity saved natively and in the older per-company form, and one meeting series. */
function seed(userData: string): void {
  // The tests write to this copy, which leaves the fixture as it was. The two stores name the
  // company differently: "Acme, Inc." is acme__inc_ here, with one underscore each for the comma,
  // the space and the full stop, but acme_inc in the native store. The tests expect the app to
  // treat both as one company.
  fs.cpSync(path.join(LEGACY_FIXTURES, 'acme__inc_'), path.join(userData, 'Interviews', 'acme__inc_'), { recursive: true });
  fs.writeFileSync(path.join(userData, 'Interviews', 'acme__inc_', 'jobDescription.txt'), 'Own the escalation queue.\n');
  // The stored confidence is 0 and neutral although the session below has a completed grading
  // rated 5, so a listing that recomputed the confidence could be told from one that returns what
  // is stored.
  seedEntity(userData, 'interview', { id: 'acme_inc', name: 'Acme, Inc.', role: 'Support Engineer', kind: 'interview', confidence_score: 0, trend: 'neutral' });
  seedSession(userData, {
    id: 's-native',
    mode: 'interview',
    entity: { id: 'acme_inc', name: 'Acme, Inc.', role: 'Support Engineer', kind: 'interview' },
    title: 'Onsite',
    date: '2026-01-10T15:00:00.000Z',
    transcript: [{ speaker: 'You', text: 'I would start with the logs.' }],
    grading: { status: 'complete', transcriptRating: 5 },
  });
  // No meta.json is seeded for this series, so the meeting listing has to find the entity from its
  // session alone.
  seedSession(userData, {
    id: 'm1',
    mode: 'meeting',
    entity: { id: 'weekly_sync', name: 'Weekly sync' },
    date: '2026-01-12T09:00:00.000Z',
  });
}

describe('session and company stores through the running app', () => {
  let app: LaunchedApp | null = null;
  let page: Page;
  // Reads page at the time of the call, so it can be defined here although page is only assigned
  // by start; every test awaits start first.
  const bridge = (member: string, ...args: unknown[]) => callBridge(page, member, ...args);

  // Started by the first test that runs: the harness waits with expect.poll, which only works inside a test.
  let started: Promise<void> | null = null;
  // The promise itself is kept, so later tests wait for the same launch and don't start a second
  // app. A failed launch is kept too, and each test then fails with that same error.
  const start = () =>
    (started ??= (async () => {
      app = await launchApp({ dataPrefix: 'orvex-stores-e2e-', prepare: seed });
      page = await attachAppPage(app);
      // Set up before the reload and before any test changes data, so the update made in the
      // second test is among the recorded pushes.
      await recordPushes(page, { onSessionDataChanged: 'session-data-changed' });
      await page.reload({ waitUntil: 'load' });
    })());

  afterAll(async () => {
    await stopApp(app);
  });

  it('lists the seeded sessions and entities, older records merged, with the stored confidences and no file written', async () => {
    await start();
    // Every file and folder of the session store and the older per-company store, with its modification time.
    const times = () =>
      ['Sessions', 'Interviews'].flatMap((folder) => {
        const root = path.join(app!.userData, folder);
        // Folders are listed along with files, and a folder's time changes when an entry is added
        // or removed in it, so a file that was created and deleted again would also show.
        return fs.readdirSync(root, { recursive: true }).map((name) => [`${folder}/${String(name)}`, fs.statSync(path.join(root, String(name))).mtimeMs]);
      });
    const before = times();
    const sessions = await bridge('getSessions', { entityId: 'acme_inc' });
    // The older record without an id is listed here under "older-without-id", while getInterviews
    // in the last test still reports it with no id.
    expect(sessions.map((s: any) => [s.id, s.source])).toEqual([
      ['s-native', 'native'],
      ['older-without-id', 'legacy-interview'],
      ['1760000000000', 'legacy-interview'],
    ]);
    expect((await bridge('getSessions', { mode: 'meeting' })).map((s: any) => s.id)).toEqual(['m1']);

    // A listing reads: the confidence stands as stored until a save, a grading or a delete computes it.
    const entities = await bridge('getSessionEntities');
    // The array must have exactly one element, so the native and the older record have to come
    // back merged. The seeded native record has no outcome, yet "active" is expected.
    expect(entities).toEqual([expect.objectContaining({ id: 'acme_inc', name: 'Acme, Inc.', confidence: 0, trend: 'neutral', outcome: 'active' })]);
    expect(await bridge('getSessionEntities', 'meeting')).toEqual([expect.objectContaining({ id: 'weekly_sync' })]);
    expect(times()).toEqual(before);
  });

  it('updates an entity in its files and announces it', async () => {
    await start();
    const updated = await bridge('updateSessionEntity', { mode: 'interview', entityId: 'acme_inc', patch: { outcome: 'Offer', role: 'Lead' } });
    // The patch says "Offer" and the result "offer": the outcome is brought to lower case on the
    // way in.
    expect(updated).toMatchObject({ id: 'acme_inc', outcome: 'offer', role: 'Lead' });
    expect(updated.outcomeUpdatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    await expect.poll(() => pushesOf(page, 'session-data-changed')).toContainEqual({ mode: 'interview', entityId: 'acme_inc', reason: 'entity-updated' });
    // The role has to reach the older store's file as well as the native one; the next test relies
    // on that when it expects "Lead".
    const older = JSON.parse(fs.readFileSync(path.join(app!.userData, 'Interviews', 'acme__inc_', 'meta.json'), 'utf8'));
    expect(older.role).toBe('Lead');
    await expect(bridge('updateSessionEntity', { mode: 'interview', patch: {} })).rejects.toThrow('entityId is required.');
  });

  it('answers the company channels from the older store', async () => {
    await start();
    // Read by id and then written by display name: both must lead to the same acme__inc_ folder,
    // which the file check confirms.
    expect(await bridge('getCompanyJobDescription', 'acme_inc')).toBe('Own the escalation queue.\n');
    expect(await bridge('setCompanyJobDescription', 'Acme, Inc.', 'Own the queue and the runbooks.')).toBe(true);
    expect(fs.readFileSync(path.join(app!.userData, 'Interviews', 'acme__inc_', 'jobDescription.txt'), 'utf8')).toBe('Own the queue and the runbooks.');
    // The older store has its own confidence, 64 and up, apart from the 0 and neutral seeded in
    // the native record.
    expect(await bridge('getCompanies')).toEqual([{ name: 'Acme, Inc.', confidence: 64, trend: 'up', role: 'Lead' }]);
    expect(await bridge('getRoles')).toEqual(['Lead']);
    expect((await bridge('getInterviews', 'Acme, Inc.')).map((r: any) => r.id ?? null)).toEqual(['1760000000000', null]);
    await expect(bridge('renameCompany', 'Nobody', 'X')).rejects.toThrow('Company not found');
    await expect(bridge('saveInterview', { company: 'Acme, Inc.' })).rejects.toThrow('No transcript data recorded.');
    // The returned id is also the file's name, and "Beta" becomes the folder "beta". Deleting the
    // company must remove that whole folder and not just the record.
    const id = await bridge('saveManualInterview', { company: 'Beta', transcript: [{ speaker: 'You', text: 'Hi' }] });
    expect(fs.existsSync(path.join(app!.userData, 'Interviews', 'beta', `${id}.json`))).toBe(true);
    expect(await bridge('deleteCompany', 'Beta')).toBe(true);
    expect(fs.existsSync(path.join(app!.userData, 'Interviews', 'beta'))).toBe(false);
  });
});
