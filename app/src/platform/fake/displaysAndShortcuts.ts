// The tests' shell: configurable displays, scripted screen thumbnails and the shortcut registry with
// presses under the test's control.

import { createDisplayList } from '../displays.ts';
import { createShortcutRegistry, type ShortcutRegistry } from '../shortcuts.ts';
import type { Display, Displays, ScreenCapture, ScreenThumbnail } from '../types.ts';
import type { FakeCall } from './recording.ts';

export interface FakeDisplays extends Displays {
  calls: FakeCall[];
  setDisplays(list: Display[]): void;
}

export interface FakeShortcuts extends ShortcutRegistry {
  calls: FakeCall[];
}

export interface FakeScreen extends ScreenCapture {
  calls: FakeCall[];
  setThumbnails(list: ScreenThumbnail[]): void;
  /**
   * Stays in force for later captures until the test sets it back to null; the attempt is still
   * logged in `calls`.
   */
  failWith: Error | null;
}

export function createFakeScreen(): FakeScreen {
  const calls: FakeCall[] = [];
  let thumbnails: ScreenThumbnail[] = [];
  const screen: FakeScreen = {
    calls,
    failWith: null,
    // Swaps the whole list and keeps the caller's array itself, so a later change to that array
    // shows in the next capture.
    setThumbnails: (list) => void (thumbnails = list),
    async getScreenThumbnails(size) {
      calls.push({ method: 'getScreenThumbnails', args: [size] });
      // Read through `screen` at call time, so an error assigned after creation takes effect; in
      // an async method the throw becomes a rejected promise.
      if (screen.failWith) throw screen.failWith;
      // Each answer holds new top-level objects, so a caller changing a field does not alter the
      // scripted list; `size` is only logged and scales nothing.
      return thumbnails.map((thumb) => ({ ...thumb }));
    },
  };
  return screen;
}


export function createFakeDisplays(initial: Display[] | undefined): FakeDisplays {
  const calls: FakeCall[] = [];
  const displayList = createDisplayList(initial);
  return {
    calls,
    setDisplays: (list) => displayList.setDisplays(list),
    // The comma expression logs first and then yields the list's answer, so the call is in `calls`
    // even if the lookup throws. `setDisplays` above is the test's own control and is not logged.
    getAllDisplays: () => (calls.push({ method: 'getAllDisplays', args: [] }), displayList.getAllDisplays()),
    getPrimaryDisplay: () => (calls.push({ method: 'getPrimaryDisplay', args: [] }), displayList.getPrimaryDisplay()),
    getDisplayMatching: (rect) => (calls.push({ method: 'getDisplayMatching', args: [rect] }), displayList.getDisplayMatching(rect)),
    getDisplayNearestPoint: (point) => (
      calls.push({ method: 'getDisplayNearestPoint', args: [point] }), displayList.getDisplayNearestPoint(point)
    ),
  };
}

export function createFakeShortcuts(): FakeShortcuts {
  const calls: FakeCall[] = [];
  const registry = createShortcutRegistry();
  return {
    calls,
    // Only the accelerator is logged, not the callback, so a test can compare `args` with plain
    // strings. The entry shows an attempt, whatever the registry answers.
    register: (accelerator, callback) => (calls.push({ method: 'register', args: [accelerator] }), registry.register(accelerator, callback)),
    unregister: (accelerator) => (calls.push({ method: 'unregister', args: [accelerator] }), registry.unregister(accelerator)),
    unregisterAll: () => (calls.push({ method: 'unregisterAll', args: [] }), registry.unregisterAll()),
    // This query, `registered` and `occupy` go straight to the registry and leave no entry in
    // `calls`.
    isRegistered: (accelerator) => registry.isRegistered(accelerator),
    press: (accelerator) => (calls.push({ method: 'press', args: [accelerator] }), registry.press(accelerator)),
    registered: () => registry.registered(),
    occupy: (accelerator) => registry.occupy(accelerator),
  };
}
