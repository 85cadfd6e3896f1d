/*
 * Checks who may take the lock on a data folder by writing lock files for real processes and then
 * calling acquireDataFolderLock. A live owner must block it; an owner from before a restart, or
 * one that is dead but still listed by the system, must not. The zombie case reads /proc and runs
 * python3, so it needs Linux.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireDataFolderLock, LOCK_FILE_NAME } from '../../../app/src/core/dataFolderLock.ts';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-lock-'));
  folders.push(folder);
  return folder;
}

/** A process that has exited but is not reaped: its parent never waits for it. */
async function zombiePid(): Promise<{ pid: number; stop: () => void }> {
  // The forked child exits at once while its parent prints the child's id and sleeps for 30
  // seconds without waiting for it, which keeps the child a zombie for that long.
  const script = 'import os, time\npid = os.fork()\nif pid == 0:\n    os._exit(0)\nprint(pid, flush=True)\ntime.sleep(30)\n';
  const parent = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = await new Promise<number>((resolve) => parent.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))));
  // The id can arrive before the child has exited, hence the poll. The state follows the bracketed
  // name: '812 (python3) Z 811' splits at ') ' into a second part starting with Z.
  await expect.poll(() => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.charAt(0), { timeout: 10000 }).toBe('Z');
  return { pid, stop: () => parent.kill('SIGKILL') };
}

describe('data folder lock', () => {
  it('refuses a folder held by a running process and takes over one left before a restart or by a killed, unreaped one', async () => {
    const folder = tempFolder();
    // exec replaces the shell with sleep, so holder.pid is the sleeping process itself and the
    // later kill reaches it.
    const holder = spawn('/bin/sh', ['-c', 'exec sleep 30'], { stdio: 'ignore' });
    fs.writeFileSync(path.join(folder, LOCK_FILE_NAME), `${holder.pid}\n`);
    try {
      expect(acquireDataFolderLock(folder)).toEqual({ ok: false, ownerPid: holder.pid });
      // the same process id written before the machine restarted names another process
      fs.writeFileSync(path.join(folder, LOCK_FILE_NAME), `${holder.pid} 00000000-0000-0000-0000-000000000000\n`);
      const lock = acquireDataFolderLock(folder);
      expect(lock.ok).toBe(true);
      if (lock.ok) lock.release();
    } finally {
      holder.kill('SIGKILL');
    }

    const zombie = await zombiePid();
    try {
      fs.writeFileSync(path.join(folder, LOCK_FILE_NAME), `${zombie.pid}\n`);
      const lock = acquireDataFolderLock(folder);
      expect(lock.ok).toBe(true);
      expect(fs.readFileSync(path.join(folder, LOCK_FILE_NAME), 'utf8').split(' ')[0]).toBe(String(process.pid));
      if (lock.ok) lock.release();
      expect(fs.existsSync(path.join(folder, LOCK_FILE_NAME))).toBe(false);
    } finally {
      zombie.stop();
    }
  });
});
