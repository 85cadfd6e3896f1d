import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import {
  buildCalendarEventsKnowledge,
  buildOpportunitiesStatusKnowledge,
  createSystemKnowledgeRefresher,
  refreshSystemKnowledge,
  type SystemKnowledgeItemInput,
} from '../../../../app/src/knowledge/systemKnowledge.ts';

const BUILT = new Date('2027-01-01T10:00:00.000Z');

const OPPORTUNITIES = [
  { id: 'acme', name: 'Acme' },
  { id: 'globex', name: '  Globex  ', role: 'Staff Engineer', outcome: ' Offer ', outcomeUpdatedAt: '2027-01-02T00:00:00.000Z', updatedAt: 'later' },
  { id: 'initech', title: 'Support Lead', status: 'Rejected', updated_at: '2026-12-01T00:00:00.000Z' },
  { name: 'Nameless Co' },
  {},
  'not a record',
];

const EVENTS = [
  { id: 'evt-1' },
  { id: 'evt-2', title: 'Weekly', date: '2027-01-03T09:00:00.000Z', entityName: 'Weekly sync', entityId: 'weekly_sync', mode: 'meeting' },
  { id: 'evt-3', name: 'Onsite', start: '2027-01-04', entityId: 'weekly_sync' },
  { title: 'No id', startTime: 't', companyId: 'acme', company: 'Acme', type: 'interview' },
  { id: 'evt-5', meetingId: 'm1', entity: { name: 'From record' } },
];

describe('system documents', () => {
  it('lists the opportunities line by line', () => {
    const item = buildOpportunitiesStatusKnowledge({ opportunities: OPPORTUNITIES, activeInterviewId: 'ACME', now: BUILT });
    expect(item.content.split('\n')).toEqual([
      'System document: current opportunity statuses.',
      'Opportunity: Acme | id: acme | status: active | active interview: yes',
      'Opportunity: Globex | id: globex | role: Staff Engineer | status: offer | active interview: no | updated: 2027-01-02T00:00:00.000Z',
      'Opportunity: initech | id: initech | role: Support Lead | status: rejected | active interview: no | updated: 2026-12-01T00:00:00.000Z',
      'Opportunity: Nameless Co | id: Nameless Co | status: active | active interview: no',
      'Opportunity: Unknown opportunity | status: active | active interview: no',
      'Opportunity: Unknown opportunity | status: active | active interview: no',
    ]);
    expect(item).toMatchObject({
      id: 'system:opportunities-status',
      filename: 'Opportunities status.txt',
      file_path: '',
      type: 'system',
      now: BUILT.toISOString(),
      metadata: { source: 'system', systemId: 'system:opportunities-status', updatedAt: BUILT.toISOString(), count: 6 },
    });
    // The active interview matches the name as well, and an empty one matches nothing.
    expect(buildOpportunitiesStatusKnowledge({ opportunities: [{ id: 'x1', name: 'Globex' }], activeInterviewId: 'globex' }).content).toContain('active interview: yes');
    expect(buildOpportunitiesStatusKnowledge({ opportunities: [{ id: '', name: '' }], activeInterviewId: ' ' }).content).toContain('active interview: no');
  });

  it('lists the calendar events line by line', () => {
    const item = buildCalendarEventsKnowledge({ events: EVENTS, now: BUILT });
    expect(item.content.split('\n')).toEqual([
      'System document: current calendar events.',
      'Event: evt-1 | title: Untitled event',
      'Event: evt-2 | title: Weekly | date: 2027-01-03T09:00:00.000Z | entity: Weekly sync (weekly_sync) | mode: meeting',
      'Event: evt-3 | title: Onsite | date: 2027-01-04 | entity: weekly_sync (weekly_sync)',
      'Event: No id | title: No id | date: t | entity: Acme (acme) | mode: interview',
      'Event: evt-5 | title: Untitled event | entity: From record (m1)',
    ]);
    expect(item).toMatchObject({ id: 'system:calendar-events', filename: 'Calendar events.txt', metadata: { systemId: 'system:calendar-events', count: 5 } });
  });

  it.each([
    ['opportunities', () => buildOpportunitiesStatusKnowledge({ opportunities: 'nope' }), 'System document: current opportunity statuses.\nNo opportunities found.'],
    ['calendar', () => buildCalendarEventsKnowledge({ events: undefined }), 'System document: current calendar events.\nNo calendar events found.'],
  ])('an empty %s list gives the heading and the empty line, count 0', (_name, build, content) => {
    const item = build();
    expect(item.content).toBe(content);
    expect(item.metadata.count).toBe(0);
  });
});

/** A knowledge base that records what it was asked to store and index. */
function fakeKnowledgeBase(options: { failIndexOf?: string } = {}) {
  const calls: string[] = [];
  return {
    calls,
    upsertKnowledgeItem: (item: SystemKnowledgeItemInput) => (calls.push(`upsert:${item.id}`), { ...item, stored: true }),
    uploadToPinecone: async (id: string) => {
      calls.push(`index:${id}`);
      if (id === options.failIndexOf) throw new Error('index down');
      return { id };
    },
  };
}

const settings = (patch: Partial<SettingsRecord> = {}) => ({ currentCompany: '', ...patch }) as SettingsRecord;
const sessions = { getSessionEntities: (mode?: string) => (mode === 'interview' ? [{ id: 'acme', name: 'Acme' }] : []) };
const calendar = { listEvents: () => [{ id: 'evt-1' }] };

describe('refreshSystemKnowledge', () => {
  it.each([
    ['no index configured: stored only', settings(), {}, ['upsert:system:opportunities-status', 'upsert:system:calendar-events']],
    ['key in settings and host in the environment: indexed in order', settings({ pineconeApiKey: 'pk' }), { PINECONE_HOST: 'https://index.test' }, [
      'upsert:system:opportunities-status', 'upsert:system:calendar-events', 'index:system:opportunities-status', 'index:system:calendar-events',
    ]],
    ['a key without a host: stored only', settings({ pineconeApiKey: 'pk' }), {}, ['upsert:system:opportunities-status', 'upsert:system:calendar-events']],
  ])('%s', async (_reason, record, env, calls) => {
    const knowledge = fakeKnowledgeBase();
    const stored = await refreshSystemKnowledge({ settings: record, sessionManager: sessions, calendarStore: calendar, knowledgeManager: knowledge, activeInterviewId: 'acme', env });
    expect(knowledge.calls).toEqual(calls);
    expect(stored).toHaveLength(2);
    expect((stored[0] as SystemKnowledgeItemInput).content).toContain('active interview: yes');
  });

  it('stores nothing without an upsert and reads nothing from stores without their operations', async () => {
    expect(await refreshSystemKnowledge({ settings: settings(), sessionManager: sessions, calendarStore: calendar, knowledgeManager: {} })).toEqual([]);
    const knowledge = fakeKnowledgeBase();
    const stored = (await refreshSystemKnowledge({ settings: settings(), sessionManager: {}, calendarStore: {}, knowledgeManager: knowledge, env: {} })) as SystemKnowledgeItemInput[];
    expect(stored.map((item) => item.metadata.count)).toEqual([0, 0]);
  });

  it('a failed indexing of the opportunities leaves the calendar stored but not indexed, with one warning naming the reason', async () => {
    const knowledge = fakeKnowledgeBase({ failIndexOf: 'system:opportunities-status' });
    const warnings: string[] = [];
    const refresher = createSystemKnowledgeRefresher({
      getKnowledgeManager: () => knowledge,
      getSessionManager: () => sessions,
      getCalendarStore: () => calendar,
      loadSettings: () => settings({ pineconeApiKey: 'pk', pineconeHost: 'https://index.test' }),
      logger: { warn: (...args: unknown[]) => void warnings.push(args.join(' ')) },
      env: {},
    });
    await expect(refresher.refreshSystemKnowledgeFromState('calendar-changed')).resolves.toEqual([]);
    expect(knowledge.calls).toEqual(['upsert:system:opportunities-status', 'upsert:system:calendar-events', 'index:system:opportunities-status']);
    expect(warnings).toEqual(['System knowledge refresh failed (calendar-changed): index down']);
  });
});

describe('refreshSystemKnowledgeFromState', () => {
  function refresherOver(knowledge: ReturnType<typeof fakeKnowledgeBase> | null, loadSettings = () => settings({ currentCompany: 'ACME' })) {
    const warnings: string[] = [];
    let loads = 0;
    const refresher = createSystemKnowledgeRefresher({
      getKnowledgeManager: () => knowledge,
      getSessionManager: () => sessions,
      getCalendarStore: () => calendar,
      loadSettings: () => (loads++, loadSettings()),
      logger: { warn: (...args: unknown[]) => void warnings.push(args.join(' ')) },
      env: { PINECONE_API_KEY: 'pk', PINECONE_HOST: 'https://index.test' },
    });
    return { refresher, warnings, loads: () => loads };
  }

  it('takes currentCompany as the active interview; does nothing while a store is missing', async () => {
    const knowledge = fakeKnowledgeBase();
    const stored = (await refresherOver(knowledge).refresher.refreshSystemKnowledgeFromState()) as SystemKnowledgeItemInput[];
    expect(stored[0].content).toContain('Opportunity: Acme | id: acme | status: active | active interview: yes');
    const { refresher, loads } = refresherOver(null);
    expect(await refresher.refreshSystemKnowledgeFromState('startup')).toEqual([]);
    expect(loads()).toBe(0);
  });

  it('a failure of the settings read is logged with the reason and resolves empty', async () => {
    const { refresher, warnings } = refresherOver(fakeKnowledgeBase(), () => {
      throw new Error('settings unreadable');
    });
    await expect(refresher.refreshSystemKnowledgeFromState()).resolves.toEqual([]);
    expect(warnings).toEqual(['System knowledge refresh failed (system-refresh): settings unreadable']);
  });

  it('a burst of 20 requests runs one rebuild and one rerun: four indexing calls in all', async () => {
    const knowledge = fakeKnowledgeBase();
    const { refresher, loads } = refresherOver(knowledge);
    const burst = Array.from({ length: 20 }, (_, i) => refresher.refreshSystemKnowledgeFromState(`notice-${i}`));
    const results = await Promise.all(burst);
    expect(loads()).toBe(2);
    expect(knowledge.calls.filter((call) => call.startsWith('index:'))).toHaveLength(4);
    expect(results.every((items) => items.length === 2)).toBe(true);
    // Once both have finished, the next request runs at once again.
    await refresher.refreshSystemKnowledgeFromState('later');
    expect(loads()).toBe(3);
  });
});
