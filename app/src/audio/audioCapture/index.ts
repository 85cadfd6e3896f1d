// Legacy per-source recorders: finds SoX or ffmpeg (or the in-process recorder on Windows),
// launches it by absolute path and streams its raw 16-bit PCM to the capture while streaming.
// The search for the program, the program back-ends and the in-process recorder live beside it.

import { spawn as nodeSpawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { SpawnFunction } from '../audioEngineSidecar/index.ts';
import { ensureDirectoryOnPath, pathModule, resolveRecorderExecutable } from './executableSearch.ts';
import { createNativeAudioRecorder, type NativeAudioLibrary } from './nativeRecorder.ts';
import { createMicrophoneRecorder, createWindowsFfmpegRecorder, createWindowsSoxRecorder } from './recorderBackends.ts';
import { attachRecording, report, runtimeError, type CaptureContext } from './recordingStream.ts';
import {
  DEFAULT_RECORD_OPTIONS,
  type AudioCapture,
  type AudioCaptureOptions,
  type ExecutableResolution,
  type ExecutableSearch,
  type OperationResult,
  type RecordOptions,
  type RecorderBackend,
  type Recording,
} from './types.ts';

export * from './types.ts';
export * from './executableSearch.ts';
export * from './recorderBackends.ts';
export * from './nativeRecorder.ts';

/**
 * On Windows any name besides `ffmpeg` and `native` ends at SoX, so unknown names must be refused
 * beforehand, as `initialize` does through the resolver. On other systems `resolvedPath` is not
 * used: the microphone recorder asks `deps.resolve` itself.
 */
export function getDefaultRecorder(
  platform: NodeJS.Platform,
  recorderName: string,
  resolvedPath: string,
  deps: { spawn: SpawnFunction; env: NodeJS.ProcessEnv; resolve: (recorder: string) => ExecutableResolution; loadNativeAudioLibrary?: () => Promise<NativeAudioLibrary> },
): RecorderBackend {
  if (platform === 'win32') {
    if (recorderName === 'ffmpeg') return createWindowsFfmpegRecorder({ path: resolvedPath, spawn: deps.spawn, env: deps.env });
    if (recorderName === 'native') return createNativeAudioRecorder({ loadLibrary: deps.loadNativeAudioLibrary });
    return createWindowsSoxRecorder({ path: resolvedPath, spawn: deps.spawn, env: deps.env });
  }
  return createMicrophoneRecorder({ spawn: deps.spawn, env: deps.env, platform, resolve: deps.resolve });
}

function defaultPathExists(platform: NodeJS.Platform): (filePath: string) => boolean {
  return (filePath) => {
    try {
      // A folder that happens to be called `sox` must not count as the program.
      if (!statSync(filePath).isFile()) return false;
      // `accessSync` reports a missing execute permission by throwing, which the catch turns into
      // false.
      if (platform !== 'win32') accessSync(filePath, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

/** Why the legacy recorder program of the environment cannot be found, or empty when it is found. */
export function legacyRecorderProblem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  // This only looks for the program and starts nothing. The name `native` therefore gives an empty
  // text whether or not its library can be loaded.
  const name = (env.ORVEX_AUDIO_RECORDER || 'sox').toLowerCase();
  const resolved = resolveRecorderExecutable(name, { env, platform, pathExists: defaultPathExists(platform) });
  return resolved.ok ? '' : resolved.message;
}

/** The readiness line of the legacy recorders when no input can be opened. */
export const NO_CAPTURE_DEVICE_TEXT = 'No microphone or capture device was found.';

/**
 * A short test read on one input through the recorder a capture would use: '' once it gives audio (or
 * is still recording when `limitMs` runs out), else the recorder's reason for failing.
 */
export function testReadCaptureDevice(options: AudioCaptureOptions, limitMs: number): Promise<string> {
  // Three things can end the test: a first chunk, an error status or the time limit. The first to
  // arrive decides the result, and the capture is stopped each time.
  return new Promise((resolve) => {
    let settled = false;
    let capture: AudioCapture | null = null;
    const finish = (reason: string) => {
      // Stopping the capture reports a status of its own, and more chunks may still arrive, so
      // later calls must have no effect.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      capture?.stop();
      resolve(reason);
    };
    // The timer must exist before the capture starts, because `finish` reads it and can be called
    // from within `start`.
    const timer = setTimeout(() => finish(''), limitMs);
    const quiet: NonNullable<AudioCaptureOptions['logger']> = { log: () => {}, warn: () => {}, error: () => {} };
    // The capture is assigned before `start` runs, so an error reported during `start` can already
    // stop it. The logger and callbacks below follow the spread and so replace the caller's own.
    capture = createAudioCapture({
      ...options,
      logger: quiet,
      processAudioChunk: () => finish(''),
      onStatus: (status) => {
        if (status.state === 'error') finish(status.message || 'the recorder failed');
      },
    });
    const started = capture.start();
    // A failed `initialize` has also reported an error status by now, so this call normally finds
    // the promise settled.
    if (!started.ok) finish(started.message || 'the recorder failed');
  });
}

/** A recording that is itself a stream stops through its own `stop`, else by being destroyed. */
function stopStream(stream: Readable & { stop?: () => void }): void {
  if (typeof stream.stop === 'function') stream.stop();
  else stream.destroy();
}

/**
 * Separates the two shapes a back-end may return by their methods: a stream has `on` and `pipe`,
 * while a `Recording` merely holds a stream.
 */
function isReadable(value: unknown): value is Readable {
  return !!value && typeof (value as Readable).on === 'function' && typeof (value as Readable).pipe === 'function';
}

/**
 * All operations share one context with the stream listeners. `ctx.recording` says which recording
 * is current, and `ctx.streaming` says whether its chunks are passed on; the two change
 * independently.
 */
export function createAudioCapture(options: AudioCaptureOptions = {}): AudioCapture {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? (nodeSpawn as SpawnFunction);
  const search: ExecutableSearch = {
    env,
    platform,
    pathExists: options.pathExists ?? defaultPathExists(platform),
    readDirectory: options.readDirectory,
    packagedFfmpegPath: options.packagedFfmpegPath,
  };
  const recordOptions: RecordOptions = { ...DEFAULT_RECORD_OPTIONS, ...options.recordOptions };
  // The caller's own options are read here because the merged ones always carry a default
  // recorder, which would keep the environment variable from being reached.
  const recorderName = (options.recordOptions?.recorder || env.ORVEX_AUDIO_RECORDER || 'sox').toLowerCase();
  // The caller's device comes first, then the environment variable. On Windows the gap is filled
  // with the default device, while elsewhere the option stays unset and the recorder uses its own
  // default input.
  let device = recordOptions.device || env.ORVEX_AUDIO_DEVICE || '';
  if (!device && platform === 'win32') device = options.defaultAudioDevice || 'default';
  if (device) recordOptions.device = device;

  const ctx: CaptureContext = {
    logger,
    onStatus: options.onStatus ?? (() => {}),
    processAudioChunk: options.processAudioChunk ?? (() => {}),
    recording: null,
    streaming: false,
    status: { state: 'idle', message: 'Audio capture is idle.' },
    lastStderr: '',
  };

  function initialize(): OperationResult {
    // A recording already held is reused, so `start` after `initialize`, or `resume` after
    // `pause`, does not launch a second program.
    if (ctx.recording) return { ok: true, status: ctx.status };
    const resolved = resolveRecorderExecutable(recorderName, search);
    if (!resolved.ok) {
      logger.warn(resolved.message);
      report(ctx, { state: 'error', message: resolved.message, code: resolved.code });
      return { ok: false, message: resolved.message };
    }
    // The recorder's own environment gets its folder first; the process-wide PATH is left alone.
    const childEnv = { ...env };
    if (pathModule(platform).isAbsolute(resolved.path)) ensureDirectoryOnPath(pathModule(platform).dirname(resolved.path), childEnv, platform);
    // Cleared for each launch, so that a failure is not explained with the last words of an
    // earlier recorder.
    ctx.lastStderr = '';
    try {
      const backend =
        options.record ??
        getDefaultRecorder(platform, recorderName, resolved.path, {
          spawn,
          env: childEnv,
          // The result found above is reused when the back-end asks for the same name; another
          // name starts a new search.
          resolve: (name) => (name === recorderName ? resolved : resolveRecorderExecutable(name, search)),
          loadNativeAudioLibrary: options.loadNativeAudioLibrary,
        });
      // The back-end gets a copy, so changes it makes to the options do not carry over to the next
      // launch.
      const started = backend({ ...recordOptions });
      const current: Recording = isReadable(started) ? { stream: started, stop: () => stopStream(started) } : started;
      const stream = current.stream;
      if (!stream) throw new Error('Recorder did not return a readable stream.');
      // Set before the listeners are attached, since they act only while `ctx.recording` is this
      // very object.
      ctx.recording = current;
      attachRecording(ctx, current, stream);
      // Ready means that the back-end returned a stream, not that audio has arrived. A program
      // that fails to start can still report its error later through the listeners.
      report(ctx, {
        state: 'ready',
        message: `${resolved.label} ready at ${resolved.path} using input "${device || 'default'}"`,
        recorder: recorderName,
        recorderPath: resolved.path,
        ...(recorderName === 'sox' ? { soxPath: resolved.path } : {}),
        ...(recorderName === 'ffmpeg' ? { ffmpegPath: resolved.path } : {}),
        audioDevice: device || 'default',
      });
      return { ok: true, recorder: recorderName, recorderPath: resolved.path };
    } catch (error) {
      // With no recording held, the next `initialize` tries a fresh launch.
      ctx.recording = null;
      return runtimeError(ctx, error);
    }
  }

  function start(): OperationResult {
    const initialized = initialize();
    if (!initialized.ok) return initialized;
    // Until this is set, chunks are read from the recorder and dropped, so audio from before the
    // start does not reach the consumer.
    ctx.streaming = true;
    report(ctx, { state: 'capturing', message: 'Capturing audio.' });
    return { ok: true };
  }

  // The recorder keeps running and its chunks are discarded. Sound made during the pause is lost,
  // and `resume` continues with live audio.
  function pause(): OperationResult {
    ctx.streaming = false;
    report(ctx, { state: 'paused', message: 'Audio capture paused.' });
    return { ok: true };
  }

  // After `stop` there is no recording to continue, so this launches a new one just as `start`
  // does.
  function resume(): OperationResult {
    const initialized = initialize();
    if (!initialized.ok) return initialized;
    ctx.streaming = true;
    report(ctx, { state: 'capturing', message: 'Audio capture resumed.' });
    return { ok: true };
  }

  function stop(): OperationResult {
    ctx.streaming = false;
    const current = ctx.recording;
    // Cleared before the recorder is stopped, so the exit or stream error that stopping may cause
    // is not reported as a failure.
    ctx.recording = null;
    if (current) {
      try {
        current.stop();
      } catch (error) {
        // A failing stop is only logged; the capture still becomes idle and the result is still
        // ok.
        logger.warn('Audio recorder stop failed:', error);
      }
    }
    report(ctx, { state: 'idle', message: 'Audio capture stopped.' });
    return { ok: true };
  }

  return { initialize, start, pause, resume, stop, getStatus: () => ctx.status, isStreaming: () => ctx.streaming };
}
