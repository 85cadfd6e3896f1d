// What the extension benches' second processes share: requests to the interface as the paired extension
// sends them, and the status probe that times GET /api/status one request after the other.

import http from 'node:http';

/**
 * A client of the interface on `port` with the pairing `code`, over a keep-alive agent of `maxSockets`.
 * `send` resolves with the reply's status and rejects when the connection fails; a body is sent with
 * its length declared, or chunked when `declare` is false.
 */
export function extensionClient(port: number, code: string, maxSockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });

  function send(method: string, path: string, body?: string | Buffer, declare = true): Promise<number> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}`, Origin: 'chrome-extension://bench' };
      if (path !== '/api/status') headers.Authorization = `Bearer ${code}`;
      if (body) {
        headers['Content-Type'] = 'application/json';
        if (declare) headers['Content-Length'] = Buffer.byteLength(body);
        else headers['Transfer-Encoding'] = 'chunked';
      }
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Times GET /api/status until `until`, `pauseMs` between probes; any answer but 200 throws. */
  async function probe(until: number, pauseMs = 0): Promise<number[]> {
    const times: number[] = [];
    while (Date.now() < until) {
      const started = process.hrtime.bigint();
      const status = await send('GET', '/api/status');
      if (status !== 200) throw new Error(`status probe answered ${status}`);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return times;
  }

  return { send, probe, close: () => agent.destroy() };
}
