// Local files the page may name: only those the main process issued itself (its open-file dialogs
// or the drop handler), taken by their real path and only when they are regular files.

import fs from 'node:fs';
import path from 'node:path';

export const NOT_ISSUED_MESSAGE = 'Only files chosen or dropped in Orvex can be added.';

export interface IssuedPaths {
  /** Record a path handed to the page; returns the real path the page is given. */
  issue(filePath: string): string;
  /** The real path of a path the page sent back; fails unless it was issued and is a regular file. */
  resolveIssued(filePath: unknown): string;
}

/** The real path of a regular file; a missing file, a folder or a device fails with a one-line message. */
export function resolveRegularFile(filePath: unknown): string {
  const given = typeof filePath === 'string' ? filePath : '';
  const name = path.basename(given) || given;
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(given));
  } catch {
    throw new Error(`File could not be read: ${name}`);
  }
  if (!fs.statSync(real).isFile()) throw new Error(`File could not be read: ${name}`);
  return real;
}

export function createIssuedPaths(): IssuedPaths {
  const issued = new Set<string>();
  return {
    issue(filePath) {
      const real = resolveRegularFile(filePath);
      issued.add(real);
      return real;
    },
    resolveIssued(filePath) {
      let real: string;
      try {
        real = resolveRegularFile(filePath);
      } catch {
        throw new Error(NOT_ISSUED_MESSAGE);
      }
      if (!issued.has(real)) throw new Error(NOT_ISSUED_MESSAGE);
      return real;
    },
  };
}
