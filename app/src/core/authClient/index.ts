// The hosted account session: sign-up, sign-in, the one shared token refresh and sign-out against
// the account service. Its configuration, session form, failures and page channels sit beside it.

import type { AxiosInstance } from 'axios';
import type { SettingsStore } from '../../platform/types.ts';
import { getSupabaseAuthConfig, type AuthDeployment, type AuthEnv, type AuthRequestConfig } from './config.ts';
import type { AccountFields, AccountSession, AuthSessionSummary } from './session.ts';
import { createAuthContext } from './context.ts';
import * as requests from './requests.ts';
import { signOut } from './signOut.ts';
import * as stored from './storedSession.ts';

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

export interface AuthLogger {
  warn(...args: unknown[]): void;
}

export interface AuthClientOptions {
  /** The settings store; it encrypts `authAccessToken` and `authRefreshToken` on write and decrypts on read. */
  store: SettingsStore;
  httpClient: AxiosInstance;
  env?: AuthEnv;
  deployment?: AuthDeployment;
  now?: () => number;
  logger?: AuthLogger;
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
  const context = createAuthContext(options);
  const { env, deployment } = context;
  const signUp = (credentials: Credentials, config?: AuthRequestConfig) => requests.signUp(context, credentials, config);
  const signIn = (credentials: Credentials, config?: AuthRequestConfig) => requests.signIn(context, credentials, config);
  const saveAuthSession = (session: AccountSession) => stored.saveAuthSession(context, session);
  const authSessionFromSettings = (record?: AccountFields) => stored.authSessionFromSettings(context, record);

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
    refreshSession: (refreshToken, config) => requests.refreshSession(context, refreshToken, config),
    authSessionFromSettings,
    isServiceConfigured: () => requests.isServiceConfigured(context),
    saveAuthSession,
    clearAuthSession: () => stored.clearAuthSession(context),
    signOut: () => signOut(context),
    refreshStoredSession: () => stored.refreshStoredSession(context),
    getFreshAuthSession: (opts) => stored.getFreshAuthSession(context, opts),
    clearStoredTokens: (refreshToken) => stored.clearStoredTokens(context, refreshToken),
    signUpAndStore,
    signInAndStore,
  };
}
