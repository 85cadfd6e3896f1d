// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSessionsSignature, sortSessionsOldestFirst } from '../../../page/lib/rating.ts';
import { DEFAULT_SETTINGS, type PageSettings } from '../../../page/lib/settings.ts';
import type { RootEntity } from '../../../page/root/rootState.ts';
import { PreCallPrepPanel } from '../../../page/workspace/live/PreCallPrepPanel.tsx';
import { actOn, renderWithBridge, settle } from '../../pageKit/dom.tsx';
import { rejectWith } from '../../pageKit/fakeBridge.ts';

/**
 * The list length matters: the panel accepts prep lists of three, and the incomplete case further
 * down is refused after probable_focus is cut to two. The word keeps texts distinct, so
 * three('focus') yields 'focus one', which a test can find without clashing with another section.
 */
const three = (word: string) => [`${word} one`, `${word} two`, `${word} three`];
const prep = {
  cumulative_phase_summary: three('insight'),
  probable_focus: three('focus'),
  interviewer_question_patterns: three('pattern'),
  questions_to_ask: three('ask'),
  gaps_and_mitigation: three('gap'),
};
/**
 * The prep_basis mark is what sets this apart from a prep made from sessions: it changes the
 * section titles and lets a cached copy stay valid when sessions have been saved since.
 */
const materials = { prep_basis: 'materials', pre_call_prep: prep };
/**
 * An empty gaps list still counts as a complete prep; the panel just leaves out that heading.
 */
const fromSessions = { executive_summary: 'x', pre_call_prep: { ...prep, gaps_and_mitigation: [] } };
const acme = { id: 'acme', name: 'Acme', role: '', kind: 'interview', outcome: 'active' } as RootEntity;
/**
 * currentCompany holds the entity's id, not its display name. An id that matches no entity leaves
 * the panel empty.
 */
const settings = { ...DEFAULT_SETTINGS, currentCompany: 'acme', currentRole: 'Staff engineer' } as PageSettings;
const session = (id: string, date: string) => ({ id, entity: { id: 'acme', name: 'Acme', role: '', kind: 'interview' }, phase: id, date, grading: { transcriptRating: 3 }, transcript: [] });
const twoSessions = [session('s2', '2025-02-01T10:00:00Z'), session('s1', '2025-01-01T10:00:00Z')];
/**
 * Ends in the entity id, so it has to change together with the id of acme.
 */
const key = 'trend-analysis-acme';

/**
 * The props are spread last, so a test can replace any default. Passing onStart that way would
 * disconnect the returned spy.
 */
function renderPanel(replies: Record<string, unknown>, props: Partial<Parameters<typeof PreCallPrepPanel>[0]> = {}) {
  const onStart = vi.fn();
  const view = renderWithBridge(<PreCallPrepPanel mode="interview" settings={settings} entities={[acme]} calendarEvents={[]} onStart={onStart} {...props} />, { replies });
  return { ...view, onStart };
}

describe('PreCallPrepPanel', () => {
  // The calendar case fakes Date and the interval functions; without this reset the tests after it
  // would run on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('shows and asks nothing without an active opportunity', () => {
    const { container, fake } = renderPanel({}, { settings: { ...settings, currentCompany: 'nobody' } });
    expect(container.innerHTML).toBe('');
    expect(fake.calls).toEqual([]);
  });

  it('shows a stored materials prep before any session, with the materials titles and no generation', async () => {
    const { fake, user, onStart } = renderPanel({ getSessions: [], getTrendAnalysis: { companyId: 'acme', sessionsCount: 0, sessionsSignature: '', analysis: materials } });
    expect(await screen.findByRole('heading', { name: 'Gaps and mitigation' })).toBeTruthy();
    // The comparison follows document order, so it fixes the order of the sections as well as
    // their titles.
    expect(screen.getAllByRole('heading', { level: 4 }).map((node) => node.textContent)).toEqual([
      'Useful insights',
      'Probable questions to expect',
      'Strengths aligned to the role',
      'Gaps and mitigation',
      'Questions you can ask',
    ]);
    expect(screen.getByText('Staff engineer')).toBeTruthy();
    // callsOf gives one argument list per call: the outer array is the calls, the inner one the
    // arguments. Comparing the whole also proves there was a single call.
    expect(fake.callsOf('getSessions')).toEqual([[{ mode: 'interview', entityId: 'acme', fields: 'summary' }]]);
    expect(fake.callsOf('getSessionsSignature')).toEqual([[{ mode: 'interview', entityId: 'acme' }]]);
    expect(fake.callsOf('generateTrendAnalysis')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Start Interview' }));
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('accepts a cached materials prep made before the one saved session, whatever its signature', async () => {
    // The entry counts 0 sessions while the bridge returns one. That mismatch would matter for a
    // prep built from sessions, but not for one built from materials.
    localStorage.setItem(key, JSON.stringify({ sessionsCount: 0, sessionsSignature: '', analysis: materials }));
    const { fake } = renderPanel({ getSessions: [session('s1', '2025-01-01T10:00:00Z')] });
    expect(await screen.findByText('insight one')).toBeTruthy();
    expect(fake.callsOf('getTrendAnalysis')).toEqual([]);
  });

  it('removes an unusable entry, generates unforced and caches under the signature the main process sent', async () => {
    // The count of 2 agrees with the saved sessions, so the signature 'stale' against
    // 'digest1:twosessions' is what makes this entry unusable.
    localStorage.setItem(key, JSON.stringify({ sessionsCount: 2, sessionsSignature: 'stale', analysis: fromSessions }));
    const { fake } = renderPanel({ getSessions: twoSessions, getSessionsSignature: 'digest1:twosessions', getTrendAnalysis: null });
    // Holding the reply keeps the generation pending, so the steps in between can be checked
    // before it is resolved.
    const held = fake.hold('generateTrendAnalysis');
    // The id alone is sent. A press on Regenerate adds { force: true }, so this tells the
    // automatic request from the manual one.
    expect(await actOn(held.called)).toEqual(['acme']);
    // Checked while the generation is still pending: the old entry goes before the new analysis
    // arrives.
    expect(localStorage.getItem(key)).toBeNull();
    expect(await screen.findByText('Generating AI prep from the saved interviews...')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Generating/ })).toHaveProperty('disabled', true);
    held.resolve(fromSessions);
    expect(await screen.findByRole('heading', { name: 'Phase-by-Phase Breakdown' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Gaps and mitigation' })).toBeNull();
    // If nothing had been cached, the fallback text would make JSON.parse throw and the test fail.
    expect(JSON.parse(localStorage.getItem(key) ?? '')).toEqual({
      sessionsSignature: 'digest1:twosessions',
      sessionsCount: 2,
      analysis: fromSessions,
    });
  });

  it('says there is no prep when the one it got is incomplete, and regenerates once for a double press', async () => {
    const incomplete = { ...fromSessions, pre_call_prep: { ...fromSessions.pre_call_prep, probable_focus: ['a', 'b'] } };
    const { fake, user } = renderPanel({ getSessions: twoSessions, getTrendAnalysis: null, generateTrendAnalysis: incomplete });
    expect(await screen.findByText('No AI prep available yet.')).toBeTruthy();
    const held = fake.hold('generateTrendAnalysis');
    const button = screen.getByRole('button', { name: 'Regenerate' });
    // Both clicks arrive while the first request is held, so the second one meets a generation
    // already running.
    await user.dblClick(button);
    expect(await held.called).toEqual(['acme', { force: true }]);
    held.resolve(null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Regenerate' })).toHaveProperty('disabled', false));
    // One automatic request on opening plus one forced by the double press makes 2; a press that
    // got through twice would make 3.
    expect(fake.callsOf('generateTrendAnalysis')).toHaveLength(2);
    expect(screen.getByText('No AI prep available yet.')).toBeTruthy();
  });

  it('keeps the shown prep when a regeneration fails, and says why', async () => {
    const { fake, user } = renderPanel({ getSessions: twoSessions, getTrendAnalysis: null, generateTrendAnalysis: fromSessions });
    expect(await screen.findByRole('heading', { name: 'Phase-by-Phase Breakdown' })).toBeTruthy();
    // The reply is swapped after the first prep is on screen, so the opening generation succeeds
    // and just the regeneration fails.
    fake.reply('generateTrendAnalysis', rejectWith('connect ECONNREFUSED 127.0.0.1:1234'));
    await user.click(screen.getByRole('button', { name: 'Regenerate' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Could not regenerate the analysis: connect ECONNREFUSED 127.0.0.1:1234.');
    expect(screen.getByText('focus one')).toBeTruthy();
  });

  it('titles the session by the next linked event until the clock passes it', async () => {
    // The clock starts ten seconds before the 14:00:00 call. setTimeout is left real, so code that
    // waits on it still runs.
    vi.useFakeTimers({ now: new Date('2025-03-12T13:59:50Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Out of date order on purpose, with another company's event at the same minute: the panel has
    // to filter by entityId and then take the earliest one still ahead.
    const calendarEvents = [
      { id: 'e2', title: 'Tomorrow onsite', date: '2025-03-13T10:00:00Z', entityId: 'acme' },
      { id: 'e1', title: 'Hiring manager call', date: '2025-03-12T14:00:00Z', entityId: 'acme' },
      { id: 'e3', title: 'Other company', date: '2025-03-12T14:00:00Z', entityId: 'zeta' },
    ];
    renderPanel({ getSessions: [] }, { calendarEvents });
    expect(screen.getByText('Hiring manager call')).toBeTruthy();
    // Moves the clock to 14:00:20, past the first event, so 'Tomorrow onsite' becomes the next
    // one. act lets React apply the update made by the interval.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('Tomorrow onsite')).toBeTruthy();
    await settle();
  });

  it('shows the last meeting summary and its plain action items under "Unassigned"', async () => {
    // In meeting mode the entity is found through meetingTitle, which equals this name; the
    // currentCompany left in the settings matches nothing here.
    const meeting = { id: 'sync', name: 'Weekly sync', kind: 'meeting', attendees: [{ name: 'Ana', role: 'PM' }] } as RootEntity;
    const sessions = [
      { id: 'm2', title: 'Sync 2', date: '2025-02-02T10:00:00Z', notes: { summary: 'He agreed to ship.', actionItems: ['Send the deck', 'Book a room'] } },
      { id: 'm1', title: 'Sync 1', date: '2025-01-02T10:00:00Z', notes: { summary: 'Old', actionItems: [] } },
    ];
    const { fake } = renderPanel({ getSessions: sessions }, { mode: 'meeting', entities: [meeting], settings: { ...settings, meetingTitle: 'Weekly sync' } });
    // The stored summary says 'He agreed to ship.'; the panel rewrites it to address the user.
    expect(await screen.findByText('You agreed to ship.')).toBeTruthy();
    expect(screen.getByText('Sync 2')).toBeTruthy();
    expect(screen.getByText('Ana (PM)')).toBeTruthy();
    // Plain strings carry no owner, so they are grouped under this heading.
    expect(screen.getByRole('heading', { name: 'Unassigned' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((node) => node.textContent)).toEqual(['Send the deck', 'Book a room']);
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
    expect(fake.callsOf('getTrendAnalysis')).toEqual([]);
  });
});
