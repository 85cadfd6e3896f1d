// The settings drawer and the compact settings form in real Chromium with the fake bridge: a narrow
// window in a light theme, the Sync tab's audit log scrolling inside its box, and Enter in a key field
// saving and closing while Enter in a hotkey box is recorded, Tab leaving a hotkey box and a taken combination
// refused.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

/**
 * Created once when the module loads, so both tests write their pictures into the same fresh
 * folder under the system's temp directory, and the pictures stay there after the run.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-settings-screens-'));
const shot = (name: string) => path.join(shots, `${name}.png`);
const HOST = 'test/pageKit/screens/SettingsHost.tsx#SettingsHost';
const ACCOUNT = { userId: 'user-1', authEmail: 'ann@example.com', extensionPairingToken: '0123456789abcdef0123456789abcdef' };

/**
 * Thirty entries dated one minute apart from 09:00 to 09:29 UTC, enough to overflow the log's box.
 * An index divisible by 3 gives a scan with an empty message and one divisible by 5 a failure, so
 * the kinds overlap: entry 5 is a failed approval with text, entry 15 a failed scan without any.
 */
const audit = Array.from({ length: 30 }, (_, index) => ({
  id: `a${index}`,
  type: index % 3 === 0 ? 'sync-scan' : 'sync-approval',
  message: index % 3 === 0 ? '' : `Approved calendar event ${index}: Technical screen with Initech`,
  status: index % 5 === 0 ? 'failed' : 'ok',
  createdAt: new Date(Date.UTC(2027, 0, 1, 9, index)).toISOString(),
}));

describe('settings screens in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('the drawer in a narrow window, in the light themes, with a long audit log that scrolls in its box', async () => {
    for (const theme of ['snow', 'blossom', 'cyberpunk']) {
      const mounted = await mountScreen({
        screen: HOST,
        props: { initialTab: 'sync', settings: { ...ACCOUNT, googleSyncEnabled: true }, syncAudit: audit },
        bridge: { replies: { getAppVersion: '0.1.0', getGoogleSyncStatus: { connected: true, accountEmail: 'ann@gmail.test', pendingCount: 2 } } },
        theme,
        viewport: { width: 720, height: 640 },
      });
      try {
        const { page } = mounted;
        const drawer = page.getByRole('dialog', { name: 'Settings' });
        // The address in this heading comes from the faked sync status, so waiting for it means
        // that the answer has been rendered before anything is measured.
        await drawer.getByRole('heading', { name: 'Connected: ann@gmail.test' }).waitFor();
        const box = await drawer.locator('.audit-log').boundingBox();
        expect(Math.round(box!.height)).toBe(300);
        const width = (await drawer.boundingBox())!.width;
        // 720 * 0.94 is 676.8, so both sides round to 677; rounding keeps a fraction of a pixel
        // from failing the check.
        expect(Math.round(width)).toBe(Math.round(720 * 0.94));
        const tabs = await drawer.getByRole('tab').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().top));
        // One distinct top edge means that the tabs share a row. A tab wrapped onto a second line
        // would add another value to the set.
        expect(new Set(tabs.map(Math.round)).size).toBe(1);
        await page.screenshot({ path: shot(`drawer-sync-${theme}`) });
        await drawer.getByRole('tab', { name: 'Account' }).click();
        await page.screenshot({ path: shot(`drawer-account-${theme}`) });
      } finally {
        await mounted.close();
      }
    }
  });

  it('the compact form: Enter in a hotkey box records Enter, Tab moves on, a taken combination is refused; Enter in a key field saves and closes', async () => {
    const mounted = await mountScreen({
      screen: HOST,
      props: { compact: true, initialTab: 'hotkeys', settings: { ...ACCOUNT, llmProvider: 'gemini' } },
      bridge: { replies: { saveSettings: true } },
      viewport: { width: 640, height: 900 },
    });
    try {
      const { page } = mounted;
      // The match has to be exact because the row's button is labelled "Clear Nudge hotkey"; a
      // substring match would find two elements and Playwright would refuse to choose.
      await page.getByLabel('Nudge hotkey', { exact: true }).focus();
      await page.keyboard.press('Enter');
      expect(await page.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Enter');
      // Playwright calls the modifier Control while the box shows Ctrl. The new combination
      // replaces the Enter recorded just before.
      await page.keyboard.press('Control+Shift+Space');
      expect(await page.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Ctrl+Shift+Space');
      // Tab moves on to the row's Clear and Shift+Tab comes back; neither is recorded
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Clear Nudge hotkey');
      await page.keyboard.press('Shift+Tab');
      // The Clear button has an aria-label and the hotkey box has none, so null here shows that
      // focus has left the button.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBeNull();
      expect(await page.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Ctrl+Shift+Space');
      // the End Call hotkey's combination is refused with a message naming it
      const endCall = await page.getByLabel('End Call hotkey', { exact: true }).inputValue();
      // The combination is read from the page instead of being written here, so the test follows
      // whatever the form shows for End Call; its Ctrl is turned back into the name Playwright
      // presses.
      await page.keyboard.press(endCall.replace('Ctrl', 'Control'));
      expect(await page.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Ctrl+Shift+Space');
      expect(await page.getByRole('alert').textContent()).toBe(`${endCall} is already used by "End Call hotkey". Choose another combination or clear that one first.`);
      await page.screenshot({ path: shot('compact-hotkeys') });
      // Neither the recorded Enter nor the refused combination may have submitted the form. The
      // fallback covers a page on which the list of saves has not been created yet.
      expect(await page.evaluate(() => window.__settingsSaves ?? [])).toEqual([]);

      await page.getByRole('tab', { name: 'LLM' }).click();
      await page.screenshot({ path: shot('compact-llm') });
      await page.getByLabel('Gemini API key', { exact: true }).fill('AIza-typed');
      // Filling the field left the focus in it, so this Enter goes to the key field and submits.
      await page.keyboard.press('Enter');
      await page.getByText('Settings closed.').waitFor();
      // The record holds the two changed fields and nothing else from the settings passed in, such
      // as the provider or the account. The hotkey is the last accepted combination, not the Enter
      // recorded first.
      expect(await page.evaluate(() => window.__settingsSaves)).toEqual([{ record: { nudgeHotkey: 'Ctrl+Shift+Space', llmApiKey: 'AIza-typed' }, close: true }]);
      const calls = await mounted.calls();
      // The outer array lists the calls and the inner one the arguments of a call, so this also
      // fails if the form saves twice.
      expect(calls.filter((call) => call.member === 'saveSettings').map((call) => call.args)).toEqual([[{ nudgeHotkey: 'Ctrl+Shift+Space', llmApiKey: 'AIza-typed' }]]);
    } finally {
      await mounted.close();
    }
  });
});
