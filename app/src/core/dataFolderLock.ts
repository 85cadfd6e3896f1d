// One running Orvex per data folder: an exclusive lock on an open file in it, taken before any store,
// log or listener is opened. The system drops the lock when the process ends in any way (a quit, a
// crash, kill -9), so a lock left behind never blocks a start, and a running Orvex always holds it.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { messageOf } from '../../../common/errorMessage.ts';

export const LOCK_FILE_NAME = 'orvex-instance.lock';
/** Earlier versions wrote their process id here; a process id proves nothing once its owner is gone. */
export const LEGACY_LOCK_FILE_NAME = 'orvex.lock';

export function dataFolderInUseText(userDataPath: string): string {
  return `The data folder ${userDataPath} is in use by another running Orvex; close that one first.`;
}

export type DataFolderLock = { ok: true; release: () => void } | { ok: false };

function errorCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/**
 * Takes the folder's lock for this process, or answers `ok: false` when another process holds it.
 * The lock is SQLite's exclusive lock on the file (an advisory lock the kernel owns), held by a
 * transaction that stays open until `release` or the end of the process. The file itself stays: taking
 * it away could let two starts lock two different files of the same name.
 */
export function acquireDataFolderLock(userDataPath: string): DataFolderLock {
  const lockPath = path.join(userDataPath, LOCK_FILE_NAME);
  const db = new Database(lockPath, { timeout: 0 });
  try {
    // Nothing is ever written, so no journal file need sit beside the lock.
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (errorCode(error) === 'SQLITE_BUSY') return { ok: false };
    throw error;
  }
  fs.rmSync(path.join(userDataPath, LEGACY_LOCK_FILE_NAME), { force: true });
  let released = false;
  return {
    ok: true,
    release: () => {
      if (released) return;
      released = true;
      db.close();
    },
  };
}

/**
 * The start-up's first step after the folder exists: exits with code 1 and one line when another
 * running Orvex holds the folder; otherwise keeps the lock until this process exits.
 */
export function claimDataFolderOrExit(userDataPath: string): void {
  let lock: DataFolderLock;
  try {
    lock = acquireDataFolderLock(userDataPath);
  } catch (error) {
    console.error(`The data folder ${userDataPath} cannot be locked (${errorCode(error) || messageOf(error)}).`);
    process.exit(1);
  }
  if (!lock.ok) {
    console.error(dataFolderInUseText(userDataPath));
    process.exit(1);
  }
  process.on('exit', lock.release);
}
