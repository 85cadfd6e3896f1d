import { describe, it, expect, afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../..');
const APP_PAGE = 'https://app.orvex.invalid/index.html';
const HEALTH_INTERVAL_MS = 2000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForEndpoint(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the app exited early with ${child.exitCode}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`No DevTools endpoint at ${url}`);
}

/**
 * Runs in every new document of the app page: subscribes to the status and health pushes as soon
 * as the shell's bridge exists (init scripts of two connections have no fixed order).
 */
const RECORDER = `(() => {
  if (location.origin !== 'https://app.orvex.invalid') return;
  window.__pushes = [];
  const hook = () => {
    if (!window.appBridge) return setTimeout(hook, 0);
    window.appBridge.onAudioStatus((_event, payload) => window.__pushes.push(['audio-status', payload]));
    window.appBridge.onHealthUpdate((_event, payload) => window.__pushes.push(['health-update', payload]));
  };
  hook();
})();`;

type Push = [string, any];
const pushes = (page: Page) => page.evaluate(() => (window as any).__pushes as Push[]);
const healthPushes = async (page: Page) => (await pushes(page)).filter(([channel]) => channel === 'health-update');

describe('start-up in headless Chromium', () => {
  let child: ChildProcess | null = null;
  let browser: Browser | null = null;
  let output = '';

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
    }
  });

  it('pushes the ready status and one health check per page load, with one periodic timer after three reloads', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-startup-e2e-'));
    const port = await freePort();
    child = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      env: {
        ...process.env,
        ORVEX_HEADLESS: '1',
        ORVEX_REMOTE_DEBUGGING_PORT: String(port),
        ORVEX_USER_DATA_DIR: userData,
        ORVEX_HEALTH_INTERVAL_MS: String(HEALTH_INTERVAL_MS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    try {
      await waitForEndpoint(`http://127.0.0.1:${port}/json/version`, child, 90000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${output}`);
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const findPage = () => browser!.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === APP_PAGE);
    await expect.poll(() => Boolean(findPage()), { timeout: 30000 }).toBe(true);
    const page = findPage()!;
    await page.addInitScript(RECORDER);

    // First reload: the ready status, then exactly the four pushes of one check before the timer fires.
    await page.reload({ waitUntil: 'load' });
    await expect.poll(async () => (await healthPushes(page)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(4);
    const first = await pushes(page);
    expect(first[0]).toEqual(['audio-status', { state: 'idle', message: 'Ready. Press Start to begin.' }]);
    const check = first.filter(([channel]) => channel === 'health-update').slice(0, 4).map(([, payload]) => payload);
    expect(check).toHaveLength(4);
    for (const state of check) expect(Object.keys(state)).toEqual(['audio', 'whisper', 'lmStudio', 'capture']);
    const last = check[3];
    expect(last.capture).toEqual({ state: 'idle', label: 'Capture', detail: 'Stopped.' });
    expect(last.whisper.label).toBe('Transcription');
    expect(last.lmStudio.label).toBe('Assistant LLM');
    // every probe ran: nothing is left "not checked"
    for (const key of ['audio', 'whisper', 'lmStudio']) expect(last[key].state).not.toBe('unknown');

    // Two more reloads, then count the checks of the last page over three and a half intervals.
    await page.reload({ waitUntil: 'load' });
    await page.reload({ waitUntil: 'load' });
    const loadedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, HEALTH_INTERVAL_MS * 3.5 - (Date.now() - loadedAt)));
    const statuses = (await pushes(page)).filter(([channel]) => channel === 'audio-status');
    expect(statuses).toEqual([['audio-status', { state: 'idle', message: 'Ready. Press Start to begin.' }]]);
    // the load's own check plus three periodic ones; a second armed timer would add three more checks
    const checks = (await healthPushes(page)).length / 4;
    expect(checks).toBeGreaterThanOrEqual(3);
    expect(checks).toBeLessThanOrEqual(5);
  });
});
