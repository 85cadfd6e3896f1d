// Kill -9 of the whole app tree while it writes, then a restart on the same data folder: every write the
// app acknowledged is still there, both databases pass their integrity check, every JSON store parses, no
// start is refused by what a killed one left, and resumed post-call work counts only the runs it had.
// Sync approvals killed in a loop are applied at most once: a re-approval after the restart finds its event.
// `ORVEX_KILL_ROUNDS` sets the rounds of mixed writes (default 6), `ORVEX_KILL_GRADING` the grading kills (4),
// `ORVEX_KILL_SYNC` the kills during sync approvals (16).

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { attachAppPage, callBridge, launchApp, processTree, stopApp, type LaunchedApp } from '../test/e2e/appHarness.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../scripts/standIns/openaiCompatible.ts';
import { normalizeSessionRecord } from '../app/src/records/sessionRecords.ts';
import { removeFolder, tempFolder } from './benchKit.ts';

const MIXED_ROUNDS = Number(process.env.ORVEX_KILL_ROUNDS) || 6;
const GRADING_KILLS = Number(process.env.ORVEX_KILL_GRADING) || 4;
const SYNC_KILLS = Number(process.env.ORVEX_KILL_SYNC) || 16;
const SYNC_PROPOSALS = 150;

interface Acknowledged {
  sessions: string[];
  events: string[];
  entries: string[];
  role: number;
  soul: number;
}

function killTree(app: LaunchedApp): Promise<void> {
  const pids = app.child.pid ? processTree(app.child.pid) : [];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return new Promise((resolve) => setTimeout(resolve, 300));
}

async function startOn(userData: string, settings?: Record<string, unknown>): Promise<{ app: LaunchedApp; page: Page }> {
  const app = await launchApp({ dataPrefix: 'orvex-kill-', userData, removeUserData: false, settings, env: { ORVEX_EXTENSION_PORT: '0' } });
  const page = await attachAppPage(app);
  await page.waitForFunction(() => Boolean((window as unknown as { appBridge?: unknown }).appBridge), undefined, { timeout: 30000 });
  return { app, page };
}

/** Write loops through the bridge, each noting what the app answered for; they end when the app is killed. */
function writeLoops(page: Page, acked: Acknowledged, round: number): Promise<unknown> {
  let stopped = false;
  const loop = async (write: (n: number) => Promise<void>) => {
    for (let n = 0; !stopped; n += 1) {
      try {
        await write(n);
      } catch {
        stopped = true;
      }
    }
  };
  const entity = { id: 'kill_test', name: 'Kill Test' };
  return Promise.all([
    loop(async (n) => {
      const id = await callBridge<string>(page, 'saveSession', {
        mode: 'interview', entity, title: `r${round} s${n}`, date: new Date().toISOString(),
        transcript: [{ speaker: 'Interviewer', text: `Question ${n}?` }],
      });
      acked.sessions.push(String(id));
    }),
    loop(async (n) => {
      const event = await callBridge<{ id: string }>(page, 'saveCalendarEvent', { title: `r${round} e${n}`, start: '2027-02-01T10:00:00.000Z', end: '2027-02-01T11:00:00.000Z' });
      acked.events.push(event.id);
    }),
    loop(async (n) => {
      const entry = await callBridge<{ id: string }>(page, 'saveQuestionBankEntry', { question: `r${round} q${n}?`, sampleAnswer: 'An answer.', mode: 'interview' });
      acked.entries.push(entry.id);
    }),
    loop(async (n) => {
      const value = round * 100000 + n;
      await callBridge(page, 'saveSettings', { currentRole: `role ${value}` });
      acked.role = value;
    }),
    loop(async (n) => {
      const value = round * 100000 + n;
      await callBridge(page, 'saveSoul', `# Persona ${value}\n\n${'A whole persona line.\n'.repeat(500)}`);
      acked.soul = value;
    }),
  ]);
}

function jsonFilesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function integrityOf(file: string): string {
  if (!fs.existsSync(file)) return 'ok';
  const db = new Database(file, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** What the data folder holds against what was acknowledged; each problem as one line. */
function checkFolder(userData: string, acked: Acknowledged): string[] {
  const problems: string[] = [];
  const sessionDir = path.join(userData, 'Sessions', 'interview', 'kill_test');
  for (const id of acked.sessions) if (!fs.existsSync(path.join(sessionDir, `${id}.json`))) problems.push(`session ${id} lost`);
  const events = JSON.parse(fs.readFileSync(path.join(userData, 'Calendar', 'events.json'), 'utf8')) as unknown;
  const eventIds = new Set((Array.isArray(events) ? events : ((events as { events?: Array<{ id: string }> }).events ?? [])).map((event: { id: string }) => event.id));
  for (const id of acked.events) if (!eventIds.has(id)) problems.push(`event ${id} lost`);
  const bank = new Database(path.join(userData, 'QuestionBank', 'question-bank.db'), { readonly: true });
  try {
    const stored = new Set(bank.prepare('SELECT id FROM question_bank').pluck().all() as string[]);
    for (const id of acked.entries) if (!stored.has(id)) problems.push(`question ${id} lost`);
  } finally {
    bank.close();
  }
  for (const db of ['QuestionBank/question-bank.db', 'Knowledge/knowledge.db']) {
    const result = integrityOf(path.join(userData, db));
    if (result !== 'ok') problems.push(`${db}: ${result}`);
  }
  for (const file of [...jsonFilesUnder(path.join(userData, 'Sessions')), ...jsonFilesUnder(path.join(userData, 'Calendar')), path.join(userData, 'config.json')]) {
    try {
      JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      problems.push(`${path.relative(userData, file)} does not parse`);
    }
  }
  const config = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as { currentRole?: string };
  const storedRole = Number(String(config.currentRole ?? '').replace('role ', '')) || 0;
  if (storedRole < acked.role) problems.push(`settings older than the last acknowledged save (${storedRole} < ${acked.role})`);
  const soul = fs.existsSync(path.join(userData, 'soul.md')) ? fs.readFileSync(path.join(userData, 'soul.md'), 'utf8') : '';
  const soulValue = Number(/# Persona (\d+)/.exec(soul)?.[1] ?? 0);
  if (soulValue < acked.soul) problems.push('persona older than the last acknowledged save');
  if (soul && !soul.trimEnd().endsWith('A whole persona line.')) problems.push('persona cut short');
  return problems;
}

async function mixedWrites(): Promise<{ kills: number; acknowledged: Acknowledged; problems: string[] }> {
  const userData = tempFolder('kill-mixed');
  const acked: Acknowledged = { sessions: [], events: [], entries: [], role: 0, soul: 0 };
  const problems: string[] = [];
  try {
    for (let round = 1; round <= MIXED_ROUNDS; round += 1) {
      const { app, page } = await startOn(userData);
      const loops = writeLoops(page, acked, round);
      await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 2500));
      await killTree(app);
      await app.browser?.close().catch(() => {});
      await loops;
      // The next start must open the folder the killed one left, and find everything it acknowledged.
      const next = await startOn(userData);
      problems.push(...checkFolder(userData, acked).map((line) => `round ${round}: ${line}`));
      await stopApp(next.app, { keepData: true });
    }
  } finally {
    removeFolder(userData);
  }
  return { kills: MIXED_ROUNDS, acknowledged: acked, problems };
}

function writePendingSession(userData: string, id: string, date: string): void {
  const session = normalizeSessionRecord({
    id, mode: 'interview', entity: { id: 'acme', name: 'Acme' }, date, grading: { status: 'pending' },
    transcript: [{ speaker: 'Interviewer', text: 'Tell me about a migration?' }, { speaker: 'You', text: 'We moved forty services.' }],
  });
  const dir = path.join(userData, 'Sessions', 'interview', 'acme');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(session));
}

function hangEverything(chat: FakeOpenAICompatible, hang: boolean): void {
  chat.addRoute({ name: 'hang', method: 'POST', match: () => hang, handle: () => new Promise(() => {}) });
}

async function gradingKills(): Promise<{ kills: number; grading: Record<string, string>; requests: number }> {
  const userData = tempFolder('kill-grading');
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('transcript_cleanup', JSON.stringify({ transcript: [{ speaker: 'Interviewer', text: 'Tell me about a migration.' }] }));
  chat.setResponse('question_bank_extraction', JSON.stringify({ entries: [] }));
  chat.setResponse('grading', JSON.stringify({ transcript_rating: 4, reasoning: 'Clear.', examples: [] }));
  const settings = { llmProvider: 'local', llmModel: 'local-model', localLlmUrl: `${chat.url}/v1/chat/completions` };
  try {
    ['g1', 'g2', 'g3'].forEach((id, index) => writePendingSession(userData, id, `2027-01-0${index + 1}T10:00:00.000Z`));
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(settings));
    hangEverything(chat, true);
    for (let kill = 0; kill < GRADING_KILLS; kill += 1) {
      const before = chat.requests.length;
      const { app } = await startOn(userData);
      const deadline = Date.now() + 30000;
      while (chat.requests.length === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      await killTree(app);
      await app.browser?.close().catch(() => {});
    }
    hangEverything(chat, false);
    const { app } = await startOn(userData);
    const statusOf = (id: string) => (JSON.parse(fs.readFileSync(path.join(userData, 'Sessions', 'interview', 'acme', `${id}.json`), 'utf8')) as { grading?: { status?: string } }).grading?.status ?? '';
    const deadline = Date.now() + 60000;
    while (['g1', 'g2', 'g3'].some((id) => statusOf(id) === 'pending') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
    const grading = Object.fromEntries(['g1', 'g2', 'g3'].map((id) => [id, statusOf(id)]));
    await stopApp(app, { keepData: true });
    return { kills: GRADING_KILLS, grading, requests: chat.requests.length };
  } finally {
    await chat.close();
    removeFolder(userData);
  }
}

/** Pending calendar proposals as a scan stores them, written before the first start. */
function writePendingProposals(userData: string): void {
  const createdAt = new Date().toISOString();
  const proposals = Array.from({ length: SYNC_PROPOSALS }, (_, n) => ({
    id: `proposal-${n}`,
    dedupeKey: `calendar:round-${n}`,
    status: 'pending',
    label: 'Schedule interview',
    summary: `Interview round ${n} with SyncCo`,
    source: { kind: 'calendar', id: `round-${n}` },
    action: { actionType: 'saveCalendarEvent', payload: { title: `Interview round ${n} with SyncCo`, date: '2027-03-01T10:00:00.000Z', mode: 'interview', entityName: 'SyncCo' } },
    createdAt,
    updatedAt: createdAt,
  }));
  fs.mkdirSync(path.join(userData, 'Sync'), { recursive: true });
  fs.writeFileSync(path.join(userData, 'Sync', 'google-sync.json'), JSON.stringify({ proposals, audit: [], cursors: {} }));
  // A linked account keeps the proposals at start (the sync itself stays off, so nothing is fetched).
  fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ googleTokens: { refresh_token: 'bench-refresh-token' } }));
}

/** Approves every pending proposal, one after the other, until the list is empty or the app is gone. */
async function approveAll(page: Page, tally: { approved: number; foundEarlier: number }): Promise<void> {
  try {
    for (;;) {
      const pending = await callBridge<Array<{ id: string }>>(page, 'listSyncProposals', { status: 'pending' });
      if (!pending.length) return;
      for (const proposal of pending) {
        const result = await callBridge<{ ok?: boolean; changed?: boolean }>(page, 'approveSyncProposal', { proposalId: proposal.id });
        if (result?.ok) tally.approved += 1;
        // A kill fell between the event and the proposal mark: this approval found the event it had stored.
        if (result?.ok && result.changed === false) tally.foundEarlier += 1;
      }
    }
  } catch {
    // the app was killed
  }
}

async function syncApprovalKills(): Promise<{ kills: number; tally: { approved: number; foundEarlier: number }; problems: string[] }> {
  const userData = tempFolder('kill-sync');
  const problems: string[] = [];
  const tally = { approved: 0, foundEarlier: 0 };
  try {
    writePendingProposals(userData);
    for (let kill = 0; kill < SYNC_KILLS; kill += 1) {
      const { app, page } = await startOn(userData);
      const loop = approveAll(page, tally);
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 450));
      await killTree(app);
      await app.browser?.close().catch(() => {});
      await loop;
    }
    // The last start approves what is still pending, as the notifications panel invites.
    const { app, page } = await startOn(userData);
    await approveAll(page, tally);
    await stopApp(app, { keepData: true });
    const events = JSON.parse(fs.readFileSync(path.join(userData, 'Calendar', 'events.json'), 'utf8')) as unknown;
    const list = (Array.isArray(events) ? events : ((events as { events?: unknown[] }).events ?? [])) as Array<{ title?: string }>;
    const perTitle = new Map<string, number>();
    for (const event of list) perTitle.set(String(event.title), (perTitle.get(String(event.title)) ?? 0) + 1);
    for (let n = 0; n < SYNC_PROPOSALS; n += 1) {
      const count = perTitle.get(`Interview round ${n} with SyncCo`) ?? 0;
      if (count !== 1) problems.push(`proposal-${n}: ${count} events`);
    }
    const state = JSON.parse(fs.readFileSync(path.join(userData, 'Sync', 'google-sync.json'), 'utf8')) as { proposals: Array<{ id: string; status: string }> };
    for (const proposal of state.proposals) if (proposal.status !== 'approved') problems.push(`${proposal.id} is ${proposal.status}`);
    const leftovers = fs.readdirSync(path.join(userData, 'Sync')).filter((name) => /\.json\.\d+$/.test(name));
    if (leftovers.length) problems.push(`temp files left: ${leftovers.join(', ')}`);
  } finally {
    removeFolder(userData);
  }
  return { kills: SYNC_KILLS, tally, problems };
}

const mixed = await mixedWrites();
console.log(`kill -9 during five kinds of writes at once: ${mixed.kills} kills; acknowledged ${mixed.acknowledged.sessions.length} sessions, ${mixed.acknowledged.events.length} events, ${mixed.acknowledged.entries.length} questions, settings and persona saves`);
for (const line of mixed.problems) console.log(`  ${line}`);
console.log(`acknowledged writes lost, damaged stores or refused starts: ${mixed.problems.length} (goal 0): ${mixed.problems.length === 0 ? 'met' : 'NOT met'}`);

const grading = await gradingKills();
console.log(`kill -9 while grading hangs: ${grading.kills} kills, then a start with a model that answers: ${JSON.stringify(grading.grading)}`);
// Kills count only the job that was running: the first one ran at three killed starts and is marked failed, the rest are graded.
const gradedRest = grading.grading.g2 === 'complete' && grading.grading.g3 === 'complete';
console.log(`jobs queued behind a killed one are graded at the next start: ${gradedRest ? 'met' : 'NOT met'}`);

const sync = await syncApprovalKills();
console.log(`kill -9 during sync approvals: ${sync.kills} kills; ${sync.tally.approved} approvals answered ok, ${sync.tally.foundEarlier} of them finding the event a killed approval had stored`);
for (const line of sync.problems) console.log(`  ${line}`);
console.log(`proposals applied other than exactly once, or left pending: ${sync.problems.length} (goal 0): ${sync.problems.length === 0 ? 'met' : 'NOT met'}`);
