// The hosted account session: sign-up, sign-in, the one shared token refresh and sign-out against
// the account service. Its configuration, session form, failures and page channels sit beside it.

import type { AxiosInstance } from 'axios';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord, stringOnly } from '../../../../common/valueChecks.ts';
import type { SettingsStore } from '../../platform/types.ts';
import { DEFAULT_AUTH_DEPLOYMENT, firstNonEmpty, getSupabaseAuthConfig, resolveAuthConfig, type AuthDeployment, type AuthEnv, type AuthRequestConfig } from './config.ts';
import { ACCOUNT_SERVICE_NOT_CONFIGURED, AUTH_REQUEST_TIMEOUT_MS, AuthRequestError, assertSafeForCredentials, isDefinitiveRefusal, toAuthRequestError, transportFailureOf } from './errors.ts';
import { ACCOUNT_KEYS, normalizeSession, signedOutSummary, storedFormOf, summarizeAccount, type AccountFields, type AccountSession, type AuthSessionSummary } from './session.ts';
import type { Logger } from '../../../../common/logger.ts';

/** Credentials (passwords, keys, bearer tokens) travel only over TLS, or to this machine. */
export { isSafeForCredentials } from '../httpSafety.ts';
export { getSupabaseAuthConfig, type AuthDeployment, type AuthEnv, type AuthRequestConfig } from './config.ts';
export { ACCOUNT_SERVICE_NOT_CONFIGURED, AUTH_REQUEST_TIMEOUT_MS, AuthRequestError, accountFailureText } from './errors.ts';
export { normalizeSession, type AccountFields, type AccountSession, type AuthSessionSummary } from './session.ts';
export { createAuthChannelHandlers, type AuthChannelOptions } from './channels.ts';

export const AUTH_SESSION_REFRESH_MARGIN_MS = 60000;
/** Sign-out waits this long for the service to end the session, then signs out on this machine anyway. */
export const SIGN_OUT_TIMEOUT_MS = 5000;

/** A sign-up the service answers without a session: the account waits for its e-mail confirmation. */
export function confirmationPendingText(email: string): string {
  return `Your account was created. Confirm it from the e-mail sent to ${email.trim()}, then sign in.`;
}

export interface Credentials {
  email: string;
  password: string;
  redirectTo?: string;
}

export interface AuthClientOptions {
  /** The settings store; it encrypts `authAccessToken` and `authRefreshToken` on write and decrypts on read. */
  store: SettingsStore;
  httpClient: AxiosInstance;
  env?: AuthEnv;
  deployment?: AuthDeployment;
  now?: () => number;
  logger?: Pick<Logger, 'warn'>;
  /** How long one sign-up, sign-in or refresh request may take (default AUTH_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
}

export interface AuthClient {
  signUp(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession>;
  signIn(credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession>;
  refreshSession(refreshToken: string, config?: AuthRequestConfig): Promise<AccountSession>;
  authSessionFromSettings(record?: AccountFields): AuthSessionSummary;
  /** Whether an account service address and key are set (in the environment or the build). */
  isServiceConfigured(): boolean;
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
  const requestTimeoutMs = options.requestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  let inflight: { refreshToken: string; promise: Promise<AccountSession> } | null = null;

  function serviceConfig(config?: AuthRequestConfig): { url: string; apiKey: string } {
    const resolved = resolveAuthConfig(config, env, deployment);
    if (!resolved.url || !resolved.apiKey) throw new Error(ACCOUNT_SERVICE_NOT_CONFIGURED);
    return resolved;
  }

  function isServiceConfigured(): boolean {
    const resolved = resolveAuthConfig(undefined, env, deployment);
    return Boolean(resolved.url && resolved.apiKey);
  }

  async function postToService(url: string, apiKey: string, body: unknown): Promise<AccountSession> {
    assertSafeForCredentials(url);
    try {
      const reply = await httpClient.post(url, body, {
        timeout: requestTimeoutMs,
        headers: { apikey: apiKey, Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      });
      return normalizeSession(reply.data, now());
    } catch (error) {
      throw toAuthRequestError(error, url, requestTimeoutMs);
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
        { timeout: requestTimeoutMs, headers: { 'Content-Type': 'application/json' } },
      );
      return normalizeSession(reply.data, now());
    } catch (error) {
      const failure = transportFailureOf(error);
      const data = failure.response?.data;
      const bodyError = isRecord(data) ? data.error : undefined;
      const message = (typeof bodyError === 'string' && bodyError) || stringOnly(failure.message) || 'Account creation failed.';
      const wrapped = toAuthRequestError(error, endpoint, requestTimeoutMs);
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
    return stringOnly(store.get(key));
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
    // This machine's session only: the service's default scope would sign the user out everywhere.
    const address = `${url}/auth/v1/logout?scope=local`;
    assertSafeForCredentials(address);
    try {
      await httpClient.post(address, {}, {
        timeout: SIGN_OUT_TIMEOUT_MS,
        headers: { apikey: apiKey, Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      });
    } catch (error) {
      throw toAuthRequestError(error, address, SIGN_OUT_TIMEOUT_MS);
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
      logger.warn('[auth] The account service did not end the session; signed out on this machine only:', messageOf(error));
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
    isServiceConfigured,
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

