// What the shell does when the page goes wrong or the window goes away: a native dialog is answered at once
// and logged, a crashed page is reported and comes back on reload, and a window closed from outside ends the
// browser and tells the app that every window has closed.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { ReplyOf } from '../../common/channels.ts';
import type { Page } from 'playwright-core';
import { registerChannelHandlers, registerNotReadyHandlers } from '../../app/src/core/appBridge.ts';
import type { ChromiumPlatform, ChromiumWindow } from '../../app/src/platform/chromium/index.ts';
import { nativeDialogLine } from '../../app/src/platform/chromium/nativeDialogs.ts';
import { attachShellPage, createStubPageShell, isRunning } from './appHarness.ts';

describe('the shell when the page or the window goes', () => {
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  let page: Page;
  const errors: string[] = [];
  const logger = { info: () => {}, warn: () => {}, error: (...args: unknown[]) => void errors.push(args.map(String).join(' ')) };
  let allClosed = 0;

  beforeAll(async () => {
    platform = await createStubPageShell({ prefix: 'orvex-lifecycle-', text: 'lifecycle', logger });
    registerNotReadyHandlers(platform.channels);
    registerChannelHandlers(platform.channels, { 'load-settings': () => ({ theme: 'dark' }) as ReplyOf<'load-settings'> });
    platform.app.onWindowAllClosed(() => (allClosed += 1));
    win = platform.createWindow({ width: 800, height: 600 });
    await win.loadApp();
    page = await attachShellPage(platform);
  }, 60000);

  afterAll(async () => {
    await platform?.shutdown();
  });

  it.each([
    ['alert', 'window.alert("Saved.")', undefined, nativeDialogLine('alert', 'Saved.')],
    ['confirm', 'window.confirm("Delete every session?")', false, nativeDialogLine('confirm', 'Delete every session?')],
    ['prompt', 'window.prompt("Name?", "x")', null, nativeDialogLine('prompt', 'Name?')],
  ])('answers a native %s at once and logs it as an error naming its text', async (_kind, call, answer, line) => {
    expect(await page.evaluate(call)).toBe(answer);
    expect(errors).toContain(line);
  });

  it('reports a crashed page, and a reload brings it back with its bridge', async () => {
    const cdp = await page.context().newCDPSession(page);
    // The command has no answer: the page it would come from is gone.
    void cdp.send('Page.crash').catch(() => {});
    await expect.poll(() => errors).toContain('The page crashed; reload the window to continue.');
    expect(win.isDestroyed()).toBe(false);
    win.reload();
    await win.settled();
    // Read through the shell's own session: the test library's view of a crashed page does not come back.
    await expect.poll(() => win.getPage()!.evaluate('window.appBridge.loadSettings()').catch(() => null)).toEqual({ theme: 'dark' });
  });

  it('a window closed from outside ends the browser and tells the app that every window has closed', async () => {
    const targetId = win.getPage()!.targetId;
    const browserPid = win.browserProcessId()!;
    expect(isRunning(browserPid)).toBe(true);
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    await closed;
    expect(win.isDestroyed()).toBe(true);
    await expect.poll(() => allClosed).toBe(1);
    await expect.poll(() => isRunning(browserPid), { timeout: 10000 }).toBe(false);
  });

});
