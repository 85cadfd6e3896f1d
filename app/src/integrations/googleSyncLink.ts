// Google sync's account link: the access token kept fresh (one refresh at a time), the status, and
// linking and unlinking the account.

import type { GoogleSyncStatus } from '../../../common/googleSync.ts';
import { describeError } from '../core/httpSafety.ts';
import { GoogleRefreshRefused, type StoredGoogleTokenSet } from './googleClient/index.ts';
import { GOOGLE_TOKEN_REFRESH_MARGIN_MS, NOT_CONNECTED, NOT_READY, statusPollMinutes } from './googleSync.ts';
import { hasUsableGoogleTokens } from './googleTokens.ts';
import { syncSettings, text, type GoogleSyncContext } from './googleSyncContext.ts';

/** Milliseconds since the epoch of a stored expiry (ISO text, or a number from an older store); NaN when none. */
function expiryOf(tokens: StoredGoogleTokenSet): number {
  const value = tokens.expires_at;
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() ? Date.parse(value) : Number.NaN;
}

function accountToken(context: GoogleSyncContext): Promise<string> {
  return Promise.resolve()
    .then(() => context.options.getAccountAccessToken())
    .then(text, () => '');
}

function clientId(context: GoogleSyncContext): string {
  const { options } = context;
  return options.hasGoogleOAuthClientId() ? options.getGoogleOAuthClientId() : '';
}

async function refreshGoogleToken(context: GoogleSyncContext, tokens: StoredGoogleTokenSet): Promise<string> {
  const { options } = context;
  const client = options.getGoogleClient();
  if (!client) throw new Error(NOT_READY);
  let fresh;
  try {
    fresh = await client.refreshAccessToken({
      clientId: clientId(context),
      clientSecret: options.getGoogleOAuthClientSecret(),
      tokenEndpoint: options.tokenEndpoint,
      authToken: await accountToken(context),
      refreshToken: text(tokens.refresh_token),
    });
  } catch (error) {
    if (error instanceof GoogleRefreshRefused) context.reconnectNeeded = true;
    throw error;
  }
  context.reconnectNeeded = false;
  options.googleTokens.saveGoogleTokens(fresh);
  return fresh.access_token;
}

/** A usable access token; `stale` is one Google just refused (401), so a fresh one is made whatever its expiry. */
export async function getGoogleAccessToken(context: GoogleSyncContext, stale?: string): Promise<string> {
  const tokens = context.options.googleTokens.getGoogleTokens();
  if (!tokens || !hasUsableGoogleTokens(tokens)) throw new Error(NOT_CONNECTED);
  const access = text(tokens.access_token);
  if (access && access !== stale && expiryOf(tokens) - context.now() > GOOGLE_TOKEN_REFRESH_MARGIN_MS) return access;
  // One refresh at a time: a second caller waits for the first one's token.
  context.refreshing ??= refreshGoogleToken(context, tokens).finally(() => {
    context.refreshing = null;
  });
  return context.refreshing;
}

export function getGoogleSyncStatus(context: GoogleSyncContext): GoogleSyncStatus {
  const { options } = context;
  const record = syncSettings(context);
  const store = options.getSyncStore();
  return {
    connected: hasUsableGoogleTokens(options.googleTokens.getGoogleTokens()),
    enabled: Boolean(record.googleSyncEnabled),
    accountEmail: text(record.googleAccountEmail),
    autoApprove: Boolean(record.googleSyncAutoApprove),
    pollMinutes: statusPollMinutes(record.googleSyncPollMinutes),
    pendingCount: store ? store.listProposals({ status: 'pending' }).length : 0,
    ...(context.reconnectNeeded ? { needsReconnect: true as const } : {}),
  };
}

export async function connectGoogleSync(context: GoogleSyncContext): Promise<GoogleSyncStatus> {
  const { options } = context;
  const client = options.getGoogleClient();
  if (!client) throw new Error(NOT_READY);
  const id = options.getGoogleOAuthClientId();
  const { tokens, profile } = await client.connect({
    clientId: id,
    clientSecret: options.getGoogleOAuthClientSecret(),
    tokenEndpoint: options.tokenEndpoint,
    authToken: await accountToken(context),
  });
  options.googleTokens.saveGoogleTokens(tokens);
  context.reconnectNeeded = false;
  // Only the Google keys, over the settings as they are now: the wait may have seen other saves.
  const email = text(profile.email) || text(syncSettings(context).googleAccountEmail);
  options.saveSettings({ googleAccountEmail: email, googleSyncEnabled: true });
  options.getSyncStore()?.addAudit({ type: 'google-connect', status: 'success', message: `Connected Google account ${email}`.trim() });
  return getGoogleSyncStatus(context);
}

/** Revokes the grant at Google (the refresh token ends it whole); a Google that does not answer is logged. */
async function revokeStoredGrant(context: GoogleSyncContext): Promise<void> {
  const tokens = context.options.googleTokens.getGoogleTokens();
  const token = text(tokens?.refresh_token) || text(tokens?.access_token);
  const client = context.options.getGoogleClient();
  if (!token || !client?.revokeToken) return;
  try {
    await client.revokeToken(token);
  } catch (error) {
    context.logger.warn('Google did not revoke the grant; it was removed on this machine:', describeError(error));
  }
}

export async function disconnectGoogleSync(context: GoogleSyncContext): Promise<GoogleSyncStatus> {
  const { options } = context;
  await revokeStoredGrant(context);
  context.reconnectNeeded = false;
  options.googleTokens.clearGoogleTokens();
  options.saveSettings({ googleSyncEnabled: false, googleAccountEmail: '' });
  options.getSyncStore()?.addAudit({ type: 'google-disconnect', status: 'success', message: 'Disconnected Google sync.' });
  return getGoogleSyncStatus(context);
}
