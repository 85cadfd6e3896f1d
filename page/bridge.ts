// The page's one way to the main process: a typed wrapper over `window.appBridge`, built from the
// channel table. A member the installed bridge lacks answers nothing instead of throwing.

import { messageOf } from '../common/errorMessage.ts';
import { CHANNELS, stripRemoteErrorPrefix, type AppBridgeApi, type PushCallback, type Unsubscribe } from '../common/channels.ts';

declare global {
  interface Window {
    appBridge?: Partial<AppBridgeApi>;
  }
}

/**
 * The page's bridge: the installed bridge's members, except that a request whose member the installed
 * bridge lacks (an older shell, a test without it) answers undefined.
 */
export type AppBridge = {
  [M in keyof AppBridgeApi]: AppBridgeApi[M] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R | undefined> : AppBridgeApi[M];
};
export type BridgeMember = keyof AppBridgeApi;

/** The bridge the shell installed ahead of the page, or null outside the app (tests without a bridge). */
export function getAppBridge(): Partial<AppBridgeApi> | null {
  return typeof window !== 'undefined' && window.appBridge ? window.appBridge : null;
}

/** True when the installed bridge has this member. */
export function hasBridgeMember(member: BridgeMember): boolean {
  return typeof getAppBridge()?.[member] === 'function';
}

function installed(member: string): ((...args: unknown[]) => unknown) | null {
  const candidate = (getAppBridge() as Record<string, unknown> | null)?.[member];
  return typeof candidate === 'function' ? (candidate as (...args: unknown[]) => unknown) : null;
}

function buildBridge(): AppBridge {
  const wrapper: Record<string, unknown> = {};
  for (const row of CHANNELS) {
    const { member, kind } = row;
    if (kind === 'request') {
      wrapper[member] = (...args: unknown[]) => {
        const call = installed(member);
        return call ? new Promise((resolve) => resolve(call(...args))) : Promise.resolve(undefined);
      };
    } else if (kind === 'one-way') {
      wrapper[member] = () => {
        installed(member)?.();
      };
    } else {
      wrapper[member] = (callback: PushCallback<unknown>): Unsubscribe => {
        const subscribe = installed(member);
        const unsubscribe = subscribe ? subscribe(callback) : undefined;
        return typeof unsubscribe === 'function' ? (unsubscribe as Unsubscribe) : () => {};
      };
    }
  }
  return Object.freeze(wrapper) as AppBridge;
}

/**
 * Every bridge call of the page goes through this object. It looks the member up on each call, so a
 * bridge installed (or replaced by a test) after this module loaded is used.
 */
export const bridge: AppBridge = buildBridge();

/** The message of a failed request as the user should read it: without the remote-call prefix. */
export function bridgeErrorMessage(error: unknown): string {
  return stripRemoteErrorPrefix(error === undefined || error === null ? '' : messageOf(error));
}

/** The message of a failure as the page shows it; "Unknown error" when it has none. */
export function failureText(error: unknown): string {
  return bridgeErrorMessage(error) || 'Unknown error';
}
