// Level meters of the audio sources: the live meters of a capture, the device level test before one,
// and the two device channels (the native engine's device list and the saved device choice).

import type { AudioLevelUpdate, AudioMeterEntry, AudioMeterSource } from '../../../common/audioLevels.ts';
import { normalizeAudioEngine, type LoadSettings, type PublicSettingsRecord, type SaveSettings, type SettingsRecord } from '../../../common/settings.ts';
import { createAudioCapture as createLegacyAudioCapture, type AudioCapture, type AudioCaptureOptions } from './audioCapture/index.ts';
import type { AudioDeviceList, AudioEngineSidecar, AudioSource } from './audioEngineSidecar/index.ts';
import type { Logger } from '../../../common/logger.ts';
import type { HandlersOf } from '../core/appBridge.ts';
import { toPublicSettings } from '../core/index.ts';
import type { LevelsContext } from './audioLevels/context.ts';
import { startAudioLevelTest, stopAudioLevelTest, updateNativeAudioLevelTest } from './audioLevels/levelTest.ts';
import {
  startLiveAudioLevels,
  stopLiveAudioLevels,
  updateLiveAudioLevel,
  updateLiveAudioLevelFromRms,
} from './audioLevels/liveMeters.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord, textOf } from '../../../common/valueChecks.ts';

export type { AudioLevelUpdate, AudioMeterEntry, AudioMeterSource };

export const FULL_SCALE_RMS = 32768;
/** The meter spans this many decibels below full scale. */
export const METER_RANGE_DB = 60;
export const DEFAULT_VOICE_ACTIVE_RMS = 450;
export const LIVE_LEVEL_INTERVAL_MS = 120;
export const TEST_LEVEL_INTERVAL_MS = 150;
export const DEVICE_LIST_TIMEOUT_MS = 5000;
export const TEST_REFUSED_DURING_CAPTURE = 'The device test is unavailable while a capture is running.';

/** Level 0 to 100 of an RMS value: full scale reads 100, 60 dB below it (about 32.8) reads 0. */
export function rmsToMeterLevel(rms: unknown): number {
  if (typeof rms !== 'number' || Number.isNaN(rms) || rms <= 0) return 0;
  const level = Math.round(((20 * Math.log10(rms / FULL_SCALE_RMS) + METER_RANGE_DB) / METER_RANGE_DB) * 100);
  return Math.min(100, Math.max(0, level));
}

/** The voice threshold, read at every update; an unset, empty or non-numeric value gives the default. */
export function voiceActiveRms(env: NodeJS.ProcessEnv): number {
  const raw = env.ORVEX_VOICE_ACTIVE_RMS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_VOICE_ACTIVE_RMS;
  const value = Number(raw);
  return Number.isFinite(value) ? value : DEFAULT_VOICE_ACTIVE_RMS;
}

/** What the level test and the device list need of the shared engine client. */
export type LevelEngineClient = Pick<AudioEngineSidecar, 'start' | 'startCapture' | 'stop' | 'listDevices'>;

/** What the test needs of a legacy recorder controller. */
export type LevelTestRecorder = Pick<AudioCapture, 'start' | 'stop'>;

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** An engine `level` event as far as the meters read it. */
export interface LevelEvent {
  source?: Pick<AudioSource, 'id'> | null;
  rms?: unknown;
  peak?: unknown;
}

export type { AudioDeviceListReply } from '../../../common/appInfo.ts';
import type { AudioDeviceListReply } from '../../../common/appInfo.ts';

export interface AudioLevelsOptions {
  loadSettings: LoadSettings;
  saveSettings: SaveSettings;
  /** The stored record without the account tokens (default: a fresh read through `loadSettings`). */
  publicSettings?: () => PublicSettingsRecord;
  /** The capture's sources for a settings record (native pair or legacy list). */
  getAudioSources: (settings: SettingsRecord) => AudioSource[];
  shouldUseNativeAudioEngine: (settings: SettingsRecord) => boolean;
  /** The one shared engine client, made if absent. */
  getNativeAudioEngineSidecar: () => LevelEngineClient;
  createAudioCapture?: (options: AudioCaptureOptions) => LevelTestRecorder;
  /** Push on `audio-level-update`; the sender drops it while the window is gone. */
  sendAudioLevelUpdate: (update: AudioLevelUpdate) => void;
  /**
   * Whether a capture runs or is starting. While it answers true a device test is refused, so the
   * test's engine `stop` or recorders can never cut into a capture's audio.
   */
  isCaptureRunning?: () => boolean;
  env?: NodeJS.ProcessEnv;
  logger?: Pick<Logger, 'log' | 'warn' | 'error'>;
  timers?: IntervalTimers;
}

export interface AudioLevels {
  startLiveAudioLevels(): void;
  updateLiveAudioLevel(source: Pick<AudioSource, 'id'> | null | undefined, chunk: Uint8Array | null | undefined): void;
  updateLiveAudioLevelFromRms(source: Pick<AudioSource, 'id'> | null | undefined, rms: unknown, peak: unknown): void;
  stopLiveAudioLevels(): void;
  /** Completes once the test has started or failed to. */
  startAudioLevelTest(): Promise<void>;
  /**
   * Stops the test at once (pushing `stopped`); completes when its recorders have ended, the engine's
   * `stop` has been sent and a test start still under way has been undone.
   */
  stopAudioLevelTest(): Promise<void>;
  updateNativeAudioLevelTest(event: LevelEvent | null | undefined): void;
  /** Drops the native test's level map (the capture teardown does this when it shuts the engine down). */
  clearNativeAudioLevelTest(): void;
  isAudioLevelTestRunning(): boolean;
  listAudioDevices(): Promise<AudioDeviceListReply>;
  setAudioDevices(payload?: unknown): Promise<PublicSettingsRecord>;
}

const defaultTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createAudioLevels(options: AudioLevelsOptions): AudioLevels {
  const logger = options.logger ?? console;
  const publicSettings = options.publicSettings ?? (() => toPublicSettings(options.loadSettings()));
  const ctx: LevelsContext = {
    options,
    env: options.env ?? process.env,
    logger,
    timers: options.timers ?? defaultTimers,
    createAudioCapture: options.createAudioCapture ?? createLegacyAudioCapture,
    isCaptureRunning: options.isCaptureRunning ?? (() => false),
    push: (update: AudioLevelUpdate) => {
      try {
        options.sendAudioLevelUpdate(update);
      } catch (error) {
        logger.warn('Audio level update could not be sent:', messageOf(error));
      }
    },
    liveAudioLevels: null,
    liveTimer: null,
    testLevels: null,
    nativeAudioLevelTestLevels: null,
    audioLevelTimer: null,
    audioLevelCaptures: [],
    generation: 0,
    pendingStart: null,
  };

  // ---- device channels ----

  async function listAudioDevices(): Promise<AudioDeviceListReply> {
    const failed = (message: string): AudioDeviceListReply => ({ ok: false, message, microphones: [], systemOutputs: [] });
    try {
      const client = options.getNativeAudioEngineSidecar();
      const started = await client.start();
      if (!started.ok) return failed(started.message);
      const list = await client.listDevices({ timeoutMs: DEVICE_LIST_TIMEOUT_MS });
      return { ok: true, ...list };
    } catch (error) {
      return failed(messageOf(error));
    }
  }

  async function setAudioDevices(payload?: unknown): Promise<PublicSettingsRecord> {
    const given = isRecord(payload) ? payload : {};
    const current = options.loadSettings();
    const audioEngine = textOf(given.audioEngine).trim();
    const next: Partial<SettingsRecord> & Record<string, unknown> = {
      ...current,
      audioEngine: normalizeAudioEngine(audioEngine || current.audioEngine, process.platform),
      microphoneDeviceId: textOf(given.microphoneDeviceId),
      systemAudioDeviceId: textOf(given.systemAudioDeviceId),
    };
    await options.saveSettings(next);
    return publicSettings();
  }

  return {
    startLiveAudioLevels: () => startLiveAudioLevels(ctx),
    updateLiveAudioLevel: (source, chunk) => updateLiveAudioLevel(ctx, source, chunk),
    updateLiveAudioLevelFromRms: (source, rms, peak) => updateLiveAudioLevelFromRms(ctx, source, rms, peak),
    stopLiveAudioLevels: () => stopLiveAudioLevels(ctx),
    startAudioLevelTest: () => startAudioLevelTest(ctx),
    stopAudioLevelTest: () => stopAudioLevelTest(ctx),
    updateNativeAudioLevelTest: (event) => updateNativeAudioLevelTest(ctx, event),
    clearNativeAudioLevelTest: () => {
      ctx.nativeAudioLevelTestLevels = null;
    },
    isAudioLevelTestRunning: () => ctx.audioLevelTimer !== null || ctx.pendingStart !== null,
    listAudioDevices,
    setAudioDevices,
  };
}

/** The handlers of the level-test and device channels, for the channel registry. */
export function audioLevelChannelHandlers(
  levels: Pick<AudioLevels, 'startAudioLevelTest' | 'stopAudioLevelTest' | 'listAudioDevices' | 'setAudioDevices'>,
  logger: Pick<Logger, 'error'> = console,
): HandlersOf<'start-audio-level-test' | 'stop-audio-level-test' | 'list-audio-devices' | 'set-audio-devices'> {
  const report = (name: string) => (error: unknown) => logger.error(`Audio level test ${name} failed:`, messageOf(error));
  return {
    'start-audio-level-test': () => void levels.startAudioLevelTest().catch(report('start')),
    'stop-audio-level-test': () => void levels.stopAudioLevelTest().catch(report('stop')),
    'list-audio-devices': () => levels.listAudioDevices(),
    'set-audio-devices': (_event, payload) => levels.setAudioDevices(payload),
  };
}
