// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { render, screen } from '@testing-library/react';
import { App } from '../../../page/App.tsx';

describe('first page', () => {
  it('runs on a bridge with only a few members and unsubscribes on unmount', async () => {
    const callbacks: Array<(event: unknown, payload: unknown) => void> = [];
    (window as any).appBridge = {
      // a signed-in account, so the page shows the workspace
      loadSettings: async () => ({ userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true }),
      onAudioStatus: (callback: (event: unknown, payload: unknown) => void) => {
        callbacks.push(callback);
        return () => callbacks.splice(callbacks.indexOf(callback), 1);
      },
    };
    const view = render(<App />);
    await screen.findByRole('navigation', { name: 'Workspace view' });
    expect(callbacks).toHaveLength(1);
    view.unmount();
    expect(callbacks).toHaveLength(0);
    delete (window as any).appBridge;
  });
});
