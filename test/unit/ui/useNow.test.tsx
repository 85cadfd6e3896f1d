// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NOW_REFRESH_MS, useNow } from '../../../page/ui/useNow.ts';
import '../../pageKit/dom.tsx';

// Prints the hook's value under a fake clock that starts at 1,000,000 ms, to check its refresh
// interval and its cleanup.
describe('useNow', () => {
  function Clock() {
    return <time>{useNow()}</time>;
  }

  it('refreshes every 30 seconds while shown and stops its timer when removed', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const { container, unmount } = render(<Clock />);
      expect(container.textContent).toBe('1000000');
      // Stopping one millisecond short and then adding it pins the refresh to the exact interval.
      act(() => vi.advanceTimersByTime(NOW_REFRESH_MS - 1));
      expect(container.textContent).toBe('1000000');
      act(() => vi.advanceTimersByTime(1));
      expect(container.textContent).toBe(String(1_000_000 + NOW_REFRESH_MS));
      unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Runs even when a check fails, so later tests get the real clock back.
      vi.useRealTimers();
    }
  });
});
