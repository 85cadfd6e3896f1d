/*
 * Checks the wrappers that put off loading a module until something in it is first used. Both take
 * the names they must offer and a load function: lazyComponent returns an object with those
 * methods, lazyChannelHandlers a table with those channels. Loading happens once and is shared by
 * later calls, unless it fails.
 */
import { describe, it, expect, vi } from 'vitest';
import { lazyChannelHandlers, lazyComponent } from '../../../app/src/core/lazyModule.ts';
import type { ChannelHandlers } from '../../../app/src/core/appBridge.ts';
import { AGENT_CHAT_CHANNELS } from '../../../app/src/integrations/index.ts';
import { createAgentChatChannelHandlers } from '../../../app/src/integrations/agentChat.ts';

interface Client {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

const event = { sender: null } as never;

describe('lazyComponent', () => {
  it('makes the component on the first call only, however many calls come at once', async () => {
    let made = 0;
    const load = vi.fn(async () => {
      made += 1;
      return { greet: async (name: string) => `hello ${name}`, count: async () => made } satisfies Client;
    });
    // The method names are listed by hand because nothing is loaded yet that they could be read
    // from.
    const client = lazyComponent<Client>({ greet: true, count: true }, load);
    expect(load).not.toHaveBeenCalled();
    // All three calls start before the load has settled. They must share it: a second load would
    // raise made to 2, and count() would no longer give 1.
    await expect(Promise.all([client.greet('ann'), client.count(), client.greet('bo')])).resolves.toEqual(['hello ann', 1, 'hello bo']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails that call and is tried again by the next', async () => {
    // Fails once, then succeeds. A wrapper that kept the rejected promise would fail the second
    // greet as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('Cannot find module')).mockResolvedValue({ greet: async () => 'hi', count: async () => 0 });
    const client = lazyComponent<Client>({ greet: true, count: true }, load);
    await expect(client.greet('ann')).rejects.toThrow('Cannot find module');
    await expect(client.greet('ann')).resolves.toBe('hi');
  });
});

describe('lazyChannelHandlers', () => {
  it('loads the real handlers with the first request and passes the arguments and the failure through', async () => {
    // The loaded handler echoes its request in place of a chat session.
    const load = vi.fn(async () => ({
      'start-agent-chat': (_event: unknown, request: unknown) => ({ started: request }),
      'list-agent-sources': () => Promise.reject(new Error('Knowledge base is not ready.')),
    }) as unknown as ChannelHandlers);
    const handlers = lazyChannelHandlers(['start-agent-chat', 'list-agent-sources'], load);
    // The channel names are known without loading, so the handlers can be registered at start-up.
    expect(Object.keys(handlers)).toEqual(['start-agent-chat', 'list-agent-sources']);
    expect(load).not.toHaveBeenCalled();
    await expect(handlers['start-agent-chat']!(event, { id: 1 })).resolves.toEqual({ started: { id: 1 } });
    await expect(handlers['list-agent-sources']!(event)).rejects.toThrow('Knowledge base is not ready.');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the agent chat stand-ins cover every channel its module serves', () => {
    const real = createAgentChatChannelHandlers({ getAgentChat: () => ({}) as never, loadSettings: () => ({}) });
    // Equality in both directions: a channel added to the module but not to the list, or the
    // reverse, fails here. Sorting makes the order irrelevant.
    expect([...AGENT_CHAT_CHANNELS].sort()).toEqual(Object.keys(real).sort());
  });
});
