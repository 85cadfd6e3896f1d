// The linked Google account's token set, kept in the encrypting settings store, and the OAuth client
// the app identifies itself with.

import type { SettingsStore } from '../platform/types.ts';
import type { StoredGoogleTokenSet } from './googleClient/index.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import type { MainDeployment } from '../core/mainConfig.ts';
import { googleOAuthClientIdFrom, googleOAuthClientSecretFrom } from '../core/index.ts';

export const GOOGLE_TOKENS_STORE_KEY = 'googleTokens';
export const GOOGLE_OAUTH_NOT_CONFIGURED = 'Orvex Google OAuth client ID is not configured.';

export interface GoogleTokenOperations {
  getGoogleTokens(): StoredGoogleTokenSet | null;
  saveGoogleTokens(patch: Partial<StoredGoogleTokenSet>): StoredGoogleTokenSet;
  clearGoogleTokens(): void;
}

/** Over the encrypting settings store, so the set is never written in plain text. */
export function createGoogleTokenOperations(store: SettingsStore): GoogleTokenOperations {
  function getGoogleTokens(): StoredGoogleTokenSet | null {
    const stored = store.get(GOOGLE_TOKENS_STORE_KEY);
    return isRecord(stored) ? (stored as StoredGoogleTokenSet) : null;
  }
  return {
    getGoogleTokens,
    saveGoogleTokens(patch) {
      const current = getGoogleTokens() ?? {};
      const given = isRecord(patch) ? patch : {};
      const next: StoredGoogleTokenSet = { ...current, ...given, refresh_token: String(given.refresh_token || current.refresh_token || '') };
      store.set(GOOGLE_TOKENS_STORE_KEY, next);
      return next;
    },
    clearGoogleTokens() {
      store.delete(GOOGLE_TOKENS_STORE_KEY);
    },
  };
}

/** A stored token set that can be used or refreshed. */
export function hasUsableGoogleTokens(tokens: StoredGoogleTokenSet | null | undefined): boolean {
  return Boolean(tokens && (tokens.refresh_token || tokens.access_token));
}

export interface GoogleOAuthClient {
  /** The client id; fails with its message when none is configured. */
  getGoogleOAuthClientId(): string;
  hasGoogleOAuthClientId(): boolean;
  getGoogleOAuthClientSecret(): string;
}

export function googleOAuthClientFrom(env: NodeJS.ProcessEnv, deployment: MainDeployment): GoogleOAuthClient {
  return {
    getGoogleOAuthClientId() {
      const id = googleOAuthClientIdFrom(env, deployment);
      if (!id) throw new Error(GOOGLE_OAUTH_NOT_CONFIGURED);
      return id;
    },
    hasGoogleOAuthClientId: () => Boolean(googleOAuthClientIdFrom(env, deployment)),
    getGoogleOAuthClientSecret: () => googleOAuthClientSecretFrom(env),
  };
}
