// The shell's desktop: the X display connected once, the display list kept current from it (or read
// from the page's screen without one), and the browsers started for the window.

import path from 'node:path';
import { messageOf } from '../../../../common/errorMessage.ts';
import { connectX11Desktop, type X11Desktop } from '../x11Desktop.ts';
import type { Display, WindowOptions } from '../types.ts';
import type { AppPage } from './appPage.ts';
import { launchAppWindow, type LaunchedShell } from './launch.ts';
import { desktopLine } from './index.ts';
import type { ShellPlatformContext } from './platformContext.ts';
import { QUIT_CLOSE_LIMIT_MS } from './window.ts';

/** How often the displays are read again from the X server (monitors come and go). */
const DISPLAY_REFRESH_MS = 5000;

async function readDisplays(context: ShellPlatformContext, page: AppPage): Promise<void> {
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
    if (display.bounds.width > 0 && display.bounds.height > 0) context.displays.setDisplays([display]);
  } catch {
    // keep the default display
  }
}

async function refreshDisplays(context: ShellPlatformContext, desktop: X11Desktop): Promise<void> {
  try {
    const list = await desktop.readDisplays();
    if (list.length) context.displays.setDisplays(list);
  } catch (error) {
    context.logger.warn('[desktop] The displays could not be read:', messageOf(error));
  }
}

/** Connects to the X display once, logs what the desktop offers, and keeps the display list current. */
export function startDesktop(context: ShellPlatformContext): void {
  if (context.desktopStarted) return;
  context.desktopStarted = true;
  const { env, logger, headlessShell } = context;
  const connecting = headlessShell ? Promise.resolve(null) : connectX11Desktop({ env, logger });
  void connecting.then(async (desktop) => {
    logger.info(desktopLine(desktop, env, headlessShell));
    if (desktop) {
      await refreshDisplays(context, desktop);
      context.displayRefresh = setInterval(() => void refreshDisplays(context, desktop), DISPLAY_REFRESH_MS);
      context.displayRefresh.unref();
    }
    context.resolveDesktop(desktop);
  });
}

export function stopDesktop(context: ShellPlatformContext): void {
  if (context.displayRefresh) clearInterval(context.displayRefresh);
  void context.desktopReady.then((desktop) => desktop?.close());
}

const profilePath = (context: ShellPlatformContext) => context.sessionDataPath ?? path.join(context.userDataPath, 'Session');

/** The window's browser: the one started early for this profile, else one started now. */
export function launch(context: ShellPlatformContext, windowOptions: WindowOptions): Promise<LaunchedShell> {
  const { options, env, pageDir, logger, headlessShell } = context;
  const early = options.early;
  options.early = undefined;
  const started = early && early.profile === profilePath(context) ? early.launched : null;
  if (early && !started) void early.launched.then((shell) => shell.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {});
  const launched =
    started ??
    Promise.resolve().then(() => launchAppWindow({ env, profile: profilePath(context), pageDir, windowOptions, logger }).launched);
  return launched.then((shell) => {
    if (shell.port) logger.info(`DevTools endpoint on http://127.0.0.1:${shell.port}`);
    // Without an X server to ask, the page's screen gives the one display.
    if (!headlessShell) void shell.page.firstLoad.then(() => context.desktopReady.then((desktop) => (desktop ? undefined : readDisplays(context, shell.page))));
    return shell;
  });
}

/** Every browser this platform started or was handed: the window's and an early one no window took. */
export async function closeBrowsers(context: ShellPlatformContext): Promise<void> {
  const shells = [context.launched, context.options.early?.launched].filter((shell): shell is Promise<LaunchedShell> => Boolean(shell));
  await Promise.all(shells.map((shell) => shell.then((opened) => opened.browser.close(QUIT_CLOSE_LIMIT_MS)).catch(() => {})));
}
