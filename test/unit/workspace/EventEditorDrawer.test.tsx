// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEditorDrawer } from '../../../page/workspace/calendar/EventEditorDrawer.tsx';
import { buildEventPayload, initialForm } from '../../../page/workspace/calendar/eventForm.ts';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';
import { answerOnPage } from '../page/answerOnPage.ts';

const lists = { interviews: [{ id: 'acme', name: 'Acme Corp' }], meetings: [{ id: 'm1', name: 'Weekly sync' }] };
const at = '2025-03-12T14:30:00.000Z';
/**
 * Opens the form and builds the payload from it with no edit in between, so the cases below show
 * what a stored event turns into when it is saved unchanged.
 */
const saved = (event: Record<string, unknown> | null, entity: Record<string, unknown> | null = null) =>
  buildEventPayload(initialForm(event, entity as never), event, entity as never, lists);

describe('event form', () => {
  // An entity of kind "interview" maps to the association "opportunity". The two link associations
  // come with their own colours, while a generic event takes its stored colour or, without one,
  // #ffaa00. When the mode is missing, a stored link id decides the association.
  it.each([
    ['a clicked day opens generic at its time', { date: at, isDraft: true }, null, { association: 'generic', color: '#ffaa00', dateTime: '2025-03-12T14:30' }],
    ['a meeting entity preselects its meeting', null, { id: 'm1', name: 'Weekly sync', kind: 'meeting' }, { association: 'meeting', pickedMeeting: 'm1', color: '#00ffaa' }],
    ['an opportunity entity preselects it', null, { id: 'acme', name: 'Acme Corp', kind: 'interview' }, { association: 'opportunity', pickedInterview: 'acme', color: '#00e5ff' }],
    ['a stored generic colour is kept', { id: 'e1', date: at, associationMode: 'generic', color: '#aa00ff' }, null, { association: 'generic', color: '#aa00ff' }],
    ['an unlinked stored event without association is generic', { id: 'e1', date: at }, null, { association: 'generic' }],
    ['a stored link without association opens as that link', { id: 'e1', date: at, opportunityId: 'acme' }, null, { association: 'opportunity', pickedInterview: 'acme' }],
  ])('%s', (_name, event, entity, expected) => {
    // Compares just the fields a row names, so the other form fields can change without touching
    // this table.
    expect(initialForm(event, entity as never)).toMatchObject(expected);
  });

  // In the first row the title is trimmed, the name comes from the lists and the stored #ff3366
  // gives way to the fixed link colour. In the third, the stored name "Acme (demo)" has to survive
  // although the lists know the same id as "Acme Corp", because a mode the editor does not offer
  // is passed through untouched.
  it.each([
    [
      'a stored interview keeps its link and fixed colour',
      { id: 'e1', title: ' Final ', date: at, associationMode: 'opportunity', entityId: 'acme', color: '#ff3366' },
      { id: 'e1', title: 'Final', entityId: 'acme', entityName: 'Acme Corp', associationMode: 'opportunity', opportunityId: 'acme', meetingId: '', color: '#00e5ff' },
    ],
    [
      'an event with only a linked id keeps its link when saved unchanged',
      { id: 'e2', title: 'Sync', date: at, meetingId: 'm1', entityName: 'Weekly sync' },
      { id: 'e2', entityId: 'm1', associationMode: 'meeting', meetingId: 'm1', opportunityId: '', color: '#00ffaa' },
    ],
    [
      'an association the editor does not offer keeps its stored links and name',
      { id: 'e3', title: 'Demo', date: at, associationMode: 'interview', entityId: 'acme', opportunityId: 'acme', entityName: 'Acme (demo)', color: '#00e5ff' },
      { id: 'e3', entityId: 'acme', opportunityId: 'acme', meetingId: '', associationMode: 'interview', entityName: 'Acme (demo)' },
    ],
    [
      'a new generic event has no id and its chosen colour',
      { date: at, isDraft: true, color: '#aa00ff' },
      { entityId: '', opportunityId: '', meetingId: '', associationMode: 'generic', color: '#aa00ff', date: at },
    ],
  ])('payload: %s', (_name, event, expected) => {
    const payload = saved(event);
    expect(payload).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so the page's own draft marker has to be ruled out
    // separately.
    expect('isDraft' in payload).toBe(false);
    // The key itself must be absent for a new event; an id that is present but undefined would
    // fail here too.
    if (!('id' in event)) expect('id' in payload).toBe(false);
  });

  it('an empty date field saves the current time', () => {
    const form = { ...initialForm(null, null), title: 'x', dateTime: '' };
    // Taken before the payload is built, so the saved time cannot lie earlier than this. The check
    // below allows one millisecond of slack.
    const before = Date.now();
    const time = Date.parse(buildEventPayload(form, null, null, lists).date as string);
    expect(time).toBeGreaterThanOrEqual(before - 1);
  });
});

describe('EventEditorDrawer', () => {
  afterEach(() => vi.restoreAllMocks());

  // Renders the drawer with spied callbacks. The three that the drawer may have to wait for return
  // promises, and a test can make one of them reject once. Replies given by the test are spread
  // last and so replace the default entity lists.
  function renderDrawer(event: Record<string, unknown> | null, replies: Record<string, unknown> = {}) {
    const onSave = vi.fn(async () => {});
    const onDelete = vi.fn(async () => {});
    const onStart = vi.fn(async () => {});
    const onClose = vi.fn();
    const view = renderWithBridge(
      <EventEditorDrawer event={event} initialEntity={null} onClose={onClose} onSave={onSave} onDelete={onDelete} onStart={onStart} />,
      { replies: { getSessionEntities: (mode: string) => (mode === 'meeting' ? lists.meetings : lists.interviews), ...replies } },
    );
    return { ...view, onSave, onDelete, onStart, onClose };
  }

  it('creates from a draft: no delete or start, submit disabled for a blank title', async () => {
    const { user, onSave, fake } = renderDrawer({ date: at, isDraft: true });
    expect(screen.getByRole('heading', { name: 'Create Event' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete Event' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Session' })).toBeNull();
    const submit = screen.getByRole('button', { name: 'Create Event' }) as HTMLButtonElement;
    // A title of three spaces must count as blank. The next typing appends to it, so the field
    // holds "   Coffee" by the time of the save, and the expected "Coffee" also proves the
    // trimming.
    await user.type(screen.getByLabelText('Event Title'), '   ');
    expect(submit.disabled).toBe(true);
    await user.type(screen.getByLabelText('Event Title'), 'Coffee');
    await user.click(screen.getByRole('radio', { name: '#ff3366' }));
    await user.click(submit);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ title: 'Coffee', color: '#ff3366', associationMode: 'generic' }));
    // Both lists are requested once each on opening, even though this event is generic and shows
    // no picker.
    expect(fake.callsOf('getSessionEntities')).toEqual([['interview'], ['meeting']]);
  });

  // Goes from generic to opportunity and back. The stored #aa00ff is lost on the way: the save
  // carries the generic default #ffaa00, and the entity picked in between leaves no link behind,
  // hence the empty entityId.
  it('resets the colour on an association change and locks the palette for links', async () => {
    const { user, onSave } = renderDrawer({ id: 'e1', title: 'Gym', date: at, associationMode: 'generic', color: '#aa00ff' });
    expect(screen.getByRole('radio', { name: '#aa00ff' }).getAttribute('aria-checked')).toBe('true');
    await user.selectOptions(screen.getByLabelText('Association Type'), 'opportunity');
    expect((screen.getByRole('radio', { name: '#ff3366' }) as HTMLButtonElement).disabled).toBe(true);
    // The options arrive with an asynchronous reply; choosing one before it is there would fail.
    await waitFor(() => expect(screen.getByRole('option', { name: 'Acme Corp' })).toBeTruthy());
    await user.selectOptions(screen.getByLabelText('Associated Interview'), 'acme');
    await user.selectOptions(screen.getByLabelText('Association Type'), 'generic');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ id: 'e1', color: '#ffaa00', entityId: '' }));
  });

  // The stored event links to the interview "acme", but the form is switched to a meeting first.
  // onStart must receive the form's current mode and pick, not the stored ones.
  it('starts a session with the pick shown in the form, without saving', async () => {
    const { user, onStart, onSave } = renderDrawer({ id: 'e1', title: 'Sync', date: at, associationMode: 'opportunity', entityId: 'acme' });
    await user.selectOptions(screen.getByLabelText('Association Type'), 'meeting');
    await waitFor(() => expect(screen.getByRole('option', { name: 'Weekly sync' })).toBeTruthy());
    await user.selectOptions(screen.getByLabelText('Associated Meeting'), 'm1');
    await user.click(screen.getByRole('button', { name: 'Start Session' }));
    expect(onStart).toHaveBeenCalledWith('meeting', 'm1');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('deletes only after the confirmation, and shows a failed delete', async () => {
    const { user, onDelete } = renderDrawer({ id: 'e9', title: 'Gone', date: at });
    await user.click(screen.getByRole('button', { name: 'Delete Event' }));
    await answerOnPage(user, 'Delete event?', 'Cancel');
    // Cancelling leaves the drawer usable, so the same button can be pressed again below.
    expect(onDelete).not.toHaveBeenCalled();
    // Electron puts this prefix in front of an error thrown by a main-process handler. The alert
    // must show just the message that follows it.
    onDelete.mockRejectedValueOnce(new Error("Error invoking remote method 'delete-calendar-event': Error: Calendar is not ready."));
    await user.click(screen.getByRole('button', { name: 'Delete Event' }));
    await answerOnPage(user, 'Delete event?', 'Delete');
    expect(onDelete).toHaveBeenCalledWith('e9');
    expect((await screen.findByRole('alert')).textContent).toBe('Delete failed: Calendar is not ready.');
    // After a failed delete the drawer stays open, so the user can read the error and try again.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a save rejected without a message still says that it failed, and the next save clears it', async () => {
    const { user, onSave } = renderDrawer({ id: 'e1', title: 'Gym', date: at });
    // Once the prefix is removed, nothing remains of this message, so a fallback text is needed to
    // avoid an alert that ends after the colon.
    onSave.mockRejectedValueOnce(new Error("Error invoking remote method 'save-calendar-event': Error: "));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Save failed: Unknown error');
    // The rejection was queued for one call only, so this save goes through to the resolving
    // default.
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('keeps working with empty pickers when the entity lists fail', async () => {
    renderDrawer({ id: 'e1', title: 'x', date: at, associationMode: 'meeting', meetingId: 'gone' }, { getSessionEntities: rejectWith('boom') });
    const picker = screen.getByLabelText('Associated Meeting') as HTMLSelectElement;
    // The stored id is not in any list, so it gets an option of its own, labelled with the id.
    // Without that option the select could not hold the value, and the link would seem to be gone.
    expect([...picker.options].map((option) => option.textContent)).toEqual(['Select meeting', 'gone']);
    expect(picker.value).toBe('gone');
  });
});
