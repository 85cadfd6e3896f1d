// Starting the app for end-to-end tests: `npm start` headless in its own data folder, attached over DevTools,
// with the page's pushes recorded; and the Chromium shell alone on a stub page for in-process shell tests.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createChromiumPlatform, type ChromiumPlatform } from '../../app/src/platform/chromium/index.ts';
import { NO_SESSION_BUS } from './desktopSession.ts';
import { watchOutputForNativeDialogs } from './nativeDialogGuard.ts';
import type { Logger } from '../../common/logger.ts';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const APP_PAGE = 'https://app.orvex.invalid/index.html';

/** Keys and devices of the developer's own machine that must not reach the app under test. */
const OUTSIDE_ENV_KEYS = ['GEMINI_API_KEY', 'OPENAI_API_KEY', 'PINECONE_API_KEY', 'PINECONE_HOST', 'ORVEX_AUDIO_SOURCES', 'ORVEX_AUDIO_DEVICE'];

export function freePort(): Promise<number> {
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

export interface LaunchOptions {
  /** Prefix of the fresh data folder under the system temp folder. */
  dataPrefix: string;
  /** Written as the data folder's config.json before start-up. */
  settings?: Record<string, unknown>;
  /** Added to the test's environment, after the outside keys were taken out. */
  env?: NodeJS.ProcessEnv;
  /** Fills the fresh data folder (stored records, files) before start-up. */
  prepare?: (userData: string) => void;
  /** Run the window on the DISPLAY of `env` instead of headless. */
  headed?: boolean;
  /** An existing data folder to start with (a restart); default a fresh one, which `stopApp` removes. */
  userData?: string;
  /** Let `stopApp` remove the given `userData` as it removes a fresh one (the last start of a restarted folder). */
  removeUserData?: boolean;
}

export interface LaunchedApp {
  child: ChildProcess;
  port: number;
  userData: string;
  output(): string;
  /** Set by `attachAppPage`. */
  browser: Browser | null;
  /** Whether `stopApp` removes `userData` once the app has ended. */
  removeUserData?: boolean;
}

export interface StopOptions {
  /** Leave the data folder for the test to read or start again with. */
  keepData?: boolean;
}

/** Runs `npm start` headless and returns once its DevTools endpoint answers (the output is in the error otherwise). */
export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), options.dataPrefix));
  if (options.settings) fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(options.settings));
  options.prepare?.(userData);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of OUTSIDE_ENV_KEYS) delete env[key];
  let output = '';
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    // No session bus unless the test brings its own: the developer's key store is never written by a test.
    env: {
      ...env,
      DBUS_SESSION_BUS_ADDRESS: NO_SESSION_BUS,
      ...options.env,
      ORVEX_HEADLESS: options.headed ? '' : '1',
      ORVEX_REMOTE_DEBUGGING_PORT: String(port),
      ORVEX_USER_DATA_DIR: userData,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const removeUserData = options.userData === undefined || options.removeUserData === true;
  const app: LaunchedApp = { child, port, userData, output: () => output, browser: null, removeUserData };
  watchOutputForNativeDialogs(app.output);
  try {
    await waitForEndpoint(`http://127.0.0.1:${port}/json/version`, child, 90000);
  } catch (error) {
    await stopApp(app);
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return app;
}

/**
 * Connects over DevTools and returns the app's page once the shell has opened it and the app has seen it
 * load, so a test that reloads at once never races the first load's pushes.
 */
export async function attachAppPage(app: LaunchedApp): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.port}`);
  app.browser = browser;
  const findPage = () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === APP_PAGE);
  // A plain wait, so that hooks may attach too.
  const deadline = Date.now() + 30000;
  while (!findPage() || !app.output().includes('Page loaded (window visible: ')) {
    if (Date.now() > deadline) throw new Error(`The app page did not open:\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return findPage()!;
}

/** Removes a temp folder; a process that just ended may still be flushing into it, hence the retries. */
export function removeFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // ended meanwhile
  }
}

/** Waits for all of the given processes to end; false if some still run at the time-out. */
export async function processesEnded(pids: number[], timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (pids.some(isRunning)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * Closes the DevTools connection and ends the app: SIGTERM to its process group, SIGKILL to every process of
 * its tree after 10 s. Waits for the whole tree, Chromium included (it runs in a group of its own and may
 * still write its profile after `npm` has gone), then removes the data folder unless the test keeps it or
 * brought it.
 */
export async function stopApp(app: LaunchedApp | null, options: StopOptions = {}): Promise<void> {
  if (!app) return;
  await app.browser?.close().catch(() => {});
  const pid = app.child.pid;
  if (pid) {
    const tree = processTree(pid);
    if (tree.length > 0) {
      signal(-pid, 'SIGTERM');
      if (!(await processesEnded(tree, 10000))) {
        for (const member of tree) signal(member, 'SIGKILL');
        await processesEnded(tree, 5000);
      }
    }
  }
  if (app.removeUserData && app.userData && !options.keepData) removeFolder(app.userData);
}

export type Push = [string, any];

/**
 * Makes every new document of the app page record the pushes of the given bridge members (member → channel
 * name) in `window.__pushes`, subscribing as soon as the shell's bridge exists (init scripts of two
 * connections have no fixed order). Takes effect from the next load.
 */
export async function recordPushes(page: Page, members: Record<string, string>): Promise<void> {
  await page.addInitScript(`(() => {
  if (location.origin !== 'https://app.orvex.invalid') return;
  window.__pushes = [];
  const members = ${JSON.stringify(members)};
  const hook = () => {
    if (!window.appBridge) return setTimeout(hook, 0);
    for (const [member, channel] of Object.entries(members)) {
      window.appBridge[member]((_event, payload) => window.__pushes.push([channel, payload]));
    }
  };
  hook();
})();`);
}

export const allPushes = (page: Page) => page.evaluate(() => (window as any).__pushes as Push[]);

export async function pushesOf(page: Page, channel: string): Promise<any[]> {
  return (await allPushes(page)).filter(([name]) => name === channel).map(([, payload]) => payload);
}

export interface StubPageShellOptions {
  /** Prefix of the fresh temp folder holding the page and the shell's data. */
  prefix: string;
  /** Text of the stub page's root element. */
  text: string;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
}

/** The DevTools port each stub shell was started with, for `attachShellPage`. */
const shellPorts = new WeakMap<ChromiumPlatform, number>();

/**
 * The real Chromium shell, headless, serving one stub page as the app page. The shell itself speaks over
 * its pipe; the test drives the page over a DevTools port of its own (see `attachShellPage`).
 */
export async function createStubPageShell(options: StubPageShellOptions): Promise<ChromiumPlatform> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), options.prefix));
  const pageDir = path.join(root, 'page');
  fs.mkdirSync(pageDir);
  fs.writeFileSync(path.join(pageDir, 'index.html'), `<!doctype html><html><body><div id="root">${options.text}</div></body></html>`);
  const port = await freePort();
  const platform = createChromiumPlatform({
    env: { ...process.env, ORVEX_HEADLESS: '1', ORVEX_REMOTE_DEBUGGING_PORT: String(port) },
    pageDir,
    userDataPath: path.join(root, 'user-data'),
    logger: options.logger,
  });
  shellPorts.set(platform, port);
  return platform;
}

/** The app page of a browser on the given DevTools port, as the test library drives it. */
export async function attachPageOnPort(port: number): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | null = null;
  for (let tries = 0; !browser; tries += 1) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch((error: Error) => {
      if (tries > 300) throw error;
      return null;
    });
    if (!browser) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const findPage = () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === APP_PAGE);
  const deadline = Date.now() + 30000;
  while (!findPage()) {
    if (Date.now() > deadline) throw new Error('The app page did not open.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { browser: browser!, page: findPage()! };
}

/** The app page of a stub shell whose window has loaded. */
export async function attachShellPage(platform: ChromiumPlatform): Promise<Page> {
  const port = shellPorts.get(platform);
  if (!port) throw new Error('Not a stub shell of this harness.');
  return (await attachPageOnPort(port)).page;
}

/** The parent's process id, from /proc (Linux); null once the process is gone. */
export function parentOf(pid: number): number | null {
  try {
    // The command name may hold blanks and brackets: the parent id follows the last ')'.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The process and every living descendant of it, from /proc (Linux). */
export function processTree(rootPid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const ppid = parentOf(Number(name));
    if (ppid !== null) parents.set(Number(name), ppid);
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree.filter((pid) => parents.has(pid));
}

/** Whether a process still runs (a zombie awaiting its parent counts as ended). */
export function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The command line of a process, blank-separated. */
export function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Signs in on the page's sign-in screen and waits for the workspace. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome to Orvex' }).waitFor({ timeout: 30000 });
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
}

/** Calls one member of the page's bridge with these arguments and resolves with its answer. */
export function callBridge<T = any>(page: Page, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([name, values]) => (window as any).appBridge[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;
}
