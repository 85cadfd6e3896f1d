// A fake `window.appBridge` built from the channel table: scripted replies, recorded calls, pushes on
// demand and failures with the shell's exact rejection text. The same code runs in jsdom and, as an init
// script, in real Chromium, so `createFakeBridge` must stay self-contained (no outside names in its body).

import { CHANNELS, type ChannelKind } from '../../common/channels.ts';

export type ChannelRow = readonly [name: string, kind: ChannelKind, member: string];

/** The channel table in the compact form the fake is built from. */
export const CHANNEL_ROWS: ChannelRow[] = CHANNELS.map((row) => [row.name, row.kind, row.member] as const);

export const FAKE_ERROR_KEY = '__fakeBridgeError';

/** A scripted reply that fails the request with this message (the page sees the remote-call prefix). */
export function rejectWith(message: string): { [FAKE_ERROR_KEY]: string } {
  return { [FAKE_ERROR_KEY]: message };
}

/**
 * A reply: any JSON value (the page receives a copy), `rejectWith(message)`, or, in jsdom only, a function
 * of the call's arguments returning either (or a promise of either); a function that throws fails the request.
 */
export type FakeReply = unknown;

export interface FakeBridgeScript {
  /** Standing replies, by bridge member or channel name. A request without one answers undefined. */
  replies?: Record<string, FakeReply>;
  /** Replies used once each, in order, before the standing reply. */
  queued?: Record<string, FakeReply[]>;
}

export interface FakeCall {
  channel: string;
  member: string;
  kind: ChannelKind;
  args: unknown[];
}

export interface HeldReply {
  /** Resolves with the arguments once the page has made the held call. */
  called: Promise<unknown[]>;
  resolve(value?: unknown): void;
  reject(message: string): void;
}

export interface FakeBridge {
  /** The object to install as `window.appBridge`. */
  api: Record<string, (...args: any[]) => any>;
  calls: FakeCall[];
  /** The argument lists of every call of one member or channel, oldest first. */
  callsOf(memberOrChannel: string): unknown[][];
  reply(memberOrChannel: string, reply: FakeReply): void;
  replyOnce(memberOrChannel: string, ...replies: FakeReply[]): void;
  /** The next call of the member waits until the test settles it. */
  hold(memberOrChannel: string): HeldReply;
  /** Delivers a push to every subscriber of the channel (name or `on…` member); returns how many got it. */
  push(channelOrMember: string, payload?: unknown): number;
  subscriberCount(channelOrMember: string): number;
  /** Takes a member off the bridge, as an older shell without that channel would have it. */
  remove(memberOrChannel: string): void;
}

export function createFakeBridge(table: readonly ChannelRow[], script: FakeBridgeScript = {}): FakeBridge {
  const errorKey = '__fakeBridgeError';
  const byKey = new Map<string, { channel: string; kind: ChannelKind; member: string }>();
  for (const [channel, kind, member] of table) {
    const row = { channel, kind, member };
    byKey.set(channel, row);
    byKey.set(member, row);
  }
  const lookup = (key: string) => {
    const row = byKey.get(key);
    if (!row) throw new Error(`No channel or bridge member named ${key}.`);
    return row;
  };
  const clone = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const remoteError = (channel: string, message: string) => new Error(`Error invoking remote method '${channel}': Error: ${message}`);
  const isFailure = (value: unknown): value is Record<string, string> =>
    typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[errorKey] === 'string';

  const standing = new Map<string, unknown>();
  const queued = new Map<string, unknown[]>();
  const held = new Map<string, Array<{ settle: Promise<unknown>; onCall: (args: unknown[]) => void }>>();
  const subscribers = new Map<string, Array<{ callback: (event: unknown, payload: unknown) => void }>>();
  const calls: FakeCall[] = [];
  const eventHandle = Object.freeze({});

  for (const [key, reply] of Object.entries(script.replies ?? {})) standing.set(lookup(key).channel, reply);
  for (const [key, replies] of Object.entries(script.queued ?? {})) queued.set(lookup(key).channel, [...replies]);

  const answer = async (channel: string, args: unknown[]): Promise<unknown> => {
    const waiting = held.get(channel);
    if (waiting && waiting.length > 0) {
      const next = waiting.shift()!;
      next.onCall(args);
      return next.settle;
    }
    const queue = queued.get(channel);
    let reply = queue && queue.length > 0 ? queue.shift() : standing.get(channel);
    if (typeof reply === 'function') {
      try {
        reply = await reply(...args);
      } catch (error) {
        throw remoteError(channel, error instanceof Error ? error.message : String(error));
      }
    }
    if (isFailure(reply)) throw remoteError(channel, reply[errorKey]);
    return clone(reply);
  };

  const api: Record<string, (...args: any[]) => any> = {};
  for (const [channel, kind, member] of table) {
    if (kind === 'request') {
      api[member] = (...args: unknown[]) => {
        const copied = clone(args) as unknown[];
        calls.push({ channel, member, kind, args: copied });
        return answer(channel, copied);
      };
    } else if (kind === 'one-way') {
      api[member] = () => {
        calls.push({ channel, member, kind, args: [] });
      };
    } else {
      subscribers.set(channel, []);
      api[member] = (callback: (event: unknown, payload: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError(`${member} needs a callback.`);
        const entry = { callback };
        subscribers.get(channel)!.push(entry);
        return () => {
          const list = subscribers.get(channel)!;
          const index = list.indexOf(entry);
          if (index >= 0) list.splice(index, 1);
        };
      };
    }
  }

  return {
    api,
    calls,
    callsOf: (key) => {
      const { channel } = lookup(key);
      return calls.filter((call) => call.channel === channel).map((call) => call.args);
    },
    reply: (key, reply) => {
      standing.set(lookup(key).channel, reply);
    },
    replyOnce: (key, ...replies) => {
      const { channel } = lookup(key);
      queued.set(channel, [...(queued.get(channel) ?? []), ...replies]);
    },
    hold: (key) => {
      const { channel } = lookup(key);
      let settleResolve: (value: unknown) => void = () => {};
      let settleReject: (error: Error) => void = () => {};
      let calledResolve: (args: unknown[]) => void = () => {};
      const settle = new Promise<unknown>((resolve, reject) => {
        settleResolve = resolve;
        settleReject = reject;
      });
      const called = new Promise<unknown[]>((resolve) => {
        calledResolve = resolve;
      });
      held.set(channel, [...(held.get(channel) ?? []), { settle, onCall: calledResolve }]);
      return {
        called,
        resolve: (value) => settleResolve(clone(value)),
        reject: (message) => settleReject(remoteError(channel, message)),
      };
    },
    push: (key, payload) => {
      const { channel, kind } = lookup(key);
      if (kind !== 'push') throw new Error(`${channel} is not a push channel.`);
      const list = [...subscribers.get(channel)!];
      for (const entry of list) entry.callback(eventHandle, clone(payload));
      return list.length;
    },
    subscriberCount: (key) => subscribers.get(lookup(key).channel)?.length ?? 0,
    remove: (key) => {
      delete api[lookup(key).member];
    },
  };
}

/** The init script that installs the fake as `window.appBridge` (and as `window.__fakeBridge`) before the page runs. */
export function fakeBridgeInitScript(script: FakeBridgeScript = {}, extra: Record<string, unknown> = {}): string {
  // Runners that keep function names (tsx, esbuild) wrap inner functions in a `__name` helper call; the
  // page has no such helper, so the script brings a stand-in.
  return `(() => {
  const __name = (target) => target;
  const fake = (${createFakeBridge.toString()})(${JSON.stringify(CHANNEL_ROWS)}, ${JSON.stringify(script)});
  Object.defineProperty(window, '__fakeBridge', { value: fake, configurable: true });
  Object.defineProperty(window, 'appBridge', { value: fake.api, configurable: true, enumerable: true });
  for (const [key, value] of Object.entries(${JSON.stringify(extra)})) window[key] = value;
})();`;
}
