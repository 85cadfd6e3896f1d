/*
 * Checks how the app window's class, frame, states and opacity are set through X requests. A
 * scripted desktop records the calls made on it, and fake timers let a test run the queued
 * requests without reaching the later read-back. The object under test looks up window 7 as soon
 * as it is created; later apply and applyOpacity calls add to the same record. The last cases
 * check the conversion of opacity and class names to their X values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopWindowStates } from '../../../../app/src/platform/chromium/desktopWindow.ts';
import { opacityCardinal, wmClassValue, type X11Desktop } from '../../../../app/src/platform/x11Desktop.ts';

/** A desktop whose window 7 carries Chromium's own (decorated) hints until the app changes them. */
function fakeDesktop(options: { compositor: boolean }) {
  const calls: unknown[][] = [];
  // Shared by setFrameless, isFrameless and chromiumRedecorates: the code under test reads back
  // what it set until a test resets the flag.
  let frameless = false;
  const desktop: X11Desktop = {
    display: ':9',
    findClientWindow: async () => 7,
    setWindowStates: async (...args) => void calls.push(['states', ...args]),
    readWindowStates: async () => ({ above: false, skipTaskbar: false }),
    setFrameless: async (window) => {
      frameless = true;
      calls.push(['frameless', window]);
    },
    isFrameless: async () => frameless,
    setWindowClass: async (...args) => void calls.push(['class', ...args]),
    setWindowOpacity: async (...args) => void calls.push(['opacity', ...args]),
    hasCompositor: async () => options.compositor,
    readDisplays: async () => [],
    grabKey: async () => true,
    ungrabKey: async () => {},
    onKeyPress: () => {},
    close: () => {},
  };
  return { desktop, calls, chromiumRedecorates: () => (frameless = false) };
}

/** Lets the queued X requests run; the clock is fake, so no read-back is due yet. */
const settle = () => vi.advanceTimersByTimeAsync(20);

describe('the app window on an X11 desktop', () => {
  beforeEach(() => {
    // Has to come before createDesktopWindowStates, so that the timers it starts are fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the app class and loses the frame once found, and gets the frame off again after Chromium put it back', async () => {
    const fake = fakeDesktop({ compositor: false });
    const states = createDesktopWindowStates({ desktop: Promise.resolve(fake.desktop), pids: () => new Set([1]), logger: { warn: vi.fn() } });
    await settle();
    expect(fake.calls.slice(0, 2)).toEqual([
      ['class', 7, 'orvex', 'Orvex'],
      ['frameless', 7],
    ]);
    // Only the flag changes here and no event is sent, so the lost frame setting can be noticed
    // only by asking isFrameless.
    fake.chromiumRedecorates();
    states.apply({ above: true, skipTaskbar: false });
    await settle();
    // Exactly two: one when the window was found and one after the frame came back.
    expect(fake.calls.filter(([name]) => name === 'frameless')).toHaveLength(2);
    expect(fake.calls).toContainEqual(['states', 7, { above: true, skipTaskbar: false }]);
  });

  // The first null is written when the window is found, and the second when opacity returns to 1,
  // which clears the property instead of writing a full value.
  it.each([
    ['with a compositor the window fades, and opaque again removes the property', true, [['opacity', 7, null], ['opacity', 7, 0.35], ['opacity', 7, null]]],
    ['without one nothing is set', false, []],
  ])('%s', async (_name, compositor, expected) => {
    const fake = fakeDesktop({ compositor });
    const states = createDesktopWindowStates({ desktop: Promise.resolve(fake.desktop), pids: () => new Set([1]), logger: { warn: vi.fn() } });
    await settle();
    states.applyOpacity(0.35);
    await settle();
    states.applyOpacity(1);
    await settle();
    expect(fake.calls.filter(([name]) => name === 'opacity')).toEqual(expected);
  });

  // Opacity is scaled to 32 bits: 0.5 × 0xffffffff is 2147483647.5, which rounds up to 0x80000000.
  // Values above 1 are capped, and NaN counts as opaque.
  it.each([
    [1, 0xffffffff],
    [0.5, 0x80000000],
    [0, 0],
    [2, 0xffffffff],
    [Number.NaN, 0xffffffff],
  ])('opacity %s is the cardinal %s', (opacity, cardinal) => {
    expect(opacityCardinal(opacity)).toBe(cardinal);
  });

  it('writes the class as two NUL-ended names', () => {
    // Both sides are spread into plain arrays, so the bytes are compared and not the kind of
    // buffer that holds them.
    expect([...wmClassValue('orvex', 'Orvex')]).toEqual([...Buffer.from('orvex\0Orvex\0', 'latin1')]);
  });
});
