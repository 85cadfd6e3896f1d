// The second process of bench/extensionStatus.bench.ts: posts jobs to the extension interface at a fixed
// concurrency while it probes GET /api/status one request after the other, then prints the probe times as JSON.
// Arguments: <port> <pairing code> <job concurrency> <duration ms>

import { extensionClient } from './extensionClientKit.ts';

const [port, code, concurrencyText, durationText] = process.argv.slice(2);
const jobConcurrency = Number(concurrencyText);
const durationMs = Number(durationText);
const client = extensionClient(Number(port), code, jobConcurrency + 2);
const jobDescription = 'Own the platform, mentor engineers, ship reliable services. '.repeat(80);

async function postJobs(worker: number, until: number, counts: { ok: number; failed: number }): Promise<void> {
  for (let i = 0; Date.now() < until; i += 1) {
    const body = JSON.stringify({ company: `Company ${(worker * 7 + i) % 50}`, role: 'Staff Engineer', jdText: jobDescription, matchScore: i % 100 });
    const status = await client.send('POST', '/api/jobs', body).catch(() => 0);
    if (status === 200) counts.ok += 1;
    else counts.failed += 1;
  }
}

async function main(): Promise<void> {
  const until = Date.now() + durationMs;
  const counts = { ok: 0, failed: 0 };
  const [times] = await Promise.all([client.probe(until), ...Array.from({ length: jobConcurrency }, (_, worker) => postJobs(worker, until, counts))]);
  times.sort((a, b) => a - b);
  const at = (p: number) => +times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(2);
  process.stdout.write(JSON.stringify({ probes: times.length, p50: at(50), p95: at(95), p99: at(99), max: +times[times.length - 1].toFixed(2), jobs: counts.ok, failedJobs: counts.failed }));
  client.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
