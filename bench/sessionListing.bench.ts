// Listing a full workspace: 50 opportunities × 20 sessions with 60 KB transcripts each. Times the
// interview entity list (every opportunity's confidence recomputed first) and the session list,
// and the worst event-loop delay seen while they run. Budget: under 100 ms per listing; parsed
// files are kept by modification time, so only the first listing after start parses every file.
// Run: npx tsx bench/sessionListing.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createSessionManager } from '../app/src/sessionManager.ts';
import { refreshInterviewEntityConfidences } from '../app/src/sessionChannels.ts';

const OPPORTUNITIES = 50;
const SESSIONS = 20;
const TRANSCRIPT_BYTES = 60 * 1024;
const ROUNDS = 10;
const BUDGET_MS = 100;

function transcript(seed: number) {
  const turns = [];
  let size = 0;
  for (let i = 0; size < TRANSCRIPT_BYTES; i += 1) {
    const text = `Turn ${i} of session ${seed}: we talked through the escalation, the logs we pulled and what the customer saw next. `.repeat(3);
    turns.push({ speaker: i % 2 ? 'You' : 'Interviewer', text, speakerColor: i % 2 ? '#d8bfd8' : '#add8e6' });
    size += text.length + 60;
  }
  return turns;
}

function fill(appPath: string) {
  const store = createSessionManager({ appPath, logger: { warn: () => {} } });
  for (let o = 0; o < OPPORTUNITIES; o += 1) {
    for (let s = 0; s < SESSIONS; s += 1) {
      store.saveSession({
        id: `${o}-${s}`,
        company: `Company ${o}`,
        role: 'Support Engineer',
        date: new Date(Date.UTC(2026, 0, 1 + s, o % 24)).toISOString(),
        transcript: transcript(o * SESSIONS + s),
        grading: { status: 'complete', transcriptRating: (o + s) % 6 },
        notes: { summary: 'Summary of the call.', actionItems: ['Send the follow-up.'] },
      });
    }
  }
  return store;
}

function time(run: () => unknown): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function measure(label: string, run: () => unknown) {
  run(); // warm-up
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    times.push(time(run));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  histogram.disable();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  return {
    listing: label,
    'median ms': +median.toFixed(1),
    'worst ms': +times[times.length - 1].toFixed(1),
    'worst loop delay ms': +(histogram.max / 1e6).toFixed(1),
    'within budget': times[times.length - 1] < BUDGET_MS ? 'yes' : 'NO',
  };
}

const appPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-sessions-'));
try {
  const store = fill(appPath);
  const silent = { warn: () => {} };
  const cold = createSessionManager({ appPath, logger: silent });
  const coldMs = time(() => {
    refreshInterviewEntityConfidences(cold, silent);
    return cold.getSessionEntities('interview');
  });
  const rows = [
    { listing: 'interview entities, first listing after start (every file parsed)', 'median ms': +coldMs.toFixed(1), 'worst ms': +coldMs.toFixed(1), 'worst loop delay ms': '-', 'within budget': coldMs < BUDGET_MS ? 'yes' : 'no (once)' },
    await measure('interview entities (confidence refresh + list)', () => {
      refreshInterviewEntityConfidences(store, silent);
      return store.getSessionEntities('interview');
    }),
    await measure('all interview sessions', () => store.getSessions({ mode: 'interview' })),
    await measure('one opportunity\'s sessions', () => store.getSessions({ mode: 'interview', entityId: 'company_7' })),
  ];
  console.log(`${OPPORTUNITIES} opportunities × ${SESSIONS} sessions, ${TRANSCRIPT_BYTES / 1024} KB transcripts, ${ROUNDS} rounds each`);
  console.table(rows);
} finally {
  fs.rmSync(appPath, { recursive: true, force: true });
}
