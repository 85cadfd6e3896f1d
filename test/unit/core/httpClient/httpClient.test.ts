// The main process's HTTP client, whose library is loaded on the first request.

import axios from 'axios';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient, isHttpError } from '../../../../app/src/core/httpClient.ts';

describe('createHttpClient', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ method: request.method, body }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('loads the library once, on the first request, and answers as the library does', async () => {
    const load = vi.fn(async () => axios);
    const client = createHttpClient(load);
    expect(load).not.toHaveBeenCalled();
    const [posted, fetched] = await Promise.all([client.post(`${base}/a`, { n: 1 }), client.get(`${base}/b`)]);
    expect(posted.data).toEqual({ method: 'POST', body: '{"n":1}' });
    expect(fetched.data).toMatchObject({ method: 'GET' });
    expect(load).toHaveBeenCalledTimes(1);
    const failure = await client.get(`${base}/missing`).catch((error: unknown) => error);
    expect(isHttpError(failure)).toBe(true);
    expect(isHttpError(new Error('plain'))).toBe(false);
  });

  it('tries the load again after it failed', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('not there')).mockResolvedValue(axios);
    const client = createHttpClient(load);
    await expect(client.get(`${base}/a`)).rejects.toThrow('not there');
    expect((await client.get(`${base}/a`)).status).toBe(200);
  });
});
