// The engine client's shapes and fixed names: sources, device lists, events, results, and the
// options and operations of the client.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { AudioStatus } from '../../../../common/status.ts';

export const AUDIO_ENGINE_DISPLAY_NAME = 'Native audio engine';
export const AUDIO_ENGINE_SAMPLE_RATE = 48000;
export const DEFAULT_DEVICE_LIST_TIMEOUT_MS = 3000;
export const SHUTDOWN_KILL_DELAY_MS = 1000;
/** Longest stdout line kept while waiting for its line feed; a longer one is dropped whole. */
export const MAX_ENGINE_LINE_LENGTH = 8 * 1024 * 1024;
/** Build output folders under native/audio-engine/, optimised build first. */
export const AUDIO_ENGINE_BUILD_FOLDERS = ['build/release', 'build/debug'] as const;

/** One audio input of a capture. */
export interface AudioSource {
  id: string;
  label: string;
  device?: string;
  color: string;
  sampleRate?: number;
}

/** A status line for the page (the one record of common/status.ts, re-exported for this module's importers). */
export type { AudioStatus };

export type { AudioDeviceEntry, AudioDeviceList } from '../../../../common/appInfo.ts';
import type { AudioDeviceEntry, AudioDeviceList } from '../../../../common/appInfo.ts';

/** A parsed event line as the engine wrote it. */
export type AudioEngineEvent = Record<string, unknown>;

export interface AudioEngineChunkEvent extends AudioEngineEvent {
  source: AudioSource;
  chunk: Buffer;
  sampleRate: number;
  channels: unknown;
  rms: unknown;
}

export interface AudioEngineLevelEvent extends AudioEngineEvent {
  source: AudioSource;
  rms: number;
  peak: number;
}

export type AudioEngineResult = { ok: true; pid?: number } | { ok: false; message: string };

export type AudioEngineCommand = { type: string; [field: string]: unknown };

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): { unref?: () => unknown } | unknown;
  clearTimeout(handle: unknown): void;
}

export interface AudioEnginePathInputs {
  /** The shell's resources folder, when it has one. */
  resourcesPath?: string;
  /** The folder holding native/audio-engine/ in development. */
  appPath?: string;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  pathExists?: (filePath: string) => boolean;
}

export interface AudioEngineSidecarOptions extends AudioEnginePathInputs {
  /** The engine program; resolved from the path inputs when not given. */
  enginePath?: string;
  /** Environment of the engine process (default: the process environment). */
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFunction;
  timers?: TimerFunctions;
  logger?: Logger;
  onEvent?: (event: AudioEngineEvent) => void;
  onAudioChunk?: (event: AudioEngineChunkEvent) => void;
  onLevel?: (event: AudioEngineLevelEvent) => void;
  onStatus?: (status: AudioStatus) => void;
  onError?: (error: Error) => void;
}

export interface AudioEngineSidecar {
  readonly enginePath: string;
  start(): Promise<AudioEngineResult>;
  sendCommand(command: AudioEngineCommand): Promise<AudioEngineResult>;
  listDevices(options?: { timeoutMs?: number }): Promise<AudioDeviceList>;
  /** `microphone: false` records the system audio only. */
  startCapture(devices?: { microphoneDeviceId?: string; systemAudioDeviceId?: string; microphone?: boolean }): Promise<AudioEngineResult>;
  pause(): Promise<AudioEngineResult>;
  resume(): Promise<AudioEngineResult>;
  stop(): Promise<AudioEngineResult>;
  shutdown(): { ok: true };
  close(): { ok: true };
  isRunning(): boolean;
}
