/*
 * Drives the meeting assistant from a transcript line or a prompt to the updates it pushes, with
 * the real chat client or realtime agent talking to a fake OpenAI service. In the two end-to-end
 * blocks a setup function starts the fake, builds the assistant around it and returns it with
 * channels that record every push. A test scripts the fake's reply first, then feeds the
 * assistant, then checks both the pushes and what the fake received. The running fakes sit in
 * module variables that are closed after each test, so setup should run only once per test.
 */
import { afterEach, describe, it, expect } from 'vitest';
import axios from 'axios';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { createLlmClient } from '../../../../app/src/core/llmClient/index.ts';
import {
  createMeetingAssistant,
  meetingAssistantOptionsFromEnv,
  type AssistantUpdate,
  type MeetingAssistantOptions,
} from '../../../../app/src/live/meetingAssistant/index.ts';
import { createProRealtimeAgent } from '../../../../app/src/live/proRealtimeAgent.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { start as startRealtime, type OpenAiRealtimeServer } from '../../../fakes/openaiRealtime.ts';
import { makeSinks } from './helpers.ts';

// What the capture orchestration does with the assistant's pushes: every update goes out on the
// `assistant-update` channel unchanged.
function makeChannels() {
  // Both channels share one array, so a test can check the order of pushes, or that nothing at all
  // was pushed.
  const pushed: Array<{ channel: string; payload: unknown }> = [];
  return {
    pushed,
    sendAssistantUpdate: (update: AssistantUpdate) => pushed.push({ channel: 'assistant-update', payload: update }),
    sendAudioStatus: (status: { state: string; message: string }) => pushed.push({ channel: 'audio-status', payload: status }),
    // Filters afresh on each call, so a polling caller such as waitUntil sees updates that arrived
    // since its last look.
    updates: () => pushed.filter((p) => p.channel === 'assistant-update').map((p) => p.payload as AssistantUpdate),
  };
}

const waitUntil = async (predicate: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns without sleeping,
  // and one that turns true during the last sleep still passes.
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let chatServer: FakeOpenAICompatible | undefined;
let realtimeServer: OpenAiRealtimeServer | undefined;
afterEach(async () => {
  await chatServer?.close();
  await realtimeServer?.close();
  // Cleared so that a later test which starts only the other server, or none, does not close this
  // one again.
  chatServer = undefined;
  realtimeServer = undefined;
});

const QUESTION = 'How do you prioritize competing deadlines?';
const BULLETS = [
  'I rank the work by customer impact and due date',
  'I agree the trade-offs with both team leads early',
  'I publish the plan in Slack so nobody is surprised',
];
/**
 * Appears only in the second scripted reply of the streaming test, which makes it possible to tell
 * what the memory-enriched call added.
 */
const EXTRA = 'Escalations dropped 30% over the next quarter';

describe('end to end on the chat path, through the real chat client and the fake OpenAI service', () => {
  // The fake's clock is a parameter because whether it still serves a model depends on the date.
  // Date.UTC counts months from zero, so the 0 is January.
  async function setup(extra: Partial<SettingsRecord> = {}, now = Date.UTC(2027, 0, 1)) {
    chatServer = await startOpenAICompatible({ apiKeys: ['sk-test'], now: () => now });
    // With the realtime agent switched off, answers come through generateChat. The extra settings
    // are spread last so a test can override any of these defaults.
    const settings = {
      proAgentEnabled: false,
      llmProvider: 'openai',
      llmApiKey: 'sk-test',
      appMode: 'interview',
      ...extra,
    } as Partial<SettingsRecord>;
    const llm = createLlmClient({
      loadSettings: () => settings as SettingsRecord,
      authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined },
      openAiBaseUrl: chatServer.url,
      env: {},
    });
    const channels = makeChannels();
    const sinks = makeSinks();
    // The options derived from the environment are spread first, so the explicit ones below win.
    // The settle time of 0 ms spares the tests a wait after each utterance.
    const assistant = createMeetingAssistant({
      ...meetingAssistantOptionsFromEnv({ ORVEX_INTENT_UTTERANCE_SETTLE_MS: '0' }),
      settings,
      httpClient: axios.create(),
      logger: sinks.options.logger,
      sendUpdate: channels.sendAssistantUpdate,
      sendStatus: channels.sendAudioStatus,
      debugTrace: sinks.options.debugTrace,
      generateChat: llm.generateChat,
      // Answers null without calling a model, so the requests counted at the fake are those for
      // cards alone.
      detectResumeQuestion: async () => null,
      env: {},
    });
    return { assistant, channels, sinks };
  }

  it('answers a finished interviewer question with a "Live help" card on assistant-update', async () => {
    const { assistant, channels } = await setup();
    // Replies are stored under the name of the JSON schema that a request asks for; the test
    // checks further down that the request really named 'assistant_cards'.
    chatServer!.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] }));
    // The user's own line must not bring up a card, yet it has to show up in the transcript sent
    // with the next question. Both are checked below.
    await assistant.addTranscript({ speaker: 'You', text: 'Happy to be here.' });
    const result = await assistant.addTranscript({ speaker: 'Interviewer', text: QUESTION });

    // Comparing the full list proves there was exactly one push. The ids are empty because a chat
    // answer arrives whole, with no draft card to replace.
    expect(channels.updates()).toEqual([
      {
        title: 'Live help',
        text: JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] }),
        cards: [expect.objectContaining({ type: 'answer', title: 'Say next', question: QUESTION, bullets: BULLETS })],
        replaceCardId: '',
        groupId: '',
      },
    ]);
    expect(result).toMatchObject({ ok: true, cards: [expect.objectContaining({ question: QUESTION })] });
    const seen = chatServer!.chatRequests()[0];
    expect(seen.headers.authorization).toBe('Bearer sk-test');
    const body = seen.body as { model: string; max_tokens?: number; response_format: { json_schema: { name: string } }; messages: Array<{ content: string }> };
    // The settings name no model here, so this is the default that the next test overrides.
    expect(body.model).toBe('gpt-6-luna');
    expect(body.response_format.json_schema.name).toBe('assistant_cards');
    expect(body.messages[0].content).toContain(`The interviewer just asked: "${QUESTION}"`);
    expect(body.messages[1].content).toContain(`Transcript:\nYou: Happy to be here.\nInterviewer: ${QUESTION}`);
  });

  it('sends the stored model, not the default', async () => {
    const { assistant } = await setup({ llmModel: 'gpt-6.1-terra' });
    chatServer!.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] }));
    await assistant.addTranscript({ speaker: 'Interviewer', text: QUESTION });
    // The list has a single entry, so this also shows that no other request went out with the
    // default model.
    expect(chatServer!.chatRequests().map((request) => (request.body as { model: string }).model)).toEqual(['gpt-6.1-terra']);
  });

  it('gpt-4o after its shutdown day: the overlay status reads one sentence naming the model and where to change it', async () => {
    // The later clock puts the fake past the day on which it stops serving gpt-4o.
    const { assistant, channels } = await setup({ llmModel: 'gpt-4o' }, Date.UTC(2027, 0, 14, 9));
    const result = await assistant.requestSuggestion({ prompt: 'What should I ask them?', transcript: [{ speaker: 'Interviewer', text: 'Any questions?' }] });
    const sentence = 'The model gpt-4o is no longer served by OpenAI. Choose another model in Settings > LLM.';
    // The same sentence has to reach the caller in the result and the user as a warning on the
    // audio-status channel.
    expect(result).toMatchObject({ ok: false, message: sentence });
    expect(channels.pushed.filter((p) => p.channel === 'audio-status').map((p) => p.payload)).toContainEqual({ state: 'warning', message: sentence });
  });

  it('answers asks, holds automatic runs back after an ask, and answers a second ask in flight', async () => {
    const { assistant, channels } = await setup();
    // The reply holds a suggestion and no answers, yet the ask must still end in a card of type
    // 'answer'.
    chatServer!.setResponse('assistant_cards', JSON.stringify({ suggestions: [{ text: 'Ask about the team', why: 'fit' }], notes: [] }));
    const asked = await assistant.requestSuggestion({ prompt: 'What should I ask them?', transcript: [{ speaker: 'Interviewer', text: 'Any questions?' }] });
    expect(asked).toMatchObject({ ok: true, cards: [expect.objectContaining({ type: 'answer', title: 'Answer' })] });

    // the ask set the last run time: an automatic run without a new question waits out the interval
    expect(await assistant.addTranscript({ speaker: 'Interviewer', text: 'We can also talk about hiring' })).toEqual({
      ok: true,
      skipped: 'rate-limited',
    });

    // The delay keeps the next ask open long enough for another to arrive meanwhile; passThrough
    // lets the reply set above still be served afterwards.
    chatServer!.script('chat', { delayMs: 20, passThrough: true });
    // Deliberately not awaited: the second ask has to come in while this one is still running.
    const slow = assistant.requestSuggestion({ prompt: 'Summarize the role' });
    expect(await assistant.requestSuggestion({ prompt: 'And the salary?' })).toEqual({ ok: true, skipped: 'in-flight' });
    expect((await slow).ok).toBe(true);
    // Four calls were made but only two reached the service: the first ask and the slow one. The
    // rate-limited line and the in-flight ask were dropped before any request.
    expect(chatServer!.chatRequests()).toHaveLength(2);
    expect(channels.updates().map((u) => u.title)).toEqual(['Live help', 'Live help']);
  });
});

describe('the maker’s managed cloud on the chat path', () => {
  it('without its llmApiKey is not configured: a signed-out user is not told to sign in on every run', async () => {
    // The provider is chosen but no llmApiKey is given, which is the state of a signed-out user.
    const settings = { proAgentEnabled: false, llmProvider: 'orvex-cloud', appMode: 'meeting' } as Partial<SettingsRecord>;
    const llm = createLlmClient({
      loadSettings: () => settings as SettingsRecord,
      authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined },
      env: {},
    });
    const channels = makeChannels();
    const assistant = createMeetingAssistant({
      settings,
      generateChat: llm.generateChat,
      sendUpdate: channels.sendAssistantUpdate,
      sendStatus: channels.sendAudioStatus,
      logger: makeSinks().options.logger,
      env: {},
    });
    const result = await assistant.requestSuggestion({ transcript: [{ speaker: 'Ana', text: 'Where are we on hiring?' }] });
    // Counts as a skipped run rather than a failure, so ok stays true and there is no message to
    // show.
    expect(result).toEqual({ ok: true, skipped: 'not-configured' });
    // Covers both channels: neither a card nor a status warning may appear.
    expect(channels.pushed).toEqual([]);
  });
});

describe('end to end on the realtime path, through the real OpenAI Realtime agent and its fake service', () => {
  async function setup(extra: Partial<MeetingAssistantOptions> = {}) {
    realtimeServer = await startRealtime({ credentials: ['sk-test'] });
    // A constant of its own keeps the later callback tied to the server of this setup, whatever
    // happens to the module variable, and spares it an undefined check.
    const server = realtimeServer;
    // The realtime key has its own field, while the chat provider is a local one. An answer that
    // comes from the fake has therefore gone through the agent.
    const settings = {
      proAgentEnabled: true,
      openAiApiKey: 'sk-test',
      llmProvider: 'local',
      llmModel: 'local-model',
      localLlmUrl: 'http://127.0.0.1:9',
      appMode: 'interview',
    } as Partial<SettingsRecord>;
    const channels = makeChannels();
    const sinks = makeSinks();
    const assistant = createMeetingAssistant({
      ...meetingAssistantOptionsFromEnv({ ORVEX_INTENT_UTTERANCE_SETTLE_MS: '0' }),
      settings,
      logger: sinks.options.logger,
      sendUpdate: channels.sendAssistantUpdate,
      sendStatus: channels.sendAudioStatus,
      debugTrace: sinks.options.debugTrace,
      knowledgeManager: {
        // The single entry serves two checks: its filename becomes the memory card's detail, and
        // its text has to turn up in the second call to the service.
        listKnowledge: () => [
          { id: 'k1', filename: 'notes.md', content: 'At Acme I led the billing migration that cut invoice errors by 30 percent.' },
        ],
      },
      // Passes on the options the assistant chose and replaces just the socket address and the
      // environment, so the real agent connects to the fake.
      createProAgent: (options) => createProRealtimeAgent({ ...options, socketBaseUrl: server.url, env: {} }),
      env: {},
      ...extra,
    });
    return { assistant, channels, sinks };
  }

  const reply = (bullets: string[]) => JSON.stringify({ answers: [{ question: QUESTION, bullets }] });

  it('streams a draft, replaces it in place with the final answer, then pushes memory cards', async () => {
    const { assistant, channels } = await setup();
    const first = reply(BULLETS);
    // Cuts the JSON right after the bullet list: the end of the third bullet plus two characters,
    // its closing quote and the bracket. What remains for the second delta is }]}, so the draft
    // must be built from JSON that is not yet closed.
    const draftChunk = first.slice(0, first.indexOf(BULLETS[2]) + BULLETS[2].length + 2);
    // The replies are used in order, the first for the streamed answer and the second for the call
    // made with memory.
    realtimeServer!.script(
      { text: first, deltas: [draftChunk, first.slice(draftChunk.length)] },
      // the memory-enriched second call
      { text: reply([...BULLETS, EXTRA]) },
    );
    expect(await assistant.warmup()).toBe(true);
    // Only a partial line is ever sent in this test, so the draft, the final answer and the memory
    // cards all have to start from it.
    assistant.addPartialTranscript({ speaker: 'Interviewer', text: QUESTION, itemId: 'sys:item-1', partial: true });
    // The memory push is the last one expected, so once it is there the draft and the final answer
    // can be read too.
    await waitUntil(() => channels.updates().some((u) => u.title === 'Memory'));

    // Takes the updates in order of arrival, so a change in that order fails the checks below.
    const [draft, final, memory] = channels.updates();
    expect(draft.title).toBe('Draft answer');
    expect(draft.groupId).toMatch(/^pro-partial-\d+-[0-9a-f]+$/);
    // The draft already carries the id under which the final answer will arrive, the group id plus
    // '-draft'. That shared id is what lets the overlay swap the card instead of adding one.
    expect(draft.replaceCardId).toBe(`${draft.groupId}-draft`);
    expect(draft.cards[0]).toMatchObject({ id: `${draft.groupId}-draft`, draft: true, bullets: BULLETS });

    expect(final).toMatchObject({ title: 'Live help', groupId: draft.groupId, replaceCardId: `${draft.groupId}-draft` });
    // The second reply has four bullets. The three already shown in the draft stay as bullets, and
    // the fourth, the new one, goes to detailBullets, so the visible text does not shift.
    expect(final.cards[0]).toMatchObject({ id: `${draft.groupId}-draft`, bullets: BULLETS, detailBullets: [EXTRA] });
    // The flag has to be gone, or the finished card would still count as a draft.
    expect(final.cards[0].draft).toBeUndefined();

    expect(memory).toMatchObject({ title: 'Memory', text: '' });
    expect(memory.groupId).toMatch(/^memory-\d+-[0-9a-f]+$/);
    expect(memory.cards[0]).toMatchObject({ type: 'memory', detail: 'notes.md' });
    expect(channels.updates()).toHaveLength(3);

    // the enriched call carried the memory context to the service
    const userTexts = realtimeServer!.frames
      .filter((f) => f.type === 'conversation.item.create' && f.item?.type === 'message')
      .map((f) => String(f.item.content[0].text));
    // One user message for the first answer and one for the enriched call; a third would mean an
    // unexpected extra request.
    expect(userTexts).toHaveLength(2);
    expect(userTexts[1]).toContain('At Acme I led the billing migration');
    assistant.resetTranscript();
  });

  it('answers an ask through the agent, and an ask while it works is in-flight', async () => {
    const { assistant, channels } = await setup();
    // Holds back the reply until finish is called, so the ask stays open for as long as the test
    // needs, with no timing involved.
    realtimeServer!.script({ hold: true });
    const asking = assistant.requestSuggestion({ prompt: 'How should I answer about my notice period?' });
    // Waits until the first ask has really reached the service, so the next one meets an ask at
    // work and not one that is still connecting.
    await realtimeServer!.waitFor(() => realtimeServer!.frames.some((f) => f.type === 'response.create'));
    expect(await assistant.requestSuggestion({ prompt: 'And the salary?' })).toEqual({ ok: true, skipped: 'in-flight' });
    const answer = JSON.stringify({ answers: [{ question: 'Notice period', bullets: ['Two weeks', 'Flexible', 'Can start in May'] }] });
    // asks always search memory: the knowledge hit makes a memory-enriched second call
    realtimeServer!.script({ text: answer });
    // Released only after the second reply is scripted, because the enriched call can follow at
    // once and needs a reply waiting for it.
    realtimeServer!.finish(answer);
    const result = await asking;
    expect(result.ok).toBe(true);
    // The 'pro-' prefix shows that the card came from the agent; on the chat path the group id is
    // empty.
    expect(channels.updates().some((u) => u.title === 'Live help' && u.groupId.startsWith('pro-'))).toBe(true);
    assistant.resetTranscript();
  });
});
