// The plumbing the fake socket services share: an HTTP server on 127.0.0.1 that answers plain requests
// with 404 and leaves upgrades to the fake, the change watchers behind `waitFor`, refusals and closing.

import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOnLoopback } from './httpServer.ts';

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
