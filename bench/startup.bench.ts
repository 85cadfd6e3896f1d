// Start-up and idle footprint of the app side by side with a bare Chromium app window on an empty page, in
// alternating rounds (the first one a warm-up that also builds what is stale):
// - start-up: `npm start` headless in a fresh, signed-in data folder until "Ready" is logged and until the
//   workspace is shown, against the bare window's page load, both timed from the spawn to the moment a
//   DevTools client polling every 10 ms sees them; the goal is the workspace at most 2.5 times the bare window;
// - memory, once each has been idle a while: PSS from /proc/<pid>/smaps_rollup of the main process, of the
//   app's Chromium processes and of the whole app tree (npm, the launcher, the main process, Chromium),
//   against the bare window's tree; the goals are the main process at most 110 MiB and the whole tree at
//   most 1.8 times the bare window's;
// - the page's start-up script (the built page's entry chunk), at most 300 KB.
// Run: npx tsx bench/startup.bench.ts [rounds, default 5] [idle seconds, default 10]   (Linux: /proc)

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../app/src/platform/chromium/browserPath.ts';
import { chromiumArgs } from '../app/src/platform/chromium/index.ts';
import { freePort } from '../test/e2e/appHarness.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Math.max(1, Number(process.argv[2]) || 5);
const IDLE_MS = Math.max(0, Number(process.argv[3] ?? 10)) * 1000;
const GOALS = { startupRatio: 2.5, mainPssMiB: 110, treeRatio: 1.8, startupScriptKB: 300 };
const SIGNED_IN = { userId: 'bench-user', authEmail: 'bench@example.com', onboardingGuideDismissed: true, appMode: 'interview' };
const WORKSPACE = '[aria-label="Workspace view"]';
const POLL_MS = 10;

interface Round {
  startupMs: number;
  readyMs?: number;
  pss: { main?: number; chromium: number; tree: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------- the process tree and its memory ----------

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function treeOf(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** PSS in MiB of one process, 0 once it is gone. */
function pssMiB(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

const isChromium = (pid: number) => /chrom/i.test(commandLine(pid).split(' ')[0] ?? '');
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return parentOf(pid) !== null;
  } catch {
    return false;
  }
}

/** Ends a detached process group and waits until every process of its tree is gone. */
async function stopTree(child: ChildProcess): Promise<void> {
  const tree = treeOf(child.pid!);
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
  const deadline = Date.now() + 5000;
  while (tree.some(isRunning) && Date.now() < deadline) await sleep(50);
  for (const pid of tree.filter(isRunning)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  while (tree.some(isRunning)) await sleep(50);
}

async function connect(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (reply.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`Nothing answered on DevTools port ${port}.`);
    await sleep(POLL_MS);
  }
}

// ---------- the two sides ----------

async function appRound(): Promise<Round> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-startup-'));
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(SIGNED_IN));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, ORVEX_HEADLESS: '1', ORVEX_USER_DATA_DIR: userData, ORVEX_REMOTE_DEBUGGING_PORT: String(port), ORVEX_EXTENSION_PORT: '0' };
  for (const key of ['GEMINI_API_KEY', 'OPENAI_API_KEY', 'PINECONE_API_KEY', 'PINECONE_HOST']) delete env[key];
  const spawnedAt = Date.now();
  const child = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let readyAt = 0;
  const onOutput = (chunk: Buffer) => {
    output += chunk;
    if (!readyAt && output.includes('Page loaded')) readyAt = Date.now();
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  try {
    const browser = await connect(port, spawnedAt + 120_000);
    let shownAt = 0;
    while (!shownAt) {
      const pages = browser.contexts().flatMap((context) => context.pages());
      for (const page of pages) {
        if (await page.$(WORKSPACE).catch(() => null)) shownAt = Date.now();
      }
      if (!shownAt) {
        if (Date.now() - spawnedAt > 60_000) throw new Error(`The workspace did not show:\n${output}`);
        await sleep(POLL_MS);
      }
    }
    await browser.close();
    await sleep(IDLE_MS);
    const tree = treeOf(child.pid!);
    const main = tree.find((pid) => commandLine(pid).includes('main-dist/main.mjs'));
    return {
      startupMs: shownAt - spawnedAt,
      readyMs: readyAt ? readyAt - spawnedAt : undefined,
      pss: { main: main ? pssMiB(main) : undefined, chromium: sum(tree.filter(isChromium).map(pssMiB)), tree: sum(tree.map(pssMiB)) },
    };
  } finally {
    await stopTree(child);
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function bareRound(): Promise<Round> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-bare-'));
  const emptyPage = path.join(folder, 'empty.html');
  fs.writeFileSync(emptyPage, '<!doctype html><title>empty</title>');
  const port = await freePort();
  const args = chromiumArgs({ windowOptions: { width: 1200, height: 800 }, debuggingPort: port, openDevTools: false, runsAsRoot: process.getuid?.() === 0 })
    .filter((arg) => !arg.startsWith('--app='))
    .concat([`--app=file://${emptyPage}`, '--headless', `--user-data-dir=${path.join(folder, 'profile')}`]);
  const spawnedAt = Date.now();
  const child = spawn(findChromium(process.env), args, { detached: true, stdio: 'ignore' });
  try {
    const browser = await connect(port, spawnedAt + 60_000);
    // Seen the same way as the app's workspace: polled over DevTools.
    let loadedAt = 0;
    while (!loadedAt) {
      const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('file:'));
      const loaded = page ? await page.evaluate(() => document.readyState === 'complete').catch(() => false) : false;
      if (loaded) loadedAt = Date.now();
      else await sleep(POLL_MS);
    }
    await browser.close();
    await sleep(IDLE_MS);
    const tree = treeOf(child.pid!);
    const chromiumPss = sum(tree.map(pssMiB));
    return { startupMs: loadedAt - spawnedAt, pss: { chromium: chromiumPss, tree: chromiumPss } };
  } finally {
    await stopTree(child);
    fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

// ---------- figures ----------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Size of the built page's entry script, the one its index.html loads at start. */
function startupScriptBytes(): number | null {
  const dist = path.join(ROOT, 'app', 'src', 'renderer-dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) return null;
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1];
  return entry ? fs.statSync(path.join(dist, entry)).size : null;
}

const verdict = (value: number, goal: number) => `${value <= goal ? 'met' : 'not met'} (goal at most ${goal})`;
const mib = (value: number | undefined) => (value === undefined ? '—' : +value.toFixed(1));

async function main() {
  if (process.platform !== 'linux') throw new Error('This bench reads /proc: it runs on Linux only.');
  // The page as `npm start` builds it, whatever an earlier run left in the build folder.
  const build = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('The page did not build.');
  const app: Round[] = [];
  const bare: Round[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const a = await appRound();
    const b = await bareRound();
    const label = round === 0 ? 'warm-up' : `round ${round}`;
    console.log(`${label}: app ${a.startupMs} ms (Ready ${a.readyMs ?? '—'} ms), bare ${b.startupMs} ms, ratio ${(a.startupMs / b.startupMs).toFixed(2)}`);
    if (round === 0) continue;
    app.push(a);
    bare.push(b);
  }

  console.table(
    app.map((a, i) => ({
      'app ms': a.startupMs,
      'app Ready ms': a.readyMs ?? '—',
      'bare ms': bare[i].startupMs,
      ratio: +(a.startupMs / bare[i].startupMs).toFixed(2),
      'main PSS MiB': mib(a.pss.main),
      'app Chromium PSS MiB': mib(a.pss.chromium),
      'app tree PSS MiB': mib(a.pss.tree),
      'bare PSS MiB': mib(bare[i].pss.tree),
      'tree ratio': +(a.pss.tree / bare[i].pss.tree).toFixed(2),
    })),
  );

  const appMs = median(app.map((a) => a.startupMs));
  const bareMs = median(bare.map((b) => b.startupMs));
  const startupRatio = median(app.map((a, i) => a.startupMs / bare[i].startupMs));
  const mainPss = median(app.map((a) => a.pss.main ?? Number.NaN));
  const treeRatio = median(app.map((a, i) => a.pss.tree / bare[i].pss.tree));
  const script = startupScriptBytes();
  console.log(`medians over ${ROUNDS} rounds, memory after ${IDLE_MS / 1000} s idle:`);
  console.log(`  start-up to the workspace: app ${appMs} ms (Ready ${median(app.map((a) => a.readyMs ?? Number.NaN))} ms), bare window ${bareMs} ms`);
  console.log(`  start-up ratio ${startupRatio.toFixed(2)}: ${verdict(+startupRatio.toFixed(2), GOALS.startupRatio)}`);
  console.log(`  main process PSS ${mainPss.toFixed(1)} MiB: ${verdict(+mainPss.toFixed(1), GOALS.mainPssMiB)}`);
  console.log(
    `  app Chromium ${median(app.map((a) => a.pss.chromium)).toFixed(1)} MiB, app tree ${median(app.map((a) => a.pss.tree)).toFixed(1)} MiB, ` +
      `bare window ${median(bare.map((b) => b.pss.tree)).toFixed(1)} MiB`,
  );
  console.log(`  whole tree / bare window PSS ${treeRatio.toFixed(2)}: ${verdict(+treeRatio.toFixed(2), GOALS.treeRatio)}`);
  if (script === null) console.log('  page start-up script: the page is not built');
  else console.log(`  page start-up script ${(script / 1000).toFixed(1)} KB: ${verdict(+(script / 1000).toFixed(1), GOALS.startupScriptKB)}`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
