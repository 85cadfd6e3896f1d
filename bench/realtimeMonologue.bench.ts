// Three hours of one interviewer talking in plain sentences (no question cue), a final every 3 s on a fake
// clock, through the meeting assistant's realtime path in interview mode with an agent that answers at once.
// Each final's own cost (the assistant's work for it) is timed; the goal is a flat cost: the median of the
// last ten minutes at most 1.5 times that of the first ten minutes, the run's own floor.
// Run: npx tsx bench/realtimeMonologue.bench.ts [hours=3]

import { createMeetingAssistant } from '../app/src/live/meetingAssistant/index.ts';
import type { AgentRunResult, RealtimeAgent } from '../app/src/live/realtimeAgent/index.ts';
import { goal, percentile, printGoals, quiet, round } from './benchKit.ts';

const HOURS = Math.max(0.5, Number(process.argv[2]) || 3);
const FINAL_EVERY_MS = 3000;
const TEN_MINUTES = (10 * 60 * 1000) / FINAL_EVERY_MS;
const GOAL_RATIO = 1.5;

const WORDS = 'we rebuilt the billing service last spring and moved every customer over in small waves while the old system kept running beside it'.split(' ');

/** A plain sentence of one speaker, different from its neighbours. */
function sentence(seed: number): string {
  const length = 9 + (seed % 7);
  return `${Array.from({ length }, (_, k) => WORDS[(seed * 5 + k * 3) % WORDS.length]).join(' ')} in step ${seed}.`;
}

const agent: RealtimeAgent = {
  run: async (): Promise<AgentRunResult> => ({ ok: true, text: '', cards: [], toolCalls: 0, groupId: '', draftCardId: '' }),
  warmup: async () => true,
  searchMemoryCards: async () => ({ cards: [], results: [], contextText: '' }),
  appendAudioChunk: () => {},
  setContext: () => {},
  close: () => {},
};

let clock = 1_767_225_600_000;
const assistant = createMeetingAssistant({
  settings: { proAgentEnabled: true, appMode: 'interview', llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:9' },
  proAgent: agent,
  utteranceSettleMs: 0,
  proFinalMemoryWaitMs: 0,
  logger: quiet,
  now: () => clock,
  sendUpdate: () => {},
  env: {},
});

const finals = Math.round((HOURS * 3600 * 1000) / FINAL_EVERY_MS);
const costs: number[] = [];
for (let index = 0; index < finals; index += 1) {
  const started = performance.now();
  await assistant.addTranscript({ speaker: 'Interviewer', text: sentence(index), itemId: `sys:${index}` });
  costs.push(performance.now() - started);
  clock += FINAL_EVERY_MS;
}
assistant.resetTranscript();

const windowOf = (from: number, to: number) => costs.slice(from, to);
const first = windowOf(0, TEN_MINUTES);
const last = windowOf(costs.length - TEN_MINUTES, costs.length);
const hourMarks = Array.from({ length: Math.floor(HOURS) }, (_, hour) => {
  const end = Math.min(costs.length, ((hour + 1) * 3600 * 1000) / FINAL_EVERY_MS);
  return { window: `ten minutes before hour ${hour + 1}`, ...stats(windowOf(end - TEN_MINUTES, end)) };
});

function stats(values: number[]) {
  return { finals: values.length, 'p50 ms': round(percentile(values, 50), 3), 'p99 ms': round(percentile(values, 99), 3), 'max ms': round(Math.max(...values), 3) };
}

console.log(`Realtime path, one speaker for ${HOURS} h, a final every ${FINAL_EVERY_MS / 1000} s (${finals} finals), the assistant's own time per final:`);
console.table([{ window: 'first ten minutes (floor)', ...stats(first) }, ...hourMarks, { window: 'last ten minutes', ...stats(last) }]);
const ratio = percentile(last, 50) / percentile(first, 50);
goal(`per-final cost flat: last ten minutes at most ${GOAL_RATIO}x the first`, `p50 ${round(percentile(last, 50), 3)} ms against ${round(percentile(first, 50), 3)} ms (${round(ratio, 2)}x)`, ratio <= GOAL_RATIO);
printGoals();
