/*
 * Drives a real Chromium window into and out of the compact capture geometry and compares its
 * rectangle as Chromium's DevTools protocol, the page and the page's bridge report it. Setup
 * registers the geometry's channel handlers before the page loads, then opens a protocol session
 * to ask about the window. The tests change the geometry either directly or through the bridge,
 * then read the result with realBounds, which waits for the window to settle first. One window and
 * one settings map serve both tests, so they must run in order: the second expects the 460 x 320
 * size the first one saved.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { createPushSender, registerChannelHandlers, registerNotReadyHandlers } from '../../app/src/core/appBridge.ts';
import type { ChromiumPlatform, ChromiumWindow } from '../../app/src/platform/chromium/index.ts';
import { createWindowGeometry, type WindowGeometry } from '../../app/src/core/windowGeometry.ts';
import { attachShellPage, createStubPageShell } from './appHarness.ts';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('window geometry in the Chromium shell', () => {
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  let page: Page;
  let cdp: CDPSession;
  let windowId: number;
  let geometry: WindowGeometry;
  // Stands in for the settings store. It outlives a single test, which is how the compact
  // rectangle carries over from the first to the second.
  const stored = new Map<string, unknown>();

  /** The real window's rectangle as Chromium reports it, once every asked change has reached it. */
  async function realBounds() {
    await win.settled();
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  }

  // Takes source text, which the page evaluates as an expression; a promise it yields is awaited,
  // so the caller gets the bridge's settled answer.
  const bridge = <T>(call: string): Promise<T> => page.evaluate(call) as Promise<T>;

  beforeAll(async () => {
    platform = await createStubPageShell({ prefix: 'orvex-geometry-', text: 'geometry', logger: quiet });
    // The window does not exist yet, so the push sender gets a function that looks it up when
    // needed.
    geometry = createWindowGeometry({
      platform,
      getSettingsStore: () => stored,
      sendToPage: createPushSender(() => platform.getWindow()),
      logger: quiet,
    });
    registerNotReadyHandlers(platform.channels);
    registerChannelHandlers(platform.channels, geometry.channelHandlers());
    win = platform.createWindow({ width: 1200, height: 800 });
    geometry.attachWindow(win);
    await win.loadApp();
    page = await attachShellPage(platform);
    cdp = await page.context().newCDPSession(page);
    // The protocol addresses windows by number, so the number of the window holding this page is
    // looked up once for realBounds.
    ({ windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number });
  });

  afterAll(async () => {
    await platform?.shutdown();
  });

  it('entering the compact live geometry moves and sizes the real window, and leaving restores it', async () => {
    const normal = await realBounds();
    expect(normal).toMatchObject({ width: 1200, height: 800 });

    geometry.enterActiveCaptureWindow();
    // On that work area the rectangle sits 20 px from the right edge (1920 - 800 - 20 = 1100) and
    // is centred vertically ((1040 - 760) / 2 = 140).
    const compact = await realBounds();
    // default compact rectangle on the 1920 x 1040 work area
    expect(compact).toEqual({ x: 1100, y: 140, width: 800, height: 760 });
    expect(await page.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight])).toEqual([1100, 140, 800, 760]);
    expect(await bridge('window.appBridge.getActiveCaptureWindowBounds()')).toEqual(compact);

    // the page shrinks it to the bubble and back, as the live overlay does
    expect(await bridge('window.appBridge.resizeActiveCaptureWindow({ minimized: true })')).toBe(true);
    // The bubble rests 10 px from the left and bottom edges: 1040 - 112 - 10 = 918.
    expect(await realBounds()).toEqual({ x: 10, y: 918, width: 112, height: 112 });
    expect(await bridge('window.appBridge.resizeActiveCaptureWindow({ width: 460, height: 320, restore: true })')).toBe(true);
    // Restoring with a new size centres the window horizontally, (1920 - 460) / 2 = 730, and puts
    // it 20 px from the top.
    expect(await realBounds()).toEqual({ x: 730, y: 20, width: 460, height: 320 });

    geometry.restoreNormalWindowBounds();
    expect(await realBounds()).toEqual(normal);
    // The saved rectangle is the last full-sized one, not the 112 px bubble.
    expect(stored.get('activeCaptureBounds')).toEqual({ x: 730, y: 20, width: 460, height: 320 });
    expect(await bridge('window.appBridge.getActiveCaptureWindowBounds()')).toBeNull();
  });

  it('the next capture opens the compact window where the page last moved it', async () => {
    const normal = await realBounds();
    geometry.enterActiveCaptureWindow();
    await wait(300); // past the save pause
    // Only a position is passed; the 460 x 320 expected next comes from the rectangle the first
    // test left in the store.
    expect(await bridge('window.appBridge.moveActiveCaptureWindow({ x: 400, y: 200 })')).toBe(true);
    const moved = await realBounds();
    expect(moved).toEqual({ x: 400, y: 200, width: 460, height: 320 });
    geometry.restoreNormalWindowBounds();
    expect(await realBounds()).toEqual(normal);

    geometry.enterActiveCaptureWindow();
    expect(await realBounds()).toEqual(moved);
    geometry.restoreNormalWindowBounds();
    expect(await realBounds()).toEqual(normal);
  });
});
