// The account service's requests: sign-up (directly or through the maker's endpoint), sign-in and a
// token refresh, each answered as a session or thrown as an `AuthRequestError`.

import { isRecord } from '../../../../common/valueChecks.ts';
import { firstNonEmpty, rawText, resolveAuthConfig, type AuthRequestConfig } from './config.ts';
import { ACCOUNT_SERVICE_NOT_CONFIGURED, assertSafeForCredentials, toAuthRequestError, transportFailureOf } from './errors.ts';
import { normalizeSession, type AccountSession } from './session.ts';
import type { AuthContext } from './context.ts';
import { confirmationPendingText, type Credentials } from './index.ts';

/**
 * Resolves the url and key from the caller's config, the environment and the deployment, and
 * throws before any request is made when either is empty.
 */
export function serviceConfig(context: AuthContext, config?: AuthRequestConfig): { url: string; apiKey: string } {
  const resolved = resolveAuthConfig(config, context.env, context.deployment);
  if (!resolved.url || !resolved.apiKey) throw new Error(ACCOUNT_SERVICE_NOT_CONFIGURED);
  return resolved;
}

/**
 * Resolves without a caller's config and answers false where `serviceConfig` would throw, so a
 * request given its own config can still go through when this says false.
 */
export function isServiceConfigured(context: AuthContext): boolean {
  const resolved = resolveAuthConfig(undefined, context.env, context.deployment);
  return Boolean(resolved.url && resolved.apiKey);
}

async function postToService(context: AuthContext, url: string, apiKey: string, body: unknown): Promise<AccountSession> {
  const { requestTimeoutMs } = context;
  // Stands before the `try`, so its error reaches the caller unwrapped and no password or token
  // has left by then.
  assertSafeForCredentials(url);
  try {
    const reply = await context.httpClient.post(url, body, {
      timeout: requestTimeoutMs,
      headers: { apikey: apiKey, Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    });
    // The clock is read after the reply, so a relative lifetime counts from its arrival:
    // `expires_in` 3600 received at 1,000,000 ms expires at 4,600,000.
    return normalizeSession(reply.data, context.now());
  } catch (error) {
    throw toAuthRequestError(error, url, requestTimeoutMs);
  }
}

/**
 * Order of precedence: the credentials' own address, then the config's, the environment's, and
 * last the deployment's page.
 */
function confirmationAddress(context: AuthContext, config?: AuthRequestConfig, credentials?: Credentials): string {
  return firstNonEmpty(credentials?.redirectTo, config?.redirectTo, context.env.ORVEX_AUTH_REDIRECT_URL, context.deployment.accountConfirmedUrl);
}

/**
 * Sends `redirectTo` in the body and no service key, unlike the direct sign-up.
 */
async function signUpThroughMaker(context: AuthContext, endpoint: string, credentials: Credentials, redirectTo: string): Promise<AccountSession> {
  const { requestTimeoutMs } = context;
  assertSafeForCredentials(endpoint);
  try {
    const reply = await context.httpClient.post(
      endpoint,
      { email: credentials.email, password: credentials.password, redirectTo },
      { timeout: requestTimeoutMs, headers: { 'Content-Type': 'application/json' } },
    );
    return normalizeSession(reply.data, context.now());
  } catch (error) {
    const failure = transportFailureOf(error);
    const data = failure.response?.data;
    const bodyError = isRecord(data) ? data.error : undefined;
    // A non-empty string `error` in the reply body wins. With `{ error: { code: 1 } }` or an empty
    // string the transport's own message is used, and the fixed text comes last.
    const message = (typeof bodyError === 'string' && bodyError) || rawText(failure.message) || 'Account creation failed.';
    const wrapped = toAuthRequestError(error, endpoint, requestTimeoutMs);
    // Replaces only the message; whatever else `toAuthRequestError` put on the error stays for the
    // caller.
    wrapped.message = message;
    throw wrapped;
  }
}

export async function signUp(context: AuthContext, credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession> {
  const endpoint = firstNonEmpty(config?.signUpEndpoint, context.env.ORVEX_SIGN_UP_URL);
  const redirectTo = confirmationAddress(context, config, credentials);
  // This branch needs no service url or key, and it returns the session even when its access token
  // is empty.
  if (endpoint) return signUpThroughMaker(context, endpoint, credentials, redirectTo);
  const { url, apiKey } = serviceConfig(context, config);
  // The service takes the confirmation address from the query, not from the body.
  const address = `${url}/auth/v1/signup?redirect_to=${encodeURIComponent(redirectTo.trim())}`;
  const session = await postToService(context, address, apiKey, { email: credentials.email, password: credentials.password });
  // An accepted sign-up without an `access_token` gives an empty token here. It is thrown as
  // pending confirmation, so callers of this path never receive a session they cannot use.
  if (!session.accessToken) throw new Error(confirmationPendingText(credentials.email));
  return session;
}

export async function signIn(context: AuthContext, credentials: Credentials, config?: AuthRequestConfig): Promise<AccountSession> {
  const { url, apiKey } = serviceConfig(context, config);
  return postToService(context, `${url}/auth/v1/token?grant_type=password`, apiKey, {
    email: credentials.email,
    password: credentials.password,
  });
}

export async function refreshSession(context: AuthContext, refreshToken: string, config?: AuthRequestConfig): Promise<AccountSession> {
  const { url, apiKey } = serviceConfig(context, config);
  // Checked after the configuration, so an unconfigured service is reported first even when the
  // token is empty too.
  if (!refreshToken) throw new Error('No refresh token is available.');
  return postToService(context, `${url}/auth/v1/token?grant_type=refresh_token`, apiKey, { refresh_token: refreshToken });
}
