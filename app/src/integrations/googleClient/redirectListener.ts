// The one-shot loopback listener of a connect: it catches Google's redirect on 127.0.0.1 and yields the
// authorisation code, or fails on a refusal, a listener error or the connect's time limit.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

const REDIRECT_PATH = '/oauth2callback';

interface RedirectWait {
  redirectUri: string;
  code: Promise<string>;
  close(): Promise<void>;
}

const RECEIVED_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Orvex</title></head><body>' +
  '<h1>Orvex received the Google authorization.</h1><p>Return to Orvex to finish connecting.</p></body></html>';

/** Listens on 127.0.0.1 until the first redirect settles the wait, the time-out fires or `close` is called. */
export async function startRedirectListener(state: string, timeoutMs: number): Promise<RedirectWait> {
  let settle: { resolve: (code: string) => void; reject: (error: Error) => void } | null = null;
  const code = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  code.catch(() => undefined);
  let settled = false;
  let timer: NodeJS.Timeout | null = null;
  let closed: Promise<void> | null = null;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, Connection: 'close' });
      res.end(body);
    };
    if (url.pathname !== REDIRECT_PATH) {
      reply(404, 'Not found');
      return;
    }
    // A callback with another state did not come from this connect: it is answered and ignored, and the
    // wait goes on for the real one until its time limit.
    if (url.searchParams.get('state') !== state) {
      reply(400, 'Invalid OAuth state. You can close this tab.');
      return;
    }
    const given = (url.searchParams.get('code') ?? '').trim();
    if (!given) {
      reply(400, 'Google OAuth did not return a code. You can close this tab.');
      finish(new Error('Google OAuth did not return a code.'));
      return;
    }
    reply(200, RECEIVED_PAGE, 'text/html; charset=utf-8');
    finish(null, given);
  });

  function finish(error: Error | null, value = ''): void {
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    if (error) settle!.reject(error);
    else settle!.resolve(value);
  }

  function close(): Promise<void> {
    if (timer) clearTimeout(timer);
    closed ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closed;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => finish(error));
  timer = setTimeout(() => {
    finish(new Error('Google OAuth timed out.'));
    void close();
  }, timeoutMs);
  const { port } = server.address() as AddressInfo;
  return { redirectUri: `http://127.0.0.1:${port}${REDIRECT_PATH}`, code, close };
}
