// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceNav } from '../../../page/shell/WorkspaceNav.tsx';
import { installFakeBridge, renderWithBridge } from '../../pageKit/dom.tsx';

/**
 * The class filter keeps buttons that are not tabs out of the comparison, so the tests can check
 * the exact tab labels in order.
 */
const tabButtons = () => within(screen.getByRole('navigation', { name: 'Workspace view' })).getAllByRole('button').filter((button) => button.className.includes('workspace-nav-tab'));

// Restoring here rather than at the end of the timer test means a failed assertion there cannot
// leave a frozen clock to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('workspace tabs', () => {
  const cases: Array<[mode: string, labels: string[]]> = [
    ['meeting', ['Home', 'Pre-Call Prep', 'Meeting Notes', 'Knowledge']],
    ['interview', ['Home', 'Pre-Call Prep', 'Opportunity Tracker', 'Question Bank', 'Trend Analysis', 'Knowledge', 'Mock Interview']],
  ];

  it.each(cases)('in %s mode', async (mode, labels) => {
    const onViewChange = vi.fn();
    const { user } = renderWithBridge(<WorkspaceNav mode={mode} view="knowledge" onViewChange={onViewChange} />);
    expect(tabButtons().map((button) => button.textContent)).toEqual(labels);
    const knowledge = screen.getByTestId('knowledgeNav');
    expect(knowledge.getAttribute('aria-pressed')).toBe('true');
    // The open tab uses the "_color" variant of its icon and the others the plain one, so the
    // picture has to agree with aria-pressed.
    expect((knowledge.querySelector('img') as HTMLImageElement).src).toMatch(/Knowledge_color\.svg$/);
    expect((screen.getByTestId('homeNav').querySelector('img') as HTMLImageElement).src).toMatch(/Home\.svg$/);
    // Clicking the tab that is already open still reports it. Calendar is not among the tab labels
    // above, yet its button goes through the same onViewChange.
    await user.click(knowledge);
    await user.click(screen.getByTestId('timelineNav'));
    await user.click(screen.getByRole('button', { name: 'Calendar' }));
    expect(onViewChange.mock.calls).toEqual([['knowledge'], ['timeline'], ['calendar']]);
  });

  it('collapsed: icons with their labels as tooltips, and the logo card in place of the next event', () => {
    renderWithBridge(<WorkspaceNav mode="meeting" view="home" collapsed settings={{ theme: 'forest' }} />);
    // With the text gone, the title is what still names each button, so both are compared
    // together.
    expect(tabButtons().map((button) => [button.textContent, button.title])).toEqual([
      ['', 'Home'],
      ['', 'Pre-Call Prep'],
      ['', 'Meeting Notes'],
      ['', 'Knowledge'],
    ]);
    // The theme "forest" selects the emerald-forest picture. The outer element carries the img
    // role and its name; the real img sits inside it.
    expect(screen.getByRole('img', { name: 'Orvex' }).querySelector('img')!.src).toMatch(/emerald-forest/);
    expect(screen.queryByRole('region', { name: 'Next upcoming event' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand sidebar' })).toBeTruthy();
  });

  it('shows the next event with its association, or the empty texts', () => {
    const onOpen = vi.fn();
    const event = { title: 'Onsite', date: '2027-01-05T15:00:00.000Z', associationMode: 'opportunity', entityName: 'Acme' };
    const { rerender } = renderWithBridge(<WorkspaceNav mode="interview" view="home" nextUpcomingEvent={event} onOpenNextUpcomingEvent={onOpen} />);
    // With an event the card is a button that can be opened. Without one, the test below looks for
    // the region and its empty texts instead.
    const next = screen.getByRole('button', { name: /Next up/ });
    expect(next.textContent).toContain('Onsite');
    expect(next.textContent).toContain('Interview: Acme');
    fireEvent.click(next);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // an event linked by id names the listed record, not its id
    const linked = { title: 'Onsite', date: '2027-01-05T15:00:00.000Z', associationMode: 'opportunity', entityId: 'acme_labs' };
    rerender(<WorkspaceNav mode="interview" view="home" nextUpcomingEvent={linked} entities={[{ id: 'acme_labs', name: 'Acme Labs' }]} />);
    expect(screen.getByRole('button', { name: /Next up/ }).textContent).toContain('Interview: Acme Labs');
    rerender(<WorkspaceNav mode="interview" view="home" nextUpcomingEvent={null} />);
    // textContent joins neighbouring elements without a space, so this is three texts in a row:
    // "Next up", "No upcoming events" and "Calendar is clear".
    expect(screen.getByRole('region', { name: 'Next upcoming event' }).textContent).toBe('Next upNo upcoming eventsCalendar is clear');
  });
});

describe('sidebar status lines', () => {
  it('tells the extension connected for 12 seconds after its last request', async () => {
    // Only the interval functions and Date are faked; setTimeout stays real. Advancing the timers
    // moves the faked Date too, which is what lets the connection age.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The fixed reply says the last request came at 10:00:00. The clock starts 5 seconds after it,
    // reaches 9 after the first step and 13 after the second, which is past the 12-second limit.
    vi.setSystemTime(new Date('2027-01-01T10:00:05.000Z'));
    const { fake } = renderWithBridge(<WorkspaceNav mode="interview" view="home" />, { replies: { getExtensionSyncStatus: { lastSync: '2027-01-01T10:00:00.000Z' } } });
    const line = () => document.querySelector('.workspace-nav-extension')!.textContent;
    // An empty async act lets the bridge's promise settle and the resulting state render; before
    // that the line does not show the reply.
    await act(async () => {});
    expect(line()).toMatch(/^Ext: Connected \(.+\)$/);
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(line()).toMatch(/^Ext: Connected/);
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(line()).toMatch(/^Ext: Disconnected \(.+\)$/);
    // One request on mount and one more for each 4-second step. The line must be worked out again
    // on these polls, since the reply itself does not change.
    expect(fake.callsOf('getExtensionSyncStatus')).toHaveLength(3);
  });

  it('asks nothing when the bridge lacks the status member', async () => {
    const fake = installFakeBridge();
    // The member has to be gone before the component mounts, so the bridge is installed and
    // rendered in two steps here instead of through renderWithBridge.
    fake.remove('getExtensionSyncStatus');
    render(<WorkspaceNav mode="interview" view="home" />);
    await act(async () => {});
    expect(fake.calls).toHaveLength(0);
    // The exact text matters: with no sync time known there is no bracketed part, unlike the
    // "Disconnected (…)" line in the test before.
    expect(document.querySelector('.workspace-nav-extension')!.textContent).toBe('Ext: Disconnected');
  });

  it('shows the Google sync line only while sync is on', () => {
    const onScan = vi.fn();
    const { rerender } = renderWithBridge(<WorkspaceNav mode="interview" view="home" />);
    // Without settings, sync counts as off, and the whole line is absent rather than disabled.
    expect(screen.queryByRole('button', { name: 'Refresh Google sync' })).toBeNull();
    rerender(<WorkspaceNav mode="interview" view="home" settings={{ googleSyncEnabled: true }} onScanGoogleSync={onScan} />);
    expect(screen.getByText('Last Sync Never')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Google sync' }));
    expect(onScan).toHaveBeenCalledTimes(1);
    // While a scan runs the button stays in place but is disabled, so a second scan cannot be
    // started from it.
    rerender(<WorkspaceNav mode="interview" view="home" settings={{ googleSyncEnabled: true }} syncScanning />);
    expect(screen.getByRole('button', { name: 'Refresh Google sync' })).toHaveProperty('disabled', true);
  });
});

describe('notifications panel', () => {
  // Each proposal holds its text in a different place: label, summary or action.label. p2 has a
  // source without a title, and p3 has no source at all.
  const proposals = [
    { id: 'p1', label: 'Add interview with Acme', source: { type: 'gmail', title: 'Re: Onsite' } },
    { id: 'p2', summary: 'Move the onsite', source: { type: 'calendar' } },
    { id: 'p3', action: { label: 'Mark Globex applied' } },
  ];
  const unread = [{ id: 'a1', message: 'Added Initech', createdAt: '2027-01-01T09:00:00.000Z' }];

  it('counts proposals and unread entries on the badge and groups proposals by source', async () => {
    const onMarkAuditRead = vi.fn();
    const { user } = renderWithBridge(
      <WorkspaceNav mode="interview" view="home" notificationsOpen syncProposals={proposals} unreadAutoApproved={unread} onMarkAuditRead={onMarkAuditRead} />,
    );
    // Three proposals plus one unread entry make 4; the badge adds both kinds together.
    expect(screen.getByRole('button', { name: 'Notifications' }).textContent).toContain('4');
    const panel = screen.getByRole('dialog', { name: 'Notifications' });
    const gmail = within(panel).getByRole('region', { name: 'Gmail' });
    const calendar = within(panel).getByRole('region', { name: 'Google Calendar' });
    // p3 has no source and still lands under Gmail, after p1, so a proposal without a source is
    // not lost from the panel.
    expect(within(gmail).getAllByRole('listitem').map((item) => item.querySelector('.notifications-item-text')!.textContent)).toEqual([
      'Add interview with Acme',
      'Mark Globex applied',
    ]);
    // The origin line falls back in two ways: p3 without a source reads "Google sync", and p2
    // without a title shows its source type.
    expect(within(gmail).getByText('Google sync')).toBeTruthy();
    expect(within(calendar).getByText('Move the onsite')).toBeTruthy();
    expect(within(calendar).getByText('calendar')).toBeTruthy();
    // Names given as strings match exactly, including case: "Dismiss all" clears the unread
    // entries, while "Dismiss All" inside a source group dismisses proposals.
    await user.click(within(panel).getByRole('button', { name: 'Dismiss all' }));
    await user.click(within(panel).getByRole('button', { name: 'Mark read: Added Initech' }));
    // Both buttons hand over a list of ids, even for one entry. The entry is still there for the
    // second click because the unread list comes from props, which the mock does not change.
    expect(onMarkAuditRead.mock.calls).toEqual([[['a1']], [['a1']]]);
  });

  it('reads "No new notifications." without anything to show, and no badge', () => {
    renderWithBridge(<WorkspaceNav mode="interview" view="home" notificationsOpen />);
    expect(screen.getByRole('dialog', { name: 'Notifications' }).textContent).toBe('NotificationsNo new notifications.');
    expect(document.querySelector('.workspace-nav-badge')).toBeNull();
  });

  it('runs Approve All one proposal at a time and keeps it disabled until the pass ends', async () => {
    // Each approval hangs until the test calls its stored resolver, which makes the state between
    // two approvals visible.
    const settle: Array<() => void> = [];
    const onApprove = vi.fn((_proposal: { id?: string }) => new Promise<void>((resolve) => settle.push(resolve)));
    const { user } = renderWithBridge(<WorkspaceNav mode="interview" view="home" notificationsOpen syncProposals={proposals} onApproveSyncProposal={onApprove} />);
    const gmail = screen.getByRole('region', { name: 'Gmail' });
    const approveAll = within(gmail).getByRole('button', { name: 'Approve All' }) as HTMLButtonElement;
    await user.click(approveAll);
    // Only p1 has started. p3 waits its turn, and p2 belongs to the calendar group, so this pass
    // does not touch it.
    expect(onApprove.mock.calls.map(([proposal]) => proposal.id)).toEqual(['p1']);
    expect(approveAll.disabled).toBe(true);
    expect(within(gmail).getByRole('button', { name: 'Dismiss All' })).toHaveProperty('disabled', true);
    // settle[1] does not exist until p3 has been started, so the resolvers have to be called in
    // this order, each inside act so that React renders the outcome.
    await act(async () => settle[0]());
    expect(onApprove.mock.calls.map(([proposal]) => proposal.id)).toEqual(['p1', 'p3']);
    await act(async () => settle[1]());
    expect(approveAll.disabled).toBe(false);
  });

  // Each row holds two results, for p1 and then p3. An answer with needsInput is counted as
  // needing details, not as a failure, although its ok is false too.
  it.each([
    ['every one applied', [{ ok: true, message: 'Saved.' }, { ok: true, message: 'Saved.' }], 'Approved all sync actions.'],
    ['one that needs more details', [{ ok: true, message: 'Saved.' }, { ok: false, needsInput: true, message: 'When is it?' }], 'Approved available sync actions. 1 need more details.'],
    ['one refused', [{ ok: false, message: 'Sync approval refused.' }, { ok: true }], 'Approved available sync actions. 1 could not be applied.'],
  ])('tells the result of Approve All: %s', async (_case, results, line) => {
    // shift empties the array it works on, so the queue is a copy and the table row stays whole.
    const queue = [...results];
    const { user } = renderWithBridge(<WorkspaceNav mode="interview" view="home" notificationsOpen syncProposals={proposals} onApproveSyncProposal={async () => queue.shift()} />);
    await user.click(within(screen.getByRole('region', { name: 'Gmail' })).getByRole('button', { name: 'Approve All' }));
    expect((await screen.findByRole('status')).textContent).toBe(line);
  });

  it('tells the main process\'s answer to one approval, and "Dismissed all sync actions." after Dismiss All', async () => {
    const answers = [
      { ok: false, changed: false, needsInput: true, message: 'Add the missing calendar event details.' },
      { ok: false, changed: false, message: 'Sync approval refused: the details sent do not match the proposed action.' },
    ];
    const onDismiss = vi.fn(async () => undefined);
    const { user } = renderWithBridge(
      <WorkspaceNav mode="interview" view="home" notificationsOpen syncProposals={proposals} onApproveSyncProposal={async () => answers.shift()} onDismissSyncProposal={onDismiss} />,
    );
    const gmail = screen.getByRole('region', { name: 'Gmail' });
    for (const line of ['Add the missing calendar event details.', 'Sync approval refused: the details sent do not match the proposed action.']) {
      // Index 0 is p1 in both rounds: the proposals come from props and stay listed after an
      // approval that was not applied. The exact name "Approve" does not match "Approve All".
      await user.click(within(gmail).getAllByRole('button', { name: 'Approve' })[0]);
      expect((await screen.findByRole('status')).textContent).toBe(line);
    }
    await user.click(within(gmail).getByRole('button', { name: 'Dismiss All' }));
    expect((await screen.findByRole('status')).textContent).toBe('Dismissed all sync actions.');
    // Two calls, for p1 and p3; the calendar proposal is outside this group.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it('"X" on an entry without an id hands over that entry alone, never an empty list of ids', async () => {
    const onMarkAuditRead = vi.fn();
    const lone = { message: 'Added Umbrella', createdAt: '2027-01-01T10:00:00.000Z' };
    const { user } = renderWithBridge(<WorkspaceNav mode="interview" view="home" notificationsOpen unreadAutoApproved={[lone, ...unread]} onMarkAuditRead={onMarkAuditRead} />);
    await user.click(screen.getByRole('button', { name: 'Mark read: Added Umbrella' }));
    // An entry without an id cannot be named in the list, so the list is empty and the entry
    // itself follows as second argument to say which one is meant. Entry a1 must not be swept
    // along.
    expect(onMarkAuditRead.mock.calls).toEqual([[[], lone]]);
  });

  it('closes on a press outside the bell and the panel only', async () => {
    const setOpen = vi.fn();
    const onApprove = vi.fn();
    renderWithBridge(<WorkspaceNav mode="interview" view="home" notificationsOpen setNotificationsOpen={setOpen} syncProposals={proposals} onApproveSyncProposal={onApprove} />);
    const approve = within(screen.getByRole('region', { name: 'Gmail' })).getAllByRole('button', { name: 'Approve' })[0];
    // fireEvent.click sends a click alone, so the press is fired separately: closing hangs on
    // pointerdown, and a panel that closed at that point could vanish before the click reached
    // Approve.
    fireEvent.pointerDown(approve);
    fireEvent.click(approve);
    expect(setOpen).not.toHaveBeenCalled();
    expect(onApprove).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(document.body);
    // The panel only asks to be closed; whether it is open is decided by the notificationsOpen
    // prop.
    expect(setOpen).toHaveBeenCalledWith(false);
  });
});
