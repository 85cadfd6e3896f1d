// The main process's life, read as the order of its areas: the platform, the core, audio and the live
// assistant when the module is loaded; records, knowledge, post-call work and integrations with the
// window; then the work that waits for the page's first load, and both shut-downs.

import { MAIN_WINDOW_SIZE } from './mainWindowSize.ts';
import path from 'node:path';
import type { AxiosInstance } from 'axios';
import type { AudioStatus } from '../../common/status.ts';
import type { SettingsRecord } from '../../common/settings.ts';
import { messageOf } from '../../common/errorMessage.ts';
import type { AudioSource } from './audio/audioEngineSidecar/index.ts';
import type { ChatRequest } from './core/llmClient/index.ts';
import { createAudioArea, type AudioArea } from './audio/index.ts';
import { createPushSender, registerChannelHandlers, registerNotReadyHandlers } from './core/appBridge.ts';
import { createHttpClient } from './core/httpClient.ts';
import { createCoreArea, processTimers, type ComponentLogger, type CoreArea, type StopSteps, type Timers } from './core/index.ts';
import { DEFAULT_MAIN_DEPLOYMENT, readMainConfig, type MainConfig, type MainDeployment } from './core/mainConfig.ts';
import type { ZoomObservation } from './core/processMonitor.ts';
import type { Settings } from './core/settings/index.ts';
import type { ServiceProbes, StatusNotices } from './core/statusNotices.ts';
import { resolveStoragePaths } from './core/storagePaths.ts';
import { sweepInterruptedWrites } from './core/jsonFiles.ts';
import { createIntegrationsArea, type IntegrationsArea } from './integrations/index.ts';
import { googleHostsFrom } from './integrations/googleClient/index.ts';
import { createGoogleTokenOperations } from './integrations/googleTokens.ts';
import { archivedTranscriptIds, createKnowledgeArea, type KnowledgeArea, type KnowledgeAreaOptions } from './knowledge/index.ts';
import { extractPdfFileText } from './knowledge/pdfText.ts';
import { probeVectorIndex } from './knowledge/pineconeClient/index.ts';
import { PROBE_TIMEOUT_MS } from './audio/serviceProbes.ts';
import { createLiveArea, type LiveArea } from './live/index.ts';
import { ensurePrivateFolder } from './platform/paths.ts';
import { createSettingsStore } from './platform/settingsStore.ts';
import type { AppWindow, Platform, SettingsStore } from './platform/types.ts';
import { createInterviewJobs, createPostCallArea, type PostCallArea } from './postCall/index.ts';
import { createRecordsArea, type RecordsArea } from './records/index.ts';
import { safely as runSafely } from './core/safely.ts';

export const SETTINGS_FILE_NAME = 'config.json';
export { MAIN_WINDOW_SIZE };

export interface MainProcessOptions {
  platform: Platform;
  /** Folder of the main module (app/); the project folder above it holds the audio engine. */
  mainDir: string;
  env?: NodeJS.ProcessEnv;
  logger?: ComponentLogger;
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
  // Temp files older than this were left by an earlier run; newer ones may belong to a write under way.
  const startedAt = new Date();
  const { platform } = options;
  const app = platform.app;
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const timers = options.timers ?? processTimers;
  const httpClient = options.httpClient ?? createHttpClient();
  const deployment = options.deployment ?? DEFAULT_MAIN_DEPLOYMENT;
  const appPath = app.getUserDataPath();
  const config = readMainConfig(env, deployment);

  let mainWindow: AppWindow | null = null;
  let windowAreas: WindowAreas | null = null;
  const getWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const push = createPushSender(getWindow);

  /** The one shut-down helper: a failing step is logged and the next still runs. */
  function safely(name: string, step: () => unknown): void {
    runSafely(step, (error) => logger.error(`${name} failed:`, messageOf(error)));
  }
  const runSteps = (steps: StopSteps) => Object.entries(steps).forEach(([name, step]) => safely(name, step));

  /** What only exists once the window does; a capture, the only caller at load time, needs the page. */
  function madeWithWindow(): WindowAreas {
    if (!windowAreas) throw new Error('The records and knowledge are made with the window; nothing may use them before it.');
    return windowAreas;
  }

  // The vector index's probe needs no store: a check may run before the window is made.
  const knowledgeProbe = (settings: SettingsRecord) =>
    probeVectorIndex(settings, { httpClient, env, timeoutMs: PROBE_TIMEOUT_MS });

  // ---- module load: the core, audio and the live assistant ----
  // The core's hooks reach areas made after it: audio right below, the rest with the window. Before the
  // window there is no interview store to remake, no sync poll to follow and no system document to rebuild.
  const core = createCoreArea({
    platform,
    env,
    logger,
    httpClient,
    timers,
    config,
    rawSettingsStore: options.settingsStore ?? createSettingsStore({ filePath: path.join(appPath, SETTINGS_FILE_NAME) }),
    getWindow,
    push,
    extractPdfText: options.extractPdfText ?? extractPdfFileText,
    runTaskList: options.runTaskList,
    hooks: {
      replaceMeetingAssistant: (record) => audio.capture.replaceMeetingAssistant(record),
      rebuildInterviewManager: (record) => windowAreas?.records.rebuildInterviewManager(record),
      followGoogleSyncPoll: (record) => windowAreas?.integrations.followGoogleSyncPoll(record),
      refreshSystemKnowledge: (reason) => (windowAreas ? windowAreas.knowledge.refreshSystemKnowledge(reason) : Promise.resolve([])),
      probes: (): ServiceProbes => ({ knowledgeProbe, ...(options.serviceProbes ?? audio.probes) }),
      // The capture reads only the source's label of what the status path hands it.
      sendSourceAudioStatus: (source: AudioSource, status: AudioStatus) => audio.capture.sendSourceAudioStatus(source, status),
      isCaptureRunning: () => audio.capture.isCaptureRunning(),
    },
  });
  const audio = createAudioArea({
    platform,
    env,
    logger,
    httpClient,
    core,
    getWindow,
    push,
    projectDir: path.dirname(options.mainDir),
    // The live area is made right below; only a capture start asks for an assistant.
    createMeetingAssistant: (assistantOptions) => live.createMeetingAssistant(assistantOptions),
    buildAssistantContext: (settings) => madeWithWindow().knowledge.buildAssistantContext(settings),
  });
  const live = createLiveArea({
    env,
    logger,
    httpClient,
    loadSettings: core.loadSettings,
    llmClient: core.llmClient,
    knowledge: () => madeWithWindow().knowledge,
  });
  const generateChat = (request: ChatRequest) => core.llmClient.generateChat(request);

  // ---- the window: records, knowledge, post-call work and integrations, in their order ----
  function makeWindowAreas(): WindowAreas {
    const common = { appPath, env, logger, httpClient };
    const googleTokens = createGoogleTokenOperations(core.settingsStore);
    const records = createRecordsArea({ ...common, core, generateChat, createInterviewJobs, googleAccountLinked: () => googleTokens.getGoogleTokens() !== null });
    const knowledge = createKnowledgeArea({
      ...common,
      platform,
      getWindow,
      core,
      capture: audio.capture,
      records,
      makeKnowledgeManager: options.makeKnowledgeManager,
    });
    const postCall = createPostCallArea({
      ...common,
      core,
      generateChat,
      records,
      knowledge,
      liveAvatarTokenUrl: config.liveAvatarTokenUrl,
      postCallTimeLimitMs: options.postCallTimeLimitMs,
    });
    records.openCalendarAndSyncStores();
    const integrations = createIntegrationsArea({
      ...common,
      timers,
      platform,
      config,
      deployment,
      googleHosts: googleHostsFrom(env),
      core,
      googleTokens,
      generateChat,
      getFreshAccessToken: () => core.llmClient.getFreshAccessToken(),
      records,
      knowledge,
    });
    return { records, knowledge, postCall, integrations };
  }

  /** Every served channel but the window channels, in one registration before the page loads. */
  function registerPageChannels(areas: WindowAreas): void {
    const { records, knowledge, postCall, integrations } = areas;
    registerChannelHandlers(platform.channels, {
      ...core.channelHandlers(),
      ...audio.channelHandlers(),
      ...live.channelHandlers(),
      ...records.channelHandlers({
        removeArchivedTranscripts: knowledge.removeArchivedTranscripts,
        deleteKnowledgeItem: knowledge.deleteKnowledgeItem,
        archivedTranscriptIds,
        refreshMeetingAssistantContext: knowledge.refreshMeetingAssistantContext,
        processSessionConfidenceInBackground: postCall.processSessionConfidenceInBackground,
        getSessionTranscript: () => audio.capture.getSessionTranscript(),
      }),
      ...knowledge.channelHandlers(),
      ...postCall.channelHandlers(),
      ...integrations.channelHandlers(),
    });
  }

  function createWindow(): AppWindow {
    const window = platform.createWindow({ ...MAIN_WINDOW_SIZE, show: true });
    mainWindow = window;
    logger.info(`Main window created (visible: ${window.isVisible()}).`);

    const record = core.loadSettings();
    core.applyWindowSettings(record);
    window.on('did-finish-load', () => core.pageLoaded());

    const areas = makeWindowAreas();
    windowAreas = areas;
    areas.integrations.startGoogleSync(record);
    // Work cut off by a crash is picked up, and an older file's active interview stored by its id, before
    // the page channels are registered: the page can then save nothing yet, so a session saved from this
    // start is never taken for one left pending by the last, and its first load already reads the id.
    try {
      areas.postCall.resumePendingPostCallJobs();
    } catch (error) {
      logger.error('Pending post-call work could not be resumed:', messageOf(error));
    }
    areas.records.adoptStoredInterviewId();
    // What the first screen does not need waits until the page has loaded (or could not be loaded).
    const afterFirstLoad = runOnce(() => {
      areas.integrations.startExtensionServer(window);
      areas.postCall.runKnowledgeBackfill();
      void areas.knowledge.refreshSystemKnowledge('startup');
      void sweepInterruptedWrites(appPath, startedAt, logger).then((removed) => {
        if (removed) logger.info(`Removed ${removed} temp file(s) left by interrupted writes.`);
      });
      areas.knowledge.warmQuestionBank();
    });
    window.on('did-finish-load', afterFirstLoad);
    registerPageChannels(areas);

    window.loadApp().catch((error) => {
      logger.error('The page could not be loaded:', messageOf(error));
      afterFirstLoad();
    });
    core.windowGeometry.attachWindow(window);
    window.on('closed', handleWindowClosed);
    return window;
  }

  // ---- shut-down ----
  /** The window closed: periodic checks and audio stop; a capture's hotkeys and trace go with it. */
  function handleWindowClosed(): void {
    core.stopHealthChecks();
    runSteps(audio.stopSteps);
    runSteps(core.windowClosedSteps);
    mainWindow = null;
  }

  /** Every area stops, the last made first, then the app quits. */
  function handleAllWindowsClosed(): void {
    // Of the areas made with the window, only post-call and the integrations have work of their own to stop.
    const areas = [core, audio, ...(windowAreas ? [windowAreas.postCall, windowAreas.integrations] : [])];
    for (const area of areas.reverse()) runSteps(area.stopSteps);
    app.quit();
  }

  // ---- shell ready ----
  function configureSessionStorage(): void {
    const { sessionDataPath } = resolveStoragePaths(appPath);
    ensurePrivateFolder(sessionDataPath);
    app.setSessionDataPath(sessionDataPath);
  }

  async function onShellReady(): Promise<void> {
    core.settings.syncAndMigrateSecrets();
    configureSessionStorage();
    createWindow();
    core.processMonitor.startProcessMonitoring();
    core.autoUpdater.startAutoUpdater(true);
  }

  // ---- module load: shell handlers, then the window channels ----
  registerNotReadyHandlers(platform.channels);
  app.onWindowAllClosed(handleAllWindowsClosed);
  const ready = app.whenReady().then(onShellReady);
  registerChannelHandlers(platform.channels, core.windowChannelHandlers());

  return {
    ready,
    settings: core.settings,
    notices: core.notices,
    config,
    core,
    audio,
    live,
    windowAreas: () => windowAreas,
    state: () => ({
      mainWindow,
      healthCheckTimer: core.healthCheckTimer(),
      googleSyncTimer: windowAreas?.integrations.googleSyncTimer() ?? null,
      processMonitorRunning: core.processMonitor.isRunning(),
      wasZoomRunning: core.processMonitor.observation(),
    }),
  };
}
