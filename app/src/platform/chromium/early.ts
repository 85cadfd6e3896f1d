// The browser started first thing in the main process, before the rest of it has loaded: on the profile
// the window uses, with the page sent to the app as soon as the pipe is up. The shell takes it over.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePrivateFolder } from '../paths.ts';
import { launchAppWindow } from './launch.ts';
import type { EarlyWindow } from './index.ts';

/** The project folder these sources (or the bundle built from them) run in. */
function projectRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
}

/** Log lines of the page before the log is open wait for console routing: they are written at call time. */
const deferredConsole = {
  info: (...args: unknown[]) => console.info(...args),
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};

export interface EarlyWindowOptions {
  userDataPath: string;
  windowOptions: { width: number; height: number };
  env: NodeJS.ProcessEnv;
}

/** The started browser, or null when none can be started now (the shell then reports why, in order). */
export function startWindowEarly(options: EarlyWindowOptions): EarlyWindow | null {
  try {
    // The session folder start-up gives the shell later (`Session` in the data folder); another one closes this browser.
    const profile = path.join(options.userDataPath, 'Session');
    ensurePrivateFolder(profile);
    const { launched } = launchAppWindow({
      env: options.env,
      profile,
      pageDir: path.join(projectRoot(), 'app', 'src', 'renderer-dist'),
      windowOptions: options.windowOptions,
      logger: deferredConsole,
    });
    // A failed start is reported by the window that takes it.
    launched.catch(() => {});
    return { profile, launched };
  } catch {
    return null;
  }
}
