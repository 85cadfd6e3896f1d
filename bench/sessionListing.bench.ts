// Listing a year of job search at 250, 1,000 and 2,000 saved sessions (20 per opportunity, 60 KB
// transcripts), each beside its baseline in the same run:
// - the interview entity list (confidences brought up to date first) and all sessions of the mode,
//   against the floor any listing that notices changed files pays: listing the folders and a stat of every file;
// - the Trend Analysis reply (every session of the mode as summaries) against the whole records it used to get,
//   as reply bytes and as time through the channel handler plus JSON out and back in (the transport's own work);
// - one opportunity's sessions as the timeline, its trends and pre-call prep get them (summaries and the
//   digest of their signature) against its whole records, the same way, and one session read whole as a
//   timeline card opens it.
// The growth from 250 to 2,000 is the figure: it should follow the floor, not the transcript bytes.
// Run: npx tsx bench/sessionListing.bench.ts

import fs from 'node:fs';
import path from 'node:path';
import { createSessionChannelHandlers } from '../app/src/records/sessionChannels.ts';
import { createSessionManager } from '../app/src/records/sessionManager.ts';
import { goal, loopDelayProbe, printGoals, quiet, removeFolder, round, seedSessions, tempFolder, timeOf, timeRounds } from './benchKit.ts';

const SIZES = [250, 1000, 2000];
const SESSIONS_EACH = 20;
const TRANSCRIPT_BYTES = 60 * 1024;
const LISTING_BUDGET_MS = 100;
const TREND_BYTES_GOAL = 1024 * 1024;
const TREND_MS_GOAL = 150;

function statFloor(appPath: string): void {
  const modeDir = path.join(appPath, 'Sessions', 'interview');
  for (const folder of fs.readdirSync(modeDir)) {
    for (const file of fs.readdirSync(path.join(modeDir, folder))) fs.statSync(path.join(modeDir, folder, file), { bigint: true });
  }
}

type Row = Record<string, string | number>;

async function measure(sessions: number): Promise<{ row: Row; trend: Row; one: Row; figures: Record<string, number> }> {
  const appPath = tempFolder('sessions');
  try {
    seedSessions(appPath, { opportunities: sessions / SESSIONS_EACH, sessionsEach: SESSIONS_EACH, transcriptBytes: TRANSCRIPT_BYTES });
    const store = createSessionManager({ appPath, logger: quiet });
    const handlers = createSessionChannelHandlers({ appPath, getSessionManager: () => store, notifyDataChanged: () => {}, logger: quiet });
    const call = (channel: string, ...args: unknown[]) => (handlers[channel as keyof typeof handlers] as (...all: unknown[]) => unknown)({}, ...args);

    // the first listing after start parses every file; the loop keeps its turns meanwhile
    const probe = loopDelayProbe();
    const firstMs = await timeOf(() => call('get-session-entities', 'interview'));
    const firstDelay = probe.stop();
    const floor = await timeRounds(() => statFloor(appPath));
    const entities = await timeRounds(() => call('get-session-entities', 'interview'));
    const all = await timeRounds(() => store.getSessions({ mode: 'interview' }));

    const through = async (filters: object) => {
      const reply = await call('get-sessions', filters);
      return JSON.parse(JSON.stringify(reply));
    };
    const summaryBytes = Buffer.byteLength(JSON.stringify(await call('get-sessions', { mode: 'interview', fields: 'summary' })));
    const fullBytes = Buffer.byteLength(JSON.stringify(await call('get-sessions', { mode: 'interview' })));
    const summary = await timeRounds(() => through({ mode: 'interview', fields: 'summary' }), 5);
    const full = await timeRounds(() => through({ mode: 'interview' }), 3);

    const listing = { mode: 'interview', entityId: store.getSessionEntities('interview')[0]!.id };
    const prepReply = async () => {
      const [list, signature] = await Promise.all([call('get-sessions', { ...listing, fields: 'summary' }), call('get-sessions-signature', listing)]);
      return JSON.parse(JSON.stringify({ list, signature }));
    };
    const prepBytes = Buffer.byteLength(JSON.stringify(await prepReply()));
    const wholeOneBytes = Buffer.byteLength(JSON.stringify(await call('get-sessions', listing)));
    const prep = await timeRounds(prepReply, 5);
    const wholeOne = await timeRounds(() => through(listing), 5);
    const target = { ...listing, id: (call('get-sessions', { ...listing, fields: 'summary' }) as Array<{ id: string }>)[0]!.id };
    const openReply = async () => JSON.parse(JSON.stringify(await call('get-session', target)));
    const openBytes = Buffer.byteLength(JSON.stringify(await openReply()));
    const open = await timeRounds(openReply, 5);

    return {
      row: {
        sessions,
        'floor: folders + stat (ms)': round(floor.median),
        'entities warm (ms)': round(entities.median),
        'all sessions warm (ms)': round(all.median),
        'first entity listing (ms)': round(firstMs),
        'loop delay during it p99/max (ms)': `${firstDelay.p99} / ${firstDelay.max}`,
      },
      trend: {
        sessions,
        'summaries (MB)': round(summaryBytes / 1048576, 2),
        'summaries (ms)': round(summary.median),
        'baseline: whole records (MB)': round(fullBytes / 1048576, 1),
        'whole records (ms)': round(full.median),
        'bytes ratio': round(fullBytes / summaryBytes, 0),
      },
      one: {
        sessions,
        'summaries + digest (KB)': round(prepBytes / 1024, 1),
        'summaries + digest (ms)': round(prep.median),
        'baseline: whole records (KB)': round(wholeOneBytes / 1024, 0),
        'whole records (ms)': round(wholeOne.median),
        'open one session (KB)': round(openBytes / 1024, 0),
        'open one session (ms)': round(open.median),
      },
      figures: { floor: floor.median, entities: entities.median, all: all.median, summaryBytes, summaryMs: summary.median, firstDelayP99: firstDelay.p99 },
    };
  } finally {
    removeFolder(appPath);
  }
}

const results: Array<Awaited<ReturnType<typeof measure>>> = [];
for (const size of SIZES) results.push(await measure(size));
console.log(`Interview sessions, ${SESSIONS_EACH} per opportunity, ${TRANSCRIPT_BYTES / 1024} KB transcripts; medians of 7 rounds (the trend replies 5 and 3).`);
console.table(results.map((result) => result.row));
console.table(results.map((result) => result.trend));
console.log(`One opportunity's ${SESSIONS_EACH} sessions, as the timeline, its trends and pre-call prep list them, and one card opened:`);
console.table(results.map((result) => result.one));

const at = (size: number) => results[SIZES.indexOf(size)].figures;
const growth = (key: string) => round(at(2000)[key] / at(250)[key], 1);
console.log(`Growth 250 → 2,000 sessions (8× the sessions): floor ${growth('floor')}×, entities ${growth('entities')}×, all sessions ${growth('all')}×, trend reply bytes ${growth('summaryBytes')}×.`);
goal(`entity listing at 2,000 sessions under ${LISTING_BUDGET_MS} ms`, `${round(at(2000).entities)} ms`, at(2000).entities < LISTING_BUDGET_MS);
goal(`all-sessions listing at 2,000 sessions under ${LISTING_BUDGET_MS} ms`, `${round(at(2000).all)} ms`, at(2000).all < LISTING_BUDGET_MS);
goal('entity listing grows no faster than twice the floor from 250 to 2,000', `${growth('entities')}× against ${growth('floor')}×`, growth('entities') <= 2 * growth('floor'));
goal('first entity listing after start keeps the loop p99 under 50 ms at 2,000 sessions', `${at(2000).firstDelayP99} ms`, at(2000).firstDelayP99 < 50);
goal('trend reply at 1,000 sessions under 1 MB', `${round(at(1000).summaryBytes / 1048576, 2)} MB`, at(1000).summaryBytes < TREND_BYTES_GOAL);
goal(`trend reply at 1,000 sessions under ${TREND_MS_GOAL} ms`, `${round(at(1000).summaryMs)} ms`, at(1000).summaryMs < TREND_MS_GOAL);
printGoals();
