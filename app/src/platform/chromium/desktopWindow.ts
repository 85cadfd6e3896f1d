// The app window's window-manager states on an X11 desktop: found by the browser's process ids among the
// managed windows, made frameless with a class that names the app, then kept above others and off the
// taskbar as asked, faded where a compositor runs, and read back from the window.

import fs from 'node:fs';
import type { X11Desktop, X11WindowStates } from '../x11Desktop.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { Logger } from '../../../../common/logger.ts';

export interface DesktopWindowStates {
  /** Apply the wanted states to the real window; the latest wish wins, applied once the window is mapped. */
  apply(states: X11WindowStates): void;
  /** The states read back from the real window; null without a desktop or before the window is found. */
  read(): Promise<X11WindowStates | null>;
  /** The whole window's opacity (0 to 1, null for opaque), applied only where a compositor runs. */
  applyOpacity(opacity: number | null): void;
}

/** The window's class on X11: the instance and the class name task bars and window rules match. */
export const WINDOW_CLASS = { instance: 'orvex', className: 'Orvex' } as const;

/** The process and its living descendants, from /proc (Linux); just the process elsewhere. */
export function processAndDescendants(rootPid: number): Set<number> {
  const parents = new Map<number, number>();
  let names: string[] = [];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return new Set([rootPid]);
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold blanks and brackets: the parent id follows the last ')'.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [rootPid];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, ppid] of parents) if (ppid === tree[index]) tree.push(pid);
  }
  return new Set(tree);
}

const FIND_INTERVAL_MS = 200;
const FIND_LIMIT_MS = 20000;
/** Read-backs after a change, until the window manager shows it applied. */
const VERIFY_DELAYS_MS = [50, 200, 750, 2000];

export function createDesktopWindowStates(options: {
  desktop: Promise<X11Desktop | null>;
  /** Process ids the browser's windows may carry. */
  pids?: () => ReadonlySet<number>;
  logger: Pick<Logger, 'warn'>;
}): DesktopWindowStates {
  const pids = options.pids ?? (() => processAndDescendants(process.pid));
  let wanted: X11WindowStates | null = null;
  let applied: X11WindowStates | null = null;
  let windowId: Promise<number | null> | null = null;
  let running = false;
  let notAppliedReported = false;
  let askedWhileRunning = false;
  let prepared: Promise<void> | null = null;
  let wantedOpacity: number | null = null;
  let appliedOpacity: number | null | undefined;
  let compositor: Promise<boolean> | null = null;

  /** Reads the states back until they show the change; a window manager that never applies it is reported once. */
  async function verify(desktop: X11Desktop, window: number, expected: X11WindowStates): Promise<void> {
    for (const delay of VERIFY_DELAYS_MS) {
      await new Promise((resolve) => setTimeout(resolve, delay).unref());
      if (wanted && (wanted.above !== expected.above || wanted.skipTaskbar !== expected.skipTaskbar)) return;
      const seen = await desktop.readWindowStates(window).catch(() => null);
      if (seen && seen.above === expected.above && seen.skipTaskbar === expected.skipTaskbar) return;
    }
    if (notAppliedReported) return;
    notAppliedReported = true;
    options.logger.warn('[desktop] The window manager did not apply always-on-top or skip-taskbar (it may not follow the standard window-state hints); the states are kept as asked.');
  }

  function findWindow(desktop: X11Desktop): Promise<number | null> {
    windowId ??= (async () => {
      const deadline = Date.now() + FIND_LIMIT_MS;
      while (Date.now() < deadline) {
        const found = await desktop.findClientWindow(pids()).catch(() => null);
        if (found !== null) return found;
        await new Promise((resolve) => setTimeout(resolve, FIND_INTERVAL_MS).unref());
      }
      options.logger.warn('[desktop] The app window was not found on the X display; always-on-top and skip-taskbar are not applied.');
      return null;
    })();
    return windowId;
  }

  /**
   * No window-manager frame (the page draws the title bar) and the app's own class. Chromium may put its own
   * hints back when it maps the window again, so each later change checks them and sets them again.
   */
  async function keepFrameless(desktop: X11Desktop, window: number): Promise<void> {
    if (!prepared) {
      prepared = (async () => {
        await desktop.setWindowClass(window, WINDOW_CLASS.instance, WINDOW_CLASS.className);
        await desktop.setFrameless(window);
      })().catch((error: unknown) => {
        options.logger.warn(`[desktop] The window frame could not be removed: ${messageOf(error)}`);
      });
      return prepared;
    }
    await prepared;
    if (!(await desktop.isFrameless(window).catch(() => true))) await desktop.setFrameless(window).catch(() => {});
  }

  async function drain(): Promise<void> {
    if (running) {
      askedWhileRunning = true;
      return;
    }
    running = true;
    askedWhileRunning = false;
    let failed = false;
    try {
      const desktop = await options.desktop;
      if (!desktop) return;
      const window = await findWindow(desktop);
      if (window === null) return;
      for (;;) {
        await keepFrameless(desktop, window);
        if (wantedOpacity !== appliedOpacity) {
          const next = wantedOpacity;
          compositor ??= desktop.hasCompositor();
          // Without a compositor the property changes nothing; the page's panel fades on its own.
          if (await compositor) await desktop.setWindowOpacity(window, next);
          appliedOpacity = next;
          continue;
        }
        if (!wanted || (applied && applied.above === wanted.above && applied.skipTaskbar === wanted.skipTaskbar)) break;
        const next = { ...wanted };
        const change: Partial<X11WindowStates> = {};
        if (!applied || applied.above !== next.above) change.above = next.above;
        if (!applied || applied.skipTaskbar !== next.skipTaskbar) change.skipTaskbar = next.skipTaskbar;
        await desktop.setWindowStates(window, change);
        applied = next;
        void verify(desktop, window, next);
      }
    } catch (error) {
      failed = true;
      options.logger.warn(`[desktop] Window state change failed: ${messageOf(error)}`);
    } finally {
      running = false;
      // A wish that came in while the last pass was ending is taken up by one more pass.
      if (askedWhileRunning && !failed) void drain();
    }
  }

  // The frame comes off as soon as the window is there, before any state is asked for.
  void drain();

  return {
    apply(states) {
      wanted = { ...states };
      void drain();
    },
    applyOpacity(opacity) {
      wantedOpacity = opacity === null || opacity >= 1 ? null : Math.max(0, opacity);
      void drain();
    },
    async read() {
      const desktop = await options.desktop;
      if (!desktop || !windowId) return null;
      const window = await windowId;
      return window === null ? null : desktop.readWindowStates(window).catch(() => null);
    },
  };
}
