// The Chromium window's members: geometry and window states through the DevTools protocol and the
// desktop, and the page (pushes, loads, close) through the launched shell.

import { pushExpression } from './bridgeScript.ts';
import { isAppOrigin } from './appOrigin.ts';
import type { AlwaysOnTopLevel } from '../types.ts';
import { QUIT_CLOSE_LIMIT_MS, type ChromiumWindow } from './window.ts';
import { applyBounds, applyDesktopStates, applyState, enqueue, emit, type ShellWindowContext } from './windowContext.ts';
import { pageLoaded, windowGone } from './windowLifecycle.ts';

type GeometryMembers = Pick<
  ChromiumWindow,
  | 'getBounds' | 'setBounds' | 'setPosition' | 'setSize' | 'getMinimumSize' | 'setMinimumSize' | 'isResizable' | 'setResizable'
  | 'show' | 'hide' | 'focus' | 'isVisible' | 'minimize' | 'restore' | 'isMinimized' | 'maximize' | 'unmaximize' | 'isMaximized'
  | 'setAlwaysOnTop' | 'isAlwaysOnTop' | 'setSkipTaskbar' | 'isSkipTaskbar' | 'readDesktopStates'
  | 'setContentProtection' | 'isContentProtected' | 'isContentProtectionAvailable' | 'setOpacity'
>;

/** Geometry and states; `window` is the finished window, so a member calling another goes through it. */
export function geometryMembers(context: ShellWindowContext, window: ChromiumWindow): GeometryMembers {
  const { options, flags } = context;
  return {
    getBounds: () => ({ ...context.bounds }),
    setBounds(next) {
      context.bounds = { ...context.bounds, ...next };
      context.geometryAsked = true;
      applyBounds(context);
    },
    setPosition(x, y) {
      window.setBounds({ x, y });
    },
    setSize(width, height) {
      window.setBounds({ width, height });
    },
    getMinimumSize: () => [...context.minimumSize],
    setMinimumSize(width, height) {
      context.minimumSize = [width, height];
    },
    isResizable: () => flags.resizable,
    setResizable(flag) {
      flags.resizable = flag;
    },
    show() {
      flags.visible = !options.headless;
      if (flags.minimized) window.restore();
      enqueue(context, 'show', (target) => target.page.send('Page.bringToFront'));
    },
    hide() {
      // Chromium windows cannot be hidden; the closest is minimised.
      flags.visible = false;
      applyState(context, 'minimized');
    },
    focus() {
      enqueue(context, 'focus', (target) => target.page.send('Page.bringToFront'));
    },
    isVisible: () => flags.visible && !flags.destroyed,
    minimize() {
      if (flags.minimized) return;
      flags.minimized = true;
      applyState(context, 'minimized');
      emit(context, 'minimize');
    },
    restore() {
      const wasMinimized = flags.minimized;
      flags.minimized = false;
      applyState(context, flags.maximized ? 'maximized' : 'normal');
      if (wasMinimized) emit(context, 'restore');
    },
    isMinimized: () => flags.minimized,
    maximize() {
      if (flags.maximized) return;
      flags.maximized = true;
      applyState(context, 'maximized');
      emit(context, 'maximize');
    },
    unmaximize() {
      if (!flags.maximized) return;
      flags.maximized = false;
      applyState(context, 'normal', () => applyBounds(context));
      emit(context, 'unmaximize');
    },
    isMaximized: () => flags.maximized,
    // X11 has one above-others state: every level keeps the window above normal windows.
    setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel) {
      flags.alwaysOnTop = flag;
      applyDesktopStates(context);
    },
    isAlwaysOnTop: () => flags.alwaysOnTop,
    setSkipTaskbar(flag) {
      flags.skipTaskbar = flag;
      applyDesktopStates(context);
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
  };
}

type ShellMembers = Omit<ChromiumWindow, keyof GeometryMembers>;

/** The shell and the page: listeners, pushes, loads, reloads and the window's end. */
export function shellMembers(context: ShellWindowContext, window: ChromiumWindow): ShellMembers {
  const { options, flags, listeners } = context;
  return {
    getPage: () => context.shell?.page ?? null,
    browserProcessId: () => context.shell?.browser.child.pid ?? null,
    async capturePage() {
      const target = await options.launched;
      return target.page.screenshot();
    },
    settled: () => context.queue.then(() => undefined),
    isDestroyed: () => flags.destroyed,
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event, listener) {
      listeners.set(event, (listeners.get(event) ?? []).filter((fn) => fn !== listener));
    },
    send(channel, payload) {
      const { shell } = context;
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
      pageLoaded(context);
    },
    reload() {
      enqueue(context, 'reload', (target) => target.page.reload());
    },
    openDevTools() {
      options.logger.info('DevTools: start with ORVEX_REMOTE_DEBUGGING_PORT=<port> (or ORVEX_OPEN_DEVTOOLS=1) and attach to 127.0.0.1:<port>.');
    },
    close() {
      if (flags.destroyed) return;
      emit(context, 'close');
      window.destroy();
    },
    destroy() {
      if (flags.destroyed) return;
      windowGone(context);
      options.launched.then((target) => target.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {});
    },
  };
}
