// The main process core put together: the settings record with its secrets, the status line and service
// health, the account, the chat-model client, the window's geometry and hotkeys, the Zoom monitor, the
// updater, the background job runner, and the page channels these serve.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus } from '../../../common/status.ts';
import type { AppWindow, Platform, SettingsStore } from '../platform/types.ts';
import { createBridgeHandlers, type ChannelHandlers, type PushSender } from './appBridge.ts';
import { createAuthChannelHandlers, createAuthClient, type AuthClient } from './authClient/index.ts';
import { createAutoUpdater, type AutoUpdater } from './autoUpdater.ts';
import { createBackgroundJobs, type BackgroundJobs } from './backgroundJobs.ts';
import { createDroppedFileStore } from './droppedFiles.ts';
import { createFloatingAgentPrefsHandlers } from './floatingAgentPrefs.ts';
import { createGlobalHotkeys, type GlobalHotkeys } from './globalHotkeys.ts';
import { createIssuedPaths, type IssuedPaths } from './issuedPaths.ts';
import { chatServiceBasesFrom, type MainConfig } from './mainConfig.ts';
import { createLlmClient, type LlmClient } from './llmClient/index.ts';
import { createPersonaHandlers } from './persona.ts';
import { createProcessMonitor, type ProcessMonitor } from './processMonitor.ts';
import { createSessionTraceHolder, type SessionTraceHolder } from './sessionDebugTrace.ts';
import { afterSaveSteps, createSettings, settingsChannelHandlers, type Settings } from './settings/index.ts';
import { createStatusChannelHandlers, createStatusNotices, type ServiceProbes, type StatusNotices, type StatusSource } from './statusNotices.ts';
import { createWindowGeometry, type WindowGeometry } from './windowGeometry.ts';
import type { Logger } from '../../../common/logger.ts';
import { createPageLoadSteps } from './pageLoads.ts';

// What later areas use of the core's modules; types they may import from the module that declares them.
export { DEMO_ACCOUNT_EMAIL, DEMO_ACTIVE_MEETING_SERIES, DEMO_ACTIVE_OPPORTUNITY, DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID } from './settings/demoOverlay.ts';
export { DEMO_MEETING_ATTENDEES, DEMO_RESUME_KNOWLEDGE_ID, DEMO_RESUME_TEXT, demoSettings, isDemoMode } from './settings/demoOverlay.ts';
export { ENCRYPTED_KEYS, PAIRING_TOKEN_KEY, toPublicSettings } from './settings/index.ts';
export { ASSISTANT_SETTING_KEYS, assistantSettingsChanged } from './settings/assistantKeys.ts';
export { chatServiceBasesFrom, googleOAuthClientIdFrom, googleOAuthClientSecretFrom } from './mainConfig.ts';
export { createHttpClient, isHttpError } from './httpClient.ts';
export { DEFAULT_GEMINI_BASE_URL, DEFAULT_OPENAI_BASE_URL, assertCredentialTransport, isModelGone, modelGoneText } from './llmClient/index.ts';
export { isChatConfigured, resolveChatChoice } from './llmClient/chatChoice.ts';
export { loadGoogleGenAI } from './geminiSdk.ts';
export { createJsonFile, createJsonFileCache, firstText, isPlainRecord, listFolders, listRecordFiles } from './jsonFiles.ts';
export { readJsonFile, readJsonFileState, writeJsonFile, writeTextFile } from './jsonFiles.ts';
export { openComponent } from './openComponent.ts';
export { resolveRegularFile } from './issuedPaths.ts';
export { createModuleWorker, serveWorkerRequests, workerStartData } from './moduleWorker.ts';
export { JobsStoppedError } from './backgroundJobs.ts';
export { lazyChannelHandlers, lazyComponent } from './lazyModule.ts';
export { resolveSoulPath } from './persona.ts';

/** Named shut-down steps, run in their order; a failing step is logged and the next still runs. */
export type StopSteps = Record<string, () => unknown>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The process's own timers, looked up at each call so fake timers installed after start-up still apply. */
export const processTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the core asks of areas made after it; each is called only once those areas exist. */
export interface CoreAreaHooks {
  /** After a settings save: a running meeting assistant is replaced by one made from the record. */
  replaceMeetingAssistant(record: SettingsRecord): void;
  /** After a settings save: the older interview store is made again with the saved chat settings. */
  rebuildInterviewManager(record: SettingsRecord): void;
  /** After a settings save: the Google sync poll follows the saved period. */
  followGoogleSyncPoll(record: SettingsRecord): void;
  /** Rebuild the two system documents; never fails towards the caller. */
  refreshSystemKnowledge(reason: string): Promise<unknown>;
  /** The health probes, read at every check. */
  probes(): ServiceProbes;
  /** The capture's per-source status path. */
  sendSourceAudioStatus(source: StatusSource, status: AudioStatus): void;
  isCaptureRunning(): boolean;
}

export interface CoreAreaOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  timers: Timers;
  config: MainConfig;
  /** The raw JSON store the settings wrapper encrypts over. */
  rawSettingsStore: SettingsStore;
  getWindow: () => AppWindow | null;
  push: PushSender;
  /** Text of a PDF résumé. */
  extractPdfText: (filePath: string) => Promise<string>;
  /** The Windows task list's output for the Zoom client (tests). */
  runTaskList?: () => Promise<string>;
  hooks: CoreAreaHooks;
}

export interface CoreArea {
  settings: Settings;
  loadSettings: () => SettingsRecord;
  /** The encrypting settings store every component uses. */
  settingsStore: SettingsStore;
  notices: StatusNotices;
  authClient: AuthClient;
  /** The chat-model client of every area: live answers, record jobs, post-call work and the agent chat. */
  llmClient: LlmClient;
  traceHolder: SessionTraceHolder;
  /** Paths handed to the page (dialogs, dropped files); the only page-sent paths that are read. */
  issuedPaths: IssuedPaths;
  windowGeometry: WindowGeometry;
  globalHotkeys: GlobalHotkeys;
  autoUpdater: AutoUpdater;
  processMonitor: ProcessMonitor;
  /** Every detached job after a save runs through this one runner; shut-down stops it. */
  jobs: BackgroundJobs;
  /** Capture protection, the overlay's transparency and the taskbar entry from a settings record. */
  applyWindowSettings(record: SettingsRecord): void;
  /** Every page load, reloads included: show the window, push the ready status, check health now and periodically. */
  pageLoaded(): void;
  /** The window closed: no more periodic health checks. */
  stopHealthChecks(): void;
  /** The periodic health check's timer, or null. */
  healthCheckTimer(): unknown;
  /** The window channels: served from module load on, they answer for a missing window. */
  windowChannelHandlers(): ChannelHandlers;
  /** The core's page channels: bridge, settings, account, status, persona, floating agent, updater. */
  channelHandlers(): ChannelHandlers;
  /** The window closed: a capture's hotkeys and debug trace go with it. */
  windowClosedSteps: StopSteps;
  /** The process ends: the Zoom monitor and the background jobs stop. */
  stopSteps: StopSteps;
}

export function createCoreArea(options: CoreAreaOptions): CoreArea {
  const { platform, env, logger, httpClient, timers, config, getWindow, push, hooks } = options;

  const settings: Settings = createSettings({
    store: options.rawSettingsStore,
    secureStorage: platform.secureStorage,
    platform: platform.app.platform,
    env,
    logger,
    afterSave: afterSaveSteps({
      applyCaptureProtection: (record) => applyCaptureProtection(record),
      setSkipTaskbar: (flag) => windowGeometry.setSkipTaskbar(flag),
      isCaptureRunning: () => hooks.isCaptureRunning(),
      registerAllGlobalShortcuts: (record) => globalHotkeys.registerAllGlobalShortcuts(record),
      replaceMeetingAssistant: (record) => hooks.replaceMeetingAssistant(record),
      rebuildInterviewManager: (record) => hooks.rebuildInterviewManager(record),
      checkServiceHealth: (record) => notices.checkServiceHealth(record),
      followGoogleSyncPoll: (record) => hooks.followGoogleSyncPoll(record),
      refreshSystemKnowledge: (reason) => hooks.refreshSystemKnowledge(reason),
    }),
    // Agent actions, extension routes, the Google link, device choices and sign-in change the stored
    // record behind the page's back; the page replaces its copy from this push.
    onRecordChanged: () => {
      if (getWindow()) push('settings-updated', settings.publicSettings());
    },
  });
  const settingsStore = settings.encryptedStore;
  const loadSettings = () => settings.loadSettings();

  const notices = createStatusNotices({
    push,
    loadSettings,
    getProbes: () => hooks.probes(),
    refreshSystemKnowledgeFromState: (reason) => hooks.refreshSystemKnowledge(reason),
    sendSourceAudioStatus: (source, status) => hooks.sendSourceAudioStatus(source, status),
    logger,
  });
  const authClient = createAuthClient({ store: settingsStore, httpClient, env, logger });
  const llmClient = createLlmClient({ loadSettings, authClient, httpClient, env, logger, ...chatServiceBasesFrom(env) });
  const traceHolder = createSessionTraceHolder();
  const issuedPaths = createIssuedPaths();
  // Files dropped on the page are kept under the data folder; the page may then name their issued paths.
  platform.drops?.setHandler(createDroppedFileStore({ userDataPath: platform.app.getUserDataPath(), issuedPaths }));

  const windowGeometry = createWindowGeometry({ platform, getSettingsStore: () => settingsStore, sendToPage: push, logger });
  const globalHotkeys = createGlobalHotkeys({
    shortcuts: platform.shortcuts,
    loadSettings,
    // A toggle pushes the record it saved itself.
    saveSettings: (record) => settings.saveSettingsQuietly(record),
    publicSettings: (record) => settings.publicSettings(record),
    sendToPage: push,
    window: windowGeometry,
    logger,
  });
  const autoUpdater = createAutoUpdater({ platform: { app: platform.app, updater: platform.updater, dialogs: platform.dialogs, getWindow }, logger });
  const processMonitor = createProcessMonitor({
    platform: platform.app.platform,
    runTaskList: options.runTaskList,
    isCaptureRunning: () => hooks.isCaptureRunning(),
    windowExists: () => getWindow() !== null,
    onZoomDetected: () => push('zoom-detected'),
    timers,
    env,
  });
  const jobs = createBackgroundJobs({ logger });

  // ---- page loads and the periodic health check ----
  const pageLoads = createPageLoadSteps({ platform, config, timers, logger, getWindow, notices, loadSettings });

  function applyCaptureProtection(record: SettingsRecord): void {
    // the same save may have moved the overlay's transparency slider
    windowGeometry.applyWindowOpacity(record);
    windowGeometry.applyCaptureProtection(record);
  }

  return {
    settings,
    loadSettings,
    settingsStore,
    notices,
    authClient,
    llmClient,
    traceHolder,
    issuedPaths,
    windowGeometry,
    globalHotkeys,
    autoUpdater,
    processMonitor,
    jobs,
    applyWindowSettings(record) {
      applyCaptureProtection(record);
      if (record.hideTaskbarEnabled) windowGeometry.setSkipTaskbar(true);
    },
    pageLoaded: pageLoads.pageLoaded,
    stopHealthChecks: pageLoads.stopHealthChecks,
    healthCheckTimer: pageLoads.healthCheckTimer,
    windowChannelHandlers: () => windowGeometry.channelHandlers(),
    channelHandlers: () => ({
      ...createBridgeHandlers({ opener: platform.opener, logger }),
      ...settingsChannelHandlers({
        settings,
        isCaptureProtectionAvailable: () => getWindow()?.isContentProtectionAvailable() ?? null,
        logger,
      }),
      ...createAuthChannelHandlers({ authClient, publicSettings: () => settings.publicSettings() }),
      ...createStatusChannelHandlers({ notices, loadSettings }),
      ...createPersonaHandlers({ userDataPath: platform.app.getUserDataPath(), dialogs: platform.dialogs, getWindow, extractPdfText: options.extractPdfText, logger }),
      ...createFloatingAgentPrefsHandlers({ store: settingsStore }),
      ...autoUpdater.channelHandlers(),
    }),
    windowClosedSteps: {
      'Releasing the global hotkeys': () => globalHotkeys.unregisterAllGlobalShortcuts(),
      'Closing the debug trace': () => traceHolder.stopSessionTrace(),
    },
    stopSteps: {
      'Stopping the Zoom monitor': () => processMonitor.stopProcessMonitoring(),
      // No detached post-call job starts any more and running ones end before their next write.
      'Stopping the post-call jobs': () => jobs.stop(),
    },
  };
}
