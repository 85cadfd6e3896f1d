// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bridge, bridgeErrorMessage, hasBridgeMember } from '../../../page/bridge.ts';
import { installFakeBridge, renderWithBridge } from '../../pageKit/dom.tsx';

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
