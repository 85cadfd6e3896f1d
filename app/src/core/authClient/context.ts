// What the account session's phases share: the store, the HTTP client, the resolved configuration
// sources and clock, and the one refresh under way.

import type { AxiosInstance } from 'axios';
import type { SettingsStore } from '../../platform/types.ts';
import { DEFAULT_AUTH_DEPLOYMENT, rawText, type AuthDeployment, type AuthEnv } from './config.ts';
import { AUTH_REQUEST_TIMEOUT_MS } from './errors.ts';
import type { AccountSession } from './session.ts';
import type { AuthClientOptions, AuthLogger } from './index.ts';

export interface AuthContext {
  store: SettingsStore;
  httpClient: AxiosInstance;
  env: AuthEnv;
  deployment: AuthDeployment;
  now: () => number;
  logger: AuthLogger;
  requestTimeoutMs: number;
  /** The refresh under way, shared by every caller that asks for the same refresh token. */
  inflight: { refreshToken: string; promise: Promise<AccountSession> } | null;
}

export function createAuthContext(options: AuthClientOptions): AuthContext {
  return {
    store: options.store,
    httpClient: options.httpClient,
    env: options.env ?? process.env,
    deployment: options.deployment ?? DEFAULT_AUTH_DEPLOYMENT,
    now: options.now ?? Date.now,
    logger: options.logger ?? console,
    requestTimeoutMs: options.requestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS,
    inflight: null,
  };
}

export function storedText(context: AuthContext, key: string): string {
  return rawText(context.store.get(key));
}
