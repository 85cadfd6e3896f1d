import { describe, it, expect, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import {
  convertFloat32PcmToInt16,
  createAudioCapture,
  createNativeAudioRecorder,
  ensureDirectoryOnPath,
  findExecutableOnPath,
  resolveFfmpegExecutable,
  resolveSoxExecutable,
  testReadCaptureDevice,
  type AudioCaptureStatus,
  type ExecutableSearch,
  type NativeAudioLibrary,
  type NativeAudioRecorderHandle,
  type NativeRecorderSettings,
  type RecordOptions,
} from '../../../../app/src/audio/audioCapture/index.ts';
import { ffmpegPathFromEnv } from '../../../../app/src/platform/ffmpegPath.ts';
import { pcmRms, toneFixture, waitFor } from '../audioEngineSidecar/engineHelpers.ts';

const quietLogger = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

function windowsSearch(files: string[], env: NodeJS.ProcessEnv, readDirectory?: (folder: string) => string[]) {
  const tried: string[] = [];
  const search: ExecutableSearch = {
    env,
    platform: 'win32',
    pathExists: (candidate) => {
      tried.push(candidate);
      return files.includes(candidate);
    },
    readDirectory,
    packagedFfmpegPath: () => undefined,
  };
  return { search, tried };
}

describe('executable search on Windows', () => {
  it('tries only .exe and .com, in every search-path entry in order', () => {
    const { search, tried } = windowsSearch([], { Path: 'C:\\Tools;"C:\\Program Files\\Audio";;' });
    expect(findExecutableOnPath('sox', search)).toBe('');
    expect(tried).toEqual(['C:\\Tools\\sox.exe', 'C:\\Tools\\sox.com', 'C:\\Program Files\\Audio\\sox.exe', 'C:\\Program Files\\Audio\\sox.com']);
  });

  it.each([
    ['a script named by PATHEXT is never chosen', { Path: 'C:\\Tools', PATHEXT: '.CMD;.BAT' }, ['C:\\Tools\\sox.bat'], ''],
    ['PATHEXT order is kept for launchable names', { Path: 'C:\\Tools', PATHEXT: '.COM;.EXE' }, ['C:\\Tools\\sox.exe', 'C:\\Tools\\sox.com'], 'C:\\Tools\\sox.com'],
    ['relative entries are skipped', { Path: 'tools;C:\\Bin' }, ['tools\\sox.exe', 'C:\\Bin\\sox.exe'], 'C:\\Bin\\sox.exe'],
    ['PATH is read when Path is absent', { PATH: 'D:\\sox' }, ['D:\\sox\\sox.exe'], 'D:\\sox\\sox.exe'],
  ])('%s', (_name, env, files, expected) => {
    expect(findExecutableOnPath('sox', windowsSearch(files, env).search)).toBe(expected);
  });

  const notFoundTail = ' Set SOX_PATH to the full sox.exe path or add the SoX folder to Windows Path, then restart the terminal.';
  it.each([
    ['SOX_PATH in double quotes', { SOX_PATH: '"C:\\Tools\\sox.exe"' }, ['C:\\Tools\\sox.exe'], { ok: true, path: 'C:\\Tools\\sox.exe', label: 'SoX' }],
    [
      'SOX_PATH to a missing file and no SoX elsewhere',
      { SOX_PATH: 'C:\\Missing\\sox.exe' },
      [],
      { ok: false, code: 'SOX_NOT_FOUND', message: `SoX was not found. SOX_PATH points to C:\\Missing\\sox.exe, but that file was not found.${notFoundTail}` },
    ],
    ['SOX_PATH missing but SoX on the search path', { SOX_PATH: 'C:\\Missing\\sox.exe', Path: 'C:\\Bin' }, ['C:\\Bin\\sox.exe'], { ok: true, path: 'C:\\Bin\\sox.exe', label: 'SoX' }],
    ['SOX_PATH naming a batch file is refused', { SOX_PATH: 'C:\\Tools\\sox.bat' }, ['C:\\Tools\\sox.bat'], { ok: false, code: 'SOX_NOT_FOUND', message: `SoX was not found. SOX_PATH points to C:\\Tools\\sox.bat, but that file was not found.${notFoundTail}` }],
    ['nothing anywhere', {}, [], { ok: false, code: 'SOX_NOT_FOUND', message: `SoX was not found.${notFoundTail}` }],
    [
      'the known installs, Program Files (x86) before Program Files',
      { 'ProgramFiles(x86)': 'C:\\PF86', ProgramFiles: 'C:\\PF' },
      ['C:\\PF86\\sox-14-4-2\\sox.exe', 'C:\\PF\\SoX\\sox.exe'],
      { ok: true, path: 'C:\\PF86\\sox-14-4-2\\sox.exe', label: 'SoX' },
    ],
  ])('SoX: %s', (_name, env, files, expected) => {
    expect(resolveSoxExecutable(windowsSearch(files, env).search)).toEqual(expected);
  });

  it('finds SoX in the package manager folders before Program Files', () => {
    const listing: Record<string, string[]> = {
      'C:\\Users\\u\\AppData\\Local\\Microsoft\\WinGet\\Packages': ['Other.Tool_1', 'ChrisBagwell.SoX_Microsoft.Winget.Source_8wekyb3d8bbwe'],
      'C:\\Users\\u\\AppData\\Local\\Microsoft\\WinGet\\Packages\\ChrisBagwell.SoX_Microsoft.Winget.Source_8wekyb3d8bbwe': ['readme', 'sox-14.4.2'],
    };
    const winget = 'C:\\Users\\u\\AppData\\Local\\Microsoft\\WinGet\\Packages\\ChrisBagwell.SoX_Microsoft.Winget.Source_8wekyb3d8bbwe\\sox-14.4.2\\sox.exe';
    const { search } = windowsSearch([winget, 'C:\\PF\\SoX\\sox.exe'], { LocalAppData: 'C:\\Users\\u\\AppData\\Local', ProgramFiles: 'C:\\PF' }, (folder) => {
      if (!listing[folder]) throw new Error('ENOENT');
      return listing[folder];
    });
    expect(resolveSoxExecutable(search)).toEqual({ ok: true, path: winget, label: 'SoX' });
  });

  const ffmpegTail = ' Install ffmpeg, set FFMPEG_PATH to ffmpeg.exe, or install the ffmpeg-static package.';
  it.each([
    ['ORVEX_FFMPEG_PATH when FFMPEG_PATH is unset', { ORVEX_FFMPEG_PATH: 'C:\\ff\\ffmpeg.exe' }, ['C:\\ff\\ffmpeg.exe'], undefined, { ok: true, path: 'C:\\ff\\ffmpeg.exe', label: 'ffmpeg' }],
    [
      'FFMPEG_PATH before ORVEX_FFMPEG_PATH',
      { ORVEX_FFMPEG_PATH: 'C:\\orvex\\ffmpeg.exe', FFMPEG_PATH: 'C:\\ff\\ffmpeg.exe' },
      ['C:\\orvex\\ffmpeg.exe', 'C:\\ff\\ffmpeg.exe'],
      undefined,
      { ok: true, path: 'C:\\ff\\ffmpeg.exe', label: 'ffmpeg' },
    ],
    ['the packaged program last', { Path: 'C:\\Bin' }, ['C:\\app\\ffmpeg.exe'], 'C:\\app\\ffmpeg.exe', { ok: true, path: 'C:\\app\\ffmpeg.exe', label: 'ffmpeg' }],
    [
      'a missing ORVEX_FFMPEG_PATH is named as FFMPEG_PATH',
      { ORVEX_FFMPEG_PATH: 'C:\\gone\\ffmpeg.exe' },
      [],
      undefined,
      { ok: false, code: 'FFMPEG_NOT_FOUND', message: `ffmpeg was not found. FFMPEG_PATH points to C:\\gone\\ffmpeg.exe, but that file was not found.${ffmpegTail}` },
    ],
  ])('ffmpeg: %s', (_name, env, files, packaged, expected) => {
    const { search } = windowsSearch(files, env);
    expect(resolveFfmpegExecutable({ ...search, packagedFfmpegPath: () => packaged })).toEqual(expected);
  });
});

describe('the ffmpeg setting', () => {
  it.each([
    ['neither set', {}, undefined],
    ['FFMPEG_PATH alone', { FFMPEG_PATH: '/a/ffmpeg' }, '/a/ffmpeg'],
    ['ORVEX_FFMPEG_PATH alone', { ORVEX_FFMPEG_PATH: '/b/ffmpeg' }, '/b/ffmpeg'],
    ['both: FFMPEG_PATH wins', { FFMPEG_PATH: '/a/ffmpeg', ORVEX_FFMPEG_PATH: '/b/ffmpeg' }, '/a/ffmpeg'],
    ['an empty FFMPEG_PATH falls back to ORVEX_FFMPEG_PATH', { FFMPEG_PATH: '', ORVEX_FFMPEG_PATH: '/b/ffmpeg' }, '/b/ffmpeg'],
  ])('%s', (_name, env, expected) => {
    expect(ffmpegPathFromEnv(env)).toBe(expected);
  });
});

describe('search path of the recorder', () => {
  it('puts the folder first once, matching without letter case on Windows', () => {
    const env: NodeJS.ProcessEnv = { Path: 'C:\\Windows;C:\\Bin' };
    ensureDirectoryOnPath('C:\\SoX', env, 'win32');
    expect(env.Path).toBe('C:\\SoX;C:\\Windows;C:\\Bin');
    expect(env.PATH).toBe(env.Path);
    ensureDirectoryOnPath('c:\\sox', env, 'win32');
    expect(env.Path).toBe('C:\\SoX;C:\\Windows;C:\\Bin');
  });
});

interface Launch {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
}

function fakeChild(): ChildProcess {
  const child = new EventEmitter() as ChildProcess;
  Object.assign(child, { stdout: new PassThrough(), stderr: new PassThrough(), stdin: new PassThrough(), pid: 1, kill: vi.fn(() => true) });
  return child;
}

function recordLaunches() {
  const launches: Launch[] = [];
  const spawn = (command: string, args: readonly string[], options: SpawnOptions) => {
    launches.push({ command, args, options });
    return fakeChild();
  };
  return { launches, spawn };
}

describe('recorder launches', () => {
  const soxFormat = ['--no-show-progress', '--rate', '44100', '--channels', '1', '--encoding', 'signed-integer', '--bits', '16', '--type', 'raw', '-'];
  it.each([
    ['Windows SoX on the default input', 'win32', { SOX_PATH: 'C:\\SoX\\sox.exe' }, {}, 'C:\\SoX\\sox.exe', ['-t', 'waveaudio', 'default', ...soxFormat], ['pipe', 'pipe', 'pipe']],
    [
      'Windows SoX ending on silence',
      'win32',
      { SOX_PATH: 'C:\\SoX\\sox.exe', ORVEX_AUDIO_DEVICE: 'Line 1' },
      { endOnSilence: true, threshold: 2 },
      'C:\\SoX\\sox.exe',
      ['-t', 'waveaudio', 'Line 1', ...soxFormat, 'silence', '1', '0.1', '2%', '1', '1.0', '2%'],
      ['pipe', 'pipe', 'pipe'],
    ],
    [
      'Windows ffmpeg on a named microphone',
      'win32',
      { ORVEX_AUDIO_RECORDER: 'FFMPEG', FFMPEG_PATH: 'C:\\ff\\ffmpeg.exe' },
      { device: 'Microphone (USB)' },
      'C:\\ff\\ffmpeg.exe',
      ['-hide_banner', '-loglevel', 'warning', '-f', 'dshow', '-i', 'audio=Microphone (USB)', '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', '44100', '-'],
      ['ignore', 'pipe', 'pipe'],
    ],
    [
      'Windows ffmpeg at 32 bits',
      'win32',
      { FFMPEG_PATH: 'C:\\ff\\ffmpeg.exe' },
      { recorder: 'ffmpeg', sampleSizeInBits: 32 },
      'C:\\ff\\ffmpeg.exe',
      ['-hide_banner', '-loglevel', 'warning', '-f', 'dshow', '-i', 'audio=default', '-f', 's32le', '-acodec', 'pcm_s32le', '-ac', '1', '-ar', '44100', '-'],
      ['ignore', 'pipe', 'pipe'],
    ],
    ['Linux SoX on the default input', 'linux', { PATH: '/opt/sox/bin' }, {}, '/opt/sox/bin/sox', ['--default-device', ...soxFormat], ['ignore', 'pipe', 'pipe']],
  ] as const)('%s', (_name, platform, env, recordOptions, command, args, stdio) => {
    const { launches, spawn } = recordLaunches();
    const processEnv = { ...env } as NodeJS.ProcessEnv;
    const before = { ...processEnv };
    const capture = createAudioCapture({
      env: processEnv,
      platform,
      pathExists: (candidate) => candidate === command,
      spawn,
      recordOptions: recordOptions as Partial<RecordOptions>,
      logger: quietLogger(),
    });
    expect(capture.initialize()).toEqual({ ok: true, recorder: expect.any(String), recorderPath: command });
    expect(launches).toHaveLength(1);
    expect(launches[0].command).toBe(command);
    expect(launches[0].args).toEqual(args);
    expect(launches[0].options.stdio).toEqual(stdio);
    expect(launches[0].options.shell).toBeUndefined();
    // Only the recorder's own environment has its folder first.
    const childPath = String(launches[0].options.env?.PATH);
    expect(childPath.startsWith(platform === 'win32' ? command.slice(0, command.lastIndexOf('\\')) : '/opt/sox/bin')).toBe(true);
    expect(processEnv).toEqual(before);
  });

  it('names the chosen device for SoX outside Windows through AUDIODEV and reports ready', () => {
    const { launches, spawn } = recordLaunches();
    const statuses: AudioCaptureStatus[] = [];
    const capture = createAudioCapture({
      env: { PATH: '/usr/bin', ORVEX_AUDIO_DEVICE: 'hw:1' },
      platform: 'linux',
      pathExists: (candidate) => candidate === '/usr/bin/sox',
      spawn,
      onStatus: (status) => statuses.push(status),
    });
    capture.initialize();
    expect(launches[0].options.env?.AUDIODEV).toBe('hw:1');
    expect(statuses).toEqual([
      { state: 'ready', message: 'SoX ready at /usr/bin/sox using input "hw:1"', recorder: 'sox', recorderPath: '/usr/bin/sox', soxPath: '/usr/bin/sox', audioDevice: 'hw:1' },
    ]);
  });

  it.each([
    ['an unknown recorder', { ORVEX_AUDIO_RECORDER: 'arecord' }, 'RECORDER_NOT_SUPPORTED', 'Audio recorder "arecord" is not supported. Use "sox" or "ffmpeg".'],
    ['no SoX', { PATH: '/nowhere' }, 'SOX_NOT_FOUND', expect.stringMatching(/^SoX was not found\./)],
  ])('fails with an error status for %s', (_name, env, code, message) => {
    const statuses: AudioCaptureStatus[] = [];
    const logger = quietLogger();
    const capture = createAudioCapture({ env, platform: 'linux', pathExists: () => false, onStatus: (s) => statuses.push(s), logger });
    expect(capture.start()).toEqual({ ok: false, message });
    expect(statuses).toEqual([{ state: 'error', message, code }]);
    expect(logger.warn).toHaveBeenCalled();
    expect(capture.isStreaming()).toBe(false);
  });
});

function scriptedBackend() {
  const recordings: Array<{ stream: PassThrough; process: EventEmitter & { stderr: PassThrough }; stop: ReturnType<typeof vi.fn> }> = [];
  const record = vi.fn(() => {
    const process = Object.assign(new EventEmitter(), { stderr: new PassThrough() });
    const recording = { stream: new PassThrough(), process, stop: vi.fn() };
    recordings.push(recording);
    return recording;
  });
  return { record, recordings };
}

function controller(extra: Parameters<typeof createAudioCapture>[0] = {}) {
  const backend = scriptedBackend();
  const chunks: Buffer[] = [];
  const statuses: AudioCaptureStatus[] = [];
  const logger = quietLogger();
  const capture = createAudioCapture({
    env: { SOX_PATH: '/opt/sox' },
    platform: 'linux',
    pathExists: () => true,
    record: backend.record,
    processAudioChunk: (chunk) => chunks.push(chunk),
    onStatus: (status) => statuses.push(status),
    logger,
    ...extra,
  });
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { capture, chunks, statuses, logger, tick, ...backend };
}

describe('the recorder controller', () => {
  it('drops chunks while paused and forwards again on resume without relaunching', async () => {
    const t = controller();
    t.capture.start();
    t.recordings[0].stream.write(Buffer.from([1, 2]));
    await t.tick();
    t.capture.pause();
    t.recordings[0].stream.write(Buffer.from([3, 4]));
    await t.tick();
    expect(t.capture.resume()).toEqual({ ok: true });
    t.recordings[0].stream.write(Buffer.from([5, 6]));
    await t.tick();
    expect(t.chunks.map((c) => [...c])).toEqual([[1, 2], [5, 6]]);
    expect(t.record).toHaveBeenCalledTimes(1);
    expect(t.statuses.map((s) => s.message)).toEqual(['SoX ready at /opt/sox using input "default"', 'Capturing audio.', 'Audio capture paused.', 'Audio capture resumed.']);
  });

  it('reports a non-zero exit while streaming with the last stderr line, and keeps the dead recording until stop', async () => {
    const t = controller();
    t.capture.start();
    const { process } = t.recordings[0];
    process.stderr.write('  device vanished  \n');
    await t.tick();
    process.stderr.end();
    process.emit('exit', 3);
    await waitFor(() => t.statuses.some((s) => s.state === 'error'));
    expect(t.statuses.at(-1)).toEqual({ state: 'error', message: 'Audio recorder exited with code 3.\ndevice vanished' });
    expect(t.capture.isStreaming()).toBe(false);
    expect(t.logger.error).toHaveBeenCalledWith('Audio capture failed:', expect.any(Error));
    t.capture.start();
    expect(t.record).toHaveBeenCalledTimes(1);
    t.capture.stop();
    t.capture.start();
    expect(t.record).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an exit while paused', (c: ReturnType<typeof controller>) => (c.capture.pause(), 1)],
    ['an exit with code 0', () => 0],
  ])('does not report %s', async (_name, prepare) => {
    const t = controller();
    t.capture.start();
    const code = prepare(t);
    t.recordings[0].process.stderr.end();
    t.recordings[0].process.emit('exit', code);
    await t.tick();
    await t.tick();
    expect(t.statuses.some((s) => s.state === 'error')).toBe(false);
  });

  it('adds the SoX hint to a missing program and carries the code', () => {
    const t = controller();
    t.capture.start();
    t.recordings[0].process.emit('error', Object.assign(new Error('spawn /opt/sox ENOENT'), { code: 'ENOENT' }));
    expect(t.statuses.at(-1)).toEqual({
      state: 'error',
      code: 'ENOENT',
      message: 'spawn /opt/sox ENOENT. SoX could not be started. Set SOX_PATH or restart the terminal after changing Windows Path.',
    });
  });

  it('a failure without a message still reports an error text, so the capture entry hears of it', () => {
    const t = controller();
    t.capture.start();
    t.recordings[0].stream.emit('error', new Error(''));
    expect(t.statuses.at(-1)).toEqual({ state: 'error', message: 'Error' });
  });

  it('forgets a recording whose launch threw, and a failing stop still ends idle', () => {
    const t = controller({
      record: () => {
        throw new Error('no device');
      },
    });
    expect(t.capture.start()).toMatchObject({ ok: false, message: 'no device' });
    expect(t.capture.getStatus()).toEqual({ state: 'error', message: 'no device' });
    const s = controller();
    s.capture.start();
    s.recordings[0].stop.mockImplementation(() => {
      throw new Error('stuck');
    });
    expect(s.capture.stop()).toEqual({ ok: true });
    expect(s.logger.warn).toHaveBeenCalledWith('Audio recorder stop failed:', expect.any(Error));
    expect(s.capture.getStatus()).toEqual({ state: 'idle', message: 'Audio capture stopped.' });
  });

  it('refuses a back-end that gives no stream', () => {
    const t = controller({ record: () => ({ stop: () => {} }) });
    expect(t.capture.initialize()).toMatchObject({ ok: false, message: 'Recorder did not return a readable stream.' });
  });
});

describe('float samples and the in-process recorder', () => {
  it('converts 32-bit float to 16-bit samples', () => {
    const input = Buffer.alloc(4 * 4 + 2);
    [1.5, 1.0, -1.0, 0].forEach((value, i) => input.writeFloatLE(value, i * 4));
    const output = convertFloat32PcmToInt16(input);
    expect(output.length).toBe(8);
    expect([0, 1, 2, 3].map((i) => output.readInt16LE(i * 2))).toEqual([32767, 32767, -32768, 0]);
    expect(convertFloat32PcmToInt16(Buffer.alloc(6)).length).toBe(2);
    const half = Buffer.alloc(4);
    half.writeFloatLE(-1234.5 / 32768);
    expect(convertFloat32PcmToInt16(half).readInt16LE(0)).toBe(-1234);
  });

  function fakeLibrary() {
    const made: Array<{ kind: string; settings: NativeRecorderSettings; handle: NativeAudioRecorderHandle & EventEmitter }> = [];
    const make = (kind: string) => (settings: NativeRecorderSettings) => {
      const handle = Object.assign(new EventEmitter(), { start: vi.fn(), stop: vi.fn() }) as unknown as NativeAudioRecorderHandle & EventEmitter;
      made.push({ kind, settings, handle });
      return handle;
    };
    const library: NativeAudioLibrary = {
      createLoopbackRecorder: make('loopback'),
      createMicrophoneRecorder: make('microphone'),
      listDevices: () => [
        { id: 'out-1', name: 'Default', isInput: false },
        { id: 'mic-7', name: 'Default', isInput: true },
      ],
    };
    return { library, made };
  }

  it.each([
    ['"Loopback " selects the loopback recorder', 'Loopback ', 'loopback', undefined],
    ['"default" selects the microphone matched by name', 'default', 'microphone', 'mic-7'],
    ['an unknown input is used unchanged', 'USB Mic', 'microphone', 'USB Mic'],
  ])('%s', async (_name, device, kind, deviceId) => {
    const { library, made } = fakeLibrary();
    const record = createNativeAudioRecorder({ loadLibrary: async () => library });
    record({ sampleRate: 44100, sampleSizeInBits: 16, channels: 1, audioType: 'raw', recorder: 'native', device });
    await waitFor(() => made.length === 1);
    expect(made[0].kind).toBe(kind);
    expect(made[0].settings).toMatchObject({ sampleRate: 44100, chunkDurationMs: 200, stereo: false, emitSilence: true });
    expect(made[0].settings.deviceId).toBe(deviceId);
  });

  it('converts float chunks once the format is announced, and a stop before the load starts nothing', async () => {
    const { library, made } = fakeLibrary();
    const record = createNativeAudioRecorder({ loadLibrary: async () => library });
    const recording = record({ sampleRate: 48000, sampleSizeInBits: 16, channels: 1, audioType: 'raw', recorder: 'native', device: 'system' }) as {
      stream: PassThrough;
      stop(): void;
    };
    await waitFor(() => made.length === 1);
    const received: Buffer[] = [];
    recording.stream.on('data', (chunk: Buffer) => received.push(chunk));
    const float = Buffer.alloc(4);
    float.writeFloatLE(1.0);
    made[0].handle.emit('data', Buffer.from([1, 0]));
    made[0].handle.emit('format', { sampleFormat: 'float', bitsPerChannel: 32 });
    made[0].handle.emit('data', float);
    await waitFor(() => received.length === 2);
    expect(received.map((b) => [...b])).toEqual([[1, 0], [0xff, 0x7f]]);

    const early = fakeLibrary();
    let release: (value: NativeAudioLibrary) => void = () => {};
    const slow = createNativeAudioRecorder({ loadLibrary: () => new Promise((resolve) => (release = resolve)) });
    const pending = slow({ sampleRate: 44100, sampleSizeInBits: 16, channels: 1, audioType: 'raw', recorder: 'native' }) as { stop(): void };
    pending.stop();
    release(early.library);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(early.made).toEqual([]);
  });

  it('runs on Windows through the controller without touching any search path', async () => {
    const { library, made } = fakeLibrary();
    const chunks: Buffer[] = [];
    const capture = createAudioCapture({
      env: { ORVEX_AUDIO_RECORDER: 'native' },
      platform: 'win32',
      loadNativeAudioLibrary: async () => library,
      processAudioChunk: (chunk) => chunks.push(chunk),
      recordOptions: { device: 'system audio' },
    });
    expect(capture.start()).toEqual({ ok: true });
    expect(capture.getStatus().state).toBe('capturing');
    await waitFor(() => made.length === 1);
    made[0].handle.emit('data', Buffer.from([9, 9]));
    await waitFor(() => chunks.length === 1);
    capture.stop();
    await waitFor(() => (made[0].handle.stop as ReturnType<typeof vi.fn>).mock.calls.length === 1);
  });
});

describe('real SoX through the recorder', () => {
  it('streams real sox output with the Windows arguments and stops on stop', async () => {
    // The Windows SoX arguments run against the real program, with the waveaudio input swapped for the fixture's samples on stdin.
    let child: ChildProcess | null = null;
    const chunks: Buffer[] = [];
    const statuses: AudioCaptureStatus[] = [];
    const capture = createAudioCapture({
      env: { ...process.env, SOX_PATH: 'C:\\SoX\\sox.exe' },
      platform: 'win32',
      pathExists: (candidate) => candidate === 'C:\\SoX\\sox.exe',
      spawn: (command, args, options) => {
        expect(command).toBe('C:\\SoX\\sox.exe');
        expect(args.slice(0, 3)).toEqual(['-t', 'waveaudio', 'default']);
        // Raw input on a stdin left open: SoX keeps running until it is stopped, as it would on a device.
        const rawInput = ['-t', 'raw', '--rate', '48000', '--channels', '1', '--encoding', 'signed-integer', '--bits', '16', '-'];
        child = nodeSpawn('/usr/bin/sox', [...rawInput, ...args.slice(3)], { ...options, env: process.env });
        child.stdin?.write(readFileSync(toneFixture).subarray(44));
        return child;
      },
      processAudioChunk: (chunk) => chunks.push(chunk),
      onStatus: (status) => statuses.push(status),
      logger: quietLogger(),
    });
    expect(capture.start()).toEqual({ ok: true });
    // 1.5 s at 44.1 kHz mono 16-bit is 132300 bytes; SoX holds back at most its last block until more input comes.
    await waitFor(() => chunks.reduce((sum, c) => sum + c.length, 0) >= 44100);
    const pcm = Buffer.concat(chunks);
    const toneMiddle = pcm.subarray(Math.round(0.5 * 44100) * 2, Math.round(0.9 * 44100) * 2);
    expect(pcmRms(toneMiddle)).toBeGreaterThan(11400);
    expect(pcmRms(toneMiddle)).toBeLessThan(11800);
    expect(pcmRms(pcm.subarray(0, 0.2 * 44100 * 2))).toBeLessThan(50);
    const exited = new Promise<void>((resolve) => child!.on('exit', () => resolve()));
    const kill = vi.spyOn(child!, 'kill');
    capture.stop();
    expect(kill).toHaveBeenCalledTimes(1);
    await exited;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses.map((s) => s.state)).toEqual(['ready', 'capturing', 'idle']);
  });
});

describe('the test read of an input', () => {
  it('gives the recorder\'s reason when real SoX finds no such input, and nothing once a recorder gives audio', async () => {
    const missing = await testReadCaptureDevice({ env: { ...process.env, SOX_PATH: '/usr/bin/sox' }, platform: 'linux', recordOptions: { device: 'orvex-no-such-device' } }, 2000);
    expect(missing).toMatch(/Audio recorder exited with code|no default audio device|can't open/);

    const folder = mkdtempSync(path.join(os.tmpdir(), 'orvex-recorder-'));
    const recorder = path.join(folder, 'sox');
    writeFileSync(recorder, `#!/bin/sh\ncat ${toneFixture}\nexec sleep 30\n`);
    chmodSync(recorder, 0o755);
    const started = Date.now();
    expect(await testReadCaptureDevice({ env: { ...process.env, SOX_PATH: recorder }, platform: 'linux' }, 2000)).toBe('');
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
