/*
 * Checks the question bank store against a real SQLite file in a temporary folder: its keys and
 * ids, value rules, listing, context, bulk updates, deletes and dashboard. Date is faked, and the
 * save helper moves it on by one second before it writes, so "newest first" has a definite meaning
 * in the tests. Tests that call upsertEntry directly leave the clock where it is. Two tests also
 * open the database file through a second connection, to look at stored columns or to damage them.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuestionBankManager, type QuestionBankManager } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { makeStore, tempAppPath } from './helpers.ts';

/**
 * Shared by all tests here and not set back between them, so time runs forward through the file.
 */
let clock = Date.parse('2026-03-01T10:00:00.000Z');
function tick(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

beforeEach(() => {
  // Date alone is faked. Real timers, promises and setImmediate go on working, so asynchronous
  // work in the store is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => vi.useRealTimers());

/**
 * The fields are spread last and can replace the default answer. A null result throws, so callers
 * get an entry without checking, and a test cannot go on with nothing saved.
 */
async function save(store: QuestionBankManager, question: string, fields: Record<string, unknown> = {}) {
  tick();
  const entry = await store.upsertEntry({ question, sampleAnswer: `Answer to ${question}`, ...fields });
  if (!entry) throw new Error('not saved');
  return entry;
}

describe('question bank store: the file and the factory', () => {
  it('creates QuestionBank/question-bank.db in write-ahead mode and needs appPath', async () => {
    const appPath = tempAppPath();
    const store = createQuestionBankManager({ appPath });
    await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Because.' });
    const file = path.join(appPath, 'QuestionBank', 'question-bank.db');
    // The write-ahead mode is kept in the database file itself, so a second connection, even a
    // read-only one, sees what the store set.
    const db = new BetterSqlite3(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // A global entry has NULL as its entity id in the table, while the entries the store returns
    // carry an empty string.
    expect(db.prepare('SELECT question, scope_mode, entity_id FROM question_bank').all()).toEqual([
      { question: 'Why us?', scope_mode: 'global', entity_id: null },
    ]);
    db.close();
    expect(() => createQuestionBankManager({ appPath: '' })).toThrow('appPath is required.');
  });

  it('reads stored tags or metadata that do not parse as empty', async () => {
    const appPath = tempAppPath();
    // A given dbPath decides where the database goes, yet the QuestionBank folder is still created
    // under appPath, as checked below.
    const dbPath = path.join(appPath, 'bank.db');
    const store = createQuestionBankManager({ appPath, dbPath });
    const entry = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Because.', tags: ['a'], metadata: { x: 1 } });
    const db = new BetterSqlite3(dbPath);
    // There is one row, so no WHERE is needed. Neither value is valid JSON, and a listing must
    // still return the entry, with an empty list and an empty object.
    db.prepare("UPDATE question_bank SET tags_json = 'nope', metadata_json = '{'").run();
    db.close();
    expect(fs.existsSync(path.join(appPath, 'QuestionBank'))).toBe(true);
    expect(store.listEntries()[0]).toMatchObject({ id: entry!.id, tags: [], metadata: {} });
  });
});

describe('question bank store: upsert', () => {
  it('keeps the id and creation time when the same question is saved again for the same entity', async () => {
    const { store } = makeStore();
    const first = await save(store, 'Tell me about yourself?', { entityId: 'Acme', entityName: 'Acme Inc', tags: ['intro'] });
    // The key ignores letter case and the closing question mark, for the question as for the
    // entity, so this save replaces the first. It is not an edit by id, so the tags left out
    // become empty, and the missing name falls back to the entity id.
    const second = await save(store, 'tell me about yourself', { entityId: 'ACME', source: 'csv' });
    expect(store.listEntries()).toHaveLength(1);
    expect(second).toMatchObject({
      id: first.id,
      createdAt: first.createdAt,
      question: 'tell me about yourself',
      entityId: 'ACME',
      entityName: 'ACME',
      source: 'csv',
      tags: [],
    });
    // save moves the clock on by a second, so the update time must differ although the creation
    // time is kept.
    expect(second.updatedAt > first.updatedAt).toBe(true);
    expect(first.id).toMatch(/^qb_[0-9a-f]{24}$/);
  });

  it('keeps one entry per mode and entity', async () => {
    const { store } = makeStore();
    await save(store, 'Why us?', { entityId: 'acme' });
    await save(store, 'Why us?', { entityId: 'globex' });
    await save(store, 'Why us?');
    await save(store, 'Why us?', { entityId: 'acme', mode: 'meeting' });
    expect(store.listEntries().map((entry) => `${entry.mode}/${entry.scopeMode}/${entry.entityId}`).sort()).toEqual([
      'interview/entity/acme',
      'interview/entity/globex',
      'interview/global/',
      'meeting/entity/acme',
    ]);
  });

  it('applies the value rules to what it stores', async () => {
    const { store } = makeStore();
    // Sixteen tags go in and twelve come out. The two blank ones are dropped before the limit
    // applies: "a" and t0 to t10 remain, t11 and t12 are cut. Cutting first would have left t0 to
    // t8.
    const tags = [' a ', '', '   ', ...Array.from({ length: 13 }, (_, n) => `t${n}`)];
    // Snake case field names are accepted too. "Meeting" does not match the lower-case mode and
    // becomes interview, the unknown source becomes manual, and metadata that is not an object
    // becomes an empty one.
    const entry = await store.upsertEntry({ question: '  Why us?  ', sample_answer: ' Because. ', mode: 'Meeting', source: 'email', entity_id: ' Acme ', tags, metadata: 'text' });
    expect(entry).toMatchObject({
      question: 'Why us?',
      sampleAnswer: 'Because.',
      mode: 'interview',
      source: 'manual',
      answerSource: 'orvex_generated',
      entityId: 'Acme',
      entityName: 'Acme',
      scopeMode: 'entity',
      metadata: {},
    });
    expect(entry!.tags).toEqual(['a', ...Array.from({ length: 11 }, (_, n) => `t${n}`)]);
  });

  it('saves nothing without a question or an answer', async () => {
    const { store } = makeStore();
    // A question of spaces counts as empty, so the values are trimmed before the check.
    expect(await store.upsertEntry({ question: '  ', sampleAnswer: 'x' })).toBeNull();
    expect(await store.upsertEntry({ question: 'Why?', answer: '' })).toBeNull();
    expect(await store.upsertEntry(undefined)).toBeNull();
    expect(store.listEntries()).toEqual([]);
  });

  it('uses a new entry\'s given id, and an edit by id may change the key but not the id', async () => {
    const { store } = makeStore();
    // No entry has this id yet, so it is taken for the new entry in place of a derived one,
    // together with the given creation time.
    const created = await save(store, 'Why us?', { id: 'custom-1', createdAt: '2020-01-01T00:00:00.000Z' });
    expect(created).toMatchObject({ id: 'custom-1', createdAt: '2020-01-01T00:00:00.000Z' });
    // Now the id finds the row. Question and entity change, and with them the key, but the row
    // stays the same one.
    const moved = await save(store, 'Why this role?', { id: 'custom-1', entityId: 'acme' });
    expect(moved).toMatchObject({ id: 'custom-1', question: 'Why this role?', entityId: 'acme', createdAt: created.createdAt });
    expect(store.listEntries()).toHaveLength(1);
  });

  it('keeps tags and metadata on an edit by id that leaves them out, and replaces them when given', async () => {
    const { store } = makeStore();
    const original = await save(store, 'Why us?', { entityId: 'acme', tags: ['motivation'], metadata: { sessionId: 's1' }, source: 'orvex' });
    // On an edit by id, a field left out means "keep". The later save passes an empty list and
    // object, which are values and clear what was stored.
    const edited = await save(store, 'Why us?', { id: original.id, sampleAnswer: 'A better answer', entityId: 'acme', source: 'orvex' });
    expect(edited).toMatchObject({ sampleAnswer: 'A better answer', tags: ['motivation'], metadata: { sessionId: 's1' } });
    const cleared = await save(store, 'Why us?', { id: original.id, entityId: 'acme', tags: [], metadata: {} });
    expect(cleared).toMatchObject({ tags: [], metadata: {} });
  });

  it('fails an edit by id onto another entry\'s key and changes nothing', async () => {
    const { store } = makeStore();
    const why = await save(store, 'Why us?', { entityId: 'acme' });
    const how = await save(store, 'How so?', { entityId: 'acme' });
    // After normalizing, this is the key of the first entry. The id names another row, so the two
    // are not merged: the unique key rejects the write and both rows stay as they were.
    await expect(store.upsertEntry({ id: how.id, question: 'why us', sampleAnswer: 'x', entityId: 'ACME' })).rejects.toThrow(
      /UNIQUE constraint failed: question_bank\.normalized_key/,
    );
    expect(store.listEntries().map((entry) => [entry.id, entry.question]).sort()).toEqual(
      [[why.id, 'Why us?'], [how.id, 'How so?']].sort(),
    );
  });

  it('fails a new entry whose derived id is still held by an entry that moved away', async () => {
    const { store } = makeStore();
    const original = await save(store, 'Why us?');
    // The entry moves to a new key but keeps the id derived from "Why us?". Saving that question
    // again finds its key free and derives the same id, so the conflict is on the id column, not
    // on the key.
    await save(store, 'Why us, really?', { id: original.id });
    await expect(store.upsertEntry({ question: 'Why us?', sampleAnswer: 'x' })).rejects.toThrow(/UNIQUE constraint failed: question_bank\.id/);
    expect(store.listEntries()).toHaveLength(1);
  });
});

describe('question bank store: listing', () => {
  it('filters by mode, exact entity id, global scope, source and a query with wildcards, newest first', async () => {
    const { store } = makeStore();
    const a = await save(store, 'Growth of 50% a year?', { entityId: 'Acme', source: 'csv' });
    const b = await save(store, 'Growth plans?', { entityId: 'acme' });
    // A name without an entity id does not link an entry, so this one counts as global in the
    // scope filter below.
    const c = await save(store, 'Why_this?', { entityName: 'Loose name' });
    const d = await save(store, 'Agenda?', { mode: 'meeting' });
    const ids = (filters: Record<string, unknown>) => store.listEntries(filters).map((entry) => entry.id);
    expect(ids({})).toEqual([d.id, c.id, b.id, a.id]);
    expect(ids({ mode: 'meeting' })).toEqual([d.id]);
    // An unknown spelling of the mode falls back to interview instead of matching nothing.
    expect(ids({ mode: 'Meeting' })).toEqual([c.id, b.id, a.id]);
    // The filter value is trimmed but compared with its case, so "acme" is not found, although
    // keys treat the two spellings as equal.
    expect(ids({ entityId: ' Acme ' })).toEqual([a.id]);
    expect(ids({ scopeMode: 'global' })).toEqual([d.id, c.id]);
    // Only "global" narrows the list. The value "entity" leaves it unfiltered, global entries
    // included.
    expect(ids({ scopeMode: 'entity' })).toEqual([d.id, c.id, b.id, a.id]);
    expect(ids({ source: 'csv' })).toEqual([a.id]);
    // An unknown source is read as manual, which leaves out the csv entry.
    expect(ids({ source: 'unknown' })).toEqual([d.id, c.id, b.id]);
    expect(ids({ query: 'GROWTH' })).toEqual([b.id, a.id]);
    // The search also covers the entity name: "loose" does not occur in the question.
    expect(ids({ query: 'loose' })).toEqual([c.id]);
    // "%" and "_" in the search text act as wildcards; the text is still a bound value.
    expect(ids({ query: 'growth%year' })).toEqual([a.id]);
    expect(ids({ query: '%' })).toEqual([d.id, c.id, b.id, a.id]);
    // The underscore stands for one character of any kind: here it meets the real underscore in
    // "Why_this", in the next search the "h" of "Why".
    expect(ids({ query: 'y_t' })).toEqual([c.id]);
    expect(ids({ query: 'w_y' })).toEqual([c.id]);
    expect(ids({ query: "'; DROP TABLE question_bank; --" })).toEqual([]);
  });

  it('lists 250 entries by default and never more than 1000', async () => {
    const { store } = makeStore();
    // These saves do not move the clock, so all 1,010 entries have the same time. The order
    // checked below therefore also shows that ties go to the later save.
    for (let n = 0; n < 1010; n += 1) await store.upsertEntry({ question: `Question ${n}?`, sampleAnswer: 'x', entityId: 'acme' });
    expect(store.listEntries()).toHaveLength(250);
    // Zero and negative limits mean the default of 250, not an empty list, while a numeric string
    // is used as a number.
    expect(store.listEntries({ limit: 0 })).toHaveLength(250);
    expect(store.listEntries({ limit: -3 })).toHaveLength(250);
    expect(store.listEntries({ limit: '7' })).toHaveLength(7);
    expect(store.listEntries({ limit: 5000 })).toHaveLength(1000);
    expect(store.listEntries({ limit: 1000, offset: 1000 })).toHaveLength(10);
    // Newest first, offset 1008 skips questions 1009 down to 2 and leaves the last two, 1 and 0.
    expect(store.listEntries({ limit: 2, offset: 1008 }).map((entry) => entry.question)).toEqual(['Question 1?', 'Question 0?']);
    // The total counts the whole bank, whatever the limit.
    expect(store.getDashboard({ limit: 3 }).total).toBe(1010);
    // Context lists have smaller bounds of their own: 24 entries by default and 80 at most.
    expect(store.listContextEntries({ entityId: 'acme' })).toHaveLength(24);
    expect(store.listContextEntries({ entityId: 'acme', limit: 500 })).toHaveLength(80);
  });
});

describe('question bank store: context', () => {
  // The scopes are saved in turns, so ordering by time alone would give a different list from
  // putting one scope first. The meeting entry must stay out of every interview list.
  async function contextBank() {
    const { store } = makeStore();
    const acmeOld = await save(store, 'Acme old?', { entityId: 'acme', entityName: 'Acme' });
    const globalOld = await save(store, 'Global old?');
    const other = await save(store, 'Globex?', { entityId: 'globex', entityName: 'Globex' });
    const acmeNew = await save(store, 'Acme new?', { entityId: 'acme', entityName: 'Acme' });
    const globalNew = await save(store, 'Global new?');
    await save(store, 'Meeting global?', { mode: 'meeting' });
    return { store, acmeOld, acmeNew, globalOld, globalNew, other };
  }

  it('without the global entries, lists only the entity\'s own', async () => {
    const { store, acmeOld, acmeNew } = await contextBank();
    expect(store.listContextEntries({ entityId: 'acme' }).map((entry) => entry.id)).toEqual([acmeNew.id, acmeOld.id]);
    // Lookup by entity is exact in case here, and no entity without the global entries gives an
    // empty list and an empty context text.
    expect(store.listContextEntries({ entityId: 'ACME' })).toEqual([]);
    expect(store.listContextEntries({})).toEqual([]);
    expect(store.buildContext({ entityId: '' })).toBe('');
  });

  it('with the global entries, lists the entity\'s first, then the global ones, each newest first', async () => {
    const { store, acmeOld, acmeNew, globalOld, globalNew, other } = await contextBank();
    const ids = (options: Record<string, unknown>) => store.listContextEntries(options).map((entry) => entry.id);
    expect(ids({ entityId: 'acme', includeGlobal: true })).toEqual([acmeNew.id, acmeOld.id, globalNew.id, globalOld.id]);
    expect(ids({ entityId: 'acme', allQuestionBank: true })).toEqual([acmeNew.id, acmeOld.id, globalNew.id, globalOld.id]);
    // Without an entity: the global entries first, then every linked one of the mode.
    expect(ids({ includeGlobal: true })).toEqual([globalNew.id, globalOld.id, acmeNew.id, other.id, acmeOld.id]);
  });

  it('writes the context block with the entity name or Global', async () => {
    const { store } = makeStore();
    await save(store, 'Why us?', { entityId: 'acme', entityName: 'Acme', sampleAnswer: 'Mission.' });
    // Saved last, so it is the newest, yet it comes second in the block because the entity's own
    // entries go first.
    await save(store, 'Strengths?', { sampleAnswer: 'Focus.' });
    expect(store.buildContext({ entityId: 'acme', includeGlobal: true })).toBe(
      'Question bank entries:\n\nQ: Why us?\nA: Mission.\nLinked to: Acme\n\nQ: Strengths?\nA: Focus.\nLinked to: Global',
    );
  });
});

describe('question bank store: bulk update', () => {
  it('moves entries in order and stops at the first whose new key is taken', async () => {
    const { store } = makeStore();
    const alpha = await save(store, 'Alpha?');
    const beta = await save(store, 'Beta?');
    const gamma = await save(store, 'Gamma?');
    // This entry already holds the key that "Beta?" would get under entity b, since case and
    // question mark do not count.
    await save(store, 'beta', { entityId: 'b' });
    await expect(store.bulkUpdateEntries({ ids: [alpha.id, beta.id, gamma.id], patch: { entityId: 'b', entityName: 'B Corp' } })).rejects.toThrow(
      /UNIQUE constraint failed: question_bank\.normalized_key/,
    );
    // The update is not one transaction: alpha was moved before the conflict and stays moved, beta
    // keeps its old values, and gamma was not reached.
    const byId = new Map(store.listEntries().map((entry) => [entry.id, entry]));
    expect(byId.get(alpha.id)).toMatchObject({ entityId: 'b', entityName: 'B Corp', scopeMode: 'entity' });
    expect(byId.get(beta.id)).toMatchObject({ entityId: '', scopeMode: 'global' });
    expect(byId.get(gamma.id)).toMatchObject({ entityId: '', scopeMode: 'global' });
  });

  it('applies only the fields the patch carries and skips unknown ids', async () => {
    const { store } = makeStore();
    const linked = await save(store, 'Why us?', { entityId: 'acme', entityName: 'Acme', tags: ['t'], answerSource: 'candidate' });
    // The unknown id is skipped and the repeated one is handled once, so three ids give one
    // result. Fields the patch leaves out stay as they were.
    const sourced = await store.bulkUpdateEntries({ ids: [' nope ', linked.id, linked.id], patch: { source: 'CSV' } });
    expect(sourced).toHaveLength(1);
    expect(sourced[0]).toMatchObject({ id: linked.id, source: 'csv', entityId: 'acme', entityName: 'Acme', tags: ['t'], answerSource: 'candidate' });
    // A patch with a name alone also clears the entity id. Scope follows the id, so the entry
    // becomes global while the name remains.
    const named = await store.bulkUpdateEntries({ ids: [linked.id], patch: { entityName: 'Only a name' } });
    expect(named[0]).toMatchObject({ entityId: '', entityName: 'Only a name', scopeMode: 'global', source: 'csv' });
    // An empty id unlinks the entry and removes the name as well.
    const global = await store.bulkUpdateEntries({ ids: [linked.id], patch: { entityId: '' } });
    expect(global[0]).toMatchObject({ entityId: '', entityName: '', scopeMode: 'global' });
    expect(await store.bulkUpdateEntries({ ids: 'not a list', patch: { entityId: 'x' } })).toEqual([]);
    // The moved entry is found again under its new key.
    expect((await save(store, 'why us'))!.id).toBe(linked.id);
  });
});

describe('question bank store: delete and dashboard', () => {
  it('deletes by trimmed id, each id once', async () => {
    const { store } = makeStore();
    const entry = await save(store, 'Why us?');
    expect(store.deleteEntry('unknown')).toBe(false);
    // Once trimmed, the first two ids are the same and the third is empty, so one deletion is
    // counted.
    expect(store.deleteEntries([` ${entry.id} `, entry.id, ''])).toBe(1);
    expect(store.deleteEntries('nope')).toBe(0);
    expect(store.listEntries()).toEqual([]);
  });

  it('summarises an empty bank as zeros and empty lists', () => {
    const { store } = makeStore();
    expect(store.getDashboard()).toEqual({ total: 0, global: 0, linked: 0, sourceCounts: [], topEntities: [], keywords: [], themes: [], commonQuestions: [] });
  });

  it('counts scopes, sources, entities, keywords and themes; common questions are the latest eight', async () => {
    const { store } = makeStore();
    const saved = [];
    for (let n = 0; n < 10; n += 1) {
      // Entries 0 to 5 belong to Acme, 6 and 7 to Globex, 8 and 9 are global, which gives 8 linked
      // and 2 global. Odd numbers are csv, five of ten. The first three carry two tags, the other
      // seven carry beta.
      saved.push(await save(store, `What are your strengths number ${n}?`, {
        entityId: n < 6 ? 'acme' : n < 8 ? 'globex' : '',
        entityName: n < 6 ? 'Acme' : n < 8 ? 'Globex' : '',
        source: n % 2 ? 'csv' : 'manual',
        tags: n < 3 ? ['zeta', 'alpha'] : ['beta'],
      }));
    }
    const dashboard = store.getDashboard({ mode: 'interview' });
    // Equal counts are listed by label: alpha comes before zeta although it was given second.
    // Words such as "what" and "your" and the bare numbers are not keywords, though they occur in
    // every question.
    expect(dashboard).toMatchObject({
      total: 10,
      global: 2,
      linked: 8,
      sourceCounts: [{ label: 'csv', count: 5 }, { label: 'manual', count: 5 }],
      topEntities: [{ label: 'Acme', count: 6 }, { label: 'Globex', count: 2 }],
      keywords: [{ label: 'number', count: 10 }, { label: 'strengths', count: 10 }],
      themes: [{ label: 'beta', count: 7 }, { label: 'alpha', count: 3 }, { label: 'zeta', count: 3 }],
    });
    // Ten were saved and eight are listed, so entries 0 and 1 drop out and the rest run from 9
    // down to 2.
    expect(dashboard.commonQuestions).toEqual(
      saved.slice(2).reverse().map((entry) => ({ question: entry.question, entityName: entry.entityName, source: entry.source })),
    );
  });
});
