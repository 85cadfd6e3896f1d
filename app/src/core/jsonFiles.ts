// Whole-file JSON reads and writes of the stores: a missing or unreadable file reads as nothing (or
// as the file's empty value), every write is atomic, and an unreadable file is kept aside before it is replaced.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { corruptFileName } from '../platform/settingsStore.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { textOf } from '../../../common/valueChecks.ts';

export type JsonFileState = { state: 'missing' } | { state: 'damaged' } | { state: 'read'; value: unknown };

export function readJsonFileState(filePath: string): JsonFileState {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { state: 'missing' } : { state: 'damaged' };
  }
  try {
    return { state: 'read', value: JSON.parse(text) };
  } catch {
    return { state: 'damaged' };
  }
}

/** The file's parsed JSON, or undefined when it is missing or cannot be read or parsed. */
export function readJsonFile(filePath: string): unknown {
  const file = readJsonFileState(filePath);
  return file.state === 'read' ? file.value : undefined;
}

export interface WriteJsonOptions {
  /** Clock for the name of an unreadable file kept aside. */
  now?: () => Date;
}

/** Moves a file to `<name>.corrupt-<time>` and returns that path. */
function moveAside(filePath: string, time: Date): string {
  const aside = corruptFileName(filePath, time);
  fs.renameSync(filePath, aside);
  return aside;
}

/** Keeps an unreadable file aside as `<name>.corrupt-<time>`; true when one was moved. */
export function keepDamagedFileAside(filePath: string, options: WriteJsonOptions = {}): boolean {
  if (readJsonFileState(filePath).state !== 'damaged') return false;
  moveAside(filePath, (options.now ?? (() => new Date()))());
  return true;
}

/** Replaces the file whole with two-space JSON, making its folder; a crash mid-write leaves the old file. */
export function writeJsonFile(filePath: string, value: unknown, options: WriteJsonOptions = {}): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  keepDamagedFileAside(filePath, options);
  writeFileAtomic.sync(filePath, JSON.stringify(value, null, 2));
}

/** Replaces a text file whole, atomically. */
export function writeTextFile(filePath: string, text: string): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileAtomic.sync(filePath, text);
}

/** Names of the subfolders of a folder, sorted by name so every listing is the same on every file system; none when it is missing. */
export function listFolders(folder: string): string[] {
  try {
    return fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Names of the record files of a folder (".json", not "meta.json"), sorted by name; none when it is missing. */
export function listRecordFiles(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.json') && entry.name.toLowerCase() !== 'meta.json')
      .map((entry) => entry.name)
      .sort();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

export interface JsonFileCache {
  /** Like `readJsonFile`; the value is shared between reads, so callers must not change it. */
  read(filePath: string): unknown;
}

interface CachedFile {
  signature: string;
  value: unknown;
}

/**
 * Parsed files kept by their modification time, size and inode, so a listing parses only what
 * changed since the last one. Every read still looks at the file on disk.
 */
export function createJsonFileCache(options: { maxEntries?: number } = {}): JsonFileCache {
  const maxEntries = options.maxEntries ?? 5000;
  const entries = new Map<string, CachedFile>();
  return {
    read(filePath) {
      let signature: string;
      try {
        const stats = fs.statSync(filePath, { bigint: true });
        signature = `${stats.mtimeNs}:${stats.ctimeNs}:${stats.size}:${stats.ino}`;
      } catch {
        entries.delete(filePath);
        return undefined;
      }
      const cached = entries.get(filePath);
      if (cached && cached.signature === signature) return cached.value;
      const value = readJsonFile(filePath);
      entries.delete(filePath);
      if (value !== undefined) {
        entries.set(filePath, { signature, value });
        if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      }
      return value;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// One JSON file of a known kind, read whole at the start of each operation and rewritten whole at its end.

export interface JsonFileOptions<T> {
  filePath: string;
  /** The stored value from the parsed JSON, or undefined when the content is not of the file's kind. */
  parse: (raw: unknown) => T | undefined;
  empty: () => T;
  /** Clock for the name of a damaged file kept aside (tests). */
  now?: () => Date;
  logger?: Pick<Console, 'warn'>;
}

export interface JsonFile<T> {
  readonly path: string;
  /** The stored value; the empty value when the file is missing or unreadable. */
  read(): T;
  /** Replace the file whole (two-space indentation); a file that is unreadable or of another kind is kept aside first. */
  write(value: T): void;
}

type Loaded<T> = { value: T; damaged: boolean };

export function createJsonFile<T>(options: JsonFileOptions<T>): JsonFile<T> {
  const { filePath, parse, empty } = options;
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? console;

  function load(): Loaded<T> {
    const file = readJsonFileState(filePath);
    if (file.state !== 'read') return { value: empty(), damaged: file.state === 'damaged' };
    try {
      const value = parse(file.value);
      return value === undefined ? { value: empty(), damaged: true } : { value, damaged: false };
    } catch {
      return { value: empty(), damaged: true };
    }
  }

  function keepUnreadableFileAside(): void {
    if (!load().damaged) return;
    try {
      logger.warn(`Unreadable file kept aside as ${moveAside(filePath, now())}`);
    } catch (error) {
      // A file that cannot even be renamed is left for the atomic write to replace.
      logger.warn(`Unreadable file ${filePath} could not be kept aside:`, messageOf(error));
    }
  }

  return {
    path: filePath,
    read: () => load().value,
    write(value) {
      keepUnreadableFileAside();
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      writeFileAtomic.sync(filePath, `${JSON.stringify(value, null, 2)}\n`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading fields of parsed records

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first value that is non-empty text once trimmed, trimmed; else empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value, { emptyRecords: true, emptyLists: true, trim: true });
    if (text) return text;
  }
  return '';
}

/** Folders of the data folder the atomic writer never writes to (Chromium's profile, the databases). */
const NOT_WRITTEN_WHOLE = new Set(['Session', 'Knowledge', 'QuestionBank', 'logs', 'Dropped Files']);
/** What the atomic writer leaves when a write is cut short: `<store>.json.<number>` beside the store. */
const INTERRUPTED_WRITE = /^.+\.(json|md)\.\d+$/;

/**
 * Removes, under the data folder, the temp files of atomic writes cut short by a crash or kill. Only
 * files older than `startedAt` go: a write of this run may be under way, and its temp file is newer.
 * Answers how many were removed.
 */
export async function sweepInterruptedWrites(root: string, startedAt: Date, logger: { warn(...args: unknown[]): void }): Promise<number> {
  let removed = 0;
  async function sweep(folder: string, depth: number): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < 4 && !(depth === 0 && NOT_WRITTEN_WHOLE.has(entry.name))) await sweep(full, depth + 1);
      } else if (entry.isFile() && INTERRUPTED_WRITE.test(entry.name)) {
        removed += (await removeIfOlder(full, startedAt, logger)) ? 1 : 0;
      }
    }
  }
  await sweep(root, 0);
  return removed;
}

async function removeIfOlder(file: string, startedAt: Date, logger: { warn(...args: unknown[]): void }): Promise<boolean> {
  try {
    if ((await fs.promises.stat(file)).mtimeMs >= startedAt.getTime()) return false;
    await fs.promises.rm(file, { force: true });
    return true;
  } catch (error) {
    logger.warn(`Could not remove ${path.basename(file)}, left by an interrupted write: ${messageOf(error)}`);
    return false;
  }
}
