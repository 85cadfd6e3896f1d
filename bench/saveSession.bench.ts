// `save-session` while post-call jobs run, with 250 and 2,000 sessions already stored for the
// opportunity: the real main process on the fake shell (extension interface on a free port), real stores
// in a temp folder, and a chat model on 127.0.0.1 that answers every job after 300 ms and counts how many
// requests are in flight. 20 interviews with 60 KB transcripts are saved back to back, so each reply is
// measured while earlier saves' cleanup, extraction, grading, confidence and archive run. Baseline in the
// same process: the event-loop delay while idle.
// Run: npx tsx bench/saveSession.bench.ts

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createFakePlatform } from '../app/src/platform/fake/index.ts';
import { POST_CALL_CONCURRENCY } from '../app/src/postCall/postCallQueue.ts';
import { createMainProcess } from '../app/src/startup.ts';
import { goal, loopDelayProbe, percentile, printGoals, quiet, removeFolder, round, seedSessions, tempFolder, transcriptOf } from './benchKit.ts';

const STORED = (process.env.BENCH_STORED ?? "250,2000").split(",").map(Number);
const SAVES = 20;
const TRANSCRIPT_BYTES = 60 * 1024;
const MODEL_MS = 300;
const LOOP_P99_GOAL_MS = 50;
const REPLY_GOAL_MS = 50;

interface ChatModel {
  url: string;
  mostInFlight: number;
  requests: number;
  close(): Promise<void>;
}

/** An OpenAI-compatible chat model that answers each named schema after a fixed time. */
function startChatModel(replies: Record<string, unknown>): Promise<ChatModel> {
  let inFlight = 0;
  const model: ChatModel = { url: '', mostInFlight: 0, requests: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      inFlight += 1;
      model.requests += 1;
      model.mostInFlight = Math.max(model.mostInFlight, inFlight);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      const name = body?.response_format?.json_schema?.name ?? '';
      setTimeout(() => {
        inFlight -= 1;
        const content = JSON.stringify(replies[name] ?? {});
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: 'c', object: 'chat.completion', created: 0, model: 'm', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
      }, MODEL_MS);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      model.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      model.close = () => new Promise((done) => server.close(() => done()));
      resolve(model);
    });
  });
}

async function measure(stored: number) {
  const transcript = transcriptOf(TRANSCRIPT_BYTES);
  const model = await startChatModel({
    transcript_cleanup: { transcript: transcript.map(({ speaker, text }) => ({ speaker, text: text.replace('step by step', 'in order') })) },
    question_bank_extraction: { entries: [{ question: 'How did you run the migration?', sampleAnswer: 'Forty services in six weeks.', answerSource: 'candidate', tags: ['delivery'] }] },
    grading: { transcript_rating: 4, reasoning: '**Overall assessment:** Clear. **Evidence:** Numbers. **Risks:** Few. **Outlook:** Good.', examples: ['Forty services'] },
  });
  const userDataPath = tempFolder('save');
  seedSessions(userDataPath, { opportunities: 1, sessionsEach: stored, transcriptBytes: TRANSCRIPT_BYTES });
  fs.writeFileSync(path.join(userDataPath, 'config.json'), JSON.stringify({ llmProvider: 'local', llmModel: 'm', localLlmUrl: `${model.url}/v1/chat/completions`, knowledgeBackfillDone_v2: true }));
  const platform = createFakePlatform({ userDataPath });
  // A free port: the bench never takes the extension port of a running app.
  const app = createMainProcess({ platform, mainDir: path.join(userDataPath, 'app'), env: { ORVEX_EXTENSION_PORT: '0' }, logger: quiet, runTaskList: async () => '' });
  await app.ready;
  const jobs = app.core.jobs;
  try {
    await jobs.idle();
    const idleProbe = loopDelayProbe();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = idleProbe.stop();

    const replies: number[] = [];
    const probe = loopDelayProbe();
    const started = performance.now();
    for (let index = 0; index < SAVES; index += 1) {
      const record = { mode: 'interview', entity: { id: 'company_0', name: 'Company 0', role: 'Support Engineer' }, title: `Round ${index}`, transcript, grading: { status: 'pending' } };
      const sent = performance.now();
      await platform.channels.invoke('save-session', record);
      replies.push(performance.now() - sent);
    }
    await jobs.idle();
    const busy = probe.stop();
    return {
      row: {
        'stored sessions': stored,
        'baseline: idle loop delay p99 / max (ms)': `${idle.p99} / ${idle.max}`,
        'loop delay while jobs run p99 / max (ms)': `${busy.p99} / ${busy.max}`,
        'save reply p50 / max (ms)': `${round(percentile(replies, 50))} / ${round(Math.max(...replies))}`,
        'model requests / most in flight': `${model.requests} / ${model.mostInFlight}`,
        'all jobs done (s)': round((performance.now() - started) / 1000),
      },
      busy,
      replyMax: Math.max(...replies),
      mostInFlight: model.mostInFlight,
    };
  } finally {
    await jobs.stop();
    // Closing the window stops the timers; the last window closed stops the rest, as when the user quits.
    platform.getWindow()?.close();
    platform.app.emitWindowAllClosed();
    await model.close();
    removeFolder(userDataPath);
  }
}

const results: Array<Awaited<ReturnType<typeof measure>>> = [];
for (const stored of STORED) results.push(await measure(stored));
console.log(`${SAVES} interviews with ${TRANSCRIPT_BYTES / 1024} KB transcripts saved back to back; the model answers after ${MODEL_MS} ms.`);
console.table(results.map((result) => result.row));
for (const [index, stored] of STORED.entries()) {
  const result = results[index];
  goal(`loop delay p99 while 20 saves' jobs run, ${stored} stored sessions, under ${LOOP_P99_GOAL_MS} ms`, `${result.busy.p99} ms`, result.busy.p99 < LOOP_P99_GOAL_MS);
  goal(`every save reply while jobs run, ${stored} stored sessions, under ${REPLY_GOAL_MS} ms`, `${round(result.replyMax)} ms`, result.replyMax < REPLY_GOAL_MS);
  goal(`model requests in flight at most ${POST_CALL_CONCURRENCY}, ${stored} stored sessions`, String(result.mostInFlight), result.mostInFlight <= POST_CALL_CONCURRENCY);
}
printGoals();
