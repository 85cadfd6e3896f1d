// @vitest-environment jsdom
// The root's state rules and handlers against the fake bridge: pushes, asks, saves, loaders with their
// stale-reply rule, the legacy calendar, settings saves and the record and sync handlers.

import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRoot } from '../../../page/root/createRoot.ts';
import { audioStatusPatch, cardsAfterUpdate } from '../../../page/root/pushHandlers.ts';
import { listenPageEvents, subscribeEarlyPushes, subscribeLivePushes } from '../../../page/root/pushHandlers.ts';
import { installFakeBridge, rejectWith, type FakeBridgeScript } from '../../pageKit/dom.tsx';
import type { LiveCard } from '../../../page/overlay/liveRecords.ts';
import { openPanelOf, pageMode } from '../../../page/root/rootState.ts';

/**
 * The const assertion keeps the outcome as the literal 'active' instead of a plain string. Tests
 * that need a rejected opportunity spread this record and override that one key.
 */
const ACME = { id: 'acme', name: 'Acme', role: 'SRE', outcome: 'active' as const };

/**
 * The fake bridge is installed before the root is created. The returned state is a function, so
 * each call reads the store as it is then and not a snapshot taken at setup.
 */
function setup(script: FakeBridgeScript = {}) {
  const fake = installFakeBridge(script);
  const root = createRoot();
  return { fake, root, state: () => root.store.get() };
}

/** The root with its handlers' code already fetched, as it is once the page has shown. */
async function setupLoaded(script: FakeBridgeScript = {}) {
  // Tests that look at the state right after calling a handler, without awaiting it, use this
  // setup. With the three groups preloaded, the handler's first step does not have to wait for its
  // code to arrive.
  const world = setup(script);
  await Promise.all([world.root.settings.preload(), world.root.capture.preload(), world.root.records.preload()]);
  return world;
}

/**
 * The body defaults to the id, so a test can tell cards apart by either one, and card('old') shows
 * up as 'old' in a list of bodies.
 */
const card = (id: string, type = 'answer', body = id): LiveCard => ({
  id,
  type,
  title: '',
  body,
  question: '',
  bullets: [],
  detailBullets: [],
  detail: '',
  agentic: false,
  draft: false,
  timestamp: 1,
  userAsked: false,
  isNudge: false,
});

describe('audio-status rule', () => {
  // A key missing from the expected patch means that part of the state is left alone. An error
  // stops the streaming flags only when it concerns the capture itself: the same state with a job
  // named, as in the grading row, changes just the text. Paused still counts as streaming.
  const cases: Array<[string, object, object]> = [
    ['capturing', { state: 'capturing', message: 'Capturing audio from You.' }, { statusLine: 'Capturing audio from You.', isStreaming: true, isPaused: false }],
    ['paused', { state: 'paused', message: 'Paused.' }, { statusLine: 'Paused.', isStreaming: true, isPaused: true }],
    ['idle', { state: 'idle', message: 'Audio capture stopped.' }, { statusLine: 'Audio capture stopped.', isStreaming: false, isPaused: false }],
    ['error', { state: 'error', message: 'No microphone.' }, { statusLine: 'No microphone.', isStreaming: false, isPaused: false }],
    ['processing changes only the text', { state: 'processing', message: 'Thinking...' }, { statusLine: 'Thinking...' }],
    ['a background job error changes only the text', { state: 'error', message: 'Grading failed for Acme', job: 'grading' }, { statusLine: 'Grading failed for Acme' }],
    ['no message changes nothing', { state: 'error', message: '' }, {}],
    ['the protection warning tells the page the system has none', { state: 'warning', message: 'Screen-capture protection is not available.', captureProtectionAvailable: false }, { statusLine: 'Screen-capture protection is not available.', captureProtectionAvailable: false }],
  ];
  it.each(cases)('%s', (_name, status, patch) => {
    expect(audioStatusPatch(status)).toEqual(patch);
  });
});

describe('assistant-update rule', () => {
  // Traced: the answer a1 goes in front of old-1 and the recap r1 is dropped, giving a1, old-1. A
  // recap that names a1 as the card to replace then removes a1 and adds nothing, leaving old-1.
  it('keeps only answer and suggestion cards; a recap with a card to replace removes that card', () => {
    const old = [card('old-1')];
    const added = cardsAfterUpdate({ cards: old }, { cards: [{ id: 'a1', type: 'answer', body: 'Say this' }, { id: 'r1', type: 'recap', body: 'So far' }] });
    expect(added.map((entry) => entry.id)).toEqual(['a1', 'old-1']);
    expect(cardsAfterUpdate({ cards: added }, { cards: [{ type: 'recap', body: 'x' }], replaceCardId: 'a1' }).map((entry) => entry.id)).toEqual(['old-1']);
    // An update without cards returns the very same array, not an equal copy, so code comparing by
    // identity sees no change.
    expect(cardsAfterUpdate({ cards: added }, { cards: [] })).toBe(added);
  });

  // The second transcript push is only spaces and adds no segment. The memory card is not of a
  // kind that is listed, yet the update carrying it still ends the asking state, so the flag
  // cannot hang on an update that shows nothing.
  it('pushes merge transcript segments and cards, and any update clears the asking flag', () => {
    const { fake, root, state } = setup();
    subscribeLivePushes({ context: root.context, loaders: root.loaders, capture: root.capture });
    root.store.set({ isAsking: true });
    fake.push('transcript-update', { text: 'Hello there', speaker: 'System Audio' });
    fake.push('transcript-update', { text: '  ', speaker: 'System Audio' });
    fake.push('assistant-update', { cards: [{ type: 'memory', body: 'm' }] });
    expect(state().transcript.map((item) => item.text)).toEqual(['Hello there']);
    expect(state().cards).toEqual([]);
    expect(state().isAsking).toBe(false);
    fake.push('session-reset');
    expect(state()).toMatchObject({ transcript: [], statusLine: 'Session reset.' });
  });
});

describe('askAssistant', () => {
  const ask = { prompt: 'What should I say next?', intent: 'say_next', includeScreenshot: false, sources: { resume: false, memory: false, rag: false, web: false }, mode: 'interview' };
  // Each row gives the bridge's reply, the status line it must lead to, and the card bodies left
  // afterwards. A skipped ask is worded as a skip although ok is false. An accepted ask without
  // cards keeps the asking line. Replies with no usable form are treated like a failure without a
  // message.
  const cases: Array<[string, unknown, string, string[]]> = [
    ['a skipped ask', { ok: false, skipped: 'rate-limited' }, 'Orvex skipped request: rate-limited.', ['old']],
    ['ok without cards', { ok: true, cards: [] }, 'Asking Orvex for live help...', ['old']],
    ['a failure with a message', { ok: false, message: 'No model' }, 'Ask Orvex failed: No model', ['old']],
    ['a failure without a message', { ok: false }, 'Ask Orvex failed: Unknown error', ['old']],
    ['no reply', undefined, 'Ask Orvex failed: Unknown error', ['old']],
    ['a reply of no known form', { cards: 'none' }, 'Ask Orvex failed: Unknown error', ['old']],
    ['a failed request', rejectWith('socket closed'), 'Ask Orvex failed: socket closed', ['old']],
  ];
  // The older card must be the only one left in every row, which proves both that the placeholder
  // was taken away and that nothing else went with it. The bridge also receives the ask exactly as
  // it was given, once.
  it.each(cases)('%s leaves no placeholder', async (_name, reply, status, bodies) => {
    const { fake, root, state } = setup({ replies: { requestSuggestion: reply } });
    root.store.set({ cards: [card('old')] });
    await root.capture.askAssistant(ask);
    expect(state().statusLine).toBe(status);
    expect(state().isAsking).toBe(false);
    expect(state().cards.map((entry) => entry.body)).toEqual(bodies);
    expect(fake.callsOf('requestSuggestion')).toEqual([[ask]]);
  });

  it('shows the placeholder while the ask runs, then puts the reply cards in its place marked as nudges', async () => {
    const { fake, root, state } = await setupLoaded();
    // Holding the reply keeps the ask unfinished, so the placeholder and the asking flag can be
    // checked between the call and its answer. The ask is therefore awaited only after the reply
    // is released.
    const held = fake.hold('requestSuggestion');
    const asking = root.capture.askAssistant({ ...ask, includeScreenshot: true });
    expect(state().cards[0]).toMatchObject({ title: 'Asking Orvex...', body: 'Reading the screen and recent call context.' });
    expect(state().isAsking).toBe(true);
    held.resolve({ ok: true, cards: [{ type: 'answer', body: 'One' }, { type: 'answer', body: 'Two' }] });
    await asking;
    // The list must be exactly the two reply cards in reply order, so a placeholder left behind
    // would fail as a third row. Both cards carry the user-asked and nudge marks, though the reply
    // sets neither.
    expect(state().cards.map((entry) => [entry.body, entry.userAsked, entry.isNudge])).toEqual([
      ['One', true, true],
      ['Two', true, true],
    ]);
  });

  // With a custom prompt the typed words replace the model's heading on the first card only; the
  // second keeps its empty question. With a fixed intent the same reply keeps 'Role framing',
  // because the prompt text there was not written by the user.
  it("heads a typed ask's reply with the words typed, and a fixed ask's with what the model gave", async () => {
    const reply = { ok: true, cards: [{ type: 'answer', question: 'Role framing', body: 'One' }, { type: 'answer', question: '', body: 'Two' }] };
    const { root, state } = setup({ replies: { requestSuggestion: reply } });
    await root.capture.askAssistant({ ...ask, intent: 'custom_prompt', prompt: 'How should I describe my role?' });
    expect(state().cards.map((entry) => entry.question)).toEqual(['How should I describe my role?', '']);
    root.store.set({ cards: [] });
    await root.capture.askAssistant(ask);
    expect(state().cards.map((entry) => entry.question)).toEqual(['Role framing', '']);
  });
});

describe('capture start, stop and save', () => {
  // The check was opened without a role, so the context is sent with an empty one and not with a
  // guess. The order of calls matters: the context is set before transcription starts, and the
  // window is shown last. The old card is cleared so the new call starts empty.
  it('a start from the pre-call check sets the context with an empty role and hands the window to the overlay', async () => {
    const { fake, root, state } = await setupLoaded({ replies: { setActiveSessionContext: { currentCompany: 'acme' } } });
    root.store.set({ workspaceView: 'timeline', cards: [card('old')] });
    root.capture.openPreflight({ entityId: 'acme', entityName: 'Acme', returnView: 'timeline' });
    expect(state().preflightRequest).toMatchObject({ mode: 'interview', entityId: 'acme', entityName: 'Acme', meetingUrl: '', returnView: 'timeline' });
    await root.capture.startFromPreflight();
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'interview', company: 'acme', role: '' }]]);
    expect(fake.calls.map((call) => call.member)).toEqual(['setActiveSessionContext', 'startTranscription', 'showApp']);
    expect(state()).toMatchObject({ workspaceView: 'live', captureRequested: true, isStreaming: true, cards: [], preflightRequest: null, statusLine: 'Audio capture active...' });
    // Stopping does not leave the live view. It opens the save drawer over it, and the capture
    // stays on screen until the user decides what to do with it.
    root.capture.stopLiveCapture();
    expect(state()).toMatchObject({ captureRequested: false, isStreaming: false, openPanel: { kind: 'saveSession' }, workspaceView: 'live' });
  });

  // The state holds one visible panel but remembers the one beneath it. The save drawer covers the
  // job description drawer, and closing it must bring back that drawer with its entity, otherwise
  // the description save further down would have no opportunity to write to.
  it('a drawer left open through a capture stays open beneath the save drawer and shows again once the save closes it', async () => {
    const { root, state } = await setupLoaded({ replies: { saveSession: '19', setActiveSessionContext: { currentCompany: 'acme' }, getSessionEntities: [ACME], setCompanyJobDescription: true } });
    root.store.set({ entities: [ACME], openPanel: { kind: 'jobDescription', entity: ACME } });
    root.capture.stopLiveCapture();
    expect(state().openPanel).toMatchObject({ kind: 'saveSession', draft: null });
    // openPanelOf finds a panel by kind even while another one lies on top, which is how the
    // covered drawer can still be read here.
    expect(openPanelOf(state(), 'jobDescription')).toEqual({ kind: 'jobDescription', entity: ACME });
    await root.capture.saveCapturedSession({ mode: 'interview', destination: 'existing', entity: { id: 'acme', name: 'Acme', role: 'SRE' }, phase: 'Interview #2', date: '' });
    expect(state().openPanel).toEqual({ kind: 'jobDescription', entity: ACME });
    // These 8 characters are too short to be sent for extraction, so the text is stored as typed
    // and no extraction reply has to be scripted.
    await root.records.saveJobDescription('Ship it.');
    expect(state().openPanel).toBeNull();
    expect(root.store.get().statusLine).not.toContain('failed');
  });

  // The view now showing is live, but the request was opened with timeline as its return view, and
  // the request decides.
  it('cancelling the check returns to the view it was opened from', async () => {
    const { root, state } = await setupLoaded();
    root.store.set({ workspaceView: 'live' });
    root.capture.openPreflight({ returnView: 'timeline' });
    root.capture.cancelPreflight();
    expect(state()).toMatchObject({ workspaceView: 'timeline', preflightRequest: null });
  });

  // The order is the point: the description is stored before the session it belongs to, and the
  // context moves only once the session is safely stored. Reloads follow these steps, so only the
  // first three calls are compared.
  it('an interview save stores the description first, then the session, then makes it the active context', async () => {
    const { fake, root, state } = setup({ replies: { saveSession: '17', setActiveSessionContext: { currentCompany: 'globex' }, getSessionEntities: [] } });
    root.store.set({ openPanel: { kind: 'saveSession', draft: null }, transcript: [{ speaker: 'You', text: 'Hi', speakerColor: '', itemId: '', partial: false, timestamp: 1 }] });
    await root.capture.saveCapturedSession({
      mode: 'interview',
      destination: 'new',
      entity: { id: 'globex', name: 'Globex', role: 'Analyst' },
      phase: 'Interview #3',
      sessionTitle: ' Final round ',
      interviewerName: 'Dana',
      jobDescription: '  Build things.  ',
      date: '',
    });
    const members = fake.calls.map((call) => call.member);
    expect(members.slice(0, 3)).toEqual(['setCompanyJobDescription', 'saveSession', 'setActiveSessionContext']);
    expect(fake.callsOf('setCompanyJobDescription')).toEqual([['globex', 'Build things.']]);
    // The phase and the trimmed title are joined, so 'Interview #3' and ' Final round ' give
    // 'Interview #3 - Final round'. The interviewer becomes the single attendee with an empty
    // role, and grading starts out pending.
    const [record] = fake.callsOf('saveSession')[0] as [Record<string, unknown>];
    expect(record).toMatchObject({ title: 'Interview #3 - Final round', phase: 'Interview #3', attendees: [{ name: 'Dana', role: '' }], grading: { status: 'pending' } });
    expect(state()).toMatchObject({ openPanel: null, workspaceView: 'timeline', statusLine: 'Interview transcript saved. Scoring started.' });
  });

  // The save request carries no outcome at all. Only the entity list knows that this opportunity
  // is rejected, so the handler has to look it up there before it decides whether to make it
  // active.
  it('saving to a rejected opportunity keeps the active interview: the outcome comes from the entity list, not the request', async () => {
    const { fake, root } = setup({ replies: { saveSession: '18', getSessionEntities: [{ ...ACME, outcome: 'rejected' }] } });
    root.store.set({ openPanel: { kind: 'saveSession', draft: null }, entities: [{ ...ACME, outcome: 'rejected' }] });
    await root.capture.saveCapturedSession({ mode: 'interview', destination: 'existing', entity: { id: 'acme', name: 'Acme', role: 'SRE' }, phase: 'Interview #2', date: '' });
    expect(fake.callsOf('saveSession')).toHaveLength(1);
    expect(fake.callsOf('setActiveSessionContext')).toEqual([]);
  });

  // By the time the context step fails the session is already stored. Rejecting or keeping the
  // drawer open would invite a second save of the same call, so the status line joins the success
  // and the failure into one message.
  it('a context step that fails after a stored save is reported on its own and the drawer closes, so a retry cannot store twice', async () => {
    const { fake, root, state } = setup({ replies: { saveSession: '18', setActiveSessionContext: rejectWith('Settings store is not ready.') } });
    root.store.set({ openPanel: { kind: 'saveSession', draft: null } });
    await root.capture.saveCapturedSession({ mode: 'interview', destination: 'existing', entity: { id: 'acme', name: 'Acme', role: '' }, jobDescription: 'ignored' });
    // The description given with this save is not stored, because the destination is an existing
    // opportunity and not a new one.
    expect(fake.callsOf('setCompanyJobDescription')).toEqual([]);
    expect(fake.callsOf('saveSession')).toHaveLength(1);
    expect(state().openPanel).toBeNull();
    expect(state().statusLine).toBe('Interview transcript saved. Scoring started. The active context could not be updated: Settings store is not ready.');
  });

  // Unlike the failed context step, nothing has been stored here. The promise rejects so the
  // caller knows, and both the drawer and the cards stay, since they hold the only copy of what
  // was captured.
  it('a failed save keeps the drawer and the capture for a retry', async () => {
    const { root, state } = setup({ replies: { saveSession: rejectWith('disk full') } });
    root.store.set({ openPanel: { kind: 'saveSession', draft: null }, cards: [card('c1')] });
    await expect(root.capture.saveCapturedSession({ mode: 'meeting', destination: 'new', entity: { id: 'w', name: 'W', role: '' } })).rejects.toThrow();
    expect(state()).toMatchObject({ openPanel: { kind: 'saveSession' }, statusLine: 'Save failed: disk full' });
    expect(state().cards).toHaveLength(1);
  });

  // The two rows differ only in the summary. After saving, the handler finds the session whose id
  // the save answered, here '19', and mentions the notes only if that session has some.
  it.each([
    ['with notes made', { summary: 'Agreed on the plan.', actionItems: [] }, 'Meeting transcript saved. Notes and action items were generated.'],
    ['without notes', { summary: '', actionItems: [] }, 'Meeting transcript saved.'],
  ])('a meeting save %s says so, and takes the attendees of the settings record', async (_name, notes, message) => {
    const { fake, root, state } = setup({ replies: { saveSession: '19', getSessions: [{ id: '19', notes }], setActiveSessionContext: { meetingTitle: 'Weekly' } } });
    // Setting the store replaces the settings value as a whole, so the current settings are spread
    // first to keep their other keys.
    root.store.set({
      settings: { ...root.store.get().settings, meetingAttendees: [{ name: 'Ann', role: 'Lead' }] },
      transcript: [{ speaker: 'Ann', text: 'Plan', speakerColor: '', itemId: '', partial: false, timestamp: 1 }],
    });
    // The request names no title and no attendees. The title falls back to 'Meeting session', the
    // attendees come from the settings, and grading is null because only interviews are scored.
    // The same attendees then go along with the new active meeting.
    await root.capture.saveCapturedSession({ mode: 'meeting', destination: 'existing', entity: { id: 'weekly', name: 'Weekly', role: '' } });
    const [record] = fake.callsOf('saveSession')[0] as [Record<string, unknown>];
    expect(record).toMatchObject({ mode: 'meeting', title: 'Meeting session', attendees: [{ name: 'Ann', role: 'Lead' }], grading: null });
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'meeting', meetingTitle: 'Weekly', attendees: [{ name: 'Ann', role: 'Lead' }] }]]);
    expect(state().statusLine).toBe(message);
  });

  // The refusal comes before any work: no pre-call check opens and the bridge is not called at
  // all.
  it('a start from an upcoming event of a rejected opportunity is refused', async () => {
    const { fake, root, state } = setup();
    await root.capture.startFromEvent({ entity: { ...ACME, outcome: 'rejected' } });
    expect(state().statusLine).toBe('Rejected opportunities cannot be active interviews.');
    expect(state().preflightRequest).toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('minimised chip drag', () => {
  // A plain EventTarget stands in for the chip's element. It has no pointer capture methods, so
  // both are stubbed to do nothing, and the press gives the start point 100, 100 that later moves
  // are measured from.
  function press() {
    const target = new EventTarget() as EventTarget & { setPointerCapture(): void; releasePointerCapture(): void };
    target.setPointerCapture = () => {};
    target.releasePointerCapture = () => {};
    return { target, press: { button: 0, pointerId: 1, screenX: 100, screenY: 100, preventDefault: () => {}, currentTarget: target as never } };
  }
  // The coordinates are assigned onto a plain Event. The pointer id matches the one of the press,
  // so the events belong to the same drag.
  const pointer = (type: string, x: number, y: number) => Object.assign(new Event(type), { pointerId: 1, screenX: x, screenY: y });

  // Movement is judged on each axis separately. Three pixels on both axes is about 4.2 in a
  // straight line and still counts as a click. Four pixels on one axis is a drag: the window at
  // 10, 20 moves to 14, 20 and stays minimised.
  it.each([
    ['3 px on both axes restores', [103, 103], [], 1],
    ['4 px on one axis moves and does not restore', [104, 100], [{ x: 14, y: 20 }], 0],
  ])('%s', async (_name, [x, y], moves, restores) => {
    const { fake, root } = setup({ replies: { getAppWindowBounds: { x: 10, y: 20, width: 96, height: 96 } } });
    root.store.set({ appWindowMinimized: true });
    const { target, press: down } = press();
    // Awaiting the press means the window bounds have arrived before the pointer moves, since each
    // new position is worked out from them.
    await root.capture.dragMinimizedChip(down);
    target.dispatchEvent(pointer('pointermove', x as number, y as number));
    target.dispatchEvent(pointer('pointerup', x as number, y as number));
    expect(fake.callsOf('moveAppWindow').map(([point]) => point)).toEqual(moves);
    expect(fake.callsOf('showApp')).toHaveLength(restores as number);
    expect(root.store.get().appWindowMinimized).toBe(restores === 0);
  });

  // The button is released while the bounds are still being fetched. The release must be
  // remembered and treated as a click. If the drag began once the bounds arrived, the chip would
  // follow a pointer that is no longer pressed.
  it('a quick click released before the bounds arrive restores, and the chip then ignores a hovering pointer', async () => {
    // The bridge reply stores its resolve function here when the bounds are requested. The
    // preloaded setup matters for that: the request has to be made before answer is called, or the
    // no-op would run and the drag would never finish.
    let answer: (value: unknown) => void = () => {};
    const { fake, root } = await setupLoaded({ replies: { getAppWindowBounds: () => new Promise((resolve) => (answer = resolve)) } });
    root.store.set({ appWindowMinimized: true });
    const { target, press: down } = press();
    const dragging = root.capture.dragMinimizedChip(down);
    target.dispatchEvent(pointer('pointerup', 100, 100));
    answer({ x: 10, y: 20, width: 96, height: 96 });
    await dragging;
    // Far beyond the 4 px threshold, so if a move listener were still attached this event would
    // show up as a window move.
    target.dispatchEvent(pointer('pointermove', 150, 100));
    expect(fake.callsOf('showApp')).toHaveLength(1);
    expect(root.store.get().appWindowMinimized).toBe(false);
    expect(fake.callsOf('moveAppWindow')).toEqual([]);
  });
});

describe('page-wide events', () => {
  // The calendar event carries its data under a key: evt edits an existing event, entity starts a
  // new one for that opportunity, and the other field is null. The two other events pass the
  // entity itself as their detail.
  it('open the event editor, the job description and the pasted transcript drawers, and stop listening when asked', () => {
    const { root, state } = setup();
    const stop = listenPageEvents({ context: root.context, loaders: root.loaders, capture: root.capture });
    const raise = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));
    raise('open-calendar-modal', { evt: { id: 'e1' } });
    expect(state().openPanel).toEqual({ kind: 'eventEditor', event: { id: 'e1' }, initialEntity: null });
    raise('open-calendar-modal', { entity: ACME });
    expect(state().openPanel).toEqual({ kind: 'eventEditor', event: null, initialEntity: ACME });
    raise('open-jd-modal', ACME);
    expect(state().openPanel).toEqual({ kind: 'jobDescription', entity: ACME });
    raise('open-manual-transcript-modal', ACME);
    expect(state().openPanel).toEqual({ kind: 'manualTranscript', entity: ACME });
    // The panel is emptied before the last event is raised, so a null afterwards proves the
    // listener is gone and is not left over from earlier.
    stop();
    root.store.set({ openPanel: null });
    raise('open-calendar-modal', { evt: { id: 'e2' } });
    expect(state().openPanel).toBeNull();
  });
});

describe('loaders', () => {
  // Two reloads overlap and their replies arrive in the wrong order. The interview list is held,
  // the page switches to meeting mode and loads its own list, and only then does the interview
  // list arrive. It must be dropped, because its mode is no longer the page's.
  it('drops a timeline reply of a mode the page has left, so meeting mode never lists opportunities', async () => {
    const { fake, root, state } = setup({ replies: { getSessions: [] } });
    const interview = fake.hold('getSessionEntities');
    const first = root.loaders.reloadTimeline('interview');
    root.store.set((current) => ({ settings: { ...current.settings, appMode: 'meeting' } }));
    // The held reply was taken by the first request, so this one-time reply goes to the second.
    fake.replyOnce('getSessionEntities', [{ id: 'weekly', name: 'Weekly' }]);
    const second = root.loaders.reloadTimeline('meeting');
    await second;
    interview.resolve([ACME]);
    await first;
    expect(state().entities.map((entity) => entity.id)).toEqual(['weekly']);
    expect(state().selectedEntity).toBe('weekly');
  });

  // Two reloads compete over the selection. The save asks for acme to be selected while beta is
  // still the selected one, and the notice arrives before that choice has landed. If the notice
  // reloaded with the old selection, the page would jump back to beta, which is also first in the
  // list.
  it('a change notice arriving while a save reloads its opportunity keeps that opportunity selected', async () => {
    const { fake, root, state } = setup({ replies: { getSessions: [], getSessionsSignature: 'digest1:acme' } });
    root.store.set({ selectedEntity: 'beta' });
    subscribeEarlyPushes({ context: root.context, loaders: root.loaders, capture: root.capture });
    const entities = fake.hold('getSessionEntities');
    // The second argument names the opportunity to select once the list is there.
    const afterSave = root.loaders.reloadTimeline('interview', 'acme');
    fake.push('session-data-changed', { mode: 'interview', entityId: 'acme', reason: 'session-saved' });
    entities.resolve([{ id: 'beta', name: 'Beta' }, ACME]);
    await afterSave;
    // The reload started by the notice has no promise to await here, so the test polls until the
    // session request and the selection have settled.
    await waitFor(() => expect(fake.callsOf('getSessions').length).toBeGreaterThan(0));
    await waitFor(() => expect(state().selectedEntity).toBe('acme'));
    // one opportunity is listed as summaries, with the digest its analysis is matched by
    expect(fake.callsOf('getSessions').at(-1)).toEqual([{ mode: 'interview', entityId: 'acme', fields: 'summary' }]);
    expect(fake.callsOf('getSessionsSignature').at(-1)).toEqual([{ mode: 'interview', entityId: 'acme' }]);
    expect(state().sessionsSignature).toBe('digest1:acme');
  });

  // The report appears on the first reload only. The status line is emptied before the second
  // reload, so an empty line afterwards shows it was not repeated. The unreadable text is neither
  // imported nor removed, which leaves the user's data where it was.
  it('an old local calendar entry that cannot be read is reported once and the calendar still lists', async () => {
    localStorage.setItem('orvex-calendar-events', '{not json');
    const { fake, root, state } = setup({ replies: { listCalendarEvents: [{ id: 'e1', title: 'Screen' }] } });
    await root.loaders.reloadCalendar();
    expect(state().statusLine).toMatch(/^Calendar failed: the old local calendar could not be read/);
    expect(state().calendarEvents).toEqual([{ id: 'e1', title: 'Screen' }]);
    root.store.set({ statusLine: '' });
    await root.loaders.reloadCalendar();
    expect(state().statusLine).toBe('');
    expect(fake.callsOf('importCalendarEvents')).toEqual([]);
    expect(localStorage.getItem('orvex-calendar-events')).toBe('{not json');
  });

  // Two reloads, one import. Without a memory of the move, every reload would import the same old
  // events again. The nesting in the expected value is calls, then arguments, then the list of
  // events.
  it('moves a readable old calendar once', async () => {
    localStorage.setItem('orvex-calendar-events', JSON.stringify([{ id: 'old', title: 'Old' }]));
    const { fake, root } = setup({ replies: { listCalendarEvents: [] } });
    await root.loaders.reloadCalendar();
    await root.loaders.reloadCalendar();
    expect(fake.callsOf('importCalendarEvents')).toEqual([[[{ id: 'old', title: 'Old' }]]]);
  });

  // The click comes while the reload is waiting for its list. When the list arrives it is kept in
  // full, including the new job, but the reload must not choose a selection of its own or fetch
  // sessions again: the one request counted is the click's.
  it('a rail click while a reload waits for its entity list keeps the click and the fresh list', async () => {
    const { fake, root, state } = setup({ replies: { getSessions: [] } });
    const entities = fake.hold('getSessionEntities');
    const reload = root.loaders.reloadTimeline('interview');
    fake.replyOnce('getSessions', [{ id: 's-acme' }]);
    await root.loaders.selectEntity('acme');
    entities.resolve([ACME, { id: 'new_job_from_extension', name: 'New job' }]);
    await reload;
    expect(state().entities.map((entity) => entity.id)).toEqual(['acme', 'new_job_from_extension']);
    expect(state().selectedEntity).toBe('acme');
    expect(state().sessions).toEqual([{ id: 's-acme' }]);
    expect(fake.callsOf('getSessions')).toHaveLength(1);
  });

  // Three pushes in turn. Globex is already listed, so nothing is fetched. Initech is not, so the
  // list is loaded to find it. The last push changes the mode, and since the page reads its mode
  // from the settings record, the meeting list is loaded.
  it('a pushed settings record replaces the copy and brings its mode along; an active record not listed yet is fetched', async () => {
    const { fake, root, state } = setup({ replies: { getSessionEntities: [], getSessions: [] } });
    subscribeLivePushes({ context: root.context, loaders: root.loaders, capture: root.capture });
    root.store.set({ entities: [ACME, { id: 'globex', name: 'Globex' }] });
    fake.push('settings-updated', { ...state().settings, currentCompany: 'globex', theme: 'forest' });
    expect(pageMode(state())).toBe('interview');
    expect(state()).toMatchObject({ settings: { currentCompany: 'globex', theme: 'forest' } });
    expect(fake.callsOf('getSessionEntities')).toEqual([]);
    fake.push('settings-updated', { ...state().settings, currentCompany: 'initech' });
    await waitFor(() => expect(fake.callsOf('getSessionEntities')).toEqual([['interview']]));
    // Emptying the array in place clears the call log, so the last check sees only what the mode
    // change caused.
    fake.calls.length = 0;
    fake.push('settings-updated', { ...state().settings, appMode: 'meeting', meetingTitle: 'Weekly Sync' });
    expect(pageMode(state())).toBe('meeting');
    expect(state()).toMatchObject({ settings: { meetingTitle: 'Weekly Sync' } });
    await waitFor(() => expect(fake.callsOf('getSessionEntities')).toEqual([['meeting']]));
  });

  // The page is in interview mode by default, so a saved meeting does not concern it. A finished
  // Google scan can have touched anything, so its notice reloads everything even though it also
  // names the meeting mode.
  it('session-data-changed: the other mode reloads nothing, a sync notice reloads everything', async () => {
    const { fake, root } = setup({ replies: { getSessionEntities: [], getSessions: [], listCalendarEvents: [] } });
    subscribeEarlyPushes({ context: root.context, loaders: root.loaders, capture: root.capture });
    fake.push('session-data-changed', { mode: 'meeting', reason: 'session-saved' });
    expect(fake.calls).toEqual([]);
    fake.push('session-data-changed', { reason: 'google-sync-scanned', mode: 'meeting' });
    await Promise.resolve();
    // Comparing sets ignores order and repeats; what matters is which loaders ran.
    expect(new Set(fake.calls.map((call) => call.member))).toEqual(new Set(['getGoogleSyncStatus', 'listSyncProposals', 'listSyncAuditLog', 'listCalendarEvents', 'getSessionEntities']));
  });
});

describe('settings handlers', () => {
  // The form hands over a full record, and the handler reduces it to what differs. The opacity 20
  // is raised to the floor of 35. The form's appMode is ignored because the page is in meeting
  // mode. The attendee text is split at the commas, and the blank entry between them is dropped.
  it('a settings save sends only the keys it changed, with the page mode and the transparency floor, and keeps the record the main process stored', async () => {
    const { fake, root, state } = setup({ replies: { getSessionEntities: [] } });
    root.store.set({ settings: { ...state().settings, appMode: 'meeting', audioEngine: 'native', uiOpacity: 80 } });
    const attendees = [{ name: 'Ann', role: 'Lead' }, { name: 'Bob', role: '' }];
    // The main process answers what it stored, read its own way: the engine its platform reads the stored choice as.
    fake.reply('saveSettings', { ...state().settings, audioEngine: 'legacy', uiOpacity: 35, meetingAttendees: attendees, theme: 'forest', transcriptionApiKey: 'sk-o' });
    await root.settings.saveSettingsAndContext({ ...state().settings, appMode: 'interview', uiOpacity: 20, meetingAttendeesText: 'Ann: Lead, , Bob', theme: 'forest' });
    expect(fake.callsOf('saveSettings')).toEqual([[{ uiOpacity: 35, meetingAttendees: attendees, theme: 'forest' }]]);
    // The page keeps the main process's answer and not what it sent: the engine turns from native
    // to legacy although the save never mentioned it. The attendee text exists only in the form
    // and must not end up in the settings.
    expect(state().settings).toMatchObject({ appMode: 'meeting', audioEngine: 'legacy', uiOpacity: 35, theme: 'forest', transcriptionApiKey: 'sk-o' });
    expect(state().settings).not.toHaveProperty('meetingAttendeesText');
    expect(state().statusLine).toBe('Settings saved.');
    // Nothing else is asked but the changed attendees' context: the mode stayed and no active record is missing from the lists.
    expect(fake.calls.map((call) => call.member)).toEqual(['saveSettings', 'setActiveSessionContext']);
  });

  // The first save changes only the theme, so sending the active context with it could overwrite
  // one set elsewhere in the meantime. The second save does change the company and role, and only
  // then is the context sent.
  it('a save of other keys sends no active context, so one the main process set meanwhile stays', async () => {
    const { fake, root, state } = setup({ replies: { saveSettings: true, setActiveSessionContext: {}, getSessionEntities: [] } });
    root.store.set({ settings: { ...state().settings, currentCompany: 'acme', currentRole: 'SRE' } });
    await root.settings.saveSettingsAndContext({ ...state().settings, theme: 'forest' });
    expect(fake.callsOf('saveSettings')).toEqual([[{ theme: 'forest' }]]);
    expect(fake.callsOf('setActiveSessionContext')).toEqual([]);
    await root.settings.saveSettingsAndContext({ currentCompany: 'globex', currentRole: 'PM' });
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'interview', company: 'globex', role: 'PM' }]]);
  });

  // The push lands between the save's request and its reply. The reply already contains the pushed
  // company plus the new theme, so taking it whole loses neither.
  it('a record pushed while a save waits is followed by the stored record the save answers', async () => {
    const { fake, root, state } = setup({ replies: { setActiveSessionContext: {}, getSessionEntities: [] } });
    subscribeLivePushes({ context: root.context, loaders: root.loaders, capture: root.capture });
    const save = fake.hold('saveSettings');
    const saving = root.settings.saveSettingsAndContext({ theme: 'forest' });
    // Waits until the save has really reached the bridge; a push sent earlier would not test the
    // overlap.
    await save.called;
    const pushed = { ...state().settings, currentCompany: 'globex' };
    fake.push('settings-updated', pushed);
    save.resolve({ ...pushed, theme: 'forest' });
    await saving;
    expect(state().settings).toMatchObject({ currentCompany: 'globex', theme: 'forest' });
  });

  // The save is refused, but part of it was stored, so the page's old copy is wrong as well. It
  // therefore loads the record again: the theme shows as saved and the key shows as empty. The
  // promise still rejects, and the status line repeats the refusal.
  it('a save that stored all but the secrets says so and shows what was stored', async () => {
    const refusal = 'Settings saved, except openAiApiKey: Secure storage is unavailable.';
    const { root, state } = setup({ replies: { saveSettings: rejectWith(refusal), loadSettings: { userId: 'u1', theme: 'forest', openAiApiKey: '' } } });
    await expect(root.settings.saveSettingsAndContext({ theme: 'forest', openAiApiKey: 'sk-new' })).rejects.toThrow();
    await waitFor(() => expect(state().settings).toMatchObject({ theme: 'forest', openAiApiKey: '' }));
    expect(state().statusLine).toBe(`Settings save failed: ${refusal}`);
  });

  // The switch starts on, so the toggle sends false. When the save fails the page must return to
  // true, or it would show the protection as off while the stored setting still has it on.
  it('a failing protection save puts the switch back', async () => {
    const { fake, root, state } = setup({ replies: { saveSettings: rejectWith('read-only') } });
    await root.settings.toggleCaptureProtection();
    expect(fake.callsOf('saveSettings')).toEqual([[{ captureProtectionEnabled: false }]]);
    expect(state().settings.captureProtectionEnabled).toBe(true);
    expect(state().statusLine).toBe('Screen capture protection failed: read-only');
  });

  // The trend view holds the sessions of all opportunities and has no selection; the tracker holds
  // those of one. Both use the same sessions field, so a change of view has to empty it at once,
  // before the new list is requested.
  it("the tracker opened after Trend Analysis never holds the trend view's list, nor the trend view one entity's", async () => {
    const all = [{ id: 'a1' }, { id: 'b1' }];
    const { fake, root, state } = await setupLoaded({ replies: { getSessionEntities: [{ id: 'acme', name: 'Acme' }], getSessions: all, getSessionsSignature: 'sig' } });
    await root.settings.changeWorkspaceView('trends');
    expect(state()).toMatchObject({ selectedEntity: '', sessions: all });

    const entities = fake.hold('getSessionEntities');
    const opened = root.settings.changeWorkspaceView('timeline');
    await entities.called;
    // The entity list is still held here. Without the early emptying, the tracker would show every
    // opportunity's sessions as if they were one's.
    expect(state().sessions).toEqual([]);
    fake.reply('getSessions', [{ id: 'a1' }]);
    entities.resolve([{ id: 'acme', name: 'Acme' }]);
    await opened;
    expect(state()).toMatchObject({ selectedEntity: 'acme', sessions: [{ id: 'a1' }], sessionsSignature: 'sig' });

    const again = fake.hold('getSessionEntities');
    const trends = root.settings.changeWorkspaceView('trends');
    await again.called;
    // The way back empties the signature too, since it belongs to the single opportunity's list
    // and would not match the full one.
    expect(state()).toMatchObject({ selectedEntity: '', sessions: [], sessionsSignature: '' });
    fake.reply('getSessions', all);
    again.resolve([{ id: 'acme', name: 'Acme' }]);
    await trends;
    expect(state().sessions).toEqual(all);
  });

  // The mode change is refused before anything is saved or loaded, so the page's mode and the
  // stored one cannot drift apart.
  it('meeting mode is refused on the trend screen and nothing is sent', async () => {
    const { fake, root, state } = setup();
    root.store.set({ workspaceView: 'trends' });
    await root.settings.changeMode('meeting');
    expect(state().statusLine).toBe('Meeting mode is unavailable in Interview trend analysis.');
    expect(fake.calls).toEqual([]);
  });

  // Sessions come newest first. The newest has an empty attendee list, and that is taken as it
  // stands: neither 'Old' from the earlier session nor 'Series' from the entity fills it. Only
  // when the series has no session at all do the entity's attendees apply.
  it('making a meeting series active takes the attendees of its newest session, even an empty list', async () => {
    const { fake, root } = setup({ replies: { getSessions: [{ id: '2', attendees: [] }, { id: '1', attendees: ['Old'] }], setActiveSessionContext: {} } });
    root.store.set({ entities: [{ id: 'weekly', name: 'Weekly sync', attendees: ['Series'] }] });
    await root.settings.changeActiveMeeting('weekly');
    fake.reply('getSessions', []);
    await root.settings.changeActiveMeeting('weekly');
    expect(fake.callsOf('setActiveSessionContext')).toEqual([
      [{ mode: 'meeting', meetingTitle: 'Weekly sync', attendees: [] }],
      [{ mode: 'meeting', meetingTitle: 'Weekly sync', attendees: ['Series'] }],
    ]);
  });

  // The panel, the view and the local mark change at once, before the save has gone out. The save
  // then sends the dismissal as its only key.
  it('closing the wizard for good with a route shows that view and saves the dismissal', async () => {
    const { fake, root, state } = await setupLoaded({ replies: { saveSettings: true, setActiveSessionContext: {}, getSessionEntities: [] } });
    root.store.set({ openPanel: { kind: 'wizard' } });
    root.settings.closeWizard({ dontShowAgain: true, route: 'calendar' });
    expect(state()).toMatchObject({ openPanel: null, workspaceView: 'calendar' });
    expect(localStorage.getItem('orvex-onboarding-guide-dismissed')).toBe('true');
    await waitFor(() => expect(fake.callsOf('saveSettings')).toEqual([[{ onboardingGuideDismissed: true }]]));
  });

  // Closing does not depend on the save: the panel is gone right after the call, while the failure
  // can only be reported later, when the reply arrives.
  it('a failed save of the dismissal says so on the status line, and the wizard still closes', async () => {
    const { root, state } = await setupLoaded({ replies: { saveSettings: rejectWith('disk full'), getSessionEntities: [] } });
    root.store.set({ openPanel: { kind: 'wizard' } });
    root.settings.closeWizard({ dontShowAgain: true });
    expect(state().openPanel).toBeNull();
    await waitFor(() => expect(state().statusLine).toBe('Settings save failed: disk full'));
  });

  // A failed check resolves to undefined and does not reject, so callers need no catch of their
  // own. The checking flag is cleared on this path too, otherwise the page would show a check that
  // never ends.
  it('a service check returns the health and always clears its flag', async () => {
    const { root, state } = setup({ replies: { validateServices: rejectWith('offline') } });
    await expect(root.settings.runServiceCheck()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ serviceChecking: false, statusLine: 'Service check failed: offline' });
  });

  // Both updates concern the active opportunity, so both must reach the active context: rejecting
  // it sends an empty company and role, and a role change sends the same company with the new
  // role.
  it('rejecting the active opportunity clears the active interview; a role change sets the new role', async () => {
    const { fake, root } = setup({ replies: { updateSessionEntity: ACME, setActiveSessionContext: {}, getSessionEntities: [], getSessions: [] } });
    root.store.set({ settings: { ...root.store.get().settings, currentCompany: 'acme' } });
    await root.settings.updateEntityAndContext(ACME, { outcome: 'rejected' });
    // Set again so the second update starts with acme active, whatever the first one did to the
    // page's copy.
    root.store.set({ settings: { ...root.store.get().settings, currentCompany: 'acme' } });
    await root.settings.updateEntityAndContext(ACME, { role: 'Staff SRE' });
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'interview', company: '', role: '' }], [{ mode: 'interview', company: 'acme', role: 'Staff SRE' }]]);
  });
});

describe('record and sync handlers', () => {
  // The link and the recurrence have no fields of their own in the saved event; they are written
  // into the description, one per line. No attendees were given, so the active meeting is sent an
  // empty list.
  it('a new meeting with a date saves its event with the link and recurrence lines and becomes the active meeting', async () => {
    const { fake, root } = setup({ replies: { listCalendarEvents: [], getSessionEntities: [], setActiveSessionContext: {} } });
    await root.records.saveNewMeeting({ title: 'Weekly', date: '2027-01-04T10:00:00.000Z', meetingUrl: 'https://meet.example/w', recurrence: 'weekly' });
    expect(fake.callsOf('saveCalendarEvent')[0][0]).toMatchObject({
      title: 'Weekly',
      associationMode: 'meeting',
      description: 'Meeting URL: https://meet.example/w\nRecurrence: weekly',
      color: '#00ffaa',
    });
    expect(fake.callsOf('setActiveSessionContext')).toEqual([[{ mode: 'meeting', meetingTitle: 'Weekly', attendees: [] }]]);
  });

  // The meeting itself is stored before the context step fails. The drawer closes so that the user
  // does not add it again, and the message speaks only of the context, not of a failed save.
  it('a new meeting that cannot become the active meeting is still stored, its drawer closed, and the status line says so', async () => {
    const { fake, root, state } = setup({ replies: { getSessionEntities: [], setActiveSessionContext: rejectWith('Settings store is not ready.') } });
    root.store.set({ openPanel: { kind: 'addMeeting' } });
    await root.records.saveNewMeeting({ title: 'Weekly', attendees: [], date: '', meetingUrl: '', recurrence: 'none' });
    expect(fake.callsOf('updateSessionEntity')).toHaveLength(1);
    expect(state().openPanel).toBeNull();
    expect(state().statusLine).toBe('The active context could not be updated: Settings store is not ready.');
  });

  // The limit is exclusive: 50 characters are stored as typed, while 51 are sent for extraction
  // and the structured description is stored in their place.
  it.each([
    [50, 0],
    [51, 1],
  ])('a job description of %i characters is sent for extraction %i times', async (length, extractions) => {
    const { fake, root } = setup({ replies: { extractJobContext: { structured_description: 'Structured.' }, getSessionEntities: [] } });
    root.store.set({ openPanel: { kind: 'jobDescription', entity: ACME } });
    await root.records.saveJobDescription('x'.repeat(length));
    expect(fake.callsOf('extractJobContext')).toHaveLength(extractions);
    expect(fake.callsOf('setCompanyJobDescription')[0]).toEqual(['acme', extractions ? 'Structured.' : 'x'.repeat(50)]);
  });

  // The session in the open panel is the one the edit is compared with. Changing 'led' to 'ran'
  // makes the old score and summary describe words that are no longer there, so a complete grading
  // goes back to pending and the summary 'Good' is emptied.
  it('editing one word of an interview transcript sets grading pending and empties the summary', async () => {
    const { fake, root } = setup({ replies: { getSessionEntities: [] } });
    const opened = { id: 's1', mode: 'interview', entity: { id: 'acme', name: 'Acme', role: '', kind: '' }, transcript: [{ speaker: 'You', text: 'I led it', speakerColor: '' }], notes: { summary: 'Good', actionItems: [] }, grading: { status: 'complete' } };
    root.store.set({ openPanel: { kind: 'editSession', session: opened as never } });
    await root.records.saveEditedSession({ ...opened, transcript: [{ speaker: 'You', text: 'I ran it', speakerColor: '' }] } as never);
    expect(fake.callsOf('saveSession')[0][0]).toMatchObject({ notes: { summary: '' }, grading: { status: 'pending' } });
  });

  // Storing and deleting both succeed here and only the calendar list fails. Keeping the editor
  // open would suggest that the event was not stored, and pressing save again would create a
  // second one.
  it('a failed reload after a stored event is reported as the reload, and the editor closes so a second press cannot store it twice', async () => {
    const { fake, root, state } = setup({ replies: { saveCalendarEvent: { id: 'e1' }, deleteCalendarEvent: true, listCalendarEvents: rejectWith('Calendar is not ready.') } });
    root.store.set({ openPanel: { kind: 'eventEditor', event: null, initialEntity: null } });
    await root.records.saveEventAndClose({ title: 'Screen', date: '2027-01-04T10:00:00.000Z' });
    expect(state()).toMatchObject({ openPanel: null, statusLine: 'Calendar failed: Calendar is not ready.' });
    expect(fake.callsOf('saveCalendarEvent')).toHaveLength(1);
    // The status line is emptied along with opening the editor again, so the check after the
    // delete cannot pass on the message left by the save.
    root.store.set({ openPanel: { kind: 'eventEditor', event: { id: 'e1' }, initialEntity: null }, statusLine: '' });
    await root.records.deleteEventAndClose('e1');
    expect(state()).toMatchObject({ openPanel: null, statusLine: 'Calendar failed: Calendar is not ready.' });
  });

  // The approval and the reloads after it are judged apart. The calendar reload fails and is
  // reported under its own name, yet the caller still gets the applied result. The settings are
  // loaded again because an approval can change the active context, here to globex.
  it('an approval that was applied answers its result even when a reload after it fails; the settings are reloaded too', async () => {
    const applied = { ok: true, changed: true, message: 'Active context updated.' };
    const { fake, root, state } = setup({
      replies: {
        approveSyncProposal: applied,
        getGoogleSyncStatus: {},
        listSyncProposals: [],
        listSyncAuditLog: [],
        listCalendarEvents: rejectWith('Calendar is not ready.'),
        getSessionEntities: [],
        getSessions: [],
        loadSettings: { appMode: 'interview', currentCompany: 'globex' },
      },
    });
    await expect(root.records.onApproveSyncProposal({ id: 'p1' } as never)).resolves.toEqual(applied);
    expect(state().statusLine).toBe('Calendar failed: Calendar is not ready.');
    expect(state().settings.currentCompany).toBe('globex');
    fake.reply('approveSyncProposal', rejectWith('Proposal not found.'));
    // A refused approval resolves with ok false and the reason; it does not reject, so the caller
    // handles both outcomes as a result.
    await expect(root.records.onApproveSyncProposal({ id: 'p2' } as never)).resolves.toEqual({ ok: false, message: 'Proposal not found.' });
    expect(state().statusLine).toBe('Sync approval failed: Proposal not found.');
  });

  // The scan's own request succeeds and only the status reload is refused, so the message names
  // that reload's error. The scanning flag is cleared all the same.
  it('a scan that succeeded is not reported failed when the reload after it fails', async () => {
    const { root, state } = setup({ replies: { scanGoogleSync: {}, getGoogleSyncStatus: rejectWith('Sync store is not ready.'), listSyncProposals: [], listSyncAuditLog: [] } });
    await root.records.onScanGoogleSync();
    expect(state()).toMatchObject({ syncScanning: false, statusLine: 'Google sync failed: Sync store is not ready.' });
  });

  // An empty list of ids stands for all entries, both on the page and in the store. The entries
  // are marked before the store has answered, which is why they can be checked right after the
  // call.
  it('marking the audit read with an empty list marks every entry read at once', async () => {
    const { fake, root, state } = await setupLoaded({ replies: { markSyncAuditRead: rejectWith('offline') } });
    root.store.set({ syncAudit: [{ id: 'a' }, { id: 'b' }] });
    root.records.markAuditEntriesRead([]);
    expect(state().syncAudit).toEqual([{ id: 'a', read: true }, { id: 'b', read: true }]);
    // The triple brackets read as one call with one argument, which is the empty list.
    expect(fake.callsOf('markSyncAuditRead')).toEqual([[[]]]);
    // the store's refusal is told, though the page's copy stays marked
    await waitFor(() => expect(state().statusLine).toBe('Mark read failed: offline'));
  });

  // Without an id the entry can only be recognised as the object itself. The second and third
  // entries have the same text, and only the one passed in is marked. The empty id list must not
  // be read as all entries here, and the store is not asked because it would have no id to go by.
  it('marking an entry without an id read marks that entry alone and asks the store nothing', async () => {
    const { fake, root, state } = await setupLoaded();
    root.store.set({ syncAudit: [{ id: 'a' }, { message: 'Added Umbrella' }, { message: 'Added Umbrella' }] });
    root.records.markAuditEntriesRead([], state().syncAudit[1]);
    expect(state().syncAudit).toEqual([{ id: 'a' }, { message: 'Added Umbrella', read: true }, { message: 'Added Umbrella' }]);
    expect(fake.callsOf('markSyncAuditRead')).toEqual([]);
  });
});
