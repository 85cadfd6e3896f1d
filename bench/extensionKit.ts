// What the extension benches share: the extension interface over real stores in a folder, and the
// second process that measures it, started with its arguments and read back as JSON from its stdout.

import { spawn } from 'node:child_process';
import path from 'node:path';
import axios from 'axios';
import { createExtensionServer } from '../app/src/integrations/extensionServer/index.ts';
import { createInterviewManager } from '../app/src/records/interviewManager.ts';
import { createKnowledgeManager } from '../app/src/knowledge/knowledgeManager.ts';
import { createSecureStorage } from '../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../app/src/platform/settingsStore.ts';
import { createSessionManager } from '../app/src/records/sessionManager.ts';
import { createSettings } from '../app/src/core/settings/index.ts';
import { quiet } from './benchKit.ts';

/** The interface on a free port over the settings, session, interview and knowledge stores in `dir`. */
export async function startExtensionInterface(dir: string): Promise<{ port: number; pairingCode: string; stop(): Promise<void> }> {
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
  return {
    port: server.port()!,
    pairingCode: settings.loadSettings().extensionPairingToken,
    async stop() {
      await server.stopExtensionServer();
      knowledgeManager.close();
    },
  };
}

/** Runs `script` in a second process with `args` and resolves with the JSON it prints. */
export function runClient<T>(script: string, args: Array<string | number>): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args.map(String)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (exitCode) => (exitCode === 0 ? resolve(JSON.parse(output) as T) : reject(new Error(`${path.basename(script)} exited with ${exitCode}`))));
  });
}
