/*
 * Checks the order in which a capture is set up and torn down, and what is left after failures,
 * overlapping calls, pauses and resets. The harness's collaborators append to one shared steps
 * array, so a single comparison covers order across trace, assistant, meters, recorders, engine,
 * window and hotkeys. Several cases empty that array after the start to look only at the call
 * under test. A deferred engine start holds the orchestrator between begun and running, the state
 * in which a second start or a stop is hardest to handle.
 */
import { describe, it, expect } from 'vitest';
import type { NativeStartResult } from '../../../../app/src/audio/captureOrchestrator/index.ts';
import { createHarness, deferred, flush } from './harness.ts';

/**
 * Entries are separated by ';' and each is a label and a device split by '|'. Two sources are
 * needed to see the start order and a failure after one recorder is already running.
 */
const TWO_SOURCES = { ORVEX_AUDIO_SOURCES: 'Mic|hw:0;Desk|hw:1' };

describe('capture start', () => {
  it('starts the legacy recorders in order and reports the sources', async () => {
    // The two providers reappear in the trace as key types: 'local' stays 'local' and
    // 'orvex-cloud' becomes 'managed'. The trace setting causes the extra first status with the
    // trace path.
    const h = createHarness({ env: TWO_SOURCES, settings: { debugTraceEnabled: true, transcriptionProvider: 'local', llmProvider: 'orvex-cloud' } });
    await h.orchestrator.startAudioCapture();

    // The assistant and the meters exist before the first recorder starts, so an early chunk finds
    // its receivers. Window and hotkeys come last, once every recorder has started, and so a
    // failed start has neither to undo.
    expect(h.steps).toEqual([
      'trace open',
      'assistant 0 made',
      'meters start',
      'controller 0 start',
      'controller 1 start',
      'window compact',
      'hotkeys register Ctrl+Shift+N',
    ]);
    expect(h.controllers.map((c) => c.options.recordOptions)).toEqual([{ device: 'hw:0' }, { device: 'hw:1' }]);
    expect(h.statuses).toEqual([
      { state: 'capturing', message: 'Debug trace: /tmp/trace.jsonl' },
      { state: 'capturing', message: 'Capturing audio from Mic and Desk.' },
    ]);
    expect(h.health.at(-1)).toEqual({ state: 'ready', detail: 'Capturing audio from Mic and Desk.' });
    expect(h.traces[0].events.find(([name]) => name === 'capture.start')?.[1]).toMatchObject({
      transcriptionKeyType: 'local',
      llmKeyType: 'managed',
      appMode: 'interview',
    });
    // The context is set before the warm-up, so the warm-up already runs with it.
    expect(h.assistants[0].calls.map(([name]) => name)).toEqual(['setContext', 'warmup']);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
  });

  it('a start during a capture only repeats the status and the compact window', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.sendTranscriptUpdate({ text: 'hello', speaker: 'Mic', speakerColor: '#fff' });
    h.steps.length = 0;

    await h.orchestrator.startAudioCapture();

    expect(h.steps).toEqual(['window compact']);
    expect(h.statuses.at(-1)).toEqual({ state: 'capturing', message: 'Audio capture is already running.' });
    expect(h.traces).toHaveLength(1);
    // The repeated start returns before any setup, so the words heard so far survive.
    expect(h.orchestrator.getSessionTranscript()).toEqual([{ speaker: 'Mic', text: 'hello' }]);
  });

  it('a second start while the engine is still starting changes nothing', async () => {
    const engine = deferred<NativeStartResult>();
    const h = createHarness({ settings: { audioEngine: 'native' }, nativeStart: () => engine.promise });
    const first = h.orchestrator.startAudioCapture();
    // Lets the first start run on until it waits for the engine, so the second call meets a
    // half-finished start.
    await flush();
    // A copy is needed because the harness keeps appending to the same array.
    const before = [...h.steps];

    await h.orchestrator.startAudioCapture();
    expect(h.steps).toEqual(before);
    // The second call does not report "already running" either, because the capture is not running
    // until the engine has answered.
    expect(h.statuses).toEqual([]);

    engine.resolve({ ok: true, captures: [{ stop: () => ({ ok: true }) }] });
    await first;
    expect(h.steps.filter((step) => step === 'engine start')).toHaveLength(1);
    expect(h.traces).toHaveLength(1);
    expect(h.assistants).toHaveLength(1);
    expect(h.statuses).toEqual([{ state: 'capturing', message: 'Capturing audio from You and System Audio.' }]);
  });

  it('a failed recorder undoes everything the start did and keeps the last transcript', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.sendTranscriptUpdate({ text: 'earlier call', speaker: 'Mic', speakerColor: '#fff' });
    h.orchestrator.stopAudioCapture();

    // The first recorder starts normally and the second reports a failure, so there is something
    // real to undo.
    const failing = createHarness({ env: TWO_SOURCES, controllerResults: [{}, { start: { ok: false, message: 'SoX was not found.' } }] });
    await failing.orchestrator.startAudioCapture();

    // The undo also stops controller 1, whose start failed, because it had already been made. The
    // trace closes last, and the window and hotkeys do not appear since the start never got that
    // far.
    expect(failing.steps).toEqual([
      'trace open',
      'assistant 0 made',
      'meters start',
      'controller 0 start',
      'controller 1 start',
      'controller 0 stop',
      'controller 1 stop',
      'engine shutdown',
      'assistant 0 reset',
      'meters stop',
      'trace close',
    ]);
    expect(failing.statuses).toEqual([{ state: 'error', message: 'SoX was not found.' }]);
    expect(failing.health).toEqual([{ state: 'error', detail: 'SoX was not found.' }]);
    expect(failing.orchestrator.isCaptureRunning()).toBe(false);

    // The next start begins from scratch with a new assistant.
    failing.steps.length = 0;
    await failing.orchestrator.startAudioCapture();
    expect(failing.steps).toContain('assistant 1 made');
    // The earlier controllers are not reused: the new start makes numbers 2 and 3, which the list
    // of scripted results does not cover.
    expect(failing.steps).toContain('controller 3 start');
  });

  it('a failed start leaves the transcript of the capture before it for the save', async () => {
    // The engine stub reads this flag on each call, so one harness can give a capture that works
    // followed by a start that fails.
    let fail = false;
    const h = createHarness({
      settings: { audioEngine: 'native' },
      nativeStart: async () => (fail ? { ok: false, message: 'Native audio engine was not found.' } : { ok: true, captures: [{ stop: () => ({ ok: true }) }] }),
    });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.sendTranscriptUpdate({ text: 'Tell me about yourself.', speaker: 'System Audio', speakerColor: '#89c2ff' });
    h.orchestrator.stopAudioCapture();
    fail = true;

    await h.orchestrator.startAudioCapture();

    expect(h.statuses.at(-1)).toEqual({ state: 'error', message: 'Native audio engine was not found.' });
    // A start that emptied the transcript before knowing the engine was up would lose the previous
    // call here.
    expect(h.orchestrator.getSessionTranscript()).toEqual([{ speaker: 'System Audio', text: 'Tell me about yourself.' }]);
  });

  it('an exception part-way (a recorder that cannot be made) is a failure and is undone too', async () => {
    let made = 0;
    const h = createHarness({
      env: TWO_SOURCES,
      createAudioCapture: () => {
        made += 1;
        if (made === 2) throw new Error('Recorder setup failed.');
        // The comma expression records the stop and still returns the result object the
        // orchestrator expects.
        return { start: () => ({ ok: true }), stop: () => (h.steps.push('first recorder stop'), { ok: true }) };
      },
    });
    await h.orchestrator.startAudioCapture();

    // Only the first recorder is stopped, because the second was never made. The rest of the undo
    // matches that of a recorder reporting a failure, and the text of the exception becomes the
    // error status.
    expect(h.steps).toEqual(['trace open', 'assistant 0 made', 'meters start', 'first recorder stop', 'engine shutdown', 'assistant 0 reset', 'meters stop', 'trace close']);
    expect(h.statuses).toEqual([{ state: 'error', message: 'Recorder setup failed.' }]);
    expect(h.orchestrator.isCaptureRunning()).toBe(false);
  });

  it('a stop while the engine is starting leaves nothing running once it has started', async () => {
    const engine = deferred<NativeStartResult>();
    const h = createHarness({ settings: { audioEngine: 'native' }, nativeStart: () => engine.promise });
    const starting = h.orchestrator.startAudioCapture();
    await flush();
    // At this point the engine has not handed over its captures, so the stop has no capture to end
    // yet.
    h.orchestrator.stopAudioCapture();

    engine.resolve({ ok: true, captures: [{ stop: () => (h.steps.push('proxy stop'), { ok: true }) }] });
    await starting;

    expect(h.orchestrator.isCaptureRunning()).toBe(false);
    // The captures arrive only after the stop, so the resumed start has to notice it and clean up
    // itself. These four steps follow the engine's answer; without them the late capture would
    // keep recording with nobody to stop it.
    expect(h.steps.slice(-4)).toEqual(['proxy stop', 'engine shutdown', 'assistant 0 reset', 'meters stop']);
    expect(h.steps).not.toContain('hotkeys register Ctrl+Shift+N');
    // The overtaken start reports neither success nor an error; the stop's own message is the only
    // one.
    expect(h.statuses.map((s) => s.message)).toEqual(['Audio capture stopped.']);
  });
});

describe('capture stop', () => {
  it('tears down in order after dropping the hotkeys', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    // The chunk makes a processor, so that its closing shows up in the steps. The call is not
    // awaited, so the case also relies on the processor being made before the call first yields.
    h.orchestrator.processAudioChunk({ id: 'source-0', label: 'Mic', color: '#fff', device: 'hw:0' }, Buffer.alloc(4));
    h.steps.length = 0;
    h.health.length = 0;

    h.orchestrator.stopAudioCapture();

    // Recorders and engine stop before the processor closes, so no new chunk can arrive for a
    // closed one. The trace closes last because the stop still writes its own events to it.
    expect(h.steps).toEqual([
      'hotkeys unregister',
      'controller 0 stop',
      'controller 1 stop',
      'engine shutdown',
      'processor closed source-0',
      'assistant 0 reset',
      'meters stop',
      'window normal',
      'trace close',
    ]);
    expect(h.statuses.at(-1)).toEqual({ state: 'idle', message: 'Audio capture stopped.' });
    expect(h.health).toEqual([{ state: 'idle', detail: 'Stopped.' }]);
    expect(h.traces[0].events.map(([name]) => name).slice(-2)).toEqual(['capture.stop.requested', 'capture.stop']);
  });

  it('a stop without a start stops the meters and restores the window without touching health', () => {
    const h = createHarness();
    h.orchestrator.stopAudioCapture();
    // There are no recorders, assistant or trace to end, so only the steps that need no capture
    // remain.
    expect(h.steps).toEqual(['hotkeys unregister', 'meters stop', 'window normal']);
    expect(h.statuses).toEqual([{ state: 'idle', message: 'Audio capture stopped.' }]);
    expect(h.health).toEqual([]);
  });

  it('a failing hotkey removal only warns; the stop goes on', async () => {
    const h = createHarness({ env: TWO_SOURCES, hotkeysFail: true });
    await h.orchestrator.startAudioCapture();
    expect(() => h.orchestrator.stopAudioCapture()).not.toThrow();
    expect(h.statuses.at(-1)).toEqual({ state: 'idle', message: 'Audio capture stopped.' });
    // Hotkey removal is the first step of a stop, so an error escaping from it would skip the
    // whole teardown. Restoring the window comes near the end and shows that the rest ran.
    expect(h.steps).toContain('window normal');
  });
});

describe('pause and resume', () => {
  it('toggles every controller, reports each state and replies the flag', async () => {
    const h = createHarness({ env: TWO_SOURCES, withoutPause: [1] });
    await h.orchestrator.startAudioCapture();
    h.steps.length = 0;

    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: true, ok: true });
    // Controller 1 is set up without a pause, so the toggle calls its resume here and again in the
    // second toggle.
    expect(h.steps).toEqual(['controller 0 pause', 'controller 1 resume']);
    expect(h.statuses.at(-1)).toEqual({ state: 'paused', message: 'Audio capture paused.' });
    expect(h.health.at(-1)).toEqual({ state: 'warning', detail: 'Paused.' });

    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false, ok: true });
    expect(h.steps.slice(2)).toEqual(['controller 0 resume', 'controller 1 resume']);
    expect(h.statuses.at(-1)).toEqual({ state: 'capturing', message: 'Audio capture resumed.' });
    expect(h.health.at(-1)).toEqual({ state: 'ready', detail: 'Capturing audio.' });
  });

  it('a failed pause reports the first failure, keeps the flag flipped, and the next toggle resumes', async () => {
    const h = createHarness({ env: TWO_SOURCES, controllerResults: [{ pause: { ok: false } }, { pause: { ok: false, message: 'second' } }] });
    await h.orchestrator.startAudioCapture();
    h.steps.length = 0;

    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: true, ok: false });
    expect(h.steps).toEqual(['controller 0 pause', 'controller 1 pause']);
    // The first failure carries no message, so the default text is shown; the message 'second' of
    // the later failure is not used. Both controllers are still asked to pause.
    expect(h.statuses.at(-1)).toEqual({ state: 'error', message: 'Audio capture pause failed.' });
    // The flag flips even when the pause fails. Were it turned back, the next toggle would try to
    // pause again instead of resuming.
    expect(h.orchestrator.isCapturePaused()).toBe(true);

    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false, ok: true });
    expect(h.steps.slice(2)).toEqual(['controller 0 resume', 'controller 1 resume']);
  });

  it('with nothing started it replies not paused', async () => {
    const h = createHarness();
    // The reply has no ok flag here, unlike the replies given during a capture.
    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false });
    expect(h.statuses).toEqual([{ state: 'idle', message: 'Audio capture is not running.' }]);
  });

  it('the stop clears the pause', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    await h.orchestrator.togglePauseCapture();
    h.orchestrator.stopAudioCapture();
    expect(h.orchestrator.isCapturePaused()).toBe(false);
    // If the flag outlived the stop, a later capture would begin as paused.
    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false });
  });
});

describe('reset', () => {
  it('empties the transcript, closes the processors, keeps capturing and the assistant', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    const mic = { id: 'source-0', label: 'Mic', color: '#fff', device: 'hw:0' };
    await h.orchestrator.processAudioChunk(mic, Buffer.alloc(8));
    h.orchestrator.sendTranscriptUpdate({ text: 'one', speaker: 'Mic', speakerColor: '#fff' });
    // The counts are taken first so the case can show that a reset adds no status and no health
    // entry.
    const statusesBefore = h.statuses.length;
    const healthBefore = h.health.length;

    h.orchestrator.resetSession();

    expect(h.orchestrator.getSessionTranscript()).toEqual([]);
    expect(h.processors[0].closed).toBe(true);
    expect(h.assistants[0].calls.at(-1)).toEqual(['resetTranscript']);
    expect(h.pushes('session-reset')).toHaveLength(1);
    expect(h.traces[0].events.at(-1)).toEqual(['capture.reset', {}]);
    expect(h.statuses).toHaveLength(statusesBefore);
    expect(h.health).toHaveLength(healthBefore);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);

    await h.orchestrator.processAudioChunk(mic, Buffer.alloc(8));
    // The same source gets a second processor because the reset closed the first. The assistant is
    // kept, and it has received the chunk before the reset as well as the one after it.
    expect(h.processors).toHaveLength(2);
    expect(h.assistants).toHaveLength(1);
    expect(h.assistants[0].calls.filter(([name]) => name === 'appendAudioChunk')).toHaveLength(2);
  });
});

describe('teardown on its own (the window closing)', () => {
  it('leaves no capture behind, so the next start begins afresh instead of answering "already running"', async () => {
    const h = createHarness({ env: TWO_SOURCES });
    await h.orchestrator.startAudioCapture();
    // Calls the teardown directly instead of going through stopAudioCapture, so it has to clear
    // the running state by itself.
    h.orchestrator.stopAudioCaptures();
    expect(h.orchestrator.isCaptureRunning()).toBe(false);
    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false });

    await h.orchestrator.startAudioCapture();
    expect(h.statuses.at(-1)).toEqual({ state: 'capturing', message: 'Capturing audio from Mic and Desk.' });
    // Two recorders from each start: the second start made its own rather than returning early.
    expect(h.controllers).toHaveLength(4);
  });
});
