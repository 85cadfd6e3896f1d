// The state the meters' phases share: the collaborators, the live meters and the device level test.

import type { AudioLevelUpdate, AudioMeterEntry, AudioMeterSource } from '../../../../common/audioLevels.ts';
import type { AudioCaptureOptions } from '../audioCapture/index.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import type { AudioLevelsOptions, IntervalTimers, LevelTestRecorder } from '../audioLevels.ts';

export type MeterMap = Map<string, AudioMeterEntry>;

export interface TestController {
  stop(): unknown;
}

export interface LevelsContext {
  options: AudioLevelsOptions;
  env: NodeJS.ProcessEnv;
  logger: NonNullable<AudioLevelsOptions['logger']>;
  timers: IntervalTimers;
  createAudioCapture: (options: AudioCaptureOptions) => LevelTestRecorder;
  isCaptureRunning: () => boolean;
  push: (update: AudioLevelUpdate) => void;

  liveAudioLevels: MeterMap | null;
  liveTimer: unknown;

  testLevels: MeterMap | null;
  nativeAudioLevelTestLevels: MeterMap | null;
  audioLevelTimer: unknown;
  audioLevelCaptures: TestController[];
  // Every stop and every start moves the generation on, so a start still awaiting the engine
  // knows it has been overtaken and undoes what it did instead of running on.
  generation: number;
  pendingStart: Promise<void> | null;
}

export function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function makeMeters(sources: AudioSource[], withSpeaking: boolean): MeterMap {
  const meters: MeterMap = new Map();
  for (const source of sources) {
    const entry: AudioMeterEntry = { label: source.label, color: source.color, rms: 0, level: 0, chunks: 0 };
    if (withSpeaking) entry.speaking = false;
    meters.set(source.id, entry);
  }
  return meters;
}

/** The meters in source order, each a copy with its id. */
export function meterList(meters: MeterMap): AudioMeterSource[] {
  return [...meters].map(([id, entry]) => ({ id, ...entry }));
}
