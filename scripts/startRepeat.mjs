// Starts the app again and again through bin/orvex, each time headless on a fresh data folder, and checks
// that every start reaches the first screen (a fresh folder opens on the setup wizard), then ends it. Exits non-zero
// when one start did not. Run: node scripts/startRepeat.mjs [starts, default 20]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing or non-numeric argument gives NaN, and 0 is falsy, so each falls back to 20. A
 * negative count such as -3 is raised to 1.
 */
const starts = Math.max(1, Number(process.argv[2]) || 20);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * server has closed, so the app can bind that number itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Retries because the debugging port is not open yet right after the spawn. The deadline is looked
 * at only after a failed attempt, so the last one can run past it by its own timeout before its
 * error is thrown.
 */
async function connect(port, deadline) {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

/**
 * The negative pid signals the whole process group, which startOnce creates with detached: true,
 * so processes the launcher started are reached too. A group that is already gone throws, and
 * there is nothing left to wait for.
 */
async function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // A child that has already exited emits no second 'exit', so waiting for one would cost the full
  // 5 seconds.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await Promise.race([ended, sleep(5000)]);
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // ended
  }
}

async function startOnce(index) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-start-repeat-'));
  const port = await freePort();
  const env = { ...process.env, ORVEX_HEADLESS: '1', ORVEX_USER_DATA_DIR: userData, ORVEX_REMOTE_DEBUGGING_PORT: String(port), ORVEX_EXTENSION_PORT: String(await freePort()) };
  const started = Date.now();
  const child = spawn(path.join(root, 'bin', 'orvex'), [], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let browser = null;
  try {
    const deadline = started + 30000;
    browser = await connect(port, deadline);
    for (;;) {
      const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === 'https://app.orvex.invalid/index.html');
      const shown = page ? await page.getByRole('dialog', { name: 'Orvex onboarding wizard' }).isVisible().catch(() => false) : false;
      if (shown) break;
      if (Date.now() > deadline) throw new Error('the setup wizard did not show within 30 s');
      await sleep(50);
    }
    console.log(`start ${index}: setup wizard after ${Date.now() - started} ms`);
    return true;
  } catch (error) {
    console.log(`start ${index}: FAILED (${error.message})\n${output}`);
    return false;
  } finally {
    // The order matters: disconnect, end the processes, then delete the folder they were writing
    // to.
    await browser?.close().catch(() => {});
    await stop(child);
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

let failed = 0;
for (let index = 1; index <= starts; index += 1) if (!(await startOnce(index))) failed += 1;
console.log(`${starts - failed} of ${starts} starts reached the first screen.`);
process.exit(failed ? 1 : 0);
