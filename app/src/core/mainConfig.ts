// Configuration the main process reads from the environment once at start (the maker's API
// endpoints, page-load switches) and the Google OAuth client values read at every use.

import { DEFAULT_ORVEX_API_BASE_URL, resolveOrvexApiBaseUrl } from './endpoints.ts';
import { readNumberOption } from './numberOption.ts';
import { stringOnly } from '../../../common/valueChecks.ts';

export const DEFAULT_HEALTH_INTERVAL_MS = 10000;

/** Deployment values of a build; the defaults are placeholders and hold no secret. */
export interface MainDeployment {
  apiBaseUrl: string;
  /** The maker's Google desktop client id; empty until a build supplies one. */
  googleOAuthClientId: string;
}

export const DEFAULT_MAIN_DEPLOYMENT: MainDeployment = {
  apiBaseUrl: DEFAULT_ORVEX_API_BASE_URL,
  googleOAuthClientId: '',
};

export interface MainConfig {
  apiBaseUrl: string;
  signUpUrl: string;
  googleOAuthTokenUrl: string;
  liveAvatarTokenUrl: string;
  openDevTools: boolean;
  healthIntervalMs: number;
}

/** A positive number of milliseconds, else the default (unset, empty, a word, zero or negative). */
export function parseHealthIntervalMs(value: string | undefined): number {
  return readNumberOption(value, DEFAULT_HEALTH_INTERVAL_MS, { positive: true });
}

export function readMainConfig(env: NodeJS.ProcessEnv, deployment: MainDeployment = DEFAULT_MAIN_DEPLOYMENT): MainConfig {
  const apiBaseUrl = resolveOrvexApiBaseUrl(env, deployment.apiBaseUrl);
  return {
    apiBaseUrl,
    signUpUrl: stringOnly(env.ORVEX_SIGN_UP_URL).trim() || `${apiBaseUrl}/sign-up`,
    googleOAuthTokenUrl: stringOnly(env.ORVEX_GOOGLE_OAUTH_TOKEN_URL).trim() || `${apiBaseUrl}/google-oauth-token`,
    liveAvatarTokenUrl: stringOnly(env.ORVEX_LIVEAVATAR_TOKEN_URL).trim() || `${apiBaseUrl}/liveavatar-token`,
    openDevTools: env.ORVEX_OPEN_DEVTOOLS === '1',
    healthIntervalMs: parseHealthIntervalMs(env.ORVEX_HEALTH_INTERVAL_MS),
  };
}

export function googleOAuthClientIdFrom(env: NodeJS.ProcessEnv, deployment: MainDeployment = DEFAULT_MAIN_DEPLOYMENT): string {
  return stringOnly(env.ORVEX_GOOGLE_OAUTH_CLIENT_ID).trim() || stringOnly(env.GOOGLE_OAUTH_CLIENT_ID).trim() || deployment.googleOAuthClientId.trim();
}

export function googleOAuthClientSecretFrom(env: NodeJS.ProcessEnv): string {
  return stringOnly(env.ORVEX_GOOGLE_OAUTH_CLIENT_SECRET).trim() || stringOnly(env.GOOGLE_OAUTH_CLIENT_SECRET).trim();
}

/** The OpenAI and Gemini REST bases a chat call and the model lookup go to. */
export interface ChatServiceBases {
  openAiBaseUrl?: string;
  geminiBaseUrl?: string;
}

/**
 * OpenAI's and Gemini's REST bases when ORVEX_OPENAI_BASE_URL or ORVEX_GEMINI_BASE_URL name another server
 * (a local stand-in, as the end-to-end tests use); the services' own bases otherwise.
 */
export function chatServiceBasesFrom(env: NodeJS.ProcessEnv): ChatServiceBases {
  const openAi = stringOnly(env.ORVEX_OPENAI_BASE_URL).trim().replace(/\/+$/, '');
  const gemini = stringOnly(env.ORVEX_GEMINI_BASE_URL).trim().replace(/\/+$/, '');
  return { ...(openAi ? { openAiBaseUrl: openAi } : {}), ...(gemini ? { geminiBaseUrl: gemini } : {}) };
}
