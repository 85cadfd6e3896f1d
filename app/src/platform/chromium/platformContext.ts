// What the Chromium shell's parts share: its resolved options, the channel table, the displays, the
// desktop once connected, and the window, browser and quit state of this run.

import path from 'node:path';
import { createDisplayList } from '../displays.ts';
import { resolveUserDataPath } from '../paths.ts';
import type { X11Desktop } from '../x11Desktop.ts';
import type { DropHandler } from '../types.ts';
import type { ShellLogger } from './browserProcess.ts';
import type { LaunchedShell } from './launch.ts';
import type { ChromiumWindow } from './window.ts';
import type { ChromiumChannels, ChromiumPlatformOptions } from './index.ts';

/**
 * One mutable object passed to the app lifecycle, the bridge and the desktop code. Fields that
 * change during the run, such as `window` and `quitting`, must be read from it at use, since a
 * copy taken earlier goes stale. The `lifecycle` arrays are destructured once, so listeners are
 * pushed into them and the arrays never replaced.
 */
export interface ShellPlatformContext {
  options: ChromiumPlatformOptions;
  env: NodeJS.ProcessEnv;
  logger: ShellLogger;
  appPath: string;
  pageDir: string;
  userDataPath: string;
  channels: ChromiumChannels;
  displays: ReturnType<typeof createDisplayList>;
  headlessShell: boolean;
  /** The X11 desktop, settled when the window is made (null headless or without an X display). */
  desktopReady: Promise<X11Desktop | null>;
  resolveDesktop: (desktop: X11Desktop | null) => void;
  desktopStarted: boolean;
  displayRefresh: NodeJS.Timeout | null;
  lifecycle: { allClosed: Array<() => void>; activate: Array<() => void>; beforeQuit: Array<() => void> };
  /**
   * While null, the profile is the `Session` folder under `userDataPath`. It counts only if set
   * before `launch`, which also compares the result with the early browser's profile.
   */
  sessionDataPath: string | null;
  window: ChromiumWindow | null;
  launched: Promise<LaunchedShell> | null;
  /**
   * Set before the quit listeners run, so a listener that calls `quit` again returns at once.
   */
  quitting: boolean;
  dropHandler: DropHandler | null;
}

export function createShellPlatformContext(
  options: ChromiumPlatformOptions,
  projectRoot: string,
  channels: ChromiumChannels,
): ShellPlatformContext {
  const env = options.env ?? process.env;
  const appPath = options.appPath ?? projectRoot;
  const userDataPath = options.userDataPath ?? resolveUserDataPath(env);
  const context: ShellPlatformContext = {
    options,
    env,
    logger: options.logger ?? console,
    appPath,
    pageDir: options.pageDir ?? path.join(appPath, 'app', 'src', 'renderer-dist'),
    userDataPath,
    channels,
    displays: createDisplayList(),
    headlessShell: env.ORVEX_HEADLESS === '1',
    desktopReady: Promise.resolve(null),
    resolveDesktop: () => {},
    desktopStarted: false,
    displayRefresh: null,
    lifecycle: { allClosed: [], activate: [], beforeQuit: [] },
    sessionDataPath: null,
    window: null,
    launched: null,
    quitting: false,
    dropHandler: null,
  };
  // A promise's executor runs synchronously, so the real `resolveDesktop` has replaced the empty
  // one before the context is returned. Whatever awaits `desktopReady` then waits until
  // `startDesktop` settles it.
  context.desktopReady = new Promise<X11Desktop | null>((resolve) => {
    context.resolveDesktop = resolve;
  });
  return context;
}
