// Peak memory of one batch transcription processor while its upload hangs until the time-out and 48 kHz audio
// keeps arriving; then the size of the catch-up upload. Audio is fed faster than real time (SPEED).
// Run: npx tsx bench/uploadHang.bench.ts [timeoutMs=12000] [speed=10]

import axios from 'axios';
import { createTranscriptionProcessor } from '../app/src/audio/transcriptionClient/index.ts';
import { start as startWhisper } from '../scripts/standIns/whisperServer.ts';

const timeoutMs = Number(process.argv[2] ?? 12000);
const speed = Number(process.argv[3] ?? 10);
const rate = 48000;
const chunkMs = 100;

const mb = (n: number) => +(n / 1024 / 1024).toFixed(1);

async function main() {
  const server = await startWhisper({ provider: 'local' });
  server.script({ hang: true });
  // The processor's clock, read through `now`. It moves only when the loop adds 100 ms per chunk,
  // so it follows the audio fed, not the wall time.
  let simulated = 1_000_000;
  const statuses: string[] = [];
  const processor = createTranscriptionProcessor({
    settings: { transcriptionProvider: 'local', localTranscriptionUrl: `${server.url}/v1/audio/transcriptions` },
    httpClient: axios.create(),
    sampleRate: rate,
    timeout: timeoutMs,
    now: () => simulated,
    logger: { log() {}, warn() {}, error() {} },
    sendStatus: (s) => statuses.push(`${s.state}: ${s.message}`),
  });

  // 16-bit mono: 48000 * 2 * 100 / 1000 = 9600 bytes, which is 4800 samples.
  const chunk = Buffer.alloc((rate * 2 * chunkMs) / 1000);
  for (let i = 0; i < chunk.length / 2; i += 1) chunk.writeInt16LE(Math.round(3000 * Math.sin(i / 7)), i * 2);

  // `gc` exists only when Node runs with --expose-gc; otherwise the baseline may still include
  // start-up garbage.
  globalThis.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakExternal = base.arrayBuffers;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakExternal = Math.max(peakExternal, m.arrayBuffers);
  }, 25);

  // The cast stops TypeScript from narrowing the variable to null, as it is assigned only inside a
  // callback.
  let hungUpload: Promise<unknown> | null = null as Promise<unknown> | null;
  let hungDone = false;
  let fedChunks = 0;
  const started = Date.now();
  while (!hungDone) {
    // Each call gets its own copy, so chunks the processor holds on to count as separate memory.
    // The result is not awaited here, or feeding would stop during the hang.
    const result = processor.processAudioChunk(Buffer.from(chunk));
    fedChunks += 1;
    simulated += chunkMs;
    // Every call but the one that starts the upload completes at once with a skip reason.
    void result.then((r) => {
      if (!r.skipped && !hungUpload) {
        hungDone = true;
        hungUpload = Promise.resolve(r);
      }
    });
    // At speed 10 this waits 10 ms per 100 ms chunk, so a 12 s hang takes in at most about 120 s
    // of audio.
    await new Promise((r) => setTimeout(r, chunkMs / speed));
  }
  const hungResult = await hungUpload;
  const hangSeconds = (Date.now() - started) / 1000;
  simulated += 1500;
  await processor.processAudioChunk(Buffer.from(chunk));
  await server.waitForRequests(2);
  // Sampling runs until the second request has arrived, so the peaks include building the catch-up
  // upload.
  clearInterval(sampler);

  // The remainder is converted at 96,000 bytes a second: 960,000 bytes would show as 10 s.
  const catchUp = server.requests[1].file!.length - 44;
  console.log('batch upload hanging until its time-out, 48 kHz mono, audio fed at', `${speed}x real time`);
  console.table({
    'time-out ms': timeoutMs,
    'wall s': +hangSeconds.toFixed(1),
    'audio fed s': (fedChunks * chunkMs) / 1000,
    'catch-up upload MB': mb(catchUp),
    'catch-up audio s': +(catchUp / (rate * 2)).toFixed(1),
    'rss base MB': mb(base.rss),
    'rss peak MB': mb(peakRss),
    'rss growth MB': mb(peakRss - base.rss),
    'array buffers peak MB': mb(peakExternal),
  });
  console.log('hung upload ended with:', JSON.stringify(hungResult));
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
