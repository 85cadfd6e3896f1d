// A failed account request: the error that carries only what is safe to log, the rule that tells a
// definitive refusal of the refresh token, and the sentence the user reads.

import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord, stringOnly } from '../../../../common/valueChecks.ts';
import { isSafeForCredentials, parseUrl, redactUrl } from '../httpSafety.ts';
import { firstNonEmpty } from './config.ts';

/** What the sign-in screens say while no account service is set, naming the two ways on. */
export const ACCOUNT_SERVICE_NOT_CONFIGURED =
  'No account service is configured, so you cannot sign in or create an account here yet. ' +
  'To try Orvex with stand-ins instead, run "npm run sandbox". ' +
  'To use your own account service, set ORVEX_SUPABASE_URL and ORVEX_SUPABASE_ANON_KEY (see "Environment" in the README) and start Orvex again.';

/** How long an account request may take unless the client is given another time-out. */
export const AUTH_REQUEST_TIMEOUT_MS = 15000;

/**
 * A failed account request. Carries only what is safe to log: the transport's message, code, status,
 * the URL without query or user-info, and the service's error text. Never headers, bodies or tokens.
 */
export class AuthRequestError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly url: string;
  /** `error_description`, else `error` of the reply, else empty. */
  readonly serviceText: string;
  /** The service refused the refresh token for good (HTTP 400 naming it invalid, expired or revoked). */
  refusal = false;
  /** Set when this failure removed the stored tokens. */
  tokensCleared = false;
  /** The reply as far as it is safe to keep: its status and the service's two error texts. */
  readonly response: { status: number; data: { error?: string; error_description?: string } } | undefined;
  /** The time-out the request had. */
  readonly timeoutMs: number;

  constructor(
    message: string,
    details: {
      status?: number;
      code?: string;
      url: string;
      serviceText?: string;
      serviceError?: { error?: string; error_description?: string };
      timeoutMs?: number;
    },
  ) {
    super(message);
    this.name = 'AuthRequestError';
    this.status = details.status;
    this.code = details.code;
    this.url = details.url;
    this.serviceText = details.serviceText ?? '';
    this.response = details.status === undefined ? undefined : { status: details.status, data: details.serviceError ?? {} };
    this.timeoutMs = details.timeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
  }
}

/** A URL fit for logs and errors: no user-info, query or fragment; empty for text that is no URL. */
export function urlForLog(url: string): string {
  return parseUrl(url) ? redactUrl(url) : '';
}

export function assertSafeForCredentials(url: string): void {
  if (!isSafeForCredentials(url)) {
    throw new Error(`Refusing to send account credentials over an insecure connection to ${urlForLog(url) || 'an invalid address'}.`);
  }
}

export interface TransportFailure {
  message?: unknown;
  code?: unknown;
  response?: { status?: unknown; data?: unknown };
}

/** The fields an HTTP client's failure may carry; none for a thrown value that is no object. */
export function transportFailureOf(error: unknown): TransportFailure {
  return (error ?? {}) as TransportFailure;
}

function serviceTextOf(data: unknown): string {
  const body = isRecord(data) ? data : {};
  return firstNonEmpty(body.error_description, typeof body.error === 'string' ? body.error : '', body.msg, body.message);
}

function serviceErrorOf(data: unknown): { error?: string; error_description?: string } {
  const body = isRecord(data) ? data : {};
  const picked: { error?: string; error_description?: string } = {};
  if (typeof body.error === 'string') picked.error = body.error;
  if (typeof body.error_description === 'string') picked.error_description = body.error_description;
  return picked;
}

export function toAuthRequestError(error: unknown, url: string, timeoutMs: number): AuthRequestError {
  const failure = transportFailureOf(error);
  const status = typeof failure.response?.status === 'number' ? failure.response.status : undefined;
  return new AuthRequestError(stringOnly(failure.message), {
    status,
    code: typeof failure.code === 'string' ? failure.code : undefined,
    url: urlForLog(url),
    serviceText: serviceTextOf(failure.response?.data),
    serviceError: serviceErrorOf(failure.response?.data),
    timeoutMs,
  });
}

/** The service refused the refresh token for good; anything else (network, 5xx, other 4xx) may pass. */
export function isDefinitiveRefusal(error: unknown): boolean {
  if (!(error instanceof AuthRequestError) || error.status !== 400) return false;
  const reason = (error.serviceText || error.message).toLowerCase();
  return reason.includes('invalid') || reason.includes('expired') || reason.includes('revoked');
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', 'EPIPE', 'ERR_SOCKET_CONNECTION_TIMEOUT']);
const WRONG_CREDENTIALS = /invalid (login )?credentials|invalid_grant|invalid email or password/i;

function hostOf(url: string): string {
  const parsed = parseUrl(url);
  return parsed ? parsed.host : 'its address';
}

function asSentence(value: string): string {
  const trimmed = value.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/**
 * What the user reads when an account request fails: a plain sentence, the service's own text where it
 * gives one. Failures that are already sentences of this module (configuration, confirmation) pass as they are.
 */
export function accountFailureText(error: unknown, request: 'sign-in' | 'sign-up'): string {
  if (!(error instanceof AuthRequestError)) return messageOf(error);
  const timedOut = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT' || /timeout of \d+ms exceeded/.test(error.message);
  if (timedOut) return `The account service did not answer in ${error.timeoutMs / 1000} s.`;
  if (error.status === undefined) {
    if (error.code && UNREACHABLE_CODES.has(error.code)) return `Cannot reach the account service at ${hostOf(error.url)}.`;
    return `Cannot reach the account service at ${hostOf(error.url)} (${error.code || error.message || 'unknown error'}).`;
  }
  const serviceText = error.serviceText || (request === 'sign-up' && !/^Request failed with status code \d+$/.test(error.message) ? error.message : '');
  if (request === 'sign-in' && (error.status === 400 || error.status === 401) && (!serviceText || WRONG_CREDENTIALS.test(serviceText))) {
    return 'Wrong e-mail or password.';
  }
  if (serviceText && (request === 'sign-up' || !WRONG_CREDENTIALS.test(serviceText))) return asSentence(serviceText);
  if (error.status >= 500) return `The account service at ${hostOf(error.url)} failed (HTTP ${error.status}); try again later.`;
  return `The account service refused the request (HTTP ${error.status}).`;
}

