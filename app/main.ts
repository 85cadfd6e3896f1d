// Entry of the main process: the log file and the environment first, then the shell, then the
// start-up order of app/src/startup.ts with every component this build has.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAutoUpdater } from './src/autoUpdater.ts';
import { loadEnvFile } from './src/envFile.ts';
import { createGlobalHotkeys } from './src/globalHotkeys.ts';
import { createFileLogger, logFilePath, routeConsoleToLogger } from './src/logging.ts';
import { createChromiumPlatform } from './src/platform/chromium/index.ts';
import { resolveUserDataPath } from './src/platform/paths.ts';
import { createServiceProbes } from './src/serviceProbes.ts';
import { createMainProcess, type CoreContext, type CoreFactories } from './src/startup.ts';
import { UNCHECKED_PROBES } from './src/statusNotices.ts';
import { createWindowGeometry, type WindowGeometry } from './src/windowGeometry.ts';

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = path.dirname(MAIN_DIR);

// 1. The log file at level info, with every module's console output routed into it.
const userDataPath = resolveUserDataPath();
const logger = createFileLogger({ filePath: logFilePath(userDataPath) });
routeConsoleToLogger(logger, { echo: true });

// 2. The environment file; variables already set keep their values.
const envFile = loadEnvFile({ mainDir: MAIN_DIR });
if (envFile.path) console.log(`Environment file applied: ${envFile.path}`);

// The desktop shell.
const platform = createChromiumPlatform({ userDataPath, logger: console });

// The core components of this build, made in this order at module load. Components not listed
// yet (capture orchestration, level meters) leave their channels on the not-ready answers.
let windowGeometry: WindowGeometry | null = null;
const core: CoreFactories = {
  createWindowGeometry: (context: CoreContext) =>
    (windowGeometry = createWindowGeometry({
      platform: context.platform,
      getSettingsStore: () => context.settingsStore,
      sendToPage: context.push,
      logger: context.logger,
    })),
  createGlobalHotkeys: (context: CoreContext) =>
    createGlobalHotkeys({
      shortcuts: context.platform.shortcuts,
      loadSettings: context.loadSettings,
      saveSettings: (record) => context.settings.saveSettings(record),
      publicSettings: (record) => context.settings.publicSettings(record),
      sendToPage: context.push,
      window: windowGeometry!,
      logger: context.logger,
    }),
  createServiceProbes: (context: CoreContext) => {
    const probes = createServiceProbes({
      httpClient: context.httpClient,
      loadSettings: context.loadSettings,
      appPath: PROJECT_DIR,
      isPackaged: context.platform.app.isPackaged,
      platform: context.platform.app.platform,
      // The audio probe needs the capture's sources; until capture orchestration is wired it stays unchecked.
      shouldUseNativeAudioEngine: () => false,
      getAudioSources: () => [],
    });
    return { transcriptionProbe: probes.transcriptionProbe, chatModelProbe: probes.chatModelProbe, audioProbe: UNCHECKED_PROBES.audioProbe };
  },
  createAutoUpdater: (context: CoreContext) =>
    createAutoUpdater({
      platform: { app: context.platform.app, updater: context.platform.updater, dialogs: context.platform.dialogs, getWindow: context.getWindow },
      logger: context.logger,
    }),
};

// 3-6. The settings store wrapper, the components, the health state, the shell handlers and the
// window channels; then, when the shell is ready, the window and everything it makes.
const main = createMainProcess({ platform, mainDir: MAIN_DIR, env: process.env, logger: console, core });

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => platform.app.quit());

main.ready.catch((error) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  logger.flush();
  platform.app.quit();
});
