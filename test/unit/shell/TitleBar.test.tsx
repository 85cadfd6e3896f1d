// @vitest-environment jsdom
import { renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ModeToggle, TitleBar } from '../../../page/shell/TitleBar.tsx';
import type { WorkspaceView } from '../../../page/shell/navigation.ts';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';
import { useCloseGuard, type RecordingAtStake } from '../../../page/shell/closeGuard.ts';
import { answerOnPage } from '../page/answerOnPage.ts';

/**
 * One row for each case the interview selector tells apart: acme has a role, globex has an empty
 * role and an outcome other than "rejected", so it stays listed, and initech is rejected, so it is
 * left out.
 */
const opportunities = [
  { id: 'acme', name: 'Acme', role: 'Engineer', outcome: 'active' },
  { id: 'globex', name: 'Globex', role: '', outcome: 'odd-value' },
  { id: 'initech', name: 'Initech', role: 'Analyst', outcome: 'rejected' },
];

/**
 * Texts come back in DOM order, so comparing with toEqual checks the labels, their sequence and
 * that no extra option slipped in. getAllByRole throws if the select has no options at all.
 */
const optionTexts = (select: HTMLElement) => within(select).getAllByRole('option').map((option) => option.textContent);

describe('title bar selectors', () => {
  it('offers the opportunities that are not rejected and reports the choice with its role', async () => {
    const onChangeActiveInterview = vi.fn();
    const onAddNewOpportunity = vi.fn();
    const { user } = renderWithBridge(
      <TitleBar
        mode="interview"
        entities={opportunities}
        settings={{ currentCompany: 'initech' }}
        onChangeActiveInterview={onChangeActiveInterview}
        onAddNewOpportunity={onAddNewOpportunity}
      />,
    );
    const select = screen.getByRole('combobox', { name: 'Active Interview:' }) as HTMLSelectElement;
    // Globex shows without " - " because its role is empty, and its outcome "odd-value" does not
    // hide it. "None" and "+ Add New" frame the list whatever the entities are.
    expect(optionTexts(select)).toEqual(['None', 'Acme - Engineer', 'Globex', '+ Add New']);
    // the active opportunity was rejected: no option matches it
    expect(within(select).queryByRole('option', { selected: true, name: 'Initech - Analyst' })).toBeNull();

    await user.selectOptions(select, 'acme');
    await user.selectOptions(select, 'globex');
    await user.selectOptions(select, '');
    await user.selectOptions(select, '__new__');
    // Four picks, three calls: "__new__" goes to onAddNewOpportunity and must not reach this
    // handler as if it were an id. The role travels as the second argument, empty for Globex and
    // for "None".
    expect(onChangeActiveInterview.mock.calls).toEqual([
      ['acme', 'Engineer'],
      ['globex', ''],
      ['', ''],
    ]);
    expect(onAddNewOpportunity).toHaveBeenCalledTimes(1);
  });

  // Both rows must end on the id "globex", since option values are ids. A stored name therefore
  // has to be matched to its record before it can select anything.
  it.each([
    ['its id', 'globex'],
    ['its name, as older files stored it', 'Globex'],
  ])('shows the active opportunity stored by %s', (_case, stored) => {
    renderWithBridge(<TitleBar mode="interview" entities={opportunities} settings={{ currentCompany: stored }} />);
    expect((screen.getByRole('combobox', { name: 'Active Interview:' }) as HTMLSelectElement).value).toBe('globex');
  });

  it('shows the active meeting by id or name and passes every meeting choice on', async () => {
    const onChangeActiveMeeting = vi.fn();
    const onAddNewMeeting = vi.fn();
    // Weekly sync is marked rejected on purpose: the outcome filter applies to opportunities, so
    // this meeting must still be offered.
    const meetings = [
      { id: 'weekly_sync', name: 'Weekly sync', outcome: 'rejected' },
      { id: 'retro', name: 'Retro' },
    ];
    const { user } = renderWithBridge(
      <TitleBar mode="meeting" entities={meetings} settings={{ meetingTitle: 'Weekly sync' }} onChangeActiveMeeting={onChangeActiveMeeting} onAddNewMeeting={onAddNewMeeting} />,
    );
    const select = screen.getByRole('combobox', { name: 'Active Meeting:' }) as HTMLSelectElement;
    expect(optionTexts(select)).toEqual(['None', 'Weekly sync', 'Retro', '+ Add New']);
    expect(select.value).toBe('weekly_sync');
    await user.selectOptions(select, '');
    await user.selectOptions(select, '__new__');
    // The meeting handler gets the id alone, without the role argument the interview handler
    // receives. As above, "__new__" does not show up here.
    expect(onChangeActiveMeeting.mock.calls).toEqual([['']]);
    expect(onAddNewMeeting).toHaveBeenCalledTimes(1);
  });

  it('hides Start while a capture runs and sends the window buttons to the main process', async () => {
    const onStartCapture = vi.fn();
    const { fake, user, rerender } = renderWithBridge(<TitleBar mode="interview" onStartCapture={onStartCapture} settings={{ theme: 'amber' }} />);
    await user.click(screen.getByTestId('startBtn'));
    expect(onStartCapture).toHaveBeenCalledTimes(1);
    expect((document.querySelector('.brand-mark') as HTMLImageElement).src).toMatch(/retro-amber/);

    // The rerender keeps the same fake bridge, so the calls recorded below cover the whole test,
    // not just this second render.
    rerender(<TitleBar mode="interview" isStreaming appWindowMaximized />);
    expect(screen.queryByTestId('startBtn')).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Active Interview:' })).toBeTruthy();
    // The button is named "Restore Orvex" while maximized, yet it calls the same bridge member,
    // maximizeAppWindow, as when it reads "Maximize Orvex". Only the label follows the prop.
    await user.click(screen.getByRole('button', { name: 'Restore Orvex' }));
    await user.click(screen.getByRole('button', { name: 'Close app' }));
    // The full list is compared, so this also shows that the earlier click on Start sent nothing
    // over the bridge; it only ran onStartCapture.
    expect(fake.calls.map((call) => call.member)).toEqual(['maximizeAppWindow', 'closeApp']);
    rerender(<TitleBar mode="interview" isStreaming appWindowMaximized={false} />);
    expect(screen.getByRole('button', { name: 'Maximize Orvex' })).toBeTruthy();
  });

  it('hands a failed window button to the status line by its label', async () => {
    const shown: string[] = [];
    // Takes the label first and returns the rejection handler, the shape the title bar expects of
    // this prop. The void drops the number that push returns.
    const reportFailure = (label: string) => (error: unknown) => void shown.push(`${label}: ${(error as Error).message}`);
    const { user } = renderWithBridge(<TitleBar mode="interview" reportFailure={reportFailure} />, { replies: { maximizeAppWindow: rejectWith('no window'), closeApp: rejectWith('busy') } });
    await user.click(screen.getByRole('button', { name: 'Maximize Orvex' }));
    await user.click(screen.getByRole('button', { name: 'Close app' }));
    // The rejections arrive after the clicks have returned, so wait for both before comparing
    // order and text. The labels are the short "Maximize" and "Close", not the buttons' accessible
    // names.
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([
      "Maximize: Error invoking remote method 'maximize-app-window': Error: no window",
      "Close: Error invoking remote method 'close-app': Error: busy",
    ]);
  });
});

describe('closing with a recording at stake', () => {
  // A running capture is at stake even with 0 lines, and its text names no count. A stopped one is
  // described by its line count, here 2.
  it.each([
    ['a running capture', { running: true, lines: 0 }, 'The capture is still running. Its transcript is lost for good once discarded.'],
    ['a stopped capture not yet saved', { running: false, lines: 2 }, 'The transcript has 2 lines. It is lost for good once discarded.'],
  ])('Close asks first during %s: "Keep it" keeps the app, "Discard" closes it', async (_name, stake, text) => {
    const { fake, user } = renderWithBridge(<TitleBar mode="interview" isStreaming={stake.running} recordingAtStake={stake} />);
    await user.click(screen.getByRole('button', { name: 'Close app' }));
    expect((await screen.findByRole('alertdialog', { name: 'Discard this recording?' })).textContent).toContain(text);
    // Keeping first and discarding second in one render shows that "Keep it" leaves the guard
    // armed: the next press of Close has to ask again.
    await answerOnPage(user, 'Discard this recording?', 'Keep it');
    expect(fake.callsOf('closeApp')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Close app' }));
    await answerOnPage(user, 'Discard this recording?', 'Discard');
    // The close follows the answer asynchronously, hence waitFor. Exactly one call also rules out
    // that the earlier kept attempt was carried out late.
    await waitFor(() => expect(fake.callsOf('closeApp')).toHaveLength(1));
  });

  it('holds back a close from outside the page and asks on the page; nothing is held without a recording', async () => {
    const close = vi.fn();
    // The hook runs here without the title bar, so the question is raised by the hook itself. The
    // cast widens the prop type to allow the null passed later.
    const { rerender } = renderHook(({ stake }) => useCloseGuard(stake, close), { initialProps: { stake: { running: true, lines: 3 } as RecordingAtStake | null } });
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. True means the close was held back.
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(true);
    const user = userEvent.setup();
    await answerOnPage(user, 'Discard this recording?', 'Keep it');
    expect(close).not.toHaveBeenCalled();
    expect(leave()).toBe(true);
    // "Discard" runs the callback given to the hook; the held beforeunload event is not resumed by
    // itself.
    await answerOnPage(user, 'Discard this recording?', 'Discard');
    expect(close).toHaveBeenCalledTimes(1);
    rerender({ stake: null });
    expect(leave()).toBe(false);
  });
});

describe('mode toggle', () => {
  // An empty tooltip stands for "Meeting is enabled". Meeting is blocked by the pair of interview
  // mode and one of two views: the same trends view in meeting mode blocks nothing.
  const cases: Array<[mode: string, view: WorkspaceView, tooltip: string]> = [
    ['interview', 'trends', 'Meeting mode is unavailable in Interview trend analysis.'],
    ['interview', 'mock-interview', 'Meeting mode is unavailable in Mock Interview.'],
    ['interview', 'home', ''],
    ['meeting', 'trends', ''],
  ];

  it.each(cases)('in %s mode on %s', async (mode, view, tooltip) => {
    const onChange = vi.fn();
    const { user } = renderWithBridge(<ModeToggle mode={mode} workspaceView={view} onChange={onChange} />);
    const meeting = within(screen.getByRole('group', { name: 'Mode selector' })).getByTestId('mode-meeting') as HTMLButtonElement;
    expect(meeting.disabled).toBe(tooltip !== '');
    expect(meeting.title).toBe(tooltip);
    expect(screen.getByTestId(`mode-${mode}`).className).toBe('active');
    await user.click(meeting);
    await user.click(screen.getByTestId('mode-interview'));
    // A disabled button gives no click, so the trends row in interview mode records just
    // ["interview"], while the home row records both. Choosing the mode that is already active is
    // still reported.
    expect(onChange.mock.calls).toEqual(tooltip ? [['interview']] : [['meeting'], ['interview']]);
  });
});
