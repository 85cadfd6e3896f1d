// The core components this build wires into start-up (window geometry, global hotkeys, the health
// probes, the updater), each made from the start-up context in start-up's order.

import { createAutoUpdater } from './autoUpdater.ts';
import { createGlobalHotkeys } from './globalHotkeys.ts';
import { createServiceProbes } from './serviceProbes.ts';
import type { CoreContext, CoreFactories } from './startup.ts';
import { UNCHECKED_PROBES } from './statusNotices.ts';
import { createWindowGeometry, type WindowGeometry } from './windowGeometry.ts';

export interface CoreComponentOptions {
  /** The project folder (holds native/audio-engine/ in development). */
  projectDir: string;
}

/**
 * Capture orchestration and the level meters are not wired yet: their channels keep the not-ready
 * answers, and the audio probe, which needs the capture's sources, stays unchecked.
 */
export function createCoreComponentFactories(options: CoreComponentOptions): CoreFactories {
  let windowGeometry: WindowGeometry | null = null;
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
        saveSettings: (record) => context.settings.saveSettings(record),
        publicSettings: (record) => context.settings.publicSettings(record),
        sendToPage: context.push,
        window: windowGeometry,
        logger: context.logger,
      });
    },
    createServiceProbes: (context: CoreContext) => {
      const capture = () => context.captureOrchestrator;
      const probes = createServiceProbes({
        httpClient: context.httpClient,
        loadSettings: context.loadSettings,
        appPath: options.projectDir,
        isPackaged: context.platform.app.isPackaged,
        platform: context.platform.app.platform,
        shouldUseNativeAudioEngine: (settings) => Boolean(capture()?.shouldUseNativeAudioEngine?.(settings)),
        getAudioSources: (settings) => capture()?.getAudioSources?.(settings) ?? [],
      });
      return {
        transcriptionProbe: probes.transcriptionProbe,
        chatModelProbe: probes.chatModelProbe,
        // The audio check needs the capture's sources: unchecked until capture orchestration is wired.
        audioProbe: (settings) => (capture()?.getAudioSources ? probes.audioProbe(settings) : UNCHECKED_PROBES.audioProbe(settings)),
      };
    },
    createAutoUpdater: (context: CoreContext) =>
      createAutoUpdater({
        platform: { app: context.platform.app, updater: context.platform.updater, dialogs: context.platform.dialogs, getWindow: context.getWindow },
        logger: context.logger,
      }),
  };
}
