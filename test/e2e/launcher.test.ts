// bin/orvex, the launcher a desktop entry calls: the app starts without npm, in one process with its browser,
// and its browser listens on no port (the shell speaks to it over a pipe alone).

import { describe, it, expect, afterAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, processesEnded, processTree, removeFolder, ROOT } from './appHarness.ts';

/** Inodes of the TCP sockets in the listening state, from /proc/net (Linux). */
function listeningInodes(): Map<string, string> {
  const inodes = new Map<string, string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(file)) continue;
    for (const line of fs.readFileSync(file, 'utf8').split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns[3] === '0A') inodes.set(columns[9], columns[1]);
    }
  }
  return inodes;
}

/** The listening addresses each process of the tree holds open, by command name. */
function listenersOf(pids: number[]): Array<{ command: string; address: string }> {
  const listening = listeningInodes();
  const found: Array<{ command: string; address: string }> = [];
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const command = fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    for (const fd of fds) {
      let link = '';
      try {
        link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode && listening.has(inode)) found.push({ command, address: listening.get(inode)! });
    }
  }
  return found;
}

describe.skipIf(process.platform !== 'linux')('bin/orvex', () => {
  let child: ChildProcess | null = null;
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-launcher-'));

  afterAll(async () => {
    if (child?.pid) {
      const tree = processTree(child.pid);
      process.kill(-child.pid, 'SIGTERM');
      await processesEnded(tree, 10000);
    }
    removeFolder(userData);
  });

  it('starts the page without npm, and no DevTools port listens in a normal start', async () => {
    const extensionPort = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, ORVEX_HEADLESS: '1', ORVEX_USER_DATA_DIR: userData, ORVEX_EXTENSION_PORT: String(extensionPort) };
    delete env.ORVEX_REMOTE_DEBUGGING_PORT;
    child = spawn(path.join(ROOT, 'bin', 'orvex'), [], { cwd: os.tmpdir(), env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    await expect.poll(() => output, { timeout: 60000, interval: 100 }).toContain('Page loaded (window visible: false).');
    // The extension server opens its port once the page has loaded; by then the browser's would be open too.
    await expect.poll(() => listenersOf(processTree(child!.pid!)).length, { timeout: 10000 }).toBeGreaterThan(0);

    const tree = processTree(child.pid!);
    const commands = tree.map((pid) => fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
    // One node process (the launcher became it), no npm, and the browser below it.
    expect(commands.filter((command) => command === 'node')).toHaveLength(1);
    expect(commands.some((command) => command.startsWith('npm'))).toBe(false);
    expect(commands.some((command) => /chrom/i.test(command))).toBe(true);
    // The one listener of the whole tree is the extension server of the main process, on loopback.
    expect(listenersOf(tree)).toEqual([{ command: 'node', address: `0100007F:${extensionPort.toString(16).toUpperCase().padStart(4, '0')}` }]);
    expect(fs.existsSync(path.join(userData, 'Session', 'DevToolsActivePort'))).toBe(false);
    expect(output).not.toContain('DevTools endpoint');
  }, 90000);
});
