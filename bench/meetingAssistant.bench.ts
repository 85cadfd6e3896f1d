// The meeting assistant's own cost: time from a final segment to the first pushed card beyond its own timers,
// with a fake agent streaming at a fixed pace; heap and digest size over a synthetic one-hour monologue.
// Run: npx tsx bench/meetingAssistant.bench.ts   (add --expose-gc through NODE_OPTIONS for steadier heap figures)

import { createMeetingAssistant, type AssistantUpdate } from '../app/src/live/meetingAssistant/index.ts';
import type { AgentRunPayload, AgentRunResult, RealtimeAgent } from '../app/src/live/realtimeAgent/index.ts';
import type { ChatRequest } from '../app/src/core/llmClient/index.ts';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * With 3 drafts the agent emits at about 60, 120 and 180 ms and answers at about 240 ms. The wait
 * in segmentToCard is derived from both constants, so changing them keeps the two in step.
 */
const DRAFT_PACE_MS = 60;
const DRAFTS = 3;

const QUESTIONS = [
  'How do you prioritize competing deadlines?',
  'Why did you leave your last job?',
  'Can you walk me through your last project?',
  'How did you measure the impact of that migration?',
];
const BULLETS = [
  'I rank the work by customer impact and due date',
  'I agree the trade-offs with both team leads early',
  'I publish the plan in Slack so nobody is surprised',
];

/** An agent that streams DRAFTS drafts DRAFT_PACE_MS apart, then answers; it notes when each one leaves it. */
function pacedAgent(emitted: number[]): RealtimeAgent {
  return {
    async run(payload: AgentRunPayload = {}): Promise<AgentRunResult> {
      const groupId = payload.groupId ?? '';
      const draftCardId = payload.draftCardId ?? '';
      const card = { id: draftCardId, type: 'answer' as const, question: payload.targetQuestion, bullets: BULLETS, draft: true };
      // A caller that passes no onDraft gets no drafts, and its answer comes after a single pause.
      for (let i = 0; i < DRAFTS && payload.onDraft; i += 1) {
        await sleep(DRAFT_PACE_MS);
        // Stamped just before the hand-over, so the time the assistant spends inside onDraft is
        // counted. Indexes 0 to 2 hold the drafts and index DRAFTS holds the answer.
        emitted.push(performance.now());
        payload.onDraft({ text: 'draft', cards: [card], replaceCardId: draftCardId, groupId, draftCardId });
      }
      await sleep(DRAFT_PACE_MS);
      emitted.push(performance.now());
      return {
        ok: true,
        text: 'final',
        cards: [{ type: 'answer', question: payload.targetQuestion, bullets: [...BULLETS, 'Escalations dropped 30% over the next quarter'] }],
        toolCalls: 0,
        groupId,
        draftCardId,
      };
    },
    warmup: async () => true,
    searchMemoryCards: async () => ({ cards: [], results: [], contextText: '' }),
    appendAudioChunk: () => {},
    setContext: () => {},
    close: () => {},
  };
}

function percentile(values: number[], p: number): number {
  // Sorts a copy, because the callers pass their measurements in run order and go on using the
  // same array.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Needs at least one value: with an empty list percentile returns undefined and toFixed throws.
 * The runs column is the number of values collected, which falls below the requested runs when
 * some produced no matching push.
 */
const row = (label: string, values: number[]) => ({
  measure: label,
  runs: values.length,
  'p50 ms': +percentile(values, 50).toFixed(3),
  'p95 ms': +percentile(values, 95).toFixed(3),
  'max ms': +Math.max(...values).toFixed(3),
});

/**
 * Splits the realtime path into three intervals that leave out the agent's own pacing: segment to
 * agent call, first draft to its push, and answer to its push. Each run gets a fresh agent and
 * assistant, so no transcript carries over.
 */
async function segmentToCard(runs: number) {
  const toRun: number[] = [];
  const draftDelivery: number[] = [];
  const finalDelivery: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const emitted: number[] = [];
    const pushedAt: Array<[string, number]> = [];
    const agent = pacedAgent(emitted);
    let finalSegmentAt = 0;
    const wrapped: RealtimeAgent = {
      ...agent,
      run(payload) {
        // Only runs that ask for drafts are timed. finalSegmentAt is read when the call happens,
        // after it has been set below, so building the assistant is not included.
        if (payload?.onDraft) toRun.push(performance.now() - finalSegmentAt);
        return agent.run(payload);
      },
    };
    const assistant = createMeetingAssistant({
      settings: { proAgentEnabled: true, appMode: 'interview', llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:9' },
      proAgent: wrapped,
      utteranceSettleMs: 0, // the final gate then runs at once: no timer of the assistant's own in the way
      proFinalMemoryWaitMs: 0,
      logger: quiet,
      sendUpdate: (update: AssistantUpdate) => pushedAt.push([update.title, performance.now()]),
      env: {},
    });
    finalSegmentAt = performance.now();
    await assistant.addTranscript({ speaker: 'Interviewer', text: QUESTIONS[i % QUESTIONS.length], itemId: `sys:${i}` });
    // Waits 60 × 5 = 300 ms, about 60 ms beyond the expected answer, so the final push can arrive
    // before the results are read.
    await sleep(DRAFT_PACE_MS * (DRAFTS + 2));
    const drafts = pushedAt.filter(([title]) => title === 'Draft answer');
    const final = pushedAt.find(([title]) => title === 'Live help');
    // Only the first draft is measured, paired with the first emit time. A run without the
    // expected title adds nothing rather than a false zero.
    if (drafts[0]) draftDelivery.push(drafts[0][1] - emitted[0]);
    if (final) finalDelivery.push(final[1] - emitted[DRAFTS]);
    assistant.resetTranscript();
  }
  return [
    row('final segment -> agent run call', toRun),
    row('agent draft -> "Draft answer" push', draftDelivery),
    row('agent answer -> "Live help" push', finalDelivery),
  ];
}

/**
 * Starts the clock when the fake model replies, so the 20 ms reply delay and any waiting before
 * the request stay out of the figure. What remains is handling the reply up to the push.
 */
async function chatSegmentToCard(runs: number) {
  const overhead: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    let answeredAt = 0;
    let pushed = 0;
    const generateChat = async (_request: ChatRequest) => {
      await sleep(20);
      answeredAt = performance.now();
      return JSON.stringify({ answers: [{ question: QUESTIONS[i % QUESTIONS.length], bullets: BULLETS }] });
    };
    const assistant = createMeetingAssistant({
      settings: { proAgentEnabled: false, appMode: 'interview', llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:9' },
      generateChat,
      logger: quiet,
      // Each push overwrites the time, so the last one before the check counts. It stays 0 when
      // nothing was pushed, and the run is then left out.
      sendUpdate: () => (pushed = performance.now()),
      detectResumeQuestion: async () => null,
      env: {},
    });
    await assistant.addTranscript({ speaker: 'Interviewer', text: QUESTIONS[i % QUESTIONS.length] });
    if (pushed) overhead.push(pushed - answeredAt);
    assistant.resetTranscript();
  }
  return [row('chat reply -> "Live help" push', overhead)];
}

// ---------------------------------------------------------------------------------------------
// One hour of one speaker talking, a final every 3 s, on the chat path in meeting mode.

const WORDS = 'we looked at the numbers again and the retention curve is flattening after the second month so the team wants to test a new onboarding flow'.split(' ');

/**
 * Gives 10 to 17 words chosen by the seed alone. Seed 0 starts at indexes 0, 3 and 6: "we the
 * and". The list has 26 words, so the sentences repeat every 104 seeds.
 */
function sentence(seed: number): string {
  const length = 10 + (seed % 8);
  return Array.from({ length }, (_, k) => WORDS[(seed * 7 + k * 3) % WORDS.length]).join(' ');
}

async function oneHourMonologue() {
  // A simulated clock handed to the assistant through now. It moves 3,000 ms per segment, so 1,200
  // segments cover an hour without real waiting, and the 30,000 ms interval below spans ten of
  // them.
  let clock = 1_767_225_600_000;
  const digestSizes: number[] = [];
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing and the heap
  // figures include garbage not yet collected.
  const collect = () => (globalThis as { gc?: () => void }).gc?.();
  const assistant = createMeetingAssistant({
    settings: { proAgentEnabled: false, appMode: 'meeting', llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:9' },
    generateChat: async (request: ChatRequest) => {
      // Adds one entry per model request, the total characters of its messages, so the array's
      // length also serves as the request count.
      digestSizes.push(request.messages.reduce((sum, m) => sum + m.content.length, 0));
      return '{"recaps":[{"text":"Recap"}]}';
    },
    logger: quiet,
    now: () => clock,
    env: {},
    ...{ maxTurns: 6, intervalMs: 30000 },
  });
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const segments = 3600 / 3;
  let spoken = 0;
  for (let i = 0; i < segments; i += 1) {
    const text = sentence(i);
    spoken += text.length + 1;
    await assistant.addTranscript({ speaker: 'System Audio', text });
    clock += 3000;
  }
  collect();
  // Taken while the assistant still holds its transcript and before the extra ask, so the growth
  // reflects what an hour of speech leaves behind.
  const heapAfter = process.memoryUsage().heapUsed;
  // The count so far is also the index of the next entry, which is how the ask's own request is
  // found afterwards. If the ask sends none, its size is reported as 0.
  const sizeBeforeAsk = digestSizes.length;
  await assistant.requestSuggestion({});
  const askSize = digestSizes[sizeBeforeAsk] ?? 0;
  // Read before the reset, so the figure describes the transcript as the hour left it.
  const turns = assistant.getTranscriptTurns();
  assistant.resetTranscript();
  return {
    segments,
    'characters spoken': spoken,
    'automatic runs': sizeBeforeAsk,
    'largest automatic request (chars)': Math.max(...digestSizes.slice(0, sizeBeforeAsk)),
    'ask request without transcript (chars)': askSize,
    'transcript turns kept (chars)': turns.reduce((sum, t) => sum + t.text.length, 0),
    'heap growth (KiB)': Math.round((heapAfter - heapBefore) / 1024),
  };
}

const RUNS = 100;
console.log(`Realtime path, agent streaming ${DRAFTS} drafts ${DRAFT_PACE_MS} ms apart, ${RUNS} runs (our time only):`);
// The measurements are awaited one after another so they do not compete for the event loop. This
// one takes at least 100 × 300 ms, about 30 seconds.
console.table(await segmentToCard(RUNS));
console.log(`Chat path, ${RUNS} runs (our time from the model's reply to the push):`);
console.table(await chatSegmentToCard(RUNS));
console.log('One-hour monologue (1200 finals, one speaker, meeting mode, chat path):');
console.table([await oneHourMonologue()]);
