/*
 * Exercises realtime transcription over real WebSocket connections to servers started inside the
 * tests, and checks resampling on its own. The first chunk opens a connection and is held until
 * the session is confirmed; later chunks are appended at once, and the client decides when to
 * commit them as an utterance. Answers to a commit come back as partial and final segments.
 * Reconnect delays follow a clock moved by hand, while network events take real time and have to
 * be waited for before the next step.
 */
import { describe, it, expect, afterEach } from 'vitest';
import WebSocket from 'ws';
import {
  createTranscriptionProcessor,
  getPcm16DurationMs,
  resamplePcm16Mono,
  type TranscriptionProcessorOptions,
  type WebSocketClassLike,
} from '../../../../app/src/audio/transcriptionClient/index.ts';
import { start as startRealtime, type RealtimeTranscriptionServer, type RealtimeServerOptions } from '../../../fakes/realtimeTranscriptionServer.ts';
import { collector, constantPcm } from './helpers.ts';
import { start as startSilent } from '../../../fakes/silentServer.ts';

const servers: RealtimeTranscriptionServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Polls every 5 ms of real time, independent of the processor's clock. A condition that already
 * holds returns without a pause, and one that is never met ends in an error instead of a hanging
 * test.
 */
async function until(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One level is well above and the other well below the loudness at which a chunk counts as speech.
 */
const SPEECH = 1000;
const QUIET = 20;
/** 100 ms of 48 kHz audio at the given loudness. */
const chunk = (rms: number) => constantPcm(100, 48000, rms);

/**
 * Starts a server and a processor that share a key, with both option objects spread last so a test
 * can break the match or replace the settings as a whole. The clock stands still until advance is
 * called, which lets reconnect delays be tested to the millisecond.
 */
async function setup(serverOptions: RealtimeServerOptions = {}, extra: Partial<TranscriptionProcessorOptions> = {}) {
  const server = await startRealtime({ apiKey: 'sk-test', ...serverOptions });
  servers.push(server);
  const c = collector();
  let t = 1_000_000;
  const sent: Array<Record<string, any>> = [];
  const received: Array<Record<string, any>> = [];
  let socketsMade = 0;
  let socketsClosed = 0;
  // A real socket that also notes what the processor sends, at the moment it sends it, and what it
  // receives (this listener comes first, so once an event is noted the processor has handled it too).
  class RecordingSocket extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      socketsMade += 1;
      this.on('message', (data) => received.push(JSON.parse(String(data))));
      this.on('close', () => (socketsClosed += 1));
    }
    override send(data: any, ...rest: any[]): void {
      // Noted before the real send, so the counts are up to date as soon as processAudioChunk
      // returns and commits can be tied to the exact chunk that caused them. Parsing also means
      // that each outgoing message must be JSON text.
      sent.push(JSON.parse(String(data)));
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  }
  const processor = createTranscriptionProcessor({
    settings: { transcriptionProvider: 'openai-realtime-whisper', transcriptionApiKey: 'sk-test' },
    openaiRealtimeBaseUrl: server.url,
    WebSocketClass: RecordingSocket as unknown as WebSocketClassLike,
    sourceId: 'you',
    speaker: 'You',
    speakerColor: '#00ff00',
    sampleRate: 48000,
    now: () => t,
    logger: c.logger,
    sendTranscript: c.sendTranscript,
    sendStatus: c.sendStatus,
    ...extra,
  });
  const connected = () => c.statuses.filter((s) => s.message === 'OpenAI realtime transcription connected.').length;
  const commits = () => sent.filter((m) => m.type === 'input_audio_buffer.commit').length;
  const appends = () => sent.filter((m) => m.type === 'input_audio_buffer.append');
  /** Feed the first chunk and wait for the session to be confirmed. */
  async function connect(first = chunk(QUIET)) {
    // Compares with the earlier count instead of with zero, so a confirmation from a previous
    // session is not mistaken for the new one. The default chunk is quiet and adds no speech to
    // the commit rule.
    const before = connected();
    expect(await processor.processAudioChunk(first)).toEqual({ ok: true, skipped: 'connecting' });
    await until(() => connected() > before);
  }
  return { server, processor, sent, received, commits, appends, connect, socketsMade: () => socketsMade, socketsClosed: () => socketsClosed, advance: (ms: number) => (t += ms), ...c };
}

describe('resampling to 24 kHz', () => {
  it('keeps every second sample of a 48 kHz chunk, and 9600 bytes stay 100 ms', () => {
    const pcm = Buffer.alloc(9600);
    // Each sample holds its own index less 2400, which makes its origin visible: output sample i
    // must equal input sample 2i, that is 2i - 2400. Both buffers last 100 ms, 4800 samples at 48
    // kHz and 2400 at 24 kHz.
    for (let i = 0; i < 4800; i += 1) pcm.writeInt16LE(i - 2400, i * 2);
    const out = resamplePcm16Mono(pcm, 48000, 24000);
    expect(out.length).toBe(4800);
    for (let i = 0; i < 2400; i += 1) expect(out.readInt16LE(i * 2)).toBe(2 * i - 2400);
    expect([getPcm16DurationMs(pcm, 48000), getPcm16DurationMs(out, 24000)]).toEqual([100, 100]);
  });

  // Tripling the rate reads at steps of one third: 0, 100, 200, 300, and positions past the last
  // sample repeat it. Doubling [0, -1] meets -0.5 halfway, which becomes 0 and not -1. Three
  // samples at one sixth of the rate would make half a sample, yet one is still produced.
  it.each([
    ['interpolates and holds the last sample when upsampling', [0, 300], 8000, 24000, [0, 100, 200, 300, 300, 300]],
    ['rounds halves upwards', [0, -1], 1, 2, [0, 0, -1, -1]],
    ['equal rates give an unchanged copy', [5, -7], 24000, 24000, [5, -7]],
    ['keeps at least one sample', [9, 9, 9], 48000, 8000, [9]],
  ])('%s', (_name, samples, from, to, expected) => {
    const pcm = Buffer.alloc(samples.length * 2);
    samples.forEach((s, i) => pcm.writeInt16LE(s, i * 2));
    const out = resamplePcm16Mono(pcm, from, to);
    expect(Array.from({ length: out.length / 2 }, (_, i) => out.readInt16LE(i * 2))).toEqual(expected);
  });

  it('a chunk without a whole sample gives no audio and reads nothing past its end', () => {
    // A single byte is half a 16-bit sample, and reading it as a whole one would throw a range
    // error.
    expect(resamplePcm16Mono(Buffer.from([7]), 48000, 24000).length).toBe(0);
    expect(getPcm16DurationMs(Buffer.alloc(0), 24000)).toBe(0);
  });
});

describe('the realtime socket', () => {
  it('opens with the key, configures a transcription session without turn detection, then streams 24 kHz audio', async () => {
    const { server, processor, connect, appends, warnings } = await setup();
    await connect();
    const [conn] = server.connections;
    expect(conn.headers.authorization).toBe('Bearer sk-test');
    // With turn detection set to null the service does not split the audio into utterances, which
    // is why the client has to send its own commits.
    expect(conn.messages[0]).toEqual({
      type: 'session.update',
      session: {
        type: 'transcription',
        audio: {
          input: {
            format: { type: 'audio/pcm', rate: 24000 },
            transcription: { model: 'gpt-realtime-whisper', language: 'en' },
            turn_detection: null,
          },
        },
      },
    });
    expect(await processor.processAudioChunk(chunk(SPEECH))).toEqual({ ok: true });
    // The first append is the quiet chunk held while connecting, so the speech is at index 1. A
    // constant signal keeps its value when resampled, which allows an exact comparison with 100 ms
    // built directly at 24 kHz.
    expect(appends()).toHaveLength(2);
    expect(Buffer.from(appends()[1].audio, 'base64').equals(constantPcm(100, 24000, SPEECH))).toBe(true);
    expect(await processor.processAudioChunk(Buffer.alloc(0))).toEqual({ ok: true, skipped: 'empty' });
    expect(warnings()).toEqual([]);
  });

  it('while connecting keeps only the newest 5000 ms, appended in order once the session is confirmed', async () => {
    // The server holds back its confirmation, so the processor stays in the connecting state until
    // the test sends the event itself.
    const { server, processor, appends } = await setup({ confirmSession: false });
    for (let i = 0; i < 70; i += 1) {
      expect(await processor.processAudioChunk(constantPcm(100, 48000, 200 + i))).toMatchObject({ skipped: 'connecting' });
    }
    // Exactly one message means that the session configuration has arrived and no audio was sent
    // ahead of the confirmation.
    await until(() => server.connections[0]?.messages.length === 1);
    server.send({ type: 'session.updated' });
    await until(() => appends().length > 0);
    const values = appends().map((m) => Buffer.from(m.audio, 'base64').readInt16LE(0));
    // Each of the 70 chunks has its own value from 200 to 269. At 100 ms each, 5000 ms hold 50 of
    // them, so the first 20 are dropped and the values run from 220 to 269.
    expect(values).toEqual(Array.from({ length: 50 }, (_, i) => 220 + i));
  });

  it('without a key warns for every chunk, sends nothing and opens no connection', async () => {
    const { server, processor, warnings } = await setup({}, { settings: { transcriptionProvider: 'openai-realtime-whisper' } });
    for (let i = 0; i < 3; i += 1) {
      expect(await processor.processAudioChunk(chunk(SPEECH))).toEqual({ ok: false, message: 'OpenAI API key is required for realtime transcription.' });
    }
    expect(warnings()).toEqual(Array(3).fill('OpenAI API key is required for realtime transcription.'));
    // Allows real time for a connection to reach the server, since an empty list checked at once
    // would prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.connections).toHaveLength(0);
  });
});

describe('the client commit rule', () => {
  const rep = (n: number, rms: number) => Array<number>(n).fill(rms);
  // The last column is the number of 100 ms chunks fed when the commit appears. Silence commits at
  // 600 ms, so 4 + 6 chunks give 10; unbroken speech commits at 2500 ms, chunk 25. After 25 quiet
  // chunks, the first loud one brings only 100 ms of speech, below the required 120, and the
  // second brings 200, so chunk 27 commits. In the last row the speech stays at 100 ms and no
  // length of silence commits it.
  it.each([
    ['400 ms of speech then 600 ms below the floor', [...rep(4, SPEECH), ...rep(6, QUIET)], 10],
    ['continuous speech reaching 2500 ms', rep(26, SPEECH), 25],
    ['a long silence first: the first 120 ms of speech commit', [...rep(25, QUIET), ...rep(3, SPEECH)], 27],
    ['100 ms of speech then a long silence', [SPEECH, ...rep(40, QUIET)], null],
  ])('%s', async (_name, levels, commitAfter) => {
    const { processor, connect, commits, warnings } = await setup();
    await connect(chunk(levels[0]));
    // The first level was already fed by connect, so index 0 stands for chunk 1 and the index
    // found below needs one added.
    const commitCounts = [commits()];
    for (const level of levels.slice(1)) {
      await processor.processAudioChunk(chunk(level));
      commitCounts.push(commits());
    }
    const firstCommit = commitCounts.findIndex((n) => n > 0);
    expect(firstCommit === -1 ? null : firstCommit + 1).toBe(commitAfter);
    // Some rows go on after the commit, such as chunk 26 of the continuous speech, and those
    // chunks must not cause a second one.
    expect(Math.max(...commitCounts)).toBeLessThanOrEqual(1);
    // Leaves time for the server's answers, so that an error event sent in reply to a commit would
    // show up as a warning.
    await new Promise((r) => setTimeout(r, 20));
    expect(warnings()).toEqual([]);
  });

  it('close while ready commits the appended speech once and closes without waiting', async () => {
    const { server, processor, connect, commits } = await setup();
    await connect(chunk(SPEECH));
    await processor.processAudioChunk(chunk(SPEECH));
    await processor.processAudioChunk(chunk(SPEECH));
    // The 300 ms of speech have no trailing silence yet, so the commit that follows can only come
    // from close. The second close must not add another.
    expect(commits()).toBe(0);
    processor.close();
    processor.close();
    expect(commits()).toBe(1);
    await until(() => server.connections[0].closed);
    expect(server.connections[0].commits).toBe(1);
  });

  it('close while the socket is still opening reports nothing', async () => {
    const { server, processor, statuses, logs } = await setup();
    expect(await processor.processAudioChunk(chunk(SPEECH))).toEqual({ ok: true, skipped: 'connecting' });
    processor.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(statuses).toEqual([]);
    expect(logs).toEqual([]);
    // This also holds for an empty list, which is what remains if the socket was given up before
    // the server accepted it.
    expect(server.connections.every((c) => c.commits === 0)).toBe(true);
  });
});

describe('transcript segments', () => {
  // Speaks one utterance that commits exactly once: 400 ms at the given loudness, one chunk from
  // connect and three more, then 600 ms of quiet. The answer is scripted before connecting, so it
  // is ready when the commit arrives.
  async function speakAndCommit(rms: number, answer: Parameters<RealtimeTranscriptionServer['scriptCommits']>[0]) {
    const ctx = await setup();
    ctx.server.scriptCommits(answer);
    await ctx.connect(chunk(rms));
    for (let i = 0; i < 3; i += 1) await ctx.processor.processAudioChunk(chunk(rms));
    for (let i = 0; i < 6; i += 1) await ctx.processor.processAudioChunk(chunk(QUIET));
    expect(ctx.commits()).toBe(1);
    await until(() => ctx.server.connections[0].commits === 1);
    // Wait for the last event of the answer to have been handled.
    const ofAnswer = (type: string) => ctx.received.filter((m) => m.type === type).length;
    // A null transcript is awaited through its deltas alone, with no completed event expected. An
    // undefined one still waits for the completed event, which then carries no text.
    if (answer.transcript === null) await until(() => ofAnswer('conversation.item.input_audio_transcription.delta') === (answer.deltas ?? []).length);
    else await until(() => ofAnswer('conversation.item.input_audio_transcription.completed') === 1);
    return ctx;
  }

  it('a delta split mid-word gives growing partials and a final under one item id', async () => {
    const { transcripts } = await speakAndCommit(SPEECH, { deltas: ['Tell me ab', 'out yourself '], transcript: ' Tell me  about yourself ', itemId: 'item_7' });
    // The item id is the service's id prefixed with the source id. It stays the same from the
    // first partial to the final, which ties the growing versions of one segment together.
    const base = { speaker: 'You', speakerColor: '#00ff00', itemId: 'you:item_7', provider: 'openai-realtime-whisper' };
    expect(transcripts).toEqual([
      { ...base, text: 'Tell me ab', partial: true },
      { ...base, text: 'Tell me about yourself', partial: true },
      { ...base, text: 'Tell me about yourself', partial: false },
    ]);
  });

  // Text that could still become the sentinel is held back in any case: the first piece of the
  // second row shows nothing, and the partial appears once the text has diverged. In the last row
  // the first-person fix touches the final segment only, while the partials keep the wording as
  // received.
  it.each([
    ['the sentinel spelled out never shows', ['orv', 'ex_unclear', '_audio.'], 'orvex_unclear_audio.', []],
    ['a text that only began like the sentinel shows once it diverges', ['Orv', 'ille here'], 'Orville here', ['p:Orville here', 'f:Orville here']],
    ['a completed event without transcript uses the gathered text', ['the most proud', ' of it'], undefined, ['p:the most proud', 'p:the most proud of it', "f:I'm most proud of it"]],
  ])('%s', async (_name, deltas, transcript, expected) => {
    const { transcripts } = await speakAndCommit(SPEECH, { deltas, transcript });
    expect(transcripts.map((t) => `${t.partial ? 'p' : 'f'}:${t.text}`)).toEqual(expected);
  });

  // The same words are dropped for a soft utterance and delivered for a louder one, so the
  // loudness has to be remembered from the audio until the final text arrives.
  it.each([
    [200, []],
    [400, ['thank you']],
  ])('a final "thank you" of an utterance at RMS %d', async (rms, expected) => {
    const { transcripts } = await speakAndCommit(rms, { deltas: [], transcript: 'thank you' });
    expect(transcripts.filter((t) => !t.partial).map((t) => t.text)).toEqual(expected);
  });

  it('service errors are each reported and the connection stays', async () => {
    const { server, connect, warnings, logs } = await setup();
    await connect();
    // Unlike repeated connection failures, the same message sent twice is reported twice. An error
    // without a message gets a general text.
    server.send({ type: 'error', error: { message: 'Rate limited' } });
    server.send({ type: 'error', error: {} });
    server.send({ type: 'error', error: { message: 'Rate limited' } });
    await until(() => warnings().length === 3);
    expect(warnings()).toEqual(['Rate limited', 'OpenAI realtime transcription returned an error.', 'Rate limited']);
    expect(logs[0]).toEqual(['OpenAI realtime transcription error:', 'Rate limited']);
    expect(server.connections[0].closed).toBe(false);
  });
});

describe('reconnection', () => {
  it('retries a failing service after 0.25 s, doubling to 1 s, and reports the same failure once', async () => {
    const { server, processor, advance, warnings, statuses, socketsMade } = await setup({ apiKey: 'sk-other' }, { diagnostics: true });
    const disconnects = () => statuses.filter((s) => s.message === 'OpenAI realtime transcription disconnected.').length;
    // Moves the clock, feeds one chunk and counts the sockets it created. Connections are
    // attempted only when a chunk comes in. If one was made, its failure is awaited, so that the
    // next wait starts from a finished attempt.
    const attemptsAfter = async (ms: number) => {
      advance(ms);
      const [made, dropped] = [socketsMade(), disconnects()];
      await processor.processAudioChunk(chunk(SPEECH));
      const attempts = socketsMade() - made;
      if (attempts) await until(() => disconnects() > dropped);
      return attempts;
    };
    // The first attempt is immediate. The next is refused at 249 ms and made at 250, and the later
    // gaps of 500 and then 1000 ms are probed the same way, one millisecond before and exactly on
    // time.
    expect(await attemptsAfter(0)).toBe(1);
    expect(await attemptsAfter(249)).toBe(0);
    expect(await attemptsAfter(1)).toBe(1);
    const gaps = [500, 1000, 1000, 1000];
    for (const gap of gaps) {
      expect(await attemptsAfter(gap - 1)).toBe(0);
      expect(await attemptsAfter(1)).toBe(1);
    }
    const disconnected = 'OpenAI realtime transcription disconnected.';
    // Six attempts fail with the same 401, but the reason appears once. The disconnect lines are
    // filtered out because they are repeated for each attempt.
    expect(warnings().filter((w) => w !== disconnected)).toEqual(['Unexpected server response: 401']);
    expect(statuses.filter((s) => s.message === disconnected).every((s) => s.state === 'warning')).toBe(true);
    expect(disconnects()).toBe(socketsMade());
    expect(server.refused.every((r) => r.reason === 'auth')).toBe(true);
  });

  it('a service that never answers the upgrade fails the handshake after its time-out, and the next chunk reconnects', async () => {
    const silent = await startSilent();
    try {
      const c = collector();
      let t = 1_000_000;
      const processor = createTranscriptionProcessor({
        settings: { transcriptionProvider: 'openai-realtime-whisper', transcriptionApiKey: 'sk-test' },
        openaiRealtimeBaseUrl: silent.url,
        handshakeTimeoutMs: 100,
        sampleRate: 48000,
        now: () => t,
        logger: c.logger,
        sendTranscript: c.sendTranscript,
        sendStatus: c.sendStatus,
      });
      await processor.processAudioChunk(chunk(QUIET));
      await until(() => silent.requests.length === 1 && c.warnings().length > 0);
      expect(c.warnings()[0]).toMatch(/handshake has timed out/i);
      // Half a second on the manual clock is more than the 250 ms wait after a first failure, so
      // the next chunk may open a new connection. The handshake time-out itself ran in real time.
      t += 500;
      await processor.processAudioChunk(chunk(QUIET));
      await until(() => silent.requests.length === 2);
      processor.close();
    } finally {
      // Runs even when an expectation fails, so the listening server does not outlive the test.
      await silent.close();
    }
  });

  it('speech of a session that drops before its commit is sent again to the next one, reconnected at once', async () => {
    const { server, processor, connect, commits, received, socketsClosed } = await setup();
    await connect(chunk(SPEECH));
    for (let i = 0; i < 2; i += 1) await processor.processAudioChunk(chunk(SPEECH));
    // The server must really hold the 300 ms before the drop; otherwise the test would not show
    // that audio already delivered is sent a second time.
    await until(() => server.connections[0].bufferedMs === 300);
    expect(commits()).toBe(0);
    server.dropConnections();
    // Waits for the client side too, because a chunk fed before the processor has noticed the loss
    // would not be answered with connecting.
    await until(() => server.connections[0].closed && socketsClosed() === 1);

    // no waiting after losing a working session: the next chunk opens the new one
    expect(await processor.processAudioChunk(chunk(SPEECH))).toEqual({ ok: true, skipped: 'connecting' });
    // The recorder collects events from all sockets, so the second confirmation belongs to the new
    // session.
    await until(() => received.filter((m) => m.type === 'session.updated').length === 2);
    for (let i = 0; i < 6; i += 1) await processor.processAudioChunk(chunk(QUIET));
    expect(commits()).toBe(1);
    await until(() => server.connections[1].commits === 1);
    // the 300 ms the first session lost, the 100 ms spoken while reconnecting and the 600 ms of silence
    expect(server.connections[1].committedMs).toEqual([1000]);
  });

  it('the commit counters survive a reconnect: speech before the drop still needs its trailing silence only', async () => {
    const { server, processor, connect, commits, received, socketsClosed } = await setup();
    await connect(chunk(SPEECH));
    for (let i = 0; i < 2; i += 1) await processor.processAudioChunk(chunk(SPEECH));
    for (let i = 0; i < 3; i += 1) await processor.processAudioChunk(chunk(QUIET));
    server.dropConnections();
    await until(() => socketsClosed() === 1);
    // Adds the fourth quiet chunk while reconnecting. With the three from before the drop the
    // silence stands at 400 ms, still short of 600, so nothing is committed on reconnecting.
    await processor.processAudioChunk(chunk(QUIET));
    await until(() => received.filter((m) => m.type === 'session.updated').length === 2);
    expect(commits()).toBe(0);
    for (let i = 0; i < 2; i += 1) await processor.processAudioChunk(chunk(QUIET));
    expect(commits()).toBe(1);
    await until(() => server.connections[1].commits === 1);
    // Two more quiet chunks complete the 600 ms. The new session commits the 300 ms of speech plus
    // that silence, 900 ms in all, although no speech was spoken after the drop.
    expect(server.connections[1].committedMs).toEqual([900]);
  });
});
