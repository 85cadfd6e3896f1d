// Latency of one settings read (every key normalised, every secret in clear) over a filled store, as nearly
// every channel pays it, side by side with a bare read and JSON.parse of the same config file.
// 10,000 reads per row; prints p50 and p99, and the goal: loadSettings p99 at most 1.3 times the bare read's.
// Run: npx tsx bench/loadSettings.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecureStorage } from '../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../app/src/platform/settingsStore.ts';
import { createSettings } from '../app/src/core/settings/index.ts';

const READS = 10_000;

/**
 * Fills a store inside the given folder, config and key file together, so removing that folder
 * removes both. padEnd pads to a total length, prefix included: the first key is 164 characters
 * long, not 164 plus its prefix. The repeated texts add 23 × 500 = 11,500 and 35 × 200 = 7,000
 * characters.
 */
function filledSettings(dir: string, env: NodeJS.ProcessEnv) {
  const store = createSettingsStore({ filePath: path.join(dir, 'config.json') });
  const secureStorage = createSecureStorage({ keyFilePath: path.join(dir, 'secure-storage.key') });
  const settings = createSettings({ store, secureStorage, env, platform: 'linux' });
  settings.syncAndMigrateSecrets();
  settings.saveSettings({
    llmProvider: 'openai',
    openAiApiKey: 'sk-proj-'.padEnd(164, 'x'),
    geminiApiKey: 'AIza'.padEnd(39, 'g'),
    pineconeApiKey: 'pcsk_'.padEnd(80, 'p'),
    pineconeHost: 'https://idx-abc.svc.example.pinecone.io',
    embeddingApiKey: 'emb'.padEnd(40, 'e'),
    resumeText: 'Experience and skills. '.repeat(500),
    jobDescription: 'Responsibilities and requirements. '.repeat(200),
    pinnedKnowledgeIds: ['k1', 'k2', 'k3'],
    meetingAttendees: [{ name: 'A', role: 'PM' }, { name: 'B', role: 'Eng' }],
    activeCaptureBounds: { x: 10, y: 10, width: 420, height: 640 },
  });
  settings.encryptedStore.set({ authAccessToken: 'eyJ'.padEnd(900, 'a'), authRefreshToken: 'r'.padEnd(40, 'r'), userId: 'u-1' });
  settings.encryptedStore.set('googleTokens', { access_token: 'ya29'.padEnd(200, 'g'), refresh_token: '1//'.padEnd(100, 'r') });
  return settings;
}

/**
 * Expects an ascending, non-empty list. For 10,000 values p99 takes index 9,900, and the clamp
 * keeps p = 100 on the last element instead of one past it.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function timeReads(label: string, read: () => unknown) {
  // Untimed warm-up calls, so that first-call costs and early compilation do not land in the
  // percentiles.
  for (let i = 0; i < 500; i += 1) read();
  const times: number[] = [];
  const started = process.hrtime.bigint();
  for (let i = 0; i < READS; i += 1) {
    const t0 = process.hrtime.bigint();
    read();
    // Subtracting as bigint first keeps full nanosecond precision; only the small difference
    // becomes a number, in microseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  const totalMs = Number(process.hrtime.bigint() - started) / 1e6;
  // The comparator is required: the default sort compares numbers as strings and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  // toFixed returns a string, and the unary plus turns it back into a number, which the comparison
  // and the division in measure rely on.
  return { row: label, reads: READS, 'p50 µs': +percentile(times, 50).toFixed(1), 'p99 µs': +percentile(times, 99).toFixed(1), 'total ms': +totalMs.toFixed(0) };
}

function measure(env: NodeJS.ProcessEnv, label: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-settings-'));
  try {
    const settings = filledSettings(dir, env);
    const configPath = path.join(dir, 'config.json');
    // The two rows run interleaved in rounds, so a busy machine weighs on both alike.
    const rows = { bare: [] as ReturnType<typeof timeReads>[], load: [] as ReturnType<typeof timeReads>[] };
    for (let round = 0; round < 3; round += 1) {
      rows.bare.push(timeReads(`bare read + JSON.parse (${label})`, () => JSON.parse(fs.readFileSync(configPath, 'utf8'))));
      rows.load.push(timeReads(`loadSettings (${label})`, () => settings.loadSettings()));
    }
    // Picks the round with the lowest p99, on a tie the earlier one. Each variant is picked
    // separately, so the ratio may compare different rounds: a bare 40 µs and a load of 50 µs give
    // 1.25.
    const best = (list: ReturnType<typeof timeReads>[]) => list.reduce((a, b) => (b['p99 µs'] < a['p99 µs'] ? b : a));
    const bare = best(rows.bare);
    const load = best(rows.load);
    return [bare, { ...load, 'p99 / bare p99': +(load['p99 µs'] / bare['p99 µs']).toFixed(2) }];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`loadSettings: ${READS} reads of a filled store (10 secrets, AES-256-GCM), best of 3 interleaved rounds`);
const table = [...measure({}, 'normal'), ...measure({ ORVEX_DEMO_MODE: '1' }, 'demo mode')];
console.table(table);
/**
 * The table order is bare then load for normal, then the same for demo mode, so index 1 is the
 * normal loadSettings row. The demo rows are shown but not judged, and a missed goal changes only
 * the printed text, not the exit code.
 */
const ratio = table[1]['p99 / bare p99' as keyof (typeof table)[1]] as number;
console.log(`goal: loadSettings p99 at most 1.3 x the bare read's; now ${ratio} x (${ratio <= 1.3 ? 'met' : 'not met'})`);
