// Shared set-up for the chat-model client tests: signed-in settings, a stub account refresher,
// a recording logger, and deep freezing for inputs that must not change.

import { vi } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { AccountSessionRefresher, RefreshedAccountSession } from '../../../../app/src/core/llmClient/index.ts';

export const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export type AccountKeys = Pick<SettingsRecord, 'userId' | 'authEmail' | 'authAccessToken' | 'authRefreshToken' | 'authExpiresAt'>;

/** A settings holder with the five account keys; the rest of the record is irrelevant here. */
export function accountSettings(keys: Partial<AccountKeys> = {}) {
  const values: AccountKeys = {
    userId: 'user-1',
    authEmail: 'ada@example.com',
    authAccessToken: 'access-1',
    authRefreshToken: 'refresh-1',
    authExpiresAt: NOW + 3600_000,
    ...keys,
  };
  return {
    values,
    loadSettings: () => ({ ...values }) as unknown as SettingsRecord,
  };
}

/** A refresher whose every call plays the next scripted outcome (an Error rejects). */
export function stubRefresher(
  settings: ReturnType<typeof accountSettings>,
  outcomes: Array<RefreshedAccountSession | Error>,
): AccountSessionRefresher & { refreshCalls: number; clearCalls: string[] } {
  const stub = {
    refreshCalls: 0,
    clearCalls: [] as string[],
    refreshStoredSession: vi.fn(async () => {
      const outcome = outcomes[Math.min(stub.refreshCalls, outcomes.length - 1)];
      stub.refreshCalls += 1;
      await Promise.resolve();
      if (outcome instanceof Error) throw outcome;
      if (outcome.accessToken) {
        Object.assign(settings.values, {
          authAccessToken: outcome.accessToken,
          authRefreshToken: outcome.refreshToken ?? '',
          authExpiresAt: outcome.expiresAt ?? null,
        });
      }
      return outcome;
    }),
    clearStoredTokens(failed: string) {
      stub.clearCalls.push(failed);
      if (settings.values.authRefreshToken !== failed) return false;
      settings.values.authAccessToken = '';
      settings.values.authRefreshToken = '';
      return true;
    },
  };
  return stub;
}

export function httpFailure(status: number, data: unknown): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { status, response: { status, data } });
}

export function recordingLogger() {
  return { error: vi.fn(), warn: vi.fn() };
}
