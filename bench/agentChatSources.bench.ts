// The sources of one agent chat turn over a full workspace: 500 saved sessions with 20 KB
// transcripts (450 interviews over 25 opportunities, 50 meetings) and 1,000 knowledge items.
// Times `retrieveSources` in each source mode and the worst event-loop delay seen meanwhile.
// Sessions are read from disk on every turn; the store keeps parsed files by modification time.
// Run: npx tsx bench/agentChatSources.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AgentChatRequest } from '../common/agentChat.ts';
import { createAgentChatSources } from '../app/src/integrations/agentChatSources.ts';
import { createKnowledgeManager } from '../app/src/knowledge/knowledgeManager.ts';
import { createSessionManager, sanitizeId } from '../app/src/records/sessionManager.ts';

/**
 * Fills a temp folder through the app's own managers, then times source retrieval over it with one
 * shared component. The first retrieval is timed by itself, since the warm-up in `measure` would
 * hide its cost; it must stay ahead of the other rows. The ids requested below have to match those
 * `fill` saves.
 */
const INTERVIEW_SESSIONS = 450;
const MEETING_SESSIONS = 50;
/**
 * An index modulo this picks the company, so each one gets 18 of the 450 interviews and 40 of the
 * 1,000 knowledge items.
 */
const OPPORTUNITIES = 25;
const TRANSCRIPT_BYTES = 20 * 1024;
const KNOWLEDGE_ITEMS = 1000;
const ROUNDS = 10;

/**
 * Adds turns until the estimated size reaches the target, keeping the turn that crosses it. For
 * seed 7 the first turn counts 92 characters plus 40, and the loop ends after 154 turns.
 */
function transcript(seed: number) {
  const turns = [];
  let size = 0;
  for (let i = 0; size < TRANSCRIPT_BYTES; i += 1) {
    const text = `Turn ${i} of session ${seed}: we went through the escalation, the logs and the customer's next steps.`;
    turns.push({ speaker: i % 2 ? 'You' : 'Interviewer', text });
    size += text.length + 40;
  }
  return turns;
}

function fill(appPath: string) {
  const sessions = createSessionManager({ appPath, logger: { warn: () => {} } });
  for (let index = 0; index < INTERVIEW_SESSIONS; index += 1) {
    const company = `Company ${index % OPPORTUNITIES}`;
    // Every third index is a recruiter screen, so 6 is one and 7 is technical. The index is passed
    // as minutes, which roll over into hours: 449 becomes 07:29 on the same day.
    sessions.saveSession({
      id: `i-${index}`,
      mode: 'interview',
      entity: { id: sanitizeId(company), name: company, role: 'Support Engineer' },
      title: index % 3 ? 'Technical round' : 'Recruiter screen',
      phase: index % 3 ? 'Technical' : 'Screen',
      date: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      notes: { summary: 'How it went.', actionItems: [] },
      transcript: transcript(index),
    });
  }
  for (let index = 0; index < MEETING_SESSIONS; index += 1) {
    // Ten meetings fall in each of five series, and m-0 lands in series_0, as the selected row
    // expects. Seeds from 10000 keep these transcripts apart from the interviews' 0 to 449.
    sessions.saveSession({
      id: `m-${index}`,
      mode: 'meeting',
      entity: { id: `series_${index % 5}`, name: `Series ${index % 5}` },
      title: 'Weekly',
      date: new Date(Date.UTC(2026, 1, 1, 0, index)).toISOString(),
      transcript: transcript(10000 + index),
    });
  }
  const knowledge = createKnowledgeManager({ appPath, logger: { info() {}, warn() {} } });
  // 63 characters repeated 60 times make 3,780 per item. All items share this text, so only id,
  // filename and entity tell them apart.
  const body = 'A paragraph of notes about the role, the team and the product. '.repeat(60);
  for (let index = 0; index < KNOWLEDGE_ITEMS; index += 1) {
    knowledge.upsertKnowledgeItem({
      id: `upload:${index}`,
      filename: `Notes ${index}.md`,
      content: body,
      type: 'upload',
      metadata: { mode: 'interview', entityId: sanitizeId(`Company ${index % OPPORTUNITIES}`) },
    });
  }
  return { sessions, knowledge };
}

async function measure(label: string, run: () => Promise<unknown>) {
  await run(); // warm-up: the first turn parses every session file
  // Enabled after the warm-up, so the warm-up's delay stays out of the worst figure.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const times: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = process.hrtime.bigint();
    // `run` must resolve to an array, as the cast checks nothing; the count kept is the last
    // round's.
    count = ((await run()) as unknown[]).length;
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    // Outside the timed span, this pause lets the loop reach its timers between rounds, so the
    // delay monitor can sample even if `run` never yields to them.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  histogram.disable();
  // Sorted in place for the two picks below: of ten times, index 5 is the median (the upper of the
  // middle two) and index 9 the worst.
  times.sort((a, b) => a - b);
  return {
    mode: label,
    sources: count,
    'median ms': +times[Math.floor(times.length / 2)].toFixed(1),
    'worst ms': +times[times.length - 1].toFixed(1),
    'worst loop delay ms': +(histogram.max / 1e6).toFixed(1),
  };
}

const appPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-chat-sources-'));
try {
  const { sessions, knowledge } = fill(appPath);
  const component = createAgentChatSources({ sessionManager: sessions, knowledgeManager: knowledge, pineconeClient: null, env: {} });
  // `extra` is spread last, so a row can override any default here.
  const request = (extra: Partial<AgentChatRequest>): AgentChatRequest => ({
    message: 'How did the Company 7 technical interview go on performance?',
    mode: 'interview',
    settings: { resumeText: 'Resume text' },
    ...extra,
  });
  const cold = process.hrtime.bigint();
  await component.retrieveSources(request({ sourceMode: 'all' }));
  const coldMs = Number(process.hrtime.bigint() - cold) / 1e6;
  const rows = [
    { mode: 'all, first turn after start (every file parsed)', sources: '-', 'median ms': +coldMs.toFixed(1), 'worst ms': +coldMs.toFixed(1), 'worst loop delay ms': '-' },
    await measure('all', () => component.retrieveSources(request({ sourceMode: 'all' }))),
    await measure('active context (one opportunity)', () => component.retrieveSources(request({ sourceMode: 'active-context', activeEntityId: 'company_7' }))),
    await measure('selected (three sessions)', () =>
      component.retrieveSources(request({ sourceMode: 'selected', selectedSourceIds: ['session:interview:company_1:i-1', 'session:interview:company_2:i-2', 'session:meeting:series_0:m-0'] })),
    ),
    await measure('picker listing', async () => component.listSources({ query: 'company 7' })),
  ];
  console.log(`${INTERVIEW_SESSIONS + MEETING_SESSIONS} sessions of ${TRANSCRIPT_BYTES / 1024} KB, ${KNOWLEDGE_ITEMS} knowledge items, ${ROUNDS} rounds each`);
  console.table(rows);
  // Closed before the folder it was created over is deleted, since some platforms refuse to remove
  // files still open.
  knowledge.close();
} finally {
  fs.rmSync(appPath, { recursive: true, force: true });
}
