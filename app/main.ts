// Entry of the main process: the log file and the environment first, then the shell, then the
// start-up order of app/src/startup.ts with the core components this build has.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCoreComponentFactories } from './src/coreComponents.ts';
import { loadEnvFile } from './src/envFile.ts';
import { createFileLogger, logFilePath, routeConsoleToLogger } from './src/logging.ts';
import { createChromiumPlatform } from './src/platform/chromium/index.ts';
import { resolveUserDataPath } from './src/platform/paths.ts';
import { createNeighbourFactories } from './src/neighbourWiring.ts';
import { createMainProcess } from './src/startup.ts';

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));

// 1. The log file at level info, with every module's console output routed into it.
const userDataPath = resolveUserDataPath();
const logger = createFileLogger({ filePath: logFilePath(userDataPath) });
routeConsoleToLogger(logger, { echo: true });

// 2. The environment file; variables already set keep their values.
const envFile = loadEnvFile({ mainDir: MAIN_DIR });
if (envFile.path) console.log(`Environment file applied: ${envFile.path}`);

// The desktop shell.
const platform = createChromiumPlatform({ userDataPath, logger: console });

// 3-6. The settings store wrapper, the components, the health state, the shell handlers and the
// window channels; then, when the shell is ready, the window and everything it makes.
const main = createMainProcess({
  platform,
  mainDir: MAIN_DIR,
  env: process.env,
  logger: console,
  core: createCoreComponentFactories({ projectDir: path.dirname(MAIN_DIR) }),
  neighbours: createNeighbourFactories(),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => platform.app.quit());

main.ready.catch((error) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  logger.flush();
  platform.app.quit();
});
