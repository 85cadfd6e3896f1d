// The main process's life: what happens when it is loaded, when the shell is ready, how the one
// window and every long-lived component are made in order, the periodic work, and both shut-downs.

import fs from 'node:fs';
import path from 'node:path';
import axios, { type AxiosInstance } from 'axios';
import { storedEntityId, type SettingsRecord } from '../../common/settings.ts';
import { READY_STATUS_MESSAGE, type AudioStatus } from '../../common/status.ts';
import {
  createBridgeHandlers,
  createPushSender,
  registerChannelHandlers,
  registerNotReadyHandlers,
  type ChannelHandlers,
  type PushSender,
} from './core/appBridge.ts';
import type { AudioSource } from './audio/audioEngineSidecar/index.ts';
import { getPinnedKnowledgeIds, summarizeContextText, summarizePinnedKnowledgeContent } from './knowledge/assistantContext.ts';
import { createAuthChannelHandlers, createAuthClient, type AuthClient } from './core/authClient/index.ts';
import { createFloatingAgentPrefsHandlers } from './core/floatingAgentPrefs.ts';
import { createLlmClient, type ChatRequest, type LlmClient } from './audio/llmClient/index.ts';
import {
  DEFAULT_MAIN_DEPLOYMENT,
  googleOAuthClientIdFrom,
  googleOAuthClientSecretFrom,
  readMainConfig,
  type MainConfig,
  type MainDeployment,
} from './core/mainConfig.ts';
import {
  createGoogleTokenOperations,
  formatServiceError,
  hasUsableGoogleTokens,
  isCloudTranscriptionProvider,
  recordHasTranscript,
  type GoogleTokenOperations,
} from './mainUtilities.ts';
import type { StoredGoogleTokenSet } from './integrations/googleClient/index.ts';
import {
  emptyNeighbourComponents,
  type ComponentLogger,
  type GoogleScanRequest,
  type NeighbourComponents,
  type NeighbourContext,
  type NeighbourFactories,
  type NeighbourServices,
} from './neighbours.ts';
import { createIssuedPaths, type IssuedPaths } from './core/issuedPaths.ts';
import { createDroppedFileStore } from './core/droppedFiles.ts';
import { extractPdfFileText } from './knowledge/pdfText.ts';
import { createPersonaHandlers } from './core/persona.ts';
import { ensurePrivateFolder } from './platform/paths.ts';
import { createSettingsStore } from './platform/settingsStore.ts';
import type { AppWindow, Platform, SettingsStore, WindowBounds } from './platform/types.ts';
import { createProcessMonitor, type ProcessMonitor, type ZoomObservation } from './core/processMonitor.ts';
import { createSessionTraceHolder, type SessionTraceHolder } from './core/sessionDebugTrace.ts';
import { createSettings, settingsChannelHandlers, type Settings } from './core/settings/index.ts';
import {
  UNCHECKED_PROBES,
  createStatusChannelHandlers,
  createStatusNotices,
  type ServiceProbes,
  type StatusNotices,
  type StatusSource,
} from './core/statusNotices.ts';
import { resolveStoragePaths } from './core/storagePaths.ts';
import { messageOf } from '../../common/errorMessage.ts';

export const APP_USER_MODEL_ID = 'com.orvex.app';
export const SETTINGS_FILE_NAME = 'config.json';
export const KNOWLEDGE_BACKFILL_KEY = 'knowledgeBackfillDone_v2';
export const MAIN_WINDOW_SIZE = { width: 1200, height: 800 } as const;
export const LAUNCH_SCAN_DELAY_MS = 1500;
export const LAUNCH_SCAN_LIMIT = 50;
export const DEFAULT_GOOGLE_SYNC_POLL_MINUTES = 15;
/** The longest delay a timer keeps (about 24.8 days); a longer one would fire at once, every millisecond. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
export const GOOGLE_OAUTH_NOT_CONFIGURED = 'Orvex Google OAuth client ID is not configured.';
/** Branded development icons beside the main module, tried after the build folder. */
export const DEVELOPMENT_ICON_NAMES = ['orvex-icon.svg', 'orvex-logo.svg', 'orvex-mark.svg', 'orvex-wordmark.svg'];

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Looked up at each call, so fake timers installed after start-up still apply. */
const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

// ---------------------------------------------------------------------------------------------
// What start-up needs of the core components other modules build. Each factory is optional: a
// missing component leaves its channels on their not-ready answers and start-up goes on.

/** Window geometry: the eleven window channels and the window listeners' behaviour. */
export interface WindowGeometry {
  /** The window channels, registered when the main module is loaded (they answer for a missing window). */
  channelHandlers?(): ChannelHandlers;
  /** Capture protection from `captureProtectionEnabled`, on the window if it exists. */
  applyCaptureProtection?(record: SettingsRecord): void;
  /** The overlay's transparency on the compact window, from `uiOpacity`. */
  applyWindowOpacity?(record: SettingsRecord): void;
  setSkipTaskbar?(flag: boolean): void;
  /** Take the window's rectangle as the pre-maximise bounds and follow its moves, resizes, maximise and unmaximise. */
  attachWindow?(window: AppWindow): void;
}

export interface GlobalHotkeys {
  registerAllGlobalShortcuts(record: Record<string, unknown>): unknown;
  unregisterAllGlobalShortcuts(): void;
}

export interface AudioLevels {
  stopAudioLevelTest(): unknown;
  stopLiveAudioLevels(): unknown;
  channelHandlers?(): ChannelHandlers;
}

export interface CaptureOrchestrator {
  isCaptureRunning(): boolean;
  /** The capture teardown; does nothing when nothing runs. */
  stopAudioCaptures(): unknown;
  /** The capture's sources for a settings record (read by the audio probe and the level meters). */
  getAudioSources?(settings?: SettingsRecord): AudioSource[];
  /** Whether a settings record captures through the native audio engine. */
  shouldUseNativeAudioEngine?(settings: SettingsRecord): boolean;
  /** Health entry and label prefix for a source's status. */
  sendSourceAudioStatus?(source: StatusSource, status: AudioStatus): void;
  /** After a settings save: reset a running meeting assistant and replace it by one made from the record. */
  replaceMeetingAssistant?(record: SettingsRecord): unknown;
  /** Hand a fresh context to the meeting assistant when one exists. */
  updateMeetingAssistantContext?(build: () => unknown): void;
  /** The main-side transcript of the current or last capture. */
  getSessionTranscript?(): unknown[];
  channelHandlers?(): ChannelHandlers;
}

export interface AutoUpdater {
  /** Shell ready's last step; outside packaged builds it does nothing. */
  startAutoUpdater?(enabled?: boolean): unknown;
  channelHandlers?(): ChannelHandlers;
}

/**
 * Everything a core component may use. Components made later are filled in as they are made
 * (geometry, hotkeys, levels, probes, capture, updater, then the neighbours with the window):
 * read them at call time, not at creation.
 */
export interface CoreContext {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  /** The per-user data folder. */
  appPath: string;
  mainDir: string;
  logger: ComponentLogger;
  httpClient: AxiosInstance;
  timers: Timers;
  config: MainConfig;
  settings: Settings;
  loadSettings: () => SettingsRecord;
  /** The encrypting settings store every component uses. */
  settingsStore: SettingsStore;
  push: PushSender;
  getWindow: () => AppWindow | null;
  notices: StatusNotices;
  traceHolder: SessionTraceHolder;
  /** Paths handed to the page (dialogs, dropped files); the only page-sent paths that are read. */
  issuedPaths: IssuedPaths;
  authClient: AuthClient;
  llmClient: LlmClient;
  isCaptureRunning: () => boolean;
  neighbours: Readonly<NeighbourComponents>;
  neighbourServices: NeighbourServices;
  windowGeometry: WindowGeometry | null;
  globalHotkeys: GlobalHotkeys | null;
  audioLevels: AudioLevels | null;
  serviceProbes: ServiceProbes | null;
  captureOrchestrator: CaptureOrchestrator | null;
  autoUpdater: AutoUpdater | null;
}

export interface CoreFactories {
  createWindowGeometry?: (context: CoreContext) => WindowGeometry;
  createGlobalHotkeys?: (context: CoreContext) => GlobalHotkeys;
  createAudioLevels?: (context: CoreContext) => AudioLevels;
  createServiceProbes?: (context: CoreContext) => ServiceProbes;
  createCaptureOrchestrator?: (context: CoreContext) => CaptureOrchestrator;
  createAutoUpdater?: (context: CoreContext) => AutoUpdater;
}

export interface MainProcessOptions {
  platform: Platform;
  /** Folder of the main module (app/): the page, the icons and the build folder are found from it. */
  mainDir: string;
  env?: NodeJS.ProcessEnv;
  logger?: ComponentLogger;
  httpClient?: AxiosInstance;
  timers?: Timers;
  /** The raw JSON store; default `config.json` in the per-user data folder. */
  settingsStore?: SettingsStore;
  deployment?: MainDeployment;
  core?: CoreFactories;
  neighbours?: NeighbourFactories;
  /** The Windows task list's output for the Zoom client (tests). */
  runTaskList?: () => Promise<string>;
  fileExists?: (file: string) => boolean;
  /** Text of a PDF résumé; the PDF text extractor by default. */
  extractPdfText?: (filePath: string) => Promise<string>;
}

export interface MainUtilities {
  getSettingsStore(): SettingsStore;
  getGoogleTokens(): StoredGoogleTokenSet | null;
  saveGoogleTokens(patch: Partial<StoredGoogleTokenSet>): StoredGoogleTokenSet;
  clearGoogleTokens(): void;
  getGoogleOAuthClientId(): string;
  hasGoogleOAuthClientId(): boolean;
  getGoogleOAuthClientSecret(): string;
  getPinnedKnowledgeIds(record?: SettingsRecord): string[];
  summarizePinnedKnowledgeContent(text: unknown): string;
  summarizeContextText(text: unknown, limit?: number): string;
  recordHasTranscript(record: { transcript?: unknown } | null | undefined): boolean;
  getOutcomeCalibrationExamples(entity: { id?: string; name?: string; role?: string } | null | undefined): unknown[];
  isCloudTranscriptionProvider(provider: unknown): boolean;
  formatServiceError(error: unknown): string;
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
  context: CoreContext;
  utilities: MainUtilities;
  processMonitor: ProcessMonitor;
  state(): MainProcessState;
  startGoogleSyncTimer(record: SettingsRecord): void;
  startGoogleSyncOnLaunch(record: SettingsRecord): void;
}

/** 15 when unset, 0 or not a number; never less than 1. */
export function googleSyncPollMinutes(value: unknown): number {
  const minutes = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_GOOGLE_SYNC_POLL_MINUTES;
  return Math.max(1, minutes);
}

export interface IconPathInputs {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  /** The application's resources folder (packaged builds). */
  resourcesPath: string;
  mainDir: string;
  exists: (file: string) => boolean;
}

export function appIconCandidates(inputs: Omit<IconPathInputs, 'exists'>): string[] {
  const file = inputs.platform === 'win32' ? 'icon.ico' : 'icon.png';
  const buildDir = path.join(inputs.mainDir, 'build');
  const both = (dir: string) => [...new Set([path.join(dir, file), path.join(dir, 'icon.png')])];
  if (inputs.isPackaged) return [...both(inputs.resourcesPath), ...both(buildDir)];
  return [...both(buildDir), ...DEVELOPMENT_ICON_NAMES.map((name) => path.join(inputs.mainDir, name))];
}

/** The first icon that exists, or null (the window then gets no icon of its own). */
export function getAppIconPath(inputs: IconPathInputs): string | null {
  return appIconCandidates(inputs).find((candidate) => inputs.exists(candidate)) ?? null;
}

/** The built page beside the main module, else the older entry document. */
export function rendererEntryPath(mainDir: string, exists: (file: string) => boolean): string {
  const built = path.join(mainDir, 'src', 'renderer-dist', 'index.html');
  return exists(built) ? built : path.join(mainDir, 'src', 'index.html');
}

/** `work` on the first call only. */
function runOnce(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

export function createMainProcess(options: MainProcessOptions): MainProcess {
  const { platform, mainDir } = options;
  const app = platform.app;
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const timers = options.timers ?? globalTimers;
  const httpClient = options.httpClient ?? axios.create();
  const exists = options.fileExists ?? fs.existsSync;
  const deployment = options.deployment ?? DEFAULT_MAIN_DEPLOYMENT;
  const neighbourFactories = options.neighbours ?? {};
  const coreFactories = options.core ?? {};
  const appPath = app.getUserDataPath();

  // ---- process-wide state ----
  let mainWindow: AppWindow | null = null;
  let healthCheckTimer: unknown = null;
  let googleSyncTimer: unknown = null;
  /** The period the poll was last started with (0: none running); null before the first start. */
  let googleSyncPollPeriod: number | null = null;
  const neighbours = emptyNeighbourComponents();
  let neighbourServices: NeighbourServices = {};

  const getWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const push = createPushSender(getWindow);

  function safely(name: string, step: () => unknown): void {
    const report = (error: unknown) => logger.error(`${name} failed:`, messageOf(error));
    try {
      const result = step();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  // ---- module load: the settings store wrapper comes before any component ----
  const rawStore = options.settingsStore ?? createSettingsStore({ filePath: path.join(appPath, SETTINGS_FILE_NAME) });
  const settings = createSettings({
    store: rawStore,
    secureStorage: platform.secureStorage,
    platform: app.platform,
    env,
    logger,
    hooks: {
      applyCaptureProtection: (record) => applyCaptureProtection(record),
      replaceMeetingAssistant: (record) => context.captureOrchestrator?.replaceMeetingAssistant?.(record),
      rebuildInterviewManager: (record) => rebuildInterviewManager(record),
      checkServiceHealth: (record) => notices.checkServiceHealth(record),
      startGoogleSyncTimer: (record) => followGoogleSyncPoll(record),
    },
    // Agent actions, extension routes, the Google link, device choices and sign-in change the stored
    // record behind the page's back; the page replaces its copy from this push.
    onRecordChanged: () => {
      if (getWindow()) push('settings-updated', settings.publicSettings());
    },
  });
  const settingsStore = settings.encryptedStore;
  const loadSettings = () => settings.loadSettings();

  // ---- module load: configuration, components, health state ----
  const config = readMainConfig(env, deployment);
  const googleTokens: GoogleTokenOperations = createGoogleTokenOperations(settingsStore);
  const notices = createStatusNotices({
    push,
    loadSettings,
    getProbes: () => context.serviceProbes ?? UNCHECKED_PROBES,
    refreshSystemKnowledgeFromState: (reason) => refreshSystemKnowledge(reason),
    sendSourceAudioStatus: (source, status) => {
      const capture = context.captureOrchestrator;
      if (capture?.sendSourceAudioStatus) capture.sendSourceAudioStatus(source, status);
      else notices.sendAudioStatus({ state: status.state, message: `${source.label}: ${status.message}` });
    },
    logger,
  });
  const authClient = createAuthClient({ store: settingsStore, httpClient, env, logger });
  const llmClient = createLlmClient({ loadSettings, authClient, httpClient, env, logger });
  const traceHolder = createSessionTraceHolder();
  const issuedPaths = createIssuedPaths();
  // Files dropped on the page are kept under the data folder; the page may then name their issued paths.
  platform.drops?.setHandler(createDroppedFileStore({ userDataPath: appPath, issuedPaths }));
  const isCaptureRunning = () => Boolean(context.captureOrchestrator?.isCaptureRunning());

  const context: CoreContext = {
    platform,
    env,
    appPath,
    mainDir,
    logger,
    httpClient,
    timers,
    config,
    settings,
    loadSettings,
    settingsStore,
    push,
    getWindow,
    notices,
    traceHolder,
    issuedPaths,
    authClient,
    llmClient,
    isCaptureRunning,
    neighbours,
    neighbourServices,
    windowGeometry: null,
    globalHotkeys: null,
    audioLevels: null,
    serviceProbes: null,
    captureOrchestrator: null,
    autoUpdater: null,
  };
  context.windowGeometry = coreFactories.createWindowGeometry?.(context) ?? null;
  context.globalHotkeys = coreFactories.createGlobalHotkeys?.(context) ?? null;
  context.audioLevels = coreFactories.createAudioLevels?.(context) ?? null;
  context.serviceProbes = coreFactories.createServiceProbes?.(context) ?? null;
  context.captureOrchestrator = coreFactories.createCaptureOrchestrator?.(context) ?? null;
  context.autoUpdater = coreFactories.createAutoUpdater?.(context) ?? null;

  const processMonitor = createProcessMonitor({
    platform: app.platform,
    runTaskList: options.runTaskList,
    isCaptureRunning,
    windowExists: () => getWindow() !== null,
    onZoomDetected: () => push('zoom-detected'),
    timers,
    env,
  });

  // ---- utilities offered to the other subsystems ----
  function getGoogleOAuthClientId(): string {
    const id = googleOAuthClientIdFrom(env, deployment);
    if (!id) throw new Error(GOOGLE_OAUTH_NOT_CONFIGURED);
    return id;
  }
  const hasGoogleOAuthClientId = () => Boolean(googleOAuthClientIdFrom(env, deployment));

  const utilities: MainUtilities = {
    getSettingsStore: () => settingsStore,
    getGoogleTokens: googleTokens.getGoogleTokens,
    saveGoogleTokens: googleTokens.saveGoogleTokens,
    clearGoogleTokens: googleTokens.clearGoogleTokens,
    getGoogleOAuthClientId,
    hasGoogleOAuthClientId,
    getGoogleOAuthClientSecret: () => googleOAuthClientSecretFrom(env),
    getPinnedKnowledgeIds: (record) => getPinnedKnowledgeIds(record ?? loadSettings()),
    summarizePinnedKnowledgeContent,
    summarizeContextText,
    recordHasTranscript,
    getOutcomeCalibrationExamples: (entity) =>
      neighbourServices.buildOutcomeCalibrationExamples?.({
        sessionManager: neighbours.sessionManager,
        currentEntityId: String(entity?.id || entity?.name || ''),
        role: String(entity?.role || ''),
        limit: 4,
      }) ?? [],
    isCloudTranscriptionProvider,
    formatServiceError,
  };

  // ---- health checks ----
  function runHealthCheck(record?: SettingsRecord): void {
    safely('Health check', () => notices.checkServiceHealth(record ?? loadSettings()));
  }

  function clearHealthTimer(): void {
    if (healthCheckTimer !== null) timers.clearInterval(healthCheckTimer);
    healthCheckTimer = null;
  }

  /** One periodic check: arming it again replaces the previous timer. */
  function armHealthTimer(): void {
    clearHealthTimer();
    healthCheckTimer = timers.setInterval(() => runHealthCheck(), config.healthIntervalMs);
  }

  // ---- Google sync poll and launch scan ----
  async function scanInBackground(request: GoogleScanRequest, failureLine: string): Promise<void> {
    try {
      if (!neighbourServices.runGoogleSyncScan) throw new Error('Google sync is not ready.');
      await neighbourServices.runGoogleSyncScan(request);
    } catch (error) {
      safely('Sync audit', () => neighbours.syncStore?.addAudit({ type: 'sync-scan', status: 'failed', message: messageOf(error) }));
      logger.warn(failureLine, messageOf(error));
    }
  }

  function clearGoogleSyncTimer(): void {
    if (googleSyncTimer !== null) timers.clearInterval(googleSyncTimer);
    googleSyncTimer = null;
    googleSyncPollPeriod = null;
  }

  /** The poll period a record asks for, or 0 when it asks for no poll. */
  function googleSyncPollPeriodOf(record: SettingsRecord): number {
    if (!record.googleSyncEnabled || !hasGoogleOAuthClientId()) return 0;
    return Math.min(googleSyncPollMinutes(record.googleSyncPollMinutes) * 60000, MAX_TIMER_DELAY_MS);
  }

  function startGoogleSyncTimer(record: SettingsRecord): void {
    clearGoogleSyncTimer();
    const intervalMs = googleSyncPollPeriodOf(record);
    googleSyncPollPeriod = intervalMs;
    if (intervalMs === 0) return;
    googleSyncTimer = timers.setInterval(() => void scanInBackground({ manual: false }, 'Google sync scan failed:'), intervalMs);
  }

  /** After a save: only a change of the poll's own keys restarts the period, so frequent saves never starve it. */
  function followGoogleSyncPoll(record: SettingsRecord): void {
    if (googleSyncPollPeriod !== null && googleSyncPollPeriodOf(record) === googleSyncPollPeriod) return;
    startGoogleSyncTimer(record);
  }

  function startGoogleSyncOnLaunch(record: SettingsRecord): void {
    if (!record.googleSyncEnabled || !hasGoogleOAuthClientId() || !hasUsableGoogleTokens(googleTokens.getGoogleTokens())) return;
    timers.setTimeout(
      () => void scanInBackground({ manual: false, calendarLimit: LAUNCH_SCAN_LIMIT, gmailLimit: LAUNCH_SCAN_LIMIT }, 'Google sync startup scan failed:'),
      LAUNCH_SCAN_DELAY_MS,
    );
  }

  // ---- system documents and the one-time knowledge backfill ----
  function refreshSystemKnowledge(reason: string): Promise<unknown> {
    const refresh = neighbourServices.refreshSystemKnowledgeFromState;
    if (!refresh) return Promise.resolve([]);
    return Promise.resolve()
      .then(() => refresh(reason))
      .catch((error) => {
        logger.warn(`System knowledge refresh failed (${reason}):`, messageOf(error));
        return [];
      });
  }

  /** The flag is stored only after a pass that ran; a pass that could not run is tried again at the next start. */
  function runKnowledgeBackfill(): void {
    if (settingsStore.get(KNOWLEDGE_BACKFILL_KEY)) return;
    const backfill = neighbourServices.backfillKnowledgeFromSessions;
    if (!backfill) return;
    void Promise.resolve()
      .then(() => backfill())
      .then(
        (result) => {
          if (!result?.ok) {
            logger.info('Knowledge base backfill could not run yet; it is tried again at the next start.');
            return;
          }
          settingsStore.set(KNOWLEDGE_BACKFILL_KEY, true);
          void refreshSystemKnowledge('knowledge-backfill');
        },
        (error) => logger.error('Knowledge base backfill failed:', messageOf(error)),
      );
  }

  function resumePendingPostCallJobs(): void {
    try {
      neighbourServices.resumePendingPostCallJobs?.();
    } catch (error) {
      logger.error('Pending post-call work could not be resumed:', messageOf(error));
    }
  }

  /** Older files name the active interview by its name: it is stored as that record's id from now on. */
  function adoptStoredInterviewId(): void {
    try {
      const stored = loadSettings().currentCompany;
      if (typeof stored !== 'string' || !stored || !neighbours.sessionManager) return;
      const id = storedEntityId(neighbours.sessionManager.getSessionEntities('interview'), stored);
      if (id !== stored) void Promise.resolve(settings.saveSettings({ currentCompany: id })).catch((error) => logger.warn('The active interview could not be stored by its id:', messageOf(error)));
    } catch (error) {
      logger.warn('The active interview could not be stored by its id:', messageOf(error));
    }
  }

  // ---- window-level helpers ----
  function applyCaptureProtection(record: SettingsRecord): void {
    const geometry = context.windowGeometry;
    // the same save may have moved the overlay's transparency slider
    geometry?.applyWindowOpacity?.(record);
    if (geometry?.applyCaptureProtection) {
      geometry.applyCaptureProtection(record);
      return;
    }
    getWindow()?.setContentProtection(Boolean(record.captureProtectionEnabled));
  }

  function rebuildInterviewManager(record: SettingsRecord): void {
    const create = neighbourFactories.createInterviewManager;
    if (!neighbours.interviewManager || !create) return;
    neighbours.interviewManager = create({ appPath, httpClient, settings: record, onStatus: notices.sendAudioStatus, generateChat });
  }

  /** The chat-model call of the stores' post-call jobs and scorecards. */
  function generateChat(request: ChatRequest): Promise<string> {
    return llmClient.generateChat(request);
  }

  // ---- the components of the window, in their fixed order ----
  function make<K extends keyof NeighbourComponents>(key: K, build: (() => NeighbourComponents[K]) | null): void {
    if (!build) return;
    try {
      neighbours[key] = build();
    } catch (error) {
      // The component stays absent: its channels keep their not-ready answers.
      logger.error(`Could not make ${key}:`, messageOf(error));
    }
  }

  function makeComponents(record: SettingsRecord): void {
    const f = neighbourFactories;
    const n = neighbours;
    make('interviewManager', f.createInterviewManager ? () => f.createInterviewManager!({ appPath, httpClient, settings: record, onStatus: notices.sendAudioStatus, generateChat }) : null);
    make('sessionManager', f.createSessionManager ? () => f.createSessionManager!({ appPath }) : null);
    make('knowledgeManager', f.createKnowledgeManager ? () => f.createKnowledgeManager!({ appPath, logger }) : null);
    make('questionBankManager', f.createQuestionBankManager ? () => f.createQuestionBankManager!({ appPath, logger }) : null);
    make('mockInterviewManager', f.createMockInterviewManager ? () => f.createMockInterviewManager!({ appPath, httpClient, knowledgeManager: n.knowledgeManager, logger, generateChat }) : null);
    make('calendarStore', f.createCalendarStore ? () => f.createCalendarStore!({ appPath }) : null);
    make('syncStore', f.createSyncStore ? () => f.createSyncStore!({ appPath }) : null);
    // Without a connected Google account, proposals and audit rows of an earlier account go.
    if (n.syncStore && !googleTokens.getGoogleTokens()) safely('Clearing the sync store', () => n.syncStore!.clearState());
    make('googleClient', f.createGoogleClient ? () => f.createGoogleClient!({ httpClient, openExternal: (url) => platform.opener.openExternal(url) }) : null);
    make('googleSyncService', f.createGoogleSyncService
      ? () => f.createGoogleSyncService!({
          googleClient: n.googleClient,
          syncStore: n.syncStore,
          sessionManager: n.sessionManager,
          calendarStore: n.calendarStore,
          httpClient,
          generateChat: (request) => llmClient.generateChat(request),
          logger,
        })
      : null);
  }

  function makeNeighbourServices(): void {
    const neighbourContext: NeighbourContext = {
      appPath,
      httpClient,
      logger,
      env,
      components: neighbours,
      settingsStore,
      loadSettings,
      saveSettings: (record) => settings.saveSettings(record),
      publicSettings: (record) => settings.publicSettings(record),
      googleTokens,
      getGoogleOAuthClientId,
      hasGoogleOAuthClientId,
      getGoogleOAuthClientSecret: utilities.getGoogleOAuthClientSecret,
      endpoints: { apiBaseUrl: config.apiBaseUrl, googleOAuthTokenUrl: config.googleOAuthTokenUrl, liveAvatarTokenUrl: config.liveAvatarTokenUrl },
      getFreshAccessToken: () => llmClient.getFreshAccessToken(),
      getFreshAuthSession: () => authClient.getFreshAuthSession(),
      generateChat: (request) => llmClient.generateChat(request),
      sendAudioStatus: notices.sendAudioStatus,
      sendSessionDataChanged: notices.sendSessionDataChanged,
      notifyDataChanged: notices.notifyDataChanged,
      checkServiceHealth: notices.checkServiceHealth,
      getWindow,
      dialogs: platform.dialogs,
      openExternal: (url) => platform.opener.openExternal(url),
      getFullSessionTranscript: () => context.captureOrchestrator?.getSessionTranscript?.() ?? [],
      platform: app.platform,
      getHealthState: () => notices.snapshotHealth(),
      getAudioSources: (record) => context.captureOrchestrator?.getAudioSources?.(record) ?? [],
      updateMeetingAssistantContext: (build) => context.captureOrchestrator?.updateMeetingAssistantContext?.(build),
      issuedPaths,
    };
    try {
      neighbourServices = neighbourFactories.createServices?.(neighbourContext) ?? {};
    } catch (error) {
      logger.error('Could not make the record and knowledge services:', messageOf(error));
      neighbourServices = {};
    }
    context.neighbourServices = neighbourServices;
  }

  function startExtensionServer(window: AppWindow): void {
    const start = neighbourServices.startExtensionServer;
    if (!start) return;
    const references = {
      interviewManager: neighbours.interviewManager,
      sessionManager: neighbours.sessionManager,
      knowledgeManager: neighbours.knowledgeManager,
      questionBankManager: neighbours.questionBankManager,
      loadSettings,
      saveSettings: (record: unknown) => settings.saveSettings(record),
      publicSettings: (record?: SettingsRecord) => settings.publicSettings(record),
    };
    void Promise.resolve()
      .then(() => start(references, window))
      .catch((error) => logger.error('Failed to start extension server:', messageOf(error)));
  }

  /** Every served channel but the window channels, in one registration before the page loads. */
  function registerPageChannels(): void {
    const handlers: ChannelHandlers = {
      ...createBridgeHandlers({ opener: platform.opener, logger }),
      ...settingsChannelHandlers({
        settings,
        refreshSystemKnowledgeFromState: (reason) => refreshSystemKnowledge(reason),
        setSkipTaskbar,
        isCaptureRunning,
        registerAllGlobalShortcuts: (record) => context.globalHotkeys?.registerAllGlobalShortcuts(record),
        isCaptureProtectionAvailable: () => getWindow()?.isContentProtectionAvailable() ?? null,
        logger,
      }),
      ...createAuthChannelHandlers({ authClient, publicSettings: () => settings.publicSettings() }),
      ...createStatusChannelHandlers({ notices, loadSettings }),
      ...createPersonaHandlers({ userDataPath: appPath, dialogs: platform.dialogs, getWindow, extractPdfText: options.extractPdfText ?? extractPdfFileText, logger }),
      ...createFloatingAgentPrefsHandlers({ store: settingsStore }),
      ...context.audioLevels?.channelHandlers?.(),
      ...context.captureOrchestrator?.channelHandlers?.(),
      ...context.autoUpdater?.channelHandlers?.(),
      ...neighbourServices.channelHandlers?.(),
    };
    registerChannelHandlers(platform.channels, handlers);
  }

  // ---- page finished loading (every load, reloads included) ----
  function handlePageLoaded(): void {
    const window = getWindow();
    if (!window) return;
    const visible = window.isVisible();
    logger.info(`Page loaded (window visible: ${visible}).`);
    if (!visible) window.show();
    if (config.openDevTools) window.openDevTools();
    notices.sendAudioStatus({ state: 'idle', message: READY_STATUS_MESSAGE });
    tellWhenSecretsUnreadable();
    runHealthCheck();
    armHealthTimer();
  }

  /** Each page that loads is told once when secrets cannot be read (the key store that holds the key does not answer). */
  function tellWhenSecretsUnreadable(): void {
    if (platform.secureStorage.isEncryptionAvailable()) return;
    const reason = platform.secureStorage.unavailableReason?.() ?? 'Secure storage is unavailable.';
    notices.sendAudioStatus({ state: 'warning', message: `${reason} Saved API keys and sign-in read as empty until it is back; they are kept as stored.` });
  }

  // ---- window listeners ----
  /** Without the window geometry: keep the pre-maximise bounds and restore them on unmaximise. */
  function attachBasicWindowListeners(window: AppWindow): void {
    let preMaximizedBounds: WindowBounds = window.getBounds();
    const followBounds = () => {
      if (!window.isMaximized()) preMaximizedBounds = window.getBounds();
    };
    window.on('resized', followBounds);
    window.on('moved', followBounds);
    window.on('maximize', () => push('app-window-maximized-state-change', true));
    window.on('unmaximize', () => {
      window.setBounds(preMaximizedBounds);
      push('app-window-maximized-state-change', false);
    });
  }

  function setSkipTaskbar(flag: boolean): void {
    const geometry = context.windowGeometry;
    if (geometry?.setSkipTaskbar) geometry.setSkipTaskbar(flag);
    else getWindow()?.setSkipTaskbar(flag);
  }

  // ---- shut-down ----
  function stopAudioWork(): void {
    safely('stopAudioLevelTest', () => context.audioLevels?.stopAudioLevelTest());
    safely('stopLiveAudioLevels', () => context.audioLevels?.stopLiveAudioLevels());
    safely('stopAudioCaptures', () => context.captureOrchestrator?.stopAudioCaptures());
  }

  /** The window closed: periodic checks and audio stop; a capture's hotkeys and trace go with it. */
  function handleWindowClosed(): void {
    clearHealthTimer();
    stopAudioWork();
    safely('Releasing the global hotkeys', () =>
      context.globalHotkeys ? context.globalHotkeys.unregisterAllGlobalShortcuts() : platform.shortcuts.unregisterAll(),
    );
    safely('Closing the debug trace', () => traceHolder.stopSessionTrace());
    mainWindow = null;
  }

  function handleAllWindowsClosed(): void {
    if (app.platform === 'darwin') return;
    stopAudioWork();
    clearGoogleSyncTimer();
    processMonitor.stopProcessMonitoring();
    safely('Stopping the extension server', () => neighbourServices.stopExtensionServer?.());
    safely('Stopping the post-call jobs', () => neighbourServices.stopBackgroundJobs?.());
    app.quit();
  }

  // ---- createWindow ----
  function createWindow(): AppWindow {
    const icon = getAppIconPath({ platform: app.platform, isPackaged: app.isPackaged, resourcesPath: app.getAppPath(), mainDir, exists });
    const window = platform.createWindow({
      ...MAIN_WINDOW_SIZE,
      transparent: true,
      backgroundColor: '#00000000',
      frame: false,
      show: true,
      ...(icon ? { icon } : {}),
    });
    mainWindow = window;
    logger.info(`Main window created (visible: ${window.isVisible()}).`);

    const record = loadSettings();
    applyCaptureProtection(record);
    if (record.hideTaskbarEnabled) setSkipTaskbar(true);
    window.on('did-finish-load', handlePageLoaded);

    makeComponents(record);
    makeNeighbourServices();
    startGoogleSyncTimer(record);
    startGoogleSyncOnLaunch(record);
    // Work cut off by a crash is picked up before the page can save anything, so a session saved from
    // this start is never taken for one left pending by the last.
    resumePendingPostCallJobs();
    adoptStoredInterviewId();
    // What the first screen does not need waits until the page has loaded (or could not be loaded).
    const afterFirstLoad = runOnce(() => {
      startExtensionServer(window);
      runKnowledgeBackfill();
      void refreshSystemKnowledge('startup');
    });
    window.on('did-finish-load', afterFirstLoad);
    registerPageChannels();

    const entry = rendererEntryPath(mainDir, exists);
    logger.info(`Loading renderer from: ${entry}`);
    window.loadApp().catch((error) => {
      logger.error('The page could not be loaded:', messageOf(error));
      afterFirstLoad();
    });

    if (context.windowGeometry?.attachWindow) context.windowGeometry.attachWindow(window);
    else attachBasicWindowListeners(window);
    window.on('closed', handleWindowClosed);
    return window;
  }

  // ---- shell ready ----
  function configureSessionStorage(): void {
    const { sessionDataPath } = resolveStoragePaths(app.getUserDataPath());
    ensurePrivateFolder(sessionDataPath);
    app.setSessionDataPath(sessionDataPath);
  }

  async function onShellReady(): Promise<void> {
    if (app.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
    settings.syncAndMigrateSecrets();
    configureSessionStorage();
    createWindow();
    processMonitor.startProcessMonitoring();
    context.autoUpdater?.startAutoUpdater?.(true);
  }

  // ---- module load: shell handlers, then the window channels ----
  registerNotReadyHandlers(platform.channels);
  app.onWindowAllClosed(handleAllWindowsClosed);
  const ready = app.whenReady().then(onShellReady);
  const windowChannels = context.windowGeometry?.channelHandlers?.();
  if (windowChannels) registerChannelHandlers(platform.channels, windowChannels);

  return {
    ready,
    settings,
    notices,
    config,
    context,
    utilities,
    processMonitor,
    state: () => ({
      mainWindow,
      healthCheckTimer,
      googleSyncTimer,
      processMonitorRunning: processMonitor.isRunning(),
      wasZoomRunning: processMonitor.observation(),
    }),
    startGoogleSyncTimer,
    startGoogleSyncOnLaunch,
  };
}
