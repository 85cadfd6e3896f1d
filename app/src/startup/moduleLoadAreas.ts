// The areas made when the module is loaded, before the shell is ready: the core, audio and the live
// assistant. The core's hooks reach areas made after it: audio right below, the rest with the window.

import path from 'node:path';
import type { AudioStatus } from '../../../common/status.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioSource } from '../audio/audioEngineSidecar/index.ts';
import { createAudioArea, type AudioArea } from '../audio/index.ts';
import { PROBE_TIMEOUT_MS } from '../audio/serviceProbes.ts';
import { createCoreArea, type CoreArea } from '../core/index.ts';
import type { ServiceProbes } from '../core/statusNotices.ts';
import { extractPdfFileText } from '../knowledge/pdfText.ts';
import { probeVectorIndex } from '../knowledge/pineconeClient/index.ts';
import { createLiveArea, type LiveArea } from '../live/index.ts';
import { createSettingsStore } from '../platform/settingsStore.ts';
import type { MainProcessOptions } from '../startup.ts';
import type { MainContext } from './mainContext.ts';

/** The settings file in the per-user data folder. */
export const SETTINGS_FILE_NAME = 'config.json';

export interface ModuleLoadAreas {
  core: CoreArea;
  audio: AudioArea;
  live: LiveArea;
}

export function makeModuleLoadAreas(main: MainContext, options: MainProcessOptions): ModuleLoadAreas {
  const { platform, env, logger, httpClient, timers, config, appPath, getWindow, push } = main;
  // The vector index's probe needs no store: a check may run before the window is made.
  const knowledgeProbe = (settings: SettingsRecord) => probeVectorIndex(settings, { httpClient, env, timeoutMs: PROBE_TIMEOUT_MS });

  // Before the window there is no interview store to remake, no sync poll to follow and no system document to rebuild.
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
      rebuildInterviewManager: (record) => main.made.windowAreas?.records.rebuildInterviewManager(record),
      followGoogleSyncPoll: (record) => main.made.windowAreas?.integrations.followGoogleSyncPoll(record),
      refreshSystemKnowledge: (reason) => (main.made.windowAreas ? main.made.windowAreas.knowledge.refreshSystemKnowledge(reason) : Promise.resolve([])),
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
    buildAssistantContext: (settings) => main.madeWithWindow().knowledge.buildAssistantContext(settings),
  });
  const live = createLiveArea({
    env,
    logger,
    httpClient,
    loadSettings: core.loadSettings,
    llmClient: core.llmClient,
    knowledge: () => main.madeWithWindow().knowledge,
  });
  return { core, audio, live };
}
