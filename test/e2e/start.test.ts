import { describe, it, expect, afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const ROOT = path.resolve(import.meta.dirname, '../..');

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
    if (child.exitCode !== null) throw new Error(`npm start exited early with ${child.exitCode}`);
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

/** Local addresses of the sockets listening on a TCP port, as hex from /proc/net (Linux). */
function listeningAddresses(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((file) => fs.existsSync(file))
    .flatMap((file) => fs.readFileSync(file, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns[3] === '0A' && columns[1]?.endsWith(`:${hexPort}`))
    .map((columns) => columns[1].split(':')[0]);
}

const LOOPBACK = new Set(['0100007F', '00000000000000000000000001000000']);

describe('npm start', () => {
  let child: ChildProcess | null = null;
  let browser: Browser | null = null;

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
    }
  });

  it('opens the page headless with DevTools on 127.0.0.1 and logs into the data folder', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-start-'));
    const port = await freePort();
    let output = '';
    child = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, ORVEX_HEADLESS: '1', ORVEX_REMOTE_DEBUGGING_PORT: String(port), ORVEX_USER_DATA_DIR: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));

    try {
      await waitForEndpoint(`http://127.0.0.1:${port}/json/version`, child, 90000);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${output}`);
    }
    if (process.platform === 'linux') {
      const addresses = listeningAddresses(port);
      expect(addresses.length).toBeGreaterThan(0);
      expect(addresses.filter((address) => !LOOPBACK.has(address))).toEqual([]);
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const pages = () => browser!.contexts().flatMap((context) => context.pages());
    await expect.poll(() => pages().some((page) => page.url() === 'https://app.orvex.invalid/index.html'), { timeout: 30000 }).toBe(true);
    const page = pages().find((candidate) => candidate.url() === 'https://app.orvex.invalid/index.html')!;
    await page.waitForSelector('h1');
    expect(await page.textContent('h1')).toBe('Orvex');
    expect(await page.evaluate(() => typeof (window as any).appBridge?.loadSettings)).toBe('function');

    const logFile = path.join(userData, 'logs', 'main.log');
    await expect.poll(() => fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8').includes('Loading renderer from: ')).toBe(true);
    const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 30, msg: `Loading renderer from: ${path.join(ROOT, 'app', 'src', 'renderer-dist', 'index.html')}` }),
    );
    expect(fs.existsSync(path.join(userData, 'Session'))).toBe(true);
  });
});
