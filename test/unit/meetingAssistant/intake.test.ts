import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest';
import { getIntentSettleDelay } from '../../../app/src/meetingAssistant/index.ts';
import { makeAssistant, play, REALTIME_SETTINGS, type Step } from './helpers.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_767_225_600_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const other = (text: string, itemId?: string) => ({ speaker: 'Interviewer', text, itemId });
const you = (text: string, itemId?: string) => ({ speaker: 'You', text, itemId });

describe('utterance settling on the chat path', () => {
  // Meeting mode with no rate limit, so every settled utterance becomes a run; `runs` are [ms, digest].
  const cases: Array<{ name: string; settle: number; steps: Step[]; until: number; runs: Array<[number, string]> }> = [
    {
      name: 'an utterance with a prompt cue waits 2000 ms at the capture settle time',
      settle: 650,
      steps: [{ at: 0, final: other('What did you ship last quarter?') }],
      until: 5000,
      runs: [[2000, 'Interviewer: What did you ship last quarter?']],
    },
    {
      name: 'an utterance without a cue waits the incomplete settle time',
      settle: 650,
      steps: [{ at: 0, final: other('The numbers look good today') }],
      until: 5000,
      runs: [[1400, 'Interviewer: The numbers look good today']],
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
    },
  ];

  it.each(cases)('$name', async ({ settle, steps, until, runs }) => {
    const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0, utteranceSettleMs: settle });
    const start = Date.now();
    await play(assistant, steps, until);
    expect(chat.times.map((t, i) => [t - start, chat.digests()[i]])).toEqual(runs);
  });

  it('answers the results of intake', async () => {
    const { assistant } = makeAssistant({ mode: 'meeting', intervalMs: 0, utteranceSettleMs: 650 });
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

  it('keeps 24 intent turns with maxTurns 6 and 30 with maxTurns 10', async () => {
    for (const [maxTurns, kept] of [
      [6, 24],
      [10, 30],
    ]) {
      const { assistant, chat } = makeAssistant({ mode: 'meeting', intervalMs: 0, maxTurns });
      // user finals become turns without a run; one other-side final then runs with all kept turns
      for (let i = 1; i <= 40; i += 1) await assistant.addTranscript(you(`point ${i}`));
      await assistant.addTranscript(other('closing remark'));
      const lines = chat.digests()[0].split('\n');
      expect(lines).toHaveLength(kept);
      expect(lines.at(-1)).toBe('Interviewer: closing remark');
      expect(assistant.getTranscriptTurns()).toEqual([]);
    }
  });
});

describe('the question gate on the realtime path', () => {
  function realtime(extra: Parameters<typeof makeAssistant>[0] = {}) {
    const made = makeAssistant({ settings: REALTIME_SETTINGS, ...extra });
    made.agent.script(
      ...Array.from({ length: 6 }, (_, i) => ({ cards: [{ type: 'answer' as const, question: `q${i}`, bullets: ['b'] }] })),
    );
    return made;
  }
  const runsOf = (agent: ReturnType<typeof realtime>['agent']) => agent.runs.map((r) => r.targetQuestion);

  it('fires a complete partial after 180 ms with a strong terminal and 1200 ms without', async () => {
    const { assistant, agent } = realtime();
    const start = Date.now();
    const played = await play(
      assistant,
      [
        { at: 0, partial: other('Can you walk me through your last project?', 'a') },
        // past the continuation window of the first card, so the second is not merged into it
        { at: 25_000, partial: other('Tell me about a time you handled a conflict with a peer', 'b') },
      ],
      28_000,
    );
    expect(played.results).toEqual([
      { ok: true, queued: 'partial-question-gate' },
      { ok: true, queued: 'partial-question-gate' },
    ]);
    expect(agent.runTimes.map((t) => t - start)).toEqual([180, 26_200]);
    expect(agent.runs[0]).toMatchObject({
      mode: 'interview',
      targetQuestion: 'Can you walk me through your last project?',
      digest: 'Interviewer: Can you walk me through your last project?',
    });
    expect(agent.runs[0].groupId).toMatch(/^pro-partial-\d+-[0-9a-f]+$/);
    expect(agent.runs[0].draftCardId).toBe(`${agent.runs[0].groupId}-draft`);
  });

  it('waits 2000 ms for every gated segment when the settle time is 500 ms or more', async () => {
    const { assistant, agent, sinks } = realtime({ utteranceSettleMs: 650 });
    await play(assistant, [{ at: 0, partial: other('Can you walk me through your last project?', 'a') }], 1999);
    expect(agent.runs).toHaveLength(0);
    expect(sinks.tracesOf('assistant.pro_gate.partial.queued')[0]).toMatchObject({ queueDelayMs: 2000 });
    await vi.advanceTimersByTimeAsync(1);
    expect(agent.runs).toHaveLength(1);
  });

  it('cancels a pending gate when the partial becomes incomplete; the final still runs it', async () => {
    const { assistant, agent } = realtime();
    const played = await play(
      assistant,
      [
        { at: 0, partial: other('Can you walk me through your last project?', 'a') },
        { at: 100, partial: other('Can you walk me through your', 'a') },
        { at: 3000, final: other('Can you walk me through your last project?', 'a') },
      ],
      4000,
    );
    expect(played.results[1]).toEqual({ ok: true, skipped: 'partial-waiting-for-question' });
    expect(played.results[2]).toEqual({ ok: true, handled: true, queued: 'pro-final-question-gate' });
    expect(runsOf(agent)).toEqual(['Can you walk me through your last project?']);
    // the final reuses the partial's group
    expect(agent.runs[0].groupId).toMatch(/^pro-partial-/);
  });

  it('does not run a repeated partial again, and leaves a final equal to the question already run', async () => {
    const { assistant, agent } = realtime();
    const played = await play(
      assistant,
      [
        { at: 0, partial: other('How do you prioritize competing deadlines?', 'a') },
        { at: 500, partial: other('How do you prioritize competing deadlines?', 'a') },
        { at: 600, final: other('How do you prioritize competing deadlines?', 'a') },
      ],
      3000,
    );
    expect(played.results.slice(1)).toEqual([
      { ok: true, skipped: 'partial-unchanged' },
      { ok: true, skipped: 'pro-server-side' },
    ]);
    expect(agent.runs).toHaveLength(1);
  });

  it('makes a final gate for a complete final without partials, and leaves an incomplete one', async () => {
    const { assistant, agent } = realtime();
    const played = await play(
      assistant,
      [
        { at: 0, final: other('We moved the launch', 'x') },
        { at: 100, final: other('Why did you leave your last job?', 'y') },
      ],
      1000,
    );
    expect(played.results).toEqual([
      { ok: true, skipped: 'pro-server-side' },
      { ok: true, handled: true, queued: 'pro-final-question-gate' },
    ]);
    expect(runsOf(agent)).toEqual(['Why did you leave your last job?']);
    expect(agent.runs[0].groupId).toMatch(/^pro-final-/);
    // the gated final is kept out of the buffers; the other one is in
    expect(assistant.getTranscriptTurns()).toEqual([]);
  });

  it('a complete partial of a new item cancels the delayed final run of the previous item', async () => {
    const { assistant, agent } = realtime({ utteranceSettleMs: 650 });
    await play(
      assistant,
      [
        { at: 0, final: other('Why did you leave your last job?', 'a') },
        { at: 500, partial: other('How do you prioritize competing deadlines?', 'b') },
      ],
      5000,
    );
    expect(runsOf(agent)).toEqual(['How do you prioritize competing deadlines?']);
  });

  it('in meeting mode ignores partials and runs finished questions as interview runs', async () => {
    const { assistant, agent } = realtime({ mode: 'meeting' });
    const played = await play(
      assistant,
      [
        { at: 0, partial: other('What is the timeline?', 'a') },
        { at: 10, final: other('What is the timeline?', 'a') },
      ],
      1000,
    );
    expect(played.results[0]).toEqual({ ok: true, skipped: 'partial-not-interviewer' });
    expect(agent.runs).toHaveLength(1);
    expect(agent.runs[0]).toMatchObject({ mode: 'interview', targetQuestion: 'What is the timeline?' });
  });

  it.each([
    ['a filler "okay" keeps the interviewer prompt history', 'okay', 'I was looking at your resume and What did you do?'],
    ['a few real words clear it', 'I think we should', 'What did you do?'],
  ])('%s', async (_name, userText, target) => {
    const { assistant, agent } = realtime();
    await play(
      assistant,
      [
        { at: 0, final: other('So I was looking at your resume and', 'a') },
        { at: 200, final: you(userText, 'u') },
        { at: 400, partial: other('What did you do?', 'b') },
      ],
      2000,
    );
    expect(runsOf(agent)).toEqual([target]);
  });

  it('drops a prompt history that last changed more than 10000 ms earlier', async () => {
    const { assistant, agent } = realtime();
    await play(
      assistant,
      [
        { at: 0, final: other('So I was looking at your resume and', 'a') },
        { at: 10_500, partial: other('What did you do?', 'b') },
      ],
      12_000,
    );
    expect(runsOf(agent)).toEqual(['What did you do?']);
  });

  describe('continuation window', () => {
    const first = 'Can you walk me through your last project?';
    const more = 'What was the hardest part?';
    const merged = `${first} ${more}`;

    it('merges the next interviewer segment into the shown question and updates that card group', async () => {
      const { assistant, agent, sinks } = realtime();
      await play(
        assistant,
        [
          { at: 0, partial: other(first, 'a') },
          { at: 5000, final: you('okay', 'u') },
          { at: 6000, partial: other(more, 'b') },
        ],
        9000,
      );
      expect(runsOf(agent)).toEqual([first, merged]);
      // the second run goes to the first run's group, replacing its card in place
      expect(agent.runs[1].groupId).toBe(agent.runs[0].groupId);
      expect(agent.runs[1].draftCardId).toBe(`${agent.runs[0].groupId}-draft`);
      expect(sinks.logs.some((l) => l.includes('[Intent] Appending interviewer segment to active question:'))).toBe(true);
    });

    it.each([
      ['the user said more than filler', [{ at: 5000, final: you('Sure, so at my last job I led the billing rewrite', 'u') }], 6000],
      ['the window of 22000 ms has passed', [], 22_500],
    ])('does not merge once %s', async (_name, between, moreAt) => {
      const { assistant, agent } = realtime();
      await play(
        assistant,
        [{ at: 0, partial: other(first, 'a') }, ...(between as Step[]), { at: moreAt, partial: other(more, 'b') }],
        moreAt + 3000,
      );
      expect(runsOf(agent)).toEqual([first, more]);
      expect(agent.runs[1].groupId).not.toBe(agent.runs[0].groupId);
    });
  });

  it('resetTranscript cancels every gate and settle timer, closes the agent and keeps the recent history', async () => {
    const { assistant, agent, chat } = realtime({ utteranceSettleMs: 650 });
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
    expect(vi.getTimerCount()).toBe(0);
    // an ask after the reset still sees the history from before it
    await assistant.requestSuggestion({});
    expect(agent.runs[0].digest).toBe('You: I led the billing rewrite');
    void chat;
  });

  it('a final the gate takes is missing from the recent history that an ask reads', async () => {
    const { assistant, agent } = realtime();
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
    expect(agent.runs.at(-1)?.digest).toBe('Interviewer: We moved the launch\nYou: Right, I saw that');
  });
});
