// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { SessionTimeline, type SessionTimelineProps } from '../../../page/workspace/SessionTimeline/SessionTimeline.tsx';
import { clampRailWidth, railMaxWidth, upcomingEvents } from '../../../page/workspace/SessionTimeline/timelineRules.ts';
import type { TrackerEntity } from '../../../page/workspace/trackerTypes.ts';
import { rejectWith, renderWithBridge, type FakeBridgeScript } from '../../pageKit/dom.tsx';
import { answerOnPage } from '../page/answerOnPage.ts';

/**
 * Name and role are derived from the id, so 'acme' gives 'ACME' and 'acme role'; the search and
 * heading checks rely on this. The extra fields are spread last and win over the derived ones.
 */
const entity = (id: string, outcome: string, extra: Partial<TrackerEntity> = {}): TrackerEntity => ({ id, name: id.toUpperCase(), role: `${id} role`, kind: 'opportunity', outcome: outcome as never, confidence: 0, salary: '', ...extra });

/**
 * One record for each of the five outcomes, so every collapsed group counts exactly 1. The second
 * record has no salary of its own, and its range comes from the salaryRanges prop.
 */
const ENTITIES = [
  entity('acme', 'active', { confidence: 82, salary: '$150K - $180K' }),
  entity('beta', 'advanced', { confidence: 60 }),
  entity('gamma', 'applied'),
  entity('delta', 'rejected'),
  entity('omega', 'offer'),
];

/**
 * An ungraded session without transcript or notes that belongs to the default selected record; a
 * test adds just the part it is about.
 */
function session(id: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id,
    mode: 'interview',
    entity: { id: 'acme', name: 'ACME', role: 'acme role', kind: 'opportunity' },
    title: `Session ${id}`,
    phase: '',
    attendees: [],
    date: '2026-12-01T10:00:00.000Z',
    transcript: [],
    notes: { summary: '', actionItems: [] },
    cards: [],
    grading: null,
    source: 'native',
    ...extra,
  };
}

/**
 * Every callback is a fresh mock, returned in props for the assertions. The props do not react to
 * those callbacks, so after a click the view still shows the original selection and settings.
 * reportFailure gives back a function because it is called in two steps.
 */
function renderTimeline(overrides: Partial<SessionTimelineProps> = {}, script: FakeBridgeScript = {}) {
  const props: SessionTimelineProps = {
    entities: ENTITIES,
    salaryRanges: { beta: '$90K - $110K' },
    mode: 'interview',
    selectedEntity: 'acme',
    sessions: [],
    settings: { currentCompany: 'acme', meetingTitle: '' },
    calendarEvents: [],
    justSyncedEntityId: '',
    onRefresh: vi.fn(async () => undefined),
    onSelectEntity: vi.fn(async () => undefined),
    onAddNewOpportunity: vi.fn(),
    onAddNewMeeting: vi.fn(),
    onEditEntity: vi.fn(),
    onEditSession: vi.fn(),
    onUpdateEntity: vi.fn(async () => undefined),
    onChangeActiveInterview: vi.fn(async () => undefined),
    onChangeActiveMeeting: vi.fn(async () => undefined),
    reportFailure: vi.fn(() => vi.fn()),
    ...overrides,
  };
  return { props, ...renderWithBridge(<SessionTimeline {...props} />, script) };
}

/**
 * Limits queries to the list at the side, since the pane of the selected record can hold controls
 * with similar names.
 */
const rail = () => within(screen.getByRole('complementary', { name: /timeline/ }));
/**
 * Reads the names in document order, so comparing the array checks the order of the rows as well
 * as their presence.
 */
const rowNames = () => [...document.querySelectorAll('.timeline-row-name')].map((node) => node.textContent);

afterEach(() => vi.restoreAllMocks());

describe('the rail', () => {
  it('lists active and advanced records, groups the rest collapsed with counts, and opens a group on its header', async () => {
    const { user } = renderTimeline();
    expect(rowNames()).toEqual(['ACME', 'BETA']);
    // The accessible name joins title and count, with or without a space. The anchors at both ends
    // keep a count such as 10 from matching.
    const groups = ['Applied', 'Rejected', 'Offer'].map((title) => rail().getByRole('button', { name: new RegExp(`^${title}\\s*1$`) }));
    groups.forEach((button) => expect(button.getAttribute('aria-expanded')).toBe('false'));
    await user.click(groups[1]);
    // Opening the second group adds its row after the ungrouped ones, while the other two groups
    // stay closed.
    expect(rowNames()).toEqual(['ACME', 'BETA', 'DELTA']);
    expect(screen.getByText('$150K - $180K')).toBeTruthy();
    // This range comes from salaryRanges, because the record's own salary is empty; the range
    // above is the record's own.
    expect(screen.getByText('$90K - $110K')).toBeTruthy();
    expect(screen.getByText('82%').className).toContain('high');
    expect(screen.getByText('60%').className).toContain('medium');
  });

  it('filters by name, role or kind without trimming the search, and keeps the groups with zero counts', async () => {
    const { user } = renderTimeline();
    const search = screen.getByPlaceholderText('Search opportunities...');
    // 'beta ro' occurs only in the role 'beta role', so the match is made on the role and the
    // space inside the text counts.
    await user.type(search, 'beta ro');
    expect(rowNames()).toEqual(['BETA']);
    await user.clear(search);
    // The leading space is kept. 'acme role' contains 'acme' but not ' acme', so nothing matches.
    await user.type(search, ' acme');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('No active opportunities')).toBeTruthy();
    // Filtering empties the groups but does not remove them: the header stays and its count drops
    // to 0.
    expect(rail().getByRole('button', { name: /^Applied\s*0$/ })).toBeTruthy();
  });

  it('shows the empty states without records, and the grouped hint with only closed records', () => {
    const { unmount } = renderTimeline({ entities: [], selectedEntity: '' });
    expect(screen.getByText('No saved sessions')).toBeTruthy();
    expect(screen.getByText('Select a record')).toBeTruthy();
    expect(screen.getByText('Add your first opportunity to start its timeline.')).toBeTruthy();
    expect(screen.getByText('No opportunities yet')).toBeTruthy();
    // The first view has to go before the second is rendered, otherwise the queries would search
    // both at once.
    unmount();
    // Records exist here, but both are in collapsed groups. The hints therefore point to the list
    // and no longer ask for a first opportunity.
    renderTimeline({ entities: [entity('delta', 'rejected'), entity('omega', 'offer')], selectedEntity: '' });
    expect(screen.getByText('Rejected and offer opportunities are grouped below.')).toBeTruthy();
    expect(screen.getByText('Choose an opportunity from the list.')).toBeTruthy();
    expect(screen.getByText('No opportunity selected')).toBeTruthy();
  });

  it.each([
    ['interview', 'No interview sessions yet', 'Add a transcript with + or save one after a live interview.'],
    ['meeting', 'No meeting sessions yet', 'Add a session with + or save one after a live meeting.'],
  ] as const)('a chosen %s record without sessions says so, in its mode', (mode, title, body) => {
    renderTimeline({ mode, selectedEntity: 'acme', sessions: [] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // This wording belongs to a different state and must not appear when a record is chosen but
    // has no sessions.
    expect(screen.queryByText('No sessions selected')).toBeNull();
  });

  it('disables the star of a rejected opportunity and lets the active star clear the active interview', async () => {
    const { user, props } = renderTimeline();
    // The rejected record's star can be checked only after its group has been opened.
    await user.click(rail().getByRole('button', { name: /^Rejected\s*1$/ }));
    const stars = rail().getAllByRole('button', { name: /Active Interview|Rejected opportunities/ });
    // The filled star marks the record named in settings.currentCompany. The order follows the
    // rows: active, advanced, then the rejected one, whose star is disabled.
    expect(stars.map((star) => [star.textContent, (star as HTMLButtonElement).disabled])).toEqual([
      ['★', false],
      ['☆', false],
      ['☆', true],
    ]);
    expect(stars[2].title).toBe('Rejected opportunities cannot be active interviews');
    await user.click(stars[0]);
    await user.click(stars[1]);
    // Pressing the star that is already filled clears the active interview, which is passed on as
    // an empty id and an empty role; the other star passes the id and role of its own record.
    expect(props.onChangeActiveInterview).toHaveBeenNthCalledWith(1, '', '');
    expect(props.onChangeActiveInterview).toHaveBeenNthCalledWith(2, 'beta', 'beta role');
  });

  it('meeting mode: one list, the active meeting by name, and its star clears it', async () => {
    // The second meeting has the outcome 'rejected' and must still be in the one flat list, since
    // meetings are not grouped by outcome.
    const meetings = [entity('weekly', 'active', { name: 'Platform weekly', role: '' }), entity('retro', 'rejected', { name: 'Retro', role: '' })];
    const { user, props } = renderTimeline({ mode: 'meeting', entities: meetings, selectedEntity: '', settings: { meetingTitle: 'Platform weekly' } });
    expect(rowNames()).toEqual(['Platform weekly', 'Retro']);
    expect(screen.getByRole('heading', { name: 'Meeting timeline' })).toBeTruthy();
    // A string name is matched whole, so this does not also find 'Set as Active Meeting'.
    await user.click(screen.getByRole('button', { name: 'Active Meeting' }));
    await user.click(screen.getByRole('button', { name: 'Set as Active Meeting' }));
    expect(props.onChangeActiveMeeting).toHaveBeenNthCalledWith(1, '');
    // Setting a meeting passes its id 'retro', not its name 'Retro', although the active one is
    // recognised by its name.
    expect(props.onChangeActiveMeeting).toHaveBeenNthCalledWith(2, 'retro');
    await user.click(screen.getByRole('button', { name: '+ Add New Meeting' }));
    expect(props.onAddNewMeeting).toHaveBeenCalledOnce();
  });

  it('changes an outcome from the row badge without selecting the row, then refreshes', async () => {
    const { user, props } = renderTimeline();
    await user.click(screen.getAllByRole('button', { name: 'Status: Advanced' })[0]);
    const menu = screen.getByRole('menu', { name: 'Status of BETA' });
    // The menu offers all five outcomes, including the one the record already has.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Applied', 'Active', 'Advanced', 'Rejected', 'Offer']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Offer' }));
    // The change holds nothing but the outcome, so the other fields of the record are not sent
    // along.
    expect(props.onUpdateEntity).toHaveBeenCalledWith(expect.objectContaining({ id: 'beta' }), { outcome: 'offer' });
    await waitFor(() => expect(props.onRefresh).toHaveBeenCalledOnce());
    // The badge sits inside the row, and a click on it must not also count as a click on the row.
    expect(props.onSelectEntity).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes an open rail menu on a press elsewhere', async () => {
    const { user } = renderTimeline();
    await user.click(screen.getAllByRole('button', { name: 'Status: Advanced' })[0]);
    // The heading belongs to the selected record and lies outside the menu, which is all a press
    // needs to close it.
    await user.click(screen.getByRole('heading', { name: 'ACME' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('widens and narrows the rail with the arrow keys within its bounds', () => {
    renderTimeline();
    const separator = screen.getByRole('separator', { name: 'Resize opportunity list' });
    const root = screen.getByTestId('sessionTimeline');
    fireEvent.keyDown(separator, { key: 'ArrowRight' });
    expect(root.style.getPropertyValue('--timeline-rail-width')).toBe('414px');
    // Five presses to the left are enough to bring 414px down to 360px, the same lower bound that
    // the table below shows for a wanted width of 100.
    for (let press = 0; press < 5; press += 1) fireEvent.keyDown(separator, { key: 'ArrowLeft' });
    expect(root.style.getPropertyValue('--timeline-rail-width')).toBe('360px');
  });

  it.each([
    [800, 500, 390],
    [800, 100, 360],
    [1000, 700, 480],
    [1291, 900, 620],
  ])('bounds the rail at window width %i: %i becomes %i', (windowWidth, width, expected) => {
    // The upper bound grows with the window: 390 at 800, 480 at 1000 and 620 at 1291. A width
    // under the minimum is raised, so 100 becomes 360.
    expect(clampRailWidth(width, windowWidth)).toBe(expected);
    // railMaxWidth is checked on its own and does not depend on the row of the table; it agrees
    // with the last row, where 900 is cut to 620.
    expect(railMaxWidth(1291)).toBe(620);
  });
});

describe('the selected record', () => {
  it('deletes an opportunity only after the confirmation, clearing the active interview first', async () => {
    const { user, props, fake } = renderTimeline();
    const remove = screen.getByRole('button', { name: 'Delete opportunity' });
    await user.click(remove);
    const question = await screen.findByRole('alertdialog', { name: 'Delete "ACME" and all its transcripts?' });
    expect(question.textContent).toContain('This cannot be undone.');
    // Cancelling must leave the store alone, so the delete call is counted before the second
    // attempt.
    await answerOnPage(user, 'Delete "ACME" and all its transcripts?', 'Cancel');
    expect(fake.callsOf('deleteCompany')).toHaveLength(0);
    await user.click(remove);
    await answerOnPage(user, 'Delete "ACME" and all its transcripts?', 'Delete');
    // The refresh is awaited so that the delete request and the calls checked below have been made
    // by then.
    await waitFor(() => expect(props.onRefresh).toHaveBeenCalledOnce());
    expect(fake.callsOf('deleteCompany')).toEqual([['acme']]);
    // The deleted record is the active interview in the settings, so that is cleared too; the
    // selection is emptied because it pointed to the same record.
    expect(props.onChangeActiveInterview).toHaveBeenCalledWith('', '');
    expect(props.onSelectEntity).toHaveBeenCalledWith('');
  });

  it('takes no further step when the delete fails; a meeting series is deleted by mode and id', async () => {
    const failing = renderTimeline({}, { replies: { deleteCompany: rejectWith('disk full') } });
    await failing.user.click(screen.getByRole('button', { name: 'Delete opportunity' }));
    await answerOnPage(failing.user, 'Delete "ACME" and all its transcripts?', 'Delete');
    await waitFor(() => expect(failing.fake.callsOf('deleteCompany')).toHaveLength(1));
    // Lets one turn of the event loop pass. If the code went on after the failure, its next calls
    // would have been made by now, which gives the two negative checks below their meaning.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.props.onSelectEntity).not.toHaveBeenCalled();
    expect(failing.props.onRefresh).not.toHaveBeenCalled();
    failing.unmount();
    const meetings = [entity('weekly', 'active', { name: 'Weekly' })];
    // The meeting title is written 'weekly' while the name is 'Weekly'; the meeting still counts
    // as the active one and is cleared on deletion.
    const { user, fake, props } = renderTimeline({ mode: 'meeting', entities: meetings, selectedEntity: 'weekly', settings: { meetingTitle: 'weekly' } });
    await user.click(screen.getByRole('button', { name: 'Delete meeting' }));
    await answerOnPage(user, 'Delete "Weekly" and all its transcripts?', 'Delete');
    await waitFor(() => expect(props.onRefresh).toHaveBeenCalledOnce());
    // A meeting series is addressed by an object with mode and id, unlike an opportunity, whose
    // bare id goes to deleteCompany.
    expect(fake.callsOf('deleteSessionEntity')).toEqual([[{ mode: 'meeting', entityId: 'weekly' }]]);
    expect(props.onChangeActiveMeeting).toHaveBeenCalledWith('');
  });

  it('raises the drawer events from the menus, offering the job description by its presence', async () => {
    const seen: Array<[string, unknown]> = [];
    const names = ['open-calendar-modal', 'open-manual-transcript-modal', 'open-jd-modal', 'pin-entity-file'];
    // Each entry registers a listener on window and returns the function that removes it again.
    // Window listeners outlive the rendered view, so the test has to call these at its end.
    const listeners = names.map((name) => {
      const listener = (event: Event) => seen.push([name, (event as CustomEvent).detail?.id]);
      window.addEventListener(name, listener);
      return () => window.removeEventListener(name, listener);
    });
    const { user, props, fake } = renderTimeline({}, { replies: { getCompanyJobDescription: '' } });
    // An empty text stands for no stored description. The request is awaited before the menu is
    // opened, since the entries depend on whether one exists.
    await waitFor(() => expect(fake.callsOf('getCompanyJobDescription')).toContainEqual(['acme']));
    await user.click(screen.getByRole('button', { name: 'Add opportunity item' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Add New Interview to Calendar',
      'Add New Interview Session to Timeline',
      'Add job description',
      'Add New Pinned File',
    ]);
    for (const label of ['Add New Interview to Calendar', 'Add New Interview Session to Timeline', 'Add job description']) {
      // The menu is still open from the check above in the first round, and pressing the button
      // then could close it. Later rounds have to open it again, because choosing an entry closes
      // it.
      if (!screen.queryByRole('menu')) await user.click(screen.getByRole('button', { name: 'Add opportunity item' }));
      await user.click(screen.getByRole('menuitem', { name: label }));
      expect(screen.queryByRole('menu')).toBeNull();
    }
    expect(seen).toEqual([
      ['open-calendar-modal', 'acme'],
      ['open-manual-transcript-modal', 'acme'],
      ['open-jd-modal', 'acme'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Edit opportunity' }));
    // Without a stored description the edit menu has just one entry; adding one is offered in the
    // other menu.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit opportunity details']);
    await user.click(screen.getByRole('menuitem', { name: 'Edit opportunity details' }));
    expect(props.onEditEntity).toHaveBeenCalledWith(expect.objectContaining({ id: 'acme' }));
    listeners.forEach((stop) => stop());
  });

  it('offers "Edit job description" once one is stored, and the icon reads "View job description"', async () => {
    const { user } = renderTimeline({}, { replies: { getCompanyJobDescription: 'Build things.' } });
    // The button gets this name once the stored text has been read, so finding it also means the
    // menus are ready to be checked.
    await screen.findByRole('button', { name: 'View job description' });
    await user.click(screen.getByRole('button', { name: 'Edit opportunity' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit opportunity details', 'Edit job description']);
    await user.click(screen.getByRole('button', { name: 'Add opportunity item' }));
    // Once a description exists it is edited, not added, so the entry moves from the add menu to
    // the edit menu.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).not.toContain('Add job description');
  });

  it('opens the match panel for the record the extension just created and reads the score with one decimal', async () => {
    // The score 4 is shown as '4.0/5'. The empty main_gap must leave out its heading as well, not
    // show a heading without text.
    const fit = entity('acme', 'active', { match_score: 4, top_strength: 'Systems design', main_gap: '', mitigation: 'Practise SQL' });
    // The panel starts open because justSyncedEntityId names this very record, so the click
    // further down closes it.
    const { user } = renderTimeline({ entities: [fit], justSyncedEntityId: 'acme' });
    expect(screen.getByText('Match Score 4.0/5')).toBeTruthy();
    expect(screen.getByText('Systems design')).toBeTruthy();
    expect(screen.queryByText('Main Gap')).toBeNull();
    await user.click(screen.getByRole('button', { name: /AI Match Analysis/ }));
    expect(screen.queryByText('Systems design')).toBeNull();
  });

  it('lists upcoming events with a Start that raises start-from-event', async () => {
    const soon = new Date(Date.now() + 3600_000).toISOString();
    const later = new Date(Date.now() + 7200_000).toISOString();
    // The later event comes first in the array, so the expected order proves sorting by date. The
    // last three must be left out: one is past, one belongs to another record and one has an
    // unreadable date.
    const events = [
      { id: 'e2', entityId: 'acme', title: 'Onsite', date: later },
      { id: 'e1', entityId: 'acme', title: 'Phone screen', date: soon },
      { id: 'e3', entityId: 'acme', title: 'Past', date: '2020-01-01T00:00:00Z' },
      { id: 'e4', entityId: 'beta', title: 'Other', date: soon },
      { id: 'e5', entityId: 'acme', title: 'Broken', date: 'soon' },
    ];
    const started: unknown[] = [];
    const listener = (event: Event) => started.push((event as CustomEvent).detail);
    window.addEventListener('start-from-event', listener);
    const { user } = renderTimeline({ calendarEvents: events });
    const list = within(screen.getByRole('region', { name: 'Upcoming events' }));
    // Only the part before the first ' · ' is compared, because what follows it is not fixed by
    // this test.
    expect(list.getAllByText(/^• /).map((node) => node.textContent?.split(' · ')[0])).toEqual(['• Phone screen', '• Onsite']);
    // After sorting, the first Start button belongs to the earlier event, e1, although e2 comes
    // first in the data.
    await user.click(list.getAllByRole('button', { name: 'Start' })[0]);
    expect(started).toEqual([{ entity: expect.objectContaining({ id: 'acme' }), evt: expect.objectContaining({ id: 'e1' }) }]);
    window.removeEventListener('start-from-event', listener);
  });

  it.each([
    ['an event dated exactly now is upcoming', 1000, ['now']],
    ['an event of another record or with an unreadable date is not', 2000, []],
  ])('%s', (_name, now, expected) => {
    // Dates are given in milliseconds since the epoch. With now at 1000 the first event is exactly
    // on the limit and counts; with now at 2000 it is past. The event at 5000 lies ahead in both
    // cases but belongs to another record, and 'later' cannot be read as a date.
    const events = [
      { id: 'now', entityId: 'acme', date: new Date(1000).toISOString() },
      { id: 'other', entityId: 'beta', date: new Date(5000).toISOString() },
      { id: 'bad', entityId: 'acme', date: 'later' },
    ];
    expect(upcomingEvents(events, 'acme', now).map((event) => event.id)).toEqual(expected);
  });
});

describe('session cards', () => {
  // An expected value of the form 'stars:N' means that stars are drawn with N filled; any other
  // value is the text shown in their place. A failed grading that still has a rating shows the
  // stars, and a null rating without a status shows five empty ones.
  it.each([
    ['pending grading', { status: 'pending' }, 'Transcript rating pending'],
    ['failed grading', { status: 'failed' }, 'Transcript rating failed \u26A0\uFE0F'],
    ['failed grading with a rating shows the stars', { status: 'failed', transcriptRating: 4 }, 'stars:4'],
    ['a null rating shows five empty stars', { transcriptRating: null }, 'stars:0'],
  ])('%s', (_name, grading, expected) => {
    const { container } = renderTimeline({ sessions: [session('s1', { grading: grading as never })] });
    const stars = container.querySelector('.star-rating');
    if (expected.startsWith('stars:')) {
      // slice(6) cuts off 'stars:', which is six characters long, so 'stars:4' leaves 4.
      expect(container.querySelectorAll('.star.filled')).toHaveLength(Number(expected.slice(6)));
      // The title sits on the star element or on an ancestor of it, hence closest.
      expect(stars?.closest('[title]')?.getAttribute('title')).toBe(`Transcript rating ${expected.slice(6)} out of 5`);
    } else {
      expect(stars).toBeNull();
      expect(screen.getByText(expected)).toBeTruthy();
    }
  });

  it('marks a meeting whose notes could not be refreshed, naming the reason', () => {
    const meeting = (id: string, extra: Partial<SessionRecord>) => session(id, { mode: 'meeting', entity: { id: 'weekly', name: 'Weekly', role: '', kind: 'meeting' }, ...extra });
    renderTimeline({ mode: 'meeting', selectedEntity: 'weekly', sessions: [meeting('m1', { notesRefresh: { status: 'failed', reason: 'HTTP 500' } }), meeting('m2', {})] });
    // getByText accepts exactly one match, so this also shows that the second meeting, which has
    // no failed refresh, carries no such mark.
    const pill = screen.getByText('Notes could not be refreshed');
    expect(pill.getAttribute('title')).toContain('HTTP 500');
    // Two meetings are listed but the label 'meeting' appears once.
    expect(screen.getAllByText('meeting')).toHaveLength(1);
  });

  it('deletes a session after the confirmation without opening the card, then reloads the selection', async () => {
    const { user, fake, props, container } = renderTimeline({ sessions: [session('s1')] });
    await user.click(screen.getByRole('button', { name: 'Delete session' }));
    await answerOnPage(user, 'Delete this session?', 'Delete');
    // Selecting the same record again is how the list is reloaded after the deletion.
    await waitFor(() => expect(props.onSelectEntity).toHaveBeenCalledWith('acme'));
    expect(fake.callsOf('deleteSession')).toEqual([[{ mode: 'interview', id: 's1', entityId: 'acme' }]]);
    // The button is part of the card, and pressing it must not open the card as a click on its
    // header would.
    expect(container.querySelector('details.session-card')?.hasAttribute('open')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Edit session' }));
    expect(props.onEditSession).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
  });

  it('renders notes, examples and transcript as text, with meeting action items by attendee', () => {
    const payload = '<img src=x onerror="window.__pwned=1">';
    // Both kinds of session are rendered in one list. The markup string goes in through the
    // summary, a grading example and a transcript line, so three ways of showing text are covered
    // at once.
    const { container } = renderTimeline({
      sessions: [
        session('s1', {
          notes: { summary: `Good. **Strengths:** ${payload}`, actionItems: [] },
          grading: { status: 'complete', transcriptRating: 4, examples: [payload] },
          transcript: [{ speaker: 'Interviewer', text: payload, speakerColor: '' }],
        }),
        session('m1', { mode: 'meeting', notes: { summary: '', actionItems: [{ attendee: 'Priya', items: ['Send deck'] }, 'Book room'] } }),
      ],
    });
    expect(container.querySelector('img[src="x"]')).toBeNull();
    const evaluation = screen.getByRole('region', { name: 'Interview evaluation' });
    expect(evaluation.textContent).toContain(payload);
    // The part between the double asterisks, without its colon, becomes a heading, while the text
    // after it stays plain.
    expect(within(evaluation).getByRole('heading', { name: 'Strengths' })).toBeTruthy();
    const meeting = screen.getByRole('region', { name: 'Meeting notes' });
    // textContent joins attendee and item without a space. An action item that is a plain string
    // has no attendee and is listed under 'Unassigned'.
    expect([...meeting.querySelectorAll('.evaluation-action-group')].map((group) => group.textContent)).toEqual(['PriyaSend deck', 'UnassignedBook room']);
    expect(screen.getByText('meeting')).toBeTruthy();
    // The section label appears on both cards, even though the meeting's transcript is empty.
    expect(screen.getAllByText('Transcript')).toHaveLength(2);
  });

  it('shows no notes block for a session without summary or examples', () => {
    // An example of spaces alone counts as none, so with an empty summary there is nothing left to
    // show.
    renderTimeline({ sessions: [session('s1', { grading: { status: 'complete', examples: ['  '] } })] });
    expect(screen.queryByRole('region', { name: 'Interview evaluation' })).toBeNull();
  });
});

describe('pinned files', () => {
  // Builds files numbered from 0, so files(3) ends with id 'k2' and name 'notes-2.md'.
  const files = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `k${index}`, filename: `notes-${index}.md` }));

  it('lists the files, removes one, and drops the pin button at the limit', async () => {
    // The queue answers the first listing with three files and the next with two, as if the
    // removal had taken effect.
    const { user, fake } = renderTimeline({}, { queued: { listEntityFiles: [files(3), files(2)] } });
    await screen.findByText('notes-2.md');
    // Three files are the limit, so the button is gone; it comes back when the list is read again
    // and holds two.
    expect(screen.queryByRole('button', { name: '+ Pin file' })).toBeNull();
    expect(fake.callsOf('listEntityFiles')[0]).toEqual([{ mode: 'interview', entityId: 'acme' }]);
    await user.click(screen.getByRole('button', { name: 'Remove notes-2.md' }));
    await screen.findByRole('button', { name: '+ Pin file' });
    expect(fake.callsOf('removeEntityFile')).toEqual([['k2']]);
  });

  it('a pinned file that cannot be removed says so and stays listed', async () => {
    // The listing has a fixed reply of three files and the removal is rejected, so the file must
    // stay visible next to the message that gives the reason.
    const { user, fake } = renderTimeline({}, { replies: { listEntityFiles: files(3), removeEntityFile: rejectWith('database locked') } });
    await user.click(await screen.findByRole('button', { name: 'Remove notes-2.md' }));
    await screen.findByText('Remove failed: database locked');
    expect(fake.callsOf('removeEntityFile')).toEqual([['k2']]);
    expect(screen.getByText('notes-2.md')).toBeTruthy();
  });

  it('opens the picker on the pin event for its record and reports the count or the failure', async () => {
    // The first dialog answers with two files and the second fails, so one test covers both
    // messages in that order.
    const { user, fake } = renderTimeline({}, { replies: { listEntityFiles: files(3) }, queued: { openEntityFileDialog: [files(2), rejectWith('File is too large.')] } });
    await screen.findByText('notes-2.md');
    // The events are dispatched from outside React, and act makes sure that the state updates they
    // cause are applied before the test goes on.
    act(() => {
      window.dispatchEvent(new CustomEvent('pin-entity-file', { detail: { id: 'beta' } }));
      window.dispatchEvent(new CustomEvent('pin-entity-file', { detail: { id: 'acme' } }));
    });
    await screen.findByText('2 files pinned.');
    // Of the two events just raised, the one for the other record is ignored. The single dialog
    // request carries the mode, id and name of the selected record.
    expect(fake.callsOf('openEntityFileDialog')).toEqual([[{ mode: 'interview', entityId: 'acme', entityName: 'ACME' }]]);
    await user.click(screen.getByRole('button', { name: 'Add opportunity item' }));
    // The menu entry leads to the same picker as the event, and this second request receives the
    // queued failure.
    await user.click(screen.getByRole('menuitem', { name: 'Add New Pinned File' }));
    await screen.findByText('File upload failed: File is too large.');
  });
});
