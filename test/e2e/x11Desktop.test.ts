// The app on an X11 desktop (Xvfb with openbox): a frameless window with the app's class in both
// geometries, the compact live window above the others during a
// capture, off the taskbar when the user asks, system-wide hotkeys only while a capture runs, and
// displays with their work areas from the X server's monitors.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { acceleratorToX11, connectX11Desktop, type X11KeyCombination } from '../../app/src/platform/x11Desktop.ts';
import { ROOT, attachAppPage, launchApp, processTree, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { hasProgram, onDisplay, startOpenbox, startXvfb, type Started, type XDisplay } from './desktopSession.ts';

const FIXTURE = path.join(ROOT, 'test', 'fixtures', 'interviewer-question-48k.wav');
const canRun = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'xrandr'].every(hasProgram);

/** The id of the app's own managed window, found by its process id; null until openbox manages it. */
function appWindowId(display: XDisplay, app: LaunchedApp): string | null {
  const pids = new Set(processTree(app.child.pid!));
  const list = onDisplay(display, 'xprop', ['-root', '_NET_CLIENT_LIST']);
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    const pid = Number(/= (\d+)/.exec(onDisplay(display, 'xprop', ['-id', id, '_NET_WM_PID']))?.[1]);
    if (pids.has(pid)) return id;
  }
  return null;
}

/** The window-manager states of the app's own window, read with xprop; null until openbox manages it. */
function windowStates(display: XDisplay, app: LaunchedApp): string[] | null {
  const id = appWindowId(display, app);
  if (!id) return null;
  const states = onDisplay(display, 'xprop', ['-id', id, '_NET_WM_STATE']);
  return states.match(/_NET_WM_STATE_[A-Z_]+/g) ?? [];
}

/** The frame the window manager draws around the window (left, right, top, bottom) and the window's class. */
function frameAndClass(display: XDisplay, app: LaunchedApp): { extents: number[]; windowClass: string; size: number[] } | null {
  const id = appWindowId(display, app);
  if (!id) return null;
  const extents = onDisplay(display, 'xprop', ['-id', id, '_NET_FRAME_EXTENTS']);
  const windowClass = onDisplay(display, 'xprop', ['-id', id, 'WM_CLASS']);
  const geometry = onDisplay(display, 'xdotool', ['getwindowgeometry', String(Number(id))]);
  return {
    extents: (/= (.*)$/.exec(extents)?.[1] ?? '').split(',').filter(Boolean).map(Number),
    windowClass: /= (.*)$/.exec(windowClass)?.[1] ?? '',
    size: (/Geometry: (\d+)x(\d+)/.exec(geometry) ?? []).slice(1).map(Number),
  };
}

/**
 * The app, headed on `display`, with the fixture replayed as the other side of a capture and `settings`
 * over the stored ones. Transcription and chat go to a port where nothing listens: the capture runs without them.
 */
function launchOnDisplay(display: XDisplay, dataPrefix: string, settings: Record<string, unknown>): Promise<LaunchedApp> {
  return launchApp({
    dataPrefix,
    headed: true,
    env: { DISPLAY: display.display, ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: FIXTURE },
    settings: {
      audioEngine: 'native',
      transcriptionProvider: 'local',
      localTranscriptionUrl: 'http://127.0.0.1:9/v1/audio/transcriptions',
      llmProvider: 'local',
      localLlmUrl: 'http://127.0.0.1:9/v1/chat/completions',
      ...settings,
    },
  });
}

const pressKeys = (display: XDisplay, keys: string) => onDisplay(display, 'xdotool', ['key', '--clearmodifiers', keys]);

describe.skipIf(!canRun)('the app on an X11 desktop', () => {
  let display: XDisplay;
  let windowManager: Started;
  let app: LaunchedApp | null = null;
  let page: Page;

  beforeAll(async () => {
    display = await startXvfb('1600x900x24');
    windowManager = await startOpenbox(display);
    app = await launchOnDisplay(display, 'orvex-x11-', { captureProtectionEnabled: true });
    page = await attachAppPage(app);
    await recordPushes(page, { onAudioStatus: 'audio-status', onTriggerNudge: 'trigger-nudge', onSettingsUpdated: 'settings-updated' });
    await page.reload();
  }, 120000);

  afterAll(async () => {
    try {
      await stopApp(app);
    } finally {
      await windowManager?.stop();
      await display?.stop();
    }
  });

  it('keeps the live window above and, on the taskbar hotkey, off the taskbar during a capture; hotkeys reach the page only then', async () => {
    // The first page load's ready status marks the handlers as registered.
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).some((status) => status.state === 'idle'), { timeout: 30000 }).toBe(true);
    await expect.poll(() => windowStates(display, app!), { timeout: 20000 }).not.toBeNull();
    expect(windowStates(display, app!)).not.toContain('_NET_WM_STATE_ABOVE');
    expect(app!.output()).toContain(`[desktop] X11 display ${display.display}:`);

    // Before the capture nothing holds the combination: the press goes to whichever window has the focus.
    pressKeys(display, 'ctrl+shift+n');

    await page.evaluate(() => (window as any).appBridge.startTranscription());
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).map((status) => status.message), { timeout: 20000 }).toContain(
      'Capturing audio from You and System Audio.',
    );
    expect(await pushesOf(page, 'trigger-nudge')).toEqual([]);
    // The warning follows the capturing line; the engine stand-in's own replay line may come before or after it.
    await expect
      .poll(async () => {
        const statuses = await pushesOf(page, 'audio-status');
        const capturing = statuses.findIndex((status) => status.message === 'Capturing audio from You and System Audio.');
        return statuses.slice(capturing + 1).filter((status) => status.state === 'warning').map((status) => status.message);
      }, { timeout: 10000 })
      .toEqual([expect.stringContaining('Screen-capture protection is not available on this system')]);
    await expect.poll(() => windowStates(display, app!), { timeout: 10000 }).toContain('_NET_WM_STATE_ABOVE');
    expect(windowStates(display, app!)).not.toContain('_NET_WM_STATE_SKIP_TASKBAR');

    // The grabs are made a moment after the start: press until the first nudge arrives, then once more.
    await expect
      .poll(async () => {
        pressKeys(display, 'ctrl+shift+n');
        return (await pushesOf(page, 'trigger-nudge')).length;
      }, { timeout: 10000, interval: 500 })
      .toBeGreaterThan(0);
    const nudges = (await pushesOf(page, 'trigger-nudge')).length;
    pressKeys(display, 'ctrl+shift+h');
    await expect.poll(() => windowStates(display, app!), { timeout: 10000 }).toContain('_NET_WM_STATE_SKIP_TASKBAR');
    expect((await pushesOf(page, 'settings-updated')).at(-1)).toMatchObject({ hideTaskbarEnabled: true });
    // Each press reached the page once: the toggle's push came after the nudges, and no press went twice.
    expect((await pushesOf(page, 'trigger-nudge')).length).toBe(nudges);

    await page.evaluate(() => (window as any).appBridge.stopTranscription());
    await expect.poll(() => windowStates(display, app!), { timeout: 10000 }).not.toContain('_NET_WM_STATE_ABOVE');
    pressKeys(display, 'ctrl+shift+n');
    pressKeys(display, 'ctrl+shift+h');
    // The user's taskbar setting outlives the capture until the user changes it.
    expect(await page.evaluate(() => (window as any).appBridge.loadSettings().then((record: any) => (window as any).appBridge.saveSettings({ ...record, hideTaskbarEnabled: false })))).toMatchObject({ hideTaskbarEnabled: false });
    await expect.poll(() => windowStates(display, app!), { timeout: 10000 }).not.toContain('_NET_WM_STATE_SKIP_TASKBAR');
    expect((await pushesOf(page, 'trigger-nudge')).length).toBe(nudges);
    expect((await pushesOf(page, 'settings-updated')).filter((record) => record.hideTaskbarEnabled === true)).toHaveLength(1);
  }, 120000);

  it('is frameless with the app\'s own class, in the normal and in the compact live geometry', async () => {
    await expect.poll(() => frameAndClass(display, app!)?.extents, { timeout: 30000 }).toEqual([0, 0, 0, 0]);
    const normal = frameAndClass(display, app!)!;
    expect(normal.windowClass).toBe('"orvex", "Orvex"');
    await page.evaluate(() => (window as any).appBridge.startTranscription());
    await expect.poll(() => windowStates(display, app!), { timeout: 20000 }).toContain('_NET_WM_STATE_ABOVE');
    // the compact window is the overlay's own size, with no frame around it
    await expect.poll(() => frameAndClass(display, app!)?.size[0], { timeout: 10000 }).not.toBe(normal.size[0]);
    expect(frameAndClass(display, app!)).toMatchObject({ extents: [0, 0, 0, 0], windowClass: '"orvex", "Orvex"' });
    await page.evaluate(() => (window as any).appBridge.stopTranscription());
    await expect.poll(() => windowStates(display, app!), { timeout: 10000 }).not.toContain('_NET_WM_STATE_ABOVE');
    await expect.poll(() => frameAndClass(display, app!)?.size, { timeout: 10000 }).toEqual(normal.size);
    expect(frameAndClass(display, app!)?.extents).toEqual([0, 0, 0, 0]);
  }, 120000);
});

/**
 * Stands in for a compositing manager: a client that owns the _NET_WM_CM_S0 selection, which is how a
 * compositor announces itself. It draws nothing.
 */
async function startCompositorStandIn(display: XDisplay): Promise<{ stop(): void }> {
  const x11 = createRequire(import.meta.url)('x11');
  return new Promise((resolve, reject) => {
    x11.createClient({ display: display.display }, (error: Error | null, info: any) => {
      if (error) return reject(error);
      const X = info.client;
      const owner = X.AllocID();
      X.CreateWindow(owner, info.screen[0].root, 0, 0, 1, 1, 0, 0, 0, 0, {});
      X.InternAtom(false, '_NET_WM_CM_S0', (atomError: Error | null, selection: number) => {
        if (atomError) return reject(atomError);
        X.SetSelectionOwner(owner, selection, 0);
        X.GetSelectionOwner(selection, (ownerError: Error | null, held: number) => {
          if (ownerError || held !== owner) return reject(ownerError ?? new Error('the selection was not taken'));
          resolve({ stop: () => X.terminate() });
        });
      });
    });
  });
}

/** The app window's _NET_WM_WINDOW_OPACITY as a fraction, or null when the property is not set. */
function windowOpacity(display: XDisplay, app: LaunchedApp): number | null | undefined {
  const id = appWindowId(display, app);
  if (!id) return undefined;
  const value = /= (\d+)/.exec(onDisplay(display, 'xprop', ['-id', id, '_NET_WM_WINDOW_OPACITY']))?.[1];
  return value === undefined ? null : Math.round((Number(value) / 0xffffffff) * 100) / 100;
}

describe.skipIf(!canRun)('the app on an X11 desktop with a compositor', () => {
  let display: XDisplay;
  let windowManager: Started;
  let compositor: { stop(): void } | null = null;
  let app: LaunchedApp | null = null;
  let page: Page;

  beforeAll(async () => {
    display = await startXvfb('1600x900x24');
    windowManager = await startOpenbox(display);
    compositor = await startCompositorStandIn(display);
    app = await launchOnDisplay(display, 'orvex-x11-cm-', { uiOpacity: 60 });
    page = await attachAppPage(app);
  }, 120000);

  afterAll(async () => {
    try {
      await stopApp(app);
    } finally {
      compositor?.stop();
      await windowManager?.stop();
      await display?.stop();
    }
  });

  it('fades the compact live window by the stored opacity and makes it opaque again after the capture', async () => {
    await expect.poll(() => frameAndClass(display, app!)?.extents, { timeout: 30000 }).toEqual([0, 0, 0, 0]);
    expect(windowOpacity(display, app!)).toBeNull();
    await page.evaluate(() => (window as any).appBridge.startTranscription());
    await expect.poll(() => windowOpacity(display, app!), { timeout: 20000 }).toBe(0.6);
    await page.evaluate(() => (window as any).appBridge.stopTranscription());
    await expect.poll(() => windowOpacity(display, app!), { timeout: 10000 }).toBeNull();
  }, 120000);
});

describe.skipIf(!canRun)('the X server alone', () => {
  let display: XDisplay;
  beforeAll(async () => {
    display = await startXvfb('1600x900x24');
  });
  afterAll(async () => {
    await display?.stop();
  });

  it('gives one display per monitor, the primary first, each with its share of the work area', async () => {
    onDisplay(display, 'xrandr', ['--setmonitor', 'left', '800/200x900/200+0+0', 'screen']);
    onDisplay(display, 'xrandr', ['--setmonitor', 'right', '800/200x900/200+800+0', 'none']);
    onDisplay(display, 'xrandr', ['--output', 'screen', '--primary']);
    // A panel along the bottom 40 pixels, as a window manager would announce it.
    onDisplay(display, 'xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', '0, 0, 1600, 860']);
    const desktop = await connectX11Desktop({ env: display.env, logger: { warn() {} } });
    try {
      expect(await desktop!.readDisplays()).toEqual([
        { id: 1, bounds: { x: 0, y: 0, width: 800, height: 900 }, workArea: { x: 0, y: 0, width: 800, height: 860 }, scaleFactor: 1 },
        { id: 2, bounds: { x: 800, y: 0, width: 800, height: 900 }, workArea: { x: 800, y: 0, width: 800, height: 860 }, scaleFactor: 1 },
      ]);
    } finally {
      desktop?.close();
    }
  });

  it('refuses a grab another client holds until that client lets go, and a press reaches the holder', async () => {
    const other = await connectX11Desktop({ env: display.env, logger: { warn() {} } });
    const app = await connectX11Desktop({ env: display.env, logger: { warn() {} } });
    try {
      const combination = acceleratorToX11('Ctrl+Shift+P')!;
      expect(await other!.grabKey(combination)).toBe(true);
      expect(await app!.grabKey(combination)).toBe(false);
      const pressed = new Promise<X11KeyCombination>((resolve) => other!.onKeyPress(resolve));
      onDisplay(display, 'xdotool', ['key', 'ctrl+shift+p']);
      expect(await pressed).toEqual(combination);
      await other!.ungrabKey(combination);
      expect(await app!.grabKey(combination)).toBe(true);
    } finally {
      other?.close();
      app?.close();
    }
  });
});
