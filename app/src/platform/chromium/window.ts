// The one application window on top of a Chromium app window: geometry and state through the
// DevTools protocol, above-others and skip-taskbar through the desktop, pushes through page evaluation.

import type { AppPage, BridgeHost } from './appPage.ts';
import type { LaunchedShell } from './launch.ts';
import type { AppWindow, WindowOptions } from '../types.ts';
import type { X11WindowStates } from '../x11Desktop.ts';
import type { DesktopWindowStates } from './desktopWindow.ts';
import { applyDesktopStates, createWindowContext } from './windowContext.ts';
import { followLaunch } from './windowLifecycle.ts';
import { geometryMembers, shellMembers } from './windowMembers.ts';

/** How long a closing browser gets before its processes are ended. */
export const QUIT_CLOSE_LIMIT_MS = 1500;

export interface WindowLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ChromiumWindowOptions {
  windowOptions: WindowOptions;
  launched: Promise<LaunchedShell>;
  /** What answers the page's bridge calls; opened when the app page is loaded. */
  bridge?: BridgeHost;
  logger: WindowLogger;
  /** Called once when the window is gone (closed by the app or by the user); with why, when the app did not close it. */
  onGone: (reason?: string) => void;
  /** How often the real window is read back to notice moves by the user; 0 turns it off. */
  pollIntervalMs?: number;
  /** A headless browser shows nothing: the window then never reports itself visible. */
  headless?: boolean;
  /** Where the desktop keeps the window above others and off the taskbar; without it the states are only kept. */
  desktopStates?: DesktopWindowStates;
}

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
  const context = createWindowContext(options);
  if (context.flags.alwaysOnTop || context.flags.skipTaskbar) applyDesktopStates(context);
  followLaunch(context);
  const window = {} as ChromiumWindow;
  return Object.assign(window, shellMembers(context, window), geometryMembers(context, window));
}
