// The account channels of the page: the session summary, sign-up, sign-in, sign-out and refresh.

import type { PublicSettingsRecord } from '../../../../common/settings.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import type { HandlersOf } from '../appBridge.ts';
import type { AuthClient, AuthLogger, Credentials } from './index.ts';
import { ACCOUNT_SERVICE_NOT_CONFIGURED, AuthRequestError, accountFailureText } from './errors.ts';
import { signedOutSummary } from './session.ts';

export type AuthChannel = 'get-auth-session' | 'sign-up' | 'sign-in' | 'sign-out' | 'refresh-auth-session';

export interface AuthChannelOptions {
  authClient: AuthClient;
  /**
   * A function, not a record, so each reply reads the settings at the moment it is built.
   */
  publicSettings: () => PublicSettingsRecord;
  logger?: AuthLogger;
}

/**
 * Turns whatever the page sent into typed credentials. A missing or non-string field becomes ""
 * and so fails the same check as an empty one, before any request starts.
 */
function credentialsFrom(arg: unknown): Credentials {
  const record = isRecord(arg) ? arg : {};
  const email = typeof record.email === 'string' ? record.email : '';
  const password = typeof record.password === 'string' ? record.password : '';
  // Trimming serves only this test: " a@b " goes on with its spaces, and a password of spaces
  // alone is accepted.
  if (!email.trim() || !password) throw new Error('Enter your e-mail address and password.');
  const redirectTo = typeof record.redirectTo === 'string' ? record.redirectTo : undefined;
  // An empty `redirectTo` is left out like a missing one.
  return redirectTo ? { email, password, redirectTo } : { email, password };
}

/** Handlers of the account channels, for the bridge's registration. */
export function createAuthChannelHandlers(options: AuthChannelOptions): HandlersOf<AuthChannel> {
  const { authClient, publicSettings } = options;
  const logger = options.logger ?? console;
  /** The log keeps the transport's own text; the page gets a sentence. */
  async function explained<T>(request: 'sign-in' | 'sign-up', run: () => Promise<T>): Promise<T> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
      // the catch.
      return await run();
    } catch (error) {
      // Other errors reach the caller unchanged and are not logged here.
      if (!(error instanceof AuthRequestError)) throw error;
      logger.warn(`Account ${request} failed: ${error.message}${error.code ? ` (${error.code})` : ''}${error.url ? ` at ${error.url}` : ''}`);
      // For example, a sign-in answered with HTTP 400 and no service text becomes "Wrong e-mail or
      // password."
      throw new Error(accountFailureText(error, request));
    }
  }
  return {
    // `serviceNotice` is what the sign-in screens show before anyone tries: "" once a service is set.
    'get-auth-session': () => ({ ...authClient.authSessionFromSettings(), serviceNotice: authClient.isServiceConfigured() ? '' : ACCOUNT_SERVICE_NOT_CONFIGURED }),
    'sign-up': async (_event, arg) => {
      const credentials = credentialsFrom(arg);
      // Properties evaluate in order, so the settings are read only after the new session is
      // stored.
      return { session: await explained('sign-up', () => authClient.signUpAndStore(credentials)), settings: publicSettings() };
    },
    'sign-in': async (_event, arg) => {
      const credentials = credentialsFrom(arg);
      return { session: await explained('sign-in', () => authClient.signInAndStore(credentials)), settings: publicSettings() };
    },
    'sign-out': async () => ({ session: await authClient.signOut(), settings: publicSettings() }),
    'refresh-auth-session': async () => {
      // The session only decides the branch; the page receives a summary, not this object.
      const session = await authClient.getFreshAuthSession();
      return session ? authClient.authSessionFromSettings() : signedOutSummary();
    },
  };
}
