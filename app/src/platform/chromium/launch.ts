// Starting the app window: the browser spawned on the persistent profile with the pipe, then the app
// page attached and sent to the app. Light on purpose: the main process calls it before the rest of
// its code has loaded.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childEnvironment } from '../childEnvironment.ts';
import { PRIVATE_FOLDER_MODE } from '../paths.ts';
import { openAppPage, type AppPage } from './appPage.ts';
import { findChromium } from './browserPath.ts';
import { chromiumArgs, debuggingPort, spawnBrowser, type BrowserProcess } from './browserProcess.ts';
import type { Logger } from '../../../../common/logger.ts';

export interface LaunchedShell {
  browser: BrowserProcess;
  page: AppPage;
  /** The DevTools port asked for, if any. */
  port: number | null;
}

export interface LaunchWindowOptions {
  env: NodeJS.ProcessEnv;
  /** The browser's profile folder (made private when missing). */
  profile: string;
  pageDir: string;
  windowOptions: { width: number; height: number; x?: number; y?: number };
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
}

/** The downloads folder of the desktop: XDG_DOWNLOAD_DIR, else ~/Downloads. */
export function downloadsFolder(env: NodeJS.ProcessEnv, home = os.homedir()): string {
  const configured = env.XDG_DOWNLOAD_DIR?.trim();
  return configured && path.isAbsolute(configured) ? configured : path.join(home, 'Downloads');
}

/**
 * Spawns the browser at once (throws at once when there is none) and resolves with the attached page.
 * The browser and the page go together: a failed attach closes the browser.
 */
export function launchAppWindow(options: LaunchWindowOptions): { browser: BrowserProcess; launched: Promise<LaunchedShell> } {
  const { env, logger } = options;
  const executablePath = findChromium(env);
  fs.mkdirSync(options.profile, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const headless = env.ORVEX_HEADLESS === '1';
  const port = debuggingPort(env, logger);
  const runsAsRoot = process.getuid?.() === 0;
  const args = chromiumArgs({
    windowOptions: options.windowOptions,
    debuggingPort: port,
    openDevTools: env.ORVEX_OPEN_DEVTOOLS === '1' && !headless,
    runsAsRoot,
    headless,
  });
  const browser = spawnBrowser({ executablePath, args, profile: options.profile, env: childEnvironment(env) });
  const launched = openAppPage({ browser, pageDir: options.pageDir, logger, downloadsFolder: downloadsFolder(env) }).then(
    (page) => ({ browser, page, port }),
    async (error: unknown) => {
      await browser.close(500);
      throw error;
    },
  );
  return { browser, launched };
}
