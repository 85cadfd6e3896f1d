// Signing out: the service ends this machine's session within SIGN_OUT_TIMEOUT_MS, then the session is
// cleared here whatever the service answered.

import { messageOf } from '../../../../common/errorMessage.ts';
import { getSupabaseAuthConfig } from './config.ts';
import { assertSafeForCredentials, toAuthRequestError } from './errors.ts';
import type { AuthSessionSummary } from './session.ts';
import { storedText, type AuthContext } from './context.ts';
import { SIGN_OUT_TIMEOUT_MS } from './index.ts';
import { serviceConfig } from './requests.ts';
import { clearAuthSession, getFreshAuthSession } from './storedSession.ts';

async function endServiceSession(context: AuthContext): Promise<void> {
  if (!storedText(context, 'authAccessToken')) return;
  // The service ends a session only for a bearer it still takes: an access token at or past its expiry
  // (an app left idle for an hour) is renewed first.
  const accessToken = (await getFreshAuthSession(context))?.accessToken ?? '';
  if (!accessToken) return;
  const { url, apiKey } = serviceConfig(context, getSupabaseAuthConfig(context.env, context.deployment));
  // This machine's session only: the service's default scope would sign the user out everywhere.
  const address = `${url}/auth/v1/logout?scope=local`;
  assertSafeForCredentials(address);
  try {
    await context.httpClient.post(address, {}, {
      timeout: SIGN_OUT_TIMEOUT_MS,
      headers: { apikey: apiKey, Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    });
  } catch (error) {
    throw toAuthRequestError(error, address, SIGN_OUT_TIMEOUT_MS);
  }
}

export async function signOut(context: AuthContext): Promise<AuthSessionSummary> {
  // The renewal and the logout together get SIGN_OUT_TIMEOUT_MS; a late answer changes nothing here.
  const ending = endServiceSession(context);
  ending.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Error>((resolve) => {
    timer = setTimeout(() => resolve(new Error(`no answer within ${SIGN_OUT_TIMEOUT_MS} ms`)), SIGN_OUT_TIMEOUT_MS);
  });
  try {
    const outcome = await Promise.race([ending, late]);
    if (outcome instanceof Error) throw outcome;
  } catch (error) {
    context.logger.warn('[auth] The account service did not end the session; signed out on this machine only:', messageOf(error));
  } finally {
    clearTimeout(timer);
  }
  return clearAuthSession(context);
}
