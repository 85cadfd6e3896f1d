// The engine host: the main process's one engine client, and the native capture start and stop that
// the capture orchestrator drives.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { createAudioEngineSidecar } from './sidecar.ts';
import {
  AUDIO_ENGINE_DISPLAY_NAME,
  type AudioEnginePathInputs,
  type AudioEngineLevelEvent,
  type AudioEngineResult,
  type AudioEngineSidecar,
  type AudioSource,
  type AudioStatus,
  type SpawnFunction,
  type TimerFunctions,
} from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

export interface NativeAudioEngineController {
  pause(): Promise<AudioEngineResult>;
  resume(): Promise<AudioEngineResult>;
  stop(): Promise<AudioEngineResult>;
}

export type NativeCaptureStartResult = { ok: true; captures: NativeAudioEngineController[] } | { ok: false; message: string };

export interface NativeAudioEngineHostOptions extends AudioEnginePathInputs {
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
  timers?: TimerFunctions;
  logger?: Pick<Logger, 'log' | 'warn' | 'error'>;
  /** Whether a capture runs; chunks outside a capture (the device level test) are dropped. */
  isCaptureRunning: () => boolean;
  processAudioChunk: (source: AudioSource, chunk: Buffer, sampleRate: number) => unknown;
  updateLiveAudioLevelFromRms?: (source: AudioSource, rms: number, peak: number) => void;
  updateNativeAudioLevelTest?: (event: AudioEngineLevelEvent) => void;
  /** Drops the device-test level map. */
  clearNativeAudioLevelTest?: () => void;
  sendAudioStatus: (status: AudioStatus) => void;
  updateHealth: (key: 'capture', entry: { state: string; detail: string }) => void;
}

export interface NativeAudioEngineHost {
  getNativeAudioEngineSidecar(): AudioEngineSidecar;
  /** The current client, without making one. */
  peekNativeAudioEngineSidecar(): AudioEngineSidecar | null;
  /** `options.microphone` false records the system audio only (the sound server has no microphone). */
  startNativeAudioEngineCapture(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>, options?: { microphone?: boolean }): Promise<NativeCaptureStartResult>;
  stopNativeAudioEngineCapture(): void;
}

export const ENGINE_STOPPED_DURING_START = `${AUDIO_ENGINE_DISPLAY_NAME} was stopped while it was starting.`;

/** Holds the main process's one engine client, made on first use and dropped by the capture teardown. */
export function createNativeAudioEngineHost(options: NativeAudioEngineHostOptions): NativeAudioEngineHost {
  const logger = options.logger ?? console;
  let sidecar: AudioEngineSidecar | null = null;

  function makeSidecar(): AudioEngineSidecar {
    return createAudioEngineSidecar({
      appPath: options.appPath,
      resourcesPath: options.resourcesPath,
      isPackaged: options.isPackaged,
      platform: options.platform,
      pathExists: options.pathExists,
      env: options.env,
      spawn: options.spawn,
      timers: options.timers,
      logger,
      onAudioChunk: (event) => {
        if (!options.isCaptureRunning()) return;
        Promise.resolve()
          .then(() => options.processAudioChunk(event.source, event.chunk, event.sampleRate))
          // The message only: a transcription request's error carries its headers, the key among them.
          .catch((error: unknown) => logger.error(`${AUDIO_ENGINE_DISPLAY_NAME} chunk processing failed:`, messageOf(error)));
      },
      onLevel: (event) => {
        options.updateLiveAudioLevelFromRms?.(event.source, event.rms, event.peak);
        options.updateNativeAudioLevelTest?.(event);
      },
      onStatus: (status) => {
        if (status.message) options.sendAudioStatus(status);
      },
      onError: (error) => {
        options.updateHealth('capture', { state: 'error', detail: error.message || `${AUDIO_ENGINE_DISPLAY_NAME} failed.` });
      },
    });
  }

  function getNativeAudioEngineSidecar(): AudioEngineSidecar {
    sidecar ??= makeSidecar();
    return sidecar;
  }

  async function startNativeAudioEngineCapture(
    settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>,
    captureOptions: { microphone?: boolean } = {},
  ): Promise<NativeCaptureStartResult> {
    const client = getNativeAudioEngineSidecar();
    // A stop during the launch lets go of this client; a command sent to it now would launch a
    // fresh engine that nothing could reach or shut down any more.
    const stoppedMeanwhile = () => sidecar !== client;
    const started = await client.start();
    if (!started.ok) return started;
    if (stoppedMeanwhile()) return { ok: false, message: ENGINE_STOPPED_DURING_START };
    const capturing = await client.startCapture({
      microphoneDeviceId: settings.microphoneDeviceId || '',
      systemAudioDeviceId: settings.systemAudioDeviceId || '',
      ...(captureOptions.microphone === false ? { microphone: false } : {}),
    });
    if (!capturing.ok) return capturing;
    if (stoppedMeanwhile()) {
      client.shutdown();
      return { ok: false, message: ENGINE_STOPPED_DURING_START };
    }
    const proxy: NativeAudioEngineController = {
      pause: () => client.pause(),
      resume: () => client.resume(),
      stop: () => client.stop(),
    };
    return { ok: true, captures: [proxy] };
  }

  function stopNativeAudioEngineCapture(): void {
    if (sidecar) {
      sidecar.shutdown();
      sidecar = null;
    }
    options.clearNativeAudioLevelTest?.();
  }

  return {
    getNativeAudioEngineSidecar,
    peekNativeAudioEngineSidecar: () => sidecar,
    startNativeAudioEngineCapture,
    stopNativeAudioEngineCapture,
  };
}

