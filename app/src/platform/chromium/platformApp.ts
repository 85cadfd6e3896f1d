// The shell's app lifecycle: readiness (a browser must be found), the close, activate and quit
// listeners, quitting (browsers closed, then the process ends) and the app's folders and version.

import fs from 'node:fs';
import path from 'node:path';
import type { AppLifecycle } from '../types.ts';
import { findChromium } from './browserPath.ts';
import { closeBrowsers, stopDesktop } from './platformDesktop.ts';
import type { ShellPlatformContext } from './platformContext.ts';

function readVersion(appPath: string): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

export function createShellLifecycle(context: ShellPlatformContext): AppLifecycle {
  const { options, env, lifecycle, appPath, userDataPath } = context;
  return {
    platform: process.platform,
    isPackaged: false, // runs from the source tree: there is no packaged build
    // Without a browser there is no window to make: start-up ends with the finder's one-line message.
    whenReady: () =>
      new Promise<void>((resolve) => {
        findChromium(env);
        resolve();
      }),
    onWindowAllClosed: (listener) => void lifecycle.allClosed.push(listener),
    onActivate: (listener) => void lifecycle.activate.push(listener),
    onBeforeQuit: (listener) => void lifecycle.beforeQuit.push(listener),
    quit() {
      if (context.quitting) return;
      context.quitting = true;
      for (const listener of lifecycle.beforeQuit) listener();
      stopDesktop(context);
      // A browser that does not close in time is ended with its process group.
      void closeBrowsers(context).then(() => (options.exit ?? process.exit)(0));
    },
    getUserDataPath: () => userDataPath,
    getAppPath: () => appPath,
    getVersion: () => readVersion(appPath),
    setAppUserModelId: () => {},
    setSessionDataPath: (dir) => {
      context.sessionDataPath = dir;
    },
  };
}
