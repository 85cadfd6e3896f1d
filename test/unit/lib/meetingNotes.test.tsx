// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { bridge } from '../../../page/bridge.ts';
import { parseAnalysisSections } from '../../../page/lib/analysisSections.ts';
import { buildFallbackMeetingNotes, NO_SUMMARY_YET, toSavedMeetingNotes } from '../../../page/lib/meetingNotes.ts';
import { StarRating } from '../../../page/ui/StarRating.tsx';
import { useOutcomeCalibrationSummary } from '../../../page/ui/useOutcomeCalibrationSummary.ts';
import { installFakeBridge, renderWithBridge } from '../../pageKit/dom.tsx';
import { rejectWith } from '../../pageKit/fakeBridge.ts';

describe('parseAnalysisSections', () => {
  it.each([
    ['splits at bold markers, in second person', 'Overall solid. **Strengths:** Clear answers. **Gaps:** He rushed.', { overview: 'Overall solid.', sections: [{ title: 'Strengths', body: 'Clear answers.' }, { title: 'Gaps', body: 'You rushed.' }] }],
    ['a text without markers is all overview', 'The candidate has strong skills .', { overview: 'You have strong skills.', sections: [] }],
    ['numbered markers and escaped line breaks', '1. **Focus:** Systems\\n2. **Next:** 3. Practise', { overview: '', sections: [{ title: 'Focus', body: 'Systems' }, { title: 'Next', body: 'Practise' }] }],
    ['a marker glued to a word is text', 'See**Note:** here', { overview: 'SeeNote: here', sections: [] }],
    ['nothing gives nothing', undefined, { overview: '', sections: [] }],
  ])('%s', (_name, input, expected) => {
    expect(parseAnalysisSections(input)).toEqual(expected);
  });
});

describe('meeting notes of the review', () => {
  const turns = (count: number) => Array.from({ length: count }, (_, index) => ({ text: ` line ${index + 1}${index === 4 ? '?' : ''} ` }));

  it('fall back to the last transcript lines and the action cards', () => {
    const cards = [
      { type: 'action', body: 'Send deck', bullets: ['by Friday', ''] },
      { type: 'answer', body: 'ignored' },
      { type: 'follow_up', body: '', question: 'Who owns QA?', bullets: [] },
      ...Array.from({ length: 8 }, (_, index) => ({ type: 'action', body: `extra ${index}` })),
    ];
    const { status, notes } = buildFallbackMeetingNotes(turns(7), cards);
    expect(status).toBe('fallback');
    expect(notes.agenda).toEqual(['line 2', 'line 3', 'line 4', 'line 5?', 'line 6']);
    expect(notes.openQuestions).toEqual(['line 5?']);
    expect(notes.actionItems).toEqual(['Send deck', 'by Friday', 'Who owns QA?', 'extra 0', 'extra 1', 'extra 2', 'extra 3', 'extra 4']);
    expect(notes.followUps).toEqual(notes.actionItems);
    expect(buildFallbackMeetingNotes([], []).notes).toMatchObject({ agenda: [NO_SUMMARY_YET], openQuestions: [], decisions: [], blockers: [] });
  });

  it('save a summary of the non-empty sections and one unassigned action group', () => {
    expect(toSavedMeetingNotes({ agenda: ['Kickoff', 'Budget'], decisions: [], actionItems: ['Ship it'], blockers: [], followUps: [], openQuestions: [] })).toEqual({
      summary: '**Agenda:**\n- Kickoff\n- Budget',
      actionItems: [{ attendee: 'Unassigned', items: ['Ship it'] }],
    });
    expect(toSavedMeetingNotes({ agenda: ['A'], decisions: [' '], actionItems: [], blockers: ['Risk'], followUps: [], openQuestions: ['Why?'] })).toEqual({
      summary: '**Agenda:**\n- A\n\n**Blockers / risks:**\n- Risk\n\n**Open questions:**\n- Why?',
      actionItems: [],
    });
  });
});

describe('StarRating', () => {
  it.each([
    [4.5, 5],
    ['3', 3],
    [null, 0],
    [9, 5],
    ['x', 0],
  ])('rating %s fills %s stars', (rating, filled) => {
    const { container } = render(<StarRating rating={rating} label="Session" />);
    expect(container.querySelectorAll('.star.filled')).toHaveLength(filled);
    expect(container.querySelectorAll('.star.empty')).toHaveLength(5 - filled);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`Session ${filled} out of 5`);
  });
});

describe('useOutcomeCalibrationSummary', () => {
  function Probe({ initial, mode = 'interview' }: { initial: { id: string; name: string; role?: string }; mode?: string }) {
    const [record, setRecord] = useState(initial);
    const { summary, failure } = useOutcomeCalibrationSummary(mode, record);
    return (
      <div>
        <span data-testid="summary">{summary ? String(summary.total) : failure || 'none'}</span>
        <button onClick={() => setRecord({ id: 'b', name: 'Beta' })}>switch</button>
      </div>
    );
  }

  it('asks with id, name and role and drops the answer for a record no longer shown', async () => {
    const fake = installFakeBridge();
    const first = fake.hold('getOutcomeCalibrationSummary');
    fake.reply('getOutcomeCalibrationSummary', { total: 2 });
    const user = userEvent.setup();
    render(<Probe initial={{ id: 'a', name: '' }} />);
    expect(await first.called).toEqual([{ id: 'a', name: 'a', role: '' }]);
    await user.click(screen.getByText('switch'));
    await waitFor(() => expect(screen.getByTestId('summary').textContent).toBe('2'));
    first.resolve({ total: 9 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId('summary').textContent).toBe('2');
    expect(fake.callsOf('getOutcomeCalibrationSummary').at(-1)).toEqual([{ id: 'b', name: 'Beta', role: '' }]);
  });

  it('says why when the request fails', async () => {
    renderWithBridge(<Probe initial={{ id: 'a', name: 'A' }} />, { replies: { getOutcomeCalibrationSummary: rejectWith('the records could not be read') } });
    await waitFor(() => expect(screen.getByTestId('summary').textContent).toBe('Could not load the outcome summary: the records could not be read.'));
  });

  it('asks nothing in meeting mode', async () => {
    const { fake } = renderWithBridge(
      <StrictMode>
        <Probe initial={{ id: 'a', name: 'A' }} mode="meeting" />
      </StrictMode>,
    );
    expect(fake.callsOf('getOutcomeCalibrationSummary')).toHaveLength(0);
    expect(screen.getByTestId('summary').textContent).toBe('none');
  });
});
