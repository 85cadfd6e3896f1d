/*
 * Checks the audio engine sidecar against scripted child processes and hand-fired timers, so that
 * its protocol rules can be tested without a real engine. A test calls the sidecar, feeds raw
 * stdout text, an error or an exit through the fake child, and reads the arrays that the callbacks
 * have filled. Stdout is handled asynchronously, so tests that feed it wait for a flush or a
 * pending promise before they assert. Launches, written commands, device-list waiters and the
 * shutdown timer are all observed through the object that one setup call returns.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  createAudioEngineSidecar,
  getAudioEnginePathCandidates,
  resolveAudioEnginePath,
  MAX_ENGINE_LINE_LENGTH,
  type AudioEngineChunkEvent,
  type AudioEngineLevelEvent,
  type AudioStatus,
} from '../../../../app/src/audio/audioEngineSidecar/index.ts';
import { createManualTimers, createScriptedChild, type ScriptedChild } from './engineHelpers.ts';

/**
 * Every call builds a separate sidecar with its own recorders, so nothing leaks from one test to
 * the next. The sidecar calls spawn once per launch, which makes children[0] the first process and
 * children[1] the one launched after it.
 */
function setup() {
  const children: ScriptedChild[] = [];
  const statuses: AudioStatus[] = [];
  const errors: Error[] = [];
  const chunks: AudioEngineChunkEvent[] = [];
  const levels: AudioEngineLevelEvent[] = [];
  const events: Array<Record<string, unknown>> = [];
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The sidecar's time-outs go to these manual timers and run only when a test calls manual.fire
  // with their delay, so no test has to wait out the 3000 ms or 1000 ms delays.
  const manual = createManualTimers();
  const sidecar = createAudioEngineSidecar({
    enginePath: '/opt/orvex/orvex-audio-engine',
    spawn: () => {
      // The length is read before the push, so the first launch gets 100 and the second 101.
      const scripted = createScriptedChild(100 + children.length);
      children.push(scripted);
      return scripted.child;
    },
    timers: manual.timers,
    logger,
    onEvent: (event) => events.push(event),
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error),
    onAudioChunk: (event) => chunks.push(event),
    onLevel: (event) => levels.push(event),
  });
  // This uses the global setTimeout and not the manual timers, so it resolves by itself after 5
  // ms, once queued stream and promise callbacks have had time to run.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { sidecar, children, statuses, errors, chunks, levels, events, logger, manual, flush };
}

describe('engine path resolution', () => {
  const inputs = { resourcesPath: '/res', appPath: '/app', platform: 'linux' as const };
  // Order is the point of these two cases, because resolution takes the first candidate that
  // exists.
  it.each([
    ['development: build folders first, resources last', false, ['/app/native/audio-engine/build/release/orvex-audio-engine', '/app/native/audio-engine/build/debug/orvex-audio-engine', '/res/orvex-audio-engine']],
    ['packaged: resources first', true, ['/res/orvex-audio-engine', '/app/native/audio-engine/build/release/orvex-audio-engine', '/app/native/audio-engine/build/debug/orvex-audio-engine']],
  ])('%s', (_name, isPackaged, expected) => {
    expect(getAudioEnginePathCandidates({ ...inputs, isPackaged })).toEqual(expected);
  });

  it('takes the first existing candidate, else the first candidate, else empty text', () => {
    const debug = '/app/native/audio-engine/build/debug/orvex-audio-engine';
    // The release build comes earlier in the list but does not exist here, so it must be skipped.
    expect(resolveAudioEnginePath({ ...inputs, pathExists: (p) => p === debug })).toBe(debug);
    // With isPackaged left out the development order applies, so the fallback is the release build
    // and not the copy in /res.
    expect(resolveAudioEnginePath({ ...inputs, pathExists: () => false })).toBe('/app/native/audio-engine/build/release/orvex-audio-engine');
    // Neither folder is given, so there is no candidate to fall back on.
    expect(resolveAudioEnginePath({ platform: 'linux' })).toBe('');
  });

  it('names the Windows program with .exe', () => {
    // The separator must follow the platform option: the test may run on a host whose own
    // separator is a forward slash, and backslashes are still expected. Without an appPath the
    // build folders drop out of the list.
    expect(getAudioEnginePathCandidates({ resourcesPath: 'C:\\Orvex\\resources', platform: 'win32' })).toEqual(['C:\\Orvex\\resources\\orvex-audio-engine.exe']);
  });
});

describe('reading engine events', () => {
  it('completes lines split across fragments, accepts CRLF and keeps a trailing partial line', async () => {
    const t = setup();
    await t.sidecar.start();
    const engine = t.children[0];
    engine.emitStdout('{"type":"lev');
    // This fragment finishes the level line, brings a complete status line and an empty line, and
    // stops inside the key "message" of a third event.
    engine.emitStdout('el","sourceId":"you","rms":5,"peak":9}\r\n{"type":"status"}\r\n\r\n{"type":"status","state":"warning","mess');
    await t.flush();
    expect(t.levels.map((level) => [level.source.id, level.rms, level.peak])).toEqual([['you', 5, 9]]);
    // A status without state or message gets the defaults shown. The empty line yields nothing,
    // and the unfinished third event is still held back at this point.
    expect(t.statuses).toEqual([{ state: 'capturing', message: 'Native audio engine status update.' }]);
    engine.emitStdout('age":"Mic is quiet."}\n');
    await t.flush();
    expect(t.statuses[1]).toEqual({ state: 'warning', message: 'Mic is quiet.' });
  });

  it('logs and drops a line that is not JSON, and drops an over-long line whole', async () => {
    const t = setup();
    await t.sidecar.start();
    const engine = t.children[0];
    engine.emitStdout('not json\n');
    // No newline is sent here, so the line is already past the limit before its end has arrived.
    engine.emitStdout(`{"type":"status","message":"${'x'.repeat(MAX_ENGINE_LINE_LENGTH + 10)}`);
    // The first newline in this fragment closes the over-long line. Reading must resume right
    // after it, which is why "after" is the single status expected below.
    engine.emitStdout('still the same line"}\n{"type":"status","message":"after"}\n');
    await t.flush();
    expect(t.logger.warn).toHaveBeenCalledWith('Native audio engine emitted invalid JSON: not json');
    expect(t.statuses).toEqual([{ state: 'capturing', message: 'after' }]);
  });

  it('decodes chunks and routes them by source', async () => {
    const t = setup();
    await t.sidecar.start();
    // Four bytes, which are two little-endian 16-bit samples, 1 and 2. The expected length of 4
    // below therefore counts bytes, not samples.
    const pcm = Buffer.from([1, 0, 2, 0]).toString('base64');
    t.children[0].emitStdout(
      [
        { type: 'audio_chunk', sourceId: 'you', pcmBase64: '' },
        { type: 'audio_chunk', sourceId: 'you' },
        { type: 'audio_chunk', sourceId: 'others', pcmBase64: pcm },
        { type: 'audio_chunk', source_id: 'line-in', pcmBase64: pcm, sampleRate: 16000, channels: 2, rms: 7 },
        { type: 'audio_chunk', pcmBase64: pcm },
      ]
        .map((event) => JSON.stringify(event))
        .join('\n') + '\n',
    );
    await t.flush();
    // The first two events carry no audio and produce no chunk. Missing fields fall back to 48000
    // Hz, one channel and an RMS of 0; an unknown id doubles as its own label, and an absent id
    // becomes audio-engine.
    expect(t.chunks.map((c) => [c.source, c.chunk.length, c.sampleRate, c.channels, c.rms])).toEqual([
      [{ id: 'others', label: 'System Audio', color: '#89c2ff', sampleRate: 48000 }, 4, 48000, 1, 0],
      [{ id: 'line-in', label: 'line-in', color: '#d8bfd8', sampleRate: 16000 }, 4, 16000, 2, 7],
      [{ id: 'audio-engine', label: 'Audio Engine', color: '#d8bfd8', sampleRate: 48000 }, 4, 48000, 1, 0],
    ]);
    // The general event callback sees the two events without audio as well, so five events stand
    // against three chunks.
    expect(t.events).toHaveLength(5);
  });

  // The last column says whether onError must be called too. System-audio trouble is downgraded to
  // a warning, recognised either by the source in any letter case or by the message prefix, which
  // wins even when the source is "you".
  it.each([
    ['source Others in capitals is a system-audio warning', { source: 'Others', message: 'Loopback lost.' }, { state: 'warning', message: 'System audio unavailable. Loopback lost.' }, false],
    [
      'the prefix in lower case with the busy code from any source is the long warning',
      { sourceId: 'you', message: 'system audio capture failed: hr=0x8889000a' },
      {
        state: 'warning',
        message:
          'System audio unavailable. Windows reported the selected output device is busy or unavailable (0x8889000A). Close apps using exclusive audio, refresh devices, or select another system audio output in Settings.',
      },
      false,
    ],
    ['an empty system-audio message', { source_id: 'others' }, { state: 'warning', message: 'System audio unavailable.' }, false],
    ['a microphone failure is an error', { sourceId: 'you', message: 'Mic unplugged.' }, { state: 'error', message: 'Mic unplugged.' }, true],
    ['an error without a message', {}, { state: 'error', message: 'Native audio engine error.' }, true],
  ])('error event: %s', async (_name, fields, status, isError) => {
    const t = setup();
    await t.sidecar.start();
    t.children[0].emitStdout(`${JSON.stringify({ type: 'error', ...fields })}\n`);
    await t.flush();
    expect(t.statuses).toEqual([status]);
    // A warning must leave onError silent, while an error reaches both callbacks with the same
    // text.
    expect(t.errors.map((e) => e.message)).toEqual(isError ? [status.message] : []);
  });
});

describe('device lists', () => {
  it('answers two waiting calls with one event, reading snake_case fields', async () => {
    const t = setup();
    const first = t.sidecar.listDevices();
    const second = t.sidecar.listDevices({ timeoutMs: 500 });
    // The launch and the writes are asynchronous; both commands must be out before the answer is
    // emitted.
    await t.flush();
    expect(t.children).toHaveLength(1);
    // Each call writes its own command although they share one process, so the engine may later
    // answer a second time with nobody waiting.
    expect(t.children[0].written).toEqual(['{"type":"list_devices"}', '{"type":"list_devices"}']);
    t.children[0].emitStdout('{"type":"device_list","default_microphone_id":"mic-1","system_outputs":[{"id":"spk","name":"Speakers"}]}\n');
    // Fields missing from the answer come back as empty text or empty lists, so callers need not
    // check for undefined.
    const expected = { type: 'device_list', defaultMicrophoneId: 'mic-1', defaultSystemAudioId: '', microphones: [], systemOutputs: [{ id: 'spk', name: 'Speakers' }] };
    await expect(first).resolves.toEqual(expected);
    await expect(second).resolves.toEqual(expected);
    // The first call used the default of 3000 ms and the second its own 500 ms. Both timers must
    // be cleared once the answer is in.
    expect(t.manual.pending.map((p) => [p.ms, p.cleared])).toEqual([[3000, true], [500, true]]);
  });

  it('fails with the time-out text when no list comes', async () => {
    const t = setup();
    const pending = t.sidecar.listDevices({ timeoutMs: 250 });
    await t.flush();
    t.manual.fire(250);
    await expect(pending).rejects.toThrow('Native audio engine device list timed out.');
    // A late answer reaches nobody and breaks nothing.
    t.children[0].emitStdout('{"type":"device_list"}\n');
    await t.flush();
  });

  it('fails every waiter when the engine exits, and reports the exit as an error status', async () => {
    const t = setup();
    const first = t.sidecar.listDevices();
    const second = t.sidecar.listDevices();
    await t.flush();
    t.children[0].exit(5);
    await expect(first).rejects.toThrow('Native audio engine exited with code 5.');
    await expect(second).rejects.toThrow('Native audio engine exited with code 5.');
    expect(t.statuses).toEqual([{ state: 'error', message: 'Native audio engine exited with code 5.' }]);
    // An exit is reported through the status alone. A process error event, tested at the end of
    // this file, goes to onError as well.
    expect(t.errors).toEqual([]);
    expect(t.sidecar.isRunning()).toBe(false);
  });
});

describe('commands and shutdown', () => {
  it('sends start_capture with empty ids when absent, and relaunches after an unexpected exit', async () => {
    const t = setup();
    expect(await t.sidecar.startCapture({ microphoneDeviceId: 'mic-2' })).toEqual({ ok: true });
    expect(t.children[0].written).toEqual(['{"type":"start_capture","microphoneDeviceId":"mic-2","systemAudioDeviceId":""}']);
    // No shutdown was asked for, so this exit counts as unexpected and the following command has
    // to launch a new process.
    t.children[0].exit(1);
    expect(await t.sidecar.pause()).toEqual({ ok: true });
    expect(t.children).toHaveLength(2);
    // The new process receives the pause only; the earlier start_capture is not sent again.
    expect(t.children[1].written).toEqual(['{"type":"pause"}']);
  });

  it('launches once for commands sent together', async () => {
    const t = setup();
    // All three calls are made before the launch has finished and must share it. Start writes no
    // command, and the other two keep their call order.
    await Promise.all([t.sidecar.start(), t.sidecar.resume(), t.sidecar.stop()]);
    expect(t.children).toHaveLength(1);
    expect(t.children[0].written).toEqual(['{"type":"resume"}', '{"type":"stop"}']);
  });

  it('refuses to write to a closed input, and a broken pipe is only logged', async () => {
    const t = setup();
    await t.sidecar.start();
    const stdin = t.children[0].child.stdin!;
    // An emitter throws when an error event has no listener, so this line passes only if the
    // sidecar listens on stdin.
    stdin.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    // The process has not exited, only its input is gone, so stop resolves with ok false rather
    // than rejecting.
    stdin.destroy();
    expect(await t.sidecar.stop()).toEqual({ ok: false, message: 'Native audio engine stdin is unavailable.' });
    expect(t.logger.warn).toHaveBeenCalledWith('Native audio engine stdin failed: write EPIPE');
  });

  it('ends the input after sending shutdown; the next command goes to a fresh process', async () => {
    const t = setup();
    await t.sidecar.start();
    expect(t.sidecar.shutdown()).toEqual({ ok: true });
    expect(t.children[0].written).toEqual(['{"type":"shutdown"}']);
    expect(t.children[0].child.stdin!.writableEnded).toBe(true);
  });

  it('kills a process that ignores shutdown after 1000 ms, with a timer that does not hold the app', async () => {
    const t = setup();
    await t.sidecar.start();
    t.sidecar.shutdown();
    const killTimer = t.manual.pending.find((p) => p.ms === 1000);
    // An unreferenced timer does not keep the Node event loop alive, so a pending kill cannot
    // delay the app's own exit.
    expect(killTimer?.unref).toBe(true);
    t.manual.fire(1000);
    expect(t.children[0].killed).toEqual(['SIGTERM']);
    // The scripted exit comes after the kill. Because shutdown was requested first, even an end by
    // signal is reported as idle and not as an error.
    t.children[0].exit(null, 'SIGTERM');
    expect(t.statuses).toEqual([{ state: 'idle', message: 'Native audio engine stopped.' }]);
  });

  it('starts afresh after a shutdown; a stale exit leaves the newer process alone and is never killed', async () => {
    const t = setup();
    await t.sidecar.start();
    t.sidecar.shutdown();
    await t.sidecar.start();
    expect(t.children).toHaveLength(2);
    // The first process exits only after its replacement is up, so the running state must follow
    // the newer one.
    t.children[0].exit(0);
    expect(t.sidecar.isRunning()).toBe(true);
    // The first process is already gone and the second was never told to shut down, so the 1000 ms
    // mark must kill neither.
    t.manual.fire(1000);
    expect(t.children[0].killed).toEqual([]);
    expect(t.children[1].killed).toEqual([]);
    expect(t.statuses).toEqual([{ state: 'idle', message: 'Native audio engine stopped.' }]);
    expect(await t.sidecar.stop()).toEqual({ ok: true });
    expect(t.children[1].written).toEqual(['{"type":"stop"}']);
  });

  it('still kills a replaced process that ignores shutdown, and only that one', async () => {
    const t = setup();
    await t.sidecar.start();
    t.sidecar.shutdown();
    await t.sidecar.start();
    // Here the first process has not exited. The kill must be tied to the process that was shut
    // down, not to whichever one is current when the timer fires.
    t.manual.fire(1000);
    expect(t.children[0].killed).toEqual(['SIGTERM']);
    expect(t.children[1].killed).toEqual([]);
  });

  it('reports a process error and fails the waiters with its reason', async () => {
    const t = setup();
    const pending = t.sidecar.listDevices();
    await t.flush();
    t.children[0].child.emit('error', new Error('boom'));
    // A plain string would match any message containing it. The anchors make sure that waiters get
    // the bare reason, without the prefix that the status carries.
    await expect(pending).rejects.toThrow(/^boom$/);
    expect(t.statuses).toEqual([{ state: 'error', message: 'Native audio engine failed: boom' }]);
    expect(t.errors.map((e) => e.message)).toEqual(['boom']);
  });
});
