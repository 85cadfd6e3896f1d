/*
 * Feeds timed transcript events to a meeting assistant and checks when a run starts, what text it
 * gets and what each event returns. The first group covers the chat path, where finals are
 * gathered until a settle timer fires; the second covers the realtime path, where partial and
 * final segments pass a question gate. Most cases are table rows that `play` runs against a fake
 * clock, and the scripted chat or agent records the time and content of each request. Each test
 * builds its own assistant, so the tests share just the clock hooks.
 */
import { describe, it, expect, vi } from 'vitest';
import { getIntentSettleDelay } from '../../../../app/src/live/meetingAssistant/index.ts';
import { SPEAKER_BLOCK_MAX_CHARS } from '../../../../app/src/live/meetingAssistant/intake.ts';
import { makeAssistant, other, play, REALTIME_SETTINGS, useFixedFakeClock, you, type Step } from './helpers.ts';

// Called outside the describe blocks so that the clock is fake for both groups; the exact
// millisecond checks depend on it.
useFixedFakeClock();


describe('utterance settling on the chat path', () => {
  // Meeting mode with no rate limit, so every settled utterance becomes a run; `runs` are [ms, digest];
  // `results` are each step's own result, a run's as "answered".
  const W = 'waiting-for-utterance';
  // Expected times are the last final's time plus its wait. With two finals joined, the one at
  // 1000 ms restarts the 1400 ms wait, giving 2400. When "Can you" follows a finished question at
  // 500 ms, the first runs at 500 and the second at 500 + 2000 = 2500. A change of speaker at 300
  // ms works the same way: one run at 300, the next at 300 + 1400 = 1700.
  const cases: Array<{
    name: string;
    settle: number;
    steps: Step[];
    /**
     * Set well past the last expected run, so that a timer which should have been cancelled or
     * restarted would still fire within the test and show up as an extra run.
     */
    until: number;
    runs: Array<[number, string]>;
    /**
     * A final that has to settle returns its waiting result straight away, and the run that
     * follows later is not reported through it. With a settle time of 0 the final's own call
     * carries the run, hence "answered".
     */
    results: string[];
  }> = [
    {
      name: 'an utterance with a prompt cue waits 2000 ms at the capture settle time',
      settle: 650,
      steps: [{ at: 0, final: other('What did you ship last quarter?') }],
      until: 5000,
      runs: [[2000, 'Interviewer: What did you ship last quarter?']],
      results: [W],
    },
    {
      name: 'an utterance without a cue waits the incomplete settle time',
      settle: 650,
      steps: [{ at: 0, final: other('The numbers look good today') }],
      until: 5000,
      runs: [[1400, 'Interviewer: The numbers look good today']],
      results: [W],
    },
    {
      name: 'two finals within the settle time become one turn, the timer restarting',
      settle: 650,
      steps: [
        { at: 0, final: other('We moved the launch') },
        { at: 1000, final: other('to next Friday') },
      ],
      until: 5000,
      runs: [[2400, 'Interviewer: We moved the launch to next Friday']],
      results: [W, W],
    },
    {
      name: 'a finished question followed by "Can you" runs the first at once and starts a new utterance',
      settle: 650,
      steps: [
        { at: 0, final: other('What is the timeline?') },
        { at: 500, final: other('Can you share the budget?') },
      ],
      until: 5000,
      runs: [
        [500, 'Interviewer: What is the timeline?'],
        [2500, 'Interviewer: Can you share the budget?'],
      ],
      results: [W, W],
    },
    {
      name: 'a second speaker commits the first speaker’s utterance',
      settle: 650,
      steps: [
        { at: 0, final: { speaker: 'Ana', text: 'The budget is fixed' } },
        { at: 300, final: { speaker: 'Ben', text: 'We need more time' } },
      ],
      until: 5000,
      runs: [
        [300, 'Ana: The budget is fixed'],
        [1700, 'Ben: We need more time'],
      ],
      results: [W, W],
    },
    {
      name: 'a user final drops the pending utterance and becomes a turn at once',
      settle: 650,
      steps: [
        { at: 0, final: other('So the plan is') },
        { at: 500, final: you('I think we should wait') },
        { at: 3000, final: other('Let us decide now') },
      ],
      until: 6000,
      runs: [[4400, 'You: I think we should wait\nInterviewer: Let us decide now']],
      results: [W, 'user-speaker', W],
    },
    {
      name: 'settle time 0 runs every final of the other side at once',
      settle: 0,
      steps: [
        { at: 0, final: other('Hello there') },
        { at: 100, final: other('Second point') },
      ],
      until: 1000,
      runs: [
        [0, 'Interviewer: Hello there'],
        [100, 'Interviewer: Second point'],
      ],
      results: ['answered', 'answered'],
    },
  ];

  it.each(cases)('$name', async ({ settle, steps, until, runs, results }) => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0, utteranceSettleMs: settle });
    const start = Date.now();
    const played = await play(assistant, steps, until);
    // The times and the requests are recorded in the same chat call, so the same index in both
    // belongs to one run. Comparing the whole list also fails on an extra run, not just on a
    // missing or late one.
    expect(chat.times.map((t, i) => [t - start, chat.digests()[i]])).toEqual(runs);
    // A skip reason comes first because skipped results are `ok` as well. A failed run shows its
    // message, which makes a mismatch readable.
    expect(played.results.map((r) => r?.skipped ?? (r?.ok ? 'answered' : r?.message))).toEqual(results);
  });

  it('answers the results of intake', async () => {
    const { assistant } = makeAssistant({ mode: 'meeting', intervalMs: 0, utteranceSettleMs: 650 });
    // The second step is still waiting when the user's final arrives 10 ms later. Its result was
    // already given by then and does not change.
    const played = await play(
      assistant,
      [
        { at: 0, final: other('') },
        { at: 0, final: other('We moved the launch') },
        { at: 10, final: you('Sounds right') },
      ],
      3000,
    );
    expect(played.results).toEqual([
      { ok: true, skipped: 'empty' },
      { ok: true, skipped: 'waiting-for-utterance' },
      { ok: true, skipped: 'user-speaker' },
    ]);
  });

  // The rows show how the delay depends on both text and settle time. Text without a cue gets the
  // incomplete time, 1400, at either settle time. A question with its end mark waits the plain 100
  // ms at a settle time of 100 but 2000 at 650. A prompt without an end mark waits 1000 even when
  // the settle time is 100.
  it.each([
    // text, settle, incomplete, delay
    ['How do you handle it?', 650, 1400, 2000],
    ['The numbers look good today', 650, 1400, 1400],
    ['How do you prioritize competing deadlines?', 100, 1400, 100],
    ['Tell me about a time you handled a conflict with a peer', 100, 1400, 1000],
    ['The numbers look good today', 100, 1400, 1400],
  ])('settle delay of %j with %i/%i ms is %i ms', (text, settle, incomplete, delay) => {
    expect(getIntentSettleDelay(text, settle, incomplete)).toBe(delay);
  });

  it('bounds a speaker block, so an ask after a long monologue reads only its newest part', async () => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting' });
    // Adds roughly 23,900 characters under one speaker label. The loop never advances the clock,
    // so no timer can fire between the lines and cut the monologue up.
    for (let i = 0; i < 600; i += 1) await assistant.addTranscript(other(`sentence number ${i} of a long monologue`));
    await assistant.requestSuggestion({});
    const digest = chat.digests().at(-1) ?? '';
    // The limit applies to the block's text alone; the speaker label is added on top, so its
    // length is allowed for here.
    expect(digest.length).toBeLessThanOrEqual('Interviewer: '.length + SPEAKER_BLOCK_MAX_CHARS);
    expect(digest.startsWith('Interviewer: ')).toBe(true);
    // Old text has to be cut from the front: the newest sentence must survive whole at the end.
    expect(digest.endsWith('sentence number 599 of a long monologue')).toBe(true);
  });

  it('keeps 24 intent turns with maxTurns 6 and 30 with maxTurns 10', async () => {
    // The kept count is not one fixed multiple of `maxTurns`: 24 is four times 6, while 30 is
    // three times 10.
    for (const [maxTurns, kept] of [
      [6, 24],
      [10, 30],
    ]) {
      const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0, maxTurns });
      // user finals become turns without a run; one other-side final then runs with all kept turns
      for (let i = 1; i <= 40; i += 1) await assistant.addTranscript(you(`point ${i}`));
      // No settle time is passed and the clock stands still, so this final has to start its run
      // within its own call for the digest below to exist.
      await assistant.addTranscript(other('closing remark'));
      const lines = chat.digests()[0].split('\n');
      // Forty user turns and one closing remark make 41, more than either limit. With 24 kept, the
      // digest holds 23 user lines and the remark; with 30 it holds 29 and the remark.
      expect(lines).toHaveLength(kept);
      expect(lines.at(-1)).toBe('Interviewer: closing remark');
      // The turn list must be empty after the run, although 41 finals went in.
      expect(assistant.getTranscriptTurns()).toEqual([]);
    }
  });
});

describe('the question gate on the realtime path', () => {
  // `extra` is spread after the settings, so a case can override them. The agent and sinks come
  // back with the assistant, since the checks read what the agent recorded.
  function realtime(extra: Parameters<typeof makeAssistant>[0] = {}) {
    const made = makeAssistant({ settings: REALTIME_SETTINGS, ...extra });
    // Gives each run a card to show. The continuation cases depend on it: a segment joins an
    // earlier question only when a card for that one was shown, and an unscripted run would return
    // none. Six steps are more than any case here uses.
    made.agent.script(
      ...Array.from({ length: 6 }, (_, i) => ({ cards: [{ type: 'answer' as const, question: `q${i}`, bullets: ['b'] }] })),
    );
    return made;
  }

  // Ends in a question mark and so fires 180 ms after a partial, while the next prompt has no end
  // mark and needs 1200 ms. Cases pick one or the other depending on whether an event must arrive
  // while the gate is still waiting.
  const WALK = 'Can you walk me through your last project?';
  const CONFLICT = 'Tell me about a time you handled a conflict with a peer';
  const PRIORITIZE = 'How do you prioritize competing deadlines?';
  const LEAVE = 'Why did you leave your last job?';
  const HARDEST = 'What was the hardest part?';
  const PRIORITIZE_LONG = 'How do you prioritize competing deadlines across several teams at once?';
  const PUSH_BACK = 'Tell me about a time you had to push back';
  const PUSH_BACK_LONG = 'Tell me about a time you had to push back on a product decision';
  // Breaks off in mid-sentence, so it does not count as a question, but as a final it can still
  // lead into a short follow-up.
  const RESUME_LEAD = 'So I was looking at your resume and';
  const Q = { ok: true, queued: 'partial-question-gate' };
  // Says that the gate took the final, not that a run followed. In the stale case, the shorter
  // final at 3000 ms gets this result and starts no run.
  const H = { ok: true, handled: true, queued: 'pro-final-question-gate' };
  const skip = (skipped: string) => ({ ok: true, skipped });

  // Each run is [ms after the start, target question, card group]; the group is the id prefix, or "same as
  // run N" when a run goes to an earlier run's group. Each step's own result is listed in `results`.
  type GateCase = {
    name: string;
    /**
     * Left out, this means 0, which gives the short gate delays of 180 and 1200 ms; at 650 each
     * gated segment waits 2000 ms.
     */
    settle?: number;
    /**
     * Without it, `setContext` is not called and the assistant keeps its own default mode.
     */
    mode?: 'meeting';
    steps: Step[];
    until: number;
    /**
     * The middle entry is the question after any joining. In the "okay" case it is the earlier
     * lead without its opening "So", followed by the new question, and it runs at 400 + 180 = 580
     * ms.
     */
    runs: Array<[number, string, string]>;
    results: unknown[];
  };
  // Gaps between steps are chosen around the gate's time limits. A segment at 22,500 or 25,000 ms
  // is more than 22,000 ms after the first card, so it starts a new group, whereas one at 6000
  // joins. A history from 0 ms is too old at 10,500, past the 10,000 ms limit. A revision at 1000
  // ms restarts the 1200 ms wait, so the run comes at 2200, not 1200.
  const cases: GateCase[] = [
    {
      name: 'a complete partial fires after 180 ms with a strong terminal and 1200 ms without',
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        // past the first card's continuation window, so the second is not merged into it
        { at: 25_000, partial: other(CONFLICT, 'b') },
      ],
      until: 28_000,
      runs: [
        [180, WALK, 'pro-partial-'],
        [26_200, CONFLICT, 'pro-partial-'],
      ],
      results: [Q, Q],
    },
    {
      name: 'with a settle time of 500 ms or more every gated segment waits 2000 ms',
      settle: 650,
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        { at: 25_000, final: other(LEAVE, 'b') },
      ],
      until: 30_000,
      runs: [
        [2000, WALK, 'pro-partial-'],
        [27_000, LEAVE, 'pro-final-'],
      ],
      results: [Q, H],
    },
    {
      name: 'an incomplete revision cancels the pending gate; the item’s final still runs it in its group',
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        { at: 100, partial: other('Can you walk me through your', 'a') },
        { at: 3000, final: other(WALK, 'a') },
      ],
      until: 4000,
      runs: [[3000, WALK, 'pro-partial-']],
      results: [Q, skip('partial-waiting-for-question'), H],
    },
    {
      name: 'a repeated partial is not run again; a final equal to the question run goes to the buffers',
      steps: [
        { at: 0, partial: other(PRIORITIZE, 'a') },
        { at: 500, partial: other(PRIORITIZE, 'a') },
        { at: 600, final: other(PRIORITIZE, 'a') },
      ],
      until: 3000,
      runs: [[180, PRIORITIZE, 'pro-partial-']],
      results: [Q, skip('partial-unchanged'), skip('pro-server-side')],
    },
    {
      name: 'a complete final without partials makes a final gate; an incomplete one is left',
      steps: [
        { at: 0, final: other('We moved the launch', 'x') },
        { at: 100, final: other(LEAVE, 'y') },
      ],
      until: 1000,
      runs: [[100, LEAVE, 'pro-final-']],
      results: [skip('pro-server-side'), H],
    },
    {
      name: 'a complete partial of a new item cancels the delayed final run of the previous item',
      settle: 650,
      steps: [
        { at: 0, final: other(LEAVE, 'a') },
        { at: 500, partial: other(PRIORITIZE, 'b') },
      ],
      until: 5000,
      runs: [[2500, PRIORITIZE, 'pro-partial-']],
      results: [H, Q],
    },
    {
      name: 'in meeting mode partials are ignored and a finished question runs as an interview run',
      mode: 'meeting',
      steps: [
        { at: 0, partial: other('What is the timeline?', 'a') },
        { at: 10, final: other('What is the timeline?', 'a') },
      ],
      until: 1000,
      runs: [[10, 'What is the timeline?', 'pro-final-']],
      results: [skip('partial-not-interviewer'), H],
    },
    {
      name: 'a user filler "okay" keeps the prompt history, so a short follow-up joins it',
      steps: [
        { at: 0, final: other('So I was looking at your resume and', 'a') },
        { at: 200, final: you('okay', 'u') },
        { at: 400, partial: other('What did you do?', 'b') },
      ],
      until: 2000,
      runs: [[580, 'I was looking at your resume and What did you do?', 'pro-partial-']],
      results: [skip('pro-server-side'), skip('pro-server-side'), Q],
    },
    {
      name: 'a user final of a few real words clears the prompt history',
      steps: [
        { at: 0, final: other('So I was looking at your resume and', 'a') },
        { at: 200, final: you('I think we should', 'u') },
        { at: 400, partial: other('What did you do?', 'b') },
      ],
      until: 2000,
      runs: [[580, 'What did you do?', 'pro-partial-']],
      results: [skip('pro-server-side'), skip('pro-server-side'), Q],
    },
    {
      name: 'a prompt history that last changed more than 10000 ms earlier is dropped',
      steps: [
        { at: 0, final: other('So I was looking at your resume and', 'a') },
        { at: 10_500, partial: other('What did you do?', 'b') },
      ],
      until: 12_000,
      runs: [[10_680, 'What did you do?', 'pro-partial-']],
      results: [skip('pro-server-side'), Q],
    },
    {
      name: 'an incomplete partial of a new item stores nothing, and the item’s incomplete final goes to the buffers',
      steps: [
        { at: 0, partial: other(RESUME_LEAD, 'a') },
        { at: 500, final: other(RESUME_LEAD, 'a') },
      ],
      until: 3000,
      runs: [],
      results: [skip('partial-waiting-for-question'), skip('pro-server-side')],
    },
    {
      name: 'a revised complete partial restarts the item’s timer and runs the newest text',
      steps: [
        { at: 0, partial: other(PUSH_BACK, 'a') },
        { at: 1000, partial: other(PUSH_BACK_LONG, 'a') },
      ],
      until: 4000,
      runs: [[2200, PUSH_BACK_LONG, 'pro-partial-']],
      results: [Q, Q],
    },
    {
      name: 'any final of the other side for another item cancels a queued partial gate',
      steps: [
        { at: 0, partial: other(CONFLICT, 'a') },
        { at: 500, final: other('We moved the launch', 'b') },
      ],
      until: 4000,
      runs: [],
      results: [Q, skip('pro-server-side')],
    },
    {
      name: 'a user final for another item leaves a queued partial gate alone',
      steps: [
        { at: 0, partial: other(CONFLICT, 'a') },
        { at: 500, final: you('I led the billing rewrite', 'u') },
      ],
      until: 4000,
      runs: [[1200, CONFLICT, 'pro-partial-']],
      results: [Q, skip('pro-server-side')],
    },
    {
      name: 'an idle gate outlives another item’s event; the item’s final with a new complete text runs in its group',
      steps: [
        { at: 0, partial: other(PRIORITIZE, 'a') },
        { at: 1000, final: you('Sure, so at my last job I led the billing rewrite', 'u1') },
        { at: 2000, partial: other(WALK, 'b') },
        { at: 2500, final: you('I usually rank them by impact', 'u2') },
        { at: 3000, final: other(PRIORITIZE_LONG, 'a') },
      ],
      until: 4000,
      runs: [
        [180, PRIORITIZE, 'pro-partial-'],
        [2180, WALK, 'pro-partial-'],
        [3000, PRIORITIZE_LONG, 'same as run 1'],
      ],
      results: [Q, skip('pro-server-side'), Q, skip('pro-server-side'), H],
    },
    {
      name: 'a final shorter than the question its partial already ran is a stale run of the group',
      steps: [
        { at: 0, partial: other(PUSH_BACK_LONG, 'a') },
        { at: 2000, final: you('Sure, so at my last job I led the billing rewrite', 'u') },
        { at: 3000, final: other(PUSH_BACK, 'a') },
      ],
      until: 5000,
      runs: [[1200, PUSH_BACK_LONG, 'pro-partial-']],
      results: [Q, skip('pro-server-side'), H],
    },
    {
      name: 'continuation: within 22000 ms of a shown card, with only filler from the user, the next segment joins it',
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        { at: 5000, final: you('okay', 'u') },
        { at: 6000, partial: other(HARDEST, 'b') },
      ],
      until: 9000,
      runs: [
        [180, WALK, 'pro-partial-'],
        [6180, `${WALK} ${HARDEST}`, 'same as run 1'],
      ],
      results: [Q, skip('pro-server-side'), Q],
    },
    {
      name: 'continuation: not after the user said more than filler',
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        { at: 5000, final: you('Sure, so at my last job I led the billing rewrite', 'u') },
        { at: 6000, partial: other(HARDEST, 'b') },
      ],
      until: 9000,
      runs: [
        [180, WALK, 'pro-partial-'],
        [6180, HARDEST, 'pro-partial-'],
      ],
      results: [Q, skip('pro-server-side'), Q],
    },
    {
      name: 'continuation: not once 22000 ms have passed',
      steps: [
        { at: 0, partial: other(WALK, 'a') },
        { at: 22_500, partial: other(HARDEST, 'b') },
      ],
      until: 25_000,
      runs: [
        [180, WALK, 'pro-partial-'],
        [22_680, HARDEST, 'pro-partial-'],
      ],
      results: [Q, Q],
    },
  ];

  it.each(cases)('$name', async ({ settle, mode, steps, until, runs, results }) => {
    const { assistant, agent } = realtime({ utteranceSettleMs: settle ?? 0, mode });
    const start = Date.now();
    const played = await play(assistant, steps, until);
    // Group ids are not fixed values, so the expected lists cannot name them. They are reduced
    // below to a prefix or to a reference to an earlier run.
    const groups = agent.runs.map((run) => run.groupId ?? '');
    const seen = agent.runs.map((run, i): [number, string, string] => {
      // Finds the first run with this group. If that is the run itself, the group is new. For run
      // index 1 reusing the group of index 0, `earlier` is 0 and the label becomes "same as run
      // 1".
      const earlier = groups.indexOf(groups[i]);
      // Cuts the changing tail of digits, a dash and hex characters, so "pro-partial-123-ab" is
      // compared as "pro-partial-".
      const group = earlier < i ? `same as run ${earlier + 1}` : groups[i].replace(/\d+-[0-9a-f]+$/, '');
      return [agent.runTimes[i] - start, run.targetQuestion ?? '', group];
    });
    expect(seen).toEqual(runs);
    expect(played.results).toEqual(results);
    for (const run of agent.runs) {
      // Holds for the meeting mode case too: a gated question runs as an interview run whatever
      // mode was set. The draft card id must follow from the group id, so that runs of one group
      // address the same draft.
      expect(run).toMatchObject({ mode: 'interview', draftCardId: `${run.groupId}-draft` });
      // A gated run gets its target question alone as the transcript, not the lines spoken around
      // it.
      expect(run.digest).toBe(`Interviewer: ${run.targetQuestion}`);
    }
  });

  it('resetTranscript cancels every gate and settle timer, closes the agent and keeps the recent history', async () => {
    const { assistant, agent, chat } = realtime({ utteranceSettleMs: 650 });
    // At this settle time a gated segment waits 2000 ms, so the reset at 30 ms comes before either
    // wait can end. Playing on to 10,000 ms gives a surviving timer plenty of time to fire.
    await play(
      assistant,
      [
        { at: 0, final: you('I led the billing rewrite', 'u') },
        { at: 10, partial: other('Can you walk me through your last project?', 'a') },
        { at: 20, final: other('Why did you leave your last job?', 'b') },
        { at: 30, reset: true },
      ],
      10_000,
    );
    expect(agent.runs).toHaveLength(0);
    expect(agent.closed).toBe(1);
    // An empty run list could also mean a timer that fired without effect, so the timers
    // themselves are counted.
    expect(vi.getTimerCount()).toBe(0);
    // an ask after the reset still sees the history from before it
    await assistant.requestSuggestion({});
    // The user's line is all that remains: the partial and the final taken by the gate did not
    // enter this history.
    expect(agent.runs[0].digest).toBe('You: I led the billing rewrite');
    void chat;
  });

  it('a final the gate takes is missing from the recent history that an ask reads', async () => {
    const { assistant, agent } = realtime();
    // The first two finals go to the buffers, while the complete question at 20 ms is taken by the
    // gate.
    await play(
      assistant,
      [
        { at: 0, final: other('We moved the launch', 'x') },
        { at: 10, final: you('Right, I saw that', 'u') },
        { at: 20, final: other('Why did you leave your last job?', 'y') },
      ],
      1000,
    );
    await assistant.requestSuggestion({});
    // Reads the last run because the gated question may have produced one before it. The two
    // buffered lines are there in order and the question is not.
    expect(agent.runs.at(-1)?.digest).toBe('Interviewer: We moved the launch\nYou: Right, I saw that');
  });
});
