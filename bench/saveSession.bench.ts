// `save-session` for an interview with a 60 KB transcript: the reply time the page waits for, and the
// worst event-loop delay while its detached cleanup, extraction, grading, confidence and archives run
// (real main process on the fake shell, real stores in a temp folder, the fake chat service on 127.0.0.1).
// Run: npx tsx bench/saveSession.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createNeighbourFactories } from '../app/src/neighbourWiring.ts';
import { createFakePlatform } from '../app/src/platform/fake.ts';
import { createMainProcess } from '../app/src/startup.ts';
import { startOpenAICompatible } from '../test/fakes/openaiCompatible.ts';

const SAVES = 20;
const TRANSCRIPT_BYTES = 60 * 1024;
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function transcriptOf(bytes: number) {
  const turns: Array<{ speaker: string; text: string; speakerColor: string }> = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const text = `Turn ${i}: so, um, I think the migration plan we used moved forty services in six weeks without downtime, and we kept finance informed.`;
    turns.push({ speaker: i % 2 ? 'You' : 'Interviewer', text, speakerColor: i % 2 ? '#ffd27a' : '#89c2ff' });
    size += text.length;
  }
  return turns;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const transcript = transcriptOf(TRANSCRIPT_BYTES);
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('transcript_cleanup', JSON.stringify({ transcript: transcript.map(({ speaker, text }) => ({ speaker, text: text.replace('so, um, ', '') })) }));
  chat.setResponse('question_bank_extraction', JSON.stringify({ entries: [{ question: 'How did you run the migration?', sampleAnswer: 'Forty services in six weeks.', answerSource: 'candidate', tags: ['delivery'] }] }));
  chat.setResponse('grading', JSON.stringify({ transcript_rating: 4, reasoning: '**Overall assessment:** Clear. **Evidence:** Numbers. **Risks:** Few. **Outlook:** Good.', examples: ['Forty services'] }));

  const userDataPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-save-'));
  fs.writeFileSync(path.join(userDataPath, 'config.json'), JSON.stringify({ llmProvider: 'local', llmModel: 'm', localLlmUrl: `${chat.url}/v1/chat/completions`, knowledgeBackfillDone_v2: true }));
  const platform = createFakePlatform({ userDataPath });
  const app = createMainProcess({ platform, mainDir: path.join(userDataPath, 'app'), env: {}, logger: quiet, neighbours: createNeighbourFactories(), runTaskList: async () => '' });
  await app.ready;
  const idle = () => app.context.neighbourServices.backgroundJobsIdle!();

  const replies: number[] = [];
  const worstDelays: number[] = [];
  try {
    for (let i = 0; i < SAVES; i += 1) {
      const record = { mode: 'interview', entity: { id: 'acme', name: 'Acme', role: 'SRE' }, title: `Round ${i}`, transcript, grading: { status: 'pending' } };
      const histogram = monitorEventLoopDelay({ resolution: 1 });
      histogram.enable();
      const t0 = performance.now();
      await platform.channels.invoke('save-session', record);
      replies.push(performance.now() - t0);
      await idle();
      histogram.disable();
      worstDelays.push(histogram.max / 1e6);
    }
  } finally {
    await app.context.neighbourServices.stopBackgroundJobs?.();
    await chat.close();
    fs.rmSync(userDataPath, { recursive: true, force: true });
  }
  const kb = Math.round(transcript.reduce((sum, turn) => sum + turn.text.length, 0) / 1024);
  console.table([
    { row: `save-session reply (${kb} KB transcript, ${SAVES} saves)`, 'p50 ms': +percentile(replies, 50).toFixed(1), 'max ms': +Math.max(...replies).toFixed(1) },
    { row: 'worst event-loop delay while its jobs run', 'p50 ms': +percentile(worstDelays, 50).toFixed(1), 'max ms': +Math.max(...worstDelays).toFixed(1) },
  ]);
}

void main();
