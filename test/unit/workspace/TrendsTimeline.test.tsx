// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSessionsSignature, sortSessionsOldestFirst } from '../../../page/lib/rating.ts';
import type { RootEntity } from '../../../page/root/rootState.ts';
import { TrendsTimeline } from '../../../page/workspace/trends/TrendsTimeline.tsx';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';

/**
 * Drives the timeline with fixed entities and sessions over a faked bridge, covering where an
 * analysis comes from and how the opportunity rail behaves. An analysis may come from the page
 * cache in localStorage, from the main process's stored record, or from a generation the user asks
 * for. Cached and stored entries count only when both session count and signature match the
 * sessions held. The shared fixtures below supply a matching pair, and each test changes one part
 * of it or controls when a reply arrives.
 */
const entities = [
  { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview', outcome: 'active', confidence: 72, trend: 'up' },
  { id: 'zeta', name: 'Zeta', role: 'Lead', kind: 'interview', outcome: 'rejected', confidence: 0 },
] as RootEntity[];
/**
 * Listed newest first on purpose: the signature is taken over the oldest-first order, so it must
 * be sorted before signing.
 */
const acmeSessions = [
  { id: 's2', entity: { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview' }, phase: 'Interview #2', date: '2025-02-02T10:00:00Z', grading: { transcriptRating: 4 }, transcript: [] },
  { id: 's1', entity: { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview' }, phase: 'Interview #1', date: '2025-01-02T10:00:00Z', grading: { transcriptRating: 3 }, transcript: [] },
];
const signature = buildSessionsSignature(sortSessionsOldestFirst(acmeSessions));
/**
 * The summary is in the third person and one list is empty, which lets the tests see the rewording
 * to 'You show range.' and the 'None identified.' text.
 */
const analysis = { executive_summary: 'The candidate shows range.', key_strengths: ['He listens'], areas_for_improvement: [], phase_breakdown: [{ phase: 'Interview #1', observation: 'Calm' }] };
/**
 * The cache key is a fixed prefix plus the entity id, so each opportunity has its own entry.
 */
const key = 'trend-analysis-acme';

/**
 * `props` is spread last, so a test can override any default, including the selected entity and
 * its sessions.
 */
function renderTrends(props: Partial<Parameters<typeof TrendsTimeline>[0]> = {}, replies: Record<string, unknown> = {}) {
  const onSelectEntity = vi.fn();
  const view = renderWithBridge(
    <TrendsTimeline entities={entities} mode="interview" selectedEntity="acme" sessions={acmeSessions} onSelectEntity={onSelectEntity} {...props} />,
    { replies },
  );
  return { ...view, onSelectEntity };
}

describe('TrendsTimeline', () => {
  // One test makes `Storage.prototype.setItem` throw; left in place, that spy would break the
  // later tests' cache writes.
  afterEach(() => vi.restoreAllMocks());

  it('shows a valid cache entry without asking the main process', async () => {
    localStorage.setItem(key, JSON.stringify({ sessionsCount: 2, sessionsSignature: signature, analysis }));
    const { fake } = renderTrends();
    expect(await screen.findByText('You show range.')).toBeTruthy();
    expect(screen.getByText('None identified.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Regenerate Analysis' })).toBeTruthy();
    // A valid cache entry ends the lookup, so the stored record isn't requested at all.
    expect(fake.callsOf('getTrendAnalysis')).toEqual([]);
  });

  it('takes a matching stored record and copies it whole into the cache', async () => {
    // The signature matches but the count says 3 where 2 sessions are held, so the count alone is
    // enough to reject this entry.
    localStorage.setItem(key, JSON.stringify({ sessionsCount: 3, sessionsSignature: signature, analysis: { executive_summary: 'stale' } }));
    const record = { companyId: 'acme', sessionsCount: 2, sessionsSignature: signature, updatedAt: '2025-02-03T00:00:00Z', analysis };
    const { fake } = renderTrends({}, { getTrendAnalysis: record });
    expect(await screen.findByText('You show range.')).toBeTruthy();
    expect(fake.callsOf('getTrendAnalysis')).toEqual([['acme']]);
    // Fields the page did not produce, `companyId` and `updatedAt`, are kept in the cached copy as
    // well.
    expect(JSON.parse(localStorage.getItem(key) ?? '')).toEqual(record);
  });

  it('shows no analysis for a stored record of other sessions, and never generates by itself', async () => {
    // The reverse of the stale cache case: the count of 2 is right and only the signature differs.
    const { fake } = renderTrends({}, { getTrendAnalysis: { sessionsCount: 2, sessionsSignature: 'other', analysis } });
    await waitFor(() => expect(fake.callsOf('getTrendAnalysis')).toHaveLength(1));
    expect(screen.getByText('No AI analysis yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Deep Dive Analysis' })).toBeTruthy();
    expect(fake.callsOf('generateTrendAnalysis')).toEqual([]);
  });

  it('generates on request and caches with the signature and count of the moment it asked', async () => {
    const { fake, user, rerender, onSelectEntity } = renderTrends({}, { getTrendAnalysis: null });
    // The hold has to be in place before the click, so that the request stays pending while the
    // busy state is checked and another session arrives.
    const held = fake.hold('generateTrendAnalysis');
    await user.click(screen.getByRole('button', { name: 'Generate Analysis' }));
    expect(await held.called).toEqual(['acme', { force: true }]);
    expect(screen.getByRole('button', { name: 'Analyzing...' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Reading transcripts and computing trends...')).toBeTruthy();
    // A session arrives while the model works: the entry still names the sessions it was made from.
    const more = [{ ...acmeSessions[0], id: 's3', date: '2025-03-01T10:00:00Z' }, ...acmeSessions];
    rerender(<TrendsTimeline entities={entities} mode="interview" selectedEntity="acme" sessions={more} onSelectEntity={onSelectEntity} />);
    held.resolve(analysis);
    expect(await screen.findByText('You show range.')).toBeTruthy();
    // The page holds three sessions by now, yet the entry says 2 with the old signature. Stored
    // with the newer values, it would pass as an analysis that covers `s3`.
    expect(JSON.parse(localStorage.getItem(key) ?? '')).toEqual({ sessionsCount: 2, sessionsSignature: signature, analysis });
  });

  it('keeps the shown analysis when storage is full or the generation fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy goes on the prototype because localStorage inherits setItem from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { fake, user } = renderTrends({}, { getTrendAnalysis: null });
    // Replies are used up in order, one per click: a good analysis, a rejection, then an empty
    // result.
    fake.replyOnce('generateTrendAnalysis', analysis, rejectWith('connect ECONNREFUSED 127.0.0.1:1234'), null);
    await user.click(screen.getByRole('button', { name: 'Generate Analysis' }));
    expect(await screen.findByText('You show range.')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Failed to store trend analysis cache', expect.anything());
    // The messages follow the order of the two remaining replies. The button now reads 'Regenerate
    // Analysis' because the first click left an analysis on screen despite the failed cache write.
    for (const said of ['Could not regenerate the analysis: connect ECONNREFUSED 127.0.0.1:1234.', 'Could not regenerate the analysis: no analysis came back.']) {
      await user.click(screen.getByRole('button', { name: 'Regenerate Analysis' }));
      expect((await screen.findByRole('alert')).textContent).toBe(said);
      expect(screen.getByText('You show range.')).toBeTruthy();
      expect(screen.queryByText('No AI analysis yet')).toBeNull();
    }
  });

  it("does nothing while it still holds the previous opportunity's sessions", async () => {
    // The selection is Zeta while every session still belongs to Acme, as happens between choosing
    // an opportunity and its sessions arriving. A request now would tie Acme's sessions to Zeta.
    const { fake, user } = renderTrends({ selectedEntity: 'zeta' });
    await user.click(screen.getByRole('button', { name: 'Generate Analysis' }));
    expect(fake.callsOf('generateTrendAnalysis')).toEqual([]);
    expect(fake.callsOf('getTrendAnalysis')).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Zeta Analysis' })).toBeTruthy();
  });

  it('drops a stored record that arrives after the selection moved on', async () => {
    const { fake, rerender, onSelectEntity } = renderTrends();
    const held = fake.hold('getTrendAnalysis');
    // Waits until the request is under way, so the selection changes while its reply is still
    // outstanding.
    await held.called;
    rerender(<TrendsTimeline entities={entities} mode="interview" selectedEntity="" sessions={acmeSessions} onSelectEntity={onSelectEntity} />);
    // Count and signature both match, so the record can be dropped only because the selection
    // changed.
    held.resolve({ sessionsCount: 2, sessionsSignature: signature, analysis });
    await screen.findByRole('heading', { name: 'Opportunity comparison' });
    // Gives pending promise callbacks a turn first; without it the cache could look empty just
    // because a late write had not run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('groups the rail by outcome and resizes it from the keyboard within its bounds', async () => {
    const { user, onSelectEntity } = renderTrends({ selectedEntity: '', sessions: acmeSessions });
    const rail = document.querySelector('.trends-rail') as HTMLElement;
    // The rejected group starts closed, so its entries are missing until the heading is clicked.
    expect(within(rail).queryByText('Zeta')).toBeNull();
    await user.click(within(rail).getByRole('button', { name: /Rejected/ }));
    // Index 1 is Zeta's button; Acme's comes first in the rail.
    await user.click(within(rail).getAllByRole('button', { name: 'View trend analysis' })[1]);
    expect(onSelectEntity).toHaveBeenCalledWith('zeta');
    const separator = screen.getByRole('separator', { name: 'Resize opportunity list' });
    // Set before the drag because the rail's upper bound is checked against a known window width.
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    fireEvent.pointerDown(separator, { clientX: 400 });
    // The move is sent to the window, since a drag has to go on after the pointer leaves the
    // narrow separator.
    fireEvent.pointerMove(window, { clientX: 500 });
    expect(rail.style.width).toBe('390px');
    // Fits a step of 20 pixels: five presses from 390 would reach 490, but the width stops at 480.
    // Six presses back take off 120 and give 360.
    for (let press = 0; press < 5; press += 1) fireEvent.keyDown(separator, { key: 'ArrowRight' });
    expect(rail.style.width).toBe('480px');
    for (let press = 0; press < 6; press += 1) fireEvent.keyDown(separator, { key: 'ArrowLeft' });
    expect(rail.style.width).toBe('360px');
  });
});
