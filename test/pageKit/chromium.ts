// Page screens in real Chromium without the main process: the screen-mount page is built once per test
// process with Vite (as the app's page is built), served on the app's private origin through request
// routing, and the fake bridge is installed by an init script before the page's code runs.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { APP_ORIGIN, serveAppFile } from '../../app/src/platform/chromium/appOrigin.ts';
import { findChromium } from '../../app/src/platform/chromium/browserPath.ts';
import { nativeDialogLine } from '../../app/src/platform/chromium/nativeDialogs.ts';
import { noteNativeDialog } from '../e2e/nativeDialogGuard.ts';
import { PAGE_ASSET_OPTIONS } from '../../vite.config.ts';
import { fakeBridgeInitScript, type FakeBridgeScript, type FakeCall } from './fakeBridge.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const MOUNT_HTML = path.join(ROOT, 'test', 'pageKit', 'mount', 'index.html');

let bundle: Promise<string> | null = null;

/** Builds the screen-mount page into a temp folder (once per process) and returns that folder. */
export function buildMountBundle(): Promise<string> {
  bundle ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-mount-'));
    await build({
      configFile: false,
      root: ROOT,
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        ...PAGE_ASSET_OPTIONS,
        rolldownOptions: { ...PAGE_ASSET_OPTIONS.rolldownOptions, input: MOUNT_HTML },
      },
    });
    return outDir;
  })();
  return bundle;
}

export interface MountOptions {
  /** The component as "<file from the repository root>#<export>", such as "page/ui/EmptyState.tsx#EmptyState". */
  screen: string;
  /** JSON properties handed to the component. */
  props?: Record<string, unknown>;
  /** Scripted replies of the fake bridge. */
  bridge?: FakeBridgeScript;
  /** A theme id; its class is put on the document root before the screen renders. */
  theme?: string;
  viewport?: { width: number; height: number };
}

export interface MountedScreen {
  page: Page;
  context: BrowserContext;
  /** The calls the page made on the fake bridge, oldest first. */
  calls(): Promise<FakeCall[]>;
  /** Delivers a push to the page's subscribers; resolves with how many received it. */
  push(channel: string, payload?: unknown): Promise<number>;
  close(): Promise<void>;
}

/** The dark and the light theme at the two window sizes people use, each theme once at each size: rows for `it.each`. */
export const THEMES_AT_WINDOW_SIZES: Array<[theme: string, width: number, height: number]> = [
  ['default', 1280, 800],
  ['snow', 900, 700],
  ['default', 900, 700],
  ['snow', 1280, 800],
];

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  return browser;
}

/** Closes the browser the mounts share; call it in `afterAll`. */
export async function closeMountBrowser(): Promise<void> {
  const current = browser;
  browser = null;
  if (current) await (await current).close();
}

/** Opens the screen in a fresh browser context and waits until it has rendered (or throws its mount error). */
export async function mountScreen(options: MountOptions): Promise<MountedScreen> {
  const dir = await buildMountBundle();
  const context = await (await sharedBrowser()).newContext({ viewport: options.viewport ?? { width: 1200, height: 800 }, locale: 'en-US', timezoneId: 'UTC' });
  await context.route(`${APP_ORIGIN}/**`, (route) => {
    const answer = serveAppFile(dir, route.request().url());
    return route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
  });
  await context.route((url) => !url.href.startsWith(APP_ORIGIN) && !url.href.startsWith('data:'), (route) => route.abort());
  await context.addInitScript({ content: fakeBridgeInitScript(options.bridge, { __mountProps: options.props ?? {}, __mountTheme: options.theme ?? 'default' }) });
  const page = await context.newPage();
  // answered as the app's shell answers them, and the test that opened one fails
  page.on('dialog', (dialog) => {
    noteNativeDialog(nativeDialogLine(dialog.type(), dialog.message()));
    void dialog.dismiss().catch(() => {});
  });
  await page.goto(`${APP_ORIGIN}/test/pageKit/mount/index.html?screen=${encodeURIComponent(options.screen)}`);
  await page.waitForFunction(() => document.documentElement.dataset.mounted === 'true' || Boolean(document.documentElement.dataset.mountError));
  const failure = await page.evaluate(() => document.documentElement.dataset.mountError);
  if (failure) {
    await context.close();
    throw new Error(failure);
  }
  return {
    page,
    context,
    calls: () => page.evaluate(() => (window as unknown as { __fakeBridge: { calls: FakeCall[] } }).__fakeBridge.calls),
    push: (channel, payload) =>
      page.evaluate(([name, value]) => (window as unknown as { __fakeBridge: { push(c: unknown, p: unknown): number } }).__fakeBridge.push(name, value), [channel, payload] as const),
    close: () => context.close(),
  };
}
