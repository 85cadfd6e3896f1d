// @vitest-environment jsdom
// The trend screen's overview drawn from what the main process sends for a whole mode: session
// summaries without transcripts, straight from the session store and its channel; and the pre-call
// prep, which lists one opportunity's summaries and still finds the analysis stored for them.
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionChannelHandlers } from '../../../app/src/records/sessionChannels.ts';
import { createSessionManager, type SessionRecord } from '../../../app/src/records/sessionManager.ts';
import { createTrendAnalysisGeneration } from '../../../app/src/postCall/trendAnalysisGeneration.ts';
import { saveTrendAnalysis } from '../../../app/src/records/trendAnalysisStore.ts';
import { buildSessionsSignature, sortSessionsOldestFirst } from '../../../page/lib/rating.ts';
import { DEFAULT_SETTINGS, type PageSettings } from '../../../page/lib/settings.ts';
import { createLoaders } from '../../../page/root/loaders.ts';
import type { RootEntity } from '../../../page/root/rootState.ts';
import { PreCallPrepPanel } from '../../../page/workspace/live/PreCallPrepPanel.tsx';
import { TrendsTimeline } from '../../../page/workspace/trends/TrendsTimeline.tsx';
import { renderWithBridge } from '../../pageKit/dom.tsx';
import { quietLogger, removeTempDirs, tempAppPath } from '../records/helpers.ts';

// Runs the real session store and channel handlers over a temporary app folder, then feeds their
// replies to the page's loaders and panels. Two helpers fill the store: one with two companies for
// the overview, one with a single opportunity for the stored analysis tests. The data goes from
// the store through a handler into loader state or a bridge reply, and from there into the
// rendered component. Analyses have to be saved before rendering, because the tests then expect
// them to be found with no generation request.
afterEach(removeTempDirs);

/**
 * Ratings are picked so that different ways of averaging give different results: Acme goes from 2
 * to 4 and Beta has a single 3. The latest ratings average (4 + 3) / 2 = 3.5, while all three
 * sessions average 3.
 */
function storedWorkspace() {
  const appPath = tempAppPath();
  const sessions = createSessionManager({ appPath });
  const long = Array.from({ length: 200 }, (_, turn) => ({ speaker: turn % 2 ? 'You' : 'Interviewer', text: `Turn ${turn} of a long call.` }));
  const save = (company: string, day: number, rating: number) =>
    sessions.saveSession({ id: `${company}-${day}`, company, role: 'Engineer', phase: `Round ${day}`, date: `2026-03-0${day}T10:00:00.000Z`, transcript: long, grading: { status: 'complete', transcriptRating: rating, reasoning: 'Long feedback.' } });
  save('Acme', 1, 2);
  save('Acme', 2, 4);
  save('Beta', 3, 3);
  const handlers = createSessionChannelHandlers({ appPath, getSessionManager: () => sessions, notifyDataChanged: () => {}, logger: quietLogger() });
  return { handlers, entities: sessions.getSessionEntities('interview') as unknown as RootEntity[] };
}

describe('the trend overview from session summaries', () => {
  it('asks for summaries of the whole mode and draws figures, chart and table from them', async () => {
    const { handlers, entities } = storedWorkspace();
    const reply = await handlers['get-sessions']!({} as never, { mode: 'interview', fields: 'summary' });
    // The key itself must be absent; an empty transcript array would fail this check.
    expect((reply as object[]).every((session) => !('transcript' in session))).toBe(true);

    // the root's loader asks for exactly that reply
    const requests: unknown[] = [];
    // The store below replaces this variable with a merged copy on each set, so read `state` again
    // after the loader finishes and don't keep an earlier reference.
    let state: Record<string, unknown> = { settings: { appMode: 'interview' } };
    const bridge = {
      getSessionEntities: async () => entities,
      // The comma expression records the filters and then returns the reply fetched above, so the
      // request can be compared afterwards.
      getSessions: async (filters: unknown) => (requests.push(filters), reply),
    };
    const store = { get: () => state, set: (patch: object) => void (state = { ...state, ...patch }) };
    // Awaited because the render below reads `state.sessions`, which the loader fills in.
    await createLoaders({ store, bridge, hasMember: () => true, storage: localStorage, logger: console } as never).loadAllSessions('interview');
    expect(requests).toEqual([{ mode: 'interview', fields: 'summary' }]);

    renderWithBridge(<TrendsTimeline entities={entities} mode="interview" selectedEntity="" sessions={state.sessions as never} onSelectEntity={() => {}} />, { replies: {} });
    const tiles = [...document.querySelectorAll('.trends-overview-kpi-value')].map((tile) => tile.textContent);
    // Two opportunities, three sessions, and 3.5 from the latest rating of each opportunity. The
    // second tile is checked only for being text.
    expect(tiles).toEqual(['2', expect.any(String), '3.5/5', '3']);
    expect(document.querySelectorAll('.trends-multi-chart svg circle')).toHaveLength(3);
    const table = screen.getByRole('table', { name: 'Pipeline table' });
    const acmeRow = within(table).getByText('Acme').closest('[role="row"]') as HTMLElement;
    // Acme's row carries its later rating, 4, and not its average of 3.
    expect(acmeRow.textContent).toContain('4/5');
    // Acme's change is 4 - 2 = +2; Beta has one session and so nothing to compare it with.
    expect(within(screen.getByText('Biggest improvement').closest('button')!).getByText('+2 pts')).toBeTruthy();
  });
});

/** One opportunity with two long graded sessions in a real store, and the main process's session and trend channels. */
function storedOpportunity() {
  const appPath = tempAppPath();
  const sessions = createSessionManager({ appPath });
  const long = Array.from({ length: 50 }, (_, turn) => ({ speaker: turn % 2 ? 'You' : 'Interviewer', text: `Turn ${turn} of a long call.` }));
  // The later day is saved first, so save order and date order differ, and code that signs the
  // sessions has to sort them by date.
  for (const day of [2, 1]) {
    sessions.saveSession({ id: `acme-${day}`, company: 'Acme', role: 'Engineer', phase: `Round ${day}`, date: `2026-03-0${day}T10:00:00.000Z`, transcript: long, grading: { status: 'complete', transcriptRating: 3 } });
  }
  // Both handler groups work on the same `appPath`, so an analysis written there with
  // saveTrendAnalysis can be read back through the 'get-trend-analysis' channel.
  const handlers = {
    ...createSessionChannelHandlers({ appPath, getSessionManager: () => sessions, notifyDataChanged: () => {}, logger: quietLogger() }),
    ...createTrendAnalysisGeneration({ appPath, logger: quietLogger() } as never).channelHandlers(),
  };
  // Both sessions share company and role, and the tests take the first entity listed as the one
  // they belong to.
  const [entity] = sessions.getSessionEntities('interview') as unknown as RootEntity[];
  return { appPath, sessions, handlers, entity };
}

describe('one opportunity\'s trends from session summaries', () => {
  it('finds the analysis stored over the whole records through the listed digest', async () => {
    const { appPath, sessions, handlers, entity } = storedOpportunity();
    // No `fields: 'summary'` here, so these are the whole records, and the signature below is
    // built from them.
    const whole = sessions.getSessions({ mode: 'interview', entityId: entity!.id });
    saveTrendAnalysis(appPath, entity!.id, { sessionsCount: 2, sessionsSignature: buildSessionsSignature(sortSessionsOldestFirst(whole)), analysis: { executive_summary: 'Stored analysis' } });

    let state: Record<string, unknown> = { settings: { appMode: 'interview' } };
    // Puts an empty object where a handler expects its event and passes the page's arguments on
    // after it, so the loader can call the real handlers like bridge methods.
    const call = (channel: keyof typeof handlers) => async (...args: unknown[]) => handlers[channel]!({} as never, ...args);
    const bridge = { getSessions: call('get-sessions'), getSessionsSignature: call('get-sessions-signature') };
    const store = { get: () => state, set: (patch: object) => void (state = { ...state, ...patch }) };
    // Selecting the entity fills both `sessions` and `sessionsSignature` in the state. The
    // timeline needs the second because its summaries lack the transcripts that the stored
    // signature was built over.
    await createLoaders({ store, bridge, hasMember: () => true, storage: localStorage, logger: console } as never).selectEntity(entity!.id);
    expect((state.sessions as object[]).every((session) => !('transcript' in session))).toBe(true);

    // Generation is set to reject, so an analysis on screen can only have come from the stored
    // record.
    const replies = { 'get-trend-analysis': (id: unknown) => handlers['get-trend-analysis']!({} as never, id), 'generate-trend-analysis': () => Promise.reject(new Error('the stored analysis matches')) };
    const { fake } = renderWithBridge(
      <TrendsTimeline entities={[entity!]} mode="interview" selectedEntity={entity!.id} sessions={state.sessions as never} sessionsSignature={state.sessionsSignature as string} onSelectEntity={() => {}} />,
      { replies },
    );
    // The stored record arrives through an asynchronous reply, hence findByText, which waits, and
    // not getByText.
    expect(await screen.findByText('Stored analysis')).toBeTruthy();
    expect(fake.callsOf('generateTrendAnalysis')).toEqual([]);
  });
});

describe('pre-call prep from session summaries', () => {
  // Each list has its own wording, so 'insight one' on screen can be traced to
  // `cumulative_phase_summary`.
  const prep = {
    cumulative_phase_summary: ['insight one', 'insight two', 'insight three'],
    probable_focus: ['focus one', 'focus two', 'focus three'],
    interviewer_question_patterns: ['pattern one', 'pattern two', 'pattern three'],
    questions_to_ask: ['ask one', 'ask two', 'ask three'],
    gaps_and_mitigation: ['gap one', 'gap two', 'gap three'],
  };

  // An analysis stored before the page held summaries is signed over the whole records, as the page and
  // the main process both signed them then; it must still be found, in the stored file or the page cache.
  it.each(['stored file', 'page cache'])('finds an analysis signed over whole records in the %s without asking the model', async (where) => {
    const { appPath, sessions, handlers, entity } = storedOpportunity();
    // Fetched through the channel without a `fields` filter, which gives whole records to sign as
    // the earlier entries were.
    const whole = (await handlers['get-sessions']!({} as never, { mode: 'interview', entityId: entity!.id })) as SessionRecord[];
    const oldEntry = { sessionsCount: 2, sessionsSignature: buildSessionsSignature(sortSessionsOldestFirst(whole)), analysis: { executive_summary: 'Earlier analysis', pre_call_prep: prep } };
    // Each run fills one place only. In the page cache run nothing is saved under `appPath`, so
    // the entry in localStorage is the sole copy of the analysis.
    if (where === 'stored file') saveTrendAnalysis(appPath, entity!.id, oldEntry);
    else localStorage.setItem(`trend-analysis-${entity!.id}`, JSON.stringify(oldEntry));

    const replies: Record<string, unknown> = {};
    // These three channels answer from the real handlers, so the panel's own filters decide what
    // it receives. Replies are keyed by channel name here, while `callsOf` below takes the
    // bridge's method names.
    for (const channel of ['get-sessions', 'get-sessions-signature', 'get-trend-analysis'] as const) {
      replies[channel] = (...args: unknown[]) => handlers[channel]!({} as never, ...args);
    }
    replies['generate-trend-analysis'] = () => Promise.reject(new Error('the stored analysis matches'));
    // `currentCompany` holds the entity's id, not its display name, and is what points the panel
    // at the stored opportunity.
    const settings = { ...DEFAULT_SETTINGS, currentCompany: entity!.id } as PageSettings;
    const { fake } = renderWithBridge(<PreCallPrepPanel mode="interview" settings={settings} entities={[entity!]} calendarEvents={[]} onStart={() => {}} />, { replies });

    expect(await screen.findByText('insight one')).toBeTruthy();
    expect(fake.callsOf('generateTrendAnalysis')).toEqual([]);
    // Replays the panel's first getSessions request, using that call's first argument, to see what
    // the panel was given.
    const listed = (await handlers['get-sessions']!({} as never, fake.callsOf('getSessions')[0]![0])) as object[];
    // The length matters for the next line too, since `every` is true for an empty list.
    expect(listed).toHaveLength(2);
    expect(listed.every((session) => !('transcript' in session))).toBe(true);
  });
});
