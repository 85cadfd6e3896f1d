// Call-shaped sequences across intake and runs: questions split over several segments, the user talking in
// between, late partials, asks and resets while timers or runs are pending, two sources interleaved.

import { describe, it, expect, vi } from 'vitest';
import { answerCard, makeAssistant, other, play, REALTIME_SETTINGS, useFixedFakeClock, you } from './helpers.ts';

// The tests step through settle times and gate delays on vitest's fake timers, so a run's start
// can be checked to the millisecond and long waits cost no real time.
useFixedFakeClock();

const reply = (question: string) => JSON.stringify({ answers: [{ question, bullets: ['one', 'two', 'three'] }] });
const W = { ok: true, skipped: 'waiting-for-utterance' };

describe('chat path at the capture settle time', () => {
  // Each new piece pushes the settling back, so the pieces at 0, 800 and 1600 give one run at 1600
  // + 2000 = 3600 ms. The new question at 15,000 runs at 17,000. Its repeat at 20,000 settles
  // inside the 25,000 ms played, and there it meets the rate limit.
  it('joins a question spoken in three pieces, answers it once, and lets the next new question past the rate limit', async () => {
    const CONFLICT = 'So tell me about a time you handled a conflict with a peer';
    const LEAVE = 'Why did you leave your last job?';
    const { assistant, chat, sinks } = makeAssistant({
      utteranceSettleMs: 650,
      // The detector answers only if the digest holds the whole sentence, so the three pieces must
      // already be joined with single spaces when it is asked.
      detectResumeQuestion: async (digest) => (digest.includes(CONFLICT) ? CONFLICT : null),
    });
    chat.reply(reply(CONFLICT), reply(LEAVE));
    const start = Date.now();
    const played = await play(
      assistant,
      [
        { at: 0, final: other('So tell me') },
        { at: 800, final: other('about a time you handled') },
        { at: 1600, final: other('a conflict with a peer') },
        { at: 5000, final: you('I once disagreed with a designer about the onboarding flow') },
        { at: 15_000, final: other(LEAVE) },
        { at: 20_000, final: other(LEAVE) },
      ],
      25_000,
    );
    expect(played.results).toEqual([W, W, W, { ok: true, skipped: 'user-speaker' }, W, W]);
    // each piece has a prompt cue, so the utterance settles 2000 ms after its last piece
    expect(chat.times.map((t) => t - start)).toEqual([3600, 17_000]);
    // The second digest starts with the user's turn: the conflict question left the transcript
    // once it was answered, while speech that came after it was kept for the next run.
    expect(chat.digests()).toEqual([
      `Interviewer: ${CONFLICT}`,
      `You: I once disagreed with a designer about the onboarding flow\nInterviewer: ${LEAVE}`,
    ]);
    // the repeat is the last automatic target question: no bypass
    expect(sinks.tracesOf('assistant.run.skip').map((t) => t.reason)).toEqual(['rate-limited']);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Live help', 'Live help']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an ask while an utterance settles: the utterance meets the ask in flight and runs once after it', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting', utteranceSettleMs: 650 });
    chat.reply({ hold: true }, '{"recaps":[{"text":"Launch moved"}]}');
    expect(await assistant.addTranscript(other('We moved the launch'))).toEqual(W);
    const asking = assistant.requestSuggestion({});
    // 1400 ms is well past the 650 ms settle time, so the utterance settles while the held request
    // is still open.
    await vi.advanceTimersByTimeAsync(1400);
    // settled while the ask works: remembered as one rerun
    expect(chat.requests).toHaveLength(1);
    chat.releaseHeld('{"recaps":[{"text":"Summary"}]}');
    expect((await asking).cards).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    // Both requests read the same turn, so the ask's answer did not take it away from the
    // remembered rerun.
    expect(chat.digests()).toEqual(['Interviewer: We moved the launch', 'Interviewer: We moved the launch']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(chat.requests).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reset while a run works: the run still delivers, and a turn made after the reset runs next', async () => {
    const { assistant, chat, sinks } = makeAssistant({ mode: 'meeting', intervalMs: 0 });
    chat.reply({ hold: true }, '{"recaps":[{"text":"Second"}]}');
    const first = assistant.addTranscript(other('We moved the launch'));
    // Advancing by 0 ms lets the run's promise steps reach the held request, so the reset falls in
    // the middle of a run and not before it.
    await vi.advanceTimersByTimeAsync(0);
    assistant.resetTranscript();
    expect(await assistant.addTranscript(other('Marketing needs a date'))).toEqual({ ok: true, skipped: 'in-flight' });
    chat.releaseHeld('{"recaps":[{"text":"First"}]}');
    expect((await first).cards).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // The run in flight keeps the digest it started with, and the queued one holds only the turn
    // made after the reset.
    expect(chat.digests()).toEqual(['Interviewer: We moved the launch', 'Interviewer: Marketing needs a date']);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Live help', 'Live help']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('realtime path', () => {
  // LONG is SHORT plus four words ("on a product decision"), and isStaleProRun treats a run for
  // the shorter text as stale from that many added words on. A shorter revision would not exercise
  // the dropping of drafts and results.
  const SHORT = 'Tell me about a time you had to push back';
  const LONG = 'Tell me about a time you had to push back on a product decision';

  it('a question revised while its run works: the shorter answer and its draft are dropped, the longer one answered in the same group', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    agent.script(
      { delayMs: 1800, drafts: [[answerCard(SHORT, ['draft'], { draft: true })]], cards: [answerCard(SHORT, ['short'])] },
      { cards: [answerCard(LONG, ['long'])] },
    );
    const start = Date.now();
    await play(
      assistant,
      [
        { at: 0, partial: other(SHORT, 'sys:1') },
        { at: 1500, partial: other(LONG, 'sys:1') },
      ],
      5000,
    );
    // the longer question's gate fired at 2700 and waited in the queue slot for the first run's end at 3000
    expect(agent.runs.map((r) => r.targetQuestion)).toEqual([SHORT, LONG]);
    // The gate fires 1200 ms after a partial: 0 + 1200 here, and 1500 + 1200 = 2700 for the
    // revision. The first run takes 1800 ms, so the queued one cannot start before 1200 + 1800 =
    // 3000.
    expect(agent.runTimes[0] - start).toBe(1200);
    expect(agent.runTimes[1] - start).toBeGreaterThanOrEqual(3000);
    expect(agent.runs[1].groupId).toBe(agent.runs[0].groupId);
    expect(sinks.traceNames()).toEqual(expect.arrayContaining(['assistant.pro.skip_stale_draft', 'assistant.pro.skip_stale_result']));
    expect(sinks.updates.map((u) => [u.title, u.cards[0].question])).toEqual([['Live help', LONG]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a partial that arrives after its item’s final answered the question runs nothing more', async () => {
    const { assistant, agent, sinks } = makeAssistant({ settings: REALTIME_SETTINGS });
    const Q = 'Why did you leave your last job?';
    agent.script({ cards: [answerCard(Q, ['one'])] }, { cards: [answerCard(Q, ['two'])] });
    const played = await play(
      assistant,
      [
        { at: 0, final: other(Q, 'sys:1') },
        { at: 300, partial: other(Q, 'sys:1') },
        { at: 400, partial: other('Why did you leave your last', 'sys:1') },
      ],
      5000,
    );
    // both late partials join the shown question (the continuation window) and queue a gate of their own;
    // its run then finds the question already shown
    expect(played.results.map((r) => r?.queued ?? r?.skipped)).toEqual([
      'pro-final-question-gate',
      'partial-question-gate',
      'partial-question-gate',
    ]);
    expect(agent.runs).toHaveLength(1);
    expect(sinks.updates.map((u) => u.title)).toEqual(['Live help']);
  });

  it('the two sources interleaved: the user’s speech neither cancels nor joins the interviewer’s pending question', async () => {
    const { assistant, agent } = makeAssistant({ settings: REALTIME_SETTINGS });
    const CONFLICT = 'Tell me about a time you handled a conflict with a peer';
    agent.script({ cards: [answerCard(CONFLICT, ['one'])] });
    const played = await play(
      assistant,
      [
        { at: 0, partial: other('Tell me about a time', 'sys:1') },
        { at: 100, partial: you('Sure', 'mic:1') },
        { at: 200, partial: other(CONFLICT, 'sys:1') },
        { at: 300, final: you('Sure thing, happy to', 'mic:1') },
        { at: 400, partial: you('So at my last', 'mic:2') },
      ],
      3000,
    );
    expect(played.results.map((r) => r?.queued ?? r?.skipped)).toEqual([
      'partial-waiting-for-question',
      'partial-not-interviewer',
      'partial-question-gate',
      'pro-server-side',
      'partial-not-interviewer',
    ]);
    // The digest holds only the interviewer's question, although the user's final came in while
    // that question was pending.
    expect(agent.runs.map((r) => [r.targetQuestion, r.digest])).toEqual([[CONFLICT, `Interviewer: ${CONFLICT}`]]);
    // the answered run emptied the transcript turns; the recent history keeps the user's final, never a partial
    expect(assistant.getTranscriptTurns()).toEqual([]);
    // The ask passes no transcript and the turns are empty, so its digest has to come from the
    // recent history.
    await assistant.requestSuggestion({});
    expect(agent.runs.at(-1)?.digest).toBe('You: Sure thing, happy to');
  });

  it('a reset keeps the gate run queued behind the run in flight: it runs once when that run ends', async () => {
    const { assistant, agent } = makeAssistant({ settings: { ...REALTIME_SETTINGS, llmModel: '' } });
    const Q1 = 'Why did you leave your last job?';
    const Q2 = 'How do you prioritize competing deadlines?';
    agent.script({ hold: true }, { cards: [answerCard(Q2, ['one'])] });
    // Builds the options of a forced gate run. The test hands them to maybeRun directly, so no
    // gate timer has to pass first, and the group id tells the two runs apart in agent.runs.
    const gate = (q: string, g: string) => ({
      mode: 'interview',
      transcript: [{ speaker: 'Interviewer', text: q }],
      targetQuestion: q,
      groupId: g,
      draftCardId: `${g}-draft`,
    });
    const first = assistant.maybeRun(true, false, gate(Q1, 'g1'));
    // The first run has to reach its held call before the second is requested; only then is the
    // second one turned away as in-flight and queued.
    await vi.advanceTimersByTimeAsync(0);
    expect(await assistant.maybeRun(true, false, gate(Q2, 'g2'))).toEqual({ ok: true, skipped: 'in-flight' });
    // the reset closes the agent, which fails the held call; no fallback model, so the run ends unanswered
    assistant.resetTranscript();
    expect(await first).toMatchObject({ ok: false, message: 'Local assistant fallback is not configured.' });
    await vi.advanceTimersByTimeAsync(1000);
    // The queued g2 run survives the reset and starts after g1 has failed, so a run that ends
    // without an answer also hands the slot on.
    expect(agent.runs.map((r) => r.groupId)).toEqual(['g1', 'g2']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('odd input', () => {
  it.each([
    ['no event', null],
    ['a number as text', { speaker: 'Interviewer', text: 42 }],
    ['blank text', { speaker: 'Interviewer', text: '   ' }],
    ['a speaker that is not text', { speaker: { name: 'x' }, text: 'We moved the launch' }],
  ])('intake takes %s without failing', async (_name, event) => {
    // Without settings the event goes through meeting mode, with REALTIME_SETTINGS through the
    // realtime path; bad input must come back as an ok result from both, not as an exception.
    for (const settings of [undefined, REALTIME_SETTINGS]) {
      const { assistant } = makeAssistant(settings ? { settings } : { mode: 'meeting' });
      const final = await assistant.addTranscript(event as never);
      // The null event is passed on as null; spreading it would give an object with only the
      // partial flag, which is a different case.
      const partial = assistant.addPartialTranscript(event ? ({ ...(event as object), partial: true } as never) : null);
      expect(final.ok).toBe(true);
      expect(partial.ok).toBe(true);
    }
  });

  it('an ask with a malformed transcript and sources is answered from the recent history', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting' });
    await assistant.addTranscript(you('I can take the billing work'));
    // Each field is a string in place of a list or an object, and the casts get that past the
    // compiler. The unusable transcript must not win over the recent history, where the user's one
    // turn stands.
    const result = await assistant.requestSuggestion({
      transcript: 'not a list' as never,
      sources: 'rag' as never,
      screenshot: 'nope' as never,
    });
    expect(result.ok).toBe(true);
    expect(chat.digests()).toEqual(['You: I can take the billing work']);
  });
});
