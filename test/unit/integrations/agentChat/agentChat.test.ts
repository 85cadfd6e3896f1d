/*
 * Checks how the chat turns a raw model reply into an answer and a proposed action, and how that
 * action is later confirmed. Scripted replies stand in for the model, while the registry, the
 * session store and the calendar are real and work in a temporary folder renewed for each test. A
 * reply is parsed, its action is prepared by the registry and kept under a new id, and only a
 * confirm from the same chat with that id applies it. The closing group tests the page channels
 * over a recording fake. Throughout, neither the model's wording nor the page's copy of an action
 * is relied on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChatRequest } from '../../../../app/src/core/llmClient/index.ts';
import type { ChatSource } from '../../../../common/agentChat.ts';
import { createAgentActionRegistry, type AgentActionRegistry } from '../../../../app/src/integrations/agentActionRegistry.ts';
import { createCalendarStore, type CalendarStore } from '../../../../app/src/records/calendarStore.ts';
import { createSessionManager, type SessionManager } from '../../../../app/src/records/sessionManager.ts';
import {
  MAX_PENDING_ACTIONS,
  PENDING_ACTION_MAX_AGE_MS,
  buildSystemPrompt,
  calendarLines,
  createAgentChat,
  createAgentChatChannelHandlers,
  parseChatResponse,
} from '../../../../app/src/integrations/agentChat.ts';

/**
 * Several tests feed in replies that cannot be parsed; this keeps their warnings out of the test
 * output.
 */
const quiet = { warn() {}, error() {} };

function reply(body: unknown): string {
  return JSON.stringify(body);
}

// The real registry over real stores in a temp folder: Acme, Acme Labs, Initech, Victim, Other and Third.
let root: string;
/**
 * All of these are replaced before each test, so an opportunity deleted in one test is back in the
 * next.
 */
let sessions: SessionManager;
let calendar: CalendarStore;
let registry: AgentActionRegistry;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-agent-chat-'));
  sessions = createSessionManager({ appPath: root });
  calendar = createCalendarStore({ appPath: root });
  // No settings and no active context are passed, so an action here can only reach an opportunity
  // through its payload or the user's words.
  registry = createAgentActionRegistry({ sessionManager: sessions, calendarStore: calendar, now: () => new Date(2026, 4, 25, 9) });
  // "acm" matches two of these names and makes a question necessary; the rest are targets that
  // must survive when another one is deleted. None has an outcome, so all start as active.
  for (const [id, name] of [['acme', 'Acme'], ['acme_labs', 'Acme Labs'], ['initech', 'Initech'], ['victim', 'Victim'], ['other', 'Other'], ['third', 'Third']]) {
    sessions.updateEntity('interview', id, { name });
  }
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const outcomeOf = (id: string) => sessions.getSessionEntities('interview').find((entity) => entity.id === id)?.outcome;
const ids = () => sessions.getSessionEntities('interview').map((entity) => entity.id);
/**
 * The content claims the change is already done, and the summary is a placeholder. Both are there
 * to be noticed if model text ever reaches the user beside an action. An id is included only when
 * a test asks for one.
 */
const proposalReply = (actionType: string, payload: Record<string, unknown>, label = '', id = '') =>
  reply({ message: { content: 'Done! I changed it.', citations: [] }, pendingAction: { ...(id ? { id } : {}), label, summary: 'model summary', actionType, payload } });
/**
 * The user's message is passed separately from the raw reply, so the parser can tell what the user
 * wrote from what the model says was written.
 */
const parse = (raw: string, userMessage: string) => parseChatResponse(raw, 'c', userMessage, { prepareAction: (action) => registry.prepareAction(action), logger: quiet }).reply;

describe('reading the model reply', () => {
  // A reply that is valid JSON is still not necessarily an answer: null is treated like prose that
  // cannot be parsed, while a bare number is read but has no content to show. Content found at the
  // top level is accepted and trimmed.
  it.each([
    ['a fenced json reply', '```JSON\n{"message":{"content":"Hi","citations":[]},"pendingAction":null}\n```', 'Hi'],
    ['plain prose', 'Sure, done!', 'Orvex could not parse the model response. Try again with a shorter request.'],
    ['JSON null', 'null', 'Orvex could not parse the model response. Try again with a shorter request.'],
    ['a bare number', '42', 'I could not produce an answer.'],
    ['a top-level content', '{"content":"  Top  "}', 'Top'],
  ])('%s', (_name, raw, content) => {
    expect(parse(raw, 'hi')).toEqual({ sessionId: 'c', message: { role: 'assistant', content, citations: [] }, pendingAction: null });
  });

  // Without an action type there is nothing to propose, so the rest of that record is ignored. The
  // model's own text can stay, as no card stands beside it.
  it('gives no pending action without an action type, keeping the model content', () => {
    const parsed = parse(reply({ message: { content: 'Answer', citations: [] }, pendingAction: { label: 'x', payload: {} } }), 'hi');
    expect(parsed.pendingAction).toBeNull();
    expect(parsed.message.content).toBe('Answer');
  });

  it('makes the card from the resolved action: the model\'s label, summary and content never show', () => {
    // The label says "Add a note" while the action deletes Initech. Showing the label would have
    // the user agree to something else, so every visible text is made from the resolved action.
    const parsed = parse(proposalReply('deleteOpportunity', { entityId: 'initech' }, 'Add a note to Acme'), 'add a note to Acme');
    expect(parsed.pendingAction).toMatchObject({
      label: 'Delete opportunity',
      summary: 'Delete opportunity Initech and its sessions',
      actionType: 'deleteOpportunity',
      originalUserMessage: 'add a note to Acme',
      payload: { entityId: 'initech', entityName: 'Initech' },
    });
    // The id is made here from digits and a hexadecimal suffix, not taken from the reply.
    expect(parsed.pendingAction!.id).toMatch(/^action-\d+-[0-9a-f]+$/);
    // The sentence is built from the card's summary, so the message and the card cannot disagree.
    expect(parsed.message.content).toBe('I can delete opportunity Initech and its sessions. Review the action below to confirm.');
  });

  it('labels and summarises a calendar proposal from the event it will store (US English)', () => {
    // The date has no zone and is read as local time, so it shows as 3:00 PM wherever the test
    // runs. The payload holds the complete event, already linked to Acme, so confirming stores
    // what the summary described.
    const parsed = parse(proposalReply('saveCalendarEvent', { entityName: 'Acme', title: 'Acme interview', date: '2026-05-27T15:00:00' }), 'put Acme on the calendar');
    expect(parsed.pendingAction).toMatchObject({
      label: 'Schedule interview',
      summary: 'Schedule interview "Acme interview" with Acme for May 27, 2026 at 3:00 PM',
      payload: { event: { title: 'Acme interview', date: '2026-05-27T15:00:00', entityId: 'acme', opportunityId: 'acme' } },
    });
    expect(parsed.message.content).toBe('I can schedule interview "Acme interview" with Acme for May 27, 2026 at 3:00 PM. Review the action below to confirm.');
  });

  it('reads the request as the user wrote it, never as the model restated it', () => {
    // The model's version of the request names Initech, and an opportunity named in the request
    // wins over the payload. If that version were used, the update would move from Acme to
    // Initech.
    const parsed = parse(proposalReply('updateOpportunity', { entityName: 'Acme', outcome: 'advanced', originalUserMessage: 'about Initech' }), 'Acme moved me forward');
    expect(parsed.pendingAction).toMatchObject({ summary: 'Update Acme to advanced', originalUserMessage: 'Acme moved me forward' });
  });

  // The refusal replaces the model's "Done!", which would otherwise claim a change that did not
  // take place.
  it.each([
    ['a create over a stored name', 'createOpportunity', { name: 'Acme' }, 'Acme already exists.'],
    ['an unknown type', 'archiveEverything', {}, 'Unsupported action: archiveEverything'],
    ['a name that matches nothing', 'deleteOpportunity', { entityName: 'Zed' }, 'No matching interview found for "Zed".'],
  ])('answers %s with the refusal and no card', (_case, actionType, payload, content) => {
    const parsed = parse(proposalReply(actionType, payload), 'do it');
    expect(parsed.pendingAction).toBeNull();
    expect(parsed.message.content).toBe(content);
  });

  it('shows the form at once when details are missing', () => {
    // The title is known but no date is given anywhere. The form comes with the first card, so the
    // user does not have to confirm once just to learn that something is missing.
    const parsed = parse(proposalReply('saveCalendarEvent', { title: 'Call' }), 'add a call');
    expect(parsed.pendingAction).toMatchObject({ label: 'Schedule interview', summary: 'Add the missing calendar event details.', payload: {} });
    expect(parsed.pendingAction!.requiredFields!.map((entry) => entry.name)).toEqual(['title', 'date', 'mode', 'entityName']);
    expect(parsed.message.content).toBe('Add the missing calendar event details. Review the action below to confirm.');
  });

  it('gives no card without a registry', () => {
    // Without a prepare function nothing can check the proposal, so it is dropped and the user is
    // told.
    const parsed = parseChatResponse(proposalReply('deleteOpportunity', { entityId: 'acme' }), 'c', 'delete Acme').reply;
    expect(parsed).toMatchObject({ pendingAction: null, message: { content: 'Agent actions are unavailable.' } });
  });

  it('keeps only citations that name a real source, by id or by prompt number', () => {
    const sources = [
      { id: 'session:interview:acme:s1', label: 'Interview / Acme', type: 'session', text: 'a' },
      { id: 'user-resume', label: 'User Resume/Background', type: 'system', text: 'b' },
    ];
    // "2" is a position in the prompt's numbered list and leads to the second source. "made-up"
    // matches nothing and "[7]" is beyond the two sources, so both are dropped. The labels come
    // from the sources and not from the model, and the order is that of the citations.
    const citations = [{ sourceId: '2', label: 'x' }, { sourceId: 'session:interview:acme:s1', label: 'y' }, { sourceId: 'made-up', label: 'z' }, { sourceId: '[7]', label: 'w' }];
    const parsed = parseChatResponse(reply({ message: { content: 'A', citations }, pendingAction: null }), 'c', 'q', { sources }).reply;
    expect(parsed.message.citations).toEqual([
      { sourceId: 'user-resume', label: 'User Resume/Background' },
      { sourceId: 'session:interview:acme:s1', label: 'Interview / Acme' },
    ]);
  });
});

describe('the system prompt', () => {
  it('numbers sources with their ids and keeps the last five past and first ten upcoming events', () => {
    const now = new Date('2026-05-25T12:00:00Z');
    // Event 8 falls exactly on the current moment, with eight events before it and eleven after
    // it, one day apart.
    const events = Array.from({ length: 20 }, (_, index) => ({ id: `e${index}`, title: `T${index}`, date: new Date(now.getTime() + (index - 8) * 86400000).toISOString(), entityName: index === 8 ? 'Acme' : '' }));
    const lines = calendarLines(events, now).split('\n');
    // An event at this very moment counts as upcoming. The five past ones kept are therefore e3 to
    // e7, the ten upcoming ones are e8 to e17, and the two latest are cut off.
    expect(lines.map((line) => line.split(':')[0])).toEqual(['e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'e12', 'e13', 'e14', 'e15', 'e16', 'e17']);
    expect(lines[5]).toBe(`e8: T8 at ${events[8].date} (Company: Acme)`);
    const prompt = buildSystemPrompt({ mode: 'meeting', sources: [{ id: 'user-resume', label: 'Resume', type: 'system', text: 'Body' }], events: [], persona: '# Soul', now });
    // The mode is worked into the opening line. An empty persona, source list or calendar must not
    // leave a bare heading, so the latter two get a sentence of their own.
    expect(prompt.startsWith('You are Orvex, an agentic meeting assistant.\n\nCurrent Date & Time: ')).toBe(true);
    expect(prompt).toContain("Orvex's Soul & Personality Profile:\n# Soul");
    expect(prompt).toContain('Sources:\n[1] Resume (id: user-resume)\nBody');
    expect(prompt.endsWith('Calendar:\nNo calendar events.')).toBe(true);
    expect(buildSystemPrompt({ sources: [], events: [], persona: '', now })).toContain('Sources:\nNo sources found.');
  });
});

describe('chat turns and confirmations', () => {
  // Builds a chat whose model, clock and persona path are under the test's control. The clock is
  // an object, so a test can move time forward on an instance that already exists.
  function chat(options: { replies?: string[]; soulPath?: string; clock?: { now: number } } = {}) {
    const requests: ChatRequest[] = [];
    const replies = [...(options.replies ?? [])];
    const clock = options.clock ?? { now: Date.parse('2026-05-25T12:00:00Z') };
    const instance = createAgentChat({
      settings: { llmProvider: 'openai', llmApiKey: 'snapshot-key' },
      actionRegistry: registry,
      pineconeClient: null,
      generateChat: async (request) => {
        // The request is copied at the moment of the call, because the message list might change
        // afterwards. The HTTP client is blanked first, since structuredClone throws on functions.
        requests.push(structuredClone({ ...request, httpClient: undefined }));
        // Once the scripted replies are used up, every further turn gets a plain "ok" without an
        // action.
        return replies.shift() ?? reply({ message: { content: 'ok', citations: [] }, pendingAction: null });
      },
      soulPath: () => options.soulPath ?? '',
      logger: quiet,
      now: () => new Date(clock.now),
    });
    return { instance, requests, clock };
  }

  it('answers an empty message without a model call and keeps the history', async () => {
    const { instance, requests } = chat();
    const started = instance.startChat({});
    // Blank text gets a hint instead of a model call. Neither the text nor the hint enters the
    // history, as the next check shows.
    expect(await instance.sendMessage({ sessionId: started.sessionId, message: '   ' })).toMatchObject({ message: { content: 'Ask Orvex a question first.' }, pendingAction: null });
    expect(requests).toEqual([]);
    expect(instance.startChat({ sessionId: started.sessionId }).messages).toEqual([]);
  });

  it('keeps the newest eight messages and sends them with the settings of the turn', async () => {
    const { instance, requests } = chat();
    // Five turns make ten messages, and the history keeps eight, so q1 and its answer fall out.
    // Settings sent with a turn are laid over those given at construction: key and model come from
    // the turn, the provider from the start.
    for (let turn = 1; turn <= 5; turn += 1) await instance.sendMessage({ sessionId: 'c1', message: `q${turn}`, settings: { llmApiKey: 'turn-key', llmModel: 'm' } });
    expect(instance.startChat({ sessionId: 'c1' }).messages.map((message) => message.content)).toEqual(['q2', 'ok', 'q3', 'ok', 'q4', 'ok', 'q5', 'ok']);
    const last = requests.at(-1)!;
    expect(last).toMatchObject({ provider: 'openai', apiKey: 'turn-key', model: 'm', temperature: 0.2, maxTokens: 4000, jsonSchema: { name: 'agent_chat_response' } });
    // Ten roles: the system prompt, the eight kept messages (q1 to q4 with their answers) and the
    // new question. The trimming that removes q1 happens after this turn has been answered.
    expect(last.messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
  });

  it('gives two chats begun in one millisecond their own ids', async () => {
    const { instance } = chat();
    // The test clock does not move between the two messages, so time alone cannot separate the
    // chats; the suffix has to. Sharing an id would merge their histories.
    const first = await instance.sendMessage({ message: 'a' });
    const second = await instance.sendMessage({ message: 'b' });
    expect(first.sessionId).toMatch(/^chat-\d+-[0-9a-f]+$/);
    expect(first.sessionId).not.toBe(second.sessionId);
    expect(instance.startChat({}).sessionId).not.toBe(instance.startChat({}).sessionId);
  });

  it('reads the persona file whole on every message', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-soul-'));
    const soul = path.join(folder, 'soul.md');
    const { instance, requests } = chat({ soulPath: soul });
    // The file does not exist yet. That must not fail the turn; the prompt simply has no
    // personality section.
    await instance.sendMessage({ message: 'a' });
    fs.writeFileSync(soul, '# Orvex\'s Soul\n- **Archetype**: Hype Friend\n');
    // The same instance picks up the file written a moment ago, so an edited persona takes effect
    // without a restart.
    await instance.sendMessage({ message: 'b' });
    expect(requests[0].messages[0].content).not.toContain('Soul & Personality');
    expect(requests[1].messages[0].content).toContain("Orvex's Soul & Personality Profile:\n# Orvex's Soul\n- **Archetype**: Hype Friend");
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('"Yes" applies the stored action the card named: the page\'s copy and a later request text change nothing', async () => {
    const { instance } = chat({ replies: [proposalReply('updateOpportunity', { entityName: 'Acme', outcome: 'advanced' })] });
    // The message names both opportunities, so the words alone would not settle the target; the
    // prepared action is bound to Acme.
    const { sessionId, pendingAction } = await instance.sendMessage({ message: 'Initech turned me down, but Acme moved me forward' });
    expect(pendingAction).toMatchObject({ summary: 'Update Acme to advanced' });
    // The page's copy now has another type, another target and another request text. Only its id
    // is unchanged, and only the id may count.
    const tampered = { ...pendingAction, actionType: 'deleteOpportunity', originalUserMessage: 'about Initech', payload: { entityId: 'initech', entityName: 'Initech', changes: { outcome: 'rejected' } } };
    expect(instance.confirmAction({ sessionId, actionId: pendingAction!.id, pendingAction: tampered })).toEqual({
      ok: true,
      changed: true,
      message: 'Acme updated - Active to Advanced.',
      data: expect.objectContaining({ id: 'acme', outcome: 'advanced' }),
    });
    expect([outcomeOf('acme'), outcomeOf('initech')]).toEqual(['advanced', 'active']);
    expect(ids()).toContain('initech');
    // An action is used up by its confirmation, so a second press cannot apply it twice.
    expect(instance.confirmAction({ sessionId, actionId: pendingAction!.id, pendingAction: tampered })).toEqual({ ok: false, changed: false, message: 'No pending action found.' });
  });

  it('a chooser takes only one of its choices, and its answer becomes a new card that changes nothing until confirmed', async () => {
    const { instance } = chat({ replies: [proposalReply('updateOpportunity', { entityName: 'acm', outcome: 'offer' })] });
    const { sessionId, pendingAction } = await instance.sendMessage({ message: 'acm made an offer' });
    expect(pendingAction).toMatchObject({ label: 'Update opportunity', summary: 'Multiple matches found: Acme, Acme Labs.', requiredFields: [{ name: 'entityName', type: 'select' }] });
    // Sends the card back as the page would, with the filled-in form as its payload.
    const answer = (payload: Record<string, unknown>) => instance.confirmAction({ sessionId, actionId: pendingAction!.id, pendingAction: { ...pendingAction, payload } });

    // Initech exists but was not among the choices, so it is refused. The stored proposal survives
    // a wrong answer, which is why the next call can still use it.
    expect(answer({ entityName: 'Initech' })).toEqual({ ok: false, changed: false, message: 'Choose Opportunity name from the list offered.' });
    // an answer to a field the form did not ask for is not taken
    const next = answer({ entityName: 'Acme Labs', outcome: 'rejected' });
    // The extra outcome was not a field of the form, so the offer from the original proposal
    // stands. The new card keeps its id but has no form, which makes the next confirm the one that
    // applies it.
    expect(next).toMatchObject({ ok: false, changed: false, pendingAction: { id: pendingAction!.id, summary: 'Update Acme Labs to offer' } });
    expect(next.pendingAction).not.toHaveProperty('requiredFields');
    // Answering the question is not yet agreement to the change, so nothing has been written.
    expect([outcomeOf('acme'), outcomeOf('acme_labs'), outcomeOf('initech')]).toEqual(['active', 'active', 'active']);

    expect(instance.confirmAction({ sessionId, actionId: pendingAction!.id, pendingAction: next.pendingAction })).toMatchObject({ ok: true, message: 'Acme Labs updated - Active to Offer.' });
    expect([outcomeOf('acme'), outcomeOf('acme_labs')]).toEqual(['active', 'offer']);
  });

  it('keeps each proposal under an id of its own, so a repeated model id never retargets the card shown', async () => {
    const { instance } = chat({
      replies: ['victim', 'other', 'third'].map((entityId) => proposalReply('deleteOpportunity', { entityId }, '', 'fixed-id-1')),
    });
    const first = (await instance.sendMessage({ sessionId: 'c1', message: 'delete Victim' })).pendingAction!;
    const second = (await instance.sendMessage({ sessionId: 'c1', message: 'delete Other' })).pendingAction!;
    const elsewhere = (await instance.sendMessage({ sessionId: 'c2', message: 'delete Third' })).pendingAction!;
    expect(new Set([first.id, second.id, elsewhere.id, 'fixed-id-1']).size).toBe(4);
    expect(first.id).toMatch(/^action-\d+-[0-9a-f]+$/);

    expect(instance.confirmAction({ actionId: 'fixed-id-1' }).message).toBe('No pending action found.');
    // The id belongs to the first card and the record sent along is the second. The id decides, so
    // Victim is deleted and Other stays.
    expect(instance.confirmAction({ sessionId: 'c1', actionId: first.id, pendingAction: second })).toMatchObject({ ok: true, message: 'Victim deleted.' });
    expect(ids()).toEqual(expect.arrayContaining(['other', 'third']));
    expect(ids()).not.toContain('victim');
    // an action is confirmed only from its own chat, and a confirm that names no chat finds none
    expect(instance.confirmAction({ sessionId: 'c1', actionId: elsewhere.id }).message).toBe('No pending action found.');
    expect(instance.confirmAction({ actionId: elsewhere.id }).message).toBe('No pending action found.');
    // The two refused confirms did not use the action up; its own chat can still apply it.
    expect(instance.confirmAction({ sessionId: 'c2', actionId: elsewhere.id })).toMatchObject({ ok: true, message: 'Third deleted.' });
  });

  it('answers an unknown id with no pending action, whatever record the page sends', () => {
    const { instance } = chat();
    // The page sends a complete and valid action, but nothing was stored under this id, so there
    // is nothing to apply. The same holds below for a request with no id at all.
    expect(instance.confirmAction({ actionId: 'nope', pendingAction: { actionType: 'deleteOpportunity', payload: { entityName: 'Acme' } } })).toEqual({
      ok: false,
      changed: false,
      message: 'No pending action found.',
    });
    expect(instance.confirmAction({ actionType: 'deleteOpportunity', payload: { entityId: 'acme' } })).toMatchObject({ message: 'No pending action found.' });
    expect(ids()).toContain('acme');
  });

  it('forgets stored actions past their age and beyond their count, oldest first', async () => {
    // One proposal more than the limit is enough to push out the oldest.
    const replies = Array.from({ length: MAX_PENDING_ACTIONS + 1 }, () => proposalReply('updateOpportunity', { entityName: 'Acme', outcome: 'offer' }));
    const { instance, clock } = chat({ replies });
    const ids: string[] = [];
    for (let index = 0; index <= MAX_PENDING_ACTIONS; index += 1) ids.push((await instance.sendMessage({ sessionId: 'c', message: `m${index}` })).pendingAction!.id);
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[0] }).message).toBe('No pending action found.');
    // The second oldest still works, so exactly one action was dropped and not the whole list.
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[1] }).ok).toBe(true);
    // The third action was within the count until now; one millisecond beyond the age limit is
    // what makes it unavailable.
    clock.now += PENDING_ACTION_MAX_AGE_MS + 1;
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[2] }).message).toBe('No pending action found.');
  });
});

describe('page channels', () => {
  // Demo sources with only an id and a type: the picker's answer is passed through as it is.
  function handlers(demo: Array<Pick<ChatSource, 'id' | 'type'>> | null) {
    // Records each call with its argument, so a test can compare exactly what a handler passed on,
    // in order.
    const calls: Array<[string, unknown]> = [];
    const fakeChat = {
      startChat: (request: unknown) => (calls.push(['start', request]), { sessionId: 'c', messages: [] }),
      sendMessage: async (request: unknown) => (calls.push(['send', request]), { sessionId: 'c', message: { role: 'assistant' as const, content: '' }, pendingAction: null }),
      confirmAction: (request: unknown) => (calls.push(['confirm', request]), { ok: false, changed: false, message: '' }),
      listSources: async (filters: unknown) => (calls.push(['list', filters]), []),
    };
    const channels = createAgentChatChannelHandlers({
      getAgentChat: () => fakeChat,
      // The settings come from a function, so a handler can read them when a message arrives and
      // not when the channels are set up.
      loadSettings: () => ({ llmApiKey: 'stored' }),
      listDemoAgentSources: () => demo as ChatSource[] | null,
    });
    return { channels, calls };
  }

  it('lays the settings of the moment over what the page sent, and reads a missing request as empty', async () => {
    const { channels, calls } = handlers(null);
    // The stored key replaces the one sent by the page, so a page cannot choose the settings its
    // message runs with.
    await channels['send-agent-chat-message']!({} as never, { message: 'hi', settings: { llmApiKey: 'from-page' } });
    // An argument that is not a record turns into an empty request and does not reach the chat as
    // a string.
    channels['start-agent-chat']!({} as never, 'not a record');
    expect(calls).toEqual([
      ['send', { message: 'hi', settings: { llmApiKey: 'stored' } }],
      ['start', {}],
    ]);
  });

  it('answers the picker from the demo data set while demo mode is on', async () => {
    const demo = [{ id: 'demo-session-1', type: 'session' }];
    // The demo list comes back as the same array and without waiting, and the filters are not
    // applied to it.
    expect(handlers(demo).channels['list-agent-sources']!({} as never, { query: 'x' })).toBe(demo);
    const live = handlers(null);
    // With no demo data the live chat is asked, and missing filters reach it as an empty record,
    // not as null.
    expect(await live.channels['list-agent-sources']!({} as never, null)).toEqual([]);
    expect(live.calls).toEqual([['list', {}]]);
  });
});
