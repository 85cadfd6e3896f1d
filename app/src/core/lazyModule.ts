// Components that only some users or some screens need are loaded on their first use, not at start-up:
// a stand-in with the component's asynchronous methods (or channel handlers) imports it on the first call.

import type { ChannelHandler, ChannelHandlers, RequestHandlers } from './appBridge.ts';
import type { ChannelEvent } from '../platform/types.ts';
import type { RequestChannel } from '../../../common/channels.ts';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/** Loads once however many callers ask at the same time; a failed load is tried again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * A stand-in for a component whose methods all return promises: the first call of any of them makes the
 * component with `load`, and every call goes to it. `methods` names each method once (the type checks it).
 */
export function lazyComponent<T extends AsyncMethods<T>>(methods: Record<keyof T, true>, load: () => Promise<T>): T {
  const component = loadOnce(load);
  const standIn: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    standIn[name] = async (...args: unknown[]) => {
      const made = (await component()) as Record<string, (...values: unknown[]) => unknown>;
      return made[name](...args);
    };
  }
  return standIn as T;
}

/** A request handler that hands each request to the real handler of its channel, once loaded. */
function lazyHandler<C extends RequestChannel>(channel: C, handlers: () => Promise<ChannelHandlers>): ChannelHandler<C> {
  return async (event: ChannelEvent, ...args: unknown[]) => {
    const loaded: RequestHandlers = await handlers();
    const handler = loaded[channel];
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return handler(event, ...args);
  };
}

/** Request handlers for `channels` that load the real handlers on the first request of any of them. */
export function lazyChannelHandlers(channels: readonly RequestChannel[], load: () => Promise<ChannelHandlers>): ChannelHandlers {
  const handlers = loadOnce(load);
  const standIns: ChannelHandlers = {};
  for (const channel of channels) Object.assign(standIns, { [channel]: lazyHandler(channel, handlers) });
  return standIns;
}
