// Handlers fetched on first use: calls made before the code arrives run in call order once it does, calls
// after it run at once, and a failed fetch is tried again on the next call.

import { describe, expect, it } from 'vitest';
import { lazyHandlers } from '../../../page/lib/lazyHandlers.ts';

function handlerModule(fetchesThatFail = 0) {
  const calls: string[] = [];
  let fetches = 0;
  const load = async () => {
    fetches += 1;
    if (fetches <= fetchesThatFail) throw new Error('offline');
    return { open: (what: string) => void calls.push(`open ${what}`), count: () => calls.length };
  };
  return { calls, load, fetches: () => fetches };
}

describe('lazyHandlers', () => {
  it('queues calls made before the code is here in call order, then calls directly and fetches once', async () => {
    const module = handlerModule();
    const handlers = lazyHandlers(module.load, { open: true, count: true });
    handlers.open('a');
    const counted = handlers.count();
    handlers.open('b');
    await expect(counted).resolves.toBe(1);
    await handlers.preload();
    expect(module.calls).toEqual(['open a', 'open b']);
    expect(handlers.count()).toBe(2);
    expect(module.fetches()).toBe(1);
  });

  it('rejects the calls of a failed fetch and fetches again on the next call', async () => {
    const module = handlerModule(1);
    const handlers = lazyHandlers(module.load, { open: true, count: true });
    await expect(handlers.open('a')).rejects.toThrow('offline');
    await handlers.preload();
    expect(handlers.count()).toBe(0);
    expect(module.fetches()).toBe(2);
  });
});
