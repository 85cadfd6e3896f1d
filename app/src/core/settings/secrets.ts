// The secrets of the settings store: their encrypted form, and the store wrapper every component uses,
// which encrypts the ten secret keys on write and decrypts them on read.

import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import type { SecureStorage, SettingsStore } from '../../platform/types.ts';
import { ENCRYPTED_KEYS, GOOGLE_TOKENS_KEY, PAIRING_TOKEN_KEY } from './defaults.ts';
import { SettingsError } from './saveRules.ts';

export const ENCRYPTED_PREFIX = 'encrypted:';
/** Bound of the decrypted-secret memo: the store holds ten secrets, a few more while values change. */
const MAX_DECRYPTED_ENTRIES = 64;

const TEXT_SECRET_KEYS: ReadonlySet<string> = new Set<string>([...ENCRYPTED_KEYS, PAIRING_TOKEN_KEY]);

export function isEncryptedForm(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(ENCRYPTED_PREFIX);
}

/** A stored secret that the start-up migration must store again encrypted. */
export function isPlainSecret(key: string, value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && !value.startsWith(ENCRYPTED_PREFIX);
  return key === GOOGLE_TOKENS_KEY && isRecord(value);
}

export interface SecretStoreOptions {
  /** The raw settings store (the JSON file). */
  raw: SettingsStore;
  secureStorage: SecureStorage;
  /** Whether secrets may be read and written yet (secure storage is ready). */
  isReady: () => boolean;
  /** Told the keys of every write through the wrapper. */
  onWrite: (keys: readonly string[]) => void;
  logger: Pick<Console, 'error'>;
}

export type DecryptResult = { ok: true; plain: string } | { ok: false; error?: unknown };

export interface SecretStore {
  encryptSecret(text: string): string;
  decryptSecret(text: string): string;
  /** The plain text of a stored cipher text, or why there is none (no error: not readable yet). */
  tryDecrypt(text: string): DecryptResult;
  /** The settings store every component uses: secrets encrypted on write, decrypted on read. */
  encryptedStore: SettingsStore;
}

export function createSecretStore(options: SecretStoreOptions): SecretStore {
  const { raw, secureStorage, isReady, onWrite, logger } = options;
  const reportedUnreadable = new Set<string>();

  function encryptSecret(text: string): string {
    if (!text) return '';
    if (text.startsWith(ENCRYPTED_PREFIX)) return text;
    if (!isReady()) throw new SettingsError('Secrets cannot be stored before secure storage is ready.');
    if (!secureStorage.isEncryptionAvailable()) throw new SettingsError('Secure storage is unavailable; the secret was not stored.');
    try {
      return ENCRYPTED_PREFIX + secureStorage.encryptString(text).toString('base64');
    } catch (error) {
      logger.error(`[encryption] Could not encrypt a secret: ${messageOf(error)}`);
      throw new SettingsError(`Could not encrypt a secret: ${messageOf(error)}`);
    }
  }

  /**
   * Stored cipher text → its plain text. An authenticated cipher text under this installation's one key
   * always gives the same text, so each is decrypted once; the record is still read from the store each time.
   */
  const decrypted = new Map<string, string>();

  function tryDecrypt(text: string): DecryptResult {
    if (!isReady() || !secureStorage.isEncryptionAvailable()) return { ok: false };
    const known = decrypted.get(text);
    if (known !== undefined) return { ok: true, plain: known };
    try {
      const plain = secureStorage.decryptString(Buffer.from(text.slice(ENCRYPTED_PREFIX.length), 'base64'));
      if (decrypted.size >= MAX_DECRYPTED_ENTRIES) decrypted.clear();
      decrypted.set(text, plain);
      return { ok: true, plain };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function decryptSecret(text: string): string {
    if (!text) return '';
    if (!text.startsWith(ENCRYPTED_PREFIX)) return text;
    const result = tryDecrypt(text);
    if (result.ok) return result.plain;
    if (result.error !== undefined) reportOnce(text, `[encryption] Could not decrypt a stored secret: ${messageOf(result.error)}`);
    return '';
  }

  /** Logged once per stored value: the record is read many times a second. */
  function reportOnce(storedValue: string, line: string): void {
    if (reportedUnreadable.has(storedValue)) return;
    reportedUnreadable.add(storedValue);
    logger.error(line);
  }

  function encodeForStore(key: string, value: unknown): unknown {
    if (key === GOOGLE_TOKENS_KEY && isRecord(value)) return encryptSecret(JSON.stringify(value));
    if ((TEXT_SECRET_KEYS.has(key) || key === GOOGLE_TOKENS_KEY) && typeof value === 'string') return encryptSecret(value);
    return value;
  }

  function readGoogleTokens(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const text = decryptSecret(value);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // The parser's message quotes the text, so it is not logged.
      reportOnce(value, '[encryption] Stored Google tokens are not valid JSON; Google counts as not connected.');
      return undefined;
    }
  }

  function decodeFromStore(key: string, value: unknown): unknown {
    if (key === GOOGLE_TOKENS_KEY) return readGoogleTokens(value);
    if (TEXT_SECRET_KEYS.has(key) && typeof value === 'string') return decryptSecret(value);
    return value;
  }

  function set(key: string, value: unknown): void;
  function set(values: Record<string, unknown>): void;
  function set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    if (typeof keyOrValues === 'string') {
      raw.set(keyOrValues, encodeForStore(keyOrValues, value));
      onWrite([keyOrValues]);
      return;
    }
    const encoded: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(keyOrValues)) encoded[key] = encodeForStore(key, entry);
    raw.set(encoded);
    onWrite(Object.keys(encoded));
  }

  const encryptedStore: SettingsStore = {
    get path() {
      return raw.path;
    },
    get: (key) => decodeFromStore(key, raw.get(key)),
    has: (key) => raw.has(key),
    set,
    delete: (key) => {
      raw.delete(key);
      onWrite([key]);
    },
    get store() {
      const copy: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(raw.store)) {
        const decoded = decodeFromStore(key, value);
        if (decoded !== undefined) copy[key] = decoded;
      }
      return copy;
    },
  };

  return { encryptSecret, decryptSecret, tryDecrypt, encryptedStore };
}
