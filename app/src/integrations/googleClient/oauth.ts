// Linking a Google account and keeping its tokens: the consent with PKCE over the loopback listener, the
// token exchange (through the maker's endpoint or straight with Google), refresh and revocation.

import { createHash, randomBytes } from 'node:crypto';
import type { AxiosInstance } from 'axios';
import { isSafeForCredentials } from '../../core/httpSafety.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';
import { startRedirectListener } from './redirectListener.ts';
import { describeGoogleError, GOOGLE_REQUEST_TIMEOUT_MS, type HostOf } from './requests.ts';
import type { GoogleProfile } from './userInfo.ts';

export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/gmail.readonly',
  'https://www.googleapis.com/auth/calendar.readonly',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
] as const;
/**
 * Taken by position, so the mail scope has to stay first in the list above; another entry put
 * there would become the one connectScopes holds back.
 */
const GMAIL_SCOPE = GOOGLE_SCOPES[0];

/**
 * Two minutes for the user to finish the consent page, unless the request gives its own
 * `timeoutMs`.
 */
const CONNECT_TIMEOUT_MS = 120000;
const REVOKE_TIMEOUT_MS = 5000;

/** The token set as the client gives it; field names as in Google's token reply. */
export interface GoogleTokenSet {
  /**
   * Empty when the reply carried none: tokenSetFromReply fills gaps with empty text and does not
   * throw.
   */
  access_token: string;
  refresh_token: string;
  token_type: string;
  scope: string;
  /** ISO-8601 UTC, or empty when the reply gave no lifetime. */
  expires_at: string;
}

/** The token set as the settings store holds it: a field may be missing, and an older store may hold the expiry in milliseconds. */
export type StoredGoogleTokenSet = Partial<Omit<GoogleTokenSet, 'expires_at'>> & { expires_at?: string | number };

export interface GoogleConnectResult {
  tokens: GoogleTokenSet;
  profile: GoogleProfile;
}

export interface ConnectRequest {
  clientId: string;
  /**
   * Goes out only when the exchange runs straight with Google; the JSON body for a `tokenEndpoint`
   * has no field for it.
   */
  clientSecret?: string;
  /**
   * Blank or absent means the exchange goes straight to Google, and `authToken` is then left
   * unused.
   */
  tokenEndpoint?: string;
  authToken?: string;
  /**
   * Limits only the wait for the redirect, counted from the listener's start; the exchange that
   * follows has its own request time limit.
   */
  timeoutMs?: number;
  /** Ask for the read-only mail scope too: kept for the mail scan, which nothing runs yet; no caller sets it. */
  readMail?: boolean;
}

export interface RefreshRequest {
  clientId: string;
  clientSecret?: string;
  refreshToken: string;
  tokenEndpoint?: string;
  authToken?: string;
}

/**
 * One connect's values: the verifier stays here until the code exchange, while the challenge and
 * the state travel in the consent URL.
 */
interface PkcePair {
  verifier: string;
  challenge: string;
  state: string;
}

/** A refresh Google refused for good (the grant was revoked or has expired): only linking again helps. */
export class GoogleRefreshRefused extends Error {
  /**
   * The class lets a caller tell a dead grant from a passing failure with `instanceof`, without
   * parsing the message.
   */
  constructor(message: string) {
    super(message);
    this.name = 'GoogleRefreshRefused';
  }
}

/**
 * Base64 with the URL alphabet and no padding, so the text needs no escaping in a query: 32 bytes
 * give 44 characters ending in one `=`, of which 43 remain.
 */
function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The challenge hashes the verifier's text, not the 32 raw bytes behind it, because Google repeats
 * the hash over the text it gets at the exchange. The state comes from separate random bytes, so
 * showing it in the URL tells nothing of the verifier.
 */
function makePkcePair(random: (size: number) => Buffer = randomBytes): PkcePair {
  const verifier = base64url(random(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()), state: base64url(random(18)) };
}

/** The consent URL's query, in the order Google documents it. */
export function oauthParams(options: { clientId: string; redirectUri: string; challenge: string; state: string; scopes: readonly string[] }): URLSearchParams {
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
 * Without `readMail` the three scopes other than mail remain, in list order.
 */
function connectScopes(readMail = false): string[] {
  return GOOGLE_SCOPES.filter((scope) => readMail || scope !== GMAIL_SCOPE);
}

export function tokenSetFromReply(reply: unknown, nowMs: number): GoogleTokenSet {
  const body = isRecord(reply) ? reply : {};
  // A numeric string counts as well. A missing lifetime becomes NaN and a null one 0, and both
  // leave `expires_at` empty; 3600 at 12:00:00 UTC gives 13:00:00 UTC.
  const lifetime = Number(body.expires_in);
  return {
    access_token: textOf(body.access_token, { only: 'strings and numbers', trim: true }),
    refresh_token: textOf(body.refresh_token, { only: 'strings and numbers', trim: true }),
    token_type: textOf(body.token_type, { only: 'strings and numbers', trim: true }) || 'Bearer',
    scope: textOf(body.scope, { only: 'strings and numbers', trim: true }),
    expires_at: Number.isFinite(lifetime) && lifetime !== 0 ? new Date(nowMs + lifetime * 1000).toISOString() : '',
  };
}

/** A bearer travels only over https, or in the clear to this machine. */
function checkTokenEndpoint(endpoint: string | undefined): void {
  // Blank passes, since it selects Google's own host and not a custom endpoint.
  const url = textOf(endpoint, { only: 'strings and numbers', trim: true });
  if (url && !isSafeForCredentials(url)) throw new Error('The Google token endpoint must use https (or a loopback address).');
}

/**
 * Looks for the OAuth error code in the reply body. A time-out or lost connection has no response
 * and so counts as not refused, which keeps the grant worth another try.
 */
function isRefusedGrant(error: unknown): boolean {
  const data = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  return isRecord(data) && data.error === 'invalid_grant';
}

/**
 * One shape for both grants: each caller fills only the fields its grant needs, and exchangeToken
 * drops the empty ones before sending.
 */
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

export interface OAuthOptions {
  httpClient: AxiosInstance;
  host: HostOf;
  now: () => number;
  openExternal?: (url: string) => unknown;
  /** The profile read that completes a connect. */
  getProfile: (accessToken: string) => Promise<GoogleProfile>;
}

export interface GoogleOAuth {
  connect(request: ConnectRequest): Promise<GoogleConnectResult>;
  refreshAccessToken(request: RefreshRequest): Promise<GoogleTokenSet>;
  revokeToken(token: string): Promise<void>;
}

/**
 * The returned functions share only the options; every connect makes its own PKCE values and
 * listener.
 */
export function createGoogleOAuth(options: OAuthOptions): GoogleOAuth {
  const { httpClient, host, now } = options;

  /** The maker's endpoint takes JSON and the account's bearer, never the secret; Google's own takes a form. */
  async function exchangeToken(exchange: Exchange): Promise<unknown> {
    const endpoint = exchange.tokenEndpoint.trim();
    if (endpoint) {
      // Checked here too because a refresh arrives without an earlier check, and the bearer is
      // attached just below.
      checkTokenEndpoint(endpoint);
      const body: Record<string, unknown> = {
        clientId: exchange.clientId,
        code: exchange.code,
        codeVerifier: exchange.codeVerifier,
        refreshToken: exchange.refreshToken,
        grantType: exchange.grantType,
        redirectUri: exchange.redirectUri,
      };
      // Empty strings have to go as well as undefined, which JSON would omit by itself. A refresh
      // thus sends just `clientId`, `refreshToken` and `grantType`.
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
    // A client without a secret sends no `client_secret` field at all, rather than an empty one.
    for (const [name, value] of fields) if (value && value.trim()) form.append(name, value.trim());
    const response = await httpClient.post(`${host('tokenBaseUrl')}/token`, form.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: GOOGLE_REQUEST_TIMEOUT_MS,
    });
    return response.data;
  }

  async function connect(request: ConnectRequest): Promise<GoogleConnectResult> {
    const clientId = textOf(request.clientId, { only: 'strings and numbers', trim: true });
    const clientSecret = textOf(request.clientSecret, { only: 'strings and numbers', trim: true });
    if (!clientId) throw new Error('Google OAuth client ID is required.');
    // Checked before the listener starts, so a bad endpoint fails before the user is sent to
    // consent.
    checkTokenEndpoint(request.tokenEndpoint);
    const pkce = makePkcePair();
    // Has to be listening before the consent URL is built: the system picks the port, and the
    // redirect address contains it.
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
      // Rejects on the time limit or on a redirect without a code; the `finally` below still
      // closes the listener.
      const code = await listener.code;
      let reply: unknown;
      try {
        // The redirect address must equal the one in the consent URL, and the verifier must match
        // its challenge, or Google refuses the code.
        reply = await exchangeToken({
          grantType: 'authorization_code',
          code,
          codeVerifier: pkce.verifier,
          redirectUri: listener.redirectUri,
          clientId,
          clientSecret,
          tokenEndpoint: textOf(request.tokenEndpoint, { only: 'strings and numbers', trim: true }),
          authToken: textOf(request.authToken, { only: 'strings and numbers', trim: true }),
        });
      } catch (error) {
        throw new Error(`Google OAuth token exchange failed: ${describeGoogleError(error)}`);
      }
      // The clock is read after the exchange, so the lifetime counts from the reply and not from
      // the start of the consent.
      const tokens = tokenSetFromReply(reply, now());
      let profile: GoogleProfile;
      try {
        // Uses the new access token at once; the connect resolves only with both tokens and
        // profile.
        profile = await options.getProfile(tokens.access_token);
      } catch (error) {
        throw new Error(`Google profile lookup failed: ${describeGoogleError(error)}`);
      }
      return { tokens, profile };
    } finally {
      // Frees the port on success and failure alike; closing again after the time limit has done
      // so returns the same promise.
      await listener.close();
    }
  }

  async function refreshAccessToken(request: RefreshRequest): Promise<GoogleTokenSet> {
    const clientId = textOf(request.clientId, { only: 'strings and numbers', trim: true });
    const refreshToken = textOf(request.refreshToken, { only: 'strings and numbers', trim: true });
    if (!clientId || !refreshToken) throw new Error('Google OAuth client ID and refresh token are required.');
    let reply: unknown;
    try {
      reply = await exchangeToken({
        grantType: 'refresh_token',
        refreshToken,
        clientId,
        clientSecret: textOf(request.clientSecret, { only: 'strings and numbers', trim: true }),
        tokenEndpoint: textOf(request.tokenEndpoint, { only: 'strings and numbers', trim: true }),
        authToken: textOf(request.authToken, { only: 'strings and numbers', trim: true }),
      });
    } catch (error) {
      const message = `Google OAuth token refresh failed: ${describeGoogleError(error)}`;
      // The test needs the caught error, since the new one carries only text and no response.
      throw isRefusedGrant(error) ? new GoogleRefreshRefused(message) : new Error(message);
    }
    // Google's refresh reply usually has no refresh token; without putting back the one just used,
    // the returned set would hold an empty one.
    return tokenSetFromReply({ ...(isRecord(reply) ? reply : {}), refresh_token: refreshToken }, now());
  }

  async function revokeToken(token: string): Promise<void> {
    const value = textOf(token, { only: 'strings and numbers', trim: true });
    // With nothing to revoke, no request is made and the call simply resolves.
    if (!value) return;
    await httpClient.post(`${host('tokenBaseUrl')}/revoke`, new URLSearchParams({ token: value }).toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: REVOKE_TIMEOUT_MS,
    });
  }

  // None of these relies on `this`, so the client can hand them on as plain functions.
  return { connect, refreshAccessToken, revokeToken };
}
