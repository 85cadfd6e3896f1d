import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { KnowledgeItem } from '../../../../common/knowledge.ts';
import { notReadyChannels } from '../../../../app/src/core/appBridge.ts';
import { createIssuedPaths } from '../../../../app/src/core/issuedPaths.ts';
import { createKnowledgeChannelHandlers, filterKnowledgeItems } from '../../../../app/src/knowledge/knowledgeChannels.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

afterEach(() => removeTempDirs());

const KNOWLEDGE_CHANNELS = ['list-knowledge', 'ingest-knowledge-file', 'upload-knowledge-to-pinecone', 'delete-knowledge-item', 'open-knowledge-file-dialog'];

async function started() {
  const run = startOnFakeShell();
  await run.main.ready;
  const put = (name: string, content: string) => {
    const file = path.join(run.userDataPath, name);
    fs.writeFileSync(file, content);
    return file;
  };
  return { ...run, put, invoke: (channel: string, ...args: unknown[]) => run.platform.channels.invoke(channel as never, ...args) as Promise<unknown> };
}

describe('knowledge channels at start-up', () => {
  it('makes the knowledge base in the data folder and serves the five channels', async () => {
    const { platform, userDataPath } = await started();
    expect(notReadyChannels(platform.channels).filter((name) => KNOWLEDGE_CHANNELS.includes(name))).toEqual([]);
    expect(fs.existsSync(path.join(userDataPath, 'Knowledge', 'knowledge.db'))).toBe(true);
  });

  it('adds the files chosen in the dialog one after the other, stopping at the first failure', async () => {
    const { platform, put, invoke } = await started();
    const files = [put('one.txt', 'first file'), put('two.docx', 'not read'), put('three.md', 'never reached')];
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: files });
    await expect(invoke('open-knowledge-file-dialog')).rejects.toThrow('Unsupported file type. Orvex Pro can ingest .txt, .md, and .pdf files.');
    expect(platform.dialogs.calls.at(-1)?.args[0]).toEqual({
      title: 'Add knowledge files',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Knowledge files', extensions: ['txt', 'md', 'pdf'] }],
    });
    const listed = (await invoke('list-knowledge', { type: 'upload' })) as KnowledgeItem[];
    expect(listed.map((item) => item.filename)).toEqual(['one.txt']);
    expect(listed[0].metadata.pinecone).toEqual({ status: 'skipped', reason: 'missing-pinecone-config' });

    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [files[2]] });
    expect(((await invoke('open-knowledge-file-dialog')) as KnowledgeItem[]).map((item) => item.filename)).toEqual(['three.md']);
    expect(await invoke('open-knowledge-file-dialog')).toEqual([]);
  });

  it('ingests a page-sent path only when the main process issued it', async () => {
    const { main, put, invoke } = await started();
    const file = put('notes.md', 'issued notes');
    await expect(invoke('ingest-knowledge-file', file)).rejects.toThrow('Only files chosen or dropped in Orvex can be added.');
    main.core.issuedPaths.issue(file);
    expect(await invoke('ingest-knowledge-file', file)).toMatchObject({ filename: 'notes.md', content: 'issued notes', metadata: { mode: '' } });
  });

  it('indexes on request, lists by type and deletes, an unknown id included', async () => {
    const { main, invoke } = await started();
    const knowledge = main.windowAreas()!.knowledge.knowledgeManager!;
    knowledge.upsertKnowledgeItem({ id: 'session:meeting:weekly:1', type: 'transcript', content: 'older call', now: '2027-01-01T10:00:00.000Z' });
    knowledge.upsertKnowledgeItem({ id: 'upload:x', content: 'a file', now: '2027-01-01T11:00:00.000Z' });
    knowledge.upsertKnowledgeItem({ id: 'session:meeting:weekly:2', type: 'transcript', content: 'newer call', now: '2027-01-01T12:00:00.000Z' });
    expect(((await invoke('list-knowledge', { type: 'transcript' })) as KnowledgeItem[]).map((item) => item.id)).toEqual([
      'session:meeting:weekly:2',
      'session:meeting:weekly:1',
    ]);
    expect(await invoke('upload-knowledge-to-pinecone', 'upload:x')).toMatchObject({ metadata: { pinecone: { status: 'skipped', reason: 'missing-pinecone-config' } } });
    await expect(invoke('upload-knowledge-to-pinecone', 'nope')).rejects.toThrow('Knowledge item not found.');
    expect(await invoke('delete-knowledge-item', 'upload:x')).toBe(true);
    expect(await invoke('delete-knowledge-item', 'never-existed')).toBe(true);
    expect(((await invoke('list-knowledge', null)) as KnowledgeItem[]).filter((item) => item.type !== 'system')).toHaveLength(2);
  });
});

describe('knowledge channels without a knowledge base', () => {
  it('lists nothing, deletes nothing, shows no dialog and refuses the two writes', async () => {
    const platform = createFakePlatform();
    const handlers = createKnowledgeChannelHandlers({
      getKnowledgeManager: () => null,
      loadSettings: () => ({}) as SettingsRecord,
      dialogs: platform.dialogs,
      getWindow: () => null,
      issuedPaths: createIssuedPaths(),
    });
    const event = {} as never;
    expect(await handlers['list-knowledge']!(event, {})).toEqual([]);
    expect(await handlers['delete-knowledge-item']!(event, 'x')).toBe(false);
    expect(await handlers['open-knowledge-file-dialog']!(event)).toEqual([]);
    expect(platform.dialogs.calls).toEqual([]);
    await expect(async () => handlers['ingest-knowledge-file']!(event, '/tmp/a.txt')).rejects.toThrow('Knowledge base is not ready.');
    await expect(async () => handlers['upload-knowledge-to-pinecone']!(event, 'x')).rejects.toThrow('Knowledge base is not ready.');
  });

  it('filters a demo set as the store lists: type, exact mode and entity, query in any case, newest first', () => {
    const item = (id: string, updated_at: string, metadata: Record<string, unknown>, type = 'upload'): KnowledgeItem => ({
      id, filename: `${id}.txt`, file_path: '', content: `Content of ${id}`, type, metadata_json: '', created_at: updated_at, updated_at, metadata,
    });
    const items = [
      item('demo-a', '2027-01-01T10:00:00.000Z', { mode: 'interview', entityId: 'demo-x' }),
      item('demo-b', '2027-01-02T10:00:00.000Z', { mode: 'interview', entityId: 'demo-x' }),
      item('demo-c', '2027-01-03T10:00:00.000Z', { mode: 'meeting', entityId: 'demo-x' }, 'transcript'),
    ];
    expect(filterKnowledgeItems(items, { mode: 'interview', entityId: 'demo-x', query: 'CONTENT' }).map((entry) => entry.id)).toEqual(['demo-b', 'demo-a']);
    expect(filterKnowledgeItems(items, { type: 'transcript' }).map((entry) => entry.id)).toEqual(['demo-c']);
  });
});
