// Kill -9 of the whole app tree while it writes, then a restart on the same data folder: every write the
// app acknowledged is still there, both databases pass their integrity check, every JSON store parses, no
// start is refused by what a killed one left, and resumed post-call work counts only the runs it had.
// Sync approvals killed in a loop are applied at most once: a re-approval after the restart finds its event.
// A CSV import cut by a kill keeps whole batches, tells the Question Bank how far it got, and a re-import
// finishes it without duplicates. Meeting notes cut while the model thinks are made again at the next start.
// Prints the table of kills and the total against 0 acknowledged losses.
// `ORVEX_KILL_ROUNDS` sets the rounds of mixed writes (default 6), `ORVEX_KILL_GRADING` the kills of grading
// on a hanging model (4), `ORVEX_KILL_QUEUE` the kills of the grading queue on a slow model (7),
// `ORVEX_KILL_SYNC` the kills during sync approvals (16), `ORVEX_KILL_CSV_MB` the size of the CSV (50 MB),
// and `ORVEX_KILL_ROWS` picks rows by name (mixed,csv,grading,queue,notes,sync,lock; default all).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { attachAppPage, callBridge, freePort, launchApp, processTree, stopApp, type LaunchedApp } from '../test/e2e/appHarness.ts';
import { chatCompletionFor, startOpenAICompatible, type FakeOpenAICompatible, type RecordedRequest } from '../scripts/standIns/openaiCompatible.ts';
import { normalizeSessionRecord } from '../app/src/records/sessionRecords.ts';
import { INTERRUPTED_REASON } from '../app/src/postCall/postCallRecovery.ts';
import { LEGACY_LOCK_FILE_NAME, LOCK_FILE_NAME } from '../app/src/core/dataFolderLock.ts';
import { removeFolder, tempFolder, writeQuestionCsv } from './benchKit.ts';

/**
 * The `||` makes an unset, non-numeric or zero value fall back to the default, so 0 does not
 * switch a row off; leaving its name out of `ORVEX_KILL_ROWS` does.
 */
const MIXED_ROUNDS = Number(process.env.ORVEX_KILL_ROUNDS) || 6;
const GRADING_KILLS = Number(process.env.ORVEX_KILL_GRADING) || 4;
const SYNC_KILLS = Number(process.env.ORVEX_KILL_SYNC) || 16;
const QUEUE_KILLS = Number(process.env.ORVEX_KILL_QUEUE) || 7;
const CSV_MB = Number(process.env.ORVEX_KILL_CSV_MB) || 50;
const ROWS = new Set((process.env.ORVEX_KILL_ROWS || 'mixed,csv,grading,queue,notes,sync,lock').split(',').map((name) => name.trim()));
const SYNC_PROPOSALS = 150;
/** The CSV import is killed this long after it was asked for. */
const CSV_KILL_AFTER_MS = [1500, 2500, 3500];
/**
 * The order carries meaning: the meetings are cut and answered in this order, and the last one
 * gets the unusable reply. The index plus one also becomes the day in `2027-01-0N`, so the list
 * can hold nine ids at most; the same goes for the queue sessions.
 */
const MEETINGS = ['m1', 'm2', 'm3'];
const QUEUE_SESSIONS = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'];

/** One row of the printed table; `lost` counts acknowledged writes lost, `problems` every other miss. */
interface KillRow {
  running: string;
  kills: number;
  acknowledged: string;
  /**
   * Null marks a row that has no acknowledged writes to lose. It prints as a dash and adds 0 to
   * the total.
   */
  lost: number | null;
  after: string;
  /**
   * Losses are listed here too, so the totals at the end subtract `lost` to get the other
   * problems.
   */
  problems: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The test runs before the deadline is looked at, so it is tried at least once, and once more
 * after the last sleep. A timeout resolves to false and does not throw; the caller decides whether
 * that is a problem.
 */
async function waitFor(test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await test()) return true;
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
}

/**
 * The sentence is 72 characters long, and 700 of them make 50,400.
 */
const RESUME_TEXT = 'Led the move of forty services to a new queue, cutting the p99 by half. '.repeat(700);

interface Acknowledged {
  sessions: string[];
  events: string[];
  entries: string[];
  documents: string[];
  settingsSaves: number;
  personaSaves: number;
  /**
   * Settings and persona overwrite one place, so no list of ids can be kept for them. The last
   * acknowledged number is kept instead, and the stored one must not be lower.
   */
  role: number;
  soul: number;
}

function killTree(app: LaunchedApp): Promise<void> {
  // The tree is read before the first signal. Once the parent is dead its children belong to
  // another process, and a later walk from its pid would miss them while they still write to the
  // folder.
  const pids = app.child.pid ? processTree(app.child.pid) : [];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // SIGKILL returns before the processes are gone; the short wait lets the system end them and
  // close their files before the folder is read or opened again.
  return new Promise((resolve) => setTimeout(resolve, 300));
}

async function startOn(userData: string, env: Record<string, string> = {}): Promise<{ app: LaunchedApp; page: Page }> {
  // The data folder has to outlive the app, since the next start is the test. The given
  // environment is spread last, so a row can replace the extension port with one it knows.
  const app = await launchApp({ dataPrefix: 'orvex-kill-', userData, removeUserData: false, env: { ORVEX_EXTENSION_PORT: '0', ...env } });
  const page = await attachAppPage(app);
  // The bridge calls of the rows go through `appBridge`, so a page handed out earlier could reject
  // the first of them.
  await page.waitForFunction(() => Boolean((window as unknown as { appBridge?: unknown }).appBridge), undefined, { timeout: 30000 });
  return { app, page };
}

/** Write loops through the bridge, each noting what the app answered for; they end when the app is killed. */
function writeLoops(page: Page, acked: Acknowledged, round: number, extension: { port: number; code: string }): Promise<unknown> {
  // The flag is shared by the six loops: the first write that rejects ends them all, each after
  // the write it still has under way.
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
      // The id is noted only after the app has answered. A write in flight at the kill is thus not
      // acknowledged, and its absence after the restart is no loss.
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
      // The number rises across rounds as well as within one: save 5 of round 2 is 200005, above
      // whatever round 1 reached, as long as a round makes fewer than 100,000 saves. The
      // comparison with the stored value depends on that order.
      const value = round * 100000 + n;
      // About 50 KB a save, the size of a long résumé.
      await callBridge(page, 'saveSettings', { currentRole: `role ${value}`, resumeText: RESUME_TEXT });
      acked.role = value;
      acked.settingsSaves += 1;
    }),
    loop(async (n) => {
      const value = round * 100000 + n;
      // The number in the heading tells which save is on disk, and the repeated last line lets the
      // check notice a text that was cut off.
      await callBridge(page, 'saveSoul', `# Persona ${value}\n\n${'A whole persona line.\n'.repeat(500)}`);
      acked.soul = value;
      acked.personaSaves += 1;
    }),
    loop(async (n) => {
      // The companion extension files a document as it would from a job page.
      const reply = await fetch(`http://127.0.0.1:${extension.port}/api/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${extension.code}`, 'Content-Type': 'application/json', Origin: 'chrome-extension://bench' },
        body: JSON.stringify({ company: 'Kill Test', role: 'Engineer', type: 'job-description', content: `Round ${round} document ${n}: ${'Own the platform. '.repeat(200)}` }),
      });
      const body = (await reply.json()) as { documentId?: string };
      // Fetch does not reject on an error status, so it is turned into a throw here. Without it a
      // refused document would be noted as acknowledged and later reported as lost.
      if (reply.status !== 200 || !body.documentId) throw new Error(`document answered ${reply.status}`);
      acked.documents.push(body.documentId);
    }),
  ]);
}

function jsonFilesUnder(folder: string): string[] {
  // A folder that was not created yet holds no files to check, so it gives an empty list instead
  // of an error.
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function integrityOf(file: string): string {
  // A database that no write has created yet counts as sound; a read-only open of a missing file
  // would throw.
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
  // This runs while the restarted app has the folder open, so the databases are opened read-only
  // and closed again at once.
  const problems: string[] = [];
  const sessionDir = path.join(userData, 'Sessions', 'interview', 'kill_test');
  for (const id of acked.sessions) if (!fs.existsSync(path.join(sessionDir, `${id}.json`))) problems.push(`session ${id} lost`);
  const events = JSON.parse(fs.readFileSync(path.join(userData, 'Calendar', 'events.json'), 'utf8')) as unknown;
  // The calendar file is accepted as a bare array or as an object with an `events` list. Any other
  // shape gives an empty set, which reports each acknowledged event as lost.
  const eventIds = new Set((Array.isArray(events) ? events : ((events as { events?: Array<{ id: string }> }).events ?? [])).map((event: { id: string }) => event.id));
  for (const id of acked.events) if (!eventIds.has(id)) problems.push(`event ${id} lost`);
  const bank = new Database(path.join(userData, 'QuestionBank', 'question-bank.db'), { readonly: true });
  try {
    const stored = new Set(bank.prepare('SELECT id FROM question_bank').pluck().all() as string[]);
    for (const id of acked.entries) if (!stored.has(id)) problems.push(`question ${id} lost`);
  } finally {
    bank.close();
  }
  // The knowledge database is opened only if a document was acknowledged, because before that the
  // file may not exist.
  if (acked.documents.length) {
    const knowledge = new Database(path.join(userData, 'Knowledge', 'knowledge.db'), { readonly: true });
    try {
      const stored = new Set(knowledge.prepare('SELECT id FROM knowledge_items').pluck().all() as string[]);
      for (const id of acked.documents) if (!stored.has(id)) problems.push(`document ${id} lost`);
    } finally {
      knowledge.close();
    }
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
  // `role 200005` becomes 200005; a missing or different text becomes 0, which counts as older
  // than any acknowledged save with a positive number.
  const storedRole = Number(String(config.currentRole ?? '').replace('role ', '')) || 0;
  // Only an older value is a problem. If save 200006 was written but the kill came before its
  // answer, the file holds 200006 while 200005 was acknowledged, and that is fine.
  if (storedRole < acked.role) problems.push(`settings older than the last acknowledged save (${storedRole} < ${acked.role})`);
  const soul = fs.existsSync(path.join(userData, 'soul.md')) ? fs.readFileSync(path.join(userData, 'soul.md'), 'utf8') : '';
  const soulValue = Number(/# Persona (\d+)/.exec(soul)?.[1] ?? 0);
  if (soulValue < acked.soul) problems.push('persona older than the last acknowledged save');
  // The number sits at the top of the file and would survive a truncated write, so the end is
  // checked separately.
  if (soul && !soul.trimEnd().endsWith('A whole persona line.')) problems.push('persona cut short');
  return problems;
}

/**
 * Losses are told from other problems by the wording of the lines in `checkFolder`, so a changed
 * message there must still match here. `does not parse` and a failed integrity check match nothing
 * and count as other problems.
 */
const isLoss = (line: string) => / lost$|older than the last acknowledged|cut short/.test(line);

async function mixedWrites(): Promise<KillRow> {
  const userData = tempFolder('kill-mixed');
  const acked: Acknowledged = { sessions: [], events: [], entries: [], documents: [], settingsSaves: 0, personaSaves: 0, role: 0, soul: 0 };
  const problems: string[] = [];
  try {
    for (let round = 1; round <= MIXED_ROUNDS; round += 1) {
      // The document loop posts straight to the extension interface, so the port must be known
      // here before the app starts.
      const port = await freePort();
      const { app, page } = await startOn(userData, { ORVEX_EXTENSION_PORT: String(port) });
      const code = String((await callBridge<{ extensionPairingToken?: string }>(page, 'loadSettings')).extensionPairingToken ?? '');
      const loops = writeLoops(page, acked, round, { port, code });
      // The kill comes at a random moment between 1.5 and 4 seconds, so it cuts the six loops at
      // different points in each round.
      await sleep(1500 + Math.random() * 2500);
      await killTree(app);
      await app.browser?.close().catch(() => {});
      // The loops must have ended before the folder is checked, or an answer arriving late could
      // still add an id to `acked` during the check.
      await loops;
      // The next start must open the folder the killed one left, and find everything it acknowledged.
      const next = await startOn(userData);
      // `acked` grows over all rounds, so each check also covers the records of the earlier ones,
      // which have then been through several kills.
      problems.push(...checkFolder(userData, acked).map((line) => `round ${round}: ${line}`));
      await stopApp(next.app, { keepData: true });
    }
  } finally {
    removeFolder(userData);
  }
  const lost = problems.filter(isLoss).length;
  return {
    running: 'six write loops at once: sessions, events, question-bank entries, 50 KB settings saves, 20 KB persona saves, extension documents',
    kills: MIXED_ROUNDS,
    acknowledged: `${acked.sessions.length} sessions, ${acked.events.length} events, ${acked.entries.length} entries, ${acked.documents.length} documents, ${acked.settingsSaves} settings saves, ${acked.personaSaves} persona saves`,
    lost,
    after: problems.length ? `${problems.length} problems` : 'every acknowledged record present; both databases `ok`; every JSON file parses; settings and persona never older than the last acknowledged save',
    problems,
  };
}

function writePendingSession(userData: string, id: string, date: string, marker = ''): void {
  // The record goes through the app's own normalizer, so the file has the shape the app stores.
  // The rows write these files before the first start, and the app then finds work that is already
  // pending.
  const session = normalizeSessionRecord({
    id, mode: 'interview', entity: { id: 'acme', name: 'Acme' }, date, grading: { status: 'pending' },
    transcript: [{ speaker: 'Interviewer', text: 'Tell me about a migration?' }, { speaker: 'You', text: `We moved forty services. ${marker}`.trim() }],
  });
  const dir = path.join(userData, 'Sessions', 'interview', 'acme');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(session));
}

function hangEverything(chat: FakeOpenAICompatible, hang: boolean): void {
  // The handler's promise does not settle, so a matched request stays open until its sender goes
  // away. Both calls use the route name `hang`; with `hang` false the route matches nothing.
  chat.addRoute({ name: 'hang', method: 'POST', match: () => hang, handle: () => new Promise(() => {}) });
}

async function gradingKills(): Promise<KillRow> {
  const userData = tempFolder('kill-grading');
  const chat = await startOpenAICompatible({ apiKeys: null });
  answerInterviewSteps(chat);
  try {
    ['g1', 'g2', 'g3'].forEach((id, index) => writePendingSession(userData, id, `2027-01-0${index + 1}T10:00:00.000Z`));
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(localModelSettings(chat)));
    hangEverything(chat, true);
    for (let kill = 0; kill < GRADING_KILLS; kill += 1) {
      // The count is taken before the start, so only a request made by this start ends the wait,
      // not one left from the start before.
      const before = chat.requests.length;
      const { app } = await startOn(userData);
      await waitFor(() => chat.requests.length > before, 30000);
      await killTree(app);
      await app.browser?.close().catch(() => {});
    }
    hangEverything(chat, false);
    const { app } = await startOn(userData);
    const ids = ['g1', 'g2', 'g3'];
    await waitFor(() => ids.every((id) => gradingOf(userData, id).status !== 'pending'), 60000);
    const grading = Object.fromEntries(ids.map((id) => [id, gradingOf(userData, id).status ?? '']));
    await stopApp(app, { keepData: true });
    // Kills count only the job that was running: the first one ran at three killed starts and is marked failed, the rest are graded.
    const problems = ['g2', 'g3'].filter((id) => grading[id] !== 'complete').map((id) => `${id} is ${grading[id]}, not graded`);
    return {
      running: 'grading waiting on a hanging model (3 sessions)',
      kills: GRADING_KILLS,
      acknowledged: '–',
      lost: null,
      after: `then a model that answers: ${ids.map((id) => `${id} ${grading[id]}`).join(', ')} (the one cut at three starts is failed, those queued behind it graded)`,
      problems,
    };
  } finally {
    await chat.close();
    removeFolder(userData);
  }
}

function gradingOf(userData: string, id: string): { status?: string; reason?: string } {
  const file = path.join(userData, 'Sessions', 'interview', 'acme', `${id}.json`);
  // This is polled while the app may be saving the same file, so it needs the app to replace
  // session files whole; a half-written one would make the parse throw and end the row.
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { grading?: { status?: string; reason?: string } }).grading ?? {};
}

function localModelSettings(chat: FakeOpenAICompatible): Record<string, unknown> {
  return { llmProvider: 'local', llmModel: 'local-model', localLlmUrl: `${chat.url}/v1/chat/completions` };
}

/**
 * The keys are the schema names that the app's requests carry, and both the fixed replies and the
 * slow route look the answer up by them.
 */
const INTERVIEW_REPLIES: Record<string, string> = {
  transcript_cleanup: JSON.stringify({ transcript: [{ speaker: 'Interviewer', text: 'Tell me about a migration.' }] }),
  question_bank_extraction: JSON.stringify({ entries: [] }),
  grading: JSON.stringify({ transcript_rating: 4, reasoning: 'Clear.', examples: [] }),
};

function answerInterviewSteps(chat: FakeOpenAICompatible): void {
  for (const [schema, reply] of Object.entries(INTERVIEW_REPLIES)) chat.setResponse(schema, reply);
}

/** The schema a chat request asked its reply in. */
function schemaOf(request: RecordedRequest): string {
  // A request without a schema gives an empty string, which matches none of the prepared replies.
  return String((request.body as { response_format?: { json_schema?: { name?: string } } })?.response_format?.json_schema?.name ?? '');
}

/** A chat completion as the service sends it, with `content` as the reply. */
function completion(content: string): Record<string, unknown> {
  return {
    id: `chatcmpl-bench${Date.now()}`, object: 'chat.completion', created: Math.floor(Date.now() / 1000), model: 'local-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

/** The sessions named in a request, by the marker line of their transcript. */
function sessionsIn(request: RecordedRequest, ids: readonly string[]): string[] {
  const text = JSON.stringify(request.body ?? '');
  // The full stop belongs to the marker: without it `marker q1` would also be found in the text of
  // a session called `q10`. One request can name several sessions, hence a list.
  return ids.filter((id) => text.includes(`marker ${id}.`));
}

async function gradingQueueKills(): Promise<KillRow> {
  const userData = tempFolder('kill-queue');
  const chat = await startOpenAICompatible({ apiKeys: null });
  // The handler reads this variable at each request, so setting it to 0 before the last start
  // speeds up the replies without a new route.
  let slowMs = 700;
  chat.addRoute({
    name: 'slow', method: 'POST', match: (route) => route.endsWith('/chat/completions'),
    handle: async (request) => {
      await sleep(slowMs);
      const schema = schemaOf(request);
      // The cleaned transcript keeps the session's marker, so the next start's requests still name it.
      const markers = sessionsIn(request, QUEUE_SESSIONS).map((id) => `marker ${id}.`).join(' ');
      // Later steps work from the cleaned transcript. Without the marker in it their requests
      // could not be traced to a session, and `startsOf` would count too few starts.
      const reply = schema === 'transcript_cleanup' ? JSON.stringify({ transcript: [{ speaker: 'Interviewer', text: `Tell me about a migration. ${markers}` }] }) : INTERVIEW_REPLIES[schema];
      return { status: 200, json: completion(reply ?? '{}') };
    },
  });
  // The starts at which each session's work was asked of the model.
  const startsOf = new Map<string, Set<number>>(QUEUE_SESSIONS.map((id) => [id, new Set<number>()]));
  // A set of start numbers counts a start once, however many requests it made: three requests for
  // `q1` at start 0 still give a size of 1. The slice leaves out the requests of earlier starts.
  const noteStart = (start: number, from: number) => {
    for (const request of chat.requests.slice(from)) for (const id of sessionsIn(request, QUEUE_SESSIONS)) startsOf.get(id)!.add(start);
  };
  try {
    QUEUE_SESSIONS.forEach((id, index) => writePendingSession(userData, id, `2027-01-0${index + 1}T10:00:00.000Z`, `marker ${id}.`));
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(localModelSettings(chat)));
    for (let kill = 0; kill < QUEUE_KILLS; kill += 1) {
      const before = chat.requests.length;
      const { app } = await startOn(userData);
      await waitFor(() => chat.requests.slice(before).some((request) => request.path.endsWith('/chat/completions')), 30000);
      // The delay is counted from the first chat request. Between 0.5 and 3 seconds against 700 ms
      // a reply, the kill can fall inside the first reply or after as many as four replies one
      // after the other.
      await sleep(500 + Math.random() * 2500);
      await killTree(app);
      await app.browser?.close().catch(() => {});
      noteStart(kill, before);
    }
    slowMs = 0;
    const before = chat.requests.length;
    const { app } = await startOn(userData);
    await waitFor(() => QUEUE_SESSIONS.every((id) => gradingOf(userData, id).status !== 'pending'), 90000);
    await stopApp(app, { keepData: true });
    // The kills used the start numbers from 0 to `QUEUE_KILLS - 1`, so the final start takes the
    // next one: with seven kills it is start 7.
    noteStart(QUEUE_KILLS, before);
    const problems: string[] = [];
    const states = QUEUE_SESSIONS.map((id) => ({ id, grading: gradingOf(userData, id), starts: startsOf.get(id)!.size }));
    for (const { id, grading, starts } of states) {
      if (grading.status === 'complete') continue;
      // Failing is right only for work that ran, and was cut, at three starts.
      if (grading.status !== 'failed' || grading.reason !== INTERRUPTED_REASON || starts < 3) problems.push(`${id} is ${grading.status} (${grading.reason ?? ''}) after running at ${starts} starts`);
    }
    const graded = states.filter((state) => state.grading.status === 'complete').length;
    const failed = states.filter((state) => state.grading.status === 'failed');
    const neverAsked = states.filter((state) => state.starts === 0).length;
    return {
      running: `grading queue, slow model (${QUEUE_SESSIONS.length} sessions)`,
      kills: QUEUE_KILLS,
      acknowledged: '–',
      lost: null,
      after: `${graded} of ${QUEUE_SESSIONS.length} graded, ${failed.length} failed${failed.length ? ' (each cut while running at 3 starts)' : ''}, ${neverAsked} never requested; starts at which each was asked of the model: ${states.map((state) => `${state.id} ${state.starts}`).join(', ')}`,
      problems,
    };
  } finally {
    await chat.close();
    removeFolder(userData);
  }
}

/** Pending calendar proposals as a scan stores them, written before the first start. */
function writePendingProposals(userData: string): void {
  const createdAt = new Date().toISOString();
  // Each title carries its number, and that is how the stored events are later matched to their
  // proposals; the dates are all the same.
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
    // The list is read again after each pass, so the loop ends on an empty answer from the app and
    // not on the end of the first list.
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

async function syncApprovalKills(): Promise<KillRow> {
  const userData = tempFolder('kill-sync');
  const problems: string[] = [];
  const tally = { approved: 0, foundEarlier: 0 };
  try {
    writePendingProposals(userData);
    for (let kill = 0; kill < SYNC_KILLS; kill += 1) {
      const { app, page } = await startOn(userData);
      const loop = approveAll(page, tally);
      // The window of 150 to 600 ms is short so that the kills spread over the 150 proposals
      // instead of one start approving them all.
      await sleep(150 + Math.random() * 450);
      await killTree(app);
      await app.browser?.close().catch(() => {});
      // The killed start's loop has to end before the next one begins, since both add to the same
      // tally.
      await loop;
    }
    // The last start approves what is still pending, as the notifications panel invites.
    const { app, page } = await startOn(userData);
    await approveAll(page, tally);
    await stopApp(app, { keepData: true });
    const events = JSON.parse(fs.readFileSync(path.join(userData, 'Calendar', 'events.json'), 'utf8')) as unknown;
    const list = (Array.isArray(events) ? events : ((events as { events?: unknown[] }).events ?? [])) as Array<{ title?: string }>;
    const perTitle = new Map<string, number>();
    // Events are counted per title because a set would hide what this row looks for: a proposal
    // whose event was stored twice.
    for (const event of list) perTitle.set(String(event.title), (perTitle.get(String(event.title)) ?? 0) + 1);
    for (let n = 0; n < SYNC_PROPOSALS; n += 1) {
      const count = perTitle.get(`Interview round ${n} with SyncCo`) ?? 0;
      // Exactly one is right: 0 means the approval left no event, and 2 means it was applied again
      // after a restart.
      if (count !== 1) problems.push(`proposal-${n}: ${count} events`);
    }
    const state = JSON.parse(fs.readFileSync(path.join(userData, 'Sync', 'google-sync.json'), 'utf8')) as { proposals: Array<{ id: string; status: string }> };
    for (const proposal of state.proposals) if (proposal.status !== 'approved') problems.push(`${proposal.id} is ${proposal.status}`);
    // This matches names such as `google-sync.json.1234`, files written beside the store and not
    // renamed over it; one still there after the last clean stop is reported.
    const leftovers = fs.readdirSync(path.join(userData, 'Sync')).filter((name) => /\.json\.\d+$/.test(name));
    if (leftovers.length) problems.push(`temp files left: ${leftovers.join(', ')}`);
  } finally {
    removeFolder(userData);
  }
  // Only proposals without an event count as lost. The space before the 0 in the pattern keeps a
  // line ending in `10 events` from matching.
  const missing = problems.filter((line) => / 0 events$/.test(line)).length;
  return {
    running: `sync approvals in a loop (${SYNC_PROPOSALS} proposals)`,
    kills: SYNC_KILLS,
    acknowledged: `${tally.approved} approvals`,
    lost: missing,
    after: problems.length
      ? `${problems.length} problems`
      : `every proposal approved with exactly one event; ${tally.foundEarlier} re-approvals found the event a killed one had stored; no temp file left`,
    problems,
  };
}

/** A folder with a picker that answers `file`, and the environment that makes the app use it. */
function scriptedPicker(folder: string, file: string): Record<string, string> {
  const bin = path.join(folder, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'zenity');
  // The script answers the file-selection call with the path and fails on any other first
  // argument. The path stands in single quotes in the shell text, so it must not contain one
  // itself.
  fs.writeFileSync(script, `#!/bin/sh\ncase "$1" in --file-selection) printf '%s\\n' '${file}' ;; *) exit 1 ;; esac\n`);
  fs.chmodSync(script, 0o755);
  // The picker runs only where a display is named; the scripted one needs none.
  return { WAYLAND_DISPLAY: 'orvex-bench', PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
}

function questionCounts(userData: string): { rows: number; distinct: number; integrity: string } {
  const file = path.join(userData, 'QuestionBank', 'question-bank.db');
  if (!fs.existsSync(file)) return { rows: 0, distinct: 0, integrity: 'ok' };
  const db = new Database(file, { readonly: true });
  try {
    const rows = Number(db.prepare('SELECT count(*) FROM question_bank').pluck().get());
    // Comparing all rows with the distinct question texts shows duplicates: 1000 rows with 990
    // texts are 10 rows too many.
    const distinct = Number(db.prepare('SELECT count(DISTINCT question) FROM question_bank').pluck().get());
    return { rows, distinct, integrity: String(db.pragma('integrity_check', { simple: true })) };
  } finally {
    db.close();
  }
}

type ImportNotice = { done: number; total: number; message: string } | undefined;

async function csvImportKills(): Promise<KillRow> {
  const work = tempFolder('kill-csv');
  // The data folder, the CSV and the scripted picker share one work folder, so a single removal at
  // the end clears them all.
  const userData = path.join(work, 'data');
  fs.mkdirSync(userData);
  const csv = path.join(work, 'questions.csv');
  const total = writeQuestionCsv(csv, CSV_MB);
  const env = scriptedPicker(work, csv);
  const problems: string[] = [];
  const kept: number[] = [];
  const noted: number[] = [];
  // Holds the row count found after the previous kill; later counts must not fall below it.
  let stored = 0;
  try {
    let { app, page } = await startOn(userData, env);
    for (const [index, afterMs] of CSV_KILL_AFTER_MS.entries()) {
      // The call cannot be awaited, since the kill comes while it runs. Its rejection has to be
      // caught here, or it would end the whole process as an unhandled one.
      void callBridge(page, 'openQuestionBankCsvDialog', { mode: 'interview' }).catch(() => {});
      await sleep(afterMs);
      await killTree(app);
      await app.browser?.close().catch(() => {});
      // One restart does two jobs: its state is checked for the kill just made, and the next
      // import runs in it.
      ({ app, page } = await startOn(userData, env));
      const counts = questionCounts(userData);
      const notice = (await callBridge<{ interruptedImport?: ImportNotice }>(page, 'getQuestionBankDashboard', {})).interruptedImport;
      const kill = `kill at ${afterMs / 1000} s`;
      kept.push(counts.rows);
      if (counts.integrity !== 'ok') problems.push(`${kill}: integrity ${counts.integrity}`);
      if (counts.distinct !== counts.rows) problems.push(`${kill}: ${counts.rows - counts.distinct} duplicates`);
      if (counts.rows < stored) problems.push(`${kill}: ${stored - counts.rows} rows of earlier imports lost`);
      if (!notice) problems.push(`${kill}: no notice of the cut import`);
      else {
        noted.push(notice.done);
        if (notice.total !== total) problems.push(`${kill}: the notice counts ${notice.total} rows, the file has ${total}`);
        if (notice.message !== `The last import stopped after ${notice.done} of ${total} rows.`) problems.push(`${kill}: notice "${notice.message}"`);
        // Whole batches: what the cut import noted as done is exactly what is stored (re-imported rows are skipped).
        if (Math.max(stored, notice.done) !== counts.rows) problems.push(`${kill}: ${counts.rows} rows stored, the import noted ${notice.done} done`);
      }
      // An import that finished before the kill proves nothing about a cut one, so it is reported
      // instead of passing quietly.
      if (counts.rows >= total) problems.push(`${kill}: the import had finished; kill earlier or import a larger file`);
      stored = counts.rows;
      if (index === CSV_KILL_AFTER_MS.length - 1) break;
    }
    // This import is awaited to its end in the app started after the last kill. It has to fill up
    // the missing rows, add no duplicates and clear the notice.
    const result = await callBridge<{ saved: number; skipped: number }>(page, 'openQuestionBankCsvDialog', { mode: 'interview' });
    const counts = questionCounts(userData);
    const notice = (await callBridge<{ interruptedImport?: ImportNotice }>(page, 'getQuestionBankDashboard', {})).interruptedImport;
    await stopApp(app, { keepData: true });
    if (counts.rows !== total) problems.push(`re-import: ${counts.rows} of ${total} rows stored`);
    if (counts.distinct !== counts.rows) problems.push(`re-import: ${counts.rows - counts.distinct} duplicates`);
    if (notice) problems.push(`re-import: the notice stays ("${notice.message}")`);
    return {
      running: `${CSV_MB} MB CSV import (${total.toLocaleString('en-US')} rows), killed at ${CSV_KILL_AFTER_MS.map((ms) => ms / 1000).join(' / ')} s`,
      kills: CSV_KILL_AFTER_MS.length,
      acknowledged: '–',
      lost: null,
      after: `${kept.map((rows) => rows.toLocaleString('en-US')).join(' / ')} rows (whole batches); integrity \`ok\`; the Question Bank says "The last import stopped after N of ${total.toLocaleString('en-US')} rows." with N ${noted.map((rows) => rows.toLocaleString('en-US')).join(' / ')}; re-import answers ${result.saved.toLocaleString('en-US')} saved, ${counts.rows.toLocaleString('en-US')} rows stored, ${counts.rows - counts.distinct} duplicates, notice gone`,
      problems,
    };
  } finally {
    removeFolder(work);
  }
}

interface MeetingFile {
  notes?: { summary?: string };
  /**
   * Present while a refresh is pending or after it failed; a refresh that succeeded must leave the
   * field out.
   */
  notesRefresh?: { status?: string; reason?: string };
}

/**
 * The two texts differ for the same id, so the stored summary alone tells whether the notes are
 * still those of the review or have been replaced.
 */
const REVIEW_NOTES = (id: string) => `Notes of the review for ${id}.`;
const REFRESHED_NOTES = (id: string) => `Refreshed notes for ${id}.`;

function writePendingMeeting(userData: string, id: string, date: string): void {
  const session = normalizeSessionRecord({
    id, mode: 'meeting', entity: { id: 'board', name: 'Board' }, date,
    notes: { summary: REVIEW_NOTES(id) }, notesRefresh: { status: 'pending', reason: '' },
    transcript: [{ speaker: 'Ann', text: `Budget first. marker ${id}.` }, { speaker: 'You', text: 'Agreed.' }],
  });
  const dir = path.join(userData, 'Sessions', 'meeting', 'board');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(session));
}

function meetingOf(userData: string, id: string): MeetingFile {
  return JSON.parse(fs.readFileSync(path.join(userData, 'Sessions', 'meeting', 'board', `${id}.json`), 'utf8')) as MeetingFile;
}

/**
 * Three meetings waiting for their notes; each is cut twice while the model thinks, then answered at the
 * next start, where the next one is cut. The last one's third run gets a reply the app cannot use.
 */
async function meetingNotesKills(): Promise<KillRow> {
  const userData = tempFolder('kill-notes');
  const chat = await startOpenAICompatible({ apiKeys: null });
  // The handler looks the mode up at each request, so an entry changed between two starts takes
  // effect at the next one.
  const answer = new Map<string, 'hang' | 'notes' | 'unusable'>(MEETINGS.map((id) => [id, 'hang']));
  chat.addRoute({
    name: 'notes', method: 'POST', match: chatCompletionFor('meeting_post_process'),
    handle: (request) => {
      const id = sessionsIn(request, MEETINGS)[0] ?? '';
      // A request that names none of the meetings is left hanging like one that is still to be
      // cut.
      const mode = answer.get(id) ?? 'hang';
      if (mode === 'hang') return new Promise(() => {});
      if (mode === 'unusable') return { status: 200, json: completion('The notes are attached.') };
      // The refreshed transcript repeats the marker, so a later request built from it can still be
      // traced to its meeting.
      const notes = { summary: REFRESHED_NOTES(id), actionItems: [{ attendee: 'Ann', items: ['Send the budget'] }] };
      return { status: 200, json: completion(JSON.stringify({ transcript: [{ speaker: 'Ann', text: `Budget first. marker ${id}.` }], notes })) };
    },
  });
  const problems: string[] = [];
  let kills = 0;
  const asked = (id: string, from: number) => chat.requests.slice(from).some((request) => sessionsIn(request, MEETINGS).includes(id));
  try {
    MEETINGS.forEach((id, index) => writePendingMeeting(userData, id, `2027-01-0${index + 1}T10:00:00.000Z`));
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(localModelSettings(chat)));
    // Each meeting is cut at two starts and answered at the one after: `m1` hangs at starts 1 and
    // 2 and is answered at 3, where `m2` hangs; `m3` hangs at 5 and 6 and gets its unusable reply
    // at 7. That makes six kills.
    for (const [index, id] of MEETINGS.entries()) {
      for (let cut = 0; cut < 2; cut += 1) {
        const before = chat.requests.length;
        const { app } = await startOn(userData);
        // The step runs again at each start, the refreshed notes of the meetings before it already in.
        if (!(await waitFor(() => asked(id, before), 30000))) problems.push(`${id}: the notes step did not run at start ${kills + 1}`);
        // The meetings are worked on in turn, so once this one has been asked for, those before it
        // must already hold their refreshed notes.
        for (const done of MEETINGS.slice(0, index)) if (meetingOf(userData, done).notes?.summary !== REFRESHED_NOTES(done)) problems.push(`${done}: refreshed notes missing`);
        await killTree(app);
        await app.browser?.close().catch(() => {});
        kills += 1;
        const stored = meetingOf(userData, id);
        // The kill came before any reply, so the earlier notes must still be in the file and the
        // refresh still pending; otherwise the next start would have nothing to resume.
        if (stored.notes?.summary !== REVIEW_NOTES(id)) problems.push(`${id}: the notes of the review are gone after kill ${kills}`);
        if (stored.notesRefresh?.status !== 'pending') problems.push(`${id}: notes ${stored.notesRefresh?.status ?? 'not'} pending after kill ${kills}`);
      }
      // The mode changes only after the second kill, so neither of this meeting's first two runs
      // could get an answer.
      answer.set(id, index === MEETINGS.length - 1 ? 'unusable' : 'notes');
    }
    const { app } = await startOn(userData);
    const last = MEETINGS[MEETINGS.length - 1];
    // The result of the wait is not used; if the time runs out, the status check below reports the
    // meeting.
    await waitFor(() => meetingOf(userData, last).notesRefresh?.status === 'failed', 30000);
    await stopApp(app, { keepData: true });
    for (const id of MEETINGS.slice(0, -1)) {
      const stored = meetingOf(userData, id);
      if (stored.notes?.summary !== REFRESHED_NOTES(id) || stored.notesRefresh) problems.push(`${id}: notes ${JSON.stringify(stored.notes?.summary)}, refresh ${JSON.stringify(stored.notesRefresh)}`);
    }
    const failed = meetingOf(userData, last);
    if (failed.notesRefresh?.status !== 'failed' || failed.notesRefresh.reason !== 'The model reply could not be used.') problems.push(`${last}: refresh ${JSON.stringify(failed.notesRefresh)}`);
    if (failed.notes?.summary !== REVIEW_NOTES(last)) problems.push(`${last}: the notes of the review were not kept`);
  } finally {
    await chat.close();
    removeFolder(userData);
  }
  // As in the mixed row, the wording decides: lines saying the review's notes are gone or not kept
  // are losses, the others are plain problems.
  const lost = problems.filter((line) => /are gone|not kept/.test(line)).length;
  return {
    running: `meeting notes step waiting on the model (${MEETINGS.length} meetings)`,
    kills,
    acknowledged: `${MEETINGS.length} notes of the review`,
    lost,
    after: problems.length
      ? `${problems.length} problems`
      : 'the step ran again at every next start; the notes of the review stayed until refreshed ones replaced them; an unusable reply marked `notesRefresh: failed` ("The model reply could not be used.") and kept the notes',
    problems,
  };
}

/** Kill -9 of a running app, with an old-style lock naming a live process; the next start must come up. */
async function staleLockKill(): Promise<KillRow> {
  const userData = tempFolder('kill-lock');
  // A real process that outlives the restart is needed: the old lock names its pid, so a check
  // that only asks whether that pid is alive would take the folder as still in use.
  const sleeper = spawn('sleep', ['120'], { stdio: 'ignore' });
  const problems: string[] = [];
  try {
    const { app } = await startOn(userData);
    await killTree(app);
    await app.browser?.close().catch(() => {});
    // The old lock is written after the kill, so the folder holds both this file and what the
    // killed app left.
    fs.writeFileSync(path.join(userData, LEGACY_LOCK_FILE_NAME), String(sleeper.pid));
    // A refused start is what this row looks for, so it becomes a problem line and the lock checks
    // below still run.
    try {
      const next = await startOn(userData);
      await stopApp(next.app, { keepData: true });
    } catch (error) {
      problems.push(`the start after the kill was refused: ${(error as Error).message.split('\n')[0]}`);
    }
    if (fs.existsSync(path.join(userData, LEGACY_LOCK_FILE_NAME))) problems.push('the old lock was left');
    // The check comes after a clean stop, so it expects the current lock file to remain in the
    // folder when the app is closed.
    if (!fs.existsSync(path.join(userData, LOCK_FILE_NAME))) problems.push('no lock file was taken');
  } finally {
    // The sleeper would otherwise live on for up to two minutes after the row.
    sleeper.kill();
    removeFolder(userData);
  }
  return {
    running: 'stale lock (the killed app\'s, and an old lock naming a live `sleep`)',
    kills: 1,
    acknowledged: '–',
    lost: null,
    after: problems.length ? `${problems.length} problems` : 'taken over at the next start',
    problems,
  };
}

/**
 * The names are the values `ORVEX_KILL_ROWS` accepts and the order is the order of the runs; a
 * name not listed here selects nothing.
 */
const table: Array<[string, () => Promise<KillRow>]> = [
  ['mixed', mixedWrites],
  ['csv', csvImportKills],
  ['grading', gradingKills],
  ['queue', gradingQueueKills],
  ['notes', meetingNotesKills],
  ['sync', syncApprovalKills],
  ['lock', staleLockKill],
];
const rows: KillRow[] = [];
for (const [name, run] of table) {
  if (!ROWS.has(name)) continue;
  // The rows run one after the other, each on its own data folder. One that throws ends the run
  // before the table is printed.
  const row = await run();
  rows.push(row);
  console.log(`done: ${row.running}: kills ${row.kills}, problems ${row.problems.length}`);
}

console.log('\n| what was running | kills | acknowledged | lost | after the restart |');
console.log('|---|---|---|---|---|');
for (const row of rows) console.log(`| ${row.running} | ${row.kills} | ${row.acknowledged} | ${row.lost ?? '–'} | ${row.after} |`);
// The label is cut at the first opening bracket, so a problem line starts with a short name for
// its row.
for (const row of rows) for (const line of row.problems) console.log(`  ${row.running.split(' (')[0]}: ${line}`);
const kills = rows.reduce((sum, row) => sum + row.kills, 0);
/**
 * Rows with a null count add nothing here, while their problems still go into the other total.
 */
const lost = rows.reduce((sum, row) => sum + (row.lost ?? 0), 0);
/**
 * The losses are also lines in `problems`, so they are taken out again: five lines of which two
 * are losses leave three others.
 */
const others = rows.reduce((sum, row) => sum + row.problems.length, 0) - lost;
console.log(`\nkills: ${kills}; acknowledged losses: ${lost} (goal 0): ${lost === 0 ? 'met' : 'NOT met'}`);
console.log(`other problems after the restarts (damaged stores, refused starts, work not resumed or done twice): ${others} (goal 0): ${others === 0 ? 'met' : 'NOT met'}`);
