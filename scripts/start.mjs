// `npm start`: builds the page and the main process when they are not built yet or their sources changed since,
// then runs the built main process, headed where a display exists and headless otherwise, and ends it whenever
// this launcher is stopped or loses its parent.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const env = { ...process.env };
if (!env.ORVEX_HEADLESS && !env.DISPLAY && !env.WAYLAND_DISPLAY && process.platform === 'linux') {
  env.ORVEX_HEADLESS = '1';
  console.log('No display found: starting headless.');
}

// The IPC channel is the main process's link to this launcher: when this process ends, however it ends,
// the channel closes and the main process quits, taking Chromium with it.
// A small young generation: the main process is idle most of the time, and its short bursts (a reply, a
// save) do not need the default 16 MB semi-spaces kept around.
const child = spawn(process.execPath, ['--max-semi-space-size=2', MAIN_ENTRY], {
  cwd: root,
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

/** How long the main process gets to close Chromium and exit before it is killed. */
const STOP_LIMIT_MS = 2500;
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm passes a signal to its shell only, which ends without passing it on: a launcher whose parent is
// gone stops as if it had been told to.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) stop('SIGTERM');
}, 250).unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
