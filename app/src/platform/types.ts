// The desktop-shell facilities the main process relies on, as one set of interfaces.
// The Chromium shell runs the app; the fake shell stands in for it in unit tests.

import type { WindowBounds } from '../../../common/types.ts';

export type { WindowBounds };

/** The window's switches both shells keep (Linux may not honour all of them, but each is kept and reported). */
export interface WindowStateFlags {
  destroyed: boolean;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  resizable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  contentProtected: boolean;
}

/** What a page-channel handler learns about its caller. */
export interface ChannelEvent {
  /** URL of the frame that called (always the app's own top-level page). */
  senderUrl: string;
  /** Push to the calling page. */
  reply(channel: string, payload?: unknown): void;
}

export type RequestHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;
export type OneWayListener = (event: ChannelEvent, ...args: unknown[]) => void;

/** Page channels served by the main process. Unknown channels are refused by the bridge. */
export interface ChannelRegistry {
  /** Serve a request channel; a second handler for the same channel replaces the first. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Listen to a one-way channel. */
  on(channel: string, listener: OneWayListener): void;
  removeAllListeners(channel: string): void;
}

export interface Display {
  id: number;
  bounds: WindowBounds;
  workArea: WindowBounds;
  scaleFactor: number;
}

export interface Displays {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  /** The display that holds most of the rectangle (the primary one when none does). */
  getDisplayMatching(rect: WindowBounds): Display;
  getDisplayNearestPoint(point: { x: number; y: number }): Display;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  show?: boolean;
  skipTaskbar?: boolean;
  backgroundColor?: string;
  title?: string;
  /** Window icon file; hosts without window icons ignore it. */
  icon?: string;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'did-finish-load'
  | 'move'
  | 'resize'
  | 'moved'
  | 'resized'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'focus'
  | 'blur'
  | 'close'
  | 'closed';

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

/**
 * The one application window. Geometry calls take effect on the shell asynchronously,
 * but `getBounds` always answers the latest requested (or observed) rectangle.
 * Where the host cannot honour a flag (content protection on Linux; always-on-top and skip-taskbar
 * without an X11 desktop), the window keeps and reports the requested state.
 */
export interface AppWindow {
  isDestroyed(): boolean;
  getBounds(): WindowBounds;
  setBounds(bounds: Partial<WindowBounds>): void;
  setPosition(x: number, y: number): void;
  setSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  isResizable(): boolean;
  setResizable(flag: boolean): void;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  setSkipTaskbar(flag: boolean): void;
  isSkipTaskbar(): boolean;
  setContentProtection(flag: boolean): void;
  isContentProtected(): boolean;
  /** The whole window's opacity (0 to 1, 1 opaque), where the desktop composites windows; elsewhere nothing changes. */
  setOpacity?(opacity: number): void;
  /** Whether the host can keep the window out of screen captures at all (never on Linux). */
  isContentProtectionAvailable(): boolean;
  on(event: WindowEvent, listener: () => void): void;
  off(event: WindowEvent, listener: () => void): void;
  /** Push one event to the page; dropped when the window is gone. */
  send(channel: string, payload?: unknown): void;
  /** Load the built page on the app's private origin. */
  loadApp(): Promise<void>;
  reload(): void;
  openDevTools(): void;
  close(): void;
  destroy(): void;
}

export interface AppLifecycle {
  readonly platform: NodeJS.Platform;
  /** Whether this is a packaged build; always false, the app runs from its source tree. */
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
  /** Per-user data folder: ORVEX_USER_DATA_DIR, else the platform's standard folder. */
  getUserDataPath(): string;
  /** Folder the app runs from (its source tree). */
  getAppPath(): string;
  getVersion(): string;
  /** Windows taskbar grouping id; a no-op elsewhere. */
  setAppUserModelId(id: string): void;
  /** Where the shell keeps its own session data (profile). */
  setSessionDataPath(path: string): void;
}

export interface GlobalShortcuts {
  /**
   * Register an accelerator such as "Ctrl+Shift+N". Returns false when it is already
   * taken; throws when the text cannot be read as an accelerator. A combination another program
   * holds system-wide may be refused a moment later: it then reads as not registered.
   */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** Fire a registered accelerator (in-window hotkeys and tests). Returns false when none is registered. */
  press(accelerator: string): boolean;
}

export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  /** Why secrets cannot be read or stored at this start, in words for the user; null while they can. */
  unavailableReason?(): string | null;
  encryptString(plain: string): Buffer;
  /** Throws when the cipher text was not made with this installation's key or is damaged. */
  decryptString(cipher: Buffer): string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Dialogs {
  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface Opener {
  /** Open a URL in the system browser, without a shell. */
  openExternal(url: string): Promise<void>;
}

export interface ScreenThumbnail {
  id: string;
  name: string;
  displayId: string;
  width: number;
  height: number;
  /** PNG bytes of the thumbnail (empty when the screen could not be read). */
  png: Buffer;
}

export interface ScreenCapture {
  getScreenThumbnails(size: { width: number; height: number }): Promise<ScreenThumbnail[]>;
}

export interface UpdateInfo {
  version: string;
  releaseName?: string;
}

export type UpdaterEvent = 'checking-for-update' | 'update-available' | 'update-not-available' | 'download-progress' | 'update-downloaded' | 'error';

export interface Updater {
  autoDownload: boolean;
  /** Resolves with the feed's latest version, or null when the build has no feed. */
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo } | null>;
  on(event: UpdaterEvent, listener: (payload?: unknown) => void): void;
  quitAndInstall(): void;
}

/**
 * The persistent JSON key-value settings store (`config.json` in the per-user data folder).
 * Reads reflect every earlier write by any component.
 */
export interface SettingsStore {
  readonly path: string;
  get(key: string): unknown;
  has(key: string): boolean;
  /** Write one key, or several keys in one write. */
  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  delete(key: string): void;
  /** A copy of every stored key. */
  readonly store: Record<string, unknown>;
}

/** One file dropped on the page, as the shell hands it over. */
export interface DroppedFile {
  name: string;
  data: Buffer;
}

/** Answers the paths the page may name for the files dropped on it (or fails with a one-line message). */
export type DropHandler = (files: DroppedFile[]) => Promise<string[]> | string[];

export interface DropTarget {
  /** The one handler of dropped files; null refuses drops. */
  setHandler(handler: DropHandler | null): void;
}

/** Every facility of the shell, handed to components through their options. */
export interface Platform {
  app: AppLifecycle;
  /** Create the one window; a second call while it lives returns the same window. */
  createWindow(options: WindowOptions): AppWindow;
  /** The live window, or null. */
  getWindow(): AppWindow | null;
  displays: Displays;
  channels: ChannelRegistry;
  shortcuts: GlobalShortcuts;
  secureStorage: SecureStorage;
  dialogs: Dialogs;
  opener: Opener;
  screen: ScreenCapture;
  updater: Updater;
  /** Files dropped on the page; a shell without drops leaves it out. */
  drops?: DropTarget;
}
