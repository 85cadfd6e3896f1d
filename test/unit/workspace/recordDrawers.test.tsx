// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../../../page/bridge.ts';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { AddMeetingDrawer } from '../../../page/workspace/recordDrawers/AddMeetingDrawer.tsx';
import { AddOpportunityDrawer } from '../../../page/workspace/recordDrawers/AddOpportunityDrawer.tsx';
import { EditOpportunityDrawer } from '../../../page/workspace/recordDrawers/EditOpportunityDrawer.tsx';
import { EditSessionDrawer } from '../../../page/workspace/recordDrawers/EditSessionDrawer.tsx';
import { JobDescriptionDrawer } from '../../../page/workspace/recordDrawers/JobDescriptionDrawer.tsx';
import { ManualTranscriptDrawer } from '../../../page/workspace/recordDrawers/ManualTranscriptDrawer.tsx';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';

// Puts spied-on members back after each test, so that no test inherits another's replacements.
afterEach(() => vi.restoreAllMocks());

/**
 * A meeting record with deliberate irregularities: a summary padded with blanks, one action item
 * under an attendee beside a bare string, and an entity without a name. The extra fields are
 * spread last and replace whole top-level fields, so a test that passes notes has to give both the
 * summary and the action items.
 */
const meetingSession = (extra: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 'm1',
  mode: 'meeting',
  entity: { id: 'weekly', name: '', role: '', kind: 'meeting' },
  title: 'Planning',
  phase: 'Planning',
  attendees: [],
  date: '2026-11-02T09:30:00.000Z',
  transcript: [{ speaker: 'Priya', text: 'Kick off', speakerColor: '' }],
  notes: { summary: '  Agreed scope.  ', actionItems: [{ attendee: 'Tom', items: ['Book room'] }, 'Send notes'] },
  cards: [],
  grading: null,
  source: 'native',
  ...extra,
});

describe('AddOpportunityDrawer', () => {
  it('says beside an empty required field that it is needed, keeps what was typed and hands the draft as typed, blanks included', async () => {
    const onSave = vi.fn();
    const { user } = renderWithBridge(<AddOpportunityDrawer onClose={vi.fn()} onSave={onSave} />);
    const create = screen.getByRole('button', { name: 'Create Opportunity' });
    // Both required fields are empty, but only the first gets the alert and the focus.
    await user.click(create);
    const company = screen.getByLabelText('Company Name *');
    expect(company.closest('.field')?.querySelector('[role="alert"]')?.textContent).toBe('Company Name and Job Title are required.');
    expect(document.activeElement).toBe(company);
    // Three blanks count as filled in: after the next click the single alert has moved on to Job
    // Title.
    await user.type(company, '   ');
    await user.click(create);
    const role = screen.getByLabelText('Job Title *');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(role.closest('.field')?.querySelector('[role="alert"]')?.textContent).toBe('Company Name and Job Title are required.');
    expect(role.getAttribute('aria-invalid')).toBe('true');
    // The failed attempts neither trimmed nor cleared the field.
    expect((company as HTMLInputElement).value).toBe('   ');
    expect(onSave).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Job Title *'), ' Engineer');
    await user.selectOptions(screen.getByLabelText('Status'), 'Applied');
    await user.type(screen.getByLabelText('Job Description'), 'Build things');
    await user.click(create);
    // The draft goes out exactly as typed, with the blank company and the leading space in '
    // Engineer'. The status is the option's value, 'applied', not its label 'Applied'.
    expect(onSave).toHaveBeenCalledWith({ company: '   ', role: ' Engineer', outcome: 'applied', jobDescription: 'Build things' });
    // Fixes the choices and their order as the user sees them.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Active', 'Advanced', 'Applied', 'Rejected', 'Offer']);
  });
});

describe('AddMeetingDrawer', () => {
  it('hands trimmed fields, parsed attendees and the current time for a cleared date', async () => {
    const onSave = vi.fn();
    const { user } = renderWithBridge(<AddMeetingDrawer onClose={vi.fn()} onSave={onSave} />);
    // Filled in before the failing click, so that the check after it can show the refusal kept the
    // other fields.
    await user.type(screen.getByLabelText('Meeting URL'), 'https://meet.example/first');
    await user.click(screen.getByRole('button', { name: 'Create Meeting' }));
    expect(screen.getByLabelText('Meeting title').closest('.field')?.querySelector('[role="alert"]')?.textContent).toBe('Meeting title is required.');
    expect(onSave).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Meeting URL') as HTMLInputElement).value).toBe('https://meet.example/first');
    await user.clear(screen.getByLabelText('Meeting URL'));
    await user.type(screen.getByLabelText('Meeting title'), '  Platform weekly ');
    // Splits at the commas: the blank entry between them is dropped, Tom has no colon and gets an
    // empty role, and 'Ann: Eng: extra' keeps only the part between the first and second colon.
    await user.type(screen.getByLabelText('Attendees'), 'Priya: PM, , Tom, Ann: Eng: extra');
    // A cleared date does not block saving; the draft then carries the time of the save.
    await user.clear(screen.getByLabelText('Date & Time'));
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'weekly');
    await user.type(screen.getByLabelText('Meeting URL'), ' https://meet.example/abc ');
    // Read just before the click, as the lower bound for the date the drawer fills in.
    const before = Date.now();
    await user.click(screen.getByRole('button', { name: 'Create Meeting' }));
    const draft = onSave.mock.calls[0][0];
    expect(draft).toMatchObject({
      title: 'Platform weekly',
      attendees: [
        { name: 'Priya', role: 'PM' },
        { name: 'Tom', role: '' },
        { name: 'Ann', role: 'Eng' },
      ],
      meetingUrl: 'https://meet.example/abc',
      recurrence: 'weekly',
    });
    // One second of slack allows for a date slightly earlier than the reading. An unreadable date
    // parses to NaN, which fails this comparison as well.
    expect(Date.parse(draft.date)).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('JobDescriptionDrawer', () => {
  it('fills the field from the stored description and hands the whole text, untrimmed', async () => {
    const onSave = vi.fn();
    // The fake bridge answers the drawer's request with a fixed text, so the test controls what
    // counts as stored.
    const { user, fake } = renderWithBridge(<JobDescriptionDrawer entity={{ id: 'acme', name: 'Acme' }} onClose={vi.fn()} onSave={onSave} />, { replies: { getCompanyJobDescription: 'Stored JD' } });
    const field = screen.getByLabelText('Paste Job Description');
    // The stored text arrives asynchronously. Typing starts only once it is in the field, so '
    // more ' lands behind it.
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe('Stored JD'));
    expect(fake.callsOf('getCompanyJobDescription')).toEqual([['acme']]);
    expect(screen.getByText('For Acme')).toBeTruthy();
    await user.type(field, ' more ');
    await user.click(screen.getByRole('button', { name: 'Save Job Description' }));
    // 'Stored JD' plus ' more ' keeps its trailing space, which a trim would remove.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith('Stored JD more '));
  });
});

describe('ManualTranscriptDrawer', () => {
  it('ignores the button without a transcript, and hands the phase with its title and the parsed turns', async () => {
    const onSave = vi.fn();
    const { user } = renderWithBridge(<ManualTranscriptDrawer entity={{ id: 'acme', name: 'Acme' }} onClose={vi.fn()} onSave={onSave} />);
    const button = screen.getByRole('button', { name: 'Save & Grade' });
    // The button cannot be used while the transcript is empty, so no message is needed beside the
    // field.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // With 'Other' the phase alone says little, so the trimmed title is added to it: ' Onsite '
    // gives 'Other - Onsite'.
    await user.selectOptions(screen.getByLabelText('Phase'), 'Other');
    await user.type(screen.getByLabelText('Session title'), ' Onsite ');
    // A cleared date is handed on as an empty string here, unlike in AddMeetingDrawer, which fills
    // in the current time.
    await user.clear(screen.getByLabelText('Session date'));
    // Four lines become three turns. 'warm up' comes before any speaker label and goes to
    // 'Unknown'; 'and more' has no label either but follows a turn, so it joins that turn after a
    // line break.
    await user.type(screen.getByLabelText('Transcript Text'), 'warm up{Enter}Interviewer: Q?{Enter}You: A{Enter}and more');
    await user.click(button);
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // An exact comparison, so an added field on the draft or on a turn fails the test.
    expect(onSave.mock.calls[0][0]).toEqual({
      phase: 'Other - Onsite',
      date: '',
      transcript: [
        { speaker: 'Unknown', text: 'warm up' },
        { speaker: 'Interviewer', text: 'Q?' },
        { speaker: 'You', text: 'A\nand more' },
      ],
    });
  });

  it('in meeting mode a blank title hands "Meeting session"', async () => {
    const onSave = vi.fn();
    const { user } = renderWithBridge(<ManualTranscriptDrawer entity={{ id: 'weekly', name: 'Weekly' }} mode="meeting" onClose={vi.fn()} onSave={onSave} />);
    expect(screen.getByRole('heading', { name: 'Add meeting session' })).toBeTruthy();
    // Cleared explicitly, so the result does not depend on what the field starts with.
    await user.clear(screen.getByLabelText('Session title'));
    await user.type(screen.getByLabelText('Transcript Text'), 'Priya: Hello');
    await user.click(screen.getByRole('button', { name: 'Save session' }));
    // The fallback stands alone as the phase, without the 'Other - ' form that the interview test
    // shows.
    await waitFor(() => expect(onSave.mock.calls[0][0].phase).toBe('Meeting session'));
  });
});

describe('EditOpportunityDrawer', () => {
  it('starts from the record, keeps Save disabled without a name, and hands the trimmed patch', async () => {
    const onSave = vi.fn();
    // The outcome is not one of the choices, and the cast gets it past the type check. The outcome
    // date carries a time late in the UTC day, to show which day the date field takes from it.
    const entity = { id: 'acme', name: 'Acme', role: 'Eng', salary: '', outcome: 'bogus' as never, outcomeDate: '2026-03-05T22:00:00.000Z', outcomeReason: 'Good fit' };
    const { user } = renderWithBridge(<EditOpportunityDrawer entity={entity} onClose={vi.fn()} onSave={onSave} />);
    // An unknown outcome shows as 'active', so the select does not end up without a valid choice.
    expect((screen.getByLabelText('Status') as HTMLSelectElement).value).toBe('active');
    // The day is the one written in the record. In a zone two or more hours ahead of UTC the local
    // day would already be 6 March, so converting to local time would fail here.
    expect((screen.getByLabelText('Outcome date') as HTMLInputElement).value).toBe('2026-03-05');
    const name = screen.getByLabelText('Company name');
    const save = screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
    await user.clear(name);
    // Blanks do not count as a name, unlike in AddOpportunityDrawer, where they pass the required
    // check.
    await user.type(name, '  ');
    expect(save.disabled).toBe(true);
    // Typed behind the two blanks already there, so the field holds '  Acme Inc ' and the patch
    // must come out trimmed at both ends.
    await user.type(name, 'Acme Inc ');
    await user.type(screen.getByLabelText('Salary range / Compensation'), ' $150K ');
    await user.selectOptions(screen.getByLabelText('Status'), 'offer');
    await user.click(save);
    // The patch carries the fields left alone, such as role and reason, along with the changed
    // ones. The date goes out as the plain day from the field, without the record's time.
    await waitFor(() =>
      expect(onSave).toHaveBeenCalledWith({ name: 'Acme Inc', role: 'Eng', salary: '$150K', outcome: 'offer', outcomeDate: '2026-03-05', outcomeReason: 'Good fit' }),
    );
  });
});

describe('EditSessionDrawer', () => {
  it('edits a meeting: notes, action items by attendee and turns; a cleared title and date fall back', async () => {
    const onSave = vi.fn();
    const { user } = renderWithBridge(<EditSessionDrawer session={meetingSession()} onClose={vi.fn()} onSave={onSave} />);
    // The record's summary has blanks around it; the field shows it trimmed, and the trimmed text
    // is what gets saved.
    expect((screen.getByLabelText('Meeting notes') as HTMLTextAreaElement).value).toBe('Agreed scope.');
    // Each action item takes one line: an item with an attendee gets the name and a colon in
    // front, a bare string stands as it is.
    expect((screen.getByLabelText('Action items by attendee') as HTMLTextAreaElement).value).toBe('Tom: Book room\nSend notes');
    expect((screen.getByLabelText('Transcript') as HTMLTextAreaElement).value).toBe('Priya: Kick off');
    await user.clear(screen.getByLabelText('Session title'));
    await user.clear(screen.getByLabelText('Date'));
    // Typing continues at the end of the existing text, so this adds a third line and leaves the
    // first two untouched.
    await user.type(screen.getByLabelText('Action items by attendee'), '{Enter}Ann: Review the candidate');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The cleared title becomes 'Interview session' and the nameless entity 'Interview', while the
    // cleared date returns to the record's own. The phase keeps its old value and does not follow
    // the title. In the action items the line without a name goes to 'Unassigned', and 'the
    // candidate' in Ann's line is reworded to 'you'. Fields not listed here, such as a turn's
    // colour, are not compared.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      id: 'm1',
      title: 'Interview session',
      phase: 'Planning',
      date: '2026-11-02T09:30:00.000Z',
      entity: { id: 'weekly', name: 'Interview', role: '' },
      transcript: [{ speaker: 'Priya', text: 'Kick off' }],
      notes: {
        summary: 'Agreed scope.',
        actionItems: [
          { attendee: 'Tom', items: ['Book room'] },
          { attendee: 'Unassigned', items: ['Send notes'] },
          { attendee: 'Ann', items: ['Review you'] },
        ],
      },
    });
  });

  it('opens a pasted transcript in the notes as the transcript, and saves it as turns with an empty summary', async () => {
    const onSave = vi.fn();
    // Labelled speaker lines placed in the summary of a record with no transcript, which is what
    // makes the drawer treat them as one.
    const pasted = 'Priya: Welcome all\nTom: Thanks';
    const { user } = renderWithBridge(<EditSessionDrawer session={meetingSession({ transcript: [], notes: { summary: pasted, actionItems: [] } })} onClose={vi.fn()} onSave={onSave} />);
    expect((screen.getByLabelText('Meeting notes') as HTMLTextAreaElement).value).toBe('');
    // Saved without any edit, so the move from notes to turns comes from opening the drawer and
    // not from something typed.
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The text must not be saved twice: once it has become turns, the summary is empty.
    expect(onSave.mock.calls[0][0].notes.summary).toBe('');
    expect(onSave.mock.calls[0][0].transcript.map((turn: { speaker: string }) => turn.speaker)).toEqual(['Priya', 'Tom']);
  });

  it('keeps the notes the user typed when a fresh copy of the same session arrives, and resets for another session', async () => {
    const onSave = vi.fn();
    const { user, rerender } = renderWithBridge(<EditSessionDrawer session={meetingSession()} onClose={vi.fn()} onSave={onSave} />);
    const notes = screen.getByLabelText('Meeting notes') as HTMLTextAreaElement;
    await user.clear(notes);
    await user.type(notes, 'My own notes');
    // The id is still 'm1', so the drawer takes this as a newer copy of the same session, with a
    // new title, a generated summary and no action items.
    rerender(<EditSessionDrawer session={meetingSession({ title: 'Planning (renamed)', notes: { summary: 'Generated later', actionItems: [] } })} onClose={vi.fn()} onSave={onSave} />);
    expect(notes.value).toBe('My own notes');
    // Title and action items were not edited, so they follow the new copy; only the edited notes
    // hold on to their text.
    expect((screen.getByLabelText('Session title') as HTMLInputElement).value).toBe('Planning (renamed)');
    expect((screen.getByLabelText('Action items by attendee') as HTMLTextAreaElement).value).toBe('');
    // A different id means a different session. Keeping the typed notes here would save them into
    // the wrong record.
    rerender(<EditSessionDrawer session={meetingSession({ id: 'm2', notes: { summary: 'Other session', actionItems: [] } })} onClose={vi.fn()} onSave={onSave} />);
    // Looked up again and not read through the earlier variable, so the check holds even if the
    // field was mounted anew.
    expect((screen.getByLabelText('Meeting notes') as HTMLTextAreaElement).value).toBe('Other session');
  });

  it('edits an interview without notes fields and keeps its notes and grading', async () => {
    const onSave = vi.fn();
    // Same fixture turned into an interview, with a finished grading that the form offers no field
    // for.
    const interview = meetingSession({ mode: 'interview', notes: { summary: 'Strong', actionItems: [] }, grading: { status: 'complete', transcriptRating: 4 } });
    const { user } = renderWithBridge(<EditSessionDrawer session={interview} onClose={vi.fn()} onSave={onSave} />);
    expect(screen.getByRole('heading', { name: 'Edit interview' })).toBeTruthy();
    expect(screen.queryByLabelText('Meeting notes')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // The save hands on the whole record, so what the form does not show has to be carried over
    // from the session or it would be lost.
    await waitFor(() => expect(onSave.mock.calls[0][0]).toMatchObject({ notes: { summary: 'Strong' }, grading: { status: 'complete', transcriptRating: 4 } }));
  });
});

describe('a drawer whose save fails', () => {
  const entity = { id: 'acme', name: 'Acme', role: 'Eng' };
  // Each row gives the drawer's name for the title, the bridge member its save calls, the button's
  // label, and a builder that receives the close callback. The saves go through the real bridge
  // object, so the failure takes the same path as in the app.
  it.each<[string, string, string, (onClose: () => void) => ReactElement]>([
    [
      'EditOpportunityDrawer',
      'updateSessionEntity',
      'Save changes',
      (onClose) => <EditOpportunityDrawer entity={entity} onClose={onClose} onSave={(patch) => bridge.updateSessionEntity({ mode: 'interview', entityId: 'acme', patch })} />,
    ],
    ['EditSessionDrawer', 'saveSession', 'Save changes', (onClose) => <EditSessionDrawer session={meetingSession()} onClose={onClose} onSave={(session) => bridge.saveSession(session)} />],
  ])('%s stays open and shows the failure without the remote-call prefix until the next save', async (_name, member, button, drawer) => {
    const onClose = vi.fn();
    // The member name from the row selects which bridge call is answered with a rejection.
    const { user, fake } = renderWithBridge(drawer(onClose), { replies: { [member]: rejectWith('disk full') } });
    await user.click(screen.getByRole('button', { name: button }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Save failed: disk full');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A failed save must not close the drawer, or the user's input would go with it.
    expect(onClose).not.toHaveBeenCalled();

    // Keeps the next call unanswered, which gives a moment between the click and the outcome in
    // which the screen can be inspected.
    const held = fake.hold(member);
    await user.click(screen.getByRole('button', { name: button }));
    // Waits until the second save has reached the bridge; checking earlier could still find the
    // first alert.
    await held.called;
    expect(screen.queryByRole('alert')).toBeNull();
    // The second failure brings its own message, so the alert is not the first one shown again.
    held.reject('still full');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Save failed: still full'));
    // One call that failed at once and one that was held: each click saves exactly once, with no
    // automatic retry.
    expect(fake.callsOf(member)).toHaveLength(2);
  });
});
