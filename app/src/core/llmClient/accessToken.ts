// The account access token the maker's cloud services need: the stored one while it is fresh, else
// one shared refresh with retries; a definitive refusal or an expired token signs the user out.

import { SIGN_IN_REQUIRED } from '../endpoints.ts';
import { describeError } from '../httpSafety.ts';
import { isDefinitiveRefreshRefusal, logDetails } from './failures.ts';
import {
  SESSION_EXPIRED_SIGN_IN,
  SESSION_EXPIRED_SIGN_OUT,
  TOKEN_REFRESH_ATTEMPTS,
  TOKEN_REFRESH_MARGIN_MS,
  type LlmClientOptions,
} from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

export interface AccessTokenDeps {
  loadSettings: LlmClientOptions['loadSettings'];
  authClient: LlmClientOptions['authClient'];
  logger: Pick<Logger, 'warn' | 'error'>;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

export function createAccessTokenSource(deps: AccessTokenDeps): { getFreshAccessToken(): Promise<string> } {
  const { logger, now, sleep } = deps;
  // Null while no refresh is running. The test and the assignment in `getFreshAccessToken` have no
  // await between them, so two callers cannot both start one.
  let refreshInFlight: Promise<string> | null = null;

  async function getFreshAccessToken(): Promise<string> {
    const settings = deps.loadSettings();
    if (!settings.userId || !settings.authAccessToken) throw new Error(SIGN_IN_REQUIRED);
    // A missing or non-numeric expiry becomes 0, which means unknown: the stored token is then not
    // returned at once but goes through a refresh.
    const expiresAt = Number(settings.authExpiresAt) || 0;
    if (expiresAt && expiresAt - now() > TOKEN_REFRESH_MARGIN_MS) return settings.authAccessToken;
    if (!settings.authRefreshToken) throw new Error(SESSION_EXPIRED_SIGN_IN);
    // Callers that find the token near its expiry together wait for one refresh.
    if (!refreshInFlight) {
      // Cleared on success and on failure alike, so a later caller starts a new refresh instead of
      // receiving an old result or error.
      refreshInFlight = refreshAccessToken(settings.authRefreshToken).finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  // `refreshToken` is not used for the refresh itself; it only tells `clearStoredTokens` which
  // token was refused or ran out.
  async function refreshAccessToken(refreshToken: string): Promise<string> {
    for (let attempt = 1; attempt <= TOKEN_REFRESH_ATTEMPTS; attempt += 1) {
      try {
        const session = await deps.authClient.refreshStoredSession();
        if (session?.accessToken) return session.accessToken;
      } catch (error) {
        logger.warn(
          `[auth] Failed to refresh Supabase session token (attempt ${attempt}/${TOKEN_REFRESH_ATTEMPTS}): ${describeError(error).message}`,
          ...logDetails(error),
        );
        if (isDefinitiveRefreshRefusal(error)) {
          await deps.authClient.clearStoredTokens(refreshToken);
          throw new Error(SESSION_EXPIRED_SIGN_OUT);
        }
        // The wait grows by a second each time: 1000 ms after attempt 1, 2000 ms after attempt 2,
        // none after the last.
        if (attempt < TOKEN_REFRESH_ATTEMPTS) await sleep(attempt * 1000);
      }
    }
    // Reached when no attempt gave a token. The settings are read again because time has passed: a
    // token inside the refresh margin but not yet expired is still returned, and so is one of
    // unknown expiry.
    const settings = deps.loadSettings();
    const expiresAt = Number(settings.authExpiresAt) || 0;
    if (expiresAt && expiresAt <= now()) {
      await deps.authClient.clearStoredTokens(refreshToken);
      throw new Error(SESSION_EXPIRED_SIGN_OUT);
    }
    if (!settings.authAccessToken) throw new Error(SIGN_IN_REQUIRED);
    return settings.authAccessToken;
  }

  return { getFreshAccessToken };
}
