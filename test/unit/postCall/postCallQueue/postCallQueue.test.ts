/*
 * Covers the model queue in two parts: order and concurrency with promises settled by hand, then
 * the time limit with fake timers. A job that outlasts the limit is told to stop through its
 * signal, gives up its place and is queued once more, while a job that fails by itself is passed
 * straight to the caller. The promises are awaited after the clock has been moved, since under
 * fake timers no limit expires on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPostCallQueue } from '../../../../app/src/postCall/postCallQueue.ts';

function deferred() {
  // The ! tells the compiler these are set: a Promise runs its executor at once, before the
  // return.
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the post-call model queue', () => {
  it('runs a few calls at a time, in the order asked, and passes results and failures through', async () => {
    const queue = createPostCallQueue({ concurrency: 2 });
    const calls = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const results = calls.map((call, index) => queue.enqueue(() => (started.push(index), call.promise)).catch((error: Error) => error.message));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect([queue.active(), queue.waiting()]).toEqual([2, 3]);
    calls[1].reject(new Error('model down'));
    await expect(results[1]).resolves.toBe('model down');
    expect(started).toEqual([0, 1, 2]);
    for (const call of calls) call.resolve('done');
    expect(await Promise.all(results)).toEqual(['done', 'model down', 'done', 'done', 'done']);
    expect([queue.active(), queue.waiting()]).toEqual([0, 0]);
  });
});

describe('the time limit of each post-call model call', () => {
  // Restores the real clock even when a test fails midway, so no later test hangs on a timer that
  // never fires.
  afterEach(() => vi.useRealTimers());

  /** A model call that never answers, noting when it started and whether it was told to stop. */
  function hungCall(log: string[], name: string) {
    return (signal: AbortSignal) => {
      log.push(`start ${name}`);
      signal.addEventListener('abort', () => log.push(`abort ${name}`));
      // It never settles, not even on abort, so the queue has to free the place by itself rather
      // than wait for the job to end.
      return new Promise<string>(() => {});
    };
  }

  it('three hung calls free their places at 120 s, the next job runs, and each hung call fails after its one retry', async () => {
    vi.useFakeTimers();
    const queue = createPostCallQueue();
    const log: string[] = [];
    // The catch is attached at once, so a failure that comes while the clock is being moved is
    // already handled.
    const hung = ['a', 'b', 'c'].map((name) => queue.enqueue(hungCall(log, name)).catch((error: Error) => `${name}: ${error.message}`));
    // With no concurrency given, three jobs run at a time, so this fourth one waits until a hung
    // call gives up its place.
    const next = queue.enqueue(async () => (log.push('start next'), 'graded'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['start a', 'start b', 'start c']);

    // Stops one millisecond short of 120 s to pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(log).not.toContain('start next');
    await vi.advanceTimersByTimeAsync(1);
    expect(await next).toBe('graded');
    // The retries queue behind the job that was waiting, not in front of it.
    expect(log).toEqual(['start a', 'start b', 'start c', 'abort a', 'start next', 'start a', 'abort b', 'start b', 'abort c', 'start c']);

    // The retries started at 120 s, so their own limit ends at 240 s; the error then names the
    // limit of a single attempt.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await Promise.all(hung)).toEqual(['a', 'b', 'c'].map((name) => `${name}: The model did not answer in 120 s.`));
    expect([queue.active(), queue.waiting()]).toEqual([0, 0]);
  });

  it('a call that answers on its retry gives its answer; other failures are not retried', async () => {
    vi.useFakeTimers();
    const queue = createPostCallQueue();
    let attempts = 0;
    // The first attempt hangs and the second answers, so the caller sees just the answer and
    // nothing of the timeout.
    const slowFirst = queue.enqueue(() => (++attempts === 1 ? new Promise<string>(() => {}) : Promise.resolve('late but fine')));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await slowFirst).toBe('late but fine');
    let refused = 0;
    await expect(queue.enqueue(() => (refused++, Promise.reject(new Error('model down'))))).rejects.toThrow('model down');
    // A count of one proves that the rejection was passed on without a second attempt.
    expect(refused).toBe(1);
  });
});
