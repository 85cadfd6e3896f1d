// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_REACHED_MESSAGE } from '../../../page/workspace/agentChat/AgentChat.tsx';
import type { AgentChatState } from '../../../page/workspace/agentChat/chatState.ts';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';
import { ChatHost } from './agentChatHost.tsx';

/**
 * Drives the agent chat through `ChatHost` and a fake bridge, then checks the requests sent, the
 * messages on screen and the states reported through `onState`. A first message starts a session
 * and later ones reuse it; reply text is revealed letter by letter, so many checks poll until it
 * is complete. A reply can bring a pending action, shown as a card that sends nothing until the
 * user answers it. The host holds the conversation, so it outlives a closed chat and is shared by
 * two open ones. `PENDING` is the proposal that most action tests start from.
 */
const PENDING = { id: 'act-1', label: 'Update opportunity', summary: 'Update Acme to offer', actionType: 'updateOpportunity', originalUserMessage: 'Acme offered', payload: { entityName: 'Acme', outcome: 'offer' } };
/**
 * `extra` is spread last, so it replaces whole top-level keys: a test that passes `message` has to
 * give role, content and citations again. The default id 's-1' differs from the ids the starts
 * return, which shows whose id a later request carries.
 */
const reply = (content: string, extra: Record<string, unknown> = {}) => ({ sessionId: 's-1', message: { role: 'assistant', content, citations: [] }, pendingAction: null, ...extra });

/**
 * Two chats can be on the page at once, so this takes the first input; looking it up on each call
 * avoids holding on to an element from an earlier render.
 */
const input = () => screen.getAllByTestId('homePromptInput')[0] as HTMLInputElement;
/**
 * Turns each message into one line such as 'user: hello'. A node without the user class counts as
 * the assistant's, and the text includes everything inside the node, so citations would show up in
 * it too.
 */
const messagesText = (root: HTMLElement | Document = document) => Array.from(root.querySelectorAll('.agent-message')).map((node) => `${node.classList.contains('user') ? 'user' : 'assistant'}: ${node.textContent}`);

/**
 * Returns once Send is clicked, not when the reply arrives, so callers wait for the request or the
 * text they need.
 */
async function send(user: ReturnType<typeof renderWithBridge>['user'], message: string) {
  await user.type(input(), message);
  await user.click(screen.getAllByRole('button', { name: 'Send' })[0]);
}

afterEach(() => {
  // The reveal tests switch to fake timers and do not switch back themselves; without this the
  // tests after them would wait on a clock that nobody advances.
  vi.useRealTimers();
});

describe('agent chat: sending', () => {
  it('starts a chat once, sends each message with its scope and draft, and lists sources after each reply', async () => {
    const draft = { mode: 'meeting', title: 'Weekly sync', transcript: [{ speaker: 'Ann', text: 'Ship it' }] };
    const { fake, user } = renderWithBridge(<ChatHost mode="meeting" activeEntityId="weekly" activeEntityLabel="Weekly" draftSessionContext={draft} initial={{ selectedSourceIds: ['src-1'], sourceMode: 'selected' }} />, {
      replies: { startAgentChat: { sessionId: 'chat-a' }, sendAgentChatMessage: reply('Done.'), listAgentSources: [] },
    });
    // The spaces around the text are there to be trimmed: the request below carries 'what was
    // decided?'.
    await send(user, '  what was decided?  ');
    await waitFor(() => expect(fake.callsOf('sendAgentChatMessage')).toHaveLength(1));
    await send(user, 'and then?');
    await waitFor(() => expect(fake.callsOf('sendAgentChatMessage')).toHaveLength(2));
    // Two messages were sent but only one start was made, so the session survives from the first
    // message to the second.
    expect(fake.callsOf('startAgentChat')).toEqual([[{ mode: 'meeting', activeEntityId: 'weekly' }]]);
    expect(fake.callsOf('sendAgentChatMessage')[0]).toEqual([
      { sessionId: 'chat-a', message: 'what was decided?', mode: 'meeting', activeEntityId: 'weekly', selectedSourceIds: ['src-1'], sourceMode: 'selected', draftSessionContext: draft },
    ]);
    // the reply named another session id, which the next message carries
    expect((fake.callsOf('sendAgentChatMessage')[1][0] as { sessionId: string }).sessionId).toBe('s-1');
    // One load when the chat opens plus one after each of the two replies makes three.
    await waitFor(() => expect(fake.callsOf('listAgentSources')).toHaveLength(3));
    expect(fake.callsOf('listAgentSources')[0]).toEqual([{ query: '', mode: 'meeting', activeEntityId: 'weekly', draftSessionContext: draft }]);
  });

  it('sends nothing for a blank input or while a reply is pending', async () => {
    const { fake, user } = renderWithBridge(<ChatHost />, { replies: { startAgentChat: { sessionId: 'c' } } });
    await user.type(input(), '   ');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Enter is a second way to send, so it is tried separately from the disabled button; not even
    // a session may be started for a blank text.
    await user.keyboard('{Enter}');
    expect(fake.callsOf('startAgentChat')).toHaveLength(0);
    // With the answer held back, the chat stays in its waiting state for as long as the test needs
    // it.
    const held = fake.hold('sendAgentChatMessage');
    await send(user, 'first');
    await held.called;
    await user.type(input(), 'second{Enter}');
    expect(fake.callsOf('sendAgentChatMessage')).toHaveLength(1);
    // Settles the open request inside `act`, so the state updates it causes are finished before
    // the test ends.
    await act(async () => held.resolve(reply('ok')));
  });

  it('makes a session id when the start gives none, and shows a failed answer as an assistant message', async () => {
    const states: AgentChatState[] = [];
    const { fake, user } = renderWithBridge(<ChatHost onState={(state) => states.push(state)} />, {
      replies: { startAgentChat: {}, sendAgentChatMessage: rejectWith('model offline') },
    });
    await send(user, 'hello');
    await waitFor(() => expect(messagesText()).toEqual(['user: hello', 'assistant: Orvex could not answer: model offline']));
    // The start answered with an empty object, so the chat makes an id of its own from 'chat-' and
    // digits and still sends the message.
    expect(fake.callsOf('sendAgentChatMessage')[0][0]).toMatchObject({ sessionId: expect.stringMatching(/^chat-\d+$/) });
    expect(states.at(-1)!.pendingAction).toBeNull();
  });

  it('floating: at 50 messages the next one starts a new chat after the limit notice', async () => {
    // Exactly 50 messages, m0 to m49, taking turns between user and assistant, so that the next
    // send is the one that meets the limit.
    const old = Array.from({ length: 50 }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `m${index}` }) as const);
    const states: AgentChatState[] = [];
    const { fake, user } = renderWithBridge(<ChatHost variants={['floating']} initial={{ sessionId: 'old', messages: [...old] }} onState={(state) => states.push(state)} />, {
      replies: { startAgentChat: { sessionId: 'fresh' }, sendAgentChatMessage: reply('New chat here.', { sessionId: 'fresh' }) },
    });
    await send(user, 'next');
    // None of the 50 old messages is left, and the notice stands before the user's text. The
    // longer timeout leaves room for the reveal in real time: 'New chat here.' alone takes 14 × 12
    // = 168 ms.
    await waitFor(() => expect(messagesText()).toEqual([`assistant: ${LIMIT_REACHED_MESSAGE}`, 'user: next', 'assistant: New chat here.']), { timeout: 3000 });
    expect(fake.callsOf('startAgentChat')).toHaveLength(1);
    // The message that met the limit is not lost: it goes out in the new session, not in 'old'.
    expect(fake.callsOf('sendAgentChatMessage')[0][0]).toMatchObject({ sessionId: 'fresh', message: 'next' });
    expect(states.at(-1)!.sessionId).toBe('fresh');
  });

  it('home: no limit, and a message sent from one chat shows in the other', async () => {
    const old = Array.from({ length: 50 }, (_, index) => ({ role: 'user', content: `m${index}` }) as const);
    // The same count of 50 that resets a floating chat is used here with a home chat in place. The
    // empty reply adds no message of its own, so the user's text stays last in both.
    const { fake, user } = renderWithBridge(<ChatHost variants={['home', 'floating']} initial={{ sessionId: 'old', messages: [...old] }} />, {
      replies: { sendAgentChatMessage: reply('') },
    });
    await user.type(screen.getAllByTestId('homePromptInput')[0], 'from the bubble{Enter}');
    await waitFor(() => expect(fake.callsOf('sendAgentChatMessage')).toHaveLength(1));
    for (const host of ['home', 'floating']) {
      const chat = document.querySelector(`[data-host="${host}"]`) as HTMLElement;
      expect(messagesText(chat).at(-1)).toBe('user: from the bubble');
    }
    // The session 'old' came with the initial state and is simply continued, so no start is
    // needed.
    expect(fake.callsOf('startAgentChat')).toHaveLength(0);
  });
});

describe('agent chat: reveal', () => {
  it('shows one more character every 12 ms; a 4,000-character reply takes 48 s', async () => {
    // Has to come before the render so that the reveal runs on the fake clock. `fireEvent` is used
    // below because `userEvent` waits on timers between its steps.
    vi.useFakeTimers();
    const long = 'x'.repeat(4000);
    renderWithBridge(<ChatHost />, { replies: { startAgentChat: { sessionId: 'c' }, sendAgentChatMessage: reply(long, { message: { role: 'assistant', content: long, citations: [{ sourceId: 'k1', label: '' }] } }) } });
    fireEvent.change(input(), { target: { value: 'go' } });
    fireEvent.submit(input().form!);
    // Advancing by 0 ms lets the start and send promises settle without moving the clock, so the
    // reveal is still at its first, empty step.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const answer = () => document.querySelectorAll('.agent-message.assistant')[0];
    // citations show at once, the text grows
    expect(answer().querySelector('.agent-citation')!.textContent).toBe('k1');
    expect(answer().querySelector('.agent-message-body')!.textContent).toBe('');
    // Three steps of 12 ms show three characters.
    await act(async () => vi.advanceTimersByTimeAsync(12 * 3));
    expect(answer().querySelector('.agent-message-body')!.textContent).toBe('xxx');
    // The 3,999th character is due at 3,999 × 12 = 47,988 ms, and 36 ms have already passed. One
    // more step then completes the text at 48,000 ms.
    await act(async () => vi.advanceTimersByTimeAsync(47_988 - 36));
    expect(answer().querySelector('.agent-message-body')!.textContent).toHaveLength(3999);
    await act(async () => vi.advanceTimersByTimeAsync(12));
    expect(answer().querySelector('.agent-message-body')!.textContent).toBe(long);
    // The reveal has to stop its own timer once the last character is shown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a newer reply, or closing the chat, leaves the earlier reply whole', async () => {
    vi.useFakeTimers();
    const states: AgentChatState[] = [];
    const onState = (state: AgentChatState) => states.push(state);
    const { fake, rerender } = renderWithBridge(<ChatHost onState={onState} />, { replies: { startAgentChat: { sessionId: 'c' } } });
    // The two replies are used up in this order, one for each question.
    fake.replyOnce('sendAgentChatMessage', reply('first long reply'), reply('second reply'));
    const ask = async (text: string) => {
      fireEvent.change(input(), { target: { value: text } });
      fireEvent.submit(input().form!);
      // 24 ms is enough for about two characters, so each reply is still being revealed when the
      // next step begins.
      await act(async () => vi.advanceTimersByTimeAsync(24));
    };
    await ask('one');
    await ask('two');
    const shown = messagesText();
    // 'first long reply' needs 16 × 12 = 192 ms, far more than has passed, so it is whole only
    // because the second reply ended its reveal early.
    expect(shown.slice(0, 3)).toEqual(['user: one', 'assistant: first long reply', 'user: two']);
    // The second reply must be cut off at this point; if it were complete, closing the chat below
    // would prove nothing.
    expect('assistant: second reply'.startsWith(shown[3]) && shown[3] !== 'assistant: second reply').toBe(true);
    // the chat closes; the host keeps the conversation
    rerender(<ChatHost variants={[]} onState={onState} />);
    // The host's state has the full text of the second reply, although the screen showed just its
    // beginning when the chat closed.
    expect(states.at(-1)!.messages.map((message) => message.content)).toEqual(['one', 'first long reply', 'two', 'second reply']);
    // With no chat left to finish a reveal, no message may keep the `revealId` that ties it to
    // one.
    expect(states.at(-1)!.messages.some((message) => 'revealId' in message)).toBe(false);
  });
});

describe('agent chat: proposed actions', () => {
  it('Yes confirms the action, reveals the result, reloads the host and drops the card', async () => {
    const onActionComplete = vi.fn();
    const { fake, user } = renderWithBridge(<ChatHost onActionComplete={onActionComplete} />, {
      replies: { startAgentChat: { sessionId: 'c' }, sendAgentChatMessage: reply('I can do that.', { pendingAction: PENDING }), confirmAgentAction: { ok: true, changed: true, message: 'Acme updated - Active to Offer.' } },
    });
    await send(user, 'Acme offered');
    const card = await screen.findByRole('region', { name: 'Proposed action' });
    expect(within(card).getByText('Update opportunity').tagName).toBe('STRONG');
    expect(within(card).getByText('Update Acme to offer')).toBeTruthy();
    // Showing the card changes nothing by itself; the request waits for the click on Yes.
    expect(fake.callsOf('confirmAgentAction')).toHaveLength(0);
    await user.click(within(card).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: Acme updated - Active to Offer.'), { timeout: 3000 });
    // The confirmation uses the session id from the reply, not the 'c' from the start, and sends
    // the whole proposal back with its payload.
    expect(fake.callsOf('confirmAgentAction')).toEqual([[{ sessionId: 's-1', actionId: 'act-1', pendingAction: PENDING }]]);
    // The result says `changed: true`, so the host is told to reload, and exactly once.
    expect(onActionComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: 'Proposed action' })).toBeNull();
  });

  it('a needs-input result shows the form seeded from its fields; Submit sends the answers merged into the payload', async () => {
    // Two gaps are deliberate: 'kind' has no label, so its name is used, and its second option has
    // no value, so its label 'Remote' is used.
    const fields = [
      { name: 'date', label: 'When', type: 'datetime-local', value: '2027-01-05T12:00', required: true, options: [] },
      { name: 'kind', label: '', type: 'select', value: '', required: true, options: [{ value: 'onsite', label: 'Onsite' }, { value: '', label: 'Remote' }] },
      { name: 'notes', label: 'Notes', type: 'textarea', value: 'bring ID', required: false, options: [] },
    ];
    const onActionComplete = vi.fn();
    // Three confirmations are answered in turn: the first asks for details with fields, the second
    // asks without fields, and the third fails outright.
    const { fake, user } = renderWithBridge(<ChatHost onActionComplete={onActionComplete} />, {
      replies: { startAgentChat: { sessionId: 'c' }, sendAgentChatMessage: reply('', { pendingAction: PENDING }) },
      queued: { confirmAgentAction: [{ ok: false, changed: false, needsInput: true, requiredFields: fields, payload: { entityId: 'acme' }, message: '' }, { ok: false, changed: false, needsInput: true, message: 'Still missing.' }, { ok: false, changed: false, message: '' }] },
    });
    await send(user, 'book it');
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    // the reply had no text: only the proposal shows
    expect(messagesText()[0]).toBe('user: book it');
    // The result's message was empty, so a standard sentence takes its place.
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: I need a few details to finish that.'), { timeout: 3000 });
    expect((screen.getByLabelText('When') as HTMLInputElement).type).toBe('datetime-local');
    expect((screen.getByLabelText('When') as HTMLInputElement).value).toBe('2027-01-05T12:00');
    const kind = screen.getByLabelText('kind') as HTMLSelectElement;
    // The placeholder holds the empty value, which is why the option without a value has to become
    // 'Remote': otherwise choosing it would look like choosing nothing.
    expect(Array.from(kind.options).map((option) => [option.value, option.text])).toEqual([['', 'Select...'], ['onsite', 'Onsite'], ['Remote', 'Remote']]);
    expect((screen.getByLabelText('Notes') as HTMLTextAreaElement).value).toBe('bring ID');
    await user.selectOptions(kind, 'onsite');
    await user.click(screen.getByRole('button', { name: 'Submit details' }));
    await waitFor(() => expect(fake.callsOf('confirmAgentAction')).toHaveLength(2));
    const second = fake.callsOf('confirmAgentAction')[1][0] as { pendingAction: { payload: Record<string, unknown> } };
    // Three sources are merged: the proposal gives `entityName` and `outcome`, the first result
    // gives `entityId`, and the form gives the rest. The date and the notes were never touched, so
    // their seeded values are sent too.
    expect(second.pendingAction.payload).toEqual({ entityName: 'Acme', outcome: 'offer', entityId: 'acme', date: '2027-01-05T12:00', kind: 'onsite', notes: 'bring ID' });
    // a needs-input result without fields brings back Yes and No
    await screen.findByRole('button', { name: 'Yes' });
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: Still missing.'), { timeout: 3000 });
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // The third result neither succeeds nor asks for input, so the action ends here: a standard
    // message is shown, the card goes, and the host is not told to reload.
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: Action could not be completed.'), { timeout: 3000 });
    expect(screen.queryByRole('region', { name: 'Proposed action' })).toBeNull();
    expect(onActionComplete).not.toHaveBeenCalled();
  });

  it('a form card shown with the reply: its answers bring a new card, and only its Yes applies', async () => {
    // Here the fields come with the reply itself, so the card opens as a form straight away; the
    // empty payload shows later that just the chosen answer was added.
    const chooser = { ...PENDING, summary: 'Multiple matches found: Acme, Acme Labs.', payload: {}, requiredFields: [{ name: 'entityName', label: 'Opportunity name', type: 'select', value: '', required: true, options: [{ value: 'Acme', label: 'Acme' }, { value: 'Acme Labs', label: 'Acme Labs' }] }] };
    // Both proposals keep the id 'act-1' from `PENDING`, so the new card is recognised by its
    // summary and payload, not by its id.
    const resolved = { ...PENDING, summary: 'Update Acme Labs to offer', payload: { entityId: 'acme_labs', entityName: 'Acme Labs', changes: { outcome: 'offer' } } };
    const onActionComplete = vi.fn();
    const { fake, user } = renderWithBridge(<ChatHost onActionComplete={onActionComplete} />, {
      replies: { startAgentChat: { sessionId: 'c' }, sendAgentChatMessage: reply('Multiple matches found: Acme, Acme Labs. Review the action below to confirm.', { pendingAction: chooser }) },
      queued: {
        confirmAgentAction: [
          { ok: false, changed: false, message: 'I can update Acme Labs to offer. Review the action below to confirm.', pendingAction: resolved },
          { ok: true, changed: true, message: 'Acme Labs updated - Active to Offer.' },
        ],
      },
    });
    await send(user, 'acm made an offer');
    const card = await screen.findByRole('region', { name: 'Proposed action' });
    // While a choice is open the card has no Yes, so the user cannot confirm an action whose
    // target is still undecided.
    expect(within(card).queryByRole('button', { name: 'Yes' })).toBeNull();
    await user.selectOptions(within(card).getByLabelText('Opportunity name'), 'Acme Labs');
    await user.click(within(card).getByRole('button', { name: 'Submit details' }));
    // The answer says `ok: false` but brings a `pendingAction`, so the card is replaced and not
    // dropped. Nothing has been applied yet, as the check on the host below shows.
    await waitFor(() => expect(screen.getByText('Update Acme Labs to offer')).toBeTruthy(), { timeout: 3000 });
    expect(onActionComplete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: Acme Labs updated - Active to Offer.'), { timeout: 3000 });
    // The first request is the submitted form and the second is the Yes on the new card.
    expect(fake.callsOf('confirmAgentAction').map(([request]) => (request as { actionId: string }).actionId)).toEqual(['act-1', 'act-1']);
    expect((fake.callsOf('confirmAgentAction')[0][0] as { pendingAction: { payload: unknown } }).pendingAction.payload).toEqual({ entityName: 'Acme Labs' });
    expect(onActionComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: 'Proposed action' })).toBeNull();
  });

  it('a failed confirmation keeps the card with a status; No declines without a request', async () => {
    const { fake, user } = renderWithBridge(<ChatHost />, {
      replies: { startAgentChat: { sessionId: 'c' }, sendAgentChatMessage: reply('', { pendingAction: PENDING }), confirmAgentAction: rejectWith('store locked') },
    });
    await send(user, 'do it');
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    const status = await screen.findByRole('status');
    // A rejected request differs from a result with `ok: false`: the action may be tried again, so
    // the card stays and the reason appears as a status in it, not as a chat message.
    expect(status.textContent).toBe('Action failed: store locked');
    expect(status.dataset.tone).toBe('error');
    await user.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(messagesText().at(-1)).toBe('assistant: Action declined.'), { timeout: 3000 });
    expect(screen.queryByRole('region', { name: 'Proposed action' })).toBeNull();
    // The one request is the failed Yes; declining is settled in the chat alone.
    expect(fake.callsOf('confirmAgentAction')).toHaveLength(1);
  });

  it('Reset clears the chat but keeps the source scope, and a late reply lands in the emptied chat', async () => {
    const states: AgentChatState[] = [];
    const { fake, user } = renderWithBridge(<ChatHost initial={{ sessionId: 'old', messages: [{ role: 'user', content: 'before' }], sourceMode: 'all', selectedSourceIds: ['a'] }} onState={(state) => states.push(state)} />);
    const held = fake.hold('sendAgentChatMessage');
    await send(user, 'slow');
    // Reset must come after the request has gone out, or there would be no late reply to test.
    await held.called;
    await user.click(screen.getByRole('button', { name: 'Reset' }));
    // What the user said and the session are cleared, while the choice of sources is kept for the
    // next conversation.
    expect(states.at(-1)).toMatchObject({ sessionId: '', messages: [], pendingAction: null, sourceMode: 'all', selectedSourceIds: ['a'] });
    await act(async () => held.resolve(reply('late', { pendingAction: PENDING })));
    // The question 'slow' went with the reset, so the reply stands alone, and the proposal it
    // carries still opens a card.
    await waitFor(() => expect(messagesText()).toEqual(['assistant: late']), { timeout: 3000 });
    expect(screen.getByRole('region', { name: 'Proposed action' })).toBeTruthy();
  });
});

describe('agent chat: sources', () => {
  // Each entry tests one rule of the grouping. 'Interview / Acme / Technical screen' gives the
  // group Acme and the item 'Technical screen'; i3 takes its group from `entityName` and keeps its
  // whole label; i4 has no entity and goes to General, and its capitalised mode still counts as
  // interview; q1 is not a session and is in neither list.
  const SOURCES = [
    { id: 'i1', label: 'Interview / Acme / Technical screen', type: 'session', metadata: { mode: 'interview', entityId: 'acme' } },
    { id: 'i2', label: 'Interview / Acme / Behavioural', type: 'session', metadata: { mode: 'interview', entityId: 'acme' } },
    { id: 'i3', label: 'Intro call / notes', type: 'session', metadata: { mode: 'interview', entityName: 'Globex', entityId: 'globex' } },
    { id: 'i4', label: 'Loose', type: 'session', metadata: { mode: 'Interview' } },
    { id: 'm1', label: 'Meeting / Weekly Sync / Kick-off', type: 'session', metadata: { mode: 'meeting', entityId: 'weekly' } },
    { id: 'q1', label: 'Question bank', type: 'question-bank', metadata: {} },
  ];

  it('groups the sessions of the category, selects a group, and keeps the selection across categories', async () => {
    const states: AgentChatState[] = [];
    const { user } = renderWithBridge(<ChatHost activeEntityLabel="Acme" settings={{ ragEnabled: true }} onState={(state) => states.push(state)} />, { replies: { listAgentSources: SOURCES } });
    expect(document.querySelector('.agent-source-row')!.textContent).toBe('Active context (Acme)RAG on by default');
    await user.click(screen.getByRole('button', { name: 'Sources' }));
    // The list of sessions appears only after 'Selected sources' is ticked, so it is looked up
    // after that click.
    expect(screen.queryByTestId('agentSourceSelector')).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'Selected sources' }));
    const list = screen.getByTestId('agentSourceSelector');
    // Reads the groups afresh on each call, since counts, buttons and the category change while
    // the list element stays in place.
    const groups = () => Array.from(list.querySelectorAll('.agent-source-group')).map((group) => group.textContent);
    // Each string joins the arrow, the name, the count, the button and the items. Groups and items
    // are sorted by name, so Behavioural comes before Technical screen although i1 is listed
    // first.
    await waitFor(() => expect(groups()).toEqual(['▾Acme0/2Select allBehaviouralTechnical screen', '▾General0/1Select allLoose', '▾Globex0/1Select allIntro call / notes']));
    await user.click(screen.getByRole('checkbox', { name: 'Technical screen' }));
    // One of the two Acme sessions is already ticked, so 'Select all' adds just i2 and must not
    // repeat i1.
    await user.click(within(list.querySelector('.agent-source-group')! as HTMLElement).getByRole('button', { name: 'Select all' }));
    expect(states.at(-1)!.selectedSourceIds).toEqual(['i1', 'i2']);
    // With 2 of 2 selected, the same button now offers to clear the group.
    expect(groups()[0]).toBe('▾Acme2/2ClearBehaviouralTechnical screen');
    await user.click(screen.getByRole('tab', { name: 'Meetings' }));
    // This source has no `entityName`, so the group is named after the middle part of its label
    // and not after the id 'weekly'.
    expect(groups()).toEqual(['▾Weekly Sync0/1Select allKick-off']);
    await user.click(screen.getByRole('button', { name: 'Confirm sources' }));
    expect(screen.queryByRole('dialog', { name: 'Sources' })).toBeNull();
    // The two selected ids are interviews while the category is now meeting: switching tabs
    // changes what is listed, not what is selected.
    expect(states.at(-1)).toMatchObject({ sourceMode: 'selected', sourceCategory: 'meeting', selectedSourceIds: ['i1', 'i2'] });
    expect(document.querySelector('.agent-source-row')!.textContent).toBe('Selected sources2 selected');
  });

  it('says when there is nothing to pick, reloads for a new mode, and reports a failed load', async () => {
    const { fake, user, rerender } = renderWithBridge(<ChatHost mode="interview" initial={{ sourceMode: 'selected', sourceCategory: '' }} />, { replies: { listAgentSources: [] } });
    await user.click(screen.getByRole('button', { name: 'Sources' }));
    expect(screen.getByText('No transcripts found yet.')).toBeTruthy();
    // The category is empty, so the tab follows the chat's mode.
    expect(screen.getByRole('tab', { name: 'Interviews' }).getAttribute('aria-selected')).toBe('true');
    // The failing answer has to be in place before the rerender, because the change of mode starts
    // the new load.
    fake.reply('listAgentSources', rejectWith('index gone'));
    rerender(<ChatHost mode="meeting" initial={{ sourceMode: 'selected', sourceCategory: '' }} />);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Sources failed: index gone'));
    // The new request carries the new mode; with no entity and no draft given, it sends an empty
    // string and null.
    expect(fake.callsOf('listAgentSources').at(-1)).toEqual([{ query: '', mode: 'meeting', activeEntityId: '', draftSessionContext: null }]);
  });
});
