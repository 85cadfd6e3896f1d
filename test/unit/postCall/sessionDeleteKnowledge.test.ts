/*
 * Checks that deleting sessions also removes their transcripts from the knowledge store, whichever
 * way the delete is made: one session, an opportunity, a company or an agent action. Each test
 * saves and archives the same three sessions, adds one item by hand, deletes something and
 * compares the whole list of remaining ids. Comparing the full list catches items removed by
 * mistake as well as items left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../scripts/standIns/openaiCompatible.ts';
import { removeTempDirs, tempDir } from '../startup/harness.ts';
import { startPostCallApp } from './harness.ts';

let chat: FakeOpenAICompatible;
// One server serves the whole file, whereas temporary folders are removed after each test.
beforeAll(async () => {
  chat = await startOpenAICompatible({ apiKeys: null });
});
afterAll(() => chat.close());
afterEach(() => removeTempDirs());

const turns = (text: string) => [{ speaker: 'You', text, speakerColor: '' }];

/**
 * A data folder can be passed in when a test needs files to exist before the app starts.
 */
async function withArchivedSessions(userDataPath?: string) {
  const app = await startPostCallApp(chat, userDataPath ? { platformOptions: { userDataPath } } : {});
  // A finished grading keeps the save from starting model jobs, so no replies need scripting.
  const save = (record: Record<string, unknown>) => app.invoke('save-session', { grading: { status: 'complete', transcriptRating: 3 }, ...record });
  const ids = {
    salary: await save({ mode: 'interview', entity: { id: 'acme', name: 'Acme' }, transcript: turns('My salary today is 150k.') }),
    second: await save({ mode: 'interview', entity: { id: 'acme', name: 'Acme' }, transcript: turns('I was let go from Initech.') }),
    other: await save({ mode: 'interview', entity: { id: 'beta', name: 'Beta' }, transcript: turns('Beta stays.') }),
  };
  await app.idle();
  const knowledge = app.knowledge();
  // Carries the same mode and entity id as the sessions to be deleted, so a delete that picked
  // items by that metadata would wrongly take it too.
  knowledge.upsertKnowledgeItem({ id: 'file:acme-notes', filename: 'acme.md', file_path: '', content: 'Acme notes I added.', type: 'file', metadata: { mode: 'interview', entityId: 'acme' } });
  // Reads the store anew on each call and leaves out the built-in system items. Sorting matches
  // the sorted expectations, since generated ids have no fixed place in the list.
  const ids_ = () => knowledge.listKnowledge({}).map((item: { id: string }) => item.id).filter((id: string) => !id.startsWith('system:')).sort();
  return { app, ids, listed: ids_ };
}

describe('deleting sessions removes their archived transcripts', () => {
  it('one session: its transcript item goes, the others and the knowledge added by hand stay', async () => {
    const { app, ids, listed } = await withArchivedSessions();
    // Proves the item was there first; otherwise its absence after the delete would mean nothing.
    expect(listed()).toContain(`session:interview:acme:${ids.salary}`);

    await app.invoke('delete-session', { mode: 'interview', entityId: 'acme', id: ids.salary });
    expect(listed()).toEqual(['file:acme-notes', `session:interview:acme:${ids.second}`, `session:interview:beta:${ids.other}`].sort());
  });

  it('an opportunity: the transcripts of all its sessions go; a meeting session by mode and id', async () => {
    const { app, ids, listed } = await withArchivedSessions();
    const meetingId = await app.invoke('save-session', { mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, transcript: turns('The layoffs are planned for June.') });
    await app.idle();

    await app.invoke('delete-session-entity', { mode: 'interview', entityId: 'acme' });
    // The meeting survives because the delete names the interview mode. It is then removed on its
    // own.
    expect(listed()).toEqual(['file:acme-notes', `session:interview:beta:${ids.other}`, `session:meeting:weekly:${meetingId}`].sort());
    await app.invoke('delete-session', { mode: 'meeting', entityId: 'weekly', id: meetingId });
    expect(listed()).toEqual(['file:acme-notes', `session:interview:beta:${ids.other}`].sort());
  });

  it("an opportunity deleted from the tracker (the company delete): all its sessions' transcripts go, those of the older store too", async () => {
    const userDataPath = tempDir();
    // Puts a session into the older folder layout before the start, so that the app finds and
    // archives it under the id given in the file.
    fs.mkdirSync(path.join(userDataPath, 'Interviews', 'acme'), { recursive: true });
    fs.writeFileSync(path.join(userDataPath, 'Interviews', 'acme', 'onsite.json'), JSON.stringify({ id: 'onsite', company: 'Acme', transcript: turns('My old salary was 120k.') }));
    const { app, ids, listed } = await withArchivedSessions(userDataPath);
    expect(listed()).toContain('session:interview:acme:onsite');

    await app.invoke('delete-company', 'acme');
    await app.idle();
    expect(listed()).toEqual(['file:acme-notes', `session:interview:beta:${ids.other}`].sort());
  });
});

describe('deletes made by an agent action', () => {
  it('remove the archived transcripts of the opportunity they delete', async () => {
    const { app, ids, listed } = await withArchivedSessions();
    const registry = app.main.windowAreas()!.integrations.createActionRegistry();
    // The result is returned without waiting, so the idle wait below must come before the list is
    // read.
    const result = registry.confirmAction({ type: 'deleteOpportunity', payload: { entityId: 'acme' } });
    expect(result).toMatchObject({ ok: true });
    await app.idle();
    expect(listed()).toEqual(['file:acme-notes', `session:interview:beta:${ids.other}`].sort());
  });
});
