// The settings drawer's save in real Chromium with the fake bridge: a theme change asks only the save,
// and the page then shows the record the main process answers, not its own copy of what it sent.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-settings-save-'));

const ACCOUNT = { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true };
const ACME = { id: 'acme', name: 'Acme', role: 'Staff Engineer', outcome: 'active' };

describe('a settings save from the drawer', () => {
  afterAll(closeMountBrowser);

  it('a theme change makes one request, and the page takes the stored record the save answers', async () => {
    // The main process answers what it stored, a key it keeps for its own reasons included.
    const stored = { ...ACCOUNT, theme: 'snow', currentCompany: 'acme', hideTaskbarEnabled: true };
    const mounted = await mountScreen({
      screen: 'page/App.tsx#App',
      bridge: { replies: { loadSettings: { ...ACCOUNT, theme: 'default', currentCompany: 'acme' }, getSessionEntities: [ACME], getSessions: [], saveSettings: stored } },
    });
    try {
      const { page } = mounted;
      await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Settings' }).click();
      const drawer = page.getByRole('dialog', { name: 'Settings' });
      await drawer.getByLabel('App Color Theme').selectOption('snow');
      const before = (await mounted.calls()).length;
      await drawer.getByTestId('saveBtn').click();
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('theme-snow');
      await page.waitForTimeout(300);
      const after = (await mounted.calls()).slice(before);
      expect(after.map((call) => [call.member, call.args])).toEqual([['saveSettings', [{ theme: 'snow' }]]]);
      // The stored record is what the drawer opens on next.
      await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Settings' }).click();
      await drawer.getByRole('tab', { name: 'General' }).click();
      expect(await drawer.getByLabel('App Color Theme').inputValue()).toBe('snow');
      expect(await drawer.getByLabel('Hide from Taskbar & Alt+Tab').isChecked()).toBe(true);
      await page.screenshot({ path: path.join(shots, 'after-theme-save.png') });
    } finally {
      await mounted.close();
    }
  });
});
