// The desktop shell that runs the app: the system's Chromium as an app window through
// playwright-core, the page on a private origin, the page bridge, and the desktop facilities.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page, type Request, type Route } from 'playwright-core';

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}
import { isOneWayChannel, isRequestChannel } from '../../../../common/channels.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { remoteErrorMessage, unknownChannelMessage } from '../channelErrors.ts';
import { childEnvironment } from '../childEnvironment.ts';
import { createDisplayList } from '../displays.ts';
import { PRIVATE_FOLDER_MODE, resolveUserDataPath } from '../paths.ts';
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
import { APP_ENTRY_URL, APP_ORIGIN, APP_RESPONSE_HEADERS, AVATAR_PROXY_BYPASS, isAppOrigin, isAvatarServiceUrl, serveAppFile } from './appOrigin.ts';
import { findChromium } from './browserPath.ts';
import { DROP_BINDING, INVOKE_BINDING, SEND_BINDING, bridgeInitScript } from './bridgeScript.ts';
import { createDesktopDialogs, createDesktopOpener, createDesktopScreenCapture, createUnpackagedUpdater } from './facilities.ts';
import { createDesktopWindowStates } from './desktopWindow.ts';
import { createChromiumWindow, type ChromiumWindow, type LaunchedShell } from './window.ts';

export { APP_ORIGIN, APP_ENTRY_URL } from './appOrigin.ts';
export type { ChromiumWindow } from './window.ts';

/** A proxy address nothing answers (the discard port of this machine); loopback hosts go through it too. */
export const CLOSED_PROXY = 'http://127.0.0.1:9';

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

/** How long a quit waits for the browser to close before the process ends anyway. */
const QUIT_CLOSE_LIMIT_MS = 1500;

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export interface ShellLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ChromiumPlatformOptions {
  env?: NodeJS.ProcessEnv;
  logger?: ShellLogger;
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

/** The origin of a URL for the log (never its path or query); `about:` pages by name, other URLs without an origin by scheme and host. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    if (parsed.protocol === 'about:') return `about:${parsed.pathname}`;
    return `${parsed.protocol}${parsed.host ? `//${parsed.host}` : ''}`;
  } catch {
    return 'an unreadable address';
  }
}

function readVersion(appPath: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/** ORVEX_REMOTE_DEBUGGING_PORT as a port number; null (endpoint off) when unset or not a port. */
export function debuggingPort(env: NodeJS.ProcessEnv, logger: ShellLogger): number | null {
  const text = env.ORVEX_REMOTE_DEBUGGING_PORT?.trim();
  if (!text) return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    logger.warn(`ORVEX_REMOTE_DEBUGGING_PORT is not a port number: ${text}`);
    return null;
  }
  return port;
}

export interface ChromiumArgsOptions {
  windowOptions: Pick<WindowOptions, 'width' | 'height' | 'x' | 'y'>;
  debuggingPort: number | null;
  openDevTools: boolean;
  runsAsRoot: boolean;
}

/**
 * The browser's command line: an app window on the app origin, the DevTools endpoint on
 * 127.0.0.1 only when a port is asked for, and no sandbox only where Chromium refuses one (root).
 * `--test-type` keeps Chromium's warning bar about such flags off the top of the page.
 */
export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  const { windowOptions, debuggingPort: port } = options;
  return [
    `--app=${APP_ORIGIN}/index.html`,
    `--window-size=${windowOptions.width},${windowOptions.height}`,
    ...(windowOptions.x !== undefined && windowOptions.y !== undefined ? [`--window-position=${windowOptions.x},${windowOptions.y}`] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.runsAsRoot ? ['--no-sandbox'] : []),
    '--test-type',
    ...(port ? [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(options.openDevTools ? ['--auto-open-devtools-for-tabs'] : []),
  ];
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

  const isTrustedCaller = (source: BindingSource, page: Page) =>
    source.page === page && source.frame === page.mainFrame() && isAppOrigin(source.frame.url());

  const channelEvent = (source: BindingSource): ChannelEvent => ({
    senderUrl: source.frame.url(),
    reply: (channel, payload) => window?.send(channel, payload),
  });

  async function answerRequest(source: BindingSource, page: Page, channel: unknown, args: unknown) {
    if (!isTrustedCaller(source, page)) throw new Error('Refused: only the app page may use the bridge.');
    if (!isRequestChannel(channel)) throw new Error(unknownChannelMessage(String(channel)));
    const handler = channels.handlers.get(channel);
    if (!handler) return { ok: false, message: remoteErrorMessage(channel, `No handler registered for '${channel}'`) };
    try {
      const value = await handler(channelEvent(source), ...(Array.isArray(args) ? args : []));
      return { ok: true, value };
    } catch (error) {
      return { ok: false, message: remoteErrorMessage(channel, error) };
    }
  }

  let dropHandler: DropHandler | null = null;

  /** Files dropped on the app page, as names and base64 bytes; the handler stores them and answers their paths. */
  async function answerDrop(source: BindingSource, page: Page, files: unknown) {
    if (!isTrustedCaller(source, page)) throw new Error('Refused: only the app page may use the bridge.');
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

  function deliverOneWay(source: BindingSource, page: Page, channel: unknown) {
    if (!isTrustedCaller(source, page)) throw new Error('Refused: only the app page may use the bridge.');
    if (!isOneWayChannel(channel)) throw new Error(unknownChannelMessage(String(channel)));
    for (const listener of [...(channels.listeners.get(channel) ?? [])]) {
      const report = (error: unknown) => logger.error(`Listener of '${channel}' failed:`, messageOf(error));
      try {
        // An async listener's failure is logged like a thrown one, never left unhandled.
        const result: unknown = listener(channelEvent(source));
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    }
  }

  /** Whether a request was made by the app's own window (not a blocked popup or a worker). */
  const isFromAppPage = (request: Request, page: Page) => {
    try {
      return request.frame().page() === page;
    } catch {
      return false;
    }
  };

  async function routeRequest(route: Route, page: Page) {
    const request = route.request();
    const url = request.url();
    if (!isFromAppPage(request, page)) {
      // A new window is closed as soon as it appears; until then none of its requests leave.
      await route.abort('blockedbyclient');
      return;
    }
    if (isAppOrigin(url)) {
      const answer = serveAppFile(pageDir, url);
      await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body, headers: { ...APP_RESPONSE_HEADERS } });
      return;
    }
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      logger.warn(`Blocked navigation away from the app to ${originOf(url)}.`);
      // ERR_ABORTED cancels the navigation without an error page, so the app stays as it was.
      await route.abort('aborted');
      return;
    }
    if (isAvatarServiceUrl(url) && !request.isNavigationRequest()) {
      // The mock interview's avatar session is the one outside service the page speaks to itself.
      await route.continue();
      return;
    }
    // Otherwise the page talks to the main process through the bridge only: nothing else leaves the machine.
    reportBlockedOnce(url);
    await route.abort('blockedbyclient');
  }

  const blockedOrigins = new Set<string>();
  function reportBlockedOnce(url: string): void {
    const origin = originOf(url);
    if (blockedOrigins.has(origin)) return;
    blockedOrigins.add(origin);
    logger.warn(`Blocked a request of the page to ${origin}: the page may reach only its own origin.`);
  }

  /**
   * Whatever still takes the window off the app page (a form post, `location = 'about:blank'`, an error
   * page) is undone by loading the app page again, at most once a second, once the app page has loaded.
   */
  function keepOnAppPage(page: Page): void {
    let appPageSeen = false;
    let lastReturn = 0;
    let returnPending = false;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      if (isAppOrigin(frame.url())) {
        appPageSeen = true;
        return;
      }
      if (!appPageSeen || returnPending || page.isClosed()) return;
      logger.warn(`The window left the app page for ${originOf(frame.url())}; loading the app page again.`);
      returnPending = true;
      const wait = Math.max(0, lastReturn + 1000 - Date.now());
      setTimeout(() => {
        lastReturn = Date.now();
        page
          .goto(APP_ENTRY_URL, { waitUntil: 'load' })
          .catch((error) => {
            if (!page.isClosed()) logger.error('The app page could not be loaded again:', messageOf(error));
          })
          .finally(() => {
            returnPending = false;
          });
      }, wait).unref();
    });
  }

  async function readDisplays(page: Page) {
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

  async function launch(windowOptions: WindowOptions): Promise<LaunchedShell> {
    const headless = headlessShell;
    const executablePath = findChromium(env);
    const profile = sessionDataPath ?? path.join(userDataPath, 'Session');
    fs.mkdirSync(profile, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const port = debuggingPort(env, logger);
    const runsAsRoot = process.getuid?.() === 0;
    const args = chromiumArgs({
      windowOptions,
      debuggingPort: port,
      openDevTools: env.ORVEX_OPEN_DEVTOOLS === '1' && !headless,
      runsAsRoot,
    });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      env: childEnvironment(env),
      // The page runs in Chromium's sandbox; only root, for whom Chromium has none, goes without.
      chromiumSandbox: !runsAsRoot,
      // What the routing does not answer never reaches a host: Chromium's own speculative connections
      // (it opens one for a frame it is about to refuse) go to a proxy address where nothing listens.
      // Only the avatar service's hosts go direct (its requests pass the routing; its sockets the policy).
      proxy: { server: CLOSED_PROXY, bypass: AVATAR_PROXY_BYPASS },
      headless,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      args,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    context.on('page', (other) => {
      if (other === page) return;
      logger.warn('Blocked a new window; links open in the system browser.');
      other.close().catch(() => {});
    });
    // On the context, so that the requests of windows the page opens are routed from the first one.
    await context.route('**/*', (route) => routeRequest(route, page));
    keepOnAppPage(page);
    await page.exposeBinding(INVOKE_BINDING, (source, channel, args) => answerRequest(source, page, channel, args));
    await page.exposeBinding(SEND_BINDING, (source, channel) => deliverOneWay(source, page, channel));
    await page.exposeBinding(DROP_BINDING, (source, files) => answerDrop(source, page, files));
    await page.addInitScript(bridgeInitScript(APP_ORIGIN));
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    if (port) logger.info(`DevTools endpoint on http://127.0.0.1:${port}`);
    // Without an X server to ask, the page's screen gives the one display.
    if (!headless) page.once('load', () => void desktopReady.then((desktop) => (desktop ? undefined : readDisplays(page))));
    return { context, page, cdp, windowId };
  }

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
      const closing = launched ? launched.then((shell) => shell.context.close()).catch(() => {}) : Promise.resolve();
      // A browser that does not close in time goes with the process: the automation library kills it on exit.
      const limit = new Promise((resolve) => setTimeout(resolve, QUIT_CLOSE_LIMIT_MS));
      void Promise.race([closing, limit]).then(() => (options.exit ?? process.exit)(0));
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
        logger,
        pollIntervalMs: options.windowPollIntervalMs,
        headless: headlessShell,
        desktopStates: createDesktopWindowStates({ desktop: desktopReady, logger }),
        onGone: (reason) => {
          // A window that goes while the app is not quitting is logged, so a sudden exit says why.
          if (reason && !quitting) logger.warn(`The window closed without a quit: ${reason}.`);
          if (window === created) window = null;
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
      if (!launched) return;
      const shell = await launched.catch(() => null);
      await shell?.context.close().catch(() => {});
    },
  };
  return platform;
}
