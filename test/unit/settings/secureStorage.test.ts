/*
 * Exercises the storage against real files, each test in a fresh temporary directory that is
 * removed afterwards. A storage object is built from a key file path. The tests encrypt with one
 * object and often decrypt with a second on the same path, which stands for a restart because the
 * two share nothing but the file. Failures are observed through thrown errors and through an
 * injected logger that collects its lines in an array.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../../../app/src/platform/secureStorage.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-secure-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list while handing its directories to the loop, so a later test does not
// remove them again. force keeps a directory that is already gone from failing the cleanup.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('secure storage', () => {
  it('makes a 32-byte key readable only by the user on first use and keeps using it', () => {
    const keyFilePath = path.join(tempDir(), 'sub', 'secure-storage.key');
    const first = createSecureStorage({ keyFilePath });
    // Building the storage must not touch the disk. The key, and the missing 'sub' directory above
    // it, appear with the first encryption.
    expect(fs.existsSync(keyFilePath)).toBe(false);
    const cipher = first.encryptString('sk-live-Ünïcode ✓');
    const stat = fs.statSync(keyFilePath);
    expect(stat.size).toBe(32);
    // The mask drops the file type bits that mode also carries and leaves the permission bits to
    // compare.
    expect(stat.mode & 0o777).toBe(0o600);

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
    // Nine asks against one expected log line: the failure has to be remembered for logging, while
    // the answer stays false each time.
    for (let i = 0; i < 9; i += 1) expect(storage.isEncryptionAvailable()).toBe(false);
    expect(errors).toEqual([expect.stringMatching(/^\[encryption\] Secure storage key unavailable: EISDIR/)]);
  });

  it('narrows a key file that others may read to its owner before using it', () => {
    const keyFilePath = path.join(tempDir(), 'secure-storage.key');
    const cipher = createSecureStorage({ keyFilePath }).encryptString('sk-live');
    fs.chmodSync(keyFilePath, 0o644);
    expect(createSecureStorage({ keyFilePath }).decryptString(cipher)).toBe('sk-live');
    expect(fs.statSync(keyFilePath).mode & 0o777).toBe(0o600);
  });

  it('gives a different cipher text each time for the same value', () => {
    const storage = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    expect(storage.encryptString('same').equals(storage.encryptString('same'))).toBe(false);
  });

  it('throws on cipher text from another key or damaged text', () => {
    const mine = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    const other = createSecureStorage({ keyFilePath: path.join(tempDir(), 'key') });
    const cipher = mine.encryptString('secret value');
    const flipped = Buffer.from(cipher);
    // Flipping the lowest bit of the last byte keeps the length the same, so a length check alone
    // could not catch this damage.
    flipped[flipped.length - 1] ^= 0x01;
    const damaged: Array<[string, Buffer]> = [
      ['another installation', cipher],
      ['a flipped byte', flipped],
      ['truncated', cipher.subarray(0, 20)],
      ['empty', Buffer.alloc(0)],
    ];
    // The untouched cipher goes to the storage with the other key, the altered buffers to the one
    // that made them. The name is passed to expect so that a failure says which row broke.
    for (const [name, data] of damaged) {
      const storage = name === 'another installation' ? other : mine;
      expect(() => storage.decryptString(data), name).toThrow(/not encrypted with this installation's key or is damaged/);
    }
  });

  it('keeps a damaged key file aside and makes a new key', () => {
    const dir = tempDir();
    const keyFilePath = path.join(dir, 'key');
    // Five bytes instead of the 32 of a real key, which is what marks the file as damaged.
    fs.writeFileSync(keyFilePath, 'short');
    const errors: string[] = [];
    // The fixed clock makes the name of the kept file predictable: the colons and the dot of the
    // ISO time become hyphens, giving T00-00-00-000Z.
    const storage = createSecureStorage({ keyFilePath, now: () => new Date('2027-01-01T00:00:00.000Z'), logger: { error: (m: string) => errors.push(m) } });
    expect(storage.decryptString(storage.encryptString('x'))).toBe('x');
    expect(fs.statSync(keyFilePath).size).toBe(32);
    expect(fs.readFileSync(path.join(dir, 'key.corrupt-2027-01-01T00-00-00-000Z'), 'utf8')).toBe('short');
    expect(errors[0]).toMatch(/^\[encryption\] Damaged key file kept aside/);
  });
});
