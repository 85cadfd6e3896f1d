// Entry of the main process: the private data folder and the environment first, then Chromium at once,
// so the browser and the page start while the rest of the main process loads; then the log, the shell
// and the start-up order of app/src/startup.ts.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnvFile } from './src/core/envFile.ts';
import { claimDataFolderOrExit } from './src/core/dataFolderLock.ts';
import { MAIN_WINDOW_SIZE } from './src/mainWindowSize.ts';
import { ensurePrivateFolder, makeNewFilesPrivate, resolveUserDataPath } from './src/platform/paths.ts';
import { startWindowEarly } from './src/platform/chromium/early.ts';

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));

// 1. The per-user data folder, readable by the user alone.
const userDataPath = resolveUserDataPath();
makeNewFilesPrivate();
let dataFolderPrivate = false;
try {
  dataFolderPrivate = ensurePrivateFolder(userDataPath);
} catch (error) {
  console.error(`The data folder ${userDataPath} cannot be made (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}).`);
  process.exit(1);
}
// One running Orvex per data folder, checked before the browser, the log, any store or listener is opened.
claimDataFolderOrExit(userDataPath);

// 2. The environment file; variables already set keep their values.
const envFile = loadEnvFile({ mainDir: MAIN_DIR });

// 3. The browser, on the window's profile, with the page sent to the app as soon as its pipe is up.
// Without a browser nothing starts here: the shell's ready step reports it in the start-up order.
const early = startWindowEarly({ userDataPath, windowOptions: MAIN_WINDOW_SIZE, env: process.env });

// 4. The rest of the main process.
const [{ logFilePath, openAppLog, routeConsoleToLogger }, { narrowTreeToOwner }, { createChromiumPlatform }, { createMainProcess }, { messageOf }] =
  await Promise.all([
    import('./src/core/logging.ts'),
    import('./src/platform/paths.ts'),
    import('./src/platform/chromium/index.ts'),
    import('./src/startup.ts'),
    import('../common/errorMessage.ts'),
  ]);

// The log file at level info in the data folder, with every module's console output routed there (or to
// standard output, said in one line, when it cannot be written).
const log = openAppLog(logFilePath(userDataPath));
const logger = log.logger;
if (log.notice) console.error(log.notice);
routeConsoleToLogger(logger, { echo: !log.onStandardOutput });
if (!dataFolderPrivate) console.warn(`The data folder ${userDataPath} is shared with other users; its files stay readable by you alone.`);
// What an earlier version left readable by others is narrowed in the background.
void narrowTreeToOwner(userDataPath).then((changed) => {
  if (changed) console.log(`Narrowed ${changed} data folder entries to the owner alone.`);
});
if (envFile.path) console.log(`Environment file applied: ${envFile.path}`);

// The desktop shell, handed the browser started above.
const platform = createChromiumPlatform({ userDataPath, logger: console, early: early ?? undefined });

// Every way a launcher or a service manager ends the app ends it here too, Chromium with it (npm
// start's launcher runs this process itself, and stops it so when npm goes). A second signal finds
// the quit already under way.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.app.quit());

// 5-8. The core, audio and the live assistant, the shell handlers and the window channels; then, when
// the shell is ready, the window and the areas made with it.
const main = createMainProcess({ platform, mainDir: MAIN_DIR, env: process.env, logger: console });

main.ready.catch((error) => {
  console.error('Start-up failed:', messageOf(error));
  logger.flush();
  void platform.shutdown().finally(() => process.exit(1));
});
