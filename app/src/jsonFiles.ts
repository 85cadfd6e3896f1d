// Whole-file JSON reads and writes of the record stores: a missing or unreadable file reads as
// nothing, every write is atomic, and an unreadable file is kept aside before it is replaced.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { corruptFileName } from './platform/settingsStore.ts';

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

/** Keeps an unreadable file aside as `<name>.corrupt-<time>`; true when one was moved. */
export function keepDamagedFileAside(filePath: string, options: WriteJsonOptions = {}): boolean {
  if (readJsonFileState(filePath).state !== 'damaged') return false;
  fs.renameSync(filePath, corruptFileName(filePath, (options.now ?? (() => new Date()))()));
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
