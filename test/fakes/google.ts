// Fake Google on 127.0.0.1: the OAuth consent, token and revoke endpoints (PKCE checked: the verifier must
// hash to the challenge of its code; the direct token endpoint wants the client secret), user info, Calendar
// events (maxResults within 1..2500, short pages with nextPageToken) and Gmail messages (only with the mail
// scope granted), each checking the bearer; the maker's token exchange route in front of it; and an opener
// that plays the user's browser.

import { createHash, randomBytes } from 'node:crypto';
import {
  bearerOf, jsonError, startFakeServer, type FakeServer, type RecordedRequest, type Route, type RouteAnswer,
} from '../../scripts/standIns/openaiCompatible.ts';
import type { FakeMakerApi } from './makerApi.ts';

export interface FakeGoogleOptions {
  clientId?: string;
  /** When set, the direct token endpoint requires this client secret. */
  clientSecret?: string;
  email?: string;
  name?: string;
  /** Seconds of access-token life in token replies (0 leaves `expires_in` out). */
  expiresIn?: number;
  /** Most events one Calendar page holds, whatever `maxResults` asks (Google may answer short pages). */
  eventsPageSize?: number;
}

export interface FakeGoogle extends FakeServer {
  readonly clientId: string;
  /** Raw Google Calendar event records the events list serves (before `maxResults`). */
  setEvents(events: Array<Record<string, unknown>>): void;
  /** Raw Gmail message records ("full" format) the mail interface serves. */
  setMessages(messages: Array<Record<string, unknown>>): void;
  /** What the consent page answers: grant (a code) or deny (an error, no code). */
  setConsent(answer: 'grant' | 'deny'): void;
  /** Access tokens handed out so far, newest last. */
  issuedAccessTokens(): string[];
  /** Make every access token handed out so far invalid. */
  expireAccessTokens(): void;
  /** Accept an access token (and a refresh token) as if they had been handed out earlier. */
  acceptTokens(accessToken: string, refreshToken?: string): void;
  /** The token endpoint's successful grants in order. */
  grants(): string[];
  /** End the grant as the user would from their Google account: every token stops working. */
  revokeGrant(): void;
}

interface PendingCode {
  challenge: string;
  redirectUri: string;
  clientId: string;
  scope: string;
}

function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const CALENDAR_MAX_RESULTS = 2500;
const GMAIL_READ_SCOPE = 'https://www.googleapis.com/auth/gmail.readonly';
const INSUFFICIENT_SCOPES = jsonError(403, {
  code: 403, message: 'Request had insufficient authentication scopes.', status: 'PERMISSION_DENIED',
  details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT' }],
});

const UNAUTHENTICATED = jsonError(401, { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' });

function formOf(request: RecordedRequest): URLSearchParams {
  return new URLSearchParams(request.rawBody);
}

/** Routes: 'auth', 'token', 'userinfo', 'calendar-events', 'gmail-list', 'gmail-get'. */
export async function startFakeGoogle(options: FakeGoogleOptions = {}): Promise<FakeGoogle> {
  const clientId = options.clientId ?? 'client-123.apps.example';
  const expiresIn = options.expiresIn ?? 3599;
  const codes = new Map<string, PendingCode>();
  const refreshTokens = new Map<string, string>(); // refresh token -> granted scope
  let accessTokens = new Map<string, string>(); // access token -> granted scope
  const issued: string[] = [];
  const grants: string[] = [];
  let events: Array<Record<string, unknown>> = [];
  let messages: Array<Record<string, unknown>> = [];
  let consent: 'grant' | 'deny' = 'grant';

  function authorised(request: RecordedRequest): boolean {
    const token = bearerOf(request);
    return token !== null && accessTokens.has(token);
  }

  /** Tokens accepted through `acceptTokens` carry every scope. */
  function mayReadMail(request: RecordedRequest): boolean {
    const scope = accessTokens.get(bearerOf(request) ?? '') ?? '';
    return scope === '*' || scope.split(' ').includes(GMAIL_READ_SCOPE);
  }

  function tokenReply(scope: string, refreshToken?: string): RouteAnswer {
    const accessToken = `ya29.${base64url(randomBytes(12))}`;
    accessTokens.set(accessToken, scope);
    issued.push(accessToken);
    const json: Record<string, unknown> = { access_token: accessToken, scope, token_type: 'Bearer' };
    if (expiresIn) json.expires_in = expiresIn;
    if (refreshToken) json.refresh_token = refreshToken;
    return { status: 200, json };
  }

  const invalidGrant = (description: string) => ({ status: 400, json: { error: 'invalid_grant', error_description: description } });

  const auth: Route = {
    name: 'auth',
    method: 'GET',
    match: (path) => path === '/o/oauth2/v2/auth',
    handle(request) {
      const q = request.query;
      if (q.client_id !== clientId) return { status: 401, text: 'Error 401: invalid_client' };
      if (!/^http:\/\/127\.0\.0\.1:\d+\/oauth2callback$/.test(q.redirect_uri ?? '')) return { status: 400, text: 'Error 400: redirect_uri_mismatch' };
      if (q.response_type !== 'code' || q.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? '')) {
        return { status: 400, text: 'Error 400: invalid_request' };
      }
      const target = new URL(q.redirect_uri);
      if (q.state !== undefined) target.searchParams.set('state', q.state);
      if (consent === 'deny') {
        target.searchParams.set('error', 'access_denied');
      } else {
        const code = `4/${base64url(randomBytes(16))}`;
        codes.set(code, { challenge: q.code_challenge, redirectUri: q.redirect_uri, clientId, scope: q.scope ?? '' });
        target.searchParams.set('code', code);
      }
      return { status: 302, headers: { Location: target.toString() } };
    },
  };

  /** The direct token endpoint: form fields only, as Google takes them. */
  const token: Route = {
    name: 'token',
    method: 'POST',
    match: (path) => path === '/token',
    handle(request) {
      if (!String(request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
        return { status: 400, json: { error: 'invalid_request', error_description: 'Bad Request' } };
      }
      const form = formOf(request);
      for (const [, value] of form) if (!value) return { status: 400, json: { error: 'invalid_request', error_description: 'Empty field' } };
      if (form.get('client_id') !== clientId) return { status: 401, json: { error: 'invalid_client', error_description: 'The OAuth client was not found.' } };
      if (!form.get('client_secret')) return { status: 400, json: { error: 'invalid_request', error_description: 'client_secret is missing.' } };
      if (options.clientSecret && form.get('client_secret') !== options.clientSecret) {
        return { status: 401, json: { error: 'invalid_client', error_description: 'Unauthorized' } };
      }
      const grant = form.get('grant_type');
      if (grant === 'authorization_code') {
        const pending = codes.get(form.get('code') ?? '');
        if (!pending) return invalidGrant('Malformed auth code.');
        codes.delete(form.get('code') ?? '');
        if (form.get('redirect_uri') !== pending.redirectUri) return { status: 400, json: { error: 'redirect_uri_mismatch', error_description: 'Bad Request' } };
        const verifier = form.get('code_verifier') ?? '';
        if (base64url(createHash('sha256').update(verifier).digest()) !== pending.challenge) return invalidGrant('Invalid code verifier.');
        const refresh = `1//${base64url(randomBytes(12))}`;
        refreshTokens.set(refresh, pending.scope);
        grants.push(grant);
        return tokenReply(pending.scope, refresh);
      }
      if (grant === 'refresh_token') {
        const scope = refreshTokens.get(form.get('refresh_token') ?? '');
        if (scope === undefined) return invalidGrant('Token has been expired or revoked.');
        grants.push(grant);
        return tokenReply(scope);
      }
      return { status: 400, json: { error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' } };
    },
  };

  /** POST /revoke with the form field `token`: a refresh token ends the whole grant. */
  const revoke: Route = {
    name: 'revoke',
    method: 'POST',
    match: (path) => path === '/revoke',
    handle(request) {
      if (!String(request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
        return { status: 400, json: { error: 'invalid_request', error_description: 'Bad Request' } };
      }
      const token = formOf(request).get('token') ?? '';
      if (!refreshTokens.has(token) && !accessTokens.has(token)) return { status: 400, json: { error: 'invalid_token', error_description: 'Token expired or revoked' } };
      if (refreshTokens.has(token)) {
        refreshTokens.delete(token);
        accessTokens = new Map();
      } else accessTokens.delete(token);
      return { status: 200, json: {} };
    },
  };

  const userinfo: Route = {
    name: 'userinfo',
    method: 'GET',
    match: (path) => path === '/oauth2/v2/userinfo',
    handle(request) {
      if (!authorised(request)) return UNAUTHENTICATED;
      return { status: 200, json: { id: '1093', email: options.email ?? 'alex@example.com', verified_email: true, name: options.name ?? 'Alex Doe' } };
    },
  };

  const calendarEvents: Route = {
    name: 'calendar-events',
    method: 'GET',
    match: (path) => path === '/calendar/v3/calendars/primary/events',
    handle(request) {
      if (!authorised(request)) return UNAUTHENTICATED;
      const q = request.query;
      if (q.orderBy === 'startTime' && q.singleEvents !== 'true') {
        return jsonError(400, { code: 400, message: 'The requested ordering is not available for the particular query.' });
      }
      const max = q.maxResults === undefined ? 250 : Number(q.maxResults);
      if (!Number.isInteger(max) || max < 1 || max > CALENDAR_MAX_RESULTS) {
        return jsonError(400, { code: 400, message: 'Invalid value for: maxResults', errors: [{ domain: 'global', reason: 'invalid' }] });
      }
      // A page token continues the exact request it came from: the same query with the token added.
      const { pageToken, ...asked } = q;
      const query = JSON.stringify(Object.entries(asked).sort(([a], [b]) => a.localeCompare(b)));
      let start = 0;
      if (pageToken) {
        const [offset, from] = (() => {
          try {
            return JSON.parse(Buffer.from(pageToken, 'base64url').toString()) as [unknown, unknown];
          } catch {
            return [undefined, undefined];
          }
        })();
        if (!Number.isInteger(offset) || (offset as number) < 0 || from !== query) return jsonError(400, { code: 400, message: 'Invalid page token value.' });
        start = offset as number;
      }
      const size = Math.min(max, options.eventsPageSize ?? max);
      const items = events.slice(start, start + size);
      const next = start + size < events.length ? Buffer.from(JSON.stringify([start + size, query])).toString('base64url') : undefined;
      return { status: 200, json: { kind: 'calendar#events', items, ...(next ? { nextPageToken: next } : {}) } };
    },
  };

  const gmailList: Route = {
    name: 'gmail-list',
    method: 'GET',
    match: (path) => path === '/gmail/v1/users/me/messages',
    handle(request) {
      if (!authorised(request)) return UNAUTHENTICATED;
      if (!mayReadMail(request)) return INSUFFICIENT_SCOPES;
      const max = Number(request.query.maxResults ?? 100);
      return { status: 200, json: { messages: messages.slice(0, max).map((m) => ({ id: m.id, threadId: m.threadId })) } };
    },
  };

  const gmailGet: Route = {
    name: 'gmail-get',
    method: 'GET',
    match: (path) => path.startsWith('/gmail/v1/users/me/messages/'),
    handle(request) {
      if (!authorised(request)) return UNAUTHENTICATED;
      if (!mayReadMail(request)) return INSUFFICIENT_SCOPES;
      const id = decodeURIComponent(request.path.slice('/gmail/v1/users/me/messages/'.length));
      const found = messages.find((m) => m.id === id);
      return found ? { status: 200, json: found } : jsonError(404, { code: 404, message: 'Requested entity was not found.' });
    },
  };

  const server = await startFakeServer([auth, token, revoke, userinfo, calendarEvents, gmailList, gmailGet]);
  return {
    ...server,
    clientId,
    setEvents(next) {
      events = next;
    },
    setMessages(next) {
      messages = next;
    },
    setConsent(answer) {
      consent = answer;
    },
    issuedAccessTokens: () => [...issued],
    expireAccessTokens() {
      accessTokens = new Map();
    },
    acceptTokens(accessToken, refreshToken) {
      accessTokens.set(accessToken, '*');
      if (refreshToken) refreshTokens.set(refreshToken, '*');
    },
    grants: () => [...grants],
    revokeGrant() {
      refreshTokens.clear();
      accessTokens = new Map();
    },
  };
}

/**
 * The maker's exchange in front of Google: POST /google-oauth-token with a JSON body, the account's bearer
 * checked; it adds the client secret it holds and completes the exchange at Google's token endpoint.
 */
export function addGoogleTokenExchange(maker: FakeMakerApi, google: FakeGoogle, clientSecret = ''): void {
  maker.addRoute({
    name: 'google-oauth-token',
    method: 'POST',
    match: (path) => path === '/google-oauth-token',
    async handle(request) {
      const denied = maker.checkBearer(request);
      if (denied) return denied;
      const body = request.body as Record<string, unknown> | undefined;
      if (!String(request.headers['content-type'] ?? '').includes('application/json') || !body || typeof body !== 'object') {
        return jsonError(400, { message: 'A JSON body is required.' });
      }
      if ('clientSecret' in body || 'client_secret' in body) return jsonError(400, { message: 'The client secret stays with the server.' });
      const fields: Array<[string, unknown]> = [
        ['client_id', body.clientId],
        ['client_secret', clientSecret],
        ['code', body.code],
        ['code_verifier', body.codeVerifier],
        ['refresh_token', body.refreshToken],
        ['grant_type', body.grantType],
        ['redirect_uri', body.redirectUri],
      ];
      const form = new URLSearchParams();
      for (const [name, value] of fields) if (typeof value === 'string' && value) form.append(name, value);
      const reply = await fetch(`${google.url}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      return { status: reply.status, json: await reply.json() };
    },
  });
}

export interface BrowserVisit {
  consentStatus: number;
  /** The loopback listener's answer to the redirect, when the consent page redirected. */
  redirect?: { status: number; body: string };
}

export interface PlayedBrowser {
  /** Hand this to the Google client as its opener. */
  open(url: string): Promise<void>;
  visits: BrowserVisit[];
  /** Settles with each visit once the listener has answered. */
  nextVisit(): Promise<BrowserVisit>;
}

/**
 * Plays the user's browser: loads the consent URL, and follows its redirect to the loopback listener.
 * `rewrite` may change the redirect before it is followed (a forged state, a dropped code).
 */
export function playBrowser(options: { rewrite?: (redirect: URL) => URL | null } = {}): PlayedBrowser {
  const visits: BrowserVisit[] = [];
  const waiting: Array<(visit: BrowserVisit) => void> = [];
  const done: BrowserVisit[] = [];

  async function visit(url: string): Promise<BrowserVisit> {
    const consent = await fetch(url, { redirect: 'manual' });
    const result: BrowserVisit = { consentStatus: consent.status };
    const location = consent.headers.get('location');
    await consent.arrayBuffer();
    if (consent.status === 302 && location) {
      const target = options.rewrite ? options.rewrite(new URL(location)) : new URL(location);
      if (target) {
        const answer = await fetch(target);
        result.redirect = { status: answer.status, body: await answer.text() };
      }
    }
    return result;
  }

  function deliver(result: BrowserVisit): void {
    visits.push(result);
    const next = waiting.shift();
    if (next) next(result);
    else done.push(result);
  }

  return {
    // Like a real browser, the page loads after the opener has returned.
    async open(url) {
      void visit(url).then(deliver, (error: unknown) => deliver({ consentStatus: 0, redirect: { status: 0, body: String(error) } }));
    },
    visits,
    nextVisit: () => {
      const ready = done.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}
