/*
 * Checks how service health, transcription statuses and data-change notices are turned into pushes
 * to the page. A local setup wires createStatusNotices to recording arrays, so a test can count
 * pushes per channel and see the reasons given for knowledge rebuilds. Health checks run probes
 * whose results land in a shared health record, and each landing pushes a copy of it; deferred
 * promises let a test choose the landing order.
 */
import { describe, it, expect, vi } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { HealthState } from '../../../../common/status.ts';
import {
  createInitialHealthState,
  createStatusNotices,
  type HealthProbe,
  type ServiceProbes,
} from '../../../../app/src/core/statusNotices.ts';

const settings = { llmProvider: 'local' } as SettingsRecord;

/**
 * Hands the resolve function out of the promise so a test decides when a probe finishes. The
 * executor runs synchronously, so resolve is already assigned on return, which the exclamation
 * mark tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(probes?: Partial<ServiceProbes>, extra: Record<string, unknown> = {}) {
  const pushes: Array<{ channel: string; payload: unknown }> = [];
  const rebuilds: string[] = [];
  // Probes are ready by default, so a test names just the ones it wants to behave differently.
  const full: ServiceProbes = {
    transcriptionProbe: () => ({ state: 'ready', detail: 'Whisper reachable.' }),
    chatModelProbe: () => ({ state: 'ready', detail: 'Model reachable.' }),
    audioProbe: () => ({ state: 'ready', detail: 'Two sources.' }),
    ...probes,
  };
  // The extra options are spread last and can therefore add or replace any dependency, such as the
  // capture path's sendSourceAudioStatus.
  const notices = createStatusNotices({
    push: (channel, payload) => pushes.push({ channel, payload }),
    loadSettings: () => settings,
    getProbes: () => full,
    refreshSystemKnowledgeFromState: (reason) => void rebuilds.push(reason),
    logger: { warn: () => {}, error: () => {} },
    ...extra,
  });
  // Filters anew on each call, so a test can look at the pushes so far, partway through a check.
  const health = () => pushes.filter((p) => p.channel === 'health-update').map((p) => p.payload as HealthState);
  return { notices, pushes, rebuilds, health };
}

describe('health state', () => {
  it('starts with four unchecked services and a stopped capture', () => {
    expect(createInitialHealthState()).toEqual({
      audio: { state: 'unknown', label: 'Audio', detail: 'Not checked yet.' },
      whisper: { state: 'unknown', label: 'Transcription', detail: 'Not checked yet.' },
      lmStudio: { state: 'unknown', label: 'Assistant LLM', detail: 'Not checked yet.' },
      knowledge: { state: 'unknown', label: 'Knowledge search', detail: 'Not checked yet.' },
      capture: { state: 'idle', label: 'Capture', detail: 'Stopped.' },
    });
  });

  it('updateHealth lays fields over one entry, never the label, and pushes a copy of the whole record', () => {
    const { notices, health } = setup();
    // The cast gets a label past the types, to show that it is dropped at run time as well.
    notices.updateHealth('capture', { state: 'error', detail: 'Mic: device busy', label: 'Other' } as never);
    notices.updateHealth('capture', { state: 'idle', detail: 'Stopped.' });
    const [first, second] = health();
    // The second update has already set the entry to idle. That the first push still says error
    // proves each push carries its own copy, not the live record.
    expect(first.capture).toEqual({ state: 'error', label: 'Capture', detail: 'Mic: device busy' });
    expect(second.capture.state).toBe('idle');
    expect(Object.keys(first)).toEqual(['audio', 'whisper', 'lmStudio', 'knowledge', 'capture']);
  });
});

describe('checkServiceHealth', () => {
  it('pushes exactly four times: each network probe as it lands, then the audio probe, then the whole record', async () => {
    const whisper = deferred<{ state: 'ready'; detail: string }>();
    const order: string[] = [];
    const { notices, health } = setup({
      // The comma expression logs the start of the probe and then returns its result, so the order
      // array records starts, not finishes.
      transcriptionProbe: async () => (order.push('whisper'), whisper.promise),
      chatModelProbe: async () => (order.push('llm'), { state: 'error', detail: 'ECONNREFUSED' }),
      audioProbe: async () => (order.push('audio'), { state: 'warning', detail: 'No system audio.' }),
    });
    const check = notices.checkServiceHealth();
    // One timer turn is enough for the chat model to land while whisper is still held open.
    await new Promise((r) => setTimeout(r, 0));
    // both network probes started together; the chat model finished first
    expect(order).toEqual(['whisper', 'llm']);
    expect(health()).toHaveLength(1);
    expect(health()[0].lmStudio.state).toBe('error');
    whisper.resolve({ state: 'ready', detail: 'Whisper reachable.' });
    await check;
    expect(order).toEqual(['whisper', 'llm', 'audio']);
    const pushes = health();
    expect(pushes).toHaveLength(4);
    expect(pushes[1].whisper.state).toBe('ready');
    expect(pushes[2].audio).toEqual({ state: 'warning', label: 'Audio', detail: 'No system audio.' });
    // The closing push repeats the whole record after the audio result, so its content equals the
    // third one.
    expect(pushes[3]).toEqual(pushes[2]);
  });

  it('a probe that throws records an error and the check still completes', async () => {
    const { notices, health } = setup({ audioProbe: () => Promise.reject(new Error('engine gone')) });
    await notices.checkServiceHealth(settings);
    // The failed probe still counts as a landing, so the number of pushes stays at four.
    expect(health()).toHaveLength(4);
    expect(notices.healthState.audio).toEqual({ state: 'error', label: 'Audio', detail: 'engine gone' });
  });

  it('an older, slower check does not overwrite what a newer one recorded, and still pushes', async () => {
    const slow = deferred<{ state: 'error'; detail: string }>();
    let calls = 0;
    // The first call belongs to the older check and hangs; later calls answer at once with the
    // provider they were given.
    const probe: HealthProbe = (record) => {
      calls += 1;
      return calls === 1 ? slow.promise : { state: 'ready', detail: `model ${record.llmProvider}` };
    };
    const { notices, health } = setup({ chatModelProbe: probe });
    const older = notices.checkServiceHealth({ llmProvider: 'local' } as SettingsRecord);
    await notices.checkServiceHealth({ llmProvider: 'gemini' } as SettingsRecord);
    // The stale result arrives after the newer check is complete, which is the moment it could
    // overwrite a fresher entry.
    slow.resolve({ state: 'error', detail: 'stale' });
    await older;
    expect(notices.healthState.lmStudio.detail).toBe('model gemini');
    // Two checks with four pushes each: the outdated result is not recorded, but its push still
    // happens.
    expect(health()).toHaveLength(8);
  });

  it('with the placeholder probes the entries stay unchecked', async () => {
    const pushes: unknown[] = [];
    // No getProbes is passed, so the built-in placeholders run and leave the record at its initial
    // values.
    const notices = createStatusNotices({ push: (_c, p) => pushes.push(p), loadSettings: () => settings });
    await notices.checkServiceHealth();
    expect(pushes).toHaveLength(4);
    expect(notices.healthState).toEqual(createInitialHealthState());
  });
});

describe('transcription statuses', () => {
  // A status goes on to the capture path when it is a warning or an error and has a message. The
  // warning with an empty message shows that the state alone is not enough.
  it.each([
    ['capturing', 'Transcription received.', false],
    ['processing', 'Uploading...', false],
    ['warning', '', false],
    ['warning', 'Whisper slow; retrying.', true],
    ['error', 'Request failed with status code 401', true],
  ])('%s "%s" forwarded: %s', (state, message, forwarded) => {
    const sink = vi.fn();
    const { notices, pushes } = setup({}, { sendSourceAudioStatus: sink });
    notices.sendTranscriptionStatus({ id: 'mic', label: 'You' }, { state, message });
    expect(sink).toHaveBeenCalledTimes(forwarded ? 1 : 0);
    if (forwarded) expect(sink).toHaveBeenCalledWith({ id: 'mic', label: 'You' }, { state, message });
    // With a sink in place nothing is pushed directly, whether the status was forwarded or
    // dropped.
    expect(pushes).toEqual([]);
  });

  it('without the capture path a warning is prefixed with the source label', () => {
    const { notices, pushes } = setup();
    notices.sendTranscriptionStatus({ id: 'sys', label: 'Others' }, { state: 'warning', message: 'Whisper slow.' });
    expect(pushes).toEqual([{ channel: 'audio-status', payload: { state: 'warning', message: 'Others: Whisper slow.' } }]);
  });
});

describe('change notices', () => {
  it('notifyDataChanged pushes the notice as given and rebuilds with its reason, else data-changed', () => {
    const { notices, pushes, rebuilds } = setup();
    notices.notifyDataChanged({ reason: 'calendar-changed', eventId: 'evt-1' });
    // Without a notice the payload stays an empty object; the fallback reason data-changed goes to
    // the rebuild and is not added to what the page receives.
    notices.notifyDataChanged();
    expect(pushes).toEqual([
      { channel: 'session-data-changed', payload: { reason: 'calendar-changed', eventId: 'evt-1' } },
      { channel: 'session-data-changed', payload: {} },
    ]);
    expect(rebuilds).toEqual(['calendar-changed', 'data-changed']);
  });

  it('sendSessionDataChanged pushes without a rebuild (confidence updates)', () => {
    const { notices, rebuilds, pushes } = setup();
    notices.sendSessionDataChanged({ mode: 'interview', entityId: 'acme', reason: 'confidence-updated' });
    expect(rebuilds).toEqual([]);
    expect(pushes).toHaveLength(1);
  });

  it('a failing rebuild never fails the notice', async () => {
    const warn = vi.fn();
    const notices = createStatusNotices({
      push: () => {},
      loadSettings: () => settings,
      refreshSystemKnowledgeFromState: () => Promise.reject(new Error('db locked')),
      logger: { warn, error: () => {} },
    });
    // This catches a synchronous throw only. The rejection arrives later, so the test waits a turn
    // before looking for the warning that shows it was handled.
    expect(() => notices.notifyDataChanged({ reason: 'entity-deleted' })).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('System knowledge refresh failed (entity-deleted):', 'db locked');
  });
});
