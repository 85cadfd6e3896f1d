import { describe, it, expect, vi, afterEach } from 'vitest';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync, chmodSync, symlinkSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import {
  createAudioEngineSidecar,
  createNativeAudioEngineHost,
  ENGINE_STOPPED_DURING_START,
  resolveAudioEnginePath,
  type AudioEngineChunkEvent,
  type AudioEngineLevelEvent,
  type AudioEngineSidecar,
  type AudioEngineSidecarOptions,
  type AudioStatus,
} from '../../../../app/src/audio/audioEngineSidecar/index.ts';
import { createManualTimers, pcmRms, repoRoot, standInPath, toneFixture, waitFor } from './engineHelpers.ts';

/**
 * Shared by all tests that use standIn. A sidecar is added as soon as it is built, so a failing
 * assertion cannot leave its engine process behind.
 */
const running: AudioEngineSidecar[] = [];
afterEach(() => {
  // splice(0) returns the entries and empties the list in one step, so a later test does not shut
  // down the sidecars of an earlier one again.
  for (const sidecar of running.splice(0)) sidecar.shutdown();
});

/**
 * A marker for engineEnv only; it is taken out before the environment reaches the engine.
 */
const REAL_PACE = 'default';

/** Replays run ten times faster than real pace unless a test asks for another speed (or, with `REAL_PACE`, none). */
function engineEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, because deleting from process.env itself would change the environment of the whole
  // test process.
  const env = { ...process.env };
  // Replay or failure settings left in the developer's shell would change the results, so they are
  // removed before the test's own values are merged in.
  delete env.ORVEX_AUDIO_ENGINE_REPLAY_YOU;
  delete env.ORVEX_AUDIO_ENGINE_REPLAY_OTHERS;
  delete env.ORVEX_AUDIO_ENGINE_FAIL;
  // Later entries win: the speed of 10 overrides an inherited one, and a speed in extra overrides
  // the 10.
  const merged: NodeJS.ProcessEnv = { ...env, ORVEX_AUDIO_ENGINE_REPLAY_SPEED: '10', ...extra };
  if (merged.ORVEX_AUDIO_ENGINE_REPLAY_SPEED === REAL_PACE) delete merged.ORVEX_AUDIO_ENGINE_REPLAY_SPEED;
  return merged;
}


/**
 * Options in more are spread last and so replace the defaults, as tests do with enginePath, logger
 * and timers. Passing a callback such as onStatus this way would leave the matching array empty.
 */
function standIn(extraEnv: Record<string, string>, more: Partial<AudioEngineSidecarOptions> = {}) {
  const statuses: AudioStatus[] = [];
  const errors: Error[] = [];
  const chunks: Array<AudioEngineChunkEvent & { at: number }> = [];
  const levels: AudioEngineLevelEvent[] = [];
  const events: Array<Record<string, unknown>> = [];
  const spawned: ChildProcess[] = [];
  const sidecar = createAudioEngineSidecar({
    appPath: repoRoot,
    env: engineEnv(extraEnv),
    logger: { log: () => {}, warn: () => {}, error: () => {} },
    spawn: (command, args, options) => {
      const child = nodeSpawn(command, args, options);
      // A spy without its own implementation still calls the real kill, so signals are delivered
      // while the calls are counted.
      vi.spyOn(child, 'kill');
      spawned.push(child);
      return child;
    },
    onEvent: (event) => events.push(event),
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error),
    // The arrival time in milliseconds is added to each chunk so that a test can measure the
    // replay pace.
    onAudioChunk: (event) => chunks.push({ ...event, at: Date.now() }),
    onLevel: (event) => levels.push(event),
    ...more,
  });
  running.push(sidecar);
  return { sidecar, statuses, errors, chunks, levels, events, spawned };
}


/** A 16-bit PCM WAV file with an odd-sized chunk before the samples (the reader must skip its pad byte). */
function writeWav(file: string, sampleRate: number, channels: number, frames: number, sample: (frame: number, channel: number) => number): void {
  const data = Buffer.alloc(frames * channels * 2);
  for (let frame = 0; frame < frames; frame += 1) {
    // Samples are interleaved, two bytes each. In a stereo file, frame 3 of channel 1 lands at
    // byte (3 * 2 + 1) * 2 = 14.
    for (let channel = 0; channel < channels; channel += 1) data.writeInt16LE(sample(frame, channel), (frame * channels + channel) * 2);
  }
  // A RIFF chunk is a four-character id, a little-endian length and the body, padded to an even
  // size. The length leaves out the pad byte: the 7 bytes of INFOabc are recorded as 7 but take 8
  // + 7 + 1 = 16 bytes in the file.
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const fmt = Buffer.alloc(16);
  // Format 1 is uncompressed PCM. The fields that follow are channels, frames per second, bytes
  // per second, bytes per frame and bits per sample; 44100 Hz stereo gives 176400 bytes per second
  // and 4 bytes per frame.
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(sampleRate, 4);
  fmt.writeUInt32LE(sampleRate * channels * 2, 8);
  fmt.writeUInt16LE(channels * 2, 12);
  fmt.writeUInt16LE(16, 14);
  // Ids must be four characters long, hence the space in the first one. The format goes ahead of
  // the samples so that a reader going front to back knows their layout when it reaches them.
  const body = Buffer.concat([chunk('fmt ', fmt), chunk('LIST', Buffer.from('INFOabc')), chunk('data', data)]);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  // The RIFF length counts everything after itself, which is the 4 bytes of WAVE plus the chunks,
  // or the file size less 8.
  riff.writeUInt32LE(4 + body.length, 4);
  riff.write('WAVE', 8, 'ascii');
  writeFileSync(file, Buffer.concat([riff, body]));
}

/** The whole file at once: channels averaged, then linear interpolation to 48 kHz. */
function wholeFileAs48kMono(sampleRate: number, channels: number, frames: number, sample: (frame: number, channel: number) => number): Buffer {
  // The average stays unrounded, so 3 and 4 give 3.5. Rounding here as well as after the
  // interpolation could shift a result by one.
  const mono = Array.from({ length: frames }, (_, frame) => Array.from({ length: channels }, (_, channel) => sample(frame, channel)).reduce((a, b) => a + b, 0) / channels);
  // For example, 15435 frames at 44100 Hz become 16800 samples at 48000 Hz.
  const length = Math.floor((frames * 48000) / sampleRate);
  const output = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i += 1) {
    // Where output sample i falls among the source frames. At 44100 Hz, sample 1 sits at 0.91875,
    // so it takes 0.08125 of frame 0 and 0.91875 of frame 1.
    const position = (i * sampleRate) / 48000;
    const left = Math.floor(position);
    // The last output samples can lie past the final source frame. With 15435 frames, sample 16799
    // sits at about 15434.08, and frame 15435 does not exist; without the limit the value would
    // become NaN.
    const right = Math.min(left + 1, frames - 1);
    const value = mono[left] * (1 - (position - left)) + mono[right] * (position - left);
    // writeInt16LE throws for values outside the 16-bit range, so the rounded value is limited
    // first.
    output.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), i * 2);
  }
  return output;
}

describe('the engine stand-in', () => {
  it('is where the development resolution looks', () => {
    // standIn passes appPath and no engine path, so the tests that leave the path alone depend on
    // this resolution finding the program.
    expect(resolveAudioEnginePath({ appPath: repoRoot, isPackaged: false, platform: 'linux' })).toBe(standInPath);
  });

  it('answers two device-list calls with one event', async () => {
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture });
    const [first, second] = await Promise.all([t.sidecar.listDevices(), t.sidecar.listDevices()]);
    expect(first).toEqual(second);
    // A replay file is presented as a microphone named after the file. Nothing is replayed as
    // "others", so the list of outputs stays empty.
    expect(first.microphones).toEqual([{ id: 'replay-you', name: 'Replay: tone-burst-48k.wav', kind: 'input' }]);
    expect(first.defaultMicrophoneId).toBe('replay-you');
    expect(first.systemOutputs).toEqual([]);
    // Two commands were sent; both waiters were done with the first answer.
    await waitFor(() => t.events.filter((e) => e.type === 'device_list').length === 2);
  });

  it('its lines arrive whole when they come in fragments and end with CRLF', async () => {
    const warn = vi.fn();
    const t = standIn(
      { ORVEX_AUDIO_ENGINE_LINE_ENDING: 'crlf', ORVEX_AUDIO_ENGINE_FRAGMENT_MS: '15', ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture },
      { logger: { log: () => {}, warn, error: () => {} } },
    );
    // spawned[0] does not exist until the start has finished. The listener below is attached
    // before any command goes out, so it records the answers from the first piece on.
    await t.sidecar.start();
    const pieces: string[] = [];
    // A second data listener receives the same pieces as the sidecar's own, so the test sees where
    // the engine cut its output.
    t.spawned[0].stdout?.on('data', (data: string | Buffer) => pieces.push(String(data)));
    const devices = await t.sidecar.listDevices();
    expect(devices.defaultMicrophoneId).toBe('replay-you');
    await t.sidecar.startCapture();
    await waitFor(() => t.chunks.length >= 3);
    // 9600 bytes are 4800 samples of 16 bits, which is 100 ms of mono sound at 48000 Hz.
    expect(t.chunks.slice(0, 3).every((c) => c.chunk.length === 9600 && c.source.id === 'you')).toBe(true);
    // The engine really split its lines: pieces that end inside a line, and CRLF endings.
    expect(pieces.some((piece) => !piece.endsWith('\n'))).toBe(true);
    expect(pieces.join('')).toContain('}\r\n');
    // Lines that are not valid JSON are logged through warn, so a wrongly joined or torn line
    // would show up here.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a device list it never answers times out', async () => {
    const t = standIn({ ORVEX_AUDIO_ENGINE_NO_DEVICE_LIST: '1' });
    await expect(t.sidecar.listDevices({ timeoutMs: 200 })).rejects.toThrow('Native audio engine device list timed out.');
    // The time-out fails only the waiting call; the engine process is left running.
    expect(t.sidecar.isRunning()).toBe(true);
  });

  it('replays at real pace unless told a speed: each 100 ms chunk is due 100 ms after the one before', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvex-wav-')), 'four-chunks.wav');
    // 4 * 4800 frames at 48000 Hz make 0.4 s, cut into exactly four chunks.
    writeWav(file, 48000, 1, 4 * 4800, () => 1000);
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: file, ORVEX_AUDIO_ENGINE_REPLAY_SPEED: REAL_PACE });
    const startedAt = Date.now();
    expect(await t.sidecar.startCapture()).toEqual({ ok: true });
    await waitFor(() => t.chunks.length >= 4, 5000);
    // 4 chunks of 100 ms: the last is due 0.3 s after the start, not at once.
    expect(t.chunks[3].at - startedAt).toBeGreaterThanOrEqual(250);
    // The first check also includes the launch time, so a slow launch could satisfy it alone. This
    // one measures between arrivals. Both bounds lie 50 ms under the nominal 300 ms to leave room
    // for uneven timers.
    expect(t.chunks[3].at - t.chunks[0].at).toBeGreaterThanOrEqual(250);
  });

  it('replays the fixture as "you" in 100 ms chunks with the right RMS, and "others" stays silent', async () => {
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture });
    expect(await t.sidecar.startCapture()).toEqual({ ok: true });
    // Each chunk is followed by its level event: wait for both of the last chunk.
    await waitFor(() => t.chunks.length >= 15 && t.levels.filter((l) => l.source.id === 'you').length >= 15, 5000);
    expect(t.chunks.every((c) => c.source.id === 'you' && c.sampleRate === 48000 && c.channels === 1 && c.chunk.length === 9600)).toBe(true);
    const rmsPerChunk = t.chunks.map((c) => c.rms as number);
    // The reported RMS is compared with one computed from the delivered bytes, which ties the
    // number to the very chunk it came with.
    rmsPerChunk.forEach((rms, i) => expect(rms).toBeCloseTo(pcmRms(t.chunks[i].chunk), 3));
    // The fixture is silent, then a tone, then silent again. Chunks 2 and 12 lie between the
    // ranges checked here and are held to no fixed level.
    expect(rmsPerChunk.slice(0, 2)).toEqual([0, 0]);
    for (const rms of rmsPerChunk.slice(3, 12)) expect(rms).toBeGreaterThan(11400), expect(rms).toBeLessThan(11800);
    // Exactly two entries from index 13 on also fix the total at 15 chunks.
    expect(rmsPerChunk.slice(13)).toEqual([0, 0]);
    expect(t.levels.filter((l) => l.source.id === 'you')).toHaveLength(15);
    expect(t.statuses).toEqual([{ state: 'capturing', message: 'Audio engine replaying you: tone-burst-48k.wav.' }]);
  });

  it('replays a 44.1 kHz stereo file chunk by chunk exactly as a whole-file pass would resample it', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvex-wav-')), 'stereo-44k.wav');
    const frames = 15435; // 0.35 s: three whole chunks and a half one
    // The channels carry different frequencies, so dropping one instead of averaging both would
    // change the samples.
    const sample = (frame: number, channel: number) => Math.round(12000 * Math.sin(frame / (channel ? 7.3 : 19.1)));
    writeWav(file, 44100, 2, frames, sample);
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: file });
    await t.sidecar.startCapture();
    await waitFor(() => t.chunks.length >= 4, 5000);
    // At ten times real pace a chunk is due about every 10 ms, so this wait would reveal a surplus
    // fifth chunk.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // 15435 source frames become 16800 samples, or 33600 bytes, which is three times 9600 and a
    // rest of 4800.
    expect(t.chunks.map((c) => c.chunk.length)).toEqual([9600, 9600, 9600, 4800]);
    // Chunk borders must leave no trace. The last sample of the first chunk, number 4799, sits at
    // source position 4409.08 and needs frame 4410, which is where the second chunk begins, so the
    // engine has to look across the border.
    expect(Buffer.concat(t.chunks.map((c) => Buffer.from(c.chunk))).equals(wholeFileAs48kMono(44100, 2, frames, sample))).toBe(true);
  });

  // The memory figure is read from /proc, so the test runs on Linux only.
  it.runIf(process.platform === 'linux')('streams a long file instead of holding it: ten minutes replay in a small process', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvex-wav-')), 'ten-minutes.wav');
    // A ramp from -9600 to 9560 that repeats every 480 frames. A chunk of 4800 frames holds ten
    // whole ramps, so each chunk starts at the bottom of one.
    writeWav(file, 48000, 1, 48000 * 600, (frame) => (frame % 480) * 40 - 9600);
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: file });
    await t.sidecar.startCapture();
    await waitFor(() => t.chunks.length >= 3, 5000);
    // Ten minutes at ten times real pace last about 60 s, so the engine is still replaying when
    // its memory is read.
    const status = readFileSync(`/proc/${t.spawned[0].pid}/status`, 'utf8');
    const rssMiB = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    // the file alone is 55 MiB; held whole as 64-bit samples it was over 300 MiB
    expect(rssMiB).toBeLessThan(100);
    // The second chunk starts at frame 4800, and 4800 % 480 is 0, which gives -9600. A wrong read
    // offset in the file would show here.
    expect(t.chunks[1].chunk.readInt16LE(0)).toBe(-9600);
  });

  it('drops audio while paused and delivers again after resume', async () => {
    // At real pace, so the fixture is still playing when the capture resumes.
    const t = standIn({ ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: toneFixture, ORVEX_AUDIO_ENGINE_REPLAY_SPEED: REAL_PACE });
    await t.sidecar.startCapture();
    await waitFor(() => t.chunks.length >= 2);
    await t.sidecar.pause();
    // The engine handles commands in order and answers a device list: once that answer is in, the
    // pause has taken effect and every chunk sent before it has been delivered.
    await t.sidecar.listDevices();
    // Counted only after the device list has come back; taken earlier, chunks still on their way
    // would look like sound leaking through the pause.
    const whilePaused = t.chunks.length;
    // At real pace about three chunks would fall due in this time if the pause had no effect.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.chunks.length).toBe(whilePaused);
    await t.sidecar.resume();
    await waitFor(() => t.chunks.length > whilePaused);
    expect(t.chunks.every((c) => c.source.label === 'System Audio')).toBe(true);
  });

  it('reports a clear error when it has no source', async () => {
    // Only node on PATH: no parec, ffmpeg or pactl to capture with.
    const onlyNode = mkdtempSync(path.join(os.tmpdir(), 'orvex-path-'));
    symlinkSync(process.execPath, path.join(onlyNode, 'node'));
    const t = standIn({ PATH: onlyNode });
    await t.sidecar.startCapture();
    await waitFor(() => t.errors.length === 1);
    expect(t.errors[0].message).toMatch(/^No audio source available: .*Set ORVEX_AUDIO_ENGINE_REPLAY_YOU or ORVEX_AUDIO_ENGINE_REPLAY_OTHERS/);
    expect(t.statuses[0].state).toBe('error');
  });

  // A general failure must surface as an error, while a failure of system audio is only a warning
  // and the microphone keeps recording.
  it.each([
    ['1', 'error', /told to fail/],
    ['system', 'warning', /^System audio unavailable\. System audio capture failed: /],
  ])('ORVEX_AUDIO_ENGINE_FAIL=%s gives the status %s', async (mode, state, message) => {
    // Both sources get a replay file, so the absence of "others" below comes from the failure mode
    // and not from missing input.
    const t = standIn({ ORVEX_AUDIO_ENGINE_FAIL: mode, ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture, ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: toneFixture });
    await t.sidecar.startCapture();
    await waitFor(() => t.statuses.some((s) => s.state === state));
    expect(t.statuses.find((s) => s.state === state)?.message).toMatch(message);
    if (mode === 'system') {
      await waitFor(() => t.chunks.length >= 3);
      expect(new Set(t.chunks.map((c) => c.source.id))).toEqual(new Set(['you']));
    }
  });

  it('fails waiting device lists when it exits, and a later command launches a fresh process', async () => {
    const t = standIn({ ORVEX_AUDIO_ENGINE_FAIL: 'launch' });
    await expect(t.sidecar.listDevices()).rejects.toThrow('Native audio engine exited with code 2.');
    expect(t.statuses).toContainEqual({ state: 'error', message: 'Native audio engine exited with code 2.' });
    expect(t.sidecar.isRunning()).toBe(false);
    const crash = standIn({ ORVEX_AUDIO_ENGINE_CRASH_AFTER_MS: '100' });
    const first = await crash.sidecar.start();
    // Waiting for the reported exit makes sure that the pause below meets a dead process and has
    // to launch another, instead of reaching the first one just before it ends.
    await waitFor(() => crash.statuses.some((s) => s.message === 'Native audio engine exited with code 3.'));
    const second = await crash.sidecar.pause();
    expect(second).toEqual({ ok: true });
    expect(crash.spawned).toHaveLength(2);
    expect(crash.spawned[1].pid).not.toBe(first.ok && first.pid);
  });

  it('exits on shutdown by itself, reported idle, and is not killed', async () => {
    // The kill timer runs only when fired by hand, so the exit awaited below must be the engine's
    // own doing.
    const manual = createManualTimers();
    const t = standIn({}, { timers: manual.timers });
    await t.sidecar.start();
    t.sidecar.shutdown();
    await waitFor(() => t.statuses.length === 1);
    expect(t.statuses).toEqual([{ state: 'idle', message: 'Native audio engine stopped.' }]);
    // Fires the 1000 ms mark after the exit. A timer that was still armed would call kill, and the
    // spy would record it.
    manual.fire(1000);
    expect(t.spawned[0].kill).not.toHaveBeenCalled();
  });

  it('is killed 1000 ms after a shutdown it ignores', async () => {
    const manual = createManualTimers();
    const t = standIn({ ORVEX_AUDIO_ENGINE_IGNORE_SHUTDOWN: '1' }, { timers: manual.timers });
    await t.sidecar.start();
    t.sidecar.shutdown();
    expect(manual.pending.map((p) => p.ms)).toEqual([1000]);
    // Real time passes here while the manual kill timer stands still, which shows that the engine
    // really ignores the request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.sidecar.isRunning()).toBe(true);
    manual.fire(1000);
    await waitFor(() => !t.sidecar.isRunning());
    expect(t.spawned[0].kill).toHaveBeenCalledTimes(1);
    // Node sets signalCode only when a signal ended the process, so this tells a kill from a late
    // exit by the engine itself.
    expect(t.spawned[0].signalCode).toBe('SIGTERM');
    // An end by signal after a requested shutdown still counts as a normal stop.
    expect(t.statuses).toEqual([{ state: 'idle', message: 'Native audio engine stopped.' }]);
  });
});

describe('the stand-in on a sound server', () => {
  // Stand-ins for the sound server's tools: pactl answers as a server with one microphone and one sink,
  // parec logs its arguments and plays the fixture's samples, then waits like a live device.
  function soundServerPath(): { folder: string; argsLog: string } {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'orvex-pulse-'));
    const argsLog = path.join(folder, 'parec-args.log');
    // PATH will consist of this folder alone, so node has to be reachable from it too.
    symlinkSync(process.execPath, path.join(folder, 'node'));
    // Files are created without the execute bit, so chmod is needed before the scripts can be run
    // by name. The shell is given by absolute path and does not depend on PATH.
    const script = (name: string, body: string) => {
      writeFileSync(path.join(folder, name), `#!/bin/sh\n${body}\n`);
      chmodSync(path.join(folder, name), 0o755);
    };
    // The sources include the monitor of the speakers, as a real server lists it; the first test
    // below expects it to be left out of the microphones. The doubled backslashes reach the shell
    // as single ones, and printf turns them into tabs and line ends.
    script(
      'pactl',
      [
        'case "$1 $2" in',
        '  "list short") if [ "$3" = sources ]; then printf "1\\talsa_input.usb-mic\\tmodule\\ts16le\\n2\\talsa_output.speakers.monitor\\tmodule\\ts16le\\n"; else printf "1\\talsa_output.speakers\\tmodule\\ts16le\\n"; fi ;;',
        '  "get-default-source "*) echo alsa_input.usb-mic ;;',
        '  "get-default-sink "*) echo alsa_output.speakers ;;',
        '  *) echo "Server Name: test" ;;',
        'esac',
      ].join('\n'),
    );
    // Output starts at byte 45, after a 44-byte WAV header, because raw samples are expected. The
    // tools have absolute paths since PATH lacks the system folders. exec replaces the shell with
    // sleep, so a signal sent to the recorder ends the sleep and leaves no orphan.
    script('parec', `echo "$@" >> ${argsLog}\n/usr/bin/tail -c +45 ${toneFixture}\nexec /usr/bin/sleep 30`);
    return { folder, argsLog };
  }

  it('lists the server\'s devices and records the chosen microphone and the default monitor as 100 ms chunks', async () => {
    const { folder, argsLog } = soundServerPath();
    const t = standIn({ PATH: folder });
    const devices = await t.sidecar.listDevices();
    expect(devices).toEqual({
      type: 'device_list',
      defaultMicrophoneId: 'alsa_input.usb-mic',
      defaultSystemAudioId: 'alsa_output.speakers',
      microphones: [{ id: 'alsa_input.usb-mic', name: 'alsa_input.usb-mic', kind: 'input' }],
      systemOutputs: [{ id: 'alsa_output.speakers', name: 'alsa_output.speakers', kind: 'output' }],
    });
    await t.sidecar.startCapture({ microphoneDeviceId: 'alsa_input.usb-mic' });
    // Both recorders run at once, so the test waits until each source has delivered the whole
    // fixture of 15 chunks.
    await waitFor(() => ['you', 'others'].every((id) => t.chunks.filter((c) => c.source.id === id).length >= 15));
    // The recorders may start in either order, so the logged lines are sorted; "@" sorts before
    // "a", which puts the monitor first.
    const parecArgs = readFileSync(argsLog, 'utf8').trim().split('\n').sort();
    // This local name hides the imported format function inside this test.
    const format = '--format=s16le --rate=48000 --channels=1 --raw --latency-msec=50';
    expect(parecArgs).toEqual([`--device=@DEFAULT_MONITOR@ ${format}`, `--device=alsa_input.usb-mic ${format}`]);
    const you = t.chunks.filter((c) => c.source.id === 'you');
    expect(you.every((c) => c.chunk.length === 9600 && c.sampleRate === 48000)).toBe(true);
    // Chunk 5 lies within the tone, so a high RMS proves that real samples came through and not
    // silence.
    expect(you[5].rms as number).toBeGreaterThan(11400);
    await t.sidecar.stop();
  });

  it('told there is no microphone, records the system output alone', async () => {
    const { folder, argsLog } = soundServerPath();
    const t = standIn({ PATH: folder });
    await t.sidecar.startCapture({ microphone: false });
    await waitFor(() => t.chunks.filter((c) => c.source.id === 'others').length >= 5);
    expect(new Set(t.chunks.map((c) => c.source.id))).toEqual(new Set(['others']));
    // Exactly one logged line means that no recorder was started for a microphone, beyond there
    // being no chunks from one.
    expect(readFileSync(argsLog, 'utf8').trim().split('\n')).toEqual(['--device=@DEFAULT_MONITOR@ --format=s16le --rate=48000 --channels=1 --raw --latency-msec=50']);
    expect(t.statuses.find((status) => status.state === 'capturing')?.message).toBe('Audio engine capturing @DEFAULT_MONITOR@.');
    await t.sidecar.stop();
  });
});

describe('a missing or unusable engine program', () => {
  // Created while the tests are being collected and not in a hook, because the table below needs
  // the paths before any test runs.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvex-engine-'));
  const notExecutable = path.join(folder, 'orvex-audio-engine');
  writeFileSync(notExecutable, '#!/bin/sh\n');
  // Without an execute bit for anyone the file exists but cannot be launched, which gives EACCES
  // where the missing file gives ENOENT.
  chmodSync(notExecutable, 0o644);

  it.each([
    ['missing', path.join(folder, 'missing', 'orvex-audio-engine'), /^Native audio engine failed to launch: .*ENOENT/],
    ['not executable', notExecutable, /^Native audio engine failed to launch: .*EACCES/],
  ])('fails the start when the program is %s', async (_name, enginePath, message) => {
    const t = standIn({}, { enginePath });
    const result = await t.sidecar.start();
    expect(result.ok).toBe(false);
    // The check of ok narrows the result type, since message is present only on a failure.
    expect(!result.ok && result.message).toMatch(message);
    // The caller and the status callback must get the same text, and the status must be reported
    // just once.
    expect(t.statuses).toEqual([{ state: 'error', message: !result.ok ? result.message : '' }]);
    expect(t.errors).toHaveLength(1);
    expect(t.sidecar.isRunning()).toBe(false);
    // Later calls must fail as well instead of hanging: a command resolves with ok false, while a
    // device list rejects.
    expect(await t.sidecar.startCapture()).toMatchObject({ ok: false });
    await expect(t.sidecar.listDevices()).rejects.toThrow(message);
  });

  it('fails with the resolution text when there is no path', async () => {
    const t = standIn({}, { enginePath: '' });
    expect(await t.sidecar.start()).toEqual({ ok: false, message: 'Native audio engine path could not be resolved.' });
  });
});

describe('the shared client of the main process', () => {
  function host(extraEnv: Record<string, string>, appPath = repoRoot) {
    const pushed: AudioStatus[] = [];
    const health: Array<{ state: string; detail: string }> = [];
    const processed: Array<{ id: string; bytes: number; sampleRate: number }> = [];
    const meters: string[] = [];
    // Kept as a variable that the callback reads at each call, so a test can end the capture while
    // the engine is still sending.
    let capturing = true;
    let levelTestCleared = 0;
    const engineHost = createNativeAudioEngineHost({
      appPath,
      isPackaged: false,
      platform: 'linux',
      env: engineEnv(extraEnv),
      logger: { log: () => {}, warn: () => {}, error: () => {} },
      isCaptureRunning: () => capturing,
      processAudioChunk: (source, chunk, sampleRate) => {
        processed.push({ id: source.id, bytes: chunk.length, sampleRate });
      },
      updateLiveAudioLevelFromRms: (source) => meters.push(source.id),
      clearNativeAudioLevelTest: () => {
        levelTestCleared += 1;
      },
      sendAudioStatus: (status) => pushed.push(status),
      updateHealth: (_key, entry) => health.push(entry),
    });
    return {
      engineHost,
      pushed,
      health,
      processed,
      meters,
      setCapturing: (value: boolean) => {
        capturing = value;
      },
      // A function, because a plain property would hold the count as it was when the helper
      // returned, which is 0.
      levelTestCleared: () => levelTestCleared,
    };
  }

  it('starts the capture, routes chunks and levels, and shuts the engine down on stop', async () => {
    const h = host({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture });
    const result = await h.engineHost.startNativeAudioEngineCapture({ microphoneDeviceId: '', systemAudioDeviceId: '' });
    expect(result.ok).toBe(true);
    await waitFor(() => h.processed.length >= 3);
    expect(h.processed[0]).toEqual({ id: 'you', bytes: 9600, sampleRate: 48000 });
    expect(h.meters[0]).toBe('you');
    h.setCapturing(false);
    // Nothing is awaited between clearing the flag and taking this count, so no chunk can arrive
    // in between. The engine may go on sending until it is paused, and the host must drop what
    // comes.
    const seen = h.processed.length;
    if (result.ok) expect(await result.captures[0].pause()).toEqual({ ok: true });
    // Taken before the stop, because the host forgets its client at once while the process needs a
    // moment to exit.
    const client = h.engineHost.peekNativeAudioEngineSidecar();
    h.engineHost.stopNativeAudioEngineCapture();
    expect(h.engineHost.peekNativeAudioEngineSidecar()).toBeNull();
    expect(h.levelTestCleared()).toBe(1);
    await waitFor(() => !client?.isRunning());
    expect(h.pushed.at(-1)).toEqual({ state: 'idle', message: 'Native audio engine stopped.' });
    expect(h.processed.length).toBe(seen);
  });

  it('a stop during the launch leaves no engine behind and the start fails', async () => {
    const h = host({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture });
    // Fetched before the start so that the test still holds the client after the stop has made the
    // host drop it.
    const client = h.engineHost.getNativeAudioEngineSidecar();
    // Deliberately not awaited: the stop on the next line must come while the launch is still
    // pending.
    const starting = h.engineHost.startNativeAudioEngineCapture({ microphoneDeviceId: '', systemAudioDeviceId: '' });
    h.engineHost.stopNativeAudioEngineCapture();
    expect(await starting).toEqual({ ok: false, message: ENGINE_STOPPED_DURING_START });
    await waitFor(() => !client.isRunning());
    // Leaves time for a late launch or a stray chunk to appear before the final checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.isRunning()).toBe(false);
    expect(h.engineHost.peekNativeAudioEngineSidecar()).toBeNull();
    expect(h.processed).toEqual([]);
  });

  it('logs a failed chunk by its message only, never the request details an HTTP error carries', async () => {
    const lines: string[] = [];
    const engineHost = createNativeAudioEngineHost({
      appPath: repoRoot,
      isPackaged: false,
      platform: 'linux',
      env: engineEnv({ ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture }),
      logger: { log: () => {}, warn: () => {}, error: (...args: unknown[]) => lines.push(format(...args)) },
      isCaptureRunning: () => true,
      processAudioChunk: () => {
        // The details are attached as an ordinary property of the error, in the way HTTP clients
        // do.
        throw Object.assign(new Error('Request failed with status code 500'), {
          config: { url: 'https://api.example.test/v1/audio', headers: { Authorization: 'Bearer sk-secret-key' } },
        });
      },
      sendAudioStatus: () => {},
      updateHealth: () => {},
    });
    const result = await engineHost.startNativeAudioEngineCapture({ microphoneDeviceId: '', systemAudioDeviceId: '' });
    expect(result.ok).toBe(true);
    await waitFor(() => lines.length > 0);
    engineHost.stopNativeAudioEngineCapture();
    expect(lines[0]).toBe('Native audio engine chunk processing failed: Request failed with status code 500');
    expect(lines.join('\n')).not.toContain('sk-secret-key');
  });

  it('fails the start when the engine is missing, and turns the capture health entry to error', async () => {
    // The app folder does not exist, so resolution falls back to its first candidate and the
    // failure comes from the launch, not from the lack of a path.
    const h = host({}, path.join(os.tmpdir(), 'no-such-app'));
    const result = await h.engineHost.startNativeAudioEngineCapture({ microphoneDeviceId: 'mic', systemAudioDeviceId: '' });
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^Native audio engine failed to launch: /) });
    // One entry only, with the same text the caller receives, so the health display and the result
    // cannot disagree.
    expect(h.health).toEqual([{ state: 'error', detail: !result.ok ? result.message : '' }]);
    expect(h.pushed[0].state).toBe('error');
    // Stopping after a failed start must not throw; the test would fail here if it did.
    h.engineHost.stopNativeAudioEngineCapture();
  });
});
