// Opening the agent's socket: the connect itself, the adapter's session set-up once open (with its own
// time-out), and the socket's events, which a replaced or closed socket no longer delivers.

import { asError, messageOf } from '../../../../../common/errorMessage.ts';
import { describeError } from '../../../core/httpSafety.ts';
import { assertSecureUrl } from '../tokens.ts';
import type { AgentSocket, ConnectPurpose } from '../types.ts';
import type { ConnectionContext } from './context.ts';

/**
 * Builds the socket, makes it the connection's current one and returns a promise that settles when
 * the session is ready or the connect fails. The `opened` flag means that promise has been
 * decided, whether by success or failure, and each path sets it before settling. Separately,
 * handlers compare `ctx.socket` with their own socket: once another has taken its place or the
 * field was cleared, events no longer reach the adapter, the status or the active run.
 */
export function openSocket(
  ctx: ConnectionContext,
  credential: string,
  isToken: boolean,
  purpose: ConnectPurpose,
): Promise<AgentSocket> {
  const { options } = ctx;
  const { logger, trace } = options;
  const handshakeTimeout = options.handshakeTimeoutMs;
  const wire = options.adapter();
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
    // The prefix ties this to the message of `assertSecureUrl`, which names only the host and may
    // pass through. If that wording changes, the refusal turns into the general invalid address
    // text.
    const insecure = error instanceof Error && error.message.startsWith('Refusing');
    throw new Error(insecure ? error.message : `${wire.name} could not open its socket: invalid address.`);
  }
  // Set only after construction succeeded, so a throw above leaves the context's socket as it was.
  ctx.socket = s;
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
      if (ctx.socket !== s) {
        // Marked as decided first, so the close event that follows does not reject a second time.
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
      // An adapter that returns no promise has nothing to wait for, so the socket is handed out at
      // once.
      if (!(confirmed instanceof Promise)) {
        opened = true;
        resolve(s);
        return;
      }
      // This wait starts at open, after the upgrade had its own equal limit: with 15000 ms, a
      // connect can take up to about 30 seconds in all.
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
          // The socket may have been replaced or closed while the confirmation was under way; the
          // waiting caller must not receive it then.
          if (ctx.socket === s) resolve(s);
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
      if (ctx.socket !== s) return;
      let event: unknown;
      try {
        event = JSON.parse(String(data));
      } catch (error) {
        logger.warn('Ignored non-JSON realtime event:', messageOf(error));
        return;
      }
      // Valid JSON that is not an object, such as `null`, `7` or `[1]`, is dropped without a log
      // line.
      if (event && typeof event === 'object' && !Array.isArray(event)) {
        wire.onEvent(event as Record<string, unknown>, s);
      }
    });
    s.on('error', (error: Error) => {
      if (!opened) {
        opened = true;
        reject(ctx.socket === s ? error : closed());
      }
      // `ctx.socket` stays set here, because `ws` emits a close event after an error and that
      // handler does the clearing.
      if (ctx.socket !== s) return;
      logger.error(`${wire.name} socket error:`, describeError(error));
      trace('socket.error', { message: messageOf(error) });
      options.failActive(asError(error));
    });
    s.on('close', (code: number, reason: unknown) => {
      // The service's reason names the fault (a model it does not serve, a session past its limit): it goes with the failure.
      const said = String(reason ?? '').trim();
      // Code 1008 with the reason "quota" ends the message in "Code: 1008. Reason: quota"; a blank
      // reason leaves just the code.
      const because = said ? `. Reason: ${said}` : '';
      if (!opened) {
        opened = true;
        reject(ctx.socket === s ? new Error(`${wire.name} disconnected before it was ready. Code: ${code}${because}`) : closed());
      }
      if (ctx.socket !== s) return;
      logger.info(`${wire.name} socket closed. Code: ${code}, Reason: ${String(reason ?? '')}`);
      trace('socket.close', { code, reason: String(reason ?? '') });
      // Cleared before the run is failed, so whatever reacts to the failure finds no dead socket
      // or stale connect to join.
      ctx.socket = null;
      ctx.pending = null;
      const failure = `${wire.name} disconnected. Code: ${code}${because}`;
      if (said) options.sendStatus({ state: 'warning', message: failure });
      options.failActive(new Error(failure));
    });
  });
}
