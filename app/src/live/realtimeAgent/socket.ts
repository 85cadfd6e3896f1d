// The realtime agent's one socket: the connect (own key, else a short-lived token) with its cool-down and
// handshake time-out, the adapter's session set-up once open, incoming events, and what a close or error
// fails. A socket that was replaced or closed is never heard again.

import type { AudioStatus } from '../../../../common/status.ts';
import type { ConnectionContext } from './socket/context.ts';
import { openSocket } from './socket/openSocket.ts';
import { fetchRealtimeToken, type RealtimeTokenOptions } from './tokens.ts';
import type { AgentAdapter, AgentLogger, AgentSocket, AgentSocketClass, ConnectPurpose } from './types.ts';

export const CONNECT_COOLDOWN_MS = 5000;
/** A service that accepts the connection but never answers the upgrade must not hold every later run. */
export const SOCKET_HANDSHAKE_TIMEOUT_MS = 15000;
export const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;
export const COOLDOWN_TEXT = 'Connection attempt in cooldown.';

export interface AgentConnectionOptions {
  adapter: () => AgentAdapter;
  socketClass?: AgentSocketClass;
  handshakeTimeoutMs: number;
  now: () => number;
  logger: AgentLogger;
  trace: (event: string, data: Record<string, unknown>) => void;
  sendStatus: (status: AudioStatus) => void;
  token: RealtimeTokenOptions;
  /** Fails the run being answered: its socket broke or closed under it. */
  failActive: (error: Error) => void;
}

export interface AgentConnection {
  /** The open socket, joining a connect under way or starting one outside the cool-down. */
  ensureSocket(purpose: ConnectPurpose): Promise<AgentSocket>;
  isOpen(socket: AgentSocket | null): socket is AgentSocket;
  isCurrent(socket: AgentSocket): boolean;
  /** The socket open or opening now, if any. */
  current(): AgentSocket | null;
  send(socket: AgentSocket, frame: Record<string, unknown>): void;
  /** Forgets the socket and any connect under way, and closes the socket. */
  close(): void;
  /**
   * Opens a new socket in place of the current one, outside the cool-down (the service asked the
   * client to move on). The old socket is closed unheard, so its end fails no run.
   */
  replace(purpose: ConnectPurpose): Promise<AgentSocket>;
}

export function createAgentConnection(options: AgentConnectionOptions): AgentConnection {
  const { now, adapter } = options;
  const ctx: ConnectionContext = { options, socket: null, pending: null, lastConnectAttempt: 0 };

  function isOpen(s: AgentSocket | null): s is AgentSocket {
    return !!s && s.readyState === SOCKET_OPEN;
  }

  function send(s: AgentSocket, frame: Record<string, unknown>): void {
    // The service is closing it (a model it does not serve, say): its close event fails the active run with the reason.
    if (s.readyState === SOCKET_CLOSING && ctx.socket === s) return;
    if (!isOpen(s)) throw new Error(`${adapter().name} socket is not open.`);
    s.send(JSON.stringify(frame));
  }

  /**
   * One connect at a time: an open socket is reused, a pending connect (token fetch included) is joined,
   * and a new attempt within the cool-down fails before any token is requested.
   */
  function ensureSocket(purpose: ConnectPurpose): Promise<AgentSocket> {
    if (isOpen(ctx.socket)) return Promise.resolve(ctx.socket);
    if (ctx.pending) return ctx.pending;
    if (now() - ctx.lastConnectAttempt < CONNECT_COOLDOWN_MS) return Promise.reject(new Error(COOLDOWN_TEXT));
    ctx.lastConnectAttempt = now();
    const wire = adapter();
    let attempt!: Promise<AgentSocket>;
    attempt = (async () => {
      let credential = wire.ownKey();
      const isToken = !credential;
      if (isToken) {
        if (purpose.isRun) options.sendStatus({ state: 'processing', message: wire.tokenStatusText });
        credential = await fetchRealtimeToken(wire.tokenProvider, wire.tokenModel(), options.token);
        if (ctx.pending !== attempt) throw new Error(`${wire.name} was closed.`);
      }
      return openSocket(ctx, credential, isToken, purpose);
    })();
    ctx.pending = attempt;
    const clear = () => {
      if (ctx.pending === attempt) ctx.pending = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  function close(): void {
    const s = ctx.socket;
    ctx.socket = null;
    ctx.pending = null;
    if (s) {
      try {
        s.close();
      } catch {
        // closing a broken socket is not an error
      }
    }
  }

  function replace(purpose: ConnectPurpose): Promise<AgentSocket> {
    close();
    ctx.lastConnectAttempt = 0;
    return ensureSocket(purpose);
  }

  return { ensureSocket, isOpen, isCurrent: (s) => ctx.socket === s, current: () => ctx.socket, send, close, replace };
}
