// A settings store for the account tests: the real JSON store in a temp folder, with the two
// account tokens encrypted by the real secure storage on write and decrypted on read.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecureStorage } from '../../../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../../../app/src/platform/settingsStore.ts';
import type { SettingsStore } from '../../../app/src/platform/types.ts';

export const ENCRYPTED_PREFIX = 'enc:';
const SECRET_KEYS = new Set(['authAccessToken', 'authRefreshToken']);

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
  const secure = createSecureStorage({ keyFilePath: path.join(dir, 'secret.key') });
  const encode = (key: string, value: unknown): unknown =>
    SECRET_KEYS.has(key) && typeof value === 'string' && value
      ? ENCRYPTED_PREFIX + secure.encryptString(value).toString('base64')
      : value;
  const decode = (key: string, value: unknown): unknown =>
    SECRET_KEYS.has(key) && typeof value === 'string' && value.startsWith(ENCRYPTED_PREFIX)
      ? secure.decryptString(Buffer.from(value.slice(ENCRYPTED_PREFIX.length), 'base64'))
      : value;

  const store: TestStore = {
    dir,
    get path() {
      return raw.path;
    },
    get: (key) => decode(key, raw.get(key)),
    has: (key) => raw.has(key),
    set(keyOrValues: string | Record<string, unknown>, value?: unknown) {
      if (typeof keyOrValues === 'string') raw.set(keyOrValues, encode(keyOrValues, value));
      else raw.set(Object.fromEntries(Object.entries(keyOrValues).map(([k, v]) => [k, encode(k, v)])));
    },
    delete: (key) => raw.delete(key),
    get store() {
      return Object.fromEntries(Object.entries(raw.store).map(([k, v]) => [k, decode(k, v)]));
    },
    rawFile: () => fs.readFileSync(raw.path, 'utf8'),
    rawValue: (key) => raw.get(key),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  if (Object.keys(initial).length) store.set(initial);
  return store;
}
