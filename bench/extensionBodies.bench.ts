// The extension's status probe (GET /api/status) while paired senders post huge and deeply nested
// bodies: an 11 MB job, a 3 MB settings record sent chunked, 200,000 nested arrays and 20,000 nested
// objects; then also 8 MB documents, which are stored, one every 500 ms and then back to back. The
// interface runs here over real stores in a temp folder; a second process probes and sends, the probe
// alone first (the baseline), all in the same run. A document is written by the knowledge store's writer
// thread, so the goals hold with a document every 500 ms and with documents back to back.
// Run: npx tsx bench/extensionBodies.bench.ts [phaseMs=6000] [senders=8]

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, loopDelayProbe, printGoals, removeFolder, tempFolder } from './benchKit.ts';
import { runClient, startExtensionInterface } from './extensionKit.ts';

const PHASE_MS = Number(process.argv[2] ?? 6000);
const SENDERS = Number(process.argv[3] ?? 8);
const P99_GOAL_MS = 50;
const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'extensionBodiesClient.ts');

interface Phase {
  probes: number;
  p50: number;
  p99: number;
  max: number;
}

interface ClientResult {
  idle: Phase;
  refused: Phase;
  documents: Phase;
  documentsBackToBack: Phase;
  counts: Record<string, number>;
}

const dir = tempFolder('extension-bodies');
const extension = await startExtensionInterface(dir);
try {
  const loop = loopDelayProbe();
  const result = await runClient<ClientResult>(CLIENT, [extension.port, extension.pairingCode, SENDERS, PHASE_MS]);
  const delay = loop.stop();
  console.log(`GET /api/status every 5 ms from a second process, ${PHASE_MS} ms per phase (ms):`);
  console.table([
    { phase: 'baseline: probe alone', ...result.idle },
    { phase: `${SENDERS} senders of huge and nested bodies`, ...result.refused },
    { phase: '+ an 8 MB document every 500 ms', ...result.documents },
    { phase: '+ 8 MB documents back to back', ...result.documentsBackToBack },
  ]);
  console.log('Replies the senders got:');
  console.table(Object.entries(result.counts).map(([reply, count]) => ({ reply, count })));
  console.log(`Event-loop delay of the interface's process over all phases: p99 ${delay.p99} ms, max ${delay.max} ms.`);
  goal(`status probe p99 under ${P99_GOAL_MS} ms while paired huge and nested bodies arrive`, `${result.refused.p99} ms (alone ${result.idle.p99} ms)`, result.refused.p99 < P99_GOAL_MS);
  goal(`status probe p99 under ${P99_GOAL_MS} ms with an 8 MB document stored every 500 ms beside them`, `${result.documents.p99} ms`, result.documents.p99 < P99_GOAL_MS);
  goal(`status probe p99 under ${P99_GOAL_MS} ms while 8 MB documents arrive back to back`, `${result.documentsBackToBack.p99} ms (alone ${result.idle.p99} ms)`, result.documentsBackToBack.p99 < P99_GOAL_MS);
  printGoals();
} finally {
  await extension.stop();
  removeFolder(dir);
}
