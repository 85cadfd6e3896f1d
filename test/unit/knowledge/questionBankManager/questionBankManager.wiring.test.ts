import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { notReadyChannels } from '../../../../app/src/core/appBridge.ts';
import { removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

afterEach(() => removeTempDirs());

describe('question bank at start-up', () => {
  it('makes the store in the data folder and serves its channels', async () => {
    const { main, platform, userDataPath } = startOnFakeShell();
    await main.ready;
    const channels = ['list-question-bank', 'save-question-bank-entry', 'open-question-bank-csv-dialog'];
    expect(notReadyChannels(platform.channels).filter((name) => channels.includes(name))).toEqual([]);

    const csv = path.join(userDataPath, 'import.csv');
    fs.writeFileSync(csv, 'question,answer,opportunity\nWhy us?,Mission.,Acme\n');
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [csv] });
    expect(await platform.channels.invoke('open-question-bank-csv-dialog', { mode: 'interview' })).toEqual({ saved: 1, skipped: 0 });
    // Linked by the id a record named Acme has.
    expect(await platform.channels.invoke('list-question-bank', { entityId: 'acme' })).toMatchObject([{ question: 'Why us?', entityId: 'acme', entityName: 'Acme' }]);
    expect(fs.existsSync(path.join(userDataPath, 'QuestionBank', 'question-bank.db'))).toBe(true);
  });
});
