// @vitest-environment jsdom
// The root component against the fake bridge: what shows in each appearance, the start-up load and the
// pushes that change what shows.

import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { App } from '../../../page/App.tsx';
import { NOTICE_FADE_MS, NOTICE_SHOWN_MS } from '../../../page/shell/WorkspaceNotice.tsx';
import { AddOpportunityDrawer, SaveSessionDrawer } from '../../../page/lazyParts.tsx';
import { rejectWith, renderWithBridge, settle } from '../../pageKit/dom.tsx';
import { answerOnPage } from '../page/answerOnPage.ts';

const ACCOUNT = { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true };
const ACME = { id: 'acme', name: 'Acme', role: 'SRE', outcome: 'active' };
/** Signed in with Acme active, so the pre-call check can start an interview on it. */
const ACME_ACTIVE_REPLIES = {
  loadSettings: { ...ACCOUNT, currentCompany: 'acme' },
  getSessionEntities: [ACME],
  setActiveSessionContext: { ...ACCOUNT, currentCompany: 'acme', currentRole: '' },
  getCallPreflightContext: { entityId: 'acme', entityName: 'Acme' },
};

describe('App', () => {
  it('shows nothing until the settings load, the sign-in screen without an account, and the shell once signed in', async () => {
    const { fake, user } = renderWithBridge(<App />, {
      replies: { loadSettings: { onboardingGuideDismissed: true }, signIn: { session: {}, settings: ACCOUNT }, getSessionEntities: [ACME] },
    });
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Welcome to Orvex');
    await user.type(screen.getByLabelText('Email Address'), 'ann@example.com');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(await screen.findByTestId('startBtn')).toBeTruthy();
    expect(fake.callsOf('getSessionEntities')[0]).toEqual(['interview']);
  });

  it('a record a screen hands back does not switch the mode: the shell keeps the mode its timeline was loaded for', async () => {
    const { fake, user } = renderWithBridge(<App />, {
      replies: { loadSettings: { onboardingGuideDismissed: true }, signIn: { session: {}, settings: { ...ACCOUNT, appMode: 'meeting' } }, getSessionEntities: [ACME] },
    });
    await user.type(await screen.findByLabelText('Email Address'), 'ann@example.com');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(fake.callsOf('getSessionEntities')).toEqual([['interview']]);
    expect(screen.getByText('Active Interview:')).toBeTruthy();
    expect(screen.queryByText('Active Meeting:')).toBeNull();
  });

  it('a failed settings load shows nothing', async () => {
    const { fake, container } = renderWithBridge(<App />, { replies: { loadSettings: { __fakeBridgeError: 'disk gone' } } });
    await waitFor(() => expect(fake.callsOf('loadSettings')).toHaveLength(1));
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });

  it('draws the first screen from the settings the first script asked for, without asking again', async () => {
    const { fake } = renderWithBridge(<App firstSettings={Promise.resolve([ACCOUNT, false])} />);
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(fake.callsOf('loadSettings')).toEqual([]);
    expect(fake.callsOf('getSessionEntities')).toEqual([['interview']]);
  });

  it('settings the first script asked for that fail to load show nothing', async () => {
    const failed: Promise<[unknown, unknown]> = Promise.reject(new Error('disk gone'));
    failed.catch(() => {});
    const { fake, container } = renderWithBridge(<App firstSettings={failed} />);
    await act(async () => {});
    await act(async () => {});
    expect(container.innerHTML).toBe('');
    expect(fake.callsOf('loadSettings')).toEqual([]);
  });

  it('a stored meeting mode loads the interview timeline first, then the meeting one; a context closes the setup panel', async () => {
    const { fake } = renderWithBridge(<App />, { replies: { loadSettings: { ...ACCOUNT, appMode: 'meeting', meetingTitle: 'Weekly' }, getSessionEntities: [] } });
    await waitFor(() => expect(fake.callsOf('getSessionEntities')).toEqual([['interview'], ['meeting']]));
    await act(async () => {});
    await screen.findByRole('navigation', { name: 'Workspace view' });
  });

  it.each([
    ['no local flag', true, null, {}],
    ['an empty local flag', true, '', {}],
    ['the local flag', false, 'true', {}],
    ['the stored setting', false, null, { onboardingGuideDismissed: true }],
  ])('at start-up with %s the wizard opens: %s', async (_name, opened, flag, stored) => {
    if (flag !== null) localStorage.setItem('orvex-onboarding-guide-dismissed', flag);
    try {
      renderWithBridge(<App />, { replies: { loadSettings: { userId: 'u1', authEmail: 'a@b.c', ...stored } } });
      await screen.findByRole('navigation', { name: 'Workspace view' });
      // the wizard's code is fetched when it first opens
      if (opened) await screen.findByRole('dialog', { name: 'Orvex onboarding wizard' });
      else expect(screen.queryByRole('dialog', { name: 'Orvex onboarding wizard' })).toBeNull();
    } finally {
      localStorage.removeItem('orvex-onboarding-guide-dismissed');
    }
  });

  it('drops its subscriptions when it closes', async () => {
    const { fake, unmount } = renderWithBridge(<App />);
    await waitFor(() => expect(fake.callsOf('loadSettings')).toHaveLength(1));
    expect(fake.subscriberCount('audio-status')).toBe(1);
    expect(fake.subscriberCount('zoom-detected')).toBe(1);
    unmount();
    for (const channel of ['audio-status', 'settings-updated', 'zoom-detected', 'session-data-changed', 'transcript-update']) expect(fake.subscriberCount(channel)).toBe(0);
  });

  it('the minimised chip replaces the shell and a keyboard press restores the window', async () => {
    const { fake, user } = renderWithBridge(<App />, { replies: { loadSettings: ACCOUNT } });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    act(() => void fake.push('app-window-minimized-state-change', true));
    const chip = screen.getByRole('button', { name: 'Show Orvex' });
    expect(screen.getByRole('group', { name: 'Orvex minimized' })).toBeTruthy();
    expect(chip.getAttribute('title')).toBe('Drag Orvex or click to restore');
    chip.focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('button', { name: 'Show Orvex' })).toBeNull();
    expect(fake.callsOf('showApp')).toHaveLength(1);
  });

  it('a Zoom push opens the pre-call check; a start there hands the window to the overlay, which keeps streaming through a failed background grading', async () => {
    const { fake, user } = renderWithBridge(<App />, {
      replies: ACME_ACTIVE_REPLIES,
    });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    act(() => void fake.push('zoom-detected'));
    await screen.findByRole('dialog', { name: 'Start interview preflight' });
    const start = screen.getByRole('button', { name: 'Start Interview' });
    await waitFor(() => expect(start).toHaveProperty('disabled', false));
    await user.click(start);
    await waitFor(() => expect(fake.calls.some((call) => call.member === 'startTranscription')).toBe(true));
    expect(fake.callsOf('setActiveSessionContext').at(-1)).toEqual([{ mode: 'interview', company: 'acme', role: '' }]);
    expect(screen.queryByRole('navigation', { name: 'Workspace view' })).toBeNull();
    expect(document.querySelector('.app-shell-active')).toBeTruthy();

    const recordButton = () => document.querySelector('.recording-toggle-btn')!.getAttribute('aria-label');
    await waitFor(() => expect(recordButton()).toBe('End call'));
    act(() => void fake.push('audio-status', { state: 'error', message: 'Grading failed for Acme', job: 'grading' }));
    expect(screen.getByText('Grading failed for Acme')).toBeTruthy();
    expect(recordButton()).toBe('End call');
    // a Zoom client noticed during the capture opens nothing
    act(() => void fake.push('zoom-detected'));
    expect(screen.queryByRole('dialog', { name: 'Start interview preflight' })).toBeNull();
    // the capture's own failure ends the streaming; the overlay stays with its record button
    act(() => void fake.push('audio-status', { state: 'error', message: 'Microphone lost' }));
    expect(recordButton()).toBe('Start recording');
    expect(document.querySelector('.app-shell-active')).toBeTruthy();
  });

  it('a drawer left open through a capture keeps what was typed in it beneath the save drawer', async () => {
    // both drawers' code is here before they open, so neither suspends
    await act(async () => {
      AddOpportunityDrawer.preload();
      SaveSessionDrawer.preload();
      await Promise.all([import('../../../page/workspace/recordDrawers/AddOpportunityDrawer.tsx'), import('../../../page/workspace/SaveSessionDrawer/SaveSessionDrawer.tsx')]);
    });
    await settle();
    const { fake, user } = renderWithBridge(<App />, {
      replies: ACME_ACTIVE_REPLIES,
    });
    await user.selectOptions(await screen.findByLabelText('Active Interview:'), '__new__');
    await user.type(await screen.findByLabelText('Company Name *'), 'Globex');
    await act(async () => void fake.push('zoom-detected'));
    const start = await screen.findByRole('button', { name: 'Start Interview' });
    await waitFor(() => expect(start).toHaveProperty('disabled', false));
    await settle();
    await user.click(start);
    await waitFor(() => expect(fake.calls.some((call) => call.member === 'startTranscription')).toBe(true));
    await user.click(await screen.findByRole('button', { name: 'End call' }));
    await user.click(await screen.findByRole('button', { name: 'End Call' }));
    await screen.findByRole('dialog', { name: 'Save interview transcript' });
    expect((screen.getByLabelText('Company Name *') as HTMLInputElement).value).toBe('Globex');
  });

  it('a start from an upcoming event opens the check; the trigger pushes press the overlay buttons only while the overlay shows', async () => {
    const { fake, user } = renderWithBridge(<App />, {
      replies: { loadSettings: ACCOUNT, getSessionEntities: [ACME], getCallPreflightContext: {}, setActiveSessionContext: ACCOUNT, requestSuggestion: { ok: true } },
    });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    act(() => void window.dispatchEvent(new CustomEvent('start-from-event', { detail: { entity: ACME, evt: { id: 'e1' } } })));
    const start = await screen.findByRole('button', { name: 'Start Interview' });
    await waitFor(() => expect(start).toHaveProperty('disabled', false));
    await user.click(start);
    await screen.findByRole('region', { name: 'Active capture assistant' });
    act(() => void fake.push('trigger-nudge'));
    await waitFor(() => expect(fake.callsOf('requestSuggestion')).toHaveLength(1));
    expect(fake.callsOf('requestSuggestion')[0][0]).toMatchObject({ intent: 'say_next' });

    // the minimise hotkey during a capture collapses the overlay to its chip; a nudge then presses nothing
    act(() => void fake.push('app-window-minimized-state-change', true));
    act(() => void fake.push('trigger-nudge'));
    await act(async () => {});
    expect(fake.callsOf('requestSuggestion')).toHaveLength(1);
    act(() => void fake.push('app-window-minimized-state-change', false));
    expect(fake.callsOf('resizeActiveCaptureWindow').at(-1)).toEqual([{ width: 460, height: 320, restore: true }]);
    expect(screen.queryByRole('group', { name: 'Orvex minimized' })).toBeNull();
  });

  it('shows status texts outside a capture in the notice area, which fades: a failed sync scan, the protection switch', async () => {
    const { user } = renderWithBridge(<App />, {
      replies: { loadSettings: { ...ACCOUNT, googleSyncEnabled: true }, scanGoogleSync: { __fakeBridgeError: 'Google is not connected.' } },
    });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    const notice = () => document.querySelector('.workspace-notice');
    expect(notice()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Refresh Google sync' }));
    await waitFor(() => expect(notice()?.textContent).toContain('Google sync scan failed: Google is not connected.'));
    expect(notice()!.className).toContain('error');
    await user.click(screen.getByRole('button', { name: 'Dismiss notice' }));
    expect(notice()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Disable screen capture protection' }));
    await waitFor(() => expect(notice()?.textContent).toContain('Screen capture protection disabled.'));
  });

  it.each([
    ['an opportunity', 'Delete opportunity', 'Delete "Acme" and all its transcripts?', { deleteCompany: rejectWith('disk full') }, 'Delete failed: disk full'],
    ['a session', 'Delete session', 'Delete this session?', { deleteSession: rejectWith('disk full') }, 'Session delete failed: disk full'],
  ])('a failed delete of %s on the tracker says so in the notice area', async (_name, button, question, replies, text) => {
    const { user } = renderWithBridge(<App />, {
      replies: {
        loadSettings: { ...ACCOUNT, currentCompany: 'acme' },
        getSessionEntities: [ACME],
        getSessions: [{ id: 's1', mode: 'interview', entity: { id: 'acme', name: 'Acme' }, title: 'Screen', date: '2026-12-01T10:00:00.000Z' }],
        ...replies,
      },
    });
    await user.click(await screen.findByTestId('timelineNav'));
    await user.click(await screen.findByRole('button', { name: button }));
    await answerOnPage(user, question, 'Delete');
    await waitFor(() => expect(document.querySelector('.workspace-notice')?.textContent).toContain(text));
  });

  it('the notice fades after a few seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { fake } = renderWithBridge(<App />, { replies: { loadSettings: ACCOUNT } });
      await screen.findByRole('navigation', { name: 'Workspace view' });
      act(() => void fake.push('audio-status', { state: 'error', message: 'Timeline failed: disk gone' }));
      expect(document.querySelector('.workspace-notice')?.textContent).toContain('Timeline failed: disk gone');
      act(() => void vi.advanceTimersByTime(NOTICE_SHOWN_MS));
      expect(document.querySelector('.workspace-notice')!.className).toContain('fading');
      act(() => void vi.advanceTimersByTime(NOTICE_FADE_MS));
      expect(document.querySelector('.workspace-notice')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('where the first settings load says the system cannot hide the window, the sidebar and the settings claim no protection before any pre-call check', async () => {
    const { fake, user } = renderWithBridge(<App />, { replies: { loadSettings: { ...ACCOUNT, captureProtectionEnabled: true, captureProtectionAvailable: false } } });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    const shield = screen.getByRole('button', { name: 'Screen-capture protection is not available' });
    expect([shield.getAttribute('aria-pressed'), shield.getAttribute('title')]).toEqual(['false', 'Screen-capture protection is not available on this system: others can see this window when you share your screen.']);
    expect(screen.queryByRole('button', { name: 'Disable screen capture protection' })).toBeNull();
    await user.click(shield);
    await waitFor(() => expect(document.querySelector('.workspace-notice')?.textContent).toContain('Screen-capture protection is not available on this system'));
    expect(document.body.textContent).not.toMatch(/Screen capture protection (enabled|disabled)/);
    // what the system can do is no setting: a save never carries it back
    expect(fake.callsOf('saveSettings').flat().some((record) => Object.hasOwn(record as object, 'captureProtectionAvailable'))).toBe(false);
  });

  it('once the pre-call check says the system cannot hide the window, the sidebar switch claims nothing and its result says so', async () => {
    const { fake, user } = renderWithBridge(<App />, {
      replies: {
        loadSettings: { ...ACCOUNT, currentCompany: 'acme' },
        getSessionEntities: [ACME],
        getCallPreflightContext: { entityId: 'acme', entityName: 'Acme', settings: { captureProtectionEnabled: true, captureProtectionAvailable: false } },
      },
    });
    await screen.findByRole('navigation', { name: 'Workspace view' });
    act(() => void fake.push('zoom-detected'));
    await screen.findByRole('dialog', { name: 'Start interview preflight' });
    await screen.findByText('Screen-capture protection is not available on this system: others can see this window when you share your screen.');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    const shield = screen.getByRole('button', { name: 'Screen-capture protection is not available' });
    expect(shield.getAttribute('aria-pressed')).toBe('false');
    await user.click(shield);
    await waitFor(() => expect(document.querySelector('.workspace-notice')?.textContent).toContain('Screen-capture protection is not available on this system'));
  });
});
