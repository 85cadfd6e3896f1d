// Latency of the extension's status probe (GET /api/status) while a second process posts jobs that
// write the session store, the older interview store and the knowledge base. The main process here
// runs the interface over real stores in a temp folder; the client process measures, so the
// numbers include the time requests wait behind job writes on the main process's event loop.
// Run: npx tsx bench/extensionStatus.bench.ts [durationMs=8000]

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { removeFolder, tempFolder } from './benchKit.ts';
import { runClient, startExtensionInterface } from './extensionKit.ts';

const DURATION_MS = Number(process.argv[2] ?? 8000);
/** Goal for one sender posting back to back (far more than a user clipping jobs); more senders show the queueing. */
const P99_GOAL_MS = 50;
const ROWS = [0, 1, 4, 16];
const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'extensionLoadClient.ts');

interface ClientResult {
  probes: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  jobs: number;
  failedJobs: number;
}

async function measure(concurrency: number) {
  const dir = tempFolder('extension');
  const extension = await startExtensionInterface(dir);
  try {
    const result = await runClient<ClientResult>(CLIENT, [extension.port, extension.pairingCode, concurrency, DURATION_MS]);
    return { 'job senders': concurrency, ...result, 'jobs/s': Math.round(result.jobs / (DURATION_MS / 1000)) };
  } finally {
    await extension.stop();
    removeFolder(dir);
  }
}

const rows = [];
for (const concurrency of ROWS) rows.push(await measure(concurrency));
console.log(`GET /api/status from a second process, ${DURATION_MS} ms per row, while that process posts jobs (times in ms):`);
console.table(rows);
const oneSender = rows.find((row) => row['job senders'] === 1)!;
console.log(`p99 with one job sender ${oneSender.p99} ms; goal under ${P99_GOAL_MS} ms: ${oneSender.p99 < P99_GOAL_MS ? 'met' : 'NOT met'}`);
console.log('A probe waits for the jobs already on the event loop; a job costs mostly the session store rewriting the entity and its sessions.');
