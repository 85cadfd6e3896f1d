/*
 * Exercises the knowledge manager against a real database in a temporary folder: items are stored,
 * listed, ingested from files, archived from sessions and deleted, and then read back through the
 * manager itself. Each test gets a fresh folder, and managers made through open() are remembered
 * so that the teardown can close them before the folder goes. Indexing is either skipped for want
 * of settings, handed to a small hand-written client, or sent through a bound client to a fake
 * index server that one describe block shares and resets before each test. Tests that compare
 * order or timestamps pass a ticking clock, because listings are sorted by update time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import { documentIndexSentence } from '../../../../common/knowledge.ts';
import {
  DEFAULT_MAX_FILE_BYTES,
  LARGE_KNOWLEDGE_CHARS,
  createKnowledgeManager,
  formatPineconeError,
  uploadKnowledgeId,
  type KnowledgeManager,
  type KnowledgeManagerOptions,
  type KnowledgeVectorClient,
} from '../../../../app/src/knowledge/knowledgeManager.ts';
import { VectorIndexError, bindVectorClient } from '../../../../app/src/knowledge/pineconeClient/index.ts';
import { fakeEmbedding } from '../../../fakes/geminiRest.ts';

/**
 * Resolved from the directory of this test, so the result does not depend on where the test run
 * was started.
 */
const FIXTURE_PDF = path.resolve(import.meta.dirname, '../../../fixtures/tiny-knowledge.pdf');

let folder: string;
let managers: KnowledgeManager[] = [];
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-knowledge-'));
});
afterEach(() => {
  // Closing comes before the removal, so no manager still has its database open in a folder that
  // is being deleted. The list is emptied afterwards, or the next teardown would close the same
  // managers again.
  for (const manager of managers) manager.close();
  managers = [];
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can replace the folder or the quiet logger as well as add
 * a clock or a client. Managers opened twice in one test share the same folder and therefore the
 * same database.
 */
function open(options: Partial<KnowledgeManagerOptions> = {}): KnowledgeManager {
  const manager = createKnowledgeManager({ appPath: folder, logger: quiet, ...options });
  managers.push(manager);
  return manager;
}

function file(name: string, content: string | Buffer): string {
  const target = path.join(folder, name);
  fs.writeFileSync(target, content);
  return target;
}

/** A clock that moves one second a call, so listing order is defined. */
function ticking(start = Date.parse('2027-01-01T10:00:00.000Z')) {
  // The counter is raised before it is read, so the first call gives 10:00:01 and the second
  // 10:00:02. Each call of ticking() has its own counter; two managers that should share one
  // timeline need the same returned function.
  let at = start;
  return () => new Date((at += 1000));
}

describe('the store', () => {
  it('opens Knowledge/knowledge.db with a write-ahead journal, and needs a folder', () => {
    const manager = open();
    expect(manager.dbPath).toBe(path.join(folder, 'Knowledge', 'knowledge.db'));
    expect(fs.existsSync(`${manager.dbPath}-wal`) || fs.existsSync(manager.dbPath)).toBe(true);
    manager.upsertKnowledgeItem({ id: 'a', content: 'x' });
    // In write-ahead mode a write goes to the -wal file beside the database, and that file stays
    // while the connection is open. Its presence after an upsert is therefore the proof of the
    // journal mode; the check before the write accepts either file.
    expect(fs.existsSync(`${manager.dbPath}-wal`)).toBe(true);
    expect(() => createKnowledgeManager({ appPath: '' })).toThrow('appPath is required.');
  });

  it('upserts with defaults, keeps the first write time and refuses an empty id', () => {
    const manager = open({ now: ticking() });
    // The blanks around the id and the content show that both are trimmed before storing. The
    // metadata arrives here as JSON text and comes back parsed.
    const first = manager.upsertKnowledgeItem({ id: ' doc-1 ', content: '  body  ', metadata_json: '{"a":1}' });
    expect(first).toMatchObject({ id: 'doc-1', filename: 'Knowledge item', file_path: '', content: 'body', type: 'upload', metadata: { a: 1 } });
    // The id without blanks hits the row stored under the trimmed id. The passed created_at is
    // ignored in favour of the first write time, and the metadata is replaced rather than merged,
    // so a: 1 is gone afterwards.
    const second = manager.upsertKnowledgeItem({ id: 'doc-1', filename: 'Doc', content: 'new', metadata: { b: 2 }, created_at: '2000-01-01T00:00:00.000Z' });
    expect(second.created_at).toBe(first.created_at);
    // Both times are ISO strings of the same form, so comparing them as text also compares them in
    // time.
    expect(second.updated_at > first.updated_at).toBe(true);
    expect(second.metadata).toEqual({ b: 2 });
    expect(manager.upsertKnowledgeItem({ id: 'bad', metadata_json: 'not json' }).metadata).toEqual({});
    expect(() => manager.upsertKnowledgeItem({ id: '  ', content: 'x' })).toThrow('Knowledge item id is required.');
  });
});

describe('ingesting files', () => {
  it('accepts exactly 25 MiB and refuses one byte more, writing nothing', async () => {
    const manager = open({ pineconeClient: {} });
    const line = 'knowledge\n';
    // Buffer.alloc repeats the line until the buffer is full, so the file holds readable text and
    // not zero bytes. The limit is 25 × 1,048,576 = 26,214,400 bytes, and the limit itself is
    // still allowed.
    const exact = Buffer.alloc(DEFAULT_MAX_FILE_BYTES, line);
    const item = await manager.ingestFile(file('exact.txt', exact), {});
    expect(item.metadata.sizeBytes).toBe(26_214_400);
    const over = Buffer.alloc(DEFAULT_MAX_FILE_BYTES + 1, line);
    await expect(manager.ingestFile(file('over.txt', over), {})).rejects.toThrow('File is too large for local ingestion.');
    expect(manager.listKnowledge().map((stored) => stored.filename)).toEqual(['exact.txt']);
  });

  // The last column is the expected error, or null where the file must be accepted. The blank file
  // has a supported extension and fails only after it has been read, yet it too must leave no row
  // behind.
  it.each([
    ['a capital extension', 'NOTES.TXT', 'hello', null],
    ['Markdown', 'notes.md', '# Title\n\nBody', null],
    ['another type', 'notes.docx', 'hello', 'Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.'],
    ['no extension', 'notes', 'hello', 'Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.'],
    ['only blanks and line breaks', 'blank.txt', ' \n\t\r\n  \n', 'File did not contain readable text.'],
  ])('%s', async (_name, name, content, failure) => {
    const manager = open();
    const ingest = manager.ingestFile(file(name, content), {});
    if (failure) {
      await expect(ingest).rejects.toThrow(failure);
      expect(manager.listKnowledge()).toEqual([]);
    } else {
      await expect(ingest).resolves.toMatchObject({ filename: name, type: 'upload' });
    }
  });

  it('refuses an empty path, a folder, a FIFO and a link to one without hanging', async () => {
    const manager = open();
    // An empty path has no extension, so it is refused for its type before any file is looked for.
    await expect(manager.ingestFile('', {})).rejects.toThrow('Unsupported file type.');
    // The folder's name ends in .txt so that it gets past the extension check and is refused for
    // what it is.
    fs.mkdirSync(path.join(folder, 'folder.txt'));
    await expect(manager.ingestFile(path.join(folder, 'folder.txt'), {})).rejects.toThrow('Only regular files can be added to the knowledge base.');
    const fifo = path.join(folder, 'pipe.txt');
    // Opening a named pipe for reading normally waits until somebody opens it for writing. Nobody
    // does here, so an ingest that simply opened the path would never settle and the test would
    // time out.
    execFileSync('mkfifo', [fifo]);
    fs.symlinkSync(fifo, path.join(folder, 'link.md'));
    await expect(manager.ingestFile(fifo, {})).rejects.toThrow('Only regular files can be added to the knowledge base.');
    await expect(manager.ingestFile(path.join(folder, 'link.md'), {})).rejects.toThrow('Only regular files can be added to the knowledge base.');
    // A missing file keeps the file system's own error instead of being reported as an unsupported
    // kind.
    await expect(manager.ingestFile(path.join(folder, 'missing.txt'), {})).rejects.toThrow(/ENOENT/);
    expect(manager.listKnowledge()).toEqual([]);
  });

  it('reads the committed PDF through the extractor', async () => {
    const manager = open();
    const item = await manager.ingestFile(FIXTURE_PDF, {});
    expect(item.content).toBe('Orvex knowledge fixture\nThe launch is planned for March.');
    expect(item.metadata).toMatchObject({ extension: '.pdf', sizeBytes: fs.statSync(FIXTURE_PDF).size });
    // The extension is accepted, so this failure comes from parsing the bytes. It rejects the
    // whole ingest, unlike an indexing failure, which is recorded on the stored item.
    await expect(manager.ingestFile(file('broken.pdf', 'not a pdf'), {})).rejects.toThrow('Invalid PDF structure.');
  });

  it('keeps one global item and one per entity, rewriting the same item when added again', async () => {
    const manager = open({ now: ticking() });
    // The input mixes both kinds of line break. Four CR LF pairs shrink to one blank line and the
    // three blanks after "Details" disappear, which gives the content expected below.
    const source = file('brief.txt', 'Role brief\r\n\r\n\r\n\r\nDetails   \nmore');
    const global = await manager.ingestFile(source, {});
    const linked = await manager.ingestFile(source, {}, { mode: 'Interview', entityId: ' acme ', entityName: ' Acme ' });
    expect(global.id).toBe(uploadKnowledgeId(source));
    // The linked id is built from the global one: the part after "upload:" is kept, and the
    // lower-cased mode and the trimmed entity id go in front of it. The same file can thus exist
    // once globally and once for each entity.
    expect(linked.id).toBe(`upload:interview:acme:${global.id.slice('upload:'.length)}`);
    expect(global.content).toBe('Role brief\n\nDetails\nmore');
    // This is an exact comparison, so an additional metadata key would fail it. The size is that
    // of the file on disk, carriage returns included, and not the length of the cleaned text.
    expect(global.metadata).toEqual({
      source: 'upload', extension: '.txt', sizeBytes: fs.statSync(source).size, mode: '', entityId: '', entityName: '',
      pinecone: { status: 'skipped', reason: 'missing-pinecone-config' },
    });
    expect(linked.metadata).toMatchObject({ mode: 'interview', entityId: 'acme', entityName: 'Acme' });
    // The mode is now in lower case and the entity name is left out, yet the same row is
    // rewritten. Three ingests of one file therefore end in two items.
    const again = await manager.ingestFile(source, {}, { mode: 'interview', entityId: 'acme' });
    expect(again.created_at).toBe(linked.created_at);
    expect(again.updated_at > linked.updated_at).toBe(true);
    expect(manager.listKnowledge()).toHaveLength(2);
    const indexed = await manager.uploadToPinecone(global.id, {});
    expect(indexed.metadata.pinecone).toEqual({ status: 'skipped', reason: 'missing-pinecone-config' });
  });
});

describe('large documents', () => {
  it('are written by the writer thread, small ones in place, both keeping the first creation time', async () => {
    const manager = open({ now: ticking() });
    // Six characters longer than LARGE_KNOWLEDGE_CHARS. The test goes from large to short and back
    // to large on a single id, so each way of writing has to replace what the other one left.
    const large = `Start ${'z'.repeat(LARGE_KNOWLEDGE_CHARS)}`;
    const stored = await manager.storeKnowledgeItem({ id: 'doc', filename: 'page.html', content: large, metadata: { source: 'extension' } });
    expect(stored).toMatchObject({ id: 'doc', content: large, metadata: { source: 'extension' } });
    // Reading right after the awaited store must find the full row with the same two times, so the
    // promise may settle only once the row can be read.
    expect(manager.getKnowledgeItem('doc')).toMatchObject({ content: large, created_at: stored.created_at, updated_at: stored.updated_at });
    const again = await manager.storeKnowledgeItem({ id: 'doc', filename: 'page.html', content: 'short now' });
    expect(manager.getKnowledgeItem('doc')).toMatchObject({ content: 'short now', created_at: stored.created_at, updated_at: again.updated_at });
    await manager.storeKnowledgeItem({ id: 'doc', filename: 'page.html', content: large });
    expect(manager.getKnowledgeItem('doc')!.content).toBe(large);
  });
});

describe('listing and pins', () => {
  // Needs a ticking clock: the rows go in as u1, t1, u2, t2, so newest first means t2, u2, t1, u1.
  // The data is chosen to collide: "pricing" stands in a file name and in a content, and the two
  // transcripts differ only by the capital in Weekly.
  function seed(manager: KnowledgeManager) {
    manager.upsertKnowledgeItem({ id: 'u1', filename: 'Pricing.txt', content: 'Costs 500 dollars', metadata: { mode: 'interview', entityId: 'acme' } });
    manager.upsertKnowledgeItem({ id: 't1', filename: 'call.txt', type: 'transcript', content: 'We discussed pricing', metadata: { mode: 'meeting', entityId: 'Weekly' } });
    manager.upsertKnowledgeItem({ id: 'u2', filename: 'global.md', content: 'nothing here', metadata: { mode: '', entityId: '' } });
    manager.upsertKnowledgeItem({ id: 't2', filename: 'later.txt', type: 'transcript', content: 'Second call', metadata: { mode: 'meeting', entityId: 'weekly' } });
  }

  // The query '50%' finds "Costs 500 dollars" although that text never contains "50%", because the
  // percent sign keeps its meaning as a wildcard. The quote case returns nothing, so the query is
  // compared as plain text and does not become part of the statement.
  it.each([
    ['everything, newest first', {}, ['t2', 'u2', 't1', 'u1']],
    ['by type', { type: ' transcript ' }, ['t2', 't1']],
    ['by text in name or content, any ASCII case', { query: 'PRICING' }, ['t1', 'u1']],
    ['percent in the query acts as a wildcard', { query: '50%' }, ['u1']],
    ['quotes in the query are only text', { query: "' OR 1=1 --" }, []],
    ['mode and entity match exactly', { mode: 'meeting', entityId: 'Weekly' }, ['t1']],
    ['a global file passes no mode filter', { mode: 'interview' }, ['u1']],
    ['empty filters are ignored', { type: ' ', query: '', mode: '', entityId: '' }, ['t2', 'u2', 't1', 'u1']],
  ])('%s', (_name, filters, ids) => {
    const manager = open({ now: ticking() });
    seed(manager);
    expect(manager.listKnowledge(filters).map((item) => item.id)).toEqual(ids);
    // The two listings differ in what they return for each row, but must agree on filtering and on
    // order.
    expect(manager.listKnowledgeEntries(filters).map((item) => item.id)).toEqual(ids);
  });

  it('matches only text metadata, and skips unreadable metadata', () => {
    const manager = open({ now: ticking() });
    // Turned into text, the number 1 and the list ['acme'] could pass for the filter values. Only
    // real strings count as a match, and the broken metadata of the next item must not make the
    // listing fail.
    manager.upsertKnowledgeItem({ id: 'n1', filename: 'n.txt', content: 'x', metadata: { mode: 1, entityId: ['acme'] } });
    manager.upsertKnowledgeItem({ id: 'b1', filename: 'b.txt', content: 'x', metadata_json: '{broken' });
    manager.upsertKnowledgeItem({ id: 'ok', filename: 'ok.txt', content: 'x', metadata: { mode: '1', entityId: 'acme' } });
    expect(manager.listKnowledgeEntries({ mode: '1' }).map((item) => item.id)).toEqual(['ok']);
    expect(manager.listKnowledgeEntries({ entityId: 'acme' }).map((item) => item.id)).toEqual(['ok']);
  });

  it("lists for the page without content, with the content's start as preview, in pages", () => {
    const manager = open({ now: ticking() });
    seed(manager);
    // "Start " has 6 characters, so the full length is 5006. The preview holds the first 240
    // characters: those 6 and 234 of the y's.
    manager.upsertKnowledgeItem({ id: 'big', filename: 'big.txt', content: `Start ${'y'.repeat(5000)}`, metadata: { mode: 'interview' } });
    const [big] = manager.listKnowledgeEntries({ limit: 1 });
    expect(big).toMatchObject({ id: 'big', filename: 'big.txt', metadata: { mode: 'interview' }, contentLength: 5006 });
    expect(big).not.toHaveProperty('content');
    expect(big.preview).toBe(`Start ${'y'.repeat(234)}`);
    // The full order is big, t2, u2, t1, u1; skipping one and taking two leaves t2 and u2.
    expect(manager.listKnowledgeEntries({ limit: 2, offset: 1 }).map((item) => item.id)).toEqual(['t2', 'u2']);
    // A limit of 0 does not mean "none": all five rows come back.
    expect(manager.listKnowledgeEntries({ limit: 0 as number })).toHaveLength(5);
    // The ids select rows but do not order them, so t2 comes first although u1 was asked for
    // first. An unknown id is dropped, and an empty list selects nothing, unlike an empty text
    // filter, which is ignored.
    expect(manager.listKnowledgeEntries({ ids: ['u1', 'gone', 't2'] }).map((item) => item.id)).toEqual(['t2', 'u1']);
    expect(manager.listKnowledgeEntries({ ids: [] })).toEqual([]);
  });

  it('orders by the update time whatever form it was stored in', () => {
    const manager = open({ now: ticking() });
    // Both items bring their own time, which takes the place of the clock. This one is written
    // first but carries the later date, so it can only come first if the stored time decides and
    // not the order of writing.
    manager.upsertKnowledgeItem({ id: 'old-form', filename: 'a.txt', content: 'x', now: '2026-05-01 10:00:00' });
    manager.upsertKnowledgeItem({ id: 'iso', filename: 'b.txt', content: 'x', now: '2026-04-01T10:00:00.000Z' });
    expect(manager.listKnowledgeEntries({ limit: 5 }).map((item) => item.id)).toEqual(['old-form', 'iso']);
  });

  it('lists the uploads of one entity, or of every entity of the mode', () => {
    const manager = open({ now: ticking() });
    seed(manager);
    manager.upsertKnowledgeItem({ id: 'u3', filename: 'other.txt', content: 'x', metadata: { mode: 'interview', entityId: 'globex' } });
    // With an entity id given, the mode plays no part, so even an unknown mode finds the item.
    // Only when the entity id is empty does the mode select the rows.
    expect(manager.listEntityKnowledge({ mode: 'anything', entityId: ' acme ' }).map((item) => item.id)).toEqual(['u1']);
    expect(manager.listEntityKnowledge({ mode: 'interview', entityId: '' }).map((item) => item.id)).toEqual(['u3', 'u1']);
  });

  it('gives the items of the first three pinned ids in order, skipping missing ones', () => {
    const manager = open({ now: ticking() });
    seed(manager);
    // The list is cut to three ids before the lookup. The missing one uses up a place, so t1 in
    // fourth position does not move up.
    expect(manager.getPinnedKnowledge(['t2', 'gone', 'u1', 't1']).map((item) => item.id)).toEqual(['t2', 'u1']);
    // A bare string is not taken as a list with one id.
    expect(manager.getPinnedKnowledge('u1')).toEqual([]);
  });
});

describe('archiving sessions', () => {
  // Holds the awkward shapes an archive has to cope with: padded text, a missing speaker, a blank
  // line, and action items given as text, as a group, as an object with a body and as null.
  const session = {
    id: 's-1',
    mode: 'meeting',
    entity: { id: 'weekly_sync', name: 'Weekly sync' },
    title: 'Planning',
    date: '2027-01-02T09:00:00.000Z',
    transcript: [{ speaker: 'Others', text: ' We ship in March. ' }, { speaker: '', text: 'Agreed' }, { speaker: 'You', text: '  ' }],
    notes: { summary: 'Ship date set.', actionItems: ['Write plan', { items: ['Book room', ''] }, { body: 'Email team' }, null] },
  };

  it('stores the transcript, summary and action items under the session id', async () => {
    const manager = open();
    const item = await manager.archiveSession(session, {});
    // The id joins mode, entity id and session id, and the file name joins the day and the title.
    // In the content an empty speaker becomes "Unknown", the blank line of "You" is left out, and
    // the four action entries flatten to three lines because the empty text and the null are
    // dropped.
    expect(item).toMatchObject({
      id: 'session:meeting:weekly_sync:s-1',
      filename: '2027-01-02 Planning.txt',
      type: 'transcript',
      content: 'Others: We ship in March.\nUnknown: Agreed\n\nSummary:\nShip date set.\n\nAction items:\n- Write plan\n- Book room\n- Email team',
      metadata: {
        source: 'session', sessionId: 's-1', mode: 'meeting', title: 'Planning', entityId: 'weekly_sync', entityName: 'Weekly sync',
        date: '2027-01-02T09:00:00.000Z', pinecone: { status: 'skipped', reason: 'missing-pinecone-config' },
      },
    });
  });

  it('keeps the first metadata when archived again, with the fresh name and text; an empty session is not archived', async () => {
    const manager = open();
    await manager.archiveSession(session, {});
    // The same session id leads to the same row. File name and content follow the new session,
    // while the metadata of the first archive stays, so its title is still "Planning".
    const again = await manager.archiveSession({ ...session, title: 'Renamed', transcript: [{ speaker: 'You', text: 'Hi' }], notes: {} }, {});
    expect(again).toMatchObject({ filename: '2027-01-02 Renamed.txt', content: 'You: Hi', metadata: { title: 'Planning' } });
    expect(await manager.archiveSession({ ...session, id: 's-2', transcript: [{ text: ' ' }], notes: {} }, {})).toBeNull();
    expect(manager.getKnowledgeItem('session:meeting:weekly_sync:s-2')).toBeNull();
  });

  it('keeps the archive when indexing fails, without storing the error', async () => {
    const warnings: unknown[][] = [];
    // An injected client is called even though the settings are empty, so this reaches a real
    // rejection and not the "skipped" status.
    const failing: KnowledgeVectorClient = { upsertKnowledgeChunks: async () => Promise.reject(new VectorIndexError('down', { status: 503 })) };
    const manager = open({ pineconeClient: failing, logger: { warn: (...args) => warnings.push(args) } });
    const item = await manager.archiveSession(session, {});
    // The session archive only logs the failure and leaves the metadata without a status.
    // Ingesting a file behaves differently and stores an error status on the item.
    expect(item?.metadata.pinecone).toBeUndefined();
    expect(warnings).toContainEqual(['Knowledge transcript indexing failed:', 'down | status=503']);
  });
});

describe('indexing against the fake index', () => {
  let index: FakeVectorIndex;
  beforeAll(async () => {
    index = await startVectorIndex();
  });
  afterAll(() => index.close());
  beforeEach(() => index.reset());

  // A function and not a constant, because the address of the fake server is known only once
  // beforeAll has run, which is after this describe body was evaluated.
  const settings = () => ({ pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url, geminiApiKey: 'k' });
  // The empty env keeps keys set on the developer's machine out of the tests. The embeddings have
  // 8 numbers, which the dimension test below relies on.
  const client = () => bindVectorClient({ env: {}, embed: async (text) => fakeEmbedding(text, 8), logger: quiet });
  const storedIds = () => [...index.vectors('orvex-pro-knowledge').keys()].sort();
  // For one-digit numbers and a five-letter word, each paragraph is 120 × 8 − 1 = 959 characters.
  // Two of them with a blank line between make 1920, more than the 1400 a chunk may hold, so every
  // paragraph becomes its own chunk.
  const paragraphs = (count: number, word: string) => Array.from({ length: count }, (_, n) => `${word} ${n} `.repeat(120).trim()).join('\n\n');

  it('re-indexing replaces the old vectors, so removed text is no longer found', async () => {
    const manager = open({ pineconeClient: client() });
    const item = manager.upsertKnowledgeItem({ id: 'doc', filename: 'doc.txt', content: paragraphs(3, 'alpha') });
    expect((await manager.uploadToPinecone(item.id, settings())).metadata.pinecone).toEqual({ status: 'indexed', count: 3 });
    expect(storedIds()).toEqual(['doc:chunk:0', 'doc:chunk:1', 'doc:chunk:2']);
    manager.upsertKnowledgeItem({ ...item, content: 'beta only' });
    // The new text fills only chunk 0. Writing it would overwrite that vector alone, so chunks 1
    // and 2 must be removed explicitly or the old text could still be found.
    expect((await manager.uploadToPinecone('doc', settings())).metadata.pinecone).toEqual({ status: 'indexed', count: 1 });
    expect(storedIds()).toEqual(['doc:chunk:0']);
    expect(index.vectors('orvex-pro-knowledge').get('doc:chunk:0')?.metadata.text).toBe('beta only');
  });

  it('writes back only the status, so a run that finishes late never restores older text', async () => {
    // Two gates make the overlap repeatable. The client calls started() to tell the test it has
    // been reached and then waits on held until the test calls release(). Promise executors run at
    // once, so both functions are the real ones before anybody calls them.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    const slow: KnowledgeVectorClient = {
      upsertKnowledgeChunks: async (request) => {
        started();
        await held;
        return { ok: true, count: request.chunks.length, namespace: 'n' };
      },
    };
    const manager = open({ pineconeClient: slow, now: ticking() });
    const ingest = manager.ingestFile(file('note.txt', 'old text'), settings());
    // From here on the row is stored and its indexing is under way. An edit made before this point
    // would not be overlapped by the running index job.
    await running;
    const id = uploadKnowledgeId(path.join(folder, 'note.txt'));
    // The id is computed from the path because the ingest has not returned yet. The edit replaces
    // both the text and the metadata while the older text is still being indexed.
    manager.upsertKnowledgeItem({ ...manager.getKnowledgeItem(id)!, content: 'edited text', metadata: { edited: true } });
    release();
    const stored = await ingest;
    expect(stored.content).toBe('edited text');
    // Only the pinecone key is added to the metadata found at the end. The fields from the ingest
    // do not return, because the edit had replaced them.
    expect(stored.metadata).toEqual({ edited: true, pinecone: { status: 'indexed', count: 1 } });
  });

  it('an item deleted while it is indexed leaves no vectors behind', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    const real = client();
    // Holds back the upload only. Deletion goes straight to the real client, so it can finish
    // while the upload is still waiting, and the vectors are then written after the item is
    // already gone.
    const gated: KnowledgeVectorClient = {
      upsertKnowledgeChunks: async (request) => {
        started();
        await held;
        return real.upsertKnowledgeChunks(request);
      },
      deleteKnowledgeVectors: real.deleteKnowledgeVectors,
    };
    const manager = open({ pineconeClient: gated });
    manager.upsertKnowledgeItem({ id: 'doc', content: 'secret plan' });
    // The rejection is turned into a value straight away. It comes while the test awaits other
    // things, and without a handler it could be reported as unhandled.
    const indexing = manager.uploadToPinecone('doc', settings()).catch((error: Error) => error.message);
    await running;
    // No vectors exist yet, so this deletion cannot remove the ones written later. The upload
    // itself has to notice that the row is gone and clear up what it wrote.
    await manager.deleteKnowledgeItem('doc', settings());
    release();
    expect(await indexing).toBe('Knowledge item not found.');
    expect(storedIds()).toEqual([]);
  });

  it('a failed upload reports the index reason and is stored for a file', async () => {
    const manager = open({ pineconeClient: client() });
    const wrongKey = { ...settings(), pineconeApiKey: 'nope' };
    // The ingest resolves although the index refused the key: the item is kept and the reason is
    // stored on it. An explicit upload of the same item rejects instead, so the caller hears of
    // the failure directly.
    const item = await manager.ingestFile(file('a.txt', 'some text'), wrongKey);
    expect(item.metadata.pinecone).toEqual({
      status: 'error',
      message: 'The vector index refused its API key. Check the Pinecone API key and host in the settings. | status=401 | body={"code":16,"message":"Invalid API Key","details":[]}',
    });
    await expect(manager.uploadToPinecone(item.id, wrongKey)).rejects.toThrow('The vector index refused its API key. Check the Pinecone API key and host in the settings. | status=401');
    await expect(manager.uploadToPinecone('missing', settings())).rejects.toThrow('Knowledge item not found.');
    // This second manager works on the same folder and so finds the item. Its client has no upload
    // method, which leads to the general message instead of one from the index.
    await expect(open({ pineconeClient: {} }).uploadToPinecone(item.id, settings())).rejects.toThrow('Failed to index item in Pinecone.');
  });

  it('an index of another dimension reads as one clear error, on the item and on upload', async () => {
    // This server expects 768 numbers per vector while the test client sends 8. It belongs to this
    // test alone, so it is closed in the finally block even when an expectation fails.
    const fixed = await startVectorIndex({ dimension: 768 });
    try {
      const manager = open({ pineconeClient: client() });
      const elsewhere = { ...settings(), pineconeHost: fixed.url };
      const item = await manager.ingestFile(file('d.txt', 'some text'), elsewhere);
      const expected = 'The vector index refused the embeddings: Vector dimension 8 does not match the dimension of the index 768.';
      // The full stops are escaped because the sentence becomes a pattern. The stored message has
      // to begin with the sentence and may go on after the status; toThrow with a string looks
      // only for the text somewhere in the message.
      expect(String((item.metadata.pinecone as { message?: unknown }).message)).toMatch(new RegExp(`^${expected.replace(/[.]/g, '\\.')} \\| status=400`));
      await expect(manager.uploadToPinecone(item.id, elsewhere)).rejects.toThrow(expected);
    } finally {
      await fixed.close();
    }
  });

  it('a document index reads as the sentence naming the index it needs, on the item and on upload', async () => {
    const documents = await startVectorIndex({ kind: 'document' });
    try {
      const manager = open({ pineconeClient: client() });
      const elsewhere = { ...settings(), pineconeHost: documents.url };
      const item = await manager.ingestFile(file('d.txt', 'some text'), elsewhere);
      expect(String((item.metadata.pinecone as { message?: unknown }).message).startsWith(`${documentIndexSentence()} | status=400`)).toBe(true);
      await expect(manager.uploadToPinecone(item.id, elsewhere)).rejects.toThrow(documentIndexSentence());
    } finally {
      await documents.close();
    }
  });

  it('deletes the vectors of an indexed item, and the row even when that fails', async () => {
    const manager = open({ pineconeClient: client() });
    const kept = await manager.ingestFile(file('keep.txt', 'keep me'), settings());
    const gone = await manager.ingestFile(file('gone.txt', 'remove me'), settings());
    expect(await manager.deleteKnowledgeItem(gone.id, settings())).toBe(true);
    expect(storedIds()).toEqual([`${kept.id}:chunk:0`]);
    // Makes the index answer the coming delete with a 500. The row must disappear all the same, or
    // an unreachable index would keep users from removing an item.
    index.script('delete', { status: 500, json: { message: 'index down' } });
    expect(await manager.deleteKnowledgeItem(kept.id, settings())).toBe(true);
    expect(manager.listKnowledge()).toEqual([]);
    // An id that was never stored also gives true, so the result does not tell whether a row
    // existed.
    expect(await manager.deleteKnowledgeItem('never-existed', settings())).toBe(true);
  });
});

describe('formatPineconeError', () => {
  // The parts are joined with " | " and a missing part is left out. Status and body come from the
  // error itself or from its response; text is trimmed and an object is written as JSON.
  it.each([
    ['a plain error', new Error(' boom '), 'boom'],
    ['no message', {}, 'Pinecone request failed'],
    ['status and text body', new VectorIndexError('failed', { status: 400, body: ' bad ' }), 'failed | status=400 | body=bad'],
    ['an HTTP client error', { message: 'm', response: { status: 500, data: { message: 'x' } } }, 'm | status=500 | body={"message":"x"}'],
  ])('%s', (_name, error, text) => {
    expect(formatPineconeError(error)).toBe(text);
  });
});
