/*
 * Tests the data folder lock with real processes and real temp folders, since what matters is what
 * happens when a holder dies. A child process takes the lock through the same module, and the test
 * process then tries to take it too. Folders and children are noted in two shared lists that are
 * emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireDataFolderLock, LEGACY_LOCK_FILE_NAME } from '../../../../app/src/core/dataFolderLock.ts';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no later test cleans up the same
  // entries again. Children go first, so that no holder is still running when its folder is
  // removed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-lock-'));
  folders.push(folder);
  return folder;
}

/**
 * Absolute, because the child runs its script from the command line and has no file of its own to
 * resolve a relative import against.
 */
const MODULE = path.resolve(import.meta.dirname, '../../../../app/src/core/dataFolderLock.ts');

/** Another process that takes the folder's lock and keeps running; resolves once it holds it. */
async function holderOf(folder: string): Promise<ChildProcess> {
  // JSON.stringify turns both paths into quoted, escaped string literals. The interval keeps the
  // child alive; without it the process would end and give up the lock.
  const script = `const { acquireDataFolderLock } = await import(${JSON.stringify(MODULE)});
const lock = acquireDataFolderLock(${JSON.stringify(folder)});
console.log(lock.ok ? 'held' : 'refused');
setInterval(() => {}, 60000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const said = await new Promise<string>((resolve) => child.stdout!.once('data', (chunk) => resolve(String(chunk).trim())));
  expect(said).toBe('held');
  return child;
}

describe('data folder lock', () => {
  it('is refused while another process holds it, and taken once that process was killed', async () => {
    const folder = tempFolder();
    const holder = await holderOf(folder);
    expect(acquireDataFolderLock(folder)).toEqual({ ok: false });

    holder.kill('SIGKILL');
    // kill only sends the signal. The lock may still be held until the process has exited, so
    // trying earlier would be a race.
    await new Promise((resolve) => holder.once('exit', resolve));
    const lock = acquireDataFolderLock(folder);
    expect(lock.ok).toBe(true);
    if (lock.ok) lock.release();
  });

  it('takes over an earlier version’s lock naming a live, unrelated process, and removes it', () => {
    const folder = tempFolder();
    const sleeper = spawn('/bin/sh', ['-c', 'exec sleep 30'], { stdio: 'ignore' });
    children.push(sleeper);
    // The old record is a process id and the current boot id. exec makes that id belong to sleep
    // itself, so the record names a process that is really running, yet the lock must still be
    // granted.
    fs.writeFileSync(path.join(folder, LEGACY_LOCK_FILE_NAME), `${sleeper.pid} ${fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()}\n`);
    const lock = acquireDataFolderLock(folder);
    expect(lock.ok).toBe(true);
    expect(fs.existsSync(path.join(folder, LEGACY_LOCK_FILE_NAME))).toBe(false);
    if (lock.ok) lock.release();
  });

  it('is free again once released in this process', () => {
    const folder = tempFolder();
    const first = acquireDataFolderLock(folder);
    expect(first.ok).toBe(true);
    if (first.ok) first.release();
    const second = acquireDataFolderLock(folder);
    expect(second.ok).toBe(true);
    if (second.ok) second.release();
  });
});
