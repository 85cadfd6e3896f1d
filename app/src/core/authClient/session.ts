// The account session: its stored form (five keys of the settings store), the session a service reply
// gives, and the summary the page receives.

import { isRecord } from '../../../../common/valueChecks.ts';
import { rawText } from './config.ts';

export const DEFAULT_SESSION_LIFETIME_S = 3600;

/** The stored account session (milliseconds since the epoch for `expiresAt`). */
export interface AccountSession {
  userId: string;
  email: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export type { AuthSessionSummary } from '../../../../common/appInfo.ts';
import type { AuthSessionSummary } from '../../../../common/appInfo.ts';

/** The session of a service reply; an empty or odd body gives an empty session expiring in an hour. */
export function normalizeSession(reply: unknown, now: number = Date.now()): AccountSession {
  const body = isRecord(reply) ? reply : {};
  const user = isRecord(body.user) ? body.user : {};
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

export const ACCOUNT_KEYS = ['userId', 'authEmail', 'authAccessToken', 'authRefreshToken', 'authExpiresAt'] as const;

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

