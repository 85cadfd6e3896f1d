// The hosted account session: sign-up, sign-in, the one shared token refresh and sign-out,
// the five account keys of the settings store, and the page channels that reach them.

import type { AxiosInstance } from 'axios';
import type { PublicSettingsRecord } from '../../../common/settings.ts';
import type { ChannelEvent, SettingsStore } from '../platform/types.ts';
import { DEFAULT_ORVEX_API_BASE_URL, resolveOrvexApiBaseUrl } from './endpoints.ts';
import { isSafeForCredentials, parseUrl, redactUrl } from './httpSafety.ts';

/** Credentials (passwords, keys, bearer tokens) travel only over TLS, or to this machine. */
export { isSafeForCredentials };

export const AUTH_REQUEST_TIMEOUT_MS = 15000;
export const AUTH_SESSION_REFRESH_MARGIN_MS = 60000;
export const DEFAULT_SESSION_LIFETIME_S = 3600;
/** Sign-out waits this long for the service to end the session, then signs out on this machine anyway. */
export const SIGN_OUT_TIMEOUT_MS = 5000;

/** A sign-up the service answers without a session: the account waits for its e-mail confirmation. */
export function confirmationPendingText(email: string): string {
  return `Your account was created. Confirm it from the e-mail sent to ${email.trim()}, then sign in.`;
}

/** The stored account session (milliseconds since the epoch for `expiresAt`). */
export interface AccountSession {
  userId: string;
  email: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** The only view of the account the page receives. */
export type AuthSessionSummary =
  | { signedIn: true; userId: string; email: string; expiresAt: number | null }
  | { signedIn: false; userId: ''; email: '' };

/** Deployment values of the account service and the maker's API; each is overridable from the environment. */
export interface AuthDeployment {
  supabaseUrl: string;
  /** Public client key of the service project; supplied by the build or ORVEX_SUPABASE_ANON_KEY. */
  supabaseAnonKey: string;
  apiBaseUrl: string;
  accountConfirmedUrl: string;
}

export const DEFAULT_AUTH_DEPLOYMENT: AuthDeployment = {
  supabaseUrl: 'https://auth.orvex.app',
  supabaseAnonKey: '',
  apiBaseUrl: DEFAULT_ORVEX_API_BASE_URL,
  accountConfirmedUrl: 'https://orvex.app/auth/confirmed',
};

export interface SupabaseAuthConfig {
  url: string;
  apiKey: string;
  signUpEndpoint: string;
}

/** What a caller may give a single request; anything missing comes from the environment or the deployment. */
export interface AuthRequestConfig {
  url?: string;
  apiKey?: string;
  signUpEndpoint?: string;
  redirectTo?: string;
}

export interface Credentials {
  email: string;
  password: string;
  redirectTo?: string;
}

export type AuthEnv = Record<string, string | undefined>;

export interface AuthLogger {
  warn(...args: unknown[]): void;
}

/**
 * A failed account request. Carries only what is safe to log: the transport's message, code, status,
 * the URL without query or user-info, and the service's error text. Never headers, bodies or tokens.
 */
export class AuthRequestError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly url: string;
  /** `error_description`, else `error` of the reply, else empty. */
  readonly serviceText: string;
  /** The service refused the refresh token for good (HTTP 400 naming it invalid, expired or revoked). */
  refusal = false;
  /** Set when this failure removed the stored tokens. */
  tokensCleared = false;
  /** The reply as far as it is safe to keep: its status and the service's two error texts. */
  readonly response: { status: number; data: { error?: string; error_description?: string } } | undefined;

  constructor(
    message: string,
    details: { status?: number; code?: string; url: string; serviceText?: string; serviceError?: { error?: string; error_description?: string } },
  ) {
    super(message);
    this.name = 'AuthRequestError';
    this.status = details.status;
    this.code = details.code;
    this.url = details.url;
    this.serviceText = details.serviceText ?? '';
    this.response = details.status === undefined ? undefined : { status: details.status, data: details.serviceError ?? {} };
  }
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t) return t;
  }
  return '';
}

function stripOneTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The configuration for the channels and the main-process refresh. */
export function getSupabaseAuthConfig(env: AuthEnv, deployment: AuthDeployment = DEFAULT_AUTH_DEPLOYMENT): SupabaseAuthConfig {
  const apiBase = resolveOrvexApiBaseUrl(env, deployment.apiBaseUrl);
  return {
    url: firstNonEmpty(env.ORVEX_SUPABASE_URL, deployment.supabaseUrl),
    apiKey: firstNonEmpty(env.ORVEX_SUPABASE_ANON_KEY, env.ORVEX_SUPABASE_PUBLISHABLE_KEY, deployment.supabaseAnonKey),
    signUpEndpoint: firstNonEmpty(env.ORVEX_SIGN_UP_URL) || (apiBase ? `${apiBase}/sign-up` : ''),
  };
}

/** The configuration one request uses: the given values, else the environment, else the deployment. */
export function resolveAuthConfig(
  config: AuthRequestConfig | undefined,
  env: AuthEnv,
  deployment: AuthDeployment = DEFAULT_AUTH_DEPLOYMENT,
): { url: string; apiKey: string } {
  return {
    url: stripOneTrailingSlash(firstNonEmpty(config?.url, env.ORVEX_SUPABASE_URL, deployment.supabaseUrl)),
    apiKey: firstNonEmpty(config?.apiKey, env.ORVEX_SUPABASE_ANON_KEY, env.ORVEX_SUPABASE_PUBLISHABLE_KEY, deployment.supabaseAnonKey),
  };
}

function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function rawText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The session of a service reply; an empty or odd body gives an empty session expiring in an hour. */
export function normalizeSession(reply: unknown, now: number = Date.now()): AccountSession {
  const body = asRecord(reply);
  const user = asRecord(body.user);
  const expiresAtSeconds = Number(body.expires_at);
  const expiresInSeconds = Number(body.expires_in);
  const expiresAt =
    Number.isFinite(expiresAtSeconds) && expiresAtSeconds !== 0
      ? expiresAtSeconds * 1000
      : now + (Number.isFinite(expiresInSeconds) && body.expires_in != null ? expiresInSeconds : DEFAULT_SESSION_LIFETIME_S) * 1000;
  return {
    userId: rawText(user.id),
    email: rawText(user.email),
    accessToken: rawText(body.access_token),
    refreshToken: rawText(body.refresh_token),
    expiresAt,
  };
}

/** A URL fit for logs and errors: no user-info, query or fragment; empty for text that is no URL. */
export function urlForLog(url: string): string {
  return parseUrl(url) ? redactUrl(url) : '';
}

function assertSafeForCredentials(url: string): void {
  if (!isSafeForCredentials(url)) {
    throw new Error(`Refusing to send account credentials over an insecure connection to ${urlForLog(url) || 'an invalid address'}.`);
  }
}

interface TransportFailure {
  message?: unknown;
  code?: unknown;
  response?: { status?: unknown; data?: unknown };
}

function serviceTextOf(data: unknown): string {
  const body = asRecord(data);
  return firstNonEmpty(body.error_description, typeof body.error === 'string' ? body.error : '', body.msg, body.message);
}

function serviceErrorOf(data: unknown): { error?: string; error_description?: string } {
  const body = asRecord(data);
  const picked: { error?: string; error_description?: string } = {};
  if (typeof body.error === 'string') picked.error = body.error;
  if (typeof body.error_description === 'string') picked.error_description = body.error_description;
  return picked;
}

function toAuthRequestError(error: unknown, url: string): AuthRequestError {
  const failure = (error ?? {}) as TransportFailure;
  const status = typeof failure.response?.status === 'number' ? failure.response.status : undefined;
  return new AuthRequestError(rawText(failure.message), {
    status,
    code: typeof failure.code === 'string' ? failure.code : undefined,
    url: urlForLog(url),
    serviceText: serviceTextOf(failure.response?.data),
    serviceError: serviceErrorOf(failure.response?.data),
  });
}

/** The service refused the refresh token for good; anything else (network, 5xx, other 4xx) may pass. */
export function isDefinitiveRefusal(error: unknown): boolean {
  if (!(error instanceof AuthRequestError) || error.status !== 400) return false;
  const reason = (error.serviceText || error.message).toLowerCase();
  return reason.includes('invalid') || reason.includes('expired') || reason.includes('revoked');
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EPIPE', 'ERR_SOCKET_CONNECTION_TIMEOUT']);
const WRONG_CREDENTIALS = /invalid (login )?credentials|invalid_grant|invalid email or password/i;

function hostOf(url: string): string {
  const parsed = parseUrl(url);
  return parsed ? parsed.host : 'its address';
}

function asSentence(value: string): string {
  const trimmed = value.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * What the user reads when an account request fails: a plain sentence, the service's own text where it
 * gives one. Failures that are already sentences of this module (configuration, confirmation) pass as they are.
 */
export function accountFailureText(error: unknown, request: 'sign-in' | 'sign-up'): string {
  if (!(error instanceof AuthRequestError)) return error instanceof Error ? error.message : String(error);
  const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' || /timeout of \d+ms exceeded/.test(error.message);
  if (timedOut) return `The account service did not answer in ${AUTH_REQUEST_TIMEOUT_MS / 1000} s.`;
  if (error.status === undefined) {
    if (error.code && UNREACHABLE_CODES.has(error.code)) return `Cannot reach the account service at ${hostOf(error.url)}.`;
    return `Cannot reach the account service at ${hostOf(error.url)} (${error.code || error.message || 'unknown error'}).`;
  }
  const serviceText = error.serviceText || (request === 'sign-up' && !/^Request failed with status code \d+$/.test(error.message) ? error.message : '');
  if (request === 'sign-in' && (error.status === 400 || error.status === 401) && (!serviceText || WRONG_CREDENTIALS.test(serviceText))) {
    return 'Wrong e-mail or password.';
  }
  if (serviceText && (request === 'sign-up' || !WRONG_CREDENTIALS.test(serviceText))) return asSentence(serviceText);
  if (error.status >= 500) return `The account service at ${hostOf(error.url)} failed (HTTP ${error.status}); try again later.`;
  return `The account service refused the request (HTTP ${error.status}).`;
}

/** Stored keys of an account session. */
export function storedFormOf(session: AccountSession): Record<string, unknown> {
  return {
    userId: session.userId ?? '',
    authEmail: session.email ?? '',
    authAccessToken: session.accessToken ?? '',
    authRefreshToken: session.refreshToken ?? '',
    authExpiresAt: session.expiresAt ? session.expiresAt : null,
  };
}

const ACCOUNT_KEYS = ['userId', 'authEmail', 'authAccessToken', 'authRefreshToken', 'authExpiresAt'] as const;

/** The account fields a summary is built from (a `SettingsRecord` has them all). */
export interface AccountFields {
  userId?: unknown;
  authEmail?: unknown;
  authAccessToken?: unknown;
  authExpiresAt?: unknown;
  googleAccountEmail?: unknown;
}

export function signedOutSummary(): AuthSessionSummary {
  return { signedIn: false, userId: '', email: '' };
}

export function summarizeAccount(record: AccountFields): AuthSessionSummary {
  const userId = rawText(record.userId);
  if (!userId || !rawText(record.authAccessToken)) return signedOutSummary();
  const expiresAt = typeof record.authExpiresAt === 'number' && record.authExpiresAt ? record.authExpiresAt : null;
  return {
    signedIn: true,
    userId,
    email: rawText(record.authEmail) || rawText(record.googleAccountEmail) || '',
    expiresAt,
  };
}

// ---------------------------------------------------------------------------------------------
// The client

export interface AuthClientOptions {
  /** The settings store; it encrypts `authAccessToken` and `authRefreshToken` on write and decrypts on read. */
  store: SettingsStore;
  httpClient: AxiosInstance;
  env?: AuthEnv;
  deployment?: AuthDeployment;
  now?: () => number;
  logger?: AuthLogger;
}

export interface AuthClient {
  signUp(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession>;
  signIn(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession>;
  refreshSession(refreshToken: string, config?: AuthRequestConfig): Promise<AccountSession>;
  authSessionFromSettings(record?: AccountFields): AuthSessionSummary;
  saveAuthSession(session: AccountSession): void;
  clearAuthSession(): AuthSessionSummary;
  /**
   * Ends the session on the account service (its refresh tokens stop working there too), then clears it
   * here. A service that refuses or does not answer is logged; the local sign-out happens regardless.
   */
  signOut(): Promise<AuthSessionSummary>;
  /**
   * Refresh the stored session once for every concurrent caller. Stores the new session when it
   * carries an access token and the account has not changed meanwhile. A definitive refusal removes
   * both stored tokens, but only while the refused refresh token is still the stored one.
   */
  refreshStoredSession(): Promise<AccountSession>;
  /** The stored session, refreshed first when `marginMs` (default 60000) or less remain; null when signed out. */
  getFreshAuthSession(opts?: { marginMs?: number }): Promise<AccountSession | null>;
  /** Remove both tokens if `failedRefreshToken` is still the stored one (user id and e-mail stay). Returns whether it did. */
  clearStoredTokens(failedRefreshToken: string): boolean;
  signUpAndStore(credentials: Credentials): Promise<AuthSessionSummary>;
  signInAndStore(credentials: Credentials): Promise<AuthSessionSummary>;
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const { store, httpClient } = options;
  const env = options.env ?? process.env;
  const deployment = options.deployment ?? DEFAULT_AUTH_DEPLOYMENT;
  const now = options.now ?? Date.now;
  const logger = options.logger ?? console;
  let inflight: { refreshToken: string; promise: Promise<AccountSession> } | null = null;

  function serviceConfig(config?: AuthRequestConfig): { url: string; apiKey: string } {
    const resolved = resolveAuthConfig(config, env, deployment);
    if (!resolved.url) throw new Error('ORVEX_SUPABASE_URL is not configured.');
    if (!resolved.apiKey) throw new Error('ORVEX_SUPABASE_ANON_KEY is not configured.');
    return resolved;
  }

  async function postToService(url: string, apiKey: string, body: unknown): Promise<AccountSession> {
    assertSafeForCredentials(url);
    try {
      const reply = await httpClient.post(url, body, {
        timeout: AUTH_REQUEST_TIMEOUT_MS,
        headers: { apikey: apiKey, Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      });
      return normalizeSession(reply.data, now());
    } catch (error) {
      throw toAuthRequestError(error, url);
    }
  }

  function confirmationAddress(config?: AuthRequestConfig, credentials?: Credentials): string {
    return firstNonEmpty(credentials?.redirectTo, config?.redirectTo, env.ORVEX_AUTH_REDIRECT_URL, deployment.accountConfirmedUrl);
  }

  async function signUpThroughMaker(endpoint: string, credentials: Credentials, redirectTo: string): Promise<AccountSession> {
    assertSafeForCredentials(endpoint);
    try {
      const reply = await httpClient.post(
        endpoint,
        { email: credentials.email, password: credentials.password, redirectTo },
        { timeout: AUTH_REQUEST_TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } },
      );
      return normalizeSession(reply.data, now());
    } catch (error) {
      const failure = (error ?? {}) as TransportFailure;
      const bodyError = asRecord(failure.response?.data).error;
      const message = (typeof bodyError === 'string' && bodyError) || rawText(failure.message) || 'Account creation failed.';
      const wrapped = toAuthRequestError(error, endpoint);
      wrapped.message = message;
      throw wrapped;
    }
  }

  async function signUp(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession> {
    const endpoint = firstNonEmpty(config?.signUpEndpoint, env.ORVEX_SIGN_UP_URL);
    const redirectTo = confirmationAddress(config, credentials);
    if (endpoint) return signUpThroughMaker(endpoint, credentials, redirectTo);
    const { url, apiKey } = serviceConfig(config);
    // The service takes the confirmation address from the query, not from the body.
    const address = `${url}/auth/v1/signup?redirect_to=${encodeURIComponent(redirectTo.trim())}`;
    const session = await postToService(address, apiKey, { email: credentials.email, password: credentials.password });
    if (!session.accessToken) throw new Error(confirmationPendingText(credentials.email));
    return session;
  }

  async function signIn(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession> {
    const { url, apiKey } = serviceConfig(config);
    return postToService(`${url}/auth/v1/token?grant_type=password`, apiKey, {
      email: credentials.email,
      password: credentials.password,
    });
  }

  async function refreshSession(refreshToken: string, config?: AuthRequestConfig): Promise<AccountSession> {
    const { url, apiKey } = serviceConfig(config);
    if (!refreshToken) throw new Error('No refresh token is available.');
    return postToService(`${url}/auth/v1/token?grant_type=refresh_token`, apiKey, { refresh_token: refreshToken });
  }

  function storedText(key: string): string {
    return rawText(store.get(key));
  }

  function readAccountFields(): AccountFields {
    return {
      userId: store.get('userId'),
      authEmail: store.get('authEmail'),
      authAccessToken: store.get('authAccessToken'),
      authExpiresAt: store.get('authExpiresAt'),
      googleAccountEmail: store.get('googleAccountEmail'),
    };
  }

  function authSessionFromSettings(record?: AccountFields): AuthSessionSummary {
    return summarizeAccount(record ?? readAccountFields());
  }

  function saveAuthSession(session: AccountSession): void {
    store.set(storedFormOf(session));
  }

  function clearAuthSession(): AuthSessionSummary {
    for (const key of ACCOUNT_KEYS) store.delete(key);
    return signedOutSummary();
  }

  async function endServiceSession(): Promise<void> {
    if (!storedText('authAccessToken')) return;
    // The service ends a session only for a bearer it still takes: an access token at or past its expiry
    // (an app left idle for an hour) is renewed first.
    const accessToken = (await getFreshAuthSession())?.accessToken ?? '';
    if (!accessToken) return;
    const { url, apiKey } = serviceConfig(getSupabaseAuthConfig(env, deployment));
    const address = `${url}/auth/v1/logout`;
    assertSafeForCredentials(address);
    try {
      await httpClient.post(address, {}, {
        timeout: SIGN_OUT_TIMEOUT_MS,
        headers: { apikey: apiKey, Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      });
    } catch (error) {
      throw toAuthRequestError(error, address);
    }
  }

  async function signOut(): Promise<AuthSessionSummary> {
    // The renewal and the logout together get SIGN_OUT_TIMEOUT_MS; a late answer changes nothing here.
    const ending = endServiceSession();
    ending.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Error>((resolve) => {
      timer = setTimeout(() => resolve(new Error(`no answer within ${SIGN_OUT_TIMEOUT_MS} ms`)), SIGN_OUT_TIMEOUT_MS);
    });
    try {
      const outcome = await Promise.race([ending, late]);
      if (outcome instanceof Error) throw outcome;
    } catch (error) {
      logger.warn('[auth] The account service did not end the session; signed out on this machine only:', (error as Error)?.message ?? String(error));
    } finally {
      clearTimeout(timer);
    }
    return clearAuthSession();
  }

  function clearStoredTokens(refreshToken: string): boolean {
    if (!refreshToken || storedText('authRefreshToken') !== refreshToken) return false;
    store.delete('authAccessToken');
    store.delete('authRefreshToken');
    return true;
  }

  async function runRefresh(refreshToken: string): Promise<AccountSession> {
    try {
      const session = await refreshSession(refreshToken, getSupabaseAuthConfig(env, deployment));
      if (!session.accessToken) return session;
      if (storedText('authRefreshToken') === refreshToken) {
        saveAuthSession(session);
      } else {
        logger.warn('[auth] The account changed while its session was refreshed; the refreshed session was not stored.');
      }
      return session;
    } catch (error) {
      if (isDefinitiveRefusal(error)) {
        const refused = error as AuthRequestError;
        refused.refusal = true;
        refused.tokensCleared = clearStoredTokens(refreshToken);
        if (refused.tokensCleared) logger.warn('[auth] The account service refused the stored session; its tokens were removed.');
      }
      throw error;
    }
  }

  function refreshStoredSession(): Promise<AccountSession> {
    const refreshToken = storedText('authRefreshToken');
    if (inflight && inflight.refreshToken === refreshToken) return inflight.promise;
    const flight = {
      refreshToken,
      promise: runRefresh(refreshToken).finally(() => {
        if (inflight === flight) inflight = null;
      }),
    };
    inflight = flight;
    return flight.promise;
  }

  async function getFreshAuthSession(opts?: { marginMs?: number }): Promise<AccountSession | null> {
    const marginMs = opts?.marginMs ?? AUTH_SESSION_REFRESH_MARGIN_MS;
    const userId = storedText('userId');
    const accessToken = storedText('authAccessToken');
    if (!userId || !accessToken) return null;
    const expiresAt = Number(store.get('authExpiresAt') ?? 0) || 0;
    if (expiresAt !== 0 && expiresAt - now() > marginMs) {
      return { userId, email: storedText('authEmail'), accessToken, refreshToken: storedText('authRefreshToken'), expiresAt };
    }
    const session = await refreshStoredSession();
    if (!session.accessToken) throw new Error('The account service returned no access token.');
    return session;
  }

  async function signUpAndStore(credentials: Credentials): Promise<AuthSessionSummary> {
    saveAuthSession(await signUp(credentials, getSupabaseAuthConfig(env, deployment)));
    return authSessionFromSettings();
  }

  async function signInAndStore(credentials: Credentials): Promise<AuthSessionSummary> {
    saveAuthSession(await signIn(credentials, getSupabaseAuthConfig(env, deployment)));
    return authSessionFromSettings();
  }

  return {
    signUp,
    signIn,
    refreshSession,
    authSessionFromSettings,
    saveAuthSession,
    clearAuthSession,
    signOut,
    refreshStoredSession,
    getFreshAuthSession,
    clearStoredTokens,
    signUpAndStore,
    signInAndStore,
  };
}

// ---------------------------------------------------------------------------------------------
// Page channels

export type AuthChannel = 'get-auth-session' | 'sign-up' | 'sign-in' | 'sign-out' | 'refresh-auth-session';
export type AuthChannelHandler = (event: ChannelEvent, ...args: unknown[]) => unknown;

export interface AuthChannelOptions {
  authClient: AuthClient;
  publicSettings: () => PublicSettingsRecord | Record<string, unknown>;
  logger?: AuthLogger;
}

function credentialsFrom(arg: unknown): Credentials {
  const record = asRecord(arg);
  const email = typeof record.email === 'string' ? record.email : '';
  const password = typeof record.password === 'string' ? record.password : '';
  if (!email.trim() || !password) throw new Error('Enter your e-mail address and password.');
  const redirectTo = typeof record.redirectTo === 'string' ? record.redirectTo : undefined;
  return redirectTo ? { email, password, redirectTo } : { email, password };
}

/** Handlers of the account channels, for the bridge's registration. */
export function createAuthChannelHandlers(options: AuthChannelOptions): Record<AuthChannel, AuthChannelHandler> {
  const { authClient, publicSettings } = options;
  const logger = options.logger ?? console;
  /** The log keeps the transport's own text; the page gets a sentence. */
  async function explained<T>(request: 'sign-in' | 'sign-up', run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof AuthRequestError)) throw error;
      logger.warn(`Account ${request} failed: ${error.message}${error.code ? ` (${error.code})` : ''}${error.url ? ` at ${error.url}` : ''}`);
      throw new Error(accountFailureText(error, request));
    }
  }
  return {
    'get-auth-session': () => authClient.authSessionFromSettings(),
    'sign-up': async (_event, arg) => {
      const credentials = credentialsFrom(arg);
      return { session: await explained('sign-up', () => authClient.signUpAndStore(credentials)), settings: publicSettings() };
    },
    'sign-in': async (_event, arg) => {
      const credentials = credentialsFrom(arg);
      return { session: await explained('sign-in', () => authClient.signInAndStore(credentials)), settings: publicSettings() };
    },
    'sign-out': async () => ({ session: await authClient.signOut(), settings: publicSettings() }),
    'refresh-auth-session': async () => {
      const session = await authClient.getFreshAuthSession();
      return session ? authClient.authSessionFromSettings() : signedOutSummary();
    },
  };
}
