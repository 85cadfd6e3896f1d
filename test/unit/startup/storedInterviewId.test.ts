// Older settings files name the active interview by its name; the main process stores it by id at start-up.

import { afterEach, describe, expect, it } from 'vitest';
import { seedEntity } from '../../e2e/seed.ts';
import { removeTempDirs, startOnFakeShell, tempDir } from './harness.ts';

afterEach(() => removeTempDirs());

describe('the active interview of an older settings file', () => {
  it.each([
    ['a name is stored as the id of the record it names', 'Acme Labs', 'acme_labs'],
    ['an id stays', 'acme', 'acme'],
    ['a text naming no record stays', 'Nobody', 'Nobody'],
  ])('%s', async (_name, stored, expected) => {
    const userData = tempDir('orvex-stored-interview-');
    seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview', outcome: 'active' });
    seedEntity(userData, 'interview', { id: 'acme_labs', name: 'Acme Labs', role: 'SRE', kind: 'interview', outcome: 'active' });
    const { main, platform } = startOnFakeShell({
      platformOptions: { userDataPath: userData },
      preset: { userId: 'u1', authEmail: 'ann@example.com', appMode: 'interview', currentCompany: stored },
    });
    await main.ready;
    await expect.poll(async () => ((await platform.channels.invoke('load-settings')) as { currentCompany: string }).currentCompany).toBe(expected);
    platform.getWindow()?.close();
    platform.app.emitWindowAllClosed();
  });
});
