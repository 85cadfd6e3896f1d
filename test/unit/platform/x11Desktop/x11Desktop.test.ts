/*
 * Checks the X11 side of the desktop: translating accelerators to key symbols and modifier masks,
 * splitting the work area among monitors, registering system-wide shortcuts, and starting without
 * a usable display. The shortcut tests replace the X connection with scriptedDesktop, which
 * records grabs and can simulate key presses. register answers at once while grabs run
 * asynchronously, so these tests await settled before they look at the grabs.
 */
import { describe, it, expect, vi } from 'vitest';
import { desktopLine } from '../../../../app/src/platform/chromium/index.ts';
import { acceleratorToX11, connectX11Desktop, displaysFromMonitors, type X11Desktop, type X11KeyCombination } from '../../../../app/src/platform/x11Desktop.ts';
import { createX11ShortcutRegistry } from '../../../../app/src/platform/x11Shortcuts.ts';

describe('accelerators as X key symbols and modifier masks', () => {
  // Modifier bits are added up: Ctrl is 4 and Shift 1, so Ctrl+Shift gives 5; Alt is 8, Cmd 64 and
  // AltGr 128. Letters use the lower-case symbol even with Shift, so N is 0x6e.
  it.each([
    ['Ctrl+Shift+N', { keysym: 0x6e, modifiers: 4 | 1 }],
    ['Alt+Cmd+F12', { keysym: 0xffc9, modifiers: 8 | 64 }],
    ['Ctrl+Space', { keysym: 0x20, modifiers: 4 }],
    ['Ctrl+Shift+Plus', { keysym: 0x2b, modifiers: 5 }],
    ['AltGr+num7', { keysym: 0xffb7, modifiers: 128 }],
    ['Shift+/', { keysym: 0x2f, modifiers: 1 }],
    ['Ctrl+Return', { keysym: 0xff0d, modifiers: 4 }],
  ])('%s', (canonical, expected) => {
    expect(acceleratorToX11(canonical)).toEqual(expected);
  });
});

describe('displays from monitors', () => {
  it('puts the primary monitor first and gives each its share of the work area', () => {
    // The work area is the overlap of the hint with each monitor. The hint reaches from y 30 to
    // 1080: the right monitor keeps 1080 - 30 = 1050 rows, the left one, ending at 1024, keeps
    // 994. Ids follow the new order, so the primary monitor gets 1 although it is listed second.
    const monitors = [
      { primary: false, bounds: { x: 0, y: 0, width: 1280, height: 1024 } },
      { primary: true, bounds: { x: 1280, y: 0, width: 1920, height: 1080 } },
    ];
    // A panel along the top of the right monitor only narrows the work area hint from the top.
    expect(displaysFromMonitors(monitors, { x: 0, y: 30, width: 3200, height: 1050 })).toEqual([
      { id: 1, bounds: monitors[1].bounds, workArea: { x: 1280, y: 30, width: 1920, height: 1050 }, scaleFactor: 1 },
      { id: 2, bounds: monitors[0].bounds, workArea: { x: 0, y: 30, width: 1280, height: 994 }, scaleFactor: 1 },
    ]);
  });

  it('a monitor outside the hint, or no hint at all, keeps its whole rectangle', () => {
    // The monitor starts at x 2000 and the hint ends at 1920, so they do not overlap; an empty
    // work area would be useless, hence the whole rectangle.
    const monitor = { primary: true, bounds: { x: 2000, y: 0, width: 800, height: 600 } };
    expect(displaysFromMonitors([monitor], { x: 0, y: 0, width: 1920, height: 1040 })[0].workArea).toEqual(monitor.bounds);
    expect(displaysFromMonitors([monitor], null)[0].workArea).toEqual(monitor.bounds);
  });
});

/** A desktop that grants grabs unless the combination is held by "another client", and can press keys. */
function scriptedDesktop(heldElsewhere: X11KeyCombination[] = []) {
  const listeners: Array<(combination: X11KeyCombination) => void> = [];
  const grabbed: X11KeyCombination[] = [];
  // Compares by value, because the registry may pass a different object for the same combination.
  const same = (a: X11KeyCombination, b: X11KeyCombination) => a.keysym === b.keysym && a.modifiers === b.modifiers;
  const desktop = {
    grabbed,
    grabKey: vi.fn(async (combination: X11KeyCombination) => {
      // False means the grab was refused, and nothing is recorded as grabbed.
      if (heldElsewhere.some((other) => same(other, combination))) return false;
      grabbed.push(combination);
      return true;
    }),
    ungrabKey: vi.fn(async (combination: X11KeyCombination) => {
      // Removes one entry per call, so a combination grabbed twice would still show up in grabbed.
      const index = grabbed.findIndex((entry) => same(entry, combination));
      if (index >= 0) grabbed.splice(index, 1);
    }),
    onKeyPress: (listener: (combination: X11KeyCombination) => void) => void listeners.push(listener),
    // Calls the listeners whether or not the combination is grabbed, so the registry itself has to
    // ignore presses it no longer wants.
    press: (combination: X11KeyCombination) => listeners.forEach((listener) => listener(combination)),
  };
  return desktop;
}

const quiet = { info() {}, warn() {} };
const N = acceleratorToX11('Ctrl+Shift+N')!;
const P = acceleratorToX11('Ctrl+Shift+P')!;

describe('system-wide shortcuts through X key grabs', () => {
  it('a press of a grabbed combination runs its callback; after release the grab is gone and the press does nothing', async () => {
    const desktop = scriptedDesktop();
    const registry = createX11ShortcutRegistry({ desktop: Promise.resolve(desktop as unknown as X11Desktop), logger: quiet });
    const nudge = vi.fn();
    // CmdOrCtrl is read as Ctrl here, which is why the grab equals N.
    expect(registry.register('CmdOrCtrl+Shift+N', nudge)).toBe(true);
    await registry.settled();
    expect(desktop.grabbed).toEqual([N]);
    desktop.press(N);
    expect(nudge).toHaveBeenCalledTimes(1);

    registry.unregisterAll();
    await registry.settled();
    expect(desktop.grabbed).toEqual([]);
    // The listener is still attached after release, so the unchanged call count shows that the
    // callback was dropped along with the grab.
    desktop.press(N);
    expect(nudge).toHaveBeenCalledTimes(1);
  });

  it('a combination another client holds is taken back silently; the others stay', async () => {
    const desktop = scriptedDesktop([P]);
    const registry = createX11ShortcutRegistry({ desktop: Promise.resolve(desktop as unknown as X11Desktop), logger: quiet });
    const protect = vi.fn();
    expect(registry.register('Ctrl+Shift+N', () => {})).toBe(true);
    // The refusal comes only later from the asynchronous grab; after settled the shortcut is
    // missing from registered and can no longer be pressed.
    registry.register('Ctrl+Shift+P', protect);
    await registry.settled();
    expect(registry.registered()).toEqual(['Ctrl+Shift+N']);
    expect(registry.press('Ctrl+Shift+P')).toBe(false);
    expect(protect).not.toHaveBeenCalled();
  });

  it('dropping and registering again in one go ends with the combination grabbed once', async () => {
    const desktop = scriptedDesktop();
    const registry = createX11ShortcutRegistry({ desktop: Promise.resolve(desktop as unknown as X11Desktop), logger: quiet });
    // All three calls happen before any grab is awaited. Whatever order the pending work takes,
    // the end state must be one grab with the second callback.
    registry.register('Ctrl+Shift+N', () => {});
    registry.unregisterAll();
    const second = vi.fn();
    registry.register('Ctrl+Shift+N', second);
    await registry.settled();
    expect(desktop.grabbed).toEqual([N]);
    desktop.press(N);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('without a desktop keeps the in-process rules: first registration wins, presses come from the app', async () => {
    const registry = createX11ShortcutRegistry({ desktop: Promise.resolve(null), logger: quiet });
    const first = vi.fn();
    expect(registry.register('Ctrl+Shift+N', first)).toBe(true);
    // Refused because both spellings have the same canonical form; the first callback stays in
    // place.
    expect(registry.register('ctrl+shift+n', () => {})).toBe(false);
    await registry.settled();
    expect(registry.press('Ctrl+Shift+N')).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('no X11 desktop to use', () => {
  it.each([
    ['no DISPLAY (Wayland without XWayland)', { WAYLAND_DISPLAY: 'wayland-0' }],
    ['a display nobody serves', { DISPLAY: ':5999' }],
    ['a display name that is not one', { DISPLAY: 'tcp!bad' }],
    ['a display number past the last port', { DISPLAY: ':64999' }],
  ])('%s: none is connected', async (_name, env) => {
    // Each case must resolve to null instead of rejecting. X over TCP uses port 6000 plus the
    // display number, so :64999 would need 70999, past the limit of 65535.
    expect(await connectX11Desktop({ env, logger: { warn() {} } })).toBeNull();
  });

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false, 'No X11 display (Wayland without XWayland)'],
    [{ DISPLAY: ':5999' }, false, 'No X11 display (the display :5999 does not answer)'],
    [{ DISPLAY: ':0' }, true, 'No X11 display (the window runs headless)'],
  ])('start-up says which case applies and that protection is not available: %o', (env, headless, start) => {
    // The headless row has a DISPLAY set, yet the reason given is the headless window, not a
    // display that fails to answer.
    const line = desktopLine(null, env, headless);
    expect(line.startsWith(`[desktop] ${start}:`)).toBe(true);
    expect(line).toContain('screen-capture protection is not available on Linux');
  });
});
