// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useOutcomeCalibrationSummary } from '../../../page/ui/useOutcomeCalibrationSummary.ts';
import { installFakeBridge, renderWithBridge } from '../../pageKit/dom.tsx';
import { rejectWith } from '../../pageKit/fakeBridge.ts';

// Mounts the hook in a small probe that prints the total, the failure text or 'none', and checks
// the requests that reach the fake bridge. The record lives in the probe's state, so its button
// can change what the hook is asked about without a remount.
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
    // The first request stays open until the test resolves it, while the one made after the switch
    // gets the total of 2 at once.
    const first = fake.hold('getOutcomeCalibrationSummary');
    fake.reply('getOutcomeCalibrationSummary', { total: 2 });
    const user = userEvent.setup();
    render(<Probe initial={{ id: 'a', name: '' }} />);
    // An empty name is replaced by the id, and a missing role is sent as an empty string.
    expect(await first.called).toEqual([{ id: 'a', name: 'a', role: '' }]);
    await user.click(screen.getByText('switch'));
    await waitFor(() => expect(screen.getByTestId('summary').textContent).toBe('2'));
    first.resolve({ total: 9 });
    // Gives the late answer a full turn of the event loop to arrive; without this pause the check
    // could pass before a stale 9 had any chance to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId('summary').textContent).toBe('2');
    expect(fake.callsOf('getOutcomeCalibrationSummary').at(-1)).toEqual([{ id: 'b', name: 'Beta', role: '' }]);
  });

  it('says why when the request fails', async () => {
    renderWithBridge(<Probe initial={{ id: 'a', name: 'A' }} />, { replies: { getOutcomeCalibrationSummary: rejectWith('the records could not be read') } });
    await waitFor(() => expect(screen.getByTestId('summary').textContent).toBe('Could not load the outcome summary: the records could not be read.'));
  });

  it('asks nothing in meeting mode', async () => {
    // Strict mode runs effects twice on mount in development, so zero calls here covers the
    // repeated run too.
    const { fake } = renderWithBridge(
      <StrictMode>
        <Probe initial={{ id: 'a', name: 'A' }} mode="meeting" />
      </StrictMode>,
    );
    expect(fake.callsOf('getOutcomeCalibrationSummary')).toHaveLength(0);
    expect(screen.getByTestId('summary').textContent).toBe('none');
  });
});
