import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SettingsRecord } from '../../../../common/settings.ts';
import {
  createAssistantContext,
  derivePreflightSettings,
  preflightModels,
  type AssistantContext,
  type AssistantContextOptions,
  type ContextKnowledgeItem,
} from '../../../../app/src/knowledge/assistantContext.ts';
import { createIssuedPaths, NOT_ISSUED_MESSAGE } from '../../../../app/src/core/issuedPaths.ts';
import { createInitialHealthState } from '../../../../app/src/core/statusNotices.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const item = (id: string, content: string, extra: Partial<ContextKnowledgeItem> = {}): ContextKnowledgeItem =>
  ({ id, filename: `${id}.md`, content, type: 'upload', file_path: '', metadata_json: '{}', metadata: {}, created_at: '', updated_at: '', ...extra });

/** A knowledge base, question bank and interview store that record how they were asked. */
function fakeStores() {
  const calls: unknown[][] = [];
  const items = new Map<string, ContextKnowledgeItem>();
  const entityFiles: ContextKnowledgeItem[] = [];
  const knowledge = {
    getPinnedKnowledge: (ids: string[]) => (calls.push(['getPinnedKnowledge', ids]), ids.slice(0, 3).flatMap((id) => (items.has(id) ? [items.get(id)!] : []))),
    listEntityKnowledge: (filters: unknown) => (calls.push(['listEntityKnowledge', filters]), entityFiles),
    ingestFile: async (filePath: string, _settings: SettingsRecord, entity: unknown) => {
      calls.push(['ingestFile', path.basename(filePath), entity]);
      if (!/\.(txt|md|pdf)$/.test(filePath)) throw new Error('Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.');
      return item(`upload:${path.basename(filePath)}`, fs.readFileSync(filePath, 'utf8'));
    },
    deleteKnowledgeItem: async (id: string) => (calls.push(['deleteKnowledgeItem', id]), true),
  };
  const questionBank = {
    buildContext: (options: unknown) => (calls.push(['buildContext', options]), 'Question bank entries:\n\nQ: Why us?\nA: Mission.\nLinked to: Acme'),
    listEntries: (filters: { entityId?: string; scopeMode?: string }) => (calls.push(['listEntries', filters]), Array.from({ length: filters.scopeMode === 'global' ? 4 : 2 }, (_, i) => ({ id: i }))),
  };
  const interviews = { getCompanyJobDescription: (name: string) => (calls.push(['getCompanyJobDescription', name]), `JD of ${name}`) };
  return { calls, items, entityFiles, knowledge, questionBank, interviews };
}

const BASE = {
  appMode: 'interview',
  currentCompany: 'acme',
  currentRole: 'Support Lead',
  meetingTitle: '',
  meetingAttendees: [],
  meetingMemory: '',
  resumeText: 'Ten years in support.',
  pinnedKnowledgeIds: [],
  includeGlobalQuestionBank: false,
  captureProtectionEnabled: true,
} as unknown as SettingsRecord;

function service(overrides: Partial<AssistantContextOptions> = {}, settingsPatch: Partial<SettingsRecord> = {}, stores = fakeStores()) {
  let settings: SettingsRecord = { ...BASE, ...settingsPatch };
  const handed: AssistantContext[] = [];
  const healthChecks: SettingsRecord[] = [];
  const saves: SettingsRecord[] = [];
  const dialogs: unknown[] = [];
  let assistantRunning = true;
  const issuedPaths = createIssuedPaths();
  const options: AssistantContextOptions = {
    loadSettings: () => settings,
    saveSettings: (record) => {
      saves.push(record);
      settings = record;
    },
    getKnowledgeManager: () => stores.knowledge,
    getQuestionBankManager: () => stores.questionBank,
    getInterviewManager: () => stores.interviews,
    getHealthState: () => createInitialHealthState(),
    checkServiceHealth: async (record) => void healthChecks.push(record),
    getAudioSources: () => [{ id: 'mic', label: 'You', device: 'hw:0', color: '#fff', sampleRate: 48000 }],
    updateMeetingAssistantContext: (build) => {
      if (assistantRunning) handed.push(build() as AssistantContext);
    },
    showOpenDialog: async (dialogOptions) => (dialogs.push(dialogOptions), { canceled: false, filePaths: [] }),
    issuedPaths,
    platform: 'linux',
    env: {},
    logger: { warn: () => {} },
    ...overrides,
  };
  const made = createAssistantContext(options);
  const handlers = made.channelHandlers() as Record<string, (...args: unknown[]) => unknown>;
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers[channel]({}, ...args));
  return { made, call, stores, handed, healthChecks, saves, dialogs, issuedPaths, settings: () => settings, stopAssistant: () => (assistantRunning = false) };
}

function tempFiles(names: Record<string, string>): Record<string, string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-context-'));
  dirs.push(dir);
  return Object.fromEntries(Object.entries(names).map(([name, content]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return [name, file];
  }));
}

describe('buildAssistantContext', () => {
  it('gathers every part for the active opportunity', () => {
    const s = service({}, { pinnedKnowledgeIds: ['p1', 'p2', 'gone', 'p4'], includeGlobalQuestionBank: true, meetingMemory: 'Last time: pricing' } as Partial<SettingsRecord>);
    s.stores.items.set('p1', item('p1', 'Pricing   tiers\n\nand discounts'));
    s.stores.items.set('p2', item('p2', '   ', { filename: '' }));
    s.stores.items.set('p4', item('p4', 'never read'));
    s.stores.entityFiles.push(...Array.from({ length: 7 }, (_, i) => item(`f${i}`, `file ${i}`)));
    const context = s.made.buildAssistantContext();
    expect(context).toEqual({
      mode: 'interview',
      jobDescription: 'JD of acme',
      resumeText: 'Ten years in support.',
      company: 'acme',
      role: 'Support Lead',
      meetingTitle: '',
      attendees: [],
      memory: 'Last time: pricing',
      pinnedKnowledgeBrief: 'p1.md: Pricing tiers and discounts',
      entityFiles: s.stores.entityFiles.slice(0, 5),
      questionBankContext: 'Question bank entries:\n\nQ: Why us?\nA: Mission.\nLinked to: Acme',
    });
    expect(s.stores.calls).toContainEqual(['getPinnedKnowledge', ['p1', 'p2', 'gone']]);
    expect(s.stores.calls).toContainEqual(['listEntityKnowledge', { mode: 'interview', entityId: 'acme' }]);
    expect(s.stores.calls).toContainEqual(['buildContext', { mode: 'interview', entityId: 'acme', includeGlobal: true, limit: 18 }]);
  });

  it('in meeting mode reads the series\' files and no question bank, and keeps the job description of currentCompany', () => {
    const s = service({}, { appMode: 'meeting', meetingTitle: 'Weekly sync', meetingAttendees: [{ name: 'Priya', role: 'PM' }] } as Partial<SettingsRecord>);
    const context = s.made.buildAssistantContext();
    expect(context).toMatchObject({ mode: 'meeting', meetingTitle: 'Weekly sync', attendees: [{ name: 'Priya', role: 'PM' }], questionBankContext: '', jobDescription: 'JD of acme' });
    expect(s.stores.calls).toContainEqual(['listEntityKnowledge', { mode: 'meeting', entityId: 'Weekly sync' }]);
    expect(s.stores.calls.some(([name]) => name === 'buildContext')).toBe(false);
  });

  it('labels pinned items by file name, else id, else a default, and cuts each excerpt at 700', () => {
    const s = service({}, { pinnedKnowledgeIds: ['a', 'b', 'c'] } as Partial<SettingsRecord>);
    s.stores.items.set('a', item('a', 'x'.repeat(701)));
    s.stores.items.set('b', item('b', 'short', { filename: '' }));
    s.stores.items.set('c', item('', 'nameless', { filename: '' }));
    const lines = s.made.getPinnedKnowledgeBrief().split('\n');
    expect(lines).toEqual([`a.md: ${'x'.repeat(697)}...`, 'b: short', 'Pinned knowledge: nameless']);
  });

  it('without stores, or with a failing one, gives empty parts and never fails', () => {
    const empty = service({ getKnowledgeManager: () => null, getQuestionBankManager: () => null, getInterviewManager: () => null }, { appMode: '' as string } as Partial<SettingsRecord>);
    expect(empty.made.buildAssistantContext()).toMatchObject({ mode: 'interview', jobDescription: '', pinnedKnowledgeBrief: '', entityFiles: [], questionBankContext: '' });
    const failing = service({
      getKnowledgeManager: () => ({ listEntityKnowledge: () => { throw new Error('database is locked'); } }),
      getInterviewManager: () => ({ getCompanyJobDescription: () => { throw new Error('unreadable'); } }),
    });
    expect(failing.made.buildAssistantContext()).toMatchObject({ entityFiles: [], jobDescription: '', resumeText: 'Ten years in support.' });
    expect(service({}, { currentCompany: '' } as Partial<SettingsRecord>).made.buildAssistantContext()).toMatchObject({ jobDescription: '', entityFiles: [] });
  });
});

describe('pre-call record', () => {
  it.each([
    ['Gemini Live on', { proAgentEnabled: true, proRealtimeModel: 'gemini-live-2.5', transcriptionProvider: 'openai', llmProvider: 'openai' }, {
      transcriptionProvider: 'gemini-live', transcriptionModel: 'Unified Gemini Live Audio Stream', assistantProvider: 'gemini-live', assistantModel: 'Unified Gemini Live Audio Stream', proRealtimeModel: 'gemini-live-2.5', proAgentEnabled: true,
    }],
    ['a Gemini model with the switch off', { proAgentEnabled: false, proRealtimeModel: 'gemini-live', transcriptionProvider: 'openai-realtime-whisper', llmProvider: 'gemini', llmModel: 'gemini-2.5-flash' }, {
      transcriptionProvider: 'openai-realtime-whisper', transcriptionModel: 'gpt-realtime-whisper', assistantProvider: 'gemini', assistantModel: 'gemini-2.5-flash',
    }],
    ['"Gemini" in capitals is not the Gemini Live case', { proAgentEnabled: true, proRealtimeModel: 'Gemini', transcriptionProvider: 'orvex-cloud-whisper', llmProvider: 'orvex-cloud' }, {
      transcriptionProvider: 'orvex-cloud-whisper', transcriptionModel: 'Orvex Managed Whisper', assistantProvider: 'orvex-cloud', assistantModel: 'orvex-cloud',
    }],
    ['OpenAI transcription, local model without a name', { transcriptionProvider: 'openai', llmProvider: 'local' }, {
      transcriptionModel: 'OpenAI Cloud Transcription', assistantModel: 'Local model not selected', proRealtimeModel: 'Not selected',
    }],
    ['local transcription shows its address', { transcriptionProvider: 'local', localTranscriptionUrl: 'http://127.0.0.1:9000/v1', llmProvider: 'local', llmModel: 'qwen' }, {
      transcriptionModel: 'http://127.0.0.1:9000/v1', assistantModel: 'qwen',
    }],
    ['nothing chosen', {}, {
      transcriptionProvider: 'Not selected', transcriptionModel: 'Not selected', assistantProvider: 'Not selected', assistantModel: 'Not selected', ragEnabled: false, pineconeConfigured: false,
    }],
    ['index key and host set', { ragEnabled: true, pineconeApiKey: 'pk', pineconeHost: 'https://idx' }, { ragEnabled: true, pineconeConfigured: true }],
  ])('models: %s', (_name, settings, expected) => {
    expect(preflightModels(settings as Partial<SettingsRecord>, {})).toMatchObject(expected);
  });

  it('carries sizes and excerpts of every piece, the pins, the files, the counts, audio and limits', () => {
    const memory = `${'m '.repeat(200)}`;
    const s = service({}, { pinnedKnowledgeIds: ['p1'], resumeText: 'r'.repeat(400), meetingMemory: memory, includeGlobalQuestionBank: true, captureProtectionEnabled: false } as Partial<SettingsRecord>);
    s.stores.items.set('p1', item('p1', 'b'.repeat(600)));
    s.stores.entityFiles.push(item('f1', 'f'.repeat(300), { type: 'upload' }));
    const record = s.made.buildCallPreflightContext();
    expect(record).toMatchObject({
      mode: 'interview',
      entityId: 'acme',
      entityName: 'acme',
      settings: { includeGlobalQuestionBank: true, captureProtectionEnabled: false },
      health: createInitialHealthState(),
      audio: { engine: 'legacy', microphoneDeviceId: '', systemAudioDeviceId: '', sources: [{ id: 'mic', label: 'You', device: 'hw:0', color: '#fff' }] },
      limits: { maxUploadBytes: 26214400, supportedUploadTypes: ['.txt', '.md', '.pdf'], activeEntityFiles: 5, pinnedKnowledge: 3 },
    });
    const active = record.activeContext;
    expect(active.resume).toEqual({ chars: 400, excerpt: `${'r'.repeat(317)}...` });
    expect(active.meetingMemory.chars).toBe(400);
    expect(active.meetingMemory.excerpt).toHaveLength(320);
    expect(active.jobDescription).toEqual({ chars: 10, excerpt: 'JD of acme' });
    expect(active.pinnedKnowledgeBrief.chars).toBe(607);
    expect(active.pinnedKnowledgeBrief.excerpt).toHaveLength(500);
    expect(active.pinnedKnowledge).toEqual([{ id: 'p1', filename: 'p1.md', type: 'upload', chars: 600 }]);
    expect(active.entityFiles).toEqual([{ id: 'f1', filename: 'f1.md', type: 'upload', chars: 300, excerpt: `${'f'.repeat(217)}...`, included: true }]);
    expect(active.questionBank).toEqual({ activeCount: 2, globalCount: 4, includeGlobal: true, includedCount: 6 });
    expect(s.stores.calls).toContainEqual(['listEntries', { mode: 'interview', entityId: 'acme', limit: 1000 }]);
    expect(s.stores.calls).toContainEqual(['listEntries', { mode: 'interview', scopeMode: 'global', limit: 1000 }]);
    expect(record.audio.sources[0]).not.toHaveProperty('sampleRate');
  });

  it.each([
    ['Windows without an engine', 'win32', '', 'native'],
    ['macOS without an engine', 'darwin', '', 'legacy'],
    ['a chosen engine', 'win32', 'legacy', 'legacy'],
  ])('audio engine: %s', (_name, platform, audioEngine, engine) => {
    const s = service({ platform: platform as NodeJS.Platform }, { audioEngine } as Partial<SettingsRecord>);
    expect(s.made.buildCallPreflightContext().audio.engine).toBe(engine);
  });

  it('in meeting mode names the series and counts no questions', () => {
    const s = service({}, { appMode: 'meeting', meetingTitle: 'Weekly sync', includeGlobalQuestionBank: true } as Partial<SettingsRecord>);
    const record = s.made.buildCallPreflightContext();
    expect(record).toMatchObject({ mode: 'meeting', entityId: 'Weekly sync', entityName: 'Weekly sync' });
    expect(record.activeContext.questionBank).toEqual({ activeCount: 0, globalCount: 0, includeGlobal: true, includedCount: 0 });
  });

  it.each([
    ['no mode: the stored settings', { entityId: 'other', includeGlobalQuestionBank: true }, {}],
    ['interview with an id', { mode: 'interview', entityId: ' globex ' }, { appMode: 'interview', currentCompany: 'globex' }],
    ['interview without an id keeps the company', { mode: 'interview', entityId: '' }, { appMode: 'interview', currentCompany: 'acme' }],
    ['meeting prefers the name', { mode: 'meeting', entityId: 'weekly_sync', entityName: 'Weekly sync' }, { appMode: 'meeting', meetingTitle: 'Weekly sync', currentCompany: 'acme' }],
    ['meeting with only an id', { mode: 'meeting', entityId: 'weekly_sync' }, { appMode: 'meeting', meetingTitle: 'weekly_sync' }],
    ['an unknown mode counts as interview', { mode: 'call', entityId: 'x' }, { appMode: 'interview', currentCompany: 'x' }],
    ['the include-global key for this check only', { mode: 'interview', includeGlobalQuestionBank: 0 }, { includeGlobalQuestionBank: false }],
  ])('derived settings: %s', (_name, request, expected) => {
    const stored = { ...BASE, includeGlobalQuestionBank: true };
    const derived = derivePreflightSettings(stored, request);
    expect(derived).toMatchObject({ ...stored, ...expected });
    if (Object.keys(expected).length === 0) expect(derived).toBe(stored);
  });

  it('the channel waits for the health check with the derived settings and saves nothing', async () => {
    const s = service({}, { includeGlobalQuestionBank: true } as Partial<SettingsRecord>);
    const record = (await s.call('get-call-preflight-context', { mode: 'meeting', entityId: 'weekly_sync', entityName: 'Weekly sync', includeGlobalQuestionBank: false })) as ReturnType<typeof s.made.buildCallPreflightContext>;
    expect(s.healthChecks.map((r) => [r.appMode, r.meetingTitle, r.includeGlobalQuestionBank])).toEqual([['meeting', 'Weekly sync', false]]);
    expect(record).toMatchObject({ entityId: 'Weekly sync', entityName: 'Weekly sync', settings: { includeGlobalQuestionBank: false } });
    expect(s.stores.calls).toContainEqual(['listEntityKnowledge', { mode: 'meeting', entityId: 'Weekly sync' }]);
    expect(s.saves).toEqual([]);
    const interview = (await s.call('get-call-preflight-context', { mode: 'interview', entityId: 'acme', includeGlobalQuestionBank: false })) as ReturnType<typeof s.made.buildCallPreflightContext>;
    expect(interview.activeContext.questionBank).toEqual({ activeCount: 2, globalCount: 4, includeGlobal: false, includedCount: 2 });
    expect(s.settings().includeGlobalQuestionBank).toBe(true);
  });
});

describe('pinned knowledge channels', () => {
  it('keep the first three non-empty ids, save them and hand the running assistant the new brief', async () => {
    const s = service();
    for (const id of ['a', 'b', 'c', 'd']) s.stores.items.set(id, item(id, `text ${id}`));
    const pinned = (await s.call('set-pinned-knowledge', ['a', '', 'b', 'c', 'd'])) as ContextKnowledgeItem[];
    expect(pinned.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(s.settings().pinnedKnowledgeIds).toEqual(['a', 'b', 'c']);
    expect(s.saves[0]).toMatchObject({ ...BASE, pinnedKnowledgeIds: ['a', 'b', 'c'] });
    expect(s.handed.at(-1)!.pinnedKnowledgeBrief).toBe('a.md: text a\nb.md: text b\nc.md: text c');
    expect(((await s.call('get-pinned-knowledge')) as ContextKnowledgeItem[]).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(await s.call('set-pinned-knowledge', 'not a list')).toEqual([]);
    expect(s.settings().pinnedKnowledgeIds).toEqual([]);
    expect(s.handed.at(-1)!.pinnedKnowledgeBrief).toBe('');
  });

  it('without a knowledge base still save the pins and answer empty lists', async () => {
    const s = service({ getKnowledgeManager: () => null });
    expect(await s.call('set-pinned-knowledge', ['a'])).toEqual([]);
    expect(s.settings().pinnedKnowledgeIds).toEqual(['a']);
    expect(await s.call('get-pinned-knowledge')).toEqual([]);
  });
});

describe('entity file channels', () => {
  it('ingest only issued paths, under the request\'s entity or the active one, and hand the context over', async () => {
    const files = tempFiles({ 'notes.md': 'n', 'brief.txt': 'b' });
    const s = service();
    for (const file of Object.values(files)) s.issuedPaths.issue(file);
    const stored = (await s.call('ingest-active-context-files', { mode: 'interview', filePaths: [files['notes.md'], '', files['brief.txt']] })) as ContextKnowledgeItem[];
    expect(stored.map((i) => i.id)).toEqual(['upload:notes.md', 'upload:brief.txt']);
    expect(s.stores.calls.filter(([name]) => name === 'ingestFile')).toEqual([
      ['ingestFile', 'notes.md', { mode: 'interview', entityId: 'acme', entityName: 'acme' }],
      ['ingestFile', 'brief.txt', { mode: 'interview', entityId: 'acme', entityName: 'acme' }],
    ]);
    expect(s.handed).toHaveLength(1);

    const global = service({}, { currentCompany: '' } as Partial<SettingsRecord>);
    global.issuedPaths.issue(files['notes.md']);
    await global.call('ingest-active-context-files', { mode: 'meeting', entityName: 'Named only', filePaths: [files['notes.md']] });
    expect(global.stores.calls.find(([name]) => name === 'ingestFile')).toEqual(['ingestFile', 'notes.md', { mode: 'meeting', entityId: '', entityName: 'Named only' }]);
  });

  it('a bad file fails the request with its message after the earlier files are stored; no hand-over then', async () => {
    const files = tempFiles({ 'one.md': '1', 'two.docx': '2', 'three.md': '3' });
    const s = service();
    for (const file of Object.values(files)) s.issuedPaths.issue(file);
    await expect(s.call('ingest-active-context-files', { mode: 'interview', entityId: 'acme', filePaths: [files['one.md'], files['two.docx'], files['three.md']] }))
      .rejects.toThrow('Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.');
    expect(s.stores.calls.filter(([name]) => name === 'ingestFile').map(([, file]) => file)).toEqual(['one.md', 'two.docx']);
    expect(s.handed).toEqual([]);
  });

  it('refuse a path the main process never issued, also through a link to an issued file', async () => {
    const files = tempFiles({ 'issued.md': 'ok', 'secret.txt': 'no' });
    const s = service();
    s.issuedPaths.issue(files['issued.md']);
    const link = path.join(path.dirname(files['issued.md']), 'link.md');
    fs.symlinkSync(files['issued.md'], link);
    for (const filePath of [files['secret.txt'], '/etc/passwd', path.dirname(files['issued.md'])]) {
      await expect(s.call('ingest-active-context-files', { mode: 'interview', filePaths: [filePath] })).rejects.toThrow(NOT_ISSUED_MESSAGE);
    }
    // The link resolves to the issued file, which is what gets read.
    await s.call('ingest-active-context-files', { mode: 'interview', filePaths: [link] });
    expect(s.stores.calls.filter(([name]) => name === 'ingestFile').map(([, file]) => file)).toEqual(['issued.md']);
  });

  it('the file dialog needs an entity, offers the knowledge types and ingests what was chosen', async () => {
    const files = tempFiles({ 'agenda.md': 'a', 'minutes.txt': 'm' });
    const s = service({ showOpenDialog: async (options) => (s.dialogs.push(options), { canceled: false, filePaths: [files['agenda.md'], files['minutes.txt']] }) });
    await expect(s.call('open-entity-file-dialog', { mode: 'meeting', entityId: '  ' })).rejects.toThrow('Entity is required for pinned files.');
    const stored = (await s.call('open-entity-file-dialog', { mode: 'meeting', entityId: ' weekly_sync ' })) as ContextKnowledgeItem[];
    expect(stored).toHaveLength(2);
    expect(s.dialogs).toEqual([{ title: 'Add meeting files', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Knowledge files', extensions: ['txt', 'md', 'pdf'] }] }]);
    expect(s.stores.calls.find(([name]) => name === 'ingestFile')![2]).toEqual({ mode: 'meeting', entityId: 'weekly_sync', entityName: 'weekly_sync' });
    expect(s.handed).toHaveLength(1);

    const cancelled = service({ showOpenDialog: async () => ({ canceled: true, filePaths: [] }) });
    expect(await cancelled.call('open-entity-file-dialog', { mode: 'interview', entityId: 'acme' })).toEqual([]);
    expect(cancelled.handed).toEqual([]);
  });

  it('list every file of the entity and remove one with a hand-over; without a knowledge base answer empty', async () => {
    const s = service();
    s.stores.entityFiles.push(...Array.from({ length: 7 }, (_, i) => item(`f${i}`, 'x')));
    expect(await s.call('list-entity-files', { mode: 'meeting', entityId: 'Weekly sync' })).toHaveLength(7);
    expect(s.stores.calls).toContainEqual(['listEntityKnowledge', { mode: 'meeting', entityId: 'Weekly sync' }]);
    expect(await s.call('remove-entity-file', 'f1')).toBe(true);
    expect(s.stores.calls).toContainEqual(['deleteKnowledgeItem', 'f1']);
    expect(s.handed).toHaveLength(1);

    const none = service({ getKnowledgeManager: () => null });
    expect(await none.call('ingest-active-context-files', { filePaths: ['/etc/passwd'] })).toEqual([]);
    expect(await none.call('open-entity-file-dialog', { entityId: 'acme' })).toEqual([]);
    expect(await none.call('list-entity-files', {})).toEqual([]);
    expect(await none.call('remove-entity-file', 'f1')).toBe(false);
  });
});
