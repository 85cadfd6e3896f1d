/*
 * Exercises the session store on real files in temporary folders: saving, listing, reading,
 * deleting and updating. Native records lie in Sessions, in a folder for each mode and in it one
 * for each entity, with a meta.json beside the session files; older records lie in Interviews and
 * are merged in when listing. Many tests write through the store and then read the files directly,
 * or the other way round, so that both sides of the format are checked. Ids and stamps come from
 * the clock, which is frozen where an exact value matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createSessionManager } from '../../../../app/src/records/sessionManager.ts';
import { filesOf, quietLogger, readJson, removeTempDirs, tempAppPath, writeJson } from '../helpers.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/**
 * Ids made from the clock are this instant in milliseconds, as text.
 */
const NOW = new Date('2027-01-01T10:00:00.000Z');

/**
 * The acme path is where sessions of Acme, Inc. will lie. It is not created here, so tests that
 * write files there by hand have to make it themselves or use a helper that does.
 */
function storeAt(appPath: string) {
  const logger = quietLogger();
  return { store: createSessionManager({ appPath, logger }), logger, acme: path.join(appPath, 'Sessions', 'interview', 'acme_inc') };
}

describe('createSessionManager', () => {
  it('needs a data folder and makes Sessions/', () => {
    expect(() => createSessionManager({ appPath: '' })).toThrow('appPath is required.');
    const appPath = tempAppPath();
    createSessionManager({ appPath });
    expect(fs.statSync(path.join(appPath, 'Sessions')).isDirectory()).toBe(true);
  });
});

describe('saving sessions', () => {
  it('stores a record without id under the clock, hands id and date back, and a re-save overwrites that file', () => {
    vi.useFakeTimers({ now: NOW });
    const { store, acme } = storeAt(tempAppPath());
    const record: Record<string, unknown> = { company: 'Acme, Inc.', transcript: [{ speaker: 'You', text: 'Hi' }], grading: { status: 'pending' } };
    const id = store.saveSession(record);
    expect(id).toBe(String(NOW.getTime()));
    // The save writes the id and date into the caller's own object. Without that, saving the same
    // object again would count as a new record and leave a second file.
    expect(record).toMatchObject({ id, date: NOW.toISOString() });
    // The clock moves on, so a second save that took a new id or date from it would be noticed.
    vi.setSystemTime(new Date(NOW.getTime() + 5000));
    record.grading = { status: 'complete', transcriptRating: 4 };
    expect(store.saveSession(record)).toBe(id);
    expect(filesOf(acme)).toEqual([`${id}.json`, 'meta.json']);
    expect(readJson(acme, `${id}.json`)).toMatchObject({ id, date: NOW.toISOString(), grading: { transcriptRating: 4 } });
    // a listed session saved again (as the background jobs do) keeps its file
    const listed = store.getSessions({ entityId: 'acme_inc' })[0];
    // This changes a copy from the listing; the id it carries is what leads the save back to the
    // same file.
    listed.notes.summary = 'cleaned';
    expect(store.saveSession(listed)).toBe(id);
    expect(filesOf(acme)).toEqual([`${id}.json`, 'meta.json']);
  });

  it('never lets two new saves of one millisecond overwrite each other', () => {
    vi.useFakeTimers({ now: NOW });
    const { store, acme } = storeAt(tempAppPath());
    // The clock is frozen, so both saves would pick the same clock id, and the second has to
    // notice that it is taken.
    const first = store.saveSession({ company: 'Acme, Inc.', title: 'first' });
    const second = store.saveSession({ company: 'Acme, Inc.', title: 'second' });
    expect(second).not.toBe(first);
    // Two session files and the meta.
    expect(filesOf(acme)).toHaveLength(3);
    expect(store.getSessions({ entityId: 'acme_inc' }).map((s) => s.title).sort()).toEqual(['first', 'second']);
  });

  // Used as file names, these would leave the entity's folder, overwrite its meta, or name a
  // Windows device.
  it.each([
    ['a path separator', '../escape'],
    ['the meta file name', 'meta'],
    ['a device name', 'AUX'],
  ])('gives an id with %s a fresh clock id and keeps the meta', (_name, badId) => {
    vi.useFakeTimers({ now: NOW });
    const { store, acme } = storeAt(tempAppPath());
    // Stores a meta first, so that the case with the id meta has something to lose.
    store.updateEntity('interview', 'acme_inc', { name: 'Acme, Inc.', salary: '120k' });
    const record: Record<string, unknown> = { id: badId, company: 'Acme, Inc.' };
    const id = store.saveSession(record);
    expect(id).toBe(String(NOW.getTime()));
    // The replacement id goes back into the record too, so a later save of the same object finds
    // its file.
    expect(record.id).toBe(id);
    expect(readJson(acme, 'meta.json')).toMatchObject({ id: 'acme_inc', salary: '120k' });
    // Looks one level up, where ../escape would have put its file.
    expect(filesOf(path.dirname(acme))).toEqual(['acme_inc']);
  });

  it('files a session under the id form of its entity and merges the meta', () => {
    const root = tempAppPath();
    const s = createSessionManager({ appPath: root });
    s.saveSession({ id: 's1', entity: { id: ' Big Co ', name: 'Big Co', role: 'PM', outcome: 'Offer' } });
    // Reads the file again at each call, since the second save changes it.
    const meta = () => readJson(root, 'Sessions', 'interview', 'big_co', 'meta.json');
    expect(meta()).toEqual({
      id: 'big_co', name: 'Big Co', role: 'PM', salary: '', attendees: [], kind: 'interview',
      confidence_score: 0, trend: 'neutral', outcome: 'offer', outcomeReason: '', outcomeDate: '', outcomeUpdatedAt: '',
    });
    // The second save overwrites the name and even empties the role, because both are given. The
    // outcome is not mentioned and stays, and attendees on a session's entity do not reach the
    // meta.
    s.saveSession({ id: 's2', entity: { id: 'big_co', name: 'Big Co Ltd', role: '', attendees: [{ name: 'Ann' }] } });
    expect(meta()).toMatchObject({ name: 'Big Co Ltd', role: '', attendees: [], outcome: 'offer' });
  });
});

describe('listing sessions with the older records', () => {
  it('merges native and older records, one per id, newest first, interview mode by default', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store } = storeAt(appPath);
    // Takes the id of an older record on purpose: the listing may show that id once, and the
    // native copy has to win.
    store.saveSession({ id: '1760000000000', company: 'Acme, Inc.', date: '2025-10-09T08:53:20.000Z', title: 'native copy' });
    store.saveSession({ id: 'n2', company: 'Acme, Inc.', date: '2026-01-05T09:00:00.000Z' });
    store.saveSession({ id: 'm1', mode: 'meeting', title: 'Weekly sync', date: '2026-02-01T09:00:00.000Z' });

    const sessions = store.getSessions({});
    // Sorted by date and not by store, so older records fall between native ones. The meeting is
    // missing because no mode was asked for.
    expect(sessions.map((s) => [s.id, s.source])).toEqual([
      ['n2', 'native'],
      ['older-without-id', 'legacy-interview'],
      ['1760000000000', 'native'],
      ['1759000000000', 'legacy-interview'],
    ]);
    expect(sessions[0].entity.id).toBe('acme_inc');
    expect(store.getSessions(null).map((s) => s.id)).toEqual(sessions.map((s) => s.id));
    expect(store.getSessions({ mode: 'meeting' }).map((s) => s.id)).toEqual(['m1']);
    // A display name works as well as an id. The four are the two native sessions and the two
    // older ones not hidden by a native copy.
    expect(store.getSessions({ entityId: 'Acme, Inc.' })).toHaveLength(4);
  });

  it('maps an older record into a session, and one without id keeps its file name as id', () => {
    const { store } = storeAt(tempAppPath({ legacy: true }));
    const byId = () => Object.fromEntries(store.getSessions({ entityId: 'acme_inc' }).map((s) => [s.id, s]));
    const graded = byId()['1760000000000'];
    // The older grading's examples turn up as action items in a group for Unassigned, whereas an
    // interview normalized from new input gets none. The source marks the record as one that came
    // from the older store.
    expect(graded).toEqual({
      id: '1760000000000',
      mode: 'interview',
      entity: { id: 'acme_inc', name: 'Acme, Inc.', role: 'Support Engineer', kind: 'interview' },
      title: 'Phone screen',
      phase: 'Phone screen',
      attendees: [{ name: 'Dana Cole', role: 'Recruiter' }],
      date: '2025-10-09T08:53:20.000Z',
      transcript: [
        { speaker: 'Dana Cole', text: 'Tell me about yourself.', speakerColor: '' },
        { speaker: 'You', text: 'I resolve escalations.', speakerColor: '' },
      ],
      notes: { summary: 'Clear and concise.', actionItems: [{ attendee: 'Unassigned', items: ['Named a concrete escalation.'] }] },
      cards: [],
      grading: { status: 'complete', grade: 'B+', reasoning: 'Clear and concise.', examples: ['Named a concrete escalation.'] },
      source: 'legacy-interview',
    });
    expect(byId()['older-without-id']).toMatchObject({ entity: { role: 'Support Engineer' }, grading: { status: 'pending' } });
    // Two listings must agree, so the record without an id cannot be given one from the clock at
    // each reading.
    expect(store.getSessions({}).map((s) => s.id)).toEqual(store.getSessions({}).map((s) => s.id));
    // This record's own company name is kept for display, but its entity id is the same acme_inc,
    // so it lists together with the others.
    expect(byId()['1759000000000'].entity).toEqual({ id: 'acme_inc', name: 'ACME Inc', role: '', kind: 'interview' });
  });

  it('skips unreadable session files and gives a native file without id its file name', () => {
    const appPath = tempAppPath();
    const { store, acme } = storeAt(appPath);
    // Written past the store, as a person editing the folder might do.
    writeJson({ company: 'Acme, Inc.', date: '2026-01-01T00:00:00.000Z' }, acme, 'hand-made.json');
    fs.writeFileSync(path.join(acme, 'broken.json'), '{"id":');
    // Valid JSON that holds no record, which parsing alone would let through.
    writeJson(null, acme, 'empty.json');
    // The meta lies among the session files and must not be listed as one.
    writeJson({ name: 'Acme, Inc.' }, acme, 'meta.json');
    expect(store.getSessions({ entityId: 'acme_inc' }).map((s) => s.id)).toEqual(['hand-made']);
  });
});

describe('parsed files kept between listings', () => {
  it('sees a file changed on disk and hands out records a caller may change freely', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store, acme } = storeAt(appPath);
    store.saveSession({ id: 'n1', company: 'Acme, Inc.', title: 'aaaa', grading: { examples: ['x'] } });
    const first = store.getSessions({ entityId: 'acme_inc' });
    // Changes a nested array, which a shallow copy would still share with the record the store
    // keeps. The next line does the same to an older record.
    first.find((s) => s.id === 'n1')!.grading!.examples!.push('changed by a caller');
    first.find((s) => s.id === '1760000000000')!.grading!.examples!.push('changed by a caller');
    const file = path.join(acme, 'n1.json');
    // The new title is as long as the old one, so the file keeps its size and a check on size
    // alone would miss the change.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('"aaaa"', '"bbbb"'));
    const again = Object.fromEntries(store.getSessions({ entityId: 'acme_inc' }).map((s) => [s.id, s]));
    expect(again.n1).toMatchObject({ title: 'bbbb', grading: { examples: ['x'] } });
    expect(again['1760000000000'].grading!.examples).toEqual(['Named a concrete escalation.']);
    // an unchanged file's record is kept: changes to what a listing handed out never reach it
    again.n1.grading!.examples!.push('changed by a caller');
    again.n1.title = 'set by a caller';
    again.n1.transcript.push({ speaker: 'You', text: 'added', speakerColor: '' });
    // Arrays must match in length here, so the added turn and example would both fail the check if
    // they had reached the kept record.
    expect(store.getSessions({ entityId: 'acme_inc' }).find((s) => s.id === 'n1')).toMatchObject({ title: 'bbbb', grading: { examples: ['x'] }, transcript: [] });
  });

  it('reads one session by its file, and warms a listing in turns', async () => {
    const appPath = tempAppPath();
    const { store } = storeAt(appPath);
    store.saveSession({ id: 's1', company: 'Acme', title: 'One' });
    expect(store.getSession!({ mode: 'interview', entityId: 'acme', id: 's1' })).toMatchObject({ id: 's1', title: 'One', source: 'native' });
    expect(store.getSession!({ mode: 'interview', entityId: 'acme', id: 'gone' })).toBeNull();
    // An id with a path separator is answered with null, as if there were no such session.
    expect(store.getSession!({ mode: 'interview', entityId: 'acme', id: '../s1' })).toBeNull();
    // Warming must not change what is listed afterwards: no session missing and none twice.
    await store.warmSessions!({ mode: 'interview' });
    expect(store.getSessions({ mode: 'interview' }).map((s) => s.id)).toEqual(['s1']);
  });
});

describe('deleting', () => {
  it('clears the confidence only when no session of the opportunity is left, older records included', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store, acme } = storeAt(appPath);
    store.saveSession({ id: 'n1', company: 'Acme, Inc.' });
    store.updateEntityConfidence('acme_inc', 70, 'up');
    // This deletes the one native session, but the older records of the opportunity remain, so the
    // confidence stays.
    expect(store.deleteSession({ mode: 'interview', id: 'n1', entityId: 'acme_inc' })).toBe(true);
    expect(readJson(acme, 'meta.json')).toMatchObject({ confidence_score: 70, trend: 'up' });

    const fresh = tempAppPath();
    // A data folder without older records, where n1 is the last session. Deleting it resets
    // confidence and trend but keeps the meta and its name.
    const only = createSessionManager({ appPath: fresh });
    only.saveSession({ id: 'n1', company: 'Acme, Inc.' });
    only.updateEntityConfidence('acme_inc', 70, 'up');
    only.deleteSession({ id: 'n1', entityId: 'acme_inc' });
    expect(readJson(fresh, 'Sessions', 'interview', 'acme_inc', 'meta.json')).toMatchObject({ confidence_score: 0, trend: 'neutral', name: 'Acme, Inc.' });
  });

  it('removes nothing for an older record, an unusable id or the meta, and searches every folder without an entity', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store, acme } = storeAt(appPath);
    store.saveSession({ id: 'n1', company: 'Acme, Inc.' });
    store.saveSession({ id: 'n1', company: 'Other' });
    // An older record is not removed by this call, and the answer is still true. The result
    // therefore does not tell whether a file was deleted.
    expect(store.deleteSession({ id: '1760000000000', entityId: 'acme_inc' })).toBe(true);
    expect(store.deleteSession({ id: 'meta', entityId: 'acme_inc' })).toBe(true);
    // Joined to a folder path, this id would reach the real n1 file of acme_inc, so it has to be
    // refused before any path is built.
    expect(store.deleteSession({ id: '../acme_inc/n1' })).toBe(true);
    expect(filesOf(acme)).toEqual(['meta.json', 'n1.json']);
    expect(store.getSessions({ entityId: 'acme_inc' }).map((s) => s.id)).toContain('1760000000000');
    // Without an entity the search covers all folders of the mode, so the sessions n1 of Acme and
    // of Other both go.
    store.deleteSession({ id: 'n1' });
    expect(store.getSessions({}).filter((s) => s.id === 'n1')).toEqual([]);
  });

  it('deletes an entity with every older folder of the same id', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store } = storeAt(appPath);
    store.saveSession({ id: 'n1', company: 'Acme, Inc.' });
    // Begins like the deleted entity but has another id, so it must stay: folders are matched on
    // the whole id and not on how it starts.
    fs.mkdirSync(path.join(appPath, 'Interviews', 'acme_limited'));
    // A blank id is refused outright. Sanitized it would become general and could delete a real
    // entity.
    expect(store.deleteEntity('interview', '  ')).toBe(false);
    // Gives acme_inc, the id of both older Acme folders, so both have to go together with the
    // native one.
    expect(store.deleteEntity('interview', 'Acme Inc')).toBe(true);
    expect(filesOf(appPath, 'Interviews')).toEqual(['acme_limited']);
    expect(filesOf(appPath, 'Sessions', 'interview')).toEqual([]);
    expect(store.getSessions({ entityId: 'acme_inc' })).toEqual([]);
  });
});

describe('updating an entity', () => {
  it('stamps an outcome change, keeps the stamp otherwise, and never changes kind, confidence or trend', () => {
    vi.useFakeTimers({ now: NOW });
    const { store, acme } = storeAt(tempAppPath());
    store.saveSession({ id: 'n1', company: 'Acme, Inc.' });
    // Confidence and trend are written through their own method; the patch below tries to change
    // them and must not succeed.
    store.updateEntityConfidence('acme_inc', 81, 'down');
    const changed = store.updateEntity('interview', 'acme_inc', { outcome: 'Advanced', kind: 'meeting', confidence_score: 5, trend: 'up' });
    expect(changed).toEqual({
      id: 'acme_inc', name: 'Acme, Inc.', role: '', attendees: [], kind: 'interview', confidence: 81, trend: 'down',
      outcome: 'advanced', outcomeReason: '', outcomeDate: '', outcomeUpdatedAt: NOW.toISOString(),
    });
    // A month later a change of salary alone must leave the old stamp in place, as it tells when
    // the outcome last changed.
    vi.setSystemTime(new Date('2027-02-01T00:00:00.000Z'));
    expect(store.updateEntity('interview', 'acme_inc', { salary: ' 120k ' }).outcomeUpdatedAt).toBe(NOW.toISOString());
    expect(readJson(acme, 'meta.json')).toMatchObject({ salary: '120k', outcome: 'advanced' });
    expect(() => store.updateEntity('interview', ' ', {})).toThrow('entityId is required.');
  });

  it('renames the entity in its native sessions only; the folder and the older records keep theirs', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store, acme } = storeAt(appPath);
    store.saveSession({ id: 'n1', company: 'Acme, Inc.', grading: { transcriptRating: 3 } });
    store.updateEntity('interview', 'acme_inc', { name: 'Acme Group', role: 'Lead' });
    // The new name and role are written into the stored session files, and the rest of the record,
    // here the grading, is left as it was.
    expect(readJson(acme, 'n1.json')).toMatchObject({ entity: { id: 'acme_inc', name: 'Acme Group', role: 'Lead' }, grading: { transcriptRating: 3 } });
    expect(readJson(appPath, 'Interviews', 'acme__inc_', '1760000000000.json').company).toBe('Acme, Inc.');
    // The new name would give the id acme_group. The folder keeps the old id, so references to
    // acme_inc still work.
    expect(filesOf(appPath, 'Sessions', 'interview')).toEqual(['acme_inc']);
  });

  it('keeps an unreadable meta aside before writing a new one', () => {
    const { store, acme } = storeAt(tempAppPath());
    // Nothing has been saved yet, so the folder for the broken meta has to be made first.
    fs.mkdirSync(acme, { recursive: true });
    fs.writeFileSync(path.join(acme, 'meta.json'), '{ not json');
    store.updateEntity('interview', 'acme_inc', { name: 'Acme' });
    const names = filesOf(acme);
    expect(names).toContain('meta.json');
    // The end of the set-aside name is left open; the test relies on how it begins.
    const aside = names.find((name) => name.startsWith('meta.json.corrupt-'))!;
    // The set-aside file has to hold the original text unchanged, so that its content can still be
    // recovered by hand.
    expect(fs.readFileSync(path.join(acme, aside), 'utf8')).toBe('{ not json');
  });
});

describe('listing entities', () => {
  it('merges older folders with native metas, by confidence then name, with unusable values made sortable', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store } = storeAt(appPath);
    // Writes the meta straight to disk, which lets in values that the listing then has to bring
    // into range.
    const meta = (id: string, fields: Record<string, unknown>) => writeJson({ id, name: id, ...fields }, appPath, 'Sessions', 'interview', id, 'meta.json');
    meta('zeta', { confidence_score: 64, trend: 'sideways', match_score: 4 });
    meta('alpha', { confidence_score: 64 });
    meta('wild', { confidence_score: 180 });
    meta('text', { confidence_score: 'high' });
    // An older folder with no files in it still counts as an opportunity, with confidence 0.
    fs.mkdirSync(path.join(appPath, 'Interviews', 'beta'));

    const entities = store.getSessionEntities();
    // Highest confidence first, after 180 is held at 100 and the text high becomes 0. The three at
    // 64 are ordered by name: Acme, Inc., then alpha, then zeta.
    expect(entities.map((e) => [e.id, e.confidence])).toEqual([
      ['wild', 100], ['acme_inc', 64], ['alpha', 64], ['zeta', 64], ['beta', 0], ['text', 0],
    ]);
    const acme = entities.find((e) => e.id === 'acme_inc')!;
    expect(acme).toEqual({
      id: 'acme_inc', name: 'Acme, Inc.', role: 'Support Engineer', kind: 'interview', confidence: 64, trend: 'up',
      outcome: 'active', outcomeReason: '', outcomeDate: '', outcomeUpdatedAt: '', salary: '',
    });
    // The unknown trend sideways becomes neutral, while an additional field such as match_score
    // passes through unchanged.
    expect(entities.find((e) => e.id === 'zeta')).toMatchObject({ trend: 'neutral', match_score: 4, attendees: [] });
  });

  it('shows the native values of an opportunity known in both forms, and leaves an older-only one unchanged on a confidence write', () => {
    const appPath = tempAppPath({ legacy: true });
    const { store } = storeAt(appPath);
    // The opportunity exists only as older records here, so a confidence write must not create a
    // native folder for it.
    store.updateEntityConfidence('acme_inc', 10, 'down');
    expect(fs.existsSync(path.join(appPath, 'Sessions', 'interview', 'acme_inc'))).toBe(false);
    // This creates the native meta, and from then on the confidence write below has a place to go.
    store.updateEntity('interview', 'acme_inc', { name: 'Acme (native)', attendees: [{ name: 'Dana' }] });
    store.updateEntityConfidence('Acme, Inc.', 91, 'up');
    // A list of one: the older folder and the native meta share an id and are shown as a single
    // entity, with the native name, confidence and attendees.
    expect(store.getSessionEntities('interview')).toEqual([
      expect.objectContaining({ id: 'acme_inc', name: 'Acme (native)', confidence: 91, trend: 'up', attendees: [{ name: 'Dana' }] }),
    ]);
    expect(store.getSessionEntities('meeting')).toEqual([]);
  });
});
