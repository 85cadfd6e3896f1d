// Secrets of the real app against a real Secret Service daemon (gnome-keyring) on a private session bus:
// kept across a restart with no key beside them, a copied data folder alone opens nothing, and without a
// daemon the key file still serves.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { attachAppPage, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { hasProgram, startKeyStoreSession, type KeyStoreSession } from './desktopSession.ts';

const SECRET = 'sk-e2e-keystore-7f3a91';
const KEY_FILE = 'secure-storage.key';

const canRun = hasProgram('gnome-keyring-daemon') && hasProgram('dbus-daemon') && hasProgram('dbus-send');

async function openPage(app: LaunchedApp): Promise<Page> {
  const page = await attachAppPage(app);
  await page.waitForFunction(() => typeof (window as any).appBridge?.loadSettings === 'function');
  return page;
}

const loadKey = (page: Page) => page.evaluate(() => (window as any).appBridge.loadSettings().then((record: any) => record.openAiApiKey));
const saveKey = (page: Page, key: string) =>
  page.evaluate((value) => (window as any).appBridge.loadSettings().then((record: any) => (window as any).appBridge.saveSettings({ ...record, openAiApiKey: value, theme: 'light' })), key);
const storedConfig = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));

describe.skipIf(!canRun)('secrets in the system key store', () => {
  let session: KeyStoreSession;
  let app: LaunchedApp | null = null;
  const folders: string[] = [];

  beforeAll(async () => {
    session = await startKeyStoreSession();
  }, 30000);

  afterAll(async () => {
    try {
      await stopApp(app);
    } finally {
      await session?.stop();
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  });

  it('keeps the key there across a restart, leaves no key file, and a copy of the data folder alone decrypts nothing', async () => {
    app = await launchApp({ dataPrefix: 'orvex-keystore-', env: session.env });
    const userData = app.userData;
    folders.push(userData);
    expect(await saveKey(await openPage(app), SECRET)).toMatchObject({ openAiApiKey: SECRET, theme: 'light' });
    await stopApp(app, { keepData: true });
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(false);
    const stored = storedConfig(userData).openAiApiKey as string;
    expect(stored.startsWith('encrypted:')).toBe(true);

    app = await launchApp({ dataPrefix: 'orvex-keystore-', env: session.env, userData });
    expect(await loadKey(await openPage(app))).toBe(SECRET);
    await stopApp(app);
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(false);

    // Someone copies the folder to a machine (here: a session) without this key store.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-keystore-copy-'));
    folders.push(copy);
    // Everything but the browser's own profile, which holds no secret of the app (and a lock of its last run).
    fs.cpSync(userData, copy, { recursive: true, filter: (source) => path.relative(userData, source).split(path.sep)[0] !== 'Session' });
    app = await launchApp({ dataPrefix: 'orvex-keystore-', userData: copy });
    const page = await openPage(app);
    await recordPushes(page, { onAudioStatus: 'audio-status' });
    await page.reload();
    expect(await loadKey(page)).toBe('');
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).map((status) => status.message).join('\n'), { timeout: 20000 }).toContain('does not answer');
    // A save from the page leaves the stored secret as it was, and no key is made in its place.
    expect(await page.evaluate(() => (window as any).appBridge.loadSettings().then((record: any) => (window as any).appBridge.saveSettings(record)))).toMatchObject({ openAiApiKey: '' });
    await stopApp(app);
    app = null;
    expect(storedConfig(copy).openAiApiKey).toBe(stored);
    expect(storedConfig(copy).theme).toBe('light');
    expect(fs.existsSync(path.join(copy, KEY_FILE))).toBe(false);
  }, 180000);

  it('moves a key file it finds into the key store once', async () => {
    app = await launchApp({ dataPrefix: 'orvex-keystore-move-' });
    const userData = app.userData;
    folders.push(userData);
    expect(await saveKey(await openPage(app), SECRET)).toMatchObject({ openAiApiKey: SECRET, theme: 'light' });
    await stopApp(app, { keepData: true });
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(true);

    app = await launchApp({ dataPrefix: 'orvex-keystore-move-', env: session.env, userData });
    expect(await loadKey(await openPage(app))).toBe(SECRET);
    await stopApp(app);
    app = null;
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(false);
  }, 180000);
});

describe('secrets without a key store daemon', () => {
  let app: LaunchedApp | null = null;
  afterAll(async () => {
    await stopApp(app);
    if (app) fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('keep their key in the key file and read back after a restart', async () => {
    app = await launchApp({ dataPrefix: 'orvex-keyfile-' });
    const userData = app.userData;
    expect(await saveKey(await openPage(app), SECRET)).toMatchObject({ openAiApiKey: SECRET, theme: 'light' });
    await stopApp(app, { keepData: true });
    expect(fs.statSync(path.join(userData, KEY_FILE)).size).toBe(32);
    app = await launchApp({ dataPrefix: 'orvex-keyfile-', userData });
    expect(await loadKey(await openPage(app))).toBe(SECRET);
  }, 120000);
});
