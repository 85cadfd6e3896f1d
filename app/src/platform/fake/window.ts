// The tests' shell: its one window, which records every call, reads geometry back exactly as set and
// fires events only when the test (or a state change such as maximise) does.

import type { AlwaysOnTopLevel, AppWindow, WindowBounds, WindowEvent, WindowOptions } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export interface FakeWindow extends AppWindow {
  calls: FakeCall[];
  sent: SentMessage[];
  /** The options the window was created with. */
  options: WindowOptions;
  /** Fire a window event: runs its listeners synchronously. */
  emit(event: WindowEvent): void;
  /** Listeners currently attached for an event. */
  listenerCount(event: WindowEvent): number;
  /** Times `loadApp` ran. */
  loadCount: number;
  devToolsOpened: boolean;
  /** What `isContentProtectionAvailable` answers (default true). */
  contentProtectionAvailable: boolean;
}

export function createFakeWindow(options: WindowOptions, onGone: () => void): FakeWindow {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const listeners = new Map<WindowEvent, Array<() => void>>();
  let bounds: WindowBounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  let minimumSize: [number, number] = [options.minWidth ?? 0, options.minHeight ?? 0];
  const state = {
    destroyed: false,
    visible: options.show ?? true,
    minimized: false,
    maximized: false,
    resizable: options.resizable ?? true,
    alwaysOnTop: options.alwaysOnTop ?? false,
    skipTaskbar: options.skipTaskbar ?? false,
    contentProtected: false,
  };
  const emit = (event: WindowEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  };
  const gone = () => {
    if (state.destroyed) return;
    state.destroyed = true;
    state.visible = false;
    onGone();
    emit('closed');
  };
  const win: FakeWindow = {
    calls,
    sent: [],
    options: { ...options },
    loadCount: 0,
    devToolsOpened: false,
    contentProtectionAvailable: true,
    emit,
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    isDestroyed: () => state.destroyed,
    getBounds: () => ({ ...bounds }),
    setBounds(next) {
      record('setBounds', { ...next });
      bounds = { ...bounds, ...next };
    },
    setPosition(x, y) {
      record('setPosition', x, y);
      bounds = { ...bounds, x, y };
    },
    setSize(width, height) {
      record('setSize', width, height);
      bounds = { ...bounds, width, height };
    },
    getMinimumSize: () => [...minimumSize],
    setMinimumSize(width, height) {
      record('setMinimumSize', width, height);
      minimumSize = [width, height];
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
      record('focus');
    },
    isVisible: () => state.visible,
    minimize() {
      record('minimize');
      state.minimized = true;
      emit('minimize');
    },
    restore() {
      record('restore');
      state.minimized = false;
      emit('restore');
    },
    isMinimized: () => state.minimized,
    maximize() {
      record('maximize');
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
    isContentProtectionAvailable: () => win.contentProtectionAvailable,
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event, listener) {
      listeners.set(event, (listeners.get(event) ?? []).filter((fn) => fn !== listener));
    },
    send(channel, payload) {
      if (state.destroyed) return;
      win.sent.push({ channel, payload });
    },
    loadApp() {
      record('loadApp');
      win.loadCount += 1;
      emit('did-finish-load');
      return Promise.resolve();
    },
    reload() {
      record('reload');
      win.loadCount += 1;
      emit('did-finish-load');
    },
    openDevTools() {
      record('openDevTools');
      win.devToolsOpened = true;
    },
    close() {
      record('close');
      if (state.destroyed) return;
      emit('close');
      gone();
    },
    destroy() {
      record('destroy');
      gone();
    },
  };
  return win;
}

