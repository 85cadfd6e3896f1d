// The fake window's geometry and states: each setter recorded, each getter answering what was set, and
// the state changes that fire their events.

import type { AlwaysOnTopLevel, AppWindow, WindowBounds, WindowEvent, WindowStateFlags } from '../types.ts';
import type { recorder } from './recording.ts';

/**
 * Shared by the window and the members built here: `state` is changed in place, while `bounds` and
 * `minimumSize` are replaced by new values.
 */
export interface FakeWindowContext {
  record: ReturnType<typeof recorder>;
  emit: (event: WindowEvent) => void;
  bounds: WindowBounds;
  minimumSize: [number, number];
  state: WindowStateFlags;
}

type StateMembers = Pick<
  AppWindow,
  | 'getBounds' | 'setBounds' | 'setPosition' | 'setSize' | 'getMinimumSize' | 'setMinimumSize' | 'isResizable' | 'setResizable'
  | 'show' | 'hide' | 'focus' | 'isVisible' | 'minimize' | 'restore' | 'isMinimized' | 'maximize' | 'unmaximize' | 'isMaximized'
  | 'setAlwaysOnTop' | 'isAlwaysOnTop' | 'setSkipTaskbar' | 'isSkipTaskbar' | 'setContentProtection' | 'setOpacity' | 'isContentProtected'
>;

export function fakeWindowStates(context: FakeWindowContext): StateMembers {
  // `bounds` and `minimumSize` are left out on purpose: setters reassign them on `context`, and a
  // local taken here would go on showing the first value.
  const { record, emit, state } = context;
  return {
    getBounds: () => ({ ...context.bounds }),
    setBounds(next) {
      record('setBounds', { ...next });
      // Fields missing from `next` keep their value: 1200x800 at 0,0 given only `{ x: 50 }`
      // becomes 1200x800 at 50,0.
      context.bounds = { ...context.bounds, ...next };
    },
    setPosition(x, y) {
      record('setPosition', x, y);
      context.bounds = { ...context.bounds, x, y };
    },
    setSize(width, height) {
      record('setSize', width, height);
      context.bounds = { ...context.bounds, width, height };
    },
    // A copy, so changing the returned pair leaves the stored minimum alone.
    getMinimumSize: () => [...context.minimumSize],
    setMinimumSize(width, height) {
      record('setMinimumSize', width, height);
      context.minimumSize = [width, height];
    },
    isResizable: () => state.resizable,
    setResizable(flag) {
      record('setResizable', flag);
      state.resizable = flag;
    },
    show() {
      record('show');
      state.visible = true;
    },
    hide() {
      record('hide');
      state.visible = false;
    },
    focus() {
      // Focus has no state here; the log entry is its only trace.
      record('focus');
    },
    isVisible: () => state.visible,
    minimize() {
      record('minimize');
      // Set before the event, so a listener asking `isMinimized` already gets true. Visibility is
      // a separate flag and does not change.
      state.minimized = true;
      emit('minimize');
    },
    restore() {
      record('restore');
      // Clears only the minimized flag: after maximize, minimize and restore, `isMaximized` still
      // answers true.
      state.minimized = false;
      emit('restore');
    },
    isMinimized: () => state.minimized,
    maximize() {
      record('maximize');
      // `bounds` stays untouched, so a 1200x800 window still reports 1200x800 while maximized. A
      // repeated call fires the event again.
      state.maximized = true;
      emit('maximize');
    },
    unmaximize() {
      record('unmaximize');
      state.maximized = false;
      emit('unmaximize');
    },
    isMaximized: () => state.maximized,
    setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel) {
      // An omitted level adds no argument: the log holds `[true]`, not `[true, undefined]`. The
      // level is kept only in the log.
      record('setAlwaysOnTop', flag, ...(level === undefined ? [] : [level]));
      state.alwaysOnTop = flag;
    },
    isAlwaysOnTop: () => state.alwaysOnTop,
    setSkipTaskbar(flag) {
      record('setSkipTaskbar', flag);
      state.skipTaskbar = flag;
    },
    isSkipTaskbar: () => state.skipTaskbar,
    setContentProtection(flag) {
      record('setContentProtection', flag);
      state.contentProtected = flag;
    },
    setOpacity(opacity) {
      record('setOpacity', opacity);
    },
    isContentProtected: () => state.contentProtected,
  };
}
