import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { AssistantContext, CallPreflightContext } from '../../../../app/src/knowledge/assistantContext.ts';
import { removeTempDirs, startOnFakeShell, tempDir } from '../../startup/harness.ts';

afterEach(() => removeTempDirs());

describe('the context records over the real stores', () => {
  it('collect the job description, question bank, pins and entity files the stores hold', async () => {
    const { main, platform } = startOnFakeShell({
      preset: { appMode: 'interview', currentCompany: 'acme', resumeText: 'Ten years in support.', includeGlobalQuestionBank: true },
    });
    await main.ready;
    const invoke = (channel: string, ...args: unknown[]) => platform.channels.invoke(channel, ...args);
    const knowledge = main.windowAreas()!.knowledge.knowledgeManager!;
    const files = tempDir('orvex-context-files-');
    const write = (name: string, text: string) => (fs.writeFileSync(path.join(files, name), text), path.join(files, name));

    await invoke('set-company-jd', 'acme', 'Own the escalation queue.');
    await invoke('save-question-bank-entry', { question: 'Why Acme?', sampleAnswer: 'Their mission.', entityId: 'acme', entityName: 'Acme' });
    await invoke('save-question-bank-entry', { question: 'Tell me about yourself.', sampleAnswer: 'Support lead.', scopeMode: 'global' });
    const settings = main.settings.loadSettings();
    const notes = await knowledge.ingestFile(write('acme-notes.md', 'Acme   runs\n\non-call weekly.'), settings, { mode: 'interview', entityId: 'acme', entityName: 'Acme' });
    const pin = await knowledge.ingestFile(write('story.txt', 'The billing rewrite story.'), settings);
    await knowledge.ingestFile(write('other.md', 'Belongs to Globex.'), settings, { mode: 'interview', entityId: 'globex', entityName: 'Globex' });
    const pinned = (await invoke('set-pinned-knowledge', [pin.id, 'missing-id'])) as Array<{ id: string }>;
    expect(pinned.map((item) => item.id)).toEqual([pin.id]);

    const context = main.windowAreas()!.knowledge.buildAssistantContext() as AssistantContext;
    expect(context).toMatchObject({
      mode: 'interview',
      company: 'acme',
      jobDescription: 'Own the escalation queue.',
      resumeText: 'Ten years in support.',
      pinnedKnowledgeBrief: 'story.txt: The billing rewrite story.',
    });
    expect(context.entityFiles.map((item) => [item.id, item.content])).toEqual([[notes.id, 'Acme   runs\n\non-call weekly.']]);
    expect(context.questionBankContext.split('\n\n')).toEqual([
      'Question bank entries:',
      'Q: Why Acme?\nA: Their mission.\nLinked to: Acme',
      'Q: Tell me about yourself.\nA: Support lead.\nLinked to: Global',
    ]);

    const preflight = (await invoke('get-call-preflight-context', { mode: 'interview', entityId: 'acme', entityName: 'Acme' })) as CallPreflightContext;
    expect(preflight.activeContext).toMatchObject({
      jobDescription: { chars: 25, excerpt: 'Own the escalation queue.' },
      pinnedKnowledge: [{ id: pin.id, filename: 'story.txt', type: 'upload', chars: 26 }],
      entityFiles: [{ id: notes.id, filename: 'acme-notes.md', type: 'upload', excerpt: 'Acme runs on-call weekly.', included: true }],
      questionBank: { activeCount: 1, globalCount: 1, includeGlobal: true, includedCount: 2 },
    });
    expect(((await invoke('list-entity-files', { mode: 'interview', entityId: 'acme' })) as unknown[])).toHaveLength(1);
    expect(await invoke('remove-entity-file', notes.id)).toBe(true);
    expect((main.windowAreas()!.knowledge.buildAssistantContext() as AssistantContext).entityFiles).toEqual([]);
  });
});
