// The plumbing the fake socket services share: an HTTP server on 127.0.0.1 that answers plain requests
// with 404 and leaves upgrades to the fake, the change watchers behind `waitFor`, refusals and closing.

import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOnLoopback } from '../../scripts/standIns/httpServer.ts';

export interface FakeSocketServer {
  server: http.Server;
  /** Completes the upgrades the fake accepts (`wss.handleUpgrade`). */
  wss: WebSocketServer;
  /** Re-checks every pending `waitFor`; call after each change a test may wait on. */
  notify(): void;
  /** Resolves once `predicate` holds, checked now and after every `notify`; rejects with `timeoutMessage`. */
  waitFor(predicate: () => boolean, timeoutMs: number, timeoutMessage: string): Promise<void>;
  /** Starts listening on 127.0.0.1 port 0; gives ws://127.0.0.1:<port>. */
  listen(): Promise<string>;
  /** Ends these sockets at once, then the server. */
  close(sockets: Iterable<WebSocket>): Promise<void>;
}

export function createFakeSocketServer(): FakeSocketServer {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });
  const watchers = new Set<() => void>();

  return {
    server,
    wss,
    notify: () => watchers.forEach((watcher) => watcher()),
    waitFor(predicate, timeoutMs, timeoutMessage) {
      if (predicate()) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!predicate()) return;
          watchers.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error(timeoutMessage));
        }, timeoutMs);
        watchers.add(check);
      });
    },
    listen: async () => (await listenOnLoopback(server)).replace(/^http:/, 'ws:'),
    close(sockets) {
      for (const socket of sockets) socket.terminate();
      wss.close();
      return closeServer(server);
    },
  };
}

/** Refuses a socket handshake with a bare HTTP status, as a service does before the upgrade. */
export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

/** Sends one JSON frame if the socket is still open. */
export function sendFrame(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

type Frame = Record<string, any>;

export interface TrackedConnection {
  socket: WebSocket;
  frames: Frame[];
  closed: boolean;
}

/** What every fake socket service shows its tests besides its own scripting. */
export interface SocketServiceRecords<C extends TrackedConnection, R> {
  /** Every accepted connection, in order, open or closed. */
  connections: C[];
  /** The handshakes the fake refused, with its reason. */
  refused: R[];
  /** Every client frame, over all connections, in order. */
  frames: Frame[];
  /** Sends a frame to the newest open connection. */
  send(message: unknown): void;
  /** Closes every open connection from the server side, as a service going away does. */
  dropConnections(code?: number): void;
  /** `waitFor` of the server core, 5 s unless told otherwise. */
  waitFor(predicate: () => boolean, timeoutMs?: number): Promise<void>;
  /** Ends every connection, then the server. */
  close(): Promise<void>;
}

export interface ConnectionList<C extends TrackedConnection, R> {
  records: SocketServiceRecords<C, R>;
  /** Records an accepted connection: its frames go to the fake's handler as text, its close marks it closed. */
  add(conn: C, onClose?: (code: number) => void): void;
  /** Records a refused handshake and answers it with the bare HTTP status. */
  refuse(socket: Duplex, entry: R, status: string): void;
  /** Keeps a parsed client frame in its connection's list and the overall one. */
  record(conn: C, frame: Frame): void;
  /** The newest connection still open. */
  newest(): C | undefined;
}

/** The connections, refusals and frames a fake socket service keeps, each frame handed to `onFrame` as text. */
export function createConnectionList<C extends TrackedConnection, R>(
  core: FakeSocketServer,
  onFrame: (conn: C, raw: string) => void,
): ConnectionList<C, R> {
  const connections: C[] = [];
  const refused: R[] = [];
  const frames: Frame[] = [];
  const newest = () => connections.filter((c) => !c.closed).at(-1);
  return {
    records: {
      connections,
      refused,
      frames,
      send(message) {
        const conn = newest();
        if (conn) sendFrame(conn.socket, message);
      },
      dropConnections(code = 1011) {
        for (const c of connections) if (!c.closed) c.socket.close(code, 'server going away');
      },
      waitFor: (predicate, timeoutMs = 5000) => core.waitFor(predicate, timeoutMs, 'waitFor timed out'),
      close: () => core.close(connections.map((c) => c.socket)),
    },
    add(conn, onClose) {
      connections.push(conn);
      conn.socket.on('message', (data) => onFrame(conn, String(data)));
      conn.socket.on('close', (code) => {
        conn.closed = true;
        onClose?.(code);
        core.notify();
      });
      core.notify();
    },
    refuse(socket, entry, status) {
      refused.push(entry);
      refuseUpgrade(socket, status);
      core.notify();
    },
    record(conn, frame) {
      conn.frames.push(frame);
      frames.push(frame);
    },
    newest,
  };
}
