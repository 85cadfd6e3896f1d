// `npm run bench`: runs every bench/*.bench.ts with tsx, one after the other, and prints their results.
// A bench that does not end within its time is stopped and counted as failed, so the run always ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const files = fs.existsSync(benchDir) ? fs.readdirSync(benchDir).filter((name) => name.endsWith('.bench.ts')).sort() : [];
const TIME_LIMIT_MS = Number(process.env.ORVEX_BENCH_TIME_LIMIT_MS) || 15 * 60 * 1000;

let current = null;

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

// Ctrl-C stops the running bench too: it has a process group of its own.
process.on('SIGINT', () => {
  if (current) stop(current);
  process.exit(130);
});

function run(file) {
  return new Promise((resolve) => {
    // Its own process group, so a stop reaches the processes the bench started too.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], { cwd: root, stdio: 'inherit', detached: true });
    current = child;
    const timer = setTimeout(() => {
      console.log(`${file} still running after ${Math.round(TIME_LIMIT_MS / 1000)} s; stopping it.`);
      stop(child);
    }, TIME_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      current = null;
      resolve({ code, signal });
    });
  });
}

if (files.length === 0) console.log('No benchmarks in bench/.');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = await run(file);
  if (result.code !== 0) {
    failed += 1;
    console.log(`${file} failed (exit ${result.code ?? result.signal}).`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benches ran to the end.`);
process.exit(failed ? 1 : 0);
