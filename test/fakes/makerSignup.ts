// A fake of the maker's sign-up endpoint on 127.0.0.1: creates the account in a fake hosted account
// service and answers with its session, or with an `error` text; records requests; scripted failures.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { HostedAccountFake, RecordedRequest, ScriptedFailure } from '../../scripts/standIns/hostedAccount.ts';
import { closeServer, listenOnLoopback, readRequest, sendJson } from '../../scripts/standIns/httpServer.ts';

export interface MakerSignupFake {
  /** Base URL; the endpoint is `${url}/sign-up`. */
  url: string;
  signUpUrl: string;
  requests: RecordedRequest[];
  setFailure(failure: ScriptedFailure | null): void;
  close(): Promise<void>;
}

/**
 * The checks run in a fixed order: route, JSON body, scripted failure, field types, then a
 * duplicate address. The first one that fails decides the answer, so a test that expects a later
 * refusal must send a request that passes the earlier ones.
 */
export async function startMakerSignup(accounts: HostedAccountFake): Promise<MakerSignupFake> {
  const requests: RecordedRequest[] = [];
  let failure: ScriptedFailure | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = await readRequest(req);
    const { body } = request;
    // Recorded before any check, so refused and hung-up requests also show up in `requests`.
    requests.push(request);
    if (request.method !== 'POST' || request.path !== '/sign-up') return sendJson(res, 404, { error: 'Not found.' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json') || typeof body !== 'object' || body === null) {
      return sendJson(res, 400, { error: 'Expected a JSON body.' });
    }
    if (failure) {
      const current = failure;
      // `times` counts down per failed request, and leaving it out keeps the failure until
      // `setFailure(null)`. With `times: 2` the first request lowers it to 1, the second to 0,
      // which clears `failure`; both still get the failure because `current` holds the object, and
      // the third request goes through.
      if (current.times !== undefined && --current.times <= 0) failure = null;
      if (current.hangUp) {
        req.socket.destroy();
        return;
      }
      return sendJson(res, current.status ?? 500, current.body ?? {});
    }
    const { email, password, redirectTo } = body as Record<string, unknown>;
    if (typeof email !== 'string' || !email || typeof password !== 'string' || !password) {
      return sendJson(res, 400, { error: 'Email and password are required.' });
    }
    if (redirectTo !== undefined && typeof redirectTo !== 'string') return sendJson(res, 400, { error: 'redirectTo must be text.' });
    // The lookup lower-cases the address, so sign-ups that differ only in letter case are meant to
    // collide.
    if (accounts.users.has(email.toLowerCase())) return sendJson(res, 409, { error: 'An account with this e-mail already exists.' });
    accounts.addUser(email, password);
    sendJson(res, 200, accounts.issueSession(email));
  }

  const server = createServer((req, res) => {
    // Once headers are out a second status can't be sent, so the 500 is written only if the
    // handler failed before it began to answer.
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, {});
    });
  });
  const url = await listenOnLoopback(server);
  return {
    url,
    signUpUrl: `${url}/sign-up`,
    requests,
    setFailure(next) {
      // The copy matters because `handle` decrements `times` on it; a test can pass the same
      // failure object again with its count intact.
      failure = next ? { ...next } : null;
    },
    close: () => closeServer(server),
  };
}

export const start = startMakerSignup;
