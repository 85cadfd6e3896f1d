/*
 * Checks how strings are encrypted with a 32-byte key that lives in a file or, when a key store is
 * passed in and answers, in that store. Creating a second storage object on the same key path
 * plays an application restart, so the tests show what survives outside the object. Key files sit
 * in temporary folders collected in dirs and removed after each test. The second group passes in
 * scriptedKeyStore, whose state outlives the storage objects and can be silenced or emptied
 * between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_STORE_SILENT_REASON, createSecureStorage, keyStoreMarkerPath } from '../../../../app/src/platform/secureStorage.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-secure-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the whole list and empties it, so a later test does not try to remove the
  // same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('secure storage', () => {
  it('makes a 32-byte key readable only by the user on first use and keeps using it', () => {
    const keyFilePath = path.join(tempDir(), 'sub', 'secure-storage.key');
    const first = createSecureStorage({ keyFilePath });
    // Creating the storage writes nothing; the key file, and the missing folder "sub" above it,
    // appear with the first encryption.
    expect(fs.existsSync(keyFilePath)).toBe(false);
    const cipher = first.encryptString('sk-live-Ünïcode ✓');
    const stat = fs.statSync(keyFilePath);
    expect(stat.size).toBe(32);
    expect(stat.mode & 0o777).toBe(0o600);

    // A new object has to read the key back from the file, which proves that the file alone is
    // enough to decrypt earlier cipher text.
    const afterRestart = createSecureStorage({ keyFilePath });
    expect(afterRestart.isEncryptionAvailable()).toBe(true);
    expect(afterRestart.decryptString(cipher)).toBe('sk-live-Ünïcode ✓');
    expect(cipher.toString('utf8')).not.toContain('sk-live');
  });

  it('with an unreadable key file answers unavailable at every ask and logs the failure once', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    fs.mkdirSync(keyFilePath); // reading it fails whoever runs the test, root included
    const errors: string[] = [];
    const storage = createSecureStorage({ keyFilePath, logger: { error: (line: string) => void errors.push(line) } });
    for (let i = 0; i < 9; i += 1) expect(storage.isEncryptionAvailable()).toBe(false);
    // Nine asks leave exactly one line in the list. EISDIR is the error for reading a folder as if
    // it were a file.
    expect(errors).toEqual([expect.stringMatching(/^\[encryption\] Secure storage key unavailable: EISDIR/)]);
  });

  it('narrows a key file that others may read to its owner before using it', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    const cipher = createSecureStorage({ keyFilePath }).encryptString('sk-live');
    fs.chmodSync(keyFilePath, 0o644);
    // Uses a fresh storage, so the key comes from the loosened file: it must still decrypt, and
    // the mode must be back at 0600 afterwards.
    expect(createSecureStorage({ keyFilePath }).decryptString(cipher)).toBe('sk-live');
    expect(fs.statSync(keyFilePath).mode & 0o777).toBe(0o600);
  });

  it('gives a different cipher text each time for the same value', () => {
    const storage = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    // Equal cipher texts would reveal that two stored values are the same.
    expect(storage.encryptString('same').equals(storage.encryptString('same'))).toBe(false);
  });

  it('throws on cipher text from another key or damaged text', () => {
    // Both files are named "key" but lie in different temporary folders, so the two storages have
    // different keys.
    const mine = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    const other = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    const cipher = mine.encryptString('secret value');
    const flipped = Buffer.from(cipher);
    // Changes one bit of the last byte in a copy; the original cipher stays intact for the other
    // rows.
    flipped[flipped.length - 1] ^= 0x01;
    const damaged: Array<[string, Buffer]> = [
      ['another installation', cipher],
      ['a flipped byte', flipped],
      ['truncated', cipher.subarray(0, 20)],
      ['empty', Buffer.alloc(0)],
    ];
    // The name selects the storage and also labels a failing assertion. Only the first row uses
    // the other key; the rest fail under the right key because the data itself is wrong.
    for (const [name, data] of damaged) {
      const storage = name === 'another installation' ? other : mine;
      expect(() => storage.decryptString(data), name).toThrow(/not encrypted with this installation's key or is damaged/);
    }
  });

  it('keeps a damaged key file aside and makes a new key', () => {
    const dir = tempDir();
    const keyFilePath = path.join(dir, 'key');
    // Five bytes cannot be a 32-byte key, so the file counts as damaged.
    fs.writeFileSync(keyFilePath, 'short');
    const errors: string[] = [];
    // The fixed clock makes the name of the kept file predictable: 00:00:00.000Z becomes
    // 00-00-00-000Z, with colons and the dot turned into dashes.
    const storage = createSecureStorage({ keyFilePath, now: () => new Date('2027-01-01T00:00:00.000Z'), logger: { error: (m: string) => errors.push(m) } });
    expect(storage.decryptString(storage.encryptString('x'))).toBe('x');
    expect(fs.statSync(keyFilePath).size).toBe(32);
    expect(fs.readFileSync(path.join(dir, 'key.corrupt-2027-01-01T00-00-00-000Z'), 'utf8')).toBe('short');
    expect(errors[0]).toMatch(/^\[encryption\] Damaged key file kept aside/);
  });
});

/** A key store entry under the test's control: `answers` false is a store that does not run (reads give null, as the binding does). */
function scriptedKeyStore(initial: string | null = null) {
  // text is the stored entry and writes counts successful writes, so a test can tell a key that
  // was reused from one that was written again.
  const store = {
    answers: true,
    text: initial,
    writes: 0,
    label: 'the test key store',
    // A null here means either "no entry" or "no answer"; in this fake only write tells the two
    // apart, by throwing when the store is silent.
    read: () => (store.answers ? store.text : null),
    write(text: string) {
      if (!store.answers) throw new Error('Couldn\'t access platform storage: AccessDenied');
      store.writes += 1;
      store.text = text;
    },
  };
  return store;
}

describe('secure storage with a system key store', () => {
  const quiet = { error() {}, info() {} };

  it('keeps a new key in the key store, never in a file, and uses it after a restart', () => {
    const dir = tempDir();
    const keyFilePath = path.join(dir, 'secure-storage.key');
    const keyStore = scriptedKeyStore();
    const cipher = createSecureStorage({ keyFilePath, keyStore, logger: quiet }).encryptString('sk-live');
    expect(fs.existsSync(keyFilePath)).toBe(false);
    // The store holds text, so the 32 key bytes are kept as base64.
    expect(Buffer.from(keyStore.text!, 'base64')).toHaveLength(32);
    // The marker is a file beside the key path. It stays on disk when the store is silent, while a
    // silent read looks the same as an empty one.
    expect(fs.existsSync(keyStoreMarkerPath(keyFilePath))).toBe(true);
    expect(createSecureStorage({ keyFilePath, keyStore, logger: quiet }).decryptString(cipher)).toBe('sk-live');
  });

  it('moves a key file it finds into the key store once and removes the file', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    // No key store is passed here, so the key starts out in the file.
    const cipher = createSecureStorage({ keyFilePath }).encryptString('sk-live');
    const keyStore = scriptedKeyStore();
    const lines: string[] = [];
    const moved = createSecureStorage({ keyFilePath, keyStore, logger: { error() {}, info: (line: string) => void lines.push(line) } });
    // Decrypting the earlier cipher text proves that the same key was moved, not replaced by a new
    // one.
    expect(moved.decryptString(cipher)).toBe('sk-live');
    expect(fs.existsSync(keyFilePath)).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^\[encryption\] The secure storage key was moved .* into the test key store\.$/)]);
    // Another start finds the key in the store and must not write it again, so the write count
    // stays at 1.
    createSecureStorage({ keyFilePath, keyStore, logger: quiet }).decryptString(cipher);
    expect(keyStore.writes).toBe(1);
  });

  it('without an answering key store uses the key file as before', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    const keyStore = scriptedKeyStore();
    // The store is silent from the start and has never held a key, so falling back to a file loses
    // nothing.
    keyStore.answers = false;
    const storage = createSecureStorage({ keyFilePath, keyStore, logger: quiet });
    expect(storage.decryptString(storage.encryptString('x'))).toBe('x');
    expect(fs.statSync(keyFilePath).size).toBe(32);
    // Without a marker, a later start does not take the key to be in the store.
    expect(fs.existsSync(keyStoreMarkerPath(keyFilePath))).toBe(false);
  });

  it('when the key store that holds the key does not answer, makes no key in its place and says why once', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    const keyStore = scriptedKeyStore();
    // Puts the key into the store while it still answers. This is what separates the case from the
    // one above, where a silent store leads to a key file.
    const cipher = createSecureStorage({ keyFilePath, keyStore, logger: quiet }).encryptString('sk-live');
    keyStore.answers = false;
    const errors: string[] = [];
    const storage = createSecureStorage({ keyFilePath, keyStore, logger: { error: (line: string) => void errors.push(line) } });
    // Asking repeatedly must not create a key: one made now could not decrypt what the stored key
    // encrypted.
    for (let i = 0; i < 3; i += 1) expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.decryptString(cipher)).toThrow(KEY_STORE_SILENT_REASON);
    expect(storage.unavailableReason?.()).toBe(KEY_STORE_SILENT_REASON);
    // Three asks, a failed decryption and a question for the reason produce a single log line.
    expect(errors).toEqual([`[encryption] Secure storage key unavailable: ${KEY_STORE_SILENT_REASON}`]);
    expect(fs.existsSync(keyFilePath)).toBe(false);
    // The one write is the first storage's; the second wrote neither to the store nor to a file.
    expect(keyStore.writes).toBe(1);
  });

  it('a key store that answers but lost the key gets a new one, and the loss is logged', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    const keyStore = scriptedKeyStore();
    createSecureStorage({ keyFilePath, keyStore, logger: quiet }).encryptString('x');
    // The store still answers but its entry is gone. Waiting would not bring the key back, so
    // unlike the silent case a new one is made.
    keyStore.text = null;
    const errors: string[] = [];
    const storage = createSecureStorage({ keyFilePath, keyStore, logger: { error: (line: string) => void errors.push(line) } });
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(errors).toEqual([expect.stringMatching(/missing or damaged; a new key was made and earlier secrets must be entered again/)]);
  });
});
