// The realtime agent's one socket: the connect (own key, else a short-lived token) with its cool-down and
// handshake time-out, the adapter's session set-up once open, incoming events, and what a close or error
// fails. A socket that was replaced or closed is never heard again.

import type { AudioStatus } from '../../../../common/status.ts';
import { asError, messageOf } from '../../../../common/errorMessage.ts';
import { describeError } from '../../core/httpSafety.ts';
import { assertSecureUrl, fetchRealtimeToken, type RealtimeTokenOptions } from './tokens.ts';
import type { AgentAdapter, AgentSocket, AgentSocketClass, ConnectPurpose } from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

export const CONNECT_COOLDOWN_MS = 5000;
/** A service that accepts the connection but never answers the upgrade must not hold every later run. */
export const SOCKET_HANDSHAKE_TIMEOUT_MS = 15000;
export const SOCKET_OPEN = 1;
export const COOLDOWN_TEXT = 'Connection attempt in cooldown.';

export interface AgentConnectionOptions {
  adapter: () => AgentAdapter;
  socketClass?: AgentSocketClass;
  handshakeTimeoutMs: number;
  now: () => number;
  logger: Logger;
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
  const { logger, trace, now, adapter } = options;
  const handshakeTimeout = options.handshakeTimeoutMs;

  let socket: AgentSocket | null = null;
  let pending: Promise<AgentSocket> | null = null;
  let lastConnectAttempt = 0;

  function isOpen(s: AgentSocket | null): s is AgentSocket {
    return !!s && s.readyState === SOCKET_OPEN;
  }

  function send(s: AgentSocket, frame: Record<string, unknown>): void {
    if (!isOpen(s)) throw new Error(`${adapter().name} socket is not open.`);
    s.send(JSON.stringify(frame));
  }

  function openSocket(credential: string, isToken: boolean, purpose: ConnectPurpose): Promise<AgentSocket> {
    const wire = adapter();
    const model = wire.model();
    logger.info(`${wire.name} connecting to model: ${model}...`);
    trace('socket.connecting', { model });
    const SocketClass = options.socketClass;
    if (!SocketClass) throw new Error(`${wire.name} has no socket client.`);
    const url = wire.socketUrl(credential, isToken);
    const headers = wire.socketHeaders(credential, isToken);
    let s: AgentSocket;
    // The address may carry a credential: errors about it are rethrown without it.
    try {
      assertSecureUrl(url);
      s = new SocketClass(url, headers ? { headers, handshakeTimeout } : { handshakeTimeout });
    } catch (error) {
      const insecure = error instanceof Error && error.message.startsWith('Refusing');
      throw new Error(insecure ? error.message : `${wire.name} could not open its socket: invalid address.`);
    }
    socket = s;
    const closed = () => new Error(`${wire.name} was closed.`);
    return new Promise<AgentSocket>((resolve, reject) => {
      // Until the connect completes, a close or error fails the connect rather than a run.
      let opened = false;
      const closeQuietly = () => {
        try {
          s.close();
        } catch {
          // already going away
        }
      };
      s.on('open', () => {
        if (socket !== s) {
          opened = true;
          reject(closed());
          closeQuietly();
          return;
        }
        logger.info(`${wire.name} socket successfully connected.`);
        trace('socket.open', { model });
        let confirmed: void | Promise<void> = undefined;
        try {
          confirmed = wire.onOpen(s, purpose);
        } catch (error) {
          logger.error(`${wire.name} opening step failed:`, describeError(error));
        }
        if (!(confirmed instanceof Promise)) {
          opened = true;
          resolve(s);
          return;
        }
        const timer = setTimeout(() => {
          if (opened) return;
          opened = true;
          reject(new Error(`${wire.name} did not confirm its session setup.`));
          closeQuietly();
        }, handshakeTimeout);
        confirmed.then(
          () => {
            clearTimeout(timer);
            if (opened) return;
            opened = true;
            if (socket === s) resolve(s);
            else reject(closed());
          },
          (error: unknown) => {
            clearTimeout(timer);
            if (opened) return;
            opened = true;
            reject(asError(error));
            closeQuietly();
          },
        );
      });
      s.on('message', (data: unknown) => {
        if (socket !== s) return;
        let event: unknown;
        try {
          event = JSON.parse(String(data));
        } catch (error) {
          logger.warn('Ignored non-JSON realtime event:', messageOf(error));
          return;
        }
        if (event && typeof event === 'object' && !Array.isArray(event)) {
          wire.onEvent(event as Record<string, unknown>, s);
        }
      });
      s.on('error', (error: Error) => {
        if (!opened) {
          opened = true;
          reject(socket === s ? error : closed());
        }
        if (socket !== s) return;
        logger.error(`${wire.name} socket error:`, describeError(error));
        trace('socket.error', { message: messageOf(error) });
        options.failActive(asError(error));
      });
      s.on('close', (code: number, reason: unknown) => {
        // The service's reason names the fault (a model it does not serve, a session past its limit): it goes with the failure.
        const said = String(reason ?? '').trim();
        const because = said ? `. Reason: ${said}` : '';
        if (!opened) {
          opened = true;
          reject(socket === s ? new Error(`${wire.name} disconnected before it was ready. Code: ${code}${because}`) : closed());
        }
        if (socket !== s) return;
        logger.info(`${wire.name} socket closed. Code: ${code}, Reason: ${String(reason ?? '')}`);
        trace('socket.close', { code, reason: String(reason ?? '') });
        socket = null;
        pending = null;
        const failure = `${wire.name} disconnected. Code: ${code}${because}`;
        if (said) options.sendStatus({ state: 'warning', message: failure });
        options.failActive(new Error(failure));
      });
    });
  }

  /**
   * One connect at a time: an open socket is reused, a pending connect (token fetch included) is joined,
   * and a new attempt within the cool-down fails before any token is requested.
   */
  function ensureSocket(purpose: ConnectPurpose): Promise<AgentSocket> {
    if (isOpen(socket)) return Promise.resolve(socket);
    if (pending) return pending;
    if (now() - lastConnectAttempt < CONNECT_COOLDOWN_MS) return Promise.reject(new Error(COOLDOWN_TEXT));
    lastConnectAttempt = now();
    const wire = adapter();
    let attempt!: Promise<AgentSocket>;
    attempt = (async () => {
      let credential = wire.ownKey();
      const isToken = !credential;
      if (isToken) {
        if (purpose.isRun) options.sendStatus({ state: 'processing', message: wire.tokenStatusText });
        credential = await fetchRealtimeToken(wire.tokenProvider, wire.tokenModel(), options.token);
        if (pending !== attempt) throw new Error(`${wire.name} was closed.`);
      }
      return openSocket(credential, isToken, purpose);
    })();
    pending = attempt;
    const clear = () => {
      if (pending === attempt) pending = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  function close(): void {
    const s = socket;
    socket = null;
    pending = null;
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
    lastConnectAttempt = 0;
    return ensureSocket(purpose);
  }

  return { ensureSocket, isOpen, isCurrent: (s) => socket === s, current: () => socket, send, close, replace };
}
