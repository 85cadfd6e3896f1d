/*
 * Checks the live meters, the device level test and the device channels by driving
 * `createAudioLevels` through fakes for the recorders, the engine and the settings. Audio goes in
 * as constant PCM or as plain RMS numbers, and fake timers move the beat that sends the collected
 * levels out. `setup` gathers those updates in one array, so most tests compare the order and
 * content of pushes, next to the order of engine commands. A few tests swap one fake for the real
 * recorder, engine client or settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioLevelUpdate } from '../../../../common/audioLevels.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { AudioCaptureOptions } from '../../../../app/src/audio/audioCapture/index.ts';
import { createAudioEngineSidecar, type AudioDeviceList, type AudioEngineResult, type AudioSource } from '../../../../app/src/audio/audioEngineSidecar/index.ts';
import {
  DEVICE_LIST_TIMEOUT_MS,
  TEST_REFUSED_DURING_CAPTURE,
  audioLevelChannelHandlers,
  createAudioLevels,
  rmsToMeterLevel,
  type AudioLevelsOptions,
  type LevelEngineClient,
} from '../../../../app/src/audio/audioLevels.ts';
import { registerChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { defaultSettings } from '../../../../app/src/core/settings/index.ts';
import { removeTempDirs, setup as setupSettings } from '../../core/settings/helpers.ts';

const NATIVE_SOURCES: AudioSource[] = [
  { id: 'you', label: 'You', color: '#8fff5f', sampleRate: 48000 },
  { id: 'others', label: 'System Audio', color: '#89c2ff', sampleRate: 48000 },
];
/**
 * The ids skip a number, so the second source's id does not match its position in the list.
 * `device` is what ties a source to its recorder in `setup`.
 */
const LEGACY_SOURCES: AudioSource[] = [
  { id: 'source-0', label: 'Mic', device: 'hw:1', color: '#d8bfd8' },
  { id: 'source-2', label: 'Loopback', device: 'monitor', color: '#123456' },
];

/** 16-bit little-endian PCM whose every sample is `value`, so its RMS is exactly |value|. */
function constantPcm(value: number, samples = 480): Buffer {
  // Two bytes per sample. A constant signal keeps the expected levels exact: 450 in every sample
  // gives sqrt(450²) = 450.
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) pcm.writeInt16LE(value, i * 2);
  return pcm;
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface FakeEngine {
  commands: string[];
  startResult: AudioEngineResult;
  captureResult: AudioEngineResult;
  /** When set, startCapture waits for it. */
  captureGate: Promise<void> | null;
  deviceList: AudioDeviceList | null;
  listTimeouts: Array<number | undefined>;
  client: LevelEngineClient;
}

/**
 * The client reads the result fields of `engine` at call time, so a test can change them after
 * `setup` has returned.
 */
function fakeEngine(): FakeEngine {
  const ok: AudioEngineResult = { ok: true };
  const engine: FakeEngine = {
    commands: [],
    startResult: ok,
    captureResult: ok,
    captureGate: null,
    deviceList: null,
    listTimeouts: [],
    client: {
      // The comma expression logs the command first and then yields the result, so `commands`
      // shows the order of calls and not of completions.
      start: async () => (engine.commands.push('start'), engine.startResult),
      startCapture: async (devices) => {
        // An empty device id prints as nothing and a missing one as `?`, so `mic-7|` means a
        // chosen microphone and an empty system audio id.
        engine.commands.push(`start_capture ${devices?.microphoneDeviceId ?? '?'}|${devices?.systemAudioDeviceId ?? '?'}`);
        // The command is logged before the wait, which lets a test see that the start has reached
        // the engine while its answer is still held back.
        if (engine.captureGate) await engine.captureGate;
        return engine.captureResult;
      },
      stop: async () => (engine.commands.push('stop'), ok),
      listDevices: async (options) => {
        engine.listTimeouts.push(options?.timeoutMs);
        // Without a list the call rejects, which stands for an engine that did not answer.
        if (!engine.deviceList) throw new Error('Native audio engine device list timed out.');
        return engine.deviceList;
      },
    },
  };
  return engine;
}

interface FakeRecorder {
  options: AudioCaptureOptions;
  started: number;
  stopped: number;
  chunk(pcm: Buffer): void;
}

function setup(overrides: { settings?: Partial<SettingsRecord>; env?: NodeJS.ProcessEnv; failRecorder?: Record<string, string>; options?: Partial<AudioLevelsOptions> } = {}) {
  // A fixed platform and an empty environment keep the defaults independent of the machine that
  // runs the tests.
  let settings: SettingsRecord = { ...defaultSettings({ platform: 'linux', env: {} }), ...overrides.settings };
  const pushes: AudioLevelUpdate[] = [];
  const engine = fakeEngine();
  const recorders: FakeRecorder[] = [];
  let captureRunning = false;
  // `overrides.options` is spread last, so it replaces any fake below, and an explicit `undefined`
  // removes one.
  const levels = createAudioLevels({
    // A copy goes out, so changing the loaded record has no effect until it comes back through
    // `saveSettings`.
    loadSettings: () => ({ ...settings }),
    saveSettings: (record) => void (settings = { ...settings, ...record }),
    getAudioSources: (record) => (record.audioEngine === 'native' ? NATIVE_SOURCES : LEGACY_SOURCES),
    shouldUseNativeAudioEngine: (record) => record.audioEngine === 'native',
    getNativeAudioEngineSidecar: () => engine.client,
    createAudioCapture: (options) => {
      const device = options.recordOptions?.device ?? '';
      const recorder: FakeRecorder = {
        options,
        started: 0,
        stopped: 0,
        chunk: (pcm) => options.processAudioChunk?.(pcm),
      };
      recorders.push(recorder);
      return {
        start: () => {
          recorder.started += 1;
          // Failures are looked up by device name, so a test can make one recorder fail and leave
          // the others working.
          const failure = overrides.failRecorder?.[device];
          return failure ? { ok: false, message: failure } : { ok: true };
        },
        stop: () => {
          recorder.stopped += 1;
          // The idle status is sent from inside `stop`, before it returns. That is why the
          // expected pushes show each recorder's `status` ahead of the final `stopped`.
          options.onStatus?.({ state: 'idle', message: 'Audio capture stopped.' });
          return { ok: true };
        },
      };
    },
    // Each update is cloned when it is sent, so later changes to the same meter objects cannot
    // alter a push that was already recorded.
    sendAudioLevelUpdate: (update) => pushes.push(structuredClone(update)),
    isCaptureRunning: () => captureRunning,
    env: overrides.env ?? {},
    logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...overrides.options,
  });
  return {
    levels,
    pushes,
    engine,
    recorders,
    types: () => pushes.map((update) => update.type),
    setCaptureRunning: (flag: boolean) => void (captureRunning = flag),
    settings: () => settings,
  };
}

beforeEach(() => {
  // Installed before each test body, so the beats that a test starts run on the fake clock and
  // move only when the test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

describe('rmsToMeterLevel', () => {
  // The positive readings fit a 60 dB range below full scale: 1000 is 20·log10(1000 / 32767),
  // about -30.3 dB, and (60 - 30.3) / 60 gives 49 percent. 32.8 sits at the bottom of that range
  // and reads 0, while values above full scale stay at 100. Anything that is not a number reads 0,
  // even the numeric string '1000'.
  it.each([
    [50, 6], [100, 16], [350, 34], [450, 38], [1000, 49], [2000, 60], [10000, 83], [32767, 100], [40000, 100],
    [32768, 100], [0, 0], [32.8, 0], [20, 0], [-5, 0], [Number.NaN, 0], [undefined, 0], [null, 0], ['1000', 0],
  ])('rms %s reads %s', (rms, level) => {
    expect(rmsToMeterLevel(rms)).toBe(level);
  });
});

describe('live meters', () => {
  it('start, chunk and engine updates, the 120 ms beat and the stop', () => {
    const t = setup({ settings: { audioEngine: 'native' } });
    t.levels.startLiveAudioLevels();
    expect(t.pushes).toEqual([
      {
        type: 'live-started',
        sources: [
          { id: 'you', label: 'You', color: '#8fff5f', rms: 0, level: 0, chunks: 0, speaking: false },
          { id: 'others', label: 'System Audio', color: '#89c2ff', rms: 0, level: 0, chunks: 0, speaking: false },
        ],
      },
    ]);

    // The last value per source wins while the chunk count grows: `others` gets 449 and then 2000,
    // so it ends at rms 2000 with 2 chunks. The peak 'loud' is not a number and becomes 0. The
    // unknown id and the null chunk change nothing, which leaves `you` at 1 chunk.
    t.levels.updateLiveAudioLevel(NATIVE_SOURCES[0], constantPcm(450));
    t.levels.updateLiveAudioLevel(NATIVE_SOURCES[1], constantPcm(449));
    t.levels.updateLiveAudioLevelFromRms(NATIVE_SOURCES[1], 2000, 'loud');
    t.levels.updateLiveAudioLevel({ id: 'unknown' } as AudioSource, constantPcm(1000));
    t.levels.updateLiveAudioLevel(NATIVE_SOURCES[0], null);
    // One millisecond short of the beat nothing may go out yet; the next millisecond completes the
    // 120.
    vi.advanceTimersByTime(119);
    expect(t.pushes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.pushes[1]).toEqual({
      type: 'live-levels',
      sources: [
        { id: 'you', label: 'You', color: '#8fff5f', rms: 450, level: 38, chunks: 1, speaking: true },
        { id: 'others', label: 'System Audio', color: '#89c2ff', rms: 2000, level: 60, chunks: 2, speaking: true, peak: 0 },
      ],
    });
    // 240 ms hold two more beats, and they push even though no new audio came in.
    vi.advanceTimersByTime(240);
    expect(t.types()).toEqual(['live-started', 'live-levels', 'live-levels', 'live-levels']);

    t.levels.stopLiveAudioLevels();
    vi.advanceTimersByTime(1000);
    // A late chunk after the stop must neither push nor bring the meters back; `live-stopped`
    // stays the last update.
    t.levels.updateLiveAudioLevel(NATIVE_SOURCES[0], constantPcm(450));
    expect(t.types().slice(-2)).toEqual(['live-levels', 'live-stopped']);
  });

  it('449 is below the default voice threshold; the threshold follows ORVEX_VOICE_ACTIVE_RMS at every update', () => {
    // The test keeps this object and changes it between updates, which works only because the
    // threshold is read again each time.
    const env: NodeJS.ProcessEnv = {};
    const t = setup({ env });
    t.levels.startLiveAudioLevels();
    const speaking = (rms: number) => {
      t.levels.updateLiveAudioLevel(LEGACY_SOURCES[0], constantPcm(rms));
      vi.advanceTimersByTime(120);
      const last = t.pushes.at(-1) as { sources: Array<{ speaking: boolean; level: number }> };
      return [last.sources[0].level, last.sources[0].speaking];
    };
    expect(speaking(449)).toEqual([38, false]);
    // The threshold is inclusive, so 450 counts as speaking. 449 and 450 share level 38, which
    // shows that speaking is decided from the RMS and not from the rounded level.
    expect(speaking(450)).toEqual([38, true]);
    env.ORVEX_VOICE_ACTIVE_RMS = '1000';
    expect(speaking(999)).toEqual([49, false]);
    // Text that is not a number falls back to the default of 450, so the 1000 set before no longer
    // applies.
    env.ORVEX_VOICE_ACTIVE_RMS = 'loud';
    expect(speaking(450)).toEqual([38, true]);
    // An empty value also means the default. Read as 0, it would make 449 count as speaking.
    env.ORVEX_VOICE_ACTIVE_RMS = '';
    expect(speaking(449)).toEqual([38, false]);
  });

  it('a stop without meters still pushes live-stopped; a second start replaces the beat', () => {
    const t = setup();
    t.levels.stopLiveAudioLevels();
    t.levels.startLiveAudioLevels();
    t.levels.startLiveAudioLevels();
    vi.advanceTimersByTime(120);
    // A single `live-levels` after 120 ms shows that the second start removed the first beat; two
    // live beats would have pushed twice.
    expect(t.types()).toEqual(['live-stopped', 'live-started', 'live-started', 'live-levels']);
  });
});

describe('device level test on the legacy recorders', () => {
  it('one recorder per source; chunks meter without speaking; 150 ms beat; the stop ends every recorder', async () => {
    const t = setup();
    await t.levels.startAudioLevelTest();
    // Both recorders run, each opened on its own source's device.
    expect(t.recorders.map((r) => [r.options.recordOptions?.device, r.started])).toEqual([['hw:1', 1], ['monitor', 1]]);
    // The leading `stopped` comes from the start itself, which ends any earlier test before it
    // begins.
    expect(t.pushes).toEqual([
      { type: 'stopped' },
      {
        type: 'started',
        sources: [
          { id: 'source-0', label: 'Mic', color: '#d8bfd8', rms: 0, level: 0, chunks: 0 },
          { id: 'source-2', label: 'Loopback', color: '#123456', rms: 0, level: 0, chunks: 0 },
        ],
      },
    ]);
    // The second chunk replaces the first instead of being averaged with it: rms 10000, level 83,
    // 2 chunks. The entries carry no `speaking` field, unlike those of the live meters.
    t.recorders[1].chunk(constantPcm(1000));
    t.recorders[1].chunk(constantPcm(10000));
    vi.advanceTimersByTime(150);
    expect(t.pushes[2]).toEqual({
      type: 'levels',
      sources: [
        { id: 'source-0', label: 'Mic', color: '#d8bfd8', rms: 0, level: 0, chunks: 0 },
        { id: 'source-2', label: 'Loopback', color: '#123456', rms: 10000, level: 83, chunks: 2 },
      ],
    });

    await t.levels.stopAudioLevelTest();
    // 600 ms would hold four beats, and the chunk below arrives after the stop; neither may add a
    // push after `stopped`.
    vi.advanceTimersByTime(600);
    t.recorders[0].chunk(constantPcm(1000));
    expect(t.recorders.map((r) => r.stopped)).toEqual([1, 1]);
    expect(t.pushes.slice(3)).toEqual([
      { type: 'status', sourceId: 'source-0', label: 'Mic', status: { state: 'idle', message: 'Audio capture stopped.' } },
      { type: 'status', sourceId: 'source-2', label: 'Loopback', status: { state: 'idle', message: 'Audio capture stopped.' } },
      { type: 'stopped' },
    ]);
  });

  it('every recorder is started even after a failure; the first failure is reported, then the test stops', async () => {
    const t = setup({ failRecorder: { 'hw:1': 'SoX was not found.', monitor: 'second failure' } });
    await t.levels.startAudioLevelTest();
    vi.advanceTimersByTime(1000);
    // The second recorder is started although the first one failed, and both are stopped,
    // including those whose start did not succeed.
    expect(t.recorders.map((r) => [r.started, r.stopped])).toEqual([[1, 1], [1, 1]]);
    // No `started` appears, because the failure is reported in its place; the two `status` entries
    // come from stopping the recorders.
    expect(t.types()).toEqual(['stopped', 'error', 'status', 'status', 'stopped']);
    expect(t.pushes[1]).toEqual({ type: 'error', message: 'SoX was not found.' });
  });

  it('with the real recorder and no SoX on the search path the test fails with the recorder message', async () => {
    // The explicit `undefined` takes the fake recorder away, so the default one is used, and the
    // search path names a folder where it finds no SoX.
    const t = setup({ env: { PATH: '/nonexistent-orvex-bin' }, options: { createAudioCapture: undefined } });
    await t.levels.startAudioLevelTest();
    const error = t.pushes.find((update) => update.type === 'error') as { message: string };
    expect(error.message).toMatch(/sox/i);
    expect(t.types().at(-1)).toBe('stopped');
    expect(t.levels.isAudioLevelTestRunning()).toBe(false);
  });

  it('starting a test while one runs stops the first (stopped) and starts again (started)', async () => {
    const t = setup();
    await t.levels.startAudioLevelTest();
    await t.levels.startAudioLevelTest();
    // The second start stops the first test completely before it announces its own: both statuses
    // and `stopped` come ahead of the second `started`.
    expect(t.types()).toEqual(['stopped', 'started', 'status', 'status', 'stopped', 'started']);
    // The first pair of recorders is stopped and the second pair still runs. One `levels` push in
    // 150 ms then shows that the first test's beat ended too.
    expect(t.recorders.map((r) => r.stopped)).toEqual([1, 1, 0, 0]);
    vi.advanceTimersByTime(150);
    expect(t.types().filter((type) => type === 'levels')).toHaveLength(1);
  });

  it('a stop with no test running still pushes stopped', async () => {
    const t = setup();
    await t.levels.stopAudioLevelTest();
    expect(t.pushes).toEqual([{ type: 'stopped' }]);
  });
});

describe('device level test on the native engine', () => {
  it('starts the engine capture with the chosen devices; level events fill the map; the stop sends stop', async () => {
    const t = setup({ settings: { audioEngine: 'native', microphoneDeviceId: 'mic-7' } });
    await t.levels.startAudioLevelTest();
    expect(t.engine.commands).toEqual(['start', 'start_capture mic-7|']);
    expect(t.types()).toEqual(['stopped', 'started']);

    // The second update for `you` has no usable numbers, yet it counts: it resets rms from 350 to
    // 0 and peak from 900 to 0 and raises chunks to 2. The unknown source and the null event are
    // ignored.
    t.levels.updateNativeAudioLevelTest({ source: { id: 'you' }, rms: 350, peak: 900 });
    t.levels.updateNativeAudioLevelTest({ source: { id: 'you' }, rms: 'x', peak: undefined });
    t.levels.updateNativeAudioLevelTest({ source: { id: 'others' }, rms: 1000, peak: 3000 });
    t.levels.updateNativeAudioLevelTest({ source: { id: 'nobody' }, rms: 1000, peak: 3000 });
    t.levels.updateNativeAudioLevelTest(null);
    vi.advanceTimersByTime(150);
    expect(t.pushes[2]).toEqual({
      type: 'levels',
      sources: [
        { id: 'you', label: 'You', color: '#8fff5f', rms: 0, level: 0, chunks: 2, peak: 0 },
        { id: 'others', label: 'System Audio', color: '#89c2ff', rms: 1000, level: 49, chunks: 1, peak: 3000 },
      ],
    });

    await t.levels.stopAudioLevelTest();
    // An engine event may still arrive after the stop; it must not restart the beat or add a push.
    t.levels.updateNativeAudioLevelTest({ source: { id: 'you' }, rms: 350, peak: 900 });
    vi.advanceTimersByTime(600);
    expect(t.engine.commands).toEqual(['start', 'start_capture mic-7|', 'stop']);
    expect(t.types()).toEqual(['stopped', 'started', 'levels', 'stopped']);
  });

  // Each row holds the engine answer to replace and the commands expected by the time the test
  // gives up. No `stop` is sent in either row, since no engine capture began.
  it.each([
    ['the launch fails', { startResult: { ok: false, message: 'Native audio engine failed to launch: spawn ENOENT' } }, ['start']],
    ['start_capture fails', { captureResult: { ok: false, message: 'Native audio engine stdin is unavailable.' } }, ['start', 'start_capture |']],
  ])('when %s: error with its message, then stopped; nothing meters', async (_name, script, commands) => {
    const t = setup({ settings: { audioEngine: 'native' } });
    Object.assign(t.engine, script);
    await t.levels.startAudioLevelTest();
    vi.advanceTimersByTime(1000);
    const failure = (script as { startResult?: AudioEngineResult; captureResult?: AudioEngineResult });
    const message = ((failure.startResult ?? failure.captureResult) as { message: string }).message;
    expect(t.pushes).toEqual([{ type: 'stopped' }, { type: 'error', message }, { type: 'stopped' }]);
    expect(t.engine.commands).toEqual(commands);
    expect(t.levels.isAudioLevelTestRunning()).toBe(false);
  });
});

describe('the device test and a capture never overlap', () => {
  it('a test is refused while a capture runs and leaves the engine alone', async () => {
    const t = setup({ settings: { audioEngine: 'native' } });
    t.setCaptureRunning(true);
    await t.levels.startAudioLevelTest();
    // The refusal comes before the usual clean-up, so `error` is the first push here and not a
    // leading `stopped`. The closing `stopped` still tells the window that no test is running.
    expect(t.pushes).toEqual([{ type: 'error', message: TEST_REFUSED_DURING_CAPTURE }, { type: 'stopped' }]);
    expect(t.engine.commands).toEqual([]);
  });

  it('a stop during a test start waits for the engine and ends the test capture before the next capture may start', async () => {
    const t = setup({ settings: { audioEngine: 'native' } });
    // Holding this gate keeps the test start suspended inside `startCapture`, the moment at which
    // a stop is hardest to order correctly.
    const gate = deferred<void>();
    t.engine.captureGate = gate.promise;
    const starting = t.levels.startAudioLevelTest();
    await vi.waitFor(() => expect(t.engine.commands).toEqual(['start', 'start_capture |']));

    // The capture start: stop the test, then start its own engine capture once the stop completes.
    const stopped = t.levels.stopAudioLevelTest().then(() => t.engine.commands.push('capture may start'));
    // Lets pending promise callbacks take a turn while the gate is still closed, so a stop that
    // did not wait for the engine would have a chance to show itself.
    await Promise.resolve();
    expect(t.engine.commands).not.toContain('capture may start');
    gate.resolve();
    await Promise.all([starting, stopped]);
    vi.advanceTimersByTime(1000);
    // `stop` must come before the capture's turn. In the reverse order it would end the capture's
    // own audio, because both use the same engine.
    expect(t.engine.commands).toEqual(['start', 'start_capture |', 'stop', 'capture may start']);
    // One `stopped` comes from the beginning of the start and one from the stop request. The
    // interrupted test never announces `started`.
    expect(t.types()).toEqual(['stopped', 'stopped']);
    expect(t.levels.isAudioLevelTestRunning()).toBe(false);
  });

  it('a capture that starts while a test start is waiting for the engine keeps the test from running', async () => {
    const t = setup({ settings: { audioEngine: 'native' } });
    const gate = deferred<void>();
    t.engine.captureGate = gate.promise;
    const first = t.levels.startAudioLevelTest();
    await vi.waitFor(() => expect(t.engine.commands).toHaveLength(2));
    const second = t.levels.startAudioLevelTest();
    // The flag flips while the first start waits for the engine and the second is already
    // requested, so a check made only at the time of the request would miss the capture.
    t.setCaptureRunning(true);
    gate.resolve();
    await Promise.all([first, second]);
    vi.advanceTimersByTime(1000);
    expect(t.types()).not.toContain('started');
    // Only the first start reached the engine, and its capture is ended by `stop`. The second
    // start sends no command at all.
    expect(t.engine.commands).toEqual(['start', 'start_capture |', 'stop']);
  });
});

describe('device channels', () => {
  // Registers the handlers on a fake platform, so these tests also cover the channel names and the
  // shape of the replies.
  function registered(t: ReturnType<typeof setup>) {
    const platform = createFakePlatform();
    registerChannelHandlers(platform.channels, audioLevelChannelHandlers(t.levels));
    return platform;
  }

  it('list-audio-devices answers ok with every field of the engine list, asked with a 5000 ms time-out', async () => {
    const t = setup();
    t.engine.deviceList = {
      type: 'device_list',
      defaultMicrophoneId: 'mic-1',
      defaultSystemAudioId: 'out-1',
      microphones: [{ id: 'mic-1', name: 'Headset' }],
      systemOutputs: [{ id: 'out-1', name: 'Speakers' }],
    };
    const reply = await registered(t).channels.invoke('list-audio-devices');
    // The engine's list is passed on whole next to `ok`, including the default device ids.
    expect(reply).toEqual({ ok: true, ...t.engine.deviceList });
    expect(t.engine.listTimeouts).toEqual([DEVICE_LIST_TIMEOUT_MS]);
  });

  it('a failed device list is a reply with the message and two empty lists', async () => {
    // `deviceList` stays null, so the fake engine rejects. The reply must still carry both lists,
    // so that a reader can walk them without checking `ok` first.
    const t = setup();
    const reply = await registered(t).channels.invoke('list-audio-devices');
    expect(reply).toEqual({ ok: false, message: 'Native audio engine device list timed out.', microphones: [], systemOutputs: [] });
  });

  it('an engine that cannot be launched gives the launch message', async () => {
    // A real process launch is tried here, and its failure arrives from the system in real time,
    // so the fake clock of `beforeEach` is switched off.
    vi.useRealTimers();
    const client = createAudioEngineSidecar({ enginePath: '/nonexistent/orvex-audio-engine', logger: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    const t = setup({ options: { getNativeAudioEngineSidecar: () => client } });
    const reply = (await t.levels.listAudioDevices()) as { ok: boolean; message: string };
    expect(reply).toEqual({ ok: false, message: expect.stringMatching(/^Native audio engine failed to launch: .*ENOENT/), microphones: [], systemOutputs: [] });
  });

  it('set-audio-devices saves through the settings and replies with the public record, without the account tokens', async () => {
    const { settings } = setupSettings({ preset: { audioEngine: 'legacy', microphoneDeviceId: 'old-mic', systemAudioDeviceId: 'old-out' } });
    // The tokens sit in the same settings that `loadSettings` returns, so a reply built from the
    // full record would expose them.
    settings.encryptedStore.set({ authAccessToken: 'access-secret', authRefreshToken: 'refresh-secret' });
    const t = setup({
      options: {
        loadSettings: settings.loadSettings,
        saveSettings: settings.saveSettings,
        publicSettings: () => settings.publicSettings(),
      },
    });
    const platform = registered(t);

    const reply = (await platform.channels.invoke('set-audio-devices', { audioEngine: 'native', microphoneDeviceId: 'mic-2' })) as Record<string, unknown>;
    // The request names no system audio device, so 'old-out' is replaced by an empty id instead of
    // being kept.
    expect(reply).toMatchObject({ audioEngine: 'native', microphoneDeviceId: 'mic-2', systemAudioDeviceId: '' });
    expect(reply).not.toHaveProperty('authAccessToken');
    expect(reply).not.toHaveProperty('authRefreshToken');
    // Searches the whole reply as text, which also catches a token that is nested or stored under
    // another key.
    expect(JSON.stringify(reply)).not.toMatch(/access-secret|refresh-secret/);
    // The tokens are left out of the reply only; saving the devices must not remove them from the
    // stored settings.
    expect(settings.loadSettings()).toMatchObject({ audioEngine: 'native', microphoneDeviceId: 'mic-2', authAccessToken: 'access-secret' });

    // An empty request keeps the engine choice but clears both device ids, so a caller has to send
    // each device it wants to keep.
    const cleared = (await platform.channels.invoke('set-audio-devices', {})) as Record<string, unknown>;
    expect(cleared).toMatchObject({ audioEngine: 'native', microphoneDeviceId: '', systemAudioDeviceId: '' });
  });

  it('the level-test channels start and stop the test', async () => {
    const t = setup();
    const platform = registered(t);
    platform.channels.sendOneWay('start-audio-level-test');
    // One-way messages have no reply to await, so the test polls the pushes. It waits for
    // `started` first, because a `stopped` is already pushed at the beginning of a start.
    await vi.waitFor(() => expect(t.types()).toContain('started'));
    platform.channels.sendOneWay('stop-audio-level-test');
    await vi.waitFor(() => expect(t.types().at(-1)).toBe('stopped'));
    expect(t.recorders.every((r) => r.stopped === 1)).toBe(true);
  });
});
