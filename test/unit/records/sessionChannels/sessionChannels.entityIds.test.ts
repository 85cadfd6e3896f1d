/*
 * Runs a real session store on a temporary data folder with entity ids in forms the store would
 * not make itself: a hand-made folder with a hyphen, a demo record's id, and an id whose accented
 * letters were dropped. The tests put such a record on disk or take it from the demo data, then
 * save, list or delete through the store and check that one record does not become two. The last
 * tests cover the same choice on the page side and in resolveEntityId, because the id picked there
 * has to be the one the save ends up under.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as demoData from '../../../../app/src/records/demoData.ts';
import { createSessionChannelHandlers, type DemoSessionData } from '../../../../app/src/records/sessionChannels.ts';
import { createSessionManager } from '../../../../app/src/records/sessionManager.ts';
import { resolveEntityId, sanitizeId } from '../../../../common/sessionRecords.ts';
import { requestEntity, type SaveForm } from '../../../../page/workspace/SaveSessionDrawer/saveRequest.ts';
import type { TrackerEntity } from '../../../../page/workspace/trackerTypes.ts';
import { quietLogger, removeTempDirs, tempAppPath, writeJson } from '../helpers.ts';

afterEach(removeTempDirs);

const turn = { speaker: 'You', text: 'Hello', speakerColor: '' };

describe('entity ids the app did not make', () => {
  it('a hand-made folder with hyphens is listed, read, saved to and deleted as one record', () => {
    const appPath = tempAppPath();
    writeJson({ id: 'co-000', name: 'Contoso' }, appPath, 'Sessions', 'interview', 'co-000', 'meta.json');
    writeJson({ id: '1', mode: 'interview', entity: { id: 'co-000', name: 'Contoso' }, date: '2026-01-01T00:00:00.000Z', transcript: [turn] }, appPath, 'Sessions', 'interview', 'co-000', '1.json');
    const store = createSessionManager({ appPath, logger: quietLogger() });

    const [listed] = store.getSessionEntities('interview');
    // From here on the two spellings differ: the store reports co_000 while the folder on disk
    // stays co-000.
    expect(listed).toMatchObject({ id: 'co_000', name: 'Contoso' });
    expect(store.getSessions({ mode: 'interview', entityId: listed.id }).map((session) => session.id)).toEqual(['1']);
    // Asking by the folder's own spelling finds the session too, and the co-000 written inside its
    // file is read back as co_000.
    expect(store.getSessions({ mode: 'interview', entityId: 'co-000' }).map((session) => session.entity.id)).toEqual(['co_000']);

    store.saveSession({ id: '2', mode: 'interview', entity: { id: 'co-000', name: 'Contoso' }, date: '2026-02-01T00:00:00.000Z', transcript: [turn] });
    // The save has to reuse the folder it finds. A second folder named co_000 would split one id
    // over two places.
    expect(fs.readdirSync(path.join(appPath, 'Sessions', 'interview'))).toEqual(['co-000']);
    // Newest first, so the February session comes before the January one.
    expect(store.getSessions({ mode: 'interview', entityId: 'co_000' }).map((session) => session.id)).toEqual(['2', '1']);

    // The id given here is not the folder's name, so a path joined straight from it would miss the
    // folder and leave the record behind.
    store.deleteEntity('interview', 'co_000');
    expect(fs.readdirSync(path.join(appPath, 'Sessions', 'interview'))).toEqual([]);
  });

  it('a session saved to a demo record shows under that record in demo mode', async () => {
    const appPath = tempAppPath();
    const store = createSessionManager({ appPath, logger: quietLogger() });
    const handlers = createSessionChannelHandlers({ appPath, demo: () => demoData as unknown as DemoSessionData, getSessionManager: () => store, notifyDataChanged: () => {}, logger: quietLogger() });
    const [entity] = demoData.getSessionEntities('interview') as Array<{ id: string; name: string }>;
    const filters = { mode: 'interview', entityId: entity.id };
    // Counted before the save, so the test does not depend on how many sessions the demo record
    // comes with.
    const before = (await handlers['get-sessions']!({} as never, filters)) as unknown[];

    // The far-off date sorts this session to the front, which the check on after[0] relies on.
    store.saveSession({ id: '9', mode: 'interview', entity: { id: entity.id, name: entity.name }, date: '2099-01-01T00:00:00.000Z', transcript: [turn] });
    const after = (await handlers['get-sessions']!({} as never, filters)) as Array<{ id: string; entity: { id: string } }>;
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ id: '9', entity: { id: entity.id } });
  });
});

describe('a record an earlier version stored under a letters-dropped id', () => {
  // Both names shrink to soci_t_g_n_rale once their accented letters are dropped, so that id
  // cannot tell them apart. The name stored in the meta decides whether a save joins the record or
  // starts its own.
  it.each([
    ['joins a new save of its name', 'Société Générale', ['soci_t_g_n_rale']],
    ['stays apart from another name of the same letters-dropped form', 'Sociüté Générale', ['soci_t_g_n_rale', 'sociüté_générale']],
  ])('%s', (_case, name, ids) => {
    const appPath = tempAppPath();
    const folder = path.join(appPath, 'Sessions', 'interview', 'soci_t_g_n_rale');
    writeJson({ id: 'soci_t_g_n_rale', name: 'Société Générale', outcome: 'offer' }, folder, 'meta.json');
    writeJson({ id: 's-1', mode: 'interview', entity: { id: 'soci_t_g_n_rale', name: 'Société Générale' }, transcript: [turn] }, folder, 's-1.json');
    const store = createSessionManager({ appPath, logger: quietLogger() });
    // The page names a new record by the id this version makes of its name.
    store.saveSession({ mode: 'interview', entity: { id: sanitizeId(name), name, role: 'Developer' }, transcript: [turn] });
    expect(store.getSessionEntities('interview').map((entity) => entity.id).sort()).toEqual(ids);
    // The outcome has to survive in both cases: a joining save merges into the meta without
    // clearing it, and a separate save leaves that meta alone.
    expect(store.getSessionEntities('interview').find((entity) => entity.id === 'soci_t_g_n_rale')?.outcome).toBe('offer');
  });

  it('is the record the save drawer names for a new save of that name, so the shell selects the record the save joins', () => {
    const form = { destination: 'new', companyName: 'Société Générale', jobTitle: 'Developer' } as SaveForm;
    const listed = [{ id: 'soci_t_g_n_rale', name: 'Société Générale' }] as TrackerEntity[];
    expect(requestEntity(form, 'interview', listed).id).toBe('soci_t_g_n_rale');
    // No listed record has this name, so the request falls back to the id made from the name,
    // accents kept.
    expect(requestEntity({ ...form, companyName: 'Sociüté Générale' }, 'interview', listed).id).toBe('sociüté_générale');
  });
});

describe('resolveEntityId', () => {
  const entities = [{ id: 'acme_robotics', name: 'Acme Robotics' }, { id: 'demo-northwind', name: 'Northwind' }];
  // A known id comes back exactly as stored: demo-northwind keeps its hyphen, though the id form
  // would turn it into demo_northwind. Names are matched with blanks trimmed and case ignored.
  it.each([
    ['a known id', 'demo-northwind', 'demo-northwind'],
    ['a known name, any case', ' acme robotics ', 'acme_robotics'],
    ['an unknown name: the id a record of that name gets', 'Contoso Ltd', 'contoso_ltd'],
    ['nothing', '  ', ''],
  ])('%s', (_case, value, expected) => {
    expect(resolveEntityId(value, entities)).toBe(expected);
  });
});
