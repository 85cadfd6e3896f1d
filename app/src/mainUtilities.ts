// Small operations the main process offers to components of every subsystem: the stored Google
// token set and a few record and error helpers.

import type { SettingsStore } from './platform/types.ts';
import type { StoredGoogleTokenSet } from './integrations/googleClient/index.ts';
import { isRecord } from '../../common/valueChecks.ts';

export const GOOGLE_TOKENS_STORE_KEY = 'googleTokens';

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

export function recordHasTranscript(record: { transcript?: unknown } | null | undefined): boolean {
  return Array.isArray(record?.transcript) && record.transcript.length > 0;
}

const CLOUD_TRANSCRIPTION_PROVIDERS = new Set(['openai', 'openai-realtime-whisper', 'orvex-cloud-whisper']);

export function isCloudTranscriptionProvider(provider: unknown): boolean {
  return typeof provider === 'string' && CLOUD_TRANSCRIPTION_PROVIDERS.has(provider);
}

export function formatServiceError(error: unknown): string {
  if (isRecord(error) && error.code !== undefined && error.code !== null && error.code !== '') return String(error.code);
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'unknown error';
}
