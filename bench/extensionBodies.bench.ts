// The extension's status probe (GET /api/status) while paired senders post huge and deeply nested
// bodies: an 11 MB job, a 3 MB settings record sent chunked, 200,000 nested arrays and 20,000 nested
// objects; then also 8 MB documents, which are stored, one every 500 ms and then back to back. The
// interface runs here over real stores in a temp folder; a second process probes and sends, the probe
// alone first (the baseline), all in the same run. Storing a document is a synchronous database write of
// its size, so documents back to back show what that costs; the goal is judged with a document every 500 ms.
// Run: npx tsx bench/extensionBodies.bench.ts [phaseMs=6000] [senders=8]

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { createExtensionServer } from '../app/src/extensionServer/index.ts';
import { createInterviewManager } from '../app/src/interviewManager.ts';
import { createKnowledgeManager } from '../app/src/knowledgeManager.ts';
import { createSecureStorage } from '../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../app/src/platform/settingsStore.ts';
import { createSessionManager } from '../app/src/sessionManager.ts';
import { createSettings } from '../app/src/settings.ts';
import { goal, loopDelayProbe, printGoals, quiet, removeFolder, tempFolder } from './benchKit.ts';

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

function runClient(port: number, code: string): Promise<{ idle: Phase; refused: Phase; documents: Phase; documentsBackToBack: Phase; counts: Record<string, number> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT, String(port), code, String(SENDERS), String(PHASE_MS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (exitCode) => (exitCode === 0 ? resolve(JSON.parse(output)) : reject(new Error(`client exited with ${exitCode}`))));
  });
}

const dir = tempFolder('extension-bodies');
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
  const loop = loopDelayProbe();
  const result = await runClient(server.port()!, settings.loadSettings().extensionPairingToken);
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
  printGoals();
} finally {
  await server.stopExtensionServer();
  knowledgeManager.close();
  removeFolder(dir);
}
