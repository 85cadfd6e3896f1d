// Latency of one settings read (every secret decrypted, every key normalised) over a filled store,
// as nearly every channel pays it. 10,000 reads per row; prints p50 and p99.
// Run: npx tsx bench/loadSettings.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecureStorage } from '../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../app/src/platform/settingsStore.ts';
import { createSettings } from '../app/src/settings.ts';

const READS = 10_000;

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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function measure(label: string, env: NodeJS.ProcessEnv) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-settings-'));
  try {
    const settings = filledSettings(dir, env);
    for (let i = 0; i < 500; i += 1) settings.loadSettings();
    const times: number[] = [];
    const started = process.hrtime.bigint();
    for (let i = 0; i < READS; i += 1) {
      const t0 = process.hrtime.bigint();
      settings.loadSettings();
      times.push(Number(process.hrtime.bigint() - t0) / 1000);
    }
    const totalMs = Number(process.hrtime.bigint() - started) / 1e6;
    times.sort((a, b) => a - b);
    return { row: label, reads: READS, 'p50 µs': +percentile(times, 50).toFixed(1), 'p99 µs': +percentile(times, 99).toFixed(1), 'total ms': +totalMs.toFixed(0) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`loadSettings: ${READS} reads of a filled store (10 secrets, AES-256-GCM)`);
console.table([measure('normal', {}), measure('demo mode', { ORVEX_DEMO_MODE: '1' })]);
