// The app window's window-manager states on an X11 desktop: found by the browser's process ids among the
// managed windows, then kept above others and off the taskbar as asked, and read back from the window.

import fs from 'node:fs';
import type { X11Desktop, X11WindowStates } from '../x11Desktop.ts';

export interface DesktopWindowStates {
  /** Apply the wanted states to the real window; the latest wish wins, applied once the window is mapped. */
  apply(states: X11WindowStates): void;
  /** The states read back from the real window; null without a desktop or before the window is found. */
  read(): Promise<X11WindowStates | null>;
}

export interface DesktopWindowLogger {
  warn(...args: unknown[]): void;
}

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
  logger: DesktopWindowLogger;
}): DesktopWindowStates {
  const pids = options.pids ?? (() => processAndDescendants(process.pid));
  let wanted: X11WindowStates | null = null;
  let applied: X11WindowStates | null = null;
  let windowId: Promise<number | null> | null = null;
  let running = false;
  let notAppliedReported = false;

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

  async function drain(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const desktop = await options.desktop;
      if (!desktop) return;
      const window = await findWindow(desktop);
      if (window === null) return;
      while (wanted && (!applied || applied.above !== wanted.above || applied.skipTaskbar !== wanted.skipTaskbar)) {
        const next = { ...wanted };
        const change: Partial<X11WindowStates> = {};
        if (!applied || applied.above !== next.above) change.above = next.above;
        if (!applied || applied.skipTaskbar !== next.skipTaskbar) change.skipTaskbar = next.skipTaskbar;
        await desktop.setWindowStates(window, change);
        applied = next;
        void verify(desktop, window, next);
      }
    } catch (error) {
      options.logger.warn(`[desktop] Window state change failed: ${error instanceof Error ? error.message : error}`);
    } finally {
      running = false;
    }
  }

  return {
    apply(states) {
      wanted = { ...states };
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
