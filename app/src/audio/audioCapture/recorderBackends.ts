// The recorder programs as back-ends: SoX or ffmpeg on Windows by absolute path, and the microphone
// recorder elsewhere; each recording is the program's standard output.

import type { ChildProcess } from 'node:child_process';
import { childEnvironment } from '../../platform/childEnvironment.ts';
import type { SpawnFunction } from '../audioEngineSidecar/index.ts';
import type { ExecutableResolution, RecordOptions, RecorderBackend, Recording } from './types.ts';

interface ProgramBackendOptions {
  path: string;
  spawn: SpawnFunction;
  env: NodeJS.ProcessEnv;
}

/**
 * Ties the life of the recording to its process. A missing standard output throws, which
 * `initialize` turns into an error status. Only SoX on Windows is started with an input pipe, so
 * `stop` must allow for a child without one.
 */
function processRecording(child: ChildProcess): Recording {
  if (!child.stdout) throw new Error('Recorder did not return a readable stream.');
  return {
    stream: child.stdout,
    process: child,
    stop: () => {
      // SoX finishes on SIGTERM only once its input wakes it; closing that input lets it go at once.
      child.stdin?.end();
      child.kill();
    },
  };
}

/**
 * Position matters to ffmpeg: what stands before `-i` describes the input, what follows describes
 * the output. The final `-` sends raw samples to standard output. Any sample size other than 32
 * gives 16-bit output.
 */
export function getWindowsFfmpegArgs(options: RecordOptions): string[] {
  const wide = options.sampleSizeInBits === 32;
  return [
    '-hide_banner', '-loglevel', 'warning',
    '-f', 'dshow', '-i', `audio=${options.device || 'default'}`,
    '-f', wide ? 's32le' : 's16le',
    '-acodec', wide ? 'pcm_s32le' : 'pcm_s16le',
    '-ac', String(options.channels),
    '-ar', String(options.sampleRate),
    '-',
  ];
}

/**
 * Standard input is ignored because ffmpeg would otherwise read commands from it. Standard error
 * is piped so that its last text can explain a failure.
 */
export function createWindowsFfmpegRecorder(options: ProgramBackendOptions): RecorderBackend {
  return (recordOptions) =>
    processRecording(
      options.spawn(options.path || 'ffmpeg', getWindowsFfmpegArgs(recordOptions), {
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        env: childEnvironment(options.env),
      }),
    );
}

/**
 * The first three values say when recording begins, the last three when it ends. With the defaults
 * they are `1 0.1 0.5%` and `1 1.0 0.5%`: sound for 0.1 seconds starts it and 1.0 second of quiet
 * ends it. A percent sign is added to `threshold` only; the separate start and end values are
 * passed as given.
 */
function soxSilenceArgs(options: RecordOptions): string[] {
  if (!options.endOnSilence) return [];
  const threshold = `${options.threshold ?? 0.5}%`;
  return ['silence', '1', '0.1', String(options.thresholdStart ?? threshold), '1', String(options.silence ?? '1.0'), String(options.thresholdEnd ?? threshold)];
}

function soxFormatArgs(options: RecordOptions): string[] {
  return [
    '--no-show-progress',
    '--rate', String(options.sampleRate),
    '--channels', String(options.channels),
    '--encoding', 'signed-integer',
    '--bits', String(options.sampleSizeInBits),
    '--type', options.audioType,
    '-',
  ];
}

/**
 * SoX reads its arguments by position: the input with its driver, then the output format and `-`,
 * then effects. The silence arguments must therefore stay last.
 */
export function getWindowsSoxArgs(options: RecordOptions): string[] {
  return ['-t', 'waveaudio', options.device || 'default', ...soxFormatArgs(options), ...soxSilenceArgs(options)];
}

/**
 * Unlike the other back-ends, this one opens a pipe to standard input, because the stop step
 * closes it to let SoX finish.
 */
export function createWindowsSoxRecorder(options: ProgramBackendOptions): RecorderBackend {
  return (recordOptions) =>
    processRecording(
      options.spawn(options.path || 'sox', getWindowsSoxArgs(recordOptions), {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        env: childEnvironment(options.env),
      }),
    );
}

/** Arguments of the microphone recorder on Linux and macOS: the default input, or the one named by AUDIODEV. */
export function getMicrophoneRecorderArgs(options: RecordOptions, platform: NodeJS.Platform): string[] {
  if (options.recorder === 'ffmpeg') {
    // The macOS input is written as video, colon, audio. Nothing before the colon means no video,
    // so `:default` records sound only.
    const input = platform === 'darwin' ? ['-f', 'avfoundation', '-i', `:${options.device || 'default'}`] : ['-f', 'pulse', '-i', options.device || 'default'];
    return ['-hide_banner', '-loglevel', 'warning', ...input, '-ac', String(options.channels), '-ar', String(options.sampleRate), '-f', options.sampleSizeInBits === 32 ? 's32le' : 's16le', '-'];
  }
  // The device is absent from the SoX arguments; `createMicrophoneRecorder` passes it through
  // AUDIODEV.
  return ['--default-device', ...soxFormatArgs(options), ...soxSilenceArgs(options)];
}

export interface MicrophoneRecorderOptions {
  spawn: SpawnFunction;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Finds the program the record options name, by absolute path. */
  resolve: (recorder: string) => ExecutableResolution;
}

/** The microphone recording facility outside Windows: SoX (or ffmpeg) on the default or named input. */
export function createMicrophoneRecorder(options: MicrophoneRecorderOptions): RecorderBackend {
  return (recordOptions) => {
    const recorder = recordOptions.recorder.toLowerCase();
    if (recorder !== 'sox' && recorder !== 'ffmpeg') {
      // The code travels on the error object, from which `runtimeError` copies it into the status.
      throw Object.assign(new Error(`Audio recorder "${recorder}" is not supported. Use "sox" or "ffmpeg".`), { code: 'RECORDER_NOT_SUPPORTED' });
    }
    const resolved = options.resolve(recorder);
    if (!resolved.ok) throw Object.assign(new Error(resolved.message), { code: resolved.code });
    // A copy, so that AUDIODEV is set for this one launch and does not stay in the shared
    // environment.
    const env = { ...options.env };
    if (recorder === 'sox' && recordOptions.device) env.AUDIODEV = recordOptions.device;
    // The lower-cased name replaces the original in the options, since the argument builder
    // compares it exactly with `ffmpeg`.
    return processRecording(
      options.spawn(resolved.path, getMicrophoneRecorderArgs({ ...recordOptions, recorder }, options.platform), {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: childEnvironment(env),
      }),
    );
  };
}
