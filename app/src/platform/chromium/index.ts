// The desktop shell that runs the app: the system's Chromium as an app window driven over the DevTools
// pipe, the page on a private origin, the page bridge, and the desktop facilities.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isOneWayChannel, isRequestChannel } from '../../../../common/channels.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { remoteErrorMessage, unknownChannelMessage } from '../channelErrors.ts';
import { createDisplayList } from '../displays.ts';
import { resolveUserDataPath } from '../paths.ts';
import { createSecureStorage } from '../secureStorage.ts';
import { createSystemKeyStoreEntry } from '../systemKeyStore.ts';
import { connectX11Desktop, x11DisplayName, type X11Desktop } from '../x11Desktop.ts';
import { createX11ShortcutRegistry, type X11ShortcutRegistry } from '../x11Shortcuts.ts';
import type {
  AppLifecycle,
  ChannelEvent,
  ChannelRegistry,
  Display,
  DropHandler,
  DroppedFile,
  OneWayListener,
  Platform,
  RequestHandler,
  SecureStorage,
  WindowOptions,
} from '../types.ts';
import type { AppPage, BridgeAnswer, BridgeHost } from './appPage.ts';
import { findChromium } from './browserPath.ts';
import { launchAppWindow, type LaunchedShell } from './launch.ts';
import { createDesktopDialogs, createDesktopOpener, createDesktopScreenCapture, createUnpackagedUpdater } from './facilities.ts';
import { createDesktopWindowStates } from './desktopWindow.ts';
import { QUIT_CLOSE_LIMIT_MS, createChromiumWindow, type ChromiumWindow } from './window.ts';
import type { Logger } from '../../../../common/logger.ts';

export { APP_ORIGIN, APP_ENTRY_URL } from './appOrigin.ts';
export { CLOSED_PROXY, chromiumArgs, debuggingPort } from './browserProcess.ts';
export type { ChromiumWindow } from './window.ts';

/** How often the displays are read again from the X server (monitors come and go). */
const DISPLAY_REFRESH_MS = 5000;

/** What the desktop offers, in the one line start-up logs about it. */
export function desktopLine(desktop: X11Desktop | null, env: NodeJS.ProcessEnv, headless: boolean): string {
  const protection = 'screen-capture protection is not available on Linux';
  if (desktop) return `[desktop] X11 display ${desktop.display}: always-on-top, skip-taskbar, system-wide hotkeys and displays through the X server and window manager; ${protection}.`;
  const why = headless
    ? 'the window runs headless'
    : env.WAYLAND_DISPLAY && !x11DisplayName(env)
      ? 'Wayland without XWayland'
      : x11DisplayName(env)
        ? `the display ${x11DisplayName(env)} does not answer`
        : 'DISPLAY is not set';
  return `[desktop] No X11 display (${why}): always-on-top, skip-taskbar and system-wide hotkeys are not available and one display is assumed; ${protection}.`;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv;
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Project folder (holds package.json); default: the folder these sources run from. */
  appPath?: string;
  /** The built page; default `<appPath>/app/src/renderer-dist`. */
  pageDir?: string;
  /** Per-user data folder; default ORVEX_USER_DATA_DIR, else the platform's standard folder. */
  userDataPath?: string;
  /** Default: AES-256-GCM with its key in the system key store, else in `secure-storage.key` in the per-user data folder. */
  secureStorage?: SecureStorage;
  /** How the process ends after quit; default process.exit. */
  exit?: (code: number) => void;
  /** Read-back interval of the real window in ms (0: off). */
  windowPollIntervalMs?: number;
  /** The browser the main process started before the rest of it loaded, for the profile it was started on. */
  early?: EarlyWindow;
}

export interface EarlyWindow {
  profile: string;
  launched: Promise<LaunchedShell>;
}

export interface ChromiumPlatform extends Platform {
  shortcuts: X11ShortcutRegistry;
  getWindow(): ChromiumWindow | null;
  createWindow(options: WindowOptions): ChromiumWindow;
  /** The folder the page is served from. */
  readonly pageDir: string;
  /** Close the browser without ending the process (tests). */
  shutdown(): Promise<void>;
}

interface ChromiumChannels extends ChannelRegistry {
  handlers: Map<string, RequestHandler>;
  listeners: Map<string, OneWayListener[]>;
}

function createChannelTable(): ChromiumChannels {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, OneWayListener[]>();
  return {
    handlers,
    listeners,
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeAllListeners: (channel) => void listeners.delete(channel),
  };
}

function readVersion(appPath: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const appPath = options.appPath ?? PROJECT_ROOT;
  const pageDir = options.pageDir ?? path.join(appPath, 'app', 'src', 'renderer-dist');
  const userDataPath = options.userDataPath ?? resolveUserDataPath(env);
  const channels = createChannelTable();
  const displays = createDisplayList();
  const headlessShell = env.ORVEX_HEADLESS === '1';
  let resolveDesktop: (desktop: X11Desktop | null) => void = () => {};
  /** The X11 desktop, settled when the window is made (null headless or without an X display). */
  const desktopReady = new Promise<X11Desktop | null>((resolve) => {
    resolveDesktop = resolve;
  });
  let desktopStarted = false;
  let displayRefresh: NodeJS.Timeout | null = null;
  const lifecycle = { allClosed: [] as Array<() => void>, activate: [] as Array<() => void>, beforeQuit: [] as Array<() => void> };
  let sessionDataPath: string | null = null;
  let window: ChromiumWindow | null = null;
  let launched: Promise<LaunchedShell> | null = null;
  let quitting = false;

  const channelEvent = (senderUrl: string): ChannelEvent => ({
    senderUrl,
    reply: (channel, payload) => window?.send(channel, payload),
  });

  async function answerRequest(senderUrl: string, channel: unknown, args: unknown[]): Promise<BridgeAnswer> {
    if (!isRequestChannel(channel)) return { refused: unknownChannelMessage(String(channel)) };
    const handler = channels.handlers.get(channel);
    if (!handler) return { ok: false, message: remoteErrorMessage(channel, `No handler registered for '${channel}'`) };
    try {
      const value = await handler(channelEvent(senderUrl), ...args);
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: remoteErrorMessage(channel, error) };
    }
  }

  let dropHandler: DropHandler | null = null;

  /** Files dropped on the app page, as names and base64 bytes; the handler stores them and answers their paths. */
  async function answerDrop(files: unknown): Promise<BridgeAnswer> {
    if (!dropHandler) return { ok: false, message: 'Dropped files cannot be added here.' };
    const list = Array.isArray(files) ? files : [];
    const dropped: DroppedFile[] = list
      .filter((entry): entry is { name: string; data: string } => typeof entry?.name === 'string' && typeof entry?.data === 'string')
      .map((entry) => ({ name: entry.name, data: Buffer.from(entry.data, 'base64') }));
    try {
      return { ok: true, value: await dropHandler(dropped) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  function deliverOneWay(senderUrl: string, channel: unknown): BridgeAnswer {
    if (!isOneWayChannel(channel)) return { refused: unknownChannelMessage(String(channel)) };
    for (const listener of [...(channels.listeners.get(channel) ?? [])]) {
      const report = (error: unknown) => logger.error(`Listener of '${channel}' failed:`, messageOf(error));
      try {
        // An async listener's failure is logged like a thrown one, never left unhandled.
        const result: unknown = listener(channelEvent(senderUrl));
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
    return { ok: true };
  }

  /** The page's calls through the binding; the app page only reaches here (the page refuses the others). */
  const bridge: BridgeHost = {
    async answer(call, senderUrl) {
      if (call.kind === 'invoke') return answerRequest(senderUrl, call.channel, call.args);
      if (call.kind === 'send') return deliverOneWay(senderUrl, call.channel);
      return answerDrop(call.files);
    },
  };

  async function readDisplays(page: AppPage) {
    try {
      const screen = await page.evaluate(
        '({ width: screen.width, height: screen.height, availLeft: screen.availLeft || 0, availTop: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })',
      ) as { width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; scale: number };
      const display: Display = {
        id: 1,
        bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
        workArea: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight },
        scaleFactor: screen.scale || 1,
      };
      if (display.bounds.width > 0 && display.bounds.height > 0) displays.setDisplays([display]);
    } catch {
      // keep the default display
    }
  }

  async function refreshDisplays(desktop: X11Desktop): Promise<void> {
    try {
      const list = await desktop.readDisplays();
      if (list.length) displays.setDisplays(list);
    } catch (error) {
      logger.warn('[desktop] The displays could not be read:', messageOf(error));
    }
  }

  /** Connects to the X display once, logs what the desktop offers, and keeps the display list current. */
  function startDesktop(): void {
    if (desktopStarted) return;
    desktopStarted = true;
    const connecting = headlessShell ? Promise.resolve(null) : connectX11Desktop({ env, logger });
    void connecting.then(async (desktop) => {
      logger.info(desktopLine(desktop, env, headlessShell));
      if (desktop) {
        await refreshDisplays(desktop);
        displayRefresh = setInterval(() => void refreshDisplays(desktop), DISPLAY_REFRESH_MS);
        displayRefresh.unref();
      }
      resolveDesktop(desktop);
    });
  }

  function stopDesktop(): void {
    if (displayRefresh) clearInterval(displayRefresh);
    void desktopReady.then((desktop) => desktop?.close());
  }

  const profilePath = () => sessionDataPath ?? path.join(userDataPath, 'Session');

  /** The window's browser: the one started early for this profile, else one started now. */
  function launch(windowOptions: WindowOptions): Promise<LaunchedShell> {
    const early = options.early;
    options.early = undefined;
    const started = early && early.profile === profilePath() ? early.launched : null;
    if (early && !started) void early.launched.then((shell) => shell.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {});
    const launched =
      started ??
      Promise.resolve().then(() => launchAppWindow({ env, profile: profilePath(), pageDir, windowOptions, logger }).launched);
    return launched.then((shell) => {
      if (shell.port) logger.info(`DevTools endpoint on http://127.0.0.1:${shell.port}`);
      // Without an X server to ask, the page's screen gives the one display.
      if (!headlessShell) void shell.page.firstLoad.then(() => desktopReady.then((desktop) => (desktop ? undefined : readDisplays(shell.page))));
      return shell;
    });
  }

  /** Every browser this platform started or was handed: the window's and an early one no window took. */
  const closeBrowsers = async () => {
    const shells = [launched, options.early?.launched].filter((shell): shell is Promise<LaunchedShell> => Boolean(shell));
    await Promise.all(shells.map((shell) => shell.then((opened) => opened.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {})));
  };

  const app: AppLifecycle = {
    platform: process.platform,
    isPackaged: false, // runs from the source tree: there is no packaged build
    // Without a browser there is no window to make: start-up ends with the finder's one-line message.
    whenReady: () =>
      new Promise<void>((resolve) => {
        findChromium(env);
        resolve();
      }),
    onWindowAllClosed: (listener) => void lifecycle.allClosed.push(listener),
    onActivate: (listener) => void lifecycle.activate.push(listener),
    onBeforeQuit: (listener) => void lifecycle.beforeQuit.push(listener),
    quit() {
      if (quitting) return;
      quitting = true;
      for (const listener of lifecycle.beforeQuit) listener();
      stopDesktop();
      // A browser that does not close in time is ended with its process group.
      void closeBrowsers().then(() => (options.exit ?? process.exit)(0));
    },
    getUserDataPath: () => userDataPath,
    getAppPath: () => appPath,
    getVersion: () => readVersion(appPath),
    setAppUserModelId: () => {},
    setSessionDataPath: (dir) => {
      sessionDataPath = dir;
    },
  };

  const platform: ChromiumPlatform = {
    app,
    pageDir,
    createWindow(windowOptions) {
      if (window && !window.isDestroyed()) return window;
      startDesktop();
      launched = launch(windowOptions);
      const created = createChromiumWindow({
        windowOptions,
        launched,
        bridge,
        logger,
        pollIntervalMs: options.windowPollIntervalMs,
        headless: headlessShell,
        desktopStates: createDesktopWindowStates({ desktop: desktopReady, logger }),
        onGone: (reason) => {
          // A window that goes while the app is not quitting is logged, so a sudden exit says why.
          if (reason && !quitting) logger.warn(`The window closed without a quit: ${reason}.`);
          if (window === created) window = null;
          // The browser holds nothing but the window: however the window went, the browser goes with it.
          void closeBrowsers();
          setImmediate(() => lifecycle.allClosed.forEach((listener) => listener()));
        },
      });
      window = created;
      return created;
    },
    getWindow: () => (window && !window.isDestroyed() ? window : null),
    displays,
    channels,
    shortcuts: createX11ShortcutRegistry({ desktop: desktopReady, logger }),
    secureStorage:
      options.secureStorage ??
      createSecureStorage({ keyFilePath: path.join(userDataPath, 'secure-storage.key'), keyStore: createSystemKeyStoreEntry(userDataPath), logger }),
    dialogs: createDesktopDialogs({ logger, env }),
    opener: createDesktopOpener({ env }),
    screen: createDesktopScreenCapture({ displays, logger, env }),
    updater: createUnpackagedUpdater(),
    drops: {
      setHandler: (handler) => {
        dropHandler = handler;
      },
    },
    async shutdown() {
      stopDesktop();
      await closeBrowsers();
    },
  };
  return platform;
}
