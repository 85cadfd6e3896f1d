// Where the account service and the maker's API are: the deployment values, each overridable from
// the environment or by a single request, and the few text rules the account modules share.

import { DEFAULT_ORVEX_API_BASE_URL, resolveOrvexApiBaseUrl } from '../endpoints.ts';
import { stringOnly, textOf } from '../../../../common/valueChecks.ts';

/** Deployment values of the account service and the maker's API; each is overridable from the environment. */
export interface AuthDeployment {
  supabaseUrl: string;
  /** Public client key of the service project; supplied by the build or ORVEX_SUPABASE_ANON_KEY. */
  supabaseAnonKey: string;
  apiBaseUrl: string;
  accountConfirmedUrl: string;
}

export const DEFAULT_AUTH_DEPLOYMENT: AuthDeployment = {
  supabaseUrl: 'https://auth.orvex.app',
  supabaseAnonKey: '',
  apiBaseUrl: DEFAULT_ORVEX_API_BASE_URL,
  accountConfirmedUrl: 'https://orvex.app/auth/confirmed',
};

export interface SupabaseAuthConfig {
  url: string;
  apiKey: string;
  signUpEndpoint: string;
}

/** What a caller may give a single request; anything missing comes from the environment or the deployment. */
export interface AuthRequestConfig {
  url?: string;
  apiKey?: string;
  signUpEndpoint?: string;
  redirectTo?: string;
}

export type AuthEnv = Record<string, string | undefined>;

export function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const t = textOf(value, { only: 'strings', trim: true });
    if (t) return t;
  }
  return '';
}

function stripOneTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The configuration for the channels and the main-process refresh. */
export function getSupabaseAuthConfig(env: AuthEnv, deployment: AuthDeployment = DEFAULT_AUTH_DEPLOYMENT): SupabaseAuthConfig {
  const apiBase = resolveOrvexApiBaseUrl(env, deployment.apiBaseUrl);
  return {
    url: firstNonEmpty(env.ORVEX_SUPABASE_URL, deployment.supabaseUrl),
    apiKey: firstNonEmpty(env.ORVEX_SUPABASE_ANON_KEY, env.ORVEX_SUPABASE_PUBLISHABLE_KEY, deployment.supabaseAnonKey),
    signUpEndpoint: firstNonEmpty(env.ORVEX_SIGN_UP_URL) || (apiBase ? `${apiBase}/sign-up` : ''),
  };
}

/** The configuration one request uses: the given values, else the environment, else the deployment. */
export function resolveAuthConfig(
  config: AuthRequestConfig | undefined,
  env: AuthEnv,
  deployment: AuthDeployment = DEFAULT_AUTH_DEPLOYMENT,
): { url: string; apiKey: string } {
  return {
    url: stripOneTrailingSlash(firstNonEmpty(config?.url, env.ORVEX_SUPABASE_URL, deployment.supabaseUrl)),
    apiKey: firstNonEmpty(config?.apiKey, env.ORVEX_SUPABASE_ANON_KEY, env.ORVEX_SUPABASE_PUBLISHABLE_KEY, deployment.supabaseAnonKey),
  };
}

