// What every Google request of the client shares: the hosts, the time limits, the authorised read that
// waits out a rate limit, and how a failed request is told apart and described.

import type { AxiosInstance } from 'axios';
import { describeError } from '../../core/httpSafety.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';

export const GOOGLE_REQUEST_TIMEOUT_MS = 30000;
/** Tries of a read that Google answers with a rate limit (403 rateLimitExceeded or 429), and the first wait. */
const RATE_LIMIT_ATTEMPTS = 4;
export const RATE_LIMIT_DELAY_MS = 1000;
/** The longest wait a Retry-After header may ask for before the read is given up. */
const MAX_RATE_LIMIT_WAIT_MS = 30000;

/** Google's hosts; the paths under them are fixed. Tests point them at a fake on 127.0.0.1. */
export interface GoogleHosts {
  authBaseUrl: string;
  tokenBaseUrl: string;
  apiBaseUrl: string;
  gmailBaseUrl: string;
}

export const GOOGLE_HOSTS: GoogleHosts = {
  authBaseUrl: 'https://accounts.google.com',
  tokenBaseUrl: 'https://oauth2.googleapis.com',
  apiBaseUrl: 'https://www.googleapis.com',
  gmailBaseUrl: 'https://gmail.googleapis.com',
};

/**
 * Google's hosts when ORVEX_GOOGLE_BASE_URL names one server for all of them (a local stand-in for
 * Google, as the end-to-end tests use); none, so the client keeps Google's own hosts, otherwise.
 */
export function googleHostsFrom(env: NodeJS.ProcessEnv): GoogleHosts | undefined {
  const configured = env.ORVEX_GOOGLE_BASE_URL;
  const base = (typeof configured === 'string' ? configured.trim() : '').replace(/\/+$/, '');
  return base ? { authBaseUrl: base, tokenBaseUrl: base, apiBaseUrl: base, gmailBaseUrl: base } : undefined;
}

/** A host without its trailing slash, so a path can follow it. */
export type HostOf = (key: keyof GoogleHosts) => string;

export type QueryParams = Record<string, unknown>;

/** An authorised GET of a JSON reply. */
export type GoogleRead = (url: string, accessToken: string, params: QueryParams) => Promise<unknown>;

export function hostsWithoutTrailingSlash(hosts: GoogleHosts): HostOf {
  return (key) => (hosts[key].endsWith('/') ? hosts[key].slice(0, -1) : hosts[key]);
}

function replyOf(error: unknown): Record<string, unknown> | undefined {
  return isRecord(error) && isRecord(error.response) ? error.response : undefined;
}

/** The HTTP status of a failed Google request, when Google answered. */
export function googleStatusOf(error: unknown): number | undefined {
  const status = replyOf(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Google asks the caller to slow down: 429, or 403 with a rate-limit reason. */
function isGoogleRateLimit(error: unknown): boolean {
  const status = googleStatusOf(error);
  if (status === 429) return true;
  if (status !== 403) return false;
  const data = replyOf(error)?.data;
  const inner = isRecord(data) && isRecord(data.error) ? data.error : {};
  const reasons = (Array.isArray(inner.errors) ? inner.errors : []).map((entry) => (isRecord(entry) ? entry.reason : undefined));
  if (Array.isArray(inner.details)) for (const detail of inner.details) if (isRecord(detail)) reasons.push(detail.reason);
  return reasons.some((reason) => reason === 'rateLimitExceeded' || reason === 'userRateLimitExceeded' || reason === 'RATE_LIMIT_EXCEEDED');
}

function retryAfterMs(error: unknown): number | undefined {
  const reply = replyOf(error);
  const headers = reply && isRecord(reply.headers) ? reply.headers : {};
  const seconds = Number(headers['retry-after']);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** The texts Google's reply body gives about a failure, in the order they are shown. */
function replyTexts(data: unknown): string[] {
  if (typeof data === 'string') return data.trim() ? [data.trim()] : [];
  if (!isRecord(data)) return [];
  const pieces: string[] = [];
  const inner = data.error;
  if (isRecord(inner)) pieces.push(typeof inner.message === 'string' ? inner.message : JSON.stringify(inner));
  else if (typeof inner === 'string') pieces.push(inner);
  if (typeof data.error_description === 'string') pieces.push(data.error_description);
  if (typeof data.message === 'string') pieces.push(data.message);
  return pieces;
}

/** One line for a failed Google or token request: status, the reply's error texts, else the failure's message. */
export function describeGoogleError(error: unknown): string {
  const described = describeError(error);
  const pieces: string[] = [];
  if (described.status !== undefined) pieces.push(`HTTP ${described.status}`);
  pieces.push(...replyTexts(replyOf(error)?.data));
  if (pieces.length === 0 && isRecord(error)) pieces.push(described.message);
  return pieces.filter((piece) => piece.trim() !== '').join(': ') || 'Unknown Google API error';
}

/** The authorised read; a rate-limited one is tried again after a wait that doubles, unless Google asks for longer. */
export function createGoogleRead(httpClient: AxiosInstance, firstWaitMs: number): GoogleRead {
  return async function getJson(url, accessToken, params) {
    let wait = firstWaitMs;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const response = await httpClient.get(url, {
          params,
          headers: { Authorization: `Bearer ${accessToken}` },
          timeout: GOOGLE_REQUEST_TIMEOUT_MS,
        });
        return response.data;
      } catch (error) {
        const pause = retryAfterMs(error) ?? wait;
        if (attempt >= RATE_LIMIT_ATTEMPTS || !isGoogleRateLimit(error) || pause > MAX_RATE_LIMIT_WAIT_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
        wait *= 2;
      }
    }
  };
}
