// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { App } from '../../../page/App.tsx';

describe('first page', () => {
  it('shows the latest audio-status message and unsubscribes on unmount', async () => {
    const callbacks: Array<(event: unknown, payload: unknown) => void> = [];
    (window as any).appBridge = {
      // a signed-in account, so the page shows the workspace with its status line
      loadSettings: async () => ({ userId: 'u1', authEmail: 'ann@example.com' }),
      onAudioStatus: (callback: (event: unknown, payload: unknown) => void) => {
        callbacks.push(callback);
        return () => callbacks.splice(callbacks.indexOf(callback), 1);
      },
    };
    const view = render(<App />);
    act(() => callbacks.forEach((callback) => callback({}, { state: 'idle', message: 'Ready. Press Start to begin.' })));
    act(() => callbacks.forEach((callback) => callback({}, { state: 'capturing', message: 'Capturing audio from You.' })));
    expect((await screen.findByRole('status')).textContent).toBe('Capturing audio from You.');
    view.unmount();
    expect(callbacks).toHaveLength(0);
    delete (window as any).appBridge;
  });
});
