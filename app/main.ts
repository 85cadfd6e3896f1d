// Entry of the main process: the private data folder, the log and the environment first, then the
// shell, then the start-up order of app/src/startup.ts.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnvFile } from './src/core/envFile.ts';
import { logFilePath, openAppLog, routeConsoleToLogger } from './src/core/logging.ts';
import { createChromiumPlatform } from './src/platform/chromium/index.ts';
import { ensurePrivateFolder, makeNewFilesPrivate, narrowTreeToOwner, resolveUserDataPath } from './src/platform/paths.ts';
import { createMainProcess } from './src/startup.ts';
import { watchLauncher } from './src/core/launcherLink.ts';
import { claimDataFolderOrExit } from './src/core/dataFolderLock.ts';
import { messageOf } from '../common/errorMessage.ts';

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));

// 1. The per-user data folder, readable by the user alone; the log file at level info in it, with every
// module's console output routed there (or to standard output, said in one line, when it cannot be written).
const userDataPath = resolveUserDataPath();
makeNewFilesPrivate();
let dataFolderPrivate = false;
try {
  dataFolderPrivate = ensurePrivateFolder(userDataPath);
} catch (error) {
  console.error(`The data folder ${userDataPath} cannot be made (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}).`);
  process.exit(1);
}
// One running Orvex per data folder, checked before the log, any store or listener is opened.
claimDataFolderOrExit(userDataPath);
const log = openAppLog(logFilePath(userDataPath));
const logger = log.logger;
if (log.notice) console.error(log.notice);
routeConsoleToLogger(logger, { echo: !log.onStandardOutput });
if (!dataFolderPrivate) console.warn(`The data folder ${userDataPath} is shared with other users; its files stay readable by you alone.`);
// What an earlier version left readable by others is narrowed in the background.
void narrowTreeToOwner(userDataPath).then((changed) => {
  if (changed) console.log(`Narrowed ${changed} data folder entries to the owner alone.`);
});

// 2. The environment file; variables already set keep their values.
const envFile = loadEnvFile({ mainDir: MAIN_DIR });
if (envFile.path) console.log(`Environment file applied: ${envFile.path}`);

// The desktop shell.
const platform = createChromiumPlatform({ userDataPath, logger: console });

// 3-6. The core, audio and the live assistant, the shell handlers and the window channels; then, when
// the shell is ready, the window and the areas made with it.
const main = createMainProcess({ platform, mainDir: MAIN_DIR, env: process.env, logger: console });

// Every way the launcher or a service manager ends the app ends it here too, Chromium with it.
// A second signal (Ctrl+C reaches the launcher and this process both) finds the quit already under way.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.app.quit());
watchLauncher(() => {
  console.log('The launcher has ended; quitting.');
  platform.app.quit();
});

main.ready.catch((error) => {
  console.error('Start-up failed:', messageOf(error));
  logger.flush();
  void platform.shutdown().finally(() => process.exit(1));
});
