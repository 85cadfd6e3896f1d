/*
 * Starts the application on a fake shell with demo mode switched on by an environment variable and
 * checks what its channels reply. A table pairs channels and arguments with a check of the fixed
 * demo data. Later tests follow values across channels, such as entity ids and trend signatures,
 * that have to agree for the page to find them. Others show that writes reach the real stores on
 * disk while demo reads don't, by starting a second time on the same folder without demo mode. The
 * demo set lives in memory for the whole file, so the test that changes it has to come last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTrendAnalysisSessionSignature } from '../../../../common/sessionSignature.ts';
import { removeTempDirs, startOnFakeShell, tempDir } from '../../startup/harness.ts';

afterEach(() => removeTempDirs());

const NORTHWIND = 'demo_northwind_systems';
const CONTOSO = 'demo_contoso_analytics';

/**
 * Starts one application and waits until it is ready, since channels are called right after.
 * Passing the same `userDataPath` to two starts lets the second read what the first wrote.
 */
async function started(env: NodeJS.ProcessEnv, userDataPath?: string) {
  const run = startOnFakeShell({ env, platformOptions: userDataPath ? { userDataPath } : undefined });
  await run.main.ready;
  // The cast drops the typed channel list, so that the table can hold channel names as plain
  // strings.
  const invoke = (channel: string, ...args: unknown[]) => run.platform.channels.invoke(channel as never, ...args) as Promise<any>;
  return { ...run, invoke };
}

const ids = (list: Array<{ id: string }>) => list.map((item) => item.id);
const dates = (list: Array<{ date: string }>) => list.map((item) => item.date);

/** Each demo reading channel with its arguments and what its reply must show; every date is fixed. */
const DEMO_ANSWERS: Array<[string, unknown[], (reply: any) => void]> = [
  ['get-session-entities', ['interview'], (reply) => {
    expect(ids(reply)).toEqual([NORTHWIND, CONTOSO, 'demo_fabrikam_health', 'demo_litware_labs']);
    expect(reply.map((e: any) => [e.outcome, e.trend])).toEqual([['advanced', 'up'], ['active', 'sideways'], ['offer', 'up'], ['rejected', 'down']]);
    expect(reply[0]).toMatchObject({ outcomeDate: '2026-05-21T15:00:00.000Z', match_score: expect.any(Number) });
  }],
  ['get-session-entities', ['meeting'], (reply) => expect(reply.map((e: any) => e.kind)).toEqual(['meeting', 'meeting', 'meeting'])],
  ['get-sessions', [{ mode: 'interview', entityId: NORTHWIND }], (reply) => {
    // Sessions come newest first. The scores below follow that order, so 91 belongs to 18 May and
    // 79 to 25 April.
    expect(dates(reply)).toEqual(['2026-05-18T15:00:00.000Z', '2026-05-06T15:00:00.000Z', '2026-04-25T15:00:00.000Z']);
    expect(reply.map((s: any) => [s.grading.score, s.grading.grade, s.grading.transcriptScore])).toEqual([[91, 'A-', 80], [88, 'B+', 100], [79, 'C+', 80]]);
    expect(reply[0].transcript).toHaveLength(4);
  }],
  ['get-sessions', [{ mode: 'Meeting' }], (reply) => expect(reply.every((s: any) => s.mode === 'interview')).toBe(true)],
  ['get-sessions', [{ mode: 'meeting' }], (reply) => {
    // The mode is matched exactly: `Meeting` with a capital, in the entry above, is answered with
    // interview sessions, and this spelling alone gives the meetings.
    expect(dates(reply)).toEqual(['2026-05-22T15:00:00.000Z', '2026-05-19T15:00:00.000Z', '2026-05-15T15:00:00.000Z']);
    // The newest meeting has no grading, so readers of this list have to cope with null.
    expect(reply[0].grading).toBeNull();
    expect(reply[0].attendees).toEqual(Array(3).fill({ name: expect.any(String), role: expect.any(String) }));
    expect(reply[0].notes.actionItems).toHaveLength(3);
    expect(reply[0].notes.summary).toContain('**📌');
  }],
  ['get-outcome-calibration-summary', [{ id: 'ignored' }], (reply) =>
    expect(reply).toEqual({ total: 4, rejected: 1, advanced: 1, offer: 1, active: 1, applied: 0, positive: 2 })],
  ['get-trend-analysis', ['demo_fabrikam_health'], (reply) => expect(reply).toBeNull()],
  ['generate-trend-analysis', [NORTHWIND, { force: true }], (reply) => {
    // The same three scores as in the session list, but oldest first: 79 is the baseline, 88 is up
    // from 79 and 91 is up from 88.
    expect(reply.phase_breakdown.map((p: any) => [p.score, p.trend])).toEqual([[79, 'baseline'], [88, 'up'], [91, 'up']]);
    expect(reply.trend).toBe('up');
    // Comparing the key list pins the order of the sections as well as their names.
    expect(Object.keys(reply.pre_call_prep)).toEqual(['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'questions_to_ask']);
  }],
  ['get-google-sync-status', [], (reply) =>
    expect(reply).toEqual({ connected: true, accountEmail: 'alex.morgan@demo.orvex.example', enabled: true, pendingCount: 2, lastScanAt: '2026-05-22T12:00:00.000Z' })],
  ['list-sync-proposals', [{ status: 'pending' }], (reply) => {
    // Proposals come oldest first, 13:00 before 14:00, unlike the sessions.
    expect(reply.map((p: any) => [p.type, p.createdAt])).toEqual([['calendar-event', '2026-05-22T13:00:00.000Z'], ['knowledge', '2026-05-22T14:00:00.000Z']]);
    expect(reply[0]).toMatchObject({ label: expect.any(String), source: { type: 'calendar' }, payload: { id: 'demo-cal-northwind-final-panel' } });
  }],
  ['list-sync-proposals', [{ status: 'approved' }], (reply) => expect(reply).toEqual([])],
  ['list-sync-audit-log', [2], (reply) => expect(ids(reply)).toEqual(['demo-audit-1', 'demo-audit-2'])],
  ['list-sync-audit-log', ['abc'], (reply) => expect(reply.map((row: any) => [row.id, row.read])).toEqual([['demo-audit-1', false], ['demo-audit-2', false], ['demo-audit-3', true]])],
  ['list-calendar-events', [], (reply) => {
    // Calendar events are listed earliest first, in line with the listing of the real store.
    expect(dates(reply)).toEqual(['2026-05-22T15:00:00.000Z', '2026-05-24T15:00:00.000Z', '2026-05-25T15:00:00.000Z', '2026-05-28T15:00:00.000Z', '2026-05-30T15:00:00.000Z']);
    // The third event, on 25 May, has the id that the pending calendar proposal above holds in its
    // payload; the two entries have to stay in step.
    expect(reply[2]).toMatchObject({ id: 'demo-cal-northwind-final-panel', color: '#00e5ff', source: 'demo', createdAt: '2026-05-18T15:00:00.000Z', updatedAt: '2026-05-24T15:00:00.000Z' });
  }],
  ['list-knowledge', [{ mode: 'interview' }], (reply) => {
    // Seven are five transcripts, three from Northwind and two from Contoso, followed by two
    // documents. The resume is left out of this listing although it is among the pinned items
    // below.
    expect(reply).toHaveLength(7);
    expect(ids(reply)).not.toContain('demo-knowledge-resume');
    expect(reply.slice(0, 5).every((item: any) => item.type === 'transcript' && item.id.startsWith('session:interview:'))).toBe(true);
    expect(ids(reply.slice(5))).toEqual(['demo-knowledge-contoso-prep-notes', 'demo-knowledge-northwind-job-description']);
  }],
  ['list-knowledge', [{ query: 'STALE DNS' }], (reply) => expect(ids(reply)).toEqual([`session:interview:${NORTHWIND}:demo-session-northwind-technical-deep-dive`])],
  ['get-call-preflight-context', [{}], (reply) => {
    // Sorted because this check is about which items are pinned, not about their order.
    expect(reply.activeContext.pinnedKnowledge.map((item: any) => item.id).sort()).toEqual(['demo-knowledge-northwind-job-description', 'demo-knowledge-resume']);
    expect(reply.activeContext.jobDescription.chars).toBeGreaterThan(100);
  }],
  ['list-mock-interviews', [], (reply) => {
    // Mock interviews come oldest first. The last test of this file depends on Contoso being the
    // second entry.
    expect(reply.map((m: any) => [m.id, m.date, m.assessment.overallScore])).toEqual([
      ['demo-mock-northwind-technical', '2026-05-17T18:00:00.000Z', 87],
      ['demo-mock-contoso-account-plan', '2026-05-21T19:00:00.000Z', 73],
    ]);
    expect(reply[0].transcript[0]).toMatchObject({ role: 'interviewer' });
    // Reviews are tied to the transcript by wording: the questions have to equal the interviewer's
    // turns word for word and in the same order.
    expect(reply[0].assessment.answerReviews.map((r: any) => r.question)).toEqual(reply[0].transcript.filter((t: any) => t.role === 'interviewer').map((t: any) => t.text));
  }],
  ['list-agent-sources', [{ mode: 'interview', entityId: NORTHWIND }], (reply) => {
    // Three sessions come first and four knowledge items after them, so the grouping by type is
    // part of the contract.
    expect(reply.map((s: any) => s.type)).toEqual(['session', 'session', 'session', 'knowledge', 'knowledge', 'knowledge', 'knowledge']);
    // The label is built as mode, entity and round with slashes, the title as entity and round
    // with a colon.
    expect(reply[0]).toMatchObject({ label: 'Interview / Northwind Systems / Hiring manager round', title: 'Northwind Systems: Hiring manager round', subtitle: 'Senior Support Engineer', metadata: { entityId: NORTHWIND, entityName: 'Northwind Systems' } });
  }],
];

describe('demo mode channels', () => {
  it.each(DEMO_ANSWERS)('%s %j answers from the demo set', async (channel, args, check) => {
    // Each row gets its own start, so no row depends on another one's calls.
    const { invoke } = await started({ ORVEX_DEMO_MODE: '1' });
    check(await invoke(channel, ...args));
  });

  it("signs the trend analysis as the page signs the opportunity's sessions, oldest first", async () => {
    const { invoke } = await started({ ORVEX_DEMO_MODE: '1' });
    const sessions = await invoke('get-sessions', { mode: 'interview', entityId: CONTOSO });
    const cached = await invoke('get-trend-analysis', CONTOSO);
    expect(cached.sessionsCount).toBe(2);
    // The session list arrives newest first while the signature is taken oldest first, hence the
    // reversal. It works on a copy, as `reverse` changes an array in place. With a differing
    // signature the page could not match the cached analysis to its sessions.
    expect(cached.sessionsSignature).toBe(buildTrendAnalysisSessionSignature([...sessions].reverse()));
    // Two sessions give a baseline of 70 and then 66, which is lower and therefore `down`.
    expect(cached.analysis.phase_breakdown.map((p: any) => [p.score, p.trend])).toEqual([[70, 'baseline'], [66, 'down']]);
  });

  it('lists every session, whole or as a summary, under an id of the entity list, and the deep dive finds its analysis by it', async () => {
    const { invoke } = await started({ ORVEX_DEMO_MODE: '1' });
    for (const mode of ['interview', 'meeting']) {
      const entityIds = ids(await invoke('get-session-entities', mode));
      // Without `fields` the whole sessions are returned; both forms have to carry the same kind
      // of entity id.
      for (const fields of [undefined, 'summary']) {
        const sessions = await invoke('get-sessions', { mode, fields });
        // Comparing lists of booleans, rather than one overall result, makes a failure show the
        // position of the session with an unknown id.
        expect(sessions.map((s: any) => entityIds.includes(s.entity.id))).toEqual(sessions.map(() => true));
      }
    }
    // Follows the page's path: the id is taken from a summary and used to ask for the analysis,
    // which has to cover Northwind's three sessions.
    const [summary] = await invoke('get-sessions', { mode: 'interview', entityId: NORTHWIND, fields: 'summary' });
    expect((await invoke('get-trend-analysis', summary.entity.id))?.sessionsCount).toBe(3);
  });

  it('answers from the stores with ORVEX_DEMO_MODE set to anything but "1"', async () => {
    // The values look like "on" and "off", but both have to leave demo mode off. A fresh folder
    // has no records, so empty lists show that the stores answered.
    for (const value of ['true', '0']) {
      const { invoke } = await started({ ORVEX_DEMO_MODE: value });
      expect(await invoke('list-calendar-events')).toEqual([]);
      expect(await invoke('get-sessions', { mode: 'interview' })).toEqual([]);
    }
  });

  it('sends every write to the real stores, and leaves no demo value in the stored settings', async () => {
    const userDataPath = tempDir();
    const demo = await started({ ORVEX_DEMO_MODE: '1' }, userDataPath);
    const saved = await demo.invoke('save-calendar-event', { title: 'Real call', date: '2027-01-05T10:00:00.000Z' });
    // The saved event is on disk but not in the demo listing; the second start below is what
    // proves that it was stored.
    expect(ids(await demo.invoke('list-calendar-events'))).not.toContain(saved.id);
    const mock = await demo.invoke('save-mock-interview', { opportunity: { name: 'Acme' }, transcript: [{ role: 'you', text: 'Hi' }] });
    expect(fs.existsSync(path.join(userDataPath, 'Mock Interviews', 'acme', `${mock.id}.json`))).toBe(true);
    // The loaded settings have demo values laid over the real ones. A page saves the whole object
    // back, so saving has to separate the changed `theme` from the overlay.
    const overlaid = await demo.invoke('load-settings');
    expect(overlaid).toMatchObject({ currentCompany: NORTHWIND, pinnedKnowledgeIds: ['demo-knowledge-resume', 'demo-knowledge-northwind-job-description'] });
    await demo.invoke('save-settings', { ...overlaid, theme: 'midnight' });
    // Ends the first run before another one opens the same folder.
    demo.platform.app.quit();

    // An environment without the variable gives a normal start, which reads just what the demo run
    // left on disk.
    const real = await started({}, userDataPath);
    expect(ids(await real.invoke('list-calendar-events'))).toEqual([saved.id]);
    expect(ids(await real.invoke('list-mock-interviews'))).toEqual([mock.id]);
    const settings = await real.invoke('load-settings');
    expect(settings).toMatchObject({ theme: 'midnight', currentCompany: '', currentRole: '', meetingTitle: '', meetingAttendees: [], resumeText: '', pinnedKnowledgeIds: [] });
    // Searches the settings as one text, so a demo value is also found in a nested field or in one
    // that the check above doesn't list.
    expect(JSON.stringify(settings)).not.toMatch(/demo[-._]|Alex Morgan|Weekly Product Sync|Priya Raman/);
  });

  // Last: the change stays in the demo set for the rest of this file's run.
  it('changes an entity in memory only, in its listing and in every session of it', async () => {
    const { invoke, platform, userDataPath } = await started({ ORVEX_DEMO_MODE: '1' });
    // Contoso starts out as `active`, so `offer` is a visible change in the replies below.
    const changed = await invoke('update-session-entity', { mode: 'interview', entityId: CONTOSO, patch: { outcome: 'offer' } });
    expect(changed).toMatchObject({ id: CONTOSO, outcome: 'offer', outcomeUpdatedAt: expect.any(String) });
    expect((await invoke('get-session-entities', 'interview')).find((e: any) => e.id === CONTOSO).outcome).toBe('offer');
    // Contoso has two sessions, and both copies of the entity have to show the new outcome.
    expect((await invoke('get-sessions', { mode: 'interview', entityId: CONTOSO })).map((s: any) => s.entity.outcome)).toEqual(['offer', 'offer']);
    expect((await invoke('list-mock-interviews'))[1].opportunity.outcome).toBe('offer');
    expect(await invoke('update-session-entity', { mode: 'interview', entityId: 'unknown', patch: {} })).toBeNull();
    // The real store would keep the entity under this folder; its absence shows that nothing was
    // written to disk.
    expect(fs.existsSync(path.join(userDataPath, 'Sessions', 'interview', CONTOSO))).toBe(false);
    // The notice has to go out even for a change in memory, or open pages would keep the old
    // outcome. Other notices may stand beside it, so the check looks for this one among them.
    expect(platform.getWindow()!.sent.filter((m) => m.channel === 'session-data-changed').map((m) => m.payload)).toContainEqual(
      { mode: 'interview', entityId: CONTOSO, reason: 'entity-updated' },
    );
  });
});
