// The tests' shell, never loaded by the app: a fake of every facility of `Platform`, recording each call,
// with events, dialog answers, displays, shortcuts, cipher and updater all under the test's control.
//
// Usage:
//   const platform = createFakePlatform({ userDataPath: tmpDir });
//   const win = platform.createWindow({ width: 1200, height: 800 });   // a FakeWindow
//   win.emit('moved');                        // fire a window event (listeners run synchronously)
//   win.sent                                  // [{ channel, payload }] of every push that reached the page
//   win.calls / platform.displays.calls ...   // [{ method, args }] of every call on that facility
//   platform.displays.setDisplays([...]);     // default: one 1920x1080 display, work area 1920x1040
//   platform.channels.invoke('load-settings') // call a request handler as the page would (Promise)
//   platform.channels.sendOneWay('reset-session')
//   platform.shortcuts.press('Ctrl+Shift+N'); platform.shortcuts.occupy('Ctrl+Shift+P');
//   platform.secureStorage.failDecryption = true;   // decryptString then throws
//   platform.secureStorage.encryptionAvailable = false;   // no key: unavailableReason() answers unavailableText
//   win.contentProtectionAvailable = false;   // a host that cannot hide the window from captures (Linux)
//   platform.dialogs.queueOpenDialog({ canceled: false, filePaths: ['/tmp/a.pdf'] });
//   platform.dialogs.queueMessageBox(1);
//   platform.opener.failWith = new Error('no browser');
//   platform.updater.latestVersion = '1.2.0'; // null: the build has no feed (check resolves null)
//   platform.app.emitWindowAllClosed(); platform.app.quitCalled
//
// Window rules: geometry is read back exactly as set (no clamping to the minimum size or the
// work area) and no move/resize event is fired by a setter; tests fire them with `emit`.
// maximize/unmaximize/minimize/restore change the state and fire their event; close() fires
// 'close' then 'closed' and destroys the window; destroy() fires 'closed'. A destroyed window
// drops `send` (nothing recorded) and `getWindow()` answers null.
// Channel rules: `invoke` rejects with "Error invoking remote method '<channel>': Error: <message>"
// when the handler throws or rejects, and with "No handler registered for '<channel>'." when none
// is registered; each handler receives a `ChannelEvent` whose `reply` pushes through the window.

import type { Display, Platform, WindowOptions } from '../types.ts';
import { createFakeApp, createFakeUpdater, type FakeApp, type FakeAppOptions, type FakeUpdater } from './app.ts';
import { createFakeChannels, type FakeChannels } from './channels.ts';
import { createFakeDialogs, createFakeOpener, type FakeDialogs, type FakeOpener } from './dialogs.ts';
import {
  createFakeDisplays, createFakeScreen, createFakeShortcuts, type FakeDisplays, type FakeScreen, type FakeShortcuts,
} from './displaysAndShortcuts.ts';
import { createFakeSecureStorage, type FakeSecureStorage } from './secureStorage.ts';
import { createFakeWindow, type FakeWindow } from './window.ts';

export type { FakeApp, FakeUpdater } from './app.ts';
export type { FakeChannels } from './channels.ts';
export type { FakeDialogs, FakeOpener } from './dialogs.ts';
export type { FakeDisplays, FakeScreen, FakeShortcuts } from './displaysAndShortcuts.ts';
export type { FakeSecureStorage } from './secureStorage.ts';
export type { FakeWindow } from './window.ts';

export interface FakePlatformOptions extends FakeAppOptions {
  displays?: Display[];
}

export interface FakePlatform extends Platform {
  app: FakeApp;
  createWindow(options: WindowOptions): FakeWindow;
  getWindow(): FakeWindow | null;
  displays: FakeDisplays;
  channels: FakeChannels;
  shortcuts: FakeShortcuts;
  secureStorage: FakeSecureStorage;
  dialogs: FakeDialogs;
  opener: FakeOpener;
  screen: FakeScreen;
  updater: FakeUpdater;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let window: FakeWindow | null = null;
  return {
    app: createFakeApp(options),
    createWindow(windowOptions) {
      if (window && !window.isDestroyed()) return window;
      const created = createFakeWindow(windowOptions, () => {
        if (window === created) window = null;
      });
      window = created;
      return created;
    },
    getWindow: () => (window && !window.isDestroyed() ? window : null),
    displays: createFakeDisplays(options.displays),
    channels: createFakeChannels(() => window),
    shortcuts: createFakeShortcuts(),
    secureStorage: createFakeSecureStorage(),
    dialogs: createFakeDialogs(),
    opener: createFakeOpener(),
    screen: createFakeScreen(),
    updater: createFakeUpdater(options),
  };
}
