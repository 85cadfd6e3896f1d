// The one caller of Google's account, calendar and mail interfaces: linking an account (authorisation
// code with PKCE, the redirect caught on a one-shot loopback listener), token refresh and the reads.

import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../../core/index.ts';
import { readCalendarEvents, type CalendarListRequest, type GoogleCalendarEvent } from './calendar.ts';
import { readGmailMessages, type GmailListRequest, type GmailMessage } from './gmail.ts';
import { createGoogleOAuth, type ConnectRequest, type GoogleConnectResult, type GoogleTokenSet, type RefreshRequest } from './oauth.ts';
import { createGoogleRead, GOOGLE_HOSTS, hostsWithoutTrailingSlash, RATE_LIMIT_DELAY_MS, type GoogleHosts } from './requests.ts';
import { readProfile, type GoogleProfile } from './userInfo.ts';

export { clampCalendarLimit, normalizeCalendarEvent, type CalendarListRequest, type GoogleCalendarEvent } from './calendar.ts';
export { extractGmailBody, normalizeGmailMessage, type GmailListRequest, type GmailMessage } from './gmail.ts';
export {
  GOOGLE_SCOPES, GoogleRefreshRefused, oauthParams, tokenSetFromReply,
  type ConnectRequest, type GoogleConnectResult, type GoogleTokenSet, type RefreshRequest, type StoredGoogleTokenSet,
} from './oauth.ts';
export { describeGoogleError, googleHostsFrom, googleStatusOf, type GoogleHosts } from './requests.ts';
export type { GoogleProfile } from './userInfo.ts';

export interface GoogleClient {
  connect(request: ConnectRequest): Promise<GoogleConnectResult>;
  refreshAccessToken(request: RefreshRequest): Promise<GoogleTokenSet>;
  getProfile(accessToken: string): Promise<GoogleProfile>;
  listCalendarEvents(request: CalendarListRequest): Promise<GoogleCalendarEvent[]>;
  /** Kept for the mail scan; nothing calls it yet. */
  listGmailMessages(request: GmailListRequest): Promise<GmailMessage[]>;
  /** Revokes a token (a refresh token revokes the whole grant) at Google. */
  revokeToken(token: string): Promise<void>;
}

export interface GoogleClientOptions {
  httpClient?: AxiosInstance;
  /** Opens a URL in the system browser; without one the consent page is opened nowhere. */
  openExternal?: (url: string) => unknown;
  now?: () => number;
  hosts?: Partial<GoogleHosts>;
  /** First wait after a rate-limited read (1000 ms), doubled after each further one. */
  rateLimitDelayMs?: number;
}

export function createGoogleClient(options: GoogleClientOptions = {}): GoogleClient {
  const httpClient = options.httpClient ?? createHttpClient();
  const now = options.now ?? (() => Date.now());
  const host = hostsWithoutTrailingSlash({ ...GOOGLE_HOSTS, ...options.hosts });
  const getJson = createGoogleRead(httpClient, options.rateLimitDelayMs ?? RATE_LIMIT_DELAY_MS);
  const getProfile = (accessToken: string) => readProfile(getJson, host, accessToken);
  const oauth = createGoogleOAuth({ httpClient, host, now, openExternal: options.openExternal, getProfile });
  return {
    connect: oauth.connect,
    refreshAccessToken: oauth.refreshAccessToken,
    revokeToken: oauth.revokeToken,
    getProfile,
    listCalendarEvents: (request) => readCalendarEvents(getJson, host, now(), request),
    listGmailMessages: (request) => readGmailMessages(getJson, host, request),
  };
}
