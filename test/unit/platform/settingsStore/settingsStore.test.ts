/*
 * Checks a key-value settings store that keeps its record in memory and writes each change to a
 * JSON file. The tests read the file directly or open a second store on the same path to compare
 * disk with memory. They also cover file modes, leftovers of interrupted writes, damaged files and
 * failed writes. Temporary folders are collected in dirs and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-store-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

describe('settings store', () => {
  it('writes every change through to the file, so a new process reads it back', () => {
    // The folder "nested" does not exist yet; the store has to create it to write the file.
    const filePath = path.join(tempDir(), 'nested', 'config.json');
    const store = createSettingsStore({ filePath });
    expect(store.store).toEqual({});
    store.set('theme', 'dark');
    store.set({ uiOpacity: 80, activeCaptureBounds: { x: 1, y: 2, width: 3, height: 4 } });
    store.delete('theme');
    expect(readJson(filePath)).toEqual({ uiOpacity: 80, activeCaptureBounds: { x: 1, y: 2, width: 3, height: 4 } });

    const reopened = createSettingsStore({ filePath });
    expect(reopened.get('uiOpacity')).toBe(80);
    expect(reopened.has('theme')).toBe(false);
    // No temp file may stay beside the store after three writes.
    expect(fs.readdirSync(path.dirname(filePath))).toEqual(['config.json']);
  });

  it('keeps the file readable by its owner alone: a new file, an existing looser one, and after every write', () => {
    const dir = tempDir();
    const filePath = path.join(dir, 'data', 'config.json');
    const store = createSettingsStore({ filePath });
    store.set('theme', 'dark');
    expect(fs.statSync(filePath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(filePath)).mode & 0o777).toBe(0o700);

    // Loosens the mode twice: the first time opening a store restores it, the second time the next
    // write of a store that is already open does.
    fs.chmodSync(filePath, 0o644);
    const reopened = createSettingsStore({ filePath });
    expect(fs.statSync(filePath).mode & 0o777).toBe(0o600);
    fs.chmodSync(filePath, 0o644);
    reopened.set('theme', 'light');
    expect(fs.statSync(filePath).mode & 0o777).toBe(0o600);
  });

  it('removes the temp files of an interrupted write when it opens, and nothing else beside the store', () => {
    const dir = tempDir();
    const filePath = path.join(dir, 'config.json');
    fs.writeFileSync(filePath, '{"theme":"dark"}');
    // A leftover is the store's own file name followed by a dot and digits only.
    const left = ['config.json.1735092', 'config.json.4022111111'];
    // Each of these misses the pattern in one way: a word after the dot, a letter after digits, or
    // another file's name.
    const kept = ['config.json.corrupt-2026-01-01T00-00-00-000Z', 'config.json.bak', 'config.json.12a', 'other.json.123'];
    // Both groups get the same broken content, so only the name can decide what is removed.
    for (const name of [...left, ...kept]) fs.writeFileSync(path.join(dir, name), '{"theme":"half');
    const warnings: string[] = [];
    const store = createSettingsStore({ filePath, logger: { warn: (line: string) => void warnings.push(line) } });
    expect(store.get('theme')).toBe('dark');
    expect(fs.readdirSync(dir).sort()).toEqual(['config.json', ...kept].sort());
    expect(warnings).toEqual(left.map((name) => `[settings] Removed ${name}, left by an interrupted write.`));
  });

  it('hands out copies, so a caller changing a returned record changes nothing stored', () => {
    const store = createSettingsStore({ filePath: path.join(tempDir(), 'config.json') });
    const bounds = { x: 1, y: 2, width: 3, height: 4 };
    store.set('activeCaptureBounds', bounds);
    // Three ways to reach stored data by reference: the object passed to set, the one returned by
    // get, and the whole record from store. None of these changes may show up in the last read.
    bounds.x = 99;
    (store.get('activeCaptureBounds') as { x: number }).x = 50;
    store.store.activeCaptureBounds = null;
    expect(store.get('activeCaptureBounds')).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it('keeps memory as the file holds it: undefined removes a key, values pass through JSON', () => {
    const filePath = path.join(tempDir(), 'config.json');
    const store = createSettingsStore({ filePath });
    store.set({ a: 1, b: 2 });
    // JSON has no undefined and no dates, so "a" disappears and the date turns into its ISO text.
    // Memory must follow at once, or a value would change its type after a restart.
    store.set({ a: undefined, when: new Date('2026-01-02T03:04:05.000Z') });
    expect(store.has('a')).toBe(false);
    expect(store.get('when')).toBe('2026-01-02T03:04:05.000Z');
    expect(readJson(filePath)).toEqual(store.store);
  });

  it.each([
    ['not JSON', '{"theme": "dark",'],
    ['JSON that is not a record', '[1, 2, 3]'],
  ])('reads a damaged file (%s) as empty and keeps it aside before the first write', (_name, content) => {
    const dir = tempDir();
    const filePath = path.join(dir, 'config.json');
    fs.writeFileSync(filePath, content);
    const store = createSettingsStore({ filePath, now: () => new Date('2027-01-01T06:30:00.123Z'), logger: { warn() {} } });
    expect(store.store).toEqual({});
    // Opening and reading leave the damaged file untouched; it is set aside only when a write
    // would replace it.
    expect(fs.readFileSync(filePath, 'utf8')).toBe(content);

    store.set('theme', 'light');
    expect(readJson(filePath)).toEqual({ theme: 'light' });
    // The name carries the time from now, with 06:30:00.123Z written as 06-30-00-123Z.
    expect(fs.readFileSync(path.join(dir, 'config.json.corrupt-2027-01-01T06-30-00-123Z'), 'utf8')).toBe(content);
  });

  it('throws on a failed write and keeps memory equal to what is on disk', () => {
    const dir = tempDir();
    const folder = path.join(dir, 'data');
    const filePath = path.join(folder, 'config.json');
    const store = createSettingsStore({ filePath });
    store.set('theme', 'dark');
    // The folder becomes a plain file: every write of the store now fails.
    fs.rmSync(folder, { recursive: true });
    fs.writeFileSync(folder, 'not a folder');

    // The failed set touched two keys: theme must keep its old value and uiOpacity must not
    // appear. A failed delete likewise leaves theme in place.
    expect(() => store.set({ theme: 'light', uiOpacity: 50 })).toThrow();
    expect(() => store.delete('theme')).toThrow();
    expect(store.get('theme')).toBe('dark');
    expect(store.has('uiOpacity')).toBe(false);
  });
});
