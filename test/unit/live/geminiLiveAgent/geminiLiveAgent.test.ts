/*
 * Drives the Gemini Live agent against a fake service and checks the frames that service received,
 * what a run resolves or rejects with, and how a conversation outlives its connection. A test
 * calls setup, queues replies with server.script, starts agent.run and then, where timing matters,
 * steps the fake by hand through completeSetup, send, endTurn, goAway or dropConnections. The
 * running servers sit in module variables, so setup has to be awaited before server is touched,
 * and a hook closes them after the test. The last group calls the setup helpers directly and needs
 * no server.
 */
import { afterEach, describe, it, expect } from 'vitest';
import axios from 'axios';
import {
  buildGeminiSetupFrame,
  createGeminiLiveAgent,
  mapToolsToGemini,
  resolveGeminiModel,
  type RealtimeAgentOptions,
} from '../../../../app/src/live/geminiLiveAgent.ts';
import { getProAgentTools } from '../../../../app/src/live/proAgentPrompts.ts';
import { KEY_PATH, TOKEN_PATH, start as startGemini, type GeminiLiveServer } from '../../../fakes/geminiLive.ts';
import { start as startToken, type RealtimeTokenServer } from '../../../fakes/realtimeToken.ts';
import { makeClock, makeSinks, sleep, waitUntil } from '../realtimeAgent/helpers.ts';

/**
 * These characters have a meaning of their own in a URL. Put into the query unencoded, the key
 * would end at the ampersand, and "odd=chars?" would be read as a second parameter.
 */
const ODD_KEY = 'gm/key+with&odd=chars?';
let server: GeminiLiveServer;
let tokenServer: RealtimeTokenServer | undefined;

// The token server is reset because few tests start one. The variable server keeps its last value,
// so the helper tests at the end of the file, which start nothing, close the same server again;
// close has to tolerate a second call.
afterEach(async () => {
  await server?.close();
  await tokenServer?.close();
  tokenServer = undefined;
});

/**
 * Starts the fake with both keys and one access token accepted, then builds an agent pointed at
 * it. With holdSetup the service withholds its confirmation until the test calls completeSetup,
 * which opens a gap between connecting and being ready.
 */
async function setup(extra: Partial<RealtimeAgentOptions> = {}, holdSetup = false, connectionLimit?: { lifetimeMs: number; goAwayMs: number }) {
  server = await startGemini({ keys: ['gm-key', ODD_KEY], accessTokens: ['rt-token'], holdSetup, connectionLimit });
  const sinks = makeSinks();
  const clock = makeClock();
  // Settings are taken out and merged key by key further down. Spread along with the rest, a test
  // passing just { appMode: 'meeting' } would replace the whole object and lose the key and the
  // model.
  const { settings, ...rest } = extra;
  // The order of the spreads matters: a test's own options come after the defaults, so they can
  // replace env. Time comes from the test clock, which is why a cooldown is waited out with
  // clock.advance and not with a real delay.
  const agent = createGeminiLiveAgent({
    socketBaseUrl: server.url,
    env: {},
    now: clock.now,
    ...sinks.options,
    ...rest,
    settings: { geminiApiKey: 'gm-key', appMode: 'interview', proRealtimeModel: 'gemini-live-test', ...settings },
  });
  return { agent, sinks, clock };
}

/**
 * One bold heading and three dash bullets. The card expected further down has exactly the three
 * bullets, without their dashes and without the heading.
 */
const SPOKEN = "**Analyzing the prompt**\n- I rebuilt our routing rules\n- I set a weekly review\n- Response time fell 40%";

describe('Gemini Live agent against the fake service', () => {
  it('sends the first turn only once the service has confirmed the setup', async () => {
    const { agent } = await setup({}, true);
    server.script({ text: SPOKEN });
    const running = agent.run({ mode: 'interview', toolsEnabled: false });
    // Waiting for the setup frame proves that the agent has connected and is now held back.
    // Completing the setup after this point makes the frame order below meaningful.
    await server.waitFor(() => server.connections[0]?.setupFrames === 1);
    server.completeSetup();
    await expect(running).resolves.toMatchObject({ ok: true });
    expect(server.frames.map((f) => Object.keys(f)[0])).toEqual(['setup', 'client_content']);
    expect(server.connections[0].refusals).toEqual([]);
  });

  it('streams audio only once the setup is confirmed', async () => {
    const { agent } = await setup({ settings: { appMode: 'meeting' } }, true);
    // No run or warm-up is started here, so the audio chunk alone has to make the agent connect.
    // It is handed over before the setup is confirmed, so the agent must keep it until then
    // instead of dropping it or sending it early.
    agent.appendAudioChunk(Buffer.alloc(960, 1).toString('base64'), { id: 'others', sampleRate: 48000 });
    await server.waitFor(() => server.connections[0]?.setupFrames === 1);
    server.completeSetup();
    await server.waitFor(() => server.frames.some((f) => f.realtime_input));
    expect(server.connections[0].refusals).toEqual([]);
  });

  it('fails the connect when the setup is never confirmed, within the handshake time-out', async () => {
    // Nobody calls completeSetup in this test, so the 200 ms handshake limit is what ends the run.
    // The agent must also close the socket, and the frame list shows that the turn was not sent.
    const { agent } = await setup({ handshakeTimeoutMs: 200 }, true);
    await expect(agent.run({})).rejects.toThrow('Orvex Gemini Live agent did not confirm its session setup.');
    await server.waitFor(() => server.connections[0].closed);
    expect(server.frames.map((f) => Object.keys(f)[0])).toEqual(['setup']);
  });

  it('sends one setup frame, one client turn per run, and completes from the spoken transcription', async () => {
    const { agent, sinks } = await setup();
    server.script({ text: SPOKEN, chunks: [SPOKEN.slice(0, 30), SPOKEN.slice(30)] });
    const result = await agent.run({ digest: 'Interviewer: Tell me about routing', mode: 'interview', toolsEnabled: false });
    // The last number of the group id is 1 for this agent's first run; the digits in the middle
    // are left open because the test does not fix them.
    expect(result).toMatchObject({ ok: true, toolCalls: 0, groupId: expect.stringMatching(/^gemini-\d+-1$/) });
    // The result is a union, and cards exists on the successful side. The throw narrows the type
    // for the lines below.
    if (!result.ok) throw new Error('expected success');
    expect(result.cards).toEqual([
      expect.objectContaining({
        title: 'Say next',
        question: 'Suggested response',
        bullets: ['I rebuilt our routing rules', 'I set a weekly review', 'Response time fell 40%'],
      }),
    ]);

    // A second run on the same agent must reuse the open connection. That is why the frames are
    // one setup followed by two turns, and why the connection count stays at one.
    server.script({ text: SPOKEN });
    await agent.run({ mode: 'interview', toolsEnabled: false });
    const conn = server.connections[0];
    expect(server.connections).toHaveLength(1);
    expect(conn.setupFrames).toBe(1);
    const [setupFrame, turn1, turn2] = conn.frames;
    expect(setupFrame.setup).toMatchObject({
      model: 'models/gemini-live-test',
      generation_config: { response_modalities: ['AUDIO'] },
      input_audio_transcription: {},
      output_audio_transcription: {},
    });
    // With tools disabled the key is left out of the setup altogether, not sent as an empty list.
    expect(setupFrame.setup.tools).toBeUndefined();
    expect(setupFrame.setup.system_instruction.parts[0].text).toContain('Your reply is spoken');
    expect(turn1.client_content).toMatchObject({ turn_complete: true, turns: [{ role: 'user' }] });
    expect(turn1.client_content.turns[0].parts[0].text).toContain('Interviewer: Tell me about routing');
    expect(turn2.client_content).toBeDefined();
    // arrayContaining ignores order and extra entries, so new trace names do not break this check,
    // but losing one of these three does.
    expect(sinks.traceNames()).toEqual(expect.arrayContaining(['gemini.socket.open', 'gemini.user_message', 'gemini.response.delta']));
  });

  it('joins text parts before the transcription and reads camel-case turn ends', async () => {
    const { agent } = await setup({ settings: { appMode: 'meeting' } });
    // The part ends in a bare dash and the transcription starts with a space, so plain joining
    // gives "- part one\n-" + " spoken tail" = "- part one\n- spoken tail". Trimming either piece
    // or adding a separator would change the text.
    server.script({ text: ' spoken tail', parts: ['- part one\n-'], camel: true });
    const result = await agent.run({ mode: 'meeting' });
    // A failed run makes this expression false, so the comparison fails as well and no separate
    // check of ok is needed.
    expect(result.ok && result.text).toBe('- part one\n- spoken tail');
  });

  it('executes camel-case tool calls in order, answers with one tool response, and restarts the text', async () => {
    // Both filenames match the request " RESUME " once it is trimmed and lower-cased: the first
    // contains "resume", the second equals it. The expected answer is p1, so the first match in
    // list order wins, even over a later exact one.
    const knowledgeManager = {
      getPinnedKnowledge: () => [
        { id: 'p1', filename: 'team-resume-notes.md', content: 'contains wins' },
        { id: 'p2', filename: 'resume', content: 'exact match' },
      ],
    };
    const { agent } = await setup({ knowledgeManager });
    // The two entries are used in turn: the first carries the tool calls, the second is the reply
    // that follows the agent's tool response.
    server.script(
      {
        camel: true,
        before: 'Let me check. ',
        calls: [
          { id: 't1', name: 'retrievePinnedDocument', args: { docName: ' RESUME ' } },
          { id: 't2', name: 'searchPastMeetings' },
        ],
      },
      { text: '- after one\n- after two\n- after three' },
    );
    // With memory search not allowed, the second call is still answered, with empty results and
    // throttled set, instead of failing the run. That call also arrives without any args.
    const result = await agent.run({ mode: 'meeting', digest: 'Interviewer: anything', allowMemorySearch: false });
    // "Let me check. " is missing from the text because what was said before the tool calls is
    // thrown away when the answer starts again.
    expect(result).toMatchObject({ ok: true, toolCalls: 2, text: '- after one\n- after two\n- after three' });
    const response = server.frames.find((f) => f.tool_response)!.tool_response;
    // Both results travel in one frame, in the order of the calls, each with the id and name of
    // its call so that the service can pair them.
    expect(response.function_responses).toEqual([
      { id: 't1', name: 'retrievePinnedDocument', response: { output: { id: 'p1', filename: 'team-resume-notes.md', content: 'contains wins' } } },
      { id: 't2', name: 'searchPastMeetings', response: { output: { results: [], throttled: true } } },
    ]);
    expect(server.connections[0].refusals).toEqual([]);
  });

  it('fails the run on an unknown tool or bad arguments and sends no tool response', async () => {
    const { agent } = await setup();
    server.script({ calls: [{ id: 'x', name: 'deleteEverything', args: {} }] });
    await expect(agent.run({})).rejects.toThrow('Unknown Orvex Gemini Live tool: deleteEverything');
    // The rejected run leaves the service's call unanswered. The next test covers what that means
    // for a later turn on the same agent.
    expect(server.frames.some((f) => f.tool_response)).toBe(false);
  });

  it('a run after a failed tool call reads its own answer: the abandoned call holds back no later turn', async () => {
    // The timeout is short so that a second run stuck behind the abandoned call would fail here
    // quickly with a clear error instead of hanging until the test runner gives up.
    const { agent } = await setup({ timeoutMs: 1000, settings: { appMode: 'meeting' } });
    server.script({ calls: [{ id: 'x', name: 'deleteEverything', args: {} }] });
    server.script({ text: '- fresh one\n- fresh two' });
    const failed = agent.run({ mode: 'meeting' });
    await expect(failed).rejects.toThrow('Unknown Orvex Gemini Live tool: deleteEverything');
    await expect(agent.run({ mode: 'meeting' })).resolves.toMatchObject({ ok: true, text: '- fresh one\n- fresh two' });
  });

  it('a run that interrupts one still executing a tool reads its own answer', async () => {
    let release: (value: never[]) => void = () => {};
    let searching = false;
    // The comma expression sets the flag and then returns a promise that stays pending until
    // release is called. This keeps the tool executing for as long as the test needs.
    const searchKnowledgeVectors = () => ((searching = true), new Promise<never[]>((resolve) => (release = resolve)));
    const { agent } = await setup({
      timeoutMs: 1000,
      settings: { appMode: 'meeting', pineconeApiKey: 'pk', pineconeHost: 'https://index.example' },
      pineconeClient: { searchKnowledgeVectors },
    });
    server.script({ calls: [{ id: 's', name: 'searchPastMeetings', args: { query: 'acme' } }] }, { text: '- newer answer' });
    const first = agent.run({ mode: 'meeting', allowMemorySearch: true });
    // The second run may start only once the tool is executing; started earlier, it would
    // interrupt a plain turn and miss the case under test.
    await waitUntil(() => searching);
    const second = agent.run({ mode: 'meeting' });
    // Being interrupted is an ordinary outcome, not an error: the promise resolves with ok false,
    // so callers must check ok and cannot rely on a catch.
    await expect(first).resolves.toEqual({ ok: false, skipped: 'interrupted' });
    await expect(second).resolves.toMatchObject({ ok: true, text: '- newer answer' });
    // The search finishes after its run is gone. The short sleep gives a stray tool response time
    // to arrive, since the check for its absence would otherwise pass too early.
    release([]);
    await sleep(20);
    expect(server.frames.some((f) => f.tool_response)).toBe(false);
  });

  it('keeps the session set up at warm-up: a later context changes neither instructions nor tools', async () => {
    const { agent } = await setup();
    agent.setContext({ company: 'Acme' });
    // Warm-up opens the connection and sends the setup, which fixes the instructions and tools for
    // the session. The context set before it, Acme, is therefore the one that counts.
    await expect(agent.warmup({})).resolves.toBe(true);
    agent.setContext({ company: 'Globex' });
    server.script({ text: SPOKEN });
    // This run tries to change the session in two ways: another company in its own context, and
    // tools switched off. The single setup frame must still name Acme and list both tools.
    await agent.run({ toolsEnabled: false, context: { company: 'Initech' } });
    const setupFrames = server.frames.filter((f) => f.setup);
    expect(setupFrames).toHaveLength(1);
    const text = setupFrames[0].setup.system_instruction.parts[0].text as string;
    expect(text).toContain('Company: Acme');
    expect(text).not.toContain('Globex');
    expect(setupFrames[0].setup.tools[0].function_declarations.map((d: { name: string }) => d.name)).toEqual([
      'searchPastMeetings',
      'retrievePinnedDocument',
    ]);
  });

  it('percent-encodes its own key in the address and never logs the address', async () => {
    const { agent, sinks } = await setup({ settings: { geminiApiKey: ODD_KEY } });
    await agent.warmup({});
    const conn = server.connections[0];
    // rawUrl is compared in its encoded form and credential in its decoded form, so the key is
    // shown to be encoded once and to come back unchanged on the service's side.
    expect(conn.rawUrl).toBe(`${KEY_PATH}?key=${encodeURIComponent(ODD_KEY)}`);
    expect(conn.credential).toBe(ODD_KEY);
    // The logs are searched for the encoded key and also for the start of the query, so an address
    // with the key masked or cut short would be caught too.
    expect(sinks.logs.join('\n')).not.toContain(encodeURIComponent(ODD_KEY));
    expect(sinks.logs.join('\n')).not.toContain('?key=');
  });

  it('uses the constrained path with a short-lived token when there is no key', async () => {
    // This server has to run before setup, because its address goes into the agent's env. The
    // token it hands out is the one that setup tells the Gemini fake to accept.
    tokenServer = await startToken({ tokens: ['rt-token'] });
    const { agent, sinks } = await setup({
      settings: { geminiApiKey: '', proRealtimeModel: 'gpt-realtime-2' },
      env: { ORVEX_API_BASE_URL: tokenServer.url },
      httpClient: axios.create(),
      getFreshAccessToken: async () => 'acct-token',
    });
    server.script({ text: SPOKEN });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    expect(server.connections[0].rawUrl).toBe(`${TOKEN_PATH}?access_token=rt-token`);
    // The configured model belongs to another provider, so the default Gemini model takes its
    // place. The token request and the setup frame must name the same one, which the next check
    // confirms.
    expect(tokenServer.requests[0].body).toEqual({ provider: 'gemini', model: 'gemini-2.5-flash-native-audio-preview-12-2025' });
    expect(server.frames[0].setup.model).toBe('models/gemini-2.5-flash-native-audio-preview-12-2025');
    expect(sinks.statuses[0]).toEqual({ state: 'processing', message: 'Fetching secure Live session token...' });
  });

  it('a late turn end of a timed-out turn never completes the newer run', async () => {
    // Long enough that the newer run, which must not time out, has room on a busy machine.
    const { agent } = await setup({ timeoutMs: 500, settings: { appMode: 'meeting' } });
    // hold keeps the service from ending the turn, so the first run gets some text and then runs
    // into its 500 ms limit while the service still owes a turn end.
    server.script({ hold: true, chunks: ['- old one'] });
    await expect(agent.run({ mode: 'meeting' })).rejects.toThrow('Orvex Gemini Live agent timed out.');
    server.script({ hold: true });
    let settled = false;
    const next = agent.run({ mode: 'meeting' }).finally(() => (settled = true));
    // Two client turns have reached the service and none has ended. The next turn end therefore
    // belongs to the run that timed out.
    await server.waitFor(() => server.frames.filter((f) => f.client_content).length === 2);
    // The transcription frame names no turn, so the agent has to go by order: text up to the owed
    // turn end is old and must reach neither the result nor the completion of the newer run.
    server.send({ server_content: { output_transcription: { text: '- old two' } } });
    server.endTurn();
    // Long enough for a wrong completion to show, yet well inside the newer run's own 500 ms
    // limit.
    await sleep(50);
    expect(settled).toBe(false);
    server.send({ server_content: { output_transcription: { text: '- new answer' } } });
    server.endTurn();
    await expect(next).resolves.toMatchObject({ ok: true, text: '- new answer' });
  });

  it('an interruption, a service error, close and a disconnect each end the run as the interface says', async () => {
    const { agent, clock } = await setup();
    server.script({ hold: true }, { hold: true });
    const first = agent.run({});
    // The first turn must be on its way before the second run starts. The counts of one, two and
    // three in this test cover all connections together.
    await server.waitFor(() => server.frames.filter((f) => f.client_content).length === 1);
    const second = agent.run({});
    await expect(first).resolves.toEqual({ ok: false, skipped: 'interrupted' });
    await server.waitFor(() => server.frames.filter((f) => f.client_content).length === 2);
    // An error frame rejects the run with the service's own message but leaves the connection in
    // use: the third run is sent without a new one being opened.
    server.send({ error: { message: 'quota exceeded' } });
    await expect(second).rejects.toThrow('quota exceeded');

    server.script({ hold: true });
    const third = agent.run({});
    await server.waitFor(() => server.frames.filter((f) => f.client_content).length === 3);
    agent.close();
    await expect(third).rejects.toThrow('Orvex Gemini Live agent was closed.');
    // Closing starts a cooldown in which even a warm-up is refused. It is measured on the test
    // clock, so advancing by 5000 ms is enough to let the fourth run connect.
    await expect(agent.warmup({})).rejects.toThrow('Connection attempt in cooldown.');

    clock.advance(5000);
    server.script({ hold: true });
    const fourth = agent.run({});
    await server.waitFor(() => server.connections.length === 2 && server.connections[1].frames.some((f) => f.client_content));
    server.dropConnections(1011);
    // toThrow with a string looks for that text inside the message, so a reason following the code
    // does not disturb this check.
    await expect(fourth).rejects.toThrow('Orvex Gemini Live agent disconnected. Code: 1011');
    expect(server.connections[1].setupFrames).toBe(1);
  });
});

describe('Gemini Live session lifetime', () => {
  it('on goAway it moves to a new connection with the resumption handle and keeps answering with its earlier turns', async () => {
    const { agent } = await setup();
    server.script({ text: '- first answer' }, { text: '- second answer' });
    await expect(agent.run({ digest: 'Interviewer: first question', toolsEnabled: false })).resolves.toMatchObject({ ok: true });
    // The first setup asks for resumption with an empty object because there is no handle yet. The
    // setup on the second connection carries the handle.
    expect(server.connections[0].frames[0].setup).toMatchObject({ session_resumption: {}, context_window_compression: { sliding_window: {} } });

    server.goAway('5s');
    // No run is active here. The agent must change connections on its own after goAway, without
    // waiting for the next question.
    await server.waitFor(() => server.connections.length === 2 && server.connections[1].setupComplete);
    expect(server.connections[1].frames[0].setup.session_resumption).toEqual({ handle: 'resume-2' });
    expect(server.connections[1].resumed).toBe(true);

    await expect(agent.run({ digest: 'Interviewer: second question', toolsEnabled: false })).resolves.toMatchObject({ ok: true, text: '- second answer' });
    const session = server.connections[1].session!;
    expect(session).toBe(server.connections[0].session);
    // A turn's text holds more than the question, so the pattern picks out just the ordinal. Both
    // questions in one session object show that the conversation moved along with the connection.
    expect(session.turns.map((turn) => /(first|second) question/.exec(turn)?.[0])).toEqual(['first question', 'second question']);
    expect(server.connections[0].refusals).toEqual([]);
  });

  it('the service limit ends each connection with goAway first: the agent moves on before the close and keeps its turns', async () => {
    // The limit leaves the agent 200 ms to move before a connection is cut at 400 ms. The waits
    // below use "at least" counts because another change may happen while the test is busy.
    const { agent } = await setup({}, false, { lifetimeMs: 400, goAwayMs: 200 });
    server.script({ text: '- first answer' }, { text: '- second answer' }, { text: '- third answer' });
    await expect(agent.run({ digest: 'Interviewer: first question', toolsEnabled: false })).resolves.toMatchObject({ ok: true });
    await server.waitFor(() => server.connections.length >= 2 && server.connections[1].setupComplete);
    await expect(agent.run({ digest: 'Interviewer: second question', toolsEnabled: false })).resolves.toMatchObject({ ok: true, text: '- second answer' });
    // A third connection after the second one's limit, still the same conversation.
    await server.waitFor(() => server.connections.length >= 3 && server.connections[2].setupComplete);
    await expect(agent.run({ digest: 'Interviewer: third question', toolsEnabled: false })).resolves.toMatchObject({ ok: true, text: '- third answer' });
    const session = server.connections[2].session!;
    expect(session.turns.map((turn) => /(first|second|third) question/.exec(turn)?.[0])).toEqual(['first question', 'second question', 'third question']);
    expect(server.connections.flatMap((conn) => conn.refusals)).toEqual([]);
  });

  it('a goAway during a turn waits for its end: the answer in flight is not lost', async () => {
    const { agent } = await setup();
    server.script({ hold: true, chunks: ['- kept '] });
    const running = agent.run({ toolsEnabled: false });
    await server.waitFor(() => server.frames.some((f) => f.client_content));
    server.goAway();
    // The pause gives the agent time to move too early. A single connection after it shows that
    // the move is put off while a turn is running.
    await sleep(50);
    expect(server.connections).toHaveLength(1);
    server.endTurn();
    // The trailing space survives, so the text of the run is passed on untrimmed. The move to the
    // second connection follows after this.
    await expect(running).resolves.toMatchObject({ ok: true, text: '- kept ' });
    await server.waitFor(() => server.connections.length === 2 && server.connections[1].resumed);
  });

  it('a close with a reason fails the run with that reason: a withdrawn model, a turn past the connection limit', async () => {
    const { agent } = await setup({ settings: { proRealtimeModel: 'gemini-2.0-flash-live-001' } });
    await expect(agent.run({})).rejects.toThrow(
      'Orvex Gemini Live agent disconnected before it was ready. Code: 1007. Reason: models/gemini-2.0-flash-live-001 is not found for API version v1alpha, or is not supported for bidiGenerateContent.',
    );
    // The second setup overwrites the server variable, and the hook closes just the latest one, so
    // the first server has to be closed here.
    await server.close();
    const next = await setup();
    server.script({ hold: true });
    const running = next.agent.run({ toolsEnabled: false });
    await server.waitFor(() => server.frames.some((f) => f.client_content));
    server.dropConnections(1011);
    // Once the session is set up the message no longer says "before it was ready", unlike the
    // refused model above. Code and reason are added in both cases.
    await expect(running).rejects.toThrow('Orvex Gemini Live agent disconnected. Code: 1011. Reason: server going away');
  });

  it('a close with a reason while only audio streams shows the reason on the status line', async () => {
    const { agent, sinks } = await setup({ settings: { appMode: 'meeting' } });
    agent.appendAudioChunk(Buffer.alloc(960, 1).toString('base64'), { id: 'others', sampleRate: 48000 });
    await server.waitFor(() => server.frames.some((f) => f.realtime_input));
    server.dropConnections(1011);
    // No run is waiting here, so there is no promise to reject. The status line is where the
    // reason can reach the user.
    await waitUntil(() => sinks.statuses.length > 0);
    expect(sinks.statuses).toContainEqual({ state: 'warning', message: 'Orvex Gemini Live agent disconnected. Code: 1011. Reason: server going away' });
  });
});

describe('Gemini setup helpers', () => {
  // Resolving strips the models/ prefix and replaces names of another provider with the default.
  // Building the frame adds the prefix back, so a name given with it must not end up with two.
  it.each([
    ['', 'gemini-2.5-flash-native-audio-preview-12-2025'],
    ['gpt-realtime-2', 'gemini-2.5-flash-native-audio-preview-12-2025'],
    ['models/gemini-x', 'gemini-x'],
  ])('model %j resolves to %s', (configured, expected) => {
    expect(resolveGeminiModel({ proRealtimeModel: configured })).toBe(expected);
  });

  it('prefixes models/ once and maps tool schemas to upper-case types without additionalProperties', () => {
    expect(buildGeminiSetupFrame('models/gemini-x', {}).setup.model).toBe('models/gemini-x');
    // An empty tool list gives undefined, which fits the setup frame above that has no tools key
    // at all.
    expect(mapToolsToGemini([])).toBeUndefined();
    // toEqual compares the whole declaration, so a leftover additionalProperties value or a
    // lower-case type would fail. Index 1 relies on the tool order also checked in the warm-up
    // test.
    expect(mapToolsToGemini(getProAgentTools())![0].function_declarations[1]).toEqual({
      name: 'retrievePinnedDocument',
      description: 'Retrieve the full text of a pinned knowledge item for this session.',
      parameters: {
        type: 'OBJECT',
        properties: { docName: { type: 'STRING', description: 'The pinned document filename or title.' } },
        required: ['docName'],
      },
    });
  });
});
