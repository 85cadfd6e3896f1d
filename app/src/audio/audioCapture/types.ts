// The legacy recorder's shapes and fixed names: record options, recordings and back-ends, the
// executable search and the controller the capture drives.

import type { Readable } from 'node:stream';
import type { AudioStatus, SpawnFunction } from '../audioEngineSidecar/index.ts';
import type { Logger } from '../../../../common/logger.ts';
import type { NativeAudioLibrary } from './nativeRecorder.ts';

export type CaptureState = 'idle' | 'ready' | 'capturing' | 'paused' | 'error';

export interface RecordOptions {
  sampleRate: number;
  sampleSizeInBits: number;
  channels: number;
  audioType: string;
  recorder: string;
  device?: string;
  endOnSilence?: boolean;
  threshold?: number;
  thresholdStart?: string | number;
  thresholdEnd?: string | number;
  silence?: string | number;
  chunkDurationMs?: number;
}

export const DEFAULT_RECORD_OPTIONS: Readonly<RecordOptions> = {
  sampleRate: 44100,
  sampleSizeInBits: 16,
  channels: 1,
  audioType: 'raw',
  recorder: 'sox',
};

/** The in-process recorder library's name; it is what `native` resolves to. */
export const NATIVE_AUDIO_LIBRARY = 'orvex-native-audio';
/** Prefix of SoX's package folders in the Windows package manager. */
export const SOX_WINGET_PACKAGE_ID = 'ChrisBagwell.SoX';
/** The npm component that may carry an ffmpeg program with the app. */
export const PACKAGED_FFMPEG_COMPONENT = 'ffmpeg-static';

export interface AudioCaptureStatus extends AudioStatus {
  state: CaptureState;
  recorder?: string;
  recorderPath?: string;
  soxPath?: string;
  ffmpegPath?: string;
  audioDevice?: string;
  code?: string;
}

/** The recorder program's process as far as the controller watches it. */
export interface RecorderProcess {
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null, signal?: NodeJS.Signals | null) => void): unknown;
  stderr?: Readable | null;
}

export interface Recording {
  stream?: Readable;
  stop(): void;
  process?: RecorderProcess;
}

/** A recorder back-end: starts one recording for a set of record options. */
export type RecorderBackend = (options: RecordOptions) => Recording | Readable;

export type ExecutableResolution =
  | { ok: true; path: string; label: string }
  | { ok: false; code: string; message: string };

export interface ExecutableSearch {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  pathExists: (filePath: string) => boolean;
  readDirectory?: (folder: string) => string[];
  /** Path of the ffmpeg program shipped with the app, when one is. */
  packagedFfmpegPath?: () => string | undefined;
}

export type OperationResult = { ok: true; [field: string]: unknown } | { ok: false; message: string; error?: unknown };

export interface AudioCaptureOptions {
  env?: NodeJS.ProcessEnv;
  logger?: Pick<Logger, 'log' | 'warn' | 'error'>;
  onStatus?: (status: AudioCaptureStatus) => void;
  processAudioChunk?: (chunk: Buffer) => void;
  recordOptions?: Partial<RecordOptions>;
  platform?: NodeJS.Platform;
  pathExists?: (filePath: string) => boolean;
  readDirectory?: (folder: string) => string[];
  spawn?: SpawnFunction;
  record?: RecorderBackend;
  defaultAudioDevice?: string;
  packagedFfmpegPath?: () => string | undefined;
  loadNativeAudioLibrary?: () => Promise<NativeAudioLibrary>;
}

export interface AudioCapture {
  initialize(): OperationResult;
  start(): OperationResult;
  pause(): OperationResult;
  resume(): OperationResult;
  stop(): OperationResult;
  getStatus(): AudioCaptureStatus;
  isStreaming(): boolean;
}
