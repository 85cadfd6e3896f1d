// A peer that accepts TCP connections on 127.0.0.1 and never answers: a service whose upgrade or reply hangs.

import net from 'node:net';

export interface SilentServer {
  /** `ws://127.0.0.1:<port>` (the scheme does not matter to a peer that never speaks). */
  url: string;
  /** One entry per accepted connection, with the first bytes the client sent. */
  requests: Array<{ firstBytes: string }>;
  close(): Promise<void>;
}

export async function start(): Promise<SilentServer> {
  const requests: SilentServer['requests'] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const entry = { firstBytes: '' };
    requests.push(entry);
    socket.once('data', (data) => (entry.firstBytes = data.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
