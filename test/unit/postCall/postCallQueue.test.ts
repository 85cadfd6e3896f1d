/*
 * Checks with hand-settled promises that the queue holds to its concurrency, starts jobs in the
 * order asked and hands each caller its own result or error.
 */
import { describe, expect, it } from 'vitest';
import { createPostCallQueue } from '../../../app/src/postCall/postCallQueue.ts';

function deferred() {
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
    // Settling a promise again has no effect, so the rejected call keeps its failure. The last two
    // may be resolved before their jobs start; each job then returns a promise that is already
    // settled.
    for (const call of calls) call.resolve('done');
    expect(await Promise.all(results)).toEqual(['done', 'model down', 'done', 'done', 'done']);
    expect([queue.active(), queue.waiting()]).toEqual([0, 0]);
  });
});
