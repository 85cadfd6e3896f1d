// Screens opened through the page on a year of data: `npm start` headless on a folder seeded through the
// app's own stores (2,000 interview sessions of 20-80 KB, 500 meetings in 25 series, 10,000 knowledge
// items of 1.5 KB, 100,000 question bank rows), each click timed in the page until its view has settled
// (its content shown, then 400 ms without a DOM change). A worker thread of this process asks
// GET /api/status every 5 ms the whole time: the longest answer during a click is how long the main
// loop was held. Beside each, its floor:
// the same reads done bare on a second connection or from the files, in the same run.
//   Question Bank open, Knowledge open, Opportunity Tracker open right after Trend Analysis: under 100 ms
//   (the median of the rounds; the worst is printed beside it), stall under 50 ms in every round;
//   Home (the agent chat), Pre-Call Prep, Mock Interview, Calendar and, in meeting mode, Meeting Notes
//   open: the same two goals;
//   Trend Analysis open: stall under 50 ms in every round.
// Run: npx tsx bench/viewOpen.bench.ts [sessions=2000] [rounds=5]

import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { createKnowledgeManager } from '../app/src/knowledge/knowledgeManager.ts';
import { createQuestionBankManager } from '../app/src/knowledge/questionBankManager/index.ts';
import { createSessionManager } from '../app/src/records/sessionManager.ts';
import { attachAppPage, freePort, launchApp, stopApp, type LaunchedApp } from '../test/e2e/appHarness.ts';
import { goal, percentile, printGoals, quiet, removeFolder, round, seedSessions as seedInterviews, tempFolder, timeRounds, transcriptOf } from './benchKit.ts';

const SESSIONS = Math.max(20, Number(process.argv[2]) || 2000);
const ROUNDS = Math.max(1, Number(process.argv[3]) || 5);
const KNOWLEDGE_ITEMS = 10_000;
const QUESTIONS = 100_000;
const SESSIONS_EACH = 20;
const MEETINGS = 500;
const GOALS = { openMs: 100, stallMs: 50 };
const SETTINGS = {
  userId: 'bench-user',
  authEmail: 'bench@example.com',
  onboardingGuideDismissed: true,
  appMode: 'interview',
  knowledgeBackfillDone_v2: true,
};

// ---------- the seeded folder ----------

function seedSessions(appPath: string): void {
  const store = createSessionManager({ appPath, logger: quiet });
  const transcripts = new Map<number, ReturnType<typeof transcriptOf>>();
  const sized = (index: number) => {
    const kb = 20 + ((index * 37) % 61);
    if (!transcripts.has(kb)) transcripts.set(kb, transcriptOf(kb * 1024, kb));
    return transcripts.get(kb)!;
  };
  seedInterviews(appPath, { opportunities: Math.ceil(SESSIONS / SESSIONS_EACH), sessionsEach: SESSIONS_EACH, transcriptBytes: 0, transcriptFor: sized }, store);
  for (let index = 0; index < MEETINGS; index += 1) {
    const series = Math.floor(index / SESSIONS_EACH);
    const week = index % SESSIONS_EACH;
    store.saveSession({
      id: `m${series}-${week}`,
      mode: 'meeting',
      entity: { id: `series_${series}`, name: `Series ${series}` },
      title: `Weekly ${week + 1}`,
      date: new Date(Date.UTC(2026, 1, 1 + week * 7, series % 24)).toISOString(),
      transcript: transcripts.get(20 + ((index * 37) % 61)) ?? transcriptOf(20 * 1024, 20),
      notes: { summary: 'Agreed the release plan.', actionItems: ['Share the notes.'] },
    });
  }
}

function seedKnowledge(appPath: string): void {
  const store = createKnowledgeManager({ appPath, logger: quiet });
  const body = 'Research notes on the team, the product and the market. '.repeat(27);
  for (let index = 0; index < KNOWLEDGE_ITEMS; index += 1) {
    store.upsertKnowledgeItem({ id: `k${index}`, filename: `notes-${index}.md`, content: `${index} ${body}`, metadata: { source: 'upload', mode: 'interview' } });
  }
  store.close();
}

async function seedQuestions(appPath: string): Promise<void> {
  const file = path.join(appPath, 'seed-questions.csv');
  const lines = ['Question,Sample Answer,Opportunity,Tags'];
  for (let index = 0; index < QUESTIONS; index += 1) {
    lines.push(`"Question ${index}: how did you handle a hard trade-off in project ${index % 977}?","I weighed cost, risk and time, then chose.",Company ${index % 100},"tag${index % 7}; tag${index % 11}"`);
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  const store = createQuestionBankManager({ appPath, pineconeClient: null, logger: quiet });
  await store.importCsvFile(file, { mode: 'interview' }, { ragEnabled: false } as never);
  await store.close();
  fs.rmSync(file);
}

// ---------- floors: the same reads, bare ----------

async function floors(appPath: string) {
  const bank = new BetterSqlite3(path.join(appPath, 'QuestionBank', 'question-bank.db'), { readonly: true });
  const knowledge = new BetterSqlite3(path.join(appPath, 'Knowledge', 'knowledge.db'), { readonly: true });
  const modeFolder = path.join(appPath, 'Sessions', 'interview');
  const entityFolders = fs.readdirSync(modeFolder).map((name) => path.join(modeFolder, name));
  const jsonIn = (dir: string) => fs.readdirSync(dir).filter((name) => name.endsWith('.json')).map((name) => path.join(dir, name));
  const result = {
    questionBank: await timeRounds(() => {
      bank.prepare('SELECT * FROM question_bank ORDER BY rowid DESC LIMIT 250').all();
      bank.prepare('SELECT count(*) FROM question_bank').get();
    }),
    knowledge: await timeRounds(() => knowledge.prepare('SELECT id, filename, substr(content, 1, 240) FROM knowledge_items ORDER BY rowid DESC LIMIT 101').all()),
    // one opportunity's files, read and parsed
    tracker: await timeRounds(() => {
      for (const file of jsonIn(path.join(modeFolder, 'company_0'))) JSON.parse(fs.readFileSync(file, 'utf8'));
    }),
    meetingNotes: await timeRounds(() => {
      for (const file of jsonIn(path.join(appPath, 'Sessions', 'meeting', 'series_0'))) JSON.parse(fs.readFileSync(file, 'utf8'));
    }),
    // every session file listed and stat'ed
    trends: await timeRounds(() => {
      for (const dir of entityFolders) for (const file of jsonIn(dir)) fs.statSync(file);
    }),
    // every opportunity's meta file read and parsed
    calendar: await timeRounds(() => {
      for (const dir of entityFolders) JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
    }),
  };
  bank.close();
  knowledge.close();
  return result;
}

// ---------- the main-loop probe ----------

const PROBE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const samples = [];
let stopped = false;
parentPort.on('message', (message) => {
  if (message === 'stop') stopped = true;
  else parentPort.postMessage(samples.filter(([at]) => at >= message.from && at <= message.to).map(([, ms]) => ms));
});
(async () => {
  while (!stopped) {
    const at = Date.now();
    const started = performance.now();
    try {
      await fetch('http://127.0.0.1:' + workerData.port + '/api/status', { signal: AbortSignal.timeout(5000) }).then((r) => r.text());
      samples.push([at, performance.now() - started]);
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
})();
`;

function startProbe(port: number) {
  const worker = new Worker(PROBE_SOURCE, { eval: true, workerData: { port } });
  return {
    /** The longest status answer asked between the two times (ms since the epoch). */
    longest(from: number, to: number): Promise<number> {
      return new Promise((resolve) => {
        worker.once('message', (values: number[]) => resolve(values.length ? Math.max(...values) : 0));
        worker.postMessage({ from, to });
      });
    },
    stop: () => {
      worker.postMessage('stop');
      return worker.terminate();
    },
  };
}

// ---------- clicks through the page ----------

/** Each tab: what to click (its test id, or the sidebar button of that name) and what shows its view. */
const TABS = {
  homeNav: { testId: 'homeNav', ready: '[aria-label="Home"]' },
  questionBankNav: { testId: 'questionBankNav', ready: '[aria-label="Question Bank"] tbody tr' },
  knowledgeNav: { testId: 'knowledgeNav', ready: '[aria-label="Knowledge Base"] tbody tr' },
  timelineNav: { testId: 'timelineNav', ready: '.timeline-session-list > *' },
  meetingNotesNav: { testId: 'timelineNav', ready: '[aria-label="Meeting Timeline"] .timeline-session-list > *' },
  trendsNav: { testId: 'trendsNav', ready: '[aria-label="Session ratings over time"], [aria-label="Performance over time across opportunities"], [aria-label="Pipeline table"]' },
  mockInterviewNav: { testId: 'mockInterviewNav', ready: '[aria-label="Mock interview"]' },
  prepNav: { name: 'Pre-Call Prep', ready: '[aria-label="Pre-call prep"], [aria-label="First-run setup"]' },
  calendarNav: { name: 'Calendar', ready: 'section[aria-label="Calendar"]' },
} as const satisfies Record<string, { testId?: string; name?: string; ready: string }>;
type Tab = keyof typeof TABS;

/** Clicks a tab and answers when its view settled: ms from the click to the last DOM change, and the main loop's longest hold meanwhile. */
async function open(page: Page, probe: ReturnType<typeof startProbe>, tab: Tab): Promise<{ ms: number; stallMs: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __lastChange: number; __watch?: MutationObserver };
    w.__lastChange = performance.now();
    w.__watch ??= new MutationObserver(() => (w.__lastChange = performance.now()));
    w.__watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const from = Date.now();
  const clickedAt = await page.evaluate((target) => {
    const started = performance.now();
    const buttons = [...document.querySelectorAll<HTMLElement>('nav[aria-label="Workspace view"] button')];
    const button = target.testId
      ? document.querySelector<HTMLElement>(`[data-testid="${target.testId}"]`)
      : buttons.find((candidate) => candidate.textContent?.trim() === target.name || candidate.getAttribute('aria-label') === target.name);
    if (!button) throw new Error(`no tab ${target.testId ?? target.name}`);
    button.click();
    return started;
  }, TABS[tab] as { testId?: string; name?: string });
  await page.waitForSelector(TABS[tab].ready, { timeout: 30000 });
  const settledAt = await page.evaluate(async () => {
    const w = window as unknown as { __lastChange: number };
    const deadline = performance.now() + 10000;
    while (performance.now() - w.__lastChange < 400 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return w.__lastChange;
  });
  const stallMs = await probe.longest(from, Date.now());
  return { ms: settledAt - clickedAt, stallMs };
}

function summary(values: Array<{ ms: number; stallMs: number }>) {
  const times = values.map((value) => value.ms);
  const stalls = values.map((value) => value.stallMs);
  return { median: round(percentile(times, 50)), worst: round(Math.max(...times)), stallMedian: round(percentile(stalls, 50)), stallWorst: round(Math.max(...stalls)) };
}

// ---------- the run ----------

const folder = tempFolder('year');
let app: LaunchedApp | null = null;
let probe: ReturnType<typeof startProbe> | null = null;
try {
  let started = Date.now();
  seedSessions(folder);
  seedKnowledge(folder);
  await seedQuestions(folder);
  console.log(`Seeded ${SESSIONS} sessions, ${MEETINGS} meetings, ${KNOWLEDGE_ITEMS} knowledge items and ${QUESTIONS} questions in ${round((Date.now() - started) / 1000)} s.`);
  const floor = await floors(folder);

  const extensionPort = await freePort();
  started = Date.now();
  app = await launchApp({ dataPrefix: 'orvex-bench-year-', userData: folder, settings: SETTINGS, env: { ORVEX_EXTENSION_PORT: String(extensionPort) } });
  const page = await attachAppPage(app);
  await page.waitForSelector('[aria-label="Workspace view"]', { timeout: 60000 });
  console.log(`Workspace shown ${round((Date.now() - started) / 1000)} s after the start.`);
  probe = startProbe(extensionPort);
  // the start-up's own work (warming, counting in the background) is not what a click costs
  await new Promise((resolve) => setTimeout(resolve, 8000));

  const runs: Record<'questionBank' | 'knowledge' | 'tracker' | 'trends' | 'home' | 'prep' | 'mock' | 'calendar' | 'meetingNotes', Array<{ ms: number; stallMs: number }>> = {
    questionBank: [], knowledge: [], tracker: [], trends: [], home: [], prep: [], mock: [], calendar: [], meetingNotes: [],
  };
  for (let index = 0; index <= ROUNDS; index += 1) {
    const keep = index > 0; // the first round is a warm-up
    const opened: Array<[keyof typeof runs, { ms: number; stallMs: number }]> = [];
    const step = async (tab: Tab, key?: keyof typeof runs) => {
      const result = await open(page, probe!, tab);
      if (key) opened.push([key, result]);
    };
    // Home is timed each time it opens: after the tracker, the Question Bank and Knowledge
    await step('homeNav', 'home');
    await step('questionBankNav', 'questionBank');
    await step('homeNav', 'home');
    await step('knowledgeNav', 'knowledge');
    await step('homeNav', 'home');
    await step('trendsNav', 'trends');
    await step('timelineNav', 'tracker');
    await step('prepNav', 'prep');
    await step('mockInterviewNav', 'mock');
    await step('calendarNav', 'calendar');
    if (keep) for (const [key, result] of opened) runs[key].push(result);
  }
  // then meeting mode, from Home
  await open(page, probe, 'homeNav');
  await page.click('[data-testid="mode-meeting"]');
  await page.waitForSelector('nav[aria-label="Workspace view"] [data-testid="timelineNav"]:has-text("Meeting Notes")', { timeout: 30000 });
  await new Promise((resolve) => setTimeout(resolve, 2000));
  for (let index = 0; index <= ROUNDS; index += 1) {
    await open(page, probe, 'homeNav');
    const meetingNotes = await open(page, probe, 'meetingNotesNav');
    if (index > 0) runs.meetingNotes.push(meetingNotes);
  }

  const rows = {
    questionBank: { label: `Question Bank open, ${QUESTIONS} rows`, floor: floor.questionBank, floorIs: '250 rows + count(*), bare SQL' },
    knowledge: { label: `Knowledge open, ${KNOWLEDGE_ITEMS} items`, floor: floor.knowledge, floorIs: 'first 101 previews, bare SQL' },
    tracker: { label: `Opportunity Tracker open after Trend Analysis, ${SESSIONS} sessions`, floor: floor.tracker, floorIs: `read + parse one opportunity's ${SESSIONS_EACH} files` },
    // the agent chat's source picker lists the sessions of both modes
    home: { label: `Home open, ${SESSIONS} sessions + ${MEETINGS} meetings`, floor: floor.trends, floorIs: 'list + stat every interview session file' },
    // no opportunity is chosen in the seeded folder, so the prep panel reads no sessions
    prep: { label: `Pre-Call Prep open, ${SESSIONS} sessions`, floor: null, floorIs: 'no read: no opportunity chosen' },
    mock: { label: `Mock Interview open, ${SESSIONS} sessions`, floor: null, floorIs: 'no read: no mock interviews seeded' },
    calendar: { label: `Calendar open, ${SESSIONS} sessions`, floor: floor.calendar, floorIs: "read + parse every opportunity's meta file" },
    meetingNotes: { label: `Meeting Notes open in meeting mode, ${MEETINGS} meetings`, floor: floor.meetingNotes, floorIs: `read + parse one series' ${SESSIONS_EACH} files` },
    trends: { label: `Trend Analysis open, ${SESSIONS} sessions`, floor: floor.trends, floorIs: 'list + stat every session file' },
  } as const;
  console.log(`Through the page, ${ROUNDS} rounds after a warm-up (ms; Home opens three times a round):`);
  console.table(
    Object.entries(rows).map(([key, row]) => ({
      view: row.label,
      ...summary(runs[key as keyof typeof runs]),
      floor: row.floor ? round(row.floor.median, 2) : '-',
      'floor is': row.floorIs,
    })),
  );
  for (const key of ['questionBank', 'knowledge', 'tracker', 'home', 'prep', 'mock', 'calendar', 'meetingNotes'] as const) {
    const result = summary(runs[key]);
    const floorMs = rows[key].floor ? `floor ${round(rows[key].floor.median, 2)} ms` : rows[key].floorIs;
    goal(`${rows[key].label}: under ${GOALS.openMs} ms through the page (median)`, `median ${result.median} ms, worst ${result.worst} ms (${floorMs})`, result.median < GOALS.openMs);
    goal(`${rows[key].label}: main loop held under ${GOALS.stallMs} ms`, `worst ${result.stallWorst} ms`, result.stallWorst < GOALS.stallMs);
  }
  const trends = summary(runs.trends);
  goal(`${rows.trends.label}: main loop held under ${GOALS.stallMs} ms`, `worst ${trends.stallWorst} ms (open: median ${trends.median} ms)`, trends.stallWorst < GOALS.stallMs);
  printGoals();
} finally {
  await probe?.stop();
  await stopApp(app, { keepData: true });
  removeFolder(folder);
}
