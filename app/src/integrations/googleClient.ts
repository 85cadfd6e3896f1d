// The one caller of Google's account, calendar and mail interfaces: linking an account (authorisation
// code with PKCE, the redirect caught on a one-shot loopback listener), token refresh and the reads.

import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import axios from 'axios';
import { isSafeForCredentials } from '../core/httpSafety.ts';
import { isRecord } from '../../../common/valueChecks.ts';

/**
 * Order matters here: the mail scope has to stay first, because GMAIL_SCOPE takes entry 0 and
 * connectScopes leaves that entry out for a caller that does not read mail.
 */
export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/gmail.readonly',
  'https://www.googleapis.com/auth/calendar.readonly',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
] as const;
const GMAIL_SCOPE = GOOGLE_SCOPES[0];

/**
 * Limits only the wait for the browser redirect; the token exchange and profile read that follow
 * have their own request time-outs.
 */
export const CONNECT_TIMEOUT_MS = 120000;
export const GOOGLE_REQUEST_TIMEOUT_MS = 30000;
export const REDIRECT_PATH = '/oauth2callback';
export const DEFAULT_EVENT_TITLE = 'Google Calendar event';
/** Calendar's own bounds of `maxResults` on one page, and the pages one listing reads at most. */
export const CALENDAR_PAGE_MAX = 2500;
export const MAX_CALENDAR_PAGES = 10;
/** Tries of a read that Google answers with a rate limit (403 rateLimitExceeded or 429), and the first wait. */
export const RATE_LIMIT_ATTEMPTS = 4;
/**
 * With four tries there are at most three waits: 1000, 2000 and 4000 ms when no usable Retry-After
 * header comes back.
 */
export const RATE_LIMIT_DELAY_MS = 1000;
/** The longest wait a Retry-After header may ask for before the read is given up. */
export const MAX_RATE_LIMIT_WAIT_MS = 30000;
export const REVOKE_TIMEOUT_MS = 5000;

/** Google's hosts; the paths under them are fixed. Tests point them at a fake on 127.0.0.1. */
export interface GoogleHosts {
  authBaseUrl: string;
  tokenBaseUrl: string;
  apiBaseUrl: string;
  gmailBaseUrl: string;
}

export const GOOGLE_HOSTS: GoogleHosts = {
  authBaseUrl: 'https://accounts.google.com',
  tokenBaseUrl: 'https://oauth2.googleapis.com',
  apiBaseUrl: 'https://www.googleapis.com',
  gmailBaseUrl: 'https://gmail.googleapis.com',
};

/** The stored token set; field names as in Google's token reply. */
export interface GoogleTokenSet {
  access_token: string;
  refresh_token: string;
  token_type: string;
  /**
   * The granted scopes as one string, kept as the reply gave them, or empty when the reply named
   * none.
   */
  scope: string;
  /** ISO-8601 UTC, or empty when the reply gave no lifetime. */
  expires_at: string;
}

export interface GoogleProfile {
  email: string;
  name: string;
}

export interface GoogleConnectResult {
  tokens: GoogleTokenSet;
  profile: GoogleProfile;
}

export interface GoogleCalendarEvent {
  id: string;
  htmlLink: string;
  hangoutLink: string;
  title: string;
  description: string;
  location: string;
  /**
   * The start's `dateTime` for a timed event, or its bare `date` for an all-day one, so a reader
   * must accept both forms.
   */
  start: string;
  end: string;
  /**
   * Email addresses where known, else display names; an attendee with neither is left out, so the
   * length can be below Google's own list.
   */
  attendees: string[];
}

export interface GmailMessage {
  id: string;
  threadId: string;
  subject: string;
  from: string;
  date: string;
  snippet: string;
  body: string;
  internalDate: string;
}

export interface ConnectRequest {
  clientId: string;
  clientSecret?: string;
  /**
   * When set, the code is exchanged through this endpoint instead of Google's own token host, with
   * a different body; see exchangeToken.
   */
  tokenEndpoint?: string;
  /**
   * Sent as a bearer to `tokenEndpoint` only; without that endpoint it is not used.
   */
  authToken?: string;
  timeoutMs?: number;
  /** Ask for the read-only mail scope too; only a caller that reads mail sets it. */
  readMail?: boolean;
}

export interface RefreshRequest {
  clientId: string;
  clientSecret?: string;
  refreshToken: string;
  tokenEndpoint?: string;
  authToken?: string;
}

export interface CalendarListRequest {
  accessToken: string;
  orderBy?: string;
  timeMin?: string;
  /**
   * Missing means 25; other values pass through clampCalendarLimit.
   */
  maxResults?: number;
}

export interface GmailListRequest {
  accessToken: string;
  query?: string;
  maxResults?: number;
}

export interface GoogleClient {
  connect(request: ConnectRequest): Promise<GoogleConnectResult>;
  refreshAccessToken(request: RefreshRequest): Promise<GoogleTokenSet>;
  getProfile(accessToken: string): Promise<GoogleProfile>;
  listCalendarEvents(request: CalendarListRequest): Promise<GoogleCalendarEvent[]>;
  listGmailMessages(request: GmailListRequest): Promise<GmailMessage[]>;
  /** Revokes a token (a refresh token revokes the whole grant) at Google. */
  revokeToken(token: string): Promise<void>;
}

export interface GoogleClientOptions {
  httpClient?: AxiosInstance;
  /** Opens a URL in the system browser; without one the consent page is opened nowhere. */
  openExternal?: (url: string) => unknown;
  /**
   * Clock in milliseconds, used for token expiry and for the default `timeMin`; a fixed one makes
   * both predictable.
   */
  now?: () => number;
  /**
   * Merged over GOOGLE_HOSTS key by key, so a caller can replace one host and keep the others.
   */
  hosts?: Partial<GoogleHosts>;
  /** First wait after a rate-limited read (1000 ms), doubled after each further one. */
  rateLimitDelayMs?: number;
}

type Fields = Record<string, unknown>;

/**
 * Brings an untrusted reply field to a trimmed string: ' a ' gives 'a', 42 gives '42', and null,
 * objects and booleans give ''. Callers rely on the empty string being falsy to chain fallbacks
 * with `||`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function base64url(bytes: Buffer): string {
  // Turns standard base64 into the URL alphabet and drops the padding, so the value needs no
  // escaping in a query; 32 bytes become 43 characters instead of 44.
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Drops one final slash so that paths starting with '/' can be appended without doubling it.
 */
function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

export interface PkcePair {
  verifier: string;
  challenge: string;
  state: string;
}

/**
 * The random source can be replaced to get repeatable values. The challenge and state go out in
 * the consent URL, while the verifier is held back until the code exchange, which is what ties the
 * exchange to this particular connect.
 */
export function makePkcePair(random: (size: number) => Buffer = randomBytes): PkcePair {
  const verifier = base64url(random(32));
  // The hash is taken over the verifier's text, not over the 32 raw bytes behind it, because the
  // S256 method has the server hash the string it is later sent. State is drawn separately, so
  // seeing it in the URL reveals nothing about the verifier.
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()), state: base64url(random(18)) };
}

/** The consent URL's query, in the order Google documents it. */
export function oauthParams(options: { clientId: string; redirectUri: string; challenge: string; state: string; scopes: readonly string[] }): URLSearchParams {
  // The `offline` and `consent` pair makes Google issue a refresh token even when the user has
  // approved this client before. Scopes are joined by spaces, and URLSearchParams does the
  // escaping.
  return new URLSearchParams([
    ['client_id', options.clientId],
    ['redirect_uri', options.redirectUri],
    ['response_type', 'code'],
    ['scope', options.scopes.join(' ')],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
    ['code_challenge', options.challenge],
    ['code_challenge_method', 'S256'],
    ['state', options.state],
  ]);
}

/**
 * Returns three scopes by default and all four when `readMail` is true, in the order of
 * GOOGLE_SCOPES.
 */
export function connectScopes(readMail = false): string[] {
  return GOOGLE_SCOPES.filter((scope) => readMail || scope !== GMAIL_SCOPE);
}

/**
 * Accepts any reply shape: a missing field becomes '' (the type becomes 'Bearer') rather than an
 * error. Expiry is counted from `nowMs`, so a lifetime of 3600 at time 0 is stored as one hour
 * past the epoch.
 */
export function tokenSetFromReply(reply: unknown, nowMs: number): GoogleTokenSet {
  const body = isRecord(reply) ? reply : {};
  // A missing lifetime gives NaN and a null one gives 0; both end as an empty `expires_at` instead
  // of an invalid or already reached time.
  const lifetime = Number(body.expires_in);
  return {
    access_token: text(body.access_token),
    refresh_token: text(body.refresh_token),
    token_type: text(body.token_type) || 'Bearer',
    scope: text(body.scope),
    expires_at: Number.isFinite(lifetime) && lifetime !== 0 ? new Date(nowMs + lifetime * 1000).toISOString() : '',
  };
}

/**
 * Never depends on the raw event being well formed: each nested object is checked first and
 * replaced by an empty one, so one odd item cannot make a whole listing fail.
 */
export function normalizeCalendarEvent(raw: unknown): GoogleCalendarEvent {
  const event = isRecord(raw) ? raw : {};
  const start = isRecord(event.start) ? event.start : {};
  const end = isRecord(event.end) ? event.end : {};
  const attendees = Array.isArray(event.attendees) ? event.attendees : [];
  return {
    id: text(event.id),
    htmlLink: text(event.htmlLink),
    hangoutLink: text(event.hangoutLink),
    title: text(event.summary) || text(event.title) || DEFAULT_EVENT_TITLE,
    description: text(event.description),
    location: text(event.location),
    start: text(start.dateTime) || text(start.date),
    end: text(end.dateTime) || text(end.date),
    attendees: attendees
      .map((attendee) => (isRecord(attendee) ? text(attendee.email) || text(attendee.displayName) : ''))
      .filter(Boolean),
  };
}

function decodeBase64Url(data: string): string {
  try {
    // Gmail sends bodies in the URL alphabet, so '-' and '_' are mapped back first; the bytes are
    // then read as UTF-8 whatever charset the part declares.
    return Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  } catch {
    return '';
  }
}

/** The plain-text parts of a message, else its HTML parts with every tag blanked; white space collapsed. */
export function extractGmailBody(message: unknown): string {
  const plain: string[] = [];
  const html: string[] = [];
  // Walks the part tree depth first, so texts are collected in the order they appear in the
  // message. A multipart container usually has no data of its own and only leads to its children.
  const visit = (part: unknown): void => {
    if (!isRecord(part)) return;
    const body = isRecord(part.body) ? part.body : {};
    // A part whose content is not inline, such as an attachment given only by id, has no `data`
    // and adds nothing.
    if (typeof body.data === 'string' && body.data) {
      const decoded = decodeBase64Url(body.data);
      const type = text(part.mimeType).toLowerCase();
      if (type === 'text/plain') plain.push(decoded);
      else if (type === 'text/html') html.push(decoded.replace(/<[^>]*>/g, ' '));
    }
    if (Array.isArray(part.parts)) for (const child of part.parts) visit(child);
  };
  visit(isRecord(message) ? message.payload : undefined);
  // HTML is used only when there was no plain part at all, since the two are usually the same text
  // twice. For example, plain parts 'Hi\r\n' and ' there' come out as 'Hi there'.
  return (plain.length > 0 ? plain : html).join('\n').replace(/\s+/g, ' ').trim();
}

export function normalizeGmailMessage(raw: unknown): GmailMessage {
  const message = isRecord(raw) ? raw : {};
  const payload = isRecord(message.payload) ? message.payload : {};
  const headers = Array.isArray(payload.headers) ? payload.headers.filter(isRecord) : [];
  // Header names are matched without regard to case, as mail allows; the first match wins and a
  // missing header gives ''. The `name` passed in must be lower case.
  const header = (name: string) => text(headers.find((entry) => text(entry.name).toLowerCase() === name)?.value);
  return {
    id: text(message.id),
    threadId: text(message.threadId),
    subject: header('subject'),
    from: header('from'),
    date: header('date'),
    snippet: text(message.snippet),
    body: extractGmailBody(message),
    internalDate: text(message.internalDate),
  };
}

/** The HTTP status of a failed Google request, when Google answered. */
export function googleStatusOf(error: unknown): number | undefined {
  // A time-out or a refused connection has no `response`, so the result is undefined and callers
  // can tell it from an answered failure.
  const response = isRecord(error) && isRecord(error.response) ? error.response : undefined;
  return typeof response?.status === 'number' ? response.status : undefined;
}

/** Google asks the caller to slow down: 429, or 403 with a rate-limit reason. */
export function isGoogleRateLimit(error: unknown): boolean {
  const status = googleStatusOf(error);
  if (status === 429) return true;
  // Google also uses 403 for missing permission, which waiting cannot cure, so from here on the
  // reason in the body decides.
  if (status !== 403) return false;
  const data = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  const inner = isRecord(data) && isRecord(data.error) ? data.error : {};
  // Google reports reasons in two layouts: `error.errors[].reason` and `error.details[].reason`.
  // Both are gathered into one list; `map` makes a new array, so the pushes on the next line leave
  // the reply untouched.
  const reasons = (Array.isArray(inner.errors) ? inner.errors : []).map((entry) => (isRecord(entry) ? entry.reason : undefined));
  if (Array.isArray(inner.details)) for (const detail of inner.details) if (isRecord(detail)) reasons.push(detail.reason);
  return reasons.some((reason) => reason === 'rateLimitExceeded' || reason === 'userRateLimitExceeded' || reason === 'RATE_LIMIT_EXCEEDED');
}

/** A refresh Google refused for good (the grant was revoked or has expired): only linking again helps. */
export class GoogleRefreshRefused extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited 'Error', and logs could not tell this failure
    // from a passing one.
    this.name = 'GoogleRefreshRefused';
  }
}

/**
 * Token replies carry `error` as a plain string, unlike the API replies read above, where it is an
 * object.
 */
function isRefusedGrant(error: unknown): boolean {
  const data = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  return isRecord(data) && data.error === 'invalid_grant';
}

function retryAfterMs(error: unknown): number | undefined {
  const headers = isRecord(error) && isRecord(error.response) && isRecord(error.response.headers) ? error.response.headers : {};
  // Only the seconds form is understood: '5' gives 5000 ms. A missing header or the HTTP date form
  // gives NaN, hence undefined, and the caller falls back to its own wait.
  const seconds = Number(headers['retry-after']);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** A calendar limit as Calendar takes it: a whole number from 1 to 2500. */
export function clampCalendarLimit(value: number): number {
  const whole = Math.floor(Number(value));
  // NaN and both infinities fall back to 25 instead of being clamped. Finite values go on: 0 and
  // -3 become 1, 12.9 becomes 12, 9000 becomes 2500.
  if (!Number.isFinite(whole)) return 25;
  return Math.min(CALENDAR_PAGE_MAX, Math.max(1, whole));
}

/** One line for a failed Google or token request: status, the reply's error texts, else the failure's message. */
export function describeGoogleError(error: unknown): string {
  // Pieces are joined from general to specific: status 400 with `error` 'invalid_grant' and a
  // description 'Token revoked' gives 'HTTP 400: invalid_grant: Token revoked'.
  const failure = isRecord(error) ? error : {};
  const response = isRecord(failure.response) ? failure.response : undefined;
  const pieces: string[] = [];
  if (response && response.status !== undefined) pieces.push(`HTTP ${String(response.status)}`);
  const data = response?.data;
  if (isRecord(data)) {
    const inner = data.error;
    if (isRecord(inner)) pieces.push(typeof inner.message === 'string' ? inner.message : JSON.stringify(inner));
    else if (typeof inner === 'string') pieces.push(inner);
    if (typeof data.error_description === 'string') pieces.push(data.error_description);
    if (typeof data.message === 'string') pieces.push(data.message);
  } else if (typeof data === 'string' && data.trim()) {
    pieces.push(data.trim());
  }
  // The failure's own message is used only when the reply gave nothing, as with a time-out; an
  // answered request already has its status as a piece.
  if (pieces.length === 0) {
    const message = error instanceof Error ? error.message : typeof failure.message === 'string' ? failure.message : '';
    pieces.push(message);
  }
  return pieces.filter((piece) => piece.trim() !== '').join(': ') || 'Unknown Google API error';
}

// ---------------------------------------------------------------------------------------------
// The loopback listener

interface RedirectWait {
  redirectUri: string;
  /**
   * Resolves with the authorisation code, or rejects on a redirect without one, on time-out or on
   * a server error. Calling `close` alone does not settle it.
   */
  code: Promise<string>;
  close(): Promise<void>;
}

const RECEIVED_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Orvex</title></head><body>' +
  '<h1>Orvex received the Google authorization.</h1><p>Return to Orvex to finish connecting.</p></body></html>';

/** Listens on 127.0.0.1 until the first redirect settles the wait, the time-out fires or `close` is called. */
export async function startRedirectListener(state: string, timeoutMs: number): Promise<RedirectWait> {
  // The promise executor runs at once, so `settle` is filled before the server exists; the `!` in
  // `finish` rests on that.
  let settle: { resolve: (code: string) => void; reject: (error: Error) => void } | null = null;
  const code = new Promise<string>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The time-out can reject this promise while connect is still waiting for the browser to open
  // and has not awaited it yet. This empty handler keeps that from counting as an unhandled
  // rejection; a later `await` still receives the error.
  code.catch(() => undefined);
  let settled = false;
  let timer: NodeJS.Timeout | null = null;
  let closed: Promise<void> | null = null;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // `Connection: close` stops the browser from holding the socket open after its answer.
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, Connection: 'close' });
      res.end(body);
    };
    // Browsers also ask for things like a favicon; those requests must not settle the wait.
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
    // A matching state without a code, as when the user declines consent, ends the wait at once.
    // The page is answered before `finish`, because settling lets connect go on to close the
    // server and its connections.
    if (!given) {
      reply(400, 'Google OAuth did not return a code. You can close this tab.');
      finish(new Error('Google OAuth did not return a code.'));
      return;
    }
    reply(200, RECEIVED_PAGE, 'text/html; charset=utf-8');
    finish(null, given);
  });

  function finish(error: Error | null, value = ''): void {
    // The first outcome stands: a reloaded callback page or a late server error changes nothing.
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    if (error) settle!.reject(error);
    else settle!.resolve(value);
  }

  function close(): Promise<void> {
    if (timer) clearTimeout(timer);
    // The closing promise is kept and shared, because after a time-out both the timer and
    // connect's `finally` call this.
    closed ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `server.close` alone stops new connections but waits for open ones; dropping them lets the
      // promise resolve promptly.
      server.closeAllConnections();
    });
    return closed;
  }

  await new Promise<void>((resolve, reject) => {
    // Until listening has started, an error means the start itself failed, so it rejects
    // startRedirectListener rather than `code`.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Takes over once the start-up handler is removed; a server error with no handler at all would
  // be thrown and could end the process.
  server.on('error', (error) => finish(error));
  timer = setTimeout(() => {
    finish(new Error('Google OAuth timed out.'));
    void close();
  }, timeoutMs);
  // The port is known only after listening has begun, so the redirect address cannot be built
  // earlier.
  const { port } = server.address() as AddressInfo;
  return { redirectUri: `http://127.0.0.1:${port}${REDIRECT_PATH}`, code, close };
}

// ---------------------------------------------------------------------------------------------
// The client

interface Exchange {
  grantType: 'authorization_code' | 'refresh_token';
  clientId: string;
  clientSecret: string;
  code?: string;
  codeVerifier?: string;
  refreshToken?: string;
  redirectUri?: string;
  tokenEndpoint: string;
  authToken: string;
}

/** A bearer travels only over https, or in the clear to this machine. */
export function checkTokenEndpoint(endpoint: string | undefined): void {
  const url = text(endpoint);
  if (url && !isSafeForCredentials(url)) throw new Error('The Google token endpoint must use https (or a loopback address).');
}

export function createGoogleClient(options: GoogleClientOptions = {}): GoogleClient {
  const httpClient = options.httpClient ?? axios.create();
  const now = options.now ?? (() => Date.now());
  const hosts: GoogleHosts = { ...GOOGLE_HOSTS, ...options.hosts };
  const host = (key: keyof GoogleHosts) => withoutTrailingSlash(hosts[key]);

  // Two routes with different wire formats. A custom endpoint gets JSON with camelCase names and
  // an optional bearer, and the client secret is not put in it; Google's own endpoint gets a form
  // with snake_case names, including the secret when there is one. Both return the raw reply for
  // tokenSetFromReply.
  async function exchangeToken(exchange: Exchange): Promise<unknown> {
    const endpoint = exchange.tokenEndpoint.trim();
    if (endpoint) {
      checkTokenEndpoint(endpoint);
      const body: Fields = {
        clientId: exchange.clientId,
        code: exchange.code,
        codeVerifier: exchange.codeVerifier,
        refreshToken: exchange.refreshToken,
        grantType: exchange.grantType,
        redirectUri: exchange.redirectUri,
      };
      // One field list serves both grants, so those that do not apply are removed: a refresh sends
      // no code, verifier or redirect address.
      for (const key of Object.keys(body)) if (!body[key]) delete body[key];
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (exchange.authToken) headers.Authorization = `Bearer ${exchange.authToken}`;
      const response = await httpClient.post(endpoint, body, { headers, timeout: GOOGLE_REQUEST_TIMEOUT_MS });
      return response.data;
    }
    const form = new URLSearchParams();
    const fields: Array<[string, string | undefined]> = [
      ['client_id', exchange.clientId],
      ['client_secret', exchange.clientSecret],
      ['code', exchange.code],
      ['code_verifier', exchange.codeVerifier],
      ['refresh_token', exchange.refreshToken],
      ['grant_type', exchange.grantType],
      ['redirect_uri', exchange.redirectUri],
    ];
    // Blank values are skipped, so a client without a secret sends no `client_secret` at all
    // instead of an empty one.
    for (const [name, value] of fields) if (value && value.trim()) form.append(name, value.trim());
    const response = await httpClient.post(`${host('tokenBaseUrl')}/token`, form.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: GOOGLE_REQUEST_TIMEOUT_MS,
    });
    return response.data;
  }

  /** A read with the access token; a rate-limited one is tried again after a growing wait. */
  async function getJson(url: string, accessToken: string, params: Fields): Promise<unknown> {
    let wait = options.rateLimitDelayMs ?? RATE_LIMIT_DELAY_MS;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const response = await httpClient.get(url, {
          params,
          headers: { Authorization: `Bearer ${accessToken}` },
          timeout: GOOGLE_REQUEST_TIMEOUT_MS,
        });
        return response.data;
      } catch (error) {
        // A Retry-After from Google takes precedence over the local wait for this round only.
        const pause = retryAfterMs(error) ?? wait;
        // Gives up with the original error on the last try, on any failure that is not a rate
        // limit, or when the wait is too long: a Retry-After of 31 fails at once, while 30 is
        // still waited out.
        if (attempt >= RATE_LIMIT_ATTEMPTS || !isGoogleRateLimit(error) || pause > MAX_RATE_LIMIT_WAIT_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
        // Doubles even when Retry-After set the pause, so a later reply without that header waits
        // longer than the first default.
        wait *= 2;
      }
    }
  }

  async function getProfile(accessToken: string): Promise<GoogleProfile> {
    const data = await getJson(`${host('apiBaseUrl')}/oauth2/v2/userinfo`, accessToken, {});
    const body = isRecord(data) ? data : {};
    return { email: text(body.email), name: text(body.name) };
  }

  // Runs in a fixed order: listener first, because its port is part of the redirect address, then
  // the consent page, the code exchange and the profile read. A failure at any step rejects the
  // whole link and no tokens are returned.
  async function connect(request: ConnectRequest): Promise<GoogleConnectResult> {
    const clientId = text(request.clientId);
    const clientSecret = text(request.clientSecret);
    if (!clientId) throw new Error('Google OAuth client ID is required.');
    // Checked before the browser opens, so a bad endpoint fails before the user is asked for
    // consent.
    checkTokenEndpoint(request.tokenEndpoint);
    const pkce = makePkcePair();
    const listener = await startRedirectListener(pkce.state, request.timeoutMs ?? CONNECT_TIMEOUT_MS);
    try {
      const params = oauthParams({
        clientId,
        redirectUri: listener.redirectUri,
        challenge: pkce.challenge,
        state: pkce.state,
        scopes: connectScopes(request.readMail),
      });
      // A browser that cannot be opened ends the link at once rather than after the whole wait.
      await options.openExternal?.(`${host('authBaseUrl')}/o/oauth2/v2/auth?${params.toString()}`);
      // Ends with the redirect or the listener's time limit; a rejection passes through unchanged,
      // still running the `finally` below.
      const code = await listener.code;
      let reply: unknown;
      try {
        reply = await exchangeToken({
          grantType: 'authorization_code',
          code,
          codeVerifier: pkce.verifier,
          redirectUri: listener.redirectUri,
          clientId,
          clientSecret,
          tokenEndpoint: text(request.tokenEndpoint),
          authToken: text(request.authToken),
        });
      } catch (error) {
        throw new Error(`Google OAuth token exchange failed: ${describeGoogleError(error)}`);
      }
      const tokens = tokenSetFromReply(reply, now());
      let profile: GoogleProfile;
      try {
        profile = await getProfile(tokens.access_token);
      } catch (error) {
        throw new Error(`Google profile lookup failed: ${describeGoogleError(error)}`);
      }
      return { tokens, profile };
    } finally {
      // Runs on success and on failure alike, so the port is released before the caller sees the
      // outcome.
      await listener.close();
    }
  }

  async function refreshAccessToken(request: RefreshRequest): Promise<GoogleTokenSet> {
    const clientId = text(request.clientId);
    const refreshToken = text(request.refreshToken);
    if (!clientId || !refreshToken) throw new Error('Google OAuth client ID and refresh token are required.');
    let reply: unknown;
    try {
      reply = await exchangeToken({
        grantType: 'refresh_token',
        refreshToken,
        clientId,
        clientSecret: text(request.clientSecret),
        tokenEndpoint: text(request.tokenEndpoint),
        authToken: text(request.authToken),
      });
    } catch (error) {
      const message = `Google OAuth token refresh failed: ${describeGoogleError(error)}`;
      // Callers can tell by class whether to ask for a new link or try again later; a network
      // failure or a server error stays a plain Error.
      throw isRefusedGrant(error) ? new GoogleRefreshRefused(message) : new Error(message);
    }
    // Google's refresh reply normally has no refresh token, so the one just used is put back;
    // placed after the spread, it also wins over one in the reply. The result is therefore a
    // complete set to store.
    return tokenSetFromReply({ ...(isRecord(reply) ? reply : {}), refresh_token: refreshToken }, now());
  }

  /**
   * Up to `maxResults` events (clamped to 1..2500), following `nextPageToken`: Google may answer a page
   * with fewer events than asked for and more to come. At most MAX_CALENDAR_PAGES pages are read.
   */
  async function listCalendarEvents(request: CalendarListRequest): Promise<GoogleCalendarEvent[]> {
    const wanted = clampCalendarLimit(request.maxResults ?? 25);
    // Each further page repeats the first request exactly, with the page token added.
    const base = {
      singleEvents: true,
      orderBy: request.orderBy ?? 'startTime',
      timeMin: request.timeMin ?? new Date(now()).toISOString(),
      maxResults: wanted,
    };
    const events: GoogleCalendarEvent[] = [];
    let pageToken: string | undefined;
    // Both limits are needed: pages may be empty yet still name a next one, so the event count
    // alone might not end the loop.
    for (let page = 0; page < MAX_CALENDAR_PAGES && events.length < wanted; page += 1) {
      const params: Fields = { ...base, ...(pageToken ? { pageToken } : {}) };
      const data = await getJson(`${host('apiBaseUrl')}/calendar/v3/calendars/primary/events`, request.accessToken, params);
      const items = isRecord(data) && Array.isArray(data.items) ? data.items : [];
      // Each page is asked for the full `wanted`, so the surplus is cut: with 25 wanted and 20
      // held, a second page of 25 adds 5.
      events.push(...items.slice(0, wanted - events.length).map(normalizeCalendarEvent));
      pageToken = isRecord(data) && typeof data.nextPageToken === 'string' && data.nextPageToken ? data.nextPageToken : undefined;
      if (!pageToken) break;
    }
    return events;
  }

  async function revokeToken(token: string): Promise<void> {
    const value = text(token);
    // With no token there is nothing to revoke, so it resolves without a request.
    if (!value) return;
    await httpClient.post(`${host('tokenBaseUrl')}/revoke`, new URLSearchParams({ token: value }).toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: REVOKE_TIMEOUT_MS,
    });
  }

  // The listing gives only ids, so each message is then read in full: the default of 10 can mean
  // 11 requests. They run one after another, which keeps Google's order and limits the load; one
  // failed read rejects the whole call. Only the first listing page is used.
  async function listGmailMessages(request: GmailListRequest): Promise<GmailMessage[]> {
    const base = `${host('gmailBaseUrl')}/gmail/v1/users/me/messages`;
    const data = await getJson(base, request.accessToken, { q: request.query ?? '', maxResults: request.maxResults ?? 10 });
    const listed = isRecord(data) && Array.isArray(data.messages) ? data.messages.filter(isRecord) : [];
    const messages: GmailMessage[] = [];
    for (const entry of listed) {
      const full = await getJson(`${base}/${encodeURIComponent(text(entry.id))}`, request.accessToken, { format: 'full' });
      messages.push(normalizeGmailMessage(full));
    }
    return messages;
  }

  return { connect, refreshAccessToken, getProfile, listCalendarEvents, listGmailMessages, revokeToken };
}
