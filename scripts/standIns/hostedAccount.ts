// A stand-in hosted account service on 127.0.0.1 (the sandbox's account and the tests' fake): sign-up,
// password and refresh-token grants and logout, with the key checks of the real service, rotating refresh
// tokens, recorded requests and scripted failures. Logout takes the session's own, unexpired access token
// as the bearer and retires every refresh token of the user.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeServer, listenOnLoopback, readRequest, sendJson, type ReceivedRequest } from './httpServer.ts';

export type HostedAccountRoute = 'signup' | 'password' | 'refresh' | 'logout';

export type RecordedRequest = ReceivedRequest;

export interface ScriptedFailure {
  status?: number;
  body?: unknown;
  /** Drop the connection without a reply. */
  hangUp?: boolean;
  /** How many requests fail before the route answers normally again (default: every one). */
  times?: number;
}

export interface HostedAccountOptions {
  /** The project's public key; requests must carry it as `apikey` and as the bearer token. */
  apiKey?: string;
  /** Session lifetime in seconds. */
  expiresIn?: number;
  /** Which expiry fields the session replies carry. */
  replyExpiry?: { expiresAt: boolean; expiresIn: boolean };
  /** New accounts wait for their e-mail confirmation and get no session. */
  confirmEmail?: boolean;
  /** Delay every reply, so concurrent callers overlap. */
  delayMs?: number;
}

export interface HostedAccountUser {
  id: string;
  email: string;
  password: string;
  /** Where the confirmation e-mail of a sign-up sends the user: the `redirect_to` query of the request. */
  confirmationRedirect?: string;
}

export interface HostedAccountFake {
  url: string;
  apiKey: string;
  requests: RecordedRequest[];
  users: Map<string, HostedAccountUser>;
  addUser(email: string, password: string): HostedAccountUser;
  /** A fresh session for a known user, as the token grants answer it. */
  issueSession(email: string): Record<string, unknown>;
  /** Retire every refresh token of the user (as a revoked session would). */
  revokeSessions(email: string): void;
  /** Let every access token issued so far run out, as an hour without a refresh would. */
  expireAccessTokens(): void;
  setFailure(route: HostedAccountRoute, failure: ScriptedFailure | null): void;
  setOptions(options: Partial<HostedAccountOptions>): void;
  close(): Promise<void>;
}

export const DEFAULT_FAKE_API_KEY = 'fake-anon-key-0123456789';

function routeOf(method: string, path: string, query: Record<string, string>): HostedAccountRoute | null {
  if (method !== 'POST') return null;
  if (path === '/auth/v1/signup') return 'signup';
  if (path === '/auth/v1/token' && query.grant_type === 'password') return 'password';
  if (path === '/auth/v1/token' && query.grant_type === 'refresh_token') return 'refresh';
  if (path === '/auth/v1/logout') return 'logout';
  return null;
}

export async function startHostedAccount(initial: HostedAccountOptions = {}): Promise<HostedAccountFake> {
  const options: Required<HostedAccountOptions> = {
    apiKey: DEFAULT_FAKE_API_KEY,
    expiresIn: 3600,
    replyExpiry: { expiresAt: true, expiresIn: true },
    confirmEmail: false,
    delayMs: 0,
    ...initial,
  };
  const requests: RecordedRequest[] = [];
  const users = new Map<string, HostedAccountUser>();
  /** Refresh token -> its owner and the session it belongs to (a refresh keeps the session). */
  const refreshTokens = new Map<string, { email: string; sessionId: string }>();
  const accessTokens = new Map<string, { email: string; expiresAtMs: number; sessionId: string }>();
  const failures = new Map<HostedAccountRoute, ScriptedFailure>();

  function addUser(email: string, password: string): HostedAccountUser {
    const user = { id: randomUUID(), email, password };
    users.set(email.toLowerCase(), user);
    return user;
  }

  function issueSession(email: string, sessionId: string = randomUUID()): Record<string, unknown> {
    const user = users.get(email.toLowerCase());
    if (!user) throw new Error(`unknown user ${email}`);
    const refreshToken = `rt-${randomBytes(12).toString('hex')}`;
    refreshTokens.set(refreshToken, { email: user.email, sessionId });
    const accessToken = `at-${randomBytes(16).toString('hex')}`;
    accessTokens.set(accessToken, { email: user.email, expiresAtMs: Date.now() + options.expiresIn * 1000, sessionId });
    const reply: Record<string, unknown> = {
      access_token: accessToken,
      token_type: 'bearer',
      refresh_token: refreshToken,
      user: { id: user.id, email: user.email, aud: 'authenticated' },
    };
    if (options.replyExpiry.expiresIn) reply.expires_in = options.expiresIn;
    if (options.replyExpiry.expiresAt) reply.expires_at = Math.floor(Date.now() / 1000) + options.expiresIn;
    return reply;
  }

  /** Ends the user's sessions that `ends` picks: their refresh tokens stop working. */
  function revokeSessions(email: string, ends: (sessionId: string) => boolean = () => true): void {
    for (const [token, owner] of refreshTokens) {
      if (owner.email.toLowerCase() === email.toLowerCase() && ends(owner.sessionId)) refreshTokens.delete(token);
    }
  }

  function takeFailure(route: HostedAccountRoute): ScriptedFailure | null {
    const failure = failures.get(route);
    if (!failure) return null;
    if (failure.times !== undefined) {
      failure.times -= 1;
      if (failure.times <= 0) failures.delete(route);
    }
    return failure;
  }

  function answer(route: HostedAccountRoute, body: Record<string, unknown>, query: Record<string, string>): [number, unknown] {
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (route === 'signup') {
      if (!email || !password) return [400, { error: 'validation_failed', error_description: 'Signup requires a valid password' }];
      if (users.has(email.toLowerCase())) return [422, { error: 'user_already_exists', error_description: 'User already registered' }];
      // The service reads the confirmation address from the query only; other body fields are ignored.
      const user = addUser(email, password);
      if (query.redirect_to) user.confirmationRedirect = query.redirect_to;
      if (options.confirmEmail) {
        return [200, { id: user.id, aud: 'authenticated', role: 'authenticated', email: user.email, confirmation_sent_at: new Date().toISOString() }];
      }
      return [200, issueSession(email)];
    }
    if (route === 'password') {
      const user = users.get(email.toLowerCase());
      if (!user || user.password !== password) return [400, { error: 'invalid_grant', error_description: 'Invalid login credentials' }];
      return [200, issueSession(email)];
    }
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const owner = refreshTokens.get(token);
    if (!owner) return [400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' }];
    refreshTokens.delete(token);
    return [200, issueSession(owner.email, owner.sessionId)];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = await readRequest(req);
    const { path, query, body } = request;
    requests.push(request);
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));

    const route = routeOf(request.method, path, query);
    if (!route) return sendJson(res, 404, { error: 'not_found', error_description: 'No such route' });
    if (req.headers.apikey !== options.apiKey) return sendJson(res, 401, { message: 'Invalid API key' });
    if (route === 'logout') return logout(req, res);
    if (req.headers.authorization !== `Bearer ${options.apiKey}`) return sendJson(res, 401, { message: 'Invalid authorization header' });
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json') || typeof body !== 'object' || body === null) {
      return sendJson(res, 400, { error: 'bad_json', error_description: 'Request body must be JSON' });
    }
    const failure = takeFailure(route);
    if (failure?.hangUp) {
      req.socket.destroy();
      return;
    }
    if (failure) return sendJson(res, failure.status ?? 500, failure.body ?? { error: 'server_error' });
    const [status, reply] = answer(route, body as Record<string, unknown>, query);
    sendJson(res, status, reply);
  }

  /** POST /auth/v1/logout?scope=: the bearer is the session's access token; the scope picks the sessions that end. */
  function logout(req: IncomingMessage, res: ServerResponse): void {
    const failure = takeFailure('logout');
    if (failure?.hangUp) {
      req.socket.destroy();
      return;
    }
    if (failure) return sendJson(res, failure.status ?? 500, failure.body ?? { error: 'server_error' });
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    const session = accessTokens.get(bearer);
    if (!session) return sendJson(res, 401, { code: 401, error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature' });
    if (session.expiresAtMs <= Date.now()) {
      return sendJson(res, 401, { code: 401, error_code: 'bad_jwt', msg: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' });
    }
    // As the service: `global` (the default) ends every session of the user, `local` this one, `others` the rest.
    const scope = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) return sendJson(res, 400, { code: 400, error_code: 'validation_failed', msg: 'Unsupported logout scope' });
    const ends = (sessionId: string) => (scope === 'global' ? true : scope === 'local' ? sessionId === session.sessionId : sessionId !== session.sessionId);
    revokeSessions(session.email, ends);
    for (const [token, held] of accessTokens) if (held.email === session.email && ends(held.sessionId)) accessTokens.delete(token);
    res.writeHead(204);
    res.end();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'server_error' });
    });
  });
  const url = await listenOnLoopback(server);

  return {
    url,
    apiKey: options.apiKey,
    requests,
    users,
    addUser,
    issueSession: (email: string) => issueSession(email),
    revokeSessions,
    expireAccessTokens() {
      for (const session of accessTokens.values()) session.expiresAtMs = 0;
    },
    setFailure(route, failure) {
      if (failure) failures.set(route, { ...failure });
      else failures.delete(route);
    },
    setOptions(next) {
      Object.assign(options, next);
    },
    close: () => closeServer(server),
  };
}

export const start = startHostedAccount;
