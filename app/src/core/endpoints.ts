// Addresses of the maker's services: the API base the chat, transcription, agent and account clients
// call, how the ORVEX_API_BASE_URL variable overrides it, and what a call without an account says.

/** The error of a managed-cloud call made while no account is signed in. */
export const SIGN_IN_REQUIRED = 'Please sign in to your Orvex account to use Orvex Managed Cloud.';

/** The maker's API address used when ORVEX_API_BASE_URL is not set. */
export const DEFAULT_ORVEX_API_BASE_URL = 'https://api.orvex.app';

/** ORVEX_API_BASE_URL (trimmed), else the fallback; one trailing "/" removed. */
export function resolveOrvexApiBaseUrl(
  env: Record<string, string | undefined>,
  fallback: string = DEFAULT_ORVEX_API_BASE_URL,
): string {
  const configured = typeof env.ORVEX_API_BASE_URL === 'string' ? env.ORVEX_API_BASE_URL.trim() : '';
  const base = configured || fallback.trim();
  return base.endsWith('/') ? base.slice(0, -1) : base;
}
