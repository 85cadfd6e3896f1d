// Work that must finish before the app window closes (ending a streamed avatar session on its service),
// held by the screen that owns it and waited for, up to a short limit, by the close buttons.

const holds = new Set<() => Promise<unknown>>();

/** Holds the close for `task` until the returned release is called. */
export function holdCloseFor(task: () => Promise<unknown>): () => void {
  holds.add(task);
  return () => {
    holds.delete(task);
  };
}

export const CLOSE_HOLD_LIMIT_MS = 4000;

/** Runs every held task and waits for them, or for the limit, whichever comes first. Never fails. */
export async function finishBeforeClose(limitMs = CLOSE_HOLD_LIMIT_MS): Promise<void> {
  if (holds.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled([...holds].map((task) => Promise.resolve().then(task))),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
  ]);
  clearTimeout(timer);
}
