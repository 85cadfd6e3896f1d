// The settings drawer of the running app: a provider, its key and a hotkey saved and kept across a reload
// (the key encrypted on disk), Google linked from the Sync tab against fake Google and the maker's token
// exchange, and a later save from a drawer opened on the page's older record that keeps the link.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addGoogleTokenExchange, startFakeGoogle, type FakeGoogle } from '../fakes/google.ts';
import { startMakerApi, type FakeMakerApi } from '../fakes/makerApi.ts';
import { attachAppPage, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-settings-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
/**
 * A distinctive value, so that searching the raw settings file for it shows whether the key was
 * written in plain text.
 */
const API_KEY = 'sk-e2e-secret-4711';

/**
 * A stand-in for the system browser, found as `xdg-open` on the app's PATH: it loads the consent page
 * and follows its redirect to the app's loopback listener, as a user who grants access would.
 */
function fakeBrowserFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-fake-browser-'));
  const script = path.join(dir, 'visit.mjs');
  // The redirect is not followed automatically, so the script can read its target and request it
  // as a separate step. Reading the body to the end waits for the app's listener to finish its
  // answer. Any status but 302 ends the script quietly, and the test then fails while waiting for
  // the connected message.
  fs.writeFileSync(
    script,
    `const consent = await fetch(process.argv[2], { redirect: 'manual' });
const location = consent.headers.get('location');
if (consent.status === 302 && location) await (await fetch(location)).text();
`,
  );
  const opener = path.join(dir, 'xdg-open');
  // Uses the full path of the Node that runs the tests, so it doesn't depend on what PATH holds.
  // The quotes around $1 keep an address containing & or ? in one piece.
  fs.writeFileSync(opener, `#!/bin/sh\nexec "${process.execPath}" "${script}" "$1"\n`);
  // A newly written file has no execute permission, and without it the lookup on PATH would not
  // run this one.
  fs.chmodSync(opener, 0o755);
  return dir;
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Settings' }).click();
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  await drawer.waitFor();
  // The locator is looked up afresh at each use, so it also finds a drawer that was closed and
  // opened again.
  return drawer;
}

async function showTab(drawer: Locator, name: string): Promise<void> {
  await drawer.getByRole('tab', { name }).click();
  // The click can return before the page has redrawn, so wait until the tab is marked as selected;
  // otherwise the next step could still meet the previous tab's fields.
  await expect.poll(() => drawer.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
}

describe('settings drawer in the running app', () => {
  let app: LaunchedApp | null = null;
  let google: FakeGoogle | null = null;
  let maker: FakeMakerApi | null = null;

  afterAll(async () => {
    // Stopped before the two fakes, since the app is their client.
    await stopApp(app);
    await google?.close();
    await maker?.close();
  });

  it('keeps a provider, its key and a hotkey across a reload, and a Google link across a later save', async () => {
    google = await startFakeGoogle({ clientSecret: 'maker-secret' });
    maker = await startMakerApi({ accessTokens: ['account-1'] });
    // The secret is known to fake Google and to the maker's exchange, while the app below gets
    // only the client id and the address of the exchange. Linking can therefore succeed only if
    // the app goes through the maker.
    addGoogleTokenExchange(maker, google, 'maker-secret');
    // The settings start the app signed in: "account-1" is the token the fake maker accepts, and
    // it expires 3,600,000 ms, one hour, from now. The fake browser's folder comes first on PATH
    // so that its xdg-open is found before the system's own.
    app = await launchApp({
      dataPrefix: 'orvex-settings-',
      settings: {
        userId: 'user-1',
        authEmail: 'ann@example.com',
        authAccessToken: 'account-1',
        authRefreshToken: 'refresh-1',
        authExpiresAt: Date.now() + 3600_000,
        onboardingGuideDismissed: true,
      },
      env: {
        PATH: `${fakeBrowserFolder()}${path.delimiter}${process.env.PATH ?? ''}`,
        ORVEX_API_BASE_URL: maker.url,
        ORVEX_GOOGLE_BASE_URL: google.url,
        ORVEX_GOOGLE_OAUTH_CLIENT_ID: google.clientId,
        ORVEX_GOOGLE_OAUTH_TOKEN_URL: `${maker.url}/google-oauth-token`,
      },
    });
    // Reads the file again on each call, so every check sees what is on disk at that moment.
    const config = () => JSON.parse(fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    const page = await attachAppPage(app);
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });

    // every tab, as first opened
    let drawer = await openSettings(page);
    for (const [name, file] of [
      ['Account', '1-account'],
      ['General', '2-general'],
      ['Hotkeys', '3-hotkeys'],
      ['Context', '4-context'],
      ['Sync', '5-sync'],
      ['LLM', '6-llm'],
      ['Speech', '7-speech'],
    ]) {
      await showTab(drawer, name);
      await shot(page, file);
    }

    // a provider, its key and a hotkey, saved together
    await showTab(drawer, 'LLM');
    await drawer.getByLabel('Provider', { exact: true }).selectOption('openai');
    await drawer.getByLabel('OpenAI API key', { exact: true }).fill(API_KEY);
    expect(await drawer.getByLabel('OpenAI API key', { exact: true }).getAttribute('type')).toBe('password');
    // Read while the model field is still empty: the placeholder shows the model suggested for the
    // chosen provider. The value typed next differs from it, so the saved model can't be mistaken
    // for the suggestion.
    expect(await drawer.getByLabel('Model', { exact: true }).getAttribute('placeholder')).toBe('gpt-6-luna');
    await drawer.getByLabel('Model', { exact: true }).fill('gpt-6.1-terra');
    await shot(page, '6-llm-openai');
    await showTab(drawer, 'Hotkeys');
    // The field takes its value from the keys pressed, so it is focused and sent a real key press
    // instead of being filled with text.
    await drawer.getByLabel('Nudge hotkey', { exact: true }).focus();
    await page.keyboard.press('Alt+F5');
    expect(await drawer.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Alt+F5');
    await drawer.getByTestId('saveBtn').click();
    await drawer.waitFor({ state: 'detached' });

    // The whole file is searched as text, so a plain copy of the key under any setting would be
    // caught.
    const raw = fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8');
    expect(raw).not.toContain(API_KEY);
    // authEmail isn't touched in the drawer; finding it here shows that a save keeps the settings
    // it didn't change.
    expect(config()).toMatchObject({ llmProvider: 'openai', llmModel: 'gpt-6.1-terra', nudgeHotkey: 'Alt+F5', authEmail: 'ann@example.com' });
    // Only one key was typed, yet all three settings must hold an encrypted value. A missing one
    // becomes the text "undefined" and fails the pattern.
    for (const key of ['openAiApiKey', 'transcriptionApiKey', 'llmApiKey']) expect(String(config()[key])).toMatch(/^encrypted:/);

    // kept across a reload
    await page.reload();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });
    drawer = await openSettings(page);
    await showTab(drawer, 'LLM');
    expect(await drawer.getByLabel('Provider', { exact: true }).inputValue()).toBe('openai');
    // Encrypted on disk but readable in the field: the drawer must get the decrypted key back.
    expect(await drawer.getByLabel('OpenAI API key', { exact: true }).inputValue()).toBe(API_KEY);
    await showTab(drawer, 'Hotkeys');
    expect(await drawer.getByLabel('Nudge hotkey', { exact: true }).inputValue()).toBe('Alt+F5');

    // Google linked from the Sync tab through the fake browser
    await showTab(drawer, 'Sync');
    await drawer.getByRole('button', { name: 'Connect Google' }).click();
    // Used again for the message after the later save, since the locator is resolved anew each
    // time.
    const message = page.getByRole('alertdialog', { name: 'Settings message' });
    await message.waitFor({ timeout: 30000 });
    expect(await message.textContent()).toContain('Google sync connected.');
    // The linked Google address is fake Google's alex, not the signed-in ann, so the two accounts
    // can't be confused in the checks.
    await drawer.getByRole('heading', { name: 'Connected: alex@example.com' }).waitFor();
    await shot(page, '8-sync-connected-message');
    await message.getByRole('button', { name: 'OK', exact: true }).click();
    await shot(page, '9-sync-connected');
    expect(config()).toMatchObject({ googleSyncEnabled: true, googleAccountEmail: 'alex@example.com' });
    expect(String(config().googleTokens)).toMatch(/^encrypted:/);

    // closed without saving, so the page still holds the record from before the link; a save from
    // another tab of a drawer opened on that record must keep the link
    await drawer.getByRole('button', { name: 'Close', exact: true }).click();
    drawer = await openSettings(page);
    await showTab(drawer, 'General');
    await drawer.getByLabel('App Color Theme', { exact: true }).selectOption('snow');
    // This button saves and leaves the drawer open behind a message, while saveBtn below saves and
    // closes it. Both are used, so the link has to survive two saves from the older record.
    await drawer.getByRole('button', { name: 'Save', exact: true }).click();
    await message.waitFor();
    expect(await message.textContent()).toContain('Settings saved.');
    await message.getByRole('button', { name: 'OK', exact: true }).click();
    // The theme must reach the open page without a reload.
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('theme-snow');
    await shot(page, '10-general-snow');
    await drawer.getByTestId('saveBtn').click();
    await drawer.waitFor({ state: 'detached' });

    const stored = config();
    expect(stored).toMatchObject({ theme: 'snow', googleSyncEnabled: true, googleAccountEmail: 'alex@example.com', llmProvider: 'openai', nudgeHotkey: 'Alt+F5' });
    expect(String(stored.googleTokens)).toMatch(/^encrypted:/);
    // Asks the app as well as the file, since a link could remain in the settings while the
    // running app no longer counts itself as connected.
    const status = await page.evaluate(() => (window as any).appBridge.getGoogleSyncStatus());
    expect(status).toMatchObject({ connected: true, accountEmail: 'alex@example.com' });
  });
});
