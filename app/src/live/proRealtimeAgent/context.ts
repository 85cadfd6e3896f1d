// The state the OpenAI Realtime adapter's phases share: whether a response is in progress, the run
// waiting for its cancel, and the responses created since the last run registered.

import type { AgentCore, AgentSocket } from '../realtimeAgent/index.ts';

export interface ProAgentContext {
  core: AgentCore;
  responseActive: boolean;
  cancelWaiter: { promise: Promise<void>; release: () => void } | null;
  /** Responses the service created since the last run registered. */
  knownResponseIds: Set<string>;
}

export function releaseCancelWaiter(ctx: ProAgentContext): void {
  const waiter = ctx.cancelWaiter;
  ctx.cancelWaiter = null;
  waiter?.release();
}

/** A new run first cancels a response in progress and waits (up to `cancelWaitMs`) for it to end. */
export async function waitForCancel(ctx: ProAgentContext, socket: AgentSocket, cancelWaitMs: number): Promise<void> {
  if (!ctx.responseActive) return;
  let release: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  const waiter = { promise, release };
  ctx.cancelWaiter = waiter;
  try {
    ctx.core.send(socket, { type: 'response.cancel' });
  } catch {
    // nothing to cancel on a socket that is gone
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, cancelWaitMs)))]);
  clearTimeout(timer);
  if (ctx.cancelWaiter === waiter) ctx.cancelWaiter = null;
  ctx.responseActive = false;
}
