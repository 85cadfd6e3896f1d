import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { lastCall, makeHarness } from './helpers.ts';

const DEFAULT_COMPACT = { x: 1100, y: 140, width: 800, height: 760 };
const NORMAL = { x: 100, y: 80, width: 1200, height: 800 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the compact live geometry', () => {
  it('applies the default rectangle above all windows and saves it once the 250 ms pause ends', () => {
    const h = makeHarness();
    h.win.minimize();
    h.geometry.enterActiveCaptureWindow();
    expect(h.win.getBounds()).toEqual(DEFAULT_COMPACT);
    expect(h.geometry.getState()).toMatchObject({ activeCaptureWindow: true, activeCaptureMinimized: false, suppressActiveBoundsSave: true, normalBounds: NORMAL });
    expect(lastCall(h.win, 'setAlwaysOnTop')).toEqual([true, 'screen-saver']);
    expect(h.win.getMinimumSize()).toEqual([72, 72]);
    expect(h.win.isResizable()).toBe(true);
    expect(h.win.isMinimized()).toBe(false);
    expect(h.win.calls.at(-1)?.method).toBe('focus');

    h.win.setBounds({ x: 900 });
    h.win.emit('moved'); // during the pause: not saved
    vi.advanceTimersByTime(249);
    expect(h.stored.has('activeCaptureBounds')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.stored.get('activeCaptureBounds')).toEqual({ ...DEFAULT_COMPACT, x: 900 });
    expect(h.geometry.getState().suppressActiveBoundsSave).toBe(false);

    h.win.setBounds({ x: 700, y: 60 });
    h.win.emit('moved');
    expect(h.stored.get('activeCaptureBounds')).toEqual({ x: 700, y: 60, width: 800, height: 760 });
  });

  it.each([
    ['a saved rectangle on the same display is used', { x: 200, y: 150, width: 600, height: 500 }, { x: 200, y: 150, width: 600, height: 500 }],
    ['a saved rectangle partly outside the work area is pushed wholly inside', { x: 1500, y: 900, width: 600, height: 500 }, { x: 1320, y: 540, width: 600, height: 500 }],
    ['a saved rectangle 359 px wide is ignored', { x: 200, y: 150, width: 359, height: 500 }, DEFAULT_COMPACT],
    ['a saved rectangle 159 px high is ignored', { x: 200, y: 150, width: 600, height: 159 }, DEFAULT_COMPACT],
    ['a saved value that is not a rectangle is ignored', { x: 'left', y: 0, width: 600, height: 500 }, DEFAULT_COMPACT],
  ])('%s', (_name, saved, expected) => {
    const h = makeHarness({ savedCompact: saved });
    h.geometry.enterActiveCaptureWindow();
    expect(h.win.getBounds()).toEqual(expected);
    expect(h.logger.info).not.toHaveBeenCalled();
  });

  it('resets a saved rectangle on another display to the default of the current one, with the log line', () => {
    const h = makeHarness({ windowBounds: { x: 2000, y: 100, width: 1000, height: 700 }, savedCompact: { x: 200, y: 150, width: 600, height: 500 } });
    h.geometry.enterActiveCaptureWindow();
    expect(h.win.getBounds()).toEqual({ x: 2380, y: 112, width: 800, height: 760 });
    expect(h.logger.info).toHaveBeenCalledWith(
      '[window] Saved activeCaptureBounds are on a different display than the current window. Resetting to default bounds on the current display.',
    );
  });

  it('uses a saved rectangle on the second display when the window is there', () => {
    const saved = { x: 2100, y: 200, width: 700, height: 600 };
    const h = makeHarness({ windowBounds: { x: 2000, y: 100, width: 1000, height: 700 }, savedCompact: saved });
    h.geometry.enterActiveCaptureWindow();
    expect(h.win.getBounds()).toEqual(saved);
  });

  it('a second start while the compact geometry is on keeps the first normal rectangle', () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    h.geometry.enterActiveCaptureWindow();
    expect(h.geometry.getState().normalBounds).toEqual(NORMAL);
  });

  it('does not save when the pause ends in the bubble, nor once the window is gone', () => {
    const bubble = makeHarness();
    bubble.geometry.enterActiveCaptureWindow();
    bubble.geometry.resizeActiveCaptureWindowToContent({ minimized: true });
    vi.advanceTimersByTime(300);
    expect(bubble.stored.has('activeCaptureBounds')).toBe(false);

    const gone = makeHarness();
    gone.geometry.enterActiveCaptureWindow();
    gone.win.destroy();
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(gone.stored.has('activeCaptureBounds')).toBe(false);
  });
});

describe('leaving the compact live geometry', () => {
  it('saves the compact rectangle, returns to the normal one and ends staying on top', () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    vi.advanceTimersByTime(300);
    h.win.setBounds({ x: 1000, y: 200, width: 700, height: 600 });
    h.geometry.restoreNormalWindowBounds();
    expect(h.stored.get('activeCaptureBounds')).toEqual({ x: 1000, y: 200, width: 700, height: 600 });
    expect(h.win.getBounds()).toEqual(NORMAL);
    expect(lastCall(h.win, 'setAlwaysOnTop')).toEqual([false]);
    expect(h.geometry.getState()).toMatchObject({ activeCaptureWindow: false, activeCaptureMinimized: false, normalBounds: null, suppressActiveBoundsSave: true });
    vi.advanceTimersByTime(250);
    expect(h.geometry.getState().suppressActiveBoundsSave).toBe(false);
  });

  it.each([
    ['nothing saved before', undefined, DEFAULT_COMPACT],
    ['a rectangle saved before', { x: 300, y: 100, width: 640, height: 480 }, { x: 300, y: 100, width: 640, height: 480 }],
  ])('a stop within 250 ms of the start never saves the normal rectangle (%s)', (_name, saved, expected) => {
    const h = makeHarness({ savedCompact: saved });
    h.geometry.enterActiveCaptureWindow();
    vi.advanceTimersByTime(100);
    h.geometry.restoreNormalWindowBounds();
    h.win.emit('moved');
    vi.advanceTimersByTime(1000);
    h.win.emit('resized');
    expect(h.stored.get('activeCaptureBounds')).toEqual(expected);
    expect(h.win.getBounds()).toEqual(NORMAL);
  });

  it('from the bubble leaves the saved rectangle alone', () => {
    const h = makeHarness({ savedCompact: { x: 300, y: 100, width: 640, height: 480 } });
    h.geometry.enterActiveCaptureWindow();
    vi.advanceTimersByTime(300);
    h.geometry.resizeActiveCaptureWindowToContent({ minimized: true });
    h.geometry.restoreNormalWindowBounds();
    expect(h.stored.get('activeCaptureBounds')).toEqual({ x: 300, y: 100, width: 640, height: 480 });
  });
});

describe('resizing the compact window to its content', () => {
  function compact(bounds?: { x: number; y: number; width: number; height: number }) {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    vi.advanceTimersByTime(300);
    if (bounds) h.win.setBounds(bounds);
    h.clearCalls();
    return h;
  }

  it('answers false outside the compact geometry and changes nothing', async () => {
    const h = makeHarness();
    expect(await h.invoke('resize-active-capture-window', { width: 400, height: 300 })).toBe(false);
    expect(h.appliedBounds()).toEqual([]);
  });

  it('shrinks to the bubble: 112 px square at the lower left, minimum 112, not resizable', async () => {
    const h = compact();
    expect(await h.invoke('resize-active-capture-window', { width: 500, height: 400, minimized: true })).toBe(true);
    expect(h.win.getBounds()).toEqual({ x: 10, y: 918, width: 112, height: 112 });
    expect(h.win.getMinimumSize()).toEqual([112, 112]);
    expect(h.win.isResizable()).toBe(false);
    expect(h.geometry.getState().activeCaptureMinimized).toBe(true);
  });

  it('restores from the bubble centred 20 px below the top, resizable again', async () => {
    const h = compact();
    await h.invoke('resize-active-capture-window', { minimized: true });
    expect(await h.invoke('resize-active-capture-window', { width: 460, height: 320, restore: true })).toBe(true);
    expect(h.win.getBounds()).toEqual({ x: 730, y: 20, width: 460, height: 320 });
    expect(h.win.getMinimumSize()).toEqual([72, 72]);
    expect(h.win.isResizable()).toBe(true);
    expect(h.geometry.getState().activeCaptureMinimized).toBe(false);
  });

  it('caps a large content size and keeps the window inside the work area', async () => {
    const h = compact({ x: 1500, y: 100, width: 800, height: 700 });
    await h.invoke('resize-active-capture-window', { width: 1000, height: 2000 });
    expect(h.win.getBounds()).toEqual({ x: 1120, y: 20, width: 800, height: 1020 });
  });

  it.each([
    ['3 px on both sides at the same place moves nothing', { width: 603, height: 503 }, false],
    ['4 px wider is applied', { width: 604, height: 500 }, true],
    ['4 px lower is applied', { width: 600, height: 496 }, true],
  ])('%s', async (_name, size, applied) => {
    const h = compact({ x: 300, y: 200, width: 600, height: 500 });
    expect(await h.invoke('resize-active-capture-window', size)).toBe(true);
    expect(h.appliedBounds().length > 0).toBe(applied);
    expect(h.geometry.getState().suppressActiveBoundsSave).toBe(applied);
  });

  it('pauses saving for 250 ms after a content resize', async () => {
    const h = compact({ x: 300, y: 200, width: 600, height: 500 });
    h.stored.delete('activeCaptureBounds');
    await h.invoke('resize-active-capture-window', { width: 700, height: 520 });
    h.win.emit('resized');
    vi.advanceTimersByTime(249);
    h.win.emit('resized');
    expect(h.stored.has('activeCaptureBounds')).toBe(false);
    vi.advanceTimersByTime(1);
    h.win.emit('resized');
    expect(h.stored.get('activeCaptureBounds')).toEqual({ x: 300, y: 200, width: 700, height: 520 });
  });

  it('puts the bubble on the lower left of the display the window is on', async () => {
    const h = makeHarness({ windowBounds: { x: 2000, y: 100, width: 1000, height: 700 } });
    h.geometry.enterActiveCaptureWindow();
    await h.invoke('resize-active-capture-window', { minimized: true });
    expect(h.win.getBounds()).toEqual({ x: 1930, y: 862, width: 112, height: 112 });
  });
});

describe('moves', () => {
  it('moves the compact window to the nearest display, clamped, with a 120 ms save pause', async () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    vi.advanceTimersByTime(300);
    h.stored.delete('activeCaptureBounds');
    expect(await h.invoke('move-active-capture-window', { x: 2700, y: 950 })).toBe(true);
    // centre (3100, 1330) is nearest the right display: 100 px stay inside, 40 px above its bottom
    expect(h.win.getBounds()).toEqual({ x: 2700, y: 944, width: 800, height: 760 });
    h.win.emit('moved');
    vi.advanceTimersByTime(119);
    h.win.emit('moved');
    expect(h.stored.has('activeCaptureBounds')).toBe(false);
    vi.advanceTimersByTime(1);
    h.win.emit('moved');
    expect(h.stored.get('activeCaptureBounds')).toEqual({ x: 2700, y: 944, width: 800, height: 760 });
  });

  it('keeps the bubble 112 px square and not resizable when it is moved', async () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    await h.invoke('resize-active-capture-window', { minimized: true });
    h.win.setBounds({ width: 130, height: 130 }); // whatever the shell did, the bubble size holds
    expect(await h.invoke('move-active-capture-window', { x: 500, y: 'down' })).toBe(true);
    expect(h.win.getBounds()).toEqual({ x: 500, y: 918, width: 112, height: 112 });
    expect(h.win.isResizable()).toBe(false);
  });

  it('refuses a compact move outside the compact geometry', async () => {
    const h = makeHarness();
    expect(await h.invoke('move-active-capture-window', { x: 10, y: 10 })).toBe(false);
    expect(h.win.getBounds()).toEqual(NORMAL);
  });

  it.each([
    ['far off the left and bottom', { x: -5000, y: 10000 }, { x: -1100, y: 1000, width: 1200, height: 800 }],
    ['onto the second display', { x: 2300, y: 100 }, { x: 2300, y: 100, width: 1200, height: 800 }],
    ['past the right edge of the second display', { x: 3300, y: 100 }, { x: 3100, y: 100, width: 1200, height: 800 }],
    ['a missing coordinate keeps the current one', { y: 300 }, { x: 100, y: 300, width: 1200, height: 800 }],
  ])('moves the app window %s', async (_name, point, expected) => {
    const h = makeHarness();
    expect(await h.invoke('move-app-window', point)).toBe(true);
    expect(h.win.getBounds()).toEqual(expected);
  });

  it('keeps the mini square 96 px and not resizable when it is moved', async () => {
    const h = makeHarness();
    await h.invoke('minimize-app-window');
    expect(await h.invoke('move-app-window', { x: 2500, y: 500 })).toBe(true);
    expect(h.win.getBounds()).toEqual({ x: 2500, y: 500, width: 96, height: 96 });
    expect(h.win.isResizable()).toBe(false);
  });
});

describe('mini mode', () => {
  it('becomes a 96 px square at the lower left above all windows and returns to the rectangle it left', async () => {
    const h = makeHarness();
    h.win.hide();
    expect(await h.invoke('minimize-app-window')).toBe(true);
    expect(h.win.getBounds()).toEqual({ x: 12, y: 932, width: 96, height: 96 });
    expect(h.win.getMinimumSize()).toEqual([96, 96]);
    expect(h.win.isResizable()).toBe(false);
    expect(lastCall(h.win, 'setAlwaysOnTop')).toEqual([true, 'screen-saver']);
    expect(h.win.isVisible()).toBe(true);
    expect(await h.invoke('minimize-app-window')).toBe(true); // a second time keeps the first rectangle

    expect(await h.invoke('show-app')).toBe(true);
    expect(h.win.getBounds()).toEqual(NORMAL);
    expect(h.win.getMinimumSize()).toEqual([72, 72]);
    expect(h.win.isResizable()).toBe(true);
    expect(h.win.isAlwaysOnTop()).toBe(false);
    expect(h.geometry.getState()).toMatchObject({ appWindowMinimized: false, appWindowNormalBounds: null });
  });

  it('lands on the lower left of the display the window is on', async () => {
    const h = makeHarness({ windowBounds: { x: 2000, y: 100, width: 1000, height: 700 } });
    await h.invoke('minimize-app-window');
    expect(h.win.getBounds()).toEqual({ x: 1932, y: 876, width: 96, height: 96 });
  });
});

describe('maximise', () => {
  it('toggles the maximised state, pushes it and returns to the rectangle it had', async () => {
    const h = makeHarness();
    expect(await h.invoke('maximize-app-window')).toBe(true);
    expect(h.win.isMaximized()).toBe(true);
    expect(await h.invoke('is-app-window-maximized')).toBe(true);
    expect(h.geometry.getState()).toMatchObject({ isMaximizedState: true, appWindowPreMaximizedBounds: NORMAL });
    h.win.setBounds({ x: 0, y: 0, width: 1920, height: 1040 }); // the shell's maximised rectangle

    expect(await h.invoke('maximize-app-window')).toBe(false);
    expect(h.win.isMaximized()).toBe(false);
    expect(h.win.getBounds()).toEqual(NORMAL);
    expect(h.geometry.getState()).toMatchObject({ isMaximizedState: false, appWindowPreMaximizedBounds: null });
    expect(h.pushes('app-window-maximized-state-change').at(0)).toBe(true);
    expect(h.pushes('app-window-maximized-state-change').at(-1)).toBe(false);
  });

  it('in mini mode first returns to the rectangle before mini mode, then maximises', async () => {
    const h = makeHarness();
    await h.invoke('minimize-app-window');
    expect(await h.invoke('maximize-app-window')).toBe(true);
    expect(h.geometry.getState()).toMatchObject({ appWindowMinimized: false, appWindowPreMaximizedBounds: NORMAL, isMaximizedState: true });
    expect(h.win.isMaximized()).toBe(true);
  });

  it("follows the shell's own maximise and unmaximise", () => {
    const h = makeHarness();
    h.win.setBounds({ x: 300, y: 200, width: 900, height: 600 });
    h.win.emit('resized'); // a finished resize outside the maximised state is the rectangle to return to
    h.win.maximize();
    expect(h.geometry.getState().isMaximizedState).toBe(true);
    h.win.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    h.win.emit('resized'); // maximised: not taken
    h.win.unmaximize();
    expect(h.win.getBounds()).toEqual({ x: 300, y: 200, width: 900, height: 600 });
    expect(h.pushes('app-window-maximized-state-change')).toEqual([true, false]);
  });
});

describe('the min/max hotkey action', () => {
  it('flips the bubble flag and tells the page, leaving the geometry to the page', () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    const before = h.win.getBounds();
    h.geometry.toggleMinMaxWindow();
    h.geometry.toggleMinMaxWindow();
    expect(h.pushes('app-window-minimized-state-change')).toEqual([true, false]);
    expect(h.win.getBounds()).toEqual(before);
  });
});

describe('capture protection and skip-taskbar', () => {
  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ] as const)('on %s the protection is applied: %s', (os, applied) => {
    const h = makeHarness({ os });
    h.geometry.applyCaptureProtection({ captureProtectionEnabled: true });
    expect(h.win.isContentProtected()).toBe(applied);
    expect(h.win.calls.some((call) => call.method === 'setContentProtection')).toBe(applied);
  });

  it('logs a failure and keeps the earlier state', () => {
    const h = makeHarness({ os: 'win32' });
    const failure = new Error('no compositor');
    h.win.setContentProtection = () => {
      throw failure;
    };
    h.geometry.applyCaptureProtection({ captureProtectionEnabled: true });
    expect(h.logger.warn).toHaveBeenCalledWith('Failed to apply screen capture protection:', failure);
    expect(h.win.isContentProtected()).toBe(false);
  });

  it('sets skip-taskbar to the truth of the flag', () => {
    const h = makeHarness();
    h.geometry.setSkipTaskbar(1);
    expect(h.win.isSkipTaskbar()).toBe(true);
    h.geometry.setSkipTaskbar(undefined);
    expect(h.win.isSkipTaskbar()).toBe(false);
  });
});

describe('the window channels', () => {
  it.each([
    ['close-app', [], true],
    ['minimize-app-window', [], false],
    ['is-app-window-maximized', [], false],
    ['maximize-app-window', [], false],
    ['hide-app', [], true],
    ['show-app', [], true],
    ['get-app-window-bounds', [], null],
    ['move-app-window', [{ x: 1, y: 2 }], false],
    ['resize-active-capture-window', [{ width: 400, height: 300, restore: true }], false],
    ['get-active-capture-window-bounds', [], null],
    ['move-active-capture-window', [{ x: 1, y: 2 }], false],
  ])('%s answers %s while no window exists', async (channel, args, expected) => {
    const h = makeHarness({ noWindow: true });
    await expect(h.invoke(channel, ...args)).resolves.toBe(expected);
  });

  it('answer as for a missing window once the window is destroyed, and the operations do nothing', async () => {
    const h = makeHarness();
    h.geometry.enterActiveCaptureWindow();
    h.win.destroy();
    expect(await h.invoke('get-active-capture-window-bounds')).toBeNull();
    expect(await h.invoke('resize-active-capture-window', { minimized: true })).toBe(false);
    expect(await h.invoke('maximize-app-window')).toBe(false);
    expect(() => {
      h.geometry.enterActiveCaptureWindow();
      h.geometry.restoreNormalWindowBounds();
      h.geometry.toggleMinMaxWindow();
      h.geometry.applyCaptureProtection({ captureProtectionEnabled: true });
      h.geometry.setSkipTaskbar(true);
    }).not.toThrow();
  });

  it('report the bounds, the compact bounds only in the compact geometry', async () => {
    const h = makeHarness();
    expect(await h.invoke('get-app-window-bounds')).toEqual(NORMAL);
    expect(await h.invoke('get-active-capture-window-bounds')).toBeNull();
    h.geometry.enterActiveCaptureWindow();
    expect(await h.invoke('get-active-capture-window-bounds')).toEqual(DEFAULT_COMPACT);
  });

  it('hide, show and close the window', async () => {
    const h = makeHarness();
    expect(await h.invoke('hide-app')).toBe(true);
    expect(h.win.isVisible()).toBe(false);
    h.win.minimize();
    expect(await h.invoke('show-app')).toBe(true);
    expect(h.win.isVisible()).toBe(true);
    expect(h.win.isMinimized()).toBe(false);
    expect(h.win.calls.at(-1)?.method).toBe('focus');
    expect(await h.invoke('close-app')).toBe(true);
    expect(h.platform.getWindow()).toBeNull();
  });
});


describe('the overlay transparency on the compact window', () => {
  it('fades the compact window by the stored level, follows a save during the capture, and is opaque again after it', () => {
    const h = makeHarness();
    h.stored.set('uiOpacity', 50);
    h.geometry.enterActiveCaptureWindow();
    expect(lastCall(h.win, 'setOpacity')).toEqual([0.5]);
    h.geometry.applyWindowOpacity({ uiOpacity: 20 });
    expect(lastCall(h.win, 'setOpacity')).toEqual([0.35]);
    h.geometry.restoreNormalWindowBounds();
    expect(lastCall(h.win, 'setOpacity')).toEqual([1]);
    h.geometry.applyWindowOpacity({ uiOpacity: 60 });
    expect(lastCall(h.win, 'setOpacity')).toEqual([1]);
  });
});
