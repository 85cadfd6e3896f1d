// The one queue of the model calls that follow a save (cleanup, notes, question extraction,
// grading): however many saves come in, only a few such calls are in flight at once, in the order asked.
// Each attempt has a time limit of its own, so a service that never answers frees its place.

import pLimit from 'p-limit';

/** Model calls after a save that may be in flight at once, across all saves and jobs. */
export const POST_CALL_CONCURRENCY = 3;
/** How long one attempt of a post-call model call may hold its place. */
export const POST_CALL_TIME_LIMIT_MS = 120_000;

export function modelDidNotAnswerText(limitMs: number): string {
  return `The model did not answer in ${Math.round(limitMs / 1000)} s.`;
}

/** An attempt that outlived its time limit; the call was told to stop through its signal. */
export class ModelTimeLimitError extends Error {
  constructor(limitMs: number) {
    super(modelDidNotAnswerText(limitMs));
    this.name = 'ModelTimeLimitError';
  }
}

/** A model call; it should stop when `signal` aborts (its attempt ran past the time limit). */
export type PostCallModelCall<T> = (signal: AbortSignal) => Promise<T>;

export interface PostCallQueue {
  /**
   * Runs the call when a place is free; resolves or rejects as the call does. An attempt past the time
   * limit frees its place and is queued once more behind the calls waiting; a second one fails the call.
   */
  enqueue<T>(call: PostCallModelCall<T>): Promise<T>;
  /** Calls running now. */
  active(): number;
  /** Calls waiting for a place. */
  waiting(): number;
}

export interface PostCallQueueOptions {
  concurrency?: number;
  timeLimitMs?: number;
}

export function createPostCallQueue(options: PostCallQueueOptions = {}): PostCallQueue {
  const limit = pLimit(Math.max(1, Math.floor(options.concurrency ?? POST_CALL_CONCURRENCY)));
  const timeLimitMs = options.timeLimitMs ?? POST_CALL_TIME_LIMIT_MS;

  function withinTimeLimit<T>(call: PostCallModelCall<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        controller.abort();
        reject(new ModelTimeLimitError(timeLimitMs));
      }, timeLimitMs);
      call(controller.signal).then(
        (value) => (clearTimeout(timer), resolve(value)),
        (error: unknown) => (clearTimeout(timer), reject(error)),
      );
    });
  }

  async function enqueue<T>(call: PostCallModelCall<T>): Promise<T> {
    try {
      return await limit(() => withinTimeLimit(call));
    } catch (error) {
      if (!(error instanceof ModelTimeLimitError)) throw error;
    }
    return limit(() => withinTimeLimit(call));
  }

  return {
    enqueue,
    active: () => limit.activeCount,
    waiting: () => limit.pendingCount,
  };
}
