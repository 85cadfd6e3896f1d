/*
 * Tests the mock interview store on real temporary folders and a real knowledge base, with only
 * the vector index stubbed. A save normalizes the record, writes it as JSON in a folder per
 * opportunity, then stores a readable text version as a knowledge item, which is indexed; the
 * tests compare the returned record, the files and the item at each step. The order matters, since
 * a late failure leaves the earlier steps in place. The last group calls the normalizer directly
 * with malformed input. Helpers register what they open in two shared lists, which are emptied
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createKnowledgeManager, type KnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { createMockInterviewManager, normalizeMockRecord } from '../../../../app/src/postCall/mockInterviewManager.ts';

const dirs: string[] = [];
const knowledgeStores: KnowledgeManager[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed twice
  // by a later test. Stores are closed before their folders go, because some platforms refuse to
  // delete files that are still open.
  for (const store of knowledgeStores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempAppPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-mock-'));
  dirs.push(dir);
  return dir;
}

/**
 * All levels write to the same list, so an assertion on lines shows what was logged but not at
 * which level.
 */
function recordingLogger() {
  const lines: unknown[][] = [];
  const push = (...args: unknown[]) => void lines.push(args);
  return { lines, info: push, warn: push, error: push, log: push };
}

/** A store over a real knowledge base whose vector client records, or fails, each indexing. */
function openStore(options: { failIndexing?: boolean } = {}) {
  const appPath = tempAppPath();
  const logger = recordingLogger();
  const indexed: string[] = [];
  const knowledge = createKnowledgeManager({
    appPath,
    logger,
    pineconeClient: {
      upsertKnowledgeChunks: async ({ knowledgeItem, chunks }) => {
        // Fails before the id is recorded, so indexed lists only the successful calls.
        if (options.failIndexing) throw new Error('index unreachable');
        indexed.push(knowledgeItem.id);
        // This count comes back in the item's metadata, where the main test expects 1.
        return { ok: true, count: chunks.length } as never;
      },
      deleteKnowledgeVectors: async () => ({ ok: true }) as never,
    },
  });
  knowledgeStores.push(knowledge);
  let tick = Date.parse('2027-01-01T09:00:00.000Z');
  // Each reading moves the clock on by one second, the first being 09:00:01. Times are therefore
  // distinct and rising, but they depend on how often the store asks, so tests match the seconds
  // loosely.
  const now = () => new Date((tick += 1000));
  // The store shares the knowledge base returned to the test, which can then inspect items or
  // close it to force a failure.
  const store = createMockInterviewManager({ appPath, knowledgeManager: knowledge, logger, now });
  const root = path.join(appPath, 'Mock Interviews');
  return { store, knowledge, logger, indexed, root, appPath };
}

/**
 * Padded text must come back trimmed, and the blank third turn must disappear.
 */
const transcript = [
  { id: 't1', role: 'interviewer', text: ' Tell me about an outage you handled. ' },
  { id: 't2', role: 'you', text: 'I led the rollback within ten minutes.' },
  { id: 't3', role: 'you', text: '   ' },
];

describe('mock interview store', () => {
  it('needs a data folder and makes Mock Interviews/ at once', () => {
    expect(() => createMockInterviewManager({ appPath: '' })).toThrow('appPath is required.');
    const { root, store } = openStore();
    // The folder has to exist before the first save, so that listing an untouched store gives an
    // empty list.
    expect(fs.statSync(root).isDirectory()).toBe(true);
    expect(store.listMockInterviews()).toEqual([]);
  });

  it('saves, saves again under the returned id with the scorecard, lists, finds and deletes', async () => {
    const { store, knowledge, root, indexed } = openStore();
    const first = await store.saveMockInterview({ opportunity: { id: 'Acme Corp', name: ' Acme Corp ', role: 'SRE' }, transcript, durationSeconds: 310 });
    // The id is the clock's thirteen-digit millisecond count followed by eight random hex digits.
    expect(first.id).toMatch(/^\d{13}-[0-9a-f]{8}$/);
    // The opportunity id is reduced to a folder name, 'Acme Corp' to 'acme_corp', while the
    // display name is only trimmed. Missing avatar and assessment data come back as blank shapes,
    // so readers need no null checks.
    expect(first).toMatchObject({
      opportunity: { id: 'acme_corp', name: 'Acme Corp', role: 'SRE' },
      title: 'Mock interview - Acme Corp',
      durationSeconds: 310,
      savedToKnowledge: false,
      avatar: { provider: '', avatarId: '', voiceId: '', sessionId: '' },
      assessment: { overallScore: 0, verdict: '', categories: [], generatedAt: '' },
    });
    expect(first.transcript).toEqual([
      { id: 't1', role: 'interviewer', text: 'Tell me about an outage you handled.' },
      { id: 't2', role: 'you', text: 'I led the rollback within ten minutes.' },
    ]);
    const folder = path.join(root, 'acme_corp');
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'meta.json'), 'utf8'))).toEqual({
      id: 'acme_corp', name: 'Acme Corp', role: 'SRE', updatedAt: expect.stringMatching(/^2027-01-01T09:00:\d\d\.000Z$/),
    });

    // Spreading the first record keeps its id, which makes this an update. It would also bring
    // back the blank avatar, so avatar is cleared to let avatarMetadata supply the values.
    const second = await store.saveMockInterview({
      ...first,
      avatar: undefined,
      avatarMetadata: { provider: 'LiveAvatar', avatarId: 'ava-7' },
      assessment: {
        overallScore: 82.5, verdict: ' Strong ', executiveSummary: 'You stayed calm.',
        categories: [{ name: 'Incident response', score: 90, rationale: 'Clear steps.', evidence: ['a'] }],
        actionPlan: ['Quantify impact'], model: 'gpt-5.5', generatedAt: '2027-01-01T09:10:00.000Z',
      },
    });
    expect(second.id).toBe(first.id);
    // One record file beside meta.json proves the second save overwrote the first.
    expect(fs.readdirSync(folder).sort()).toEqual([`${first.id}.json`, 'meta.json']);
    // What is returned must equal what is on disk, field for field.
    expect(JSON.parse(fs.readFileSync(path.join(folder, `${first.id}.json`), 'utf8'))).toEqual(second);
    // Scores are rounded to whole numbers, here 82.5 to 83, and the knowledge text and metadata
    // show the rounded value.
    expect(second.assessment).toMatchObject({ overallScore: 83, verdict: 'Strong' });

    // The item id is built from the folder name and the record id, so saving again updates the
    // same item.
    const item = knowledge.getKnowledgeItem(`mock-interview:acme_corp:${first.id}`)!;
    expect(item).toMatchObject({ type: 'mock-interview', file_path: '', filename: `${first.date.slice(0, 10)} Acme Corp mock interview.txt` });
    expect(item.metadata).toMatchObject({
      source: 'mock-interview', mode: 'interview', entityId: 'acme_corp', entityName: 'Acme Corp', role: 'SRE',
      mockInterviewId: first.id, score: 83, date: first.date, pinecone: { status: 'indexed', count: 1 },
    });
    // Sections are separated by blank lines. The role 'you' is written as Candidate, and the
    // category's evidence and the model name are left out of the text.
    expect(item.content).toBe(
      [
        'Mock interview for Acme Corp, SRE',
        'Interviewer avatar: LiveAvatar (ava-7)',
        'Overall score: 83',
        'Verdict: Strong',
        'Summary: You stayed calm.',
        'Categories:\n- Incident response: 90. Clear steps.',
        'Action plan:\n- Quantify impact',
        'Transcript:\nInterviewer: Tell me about an outage you handled.\nCandidate: I led the rollback within ten minutes.',
      ].join('\n\n'),
    );
    // Both saves index the same id, so the updated text replaces the old under one key.
    expect(indexed).toEqual([item.id, item.id]);

    // Lookup trims the id before comparing.
    expect(store.getMockInterview(` ${first.id} `)).toEqual(second);
    expect(await store.deleteMockInterview(first.id)).toBe(true);
    // Only meta.json was left once the record had gone, and that does not keep the folder alive.
    expect(fs.existsSync(folder)).toBe(false);
    expect(knowledge.getKnowledgeItem(item.id)).toBeNull();
    expect(store.getMockInterview(first.id)).toBeNull();
    // Deleting again, or with a blank id, answers false instead of throwing.
    expect(await store.deleteMockInterview(first.id)).toBe(false);
    expect(await store.deleteMockInterview('')).toBe(false);
  });

  it('files a record without opportunity under general/ and lists the later date first across folders', async () => {
    const { store, root } = openStore();
    // A date supplied by the caller is kept, which lets this test fix the sort order regardless of
    // the clock.
    const general = await store.saveMockInterview({ transcript, date: '2027-01-02T10:00:00.000Z' });
    expect(general.opportunity).toEqual({ id: 'general', name: 'General', role: '' });
    expect(general.title).toBe('Mock interview - General');
    expect(fs.existsSync(path.join(root, 'general', `${general.id}.json`))).toBe(true);
    // Without an opportunity object, company and role at the top level take its place, and the
    // folder id is derived from the name.
    const later = await store.saveMockInterview({ company: 'Zeta', role: 'PM', transcript, date: '2027-01-03T10:00:00.000Z' });
    const undated = path.join(root, 'general', 'undated.json');
    // Both files are written behind the store's back: one valid but without a date, one that is
    // not JSON.
    fs.writeFileSync(undated, JSON.stringify({ id: 'undated' }));
    fs.writeFileSync(path.join(root, 'general', 'broken.json'), '{ not json');
    expect(later.opportunity).toEqual({ id: 'zeta', name: 'Zeta', role: 'PM' });
    // Newest first across folders. The undated record sorts last and the unreadable file is
    // skipped without failing the whole list.
    expect(store.listMockInterviews().map((record) => record.id)).toEqual([later.id, general.id, 'undated']);
  });

  it('deletes the file the record was read from, keeps a folder that still holds one, and answers false when nothing went', async () => {
    const { store, root } = openStore();
    const kept = await store.saveMockInterview({ opportunity: { name: 'Acme' }, transcript, date: '2027-01-01T00:00:00.000Z' });
    // A copy whose file name is not its id: the lookup finds it by id and removes that very file.
    const copy = path.join(root, 'acme', 'copy.json');
    fs.writeFileSync(copy, JSON.stringify({ ...kept, id: 'copied-record', date: '2027-02-01T00:00:00.000Z' }));
    expect(await store.deleteMockInterview('copied-record')).toBe(true);
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(path.join(root, 'acme', `${kept.id}.json`))).toBe(true);
    // The folder must survive here because it still holds a record, unlike in the test above where
    // the last one went.
    expect(store.getMockInterview(kept.id)).toEqual(kept);
  });

  it('logs a failed indexing and keeps the item; a failed knowledge write fails the save after the file is written', async () => {
    const { store, knowledge, logger, root } = openStore({ failIndexing: true });
    // The save resolves although indexing throws: indexing is an extra, and its failure is only
    // logged.
    const saved = await store.saveMockInterview({ opportunity: { name: 'Acme' }, transcript });
    expect(logger.lines).toContainEqual(['Mock interview Pinecone indexing failed:', 'index unreachable']);
    // The item exists but carries no index status, which tells it apart from one that was indexed.
    expect(knowledge.getKnowledgeItem(`mock-interview:acme:${saved.id}`)?.metadata.pinecone).toBeUndefined();

    // Closing the knowledge base makes the next write to it throw, while the JSON file can still
    // be written.
    knowledge.close();
    await expect(store.saveMockInterview({ ...saved, title: 'Second try' })).rejects.toThrow();
    // The new title is on disk although the save was rejected, so a rejected save does not mean
    // that nothing changed.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'acme', `${saved.id}.json`), 'utf8')).title).toBe('Second try');
    // This store is already closed; emptying the list keeps afterEach from closing it again.
    knowledgeStores.splice(0);
  });
});

describe('normalizeMockRecord', () => {
  // The id becomes a file name, so values that would leave the folder, clash with meta.json or hit
  // a reserved Windows device name cannot be kept.
  it.each([
    ['a path', '../../escape'],
    ['a separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['dot-dot', '..'],
    ['a NUL', 'x\u0000y'],
    ['the meta file', 'meta'],
    ['a device name', 'CON'],
    ['empty', '   '],
  ])('replaces an id that is %s by a fresh clock id', (_reason, id) => {
    // The fixed clock shows up as the first thirteen digits; only the hex part is random.
    expect(normalizeMockRecord({ id }, () => new Date(1798765200000)).id).toMatch(/^1798765200000-[0-9a-f]{8}$/);
  });

  it('keeps odd roles, caps evidence, drops nameless categories and empty reviews, clamps scores', () => {
    const record = normalizeMockRecord({
      id: ' keep-me ',
      transcript: [{ role: ' panel ', text: 'Hi' }, { role: '', text: 'Next' }, 'noise', { role: 'you' }],
      assessment: {
        overallScore: 120,
        categories: [
          { name: 'Depth', score: -5, evidence: [' e1 ', 'e2', '', 'e3', 'e4', 'e5'] },
          { name: '', score: 50 },
          { name: 'Clarity', score: 'abc' },
        ],
        strengths: ['  ', 'Calm', 7],
        risks: 'not a list',
        answerReviews: [{ question: 'Q1', score: 64.5 }, { score: 90 }, { feedback: 'Shorter.' }],
      },
    });
    expect(record.id).toBe('keep-me');
    // An unfamiliar role is kept after trimming and a blank one becomes 'interviewer'. The bare
    // string and the turn without text are dropped.
    expect(record.transcript).toEqual([{ id: '', role: 'panel', text: 'Hi' }, { id: '', role: 'interviewer', text: 'Next' }]);
    // Scores are held between 0 and 100, so 120 becomes 100 and -5 becomes 0, while 'abc' counts
    // as 0. Evidence keeps the first three non-blank entries. A review needs some text to survive:
    // the one with only a score of 90 is dropped, the one with only feedback stays at 0.
    expect(record.assessment).toMatchObject({
      overallScore: 100,
      categories: [
        { name: 'Depth', score: 0, rationale: '', evidence: ['e1', 'e2', 'e3'] },
        { name: 'Clarity', score: 0, rationale: '', evidence: [] },
      ],
      strengths: ['Calm', '7'],
      risks: [],
      answerReviews: [
        { question: 'Q1', score: 65, feedback: '', betterAnswer: '' },
        { question: '', score: 0, feedback: 'Shorter.', betterAnswer: '' },
      ],
    });
  });
});
