/*
 * Drives the realtime agent over a local fake of the OpenAI realtime service, checking both the
 * results it returns and the frames it sends, and then checks the two text extraction helpers on
 * plain values. A typical test calls `setup`, queues a reply with `server.script`, starts
 * `agent.run`, and steers a held response with `server.finish` or `server.send`. The servers live
 * in module variables so that the `afterEach` hook can close them. A script has to be queued
 * before the run that should consume it, and the tests that interrupt a run first wait until the
 * agent itself has handled the start of the response.
 */
import { afterEach, describe, it, expect } from 'vitest';
import axios from 'axios';
import {
  CANCEL_WAIT_MS,
  createProRealtimeAgent,
  extractRealtimeDelta,
  extractRealtimeText,
  type ProRealtimeAgentOptions,
} from '../../../../app/src/live/proRealtimeAgent.ts';
import { start as startRealtime, type OpenAiRealtimeServer, type OpenAiRealtimeServerOptions } from '../../../fakes/openaiRealtime.ts';
import { start as startToken, type RealtimeTokenServer } from '../../../fakes/realtimeToken.ts';
import { start as startSilent } from '../../../fakes/silentServer.ts';
import { interviewReply, makeClock, makeSinks, sleep, waitUntil } from '../realtimeAgent/helpers.ts';

/**
 * Assigned by `setup`, or directly by the handshake test. It keeps its value after closing, so the
 * hook calls `close` again after tests that start no server, and `close` has to tolerate that.
 */
let server: OpenAiRealtimeServer;
let tokenServer: RealtimeTokenServer | undefined;

afterEach(async () => {
  await server?.close();
  await tokenServer?.close();
  tokenServer = undefined;
});

/**
 * Starts a fresh fake service and an agent pointed at it. Call it once per test: the hook closes
 * only the server most recently stored in `server`.
 */
async function setup(
  extra: Partial<ProRealtimeAgentOptions> = {},
  serverOptions: OpenAiRealtimeServerOptions = {},
) {
  // Two credentials are listed because one test connects with a fetched token instead of the key.
  // `serverOptions` comes last, so a test can replace the list.
  server = await startRealtime({ credentials: ['sk-test', 'rt-token'], ...serverOptions });
  const sinks = makeSinks();
  const clock = makeClock();
  // Settings are taken out and merged key by key, because spreading them with the rest would
  // replace the whole object. For example, `{ settings: { appMode: 'meeting' } }` changes the mode
  // and still keeps the `sk-test` key.
  const { settings, ...rest } = extra;
  const agent = createProRealtimeAgent({
    socketBaseUrl: server.url,
    env: {},
    now: clock.now,
    ...sinks.options,
    ...rest,
    settings: { openAiApiKey: 'sk-test', appMode: 'interview', ...settings },
  });
  return { agent, sinks, clock };
}

const types = (frames: Array<Record<string, any>>) => frames.map((f) => f.type);
/** How many `response.created` events the agent itself has handled (the fake marks a response active as it sends). */
const createdSeen = (sinks: ReturnType<typeof makeSinks>) => sinks.traceNames().filter((name) => name === 'pro.response.created').length;
const QUESTION = 'How did you cut response times?';
/**
 * These three bullets come back as a card unchanged, emphasis marks included. The test with only
 * `one` and `two` as bullets shows a reply that yields no answer card.
 */
const BULLETS = ['I rebuilt routing rules', 'I set a weekly review', 'Response time fell **40%**'];

describe('OpenAI Realtime agent against the fake service', () => {
  it('completes a run with condensed cards, drafts first, and deletes the run items', async () => {
    const { agent, sinks } = await setup();
    const text = interviewReply(QUESTION, BULLETS);
    // Cutting at offsets 60 and 120 sends the reply in three pieces without regard to its
    // structure, so drafts have to be built from unfinished text.
    server.script({ text, deltas: [text.slice(0, 60), text.slice(60, 120), text.slice(120)] });
    const drafts: unknown[] = [];
    const order: string[] = [];
    const result = await agent
      .run({
        digest: 'Interviewer: How did you cut response times?',
        mode: 'interview',
        toolsEnabled: false,
        groupId: 'g1',
        draftCardId: 'g1-draft',
        onDraft: (d) => {
          drafts.push(d);
          order.push('draft');
        },
      })
      .then((r) => {
        // Drafts and the final result are pushed to one array, which makes their relative order
        // checkable below.
        order.push('result');
        return r;
      });

    expect(result).toMatchObject({ ok: true, toolCalls: 0, groupId: 'g1', draftCardId: 'g1-draft' });
    // Narrows the result type, so that `cards` can be read without a cast.
    if (!result.ok) throw new Error('expected success');
    expect(result.cards).toEqual([
      expect.objectContaining({ type: 'answer', title: 'Say next', question: QUESTION, bullets: BULLETS, agentic: true }),
    ]);
    // The last entry being `result` means that no draft was delivered after the run had resolved.
    expect(order.at(-1)).toBe('result');
    // The draft card takes the id passed in as `draftCardId`, and `replaceCardId` names that same
    // card.
    expect(drafts[0]).toMatchObject({ replaceCardId: 'g1-draft', groupId: 'g1', cards: [{ id: 'g1-draft', draft: true }] });

    // The test does not assume that the delete frames have reached the server when the run
    // resolves, so it waits for both before comparing the whole frame list.
    await server.waitFor(() => types(server.frames).filter((t) => t === 'conversation.item.delete').length === 2);
    const conn = server.connections[0];
    expect(conn.headers.authorization).toBe('Bearer sk-test');
    // An exact list, so an extra or reordered frame fails the test: configure the session, add the
    // user message, ask for a response, then delete the user message and the reply.
    expect(types(conn.frames)).toEqual([
      'session.update',
      'conversation.item.create',
      'response.create',
      'conversation.item.delete',
      'conversation.item.delete',
    ]);
    const [session, item, create, del1, del2] = conn.frames;
    expect(session.session).toMatchObject({ type: 'realtime', tool_choice: 'none', tools: [], reasoning: { effort: 'low' } });
    // The item id appears in the agent's own create frame, so the later delete can name the item
    // without reading an id from a server event.
    expect(item.item).toMatchObject({ type: 'message', role: 'user', id: expect.stringMatching(/^pro-\d+-1-user-msg$/) });
    expect(item.item.content[0].text).toContain('Transcript:\nInterviewer: How did you cut response times?');
    expect(create.response).toEqual({ output_modalities: ['text'] });
    expect(del1.item_id).toBe(item.item.id);
    expect(del2.item_id).toBe('resp-1-item');
    expect(sinks.traceNames()).toEqual(
      expect.arrayContaining(['pro.socket.connecting', 'pro.socket.open', 'pro.run.start', 'pro.user_message', 'pro.draft.emit', 'pro.response.done', 'pro.cards.processed']),
    );
  });

  it('completes an interview reply that condenses to nothing with only its memory cards; warm-up says false meanwhile', async () => {
    const { agent, sinks } = await setup();
    // A held response stays open until `server.finish` supplies its text, which gives the test
    // time to act in the middle of the run.
    server.script({ hold: true });
    const pending = agent.run({ mode: 'interview' });
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    await expect(agent.warmup({})).resolves.toBe(false);
    server.finish(
      JSON.stringify({ answers: [{ question: QUESTION, bullets: ['one', 'two'] }], memory_cards: [{ fact: 'Met in May', source: 'CRM' }] }),
    );
    const result = await pending;
    // If the run failed, the left side is `false` and the comparison fails too, so no separate
    // check of `ok` is needed.
    expect(result.ok && result.cards).toEqual([{ type: 'memory', title: 'Memory', body: 'Met in May', detail: 'CRM', agentic: true }]);
    const processed = sinks.traces.find(([name]) => name === 'pro.cards.processed')![1];
    expect(processed).toMatchObject({ mode: 'interview', processedCards: [], rejectedByFormat: true });
  });

  it('answers two function calls in order, then completes from the next response', async () => {
    const knowledgeManager = {
      // Echoes the query in the content, so the output checked below proves that the model's
      // argument reached the lookup.
      listKnowledge: ({ query }: { query?: string }) => [{ id: 'k1', filename: 'acme.md', content: `notes on ${query}` }],
      getPinnedKnowledge: () => [{ id: 'p1', filename: 'Resume.pdf', content: 'resume text' }],
    };
    const { agent, sinks } = await setup({ knowledgeManager, settings: { appMode: 'meeting' } });
    // Two scripted responses are consumed in order: the first asks for both tools, the second
    // carries the text that ends the run.
    server.script(
      {
        calls: [
          { name: 'searchPastMeetings', arguments: '{"query":"acme rollout"}', call_id: 'c1' },
          { name: 'retrievePinnedDocument', arguments: '{"docName":"resume"}', call_id: 'c2' },
        ],
      },
      { text: JSON.stringify({ notes: [{ text: 'Final note' }] }) },
    );
    const result = await agent.run({ mode: 'meeting', allowMemorySearch: true });
    expect(result).toMatchObject({ ok: true, toolCalls: 2, text: JSON.stringify({ notes: [{ text: 'Final note' }] }) });

    const frames = server.connections[0].frames;
    const outputs = frames.filter((f) => f.item?.type === 'function_call_output');
    expect(outputs.map((f) => f.item.call_id)).toEqual(['c1', 'c2']);
    // The stored entry is reshaped for the model: `content` becomes `text`, `filename` becomes
    // `source` and `id` becomes `knowledgeId`.
    expect(JSON.parse(outputs[0].item.output)).toEqual({
      results: [{ text: 'notes on acme rollout', source: 'acme.md', knowledgeId: 'k1' }],
    });
    // The call asked for `resume` and got `Resume.pdf`, so the requested name need not equal the
    // stored file name.
    expect(JSON.parse(outputs[1].item.output)).toEqual({ id: 'p1', filename: 'Resume.pdf', content: 'resume text' });
    const afterOutputs = types(frames.slice(frames.indexOf(outputs[1]) + 1));
    expect(afterOutputs[0]).toBe('response.create');
    // One request opens the run and one follows both tool outputs. A request after each output
    // would make three.
    expect(types(frames).filter((t) => t === 'response.create')).toHaveLength(2);
    await server.waitFor(() => types(frames).filter((t) => t === 'conversation.item.delete').length >= 2);
    // Only the user item and the final response's message are deleted, not the function-call response.
    expect(frames.filter((f) => f.type === 'conversation.item.delete').map((f) => f.item_id)).toEqual([
      expect.stringMatching(/-user-msg$/),
      'resp-2-item',
    ]);
    expect(sinks.statuses).toContainEqual({ state: 'processing', message: 'Searching memory...' });
  });

  it('cancels a response in progress and waits up to the cancel wait (800 ms unless set) when the service does not confirm it', async () => {
    expect(CANCEL_WAIT_MS).toBe(800);
    // Much shorter than the default, so the test can sit through the whole wait quickly.
    const cancelWaitMs = 150;
    // With these options the fake ignores a cancel and accepts a second response while the first
    // is still active, so only the agent's own wait holds back the next run.
    const { agent, sinks } = await setup({ cancelWaitMs }, { honourCancel: false, rejectConcurrent: false });
    server.script({ hold: true });
    const first = agent.run({ mode: 'interview' });
    await server.waitFor(() => server.connections[0]?.activeResponseId === 'resp-1');
    // The wait above only shows that the fake has marked the response active. The agent must have
    // handled the event as well, or it would have no response in progress to cancel.
    await waitUntil(() => createdSeen(sinks) === 1);

    // The service does not answer the cancel; a failed-cancel error does not release the wait either.
    const startedAt = Date.now();
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    const second = agent.run({ mode: 'interview' });
    // An interrupted run resolves with `skipped` instead of rejecting, so callers can tell it from
    // a failure.
    expect(await first).toEqual({ ok: false, skipped: 'interrupted' });
    await server.waitFor(() => types(server.frames).includes('response.cancel'));
    server.send({ type: 'error', error: { message: 'Cancellation failed: no active response', code: 'cancellation_failed' } });
    // The second `session.update` marks the moment the new run gets past the cancel wait, so the
    // time is measured up to this frame.
    await server.waitFor(() => types(server.frames).filter((t) => t === 'session.update').length === 2, 3000);
    const waited = Date.now() - startedAt;
    // Allows 10 ms for timer rounding: with a wait of 150 ms, anything from 140 ms passes.
    expect(waited).toBeGreaterThanOrEqual(cancelWaitMs - 10);
    expect(types(server.frames).filter((t) => t === 'response.cancel')).toHaveLength(1);
    // Ends the old response with text that is not a valid reply. The second run must still return
    // its own card.
    server.finish('late', 'resp-1');
    await expect(second).resolves.toMatchObject({ ok: true, cards: [expect.objectContaining({ question: QUESTION })] });
  });

  it('without a cancel wait of its own the next run waits the default for an unconfirmed cancel, until the response ends', async () => {
    const { agent, sinks } = await setup({}, { honourCancel: false, rejectConcurrent: false });
    server.script({ hold: true });
    const first = agent.run({ mode: 'interview' });
    await server.waitFor(() => server.connections[0]?.activeResponseId === 'resp-1');
    await waitUntil(() => createdSeen(sinks) === 1);
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    const second = agent.run({ mode: 'interview' });
    expect(await first).toEqual({ ok: false, skipped: 'interrupted' });
    await server.waitFor(() => types(server.frames).includes('response.cancel'));
    // Counted after the cancel has been seen, as a baseline: it must be unchanged after the sleep
    // and exactly one higher once the second run has finished.
    const updatesBefore = types(server.frames).filter((t) => t === 'session.update').length;
    // Well inside the 800 ms: the next run has not configured the session yet.
    await sleep(300);
    expect(types(server.frames).filter((t) => t === 'session.update')).toHaveLength(updatesBefore);
    // The end of the old response releases the wait, even though the service never confirmed the
    // cancel.
    server.finish('late', 'resp-1');
    await expect(second).resolves.toMatchObject({ ok: true, cards: [expect.objectContaining({ question: QUESTION })] });
    expect(types(server.frames).filter((t) => t === 'session.update')).toHaveLength(updatesBefore + 1);
  });

  it('a cancelled completion releases the cancel wait early', async () => {
    // Here the fake does answer a cancel, which is what should cut the default wait short.
    const { agent, sinks } = await setup({}, { honourCancel: true, rejectConcurrent: false });
    server.script({ hold: true });
    const first = agent.run({ mode: 'interview' });
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    await waitUntil(() => createdSeen(sinks) === 1);
    const t0 = Date.now();
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    const second = agent.run({ mode: 'interview' });
    expect(await first).toEqual({ ok: false, skipped: 'interrupted' });
    await expect(second).resolves.toMatchObject({ ok: true });
    // Below the 800 ms default, so a run that sat out the full wait would fail here, while 600 ms
    // still leaves room for both runs to settle.
    expect(Date.now() - t0).toBeLessThan(600);
  });

  it('never lets a late event of a cancelled response complete the newer run', async () => {
    // A 50 ms wait lets the second run start while `resp-1` is still open, so that both responses
    // exist at once.
    const { agent, sinks } = await setup({ cancelWaitMs: 50 }, { honourCancel: false, rejectConcurrent: false });
    server.script({ hold: true });
    const first = agent.run({ mode: 'meeting' });
    await server.waitFor(() => server.connections[0]?.activeResponseId === 'resp-1');
    await waitUntil(() => createdSeen(sinks) === 1);
    server.script({ hold: true });
    const second = agent.run({ mode: 'meeting' });
    await first;
    await server.waitFor(() => server.connections[0].activeResponseId === 'resp-2', 3000);
    await waitUntil(() => createdSeen(sinks) === 2);
    let settled = false;
    // Records completion without awaiting it, so the test can check that the run is still pending
    // after the old events.
    void second.then(() => (settled = true));
    // Both late events carry the id `resp-1`. The delta must not leak into the new run's text and
    // the completion must not settle it.
    server.send({ type: 'response.output_text.delta', response_id: 'resp-1', delta: 'OLD ' });
    server.finish(JSON.stringify({ notes: [{ text: 'old answer' }] }), 'resp-1');
    // Leaves time for the late events to arrive and be handled; checking at once could pass before
    // they were.
    await sleep(50);
    expect(settled).toBe(false);
    server.finish(JSON.stringify({ notes: [{ text: 'new answer' }] }), 'resp-2');
    const result = await second;
    expect(result.ok && result.cards).toEqual([{ type: 'note', title: 'Note', body: 'new answer' }]);
  });

  it('times out, keeps the socket for the next run, and fails on a disconnect', async () => {
    // Long enough that the runs after the first one, which must not time out, have room on a busy machine.
    const { agent } = await setup({ timeoutMs: 500 });
    server.script({ hold: true });
    await expect(agent.run({})).rejects.toThrow('Orvex Pro realtime agent timed out.');
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    // The time-out ended only the run. The next run used the same connection, so the count is
    // still one.
    expect(server.connections).toHaveLength(1);

    server.script({ hold: true });
    const pending = agent.run({});
    await server.waitFor(() => !!server.connections[0].activeResponseId);
    // The close code given here must appear in the error message.
    server.dropConnections(1011);
    await expect(pending).rejects.toThrow('Orvex Pro realtime agent disconnected. Code: 1011');
  });

  it('close fails the run; a reconnect is refused during the cool-down and allowed after it', async () => {
    const { agent, clock } = await setup();
    server.script({ hold: true });
    const pending = agent.run({});
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    agent.close();
    await expect(pending).rejects.toThrow('Orvex Pro realtime agent was closed.');
    // The agent reads time from the fake clock, which has not moved since the close, so the
    // cool-down is still in force however slowly the test runs.
    await expect(agent.run({})).rejects.toThrow('Connection attempt in cooldown.');
    expect(server.connections).toHaveLength(1);
    // Moves the fake clock past the cool-down without really waiting.
    clock.advance(5000);
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    expect(server.connections).toHaveLength(2);
  });

  it('a service that never answers the upgrade fails the run after the handshake time-out instead of holding every later run', async () => {
    server = await startRealtime({ credentials: ['sk-test'] });
    const silent = await startSilent();
    try {
      const clock = makeClock();
      const agent = createProRealtimeAgent({
        socketBaseUrl: silent.url,
        handshakeTimeoutMs: 100,
        env: {},
        now: clock.now,
        ...makeSinks().options,
        settings: { openAiApiKey: 'sk-test', appMode: 'interview' },
      });
      await expect(agent.run({})).rejects.toThrow(/handshake has timed out/i);
      // Without this step the second run would be refused by the cool-down and never reach the
      // silent server.
      clock.advance(5000);
      await expect(agent.run({})).rejects.toThrow(/handshake has timed out/i);
      // Two requests show that the second run made a fresh attempt instead of waiting on the
      // first.
      expect(silent.requests).toHaveLength(2);
      agent.close();
    } finally {
      // The hook does not know about this server, so it is closed here even when an assertion
      // throws.
      await silent.close();
    }
  });

  it('empties a shown draft when speech starts during a run', async () => {
    const { agent, sinks } = await setup({ settings: { appMode: 'meeting' } });
    server.script({ hold: true, deltas: ['partial'] });
    const pending = agent.run({ mode: 'meeting', groupId: 'g7' });
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    server.send({ type: 'input_audio_buffer.speech_started' });
    await waitUntil(() => sinks.updates.length > 0);
    // No `draftCardId` was passed, so the agent generates the id. Empty `text` and `cards` clear
    // the draft, while `groupId` keeps the update in its group.
    expect(sinks.updates).toEqual([{ title: 'Draft answer', text: '', cards: [], replaceCardId: expect.stringMatching(/^pro-\d+-1-draft$/), groupId: 'g7' }]);
    // Speech starting does not end the run: it still completes normally from this reply.
    server.finish(JSON.stringify({ notes: [{ text: 'done' }] }));
    await pending;
  });

  it('percent-encodes the model in the address and the log; sends the initial session after a warm-up', async () => {
    // The space and the slash both need escaping; they become `%20` and `%2F`, so the name stays a
    // single query value.
    const { agent, sinks } = await setup({ settings: { proRealtimeModel: 'gpt realtime/2' } });
    await expect(agent.warmup({})).resolves.toBe(true);
    expect(server.connections[0].path).toBe('/v1/realtime?model=gpt%20realtime%2F2');
    expect(sinks.logs).toContain('info Orvex Pro realtime agent connecting to model: gpt%20realtime%2F2...');
    await server.waitFor(() => types(server.frames).includes('session.update'));
    // After a warm-up the session offers both tools with `auto`, whereas a run with `toolsEnabled:
    // false` sends `none` and an empty list.
    expect(server.frames[0].session).toMatchObject({ tool_choice: 'auto' });
    expect(server.frames[0].session.tools.map((t: { name: string }) => t.name)).toEqual([
      'searchPastMeetings',
      'retrievePinnedDocument',
    ]);
  });

  it('without an own key fetches a short-lived token from the account and connects with it', async () => {
    tokenServer = await startToken({ tokens: ['rt-token'] });
    const { agent, sinks } = await setup({
      settings: { openAiApiKey: '', proRealtimeModel: '' },
      env: { ORVEX_API_BASE_URL: `${tokenServer.url}/` },
      httpClient: axios.create(),
      getFreshAccessToken: async () => 'acct-token',
    });
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    // The base address above ends in a slash, yet the path has only one, so the join must not
    // double it. The body also shows the model name used when the settings supply none.
    expect(tokenServer.requests).toEqual([
      expect.objectContaining({ path: '/proxy?type=realtime-token', authorized: true, body: { provider: 'openai', model: 'gpt-realtime-2' } }),
    ]);
    expect(server.connections[0].headers.authorization).toBe('Bearer rt-token');
    expect(sinks.statuses[0]).toEqual({ state: 'processing', message: 'Fetching secure Realtime session token...' });
    // All log lines are joined and searched, so the token must not appear in any of them.
    expect(sinks.logs.join('\n')).not.toContain('rt-token');
  });
  it('takes the delta text when the output holds no message text', async () => {
    const { agent, sinks } = await setup({ settings: { appMode: 'meeting' } });
    const reply = JSON.stringify({ notes: [{ text: 'from deltas' }] });
    // The reply arrives only as two deltas; the closing event below carries no usable text of its
    // own.
    server.script({ hold: true, deltas: [reply.slice(0, 10), reply.slice(10)] });
    const pending = agent.run({ mode: 'meeting' });
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    await waitUntil(() => createdSeen(sinks) === 1);
    // The final output holds just a space, which counts as no text, so the agent falls back to the
    // deltas it has collected.
    server.send({ type: 'response.done', response: { id: 'resp-1', output: [{ type: 'message', content: [{ type: 'output_text', text: ' ' }] }] } });
    await expect(pending).resolves.toMatchObject({ ok: true, text: reply, cards: [{ type: 'note', body: 'from deltas' }] });
  });

  it.each([
    ['its message', { message: 'Rate limit reached', code: 'rate_limit' }, 'Rate limit reached'],
    ['the adapter text without a message', { code: 'server_error' }, 'Orvex Pro realtime agent returned an error.'],
  ])('fails the run on a service error with %s and keeps the socket', async (_name, error, expected) => {
    const { agent, sinks } = await setup();
    server.script({ hold: true });
    const pending = agent.run({});
    await server.waitFor(() => !!server.connections[0]?.activeResponseId);
    server.send({ type: 'error', error });
    await expect(pending).rejects.toThrow(expected);
    // The trace keeps what the service sent: with no message it records an empty string, although
    // the thrown error uses the adapter's text.
    expect(sinks.traces.find(([name]) => name === 'pro.response.error')![1]).toEqual({
      message: 'message' in error ? error.message : '',
      code: error.code,
    });
    // Ends the response left open by the failed run, so that the next script is used by a new one.
    server.finish('ignored');
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    await expect(agent.run({})).resolves.toMatchObject({ ok: true });
    expect(server.connections).toHaveLength(1);
  });
});

/** The day the deprecation table was read: the first-generation realtime models were still served. */
const BEFORE_THE_REALTIME_SHUTDOWN = () => Date.parse('2027-01-01T09:00:00Z');

describe('reasoning effort', () => {
  it.each([
    ['gpt-realtime', false],
    ['gpt-realtime-mini', false],
    ['gpt-realtime-2025-08-28', false],
    ['gpt-realtime-2', true],
  ])('a run on %s answers, with a reasoning effort only where the model takes one (%s)', async (model, reasons) => {
    // This `now` goes to the fake service and decides which models it still serves. It is separate
    // from the clock given to the agent.
    const { agent } = await setup({ settings: { proRealtimeModel: model } }, { now: BEFORE_THE_REALTIME_SHUTDOWN });
    server.script({ text: interviewReply(QUESTION, BULLETS) });
    await expect(agent.run({ mode: 'interview', toolsEnabled: false, reasoningEffort: 'low' })).resolves.toMatchObject({ ok: true });
    const session = server.frames.find((f) => f.type === 'session.update')!.session;
    // For models that take no effort, the field has to be absent even though the run asked for
    // `low`.
    expect(session.reasoning).toEqual(reasons ? { effort: 'low' } : undefined);
  });

  it('a model the service has withdrawn fails the run with the service\'s reason, shown in the status line', async () => {
    // The same model name is accepted at the earlier time used above and refused at this one, so
    // only the service's clock makes the difference.
    const { agent, sinks } = await setup({ settings: { proRealtimeModel: 'gpt-realtime' } }, { now: () => Date.parse('2027-01-20T00:00:00Z') });
    await expect(agent.run({ mode: 'interview', toolsEnabled: false })).rejects.toThrow(
      'Orvex Pro realtime agent disconnected. Code: 4000. Reason: invalid_request_error.model_not_found',
    );
    // The status line repeats the error text in full, so the user sees the same reason that the
    // caller gets.
    expect(sinks.statuses).toContainEqual({ state: 'warning', message: 'Orvex Pro realtime agent disconnected. Code: 4000. Reason: invalid_request_error.model_not_found' });
  });
});

describe('OpenAI Realtime event text', () => {
  it('drafts and completes from the current output transcript event', async () => {
    const { agent } = await setup();
    const text = interviewReply(QUESTION, BULLETS);
    // Streams the reply under the transcript event type instead of the text one; drafts must
    // appear all the same.
    server.script({ text, deltas: [text.slice(0, 80), text.slice(80)], deltaType: 'response.output_audio_transcript.delta', id: 'r1' });
    server.frames.length = 0;
    const drafts: unknown[] = [];
    await expect(agent.run({ mode: 'interview', onDraft: (d) => drafts.push(d) })).resolves.toMatchObject({ ok: true });
    expect(drafts.length).toBeGreaterThan(0);
  });

  // The table fixes the precedence for content parts: `delta.text` wins over `part.text`, an empty
  // `delta.text` gives way to `transcript`, and `part` is used when there is no delta. A missing
  // delta gives an empty string, and so does an event of another type, even one with a `delta`
  // field.
  it.each([
    [{ type: 'response.output_text.delta', delta: 'a' }, 'a'],
    [{ type: 'response.output_audio_transcript.delta', delta: 'h' }, 'h'],
    [{ type: 'response.text.delta', delta: 'b' }, 'b'],
    [{ type: 'response.audio_transcript.delta', delta: 'c' }, 'c'],
    [{ type: 'response.output_text.delta' }, ''],
    [{ type: 'response.content_part.delta', delta: { text: 'd' }, part: { text: 'x' } }, 'd'],
    [{ type: 'response.content_part.delta', delta: { text: '', transcript: 'e' } }, 'e'],
    [{ type: 'response.content_part.delta', part: { text: 'f' } }, 'f'],
    [{ type: 'response.done', delta: 'g' }, ''],
  ])('delta of %j is %j', (event, expected) => {
    expect(extractRealtimeDelta(event)).toBe(expected);
  });

  it('reads the first message item with text, its parts joined by line breaks', () => {
    const output = [
      { type: 'function_call', name: 'x' },
      { type: 'message', content: [{ type: 'output_text', text: '' }] },
      { type: 'message', content: [{ text: 'one' }, { transcript: 'two' }, {}] },
      { type: 'message', content: [{ text: 'later' }] },
    ];
    // The function call and the message with empty text are skipped. In the next message `one` and
    // `two` are joined, the part with neither field adds no blank line, and `later` is ignored
    // because a message has already matched.
    expect(extractRealtimeText(output)).toBe('one\ntwo');
    // Input that is not a list gives an empty string instead of throwing.
    expect(extractRealtimeText('nope')).toBe('');
  });
});
