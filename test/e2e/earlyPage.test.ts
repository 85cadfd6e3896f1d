// The browser starts before the main process has registered its channels, and the page is sent to the app at
// once: the calls its first script makes are held until the app opens the bridge, then answered, never
// refused or lost. An earlier early start lost the page when it went before the shell was ready for it.

import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReplyOf } from '../../common/channels.ts';
import { registerChannelHandlers, registerNotReadyHandlers } from '../../app/src/core/appBridge.ts';
import { createChromiumPlatform, type ChromiumPlatform } from '../../app/src/platform/chromium/index.ts';
import { launchAppWindow } from '../../app/src/platform/chromium/launch.ts';
import { attachPageOnPort, freePort, removeFolder } from './appHarness.ts';

describe('a browser started before the app is ready', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-early-page-'));
  let platform: ChromiumPlatform | null = null;
  const errors: unknown[][] = [];
  const logger = { info: () => {}, warn: () => {}, error: (...args: unknown[]) => void errors.push(args) };

  afterAll(async () => {
    await platform?.shutdown();
    removeFolder(root);
  });

  it('answers the first script\'s calls once the channels are open, and tells the first load once', async () => {
    const pageDir = path.join(root, 'page');
    fs.mkdirSync(pageDir);
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><html><body><div id="root">waiting</div><script src="first.js"></script></body></html>');
    // The page's first script calls the bridge at once, before anything of the main process is there.
    fs.writeFileSync(
      path.join(pageDir, 'first.js'),
      "window.appBridge.loadSettings().then((value) => { document.getElementById('root').textContent = 'answered ' + value.theme; }, (error) => { document.getElementById('root').textContent = 'failed ' + error.message; });",
    );
    const port = await freePort();
    const env = { ...process.env, ORVEX_HEADLESS: '1', ORVEX_REMOTE_DEBUGGING_PORT: String(port) };
    const userDataPath = path.join(root, 'user-data');
    const profile = path.join(userDataPath, 'Session');
    const { launched } = launchAppWindow({ env, profile, pageDir, windowOptions: { width: 900, height: 700 }, logger });
    const { page } = await attachPageOnPort(port);
    // The page has loaded and made its call while the rest of the app is still "loading".
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(300);
    expect(await page.textContent('#root')).toBe('waiting');

    platform = createChromiumPlatform({ env, pageDir, userDataPath, logger, early: { profile, launched } });
    registerNotReadyHandlers(platform.channels);
    registerChannelHandlers(platform.channels, { 'load-settings': () => ({ theme: 'dark' }) as ReplyOf<'load-settings'> });
    const win = platform.createWindow({ width: 900, height: 700 });
    const loads: string[] = [];
    win.on('did-finish-load', () => loads.push('load'));
    await win.loadApp();
    await expect.poll(() => page.textContent('#root')).toBe('answered dark');
    expect(loads).toEqual(['load']);
    win.reload();
    await expect.poll(() => loads).toEqual(['load', 'load']);
    expect(errors).toEqual([]);
  }, 60000);
});
