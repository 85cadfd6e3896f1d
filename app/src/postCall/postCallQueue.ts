// The one queue of the model calls that follow a save (cleanup, notes, question extraction,
// grading): however many saves come in, only a few such calls are in flight at once, in the order asked.

import pLimit from 'p-limit';

/** Model calls after a save that may be in flight at once, across all saves and jobs. */
export const POST_CALL_CONCURRENCY = 3;

export interface PostCallQueue {
  /** Runs the call when a place is free; resolves or rejects as the call does. */
  enqueue<T>(call: () => Promise<T>): Promise<T>;
  /** Calls running now. */
  active(): number;
  /** Calls waiting for a place. */
  waiting(): number;
}

export function createPostCallQueue(options: { concurrency?: number } = {}): PostCallQueue {
  const limit = pLimit(Math.max(1, Math.floor(options.concurrency ?? POST_CALL_CONCURRENCY)));
  return {
    enqueue: (call) => limit(call),
    active: () => limit.activeCount,
    waiting: () => limit.pendingCount,
  };
}
