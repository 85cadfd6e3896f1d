/*
 * Drives the two realtime agents, the audio mixer and resampler, and the prompt builders against
 * in-process fake servers for OpenAI Realtime, Gemini Live and the token service. A typical test
 * starts its servers, points an agent at their URLs, calls the agent, then asserts on what the
 * server recorded and on the sinks from makeSinks. Started servers share the closers list, which
 * is emptied after each test. Timing rules are checked with a clock the test moves by hand, while
 * network progress is awaited in real time, so a test has to wait for a message to arrive before
 * it moves the clock or counts frames.
 */
import { afterEach, describe, it, expect } from 'vitest';
import axios from 'axios';
import { createProRealtimeAgent } from '../../../../app/src/live/proRealtimeAgent.ts';
import { createGeminiLiveAgent } from '../../../../app/src/live/geminiLiveAgent.ts';
import { buildContextFilter, createPcmMixer, resamplePcm16 } from '../../../../app/src/live/realtimeAgent/index.ts';
import { buildProAgentInstructions, buildProAgentUserMessage } from '../../../../app/src/live/proAgentPrompts.ts';
import { start as startRealtime, type OpenAiRealtimeServer } from '../../../fakes/openaiRealtime.ts';
import { start as startGemini, type GeminiLiveServer } from '../../../fakes/geminiLive.ts';
import { start as startToken, type RealtimeTokenServer } from '../../../fakes/realtimeToken.ts';
import { makeClock, makeSinks, sleep, waitUntil } from './helpers.ts';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // An entry leaves the list before its close runs, so no server is closed twice, and the last one
  // started is the first one stopped. The stored functions are called without their server as
  // `this`.
  while (closers.length) await closers.pop()!();
});

async function openai() {
  // Two credentials are accepted: the key a user sets in the settings, and the short-lived token
  // that tokens() hands out. The second must stay equal to the token in tokens(), or the managed
  // path could fetch a token but not open the socket.
  const server = await startRealtime({ credentials: ['sk-test', 'rt-token'] });
  closers.push(server.close);
  return server;
}
async function gemini() {
  // Own keys and short-lived tokens are registered separately here, so a test picks the path by
  // whether it passes `geminiApiKey` in the settings.
  const server = await startGemini({ keys: ['gm-key'], accessTokens: ['rt-token'] });
  closers.push(server.close);
  return server;
}
async function tokens() {
  const server = await startToken({ tokens: ['rt-token'] });
  closers.push(server.close);
  return server;
}

/**
 * Encodes samples as 16-bit little-endian PCM, two bytes each, so pcm([1, 2, 3]) is 6 bytes long.
 * Values must lie within -32768 to 32767, because writeInt16LE throws a RangeError outside that
 * range.
 */
const pcm = (samples: number[]) => {
  const buf = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => buf.writeInt16LE(s, i * 2));
  return buf;
};

describe('short-lived token and connect during an outage', () => {
  it('asks for at most one token per cool-down period, however many chunks, warm-ups and runs arrive', async () => {
    const tokenServer: RealtimeTokenServer = await tokens();
    // The outage has to start before the agent gets its first chunk, since that chunk may already
    // trigger a connection attempt.
    tokenServer.setDown(true);
    const server: OpenAiRealtimeServer = await openai();
    const clock = makeClock();
    const sinks = makeSinks();
    const agent = createProRealtimeAgent({
      settings: { appMode: 'meeting' },
      env: { ORVEX_API_BASE_URL: tokenServer.url },
      httpClient: axios.create(),
      // The account token is only exchanged at the token server; the socket is opened with the
      // token that server returns. Giving the two different values lets the log check at the end
      // look for the account token alone.
      getFreshAccessToken: async () => 'acct-token',
      socketBaseUrl: server.url,
      now: clock.now,
      ...sinks.options,
    });
    // 480 samples at 48000 Hz make a 10 ms chunk.
    const chunk = pcm(new Array(480).fill(100)).toString('base64');

    for (let i = 0; i < 5; i += 1) agent.appendAudioChunk(chunk, { id: 'others', sampleRate: 48000 });
    // Both promises are created before either is awaited, so the chunks, the warm-up and the run
    // overlap on one pending attempt. All share its single 503 instead of asking for a token each.
    const warm = agent.warmup({});
    const run = agent.run({});
    await expect(warm).rejects.toThrow('Request failed with status code 503');
    await expect(run).rejects.toThrow('Request failed with status code 503');
    expect(tokenServer.requests).toHaveLength(1);

    // Four steps of 1000 ms bring the clock to 4000 ms after the failure, still inside the
    // cool-down. Runs are refused at once with the cool-down text, not with the old 503.
    for (let step = 1; step <= 4; step += 1) {
      clock.advance(1000);
      for (let i = 0; i < 3; i += 1) agent.appendAudioChunk(chunk, { id: 'others', sampleRate: 48000 });
      await expect(agent.run({})).rejects.toThrow('Connection attempt in cooldown.');
      // A real pause, because appendAudioChunk returns nothing to await: a token request wrongly
      // started by a chunk gets time to reach the server before the count below.
      await sleep(10);
    }
    expect(tokenServer.requests).toHaveLength(1);

    // The fifth step reaches 5000 ms, where an attempt is allowed again. It fails as well, so a
    // new cool-down starts from this clock reading.
    clock.advance(1000);
    await expect(agent.warmup({})).rejects.toThrow('status code 503');
    expect(tokenServer.requests).toHaveLength(2);

    tokenServer.setDown(false);
    // Recovery of the service is not enough by itself: the period since the second failure must
    // pass too, hence another full 5000 ms.
    clock.advance(5000);
    await expect(agent.warmup({})).resolves.toBe(true);
    expect(tokenServer.requests).toHaveLength(3);
    // Once the socket is open, chunks and runs reuse it without asking for another token.
    agent.appendAudioChunk(chunk, { id: 'others', sampleRate: 48000 });
    await server.waitFor(() => server.frames.some((f) => f.type === 'input_audio_buffer.append'));
    expect(tokenServer.requests).toHaveLength(3);
    expect(server.connections).toHaveLength(1);
    expect(sinks.logs.join('\n')).not.toContain('acct-token');
  });

  it('fails with the token text when the reply has no token', async () => {
    const tokenServer = await tokens();
    tokenServer.setOmitToken(true);
    const agent = createGeminiLiveAgent({
      settings: {},
      env: { ORVEX_API_BASE_URL: tokenServer.url },
      httpClient: axios.create(),
      getFreshAccessToken: async () => 'acct-token',
      ...makeSinks().options,
    });
    await expect(agent.run({})).rejects.toThrow('Failed to retrieve ephemeral session token from Orvex Managed Cloud.');
    // With neither an own key nor a way to get an account token, the run fails with the sign-in
    // text rather than the one about a missing token.
    await expect(createGeminiLiveAgent({ settings: {}, env: {} }).run({})).rejects.toThrow(
      'Please sign in to your Orvex account to use Orvex Managed Cloud.',
    );
  });
});

describe('audio path', () => {
  it('sends one stream at the session rate in which the agent hears both sides, mixed', async () => {
    const server: GeminiLiveServer = await gemini();
    const agent = createGeminiLiveAgent({
      settings: { geminiApiKey: 'gm-key', appMode: 'meeting' },
      socketBaseUrl: server.url,
      env: {},
      ...makeSinks().options,
    });
    // Each chunk holds 480 equal samples at 48000 Hz, which become 160 samples at the 16000 Hz
    // session rate. Constant values survive linear resampling unchanged, so the sums can be
    // compared exactly.
    const send = (id: string, value: number) => agent.appendAudioChunk(pcm(new Array(480).fill(value)).toString('base64'), { id, sampleRate: 48000 });
    send('others', 1000);
    // Waiting for the first frame settles the connection and fixes the starting state: 'others'
    // has been sent alone before 'you' is heard for the first time.
    await server.waitFor(() => server.frames.filter((f) => f.realtime_input).length === 1);
    send('you', 500);
    send('others', 1000);
    send('you', -300);
    send('others', 1000);
    // Five chunks give three frames, since a chunk from 'you' is held until 'others' delivers the
    // matching stretch.
    await server.waitFor(() => server.frames.filter((f) => f.realtime_input).length === 3);

    const audio = server.frames.filter((f) => f.realtime_input).map((f) => f.realtime_input.media_chunks[0]);
    expect(audio.every((c) => c.mime_type === 'audio/pcm;rate=16000')).toBe(true);
    // The Uint8Array copy gives the bytes an ArrayBuffer of their own. A small Buffer can be a
    // view into Node's shared pool, and its `.buffer` would then expose unrelated bytes.
    const frames = audio.map((c) => [...new Int16Array(new Uint8Array(Buffer.from(c.data, 'base64')).buffer)]);
    expect(frames.map((samples) => samples.length)).toEqual([160, 160, 160]);
    // The first frame is 'others' alone, then 1000 + 500 = 1500 and 1000 - 300 = 700.
    expect(frames.map((samples) => [...new Set(samples)])).toEqual([[1000], [1500], [700]]);
  });

  it('a source running ahead by more than 250 ms is sent with silence for the others', () => {
    const mixer = createPcmMixer(16000);
    const of = (value: number, samples: number) => pcm(new Array(samples).fill(value));
    const values = (buffer: Buffer | null) => (buffer ? [...new Int16Array(new Uint8Array(buffer).buffer)] : null);
    expect(values(mixer.push('a', of(10, 4)))).toEqual([10, 10, 10, 10]);
    // Source 'a' is already known but has nothing queued, so the samples of 'b' wait for it.
    expect(mixer.push('b', of(20000, 4))).toBeNull();
    // 20000 + 30000 = 50000 exceeds the 16-bit range and is clamped to 32767 instead of wrapping
    // to a negative value.
    expect(values(mixer.push('a', of(30000, 4)))).toEqual([32767, 32767, 32767, 32767]);
    // 4000 samples at 16000 Hz are exactly 250 ms, which is still within the allowed lead, so
    // nothing is sent yet. Three more make 4003, and only the 3 samples beyond the limit are
    // released, with 'b' counted as zero.
    expect(mixer.push('a', of(1, 4000))).toBeNull();
    expect(values(mixer.push('a', of(1, 3)))).toEqual([1, 1, 1]);
  });

  it('drops every chunk in interview mode without connecting or asking for a token', async () => {
    const server = await gemini();
    const tokenServer = await tokens();
    const agent = createGeminiLiveAgent({
      settings: { appMode: 'interview' },
      env: { ORVEX_API_BASE_URL: tokenServer.url },
      // An account token and a socket address are supplied, so connecting would have what it needs
      // and the zero counts come from the mode.
      getFreshAccessToken: async () => 'acct-token',
      socketBaseUrl: server.url,
    });
    agent.appendAudioChunk(pcm([1, 2, 3]).toString('base64'), { id: 'others', sampleRate: 48000 });
    // Gives an unwanted connection or token request time to show up before the absence is
    // asserted.
    await sleep(50);
    expect(server.connections).toHaveLength(0);
    expect(tokenServer.requests).toHaveLength(0);
  });

  it('resamples linearly and keeps a same-rate chunk as it is', () => {
    // Halving the rate steps through the input two samples at a time: positions 0 and 2 hold 0 and
    // 600. Reading `.buffer` directly also requires the result to own its ArrayBuffer from offset
    // zero.
    expect([...new Int16Array(resamplePcm16(pcm([0, 300, 600, 900]), 48000, 24000).buffer.slice(0))]).toEqual([0, 600]);
    const same = pcm([1, 2, 3]);
    expect(resamplePcm16(same, 16000, 16000)).toEqual(same);
    // One byte is only half a sample, so it yields an empty buffer rather than an error.
    expect(resamplePcm16(Buffer.from([1]), 48000, 16000).length).toBe(0);
  });
});

describe('drafts', () => {
  it('delivers at most one draft per 180 ms, only when it changed; a rejected draft holds nothing back', async () => {
    const server = await openai();
    const clock = makeClock();
    const sinks = makeSinks();
    const agent = createProRealtimeAgent({
      settings: { openAiApiKey: 'sk-test', appMode: 'meeting' },
      socketBaseUrl: server.url,
      env: {},
      now: clock.now,
      ...sinks.options,
    });
    // The response is held open so the test can feed the text piece by piece; run() settles only
    // after server.finish, which is why its promise is kept and awaited last.
    server.script({ hold: true });
    const drafts: Array<{ cards: Array<{ body?: string; bullets?: string[] }> }> = [];
    const result = agent.run({ mode: 'meeting', onDraft: (d) => drafts.push(d) });
    // Deltas belong to an active response, so none may be sent before the server has one.
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    const deltasSeen = () => sinks.traceNames().filter((n) => n === 'pro.response.delta').length;
    // Each delta is handled at its own clock reading before the clock moves on.
    const delta = async (text: string, advance: number) => {
      // The count is taken before sending, and the helper returns only once the agent has traced
      // this delta. Otherwise the next clock step could overtake a message still on its way and
      // change which drafts are throttled.
      const before = deltasSeen();
      clock.advance(advance);
      server.send({ type: 'response.output_text.delta', delta: text });
      await waitUntil(() => deltasSeen() > before);
    };
    // Handling times are 0, 10, 110, 210 and 410 ms. The text at 10 ms is delivered although
    // another delta came just before it. At 110 ms only 100 ms have passed since that draft, so b1
    // waits; at 210 ms it is 200 ms, and b1 and b2 go out together. At 410 ms the interval is
    // over, but the cards are unchanged.
    await delta('{"answers":[{"question":"Q', 0);
    await delta('","answer":"first"', 10);
    await delta(',"bullets":["b1"', 100);
    await delta(',"b2"', 100);
    await delta(', ', 200);
    expect(drafts.map((d) => [d.cards[0].body, d.cards[0].bullets])).toEqual([
      ['first', []],
      ['first', ['b1', 'b2']],
    ]);
    expect(sinks.traceNames().filter((n) => n === 'pro.draft.rejected')).toHaveLength(1);
    server.finish('{"answers":[{"question":"Q","answer":"first","bullets":["b1","b2"]}]}');
    await expect(result).resolves.toMatchObject({ ok: true });
  });
});

describe('memory search', () => {
  const items = Array.from({ length: 7 }, (_, i) => ({ id: `k${i}`, filename: `f${i}.md`, content: `Item ${i} talks about the Acme rollout plan.` }));

  // The last column is the number of statuses. A throttled call returns before announcing
  // anything, while a blank query still reports the search and then comes back empty, without the
  // `throttled` flag.
  it.each([
    ['throttled', { allowMemorySearch: false, query: 'x' }, { cards: [], results: [], contextText: '', throttled: true }, 0],
    ['empty query', { query: '  ' }, { cards: [], results: [], contextText: '' }, 1],
  ])('%s', async (_name, payload, expected, statusCount) => {
    const sinks = makeSinks();
    const agent = createGeminiLiveAgent({ settings: {}, knowledgeManager: { listKnowledge: () => items }, ...sinks.options });
    expect(await agent.searchMemoryCards(payload)).toEqual(expected);
    expect(sinks.statuses).toHaveLength(statusCount);
    if (statusCount) expect(sinks.statuses[0]).toEqual({ state: 'processing', message: 'Searching memory...' });
  });

  it('falls back to the knowledge list (first five, no scores) without an index key or host', async () => {
    // Records the filter handed to listKnowledge; the comma expression there pushes it and then
    // returns the items.
    const queries: unknown[] = [];
    const agent = createProRealtimeAgent({
      settings: { pineconeApiKey: 'pk' },
      env: {},
      knowledgeManager: { listKnowledge: (f) => (queries.push(f), items) },
      pineconeClient: { searchKnowledgeVectors: async () => [{ text: 'never', score: 1 }] },
    });
    // `targetQuestion` takes precedence over `digest` as the search text.
    const out = await agent.searchMemoryCards({ targetQuestion: 'Acme rollout', digest: 'ignored' });
    expect(queries).toEqual([{ query: 'Acme rollout' }]);
    // The limits differ by output: 7 items give 5 results, 3 cards and 4 lines of context text.
    expect(out.results).toHaveLength(5);
    expect(out.results[0]).toEqual({ text: items[0].content, source: 'f0.md', knowledgeId: 'k0' });
    expect(out.cards).toHaveLength(3);
    expect(out.contextText.split('\n')).toHaveLength(4);
  });

  it('searches the vector index with the entity filter when key and host are set', async () => {
    const calls: unknown[] = [];
    const agent = createGeminiLiveAgent({
      settings: { pineconeApiKey: 'pk', pineconeHost: 'https://index.example' },
      env: {},
      pineconeClient: {
        // The query and options are recorded for the filter check. The returned hit carries an
        // extra `type`, which must not appear in the results.
        searchKnowledgeVectors: async (query, _settings, options) => {
          calls.push([query, options]);
          return [{ text: 'Vector hit about the launch timeline.', source: 'Q1 sync', knowledgeId: 'v1', score: 0.8, type: 'x' }];
        },
      },
    });
    const out = await agent.searchMemoryCards({ query: 'launch', mode: 'meeting', context: { company: 'Acme', meetingTitle: 'Weekly' } });
    // The company serves as entity id and is tied to the meeting mode, while general entries match
    // in whatever mode they were stored. The meeting title plays no part in the filter.
    expect(calls).toEqual([
      [
        'launch',
        {
          topK: 5,
          filter: { $or: [{ mode: { $eq: 'meeting' }, entityId: { $eq: 'Acme' } }, { entityId: { $in: ['', 'general'] } }] },
          onFailure: expect.any(Function),
        },
      ],
    ]);
    expect(out.results).toEqual([{ text: 'Vector hit about the launch timeline.', source: 'Q1 sync', knowledgeId: 'v1', score: 0.8 }]);
    expect(out.cards[0]).toMatchObject({ type: 'memory', score: 0.8, detail: 'Q1 sync' });
    // Without a context there is nothing to narrow by, so no filter is built at all.
    expect(buildContextFilter({}, 'interview')).toBeUndefined();
  });
});

describe('pinned document tool', () => {
  // The columns are pinned documents, entity files, the name the model asks for, and the tool
  // output. Pinned documents come before entity files, so p1 is the fallback when no name matches.
  // Titles match regardless of case, and the metadata is left out of the output.
  it.each([
    ['no candidates', undefined, [], 'anything', { content: '' }],
    [
      'nothing matches: the first candidate',
      [{ id: 'p1', filename: 'a.md', content: 'A' }],
      [{ id: 'e1', filename: 'b.md', content: 'B' }],
      'zzz',
      { id: 'p1', filename: 'a.md', content: 'A' },
    ],
    [
      'a metadata title matches',
      [{ id: 'p1', filename: 'a.md', content: 'A' }],
      [{ id: 'e1', filename: 'b.md', content: 'B', metadata: { title: 'Job Spec' } }],
      'job spec',
      { id: 'e1', filename: 'b.md', content: 'B' },
    ],
  ])('%s', async (_name, pinned, entityFiles, docName, expected) => {
    const server = await gemini();
    const agent = createGeminiLiveAgent({
      settings: { geminiApiKey: 'gm-key', pinnedKnowledgeIds: ['p1'] },
      socketBaseUrl: server.url,
      env: {},
      knowledgeManager: pinned ? { getPinnedKnowledge: () => pinned } : undefined,
    });
    // Two scripted turns: the first makes the model call the tool, and the second answers with
    // text so that run() can finish after the tool result is sent back.
    server.script({ calls: [{ id: 't', name: 'retrievePinnedDocument', args: { docName } }] }, { text: '- a\n- b\n- c' });
    await agent.run({ context: { entityFiles } });
    expect(server.frames.find((f) => f.tool_response)!.tool_response.function_responses[0].response.output).toEqual(expected);
  });

  it('refuses arguments that are not JSON', async () => {
    const server = await openai();
    const agent = createProRealtimeAgent({ settings: { openAiApiKey: 'sk-test' }, socketBaseUrl: server.url, env: {} });
    server.script({ calls: [{ name: 'searchPastMeetings', arguments: '{oops', call_id: 'c' }] });
    // Only the start of the message is matched, since the rest is the JSON parser's own text,
    // which differs between engines.
    await expect(agent.run({})).rejects.toThrow(/^Invalid tool arguments for searchPastMeetings: /);
  });
});

describe('prompts', () => {
  it('builds the user turn sections and an empty transcript placeholder', () => {
    // Without input, only the transcript and command sections remain, and the command falls back
    // to `assist`. Optional sections are dropped entirely instead of being printed empty.
    expect(buildProAgentUserMessage({})).toBe('Transcript:\nNo transcript turns captured yet.\n\nCommand: assist');
    expect(
      buildProAgentUserMessage({ digest: 'A: hi', memoryContext: '1. m', manualPrompt: 'help', selectedSources: ['x', 'y'], command: 'recap' }),
    ).toBe('Transcript:\nA: hi\n\nRetrieved memory to use if relevant:\n1. m\n\nUser request:\nhelp\n\nSelected sources: x, y\n\nCommand: recap');
  });

  it('switches the tool, format and context sections', () => {
    const textForm = buildProAgentInstructions({ mode: 'meeting', toolsEnabled: false, context: { company: 'Acme', role: 'Lead' } });
    expect(textForm.startsWith('You are Orvex Pro, a live meeting assistant.')).toBe(true);
    expect(textForm).toContain('Do not call any tools.');
    expect(textForm).not.toContain('retrievePinnedDocument');
    expect(textForm).toContain('return only JSON');
    expect(textForm.endsWith('Current command: assist\n\nCurrent context:\nCompany: Acme\nRole: Lead')).toBe(true);
    // Spoken replies replace the JSON format section, as JSON would be read aloud.
    const audio = buildProAgentInstructions({ isAudioModality: true, context: { entityFiles: [{ content: 'x'.repeat(5000) }] } });
    expect(audio).toContain('Your reply is spoken');
    expect(audio).not.toContain('return only JSON');
    // The 5000-character file is cut to 4000. This check alone would also pass for the full text,
    // so the one for 4001 is what pins the limit.
    expect(audio).toContain(`Pinned entity files:\n\nPinned file:\n${'x'.repeat(4000)}`);
    expect(audio).not.toContain('x'.repeat(4001));
  });
});
