// Where the focus goes after a capture was saved from the save drawer, whose opener (the overlay's End
// Call) is gone by then: the saved session's card once the tracker lists it, else the tracker's list.
// The focus is moved only while nothing else holds it.

const WAIT_MS = 3000;

function focusLost(): boolean {
  const focused = document.activeElement;
  return !focused || focused === document.body || !focused.isConnected;
}

function savedCard(id: string): HTMLElement | null {
  if (!id) return null;
  const card = Array.from(document.querySelectorAll<HTMLElement>('.session-card')).find((element) => element.dataset.sessionId === id);
  return card?.querySelector<HTMLElement>('summary') ?? null;
}

function trackerList(): HTMLElement | null {
  const row = document.querySelector<HTMLElement>('.timeline-row.active') ?? document.querySelector<HTMLElement>('.timeline-row');
  if (row) return row;
  const rail = document.querySelector<HTMLElement>('.timeline-rail');
  if (rail && !rail.hasAttribute('tabindex')) rail.tabIndex = -1;
  return rail;
}

/**
 * Focuses the tracker's list at once and the saved card as soon as it is listed (within the wait), as long as
 * the focus was lost or still is where this put it. Resolves when done.
 */
export function focusSavedSession(id: string, waitMs = WAIT_MS): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const deadline = Date.now() + waitMs;
  let placed: HTMLElement | null = null;
  return new Promise((resolve) => {
    const attempt = () => {
      // The page may be gone between two tries (a test's document torn down, the window closed).
      if (typeof document === 'undefined') return resolve();
      const focused = document.activeElement;
      if (!focusLost() && focused !== placed) return resolve();
      const card = savedCard(id);
      if (card) {
        card.focus();
        return resolve();
      }
      if (focusLost()) {
        placed = trackerList();
        placed?.focus();
      }
      if (Date.now() >= deadline) return resolve();
      setTimeout(attempt, 50);
    };
    attempt();
  });
}
