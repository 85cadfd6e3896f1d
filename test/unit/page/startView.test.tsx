// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { App } from '../../../page/App.tsx';
import { bridge, bridgeErrorMessage, hasBridgeMember } from '../../../page/bridge.ts';
import { installFakeBridge, renderWithBridge } from '../../pageKit/dom.tsx';

const ACCOUNT = { userId: 'u1', authEmail: 'ann@example.com' };

describe('start view', () => {
  it('shows each pushed status line and applies the stored theme and the opaque panels', async () => {
    const { fake } = renderWithBridge(<App />, { replies: { loadSettings: { ...ACCOUNT, theme: 'forest', uiOpacity: 40 } } });
    await waitFor(() => expect(document.documentElement.className).toBe('theme-forest'));
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(document.documentElement.style.getPropertyValue('--active-capture-opacity')).toBe('2.000');
    expect(screen.getByRole('heading', { level: 1 })).toHaveProperty('textContent', 'Orvex');

    act(() => {
      fake.push('audio-status', { state: 'idle', message: 'Ready. Press Start to begin.' });
    });
    expect(screen.getByRole('status').textContent).toBe('Ready. Press Start to begin.');
    act(() => {
      fake.push('settings-updated', { ...ACCOUNT, theme: 'snow' });
    });
    expect(document.documentElement.className).toBe('theme-snow');
  });

  it('shows the sign-in screen without an account and the workspace frame once signed in', async () => {
    const { fake, user } = renderWithBridge(<App />, { replies: { loadSettings: { theme: 'default' }, signIn: { session: {}, settings: ACCOUNT } } });
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Welcome to Orvex');
    await user.type(screen.getByLabelText('Email Address'), 'ann@example.com');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(screen.getByTestId('startBtn')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Mode selector' })).toBeTruthy();
    expect(fake.callsOf('getSessionEntities')).toEqual([[{ mode: 'interview' }]]);
  });

  it('drops its subscriptions when it closes', async () => {
    const { fake, unmount } = renderWithBridge(<App />);
    await waitFor(() => expect(fake.callsOf('loadSettings')).toHaveLength(1));
    expect(fake.subscriberCount('audio-status')).toBe(1);
    unmount();
    expect(fake.subscriberCount('audio-status')).toBe(0);
    expect(fake.subscriberCount('settings-updated')).toBe(0);
  });
});

describe('page test kit', () => {
  function SaveButton() {
    return (
      <button type="button" onClick={() => void bridge.saveSettings({ theme: 'snow' })}>
        Save
      </button>
    );
  }

  it('drives a component as a user would and records what the bridge received', async () => {
    const { user, fake } = renderWithBridge(<SaveButton />, { replies: { saveSettings: true } });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(fake.callsOf('save-settings')).toEqual([[{ theme: 'snow' }]]);
  });
});

describe('typed bridge wrapper', () => {
  it('answers nothing for a member the installed bridge lacks, and nothing without a bridge', async () => {
    await expect(bridge.getSessions({ mode: 'interview' })).resolves.toBeUndefined();
    expect(typeof bridge.onAudioStatus(() => {})).toBe('function');
    const fake = installFakeBridge({ replies: { getSessions: [{ id: 's1' }] } });
    fake.remove('getCompanies');
    expect(hasBridgeMember('getCompanies')).toBe(false);
    expect(hasBridgeMember('getSessions')).toBe(true);
    await expect(bridge.getCompanies()).resolves.toBeUndefined();
    await expect(bridge.getSessions({ mode: 'interview' })).resolves.toEqual([{ id: 's1' }]);
    bridge.startTranscription();
    expect(fake.calls.map((call) => call.member)).toEqual(['getSessions', 'startTranscription']);
  });

  it('shows a failed request without the remote-call prefix', async () => {
    const fake = installFakeBridge();
    fake.reply('saveSettings', () => {
      throw new Error('Settings store is read-only.');
    });
    const error = await bridge.saveSettings({}).catch((failure: unknown) => failure);
    expect(bridgeErrorMessage(error)).toBe('Settings store is read-only.');
  });
});
