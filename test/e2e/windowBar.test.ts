// The app window under a real display: the page fills it, with no browser bar (as Chromium's warning
// about running without a sandbox, shown when the app runs as root) over its top.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../../app/src/platform/chromium/index.ts';
import { attachPageOnPort, freePort } from './appHarness.ts';

const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

describe.skipIf(!hasXvfb)('the app window under a display', () => {
  let xvfb: ChildProcess;
  let platform: ChromiumPlatform;
  let root = '';
  let port = 0;

  beforeAll(async () => {
    // Xvfb picks a free display number and writes it to the given descriptor once it accepts clients.
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      xvfb.stdout?.on('data', (data: Buffer) => {
        text += data.toString('utf8');
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-window-bar-'));
    fs.mkdirSync(path.join(root, 'page'));
    fs.writeFileSync(path.join(root, 'page', 'index.html'), '<!doctype html><html><body><div id="root">window</div></body></html>');
    port = await freePort();
    platform = createChromiumPlatform({
      env: { ...process.env, DISPLAY: display, ORVEX_HEADLESS: '', ORVEX_REMOTE_DEBUGGING_PORT: String(port) },
      pageDir: path.join(root, 'page'),
      userDataPath: path.join(root, 'user-data'),
      logger: { info() {}, warn() {}, error() {} },
      windowPollIntervalMs: 0,
    });
  }, 60000);

  afterAll(async () => {
    await platform?.shutdown();
    xvfb?.kill();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it(`shows the page over the whole window, with no bar above it (running as ${process.getuid?.() === 0 ? 'root' : 'a user'})`, async () => {
    const appWindow = platform.createWindow({ width: 900, height: 640, show: true });
    await appWindow.loadApp();
    const { page } = await attachPageOnPort(port);
    // The display has no window manager, so the window has no frame: anything between its top and the page is a browser bar.
    await expect.poll(() => page.evaluate(() => [window.outerHeight, window.innerHeight, window.outerWidth - window.innerWidth])).toEqual([640, 640, 0]);
  }, 60000);
});
