// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { withPageDefaults } from '../../../page/lib/settings.ts';
import { SettingsDrawer, type SettingsDrawerProps } from '../../../page/setup/SettingsDrawer.tsx';
import { rejectWith, renderWithBridge, type FakeBridgeScript } from '../../pageKit/dom.tsx';
import { answerOnPage } from '../page/answerOnPage.ts';

/**
 * Renders the drawer for a signed-in user and returns the props with the page, so a test can check
 * the mocks it did not supply itself. Overrides are spread last and win.
 */
function renderDrawer(script: FakeBridgeScript = {}, overrides: Partial<SettingsDrawerProps> = {}) {
  const props: SettingsDrawerProps = {
    initialTab: 'general',
    mode: 'interview',
    settings: withPageDefaults({ userId: 'u1', authEmail: 'ann@example.com' }),
    onSave: vi.fn(async () => {}),
    onValidate: vi.fn(async () => undefined),
    serviceChecking: false,
    syncAudit: [],
    setSyncAudit: vi.fn(),
    onSettingsUpdated: vi.fn(),
    onOpenOnboarding: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  return { ...renderWithBridge(<SettingsDrawer {...props} />, script), props };
}

describe('settings drawer', () => {
  it('shows the version once known, opens on General, and Close and Launch Wizard save nothing', async () => {
    const { user, fake, props } = renderDrawer({ replies: { getAppVersion: '1.4.2' } });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // The version is asked for over the bridge after the first render, so it has to be waited for.
    await screen.findByText('v1.4.2');
    expect(screen.getByRole('tab', { name: 'General' }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Launch Wizard' }));
    expect(props.onOpenOnboarding).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onSave).not.toHaveBeenCalled();
    expect(fake.callsOf('getAppVersion')).toHaveLength(1);
  });

  it.each([
    ['an empty answer', ''],
    ['a failed request', rejectWith('no version')],
  ])('shows no version for %s', async (_name, reply) => {
    // Keeps any error logged during the failed request out of the test output; the spy is removed
    // at the end so that later tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake } = renderDrawer({ replies: { getAppVersion: reply } });
    await waitFor(() => expect(fake.callsOf('getAppVersion')).toHaveLength(1));
    // The request has been made by now, but its answer may not have been handled. The empty act
    // lets pending updates finish; without it the check for a missing version could pass too
    // early.
    await act(async () => {});
    expect(screen.queryByText(/^v/)).toBeNull();
    error.mockRestore();
  });

  it('the update check is busy while it runs and colours its result by the reply', async () => {
    const { user, fake } = renderDrawer();
    // Each row gives a reply, the text expected for it and its tone. Being up to date counts as a
    // success too, an error without a message falls back to 'Check failed.', and an Error row
    // stands for a request that is rejected.
    const rows: Array<[reply: unknown, text: string, tone: string]> = [
      [{ status: 'ok', updateAvailable: true, message: 'Update available: 1.5.0' }, 'Update available: 1.5.0', 'success'],
      [{ status: 'ok', updateAvailable: false, message: 'Orvex is up to date.' }, 'Orvex is up to date.', 'success'],
      [{ status: 'error', message: 'Manual update checks work only in packaged builds.' }, 'Manual update checks work only in packaged builds.', 'error'],
      [{ status: 'error' }, 'Check failed.', 'error'],
      [new Error('offline'), 'Check failed: offline', 'error'],
    ];
    for (const [reply, text, tone] of rows) {
      // A new hold is needed on each pass because the previous one has been settled. The same
      // button is used five times, so it also has to become usable again after an error.
      const held = fake.hold('checkForUpdates');
      await user.click(screen.getByRole('button', { name: 'Check for updates' }));
      await held.called;
      expect((screen.getByRole('button', { name: 'Checking...' }) as HTMLButtonElement).disabled).toBe(true);
      // The button and the result line both read 'Checking...', so the selector picks out the line
      // whose tone is checked.
      expect(screen.getByText('Checking...', { selector: '.update-check-result' }).dataset.tone).toBe('info');
      await act(async () => (reply instanceof Error ? held.reject(reply.message) : held.resolve(reply)));
      expect((await screen.findByText(text)).dataset.tone).toBe(tone);
    }
  });
});

describe('settings drawer Escape', () => {
  // The host takes each saved record, as the shell does, so the form's next copy is what was saved.
  function Host(props: Omit<SettingsDrawerProps, 'settings' | 'onSave'> & { initial: SettingsDrawerProps['settings'] }) {
    const { initial, ...rest } = props;
    const [settings, setSettings] = useState(initial);
    // The saved record is merged over the current settings, so a record holding part of the fields
    // leaves the others alone. Without this the form would go on differing from its settings and
    // Escape would still ask.
    return <SettingsDrawer {...rest} settings={settings} onSave={async (record) => setSettings((current) => ({ ...current, ...record }))} />;
  }

  it('asks about a recorded hotkey not yet saved, and asks nothing once it is saved', async () => {
    const onClose = vi.fn();
    const { user } = renderWithBridge(
      <Host
        initialTab="general"
        mode="interview"
        initial={withPageDefaults({ userId: 'u1', authEmail: 'ann@example.com' })}
        onValidate={vi.fn(async () => undefined)}
        serviceChecking={false}
        syncAudit={[]}
        onClose={onClose}
      />,
    );
    await user.click(screen.getByRole('tab', { name: 'Hotkeys' }));
    // One keydown with Alt held is what the field records as a hotkey; no text is typed into it.
    fireEvent.keyDown(screen.getByLabelText('Nudge hotkey'), { key: 'k', altKey: true });
    await user.keyboard('{Escape}');
    await answerOnPage(user, 'Discard your unsaved changes?', 'Keep editing');
    expect(onClose).not.toHaveBeenCalled();
    // Keeping on editing must leave the drawer open on the same tab, with the unsaved hotkey still
    // there to be saved next.
    expect(screen.getByLabelText('Nudge hotkey')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Saving is followed by a message with an OK button. It is answered first so that the next
    // Escape is meant for the drawer.
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
