// The system key store (Secret Service on Linux, through @napi-rs/keyring) as one entry per data folder:
// where the secure storage key lives when the store answers.

import { createRequire } from 'node:module';
import path from 'node:path';
import { messageOf } from '../../../common/errorMessage.ts';

const require = createRequire(import.meta.url);

/** One secret entry of the system key store. */
export interface KeyStoreEntry {
  /** Where the entry lives, for log lines (never the secret). */
  readonly label: string;
  /** The stored text; null when there is none. Some stores also answer null when they do not run at all. */
  read(): string | null;
  /** Stores the text; throws when the store does not answer. */
  write(text: string): void;
}

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export const KEY_STORE_SERVICE = 'Orvex';

/** The entry of one data folder: each folder (installation, portable copy, test run) has its own key. */
export function keyStoreAccount(dataFolder: string): string {
  return `secure-storage-key ${path.resolve(dataFolder)}`;
}

/** The system key store's entry for the data folder; null when the binding cannot be loaded on this system. */
export function createSystemKeyStoreEntry(dataFolder: string): KeyStoreEntry | null {
  let Entry: new (service: string, account: string) => KeyringEntry;
  try {
    ({ Entry } = require('@napi-rs/keyring') as { Entry: new (service: string, account: string) => KeyringEntry });
  } catch {
    return null;
  }
  const account = keyStoreAccount(dataFolder);
  const entry = new Entry(KEY_STORE_SERVICE, account);
  return {
    label: `the system key store (service "${KEY_STORE_SERVICE}", account "${account}")`,
    read: () => entry.getPassword() ?? null,
    write: (text) => entry.setPassword(text),
  };
}

/** The first line of a binding error (its message carries a native back trace after it). */
export function firstLine(error: unknown): string {
  return messageOf(error).split('\n')[0].trim();
}
