// The session kept in the settings store: reading, saving and clearing it, and the one shared refresh
// that keeps it fresh (a definitive refusal removes the tokens it refused).

import { getSupabaseAuthConfig } from './config.ts';
import { isDefinitiveRefusal, type AuthRequestError } from './errors.ts';
import { ACCOUNT_KEYS, signedOutSummary, storedFormOf, summarizeAccount, type AccountFields, type AccountSession, type AuthSessionSummary } from './session.ts';
import { storedText, type AuthContext } from './context.ts';
import { AUTH_SESSION_REFRESH_MARGIN_MS } from './index.ts';
import { refreshSession } from './requests.ts';

function readAccountFields(context: AuthContext): AccountFields {
  const { store } = context;
  return {
    userId: store.get('userId'),
    authEmail: store.get('authEmail'),
    authAccessToken: store.get('authAccessToken'),
    authExpiresAt: store.get('authExpiresAt'),
    googleAccountEmail: store.get('googleAccountEmail'),
  };
}

/**
 * A given record replaces the store's values entirely; fields it lacks are not filled in from the
 * store.
 */
export function authSessionFromSettings(context: AuthContext, record?: AccountFields): AuthSessionSummary {
  return summarizeAccount(record ?? readAccountFields(context));
}

export function saveAuthSession(context: AuthContext, session: AccountSession): void {
  context.store.set(storedFormOf(session));
}

/**
 * Removes all five account keys, while `googleAccountEmail` stays in the store.
 */
export function clearAuthSession(context: AuthContext): AuthSessionSummary {
  for (const key of ACCOUNT_KEYS) context.store.delete(key);
  return signedOutSummary();
}

/**
 * Deletes the tokens only while the store still holds the refused refresh token, so a newer
 * sign-in survives a late refusal. The user id and email stay, but without an access token the
 * summary reads as signed out.
 */
export function clearStoredTokens(context: AuthContext, refreshToken: string): boolean {
  if (!refreshToken || storedText(context, 'authRefreshToken') !== refreshToken) return false;
  context.store.delete('authAccessToken');
  context.store.delete('authRefreshToken');
  return true;
}

async function runRefresh(context: AuthContext, refreshToken: string): Promise<AccountSession> {
  const { logger } = context;
  try {
    const session = await refreshSession(context, refreshToken, getSupabaseAuthConfig(context.env, context.deployment));
    // A reply without an access token is not saved, so the stored tokens are kept;
    // `getFreshAuthSession` turns it into an error.
    if (!session.accessToken) return session;
    // The store is read again because a sign-out or another sign-in may have happened during the
    // request; saving then would bring the old account back.
    if (storedText(context, 'authRefreshToken') === refreshToken) {
      saveAuthSession(context, session);
    } else {
      logger.warn('[auth] The account changed while its session was refreshed; the refreshed session was not stored.');
    }
    return session;
  } catch (error) {
    if (isDefinitiveRefusal(error)) {
      const refused = error as AuthRequestError;
      refused.refusal = true;
      refused.tokensCleared = clearStoredTokens(context, refreshToken);
      if (refused.tokensCleared) logger.warn('[auth] The account service refused the stored session; its tokens were removed.');
    }
    // Other failures, such as a timeout, are rethrown with the stored tokens untouched, so a later
    // call can try again.
    throw error;
  }
}

/**
 * Callers holding the same refresh token share one request and its outcome, including a failure.
 */
export function refreshStoredSession(context: AuthContext): Promise<AccountSession> {
  const refreshToken = storedText(context, 'authRefreshToken');
  if (context.inflight && context.inflight.refreshToken === refreshToken) return context.inflight.promise;
  const flight = {
    refreshToken,
    promise: runRefresh(context, refreshToken).finally(() => {
      // A refresh for another token may have taken the slot meanwhile; the identity check keeps
      // the older one from clearing it.
      if (context.inflight === flight) context.inflight = null;
    }),
  };
  context.inflight = flight;
  return flight.promise;
}

/**
 * Gives null when no account is stored, but throws when a needed refresh fails.
 */
export async function getFreshAuthSession(context: AuthContext, opts?: { marginMs?: number }): Promise<AccountSession | null> {
  const marginMs = opts?.marginMs ?? AUTH_SESSION_REFRESH_MARGIN_MS;
  const userId = storedText(context, 'userId');
  const accessToken = storedText(context, 'authAccessToken');
  if (!userId || !accessToken) return null;
  // A missing or non-numeric expiry becomes 0, which leads to a refresh.
  const expiresAt = Number(context.store.get('authExpiresAt') ?? 0) || 0;
  // With a margin of 60,000 ms, a token with 60,001 ms left is returned as stored; one with
  // exactly 60,000 is refreshed.
  if (expiresAt !== 0 && expiresAt - context.now() > marginMs) {
    return { userId, email: storedText(context, 'authEmail'), accessToken, refreshToken: storedText(context, 'authRefreshToken'), expiresAt };
  }
  const session = await refreshStoredSession(context);
  if (!session.accessToken) throw new Error('The account service returned no access token.');
  return session;
}
