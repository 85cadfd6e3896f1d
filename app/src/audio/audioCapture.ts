// Legacy per-source recorders: finds SoX or ffmpeg (or the in-process recorder on Windows),
// launches it by absolute path and streams its raw 16-bit PCM to the capture while streaming.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { AudioStatus, Logger, SpawnFunction } from './audioEngineSidecar.ts';
import { childEnvironment } from '../platform/childEnvironment.ts';
import { ffmpegPathFromEnv } from '../platform/ffmpegPath.ts';

export type RecorderName = 'sox' | 'ffmpeg' | 'native';
/**
 * initialize reports ready, start and resume report capturing, pause reports paused, stop reports
 * idle, and a failure reports error. The state is what listeners are told; whether sound is passed
 * on is decided by the separate streaming flag in createAudioCapture.
 */
export type CaptureState = 'idle' | 'ready' | 'capturing' | 'paused' | 'error';

export interface RecordOptions {
  sampleRate: number;
  /**
   * The ffmpeg argument builders choose 32-bit samples for exactly 32 and 16-bit for any other
   * number, while SoX is handed the number as it stands.
   */
  sampleSizeInBits: number;
  channels: number;
  audioType: string;
  recorder: string;
  /**
   * What the text means depends on the back-end: a DirectShow or waveaudio device name on Windows,
   * the AUDIODEV value for SoX elsewhere, or a device id, device name or system-audio word for the
   * in-process recorder.
   */
  device?: string;
  /**
   * Read by the SoX argument builders alone; ffmpeg and the in-process recorder take no notice of
   * it or of the threshold and silence fields.
   */
  endOnSilence?: boolean;
  /**
   * A bare number to which a percent sign is added, so 2 becomes "2%". thresholdStart and
   * thresholdEnd replace it one by one and are passed on unchanged, so they must carry their own
   * percent sign if one is wanted.
   */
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

const SOX_HINT = '. SoX could not be started. Set SOX_PATH or restart the terminal after changing Windows Path.';
// Only real executables: .cmd and .bat would need a shell to run.
const WINDOWS_LAUNCHABLE_EXTENSIONS = ['.exe', '.com'];

/**
 * Each report replaces the whole status. The recorder, path and device fields come with the ready
 * report, so they are no longer in getStatus once capturing has been reported; code comes with
 * error reports.
 */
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

/**
 * The stream is optional in the type, but initialize refuses a recording without one. Without a
 * process, attach has no exit or stderr to watch, and failures can be seen on the stream only.
 */
export interface Recording {
  stream?: Readable;
  stop(): void;
  process?: RecorderProcess;
}

/** A recorder back-end: starts one recording for a set of record options. */
export type RecorderBackend = (options: RecordOptions) => Recording | Readable;

/**
 * On success the path is normally an absolute file path, but for native it is the library name, so
 * code that treats it as a file has to test it first.
 */
export type ExecutableResolution =
  | { ok: true; path: string; label: string }
  | { ok: false; code: string; message: string };

/**
 * The platform, environment and file access are passed in rather than read from the process, so
 * the Windows search rules can be run on another system and with a made-up file tree.
 */
export interface ExecutableSearch {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  pathExists: (filePath: string) => boolean;
  readDirectory?: (folder: string) => string[];
  /** Path of the ffmpeg program shipped with the app, when one is. */
  packagedFfmpegPath?: () => string | undefined;
}

/**
 * Failures are handed back as values with a message to show, so callers test ok instead of
 * catching.
 */
export type OperationResult = { ok: true; [field: string]: unknown } | { ok: false; message: string; error?: unknown };

export interface AudioCaptureOptions {
  env?: NodeJS.ProcessEnv;
  logger?: Logger;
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

// ---------- executable search ----------

function pathModule(platform: NodeJS.Platform): typeof path.posix {
  // The rules follow the platform being searched, not the one running the code: a Windows folder
  // such as C:\SoX counts as absolute only under path.win32.
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * Takes at most one quote from each end, each on its own, so an entry with only an opening quote
 * is still cleaned: "C:\SoX becomes C:\SoX.
 */
function stripQuotes(value: string): string {
  let result = value;
  if (result.startsWith('"')) result = result.slice(1);
  if (result.endsWith('"')) result = result.slice(0, -1);
  return result;
}

function searchPathText(env: NodeJS.ProcessEnv): string {
  // A plain copy of the Windows environment loses its case-insensitive lookup, so both spellings
  // are tried. Path wins whenever it is defined, even when it is empty.
  return env.Path ?? env.PATH ?? '';
}

function isLaunchableOnWindows(filePath: string): boolean {
  return WINDOWS_LAUNCHABLE_EXTENSIONS.includes(path.win32.extname(filePath).toLowerCase());
}

/** The names tried for a command in every search-path folder. */
export function getExecutableNames(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return [command];
  // A command that already has an extension is never given another: sox.exe is tried as it is,
  // while sox.cmd yields no names at all and so cannot be found.
  if (path.win32.extname(command)) return isLaunchableOnWindows(command) ? [command] : [];
  // The order of PATHEXT is kept and only launchable extensions survive. With the fallback list,
  // sox gives sox.exe and then sox.com.
  const extensions = (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM')
    .split(';')
    .map((extension) => extension.trim().toLowerCase())
    .filter((extension) => extension && WINDOWS_LAUNCHABLE_EXTENSIONS.includes(extension));
  return extensions.map((extension) => `${command}${extension}`);
}

/** Search-path folders, in order; relative entries are skipped so a launch never depends on the working folder. */
export function getSearchPathEntries(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const separator = platform === 'win32' ? ';' : ':';
  const paths = pathModule(platform);
  return searchPathText(env)
    .split(separator)
    .map((entry) => stripQuotes(entry.trim()))
    .filter((entry) => entry && paths.isAbsolute(entry));
}

export function findExecutableOnPath(command: string, search: ExecutableSearch): string {
  const paths = pathModule(search.platform);
  const names = getExecutableNames(command, search.env, search.platform);
  // Folder order counts before name order: sox.com in the first folder is chosen over sox.exe in
  // the second. The empty string returned when nothing matches lets the callers chain further
  // places with ||.
  for (const entry of getSearchPathEntries(search.env, search.platform)) {
    for (const name of names) {
      const candidate = paths.join(entry, name);
      if (search.pathExists(candidate)) return candidate;
    }
  }
  return '';
}

/** A path named by an environment variable, made absolute, when it is a file this platform can launch. */
function fromVariable(value: string | undefined, search: ExecutableSearch): { given: string; found: string } {
  const given = stripQuotes((value ?? '').trim());
  if (!given) return { given: '', found: '' };
  // A relative value is resolved against the working folder here, unlike relative search-path
  // entries, which are dropped.
  const absolute = pathModule(search.platform).resolve(given);
  const launchable = search.platform !== 'win32' || isLaunchableOnWindows(absolute);
  // The given text is returned even when no file was found, so the caller can name the bad value
  // in its error message.
  return { given, found: launchable && search.pathExists(absolute) ? absolute : '' };
}

/**
 * A folder that is missing or cannot be read counts as empty, so one bad folder does not end the
 * search for a recorder.
 */
function listFolder(search: ExecutableSearch, folder: string): string[] {
  try {
    return (search.readDirectory ?? ((dir: string) => readdirSync(dir)))(folder);
  } catch {
    return [];
  }
}

/**
 * Walks two levels, package folder and then version folder, to build paths ending in sox.exe. The
 * files themselves are not checked here; resolveSoxExecutable tests each candidate with
 * pathExists.
 */
export function getWingetSoxCandidates(search: ExecutableSearch): string[] {
  const localAppData = search.env.LOCALAPPDATA ?? search.env.LocalAppData;
  if (!localAppData) return [];
  const paths = path.win32;
  const packages = paths.join(localAppData, 'Microsoft', 'WinGet', 'Packages');
  const candidates: string[] = [];
  for (const packageFolder of listFolder(search, packages)) {
    // The underscore is part of the match, so a folder named by the package id alone, or by a
    // longer id that merely begins the same way, is passed over.
    if (!packageFolder.startsWith(`${SOX_WINGET_PACKAGE_ID}_`)) continue;
    const packagePath = paths.join(packages, packageFolder);
    for (const versionFolder of listFolder(search, packagePath)) {
      if (versionFolder.startsWith('sox-')) candidates.push(paths.join(packagePath, versionFolder, 'sox.exe'));
    }
  }
  return candidates;
}

function windowsSoxInstalls(search: ExecutableSearch): string[] {
  const paths = path.win32;
  const programFilesX86 = search.env['ProgramFiles(x86)'];
  const programFiles = search.env.ProgramFiles;
  // The order is the order of preference, as the caller takes the first candidate that exists.
  // Folders whose environment variable is unset are left out, because join needs a string.
  return [
    ...getWingetSoxCandidates(search),
    ...(programFilesX86 ? [paths.join(programFilesX86, 'sox-14-4-2', 'sox.exe')] : []),
    ...(programFiles ? [paths.join(programFiles, 'sox-14-4-2', 'sox.exe'), paths.join(programFiles, 'SoX', 'sox.exe')] : []),
  ];
}

/**
 * SOX_PATH comes first, then the search path, then the known Windows install folders. A SOX_PATH
 * that leads nowhere does not stop the search; it is mentioned only if the other places fail too.
 */
export function resolveSoxExecutable(search: ExecutableSearch): ExecutableResolution {
  const variable = fromVariable(search.env.SOX_PATH, search);
  const found =
    variable.found ||
    findExecutableOnPath('sox', search) ||
    (search.platform === 'win32' ? (windowsSoxInstalls(search).find((candidate) => search.pathExists(candidate)) ?? '') : '');
  if (found) return { ok: true, path: found, label: 'SoX' };
  const pointer = variable.given ? ` SOX_PATH points to ${variable.given}, but that file was not found.` : '';
  return {
    ok: false,
    code: 'SOX_NOT_FOUND',
    message: `SoX was not found.${pointer} Set SOX_PATH to the full sox.exe path or add the SoX folder to Windows Path, then restart the terminal.`,
  };
}

/**
 * The component is optional, so a failed require means "not shipped" rather than an error. Its
 * export must be the program's path as a string; anything else is ignored.
 */
function defaultPackagedFfmpegPath(): string | undefined {
  try {
    const component = createRequire(import.meta.url)(PACKAGED_FFMPEG_COMPONENT) as unknown;
    return typeof component === 'string' ? component : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The packaged program is the last choice, after the variable and the search path. It goes through
 * fromVariable as well, so it must pass the same launchable and existence checks as a path set by
 * the user.
 */
export function resolveFfmpegExecutable(search: ExecutableSearch): ExecutableResolution {
  const variable = fromVariable(ffmpegPathFromEnv(search.env), search);
  const packaged = (search.packagedFfmpegPath ?? defaultPackagedFfmpegPath)();
  const found =
    variable.found ||
    findExecutableOnPath('ffmpeg', search) ||
    (packaged && fromVariable(packaged, search).found) ||
    '';
  if (found) return { ok: true, path: found, label: 'ffmpeg' };
  const pointer = variable.given ? ` FFMPEG_PATH points to ${variable.given}, but that file was not found.` : '';
  return {
    ok: false,
    code: 'FFMPEG_NOT_FOUND',
    message: `ffmpeg was not found.${pointer} Install ffmpeg, set FFMPEG_PATH to ffmpeg.exe, or install the ${PACKAGED_FFMPEG_COMPONENT} package.`,
  };
}

/**
 * The cases match lower-case names only, so callers lower the name first.
 */
export function resolveRecorderExecutable(name: string, search: ExecutableSearch): ExecutableResolution {
  switch (name) {
    case 'ffmpeg':
      return resolveFfmpegExecutable(search);
    case 'native':
      // Nothing is checked at this point. If the library is not installed, that shows up later as
      // an error event from createNativeAudioRecorder, after the ready status.
      return { ok: true, path: NATIVE_AUDIO_LIBRARY, label: 'Native audio' };
    case 'sox':
      return resolveSoxExecutable(search);
    default:
      return {
        ok: false,
        code: 'RECORDER_NOT_SUPPORTED',
        message: `Audio recorder "${name}" is not supported. Use "sox" or "ffmpeg".`,
      };
  }
}

/**
 * Puts a folder first on the search path of the given environment record (unless it is there already).
 * The controller applies it to the recorder's own environment only, never to the process-wide one.
 */
export function ensureDirectoryOnPath(directory: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): void {
  if (!directory) return;
  const separator = platform === 'win32' ? ';' : ':';
  const entries = searchPathText(env)
    .split(separator)
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Entries are compared without their quotes, and without regard to case on Windows, so a folder
  // already listed in another spelling is not added twice. It keeps its place in the list in that
  // case.
  const same = (entry: string) => {
    const bare = stripQuotes(entry);
    return platform === 'win32' ? bare.toLowerCase() === directory.toLowerCase() : bare === directory;
  };
  if (!entries.some(same)) entries.unshift(directory);
  const joined = entries.join(separator);
  // Both spellings get the same text, because searchPathText prefers Path and other readers may
  // use PATH. With PATH=/usr/bin and the folder /opt/sox, both become /opt/sox:/usr/bin.
  env.Path = joined;
  env.PATH = joined;
}

// ---------- error text ----------

export function formatAudioError(error: unknown, stderr = ''): string {
  let message: string;
  if (typeof error === 'string') message = error;
  else if (error instanceof Error && error.message) message = error.message;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string' && (error as { message: string }).message)
    message = (error as { message: string }).message;
  else message = String(error);
  const extra = stderr.trim();
  // The program's stderr goes on a second line, unless the message already contains it, so the
  // same text is not shown twice.
  if (extra && !message.includes(extra)) message = `${message}\n${extra}`;
  if ((error as { code?: unknown } | null)?.code === 'ENOENT') message = `${message}${SOX_HINT}`;
  return message;
}

// ---------- back-ends ----------

interface ProgramBackendOptions {
  path: string;
  spawn: SpawnFunction;
  env: NodeJS.ProcessEnv;
}

/**
 * Wraps a spawned program as a Recording. stdout is null when it was not piped, and this throws
 * then, which initialize turns into an error status.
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
 * The input options must come before -i and the output options after it, as ffmpeg applies options
 * to the file that follows them. The closing dash sends the samples to stdout, where
 * processRecording picks them up.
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
 * Nothing is launched until the returned function is called. Input is ignored because ffmpeg would
 * otherwise read key commands from it; stderr is piped so that attach can keep its last message.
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

function soxSilenceArgs(options: RecordOptions): string[] {
  if (!options.endOnSilence) return [];
  const threshold = `${options.threshold ?? 0.5}%`;
  // Recording starts once sound has stayed above the start threshold for 0.1 seconds and ends
  // after the given silence below the end threshold. With nothing set, the values are 0.5% for
  // both and 1.0 second.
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

export function getWindowsSoxArgs(options: RecordOptions): string[] {
  // SoX reads its arguments by position: the input device, the output format, the dash for stdout,
  // and then effects. The silence arguments must therefore stay last.
  return ['-t', 'waveaudio', options.device || 'default', ...soxFormatArgs(options), ...soxSilenceArgs(options)];
}

/**
 * Unlike the other recorders, this one is given an input pipe, because the stop function of
 * processRecording ends that input to let SoX finish.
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
    // avfoundation takes "video:audio", so the leading colon leaves the video part empty and only
    // sound is recorded.
    const input = platform === 'darwin' ? ['-f', 'avfoundation', '-i', `:${options.device || 'default'}`] : ['-f', 'pulse', '-i', options.device || 'default'];
    return ['-hide_banner', '-loglevel', 'warning', ...input, '-ac', String(options.channels), '-ar', String(options.sampleRate), '-f', options.sampleSizeInBits === 32 ? 's32le' : 's16le', '-'];
  }
  // No device appears in the SoX arguments; createMicrophoneRecorder names it through AUDIODEV
  // instead.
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
    // A recorder option of native passes resolveRecorderExecutable on every platform, so it has to
    // be turned away here. The throw reaches initialize, which reports it with its code.
    if (recorder !== 'sox' && recorder !== 'ffmpeg') {
      throw Object.assign(new Error(`Audio recorder "${recorder}" is not supported. Use "sox" or "ffmpeg".`), { code: 'RECORDER_NOT_SUPPORTED' });
    }
    const resolved = options.resolve(recorder);
    if (!resolved.ok) throw Object.assign(new Error(resolved.message), { code: resolved.code });
    // A copy, so that setting AUDIODEV for this launch does not leak into the shared environment
    // record. ffmpeg needs no such variable, as its device is among the arguments.
    const env = { ...options.env };
    if (recorder === 'sox' && recordOptions.device) env.AUDIODEV = recordOptions.device;
    return processRecording(
      options.spawn(resolved.path, getMicrophoneRecorderArgs({ ...recordOptions, recorder }, options.platform), {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: childEnvironment(env),
      }),
    );
  };
}

// ---------- in-process recorder (Windows) ----------

export interface NativeAudioFormat {
  sampleFormat?: string;
  bitsPerChannel?: number;
  [field: string]: unknown;
}

export interface NativeAudioRecorderHandle {
  on(event: 'format', listener: (format: NativeAudioFormat) => void): unknown;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'stop', listener: () => void): unknown;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

export interface NativeAudioDevice {
  id: string;
  name: string;
  isInput?: boolean;
}

export interface NativeRecorderSettings {
  sampleRate: number;
  chunkDurationMs: number;
  stereo: boolean;
  emitSilence: boolean;
  deviceId?: string;
}

export interface NativeAudioLibrary {
  createLoopbackRecorder(settings: NativeRecorderSettings): NativeAudioRecorderHandle;
  createMicrophoneRecorder(settings: NativeRecorderSettings): NativeAudioRecorderHandle;
  listDevices?(): NativeAudioDevice[] | Promise<NativeAudioDevice[]>;
}

const SYSTEM_AUDIO_DEVICES = ['system', 'system audio', 'system-audio', 'loopback', 'default-output'];

export function isSystemAudioDevice(device: string | undefined): boolean {
  // Surrounding spaces and case do not matter, so " Loopback " matches. A missing device gives
  // false.
  return SYSTEM_AUDIO_DEVICES.includes((device ?? '').trim().toLowerCase());
}

/**
 * Accepts an id or a name, but only of devices marked as inputs. When nothing matches, or the
 * library cannot list devices, the text is passed on unchanged and the library decides what to do
 * with it.
 */
export async function resolveNativeInputDeviceId(device: string | undefined, library: NativeAudioLibrary): Promise<string | undefined> {
  if (!device || !library.listDevices) return device;
  const wanted = device.trim().toLowerCase();
  const devices = await library.listDevices();
  const match = devices.find(
    (entry) => entry.isInput && (entry.id?.trim().toLowerCase() === wanted || entry.name?.trim().toLowerCase() === wanted),
  );
  return match ? match.id : device;
}

export function convertFloat32PcmToInt16(input: Buffer): Buffer {
  // Four input bytes make one two-byte sample, and an incomplete sample at the end is dropped: 10
  // bytes give 2 samples and 4 output bytes.
  const samples = Math.floor(input.length / 4);
  const output = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const value = Math.max(-1, Math.min(1, input.readFloatLE(i * 4)));
    // The 16-bit range is uneven, so each sign has its own factor: -1 becomes -32768 and 1 becomes
    // 32767. Adding 0.5 before the floor rounds to the nearest step, so 0.5 gives 16383.5 and then
    // 16384.
    const scaled = value < 0 ? value * 32768 : value * 32767;
    output.writeInt16LE(Math.max(-32768, Math.min(32767, Math.floor(scaled + 0.5))), i * 2);
  }
  return output;
}

/**
 * Until the recorder has announced a format this is false, and chunks are passed through
 * unconverted.
 */
function isFloat32Format(format: NativeAudioFormat | null): boolean {
  return !!format && String(format.sampleFormat ?? '').toLowerCase() === 'float' && format.bitsPerChannel === 32;
}

async function loadInstalledNativeLibrary(): Promise<NativeAudioLibrary> {
  try {
    // Importing through a variable keeps the type checker from requiring the package, so the code
    // compiles where it is not installed.
    const name = NATIVE_AUDIO_LIBRARY;
    return (await import(name)) as NativeAudioLibrary;
  } catch (error) {
    throw new Error(`The in-process audio recorder (${NATIVE_AUDIO_LIBRARY}) is not available: ${formatAudioError(error)}`);
  }
}

/**
 * Returns a recording at once and loads the library in the background. The event emitter stands in
 * for a child process, so the controller can treat this recorder like a spawned program.
 */
export function createNativeAudioRecorder(options: { loadLibrary?: () => Promise<NativeAudioLibrary> } = {}): RecorderBackend {
  const loadLibrary = options.loadLibrary ?? loadInstalledNativeLibrary;
  return (recordOptions) => {
    const stream = new PassThrough();
    const events = new EventEmitter();
    // Errors are reported through the process events; an unheard one must not throw.
    events.on('error', () => {});
    // Set by stop and tested after each wait that comes before a recorder is created.
    let stopped = false;
    let handle: NativeAudioRecorderHandle | null = null;
    let format: NativeAudioFormat | null = null;
    const settings: NativeRecorderSettings = {
      sampleRate: recordOptions.sampleRate || 44100,
      chunkDurationMs: recordOptions.chunkDurationMs ?? 200,
      stereo: (recordOptions.channels || 1) > 1,
      emitSilence: true,
    };
    // createAudioCapture always sets a device on Windows, "default" at the least, so this fallback
    // serves direct callers only. "default" is not one of the system-audio words and leads to the
    // microphone branch.
    const device = recordOptions.device ?? 'system';

    const begin = async () => {
      const library = await loadLibrary();
      // A stop during loading finds no handle to stop. Without this test a recorder would be
      // created and started afterwards, with nobody left to end it.
      if (stopped) return;
      if (isSystemAudioDevice(device)) {
        handle = library.createLoopbackRecorder(settings);
      } else {
        const deviceId = await resolveNativeInputDeviceId(device, library);
        if (stopped) return;
        handle = library.createMicrophoneRecorder({ ...settings, deviceId });
      }
      // The listeners are added before start, so neither the format announcement nor the first
      // chunk can be missed.
      handle.on('format', (announced) => {
        format = announced;
      });
      handle.on('data', (chunk) => {
        stream.write(isFloat32Format(format) ? convertFloat32PcmToInt16(chunk) : chunk);
      });
      handle.on('error', (error) => events.emit('error', error));
      // A normal end is passed on as exit code 0, which attach does not treat as a failure.
      handle.on('stop', () => events.emit('exit', 0, null));
      await handle.start();
    };
    // The catch runs after the current synchronous code has finished, so initialize has already
    // attached its listeners even when loading fails immediately.
    begin().catch((error: unknown) => events.emit('error', error instanceof Error ? error : new Error(String(error))));

    return {
      stream,
      process: events as unknown as RecorderProcess,
      stop: () => {
        stopped = true;
        if (!handle) return;
        // Calling stop inside a promise chain turns both a thrown error and a rejected promise
        // into the same error event.
        Promise.resolve()
          .then(() => handle?.stop())
          .catch((error: unknown) => events.emit('error', error instanceof Error ? error : new Error(String(error))));
      },
    };
  };
}

// ---------- controller ----------

export function getDefaultRecorder(
  platform: NodeJS.Platform,
  recorderName: string,
  resolvedPath: string,
  deps: { spawn: SpawnFunction; env: NodeJS.ProcessEnv; resolve: (recorder: string) => ExecutableResolution; loadNativeAudioLibrary?: () => Promise<NativeAudioLibrary> },
): RecorderBackend {
  if (platform === 'win32') {
    if (recorderName === 'ffmpeg') return createWindowsFfmpegRecorder({ path: resolvedPath, spawn: deps.spawn, env: deps.env });
    if (recorderName === 'native') return createNativeAudioRecorder({ loadLibrary: deps.loadNativeAudioLibrary });
    // Any other name ends up as SoX, which holds because initialize has already refused
    // unsupported names through resolveRecorderExecutable.
    return createWindowsSoxRecorder({ path: resolvedPath, spawn: deps.spawn, env: deps.env });
  }
  return createMicrophoneRecorder({ spawn: deps.spawn, env: deps.env, platform, resolve: deps.resolve });
}

function defaultPathExists(platform: NodeJS.Platform): (filePath: string) => boolean {
  return (filePath) => {
    try {
      // A folder named like the program is refused, and outside Windows the file must also be
      // executable. Any failure to look, such as a missing file, counts as not there.
      if (!statSync(filePath).isFile()) return false;
      if (platform !== 'win32') accessSync(filePath, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

/** Why the legacy recorder program of the environment cannot be found, or empty when it is found. */
export function legacyRecorderProblem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const name = (env.ORVEX_AUDIO_RECORDER || 'sox').toLowerCase();
  const resolved = resolveRecorderExecutable(name, { env, platform, pathExists: defaultPathExists(platform) });
  return resolved.ok ? '' : resolved.message;
}

/** A recording that is itself a stream stops through its own `stop`, else by being destroyed. */
function stopStream(stream: Readable & { stop?: () => void }): void {
  if (typeof stream.stop === 'function') stream.stop();
  else stream.destroy();
}

function isReadable(value: unknown): value is Readable {
  // Tested by its methods rather than with instanceof, so stream-like objects are accepted too. A
  // Recording has no pipe method, which is how initialize tells the two results apart.
  return !!value && typeof (value as Readable).on === 'function' && typeof (value as Readable).pipe === 'function';
}

/**
 * The returned methods share the variables in this closure: recording, streaming, status and
 * lastStderr. Creating the capture launches nothing; the first initialize, start or resume does.
 */
export function createAudioCapture(options: AudioCaptureOptions = {}): AudioCapture {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const onStatus = options.onStatus ?? (() => {});
  const processAudioChunk = options.processAudioChunk ?? (() => {});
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
  // Read from the caller's options rather than the merged recordOptions, whose default of sox
  // would hide the environment variable from this name.
  const recorderName = (options.recordOptions?.recorder || env.ORVEX_AUDIO_RECORDER || 'sox').toLowerCase();
  let device = recordOptions.device || env.ORVEX_AUDIO_DEVICE || '';
  // Only Windows gets a fallback name. Elsewhere the device stays unset, and the back-end uses the
  // default input.
  if (!device && platform === 'win32') device = options.defaultAudioDevice || 'default';
  if (device) recordOptions.device = device;

  // Also serves as an identity mark: the listeners compare it with the recording they were
  // attached to, so events from one that has been stopped or replaced are ignored.
  let recording: Recording | null = null;
  let streaming = false;
  let status: AudioCaptureStatus = { state: 'idle', message: 'Audio capture is idle.' };
  let lastStderr = '';

  function report(next: AudioCaptureStatus): void {
    // Stored before the callback runs, so a listener that calls getStatus sees the new status.
    status = next;
    onStatus(next);
  }

  function runtimeError(error: unknown): OperationResult {
    streaming = false;
    const message = formatAudioError(error, lastStderr);
    logger.error('Audio capture failed:', error);
    // Only text codes such as ENOENT are put in the status; a numeric code is left out.
    const code = (error as { code?: unknown } | null)?.code;
    report({ state: 'error', message, ...(typeof code === 'string' ? { code } : {}) });
    return { ok: false, message, error };
  }

  function attach(current: Recording, stream: Readable): void {
    stream.on('data', (chunk: Buffer) => {
      // While paused, chunks are still read and thrown away. The recorder's pipe therefore keeps
      // draining, and resume continues with current sound instead of a backlog.
      if (streaming && recording === current) processAudioChunk(chunk);
    });
    stream.on('error', (error) => {
      if (recording === current) runtimeError(error);
    });
    const child = current.process;
    if (!child) return;
    child.stderr?.on('data', (data: Buffer) => {
      const text = data.toString('utf8').trim();
      // Keeps only the latest piece of text that is not blank, not the whole output; runtimeError
      // adds it to the failure message.
      if (text) lastStderr = text;
    });
    child.on('error', (error) => {
      if (recording === current) runtimeError(error);
    });
    child.on('exit', (code) => {
      const reportExit = () => {
        // Only an unexpected end counts: this recording is still current, sound is being passed
        // on, and the code is a number other than 0. A program killed by a signal has a null code
        // and is not reported.
        if (recording === current && streaming && typeof code === 'number' && code !== 0) {
          runtimeError(new Error(`Audio recorder exited with code ${code}.`));
        }
      };
      // Let the recorder's last words on stderr arrive first; they explain the exit.
      const stderr = child.stderr;
      if (stderr && !stderr.readableEnded && !stderr.destroyed) stderr.once('close', reportExit);
      else reportExit();
    });
  }

  function initialize(): OperationResult {
    // Makes repeated calls harmless: while a recording exists, no second recorder is launched, so
    // start and resume can both call this first.
    if (recording) return { ok: true, status };
    const resolved = resolveRecorderExecutable(recorderName, search);
    if (!resolved.ok) {
      logger.warn(resolved.message);
      report({ state: 'error', message: resolved.message, code: resolved.code });
      return { ok: false, message: resolved.message };
    }
    // The recorder's own environment gets its folder first; the process-wide PATH is left alone.
    const childEnv = { ...env };
    // The native result is a library name, not an absolute path, and has no folder to add.
    if (pathModule(platform).isAbsolute(resolved.path)) ensureDirectoryOnPath(pathModule(platform).dirname(resolved.path), childEnv, platform);
    // Cleared before each launch, so that words from an earlier recorder do not end up in a new
    // one's error message.
    lastStderr = '';
    try {
      const backend =
        options.record ??
        getDefaultRecorder(platform, recorderName, resolved.path, {
          spawn,
          env: childEnv,
          // Reuses the result found above for the same name, which saves a second search of the
          // disk and keeps the launched path equal to the reported one.
          resolve: (name) => (name === recorderName ? resolved : resolveRecorderExecutable(name, search)),
          loadNativeAudioLibrary: options.loadNativeAudioLibrary,
        });
      const started = backend({ ...recordOptions });
      // A back-end may return a bare stream; it is wrapped so that the rest of the controller
      // deals with one shape. Such a recording has no process.
      const current: Recording = isReadable(started) ? { stream: started, stop: () => stopStream(started) } : started;
      const stream = current.stream;
      if (!stream) throw new Error('Recorder did not return a readable stream.');
      // Must be set before any event arrives, since the listeners added by attach ignore a
      // recording that is not the current one.
      recording = current;
      attach(current, stream);
      report({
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
      recording = null;
      return runtimeError(error);
    }
  }

  function start(): OperationResult {
    const initialized = initialize();
    if (!initialized.ok) return initialized;
    // Set before the report, so a status listener that calls isStreaming already gets true.
    streaming = true;
    report({ state: 'capturing', message: 'Capturing audio.' });
    return { ok: true };
  }

  // The recorder itself keeps running; only the delivery of chunks stops, which makes resuming
  // immediate.
  function pause(): OperationResult {
    streaming = false;
    report({ state: 'paused', message: 'Audio capture paused.' });
    return { ok: true };
  }

  function resume(): OperationResult {
    // After a pause this returns straight away, as the recording still exists. After a stop there
    // is none, so a new recorder is launched.
    const initialized = initialize();
    if (!initialized.ok) return initialized;
    streaming = true;
    report({ state: 'capturing', message: 'Audio capture resumed.' });
    return { ok: true };
  }

  function stop(): OperationResult {
    streaming = false;
    const current = recording;
    // Cleared before the recorder is told to stop, so its closing exit or error events no longer
    // match and cannot turn the idle status into an error.
    recording = null;
    if (current) {
      try {
        current.stop();
      } catch (error) {
        // A failing stop is logged but not returned: the capture has already let go of the
        // recorder and still ends as idle. Calling stop with nothing running reports idle as well.
        logger.warn('Audio recorder stop failed:', error);
      }
    }
    report({ state: 'idle', message: 'Audio capture stopped.' });
    return { ok: true };
  }

  return { initialize, start, pause, resume, stop, getStatus: () => status, isStreaming: () => streaming };
}
