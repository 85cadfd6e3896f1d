// The tests' shell: its one window, which records every call, reads geometry back exactly as set and
// fires events only when the test (or a state change such as maximise) does.

import type { AppWindow, WindowEvent, WindowOptions } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';
import { fakeWindowStates, type FakeWindowContext } from './windowStates.ts';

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
  const emit = (event: WindowEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  };
  const context: FakeWindowContext = {
    record,
    emit,
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    minimumSize: [options.minWidth ?? 0, options.minHeight ?? 0],
    state: {
      destroyed: false,
      visible: options.show ?? true,
      minimized: false,
      maximized: false,
      resizable: options.resizable ?? true,
      alwaysOnTop: options.alwaysOnTop ?? false,
      skipTaskbar: options.skipTaskbar ?? false,
      contentProtected: false,
    },
  };
  const { state } = context;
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
    ...fakeWindowStates(context),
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
