// The tests' shell: a secure storage with a deterministic cipher, whose failures the test switches on.

import type { SecureStorage } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';

export interface FakeSecureStorage extends SecureStorage {
  calls: FakeCall[];
  /** When true, decryptString throws as for a damaged or foreign cipher text. */
  failDecryption: boolean;
  encryptionAvailable: boolean;
  /** What `unavailableReason` answers while encryption is unavailable. */
  unavailableText: string;
}

const FAKE_CIPHER_PREFIX = Buffer.from('fake-cipher:');

function xorBytes(bytes: Buffer): Buffer {
  return Buffer.from(bytes.map((byte) => byte ^ 0x5a));
}

export function createFakeSecureStorage(): FakeSecureStorage {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const storage: FakeSecureStorage = {
    calls,
    failDecryption: false,
    encryptionAvailable: true,
    unavailableText: 'Secure storage is unavailable.',
    isEncryptionAvailable: () => storage.encryptionAvailable,
    unavailableReason: () => (storage.encryptionAvailable ? null : storage.unavailableText),
    encryptString(plain) {
      record('encryptString', plain);
      return Buffer.concat([FAKE_CIPHER_PREFIX, xorBytes(Buffer.from(String(plain), 'utf8'))]);
    },
    decryptString(cipher) {
      record('decryptString', cipher);
      if (storage.failDecryption) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      if (!Buffer.isBuffer(cipher) || !cipher.subarray(0, FAKE_CIPHER_PREFIX.length).equals(FAKE_CIPHER_PREFIX)) {
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      }
      return xorBytes(cipher.subarray(FAKE_CIPHER_PREFIX.length)).toString('utf8');
    },
  };
  return storage;
}

