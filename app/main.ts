// Entry of the main process: log file and environment first, then the shell, the window,
// the page channels and the page, in that order.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBridgeHandlers, registerChannelHandlers, registerNotReadyHandlers } from './src/appBridge.ts';
import { loadEnvFile } from './src/envFile.ts';
import { createFileLogger, logFilePath, routeConsoleToLogger } from './src/logging.ts';
import { createChromiumPlatform } from './src/platform/chromium/index.ts';
import { resolveUserDataPath } from './src/platform/paths.ts';

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));

// Module load: the log file with every module's console output routed into it, then the environment file.
const userDataPath = resolveUserDataPath();
const logger = createFileLogger({ filePath: logFilePath(userDataPath) });
routeConsoleToLogger(logger, { echo: true });
const envFile = loadEnvFile({ mainDir: MAIN_DIR });
if (envFile.path) console.log(`Environment file applied: ${envFile.path}`);

const platform = createChromiumPlatform({ userDataPath, logger: console });
const { app } = platform;

// Every served channel answers from the start; components replace their entries as they are made.
registerNotReadyHandlers(platform.channels);
registerChannelHandlers(platform.channels, createBridgeHandlers({ opener: platform.opener, logger: console }));

app.onWindowAllClosed(() => app.quit());
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => app.quit());

function rendererEntry(): string {
  const built = path.join(MAIN_DIR, 'src', 'renderer-dist', 'index.html');
  return fs.existsSync(built) ? built : path.join(MAIN_DIR, 'src', 'index.html');
}

async function createWindow(): Promise<void> {
  const window = platform.createWindow({
    width: 1200,
    height: 800,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    show: true,
  });
  console.log(`Main window created (visible: ${window.isVisible()}).`);
  window.on('did-finish-load', () => {
    console.log(`Page loaded (window visible: ${window.isVisible()}).`);
    if (!window.isVisible()) window.show();
  });
  console.log(`Loading renderer from: ${rendererEntry()}`);
  await window.loadApp();
}

async function start(): Promise<void> {
  await app.whenReady();
  const sessionDir = path.join(app.getUserDataPath(), 'Session');
  fs.mkdirSync(sessionDir, { recursive: true });
  app.setSessionDataPath(sessionDir);
  await createWindow();
}

start().catch((error) => {
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
  logger.flush();
  app.quit();
});
