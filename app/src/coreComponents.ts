// The core components this build wires into start-up (window geometry, global hotkeys, the level
// meters, the health probes, capture orchestration, the updater), each made from the start-up context in start-up's order.

import { createAudioCapture, legacyRecorderProblem } from './audio/audioCapture/index.ts';
import { createNativeAudioEngineHost, type NativeAudioEngineHost } from './audio/audioEngineSidecar/index.ts';
import { audioLevelChannelHandlers, createAudioLevels, type AudioLevels } from './audio/audioLevels.ts';
import { createAutoUpdater } from './core/autoUpdater.ts';
import { createCaptureOrchestrator, shouldUseNativeAudioEngine, type CaptureOrchestrator } from './audio/captureOrchestrator/index.ts';
import { createDesktopScreenshot } from './audio/desktopScreenshot.ts';
import { createMeetingAssistant } from './live/meetingAssistant/index.ts';
import { createRealtimeTokenIssuer, realtimeTokenChannelHandlers, type AgentKnowledgeManager } from './live/realtimeAgent/index.ts';
import { createTranscriptionProcessor } from './audio/transcriptionClient/index.ts';
import { createGlobalHotkeys } from './core/globalHotkeys.ts';
import { createServiceProbes } from './audio/serviceProbes.ts';
import { createSoundServerCheck } from './audio/soundServer.ts';
import type { CoreContext, CoreFactories } from './startup.ts';
import { UNCHECKED_PROBES } from './core/statusNotices.ts';
import { createWindowGeometry, type WindowGeometry } from './core/windowGeometry.ts';

export interface CoreComponentOptions {
  /** The project folder (holds native/audio-engine/ in development). */
  projectDir: string;
  /** The shell's resources folder (the packaged engine); default: the process's own, when it has one. */
  resourcesPath?: string;
}

/** Console-style logger of the audio modules, over the start-up logger. */
function audioLogger(context: CoreContext) {
  return { log: (...args: unknown[]) => context.logger.info(...args), warn: context.logger.warn, error: context.logger.error };
}

export function createCoreComponentFactories(options: CoreComponentOptions): CoreFactories {
  // The engine host and the audio probe look for the engine in the same places.
  const resourcesPath = options.resourcesPath ?? (process as { resourcesPath?: string }).resourcesPath;
  let windowGeometry: WindowGeometry | null = null;
  // The capture, the level meters and the one engine client reach each other at call time.
  let capture: CaptureOrchestrator | null = null;
  let levels: AudioLevels | null = null;
  let engineHost: NativeAudioEngineHost | null = null;
  const soundServerCheck = (context: CoreContext) => createSoundServerCheck({ env: context.env, platform: context.platform.app.platform });
  const useEngine = (context: CoreContext) => (settings: Parameters<typeof shouldUseNativeAudioEngine>[0]) =>
    shouldUseNativeAudioEngine(settings, context.platform.app.platform);

  function getEngineHost(context: CoreContext): NativeAudioEngineHost {
    engineHost ??= createNativeAudioEngineHost({
      appPath: options.projectDir,
      resourcesPath,
      isPackaged: context.platform.app.isPackaged,
      platform: context.platform.app.platform,
      env: context.env,
      logger: audioLogger(context),
      isCaptureRunning: () => Boolean(capture?.isCaptureRunning()),
      processAudioChunk: (source, chunk, sampleRate) => capture?.processAudioChunk(source, chunk, sampleRate),
      updateLiveAudioLevelFromRms: (source, rms, peak) => levels?.updateLiveAudioLevelFromRms(source, rms, peak),
      updateNativeAudioLevelTest: (event) => levels?.updateNativeAudioLevelTest(event),
      clearNativeAudioLevelTest: () => levels?.clearNativeAudioLevelTest(),
      sendAudioStatus: (status) => context.notices.sendAudioStatus(status),
      updateHealth: (key, entry) => context.notices.updateHealth(key, entry as Parameters<typeof context.notices.updateHealth>[1]),
    });
    return engineHost;
  }

  return {
    createWindowGeometry: (context: CoreContext) =>
      (windowGeometry = createWindowGeometry({
        platform: context.platform,
        getSettingsStore: () => context.settingsStore,
        sendToPage: context.push,
        logger: context.logger,
      })),
    createGlobalHotkeys: (context: CoreContext) => {
      if (!windowGeometry) throw new Error('The global hotkeys need the window geometry.');
      return createGlobalHotkeys({
        shortcuts: context.platform.shortcuts,
        loadSettings: context.loadSettings,
        // A toggle pushes the record it saved itself.
        saveSettings: (record) => context.settings.saveSettingsQuietly(record),
        publicSettings: (record) => context.settings.publicSettings(record),
        sendToPage: context.push,
        window: windowGeometry,
        logger: context.logger,
      });
    },
    createAudioLevels: (context: CoreContext) => {
      const made = createAudioLevels({
        loadSettings: context.loadSettings,
        saveSettings: (record) => context.settings.saveSettings(record),
        publicSettings: () => context.settings.publicSettings(),
        getAudioSources: (settings) => capture?.getAudioSources(settings) ?? [],
        shouldUseNativeAudioEngine: useEngine(context),
        getNativeAudioEngineSidecar: () => getEngineHost(context).getNativeAudioEngineSidecar(),
        createAudioCapture,
        sendAudioLevelUpdate: (update) => context.push('audio-level-update', update),
        isCaptureRunning: () => Boolean(capture && (capture.isCaptureRunning() || capture.isCaptureStarting())),
        env: context.env,
        logger: audioLogger(context),
      });
      levels = made;
      return { ...made, channelHandlers: () => audioLevelChannelHandlers(made, context.logger) };
    },
    createServiceProbes: (context: CoreContext) => {
      const capture = () => context.captureOrchestrator;
      const probes = createServiceProbes({
        httpClient: context.httpClient,
        loadSettings: context.loadSettings,
        appPath: options.projectDir,
        resourcesPath,
        isPackaged: context.platform.app.isPackaged,
        platform: context.platform.app.platform,
        shouldUseNativeAudioEngine: (settings) => Boolean(capture()?.shouldUseNativeAudioEngine?.(settings)),
        getAudioSources: (settings) => capture()?.getAudioSources?.(settings) ?? [],
        findLegacyRecorder: () => legacyRecorderProblem(context.env, context.platform.app.platform),
        checkSoundServer: soundServerCheck(context),
        env: context.env,
      });
      return {
        transcriptionProbe: probes.transcriptionProbe,
        chatModelProbe: probes.chatModelProbe,
        // The audio check reads the capture's sources; without capture orchestration it stays unchecked.
        audioProbe: (settings) => (capture()?.getAudioSources ? probes.audioProbe(settings) : UNCHECKED_PROBES.audioProbe(settings)),
      };
    },
    createCaptureOrchestrator: (context: CoreContext) => {
      if (!windowGeometry || !levels) throw new Error('Capture needs the window geometry and the level meters.');
      const geometry = windowGeometry;
      const levelMeters = levels;
      // A capture start ends a running device test first, and the native start waits until the test's
      // engine `stop` has gone out, so the test can never cut into the capture's audio.
      let deviceTestStopped: Promise<unknown> = Promise.resolve();
      const meters = {
        startLiveAudioLevels: () => {
          if (levelMeters.isAudioLevelTestRunning()) deviceTestStopped = levelMeters.stopAudioLevelTest().catch(() => undefined);
          levelMeters.startLiveAudioLevels();
        },
        updateLiveAudioLevel: levelMeters.updateLiveAudioLevel,
        stopLiveAudioLevels: levelMeters.stopLiveAudioLevels,
      };
      const screenshot = createDesktopScreenshot({ screen: context.platform.screen, logger: context.logger });
      const realtimeToken = createRealtimeTokenIssuer({ loadSettings: context.loadSettings, httpClient: context.httpClient, logger: context.logger });
      const made = createCaptureOrchestrator({
        getWindow: context.getWindow,
        push: context.push,
        loadSettings: context.loadSettings,
        sendAudioStatus: (status) => context.notices.sendAudioStatus(status),
        updateHealth: (key, patch) => context.notices.updateHealth(key, patch),
        traceHolder: context.traceHolder,
        userDataPath: context.appPath,
        checkSoundServer: soundServerCheck(context),
        nativeEngine: {
          startNativeAudioEngineCapture: async (settings) => {
            await deviceTestStopped;
            return getEngineHost(context).startNativeAudioEngineCapture(settings);
          },
          stopNativeAudioEngineCapture: () => engineHost?.stopNativeAudioEngineCapture(),
        },
        createAudioCapture,
        createTranscriptionProcessor,
        createMeetingAssistant: (assistantOptions) =>
          createMeetingAssistant({
            ...assistantOptions,
            knowledgeManager: (context.neighbours.knowledgeManager ?? undefined) as AgentKnowledgeManager | undefined,
            logger: audioLogger(context),
            generateChat: (request) => context.llmClient.generateChat(request),
            getFreshAccessToken: () => context.llmClient.getFreshAccessToken(),
            searchKnowledgeVectors: async (query, settings, searchOptions) =>
              (await context.neighbourServices.searchKnowledgeVectors?.(query, settings, searchOptions)) ?? [],
            env: context.env,
          }),
        buildAssistantContext: (settings) => context.neighbourServices.buildAssistantContext?.(settings) ?? {},
        meters,
        geometry: {
          enterActiveCaptureWindow: () => geometry.enterActiveCaptureWindow(),
          restoreNormalWindowBounds: () => geometry.restoreNormalWindowBounds(),
        },
        hotkeys: {
          registerAllGlobalShortcuts: (record) => context.globalHotkeys?.registerAllGlobalShortcuts(record as unknown as Record<string, unknown>),
          unregisterAllGlobalShortcuts: () => (context.globalHotkeys ? context.globalHotkeys.unregisterAllGlobalShortcuts() : context.platform.shortcuts.unregisterAll()),
        },
        captureDesktopScreenshot: () => screenshot.captureDesktopScreenshot(),
        env: context.env,
        platform: context.platform.app.platform,
        httpClient: context.httpClient,
        authClient: context.authClient,
        logger: context.logger,
      });
      capture = made;
      return {
        ...made,
        shouldUseNativeAudioEngine: useEngine(context),
        channelHandlers: () => ({ ...made.channelHandlers(), ...realtimeTokenChannelHandlers(realtimeToken) }),
      };
    },
    createAutoUpdater: (context: CoreContext) =>
      createAutoUpdater({
        platform: { app: context.platform.app, updater: context.platform.updater, dialogs: context.platform.dialogs, getWindow: context.getWindow },
        logger: context.logger,
      }),
  };
}
