// Start-ups that cannot go as planned end, or go on, with one clear line instead of a raw stack.

import { describe, it, expect, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processesEnded, processTree, ROOT } from './appHarness.ts';

/**
 * Most tests here spawn the real main process through startMain, then wait for its exit code or
 * poll its output or log file, and compare the text it left behind. Helpers record the folders and
 * processes they create in dirs and children, and afterEach empties both, so a failed assertion
 * still leaves nothing running. Processes have to be gone before the folders are removed.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so a later test does not
  // kill the same pids again.
  for (const child of children.splice(0)) {
    // A spawn that failed has no pid, and so no tree to end.
    if (!child.pid) continue;
    // Chromium runs in a group of its own and writes its profile into the data folder until it is gone.
    const tree = processTree(child.pid);
    // The tree was listed before the first kill: once a parent dies its children are handed to
    // another process and could not be found from child.pid any more.
    for (const pid of tree) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
    // SIGKILL is sent without waiting for the process to end, so the wait has to come before the
    // folders are deleted.
    await processesEnded(tree, 10000);
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-failed-start-'));
  dirs.push(dir);
  return dir;
}

/** The main process alone, headless, with its output kept apart. */
function startMain(env: NodeJS.ProcessEnv) {
  // The tsx import lets node run main.ts directly. The caller's env is spread last, so a test can
  // replace an inherited value, as the PATH case does.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'app', 'main.ts')], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, ORVEX_HEADLESS: '1', ORVEX_REMOTE_DEBUGGING_PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Output gathers in these strings as it arrives, and callers get functions rather than the
  // strings, so that a poll sees the text so far and not the empty start value.
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // The listener is attached at once, so an early exit is not missed however late the test awaits
  // it. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

/** A PATH whose one folder holds the node program alone. */
function pathWithNodeOnly(): string {
  // Taking the folder from dataDir has afterEach remove it; the removal deletes the link and
  // leaves the node program it points to.
  const bin = dataDir();
  fs.symlinkSync(process.execPath, path.join(bin, 'node'));
  return bin;
}

const stackLines = (text: string) => text.split('\n').filter((line) => /^\s+at /.test(line));

describe('a start-up without Chromium', () => {
  // The environments are functions so that pathWithNodeOnly runs inside its own test. Built while
  // the table is read, its folder would be deleted by the afterEach of the first case.
  it.each([
    ['ORVEX_CHROMIUM_PATH names no program', () => ({ ORVEX_CHROMIUM_PATH: '/nonexistent/chromium' }), 'Start-up failed: ORVEX_CHROMIUM_PATH does not name an executable: /nonexistent/chromium'],
    ['none on PATH', () => ({ ORVEX_CHROMIUM_PATH: '', PATH: pathWithNodeOnly() }), 'Start-up failed: No Chromium found: install it (on Debian or Ubuntu: apt-get install chromium) or set ORVEX_CHROMIUM_PATH to the browser program.'],
  ])('%s: quits with one clear line and no stack', async (_name, env, line) => {
    const main = startMain({ ...env(), ORVEX_USER_DATA_DIR: dataDir() });
    expect(await main.exited).toBe(1);
    // The whole of standard error is compared, so even one extra line fails the case.
    expect(main.stderr().trim()).toBe(line);
    expect(stackLines(main.stdout() + main.stderr())).toEqual([]);
  }, 60000);
});

describe('a log file that cannot be written', () => {
  it('starts with the log on standard output and one line that says so', async () => {
    const userData = dataDir();
    // A folder sits where the log file belongs, so opening it for writing fails with EISDIR
    // whatever rights the user running the test has.
    fs.mkdirSync(path.join(userData, 'logs', 'main.log'), { recursive: true });
    const main = startMain({ ORVEX_USER_DATA_DIR: userData });
    // This process is meant to keep running, so the test polls its output rather than awaiting
    // exited.
    await expect.poll(() => main.stdout(), { timeout: 60000 }).toContain('Page loaded (window visible: false).');
    expect(main.stderr().split('\n')[0]).toBe(
      `The log file ${path.join(userData, 'logs', 'main.log')} cannot be written (EISDIR); logging to standard output instead.`,
    );
    expect(stackLines(main.stdout() + main.stderr())).toEqual([]);
    // The log lines themselves are there, once each.
    const created = main.stdout().split('\n').filter((text) => text.includes('Main window created'));
    expect(created).toHaveLength(1);
    expect(JSON.parse(created[0])).toMatchObject({ level: 30, msg: 'Main window created (visible: false).' });
  }, 90000);
});

describe('a second start on a data folder in use', () => {
  it('quits with code 1 and one line, before opening its log, stores or listener', async () => {
    const userData = dataDir();
    const first = startMain({ ORVEX_USER_DATA_DIR: userData, ORVEX_EXTENSION_PORT: '0' });
    // The read throws until the log exists; the poll takes that as not yet and tries again.
    await expect.poll(() => fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8'), { timeout: 60000 }).toContain('Page loaded');
    const logBefore = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');

    const second = startMain({ ORVEX_USER_DATA_DIR: userData, ORVEX_EXTENSION_PORT: '0' });
    expect(await second.exited).toBe(1);
    expect(second.stderr().trim()).toBe(`The data folder ${userData} is in use by another running Orvex; close that one first.`);
    expect(second.stdout()).toBe('');
    // The first one's log shows nothing of the second (the first may still log its deferred start-up work).
    const log = fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');
    expect(log.startsWith(logBefore)).toBe(true);
    // The text after the last newline is empty and would make JSON.parse throw, hence
    // filter(Boolean). The set then shrinks to one pid if a single process wrote the log.
    const pids = new Set(log.split('\n').filter(Boolean).map((line) => JSON.parse(line).pid));
    expect([...pids]).toEqual([first.child.pid]);
    // A null exitCode means the first process is still running after the second was turned away.
    expect(first.child.exitCode).toBeNull();
  }, 90000);

  it('starts on a folder whose old lock file names a live, unrelated process', async () => {
    const userData = dataDir();
    // exec replaces the shell with sleep, so sleeper.pid is the sleep process itself. It is not in
    // children, which is why the finally block ends it.
    const sleeper = spawn('/bin/sh', ['-c', 'exec sleep 60'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(path.join(userData, 'orvex.lock'), `${sleeper.pid}\n`);
      startMain({ ORVEX_USER_DATA_DIR: userData, ORVEX_EXTENSION_PORT: '0' });
      await expect.poll(() => fs.existsSync(path.join(userData, 'logs', 'main.log')) && fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8'), { timeout: 60000 }).toContain('Page loaded');
      // Starting is not enough: the old lock file must also have been removed.
      expect(fs.existsSync(path.join(userData, 'orvex.lock'))).toBe(false);
    } finally {
      sleeper.kill('SIGKILL');
    }
  }, 90000);
});
