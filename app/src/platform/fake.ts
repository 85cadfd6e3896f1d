// The fake desktop shell for unit tests: every facility of `Platform`, recording each call,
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

import os from 'node:os';
import path from 'node:path';
import { remoteErrorMessage } from './channelErrors.ts';
import { createDisplayList } from './displays.ts';
import { createShortcutRegistry, type ShortcutRegistry } from './shortcuts.ts';
import type {
  AlwaysOnTopLevel,
  AppLifecycle,
  AppWindow,
  ChannelEvent,
  ChannelRegistry,
  Dialogs,
  Display,
  Displays,
  MessageBoxOptions,
  OneWayListener,
  OpenDialogResult,
  Opener,
  Platform,
  RequestHandler,
  ScreenCapture,
  ScreenThumbnail,
  SecureStorage,
  UpdateInfo,
  Updater,
  UpdaterEvent,
  WindowBounds,
  WindowEvent,
  WindowOptions,
} from './types.ts';

export interface FakeCall {
  method: string;
  args: unknown[];
}

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export const FAKE_APP_URL = 'https://app.orvex.invalid/index.html';

export interface FakePlatformOptions {
  /** Per-user data folder; default `<tmp>/orvex-fake-user-data` (nothing is written by the fake). */
  userDataPath?: string;
  appPath?: string;
  version?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  displays?: Display[];
  /** Scripted latest version of the update feed; null (default) means no feed. */
  latestVersion?: string | null;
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

export interface FakeApp extends AppLifecycle {
  calls: FakeCall[];
  quitCalled: boolean;
  sessionDataPath: string | null;
  emitWindowAllClosed(): void;
  emitActivate(): void;
  emitBeforeQuit(): void;
}

export interface FakeDisplays extends Displays {
  calls: FakeCall[];
  setDisplays(list: Display[]): void;
}

export interface FakeChannels extends ChannelRegistry {
  calls: FakeCall[];
  /** Call a request channel as the page would; resolves with the handler's reply. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Deliver a one-way message to every listener of the channel. */
  sendOneWay(channel: string, ...args: unknown[]): void;
  hasHandler(channel: string): boolean;
  listenerCount(channel: string): number;
  /** Names of every channel with a request handler. */
  handledChannels(): string[];
}

export interface FakeShortcuts extends ShortcutRegistry {
  calls: FakeCall[];
}

export interface FakeSecureStorage extends SecureStorage {
  calls: FakeCall[];
  /** When true, decryptString throws as for a damaged or foreign cipher text. */
  failDecryption: boolean;
  encryptionAvailable: boolean;
  /** What `unavailableReason` answers while encryption is unavailable. */
  unavailableText: string;
}

export interface FakeDialogs extends Dialogs {
  calls: FakeCall[];
  /** Next answer of showOpenDialog; without one it answers cancelled. */
  queueOpenDialog(result: OpenDialogResult): void;
  /** Next response index of showMessageBox; without one it answers `cancelId` (else 0). */
  queueMessageBox(response: number): void;
}

export interface FakeOpener extends Opener {
  calls: FakeCall[];
  opened: string[];
  /** When set, openExternal rejects with this error (and records nothing in `opened`). */
  failWith: Error | null;
}

export interface FakeScreen extends ScreenCapture {
  calls: FakeCall[];
  setThumbnails(list: ScreenThumbnail[]): void;
  failWith: Error | null;
}

export interface FakeUpdater extends Updater {
  calls: FakeCall[];
  latestVersion: string | null;
  /** When set, checkForUpdates emits 'error' and rejects with it. */
  failWith: Error | null;
  quitAndInstallCalled: boolean;
  emit(event: UpdaterEvent, payload?: unknown): void;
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

function recorder(calls: FakeCall[]) {
  return (method: string, ...args: unknown[]) => {
    calls.push({ method, args });
  };
}

function createFakeApp(options: FakePlatformOptions): FakeApp {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const listeners = { allClosed: [] as Array<() => void>, activate: [] as Array<() => void>, beforeQuit: [] as Array<() => void> };
  const app: FakeApp = {
    calls,
    quitCalled: false,
    sessionDataPath: null,
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    whenReady() {
      record('whenReady');
      return Promise.resolve();
    },
    onWindowAllClosed(listener) {
      record('onWindowAllClosed');
      listeners.allClosed.push(listener);
    },
    onActivate(listener) {
      record('onActivate');
      listeners.activate.push(listener);
    },
    onBeforeQuit(listener) {
      record('onBeforeQuit');
      listeners.beforeQuit.push(listener);
    },
    quit() {
      record('quit');
      app.quitCalled = true;
    },
    getUserDataPath() {
      return options.userDataPath ?? path.join(os.tmpdir(), 'orvex-fake-user-data');
    },
    getAppPath() {
      return options.appPath ?? process.cwd();
    },
    getVersion() {
      return options.version ?? '0.1.0';
    },
    setAppUserModelId(id) {
      record('setAppUserModelId', id);
    },
    setSessionDataPath(dir) {
      record('setSessionDataPath', dir);
      app.sessionDataPath = dir;
    },
    emitWindowAllClosed: () => listeners.allClosed.forEach((fn) => fn()),
    emitActivate: () => listeners.activate.forEach((fn) => fn()),
    emitBeforeQuit: () => listeners.beforeQuit.forEach((fn) => fn()),
  };
  return app;
}

function createFakeWindow(options: WindowOptions, onGone: () => void): FakeWindow {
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

function createFakeChannels(getWindow: () => FakeWindow | null): FakeChannels {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, OneWayListener[]>();
  const makeEvent = (): ChannelEvent => ({
    senderUrl: FAKE_APP_URL,
    reply: (channel, payload) => getWindow()?.send(channel, payload),
  });
  return {
    calls,
    handle(channel, handler) {
      record('handle', channel);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      record('removeHandler', channel);
      handlers.delete(channel);
    },
    on(channel, listener) {
      record('on', channel);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeAllListeners(channel) {
      record('removeAllListeners', channel);
      listeners.delete(channel);
    },
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'.`);
      try {
        return await handler(makeEvent(), ...args);
      } catch (error) {
        throw new Error(remoteErrorMessage(channel, error));
      }
    },
    sendOneWay(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(makeEvent(), ...args);
    },
    hasHandler: (channel) => handlers.has(channel),
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    handledChannels: () => [...handlers.keys()],
  };
}

const FAKE_CIPHER_PREFIX = Buffer.from('fake-cipher:');

function xorBytes(bytes: Buffer): Buffer {
  return Buffer.from(bytes.map((byte) => byte ^ 0x5a));
}

function createFakeSecureStorage(): FakeSecureStorage {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const storage: FakeSecureStorage = {
    calls,
    failDecryption: false,
    encryptionAvailable: true,
    unavailableText: 'Secure storage is unavailable.',
    isEncryptionAvailable: () => storage.encryptionAvailable,
    unavailableReason: () => (storage.encryptionAvailable ? null : storage.unavailableText),
    encryptString(plain) {
      record('encryptString', plain);
      return Buffer.concat([FAKE_CIPHER_PREFIX, xorBytes(Buffer.from(String(plain), 'utf8'))]);
    },
    decryptString(cipher) {
      record('decryptString', cipher);
      if (storage.failDecryption) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      if (!Buffer.isBuffer(cipher) || !cipher.subarray(0, FAKE_CIPHER_PREFIX.length).equals(FAKE_CIPHER_PREFIX)) {
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      }
      return xorBytes(cipher.subarray(FAKE_CIPHER_PREFIX.length)).toString('utf8');
    },
  };
  return storage;
}

function createFakeDialogs(): FakeDialogs {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const openAnswers: OpenDialogResult[] = [];
  const boxAnswers: number[] = [];
  return {
    calls,
    queueOpenDialog: (result) => void openAnswers.push(result),
    queueMessageBox: (response) => void boxAnswers.push(response),
    async showOpenDialog(window, options) {
      record('showOpenDialog', options);
      const answer = openAnswers.shift() ?? { canceled: true, filePaths: [] };
      return { canceled: answer.canceled, filePaths: [...answer.filePaths] };
    },
    async showMessageBox(window, options: MessageBoxOptions) {
      record('showMessageBox', options);
      return { response: boxAnswers.shift() ?? options.cancelId ?? 0 };
    },
  };
}

function createFakeOpener(): FakeOpener {
  const calls: FakeCall[] = [];
  const opener: FakeOpener = {
    calls,
    opened: [],
    failWith: null,
    async openExternal(url) {
      calls.push({ method: 'openExternal', args: [url] });
      if (opener.failWith) throw opener.failWith;
      opener.opened.push(url);
    },
  };
  return opener;
}

function createFakeScreen(): FakeScreen {
  const calls: FakeCall[] = [];
  let thumbnails: ScreenThumbnail[] = [];
  const screen: FakeScreen = {
    calls,
    failWith: null,
    setThumbnails: (list) => void (thumbnails = list),
    async getScreenThumbnails(size) {
      calls.push({ method: 'getScreenThumbnails', args: [size] });
      if (screen.failWith) throw screen.failWith;
      return thumbnails.map((thumb) => ({ ...thumb }));
    },
  };
  return screen;
}

function createFakeUpdater(options: FakePlatformOptions): FakeUpdater {
  const calls: FakeCall[] = [];
  const listeners = new Map<UpdaterEvent, Array<(payload?: unknown) => void>>();
  const updater: FakeUpdater = {
    calls,
    autoDownload: true,
    latestVersion: options.latestVersion ?? null,
    failWith: null,
    quitAndInstallCalled: false,
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    on(event, listener) {
      calls.push({ method: 'on', args: [event] });
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async checkForUpdates() {
      calls.push({ method: 'checkForUpdates', args: [] });
      if (updater.failWith) {
        updater.emit('error', updater.failWith);
        throw updater.failWith;
      }
      if (updater.latestVersion === null) return null;
      updater.emit('checking-for-update');
      const updateInfo: UpdateInfo = { version: updater.latestVersion };
      const current = options.version ?? '0.1.0';
      updater.emit(updater.latestVersion === current ? 'update-not-available' : 'update-available', updateInfo);
      return { updateInfo };
    },
    quitAndInstall() {
      calls.push({ method: 'quitAndInstall', args: [] });
      updater.quitAndInstallCalled = true;
    },
  };
  return updater;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let window: FakeWindow | null = null;
  const displayCalls: FakeCall[] = [];
  const displayList = createDisplayList(options.displays);
  const displays: FakeDisplays = {
    calls: displayCalls,
    setDisplays: (list) => displayList.setDisplays(list),
    getAllDisplays: () => (displayCalls.push({ method: 'getAllDisplays', args: [] }), displayList.getAllDisplays()),
    getPrimaryDisplay: () => (displayCalls.push({ method: 'getPrimaryDisplay', args: [] }), displayList.getPrimaryDisplay()),
    getDisplayMatching: (rect) => (displayCalls.push({ method: 'getDisplayMatching', args: [rect] }), displayList.getDisplayMatching(rect)),
    getDisplayNearestPoint: (point) => (
      displayCalls.push({ method: 'getDisplayNearestPoint', args: [point] }), displayList.getDisplayNearestPoint(point)
    ),
  };

  const shortcutCalls: FakeCall[] = [];
  const registry = createShortcutRegistry();
  const shortcuts: FakeShortcuts = {
    calls: shortcutCalls,
    register: (accelerator, callback) => (shortcutCalls.push({ method: 'register', args: [accelerator] }), registry.register(accelerator, callback)),
    unregister: (accelerator) => (shortcutCalls.push({ method: 'unregister', args: [accelerator] }), registry.unregister(accelerator)),
    unregisterAll: () => (shortcutCalls.push({ method: 'unregisterAll', args: [] }), registry.unregisterAll()),
    isRegistered: (accelerator) => registry.isRegistered(accelerator),
    press: (accelerator) => (shortcutCalls.push({ method: 'press', args: [accelerator] }), registry.press(accelerator)),
    registered: () => registry.registered(),
    occupy: (accelerator) => registry.occupy(accelerator),
  };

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
    displays,
    channels: createFakeChannels(() => window),
    shortcuts,
    secureStorage: createFakeSecureStorage(),
    dialogs: createFakeDialogs(),
    opener: createFakeOpener(),
    screen: createFakeScreen(),
    updater: createFakeUpdater(options),
  };
}
