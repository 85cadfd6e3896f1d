// What the Chromium window's parts share: the options, the live shell once launched, the asked
// geometry and flags, and the queue that runs every shell step after the earlier ones.

import type { CdpBounds } from './cdpPipe.ts';
import type { LaunchedShell } from './launch.ts';
import type { WindowBounds, WindowEvent, WindowStateFlags } from '../types.ts';
import type { ChromiumWindowOptions } from './window.ts';
import { messageOf } from '../../../../common/errorMessage.ts';

export type WindowState = NonNullable<CdpBounds['windowState']>;

/**
 * These hold what the app asked for, set before the browser has followed. Of them, `observe`
 * corrects only `minimized` and `maximized` from the real window.
 */
export interface WindowFlags extends WindowStateFlags {
  readyShown: boolean;
  bridgeOpen: boolean;
  firstLoadTold: boolean;
}

export interface ShellWindowContext {
  options: ChromiumWindowOptions;
  listeners: Map<WindowEvent, Array<() => void>>;
  shell: LaunchedShell | null;
  bounds: WindowBounds;
  /**
   * Decides what `followLaunch` does first: apply `bounds` to the browser, or read the browser's
   * own into them. A size alone does not count as asked, but one coordinate does: with only x =
   * 100, the window is placed at 100, 0.
   */
  geometryAsked: boolean;
  minimumSize: [number, number];
  flags: WindowFlags;
  queue: Promise<unknown>;
  /**
   * Steps queued but not finished. `observe` does nothing while it is above zero, so a read-back
   * cannot overwrite geometry still on its way to the browser.
   */
  pending: number;
  poll: NodeJS.Timeout | null;
}

export function createWindowContext(options: ChromiumWindowOptions): ShellWindowContext {
  const { windowOptions } = options;
  return {
    options,
    listeners: new Map(),
    shell: null,
    bounds: {
      x: windowOptions.x ?? 0,
      y: windowOptions.y ?? 0,
      width: windowOptions.width,
      height: windowOptions.height,
    },
    geometryAsked: windowOptions.x !== undefined || windowOptions.y !== undefined,
    minimumSize: [windowOptions.minWidth ?? 0, windowOptions.minHeight ?? 0],
    flags: {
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
    },
    // A failed launch is reported once by the launch follower; the steps queued behind it simply do nothing.
    queue: options.launched.then(
      () => undefined,
      () => undefined,
    ),
    pending: 0,
    poll: null,
  };
}

export function applyDesktopStates(context: ShellWindowContext): void {
  context.options.desktopStates?.apply({ above: context.flags.alwaysOnTop, skipTaskbar: context.flags.skipTaskbar });
}

/**
 * Walks a copy of the list, and a listener that throws is logged without keeping the later ones
 * from running.
 */
export function emit(context: ShellWindowContext, event: WindowEvent): void {
  for (const listener of [...(context.listeners.get(event) ?? [])]) {
    try {
      listener();
    } catch (error) {
      context.options.logger.error(`Window ${event} listener failed:`, error);
    }
  }
}

/** Run a shell step after every earlier one; failures are logged, never thrown at the caller. */
export function enqueue(context: ShellWindowContext, what: string, step: (shell: LaunchedShell) => Promise<unknown>): void {
  // Counted at the call, not when the step starts, so the read-back holds off from this moment.
  context.pending += 1;
  const run = context.queue.then(async () => {
    // Checked when the step's turn comes: the window may have gone since it was queued, and after
    // a failed launch `shell` is still null.
    if (!context.shell || context.flags.destroyed) return;
    try {
      await step(context.shell);
    } catch (error) {
      if (!context.flags.destroyed) context.options.logger.warn(`Window ${what} failed:`, messageOf(error));
    }
  });
  // The queue continues from the promise after the count is lowered, so `settled` resolves with
  // this step already taken off.
  context.queue = run.finally(() => {
    context.pending -= 1;
  });
}

async function setCdpBounds(target: LaunchedShell, next: CdpBounds): Promise<void> {
  await target.page.sendToBrowser('Browser.setWindowBounds', { windowId: target.page.windowId, bounds: next });
}

export async function readCdpBounds(target: LaunchedShell): Promise<CdpBounds> {
  const result = await target.page.sendToBrowser('Browser.getWindowBounds', { windowId: target.page.windowId });
  return result.bounds;
}

export function applyBounds(context: ShellWindowContext): void {
  enqueue(context, 'bounds', async (target) => {
    const current = await readCdpBounds(target);
    // The protocol refuses a position or size for a minimized, maximized or fullscreen window, so
    // it goes back to normal first.
    if (current.windowState && current.windowState !== 'normal') await setCdpBounds(target, { windowState: 'normal' });
    // Read when the step runs, so it sends the latest geometry. After `setPosition(10, 20)` and
    // `setSize(800, 600)` in a row, both steps send 10, 20, 800, 600.
    const { bounds } = context;
    await setCdpBounds(target, { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
  });
}

/**
 * `after` runs only when the state was really changed, not when the window already had it.
 * `unmaximize` passes `applyBounds` there, which queues a further step behind this one.
 */
export function applyState(context: ShellWindowContext, state: WindowState, after?: () => void): void {
  enqueue(context, state, async (target) => {
    const current = await readCdpBounds(target);
    if (current.windowState === state) return;
    // Minimized to maximized takes two calls, through normal; maximized to normal takes only the
    // one below.
    if (current.windowState !== 'normal' && state !== 'normal') await setCdpBounds(target, { windowState: 'normal' });
    await setCdpBounds(target, { windowState: state });
    after?.();
  });
}
