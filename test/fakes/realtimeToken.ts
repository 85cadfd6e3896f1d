// Fake of the maker's realtime-token route on 127.0.0.1: POST /proxy?type=realtime-token with the account's
// bearer token and a JSON {provider, model} body; answers {token}, or fails while "down".

import http from 'node:http';
import { closeServer, listenOnLoopback } from '../../scripts/standIns/httpServer.ts';

/**
 * One received request, kept whether or not it was answered with a token.
 */
export interface TokenRequest {
  path: string;
  authorized: boolean;
  contentType: string;
  /**
   * The parsed JSON, or the raw text when parsing fails, so an empty request body is stored as an
   * empty string.
   */
  body: unknown;
  at: number;
}

export interface RealtimeTokenServerOptions {
  accessToken?: string;
  /** Tokens handed out in turn; the last one repeats. */
  tokens?: string[];
}

export interface RealtimeTokenServer {
  url: string;
  requests: TokenRequest[];
  /** While down, every request is answered 503. */
  setDown(down: boolean): void;
  /** Answer with a body that has no token. */
  setOmitToken(omit: boolean): void;
  close(): Promise<void>;
}

export async function start(options: RealtimeTokenServerOptions = {}): Promise<RealtimeTokenServer> {
  const accessToken = options.accessToken ?? 'acct-token';
  const tokens = options.tokens ?? ['rt-token'];
  const requests: TokenRequest[] = [];
  let down = false;
  let omit = false;
  let issued = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoding waits for all chunks, since a multi-byte character split across two chunks would
      // be garbled if each were decoded alone.
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
      const authorized = req.headers.authorization === `Bearer ${accessToken}`;
      const contentType = String(req.headers['content-type'] ?? '');
      // Recording comes before the checks, so a test can inspect requests that were refused, with
      // `authorized` telling whether the bearer token matched.
      requests.push({ path: req.url ?? '', authorized, contentType, body, at: Date.now() });
      const reply = (status: number, payload: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(payload));
      };
      // The whole request target is compared as text, so an extra query parameter or another order
      // of parameters gives 404.
      if (req.method !== 'POST' || req.url !== '/proxy?type=realtime-token') return reply(404, { error: 'Not found' });
      if (!authorized) return reply(401, { error: 'Unauthorized' });
      // The cast is only for the compiler: the body may be null, a number or raw text. Optional
      // chaining then yields undefined for both fields and the request ends in the 400 below.
      const b = body as { provider?: unknown; model?: unknown } | null;
      if (!contentType.startsWith('application/json') || typeof b?.provider !== 'string' || typeof b?.model !== 'string') {
        return reply(400, { error: 'provider and model are required' });
      }
      // The outage comes after the route, token and body checks, so a malformed request gets its
      // own 4xx even while down.
      if (down) return reply(503, { error: 'Service unavailable' });
      if (omit) return reply(200, { ok: true });
      // `issued` counts only replies that reach this point, so 503s and replies without a token
      // use up nothing. With two tokens the index runs 0, 1, then min(2, 1) = 1, which repeats the
      // last one.
      const token = tokens[Math.min(issued, tokens.length - 1)];
      issued += 1;
      return reply(200, { token });
    });
  });

  return {
    url: await listenOnLoopback(server),
    requests,
    setDown(value) {
      down = value;
    },
    setOmitToken(value) {
      omit = value;
    },
    close: () => closeServer(server),
  };
}
