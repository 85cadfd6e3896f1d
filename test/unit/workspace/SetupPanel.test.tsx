// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type PageSettings } from '../../../page/lib/settings.ts';
import { SetupPanel } from '../../../page/workspace/live/SetupPanel.tsx';
import { renderWithBridge } from '../../pageKit/dom.tsx';

// Renders the panel over a faked bridge and clicks its two ways out, checking which root handler
// each one reaches and with what arguments.
describe('SetupPanel', () => {
  it('wraps the compact settings form with the root handlers and hides on "Skip for now"', async () => {
    const onClose = vi.fn();
    const onSave = vi.fn(async () => {});
    const { user } = renderWithBridge(
      <SetupPanel
        mode="interview"
        serviceChecking={false}
        settings={{ ...DEFAULT_SETTINGS } as PageSettings}
        syncAudit={[]}
        onClose={onClose}
        onSave={onSave}
        onValidate={async () => undefined}
        setSyncAudit={() => {}}
      />,
    );
    expect(screen.getByRole('heading', { name: 'First-run setup' })).toBeTruthy();
    expect(screen.getByText('Choose context, check providers, test audio, then start a live session.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save and close' }));
    // The form's values are left open here; the second argument is what tells the root to close
    // after saving.
    expect(onSave).toHaveBeenCalledWith(expect.any(Object), { close: true });
    await user.click(screen.getByRole('button', { name: 'Skip for now' }));
    // Counted after both clicks, so one call also shows that saving did not call onClose itself.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
