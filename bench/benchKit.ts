// What the benches share: temp folders, percentiles, an event-loop delay probe, the seeded workspace
// of saved sessions, and the goal lines every bench prints ("met" or "NOT met").

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createSessionManager, type SessionManager } from '../app/src/records/sessionManager.ts';

export const quiet = { info() {}, warn() {}, error() {}, log() {} };

export function tempFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvex-bench-${prefix}-`));
}

export function removeFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const round = (value: number, digits = 1) => +value.toFixed(digits);

export function msSince(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Milliseconds one run of `work` takes. */
export async function timeOf(work: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return msSince(started);
}

/** The median and worst of `rounds` runs after one warm-up, with a short pause between runs. */
export async function timeRounds(work: () => unknown, rounds = 7): Promise<{ median: number; worst: number }> {
  await work();
  const times: number[] = [];
  for (let index = 0; index < rounds; index += 1) {
    times.push(await timeOf(work));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { median: percentile(times, 50), worst: Math.max(...times) };
}

/** Event-loop delay while it runs: p99 and max in milliseconds (histogram at 1 ms resolution). */
export function loopDelayProbe() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  return {
    stop() {
      histogram.disable();
      return { p99: round(histogram.percentile(99) / 1e6), max: round(histogram.max / 1e6) };
    },
  };
}

const goals: Array<{ goal: string; value: string; met: boolean }> = [];

/** Records one goal; `printGoals` lists them all at the end. */
export function goal(text: string, value: string, met: boolean): void {
  goals.push({ goal: text, value, met });
}

export function printGoals(): void {
  console.log('Goals:');
  for (const row of goals) console.log(`  ${row.met ? 'met    ' : 'NOT met'}  ${row.goal}: ${row.value}`);
}

/** A transcript of about `bytes` characters, in turns of both speakers. */
export function transcriptOf(bytes: number, seed = 0) {
  const turns: Array<{ speaker: string; text: string; speakerColor: string }> = [];
  let size = 0;
  for (let index = 0; size < bytes; index += 1) {
    const text = `Turn ${index} of call ${seed}: we walked through the escalation, the logs we pulled, and what the customer saw next, step by step.`;
    turns.push({ speaker: index % 2 ? 'You' : 'Interviewer', text, speakerColor: index % 2 ? '#d8bfd8' : '#add8e6' });
    size += text.length + 50;
  }
  return turns;
}

export interface SeedShape {
  opportunities: number;
  sessionsEach: number;
  transcriptBytes: number;
  /** A session's own transcript, in place of one of `transcriptBytes` for all (its index in the seed). */
  transcriptFor?: (index: number) => ReturnType<typeof transcriptOf>;
}

/** Saved interviews as a year of job search leaves them: graded, summarised, with long transcripts. */
export function seedSessions(appPath: string, shape: SeedShape, store: SessionManager = createSessionManager({ appPath, logger: quiet })): SessionManager {
  const transcript = transcriptOf(shape.transcriptBytes);
  for (let o = 0; o < shape.opportunities; o += 1) {
    for (let s = 0; s < shape.sessionsEach; s += 1) {
      store.saveSession({
        id: `${o}-${s}`,
        mode: 'interview',
        entity: { id: `company_${o}`, name: `Company ${o}`, role: 'Support Engineer' },
        phase: `Round ${s + 1}`,
        date: new Date(Date.UTC(2026, 0, 1 + s, o % 24)).toISOString(),
        transcript: shape.transcriptFor?.(o * shape.sessionsEach + s) ?? transcript,
        grading: {
          status: 'complete',
          transcriptRating: (o + s) % 6,
          reasoning: '**Overall assessment:** clear answers with numbers. **Evidence:** the outage story. **Risks:** long intros. **Outlook:** good.',
          examples: ['Moved forty services in six weeks.'],
        },
        notes: { summary: 'Talked through the escalation process and the on-call rotation; they asked about the biggest outage.', actionItems: ['Send the follow-up.'] },
      });
    }
  }
  return store;
}

/** A question-bank CSV of about `megabytes` MB, rows numbered from 0; answers the number of data rows. */
export function writeQuestionCsv(file: string, megabytes: number): number {
  const out = fs.openSync(file, 'w');
  const target = megabytes * 1024 * 1024;
  let size = 0;
  let rows = 0;
  const header = 'Question,Sample Answer,Opportunity,Tags\n';
  fs.writeSync(out, header);
  size += header.length;
  let block: string[] = [];
  while (size < target) {
    const line = `"Question ${rows}: how did you handle a hard trade-off, and why?","I weighed cost, risk and time for case ${rows}, then chose.",Company ${rows % 200},"tag${rows % 7}; tag${rows % 11}"\n`;
    block.push(line);
    size += Buffer.byteLength(line);
    rows += 1;
    if (block.length === 5000) {
      fs.writeSync(out, block.join(''));
      block = [];
    }
  }
  fs.writeSync(out, block.join(''));
  fs.closeSync(out);
  return rows;
}
