import { describe, it, expect, vi } from 'vitest';
import {
  describeAssistantError,
  resolveChatChoice,
  shouldAllowProMemorySearch,
  shouldUseProAgent,
} from '../../../../app/src/live/meetingAssistant/index.ts';
import {
  AGENT_FALLBACK,
  CAPTURING,
  EMPTY_ANSWERS,
  EMPTY_MESSAGE,
  FALLBACK_NOT_CONFIGURED,
  IMAGE_WARNING,
  UPDATED,
  INTERVIEW_UPDATED,
} from '../../../../app/src/live/meetingAssistant/runs.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { answerCard, CHAT_SETTINGS, makeAssistant, other, REALTIME_SETTINGS, useFixedFakeClock } from './helpers.ts';

// Set up once for the whole module: time moves only where a test advances it, so the intervals
// below are exact.
useFixedFakeClock();

const you = (text: string) => ({ speaker: 'You', text });
/**
 * Three bullets make a draft long enough to be merged with a final answer; the same list in both
 * means that the final adds nothing.
 */
const BULLETS = ['We rebuilt the routing rules in Zendesk', 'I ran a weekly queue review', 'Response time fell **40%**'];
/**
 * Builds the JSON text that the chat model would send back in interview mode, with one answer in
 * it.
 */
const interviewReply = (question: string, bullets = BULLETS) => JSON.stringify({ answers: [{ question, bullets }] });

describe('pure run rules', () => {
  // A missing setting counts as on; only an explicit false turns the agent off. A screenshot keeps
  // the run from the agent only when it carries image data, so a bare mimeType changes nothing.
  it.each([
    [{ proAgentEnabled: true }, {}, true],
    [{}, {}, true],
    [{ proAgentEnabled: false }, {}, false],
    [{ proAgentEnabled: true }, { screenshot: { mimeType: 'image/png', data: 'AAAA' } }, false],
    [{ proAgentEnabled: true }, { screenshot: { mimeType: 'image/png' } }, true],
  ])('shouldUseProAgent(%j, %j) is %s', (settings, request, expected) => {
    expect(shouldUseProAgent(settings, request)).toBe(expected);
  });

  // The default gap is 15000 ms and its end is included: 25000 - 10000 = 15000 is allowed, 20000 -
  // 10000 = 10000 is not. An ask or a manual question ignores the gap, and a gap of 5000 lets the
  // same 10000 pass.
  it.each([
    [{ now: 20_000, lastProMemorySearchAt: 10_000 }, false],
    [{ now: 25_000, lastProMemorySearchAt: 10_000 }, true],
    [{ now: 20_000, lastProMemorySearchAt: 10_000, isSuggestionRequest: true }, true],
    [{ now: 20_000, lastProMemorySearchAt: 10_000, isManualQuestion: true }, true],
    [{ now: 20_000, lastProMemorySearchAt: 10_000, proMemorySearchIntervalMs: 5000 }, true],
  ])('shouldAllowProMemorySearch(%j) is %s', (input, expected) => {
    expect(shouldAllowProMemorySearch(input)).toBe(expected);
  });

  it.each([
    [
      'openai off the realtime path prefers the transcription key even beside its own',
      { llmProvider: 'openai', llmApiKey: 'own', transcriptionApiKey: 'tx' },
      false,
      {},
      { provider: 'openai', apiKey: 'tx', model: 'gpt-6-luna' },
    ],
    [
      'local on the realtime path stays local, with its own model and address',
      { llmProvider: 'local', llmModel: 'qwen', localLlmUrl: 'http://127.0.0.1:1234/v1/chat/completions', openAiApiKey: 'oa' },
      true,
      { OPENAI_API_KEY: 'env' },
      { provider: 'local', apiKey: '', model: 'qwen', localUrl: 'http://127.0.0.1:1234/v1/chat/completions' },
    ],
    [
      'openai on the realtime path without a key of its own takes the transcription key before the OpenAI key',
      { llmProvider: 'openai', transcriptionApiKey: 'tx', openAiApiKey: 'oa' },
      true,
      { OPENAI_API_KEY: 'env' },
      { provider: 'openai', apiKey: 'tx', model: 'gpt-6-luna' },
    ],
    [
      'the environment key comes last',
      { llmProvider: 'openai' },
      true,
      { OPENAI_API_KEY: 'env' },
      { provider: 'openai', apiKey: 'env', model: 'gpt-6-luna' },
    ],
    [
      'a key of its own is kept on the realtime path',
      { llmProvider: 'gemini', llmApiKey: 'g' },
      true,
      { OPENAI_API_KEY: 'env' },
      { provider: 'gemini', apiKey: 'g', model: '' },
    ],
  ])('chat choice: %s', (_name, settings, realtime, env, expected) => {
    // A partial match: the result may hold more fields than a row names, but the named ones must
    // be equal.
    expect(resolveChatChoice(settings as Partial<SettingsRecord>, realtime, env)).toMatchObject(expected);
  });

  // The address is shortened before it is shown: the query with its key is dropped in the first
  // row and the user and password in the third, so they do not end up in a status text or log. A
  // body without an error message adds nothing to the status.
  it.each([
    [{ response: { status: 500, data: { error: { message: 'boom' } } }, config: { url: 'http://h/v1?key=secret' } }, 'HTTP 500: boom from http://h/v1'],
    [{ response: { status: 404, data: 'nope' } }, 'HTTP 404 from LM Studio assistant'],
    [{ code: 'ECONNREFUSED', config: { url: 'http://user:pw@127.0.0.1:1234/v1/chat' } }, 'ECONNREFUSED calling http://127.0.0.1:1234/v1/chat'],
    [new Error('Socket closed'), 'Socket closed'],
    [{}, 'Unknown LM Studio assistant error'],
    [null, 'Unknown LM Studio assistant error'],
  ])('describeAssistantError(%j) is %j', (error, text) => {
    expect(describeAssistantError(error)).toBe(text);
  });
});

describe('opening checks', () => {
  // The last column is the skip reason; undefined means that the run goes through. Local needs
  // both a model and an address, the other providers a key of their own.
  it.each([
    ['local without a model', { ...CHAT_SETTINGS, llmModel: '' }, 'not-configured'],
    ['local without an address', { ...CHAT_SETTINGS, localLlmUrl: '' }, 'not-configured'],
    ['openai without its own key, even with a transcription key', { ...CHAT_SETTINGS, llmProvider: 'openai' as const, transcriptionApiKey: 'tx' }, 'not-configured'],
    ['gemini without a key', { ...CHAT_SETTINGS, llmProvider: 'gemini' as const }, 'not-configured'],
    ['the managed cloud without its key', { ...CHAT_SETTINGS, llmProvider: 'orvex-cloud' as const }, 'not-configured'],
    ['the managed cloud with its key', { ...CHAT_SETTINGS, llmProvider: 'orvex-cloud' as const, llmApiKey: 'managed' }, undefined],
  ])('%s', async (_name, settings, skipped) => {
    const { assistant, chat } = makeAssistant({ settings });
    const result = await assistant.requestSuggestion({ transcript: [{ speaker: 'Interviewer', text: 'Hi' }] });
    expect(result.skipped).toBe(skipped);
    // A refused run must stop before the model is called, so a skip goes with zero requests.
    expect(chat.requests).toHaveLength(skipped ? 0 : 1);
    if (!skipped) expect(chat.requests[0]).toMatchObject({ provider: 'orvex-cloud', apiKey: 'managed' });
  });

  // By the clock: the first question is answered at 0 s. Its repeat at 5 s is too early and not
  // new. The other question at 10 s is new and complete, so it passes. The statement at 15 s is
  // only 5 s after that run and is held back.
  it('rate-limits automatic chat runs within 30000 ms unless a new complete question arrives', async () => {
    const { assistant, chat, sinks } = makeAssistant();
    chat.reply(interviewReply('How do you prioritize competing deadlines?'), interviewReply('Why did you leave?'));
    const results = [];
    results.push(await assistant.addTranscript(other('How do you prioritize competing deadlines?')));
    vi.advanceTimersByTime(5000);
    results.push(await assistant.addTranscript(other('How do you prioritize competing deadlines?')));
    vi.advanceTimersByTime(5000);
    results.push(await assistant.addTranscript(other('Why did you leave your last job?')));
    vi.advanceTimersByTime(5000);
    results.push(await assistant.addTranscript(other('The numbers look good today')));
    // A skip reason is shown as it is; without one, a successful result becomes "answered".
    expect(results.map((r) => r.skipped ?? (r.ok && 'answered'))).toEqual([
      'answered',
      'rate-limited',
      'answered',
      'rate-limited',
    ]);
    expect(sinks.tracesOf('assistant.run.skip')[0]).toMatchObject({
      reason: 'rate-limited',
      intervalMs: 30000,
      elapsedMs: 5000,
      lastAutomaticTargetQuestion: 'How do you prioritize competing deadlines?',
    });
  });

  it('an ask is never rate-limited or unchanged but sets the last run time for automatic runs', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting' });
    const transcript = [{ speaker: 'Ana', text: 'Budget review' }];
    expect((await assistant.requestSuggestion({ transcript })).ok).toBe(true);
    expect((await assistant.requestSuggestion({ transcript })).ok).toBe(true);
    expect(chat.requests).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(await assistant.addTranscript(other('We moved the launch'))).toEqual({ ok: true, skipped: 'rate-limited' });
    vi.advanceTimersByTime(30_000);
    expect((await assistant.addTranscript(other('to next Friday'))).cards).toHaveLength(1);
  });

  // The half sentence at 1000 ms is held back by the ask. The full question follows with no
  // further time passing, so it is its completeness and newness that let it through, not the
  // clock.
  it('after an ask, a new complete interviewer question passes the rate limit at once', async () => {
    const { assistant, chat } = makeAssistant();
    chat.reply(interviewReply('Ask'), interviewReply('Why did you leave your last job?'));
    await assistant.requestSuggestion({ prompt: 'What should I ask them?' });
    vi.advanceTimersByTime(1000);
    expect(await assistant.addTranscript(other('So I was looking at your resume and'))).toEqual({ ok: true, skipped: 'rate-limited' });
    expect((await assistant.addTranscript(other('Why did you leave your last job?'))).cards).toHaveLength(1);
    expect(chat.requests).toHaveLength(2);
  });

  // Both lines arrive at the same moment of the fake clock, so any gap above zero would hold back
  // the second.
  it('intervalMs 0 turns the rate limit off', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0 });
    await assistant.addTranscript(other('First point'));
    await assistant.addTranscript(other('Second point'));
    expect(chat.requests).toHaveLength(2);
  });

  // `again` is the next run on the same digest: automatic for the retry row, forced (past the rate limit) otherwise
  it.each([
    ['a reply that is not JSON retries at once, even automatically', 'Sorry, I cannot help', EMPTY_ANSWERS, false, 'answered'],
    ['JSON without cards clears the buffers', '{"recaps":[]}', CAPTURING, true, 'unchanged'],
    ['an empty reply asks for more tokens and keeps the digest', '', EMPTY_MESSAGE, true, 'unchanged'],
    ['a failed request keeps the digest', new Error('Request failed with status code 500'), 'Request failed with status code 500', true, 'unchanged'],
  ])('%s', async (_name, reply, status, force, again) => {
    const { assistant, chat, sinks } = makeAssistant({ mode: 'meeting' });
    chat.reply(reply);
    const first = await assistant.addTranscript(other('We moved the launch'));
    // Just the last status is compared, since a run may send others before it.
    expect(sinks.messages().at(-1)).toBe(status);
    if (reply instanceof Error) {
      expect(first).toMatchObject({
        ok: false,
        message: 'Request failed with status code 500',
        error: { message: 'Request failed with status code 500' },
      });
    }
    // The clock has not moved, so an automatic run would normally meet the rate limit. The reply
    // that was not JSON must not count as a run for that limit, while the forced rows get past it
    // and show whether the digest is seen as already handled.
    const next = await assistant.maybeRun(force);
    expect(next.skipped ?? 'answered').toBe(again);
  });

  it('waits for a complete question in interview mode, and asks the detection otherwise', async () => {
    // Resolving to null stands for "no question found", so a text that gets this far ends as
    // "no-question".
    const detect = vi.fn(async () => null);
    const { assistant, chat, sinks } = makeAssistant({ detectResumeQuestion: detect });
    expect(await assistant.addTranscript(other('So I was looking at your resume and'))).toEqual({
      ok: true,
      skipped: 'waiting-for-complete-question',
    });
    expect(sinks.logs.some((l) => l.includes('Latest prompt: "So I was looking at your resume and"'))).toBe(true);
    // complete-sounding but not a question shape the local check knows, with no end mark: the detection decides
    assistant.resetTranscript();
    // The reset drops the unfinished sentence first; otherwise it would still be in the buffer
    // when this line is judged.
    expect(await assistant.addTranscript(other('I would love to hear how the billing migration went'))).toEqual({
      ok: true,
      skipped: 'no-question',
    });
    // One call for two texts: the unfinished sentence was turned away before the detection was
    // asked.
    expect(detect).toHaveBeenCalledTimes(1);
    expect(chat.requests).toHaveLength(0);
  });

  // The question goes out as part of the transcript, but the prompt does not single it out and
  // allows up to three cards.
  it('in meeting mode an automatic chat run has no target question, even for a question', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting' });
    await assistant.addTranscript(other('How do you prioritize competing deadlines?'));
    expect(chat.requests[0].messages[0].content).not.toContain('The interviewer just asked');
    expect(chat.requests[0].messages[0].content).toContain('Use at most 3 total cards.');
  });
});

describe('runs in flight', () => {
  // Builds the request that a finished interviewer question hands to maybeRun as its third
  // argument. The draft card id follows from the group: "g1" gives "g1-draft", which is how a
  // later final answer finds the card to replace.
  const gateRequest = (targetQuestion: string, groupId: string) => ({
    mode: 'interview',
    transcript: [{ speaker: 'Interviewer', text: targetQuestion }],
    targetQuestion,
    groupId,
    draftCardId: `${groupId}-draft`,
  });

  // An ask that meets a running answer is refused and not queued, unlike a gate run. The 100 ms at
  // the end would give a wrongly kept ask time to start.
  it('answers an ask during a run in-flight and does not repeat it afterwards', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS });
    // A held run stays open until release is called, which makes room for the calls that overlap
    // it.
    agent.script({ hold: true });
    const first = assistant.maybeRun(true, false, gateRequest('How do you prioritize competing deadlines?', 'g1'));
    expect(await assistant.requestSuggestion({ prompt: 'What should I say?' })).toEqual({ ok: true, skipped: 'in-flight' });
    agent.release({ ok: true, text: 't', cards: [answerCard('q', ['b'])], toolCalls: 0, groupId: 'g1', draftCardId: 'g1-draft' });
    await first;
    await vi.advanceTimersByTimeAsync(100);
    expect(agent.runs).toHaveLength(1);
  });

  // The queue has one slot. g2 takes it while it is empty, g3 has a longer question and pushes g2
  // out, and the short g4 leaves g3 in place. The callers get the same "in-flight" answer in all
  // three cases, so the trace is what tells them apart.
  it('queues one gate run, a longer question taking the slot and a shorter one not', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ hold: true }, { cards: [answerCard('q2', ['b'])] });
    const first = assistant.maybeRun(true, false, gateRequest('Why did you leave your last job?', 'g1'));
    const queued = [
      assistant.maybeRun(true, false, gateRequest('How do you prioritize deadlines?', 'g2')),
      assistant.maybeRun(true, false, gateRequest('How do you prioritize competing deadlines across teams?', 'g3')),
      assistant.maybeRun(true, false, gateRequest('Why that?', 'g4')),
    ];
    expect(await Promise.all(queued)).toEqual(Array(3).fill({ ok: true, skipped: 'in-flight' }));
    // The flag is true when the run took the slot, even for g2, which found it empty.
    expect(sinks.tracesOf('assistant.run.queued_forced').map((t) => [t.groupId, t.replacedQueuedRun])).toEqual([
      ['g2', true],
      ['g3', true],
      ['g4', false],
    ]);
    // an empty answer: nothing is shown, so the queued run is not a duplicate of a shown card
    agent.release({ ok: true, text: 't', cards: [], toolCalls: 0, groupId: 'g1', draftCardId: 'g1-draft' });
    await first;
    // Advancing by zero runs the timers that are already due and the promises behind them, which
    // is where the queued run starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(agent.runs.map((r) => r.groupId)).toEqual(['g1', 'g3']);
  });

  // Two kinds of waiting work meet here. The queued gate run asks what the first run has just
  // shown, so it is dropped with a trace. The two automatic lines are remembered as one rerun,
  // which makes two agent runs in total.
  it('drops a queued run whose question was shown meanwhile, and reruns an unforced run once', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS, testProIntent: true, mode: 'meeting' });
    const question = 'Why did you leave your last job?';
    agent.script({ hold: true });
    const first = assistant.maybeRun(true, false, gateRequest(question, 'g1'));
    await assistant.maybeRun(true, false, gateRequest(question, 'g1'));
    // an automatic run that arrives meanwhile is remembered as one rerun
    await assistant.addTranscript(other('We moved the launch'));
    await assistant.addTranscript(other('to next Friday'));
    agent.release({ ok: true, text: 't', cards: [answerCard(question, ['b'])], toolCalls: 0, groupId: 'g1', draftCardId: 'g1-draft' });
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(sinks.tracesOf('assistant.run.skip_queued_forced_duplicate')).toHaveLength(1);
    expect(agent.runs).toHaveLength(2);
    // The rerun reads the buffer when it starts, so one digest holds both lines in the order they
    // came.
    expect(agent.runs[1].digest).toBe('Interviewer: We moved the launch\nInterviewer: to next Friday');
  });

  // A draft on screen already counts as the shown card. A gate run that would land on it gets its
  // own skip reason and takes no queue slot, so nothing follows when the first run ends.
  it('answers a gate run that duplicates the shown draft of the run in flight duplicate-forced-run, and queues nothing', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    const question = 'Why did you leave your last job?';
    agent.script({ hold: true, drafts: [[answerCard(question, ['b'], { id: 'g1-draft', draft: true })]] });
    const first = assistant.maybeRun(true, false, gateRequest(question, 'g1'));
    // The draft must reach the sinks before the next calls, because the duplicate check compares
    // against what is shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Draft answer']);
    // the same question in its own group, and a new one while the interviewer is still speaking: both go to the shown card
    for (const [target, group] of [
      [question, 'g2'],
      ['What was the hardest part?', 'g3'],
    ]) {
      expect(await assistant.maybeRun(true, false, gateRequest(target, group))).toEqual({
        ok: true,
        skipped: 'duplicate-forced-run',
      });
    }
    expect(sinks.tracesOf('assistant.run.skip_duplicate_forced').map((t) => [t.groupId, t.displayedGroupId])).toEqual([
      ['g2', 'g1'],
      ['g3', 'g1'],
    ]);
    agent.release({ ok: true, text: 't', cards: [answerCard(question, ['b', 'c'])], toolCalls: 0, groupId: 'g1', draftCardId: 'g1-draft' });
    await first;
    await vi.advanceTimersByTimeAsync(100);
    expect(agent.runs).toHaveLength(1);
  });

  // With the interval at 0 the rate limit cannot be what delays the second line. When the first
  // run ends it may clear just the text it used; the line that came meanwhile must stay and form
  // the second digest alone.
  it('keeps the intent turns that settle while a run works, and they make the next run’s digest', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0 });
    chat.reply({ hold: true });
    const first = assistant.addTranscript(other('We moved the launch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await assistant.addTranscript(other('Marketing needs a date'))).toEqual({ ok: true, skipped: 'in-flight' });
    chat.releaseHeld('{"recaps":[{"text":"Launch moved"}]}');
    expect((await first).cards).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.digests()).toEqual(['Interviewer: We moved the launch', 'Interviewer: Marketing needs a date']);
  });

  it('sets the in-flight flag before the run first waits', () => {
    const { assistant } = makeAssistant({ mode: 'meeting' });
    // Started without waiting on purpose. The flag has to be set before the first await inside the
    // run; if it were set later, the second ask would see no run in flight and start one of its
    // own.
    void assistant.requestSuggestion({ transcript: [{ speaker: 'Ana', text: 'one' }] });
    // nothing has been awaited yet: the second ask meets the first in flight
    return expect(assistant.requestSuggestion({ transcript: [{ speaker: 'Ana', text: 'two' }] })).resolves.toEqual({
      ok: true,
      skipped: 'in-flight',
    });
  });
});

describe('the agent path', () => {
  const Q = 'How do you prioritize competing deadlines?';
  // The draft card id and the group belong together here too, and the tests check that final and
  // fallback answers carry them.
  const gate = { mode: 'interview', transcript: [{ speaker: 'Interviewer', text: Q }], targetQuestion: Q, groupId: 'pro-final-1-ab', draftCardId: 'pro-final-1-ab-draft' };

  // The final has another question and other bullets than the draft, so it replaces it instead of
  // being dropped as a repeat. The memory card inside the agent's reply is thrown away; the memory
  // card that is shown comes from the separate search.
  it('pushes drafts, then the final answer in the draft’s place, then memory cards', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    const draft = answerCard(Q, BULLETS.slice(0, 3), { id: gate.draftCardId, draft: true, title: 'Draft answer' });
    const final = answerCard('How do you prioritize deadlines when two teams need you at once?', [
      'I rank by customer impact first',
      'I agree trade-offs with both leads',
      'I publish the plan in Slack',
    ]);
    agent.script({ drafts: [[draft]], cards: [final, { type: 'memory', body: 'dropped' }] });
    agent.memory({ cards: [{ type: 'memory', title: 'Memory', body: 'Past note', agentic: true }], results: [], contextText: '' });
    const result = await assistant.maybeRun(true, false, gate);
    // The changing end of each group id is cut off for the comparison: "pro-final-1-ab" becomes
    // "pro-final-". Draft and final name the same card to replace, while the memory update names
    // none and so stands beside them.
    expect(sinks.updates.map((u) => [u.title, u.replaceCardId, u.groupId.replace(/\d+-[0-9a-f]+$/, '')])).toEqual([
      ['Draft answer', gate.draftCardId, 'pro-final-'],
      ['Live help', gate.draftCardId, 'pro-final-'],
      ['Memory', undefined, 'memory-'],
    ]);
    expect(result.ok).toBe(true);
    expect(result.cards?.every((c) => c.type !== 'memory')).toBe(true);
    // The agent's own run may not search; the assistant does the search itself, with the target
    // question as the query.
    expect(agent.runs[0]).toMatchObject({ allowMemorySearch: false, toolsEnabled: false, reasoningEffort: 'low' });
    expect(agent.searches[0]).toMatchObject({ query: Q, allowMemorySearch: true });
    expect(sinks.messages()).toEqual([INTERVIEW_UPDATED]);
  });

  // Draft and final have the same question and bullets, so reconciling leaves no card. No second
  // update is pushed and the result holds the draft itself, yet the status still reports an
  // updated answer.
  it('keeps the draft when the final adds nothing to it', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    const draft = answerCard(Q, BULLETS, { id: gate.draftCardId, draft: true });
    agent.script({ drafts: [[draft]], cards: [answerCard(Q, BULLETS)] });
    const result = await assistant.maybeRun(true, false, gate);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Draft answer']);
    expect(result.cards).toEqual([draft]);
    expect(sinks.tracesOf('assistant.pro.skip_final_replace')).toHaveLength(1);
    expect(sinks.messages()).toEqual([INTERVIEW_UPDATED]);
  });

  // An interruption is not a failure: the result is ok, no chat fallback starts, and the
  // transcript counts as used. The interval of 0 makes sure that the last check ends in
  // "unchanged" and not in the rate limit.
  it('counts an interrupted run as an answer without cards', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS, testProIntent: true, mode: 'meeting', intervalMs: 0 });
    agent.script({ interrupted: true });
    const result = await assistant.addTranscript(other('We moved the launch'));
    expect(result).toEqual({ ok: true, text: '', cards: [] });
    expect(sinks.messages()).toEqual([UPDATED]);
    // the buffers were cleared: the same digest cannot come back
    expect(await assistant.maybeRun()).toEqual({ ok: true, skipped: 'unchanged' });
  });

  // The first answer is replaced by that of a second run that knows the past fact. It keeps the
  // group and draft id so that it lands on the same card, and it gets no draft callback, so no new
  // draft is sent in between.
  it('asks again with the memory context when the search answers within the wait', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ cards: [answerCard(Q, ['first'])] }, { cards: [answerCard(Q, ['enriched'])] });
    agent.memory({ cards: [], results: [], contextText: '1. A past fact' });
    const result = await assistant.maybeRun(true, false, gate);
    expect(agent.runs[1]).toMatchObject({ memoryContext: '1. A past fact', groupId: gate.groupId, draftCardId: gate.draftCardId });
    expect(agent.runs[1].onDraft).toBeUndefined();
    expect(result.cards?.[0].bullets).toEqual(['enriched']);
  });

  // The search takes 1000 ms. After 350 ms the run has ended without it, and at 350 + 700 = 1050
  // ms the note is pushed on its own. Its context text comes too late to start a second agent run.
  it('pushes memory that comes after the final wait on its own', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ cards: [answerCard(Q, ['first'])] });
    agent.memory({ cards: [{ type: 'memory', body: 'Late note' }], results: [], contextText: 'ignored late' }, 1000);
    const run = assistant.maybeRun(true, false, gate);
    await vi.advanceTimersByTimeAsync(350);
    await run;
    expect(sinks.updates.map((u) => u.title)).toEqual(['Live help']);
    await vi.advanceTimersByTimeAsync(700);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Live help', 'Memory']);
    expect(agent.runs).toHaveLength(1);
  });

  // An option of 0 acts like no option and keeps the 15000 ms gap, unlike intervalMs, where 0
  // turns the limit off. The second run is 5000 ms after the first, so it goes without a search;
  // the ask at the same moment searches with its prompt as the query.
  it.each([undefined, 0])('searches memory at most every 15000 ms for automatic runs (interval option %s); asks always search', async (interval) => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS, proMemorySearchIntervalMs: interval });
    await assistant.maybeRun(true, false, { ...gate, groupId: 'a', draftCardId: 'a-draft' });
    vi.advanceTimersByTime(5000);
    await assistant.maybeRun(true, false, { ...gate, targetQuestion: 'Why did you leave your last job?', transcript: [{ speaker: 'I', text: 'Why did you leave your last job?' }], groupId: 'b', draftCardId: 'b-draft' });
    await assistant.requestSuggestion({ prompt: 'What next?' });
    expect(agent.runs).toHaveLength(3);
    expect(agent.searches.map((s) => s.query)).toEqual([Q, 'What next?']);
  });

  // After an answer shown in group "g1" for Q: a later gate run of another group is skipped, moved onto the
  // shown card, or answered in its own group, by the time passed and the question's likeness.
  it.each([
    ['the same question at once is already shown', 1000, Q, 'skipped duplicate-displayed'],
    ['another question while the interviewer keeps talking goes onto the shown card', 1000, 'Why did you leave your last job?', 'run in g1'],
    ['the same question after the continuation window is still already shown', 25_000, Q, 'skipped duplicate-displayed'],
    ['another question after the continuation window gets its own card', 25_000, 'Why did you leave your last job?', 'run in g2'],
  ])('displayed-run dedupe: %s', async (_name, afterMs, target, expected) => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ cards: [answerCard(Q, BULLETS)] }, { cards: [answerCard(target, BULLETS)] });
    await assistant.maybeRun(true, false, { ...gate, groupId: 'g1', draftCardId: 'g1-draft' });
    // 1000 ms stands for an interviewer who is still talking, 25000 ms for a time past the
    // continuation window.
    vi.advanceTimersByTime(afterMs);
    const result = await assistant.maybeRun(true, false, {
      ...gate,
      transcript: [{ speaker: 'Interviewer', text: target }],
      targetQuestion: target,
      groupId: 'g2',
      draftCardId: 'g2-draft',
    });
    // Puts both outcomes into one string: the skip reason, or the group that the second agent run
    // was given.
    const seen = result.skipped ? `skipped ${result.skipped}` : `run in ${agent.runs[1]?.groupId}`;
    expect(seen).toBe(expected);
    if (expected === 'run in g1') {
      // The draft id must move along with the group. If it stayed "g2-draft", the answer would
      // name a card other than the one on screen.
      expect(agent.runs[1].draftCardId).toBe('g1-draft');
      expect(sinks.updates.at(-1)).toMatchObject({ title: 'Live help', groupId: 'g1' });
      expect(sinks.logs).toContain(`log [Intent] Reusing existing card in-place for near-duplicate question: "${Q}"`);
    }
    if (result.skipped) {
      expect(agent.runs).toHaveLength(1);
      // A similarity of 1.00 follows from asking the very same text twice.
      expect(sinks.logs.some((l) => l.includes('[Intent] Skipping redundant assistant run') && l.includes('(Similarity: 1.00)'))).toBe(true);
    }
  });

  // Local chat needs a model and an address but no key, so it can still serve when both keys are
  // empty. The fallback answer takes over the gate's group and draft id, which puts it where the
  // agent's draft would be.
  it('falls back to the configured local chat model when the agent fails, with no OpenAI key, replacing the draft it showed', async () => {
    const settings = { ...REALTIME_SETTINGS, llmApiKey: '', openAiApiKey: '' };
    const { assistant, agent, chat, sinks } = makeAssistant({ settings });
    agent.script({ fail: 'Orvex Pro realtime agent timed out.' });
    chat.reply(interviewReply(Q));
    const result = await assistant.maybeRun(true, false, gate);
    expect(chat.requests[0]).toMatchObject({ provider: 'local', model: 'local-model', localUrl: 'http://127.0.0.1:1234' });
    expect(sinks.messages()).toEqual([AGENT_FALLBACK, INTERVIEW_UPDATED]);
    expect(sinks.updates.at(-1)).toMatchObject({ title: 'Live help', replaceCardId: gate.draftCardId, groupId: gate.groupId });
    expect(result.ok).toBe(true);
    expect(sinks.logs).toContain('error Orvex Pro agent failed: Orvex Pro realtime agent timed out.');
  });

  // The part after "Reason: " in the agent's error is lifted into the notice, without the code in
  // front of it. An error with no such part gives the fixed AGENT_FALLBACK text, as in the
  // neighbouring tests.
  it("the fallback notice names the reason the service closed the agent's socket", async () => {
    const settings = { ...REALTIME_SETTINGS, llmApiKey: '', openAiApiKey: 'sk-oa' };
    const { assistant, agent, chat, sinks } = makeAssistant({ settings });
    agent.script({ fail: 'Orvex Gemini Live agent disconnected. Code: 1008. Reason: models/gemini-live-x is not found for API version v1alpha.' });
    chat.reply(interviewReply(Q));
    await assistant.maybeRun(true, false, gate);
    expect(sinks.messages()[0]).toBe('Pro agent unavailable (models/gemini-live-x is not found for API version v1alpha.); using local assistant fallback.');
  });

  // Without a model the local chat cannot be called. Both notices are sent in turn and the result
  // is a failure, not a skip, with no request made.
  it('ends with "Local assistant fallback is not configured." when no key can serve the chat path', async () => {
    const { assistant, agent, chat, sinks } = makeAssistant({ settings: { ...REALTIME_SETTINGS, llmModel: '' } });
    agent.script({ fail: 'down' });
    expect(await assistant.maybeRun(true, false, gate)).toEqual({ ok: false, message: FALLBACK_NOT_CONFIGURED });
    expect(sinks.messages()).toEqual([AGENT_FALLBACK, FALLBACK_NOT_CONFIGURED]);
    expect(chat.requests).toHaveLength(0);
  });

  it('keeps only the first final card for say-next in interview mode', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ cards: [answerCard('a', ['1']), answerCard('b', ['2'])] });
    const result = await assistant.requestSuggestion({ intent: 'say_next', transcript: [{ speaker: 'I', text: 'Hello' }] });
    expect(result.cards?.map((c) => c.question)).toEqual(['a']);
  });
});

describe('screenshots', () => {
  const shot = { mimeType: 'image/png', data: 'iVBORw0KGgo=' };

  // The realtime settings would allow the agent, but the image sends the run to chat. After the
  // refusal the same ask is repeated without the image, and the warning goes both to the model,
  // after a blank line at the end of the last message, and to the user in the card's detail.
  it('never go to the agent; a refused image is answered from the transcript with the warning', async () => {
    const { assistant, agent, chat } = makeAssistant({ settings: REALTIME_SETTINGS });
    chat.reply(new Error('Request failed with status code 400'), JSON.stringify({ answers: [{ question: 'Screen', bullets: ['b'] }] }));
    const result = await assistant.requestSuggestion({ prompt: 'What is on my screen?', screenshot: shot, intent: 'screen_question' });
    expect(agent.runs).toHaveLength(0);
    expect(chat.requests[0].images).toEqual([shot]);
    expect(chat.requests[1].images).toBeUndefined();
    expect(chat.requests[1].messages.at(-1)?.content.endsWith(`\n\n${IMAGE_WARNING}`)).toBe(true);
    expect(result.cards?.[0].detail?.endsWith(IMAGE_WARNING)).toBe(true);
  });

  // There is a warning but no image data, so nothing in the request needs the chat path.
  it('a failed screenshot that carries only its warning can take the agent', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script({ cards: [answerCard('a', ['1'])] });
    await assistant.requestSuggestion({ prompt: 'Help', screenshotWarning: 'Screenshot was unavailable: No screen source was available.' });
    expect(agent.runs).toHaveLength(1);
  });
});

describe('retrieval on the chat path', () => {
  // The setting, the index key and the index host are all given here. The query is the
  // interviewer's question, at most three matches are asked for, and each match becomes a "- "
  // line under the heading in the first message.
  it('adds the matches to the prompt when the index is configured and rag is selected', async () => {
    const search = vi.fn(async () => [{ text: 'Led the billing rewrite', score: 0.9 }]);
    const { assistant, chat, sinks } = makeAssistant({
      settings: { ...CHAT_SETTINGS, ragEnabled: true },
      env: { PINECONE_API_KEY: 'pk', PINECONE_HOST: 'https://index.example' },
      searchKnowledgeVectors: search,
    });
    chat.reply(interviewReply('How do you prioritize competing deadlines?'));
    await assistant.addTranscript(other('How do you prioritize competing deadlines?'));
    expect(search).toHaveBeenCalledWith('How do you prioritize competing deadlines?', expect.anything(), { topK: 3, onFailure: expect.any(Function) });
    expect(chat.requests[0].messages[0].content).toContain(
      "Relevant facts from the user's resume and past projects:\n- Led the billing rewrite",
    );
    expect(sinks.logs).toContain('log [RAG] Injecting Pinecone context into LM Studio prompt.');
  });
});

describe('resetting during a run', () => {
  const Q = 'Why did you leave your last job?';
  const Q2 = 'How do you prioritize competing deadlines?';
  const gate = { mode: 'interview', transcript: [{ speaker: 'I', text: Q }], targetQuestion: Q, groupId: 'g', draftCardId: 'g-draft' };

  // Nobody releases the held agent run here: the reset ends it, which the run sees as an agent
  // failure. The fallback then answers from the request it was given, so the cleared transcript
  // does not matter.
  it('lets the run go on on the chat path', async () => {
    const { assistant, agent, chat, sinks } = makeAssistant({ settings: { ...REALTIME_SETTINGS, openAiApiKey: 'sk' } });
    agent.script({ hold: true });
    chat.reply(interviewReply(Q));
    const run = assistant.maybeRun(true, false, gate);
    await vi.advanceTimersByTimeAsync(0);
    assistant.resetTranscript();
    expect((await run).ok).toBe(true);
    expect(chat.requests).toHaveLength(1);
    expect(sinks.messages()).toEqual([AGENT_FALLBACK, INTERVIEW_UPDATED]);
  });

  // By the time of the reset the first run has ended and the queued one has already left its slot,
  // so clearing the state no longer reaches it. The partial and the final line still wait on
  // timers, and those are cancelled.
  it('cancels the gate and settle timers, but a queued gate run already released still runs', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS, utteranceSettleMs: 650 });
    agent.script({ hold: true }, { cards: [answerCard(Q2, BULLETS)] });
    const run = assistant.maybeRun(true, false, gate);
    const queued = { ...gate, transcript: [{ speaker: 'I', text: Q2 }], targetQuestion: Q2, groupId: 'h', draftCardId: 'h-draft' };
    expect(await assistant.maybeRun(true, false, queued)).toEqual({ ok: true, skipped: 'in-flight' });
    // This line and the next would lead to runs of their own if their timers were left to fire.
    assistant.addPartialTranscript({ speaker: 'Interviewer', text: 'Can you walk me through your last project?', itemId: 'p', partial: true });
    await assistant.addTranscript(other('How did you measure the impact of that migration?', 'f'));
    agent.release({ ok: true, text: '', cards: [], toolCalls: 0, groupId: 'g', draftCardId: 'g-draft' });
    await run;
    assistant.resetTranscript();
    // Ten seconds is well past the 650 ms settle time, so a timer that survived the reset would
    // show up as a third run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(agent.runs.map((payload) => payload.targetQuestion)).toEqual([Q, Q2]);
  });
});

describe('feeding the agent', () => {
  it('warms up, forwards context and audio only on the realtime path', async () => {
    const on = makeAssistant({ settings: REALTIME_SETTINGS });
    on.assistant.setContext({ mode: 'meeting', company: 'Acme' });
    // A null context is not sent on to the agent, which still has one context at the end, and it
    // does not wipe the earlier one: the warm-up carries Acme.
    on.assistant.setContext(null);
    expect(await on.assistant.warmup()).toBe(true);
    expect(on.agent.warmups).toEqual([{ mode: 'meeting', command: 'assist', context: { mode: 'meeting', company: 'Acme' } }]);
    on.assistant.appendAudioChunk('AAAA');
    expect(on.agent.audio).toEqual(['AAAA']);
    expect(on.agent.contexts).toHaveLength(1);

    // The default settings are not on the realtime path, so the warm-up answers false and the
    // audio chunk is dropped without an error.
    const off = makeAssistant();
    expect(await off.assistant.warmup()).toBe(false);
    off.assistant.appendAudioChunk('AAAA');
    expect(off.agent.audio).toEqual([]);
  });

  // The assistant is built directly here so that the options given to the factory can be looked
  // at: the time-out arrives as timeoutMs, and the settings are passed along.
  it('makes its agent through the factory with the run time-out and its senders', async () => {
    const made: Array<Record<string, unknown>> = [];
    const { createMeetingAssistant } = await import('../../../../app/src/live/meetingAssistant/index.ts');
    const { createScriptedAgent } = await import('./helpers.ts');
    const updates: unknown[] = [];
    const assistant = createMeetingAssistant({
      settings: REALTIME_SETTINGS,
      timeout: 60000,
      sendUpdate: (u) => updates.push(u),
      createProAgent: (options) => {
        made.push(options as Record<string, unknown>);
        return createScriptedAgent();
      },
    });
    expect(made[0]).toMatchObject({ timeoutMs: 60000, settings: REALTIME_SETTINGS });
    // Calls the sender as the agent would. The update must come out of the assistant's own
    // sendUpdate with its card and group ids unchanged, or a draft could not be replaced later.
    const agentSendUpdate = made[0].sendUpdate as (u: unknown) => void;
    agentSendUpdate({ title: 'Draft answer', text: '', cards: [], replaceCardId: 'x-draft', groupId: 'x' });
    expect(updates).toEqual([{ title: 'Draft answer', text: '', cards: [], replaceCardId: 'x-draft', groupId: 'x' }]);
  });
});
