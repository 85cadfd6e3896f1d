// `npm start`: builds the page and the main process when they are not built yet or their sources changed since,
// then runs the built main process in this same process (no second node to boot), headed where a display
// exists and headless otherwise, and ends it whenever this launcher is stopped or loses its parent.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureMainBuilt, MAIN_ENTRY } from './mainBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pageEntry = path.join(root, 'app', 'src', 'renderer-dist', 'index.html');

/** Newest modification time of the files the page is built from. */
function newestSourceTime(entries) {
  let newest = 0;
  for (const entry of entries) {
    const full = path.join(root, entry);
    if (!fs.existsSync(full)) continue;
    const stat = fs.statSync(full);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full)) newest = Math.max(newest, newestSourceTime([path.join(entry, name)]));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

const pageIsStale = () => fs.statSync(pageEntry).mtimeMs < newestSourceTime(['page', 'common', 'vite.config.ts', 'package-lock.json']);

if (!fs.existsSync(pageEntry) || pageIsStale()) {
  console.log('Building the page...');
  const viteBin = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Always React's production build, even when started from a test runner that sets NODE_ENV=test.
  const build = spawnSync(process.execPath, [viteBin, 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (await ensureMainBuilt()) console.log('Main process built.');

if (!process.env.ORVEX_HEADLESS && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === 'linux') {
  process.env.ORVEX_HEADLESS = '1';
  console.log('No display found: starting headless.');
}

/** How long the main process gets to close Chromium and exit once it is told to stop. */
const STOP_LIMIT_MS = 2500;
// The main process quits on these signals once it has loaded; before that a stop ends this process at
// once, and Chromium, already started, goes with its pipe. A quit that hangs is cut short.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (process.listenerCount(signal) === 1) process.exit(128 + os.constants.signals[signal]);
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
  });
}

// npm passes a signal to its shell only, which ends without passing it on: a launcher whose parent is
// gone stops as if it had been told to.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parentAtStart) return;
  clearInterval(parentWatch);
  process.kill(process.pid, 'SIGTERM');
}, 250);
parentWatch.unref();

await import(pathToFileURL(MAIN_ENTRY).href);
