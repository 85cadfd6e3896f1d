// Secure string encryption for secrets at rest: AES-256-GCM with this installation's own random key,
// kept in the system key store when one answers, else in a file only the user may read; made on first use.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, narrowToOwner } from './paths.ts';
import { firstLine, type KeyStoreEntry } from './systemKeyStore.ts';
import type { SecureStorage } from './types.ts';
import { messageOf } from '../../../common/errorMessage.ts';

export interface SecureStorageOptions {
  /** The key file, normally in the per-user data folder. */
  keyFilePath: string;
  /** The system key store's entry for this data folder; without one the key file is used. */
  keyStore?: KeyStoreEntry | null;
  now?: () => Date;
  logger?: Pick<Console, 'error'> & Partial<Pick<Console, 'info'>>;
}

/** Beside the key file: says that the key of this folder is in the system key store (it holds no secret). */
export function keyStoreMarkerPath(keyFilePath: string): string {
  return path.join(path.dirname(keyFilePath), 'secure-storage.keystore');
}

export const KEY_STORE_SILENT_REASON = 'The system key store (Secret Service) that holds Orvex\'s encryption key does not answer.';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every cipher text, so the layout can change later without guessing. */
const FORMAT_VERSION = 1;

const NOT_OURS = 'The value was not encrypted with this installation\'s key or is damaged.';

function readKeyFile(keyFilePath: string): Buffer | null {
  try {
    return fs.readFileSync(keyFilePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Writes a new key only if no file exists, so two starts never make two keys. */
function createKeyFile(keyFilePath: string): Buffer {
  const key = crypto.randomBytes(KEY_BYTES);
  fs.mkdirSync(path.dirname(keyFilePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  try {
    fs.writeFileSync(keyFilePath, key, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadExistingKey(keyFilePath);
    throw error;
  }
  fs.chmodSync(keyFilePath, 0o600);
  return key;
}

function loadExistingKey(keyFilePath: string): Buffer {
  const key = readKeyFile(keyFilePath);
  if (!key || key.length !== KEY_BYTES) throw new Error('The secure storage key file is damaged.');
  return key;
}

export function createSecureStorage(options: SecureStorageOptions): SecureStorage {
  const { keyFilePath } = options;
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? console;
  const keyStore = options.keyStore ?? null;
  const markerPath = keyStoreMarkerPath(keyFilePath);
  let key: Buffer | null = null;
  /** Set for the rest of this run when the key store that holds the key does not answer. */
  let keyStoreSilent: Error | null = null;
  let lastUnavailableLine = '';

  /** A damaged key file cannot decrypt anything; it is kept aside and a new key made. */
  function replaceDamagedKey(): Buffer {
    const aside = `${keyFilePath}.corrupt-${now().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(keyFilePath, aside);
    logger.error(`[encryption] Damaged key file kept aside as ${aside}; a new key was made and earlier secrets must be entered again.`);
    return createKeyFile(keyFilePath);
  }

  function keyFromFile(): Buffer {
    const existing = readKeyFile(keyFilePath);
    if (existing === null) return createKeyFile(keyFilePath);
    if (existing.length === KEY_BYTES) {
      narrowToOwner(keyFilePath, PRIVATE_FILE_MODE);
      return existing;
    }
    return replaceDamagedKey();
  }

  /** Writes the key to the store and reads it back; false when the store does not answer. */
  function storeInKeyStore(store: KeyStoreEntry, value: Buffer): boolean {
    try {
      store.write(value.toString('base64'));
      return store.read() === value.toString('base64');
    } catch {
      return false;
    }
  }

  function readKeyStore(store: KeyStoreEntry): Buffer | null | 'damaged' {
    let text: string | null;
    try {
      text = store.read();
    } catch {
      return null;
    }
    if (text === null) return null;
    const value = Buffer.from(text, 'base64');
    return value.length === KEY_BYTES ? value : 'damaged';
  }

  function markKeyInStore(): void {
    const note = 'The encryption key of this folder is kept in the system key store, not here.\n';
    fs.writeFileSync(markerPath, note, { mode: PRIVATE_FILE_MODE });
  }

  /** A key file found while the store answers moves into the store once; a store that does not answer leaves it a file. */
  function keyWithStore(store: KeyStoreEntry): Buffer {
    const file = readKeyFile(keyFilePath);
    if (file !== null && file.length === KEY_BYTES) {
      if (!storeInKeyStore(store, file)) return keyFromFile();
      markKeyInStore();
      fs.rmSync(keyFilePath, { force: true });
      logger.info?.(`[encryption] The secure storage key was moved from ${keyFilePath} into ${store.label}.`);
      return file;
    }
    if (file !== null) return keyFromFile();
    const stored = readKeyStore(store);
    if (Buffer.isBuffer(stored)) {
      if (!fs.existsSync(markerPath)) markKeyInStore();
      return stored;
    }
    const marked = fs.existsSync(markerPath);
    const fresh = crypto.randomBytes(KEY_BYTES);
    if (storeInKeyStore(store, fresh)) {
      markKeyInStore();
      if (marked || stored === 'damaged') {
        logger.error(`[encryption] The key in ${store.label} was missing or damaged; a new key was made and earlier secrets must be entered again.`);
      }
      return fresh;
    }
    // The key lives in the store, which does not answer: nothing may be made in its place (secrets stay as stored).
    if (marked) throw new Error(KEY_STORE_SILENT_REASON);
    return keyFromFile();
  }

  function getKey(): Buffer {
    if (key) return key;
    if (keyStoreSilent) throw keyStoreSilent;
    try {
      key = keyStore ? keyWithStore(keyStore) : keyFromFile();
    } catch (error) {
      if ((error as Error).message === KEY_STORE_SILENT_REASON) keyStoreSilent = error as Error;
      throw error;
    }
    return key;
  }

  return {
    unavailableReason() {
      if (keyStoreSilent) return KEY_STORE_SILENT_REASON;
      try {
        getKey();
        return null;
      } catch (error) {
        return `Secure storage is unavailable: ${firstLine(error)}`;
      }
    },

    isEncryptionAvailable() {
      try {
        getKey();
        return true;
      } catch (error) {
        // Asked at every settings read: the same failure is logged once.
        const line = `[encryption] Secure storage key unavailable: ${messageOf(error)}`;
        if (line !== lastUnavailableLine) logger.error(line);
        lastUnavailableLine = line;
        return false;
      }
    },

    encryptString(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
    },

    decryptString(data) {
      if (!Buffer.isBuffer(data) || data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) {
        throw new Error(NOT_OURS);
      }
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const body = data.subarray(1 + IV_BYTES + TAG_BYTES);
      const installationKey = getKey();
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', installationKey, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(NOT_OURS);
      }
    },
  };
}
