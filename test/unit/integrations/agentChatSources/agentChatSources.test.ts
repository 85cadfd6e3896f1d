/*
 * Checks how chat sources are chosen, ranked, trimmed to a size budget and listed for a picker.
 * The first two groups call plain functions on made-up sources and session records. The last group
 * mostly runs the source component over real session and knowledge stores in a temporary folder
 * that is rebuilt for each test, with small fakes for questions, job descriptions and vector
 * search. The vector fake logs its calls in a shared array that setup empties, so a test can check
 * what was asked as well as what came back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChatSource } from '../../../../common/agentChat.ts';
import {
  BUDGET_TRUNCATED,
  SOURCE_TRUNCATED,
  applySourceBudget,
  createAgentChatSources,
  formatDraftNotes,
  rankSessions,
  uniqueSources,
} from '../../../../app/src/integrations/agentChatSources.ts';
import { createKnowledgeManager, type KnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { createSessionManager, normalizeSessionRecord, type SessionManager } from '../../../../app/src/records/sessionManager.ts';

const text = (length: number, char = 'x') => char.repeat(length);
const source = (id: string, body: string): ChatSource => ({ id, label: id, type: 'session', text: body });

describe('source budget', () => {
  it('cuts long texts, then cuts the one that passes the total and takes nothing after it', () => {
    const kept = applySourceBudget(['a', 'b', 'c', 'd'].map((id) => source(id, text(20000))));
    // The marker lengths are pinned first because the sums below depend on them.
    expect(SOURCE_TRUNCATED.length).toBe(50);
    expect(BUDGET_TRUNCATED.length).toBe(37);
    // A text is cut at 15000 characters and its 50-character marker comes on top, giving 15050.
    // Two of these use 30100 of the 45000 total, markers included, so c keeps the remaining 14900
    // characters plus the 37-character marker, 14937 in all. Nothing is left for d.
    expect(kept.map((entry) => [entry.id, entry.text!.length])).toEqual([
      ['a', 15050],
      ['b', 15050],
      ['c', 45000 - 30100 + 37],
    ]);
    expect(kept[0].text!.endsWith(SOURCE_TRUNCATED)).toBe(true);
    expect(kept[2].text!.endsWith(BUDGET_TRUNCATED)).toBe(true);
  });

  it.each([
    [1000, ['fill']],
    [1001, ['fill', 'next']],
  ])('with %i characters left the next source that does not fit is cut only above 1000', (left, ids) => {
    // Texts of exactly 15000 are not cut and gain no marker, so the sizes add up exactly: for 1000
    // left, 15000 + 15000 + 14000 uses 44000 of the 45000.
    const fill = Array.from({ length: 3 }, (_, index) => source(`f${index}`, text(15000)));
    // The one-character source at the end would still fit into 1000 characters, yet neither row
    // expects it: the first source that does not fit ends the selection, whether it is cut or
    // dropped.
    const first = applySourceBudget([...fill.slice(0, 2), source('fill', text(15000 - left)), source('next', text(5000)), source('after', 'y')]);
    expect(first.map((entry) => entry.id).slice(2)).toEqual(ids);
  });

  it('keeps at most 40 sources and the first of each id, dropping empty texts', () => {
    // Fifty texts of 5 characters come to 250, far below the total, so only the limit on the
    // number of sources can stop at 40.
    expect(applySourceBudget(Array.from({ length: 50 }, (_, index) => source(`s${index}`, 'short')))).toHaveLength(40);
    // Covers three reasons to drop an entry: a repeated id, where the first one wins, an empty id,
    // and a text of nothing but spaces.
    expect(uniqueSources([source('a', 'one'), source('a', 'two'), source('', 'x'), source('b', '  ')])).toEqual([source('a', 'one')]);
  });
});

describe('ranking of all sessions', () => {
  // Extra fields are spread last, so a test can replace the shared title; the role stays Analyst
  // throughout.
  const session = (id: string, name: string, phase: string, extra: Record<string, unknown> = {}) =>
    normalizeSessionRecord({ id, mode: 'interview', entity: { id: name.toLowerCase(), name, role: 'Analyst' }, phase, title: 'Round', ...extra });

  it('scores names, roles, titles and phases the message contains, with the performance bonus', () => {
    const other = session('s-other', 'Globex', 'Technical');
    const acme = session('s-acme', 'Acme', 'Technical');
    const plain = session('s-plain', 'Initech', 'Screen');
    // The expected winner is passed last and the zero score first, so leaving the input order
    // alone would fail.
    const ranked = rankSessions([plain, other, acme], 'How did the Acme technical interview go on performance?');
    // Acme: name 100 + phase 20 + bonus 15 = 135; Globex: phase 20 + bonus 15 = 35; Initech: 0
    expect(ranked.map((entry) => entry.id)).toEqual(['s-acme', 's-other', 's-plain']);
    // An empty message matches nothing, and ties keep their input order.
    expect(rankSessions([plain, other], '')).toEqual([plain, other]);
    const roleAndTitle = session('s-role', 'Umbrella', 'Screen', { title: 'Final round' });
    // No name or phase occurs in the message below, so role and title alone decide. The weaker
    // session is passed first and has to be moved.
    const intro = session('s-intro', 'Globex', 'Technical', { title: 'Intro' });
    // 40 (role) + 30 (title) before 40 (role only)
    expect(rankSessions([intro, roleAndTitle], 'final round for the analyst role').map((entry) => entry.id)).toEqual(['s-role', 's-intro']);
  });
});

describe('sources of a turn over the real stores', () => {
  let root: string;
  let sessions: SessionManager;
  let knowledge: KnowledgeManager;
  // One array serves all tests and is emptied in place, because the fake vector client pushes into
  // this same object.
  const searches: Array<{ query: string; options: unknown }> = [];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sources-'));
    sessions = createSessionManager({ appPath: root });
    knowledge = createKnowledgeManager({ appPath: root, logger: { info() {}, warn() {} } });
    searches.length = 0;
    // The dates rise from s1 to m1, which lets the picker test show that interviews come newest
    // first and the meeting still follows them despite its later date.
    sessions.saveSession({ id: 's1', mode: 'interview', entity: { id: 'acme', name: 'Acme' }, title: 'Screen', date: '2026-01-02', notes: { summary: 'Went well' }, transcript: [{ speaker: 'You', text: 'Hello' }] });
    sessions.saveSession({ id: 's2', mode: 'interview', entity: { id: 'globex', name: 'Globex' }, title: 'Onsite', date: '2026-01-03', transcript: [{ speaker: '', text: 'Hi' }] });
    sessions.saveSession({ id: 'm1', mode: 'meeting', entity: { id: 'sync', name: 'Sync' }, title: 'Weekly', date: '2026-01-04', transcript: [{ speaker: 'Ann', text: 'Status' }] });
    knowledge.upsertKnowledgeItem({ id: 'upload:pinned', filename: 'Notes.md', content: 'pinned notes', type: 'upload' });
    // The mode and entityId in the metadata tie this upload to Acme, which is what turns it into
    // an entity file when Acme is active.
    knowledge.upsertKnowledgeItem({ id: 'upload:acme', filename: 'Acme brief.md', content: 'acme brief', type: 'upload', metadata: { mode: 'interview', entityId: 'acme' } });
    knowledge.upsertKnowledgeItem({ id: 'system:calendar-events', filename: 'Calendar events.txt', content: 'calendar lines', type: 'system' });
  });

  afterEach(() => {
    // The store is closed before its folder is removed, since open files can block deletion on
    // some systems.
    knowledge.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  function component() {
    return createAgentChatSources({
      sessionManager: sessions,
      knowledgeManager: knowledge,
      questionBankManager: {
        listEntries: () => [{ id: 'q1', question: 'Why us?', sampleAnswer: 'Because', entityName: '' } as never],
        // Answers for one entity only, so q2 in a result shows that the active entity id was
        // passed on, while q1 can only come from the full list.
        listContextEntries: (options) => (options.entityId === 'acme' ? [{ id: 'q2', question: 'Why Acme?', sampleAnswer: 'Mission', entityName: 'Acme' } as never] : []),
      },
      interviewManager: { getCompanyJobDescription: (company) => (company === 'acme' ? 'Own the queue.' : '') },
      pineconeClient: {
        // The first hit repeats a stored item's id, to test merging; the second has no id, so the
        // component must make one up.
        searchKnowledgeVectors: async (query, _settings, options) => {
          searches.push({ query, options });
          return [{ score: 0.9, text: 'vector passage', source: 'Doc.md', knowledgeId: 'upload:pinned', type: 'upload', metadata: {} }, { score: 0.5, text: 'other passage', source: '', knowledgeId: '', type: '', metadata: {} }];
        },
      },
      env: {},
    });
  }

  // The pinned id that matches no stored item has to be skipped without an error.
  const settings = { resumeText: 'My resume', pinnedKnowledgeIds: ['upload:pinned', 'missing'], pineconeApiKey: 'k', pineconeHost: 'https://index.example' };

  it('gathers the active context in order, with the filtered vector search last', async () => {
    const found = await component().retrieveSources({ message: 'acme?', mode: 'interview', activeEntityId: 'acme', sourceMode: 'active-context', settings, draftSessionContext: { transcript: [{ speaker: 'Me', text: 'draft' }], previewNotes: { notes: { agenda: ['One'], decisions: 'Two' } } } });
    // The first vector hit shares its id with the pinned upload and is merged into it. The second
    // is numbered by what was gathered before it: nine sources plus the merged hit give
    // pinecone-10.
    expect(found.map((entry) => [entry.id, entry.type])).toEqual([
      ['draft-session-transcript', 'draft-session'],
      ['draft-session-notes', 'draft-session'],
      ['session:interview:acme:s1', 'session'],
      ['entity-file:upload:acme', 'entity-file'],
      ['entity-jd:acme', 'entity-file'],
      ['question-bank:q2', 'question-bank'],
      ['upload:pinned', 'upload'],
      ['system:calendar-events', 'system'],
      ['user-resume', 'system'],
      ['pinecone-10', 'pinecone'],
    ]);
    expect(found[2]).toMatchObject({ label: 'Interview / Acme / Screen', text: 'Summary: Went well\n\nYou: Hello' });
    expect(found[1].text).toBe('agenda: One\ndecisions: Two');
    // The filter admits passages of this very mode and entity, or general ones whose entity id is
    // empty or "general".
    expect(searches[0].options).toEqual({
      topK: 5,
      filter: { $or: [{ mode: { $eq: 'interview' }, entityId: { $eq: 'acme' } }, { entityId: { $in: ['', 'general'] } }] },
    });
  });

  it('takes exactly the selected sessions (plus vector hits), and searches without a filter outside the active context', async () => {
    const found = await component().retrieveSources({ message: 'q', sourceMode: 'selected', selectedSourceIds: ['session:meeting:sync:m1', 'question-bank:q1', ''], settings });
    // Although the pinned upload was not selected, it appears here as the first vector hit. One
    // session plus that hit come before the second, hence pinecone-2.
    expect(found.map((entry) => entry.id)).toEqual(['session:meeting:sync:m1', 'upload:pinned', 'pinecone-2']);
    expect(searches[0].options).toEqual({ topK: 5 });
  });

  it('reads whole records only of the chosen sessions, in the order chosen', async () => {
    const reads: unknown[] = [];
    // Copies the real manager but logs the filters of each full read before passing the call on.
    const watched = { ...sessions, getSessions: (filters?: Parameters<SessionManager['getSessions']>[0]) => (reads.push(filters), sessions.getSessions(filters)) };
    // The last id names a session that was never stored.
    const chosen = ['session:interview:globex:s2', 'session:meeting:sync:m1', 'session:interview:gone:s9'];
    const found = await createAgentChatSources({ sessionManager: watched, env: {} }).retrieveSources({ message: 'q', sourceMode: 'selected', selectedSourceIds: chosen });
    expect(found).toEqual([
      { id: 'session:interview:globex:s2', label: 'Interview / Globex / Onsite', type: 'session', text: 'Unknown: Hi' },
      { id: 'session:meeting:sync:m1', label: 'Meeting / Sync / Weekly', type: 'session', text: 'Ann: Status' },
    ]);
    // Two reads for three chosen ids: each is narrowed to one mode and entity, and the unknown
    // session causes none.
    expect(reads).toEqual([{ mode: 'interview', entityId: 'globex' }, { mode: 'meeting', entityId: 'sync' }]);
    // the picker reads none
    reads.length = 0;
    expect((await createAgentChatSources({ sessionManager: watched }).listSources({})).map((entry) => entry.label)).toEqual([
      'Interview / Globex / Onsite',
      'Interview / Acme / Screen',
      'Meeting / Sync / Weekly',
    ]);
    expect(reads).toEqual([]);
  });

  it('lists every knowledge item once in all mode, a pinned item at its place among them', async () => {
    // With a blank API key the vector search must be skipped, which the empty search log confirms
    // at the end.
    const found = await component().retrieveSources({ message: 'globex onsite', sourceMode: 'all', settings: { ...settings, pineconeApiKey: '' } });
    const ids = found.map((entry) => entry.id);
    expect(ids.filter((id) => id === 'upload:pinned')).toHaveLength(1);
    // Slicing from the position of s2 checks that the three sessions stand side by side, whatever
    // sources come before them.
    expect(ids.slice(ids.indexOf('session:interview:globex:s2'), ids.indexOf('session:interview:globex:s2') + 3)).toEqual([
      'session:interview:globex:s2',
      'session:interview:acme:s1',
      'session:meeting:sync:m1',
    ]);
    expect(ids).toContain('question-bank:q1');
    expect(searches).toEqual([]);
  });

  it('lists picker entries of sessions and questions filtered by label', async () => {
    const entries = await component().listSources({ query: 'ACME' });
    // The match ignores case. The upload "Acme brief.md" would match too, so its absence shows
    // that the picker leaves knowledge items out.
    expect(entries).toEqual([{ id: 'session:interview:acme:s1', label: 'Interview / Acme / Screen', type: 'session', metadata: { mode: 'interview', entityId: 'acme', sessionId: 's1' } }]);
    expect((await component().listSources({})).map((entry) => entry.id)).toContain('question-bank:q1');
    // Every store is optional; with none given the list is empty rather than an error.
    expect(await createAgentChatSources({}).listSources({})).toEqual([]);
  });

  it('formats draft notes from a plain record too', () => {
    // Each array item gets its own line under the repeated key, and a blank item still leaves a
    // bare key line, whereas an empty string value is left out entirely.
    expect(formatDraftNotes({ followUps: ['Send deck', ' '], blockers: '' })).toBe('followUps: Send deck\nfollowUps: ');
  });
});
