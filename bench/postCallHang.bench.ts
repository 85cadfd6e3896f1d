// Three post-call model calls that the service accepts but never answers, and a fourth job waiting
// behind them, through the real chat client and the post-call queue. Measures when the waiting job
// starts and when the hung calls fail, against the queue's per-attempt time limit (scaled down here so
// the bench runs in seconds; the app uses 120 s).
// Run: npx tsx bench/postCallHang.bench.ts [limitMs=2000]

import axios from 'axios';
import { createLlmClient } from '../app/src/core/llmClient/index.ts';
import { createPostCallQueue } from '../app/src/postCall/postCallQueue.ts';
import { startOpenAICompatible } from '../scripts/standIns/openaiCompatible.ts';
import { goal, msSince, printGoals, quiet, round } from './benchKit.ts';

const limitMs = Number(process.argv[2] ?? 2000);

async function main() {
  const chat = await startOpenAICompatible({ apiKeys: ['sk-bench'] });
  // The service accepts the hung calls and never answers them; the waiting job is answered at once.
  chat.addRoute({
    name: 'hung',
    method: 'POST',
    match: (_path, request) => JSON.stringify(request.body).includes('never answered'),
    handle: () => new Promise(() => {}),
  });
  chat.setResponse('*', '{"graded":true}');
  const llm = createLlmClient({
    loadSettings: () => ({}) as never,
    authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined },
    httpClient: axios.create(),
    openAiBaseUrl: chat.url,
    env: {},
    logger: quiet,
  });
  const queue = createPostCallQueue({ timeLimitMs: limitMs });
  const request = { provider: 'openai', apiKey: 'sk-bench', messages: [{ role: 'user', content: 'never answered' }] };
  const answered = { ...request, messages: [{ role: 'user', content: 'grade this' }] };
  const started = process.hrtime.bigint();
  const hungDone: number[] = [];
  const hung = [1, 2, 3].map(() =>
    queue.enqueue((signal) => llm.generateChat({ ...request, signal })).then(
      () => 'answered',
      (error: Error) => (hungDone.push(msSince(started)), error.message),
    ),
  );
  let nextStartedAt = 0;
  const next = queue.enqueue(async (signal) => {
    nextStartedAt = msSince(started);
    return llm.generateChat({ ...answered, signal });
  });
  const nextReply = await next.catch((error: Error) => error.message);
  const nextDoneAt = msSince(started);
  const messages = await Promise.all(hung);
  const allDoneAt = msSince(started);
  await chat.close();

  console.log(`per-attempt limit ${limitMs} ms (the app: 120000 ms); 3 hung calls, 1 waiting job`);
  console.log(`waiting job started at ${round(nextStartedAt)} ms, answered at ${round(nextDoneAt)} ms: ${nextReply}`);
  console.log(`hung calls failed at ${hungDone.map((ms) => round(ms)).join(', ')} ms: ${[...new Set(messages)].join(' | ')}`);
  console.log(`every place free at ${round(allDoneAt)} ms; before this change a hung call held its place up to 904000 ms`);
  goal('the waiting job starts once the first attempts hit the limit', `${round(nextStartedAt)} ms`, nextStartedAt < limitMs * 1.5);
  goal('a hung call holds the queue at most two attempts', `${round(Math.max(...hungDone))} ms`, Math.max(...hungDone) < limitMs * 2.5);
  printGoals();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
