// A large question-bank CSV (50 MB, about 350,000 rows by default): time and peak RSS of
//   import      - the app's import: the question bank's worker thread (its own connection) cuts the file
//                 into slices of rows, draft threads turn them into stored rows, the worker writes them in
//                 a few large transactions while another thread copies the log, counts answered;
//   whole-file  - the file read whole, parsed whole and each row saved on its own, the saved list answered;
//   plain       - the file read and parsed whole, then one raw insert per row in a single transaction.
// Each runs in a fresh process of its own, so each peak is its own (the process's maximum resident set);
// the longest event-loop stall tells how long other requests of the main process would wait.
// Goals for the import: at most 3 times the plain variant's time (the floor), peak RSS at most 400 MB,
// and the main loop never held 50 ms or more.
// Run: npx tsx bench/questionBankImport.bench.ts [megabytes=50]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { createQuestionBankManager } from '../app/src/knowledge/questionBankManager/index.ts';
import { parseCsv } from '../app/src/knowledge/questionBankManager/csv.ts';
import { goal, printGoals, writeQuestionCsv } from './benchKit.ts';

const VARIANTS = ['import', 'whole-file', 'plain'] as const;
type Variant = (typeof VARIANTS)[number];
const quiet = { log() {}, info() {}, warn() {}, error() {} };
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function runVariant(variant: Variant, file: string, folder: string): Promise<string> {
  const settings = { ragEnabled: false } as never;
  if (variant === 'import') {
    const store = createQuestionBankManager({ appPath: folder, pineconeClient: null, logger: quiet });
    const counts = await store.importCsvFile(file, { mode: 'interview', entities: { interview: [] } }, settings);
    await store.close();
    return `${counts.saved} saved, ${counts.skipped} skipped`;
  }
  if (variant === 'whole-file') {
    const store = createQuestionBankManager({ appPath: folder, pineconeClient: null, logger: quiet });
    const saved = await store.importCsvText(fs.readFileSync(file, 'utf8'), { mode: 'interview' }, settings);
    // the page was answered with the whole list
    return `${saved.length} saved, reply ${mb(Buffer.byteLength(JSON.stringify(saved)))} MB`;
  }
  const [, ...rows] = parseCsv(fs.readFileSync(file, 'utf8'));
  const db = new BetterSqlite3(path.join(folder, 'plain.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE question_bank (id INTEGER PRIMARY KEY, question TEXT, sample_answer TEXT, entity_name TEXT, tags TEXT)');
  const insert = db.prepare('INSERT INTO question_bank (question, sample_answer, entity_name, tags) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const [question, answer, entity, tags] of rows) insert.run(question.trim(), answer.trim(), (entity ?? '').trim(), (tags ?? '').trim());
  })();
  db.close();
  return `${rows.length} inserted`;
}

async function child(variant: Variant, file: string): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `orvex-qb-bench-${variant}-`));
  const before = process.memoryUsage().rss;
  // the longest gap between two ticks of a 10 ms timer
  let lastTick = performance.now();
  let worstGap = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    worstGap = Math.max(worstGap, now - lastTick);
    lastTick = now;
  }, 10);
  const started = performance.now();
  const result = await runVariant(variant, file, folder);
  const seconds = (performance.now() - started) / 1000;
  // let the timer fire once more, so a run that never yielded reports its one long stall
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(ticker);
  const worstDelayMs = worstGap;
  // maxRSS is in kilobytes: the highest resident set this process ever had
  const peak = process.resourceUsage().maxRSS * 1024;
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(JSON.stringify({ variant, seconds, before, peak, worstDelayMs, result }));
}

function parent(megabytes: number): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-qb-bench-'));
  const file = path.join(folder, 'questions.csv');
  const rows = writeQuestionCsv(file, megabytes);
  console.log(`question bank CSV import: ${mb(fs.statSync(file).size)} MB, ${rows} rows`);
  const self = fileURLToPath(import.meta.url);
  const reports: Partial<Record<Variant, { seconds: number; peak: number; worstDelayMs: number }>> = {};
  try {
    for (const variant of VARIANTS) {
      const run = spawnSync(process.execPath, [...process.execArgv, self, '--child', variant, file], { encoding: 'utf8', maxBuffer: 1 << 20 });
      const line = run.stdout.trim().split('\n').pop() ?? '';
      if (run.status !== 0 || !line.startsWith('{')) {
        console.log(`  ${variant.padEnd(10)} failed (exit ${run.status ?? run.signal}): ${run.stderr.trim().split('\n').slice(-3).join(' | ')}`);
        continue;
      }
      const report = JSON.parse(line) as { seconds: number; before: number; peak: number; worstDelayMs: number; result: string };
      reports[variant] = report;
      const delay = `longest event-loop stall ${report.worstDelayMs.toFixed(0).padStart(5)} ms`;
      console.log(`  ${variant.padEnd(10)} ${report.seconds.toFixed(1).padStart(6)} s   peak RSS ${mb(report.peak).padStart(5)} MB (start ${mb(report.before)} MB)   ${delay}   ${report.result}`);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const { import: app, plain } = reports;
  if (app && plain) {
    const ratio = app.seconds / plain.seconds;
    goal('import at most 3x the plain floor', `${app.seconds.toFixed(1)} s against ${plain.seconds.toFixed(1)} s (${ratio.toFixed(2)}x)`, ratio <= 3);
    goal('import peak RSS at most 400 MB', `${mb(app.peak)} MB`, app.peak <= 400 * 1024 * 1024);
    goal('main loop held under 50 ms throughout the import', `longest ${app.worstDelayMs.toFixed(0)} ms`, app.worstDelayMs < 50);
  } else goal('import and floor both ran', 'one of them failed', false);
  printGoals();
}

const args = process.argv.slice(2);
if (args[0] === '--child') await child(args[1] as Variant, args[2]);
else parent(Number(args[0] ?? 50));
