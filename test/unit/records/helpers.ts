/*
 * Gives the record tests temporary data folders, clean-up and small JSON and listing helpers;
 * folders are remembered in a shared list until `removeTempDirs` runs, which a test file has to
 * call itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tempDirs: string[] = [];
export const LEGACY_FIXTURES = path.resolve(import.meta.dirname, '../../fixtures/legacy-interviews');

/** A fresh per-user data folder, with the older per-company fixtures under `Interviews/` when asked. */
export function tempAppPath(options: { legacy?: boolean } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sessions-'));
  tempDirs.push(dir);
  // Works on a copy, so a test may rename or delete records without touching the fixtures.
  if (options.legacy) fs.cpSync(LEGACY_FIXTURES, path.join(dir, 'Interviews'), { recursive: true });
  return dir;
}

export function removeTempDirs(): void {
  // Taking the paths out of the list lets this run after every test.
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function readJson(...parts: string[]): any {
  return JSON.parse(fs.readFileSync(path.join(...parts), 'utf8'));
}

export function writeJson(value: unknown, ...parts: string[]): void {
  fs.mkdirSync(path.dirname(path.join(...parts)), { recursive: true });
  fs.writeFileSync(path.join(...parts), JSON.stringify(value, null, 2));
}

export function filesOf(...parts: string[]): string[] {
  // Sorted, so comparisons don't depend on the file system's order.
  return fs.readdirSync(path.join(...parts)).sort();
}

export const quietLogger = () => {
  const warnings: unknown[][] = [];
  return { warnings, warn: (...args: unknown[]) => void warnings.push(args), info: () => {}, error: () => {} };
};
