// The persistent JSON key-value settings store: one file, one in-memory copy per process,
// every change written through to disk atomically before memory takes it.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, narrowToOwner } from './paths.ts';
import type { SettingsStore } from './types.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { messageOf } from '../../../common/errorMessage.ts';

export interface SettingsStoreOptions {
  /** The JSON file, normally `config.json` in the per-user data folder. */
  filePath: string;
  /** Clock for the name of a damaged file kept aside (tests). */
  now?: () => Date;
  logger?: Pick<Console, 'warn'>;
}

type Values = Record<string, unknown>;

interface LoadedFile {
  values: Values;
  /** The file exists but could not be read as a JSON object. */
  damaged: boolean;
}

function readStoreFile(filePath: string): LoadedFile {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { values: {}, damaged: false };
    return { values: {}, damaged: true };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? { values: parsed, damaged: false } : { values: {}, damaged: true };
  } catch {
    return { values: {}, damaged: true };
  }
}

/** A copy of a value as JSON would hold it, so memory never differs from the file. */
function asStored(value: unknown): unknown {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

function copyOut(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

export function corruptFileName(filePath: string, when: Date): string {
  return `${filePath}.corrupt-${when.toISOString().replace(/[:.]/g, '-')}`;
}

/** Temp files of the atomic writer are `<name>.<number>`; one left behind means a write was cut short. */
export function isInterruptedWrite(fileName: string, storeName: string): boolean {
  return fileName.startsWith(`${storeName}.`) && /^\d+$/.test(fileName.slice(storeName.length + 1));
}

/** Removes what an interrupted write left beside the store; the store itself was never touched by it. */
function removeInterruptedWrites(filePath: string, logger: Pick<Console, 'warn'>): void {
  const dir = path.dirname(filePath);
  const storeName = path.basename(filePath);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names.filter((candidate) => isInterruptedWrite(candidate, storeName))) {
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      logger.warn(`[settings] Removed ${name}, left by an interrupted write.`);
    } catch (error) {
      logger.warn(`[settings] Could not remove ${name}: ${messageOf(error)}`);
    }
  }
}

/**
 * Opens the store. A missing or unreadable file reads as empty; an unreadable one is
 * renamed to `<name>.corrupt-<time>` just before the first write replaces it.
 * Writing `undefined` (or anything else JSON cannot hold) for a key removes it.
 */
export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const filePath = options.filePath;
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? console;
  removeInterruptedWrites(filePath, logger);
  const loaded = readStoreFile(filePath);
  if (fs.existsSync(filePath)) narrowToOwner(filePath, PRIVATE_FILE_MODE);
  let values: Values = loaded.values;
  let damagedFileOnDisk = loaded.damaged;

  function keepDamagedFileAside(): void {
    if (!damagedFileOnDisk) return;
    const aside = corruptFileName(filePath, now());
    fs.renameSync(filePath, aside);
    narrowToOwner(aside, PRIVATE_FILE_MODE);
    logger.warn(`[settings] Unreadable settings file kept aside as ${aside}`);
    damagedFileOnDisk = false;
  }

  function writeThrough(next: Values): void {
    keepDamagedFileAside();
    fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    writeFileAtomic.sync(filePath, `${JSON.stringify(next, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    values = next;
  }

  function applyChanges(changes: Values): void {
    const next: Values = { ...values };
    for (const [key, value] of Object.entries(changes)) {
      const stored = asStored(value);
      if (stored === undefined) delete next[key];
      else next[key] = stored;
    }
    writeThrough(next);
  }

  function set(keyOrValues: string | Values, value?: unknown): void {
    if (typeof keyOrValues === 'string') applyChanges({ [keyOrValues]: value });
    else if (isRecord(keyOrValues)) applyChanges(keyOrValues);
    else throw new TypeError('Settings store: set expects a key or a record of keys.');
  }

  return {
    path: filePath,
    get: (key) => (Object.hasOwn(values, key) ? copyOut(values[key]) : undefined),
    has: (key) => Object.hasOwn(values, key),
    set: set as SettingsStore['set'],
    delete(key) {
      if (!Object.hasOwn(values, key)) return;
      const next = { ...values };
      delete next[key];
      writeThrough(next);
    },
    get store() {
      return structuredClone(values);
    },
  };
}
