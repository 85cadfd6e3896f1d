// Audio and transcription put together: the one audio engine client, the level meters, the health
// probes and the capture, with the page channels they serve.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers, PushSender } from '../core/appBridge.ts';
import type { CoreArea, StopSteps } from '../core/index.ts';
import type { ServiceProbes } from '../core/statusNotices.ts';
import { chatServiceBasesFrom } from '../core/index.ts';
import type { AppWindow, Platform } from '../platform/types.ts';
import { createAudioCapture, legacyRecorderProblem, testReadCaptureDevice } from './audioCapture/index.ts';
import type { AudioSource } from './audioEngineSidecar/index.ts';
import { createNativeAudioEngineHost, type NativeAudioEngineHost } from './audioEngineSidecar/index.ts';
import { audioLevelChannelHandlers, createAudioLevels, type AudioLevels } from './audioLevels.ts';
import { createCaptureOrchestrator, shouldUseNativeAudioEngine, type CaptureOrchestrator, type CaptureOrchestratorOptions } from './captureOrchestrator/index.ts';
import { createDesktopScreenshot } from './desktopScreenshot.ts';
import { createServiceProbes } from './serviceProbes.ts';
import { createSoundServerCheck } from './soundServer.ts';
import { createTranscriptionProcessor } from './transcriptionClient/index.ts';
import { withConsoleNames, type Logger } from '../../../common/logger.ts';

export interface AudioAreaOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  core: Pick<CoreArea, 'settings' | 'loadSettings' | 'notices' | 'authClient' | 'traceHolder' | 'windowGeometry' | 'globalHotkeys'>;
  getWindow: () => AppWindow | null;
  push: PushSender;
  /** The project folder (holds native/audio-engine/ in development). */
  projectDir: string;
  /** The live assistant a capture runs (made by the live area). */
  createMeetingAssistant: CaptureOrchestratorOptions['createMeetingAssistant'];
  /** The assistant's context record (made by the knowledge area). */
  buildAssistantContext: (settings: SettingsRecord) => unknown;
}

export interface AudioArea {
  capture: CaptureOrchestrator;
  levels: AudioLevels;
  probes: ServiceProbes;
  channelHandlers(): ChannelHandlers;
  /** The level test, the live meters and any capture stop (window closed and process end). */
  stopSteps: StopSteps;
}

export function createAudioArea(options: AudioAreaOptions): AudioArea {
  const { platform, env, logger, httpClient, core } = options;
  const platformName = platform.app.platform;
  // The audio modules write their info lines through `log`.
  const audioLogger = withConsoleNames(logger);
  const checkSoundServer = createSoundServerCheck({ env, platform: platformName });
  const useEngine = (settings: Pick<SettingsRecord, 'audioEngine'>) => shouldUseNativeAudioEngine(settings, platformName);

  const chatBases = chatServiceBasesFrom(env);

  // The capture, the level meters and the one engine client reach each other at call time; the engine
  // client is made with the first test or capture that needs it.
  let engineHost: NativeAudioEngineHost | null = null;
  const getEngineHost = (): NativeAudioEngineHost =>
    (engineHost ??= createNativeAudioEngineHost({
      appPath: options.projectDir,
      isPackaged: platform.app.isPackaged,
      platform: platformName,
      env,
      logger: audioLogger,
      isCaptureRunning: () => capture.isCaptureRunning(),
      processAudioChunk: (source, chunk, sampleRate) => capture.processAudioChunk(source, chunk, sampleRate),
      updateLiveAudioLevelFromRms: (source, rms, peak) => levels.updateLiveAudioLevelFromRms(source, rms, peak),
      updateNativeAudioLevelTest: (event) => levels.updateNativeAudioLevelTest(event),
      clearNativeAudioLevelTest: () => levels.clearNativeAudioLevelTest(),
      sendAudioStatus: (status) => core.notices.sendAudioStatus(status),
      updateHealth: (key, entry) => core.notices.updateHealth(key, entry as Parameters<typeof core.notices.updateHealth>[1]),
    }));

  const levels = createAudioLevels({
    loadSettings: core.loadSettings,
    saveSettings: (record) => core.settings.saveSettings(record),
    publicSettings: () => core.settings.publicSettings(),
    getAudioSources: (settings) => capture.getAudioSources(settings),
    shouldUseNativeAudioEngine: useEngine,
    getNativeAudioEngineSidecar: () => getEngineHost().getNativeAudioEngineSidecar(),
    createAudioCapture,
    sendAudioLevelUpdate: (update) => options.push('audio-level-update', update),
    isCaptureRunning: () => capture.isCaptureRunning() || capture.isCaptureStarting(),
    env,
    logger: audioLogger,
  });

  const probes = createServiceProbes({
    httpClient,
    loadSettings: core.loadSettings,
    appPath: options.projectDir,
    isPackaged: platform.app.isPackaged,
    platform: platformName,
    shouldUseNativeAudioEngine: useEngine,
    getAudioSources: (settings) => capture.getAudioSources(settings),
    findLegacyRecorder: () => legacyRecorderProblem(env, platformName),
    checkSoundServer,
    testReadLegacySources,
    env,
    ...chatBases,
  });

  /** One input after another until one gives audio, all within `limitMs`; '' when one does, else the last reason. */
  async function testReadLegacySources(sources: AudioSource[], limitMs: number): Promise<string> {
    // A running capture or level test holds the inputs, and shows for itself whether they work.
    if (capture.isCaptureRunning() || capture.isCaptureStarting() || levels.isAudioLevelTestRunning()) return '';
    const share = Math.floor(limitMs / Math.max(1, sources.length));
    let problem = '';
    for (const source of sources) {
      problem = await testReadCaptureDevice({ env, platform: platformName, recordOptions: source.device ? { device: source.device } : {} }, share);
      if (!problem) return '';
      logger.warn(`Audio input "${source.label}" could not be read: ${problem}`);
    }
    return problem;
  }

  // A capture start ends a running device test first, and the native start waits until the test's
  // engine `stop` has gone out, so the test can never cut into the capture's audio.
  let deviceTestStopped: Promise<unknown> = Promise.resolve();
  const meters = {
    startLiveAudioLevels: () => {
      if (levels.isAudioLevelTestRunning()) deviceTestStopped = levels.stopAudioLevelTest().catch(() => undefined);
      levels.startLiveAudioLevels();
    },
    updateLiveAudioLevel: levels.updateLiveAudioLevel,
    stopLiveAudioLevels: levels.stopLiveAudioLevels,
  };
  const screenshot = createDesktopScreenshot({ screen: platform.screen, logger });
  const capture: CaptureOrchestrator = createCaptureOrchestrator({
    getWindow: options.getWindow,
    push: options.push,
    loadSettings: core.loadSettings,
    sendAudioStatus: (status) => core.notices.sendAudioStatus(status),
    updateHealth: (key, patch) => core.notices.updateHealth(key, patch),
    traceHolder: core.traceHolder,
    userDataPath: platform.app.getUserDataPath(),
    checkSoundServer,
    nativeEngine: {
      startNativeAudioEngineCapture: async (settings, captureOptions) => {
        await deviceTestStopped;
        return getEngineHost().startNativeAudioEngineCapture(settings, captureOptions);
      },
      stopNativeAudioEngineCapture: () => engineHost?.stopNativeAudioEngineCapture(),
    },
    createAudioCapture,
    createTranscriptionProcessor,
    createMeetingAssistant: options.createMeetingAssistant,
    buildAssistantContext: options.buildAssistantContext,
    meters,
    geometry: {
      enterActiveCaptureWindow: () => core.windowGeometry.enterActiveCaptureWindow(),
      restoreNormalWindowBounds: () => core.windowGeometry.restoreNormalWindowBounds(),
    },
    hotkeys: core.globalHotkeys,
    captureDesktopScreenshot: () => screenshot.captureDesktopScreenshot(),
    env,
    platform: platformName,
    httpClient,
    authClient: core.authClient,
    logger,
  });

  return {
    capture,
    levels,
    probes: { transcriptionProbe: probes.transcriptionProbe, chatModelProbe: probes.chatModelProbe, audioProbe: probes.audioProbe },
    channelHandlers: () => ({ ...audioLevelChannelHandlers(levels, logger), ...capture.channelHandlers() }),
    stopSteps: {
      stopAudioLevelTest: () => levels.stopAudioLevelTest(),
      stopLiveAudioLevels: () => levels.stopLiveAudioLevels(),
      stopAudioCaptures: () => capture.stopAudioCaptures(),
    },
  };
}
