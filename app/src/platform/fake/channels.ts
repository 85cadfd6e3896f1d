// The tests' shell: its page-channel registry, which calls handlers as the page would and rejects with
// the text the page sees from the real shell.

import { remoteErrorMessage } from '../channelErrors.ts';
import type { ChannelEvent, ChannelRegistry, OneWayListener, RequestHandler } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';
import type { FakeWindow } from './window.ts';

const FAKE_APP_URL = 'https://app.orvex.invalid/index.html';

export interface FakeChannels extends ChannelRegistry {
  calls: FakeCall[];
  /** Call a request channel as the page would; resolves with the handler's reply. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Deliver a one-way message to every listener of the channel. */
  sendOneWay(channel: string, ...args: unknown[]): void;
  hasHandler(channel: string): boolean;
  listenerCount(channel: string): number;
  /** Names of every channel with a request handler. */
  handledChannels(): string[];
}

export function createFakeChannels(getWindow: () => FakeWindow | null): FakeChannels {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, OneWayListener[]>();
  const makeEvent = (): ChannelEvent => ({
    senderUrl: FAKE_APP_URL,
    reply: (channel, payload) => getWindow()?.send(channel, payload),
  });
  return {
    calls,
    handle(channel, handler) {
      record('handle', channel);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      record('removeHandler', channel);
      handlers.delete(channel);
    },
    on(channel, listener) {
      record('on', channel);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeAllListeners(channel) {
      record('removeAllListeners', channel);
      listeners.delete(channel);
    },
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'.`);
      try {
        return await handler(makeEvent(), ...args);
      } catch (error) {
        throw new Error(remoteErrorMessage(channel, error));
      }
    },
    sendOneWay(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(makeEvent(), ...args);
    },
    hasHandler: (channel) => handlers.has(channel),
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    handledChannels: () => [...handlers.keys()],
  };
}

