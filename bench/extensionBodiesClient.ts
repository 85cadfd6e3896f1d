// The second process of bench/extensionBodies.bench.ts: probes GET /api/status every 5 ms, first alone
// (the baseline), then while paired senders post huge and deeply nested bodies, then with an 8 MB document
// every 500 ms beside them, then with documents back to back; prints each phase's probe times and the
// senders' reply counts as JSON.
// Arguments: <port> <pairing code> <senders> <phase ms>

import { extensionClient } from './extensionClientKit.ts';

const [port, code, sendersText, phaseText] = process.argv.slice(2);
const senders = Number(sendersText);
const phaseMs = Number(phaseText);
/** The pause between two large documents in the phase that judges the goal. */
const DOCUMENT_GAP_MS = 500;
const client = extensionClient(Number(port), code, senders + 2);

/** The bodies a paired sender cycles through: oversized, chunked past the limit, and nested deep. */
const BODIES: Array<{ name: string; path: string; body: Buffer; declare: boolean }> = [
  { name: '11 MB job, declared', path: '/api/jobs', body: Buffer.from(JSON.stringify({ company: 'Acme', jdText: 'j'.repeat(11 * 1024 * 1024) })), declare: true },
  { name: '3 MB settings, chunked', path: '/api/settings', body: Buffer.from(JSON.stringify({ theme: 't'.repeat(3 * 1024 * 1024) })), declare: false },
  { name: '200,000 nested arrays', path: '/api/jobs', body: Buffer.from(`${'['.repeat(200_000)}${']'.repeat(200_000)}`), declare: false },
  { name: '20,000 nested objects in settings', path: '/api/settings', body: Buffer.from(`${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`), declare: true },
  { name: '8 MB document', path: '/api/documents', body: Buffer.from(JSON.stringify({ company: 'Acme', filename: 'notes.md', content: 'Notes on the team and its roadmap. '.repeat(240_000) })), declare: true },
];

const REFUSED = BODIES.slice(0, 4);
const DOCUMENT = BODIES[4];

async function sendCounted(entry: (typeof BODIES)[number], counts: Record<string, number>): Promise<void> {
  // The server answers a body over its limit at once and closes: that ends the upload here.
  const status = await client.send('POST', entry.path, entry.body, entry.declare).catch(() => 0);
  const key = `${entry.name} → ${status || 'cut off'}`;
  counts[key] = (counts[key] ?? 0) + 1;
}

/** A sender of the huge and nested bodies, one after the other. */
async function sender(worker: number, until: number, counts: Record<string, number>): Promise<void> {
  for (let i = worker; Date.now() < until; i += 1) await sendCounted(REFUSED[i % REFUSED.length], counts);
}

/** One sender of large documents, each `gapMs` after the last was stored (0: back to back). */
async function documentSender(gapMs: number, until: number, counts: Record<string, number>): Promise<void> {
  while (Date.now() < until) {
    await sendCounted(DOCUMENT, counts);
    if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => +sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(2);
  return { probes: sorted.length, p50: at(50), p99: at(99), max: +sorted[sorted.length - 1].toFixed(2) };
}

async function phase(documentGapMs: number | null, counts: Record<string, number>) {
  const until = Date.now() + phaseMs;
  const documents = documentGapMs === null ? [] : [documentSender(documentGapMs, until, counts)];
  const [times] = await Promise.all([client.probe(until, 5), ...documents, ...Array.from({ length: senders }, (_, worker) => sender(worker, until, counts))]);
  return summary(times);
}

async function main(): Promise<void> {
  const counts: Record<string, number> = {};
  const idle = summary(await client.probe(Date.now() + phaseMs, 5));
  const refused = await phase(null, counts);
  const documents = await phase(DOCUMENT_GAP_MS, counts);
  const documentsBackToBack = await phase(0, counts);
  process.stdout.write(JSON.stringify({ idle, refused, documents, documentsBackToBack, counts }));
  client.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
