// The knowledge base under load: ingest of a 5 MB text file against a fake Gemini embedder that answers
// after a fixed latency and the fake vector index: total time, most embedding requests in flight at once,
// index requests, and the worst event-loop delay. Listing is bench/knowledgeListing.bench.ts.
// Run: npx tsx bench/knowledgeBase.bench.ts [latencyMs=10] [megabytes=5]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createKnowledgeManager } from '../app/src/knowledge/knowledgeManager.ts';
import { bindVectorClient } from '../app/src/knowledge/pineconeClient/index.ts';
import { fakeEmbedding, startGeminiRest } from '../test/fakes/geminiRest.ts';
import { startVectorIndex } from '../test/fakes/vectorIndex.ts';

/**
 * The fallback applies when an argument is missing, so an explicit 0 stays 0, which makes the
 * embedder answer after a zero-length timer.
 */
const latencyMs = Number(process.argv[2] ?? 10);
const megabytes = Number(process.argv[3] ?? 5);
const quiet = { log() {}, info() {}, warn() {}, error() {} };
const WORDS = ['pricing', 'roadmap', 'customer', 'latency', 'budget', 'hiring', 'launch', 'review', 'support', 'metric', 'the', 'and', 'of'];

/**
 * Builds repeatable filler text from a fixed seed, so two runs with the same size ingest identical
 * input. Each paragraph counts its own length plus 2 for the blank-line separator, and the loop
 * stops once that sum reaches the target, so the text overshoots by less than one paragraph. The
 * words are plain ASCII, which makes characters equal bytes on disk.
 */
function makeText(bytes: number): string {
  const paragraphs: string[] = [];
  let size = 0;
  let seed = 7;
  while (size < bytes) {
    const words: string[] = [];
    // Gives 40 to 199 words, depending on where the previous paragraph left the seed: the first
    // has 40 + 7 = 47.
    const count = 40 + (seed % 160);
    for (let n = 0; n < count; n += 1) {
      // The product can pass 2^53 and be rounded, but it rounds the same way on each run, and the
      // modulo keeps the seed a whole number below 2^31.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      words.push(WORDS[seed % WORDS.length]);
    }
    const paragraph = `${words.join(' ')}.`;
    paragraphs.push(paragraph);
    size += paragraph.length + 2;
  }
  return paragraphs.join('\n\n');
}

async function ingestBench(folder: string): Promise<void> {
  const [gemini, index] = await Promise.all([startGeminiRest(), startVectorIndex()]);
  let inFlight = 0;
  let mostInFlight = 0;
  let embedded = 0;
  gemini.addRoute({
    name: 'batchEmbedContents',
    method: 'POST',
    match: (requestPath) => requestPath.endsWith(':batchEmbedContents'),
    async handle(request) {
      // Raised before the wait and lowered after it, so requests overlap in the count for as long
      // as the latency lasts: three that arrive within one wait bring the peak to 3.
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, latencyMs));
      inFlight -= 1;
      embedded += 1;
      // The reply carries one embedding, made from the first entry's text, so this route suits
      // batches of a single entry, and the counter above counts requests, not texts.
      const text = String((request.body as { requests: Array<{ content: { parts: Array<{ text: string }> } }> }).requests[0].content.parts[0].text);
      return { status: 200, json: { embeddings: [{ values: fakeEmbedding(text, 768) }] } };
    },
  });
  const file = path.join(folder, 'large.txt');
  fs.writeFileSync(file, makeText(megabytes * 1_000_000));
  const knowledge = createKnowledgeManager({
    appPath: folder,
    logger: quiet,
    pineconeClient: bindVectorClient({ geminiBaseUrl: gemini.url, env: {}, logger: quiet }),
  });
  const settings = { geminiApiKey: 'gemini-test-key', pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url };
  // The histogram records nanoseconds, hence the division by 1e6 when printing. It is enabled
  // after the file is written, so generating the text does not count as a stall.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  const item = await knowledge.ingestFile(file, settings);
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  console.log(`ingest of ${(fs.statSync(file).size / 1e6).toFixed(1)} MB, embedder latency ${latencyMs} ms:`);
  console.log(`  status ${JSON.stringify(item.metadata.pinecone)}, ${embedded} embedding requests, ${index.upsertRequests().length} index writes`);
  console.log(`  time ${seconds.toFixed(1)} s, at most ${mostInFlight} embedding requests in flight`);
  console.log(`  worst event-loop delay ${(delay.max / 1e6).toFixed(1)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms)`);
  knowledge.close();
  await Promise.all([gemini.close(), index.close()]);
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-knowledge-bench-'));
  try {
    await ingestBench(folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // A failed ingest skips the close calls in ingestBench, and servers still listening could keep
  // the process alive, so it is ended explicitly.
  process.exit(1);
});
