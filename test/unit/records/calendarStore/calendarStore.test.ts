/*
 * Exercises a calendar store that keeps its events as one JSON list on disk, working on real
 * temporary folders instead of a mocked file system. The first tests cover the colour rule, the
 * next drive the store directly and compare what it returns with what lies in the file, since
 * listing sorts and filters but saving keeps file order. The channel tests wrap a store in
 * handlers and collect the change notices they send. The last test goes through the whole
 * application start on a fake shell, to show that an unreadable file does not stop the calendar
 * from opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  calendarEventColor,
  createCalendarChannelHandlers,
  createCalendarStore,
  type CalendarEvent,
  type CalendarStore,
} from '../../../../app/src/records/calendarStore.ts';
import type { DataChangeNotice } from '../../../../common/status.ts';
import { startOnFakeShell } from '../../startup/harness.ts';

/**
 * Folders made so far by the running test. Every folder has to be registered here, or it outlives
 * the run.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the paths and empties the list in one step, so the next test's clean-up
  // does not go over the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempAppPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-calendar-'));
  dirs.push(dir);
  return dir;
}

/** A store on a clock that moves one second per read of the time. */
function openStore(appPath = tempAppPath()) {
  // The step is added before the value is used, so the first read gives 09:00:01. Two reads can't
  // give the same time, which lets tests tell one read from two.
  let tick = Date.parse('2027-01-01T09:00:00.000Z');
  const now = () => new Date((tick += 1000));
  const warnings: unknown[][] = [];
  const store = createCalendarStore({ appPath, now, logger: { warn: (...args: unknown[]) => void warnings.push(args) } });
  // Reads the file past the store, so a test sees the raw order and fields rather than the sorted,
  // filtered list of `listEvents`.
  const stored = () => JSON.parse(fs.readFileSync(store.eventsPath, 'utf8'));
  return { store, appPath, stored, warnings };
}

describe('calendarEventColor', () => {
  // Columns are reason, association, chosen colour and expected result. A link to an opportunity
  // or meeting decides the colour alone; the chosen one counts just for unlinked events. `
  // Interview ` shows that case and outer spaces of the association don't matter.
  it.each([
    ['opportunity link', 'opportunity', '#123456', '#00e5ff'],
    ['interview counts as opportunity', ' Interview ', '', '#00e5ff'],
    ['meeting link beats the chosen colour', 'meeting', '#123456', '#00ffaa'],
    ['generic keeps its own colour, trimmed', 'generic', '  #abcdef ', '#abcdef'],
    ['generic without colour', 'generic', '', '#ffaa00'],
    ['no association, no colour', undefined, undefined, '#ffaa00'],
  ])('%s', (_reason, association, fallback, expected) => {
    expect(calendarEventColor(association, fallback)).toBe(expected);
  });
});

describe('calendar store', () => {
  it('fails without appPath and makes Calendar/ at once', () => {
    expect(() => createCalendarStore({ appPath: '' })).toThrow('appPath is required.');
    const { appPath, store } = openStore();
    expect(fs.statSync(path.join(appPath, 'Calendar')).isDirectory()).toBe(true);
    expect(store.eventsPath).toBe(path.join(appPath, 'Calendar', 'events.json'));
    expect(store.listEvents()).toEqual([]);
  });

  it('fills a new event: id, default title, date and colour, both times', () => {
    const { store, stored } = openStore();
    // The meeting link has to override `#111111`, and `extra`, a field the store does not know,
    // has to survive the save.
    const event = store.saveEvent({ associationMode: 'meeting', color: '#111111', entityId: 'weekly', extra: 1 });
    expect(event.id).toMatch(/^evt-\d+-[0-9a-f]{13}$/);
    expect(event).toMatchObject({ title: 'Scheduled item', color: '#00ffaa', entityId: 'weekly', extra: 1 });
    // A second read of the clock would be one second later, so equality here and on the next line
    // shows that one moment serves for the date and both times.
    expect(event.date).toBe(event.createdAt);
    expect(event.updatedAt).toBe(event.createdAt);
    expect(stored()).toEqual([event]);
    // Pins the two-space indentation of the file; the delete test relies on this form to recognise
    // a rewrite.
    expect(fs.readFileSync(store.eventsPath, 'utf8')).toContain('\n  {\n    "');
  });

  it('merges a save of a stored id field by field', () => {
    const { store } = openStore();
    const first = store.saveEvent({ id: 'e1', title: 'Acme onsite', date: '2027-02-01T10:00:00.000Z', associationMode: 'opportunity', entityId: 'acme', createdAt: '2020-01-01T00:00:00.000Z' });
    expect(first.createdAt).toBe('2020-01-01T00:00:00.000Z');
    // The padded id still finds `e1`. The fields left out, such as title and link, come from the
    // stored event, and the later `createdAt` is ignored because the stored one wins.
    const moved = store.saveEvent({ id: ' e1 ', date: '2027-02-02T10:00:00.000Z', createdAt: '2030-01-01T00:00:00.000Z' });
    expect(moved).toMatchObject({ id: 'e1', title: 'Acme onsite', color: '#00e5ff', entityId: 'acme', associationMode: 'opportunity', date: '2027-02-02T10:00:00.000Z', createdAt: '2020-01-01T00:00:00.000Z' });
    // ISO times in UTC of equal length sort as text in time order, so a plain string comparison is
    // enough.
    expect(moved.updatedAt! > first.updatedAt!).toBe(true);
    // Dropping the link lets the event keep a colour of its own.
    expect(store.saveEvent({ id: 'e1', associationMode: 'generic', color: '#222222' }).color).toBe('#222222');
    expect(store.listEvents()).toHaveLength(1);
  });

  it('appends an unknown id at the end and lists earliest first, undated events as the epoch', () => {
    const { store, stored } = openStore();
    store.saveEvent({ id: 'late', date: '2027-03-01T00:00:00.000Z' });
    store.saveEvent({ id: 'early', date: '2027-01-05T00:00:00.000Z' });
    store.saveEvent({ id: 'tie-a', date: '2027-02-01T00:00:00.000Z' });
    store.saveEvent({ id: 'tie-b', date: '2027-02-01T00:00:00.000Z' });
    expect(stored().map((e: { id?: string }) => e.id)).toEqual(['late', 'early', 'tie-a', 'tie-b']);
    // Two entries have an id but no usable date; the four after them have no id or aren't records,
    // and the listing has to pass over those without failing.
    fs.writeFileSync(store.eventsPath, JSON.stringify([...stored(), { id: 'undated', title: 'x' }, { id: 'garbled', date: 'soon' }, {}, null, 'text', { title: 'no id' }]));
    // `undated` and `garbled` both count as 1970 and so come first. Equal dates keep their file
    // order, which is why `undated` precedes `garbled` and `tie-a` precedes `tie-b`.
    expect(store.listEvents().map((e) => e.id)).toEqual(['undated', 'garbled', 'early', 'tie-a', 'tie-b', 'late']);
  });

  it('deletes by trimmed id, rewriting the file also when nothing matched', () => {
    const { store, stored } = openStore();
    store.saveEvent({ id: 'a' });
    store.saveEvent({ id: 'b' });
    expect(store.deleteEvent(' a ')).toBe(true);
    expect(stored().map((e: { id: string }) => e.id)).toEqual(['b']);
    // Puts the list back without indentation, so that the indented form found below can come from
    // nothing but a rewrite by the store.
    fs.writeFileSync(store.eventsPath, JSON.stringify(stored()));
    expect(store.deleteEvent('unknown')).toBe(false);
    expect(fs.readFileSync(store.eventsPath, 'utf8')).toContain('\n  {'); // rewritten in the store's own form
    // A blank id must return before any write. The unchanged modification time shows this, where
    // the content alone would look the same after a rewrite.
    const before = fs.statSync(store.eventsPath).mtimeMs;
    expect(store.deleteEvent('   ')).toBe(false);
    expect(fs.statSync(store.eventsPath).mtimeMs).toBe(before);
  });

  it('imports only entries with new ids, leaving their times unset, and dedupes the stored list', () => {
    const { store, stored } = openStore();
    // Written by hand because `saveEvent` would merge the second `dup` into the first instead of
    // storing it twice.
    fs.writeFileSync(store.eventsPath, JSON.stringify([
      { id: 'dup', title: 'first copy', date: '2027-01-03T00:00:00.000Z' },
      { id: 'kept', date: '2027-01-01T00:00:00.000Z' },
      { id: 'dup', title: 'last copy', date: '2027-01-03T00:00:00.000Z' },
    ]));
    const listed = store.importEvents([
      { id: ' fresh ', associationMode: 'meeting', color: '#123456', date: '2027-01-02T00:00:00.000Z', note: 'n' },
      { id: 'kept', title: 'ignored' },
      { title: 'without id' },
      { id: 'fresh', title: 'repeated in the import' },
      'not a record',
    ]);
    // Of the two stored copies the last one's content wins but it takes the first one's place,
    // hence `dup` before `kept`. The stored `kept` gets neither the imported title nor a default
    // one, and ` fresh ` is stored trimmed, with its repeat dropped.
    expect(stored().map((e: { id: string; title?: string }) => [e.id, e.title])).toEqual([
      ['dup', 'last copy'],
      ['kept', undefined],
      ['fresh', 'Scheduled item'],
    ]);
    const fresh = listed.find((e) => e.id === 'fresh')!;
    // `toEqual` passes over undefined fields but would fail on a set `createdAt` or `updatedAt`,
    // so this also proves that the import stamps no times.
    expect(fresh).toEqual({ id: 'fresh', title: 'Scheduled item', date: '2027-01-02T00:00:00.000Z', color: '#00ffaa', associationMode: 'meeting', note: 'n' });
    expect(listed.map((e) => e.id)).toEqual(['kept', 'fresh', 'dup']);
    // Input that isn't a list adds nothing and still gets the current listing as its answer.
    expect(store.importEvents('not a list').map((e) => e.id)).toEqual(['kept', 'fresh', 'dup']);
  });

  // The second case is valid JSON of the wrong shape. It has to be treated like broken JSON, or
  // the next save would overwrite the user's data without a copy.
  it.each([
    ['broken JSON', '{"id": '],
    ['a record instead of a list', '{"id": "e1", "title": "x"}'],
  ])('a file holding %s lists as empty and is kept aside by the next save', (_reason, content) => {
    const appPath = tempAppPath();
    fs.mkdirSync(path.join(appPath, 'Calendar'));
    const eventsPath = path.join(appPath, 'Calendar', 'events.json');
    // The content has to be in place before the store is opened, so that the store meets it as a
    // file left by an earlier run.
    fs.writeFileSync(eventsPath, content);
    const { store, stored, warnings } = openStore(appPath);
    expect(store.listEvents()).toEqual([]);
    const saved = store.saveEvent({ title: 'after' });
    expect(stored()).toEqual([saved]);
    const aside = fs.readdirSync(path.dirname(eventsPath)).filter((name) => name.startsWith('events.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The copy has to match byte for byte what was there, so that nothing in it is lost to the new
    // list.
    expect(fs.readFileSync(path.join(path.dirname(eventsPath), aside[0]), 'utf8')).toBe(content);
    expect(String(warnings[0]?.[0])).toContain('kept aside');
  });
});

describe('calendar channels', () => {
  function channels(store: CalendarStore | null, demo: CalendarEvent[] | null = null) {
    const notices: DataChangeNotice[] = [];
    const handlers = createCalendarChannelHandlers({
      getCalendarStore: () => store,
      notifyDataChanged: (notice) => void notices.push(notice),
      listDemoEvents: () => demo,
    });
    // The handlers take the channel event as their first argument; an empty object stands in for
    // it.
    const call = (channel: keyof typeof handlers, ...args: unknown[]) => (handlers[channel] as (...a: unknown[]) => unknown)({}, ...args);
    return { call, notices };
  }

  it('save, delete and import announce calendar-changed; list does not', () => {
    const { store } = openStore();
    const { call, notices } = channels(store);
    const saved = call('save-calendar-event', { title: 'Call' }) as { id: string };
    expect(call('list-calendar-events')).toEqual([saved]);
    expect(call('delete-calendar-event', 'unknown')).toBe(false);
    expect(call('import-calendar-events', [{ id: 'x' }])).toHaveLength(2);
    expect(call('delete-calendar-event', saved.id)).toBe(true);
    // The delete of `unknown` answered false and is announced all the same. The import's notice
    // has no `eventId`, as it may concern several events, and the listing call left no entry.
    expect(notices).toEqual([
      { reason: 'calendar-changed', eventId: saved.id },
      { reason: 'calendar-changed', eventId: 'unknown' },
      { reason: 'calendar-changed' },
      { reason: 'calendar-changed', eventId: saved.id },
    ]);
  });

  it('without a store: save fails, the others answer empty and announce nothing', () => {
    const { call, notices } = channels(null);
    // Saving has to throw, because an empty answer would let the caller believe the event was
    // stored. The other three have a harmless empty reply.
    expect(() => call('save-calendar-event', { title: 'x' })).toThrow('Calendar is not ready.');
    expect(call('list-calendar-events')).toEqual([]);
    expect(call('delete-calendar-event', 'a')).toBe(false);
    expect(call('import-calendar-events', [{ id: 'a' }])).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('in demo mode lists the demo events', () => {
    const { store } = openStore();
    store.saveEvent({ id: 'real' });
    // The stored event `real` must not be mixed in: a demo list replaces the store's list as a
    // whole.
    expect(channels(store, [{ id: 'demo-1' }]).call('list-calendar-events')).toEqual([{ id: 'demo-1' }]);
  });
});

describe('calendar at start-up', () => {
  it('a corrupt events file leaves the store open: the calendar lists empty, and the first save keeps the file aside', async () => {
    const userDataPath = tempAppPath();
    fs.mkdirSync(path.join(userDataPath, 'Calendar'));
    // The JSON stops in the middle of a record, so parsing fails during or after start-up.
    fs.writeFileSync(path.join(userDataPath, 'Calendar', 'events.json'), '[{"id": "evt-1", ');
    const { main, platform } = startOnFakeShell({ platformOptions: { userDataPath } });
    await main.ready;
    // A null store here would make the later save fail with `Calendar is not ready.`, so the bad
    // content must not count as a failure to open.
    expect(main.windowAreas()!.records.stores.calendarStore).not.toBeNull();
    await expect(platform.channels.invoke('list-calendar-events')).resolves.toEqual([]);
    const saved = (await platform.channels.invoke('save-calendar-event', { title: 'Acme onsite' })) as { id: string };
    await expect(platform.channels.invoke('list-calendar-events')).resolves.toEqual([saved]);
    const names = fs.readdirSync(path.join(userDataPath, 'Calendar'));
    expect(names.filter((name) => name.startsWith('events.json.corrupt-'))).toHaveLength(1);
  });
});
