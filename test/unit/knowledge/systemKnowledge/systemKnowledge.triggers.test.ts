import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

afterEach(() => removeTempDirs());

describe('system document rebuild triggers in the running main process', () => {
  it('each trigger rebuilds once, with its own reason', async () => {
    // Writes fail on purpose: each rebuild then leaves one warning that names its reason.
    const knowledgeManager = {
      close: () => {},
      upsertKnowledgeItem: () => {
        throw new Error('write refused');
      },
    };
    // An empty session store: the one-time backfill archives nothing and counts as done.
    const { main, platform, logger } = startOnFakeShell({ makeKnowledgeManager: () => knowledgeManager as never });
    await main.ready;
    const reasons = () => logger.lines.filter((line) => line.level === 'warn' && line.text.startsWith('System knowledge refresh failed')).map((line) => /\((.*)\)/.exec(line.text)![1]);
    const settle = (count: number) => vi.waitFor(() => expect(reasons()).toHaveLength(count));

    await settle(2);
    // the active interview is named in the documents; a theme change would rebuild nothing
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), currentCompany: 'acme' });
    await settle(3);
    await platform.channels.invoke('save-calendar-event', { title: 'Acme onsite' });
    await settle(4);
    main.notices.notifyDataChanged({});
    await settle(5);
    main.notices.notifyDataChanged({ mode: 'interview', entityId: 'acme', reason: 'entity-updated' });
    await settle(6);

    const saved = (await platform.channels.invoke('save-question-bank-entry', { question: 'Why Acme?', sampleAnswer: 'Their mission.' })) as { id: string };
    await settle(7);
    const second = (await platform.channels.invoke('save-question-bank-entry', { question: 'Notice period?', sampleAnswer: 'Two weeks.' })) as { id: string };
    await settle(8);
    await platform.channels.invoke('bulk-update-question-bank-entries', { ids: [saved.id, second.id], patch: { entityId: 'acme', entityName: 'Acme' } });
    await settle(9);
    await platform.channels.invoke('delete-question-bank-entry', saved.id);
    await settle(10);
    await platform.channels.invoke('delete-question-bank-entries', [second.id]);
    await settle(11);

    expect(reasons()).toEqual([
      'startup', 'knowledge-backfill', 'settings-saved', 'calendar-changed', 'data-changed', 'entity-updated',
      'question-bank-saved', 'question-bank-saved', 'question-bank-bulk-updated', 'question-bank-deleted', 'question-bank-bulk-deleted',
    ]);
    expect(logger.lines.filter((line) => line.text.startsWith('System knowledge refresh failed')).at(-1)!.text).toBe('System knowledge refresh failed (question-bank-bulk-deleted): write refused');
  });
});
