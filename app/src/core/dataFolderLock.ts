// One running Orvex per data folder: a lock file holding the owner's process id, taken before any
// store, log or listener is opened, and removed when the process ends.

import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../../common/errorMessage.ts';

export const LOCK_FILE_NAME = 'orvex.lock';

export function dataFolderInUseText(userDataPath: string): string {
  return `The data folder ${userDataPath} is in use by another running Orvex; close that one first.`;
}

export type DataFolderLock = { ok: true; release: () => void } | { ok: false; ownerPid: number };

/** A killed process whose parent has not reaped it yet still answers signals, but holds nothing. */
function isZombie(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.charAt(stat.lastIndexOf(')') + 2) === 'Z';
  } catch {
    return false;
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

/** Names this boot of the machine, so a lock written before a restart is never mistaken for a live one. */
function currentBootId(): string {
  try {
    return fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

/** The lock file holds the owner's process id, and on Linux the boot it ran in. */
function readOwner(lockPath: string): number {
  try {
    const [pid, bootId = ''] = fs.readFileSync(lockPath, 'utf8').trim().split(/\s+/);
    if (bootId && bootId !== currentBootId()) return Number.NaN;
    return Number.parseInt(pid, 10);
  } catch {
    return Number.NaN;
  }
}

/**
 * Takes the folder's lock for this process. A lock left by a process that no longer runs (a crash,
 * kill -9) is taken over; a lock held by a running process is refused with its id.
 */
export function acquireDataFolderLock(userDataPath: string, pid: number = process.pid): DataFolderLock {
  const lockPath = path.join(userDataPath, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = fs.openSync(lockPath, 'wx', 0o600);
      fs.writeSync(fd, `${pid} ${currentBootId()}`.trim() + '\n');
      fs.closeSync(fd);
      let released = false;
      return {
        ok: true,
        release: () => {
          if (released) return;
          released = true;
          if (readOwner(lockPath) === pid) fs.rmSync(lockPath, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readOwner(lockPath);
      if (owner !== pid && isRunning(owner)) return { ok: false, ownerPid: owner };
      fs.rmSync(lockPath, { force: true });
    }
  }
  // Another start took the stale lock between our two attempts.
  return { ok: false, ownerPid: readOwner(lockPath) };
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
    console.error(`The data folder ${userDataPath} cannot be locked (${(error as NodeJS.ErrnoException | null)?.code ?? messageOf(error)}).`);
    process.exit(1);
  }
  if (!lock.ok) {
    console.error(dataFolderInUseText(userDataPath));
    process.exit(1);
  }
  process.on('exit', lock.release);
}
