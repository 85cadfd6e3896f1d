/*
 * Drives audio chunks, transcript segments, statuses and asks through the orchestrator and checks
 * where each one ends up. A chunk goes to the meter, to the processor of its source and to the
 * assistant; segments go to the session transcript, the assistant, the trace and the page. The
 * harness records these arrivals in arrays such as processors, assistants, statuses and health,
 * and the cases read them back. Cases that need a running capture begin with capturing, while the
 * others use a bare harness to show what works without one.
 */
import { describe, it, expect } from 'vitest';
import type { AssistantUpdate } from '../../../../app/src/audio/captureOrchestrator/index.ts';
import type { ChunkResult } from '../../../../app/src/audio/transcriptionClient/index.ts';
import { createHarness, deferred, flush } from './harness.ts';

const YOU = { id: 'you', label: 'You', color: '#8fff5f', sampleRate: 48000 };
const OTHERS = { id: 'others', label: 'System Audio', color: '#89c2ff', sampleRate: 48000 };
/**
 * It has no sampleRate of its own, so the rate must come from the call or from the fallback.
 */
const LEGACY = { id: 'default', label: 'Transcription API', color: '#d8bfd8' };

async function capturing(options: Parameters<typeof createHarness>[0] = {}) {
  // The spread is shallow: a caller that passes settings replaces the whole object and has to
  // repeat audioEngine, as the tunables case below does.
  const h = createHarness({ settings: { audioEngine: 'native' }, ...options });
  await h.orchestrator.startAudioCapture();
  return h;
}

describe('chunk path', () => {
  it('meters the chunk, hands it to its source processor and then to the assistant as base64', async () => {
    const h = await capturing({ env: { ORVEX_MIN_RMS: '80', TRANSCRIPTION_TIMEOUT_MS: '', ORVEX_AUDIO_DEBUG: '1' } });
    const chunk = Buffer.from([1, 0, 2, 0]);
    await h.orchestrator.processAudioChunk(LEGACY, chunk, 48000);

    expect(h.meterUpdates).toEqual([{ id: 'default', sampleRate: 48000, bytes: 4 }]);
    expect(h.processors[0].chunks).toEqual([chunk]);
    // The processor gets parsed values rather than environment strings: '80' arrives as the number
    // 80 and the debug switch '1' as true. hallucinationRms is not set in the env above, so 350 is
    // the default.
    expect(h.processors[0].options).toMatchObject({
      sourceId: 'default',
      speaker: 'Transcription API',
      speakerColor: '#d8bfd8',
      sampleRate: 48000,
      minRms: 80,
      hallucinationRms: 350,
      timeout: 120000,
      diagnostics: true,
    });
    expect(h.assistants[0].calls.at(-1)).toEqual(['appendAudioChunk', chunk.toString('base64'), { id: 'default', sampleRate: 48000 }]);
  });

  it('a source without a sample rate records at 44100, and later chunks reuse the first processor', async () => {
    const h = await capturing();
    await h.orchestrator.processAudioChunk(LEGACY, Buffer.alloc(2));
    await h.orchestrator.processAudioChunk(LEGACY, Buffer.alloc(2), 16000);
    expect(h.processors).toHaveLength(1);
    // The processor keeps the options it was made with. The first chunk named no rate and fixed it
    // at 44100; the 16000 of the second neither changes that nor makes a new processor.
    expect(h.processors[0].options.sampleRate).toBe(44100);
  });

  it('chunks reach the assistant in arrival order while an upload one of them started still runs', async () => {
    const h = await capturing();
    const upload = deferred<ChunkResult>();
    const first = Buffer.from('first');
    const second = Buffer.from('second');
    const third = Buffer.from('third');

    // The first chunk of "You" starts an upload that has not answered yet.
    await h.orchestrator.processAudioChunk(YOU, Buffer.alloc(0));
    // The empty chunk above has already made the processor for "You", so there is a processors[0]
    // to queue the held reply on. That chunk is also the '' at the head of the received list.
    h.processors[0].replies.push(upload.promise);
    let firstDone = false;
    // This call is deliberately not awaited: it stays pending on the upload while the next two
    // chunks are sent.
    const pending = h.orchestrator.processAudioChunk(YOU, first).then(() => (firstDone = true));
    await h.orchestrator.processAudioChunk(YOU, second);
    await h.orchestrator.processAudioChunk(OTHERS, third);

    const received = h.assistants[0].calls.filter(([name]) => name === 'appendAudioChunk').map(([, data]) => Buffer.from(String(data), 'base64').toString());
    // The chunk must be handed to the assistant before its upload is awaited. Otherwise 'first'
    // would still be missing here, because its upload has not answered.
    expect(received).toEqual(['', 'first', 'second', 'third']);
    // The call itself does wait for the upload, so a caller that awaits it knows the transcription
    // of that chunk is done.
    expect(firstDone).toBe(false);

    upload.resolve({ ok: true, text: 'hello' });
    await pending;
    expect(firstDone).toBe(true);
  });

  it('without an assistant the chunk still reaches meter and processor', async () => {
    const h = createHarness();
    await h.orchestrator.processAudioChunk(LEGACY, Buffer.alloc(4));
    expect(h.processors).toHaveLength(1);
    // No capture was started, and a chunk alone must not make an assistant.
    expect(h.assistants).toHaveLength(0);
  });

  it('legacy recorder chunks enter the path through the controller callback', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    await h.orchestrator.startAudioCapture();
    // The recorder callback passes only the buffer; the orchestrator adds the source. From
    // 'Mic|hw:0' the first entry becomes id 'source-0' with the label 'Mic', and the rate falls
    // back to 44100.
    h.controllers[0].options.processAudioChunk?.(Buffer.from([5, 0]));
    await flush();
    expect(h.processors[0].options).toMatchObject({ sourceId: 'source-0', speaker: 'Mic', sampleRate: 44100 });
    expect(h.assistants[0].calls.at(-1)?.[0]).toBe('appendAudioChunk');
  });
});

describe('transcript forwarding', () => {
  it('joins finals of the same speaker into one session turn; partials stay out', async () => {
    const h = await capturing();
    // The method is taken off its object and called bare, so sendTranscriptUpdate must work
    // without this.
    const send = h.orchestrator.sendTranscriptUpdate;
    send({ text: ' Tell me ', speaker: 'System Audio', speakerColor: '#89c2ff' });
    send({ text: 'Tell me about', speaker: 'System Audio', speakerColor: '#89c2ff', partial: true, itemId: 'others:1' });
    send({ text: 'about yourself.', speaker: 'System Audio', speakerColor: '#89c2ff' });
    send({ text: 'Sure.', speaker: 'You', speakerColor: '#8fff5f' });
    send({ text: 'Hmm', speaker: '', speakerColor: '#fff' });
    send({ text: '', speaker: 'You', speakerColor: '#8fff5f' });

    // ' Tell me ' and 'about yourself.' are trimmed and joined with one space into a single turn,
    // and the partial between them neither adds text nor breaks the turn. An empty speaker is
    // stored as 'Unknown', and the segment with empty text adds no turn.
    expect(h.orchestrator.getSessionTranscript()).toEqual([
      { speaker: 'System Audio', text: 'Tell me about yourself.' },
      { speaker: 'You', text: 'Sure.' },
      { speaker: 'Unknown', text: 'Hmm' },
    ]);
    // The filtering applies to the session transcript only: the page gets all six segments,
    // including the partial and the empty one.
    expect(h.pushes('transcript-update')).toHaveLength(6);
    const calls = h.assistants[0].calls.map(([name]) => name).filter((name) => name.includes('Transcript'));
    // The partial has its own assistant method, so unfinished text is not taken for a final; the
    // empty last segment is still passed on.
    expect(calls).toEqual(['addTranscript', 'addPartialTranscript', 'addTranscript', 'addTranscript', 'addTranscript', 'addTranscript']);
    const traced = h.traces[0].events.map(([name]) => name).filter((name) => name.startsWith('transcript.'));
    expect(traced).toEqual(['transcript.final', 'transcript.partial', 'transcript.final', 'transcript.final', 'transcript.final', 'transcript.final']);
  });

  it('a segment after the stop reaches the transcript and the page but makes no assistant', async () => {
    const h = await capturing();
    h.orchestrator.stopAudioCapture();
    h.orchestrator.sendTranscriptUpdate({ text: 'late words', speaker: 'You', speakerColor: '#8fff5f' });
    expect(h.orchestrator.getSessionTranscript()).toEqual([{ speaker: 'You', text: 'late words' }]);
    expect(h.pushes('transcript-update')).toHaveLength(1);
    // The count stays at the one assistant of the capture: a late segment must not bring up a new
    // one that no stop would clear away.
    expect(h.assistants).toHaveLength(1);
    expect(h.assistants[0].calls.some(([name]) => name === 'addTranscript')).toBe(false);
  });

  it('without a window segments and assistant updates are dropped entirely', async () => {
    const h = await capturing();
    h.window.destroy();
    h.orchestrator.sendTranscriptUpdate({ text: 'lost', speaker: 'You', speakerColor: '#8fff5f' });
    h.orchestrator.sendAssistantUpdate({ title: 'x', text: '', groupId: 'g', cards: [] });
    // The window check comes before everything else, so a segment that cannot be shown is not
    // stored, handed to the assistant or traced either.
    expect(h.orchestrator.getSessionTranscript()).toEqual([]);
    expect(h.assistants[0].calls.some(([name]) => name === 'addTranscript')).toBe(false);
    expect(h.traces[0].events.some(([name]) => name === 'assistant.update')).toBe(false);
  });

  it('forwards assistant updates unchanged and traces their fields', async () => {
    const h = await capturing();
    const update = { title: 'Answer', text: 't', groupId: 'g1', replaceCardId: 'g1-draft', cards: [{ type: 'answer', title: 'c' }] } as unknown as AssistantUpdate;
    // The update enters through the callback given to the assistant when it was made, so the case
    // covers the whole way from assistant to page.
    h.assistants[0].options.sendUpdate(update);
    expect(h.pushes('assistant-update')).toEqual([update]);
    expect(h.traces[0].events.at(-1)).toEqual(['assistant.update', { title: 'Answer', text: 't', replaceCardId: 'g1-draft', groupId: 'g1', cards: [{ type: 'answer', title: 'c' }] }]);
  });
});

describe('status routing', () => {
  // Each row holds a name, the incoming status, the expected health entry and the expected push to
  // the page; null means that nothing is written there. A warning differs in its two results: the
  // page sees 'warning' while the health entry goes to 'idle'.
  it.each([
    ['a message-less status passes unchanged', { state: 'capturing', message: '' }, null, { state: 'capturing', message: '' }],
    ['an error sets the entry and is pushed with the label, extra fields kept', { state: 'error', message: 'SoX died', code: 'EPIPE' }, { state: 'error', detail: 'Mic: SoX died' }, { state: 'error', message: 'Mic: SoX died', code: 'EPIPE' }],
    ['a warning is pushed, the entry goes idle', { state: 'warning', message: 'quiet' }, { state: 'idle', detail: 'Mic: quiet' }, { state: 'warning', message: 'Mic: quiet' }],
    ['capturing sets ready and is not pushed', { state: 'capturing', message: 'Capturing audio.' }, { state: 'ready', detail: 'Mic: Capturing audio.' }, null],
    ['ready goes idle and is not pushed', { state: 'ready', message: 'SoX ready' }, { state: 'idle', detail: 'Mic: SoX ready' }, null],
  ])('%s', (_name, status, healthPatch, pushed) => {
    const h = createHarness();
    h.orchestrator.sendSourceAudioStatus({ id: 'source-0', label: 'Mic', color: '#fff' }, status);
    expect(h.health).toEqual(healthPatch ? [healthPatch] : []);
    expect(h.statuses).toEqual(pushed ? [pushed] : []);
  });

  it('transcription statuses reach the page only as labelled errors and warnings', async () => {
    const h = await capturing();
    await h.orchestrator.processAudioChunk(YOU, Buffer.alloc(2));
    const sendStatus = h.processors[0].options.sendStatus!;
    sendStatus({ state: 'capturing', message: 'Uploading 8 seconds.' });
    sendStatus({ state: 'warning', message: '' });
    sendStatus({ state: 'error', message: 'HTTP 500 from whisper' });
    // The slice drops the status of the capture start. Of the three sent above, the capturing one
    // and the warning without a message are held back, and only the error arrives, prefixed with
    // the source label 'You'.
    expect(h.statuses.slice(1)).toEqual([{ state: 'error', message: 'You: HTTP 500 from whisper' }]);
  });
});

describe('asks', () => {
  it('passes the screenshot image and the other fields, without the flag', async () => {
    const h = await capturing();
    const reply = await h.orchestrator.requestSuggestion({ prompt: 'What now?', includeScreenshot: true, intent: 'screen', mode: 'interview', transcript: 't', draftSessionContext: { a: 1 }, extra: 'kept' });
    expect(reply).toEqual({ ok: true, text: 'answer', cards: [] });
    // toEqual would fail on a leftover includeScreenshot: true, but it treats sources: undefined
    // like a missing key. Unknown fields such as extra have to pass through untouched.
    expect(h.suggestions).toEqual([
      {
        prompt: 'What now?',
        screenshot: { mimeType: 'image/png', data: 'UE5H' },
        screenshotWarning: '',
        sources: undefined,
        intent: 'screen',
        mode: 'interview',
        transcript: 't',
        draftSessionContext: { a: 1 },
        extra: 'kept',
      },
    ]);
  });

  it('a failed screenshot becomes the warning, and an ask makes the assistant when none exists', async () => {
    const h = createHarness({ screenshot: () => Promise.reject(new Error('No screen source was available.')) });
    await h.orchestrator.requestSuggestion({ prompt: 'p', includeScreenshot: true });
    expect(h.assistants).toHaveLength(1);
    // The rejection does not fail the ask; it goes on without an image, and the error text is
    // appended to a fixed prefix.
    expect(h.suggestions[0]).toMatchObject({ screenshot: undefined, screenshotWarning: 'Screenshot was unavailable: No screen source was available.' });

    // A null request is accepted as an ask without fields. It reuses the assistant made above, and
    // the warning of the previous ask does not carry over.
    await h.orchestrator.requestSuggestion(null);
    expect(h.assistants).toHaveLength(1);
    expect(h.suggestions[1]).toMatchObject({ screenshotWarning: '', prompt: undefined });
  });

  it('a failing warm-up is traced and logged and the capture goes on', async () => {
    const h = createHarness({ settings: { audioEngine: 'native' }, warmup: () => Promise.reject(new Error('socket refused')) });
    await h.orchestrator.startAudioCapture();
    await flush();
    // The trace entry and the running capture together show that the rejection is caught instead
    // of failing the start.
    expect(h.traces[0].events).toContainEqual(['pro.warmup.error', { message: 'socket refused' }]);
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
  });

  it('makes the assistant with the tunables from the environment and the context of the settings', async () => {
    const h = await capturing({ env: { LM_STUDIO_ASSISTANT_INTERVAL_MS: '1000', LM_STUDIO_ASSISTANT_MAX_TURNS: 'x' }, settings: { audioEngine: 'native', currentCompany: 'Acme' } });
    // '1000' is parsed to a number, while 'x' is not one, so maxTurns falls back to 6. The
    // remaining values are defaults for variables this env does not set.
    expect(h.assistants[0].options).toMatchObject({ intervalMs: 1000, utteranceSettleMs: 650, maxTurns: 6, maxTokens: 1500, timeout: 60000 });
    expect(h.assistants[0].calls[0]).toEqual(['setContext', { company: 'Acme' }]);
  });

  it('a settings save replaces the running assistant with one from the saved record', async () => {
    const h = await capturing();
    h.orchestrator.replaceMeetingAssistant({ ...h.settings, currentCompany: 'Globex' });
    expect(h.assistants[0].calls.at(-1)).toEqual(['resetTranscript']);
    // The new assistant is built from the record passed to the call, not from the settings the
    // capture started with, which had no 'Globex'.
    expect(h.assistants[1].options.settings.currentCompany).toBe('Globex');
    expect(h.orchestrator.getMeetingAssistant()).toBe(h.assistants[1]);
  });
});

describe('channel handlers', () => {
  it('serve the five capture channels through the registry', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    const handlers = h.orchestrator.channelHandlers();
    expect(Object.keys(handlers).sort()).toEqual(['request-suggestion', 'reset-session', 'start-audio-capture', 'stop-audio-capture', 'toggle-pause-capture']);
    // Start is registered as a one-way channel with no reply, so the case flushes before looking
    // at the result. The pause toggle is an invoke channel whose caller receives the returned
    // flags.
    h.platform.channels.on('start-audio-capture', handlers['start-audio-capture']);
    h.platform.channels.handle('toggle-pause-capture', handlers['toggle-pause-capture']);
    h.platform.channels.sendOneWay('start-audio-capture');
    await flush();
    expect(h.orchestrator.isCaptureRunning()).toBe(true);
    await expect(h.platform.channels.invoke('toggle-pause-capture')).resolves.toEqual({ paused: true, ok: true });
  });
});
