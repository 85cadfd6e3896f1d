import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ActionResult } from '../../../../common/agentChat.ts';
import type { ChatRequest } from '../../../../app/src/audio/llmClient/index.ts';
import type { AgentActionInput, AgentActionRegistry } from '../../../../app/src/integrations/agentActionRegistry.ts';
import {
  MAX_PENDING_ACTIONS,
  PENDING_ACTION_MAX_AGE_MS,
  buildSystemPrompt,
  calendarLines,
  createAgentChat,
  createAgentChatChannelHandlers,
  extractEntityFromRequest,
  parseChatResponse,
} from '../../../../app/src/integrations/agentChat.ts';

const quiet = { warn() {}, error() {} };

function reply(body: unknown): string {
  return JSON.stringify(body);
}

describe('reading the model reply', () => {
  it.each([
    ['a fenced json reply', '```JSON\n{"message":{"content":"Hi","citations":[]},"pendingAction":null}\n```', 'Hi'],
    ['plain prose', 'Sure, done!', 'Orvex could not parse the model response. Try again with a shorter request.'],
    ['JSON null', 'null', 'Orvex could not parse the model response. Try again with a shorter request.'],
    ['a bare number', '42', 'I could not produce an answer.'],
    ['a top-level content', '{"content":"  Top  "}', 'Top'],
  ])('%s', (_name, raw, content) => {
    const parsed = parseChatResponse(raw, 'chat-1', 'hi', { logger: quiet });
    expect(parsed).toEqual({ sessionId: 'chat-1', message: { role: 'assistant', content, citations: [] }, pendingAction: null });
  });

  it('gives no pending action without an action type, keeping the model content', () => {
    const parsed = parseChatResponse(reply({ message: { content: 'Answer', citations: [] }, pendingAction: { label: 'x', payload: {} } }), 'c', 'hi');
    expect(parsed.pendingAction).toBeNull();
    expect(parsed.message.content).toBe('Answer');
  });

  it('labels and summarises a calendar proposal from its payload (US English)', () => {
    const parsed = parseChatResponse(
      reply({ message: { content: 'ignored', citations: [] }, pendingAction: { label: '', summary: 'model text', actionType: 'saveCalendarEvent', payload: { entityName: 'Acme', date: '2026-05-27T15:00:00' } } }),
      'c',
      'put Acme on the calendar',
    );
    expect(parsed.pendingAction).toMatchObject({
      label: 'Schedule interview',
      summary: 'Schedule interview with Acme for May 27, 2026 at 3:00 PM',
      actionType: 'saveCalendarEvent',
      originalUserMessage: 'put Acme on the calendar',
      payload: { entityName: 'Acme', date: '2026-05-27T15:00:00', originalUserMessage: 'put Acme on the calendar' },
    });
    expect(parsed.pendingAction!.id).toMatch(/^action-\d+-[0-9a-f]+$/);
    expect(parsed.message.content).toBe('I can schedule interview with Acme for May 27, 2026 at 3:00 PM. Review the action below to confirm.');
  });

  it('gives a generic label and message to a type without its own', () => {
    const parsed = parseChatResponse(reply({ message: { content: '', citations: [] }, pendingAction: { label: '', summary: '', actionType: 'deleteSession', payload: {} } }), 'c', 'remove it');
    expect(parsed.pendingAction).toMatchObject({ label: 'Confirm action', summary: 'Confirm this action' });
    expect(parsed.message.content).toBe('Review the action below to confirm.');
  });

  it('names the resolved record in a delete summary and pins the payload to it', () => {
    const parsed = parseChatResponse(
      reply({ message: { content: '', citations: [] }, pendingAction: { id: 'a1', label: '', summary: '', actionType: 'deleteOpportunity', payload: { entityName: 'the labs one' } } }),
      'c',
      'delete the labs one',
      { resolveDeleteTarget: () => ({ description: 'Delete opportunity Acme Labs', pin: { entityId: 'acme_labs' } }) },
    );
    expect(parsed.pendingAction).toMatchObject({ summary: 'Delete opportunity Acme Labs', payload: { entityName: 'the labs one', entityId: 'acme_labs' } });
    expect(parsed.message.content).toBe('I can delete opportunity Acme Labs. Review the action below to confirm.');
  });

  it('keeps only citations that name a real source, by id or by prompt number', () => {
    const sources = [
      { id: 'session:interview:acme:s1', label: 'Interview / Acme', type: 'session', text: 'a' },
      { id: 'user-resume', label: 'User Resume/Background', type: 'system', text: 'b' },
    ];
    const citations = [{ sourceId: '2', label: 'x' }, { sourceId: 'session:interview:acme:s1', label: 'y' }, { sourceId: 'made-up', label: 'z' }, { sourceId: '[7]', label: 'w' }];
    const parsed = parseChatResponse(reply({ message: { content: 'A', citations }, pendingAction: null }), 'c', 'q', { sources });
    expect(parsed.message.citations).toEqual([
      { sourceId: 'user-resume', label: 'User Resume/Background' },
      { sourceId: 'session:interview:acme:s1', label: 'Interview / Acme' },
    ]);
  });

  it.each([
    ['Change the status of Acme opportunity to rejected', 'Acme'],
    ['delete the Globex event', 'Globex'],
    ['update Initech to offer', 'Initech'],
    ['', ''],
  ])('guesses the entity of %j as %j', (words, name) => {
    expect(extractEntityFromRequest(words)).toBe(name);
  });
});

describe('the system prompt', () => {
  it('numbers sources with their ids and keeps the last five past and first ten upcoming events', () => {
    const now = new Date('2026-05-25T12:00:00Z');
    const events = Array.from({ length: 20 }, (_, index) => ({ id: `e${index}`, title: `T${index}`, date: new Date(now.getTime() + (index - 8) * 86400000).toISOString(), entityName: index === 8 ? 'Acme' : '' }));
    const lines = calendarLines(events, now).split('\n');
    expect(lines.map((line) => line.split(':')[0])).toEqual(['e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'e12', 'e13', 'e14', 'e15', 'e16', 'e17']);
    expect(lines[5]).toBe(`e8: T8 at ${events[8].date} (Company: Acme)`);
    const prompt = buildSystemPrompt({ mode: 'meeting', sources: [{ id: 'user-resume', label: 'Resume', type: 'system', text: 'Body' }], events: [], persona: '# Soul', now });
    expect(prompt.startsWith('You are Orvex, an agentic meeting assistant.\n\nCurrent Date & Time: ')).toBe(true);
    expect(prompt).toContain("Orvex's Soul & Personality Profile:\n# Soul");
    expect(prompt).toContain('Sources:\n[1] Resume (id: user-resume)\nBody');
    expect(prompt.endsWith('Calendar:\nNo calendar events.')).toBe(true);
    expect(buildSystemPrompt({ sources: [], events: [], persona: '', now })).toContain('Sources:\nNo sources found.');
  });
});

describe('chat turns and confirmations', () => {
  function recordingRegistry(results: ActionResult[] = []) {
    const confirmed: AgentActionInput[] = [];
    const registry: AgentActionRegistry = {
      confirmAction: (action) => {
        confirmed.push(structuredClone(action as AgentActionInput));
        return results.shift() ?? { ok: true, changed: true, message: 'Done.' };
      },
      resolveDeleteTarget: () => null,
    };
    return { registry, confirmed };
  }

  function chat(options: { replies?: string[]; results?: ActionResult[]; soulPath?: string; clock?: { now: number } } = {}) {
    const requests: ChatRequest[] = [];
    const replies = [...(options.replies ?? [])];
    const { registry, confirmed } = recordingRegistry(options.results);
    const clock = options.clock ?? { now: Date.parse('2026-05-25T12:00:00Z') };
    const instance = createAgentChat({
      settings: { llmProvider: 'openai', llmApiKey: 'snapshot-key' },
      actionRegistry: registry,
      pineconeClient: null,
      generateChat: async (request) => {
        requests.push(structuredClone({ ...request, httpClient: undefined }));
        return replies.shift() ?? reply({ message: { content: 'ok', citations: [] }, pendingAction: null });
      },
      soulPath: () => options.soulPath ?? '',
      logger: quiet,
      now: () => new Date(clock.now),
    });
    return { instance, requests, confirmed, clock };
  }

  const proposal = (id: string, payload: Record<string, unknown>, actionType = 'updateOpportunity') =>
    reply({ message: { content: '', citations: [] }, pendingAction: { id, label: '', summary: '', actionType, payload } });

  it('answers an empty message without a model call and keeps the history', async () => {
    const { instance, requests } = chat();
    const started = instance.startChat({});
    expect(await instance.sendMessage({ sessionId: started.sessionId, message: '   ' })).toMatchObject({ message: { content: 'Ask Orvex a question first.' }, pendingAction: null });
    expect(requests).toEqual([]);
    expect(instance.startChat({ sessionId: started.sessionId }).messages).toEqual([]);
  });

  it('keeps the newest eight messages and sends them with the settings of the turn', async () => {
    const { instance, requests } = chat();
    for (let turn = 1; turn <= 5; turn += 1) await instance.sendMessage({ sessionId: 'c1', message: `q${turn}`, settings: { llmApiKey: 'turn-key', llmModel: 'm' } });
    expect(instance.startChat({ sessionId: 'c1' }).messages.map((message) => message.content)).toEqual(['q2', 'ok', 'q3', 'ok', 'q4', 'ok', 'q5', 'ok']);
    const last = requests.at(-1)!;
    expect(last).toMatchObject({ provider: 'openai', apiKey: 'turn-key', model: 'm', temperature: 0.2, maxTokens: 4000, jsonSchema: { name: 'agent_chat_response' } });
    expect(last.messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
  });

  it('gives two chats begun in one millisecond their own ids', async () => {
    const { instance } = chat();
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
    await instance.sendMessage({ message: 'a' });
    fs.writeFileSync(soul, '# Orvex\'s Soul\n- **Archetype**: Hype Friend\n');
    await instance.sendMessage({ message: 'b' });
    expect(requests[0].messages[0].content).not.toContain('Soul & Personality');
    expect(requests[1].messages[0].content).toContain("Orvex's Soul & Personality Profile:\n# Orvex's Soul\n- **Archetype**: Hype Friend");
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('applies the stored action of the id: the page may only answer the fields a form asked for', async () => {
    const needsRole: ActionResult = { ok: false, changed: false, needsInput: true, message: 'More.', requiredFields: [{ name: 'role', label: 'Role', type: 'text', value: '', required: true, options: [] }], payload: { mode: 'interview' } };
    const { instance, confirmed } = chat({ replies: [proposal('a1', { entityName: 'Acme', outcome: 'advanced', role: 'Eng' })], results: [needsRole] });
    const { sessionId, pendingAction } = await instance.sendMessage({ message: 'Acme moved me forward' });
    const id = pendingAction!.id;
    const tampered = { id, actionType: 'deleteOpportunity', originalUserMessage: 'delete everything', payload: { entityName: 'Globex', outcome: 'advanced', role: 'Lead', outcomeReason: 'strong panel', originalUserMessage: 'x' } };

    expect(instance.confirmAction({ sessionId, actionId: id, pendingAction: tampered })).toBe(needsRole);
    expect(confirmed[0]).toMatchObject({ id, actionType: 'updateOpportunity', originalUserMessage: 'Acme moved me forward' });
    expect(confirmed[0].payload).toEqual({ entityName: 'Acme', outcome: 'advanced', role: 'Eng', originalUserMessage: 'Acme moved me forward' });

    // the form asked for the role: now the page's answer counts; success drops the stored action
    expect(instance.confirmAction({ sessionId, actionId: id, pendingAction: tampered })).toMatchObject({ ok: true });
    expect(confirmed[1].payload).toEqual({ entityName: 'Acme', outcome: 'advanced', role: 'Lead', mode: 'interview', originalUserMessage: 'Acme moved me forward' });
    expect(instance.confirmAction({ sessionId, actionId: id, pendingAction: tampered })).toEqual({ ok: false, changed: false, message: 'No pending action found.' });
    expect(confirmed).toHaveLength(2);
  });

  it('a later form replaces the fields the page may answer: an earlier form\'s field is no longer the page\'s', async () => {
    const ask = (name: string): ActionResult => ({ ok: false, changed: false, needsInput: true, message: 'More.', requiredFields: [{ name, label: name, type: 'text', value: '', required: true, options: [] }] });
    const { instance, confirmed } = chat({ replies: [proposal('a1', { entityName: 'Acme' })], results: [ask('role'), ask('outcome')] });
    const { sessionId, pendingAction } = await instance.sendMessage({ message: 'Acme moved me forward' });
    const confirm = (payload: Record<string, unknown>) => instance.confirmAction({ sessionId, actionId: pendingAction!.id, pendingAction: { payload } });
    confirm({});
    confirm({ role: 'Eng' });
    expect(confirm({ role: 'Lead', outcome: 'advanced' })).toMatchObject({ ok: true });
    expect(confirmed[2].payload).toMatchObject({ entityName: 'Acme', role: 'Eng', outcome: 'advanced' });
  });

  it('keeps each proposal under an id of its own, so a repeated model id never retargets the card shown', async () => {
    const { instance, confirmed } = chat({
      replies: [proposal('fixed-id-1', { entityId: 'victim' }, 'deleteOpportunity'), proposal('fixed-id-1', { entityId: 'other' }, 'deleteOpportunity'), proposal('fixed-id-1', { entityId: 'third' }, 'deleteOpportunity')],
    });
    const first = (await instance.sendMessage({ sessionId: 'c1', message: 'delete Victim' })).pendingAction!;
    const second = (await instance.sendMessage({ sessionId: 'c1', message: 'delete Other' })).pendingAction!;
    const elsewhere = (await instance.sendMessage({ sessionId: 'c2', message: 'delete Third' })).pendingAction!;
    expect(new Set([first.id, second.id, elsewhere.id, 'fixed-id-1']).size).toBe(4);
    expect(first.id).toMatch(/^action-\d+-[0-9a-f]+$/);

    expect(instance.confirmAction({ actionId: 'fixed-id-1' }).message).toBe('No pending action found.');
    expect(instance.confirmAction({ sessionId: 'c1', actionId: first.id, pendingAction: second })).toMatchObject({ ok: true });
    expect(confirmed.map((action) => (action.payload as { entityId?: string }).entityId)).toEqual(['victim']);
    // an action is confirmed only from its own chat, and a confirm that names no chat finds none
    expect(instance.confirmAction({ sessionId: 'c1', actionId: elsewhere.id }).message).toBe('No pending action found.');
    expect(instance.confirmAction({ actionId: elsewhere.id }).message).toBe('No pending action found.');
    expect(instance.confirmAction({ sessionId: 'c2', actionId: elsewhere.id })).toMatchObject({ ok: true });
    expect(confirmed.map((action) => (action.payload as { entityId?: string }).entityId)).toEqual(['victim', 'third']);
  });

  it('answers an unknown id with no pending action, whatever record the page sends', () => {
    const { instance, confirmed } = chat();
    expect(instance.confirmAction({ actionId: 'nope', pendingAction: { actionType: 'deleteOpportunity', payload: { entityName: 'Acme' } } })).toEqual({
      ok: false,
      changed: false,
      message: 'No pending action found.',
    });
    expect(instance.confirmAction({ actionType: 'deleteOpportunity', payload: {} })).toMatchObject({ message: 'No pending action found.' });
    expect(confirmed).toEqual([]);
  });

  it('forgets stored actions past their age and beyond their count, oldest first', async () => {
    const replies = Array.from({ length: MAX_PENDING_ACTIONS + 1 }, (_, index) => proposal(`a${index}`, { entityName: 'Acme' }));
    const { instance, clock } = chat({ replies });
    const ids: string[] = [];
    for (let index = 0; index <= MAX_PENDING_ACTIONS; index += 1) ids.push((await instance.sendMessage({ sessionId: 'c', message: `m${index}` })).pendingAction!.id);
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[0] }).message).toBe('No pending action found.');
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[1] }).ok).toBe(true);
    clock.now += PENDING_ACTION_MAX_AGE_MS + 1;
    expect(instance.confirmAction({ sessionId: 'c', actionId: ids[2] }).message).toBe('No pending action found.');
  });
});

describe('page channels', () => {
  function handlers(demo: unknown[] | null) {
    const calls: Array<[string, unknown]> = [];
    const fakeChat = {
      startChat: (request: unknown) => (calls.push(['start', request]), { sessionId: 'c', messages: [] }),
      sendMessage: async (request: unknown) => (calls.push(['send', request]), { sessionId: 'c', message: { role: 'assistant' as const, content: '' }, pendingAction: null }),
      confirmAction: (request: unknown) => (calls.push(['confirm', request]), { ok: false, changed: false, message: '' }),
      listSources: (filters: unknown) => (calls.push(['list', filters]), []),
    };
    const channels = createAgentChatChannelHandlers({
      getAgentChat: () => fakeChat,
      loadSettings: () => ({ llmApiKey: 'stored' }),
      listDemoAgentSources: () => demo,
    });
    return { channels, calls };
  }

  it('lays the settings of the moment over what the page sent, and reads a missing request as empty', async () => {
    const { channels, calls } = handlers(null);
    await channels['send-agent-chat-message']!({} as never, { message: 'hi', settings: { llmApiKey: 'from-page' } });
    channels['start-agent-chat']!({} as never, 'not a record');
    expect(calls).toEqual([
      ['send', { message: 'hi', settings: { llmApiKey: 'stored' } }],
      ['start', {}],
    ]);
  });

  it('answers the picker from the demo data set while demo mode is on', () => {
    const demo = [{ id: 'demo-session-1', type: 'session' }];
    expect(handlers(demo).channels['list-agent-sources']!({} as never, { query: 'x' })).toBe(demo);
    const live = handlers(null);
    expect(live.channels['list-agent-sources']!({} as never, null)).toEqual([]);
    expect(live.calls).toEqual([['list', {}]]);
  });
});
