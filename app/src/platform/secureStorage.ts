// Secure string encryption for secrets at rest: AES-256-GCM with this installation's own
// random key, kept in a file only the user may read and made on first use.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, narrowToOwner } from './paths.ts';
import type { SecureStorage } from './types.ts';

export interface SecureStorageOptions {
  /** The key file, normally in the per-user data folder. */
  keyFilePath: string;
  now?: () => Date;
  logger?: Pick<Console, 'error'>;
}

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
  let key: Buffer | null = null;
  let lastUnavailableLine = '';

  /** A damaged key file cannot decrypt anything; it is kept aside and a new key made. */
  function replaceDamagedKey(): Buffer {
    const aside = `${keyFilePath}.corrupt-${now().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(keyFilePath, aside);
    logger.error(`[encryption] Damaged key file kept aside as ${aside}; a new key was made and earlier secrets must be entered again.`);
    return createKeyFile(keyFilePath);
  }

  function getKey(): Buffer {
    if (key) return key;
    const existing = readKeyFile(keyFilePath);
    if (existing === null) key = createKeyFile(keyFilePath);
    else if (existing.length === KEY_BYTES) {
      narrowToOwner(keyFilePath, PRIVATE_FILE_MODE);
      key = existing;
    }
    else key = replaceDamagedKey();
    return key;
  }

  return {
    isEncryptionAvailable() {
      try {
        getKey();
        return true;
      } catch (error) {
        // Asked at every settings read: the same failure is logged once.
        const line = `[encryption] Secure storage key unavailable: ${(error as Error).message}`;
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
