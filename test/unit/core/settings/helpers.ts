// Shared set-up for the settings tests: a real store in a temp folder and the fake shell's cipher.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { createFakePlatform, type FakeSecureStorage } from '../../../../app/src/platform/fake/index.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { createSettings, type AfterSaveStep } from '../../../../app/src/core/settings/index.ts';
import type { SecureStorage, SettingsStore } from '../../../../app/src/platform/types.ts';

const dirs: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-settings-'));
  dirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface SetupOptions {
  /** Raw values written to the file before the settings open it (secrets as they would sit on disk). */
  preset?: Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  afterSave?: readonly AfterSaveStep[];
  ready?: boolean;
  store?: SettingsStore;
  secureStorage?: SecureStorage;
  onRecordChanged?: () => void;
}

export function setup(options: SetupOptions = {}) {
  const dir = tempDir();
  const store = options.store ?? createSettingsStore({ filePath: path.join(dir, 'config.json') });
  if (options.preset) store.set(options.preset);
  const secureStorage = (options.secureStorage ?? createFakePlatform().secureStorage) as FakeSecureStorage;
  const env: NodeJS.ProcessEnv = options.env ?? {};
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const settings = createSettings({ store, secureStorage, env, platform: options.platform ?? 'linux', logger, afterSave: options.afterSave, onRecordChanged: options.onRecordChanged });
  if (options.ready ?? true) settings.setAppReadyForEncryption();
  return { dir, store, secureStorage, env, logger, settings };
}

/** The stored form of a value under the fake cipher, as an earlier run would have written it. */
export function fakeEncrypted(value: string): string {
  return `encrypted:${createFakePlatform().secureStorage.encryptString(value).toString('base64')}`;
}
