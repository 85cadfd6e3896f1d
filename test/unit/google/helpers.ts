// Small helpers of the Google sync tests.

import net from 'node:net';

/** A loopback address where nothing listens (the port was free a moment ago). */
export function freeLoopbackUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
