// Salary range extraction on outside text built to make the patterns backtrack: "salary" followed by
// 1 MB of blanks (budget 10 ms per call), and a huge description without a range. Prints p50 and max.
// Run: npx tsx bench/salaryRange.bench.ts

import { extractSalaryRange } from '../page/lib/salary.ts';

const BUDGET_MS = 10;
const RUNS = 30;

const cases: Array<[string, string]> = [
  ['"salary" and 1 MB of blanks', `salary${' '.repeat(1024 * 1024)}`],
  ['"salary" and 1 MB of mixed white space', `Salary range${' \t\n\u00a0'.repeat(256 * 1024)}of`],
  ['2 MB of description, no range', 'We are hiring engineers who love shipping. Salary $ DOE. '.repeat(36_000)],
];

let failed = false;
for (const [name, text] of cases) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    extractSalaryRange(text);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const p50 = times[Math.floor(times.length / 2)];
  const max = times[times.length - 1];
  const verdict = p50 <= BUDGET_MS ? 'ok' : 'OVER BUDGET';
  if (p50 > BUDGET_MS) failed = true;
  console.log(`${name.padEnd(40)} p50 ${p50.toFixed(2)} ms  max ${max.toFixed(2)} ms  (budget ${BUDGET_MS} ms) ${verdict}`);
}
process.exit(failed ? 1 : 0);
