// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveCard, LiveTranscriptItem } from '../../../page/overlay/liveRecords.ts';
import { SaveSessionDrawer, type SaveSessionDrawerProps } from '../../../page/workspace/SaveSessionDrawer/SaveSessionDrawer.tsx';
import { DRAFT_SETTLE_MS } from '../../../page/workspace/SaveSessionDrawer/useSaveDrawerRequests.ts';
import type { TrackerEntity } from '../../../page/workspace/trackerTypes.ts';
import { installFakeBridge, rejectWith, type FakeBridge } from '../../pageKit/dom.tsx';

// Undoes the window.confirm spy that the Escape tests set up, so its fixed answer cannot reach a
// later test.
afterEach(() => vi.restoreAllMocks());

/**
 * The index doubles as itemId and timestamp, so two lines of one transcript need different
 * indexes. The text is passed on unaltered, which lets a test supply a blank line.
 */
const item = (index: number, text: string, speaker = 'Priya'): LiveTranscriptItem => ({ speaker, text, speakerColor: '', itemId: `t${index}`, partial: false, timestamp: index });
/**
 * The body doubles as the id, so two cards with the same body would share one.
 */
const card = (type: string, body: string): LiveCard => ({ id: body, type, title: '', body, question: '', bullets: [], detailBullets: [], detail: '', agentic: false, draft: false, timestamp: 0, userAsked: false, isNudge: false });

/**
 * The first record has an empty role and an outcome on purpose: the save test expects its request
 * to take the role from the settings and to leave the outcome out.
 */
const OPPORTUNITIES: TrackerEntity[] = [
  { id: 'acme', name: 'Acme', role: '', outcome: 'rejected' },
  { id: 'beta', name: 'Beta', role: 'Designer', outcome: 'active' },
];

/**
 * Two lists are filled and the other four are empty, so one preview covers both the listed notes
 * and the "No … captured yet." lines.
 */
const PREVIEW = { status: 'generated', notes: { agenda: ['Kickoff', 'Budget'], decisions: [], actionItems: ['Tom: book room'], blockers: [], followUps: [], openQuestions: [] } };

/**
 * Overrides replace whole props: a test that passes settings has to give the full settings object,
 * because the defaults are not merged into it.
 */
function mount(overrides: Partial<SaveSessionDrawerProps> = {}, setup?: (fake: FakeBridge) => void) {
  const fake = installFakeBridge();
  // Replies and holds must be in place before render, because the drawer sends its first requests
  // on mounting.
  setup?.(fake);
  const props: SaveSessionDrawerProps = {
    entities: OPPORTUNITIES,
    mode: 'interview',
    settings: { currentCompany: 'acme', currentRole: 'Staff Engineer', meetingTitle: '', meetingAttendees: [] },
    transcript: [item(1, 'Hello')],
    assistantCards: [],
    onClose: vi.fn(),
    onSave: vi.fn(async () => undefined),
    onDraftContextChange: vi.fn(),
    onAskDraft: vi.fn(async () => undefined),
    ...overrides,
  };
  const user = userEvent.setup();
  const view = render(<SaveSessionDrawer {...props} />);
  return { fake, props, user, ...view };
}

/**
 * Looks the select up anew on each call, so waitFor can poll it until an asynchronous suggestion
 * has arrived.
 */
const phaseValue = () => (screen.getByLabelText('Interview phase') as HTMLSelectElement).value;

describe('the interview save drawer', () => {
  // The highest number found counts, whether it stands in the phase or, with an empty phase, in
  // the title in any letter case. For acme #1 and #3 give #4. For beta a stored #10 gives #10
  // again, not #11.
  it('suggests the next phase of the chosen opportunity, and Interview #1 for a new company', async () => {
    const { user, fake } = mount({}, (bridge) =>
      bridge.reply('getSessions', (filters: { entityId: string }) =>
        filters.entityId === 'acme' ? [{ phase: 'Interview #1' }, { phase: '', title: 'interview #3 - Onsite' }] : [{ phase: 'Interview #10' }],
      ),
    );
    await waitFor(() => expect(phaseValue()).toBe('Interview #4'));
    // The exact comparison pins the filter to mode and record id; a further field with a value
    // would fail here.
    expect(fake.callsOf('getSessions')[0]).toEqual([{ mode: 'interview', entityId: 'acme' }]);
    await user.selectOptions(screen.getByLabelText('Company'), 'beta');
    await waitFor(() => expect(phaseValue()).toBe('Interview #10'));
    await user.click(screen.getByRole('radio', { name: 'New company' }));
    await waitFor(() => expect(phaseValue()).toBe('Interview #1'));
  });

  it('drops a suggestion that arrives after the record changed, and falls back on a failure', async () => {
    const { user, fake } = mount({}, (bridge) => {
      bridge.hold('getSessions');
      bridge.reply('getSessions', rejectWith('store down'));
    });
    await user.selectOptions(screen.getByLabelText('Company'), 'beta');
    // One request belongs to the record chosen at the start and one to the changed choice. Waiting
    // for the second shows that changing the company asks again.
    await waitFor(() => expect(fake.callsOf('getSessions')).toHaveLength(2));
    expect(phaseValue()).toBe('Interview #1');
  });

  // The stored role is empty, so 'Staff Engineer' can come only from the settings that prefill the
  // job title. With no earlier sessions the phase is Interview #1. Typed text is trimmed: ' Onsite
  // ' is handed over as 'Onsite'.
  it('hands the request of an existing opportunity without its outcome, the role from the job-title field', async () => {
    const { user, props } = mount({}, (bridge) => bridge.reply('getSessions', []));
    await user.type(screen.getByLabelText('Session title'), ' Onsite ');
    await user.type(screen.getByLabelText('Interviewer'), ' Dana ');
    // The field is emptied first so that the typed value stands alone; the request then carries it
    // exactly as typed, without seconds or a zone.
    await user.clear(screen.getByLabelText('Session date'));
    await user.type(screen.getByLabelText('Session date'), '2026-12-01T09:30');
    await user.click(screen.getByRole('button', { name: 'Save transcript' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledOnce());
    // toEqual compares the whole request, so an outcome left on the entity would fail the test.
    // Fields left blank are expected as empty strings.
    expect(vi.mocked(props.onSave).mock.calls[0][0]).toEqual({
      mode: 'interview',
      destination: 'existing',
      entity: { id: 'acme', name: 'Acme', role: 'Staff Engineer' },
      phase: 'Interview #1',
      sessionTitle: 'Onsite',
      interviewerName: 'Dana',
      interviewerTitle: '',
      jobDescription: '',
      date: '2026-12-01T09:30',
    });
  });

  // With no records there is nothing to choose, so the existing-company option is disabled and the
  // form starts on a new company. The id is derived from the trimmed name in lower case: ' Gamma '
  // becomes name 'Gamma' and id 'gamma'.
  it('without records starts on a new company and saves only with company and job title', async () => {
    const { user, props } = mount({ entities: [], settings: { currentCompany: '', currentRole: '' } });
    expect((screen.getByRole('radio', { name: 'Existing company' }) as HTMLButtonElement).disabled).toBe(true);
    const save = screen.getByRole('button', { name: 'Save transcript' }) as HTMLButtonElement;
    await user.type(screen.getByLabelText('Company name'), ' Gamma ');
    // A company name alone is not enough; the job title typed next completes the required pair.
    expect(save.disabled).toBe(true);
    await user.type(screen.getByLabelText('Job title'), 'PM');
    await user.type(screen.getByLabelText('Job description'), ' Own the roadmap. ');
    // Enter in a text field submits the form, so this save goes through without a click on the
    // button.
    await user.type(screen.getByLabelText('Session title'), '{Enter}');
    await waitFor(() => expect(props.onSave).toHaveBeenCalledOnce());
    expect(vi.mocked(props.onSave).mock.calls[0][0]).toMatchObject({ destination: 'new', entity: { id: 'gamma', name: 'Gamma', role: 'PM' }, jobDescription: 'Own the roadmap.' });
  });

  it('shows "Saving..." while the shell saves and works again after a failed save', async () => {
    // The no-op gives finish a callable value until onSave runs and puts the promise's resolve
    // function in its place.
    let finish: () => void = () => undefined;
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = mount({ onSave }, (bridge) => bridge.reply('getSessions', []));
    await user.click(screen.getByRole('button', { name: 'Save transcript' }));
    const busy = screen.getByRole('button', { name: /Saving\.\.\./ }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Clicking the disabled button must not start a second save, which the call count on the next
    // line confirms while the first promise is still open.
    await user.click(busy);
    expect(onSave).toHaveBeenCalledOnce();
    finish();
    // Resolving the promise ends the busy state; the label and the enabled button come back after
    // a later render, hence findByRole.
    const again = (await screen.findByRole('button', { name: 'Save transcript' })) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
  });
});

describe('the meeting review', () => {
  // The fixture is shaped for the local notes: one line ends in a question mark, one is blank and
  // should vanish, and the card is of type 'action'. Overrides are spread last, so a test can
  // replace any of these props as a whole.
  const meeting = (overrides: Partial<SaveSessionDrawerProps> = {}, setup?: (fake: FakeBridge) => void) =>
    mount(
      {
        mode: 'meeting',
        entities: [{ id: 'weekly', name: 'Platform weekly', role: '' }],
        settings: { meetingTitle: 'Platform weekly', meetingAttendees: [{ name: 'Priya', role: 'PM' }, { name: 'Tom', role: '' }] },
        transcript: [item(1, 'Welcome'), item(2, 'Budget next?', 'Tom'), item(3, '  ')],
        assistantCards: [card('action', 'Send the deck')],
        ...overrides,
      },
      setup,
    );

  it('shows the header, the preview notes on the Summary tab and the transcript, keeping values across tabs', async () => {
    const { user, fake } = meeting({}, (bridge) => bridge.reply('previewMeetingSession', PREVIEW));
    expect(screen.getByRole('heading', { name: 'Meeting: Platform weekly' })).toBeTruthy();
    // The regular expression finds the element by its start; the full text is compared afterwards,
    // so the names and their order are checked too.
    expect(screen.getByText(/^Attendees:/).textContent).toBe('Attendees: Priya, Tom');
    for (const name of ['✉ Follow-up email', '🔗 Share']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).title).toBe('Coming soon');
    const title = screen.getByLabelText('Session title') as HTMLInputElement;
    // The session title starts with a fixed default and does not take over the meeting title shown
    // in the header.
    expect(title.value).toBe('Meeting session');
    await user.clear(title);
    await user.type(title, 'Planning');
    await user.click(screen.getByRole('tab', { name: 'Summary' }));
    // getByRole fails on more than one match, so this also requires that a single tab panel is
    // exposed at a time.
    const summary = screen.getByRole('tabpanel');
    // Waits for the preview answer. The checks below it can then be immediate, including the one
    // that the "Generating summary..." line has gone.
    await within(summary).findByText('Kickoff');
    expect(within(summary).getByText('No decisions captured yet.')).toBeTruthy();
    expect(within(summary).getByText('No blockers / risks captured yet.')).toBeTruthy();
    expect(within(summary).getByText('Tom: book room')).toBeTruthy();
    expect(within(summary).queryByText('Generating summary...')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Transcript' }));
    // The third transcript item holds only spaces and gets no line; the others are written as
    // speaker, colon, text.
    expect([...screen.getByRole('tabpanel').querySelectorAll('p')].map((line) => line.textContent)).toEqual(['Priya: Welcome', 'Tom: Budget next?']);
    await user.click(screen.getByRole('tab', { name: 'Meeting' }));
    expect((screen.getByLabelText('Session title') as HTMLInputElement).value).toBe('Planning');
    // Editing the title and switching tabs must not ask for another preview. The single request
    // therefore still carries the default title from the start and not 'Planning'.
    expect(fake.callsOf('previewMeetingSession')).toHaveLength(1);
    expect(fake.callsOf('previewMeetingSession')[0][0]).toMatchObject({ title: 'Meeting session', entity: { id: 'weekly', name: 'Platform weekly', role: '' }, attendees: [{ name: 'Priya', role: 'PM' }, { name: 'Tom', role: '' }] });
  });

  it('falls back to local notes when the preview fails, and saves them', async () => {
    const { user, props } = meeting({}, (bridge) => bridge.reply('previewMeetingSession', rejectWith('model down')));
    await user.click(screen.getByRole('tab', { name: 'Summary' }));
    await waitFor(() => expect(screen.queryByText('Generating summary...')).toBeNull());
    // The question is listed twice in the local notes, once as an agenda point and once as an open
    // question.
    expect(screen.getAllByText('Budget next?', { selector: 'li' })).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '💾 Save' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledOnce());
    // Traced through the fixture: the two non-blank lines form the agenda, the card becomes a
    // follow-up and an unassigned action item, and the line ending in "?" is an open question.
    // Sections without entries are left out of the summary. The date is matched by its form, since
    // its default is not fixed by the test.
    expect(vi.mocked(props.onSave).mock.calls[0][0]).toEqual({
      mode: 'meeting',
      destination: 'existing',
      entity: { id: 'weekly', name: 'Platform weekly', role: '' },
      title: 'Meeting session',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/),
      attendees: [{ name: 'Priya', role: 'PM' }, { name: 'Tom', role: '' }],
      notes: {
        summary: '**Agenda:**\n- Welcome\n- Budget next?\n\n**Follow-ups:**\n- Send the deck\n\n**Open questions:**\n- Budget next?',
        actionItems: [{ attendee: 'Unassigned', items: ['Send the deck'] }],
      },
    });
  });

  it('hands notes null before the first preview, and the earlier notes while a newer preview runs', async () => {
    // The setup callback assigns hold while meeting() is still running, before the next line reads
    // it; the "!" tells the type checker so.
    let hold!: ReturnType<FakeBridge['hold']>;
    const { user, props, rerender, fake } = meeting({}, (bridge) => (hold = bridge.hold('previewMeetingSession')));
    // Saving has to happen while the first preview is under way, so the test waits until the
    // request has reached the bridge.
    await hold.called;
    await user.click(screen.getByRole('button', { name: '💾 Save' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledOnce());
    expect(vi.mocked(props.onSave).mock.calls[0][0]).toMatchObject({ notes: null });
    hold.resolve(PREVIEW);
    await user.click(screen.getByRole('tab', { name: 'Summary' }));
    await screen.findByText('Kickoff');
    // The new hold must exist before the rerender, otherwise the request that the longer
    // transcript causes would not stay open.
    const second = fake.hold('previewMeetingSession');
    // The same props and mocks are passed again with one more line, so the transcript is the one
    // thing that changed and onSave keeps counting.
    rerender(<SaveSessionDrawer {...props} transcript={[...props.transcript, item(4, 'One more')]} />);
    await screen.findByText('Generating summary...');
    await user.click(screen.getByRole('button', { name: '💾 Save' }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalledTimes(2));
    // The summary string is compared whole: it holds the agenda of the earlier preview and nothing
    // of its action item.
    expect(vi.mocked(props.onSave).mock.calls[1][0]).toMatchObject({ notes: { summary: '**Agenda:**\n- Kickoff\n- Budget' } });
    // Confirms that a second preview request was really made, so the save above did run alongside
    // it.
    await second.called;
  });

  it('publishes the draft context once per settled change, not per keystroke, and withdraws it on close', async () => {
    const { user, props, unmount } = meeting({}, (bridge) => bridge.reply('previewMeetingSession', PREVIEW));
    const publish = vi.mocked(props.onDraftContextChange!);
    await waitFor(() => expect(publish).toHaveBeenCalledTimes(1));
    // The context is published again once the preview has answered, now with the notes in it.
    await waitFor(() => expect(publish.mock.lastCall?.[0]?.previewNotes).toEqual(PREVIEW));
    // Takes the count reached so far as the baseline, because the number of publications before
    // the notes arrive is not what this test is about.
    const settled = publish.mock.calls.length;
    await user.type(screen.getByLabelText('Session title'), ' sync');
    // Waits on the real clock for twice the settle time. That gives the last keystroke time to
    // settle and lets surplus publications show up in the count: five typed characters must add
    // exactly one.
    await new Promise((resolve) => setTimeout(resolve, DRAFT_SETTLE_MS * 2));
    expect(publish).toHaveBeenCalledTimes(settled + 1);
    expect(publish.mock.lastCall?.[0]).toMatchObject({ mode: 'meeting', title: 'Meeting session sync', entity: { id: 'weekly' }, attendees: [{ name: 'Priya', role: 'PM' }, { name: 'Tom', role: '' }] });
    // null is the sign of withdrawal, so it must not appear while the drawer is still mounted.
    expect(publish.mock.calls.every(([context]) => context !== null)).toBe(true);
    unmount();
    expect(publish.mock.lastCall).toEqual([null]);
  });

  it('asks about the meeting with the draft context, empties the box, and asks nothing for a blank text', async () => {
    const { user, props, fake } = meeting({}, (bridge) => bridge.reply('previewMeetingSession', PREVIEW));
    const box = screen.getByPlaceholderText('🤔 Ask Orvex about this meeting...') as HTMLInputElement;
    await user.type(box, '   {Enter}');
    expect(props.onAskDraft).not.toHaveBeenCalled();
    // The rejected blank text is still in the box and has to be cleared before the real question
    // is typed.
    await user.clear(box);
    await user.type(box, ' What did we decide? {Enter}');
    await waitFor(() => expect(props.onAskDraft).toHaveBeenCalledOnce());
    // The prompt is trimmed, and the question travels with the full transcript and the current
    // draft context.
    expect(vi.mocked(props.onAskDraft!).mock.calls[0][0]).toMatchObject({ prompt: 'What did we decide?', mode: 'meeting', transcript: props.transcript, draftSessionContext: { mode: 'meeting', title: 'Meeting session' } });
    await waitFor(() => expect(box.value).toBe(''));
    // Asking a question must not trigger another preview.
    expect(fake.callsOf('previewMeetingSession')).toHaveLength(1);
  });

  // The same markup string is fed in as a transcript line and as an agenda point. It has to be
  // found as literal text in both tabs; had it been parsed, an img element would exist and the
  // text match would fail.
  it('renders transcript and notes from outside as text', async () => {
    const payload = '<img src=x onerror="window.__pwned=1">';
    const { user, container } = meeting({ transcript: [item(1, payload)] }, (bridge) => bridge.reply('previewMeetingSession', { status: 'generated', notes: { ...PREVIEW.notes, agenda: [payload] } }));
    await user.click(screen.getByRole('tab', { name: 'Summary' }));
    await screen.findByText(payload);
    await user.click(screen.getByRole('tab', { name: 'Transcript' }));
    expect(screen.getByRole('tabpanel').textContent).toContain(payload);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('closing without saving', () => {
  // The two rows differ in transcript length as well as mode: the interview uses the default
  // single line and the meeting has two, which covers both "1 line" and "2 lines".
  it.each([
    ['interview', {}],
    ['meeting', { mode: 'meeting' as const, entities: [{ id: 'weekly', name: 'Weekly', role: '' }], transcript: [item(1, 'Welcome'), item(2, 'Budget?')] }],
  ])('%s: asks first with the number of lines; keeping it leaves the drawer as it was, discarding closes it', async (_mode, overrides) => {
    const { user, props } = mount(overrides);
    const lines = props.transcript.length;
    await user.click(screen.getByRole('button', { name: 'Close' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Discard this recording?' });
    expect(dialog.textContent).toContain(`${lines} line${lines === 1 ? '' : 's'}`);
    expect(props.onClose).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    // The question has the role alertdialog and the drawer the role dialog, so this query finds
    // the drawer itself.
    expect(screen.getByRole('dialog')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Escape while the question is open answers it like "Keep it": the question goes away and the
    // drawer stays.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    // Close was pressed three times, yet only the one answered with Discard may reach onClose.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['interview', {}],
    ['meeting', { mode: 'meeting' as const, entities: [{ id: 'weekly', name: 'Weekly', role: '' }] }],
  ])('%s: Escape after a field was changed asks once, on the page', async (_mode, overrides) => {
    // The spy would answer yes to a native prompt. That it stays uncalled shows that the question
    // is asked by an element on the page.
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { user, props } = mount(overrides);
    const drawer = screen.getByRole('dialog');
    // Takes the first text field of whichever mode is shown; typing also puts the focus inside the
    // drawer, where the following Escape is pressed.
    await user.type(within(drawer).getAllByRole('textbox')[0], 'x');
    await user.keyboard('{Escape}');
    expect(ask).not.toHaveBeenCalled();
    await user.click(within(screen.getByRole('alertdialog', { name: 'Discard this recording?' })).getByRole('button', { name: 'Discard' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // With an empty transcript and no edited field there is nothing to lose, so the question is
  // skipped.
  it('closes at once when nothing was captured', async () => {
    const { user, props } = mount({ transcript: [] });
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
