// The state the agent core's phases share: the one active run, the run counters, the context of the
// next connect and the audio mixer, beside the connection and the adapter they speak through.

import type { AgentContext } from '../proAgentPrompts.ts';
import type { PcmMixer } from './audioMix.ts';
import type { AgentConnection } from './socket.ts';
import type { ActiveRun, AgentAdapter, RealtimeAgentOptions } from './types.ts';

export interface AgentCoreContext {
  settings: NonNullable<RealtimeAgentOptions['settings']>;
  now: () => number;
  timeoutMs: number;
  /** Made after the core, so read at use. */
  adapter: () => AgentAdapter;
  connection: AgentConnection;
  trace: (event: string, data: Record<string, unknown>) => void;
  active: ActiveRun | null;
  nextRunNumber: number;
  context: AgentContext;
  runTicket: number;
  mixer: PcmMixer | null;
}

export function endRun(ctx: AgentCoreContext, run: ActiveRun): boolean {
  if (ctx.active !== run) return false;
  ctx.active = null;
  if (run.timer) clearTimeout(run.timer);
  run.timer = null;
  return true;
}

export function fail(ctx: AgentCoreContext, run: ActiveRun, error: Error): void {
  if (endRun(ctx, run)) run.reject(error);
}

export function failActive(ctx: AgentCoreContext, error: Error): void {
  if (ctx.active) fail(ctx, ctx.active, error);
}
