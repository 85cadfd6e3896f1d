// A settings store for the account tests: the real JSON store in a temp folder behind the real
// encrypting wrapper of the settings, so every secret lies on disk as "encrypted:" text.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecureStorage } from '../../../../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import type { SettingsStore } from '../../../../app/src/platform/types.ts';
import { createSettings } from '../../../../app/src/core/settings/index.ts';

export { ENCRYPTED_PREFIX } from '../../../../app/src/core/settings/index.ts';

export interface TestStore extends SettingsStore {
  /** The store as it lies on disk. */
  rawFile(): string;
  rawValue(key: string): unknown;
  dir: string;
  cleanup(): void;
}

export function createTestStore(initial: Record<string, unknown> = {}): TestStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-auth-'));
  const raw = createSettingsStore({ filePath: path.join(dir, 'config.json') });
  const secureStorage = createSecureStorage({ keyFilePath: path.join(dir, 'secure-storage.key') });
  const settings = createSettings({ store: raw, secureStorage, env: {}, platform: 'linux', logger: { info() {}, warn() {}, error() {} } });
  settings.setAppReadyForEncryption();
  const encrypted = settings.encryptedStore;

  const store: TestStore = {
    dir,
    get path() {
      return encrypted.path;
    },
    get: (key) => encrypted.get(key),
    has: (key) => encrypted.has(key),
    set: encrypted.set,
    delete: (key) => encrypted.delete(key),
    get store() {
      return encrypted.store;
    },
    rawFile: () => fs.readFileSync(raw.path, 'utf8'),
    rawValue: (key) => raw.get(key),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  if (Object.keys(initial).length) store.set(initial);
  return store;
}
