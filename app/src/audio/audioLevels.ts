// Level meters of the audio sources: the live meters of a capture, the device level test before one,
// and the two device channels (the native engine's device list and the saved device choice).

import type { AudioLevelStatus, AudioLevelUpdate, AudioMeterEntry, AudioMeterSource } from '../../../common/audioLevels.ts';
import { normalizeAudioEngine, type LoadSettings, type PublicSettingsRecord, type SaveSettings, type SettingsRecord } from '../../../common/settings.ts';
import { createAudioCapture as createLegacyAudioCapture, type AudioCapture, type AudioCaptureOptions } from './audioCapture/index.ts';
import type { AudioDeviceList, AudioEngineResult, AudioEngineSidecar, AudioSource, Logger } from './audioEngineSidecar/index.ts';
import type { OneWayListener, RequestHandler } from '../platform/types.ts';
import { toPublicSettings } from '../core/index.ts';
import { calculatePcmRms } from './transcriptionClient/shared.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord } from '../../../common/valueChecks.ts';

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

function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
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

export type AudioDeviceListReply =
  | ({ ok: true } & AudioDeviceList)
  | { ok: false; message: string; microphones: []; systemOutputs: [] };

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
  logger?: Logger;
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

interface TestController {
  stop(): unknown;
}

const defaultTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

type MeterMap = Map<string, AudioMeterEntry>;

function makeMeters(sources: AudioSource[], withSpeaking: boolean): MeterMap {
  const meters: MeterMap = new Map();
  for (const source of sources) {
    const entry: AudioMeterEntry = { label: source.label, color: source.color, rms: 0, level: 0, chunks: 0 };
    if (withSpeaking) entry.speaking = false;
    meters.set(source.id, entry);
  }
  return meters;
}

/** The meters in source order, each a copy with its id. */
function meterList(meters: MeterMap): AudioMeterSource[] {
  return [...meters].map(([id, entry]) => ({ id, ...entry }));
}

export function createAudioLevels(options: AudioLevelsOptions): AudioLevels {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const timers = options.timers ?? defaultTimers;
  const createAudioCapture = options.createAudioCapture ?? createLegacyAudioCapture;
  const isCaptureRunning = options.isCaptureRunning ?? (() => false);
  const publicSettings = options.publicSettings ?? (() => toPublicSettings(options.loadSettings()));
  const push = (update: AudioLevelUpdate) => {
    try {
      options.sendAudioLevelUpdate(update);
    } catch (error) {
      logger.warn('Audio level update could not be sent:', messageOf(error));
    }
  };

  // ---- live meters ----

  let liveAudioLevels: MeterMap | null = null;
  let liveTimer: unknown = null;

  function clearLiveTimer(): void {
    if (liveTimer !== null) timers.clearInterval(liveTimer);
    liveTimer = null;
  }

  function startLiveAudioLevels(): void {
    const meters = makeMeters(options.getAudioSources(options.loadSettings()), true);
    liveAudioLevels = meters;
    clearLiveTimer();
    liveTimer = timers.setInterval(() => push({ type: 'live-levels', sources: meterList(meters) }), LIVE_LEVEL_INTERVAL_MS);
    push({ type: 'live-started', sources: meterList(meters) });
  }

  function setLiveEntry(entry: AudioMeterEntry, rms: number): void {
    entry.rms = rms;
    entry.level = rmsToMeterLevel(rms);
    entry.chunks += 1;
    entry.speaking = rms >= voiceActiveRms(env);
  }

  function updateLiveAudioLevel(source: Pick<AudioSource, 'id'> | null | undefined, chunk: Uint8Array | null | undefined): void {
    if (!liveAudioLevels || !source || !chunk) return;
    const entry = liveAudioLevels.get(source.id);
    if (entry) setLiveEntry(entry, calculatePcmRms(chunk));
  }

  function updateLiveAudioLevelFromRms(source: Pick<AudioSource, 'id'> | null | undefined, rms: unknown, peak: unknown): void {
    if (!liveAudioLevels || !source) return;
    const entry = liveAudioLevels.get(source.id);
    if (!entry) return;
    entry.peak = numberOrZero(peak);
    setLiveEntry(entry, numberOrZero(rms));
  }

  function stopLiveAudioLevels(): void {
    clearLiveTimer();
    liveAudioLevels = null;
    push({ type: 'live-stopped' });
  }

  // ---- device level test ----

  let testLevels: MeterMap | null = null;
  let nativeAudioLevelTestLevels: MeterMap | null = null;
  let audioLevelTimer: unknown = null;
  let audioLevelCaptures: TestController[] = [];
  // Every stop and every start moves the generation on, so a start still awaiting the engine
  // knows it has been overtaken and undoes what it did instead of running on.
  let generation = 0;
  let pendingStart: Promise<void> | null = null;

  function stopController(controller: TestController): Promise<void> {
    try {
      return Promise.resolve(controller.stop()).then(
        () => undefined,
        (error: unknown) => logger.warn('Audio level test stop failed:', messageOf(error)),
      );
    } catch (error) {
      logger.warn('Audio level test stop failed:', messageOf(error));
      return Promise.resolve();
    }
  }

  /** The synchronous part of a stop; the returned promise settles when every controller has stopped. */
  function endTest(): Promise<void> {
    generation += 1;
    if (audioLevelTimer !== null) timers.clearInterval(audioLevelTimer);
    audioLevelTimer = null;
    const controllers = audioLevelCaptures;
    audioLevelCaptures = [];
    const stopping = controllers.map(stopController);
    nativeAudioLevelTestLevels = null;
    testLevels = null;
    push({ type: 'stopped' });
    return Promise.all(stopping).then(() => undefined);
  }

  async function stopAudioLevelTest(): Promise<void> {
    const stopping = endTest();
    await Promise.all([stopping, pendingStart]);
  }

  function failTest(message: string): void {
    push({ type: 'error', message });
    void endTest();
  }

  function beginMetering(meters: MeterMap): void {
    audioLevelTimer = timers.setInterval(() => push({ type: 'levels', sources: meterList(meters) }), TEST_LEVEL_INTERVAL_MS);
    push({ type: 'started', sources: meterList(meters) });
  }

  async function startNativeTest(run: number, settings: SettingsRecord, meters: MeterMap): Promise<void> {
    nativeAudioLevelTestLevels = meters;
    const client = options.getNativeAudioEngineSidecar();
    let result: AudioEngineResult;
    try {
      result = await client.start();
      if (run !== generation) return;
      if (result.ok) {
        result = await client.startCapture({
          microphoneDeviceId: settings.microphoneDeviceId || '',
          systemAudioDeviceId: settings.systemAudioDeviceId || '',
        });
      }
    } catch (error) {
      result = { ok: false, message: messageOf(error) };
    }
    if (run !== generation) {
      // Stopped while the engine was starting its capture: end that capture, which no one else will.
      if (result.ok) await stopController({ stop: () => client.stop() });
      return;
    }
    if (!result.ok) {
      failTest(result.message);
      return;
    }
    audioLevelCaptures = [{ stop: () => client.stop() }];
    beginMetering(meters);
  }

  function startLegacyTest(sources: AudioSource[], meters: MeterMap): void {
    const recorders = sources.map((source) =>
      createAudioCapture({
        env,
        logger,
        recordOptions: { device: source.device },
        onStatus: (status) => push({ type: 'status', sourceId: source.id, label: source.label, status: { ...status } as AudioLevelStatus }),
        processAudioChunk: (chunk) => {
          const entry = testLevels === meters ? meters.get(source.id) : undefined;
          if (!entry) return;
          entry.rms = calculatePcmRms(chunk);
          entry.level = rmsToMeterLevel(entry.rms);
          entry.chunks += 1;
        },
      }),
    );
    audioLevelCaptures = recorders;
    const results = recorders.map((recorder) => {
      try {
        return recorder.start();
      } catch (error) {
        return { ok: false as const, message: messageOf(error) };
      }
    });
    const failed = results.find((result) => !result.ok);
    if (failed && !failed.ok) {
      failTest(failed.message);
      return;
    }
    beginMetering(meters);
  }

  async function startAudioLevelTest(): Promise<void> {
    if (isCaptureRunning()) {
      push({ type: 'error', message: TEST_REFUSED_DURING_CAPTURE });
      push({ type: 'stopped' });
      return;
    }
    const stopping = endTest();
    const afterStop = generation;
    await Promise.all([stopping, pendingStart]);
    // Another start or stop came in while this one waited: the newer call decides.
    if (generation !== afterStop || isCaptureRunning()) return;
    const run = ++generation;
    const settings = options.loadSettings();
    const sources = options.getAudioSources(settings);
    const meters = makeMeters(sources, false);
    testLevels = meters;
    if (options.shouldUseNativeAudioEngine(settings)) {
      const starting = startNativeTest(run, settings, meters).finally(() => {
        if (pendingStart === starting) pendingStart = null;
      });
      pendingStart = starting;
      await starting;
    } else {
      startLegacyTest(sources, meters);
    }
  }

  function updateNativeAudioLevelTest(event: LevelEvent | null | undefined): void {
    if (!nativeAudioLevelTestLevels || !event?.source) return;
    const entry = nativeAudioLevelTestLevels.get(event.source.id);
    if (!entry) return;
    entry.rms = numberOrZero(event.rms);
    entry.peak = numberOrZero(event.peak);
    entry.level = rmsToMeterLevel(entry.rms);
    entry.chunks += 1;
  }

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
    startLiveAudioLevels,
    updateLiveAudioLevel,
    updateLiveAudioLevelFromRms,
    stopLiveAudioLevels,
    startAudioLevelTest,
    stopAudioLevelTest,
    updateNativeAudioLevelTest,
    clearNativeAudioLevelTest: () => {
      nativeAudioLevelTestLevels = null;
    },
    isAudioLevelTestRunning: () => audioLevelTimer !== null || pendingStart !== null,
    listAudioDevices,
    setAudioDevices,
  };
}

/** The handlers of the level-test and device channels, for the channel registry. */
export function audioLevelChannelHandlers(
  levels: Pick<AudioLevels, 'startAudioLevelTest' | 'stopAudioLevelTest' | 'listAudioDevices' | 'setAudioDevices'>,
  logger: Pick<Logger, 'error'> = console,
): {
  'start-audio-level-test': OneWayListener;
  'stop-audio-level-test': OneWayListener;
  'list-audio-devices': RequestHandler;
  'set-audio-devices': RequestHandler;
} {
  const report = (name: string) => (error: unknown) => logger.error(`Audio level test ${name} failed:`, messageOf(error));
  return {
    'start-audio-level-test': () => void levels.startAudioLevelTest().catch(report('start')),
    'stop-audio-level-test': () => void levels.stopAudioLevelTest().catch(report('stop')),
    'list-audio-devices': () => levels.listAudioDevices(),
    'set-audio-devices': (_event, payload) => levels.setAudioDevices(payload),
  };
}
