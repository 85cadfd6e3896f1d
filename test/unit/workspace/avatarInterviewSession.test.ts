/*
 * Drives the adapter from createAvatarInterviewSession against a scripted library port under a
 * fake clock, and checks the connection states and realtime messages it reports. setUp builds an
 * adapter with recording callbacks, and connected takes such a kit through a successful connect
 * and stream-ready, so the event tests start from an empty message list. Library events go in
 * through the port's last session and come out in the messages array. The later groups put the
 * text merge through a table, run the scripted interviewer through the same adapter, and check how
 * long a disconnect or an app close waits for a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AVATAR_STOP_LIMIT_MS,
  createAvatarInterviewSession,
  mergeTranscriptText,
  type AvatarConnectionState,
  type AvatarRealtimeMessage,
} from '../../../page/workspace/mockInterview/avatarInterviewSession.ts';
import { avatarLibraryFor } from '../../../page/workspace/mockInterview/MockInterviewWorkspace.tsx';
import { stopAndAwaitService } from '../../../page/workspace/mockInterview/liveAvatarLibrary.ts';
import { finishBeforeClose, holdCloseFor } from '../../../page/shell/closeHolds.ts';
import { createScriptedAvatarPort } from './scriptedAvatarPort.ts';

/**
 * Builds an adapter on a scripted port and records what it reports. The states and messages arrays
 * are filled by the adapter's callbacks, so a test that holds them sees later entries too.
 */
function setUp(options: { token?: unknown; autoStart?: boolean; voiceChat?: boolean } = {}) {
  const port = createScriptedAvatarPort({ autoStart: options.autoStart, voiceChat: options.voiceChat });
  // Stays null until the adapter asks for a token, which is why the returned releaseToken reads
  // this variable when it is called and does not hand out its value at setup.
  let releaseToken: ((token: unknown) => void) | null = null;
  // The test is for the key, not for its value: { token: undefined } answers at once with
  // undefined, while setUp() without the key leaves the request pending until releaseToken is
  // called.
  const requestToken = vi.fn((_request: unknown) =>
    'token' in options ? Promise.resolve(options.token) : new Promise<unknown>((resolve) => (releaseToken = resolve)),
  );
  const adapter = createAvatarInterviewSession({ requestToken, createLibrarySession: port.factory });
  const states: AvatarConnectionState[] = [];
  const messages: AvatarRealtimeMessage[] = [];
  adapter.onStateChange = (state) => states.push(state);
  adapter.onMessage = (message) => messages.push(message);
  // Playback is refused in every test built on this kit, so reaching 'connected' also proves that
  // a rejected play() does not break the connection.
  const video = { play: vi.fn(() => Promise.reject(new Error('refused'))) } as unknown as HTMLMediaElement;
  adapter.setVideoElement(video);
  return { adapter, port, requestToken, states, messages, video, releaseToken: (token: unknown) => releaseToken?.(token) };
}

/**
 * Returns a kit whose stream is ready but whose microphone timer has not yet run: the 800 ms count
 * from the stream-ready emitted here, and no time passes before the caller advances the clock.
 */
async function connected(options: { voiceChat?: boolean } = {}) {
  const kit = setUp({ token: 'tok-1', ...options });
  await kit.adapter.connect({ opportunity: { id: 'acme', name: 'Acme', role: 'Engineer' } });
  kit.port.last().emit('stream-ready');
  // Emptied in place because the adapter's callback pushes into this same array; a new array would
  // receive nothing.
  kit.messages.length = 0;
  return kit;
}

// The clock moves only when a test advances it, so the 800 ms and 4000 ms limits can be checked to
// the millisecond and ids built from Date.now() can be compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
});
// Gives the real clock back after each test, so the faked one does not reach code that runs later.
afterEach(() => vi.useRealTimers());

describe('connect and disconnect', () => {
  it('asks for a token with the opportunity, attaches the stream on stream ready and starts the microphone 800 ms later', async () => {
    const { adapter, port, requestToken, states, video } = setUp({ token: 'tok-1' });
    await adapter.connect({ opportunity: { id: 'acme', name: 'Acme', role: 'Engineer' } });
    expect(requestToken).toHaveBeenCalledWith({ opportunity: { id: 'acme', name: 'Acme', role: 'Engineer' } });
    const session = port.last();
    expect(session.token).toBe('tok-1');
    // connect has already resolved here, yet the state is still 'connecting': it is the
    // stream-ready event that moves it to 'connected', not the end of the library's start.
    expect(states).toEqual(['connecting']);
    session.emit('stream-ready');
    expect(states).toEqual(['connecting', 'connected']);
    expect(session.calls).toEqual(['start', 'attach']);
    expect(video.play).toHaveBeenCalled();
    // 799 ms and then 1 ms more pin the delay from both sides; a shorter delay fails the first
    // check and a longer one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(session.calls).not.toContain('voiceChat');
    await vi.advanceTimersByTimeAsync(1);
    expect(session.calls).toContain('voiceChat');
  });

  it('a disconnect within 800 ms of stream ready cancels the microphone start; the subscriber sees the library and the adapter report', async () => {
    const { adapter, port, states } = await connected();
    // 500 ms is before the microphone start at 800 ms, so its timer is still pending when the
    // disconnect comes.
    await vi.advanceTimersByTimeAsync(500);
    await adapter.disconnect();
    // Takes the clock to 2500 ms after stream-ready, well past 800, so a timer left running would
    // add 'voiceChat' to the calls.
    await vi.advanceTimersByTimeAsync(2000);
    expect(port.last().calls).toEqual(['start', 'attach', 'stop']);
    // Repeated states are passed on as they come: one 'disconnected' is the library's, the other
    // the adapter's own, and the exact list fails if either goes missing.
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'disconnected']);
    expect(adapter.session).toBeNull();
  });

  it('a session without voice chat still connects', async () => {
    const { port, states } = await connected({ voiceChat: false });
    // Passes the 800 ms mark, so the start of voice chat falls due here and must do nothing when
    // the session has none.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toBe('connected');
    expect(port.last().calls).toEqual(['start', 'attach']);
  });

  it.each([
    ['an empty token', '', 'Failed to retrieve session token from backend.'],
    ['no token at all', undefined, 'Failed to retrieve session token from backend.'],
  ])('%s fails the connect after error and disconnected, with no session made', async (_label, token, message) => {
    // Passing the key even for undefined makes the request resolve with it, so both rows test a
    // bad answer and not a pending one.
    const { adapter, port, states } = setUp({ token });
    await expect(adapter.connect()).rejects.toThrow(message);
    // Here 'error' comes first because no library session exists that could report its own
    // 'disconnected' before it.
    expect(states).toEqual(['connecting', 'error', 'disconnected']);
    // The token is checked before the library factory is used, so a bad one leaves nothing to
    // stop.
    expect(port.sessions).toHaveLength(0);
  });

  it('a failed token request fails the connect with its own message', async () => {
    const port = createScriptedAvatarPort();
    const adapter = createAvatarInterviewSession({
      requestToken: () => Promise.reject(new Error('Sign in before starting a LiveAvatar mock interview.')),
      createLibrarySession: port.factory,
    });
    await expect(adapter.connect()).rejects.toThrow('Sign in before starting a LiveAvatar mock interview.');
  });

  it('a library start failure reports disconnected, error, disconnected and reaches the caller', async () => {
    const { adapter, port, states } = setUp({ token: 'tok', autoStart: false });
    const connecting = adapter.connect();
    // Advancing by zero lets the resolved token pass through the promise chain; only then has the
    // adapter made the session that port.last() returns.
    await vi.advanceTimersByTimeAsync(0);
    port.last().finishStart(new Error('room unreachable'));
    await expect(connecting).rejects.toThrow('room unreachable');
    // The leading 'disconnected' is the library's report of the failed start; the adapter then
    // adds 'error' and its own 'disconnected'.
    expect(states).toEqual(['connecting', 'disconnected', 'error', 'disconnected']);
    expect(adapter.session).toBeNull();
  });

  it('a start that completes after a disconnect is stopped at once and never reports connected', async () => {
    const { adapter, port, states, messages } = setUp({ token: 'tok', autoStart: false });
    const connecting = adapter.connect();
    await vi.advanceTimersByTimeAsync(0);
    const session = port.last();
    // The disconnect arrives while the library's start is still pending, so this first stop cannot
    // undo a start that has yet to finish.
    await adapter.disconnect();
    expect(session.connected).toBe(false);
    session.finishStart();
    // The abandoned connect resolves and does not reject: a disconnect by the caller is not a
    // failure.
    await connecting;
    // The second 'stop' comes from the late end of the start. Without it the session would stay
    // open on the service although the adapter had already let go of it.
    expect(session.calls).toEqual(['start', 'stop', 'stop']);
    expect(session.connected).toBe(false);
    // The stopped session can still emit. These late events must change neither the states nor the
    // messages, and the 1000 ms below would reveal a microphone timer started by this
    // stream-ready.
    session.emit('stream-ready');
    session.emit('user-transcription', { text: 'late words' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(messages).toEqual([]);
    expect(session.calls).not.toContain('voiceChat');
  });

  it('a disconnect while the token is on its way makes no session', async () => {
    // No token key is given, so the request hangs and the disconnect falls between asking for the
    // token and receiving it.
    const { adapter, port, states, releaseToken } = setUp();
    const connecting = adapter.connect();
    await adapter.disconnect();
    // The token arrives after the disconnect, so the adapter has to check again after its wait
    // before it makes a session.
    releaseToken('tok');
    await connecting;
    expect(port.sessions).toHaveLength(0);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('sendEvent interrupts only for avatar.interrupt and only with a session', async () => {
    const bare = setUp({ token: 'tok' });
    // Nothing is connected yet, so this call passes simply by not throwing.
    bare.adapter.sendEvent({ type: 'avatar.interrupt' });
    const { adapter, port } = await connected();
    adapter.sendEvent({ type: 'response.create' });
    adapter.sendEvent(null);
    adapter.sendEvent({ type: 'avatar.interrupt' });
    // Three events were sent with a session open; the other type and the null are ignored, which
    // leaves one interrupt.
    expect(port.last().calls.filter((call) => call === 'interrupt')).toHaveLength(1);
  });
});

describe('events', () => {
  it('speaking events become one message per start or end', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    // No transcription is sent, so the four messages come from the speaking events alone, in the
    // order they were emitted.
    for (const event of ['user-speak-started', 'user-speak-ended', 'avatar-speak-started', 'avatar-speak-ended'] as const) session.emit(event);
    expect(messages.map((message) => message.type)).toEqual([
      'input_audio_buffer.speech_started',
      'input_audio_buffer.speech_stopped',
      'response.audio.delta',
      'response.audio.done',
    ]);
  });

  it('fragments grow one text under the open turn and the final replaces it under the same id', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    // Opens the turn whose id the fragments and the final below share.
    session.emit('avatar-speak-started');
    session.emit('avatar-transcription-chunk', { text: 'Tell me' });
    session.emit('avatar-transcription-chunk', { text: 'about' });
    session.emit('avatar-transcription-chunk', { text: 'Tell me about yourself' });
    session.emit('avatar-transcription-chunk', { text: '?' });
    session.emit('avatar-transcription', { text: 'Tell me about yourself?', event_id: 'evt-9' });
    const texts = messages.filter((message) => message.type === 'response.output_text.delta');
    // Each delta holds the whole text so far, not the new piece. 'about' is joined with a space,
    // 'Tell me about yourself' already begins with the earlier text and so replaces it, and '?' is
    // attached without a space. The last entry is the final, marked by partial false.
    expect(texts.map((message) => [message.delta, message.partial])).toEqual([
      ['Tell me', true],
      ['Tell me about', true],
      ['Tell me about yourself', true],
      ['Tell me about yourself?', true],
      ['Tell me about yourself?', false],
    ]);
    // One id for all five lets a reader overwrite the text in place. The open turn's id wins over
    // the final's own 'evt-9', as the pattern below shows.
    const ids = new Set(texts.map((message) => message.response_id));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^interviewer-\d+-[0-9a-f]+$/);
  });

  it('a user final without an open turn takes the event ids, then the role and the clock', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    // Both ids are present and source_event_id wins, giving 's1'; the next final has only event_id
    // and gets 'e2'.
    session.emit('user-transcription', { text: 'First answer', event_id: 'e1', source_event_id: 's1' });
    session.emit('user-transcription', { text: 'Second answer', event_id: 'e2' });
    session.emit('user-transcription', { text: 'Third answer' });
    // An empty final sends nothing, so four events give three messages.
    session.emit('user-transcription', { text: '' });
    // The clock has not moved since the third final, so Date.now() here gives the same number that
    // went into its id.
    expect(messages).toEqual([
      { type: 'conversation.item.input_audio_transcription.completed', transcript: 'First answer', item_id: 's1', partial: false },
      { type: 'conversation.item.input_audio_transcription.completed', transcript: 'Second answer', item_id: 'e2', partial: false },
      { type: 'conversation.item.input_audio_transcription.completed', transcript: 'Third answer', item_id: `you-${Date.now()}`, partial: false },
    ]);
  });

  it('a fragment without speaking-started opens its own turn; a second speaking-started opens a new one', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    // No speaking-started came before this fragment, so the fragment itself has to open a turn to
    // get an id.
    session.emit('user-transcription-chunk', { text: 'I led' });
    session.emit('user-speak-started');
    session.emit('user-transcription-chunk', { text: 'Then I' });
    // Picks the transcript messages and narrows their type in one step; the speech_started message
    // in between is left out.
    const ids = messages.flatMap((message) => (message.type === 'conversation.item.input_audio_transcription.completed' ? [[message.item_id, message.transcript]] : []));
    expect(ids).toHaveLength(2);
    expect(ids[0][0]).not.toBe(ids[1][0]);
    // The second text is 'Then I' and not 'I led Then I': a new turn starts from empty text as
    // well as from a new id.
    expect(ids.map(([, text]) => text)).toEqual(['I led', 'Then I']);
  });

  it('drops a repeated final within 4000 ms when no turn is open, and sends it again later under a new id', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    session.emit('user-transcription', { text: 'I built the billing system.', event_id: 'a' });
    await vi.advanceTimersByTimeAsync(3000);
    // Differs from the first final only in case and spacing, so the comparison has to ignore both.
    // 3000 ms have passed, which is inside the window.
    session.emit('user-transcription', { text: '  i built THE billing   system. ', event_id: 'b' });
    expect(messages).toHaveLength(1);
    // Now 5000 ms after the first final but only 2000 ms after the dropped one. That 'c' is sent
    // shows the window counts from the last final that was sent; a dropped repeat does not extend
    // it.
    await vi.advanceTimersByTimeAsync(2000);
    session.emit('user-transcription', { text: 'I built the billing system.', event_id: 'c' });
    expect(messages.map((message) => (message as { item_id: string }).item_id)).toEqual(['a', 'c']);
  });

  it('a repeated final inside an open turn is sent under the open turn, so the screen replaces the fragments', async () => {
    const { port, messages } = await connected();
    const session = port.last();
    // Puts 'Yes.' among the recent finals, so the same word below would be dropped if no turn were
    // open.
    session.emit('user-transcription', { text: 'Yes.', event_id: 'a' });
    session.emit('user-speak-started');
    session.emit('user-transcription-chunk', { text: 'Ye' });
    session.emit('user-transcription', { text: 'Yes.', event_id: 'b' });
    // The first match is the final 'a', which is skipped; the other two belong to the open turn.
    // Dropping the repeat would leave the fragment 'Ye' as the last text of that turn.
    const [, fragment, final] = messages.filter((message) => message.type === 'conversation.item.input_audio_transcription.completed') as Array<{ item_id: string; partial: boolean }>;
    expect(final.item_id).toBe(fragment.item_id);
    expect(final.partial).toBe(false);
  });

  it('a new connect clears the recent finals, so the same words in a new practice are sent', async () => {
    const { adapter, port, messages } = await connected();
    port.last().emit('user-transcription', { text: 'Hello', event_id: 'a' });
    await adapter.disconnect();
    await adapter.connect();
    // The clock has not moved since the first 'Hello', so the 4000 ms window is still open and
    // only the clearing on connect lets this one through. port.last() is read again because the
    // second connect made a new session.
    port.last().emit('user-transcription', { text: 'Hello', event_id: 'b' });
    expect(messages.filter((message) => message.type === 'conversation.item.input_audio_transcription.completed')).toHaveLength(2);
  });
});

describe('mergeTranscriptText', () => {
  // The rows cover the joining rules: a fragment that begins with the earlier text replaces it,
  // one already contained at its end adds nothing, closing punctuation takes no space, a space
  // present on either side is not doubled, and an empty side yields the other.
  it.each([
    ['Hello', 'world', 'Hello world'],
    ['Hello', 'Hello there', 'Hello there'],
    ['Hello there', 'there', 'Hello there'],
    ['Hello', ',', 'Hello,'],
    ['Hello ', 'world', 'Hello world'],
    ['Hello', ' world', 'Hello world'],
    ['Wait', ')', 'Wait)'],
    ['', 'Hi', 'Hi'],
    ['Hi', '', 'Hi'],
  ])('%j + %j = %j', (earlier, fragment, merged) => {
    expect(mergeTranscriptText(earlier, fragment)).toBe(merged);
  });
});

describe('the scripted demonstration interviewer', () => {
  it('is chosen by the page-local switch and plays a two-question practice through the adapter, then stops', async () => {
    const adapter = createAvatarInterviewSession({
      // The switch is read through a getItem object, so a literal can stand in for the browser's
      // storage; other keys answer null.
      requestToken: () => Promise.resolve('tok'),
      createLibrarySession: avatarLibraryFor({ getItem: (key) => (key === 'orvex.mockInterviewAvatar' ? 'scripted' : null) }),
    });
    const states: AvatarConnectionState[] = [];
    const finals: string[] = [];
    adapter.onStateChange = (state) => states.push(state);
    adapter.onMessage = (message) => {
      // Partial messages are skipped, so each turn counts once however many fragments it was sent
      // in.
      if (message.type === 'conversation.item.input_audio_transcription.completed' && !message.partial) finals.push(`you: ${message.transcript}`);
      if (message.type === 'response.output_text.delta' && !message.partial) finals.push(`interviewer: ${message.delta}`);
    };
    // Loads the module ahead of the connect. A module load takes real time, which advancing the
    // fake clock would not cover.
    await import('../../../page/workspace/mockInterview/scriptedAvatar.ts');
    const connecting = adapter.connect();
    // Steps of 50 ms let timers and promises take turns, and connect is awaited only afterwards
    // because its progress may depend on the clock. The loop ends at four finals, or after 400
    // steps, which is 20 seconds of fake time, so a stalled script fails the comparison below and
    // does not hang.
    for (let step = 0; step < 400 && finals.length < 4; step += 1) await vi.advanceTimersByTimeAsync(50);
    await connecting;
    expect(finals).toEqual([
      'interviewer: Hi, thanks for joining. Tell me about a project you led.',
      'you: I led the move of our billing system to a new platform in six months.',
      'interviewer: What was the hardest trade-off?',
      'you: Keeping invoices correct while both systems ran side by side.',
    ]);
    await adapter.disconnect();
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'disconnected']);
  });
});

describe('ending the session on the service', () => {
  it('a disconnect waits for the stop, but never longer than its limit', async () => {
    const { adapter, port, states } = await connected();
    let answer: () => void = () => {};
    // Replaces the stop of the open session with one that settles only when the test calls answer.
    port.last().stop = () => new Promise<void>((resolve) => (answer = resolve));
    let done = false;
    void adapter.disconnect().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    // A second kit, whose stop never settles, so only the limit can end its disconnect.
    const again = await connected();
    again.port.last().stop = () => new Promise<void>(() => {});
    let gaveUp = false;
    void again.adapter.disconnect().then(() => (gaveUp = true));
    // One millisecond short of the limit the disconnect must still be waiting, and the next one
    // must release it.
    await vi.advanceTimersByTimeAsync(AVATAR_STOP_LIMIT_MS - 1);
    expect(gaveUp).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Giving up on the stop still clears the session and reports 'disconnected', so the adapter
    // does not stay tied to a service that fails to answer.
    expect([gaveUp, again.adapter.session, again.states.at(-1)]).toEqual([true, null, 'disconnected']);
    expect(states.at(-1)).toBe('disconnected');
  });

  it("the library port's stop waits for the service's answer, and keeps its failure handled", async () => {
    // As the library does: stop() starts the clean-up, whose last step asks the service to end the session, and does not wait.
    const librarySession = (stopSession: () => Promise<unknown>) => {
      // stopSession is looked up on sessionClient when the clean-up runs, so a function put in its
      // place before stop() is the one that gets called.
      const session = {
        sessionClient: { stopSession },
        // Resolves before the service has answered, so awaiting this stop alone would not show
        // when the session has ended.
        async stop() {
          void (async () => {
            await session.sessionClient.stopSession();
          })();
        },
      };
      return session;
    };
    let answer: () => void = () => {};
    const slow = librarySession(() => new Promise<void>((resolve) => (answer = resolve)));
    let stopped = false;
    void stopAndAwaitService(slow).then(() => (stopped = true));
    // The library's own stop() has long resolved by now; that stopped is still false shows the
    // wait is for the service's answer.
    await vi.advanceTimersByTimeAsync(10);
    expect(stopped).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);

    // The detached clean-up inside stop() rejects as well, and nobody awaits it. This listener
    // would catch that rejection if it were left without a handler.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const failing = librarySession(() => Promise.reject(new Error('service unavailable')));
      await expect(stopAndAwaitService(failing)).rejects.toThrow('service unavailable');
      // Lets the remaining promise work run before the check, since an unhandled rejection is
      // reported only after the rejecting code has finished.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when a check above fails.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('closing the app waits for a held avatar stop, up to the close limit', async () => {
    let answer: () => void = () => {};
    // Registers work that closing has to wait for; the function it returns takes the hold away
    // again.
    const release = holdCloseFor(() => new Promise<void>((resolve) => (answer = resolve)));
    try {
      let closed = false;
      void finishBeforeClose().then(() => (closed = true));
      await vi.advanceTimersByTimeAsync(50);
      expect(closed).toBe(false);
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(closed).toBe(true);

      // The trailing call releases this hold as soon as it is made, while the one on the next line
      // stays in place.
      holdCloseFor(() => new Promise<void>(() => {}))();
      const stuck = holdCloseFor(() => new Promise<void>(() => {}));
      let limited = false;
      // The held promise never settles, so only the 500 ms passed here can end the wait.
      void finishBeforeClose(500).then(() => (limited = true));
      await vi.advanceTimersByTimeAsync(500);
      expect(limited).toBe(true);
      stuck();
    } finally {
      // Holds are shared through the module, so this one is released even after a failed check and
      // does not delay a later close.
      release();
    }
  });
});
