// One JSON file that a store reads whole at the start of each operation and rewrites whole at
// its end: atomic writes, and an unreadable file kept aside before the first write replaces it.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { corruptFileName } from './platform/settingsStore.ts';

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
  /** Replace the file whole (two-space indentation). */
  write(value: T): void;
}

type Loaded<T> = { value: T; damaged: boolean };

export function createJsonFile<T>(options: JsonFileOptions<T>): JsonFile<T> {
  const { filePath, parse, empty } = options;
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? console;

  function load(): Loaded<T> {
    let text: string;
    try {
      text = fs.readFileSync(filePath, 'utf8');
    } catch (error) {
      return { value: empty(), damaged: (error as NodeJS.ErrnoException).code !== 'ENOENT' };
    }
    try {
      const value = parse(JSON.parse(text));
      return value === undefined ? { value: empty(), damaged: true } : { value, damaged: false };
    } catch {
      return { value: empty(), damaged: true };
    }
  }

  function keepDamagedFileAside(): void {
    if (!load().damaged) return;
    const aside = corruptFileName(filePath, now());
    try {
      fs.renameSync(filePath, aside);
      logger.warn(`Unreadable file kept aside as ${aside}`);
    } catch (error) {
      // A file that cannot even be renamed is left for the atomic write to replace.
      logger.warn(`Unreadable file ${filePath} could not be kept aside:`, (error as Error).message);
    }
  }

  return {
    path: filePath,
    read: () => load().value,
    write(value) {
      keepDamagedFileAside();
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      writeFileAtomic.sync(filePath, `${JSON.stringify(value, null, 2)}\n`);
    },
  };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as trimmed text; empty for null, undefined, records and lists. */
export function cleanText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return String(value).trim();
}

/** The first value that is non-empty text once trimmed, trimmed; else empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = cleanText(value);
    if (text) return text;
  }
  return '';
}
