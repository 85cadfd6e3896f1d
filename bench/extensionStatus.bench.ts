// Latency of the extension's status probe (GET /api/status) while a second process posts jobs that
// write the session store, the older interview store and the knowledge base. The main process here
// runs the interface over real stores in a temp folder; the client process measures, so the
// numbers include the time requests wait behind job writes on the main process's event loop.
// Run: npx tsx bench/extensionStatus.bench.ts [durationMs=8000]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createExtensionServer } from '../app/src/extensionServer/index.ts';
import axios from 'axios';
import { createInterviewManager } from '../app/src/interviewManager.ts';
import { createKnowledgeManager } from '../app/src/knowledgeManager.ts';
import { createSecureStorage } from '../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../app/src/platform/settingsStore.ts';
import { createSessionManager } from '../app/src/sessionManager.ts';
import { createSettings } from '../app/src/settings.ts';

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

function runClient(port: number, code: string, concurrency: number): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, String(port), code, String(concurrency), String(DURATION_MS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (exitCode) => (exitCode === 0 ? resolve(JSON.parse(output) as ClientResult) : reject(new Error(`load client exited with ${exitCode}`))));
  });
}

async function measure(concurrency: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-extension-'));
  const quiet = { info() {}, warn() {}, error() {}, log() {} };
  const settings = createSettings({
    store: createSettingsStore({ filePath: path.join(dir, 'config.json') }),
    secureStorage: createSecureStorage({ keyFilePath: path.join(dir, 'secure-storage.key') }),
    env: {},
    platform: 'linux',
    logger: quiet,
  });
  settings.syncAndMigrateSecrets();
  const knowledgeManager = createKnowledgeManager({ appPath: dir, logger: quiet });
  const server = createExtensionServer({ logger: quiet });
  await server.startExtensionServer(
    {
      interviewManager: createInterviewManager({ appPath: dir, httpClient: axios.create(), settings: settings.loadSettings(), onStatus: () => {}, logger: quiet }),
      sessionManager: createSessionManager({ appPath: dir, logger: quiet }),
      knowledgeManager: knowledgeManager as never,
      questionBankManager: null,
      loadSettings: () => settings.loadSettings(),
      saveSettings: (record) => settings.saveSettings(record),
      publicSettings: (record) => settings.publicSettings(record),
    },
    null,
    { port: 0 },
  );
  try {
    const result = await runClient(server.port()!, settings.loadSettings().extensionPairingToken, concurrency);
    return { 'job senders': concurrency, ...result, 'jobs/s': Math.round(result.jobs / (DURATION_MS / 1000)) };
  } finally {
    await server.stopExtensionServer();
    knowledgeManager.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [];
for (const concurrency of ROWS) rows.push(await measure(concurrency));
console.log(`GET /api/status from a second process, ${DURATION_MS} ms per row, while that process posts jobs (times in ms):`);
console.table(rows);
const oneSender = rows.find((row) => row['job senders'] === 1)!;
console.log(`p99 with one job sender ${oneSender.p99} ms; goal under ${P99_GOAL_MS} ms: ${oneSender.p99 < P99_GOAL_MS ? 'met' : 'NOT met'}`);
console.log('A probe waits for the jobs already on the event loop; a job costs mostly the session store rewriting the entity and its sessions.');
