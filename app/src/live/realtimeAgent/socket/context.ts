// The state one agent connection's phases share.

import type { AgentConnectionOptions } from '../socket.ts';
import type { AgentSocket } from '../types.ts';

export interface ConnectionContext {
  options: AgentConnectionOptions;
  socket: AgentSocket | null;
  pending: Promise<AgentSocket> | null;
  lastConnectAttempt: number;
}
