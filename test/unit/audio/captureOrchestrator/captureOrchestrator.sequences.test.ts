import { describe, it, expect } from 'vitest';
import { createNativeAudioEngineHost } from '../../../../app/src/audio/audioEngineSidecar/index.ts';
import type { CaptureController, ControllerResult, NativeStartResult } from '../../../../app/src/audio/captureOrchestrator/index.ts';
import { createScriptedChild, repoRoot, type ScriptedChild } from '../audioEngineSidecar/engineHelpers.ts';
import { createHarness, deferred, flush } from './harness.ts';
import { NO_MICROPHONE_TEXT } from '../../../../app/src/audio/soundServer.ts';

const MIC = { id: 'source-0', label: 'Mic', color: '#fff', device: 'hw:0' };

/** A native capture whose engine start answers when the test says so, one answer per start. */
function nativeWithPendingStarts() {
  const starts: Array<ReturnType<typeof deferred<NativeStartResult>>> = [];
  const h = createHarness({
    settings: { audioEngine: 'native' },
    nativeStart: () => {
      const next = deferred<NativeStartResult>();
      starts.push(next);
      return next.promise;
    },
  });
  const proxy = (n: number): CaptureController => ({ stop: () => (h.steps.push(`proxy ${n} stop`), { ok: true }) });
  return { h, starts, proxy };
}

describe('real sequences', () => {
  it('start, stop, start while the engine is still coming up ends in the second capture', async () => {
    const { h, starts, proxy } = nativeWithPendingStarts();
    const first = h.orchestrator.startAudioCapture();
    await flush();
    h.orchestrator.stopAudioCapture();
    const second = h.orchestrator.startAudioCapture();
    await flush();
    expect(starts).toHaveLength(1);

    starts[0].resolve({ ok: true, captures: [proxy(0)] });
    await first;
    await flush();
    expect(starts).toHaveLength(2);
    starts[1].resolve({ ok: true, captures: [proxy(1)] });
    await second;

    expect(h.orchestrator.isCaptureRunning()).toBe(true);
    const afterFirstUndo = h.steps.slice(h.steps.indexOf('proxy 0 stop'));
    expect(afterFirstUndo).toEqual([
      'proxy 0 stop',
      'engine shutdown',
      'assistant 0 reset',
      'meters stop',
      'trace open',
      'assistant 1 made',
      'meters start',
      'engine start',
      'window compact',
      'hotkeys register Ctrl+Shift+N',
    ]);
    expect(h.statuses.map((s) => s.message)).toEqual(['Audio capture stopped.', 'Capturing audio from You and System Audio.']);
    expect(h.traces.map((t) => t.closed)).toEqual([true, false]);
  });

  it('start, stop, start, stop while the engine is coming up leaves nothing running', async () => {
    const { h, starts, proxy } = nativeWithPendingStarts();
    const first = h.orchestrator.startAudioCapture();
    await flush();
    h.orchestrator.stopAudioCapture();
    const second = h.orchestrator.startAudioCapture();
    h.orchestrator.stopAudioCapture();

    starts[0].resolve({ ok: true, captures: [proxy(0)] });
    await Promise.all([first, second]);

    expect(starts).toHaveLength(1);
    expect(h.orchestrator.isCaptureRunning()).toBe(false);
    expect(h.orchestrator.isCaptureStarting()).toBe(false);
    expect(h.steps).not.toContain('hotkeys register Ctrl+Shift+N');
    expect(h.statuses.map((s) => s.message)).toEqual(['Audio capture stopped.', 'Audio capture stopped.']);
  });

  it('the window closing while the real engine is launching leaves no engine process behind', async () => {
    const children: ScriptedChild[] = [];
    const engineHost = createNativeAudioEngineHost({
      appPath: repoRoot,
      isPackaged: false,
      platform: 'linux',
      env: {},
      pathExists: () => true,
      spawn: (() => {
        const child = createScriptedChild(100 + children.length);
        children.push(child);
        return child.child;
      }) as never,
      logger: { log: () => {}, warn: () => {}, error: () => {} },
      isCaptureRunning: () => false,
      processAudioChunk: () => {},
      sendAudioStatus: () => {},
      updateHealth: () => {},
    });
    const h = createHarness({ settings: { audioEngine: 'native' }, nativeEngine: engineHost });

    const starting = h.orchestrator.startAudioCapture();
    h.orchestrator.stopAudioCaptures(); // the window closes before the engine has spawned
    await starting;
    await flush();

    expect(h.orchestrator.isCaptureRunning()).toBe(false);
    expect(children.length).toBeGreaterThan(0);
    for (const child of children) expect(child.written.map((line) => JSON.parse(line).type)).toContain('shutdown');
    expect(engineHost.peekNativeAudioEngineSidecar()).toBeNull();
  });

  it('a stop while a pause is being answered wins: no paused line or health after "Audio capture stopped."', async () => {
    const answer = deferred<ControllerResult>();
    const h = createHarness({
      env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' },
      createAudioCapture: () => ({ pause: () => answer.promise, resume: () => ({ ok: true }), stop: () => ({ ok: true }), start: () => ({ ok: true }) }),
    });
    await h.orchestrator.startAudioCapture();
    const toggled = h.orchestrator.togglePauseCapture();
    h.orchestrator.stopAudioCapture();
    answer.resolve({ ok: true });

    await expect(toggled).resolves.toEqual({ paused: false });
    expect(h.statuses.at(-1)).toEqual({ state: 'idle', message: 'Audio capture stopped.' });
    expect(h.health.at(-1)).toEqual({ state: 'idle', detail: 'Stopped.' });
    expect(h.orchestrator.isCapturePaused()).toBe(false);
  });

  it('a pause while the recorders are still starting is ignored: nothing is paused and the capture comes up running', async () => {
    const started = deferred<ControllerResult>();
    const calls: string[] = [];
    const h = createHarness({
      env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' },
      createAudioCapture: () => ({ start: () => (calls.push('start'), started.promise), pause: () => (calls.push('pause'), { ok: true }), stop: () => ({ ok: true }) }),
    });
    const starting = h.orchestrator.startAudioCapture();
    await flush();
    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: false });
    started.resolve({ ok: true });
    await starting;
    expect(calls).toEqual(['start']);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
    expect(h.orchestrator.isCapturePaused()).toBe(false);
  });

  it('a recorder dying mid-capture reports through the capture entry; the capture stops cleanly later', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0;Desk|hw:1' } });
    await h.orchestrator.startAudioCapture();
    h.controllers[1].options.onStatus?.({ state: 'error', message: 'Recorder exited with code 1.', code: 1 } as never);

    expect(h.statuses.at(-1)).toEqual({ state: 'error', message: 'Desk: Recorder exited with code 1.', code: 1 });
    expect(h.health.at(-1)).toEqual({ state: 'error', detail: 'Desk: Recorder exited with code 1.' });
    expect(h.orchestrator.isCaptureRunning()).toBe(true);

    h.orchestrator.stopAudioCapture();
    expect(h.steps.slice(-8)).toEqual(['hotkeys unregister', 'controller 0 stop', 'controller 1 stop', 'engine shutdown', 'assistant 0 reset', 'meters stop', 'window normal', 'trace close']);
    expect(h.health.at(-1)).toEqual({ state: 'idle', detail: 'Stopped.' });
  });

  it('a settings save mid-capture hands the live path to the new assistant, and the stop ends that one', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.replaceMeetingAssistant({ ...h.settings, currentCompany: 'Globex' });
    await h.orchestrator.processAudioChunk(MIC, Buffer.from([1, 0]));
    h.orchestrator.sendTranscriptUpdate({ text: 'hello', speaker: 'Mic', speakerColor: '#fff' });
    await h.orchestrator.requestSuggestion({ prompt: 'p' });

    const names = (n: number) => h.assistants[n].calls.map(([name]) => name);
    expect(names(0)).toEqual(['setContext', 'warmup', 'resetTranscript']);
    expect(names(1)).toEqual(['setContext', 'appendAudioChunk', 'addTranscript', 'requestSuggestion']);

    h.orchestrator.stopAudioCapture();
    expect(names(1).at(-1)).toBe('resetTranscript');
    expect(h.orchestrator.getSessionTranscript()).toEqual([{ speaker: 'Mic', text: 'hello' }]);
  });

  it('an ask in flight across a reset and a stop still gets its answer, and nothing throws', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' }, screenshot: () => Promise.reject(new Error('No screen source was available.')) });
    await h.orchestrator.startAudioCapture();
    const asking = h.orchestrator.requestSuggestion({ prompt: 'What is on screen?', includeScreenshot: true });
    h.orchestrator.resetSession();
    h.orchestrator.stopAudioCapture();
    await expect(asking).resolves.toEqual({ ok: true, text: 'answer', cards: [] });
    // The screenshot failed after the stop dropped the capture's assistant; the ask makes its own.
    expect(h.assistants).toHaveLength(2);
    expect(h.suggestions[0]).toMatchObject({ screenshotWarning: 'Screenshot was unavailable: No screen source was available.' });
  });

  it('after the window has gone the teardown runs and nothing more reaches the page', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    await h.orchestrator.startAudioCapture();
    await h.orchestrator.processAudioChunk(MIC, Buffer.alloc(2));
    const sentBefore = h.window.sent.length;
    h.window.destroy();
    h.orchestrator.stopAudioCaptures();

    h.processors[0].options.sendTranscript?.({ text: 'late', speaker: 'Mic', speakerColor: '#fff' });
    h.assistants[0].options.sendUpdate({ title: 'late', text: '', groupId: 'g', cards: [] } as never);
    h.orchestrator.resetSession();

    expect(h.processors[0].closed).toBe(true);
    expect(h.steps).toContain('meters stop');
    expect(h.window.sent.length).toBe(sentBefore);
    expect(h.orchestrator.getSessionTranscript()).toEqual([]);
  });
});

describe('smaller rules', () => {
  it('without a sound server the start refuses with one line, logs the error and never starts the engine', async () => {
    const h = createHarness({ settings: { audioEngine: 'native' }, checkSoundServer: async () => ({ ok: false, message: 'No sound server is running.' }) });
    await h.orchestrator.startAudioCapture();
    expect(h.steps).not.toContain('engine start');
    expect(h.statuses.at(-1)).toEqual({ state: 'error', message: 'No sound server is running.' });
    expect(h.logs).toContain('error Audio capture failed: No sound server is running.');
    expect(h.logs.some((line) => line.includes('Capturing audio'))).toBe(false);
    expect(h.orchestrator.isCaptureRunning()).toBe(false);
  });

  it('a sound server without a microphone: the engine records the system audio alone, and the user is told', async () => {
    const asked: unknown[] = [];
    const h = createHarness({
      settings: { audioEngine: 'native' },
      checkSoundServer: async () => ({ ok: true, message: '', microphone: false, warning: NO_MICROPHONE_TEXT }),
      nativeEngine: {
        startNativeAudioEngineCapture: async (_settings, options) => {
          asked.push(options);
          return { ok: true, captures: [] };
        },
        stopNativeAudioEngineCapture: () => {},
      },
    });
    await h.orchestrator.startAudioCapture();
    expect(asked).toEqual([{ microphone: false }]);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
    expect(h.statuses.map((status) => status.state)).toEqual(['capturing', 'warning']);
    expect(h.statuses.at(-1)).toEqual({ state: 'warning', message: NO_MICROPHONE_TEXT });
  });

  it('sources that all lack a device start with "Capturing audio." and an empty list that pauses', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'A|;B' } });
    await h.orchestrator.startAudioCapture();
    expect(h.statuses).toEqual([{ state: 'capturing', message: 'Capturing audio.' }]);
    expect(h.controllers).toEqual([]);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
    await expect(h.orchestrator.togglePauseCapture()).resolves.toEqual({ paused: true, ok: true });
  });

  it.each([
    ['pause offered', { pause: true, resume: true }, ['pause', 'resume']],
    ['no pause: resume both ways', { pause: false, resume: true }, ['resume', 'resume']],
    ['neither: start both ways', { pause: false, resume: false }, ['start', 'start']],
  ])('pause and resume call the offered operation (%s)', async (_name, offered, expected) => {
    const called: string[] = [];
    const op = (name: string) => () => (called.push(name), { ok: true });
    const h = createHarness({
      env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' },
      createAudioCapture: () => ({
        start: op('start'),
        stop: op('stop'),
        ...(offered.pause ? { pause: op('pause') } : {}),
        ...(offered.resume ? { resume: op('resume') } : {}),
      }),
    });
    await h.orchestrator.startAudioCapture();
    called.length = 0;
    await h.orchestrator.togglePauseCapture();
    await h.orchestrator.togglePauseCapture();
    expect(called).toEqual(expected);
  });

  it('a processor made after a reset takes the settings of that moment', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' }, settings: { transcriptionProvider: 'local' } });
    await h.orchestrator.startAudioCapture();
    await h.orchestrator.processAudioChunk(MIC, Buffer.alloc(2));
    (h.settings as { transcriptionProvider: string }).transcriptionProvider = 'openai';
    h.orchestrator.resetSession();
    await h.orchestrator.processAudioChunk(MIC, Buffer.alloc(2));
    expect(h.processors.map((p) => p.options.settings?.transcriptionProvider)).toEqual(['local', 'openai']);
  });

  it('a start after a teardown on its own closes the trace still open first', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.stopAudioCaptures();
    await h.orchestrator.startAudioCapture();
    expect(h.traces[0].closed).toBe(true);
    expect(h.traces[0].events.at(-1)).toEqual(['capture.stop', {}]);
    expect(h.traces[1].events[0][0]).toBe('capture.start');
  });

  it('writes the quoted log lines', async () => {
    const failing = createHarness({ settings: { audioEngine: 'native', debugTraceEnabled: true }, nativeStart: async () => ({ ok: false, message: 'Native audio engine was not found.' }), warmup: () => Promise.reject(new Error('socket refused')) });
    await failing.orchestrator.startAudioCapture();
    await flush();
    const h = createHarness({ settings: { audioEngine: 'native' } });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.sendAssistantUpdate({ title: 't', text: '', groupId: 'g', cards: [{}, {}] } as never);
    h.orchestrator.sendAssistantUpdate({ title: 't', text: '', groupId: 'g', cards: 'none' } as never);

    expect(failing.logs).toEqual(
      expect.arrayContaining(['info Orvex session debug trace: /tmp/trace.jsonl', 'error Audio capture failed: Native audio engine was not found.', 'warn Orvex Pro warmup failed: socket refused']),
    );
    expect(h.logs).toEqual(expect.arrayContaining(['info Capturing audio from You and System Audio.', 'info Assistant update: 2 cards', 'info Assistant update: 0 cards']));
  });
});
