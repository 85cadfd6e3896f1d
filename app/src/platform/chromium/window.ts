// The one application window on top of a Chromium app window: geometry and state through the
// DevTools protocol, above-others and skip-taskbar through the desktop, pushes through page evaluation.

import { pushExpression } from './bridgeScript.ts';
import { isAppOrigin } from './appOrigin.ts';
import type { AppPage, BridgeHost } from './appPage.ts';
import type { CdpBounds } from './cdpPipe.ts';
import type { LaunchedShell } from './launch.ts';
import type { AlwaysOnTopLevel, AppWindow, WindowBounds, WindowEvent, WindowOptions } from '../types.ts';
import type { X11WindowStates } from '../x11Desktop.ts';
import type { DesktopWindowStates } from './desktopWindow.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { Logger } from '../../../../common/logger.ts';

/** How long a closing browser gets before its processes are ended. */
export const QUIT_CLOSE_LIMIT_MS = 1500;

export interface ChromiumWindowOptions {
  windowOptions: WindowOptions;
  launched: Promise<LaunchedShell>;
  /** What answers the page's bridge calls; opened when the app page is loaded. */
  bridge?: BridgeHost;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Called once when the window is gone (closed by the app or by the user); with why, when the app did not close it. */
  onGone: (reason?: string) => void;
  /** How often the real window is read back to notice moves by the user; 0 turns it off. */
  pollIntervalMs?: number;
  /** A headless browser shows nothing: the window then never reports itself visible. */
  headless?: boolean;
  /** Where the desktop keeps the window above others and off the taskbar; without it the states are only kept. */
  desktopStates?: DesktopWindowStates;
}

type WindowState = NonNullable<CdpBounds['windowState']>;

export interface ChromiumWindow extends AppWindow {
  /** The page once the shell has started (tests and tools). */
  getPage(): AppPage | null;
  /** A PNG of the page as it shows now. */
  capturePage(): Promise<Buffer>;
  /** The browser's process id once it has started (tests and tools). */
  browserProcessId(): number | null;
  /** Resolves when every geometry or state change asked so far has reached the shell. */
  settled(): Promise<void>;
  /** Above-others and skip-taskbar as the window manager has applied them; null without a desktop to ask. */
  readDesktopStates(): Promise<X11WindowStates | null>;
}

export function createChromiumWindow(options: ChromiumWindowOptions): ChromiumWindow {
  const { windowOptions, logger } = options;
  const listeners = new Map<WindowEvent, Array<() => void>>();
  let shell: LaunchedShell | null = null;
  let bounds: WindowBounds = {
    x: windowOptions.x ?? 0,
    y: windowOptions.y ?? 0,
    width: windowOptions.width,
    height: windowOptions.height,
  };
  let geometryAsked = windowOptions.x !== undefined || windowOptions.y !== undefined;
  let minimumSize: [number, number] = [windowOptions.minWidth ?? 0, windowOptions.minHeight ?? 0];
  const flags = {
    destroyed: false,
    visible: !options.headless && (windowOptions.show ?? true),
    minimized: false,
    maximized: false,
    resizable: windowOptions.resizable ?? true,
    alwaysOnTop: windowOptions.alwaysOnTop ?? false,
    skipTaskbar: windowOptions.skipTaskbar ?? false,
    contentProtected: false,
    readyShown: false,
    bridgeOpen: false,
    firstLoadTold: false,
  };
  // A failed launch is reported once below; the steps queued behind it simply do nothing.
  let queue: Promise<unknown> = options.launched.then(
    () => undefined,
    () => undefined,
  );
  let pending = 0;
  let poll: NodeJS.Timeout | null = null;
  const applyDesktopStates = () => options.desktopStates?.apply({ above: flags.alwaysOnTop, skipTaskbar: flags.skipTaskbar });
  if (flags.alwaysOnTop || flags.skipTaskbar) applyDesktopStates();

  const emit = (event: WindowEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        logger.error(`Window ${event} listener failed:`, error);
      }
    }
  };

  /** Run a shell step after every earlier one; failures are logged, never thrown at the caller. */
  const enqueue = (what: string, step: (shell: LaunchedShell) => Promise<unknown>) => {
    pending += 1;
    const run = queue.then(async () => {
      if (!shell || flags.destroyed) return;
      try {
        await step(shell);
      } catch (error) {
        if (!flags.destroyed) logger.warn(`Window ${what} failed:`, messageOf(error));
      }
    });
    queue = run.finally(() => {
      pending -= 1;
    });
  };

  const setCdpBounds = async (target: LaunchedShell, next: CdpBounds) => {
    await target.page.sendToBrowser('Browser.setWindowBounds', { windowId: target.page.windowId, bounds: next });
  };

  const readCdpBounds = async (target: LaunchedShell): Promise<CdpBounds> => {
    const result = await target.page.sendToBrowser('Browser.getWindowBounds', { windowId: target.page.windowId });
    return result.bounds;
  };

  const applyBounds = () =>
    enqueue('bounds', async (target) => {
      const current = await readCdpBounds(target);
      if (current.windowState && current.windowState !== 'normal') await setCdpBounds(target, { windowState: 'normal' });
      await setCdpBounds(target, { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    });

  const applyState = (state: WindowState, after?: () => void) =>
    enqueue(state, async (target) => {
      const current = await readCdpBounds(target);
      if (current.windowState === state) return;
      if (current.windowState !== 'normal' && state !== 'normal') await setCdpBounds(target, { windowState: 'normal' });
      await setCdpBounds(target, { windowState: state });
      after?.();
    });

  const observe = async () => {
    if (!shell || flags.destroyed || pending > 0) return;
    let observed: CdpBounds;
    try {
      observed = await readCdpBounds(shell);
    } catch {
      return;
    }
    if (pending > 0 || flags.destroyed) return;
    const state = observed.windowState ?? 'normal';
    if (state === 'minimized' !== flags.minimized) {
      flags.minimized = state === 'minimized';
      emit(flags.minimized ? 'minimize' : 'restore');
    }
    if (state === 'maximized' !== flags.maximized) {
      flags.maximized = state === 'maximized';
      emit(flags.maximized ? 'maximize' : 'unmaximize');
    }
    if (state !== 'normal') return;
    const next = { x: observed.left ?? bounds.x, y: observed.top ?? bounds.y, width: observed.width ?? bounds.width, height: observed.height ?? bounds.height };
    const moved = next.x !== bounds.x || next.y !== bounds.y;
    const resized = next.width !== bounds.width || next.height !== bounds.height;
    bounds = next;
    if (moved) {
      emit('move');
      emit('moved');
    }
    if (resized) {
      emit('resize');
      emit('resized');
    }
  };

  /** `reason` is set when the window went without the app asking for it. */
  const gone = (reason?: string) => {
    if (flags.destroyed) return;
    flags.destroyed = true;
    flags.visible = false;
    if (poll) clearInterval(poll);
    emit('closed');
    options.onGone(reason);
  };

  options.launched.then(
    async (launched) => {
      shell = launched;
      // The page's close covers the browser's end too (its pipe closing).
      launched.page.on('close', () => gone('the page or the browser closed'));
      // Loads before the app asked for its page are told once, when it asks (loadApp).
      launched.page.on('load', () => {
        if (flags.firstLoadTold) pageLoaded();
      });
      if (geometryAsked) applyBounds();
      else {
        try {
          const observed = await readCdpBounds(launched);
          bounds = { x: observed.left ?? bounds.x, y: observed.top ?? bounds.y, width: observed.width ?? bounds.width, height: observed.height ?? bounds.height };
        } catch {
          // keep the asked size
        }
      }
      const interval = options.pollIntervalMs ?? 1000;
      if (interval > 0 && !flags.destroyed) {
        poll = setInterval(() => void observe(), interval);
        poll.unref();
      }
    },
    (error) => {
      logger.error('The window could not be opened:', messageOf(error));
      gone();
    },
  );

  const pageLoaded = () => {
    if (flags.destroyed || !shell || !isAppOrigin(shell.page.url())) return;
    emit('did-finish-load');
    if (!flags.readyShown) {
      flags.readyShown = true;
      emit('ready-to-show');
    }
  };

  const window: ChromiumWindow = {
    getPage: () => shell?.page ?? null,
    browserProcessId: () => shell?.browser.child.pid ?? null,
    async capturePage() {
      const target = await options.launched;
      return target.page.screenshot();
    },
    settled: () => queue.then(() => undefined),
    isDestroyed: () => flags.destroyed,
    getBounds: () => ({ ...bounds }),
    setBounds(next) {
      bounds = { ...bounds, ...next };
      geometryAsked = true;
      applyBounds();
    },
    setPosition(x, y) {
      window.setBounds({ x, y });
    },
    setSize(width, height) {
      window.setBounds({ width, height });
    },
    getMinimumSize: () => [...minimumSize],
    setMinimumSize(width, height) {
      minimumSize = [width, height];
    },
    isResizable: () => flags.resizable,
    setResizable(flag) {
      flags.resizable = flag;
    },
    show() {
      flags.visible = !options.headless;
      if (flags.minimized) window.restore();
      enqueue('show', (target) => target.page.send('Page.bringToFront'));
    },
    hide() {
      // Chromium windows cannot be hidden; the closest is minimised.
      flags.visible = false;
      applyState('minimized');
    },
    focus() {
      enqueue('focus', (target) => target.page.send('Page.bringToFront'));
    },
    isVisible: () => flags.visible && !flags.destroyed,
    minimize() {
      if (flags.minimized) return;
      flags.minimized = true;
      applyState('minimized');
      emit('minimize');
    },
    restore() {
      const wasMinimized = flags.minimized;
      flags.minimized = false;
      applyState(flags.maximized ? 'maximized' : 'normal');
      if (wasMinimized) emit('restore');
    },
    isMinimized: () => flags.minimized,
    maximize() {
      if (flags.maximized) return;
      flags.maximized = true;
      applyState('maximized');
      emit('maximize');
    },
    unmaximize() {
      if (!flags.maximized) return;
      flags.maximized = false;
      applyState('normal', () => applyBounds());
      emit('unmaximize');
    },
    isMaximized: () => flags.maximized,
    // X11 has one above-others state: every level keeps the window above normal windows.
    setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel) {
      flags.alwaysOnTop = flag;
      applyDesktopStates();
    },
    isAlwaysOnTop: () => flags.alwaysOnTop,
    setSkipTaskbar(flag) {
      flags.skipTaskbar = flag;
      applyDesktopStates();
    },
    isSkipTaskbar: () => flags.skipTaskbar,
    readDesktopStates: () => options.desktopStates?.read() ?? Promise.resolve(null),
    // Linux has no way to keep a window out of screen captures: the state is kept as asked and reported unavailable.
    setContentProtection(flag) {
      flags.contentProtected = flag;
    },
    isContentProtected: () => flags.contentProtected,
    isContentProtectionAvailable: () => false,
    setOpacity(opacity) {
      options.desktopStates?.applyOpacity(opacity >= 1 ? null : opacity);
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event, listener) {
      listeners.set(event, (listeners.get(event) ?? []).filter((fn) => fn !== listener));
    },
    send(channel, payload) {
      if (flags.destroyed || !shell) return;
      if (!isAppOrigin(shell.page.url())) return;
      shell.page.send('Runtime.evaluate', { expression: pushExpression(channel, payload) }).catch(() => {
        // the page is reloading or gone: a push is never queued
      });
    },
    /**
     * The shell sends the window to the app page as soon as the browser is up; the first call opens the
     * bridge (calls the page made until now are answered) and resolves at the page's first load.
     */
    async loadApp() {
      const target = await options.launched;
      if (flags.destroyed) return;
      if (flags.bridgeOpen) {
        await target.page.loadApp();
        return;
      }
      flags.bridgeOpen = true;
      if (options.bridge) target.page.openBridge(options.bridge);
      await Promise.race([target.page.firstLoad, new Promise<void>((resolve) => target.page.on('close', resolve))]);
      if (target.page.isClosed()) throw new Error('The window closed before the page loaded.');
      flags.firstLoadTold = true;
      pageLoaded();
    },
    reload() {
      enqueue('reload', (target) => target.page.reload());
    },
    openDevTools() {
      logger.info('DevTools: start with ORVEX_REMOTE_DEBUGGING_PORT=<port> (or ORVEX_OPEN_DEVTOOLS=1) and attach to 127.0.0.1:<port>.');
    },
    close() {
      if (flags.destroyed) return;
      emit('close');
      window.destroy();
    },
    destroy() {
      if (flags.destroyed) return;
      gone();
      options.launched.then((target) => target.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {});
    },
  };
  return window;
}
