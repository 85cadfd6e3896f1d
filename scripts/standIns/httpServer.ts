// The plumbing the stand-in HTTP services share (here and in test/fakes/): listening on 127.0.0.1 port 0,
// reading a request whole, JSON replies and a close that does not wait for idle keep-alive connections.

import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';

/** A request as the fakes record it; `body` is the parsed JSON, {} when empty, the raw text when not JSON. */
export interface ReceivedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** Starts listening on 127.0.0.1 port 0; gives http://127.0.0.1:<port>. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Drops every open connection, then closes the server. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export function readBodyText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Reads the whole request: method, path, query, a copy of the headers and the body (see `ReceivedRequest`). */
export async function readRequest(req: IncomingMessage): Promise<ReceivedRequest> {
  const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
  const raw = await readBodyText(req);
  let body: unknown = raw;
  try {
    body = raw ? JSON.parse(raw) : {};
  } catch {
    /* kept as text */
  }
  return { method: req.method ?? '', path: parsed.pathname, query: Object.fromEntries(parsed.searchParams), headers: { ...req.headers }, body };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const payload = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) });
  res.end(payload);
}

/**
 * A loopback URL whose port refuses connections. The port sits below the ephemeral range, so no
 * fake server started on port 0 (here or in a parallel test file) can take it over mid-run, which a
 * freshly closed port-0 server's port can.
 */
export async function findRefusedUrl(): Promise<string> {
  for (const port of [1, 9, 19, 47, 1023]) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return `http://127.0.0.1:${port}`;
  }
  throw new Error('no refused loopback port found below 1024');
}
