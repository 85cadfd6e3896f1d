// @vitest-environment jsdom
// The timeline over the real session store and its channels: it lists summaries, a card reads its whole
// session when opened, and the edit drawer opens on the stored whole record, so saving an edit keeps
// the transcript, cards, notes and grading the list never held.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionChannelHandlers } from '../../../app/src/records/sessionChannels.ts';
import { createSessionManager } from '../../../app/src/records/sessionManager.ts';
import { createRoot } from '../../../page/root/createRoot.ts';
import { openPanelOf } from '../../../page/root/rootState.ts';
import { EditSessionDrawer } from '../../../page/workspace/recordDrawers/EditSessionDrawer.tsx';
import { SessionTimeline } from '../../../page/workspace/SessionTimeline/SessionTimeline.tsx';
import { installFakeBridge, rejectWith } from '../../pageKit/dom.tsx';
import { quietLogger, removeTempDirs, tempAppPath } from '../records/helpers.ts';

// Each test builds its store under a temporary path, which is removed here so that no stored
// session carries over.
afterEach(removeTempDirs);

const TRANSCRIPT = [
  { speaker: 'Interviewer', text: 'Tell me about a hard outage.' },
  { speaker: 'You', text: 'The queue filled up and I drained it by hand.' },
];

/**
 * Builds one world per test: a real session manager with one stored session, the real channel
 * handlers over it, and a bridge that passes the page's requests to them. The manager is returned
 * as well, so a test can look at the stored record without going through the page.
 */
function storedTimeline(replies: Record<string, unknown> = {}) {
  const appPath = tempAppPath();
  const sessions = createSessionManager({ appPath });
  // Transcript, cards, notes and grading are all filled, so that losing one of them in an edit
  // shows up as a difference.
  sessions.saveSession({
    id: 's1',
    company: 'Acme',
    role: 'SRE',
    phase: 'Onsite',
    date: '2026-03-02T10:00:00.000Z',
    transcript: TRANSCRIPT,
    cards: [{ id: 'c1', type: 'answer', title: 'Outage story', body: 'Drained the queue.' }],
    notes: { summary: 'Strong outage story.', actionItems: [] },
    grading: { status: 'complete', transcriptRating: 4, reasoning: 'Clear and specific.', examples: ['Named the queue limit'] },
  });
  // The handlers get the very manager that the test holds, so what the page reads and what the
  // test checks come from one store.
  const handlers = createSessionChannelHandlers({ appPath, getSessionManager: () => sessions, notifyDataChanged: () => {}, logger: quietLogger() });
  // Handlers take an event as their first argument. An empty object fills that place, and the
  // arguments of the bridge call follow it.
  const channel = (name: keyof typeof handlers) => (...args: unknown[]) => handlers[name]!({} as never, ...args);
  // Replies are keyed by channel name, while callsOf uses the method name, as in 'get-session' and
  // getSession. Saving goes straight to the manager. The test's own replies are spread last, so
  // they can replace a single channel and leave the others real.
  const fake = installFakeBridge({
    replies: {
      'get-session-entities': channel('get-session-entities'),
      'get-sessions': channel('get-sessions'),
      'get-sessions-signature': channel('get-sessions-signature'),
      'get-session': channel('get-session'),
      'save-session': (record: never) => sessions.saveSession(record),
      ...replies,
    },
  });
  const root = createRoot();
  return { sessions, fake, root };
}

/**
 * Loads the records and then the sessions of one record through the root, and renders the timeline
 * from the resulting state. The props are a snapshot taken once: later changes have to be read
 * from root.store, not from this view.
 */
async function renderLoadedTimeline(world: ReturnType<typeof storedTimeline>) {
  const { root } = world;
  // Both loads are awaited before the state is read; otherwise the snapshot could be taken without
  // the stored session, and there would be no card to return.
  await root.records.preload();
  await root.loaders.reloadTimeline('interview', 'acme');
  const state = root.store.get();
  const view = render(
    <SessionTimeline
      entities={state.entities as never}
      salaryRanges={{}}
      mode="interview"
      settings={state.settings}
      selectedEntity={state.selectedEntity}
      justSyncedEntityId=""
      sessions={state.sessions}
      calendarEvents={[]}
      onRefresh={async () => {}}
      onAddNewOpportunity={() => {}}
      onAddNewMeeting={() => {}}
      onEditEntity={() => {}}
      onEditSession={(session) => void root.records.openSessionEditor(session)}
      onUpdateEntity={async () => {}}
      onSelectEntity={async () => {}}
      onChangeActiveInterview={async () => {}}
      onChangeActiveMeeting={async () => {}}
      setJustSyncedEntityId={() => {}}
      reportFailure={() => () => {}}
    />,
  );
  return { ...view, card: view.container.querySelector('details.session-card') as HTMLDetailsElement };
}

/**
 * Sets open before firing toggle, so that a listener which looks at the element finds it in its
 * new state.
 */
const openCard = (card: HTMLDetailsElement) => {
  card.open = true;
  fireEvent(card, new Event('toggle'));
};

describe('the timeline from session summaries', () => {
  it('lists summaries, and opening a card reads its whole session', async () => {
    const world = storedTimeline();
    const { card } = await renderLoadedTimeline(world);
    const [listed] = world.root.store.get().sessions;
    expect(listed).not.toHaveProperty('transcript');
    expect(listed).not.toHaveProperty('cards');
    // Listing alone must not read a whole session; the first such read belongs to opening the
    // card.
    expect(world.fake.callsOf('getSession')).toEqual([]);

    openCard(card);
    // Checked without waiting, because the loading line exists only until the answer arrives.
    expect(within(card).getByRole('status').textContent).toBe('Loading transcript...');
    expect(await within(card).findByText(TRANSCRIPT[1].text)).toBeTruthy();
    expect(within(card).getByText('Named the queue limit')).toBeTruthy();
    expect(within(card).queryByRole('status')).toBeNull();
    // The nested array stands for one call with one argument, so opening the card made exactly one
    // read, addressed by mode, record and session id.
    expect(world.fake.callsOf('getSession')).toEqual([[{ mode: 'interview', entityId: 'acme', id: 's1' }]]);
  });

  it('shows an error line when the read fails, and reads again on "Try again"', async () => {
    const world = storedTimeline({ 'get-session': rejectWith('Session store is not ready.') });
    const { card } = await renderLoadedTimeline(world);
    openCard(card);
    expect((await within(card).findByRole('alert')).textContent).toContain('The transcript could not be loaded: Session store is not ready.');
    // The failing reply must be replaced before the button is pressed. The manager's own
    // getSessions returns whole sessions, so its first entry can serve as the answer.
    world.fake.reply('getSession', { ...world.sessions.getSessions({ entityId: 'acme' })[0] });
    fireEvent.click(within(card).getByRole('button', { name: 'Try again' }));
    expect(await within(card).findByText(TRANSCRIPT[0].text)).toBeTruthy();
  });

  it('an edit saved from a listed session keeps its transcript, cards, notes and grading in the store', async () => {
    const world = storedTimeline();
    // Taken from the store before the edit, as the reference for the comparison at the end.
    const before = world.sessions.getSessions({ entityId: 'acme' })[0]!;
    await renderLoadedTimeline(world);
    fireEvent.click(screen.getByRole('button', { name: 'Edit session' }));
    // The editor opens only after the whole session has been read, so the panel appears in the
    // store some time after the click.
    await waitFor(() => expect(openPanelOf(world.root.store.get(), 'editSession')).not.toBeNull());
    const onClose = vi.fn();
    // The timeline does not contain the drawer, so it is rendered separately with the session held
    // by the open panel and with the root's real save function.
    render(<EditSessionDrawer session={openPanelOf(world.root.store.get(), 'editSession')!.session} onClose={onClose} onSave={world.root.records.saveEditedSession} />);
    fireEvent.change(screen.getByLabelText('Session title'), { target: { value: 'Final onsite' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The panel is closed in the store once the save has gone through; waiting for that keeps the
    // next read from running too early.
    await waitFor(() => expect(openPanelOf(world.root.store.get(), 'editSession')).toBeNull());

    // Reads the manager again instead of the page state, so the comparison is about what was
    // actually stored.
    const after = world.sessions.getSessions({ entityId: 'acme' })[0]!;
    expect(after.title).toBe('Final onsite');
    // The title shows that the edit arrived; these four fields were not touched in the drawer and
    // must come back equal to the earlier ones.
    expect({ transcript: after.transcript, cards: after.cards, notes: after.notes, grading: after.grading }).toEqual({
      transcript: before.transcript,
      cards: before.cards,
      notes: before.notes,
      grading: before.grading,
    });
  });

  it('does not open the editor when the whole session cannot be read', async () => {
    const world = storedTimeline({ 'get-session': rejectWith('Session store is not ready.') });
    await renderLoadedTimeline(world);
    fireEvent.click(screen.getByRole('button', { name: 'Edit session' }));
    // Waiting for the status line comes first. The panel is also null before the read has failed,
    // so checking it earlier would prove nothing.
    await waitFor(() => expect(world.root.store.get().statusLine).toBe('Edit session failed: Session store is not ready.'));
    expect(openPanelOf(world.root.store.get(), 'editSession')).toBeNull();
    // A failed read must also leave the store alone: no save request may follow from it.
    expect(world.fake.callsOf('saveSession')).toEqual([]);
  });
});
