// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_FADE_MS, NOTICE_SHOWN_MS, WorkspaceNotice } from '../../../page/shell/WorkspaceNotice.tsx';

describe('WorkspaceNotice', () => {
  afterEach(() => vi.useRealTimers());

  it('waits while a drawer or dialog is open, and shows its whole time once it closes', () => {
    vi.useFakeTimers();
    const notice = () => document.querySelector('.workspace-notice')?.textContent ?? null;
    // Starts empty so that the text arrives as a change during the hold.
    const { rerender } = render(<WorkspaceNotice text="" held />);
    rerender(<WorkspaceNotice text="Native audio engine stopped." held />);
    expect(notice()).toBeNull();
    // Three times the shown time passes here; had the clock run during the hold, the notice would
    // be used up before release.
    act(() => void vi.advanceTimersByTime(NOTICE_SHOWN_MS * 3));
    expect(notice()).toBeNull();

    rerender(<WorkspaceNotice text="Native audio engine stopped." held={false} />);
    // The trailing "×" is further text inside the notice, joined on by textContent.
    expect(notice()).toBe('Native audio engine stopped.×');
    // One millisecond short, then one more, pins the start of the fade to the full time counted
    // from release.
    act(() => void vi.advanceTimersByTime(NOTICE_SHOWN_MS - 1));
    expect(document.querySelector('.workspace-notice')!.className).not.toContain('fading');
    act(() => void vi.advanceTimersByTime(1));
    expect(document.querySelector('.workspace-notice')!.className).toContain('fading');
    // Removal comes only after the fade has also run.
    act(() => void vi.advanceTimersByTime(NOTICE_FADE_MS));
    expect(notice()).toBeNull();
  });
});
