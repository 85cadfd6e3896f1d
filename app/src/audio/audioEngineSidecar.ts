// Client for the native audio-engine program: finds and launches it, speaks its JSON-lines
// protocol, and holds the one shared client that capture uses for the native path.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus } from '../../../common/status.ts';
import { childEnvironment } from '../platform/childEnvironment.ts';

/**
 * Opens most status, error and log texts in this module, so a change here also changes what users
 * and logs see.
 */
export const AUDIO_ENGINE_DISPLAY_NAME = 'Native audio engine';
export const AUDIO_ENGINE_SAMPLE_RATE = 48000;
/**
 * Milliseconds, used by listDevices when the caller gives no finite, non-zero timeout. The wait
 * includes any launch of the engine.
 */
export const DEFAULT_DEVICE_LIST_TIMEOUT_MS = 3000;
/**
 * Milliseconds between the `shutdown` command and a forced kill of a process that has not exited
 * by then.
 */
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

/** A device as the engine lists it; further fields pass through unchanged. */
export interface AudioDeviceEntry {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

export interface AudioDeviceList {
  type: 'device_list';
  defaultMicrophoneId: string;
  defaultSystemAudioId: string;
  microphones: AudioDeviceEntry[];
  systemOutputs: AudioDeviceEntry[];
}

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

/**
 * For a command, `ok: true` means the line was handed to the engine's stdin, not that the engine
 * has carried it out. Later trouble arrives through the status and error callbacks.
 */
export type AudioEngineResult = { ok: true; pid?: number } | { ok: false; message: string };

export type AudioEngineCommand = { type: string; [field: string]: unknown };

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * Replaces the clock, for example in tests. The handle is opaque: it is only given back to
 * clearTimeout, and `unref` is called on it only if it has one.
 */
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
  /**
   * Gets each parsed event object before the callback for its type, including types that have no
   * handling of their own. If it throws, the handling for that type is skipped.
   */
  onEvent?: (event: AudioEngineEvent) => void;
  onAudioChunk?: (event: AudioEngineChunkEvent) => void;
  onLevel?: (event: AudioEngineLevelEvent) => void;
  onStatus?: (status: AudioStatus) => void;
  /**
   * Called for failed launches, process errors and engine `error` events. System audio failures,
   * an unresolved path and an unexpected exit are reported through onStatus alone.
   */
  onError?: (error: Error) => void;
}

export interface AudioEngineSidecar {
  readonly enginePath: string;
  start(): Promise<AudioEngineResult>;
  sendCommand(command: AudioEngineCommand): Promise<AudioEngineResult>;
  listDevices(options?: { timeoutMs?: number }): Promise<AudioDeviceList>;
  startCapture(devices?: { microphoneDeviceId?: string; systemAudioDeviceId?: string }): Promise<AudioEngineResult>;
  pause(): Promise<AudioEngineResult>;
  resume(): Promise<AudioEngineResult>;
  stop(): Promise<AudioEngineResult>;
  shutdown(): { ok: true };
  close(): { ok: true };
  /**
   * Stays true after shutdown until the process has really exited.
   */
  isRunning(): boolean;
}

export const AUDIO_ENGINE_SOURCES: Readonly<Record<'you' | 'others', AudioSource>> = {
  you: { id: 'you', label: 'You', color: '#8fff5f', sampleRate: 48000 },
  others: { id: 'others', label: 'System Audio', color: '#89c2ff', sampleRate: 48000 },
};

/**
 * Kept in lower case because it is searched for in a lower-cased message.
 */
const DEVICE_BUSY_CODE = '0x8889000a';
const DEVICE_BUSY_WARNING =
  'System audio unavailable. Windows reported the selected output device is busy or unavailable (0x8889000A). Close apps using exclusive audio, refresh devices, or select another system audio output in Settings.';

export function getAudioEngineExecutable(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'orvex-audio-engine.exe' : 'orvex-audio-engine';
}

/** Candidate engine paths in the order they are tried. */
export function getAudioEnginePathCandidates(inputs: AudioEnginePathInputs): string[] {
  const platform = inputs.platform ?? process.platform;
  // The separator follows the requested platform rather than the host, so asking for win32 paths
  // gives backslashes on every machine.
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const executable = getAudioEngineExecutable(platform);
  const resources = inputs.resourcesPath ? [paths.join(inputs.resourcesPath, executable)] : [];
  const development = inputs.appPath
    ? AUDIO_ENGINE_BUILD_FOLDERS.map((folder) => paths.join(inputs.appPath as string, 'native', 'audio-engine', folder, executable))
    : [];
  // A packaged app tries its resources folder first, a development run its build folders. With
  // both inputs set, development tries build/release, then build/debug, then resources.
  return inputs.isPackaged ? [...resources, ...development] : [...development, ...resources];
}

/** The first candidate that exists, else the first candidate, else empty text. */
export function resolveAudioEnginePath(inputs: AudioEnginePathInputs): string {
  const pathExists = inputs.pathExists ?? existsSync;
  const candidates = getAudioEnginePathCandidates(inputs);
  // Returning a candidate that does not exist lets the launch fail with the system's own reason.
  // Empty text is left for the case without any input folder, which start reports as an unresolved
  // path.
  return candidates.find((candidate) => pathExists(candidate)) ?? candidates[0] ?? '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Zero, NaN, infinities and non-numbers all become undefined, so `??` can supply a default. A
 * sample rate of 0 thus ends up as 48000, while a negative number passes through.
 */
function nonZeroNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/**
 * Unlike nonZeroNumber this keeps 0, which is a valid level for silence.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The first field holding a string wins, even when that string is empty: with `sourceId: ''` and
 * `source_id: 'you'` the result is empty. Callers list the camelCase spelling before the
 * snake_case one.
 */
function firstText(event: AudioEngineEvent, ...fields: string[]): string {
  for (const field of fields) {
    if (typeof event[field] === 'string') return event[field] as string;
  }
  return '';
}

/**
 * Only the array itself is checked. Its entries are passed on as the engine wrote them, so their
 * fields still need checking by the reader.
 */
function listOrEmpty(value: unknown): AudioDeviceEntry[] {
  return Array.isArray(value) ? (value as AudioDeviceEntry[]) : [];
}

/**
 * Accepts both spellings of the engine's field names and always yields the full shape, with empty
 * ids and empty lists in place of missing values.
 */
export function normalizeAudioDeviceList(event: AudioEngineEvent): AudioDeviceList {
  return {
    type: 'device_list',
    defaultMicrophoneId: firstText(event, 'defaultMicrophoneId', 'default_microphone_id'),
    defaultSystemAudioId: firstText(event, 'defaultSystemAudioId', 'default_system_audio_id'),
    microphones: listOrEmpty(event.microphones),
    systemOutputs: listOrEmpty(event.systemOutputs ?? event.system_outputs),
  };
}

export function getSourceForAudioEngineEvent(event: AudioEngineEvent): AudioSource {
  const id = firstText(event, 'sourceId', 'source_id').trim();
  // Only these two ids are looked up in the table; any other id becomes its own label, and a blank
  // one falls back to `audio-engine`.
  const known = id === 'you' || id === 'others' ? AUDIO_ENGINE_SOURCES[id] : undefined;
  const base: AudioSource = known ?? {
    id: id || 'audio-engine',
    label: id || 'Audio Engine',
    color: '#d8bfd8',
    sampleRate: AUDIO_ENGINE_SAMPLE_RATE,
  };
  // The spread makes a new object, so the shared entries in AUDIO_ENGINE_SOURCES are never
  // changed. The event's own rate replaces the table's: `you` with a rate of 44100 gives a source
  // at 44100.
  return { ...base, sampleRate: nonZeroNumber(event.sampleRate) ?? AUDIO_ENGINE_SAMPLE_RATE };
}

/**
 * Decides whether an `error` event is only a warning, since the microphone may still be recording.
 * The source id settles it; without `others` there, the message prefix is the fallback.
 */
export function isSystemAudioCaptureError(event: AudioEngineEvent): boolean {
  const source = firstText(event, 'sourceId', 'source_id', 'source').trim().toLowerCase();
  if (source === 'others') return true;
  return text(event.message).toLowerCase().startsWith('system audio capture failed:');
}

export function formatSystemAudioCaptureError(event: AudioEngineEvent): string {
  const message = text(event.message).trim();
  // The comparison ignores case, so a message containing `0x8889000A` matches and is replaced as a
  // whole by the advice text. Other messages are kept behind a short prefix.
  if (message.toLowerCase().includes(DEVICE_BUSY_CODE)) return DEVICE_BUSY_WARNING;
  return message ? `System audio unavailable. ${message}` : 'System audio unavailable.';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface DeviceListWaiter {
  resolve(list: AudioDeviceList): void;
  reject(error: Error): void;
  timer: unknown;
}

const defaultTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Builds a client without launching anything; the process starts with the first start or command.
 * Commands go out through start and writeCommand, while replies come back through
 * createLineReader, handleLine and handleEvent, which settles device list requests and calls the
 * callbacks. `child`, `launching` and `waiters` are the state both directions share.
 */
export function createAudioEngineSidecar(options: AudioEngineSidecarOptions = {}): AudioEngineSidecar {
  const platform = options.platform ?? process.platform;
  const enginePath = options.enginePath ?? resolveAudioEnginePath({ ...options, platform });
  const spawn = options.spawn ?? (nodeSpawn as SpawnFunction);
  const timers = options.timers ?? defaultTimers;
  const logger = options.logger ?? console;
  const onEvent = options.onEvent ?? (() => {});
  const onAudioChunk = options.onAudioChunk ?? (() => {});
  const onLevel = options.onLevel ?? (() => {});
  const onStatus = options.onStatus ?? (() => {});
  const onError = options.onError ?? (() => {});

  // Set once a process has spawned and cleared by that same process's exit. It can therefore still
  // point to a process that is shutting down, which `closing` tells apart.
  let child: ChildProcess | null = null;
  // The launch in progress, shared by callers that arrive before it ends, so that they do not each
  // spawn a process.
  let launching: Promise<AudioEngineResult> | null = null;
  // Requests carry no id, so one `device_list` event answers everyone waiting at that moment.
  let waiters: DeviceListWaiter[] = [];
  // Processes sent `shutdown`; their exit is the expected end, reported as idle.
  const closing = new WeakSet<ChildProcess>();
  // Records real exits, so the delayed kill in shutdown can tell whether the process is already
  // gone.
  const exited = new WeakSet<ChildProcess>();

  function failWaiters(error: Error): void {
    // The list is emptied before anyone is settled, so a settled request can't be picked up a
    // second time and later requests collect in a new list.
    const failed = waiters;
    waiters = [];
    for (const waiter of failed) {
      timers.clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }

  function completeWaiters(list: AudioDeviceList): void {
    const done = waiters;
    waiters = [];
    for (const waiter of done) {
      timers.clearTimeout(waiter.timer);
      waiter.resolve(list);
    }
  }

  function handleEvent(event: AudioEngineEvent): void {
    onEvent(event);
    switch (event.type) {
      case 'device_list':
        completeWaiters(normalizeAudioDeviceList(event));
        return;
      case 'audio_chunk': {
        const chunk = Buffer.from(text(event.pcmBase64), 'base64');
        // Missing, non-string or empty audio data decodes to zero bytes, and such an event is
        // dropped without a callback.
        if (chunk.length === 0) return;
        // Resolved once and written back into the event, so the chunk and its source carry the
        // same rate.
        const sampleRate = nonZeroNumber(event.sampleRate) ?? AUDIO_ENGINE_SAMPLE_RATE;
        onAudioChunk({
          ...event,
          source: getSourceForAudioEngineEvent({ ...event, sampleRate }),
          chunk,
          sampleRate,
          channels: event.channels ?? 1,
          rms: event.rms ?? 0,
        });
        return;
      }
      case 'level':
        onLevel({ ...event, source: getSourceForAudioEngineEvent(event), rms: numberOr(event.rms, 0), peak: numberOr(event.peak, 0) });
        return;
      case 'status':
        onStatus({
          state: text(event.state) || 'capturing',
          message: text(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} status update.`,
        });
        return;
      case 'error': {
        // Losing system audio is shown as a warning and ends here; calling onError as well would
        // mark the whole capture as failed.
        if (isSystemAudioCaptureError(event)) {
          onStatus({ state: 'warning', message: formatSystemAudioCaptureError(event) });
          return;
        }
        const message = text(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} error.`;
        onStatus({ state: 'error', message });
        onError(new Error(message));
        return;
      }
      default:
        return;
    }
  }

  function handleLine(rawLine: string): void {
    const line = rawLine.trim();
    if (!line) return;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
      return;
    }
    // JSON.parse also accepts `null`, `42` and `[]`, which are valid JSON but not events. The null
    // check is needed because `typeof null` is `object`.
    if (!event || typeof event !== 'object' || Array.isArray(event)) {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
      return;
    }
    try {
      handleEvent(event as AudioEngineEvent);
    } catch (error) {
      // A failing callback must not take the stdout reader (and the main process) down with it.
      logger.error(`${AUDIO_ENGINE_DISPLAY_NAME} event handling failed:`, reasonOf(error));
    }
  }

  /** One reader per process, so a closing process's tail never mixes with a newer one's lines. */
  function createLineReader(): (data: Buffer | string) => void {
    // Holds the text after the last line feed. If `{"type":"lev` arrives first and `el"}` with a
    // line feed next, nothing is handled on the first read and one whole line on the second.
    let buffer = '';
    let discarding = false;
    return (data) => {
      buffer += typeof data === 'string' ? data : data.toString('utf8');
      const lines = buffer.split(/\r?\n/);
      buffer = lines.pop() ?? '';
      // The first line feed after a drop ends the oversized line, so the piece before it is its
      // tail and must go too. Parsing it would only give a false invalid JSON warning. Lines after
      // it in the same read are handled normally.
      if (discarding && lines.length > 0) {
        lines.shift();
        discarding = false;
      }
      for (const line of lines) handleLine(line);
      // Only the unfinished rest is measured, after complete lines have been handled. The limit
      // works out at 8388608 characters and keeps a missing line feed from growing the buffer
      // without end.
      if (buffer.length > MAX_ENGINE_LINE_LENGTH) {
        logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted a line longer than ${MAX_ENGINE_LINE_LENGTH} characters; it was dropped.`);
        buffer = '';
        discarding = true;
      }
    };
  }

  function attach(engine: ChildProcess): void {
    // Decoded by the stream, so a character split across two reads stays whole.
    engine.stdout?.setEncoding('utf8');
    engine.stdout?.on('data', createLineReader());
    // Text on stderr is for the log only; it doesn't change the status or settle a request.
    engine.stderr?.on('data', (data: Buffer) => {
      const message = data.toString('utf8').trim();
      if (message) logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME}: ${message}`);
    });
    // A write racing the process's end must not become an uncaught EPIPE.
    engine.stdin?.on('error', (error) => {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} stdin failed: ${reasonOf(error)}`);
    });
    // Covers errors after a successful spawn, such as a failed kill. `child` is left alone here,
    // because the process may still be alive and only its exit proves otherwise.
    engine.on('error', (error) => {
      onStatus({ state: 'error', message: `${AUDIO_ENGINE_DISPLAY_NAME} failed: ${error.message}` });
      failWaiters(error);
      onError(error);
    });
    engine.on('exit', (code, signal) => {
      exited.add(engine);
      const wasClosing = closing.has(engine);
      // Node gives a null code when a signal ended the process, so the signal name is shown
      // instead, as in `exited with code SIGTERM.`
      const ending = `${AUDIO_ENGINE_DISPLAY_NAME} exited with code ${code ?? signal ?? 'unknown'}.`;
      // A closing process may exit after its replacement has started. Without this check the late
      // exit would clear the new process and reject requests meant for it.
      if (child === engine) {
        child = null;
        failWaiters(new Error(ending));
      }
      onStatus(wasClosing ? { state: 'idle', message: `${AUDIO_ENGINE_DISPLAY_NAME} stopped.` } : { state: 'error', message: ending });
    });
  }

  function launchFailed(reason: string): AudioEngineResult {
    const message = `${AUDIO_ENGINE_DISPLAY_NAME} failed to launch: ${reason}`;
    const error = new Error(message);
    onStatus({ state: 'error', message });
    onError(error);
    return { ok: false, message };
  }

  // Never rejects: a throw from spawn and a later `error` event both become an `ok: false` result,
  // after onStatus and onError have been told.
  function launch(): Promise<AudioEngineResult> {
    let engine: ChildProcess;
    try {
      engine = spawn(enginePath, [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: childEnvironment(options.env ?? process.env),
        windowsHide: true,
      });
    } catch (error) {
      return Promise.resolve(launchFailed(reasonOf(error)));
    }
    // The launch is only known to have worked once the process reports `spawn`;
    // a missing or non-executable program reports `error` instead.
    return new Promise((resolve) => {
      const onSpawn = () => {
        // The launch listener goes before attach adds the lasting one, so a later error is not
        // also reported as a failed launch.
        engine.off('error', onLaunchError);
        // Must be set before the promise resolves, because sendCommand reads `child` as soon as
        // its start has finished.
        child = engine;
        attach(engine);
        resolve({ ok: true, pid: engine.pid });
      };
      const onLaunchError = (error: Error) => {
        engine.off('spawn', onSpawn);
        // The stdin pipe of a program that never started can still emit an error, and without a
        // listener Node would throw it as uncaught.
        engine.stdin?.on('error', () => {});
        resolve(launchFailed(error.message));
      };
      engine.once('spawn', onSpawn);
      engine.once('error', onLaunchError);
    });
  }

  async function start(): Promise<AudioEngineResult> {
    // A process that was told to shut down is on its way out; the next use starts a fresh one.
    if (child && !closing.has(child)) return { ok: true, pid: child.pid };
    // Joins the launch under way, so two commands sent together on a cold client use one process.
    if (launching) return launching;
    if (!enginePath) {
      const message = `${AUDIO_ENGINE_DISPLAY_NAME} path could not be resolved.`;
      onStatus({ state: 'error', message });
      return { ok: false, message };
    }
    // Assigned with no await since the checks above, so no second caller can slip in between and
    // launch again.
    launching = launch();
    try {
      return await launching;
    } finally {
      // Cleared after failure as well, so the next call tries a new launch instead of getting the
      // old failure back.
      launching = null;
    }
  }

  function writeCommand(engine: ChildProcess | null, command: AudioEngineCommand): AudioEngineResult {
    const stdin = engine?.stdin;
    if (!stdin || !stdin.writable || stdin.destroyed || stdin.writableEnded) {
      return { ok: false, message: `${AUDIO_ENGINE_DISPLAY_NAME} stdin is unavailable.` };
    }
    // The line feed ends the command. JSON.stringify escapes line breaks inside values, so a
    // command always stays on one line.
    stdin.write(`${JSON.stringify(command)}\n`);
    return { ok: true };
  }

  // Launches the engine when none is usable, then writes to whichever process is current after
  // that wait. A failed start is returned as it is and nothing is written.
  async function sendCommand(command: AudioEngineCommand): Promise<AudioEngineResult> {
    const started = await start();
    if (!started.ok) return started;
    return writeCommand(child, command);
  }

  function listDevices(listOptions: { timeoutMs?: number } = {}): Promise<AudioDeviceList> {
    // A timeout of 0 counts as not given and becomes 3000 ms.
    const timeoutMs = nonZeroNumber(listOptions.timeoutMs) ?? DEFAULT_DEVICE_LIST_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const waiter: DeviceListWaiter = { resolve, reject, timer: undefined };
      const remove = () => {
        waiters = waiters.filter((entry) => entry !== waiter);
      };
      waiter.timer = timers.setTimeout(() => {
        remove();
        reject(new Error(`${AUDIO_ENGINE_DISPLAY_NAME} device list timed out.`));
      }, timeoutMs);
      // Queued before the command is sent, so the request is already known whenever the reply or
      // the process's exit comes.
      waiters.push(waiter);
      void sendCommand({ type: 'list_devices' }).then((result) => {
        // A successful write settles nothing, since the list itself is still to come. After a
        // failed one, the request may already have been settled by its timer or by another event,
        // and is then left alone.
        if (result.ok || !waiters.includes(waiter)) return;
        timers.clearTimeout(waiter.timer);
        remove();
        reject(new Error(result.message));
      });
    });
  }

  // Returns at once without waiting for the exit. The process is asked to end by command and by
  // the close of its stdin, and is killed only if both have had no effect after the delay.
  function shutdown(): { ok: true } {
    const engine = child;
    if (!engine) {
      // A launch still under way is shut down as soon as it has started.
      void launching?.then((result) => {
        if (result.ok) shutdown();
      });
      return { ok: true };
    }
    // Marked first, so that the exit is reported as idle and start no longer reuses this process,
    // even while it is still running.
    closing.add(engine);
    writeCommand(engine, { type: 'shutdown' });
    // Ending the stream lets the `shutdown` line just written go out before the pipe closes.
    engine.stdin?.end();
    const timer = timers.setTimeout(() => {
      if (!exited.has(engine)) engine.kill();
    }, SHUTDOWN_KILL_DELAY_MS) as { unref?: () => unknown } | undefined;
    // Keeps this timer from holding the app's process open when nothing else is left to do.
    timer?.unref?.();
    return { ok: true };
  }

  return {
    enginePath,
    start,
    sendCommand,
    listDevices,
    startCapture: (devices = {}) =>
      sendCommand({
        type: 'start_capture',
        microphoneDeviceId: devices.microphoneDeviceId ?? '',
        systemAudioDeviceId: devices.systemAudioDeviceId ?? '',
      }),
    // Like the other commands, this goes through sendCommand and so launches an engine if none is
    // running.
    pause: () => sendCommand({ type: 'pause' }),
    resume: () => sendCommand({ type: 'resume' }),
    stop: () => sendCommand({ type: 'stop' }),
    shutdown,
    close: shutdown,
    isRunning: () => child !== null,
  };
}

/** What capture calls on the native engine in place of a recorder controller. */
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
  logger?: Logger;
  /** Whether a capture runs; chunks outside a capture (the device level test) are dropped. */
  isCaptureRunning: () => boolean;
  /**
   * May return a promise or throw; the host logs either kind of failure and goes on with the next
   * chunk.
   */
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
  startNativeAudioEngineCapture(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>): Promise<NativeCaptureStartResult>;
  stopNativeAudioEngineCapture(): void;
}

/** Holds the main process's one engine client, made on first use and dropped by the capture teardown. */
export const ENGINE_STOPPED_DURING_START = `${AUDIO_ENGINE_DISPLAY_NAME} was stopped while it was starting.`;

export function createNativeAudioEngineHost(options: NativeAudioEngineHostOptions): NativeAudioEngineHost {
  const logger = options.logger ?? console;
  // Also marks which capture session is current: a start in progress compares its own client with
  // this one to notice a stop.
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
        // Calling it inside `then` turns a direct throw into a rejection, so one catch covers both
        // kinds of failure. The reader doesn't wait for the processing, so chunks can overlap if
        // it is slow.
        Promise.resolve()
          .then(() => options.processAudioChunk(event.source, event.chunk, event.sampleRate))
          // The message only: a transcription request's error carries its headers, the key among them.
          .catch((error: unknown) => logger.error(`${AUDIO_ENGINE_DISPLAY_NAME} chunk processing failed:`, reasonOf(error)));
      },
      onLevel: (event) => {
        // Levels are forwarded whether or not a capture runs, because the device level test needs
        // them outside one.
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

  // Starts the engine first and sends `start_capture` second, checking after each wait whether a
  // stop came in between. Expected failures come back as `ok: false` with a message.
  async function startNativeAudioEngineCapture(
    settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>,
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
    });
    if (!capturing.ok) return capturing;
    // The stop may have come while the command was being sent, when the engine could already be
    // recording. This client is no longer held by the host, so it has to be shut down here.
    if (stoppedMeanwhile()) {
      client.shutdown();
      return { ok: false, message: ENGINE_STOPPED_DURING_START };
    }
    // Bound to this client rather than to `sidecar`, so an old controller can't pause or stop a
    // later capture's engine.
    const proxy: NativeAudioEngineController = {
      pause: () => client.pause(),
      resume: () => client.resume(),
      stop: () => client.stop(),
    };
    return { ok: true, captures: [proxy] };
  }

  // Can be called with no client, and then only the level test is cleared. Dropping the client at
  // once, without waiting for its exit, makes the next use build a new one.
  function stopNativeAudioEngineCapture(): void {
    if (sidecar) {
      sidecar.shutdown();
      sidecar = null;
    }
    options.clearNativeAudioLevelTest?.();
  }

  return {
    getNativeAudioEngineSidecar,
    // Gives null before first use and after a stop, so a caller can look at the state without
    // creating a client.
    peekNativeAudioEngineSidecar: () => sidecar,
    startNativeAudioEngineCapture,
    stopNativeAudioEngineCapture,
  };
}
