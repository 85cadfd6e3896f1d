// Start-up and idle footprint of the app side by side with a bare Chromium app window, in alternating rounds
// (the first one a warm-up that also builds what is stale), each round starting the app through bin/orvex,
// the app through npm start and the bare window, in an order that turns round every other round:
// - first paint: from the spawn to the page's first-contentful-paint (performance.timeOrigin plus the entry's
//   start, read over DevTools after the fact, so no polling moves it); the app headless in a fresh, signed-in
//   data folder, the bare window with the shell's own command line on a data: page;
// - Ready: to "Page loaded" in the app's output, to the load event on the bare page;
// - the ratios of both to the bare window's first paint; goals: bin/orvex at most 2.5 times, npm start at most 3.2;
// - memory, once each has been idle a while: PSS from /proc/<pid>/smaps_rollup of the main process and of the
//   whole tree (npm and its launcher too for npm start), against the bare window's tree; goal at most 1.8 times;
// - the page's start-up script (the built page's entry chunk), at most 300 KB.
// Run: npx tsx bench/startup.bench.ts [rounds, default 8] [idle seconds, default 5]   (Linux: /proc)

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
const ROUNDS = Math.max(1, Number(process.argv[2]) || 8);
const IDLE_MS = Math.max(0, Number(process.argv[3] ?? 5)) * 1000;
const GOALS = { launcherRatio: 2.5, npmRatio: 3.2, mainPssMiB: 110, treeRatio: 1.8, startupScriptKB: 300 };
const SIGNED_IN = { userId: 'bench-user', authEmail: 'bench@example.com', onboardingGuideDismissed: true, appMode: 'interview' };
const POLL_MS = 10;

type Side = 'bin/orvex' | 'npm start' | 'bare';

interface Round {
  paintMs: number;
  readyMs: number;
  pss: { main?: number; tree: number };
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
    await sleep(50);
  }
}

/** The page's first contentful paint and load event, as wall-clock times, once both have happened. */
async function pageTimes(browser: Browser, matches: (url: string) => boolean, deadline: number): Promise<{ paintAt: number; loadAt: number }> {
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => matches(candidate.url()));
    const times = page
      ? await page
          .evaluate(() => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
            return paint && navigation && navigation.loadEventEnd > 0
              ? { paintAt: performance.timeOrigin + paint.startTime, loadAt: performance.timeOrigin + navigation.loadEventEnd }
              : null;
          })
          .catch(() => null)
      : null;
    if (times) return times;
    if (Date.now() > deadline) throw new Error('The page did not paint.');
    await sleep(100);
  }
}

// ---------- the three sides ----------

async function appRound(side: 'bin/orvex' | 'npm start'): Promise<Round> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-startup-'));
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(SIGNED_IN));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, ORVEX_HEADLESS: '1', ORVEX_USER_DATA_DIR: userData, ORVEX_REMOTE_DEBUGGING_PORT: String(port), ORVEX_EXTENSION_PORT: '0' };
  for (const key of ['GEMINI_API_KEY', 'OPENAI_API_KEY', 'PINECONE_API_KEY', 'PINECONE_HOST']) delete env[key];
  const [command, args] = side === 'npm start' ? ['npm', ['start']] : [path.join(ROOT, 'bin', 'orvex'), []];
  const spawnedAt = Date.now();
  const child = spawn(command, args as string[], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let readyAt = 0;
  const onOutput = (chunk: Buffer) => {
    output += chunk;
    if (!readyAt && output.includes('Page loaded')) readyAt = Date.now();
  };
  child.stdout!.on('data', onOutput);
  child.stderr!.on('data', onOutput);
  try {
    // Nothing attaches before the app has said it is ready, so the start runs as it would.
    while (!readyAt) {
      if (Date.now() - spawnedAt > 60_000) throw new Error(`${side} did not get ready:\n${output}`);
      await sleep(POLL_MS);
    }
    const browser = await connect(port, spawnedAt + 60_000);
    const { paintAt } = await pageTimes(browser, (url) => url.startsWith('https://app.orvex.invalid/'), spawnedAt + 60_000);
    await browser.close();
    await sleep(IDLE_MS);
    const tree = treeOf(child.pid!);
    const main = tree.find((pid) => commandLine(pid).includes('main-dist/main.mjs'));
    return { paintMs: Math.round(paintAt - spawnedAt), readyMs: readyAt - spawnedAt, pss: { main: main ? pssMiB(main) : undefined, tree: sum(tree.map(pssMiB)) } };
  } finally {
    await stopTree(child);
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

const BARE_PAGE = 'data:text/html,<h1>Hello</h1>';

async function bareRound(): Promise<Round> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-bare-'));
  const port = await freePort();
  const args = chromiumArgs({ windowOptions: { width: 1200, height: 800 }, debuggingPort: port, openDevTools: false, runsAsRoot: process.getuid?.() === 0, headless: true })
    .map((arg) => (arg.startsWith('--app=') ? `--app=${BARE_PAGE}` : arg))
    .concat([`--user-data-dir=${path.join(folder, 'profile')}`]);
  const spawnedAt = Date.now();
  const child = spawn(findChromium(process.env), args, { detached: true, stdio: 'ignore' });
  try {
    const browser = await connect(port, spawnedAt + 60_000);
    const { paintAt, loadAt } = await pageTimes(browser, (url) => url.startsWith('data:'), spawnedAt + 60_000);
    await browser.close();
    await sleep(IDLE_MS);
    const tree = treeOf(child.pid!);
    return { paintMs: Math.round(paintAt - spawnedAt), readyMs: Math.round(loadAt - spawnedAt), pss: { tree: sum(tree.map(pssMiB)) } };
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

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

/** Size of the built page's entry script, the one its index.html loads at start. */
function startupScriptBytes(): number | null {
  const dist = path.join(ROOT, 'app', 'src', 'renderer-dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) return null;
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1];
  return entry ? fs.statSync(path.join(dist, entry)).size : null;
}

const verdict = (value: number, goal: number) => `${value <= goal ? 'met' : 'not met'} (goal at most ${goal})`;

async function runSide(side: Side): Promise<Round> {
  return side === 'bare' ? bareRound() : appRound(side);
}

async function main() {
  if (process.platform !== 'linux') throw new Error('This bench reads /proc: it runs on Linux only.');
  // The page and the main process as npm start builds them, whatever an earlier run left in the build folders.
  const env = { ...process.env, NODE_ENV: 'production' };
  for (const command of [[path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], [path.join(ROOT, 'scripts', 'mainBuild.mjs')]]) {
    if (spawnSync(process.execPath, command, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env }).status !== 0) throw new Error('The app did not build.');
  }
  const rounds: Array<Record<Side, Round>> = [];
  const order: Side[] = ['bin/orvex', 'npm start', 'bare'];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const result = {} as Record<Side, Round>;
    for (const side of round % 2 ? [...order].reverse() : order) result[side] = await runSide(side);
    const ratio = (side: Side) => (result[side].paintMs / result.bare.paintMs).toFixed(2);
    const label = round === 0 ? 'warm-up' : `round ${round}`;
    console.log(
      `${label}: first paint bin/orvex ${result['bin/orvex'].paintMs} ms (${ratio('bin/orvex')}x), npm start ${result['npm start'].paintMs} ms (${ratio('npm start')}x), bare ${result.bare.paintMs} ms; ` +
        `Ready ${result['bin/orvex'].readyMs} / ${result['npm start'].readyMs} / ${result.bare.readyMs} ms`,
    );
    if (round > 0) rounds.push(result);
  }

  console.table(
    rounds.map((r) => ({
      'bin/orvex paint': r['bin/orvex'].paintMs,
      'bin/orvex Ready': r['bin/orvex'].readyMs,
      'npm start paint': r['npm start'].paintMs,
      'npm start Ready': r['npm start'].readyMs,
      'bare paint': r.bare.paintMs,
      'bare load': r.bare.readyMs,
      'bin/orvex ratio': +(r['bin/orvex'].paintMs / r.bare.paintMs).toFixed(2),
      'npm start ratio': +(r['npm start'].paintMs / r.bare.paintMs).toFixed(2),
      'main PSS MiB': +(r['bin/orvex'].pss.main ?? Number.NaN).toFixed(1),
      'bin/orvex tree MiB': +r['bin/orvex'].pss.tree.toFixed(1),
      'npm start tree MiB': +r['npm start'].pss.tree.toFixed(1),
      'bare tree MiB': +r.bare.pss.tree.toFixed(1),
    })),
  );

  const of = (side: Side, pick: (round: Round) => number) => rounds.map((r) => pick(r[side]));
  const ratios = (side: Side) => rounds.map((r) => r[side].paintMs / r.bare.paintMs);
  const treeRatios = (side: Side) => rounds.map((r) => r[side].pss.tree / r.bare.pss.tree);
  console.log(`medians over ${ROUNDS} rounds, memory after ${IDLE_MS / 1000} s idle:`);
  for (const side of ['bin/orvex', 'npm start'] as const) {
    const goal = side === 'bin/orvex' ? GOALS.launcherRatio : GOALS.npmRatio;
    const ratio = median(ratios(side));
    console.log(
      `  ${side}: first paint ${median(of(side, (r) => r.paintMs))} ms, Ready ${median(of(side, (r) => r.readyMs))} ms; ` +
        `first paint / bare ${ratio.toFixed(2)} (${range(ratios(side))}): ${verdict(+ratio.toFixed(2), goal)}; ` +
        `Ready / bare first paint ${median(rounds.map((r) => r[side].readyMs / r.bare.paintMs)).toFixed(2)}`,
    );
  }
  console.log(`  bare window: first paint ${median(of('bare', (r) => r.paintMs))} ms, load ${median(of('bare', (r) => r.readyMs))} ms`);
  const mainPss = median(of('bin/orvex', (r) => r.pss.main ?? Number.NaN));
  console.log(`  main process PSS ${mainPss.toFixed(1)} MiB: ${verdict(+mainPss.toFixed(1), GOALS.mainPssMiB)}`);
  for (const side of ['bin/orvex', 'npm start'] as const) {
    const ratio = median(treeRatios(side));
    console.log(
      `  whole ${side} tree ${median(of(side, (r) => r.pss.tree)).toFixed(1)} MiB / bare window ${median(of('bare', (r) => r.pss.tree)).toFixed(1)} MiB PSS ` +
        `${ratio.toFixed(2)} (${range(treeRatios(side))}): ${verdict(+ratio.toFixed(2), GOALS.treeRatio)}`,
    );
  }
  const script = startupScriptBytes();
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
