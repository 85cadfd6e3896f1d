// The desktop shell that runs the app: the system's Chromium as an app window driven over the DevTools
// pipe, the page on a private origin, the page bridge, and the desktop facilities.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSecureStorage } from '../secureStorage.ts';
import { createSystemKeyStoreEntry } from '../systemKeyStore.ts';
import { x11DisplayName, type X11Desktop } from '../x11Desktop.ts';
import { createX11ShortcutRegistry, type X11ShortcutRegistry } from '../x11Shortcuts.ts';
import type { ChannelRegistry, OneWayListener, Platform, RequestHandler, SecureStorage, WindowOptions } from '../types.ts';
import type { ShellLogger } from './browserProcess.ts';
import type { LaunchedShell } from './launch.ts';
import { createDesktopDialogs, createDesktopOpener, createDesktopScreenCapture, createUnpackagedUpdater } from './facilities.ts';
import { createDesktopWindowStates } from './desktopWindow.ts';
import { createChromiumWindow, type ChromiumWindow } from './window.ts';
import { createShellLifecycle } from './platformApp.ts';
import { createShellBridge } from './platformBridge.ts';
import { createShellPlatformContext } from './platformContext.ts';
import { closeBrowsers, launch, startDesktop, stopDesktop } from './platformDesktop.ts';

export { APP_ORIGIN, APP_ENTRY_URL } from './appOrigin.ts';
export { CLOSED_PROXY, chromiumArgs, debuggingPort, type ShellLogger } from './browserProcess.ts';
export type { ChromiumWindow } from './window.ts';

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

export interface ChromiumChannels extends ChannelRegistry {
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

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const context = createShellPlatformContext(options, PROJECT_ROOT, createChannelTable());
  const { env, logger, pageDir, userDataPath, channels, displays, headlessShell, desktopReady, lifecycle } = context;
  const bridge = createShellBridge(context);
  const app = createShellLifecycle(context);

  const platform: ChromiumPlatform = {
    app,
    pageDir,
    createWindow(windowOptions) {
      if (context.window && !context.window.isDestroyed()) return context.window;
      startDesktop(context);
      context.launched = launch(context, windowOptions);
      const created = createChromiumWindow({
        windowOptions,
        launched: context.launched,
        bridge,
        logger,
        pollIntervalMs: options.windowPollIntervalMs,
        headless: headlessShell,
        desktopStates: createDesktopWindowStates({ desktop: desktopReady, logger }),
        onGone: (reason) => {
          // A window that goes while the app is not quitting is logged, so a sudden exit says why.
          if (reason && !context.quitting) logger.warn(`The window closed without a quit: ${reason}.`);
          if (context.window === created) context.window = null;
          // The browser holds nothing but the window: however the window went, the browser goes with it.
          void closeBrowsers(context);
          setImmediate(() => lifecycle.allClosed.forEach((listener) => listener()));
        },
      });
      context.window = created;
      return created;
    },
    getWindow: () => (context.window && !context.window.isDestroyed() ? context.window : null),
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
        context.dropHandler = handler;
      },
    },
    async shutdown() {
      stopDesktop(context);
      await closeBrowsers(context);
    },
  };
  return platform;
}
