// The main process's life, read as the order of its areas: the platform, the core, audio and the live
// assistant when the module is loaded (startup/moduleLoadAreas.ts); records, knowledge, post-call work
// and integrations with the window, then the work that waits for the page's first load
// (startup/mainWindow.ts); and both shut-downs.

import type { AxiosInstance } from 'axios';
import type { AudioArea } from './audio/index.ts';
import { registerChannelHandlers, registerNotReadyHandlers } from './core/appBridge.ts';
import type { CoreArea, Timers } from './core/index.ts';
import type { MainConfig, MainDeployment } from './core/mainConfig.ts';
import type { ZoomObservation } from './core/processMonitor.ts';
import type { Settings } from './core/settings/index.ts';
import type { ServiceProbes, StatusNotices } from './core/statusNotices.ts';
import { resolveStoragePaths } from './core/storagePaths.ts';
import type { IntegrationsArea } from './integrations/index.ts';
import type { KnowledgeArea, KnowledgeAreaOptions } from './knowledge/index.ts';
import type { LiveArea } from './live/index.ts';
import { MAIN_WINDOW_SIZE } from './mainWindowSize.ts';
import { ensurePrivateFolder } from './platform/paths.ts';
import type { AppWindow, Platform, SettingsStore } from './platform/types.ts';
import type { PostCallArea } from './postCall/index.ts';
import type { RecordsArea } from './records/index.ts';
import { createMainContext, type MainContext } from './startup/mainContext.ts';
import { createMainWindow } from './startup/mainWindow.ts';
import { makeModuleLoadAreas, SETTINGS_FILE_NAME, type ModuleLoadAreas } from './startup/moduleLoadAreas.ts';
import type { Logger } from '../../common/logger.ts';

export { MAIN_WINDOW_SIZE, SETTINGS_FILE_NAME };

export interface MainProcessOptions {
  platform: Platform;
  /** Folder of the main module (app/); the project folder above it holds the audio engine. */
  mainDir: string;
  env?: NodeJS.ProcessEnv;
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient?: AxiosInstance;
  timers?: Timers;
  /** The raw JSON store; default `config.json` in the per-user data folder. */
  settingsStore?: SettingsStore;
  deployment?: MainDeployment;
  /** The Windows task list's output for the Zoom client (tests). */
  runTaskList?: () => Promise<string>;
  /** Text of a PDF résumé; the PDF text extractor by default. */
  extractPdfText?: (filePath: string) => Promise<string>;
  /** The knowledge base's maker; tests wrap the real one. */
  makeKnowledgeManager?: KnowledgeAreaOptions['makeKnowledgeManager'];
  /** How long one post-call model call may hold its place; the queue's own limit by default. */
  postCallTimeLimitMs?: number;
  /** Health probes in place of audio's own (tests count and steer the checks). */
  serviceProbes?: ServiceProbes;
}

/** The areas made with the window, in their order. */
export interface WindowAreas {
  records: RecordsArea;
  knowledge: KnowledgeArea;
  postCall: PostCallArea;
  integrations: IntegrationsArea;
}

export interface MainProcessState {
  mainWindow: AppWindow | null;
  healthCheckTimer: unknown;
  googleSyncTimer: unknown;
  processMonitorRunning: boolean;
  wasZoomRunning: ZoomObservation;
}

export interface MainProcess {
  /** Resolves when the shell-ready steps are done (the window made, its page loading). */
  ready: Promise<void>;
  settings: Settings;
  notices: StatusNotices;
  config: MainConfig;
  core: CoreArea;
  audio: AudioArea;
  live: LiveArea;
  /** The areas made with the window; null before it. */
  windowAreas(): WindowAreas | null;
  state(): MainProcessState;
}

/** Every area stops, the last made first, then the app quits. */
function stopAllAreas(main: MainContext, { core, audio }: ModuleLoadAreas): void {
  // Of the areas made with the window, only post-call and the integrations have work of their own to stop.
  const areas = [core, audio, ...(main.made.windowAreas ? [main.made.windowAreas.postCall, main.made.windowAreas.integrations] : [])];
  for (const area of areas.reverse()) main.runSteps(area.stopSteps);
  main.app.quit();
}

/** The shell is ready: secrets synced, the session folder set, the window made, the monitor and updater started. */
async function onShellReady(main: MainContext, options: MainProcessOptions, loaded: ModuleLoadAreas): Promise<void> {
  const { core } = loaded;
  core.settings.syncAndMigrateSecrets();
  const { sessionDataPath } = resolveStoragePaths(main.appPath);
  ensurePrivateFolder(sessionDataPath);
  main.app.setSessionDataPath(sessionDataPath);
  createMainWindow(main, options, loaded);
  core.processMonitor.startProcessMonitoring();
  core.autoUpdater.startAutoUpdater(true);
}

export function createMainProcess(options: MainProcessOptions): MainProcess {
  const main = createMainContext(options);
  const { platform, app } = main;
  // ---- module load: the core, audio and the live assistant ----
  const loaded = makeModuleLoadAreas(main, options);
  const { core, audio, live } = loaded;

  // ---- module load: shell handlers, then the window channels; the window waits for the shell ----
  registerNotReadyHandlers(platform.channels);
  app.onWindowAllClosed(() => stopAllAreas(main, loaded));
  const ready = app.whenReady().then(() => onShellReady(main, options, loaded));
  registerChannelHandlers(platform.channels, core.windowChannelHandlers());

  return {
    ready,
    settings: core.settings,
    notices: core.notices,
    config: main.config,
    core,
    audio,
    live,
    windowAreas: () => main.made.windowAreas,
    state: () => ({
      mainWindow: main.made.mainWindow,
      healthCheckTimer: core.healthCheckTimer(),
      googleSyncTimer: main.made.windowAreas?.integrations.googleSyncTimer() ?? null,
      processMonitorRunning: core.processMonitor.isRunning(),
      wasZoomRunning: core.processMonitor.observation(),
    }),
  };
}
