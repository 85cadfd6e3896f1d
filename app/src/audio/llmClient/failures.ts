// What a failed chat call may log and what its caller may see: the loggable details, credential
// headers blanked on a thrown client error, the transport rule for keys and the refusal of a refresh.

import { redactUrl, describeError, isLoopbackHost, parseUrl } from '../../core/httpSafety.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { textOf } from './requestShapes.ts';

export function logDetails(error: unknown): Record<string, unknown>[] {
  const { code, status, url } = describeError(error);
  const details: Record<string, unknown> = {};
  if (code !== undefined) details.code = code;
  if (status !== undefined) details.status = status;
  if (url !== undefined) details.url = url;
  return Object.keys(details).length ? [details] : [];
}

const CREDENTIAL_HEADERS = ['authorization', 'x-goog-api-key', 'api-key', 'apikey'];

/**
 * Blanks the credential headers an HTTP client error carries, so a caller that logs the error whole
 * cannot leak them; message, URL, status and reply body stay as they were.
 */
export function redactErrorCredentials(error: unknown): unknown {
  const err = error as { config?: { headers?: unknown }; request?: unknown; response?: { request?: unknown } } | null;
  const headers = err?.config?.headers as Record<string, unknown> | undefined;
  if (headers && typeof headers === 'object') {
    for (const name of Object.keys(headers)) {
      if (CREDENTIAL_HEADERS.includes(name.toLowerCase())) headers[name] = '[redacted]';
    }
  }
  // The raw request objects hold the headers as sent; keep them reachable but out of printed errors.
  hideProperty(err, 'request');
  hideProperty(err?.response, 'request');
  return error;
}

function hideProperty(owner: unknown, key: string): void {
  if (owner && typeof owner === 'object' && key in owner) {
    Object.defineProperty(owner, key, { value: (owner as Record<string, unknown>)[key], enumerable: false, configurable: true });
  }
}

/** Credentials travel only over https, or to this machine. */
export function assertCredentialTransport(url: string): void {
  const parsed = parseUrl(url);
  if (!parsed) throw new Error(`Invalid service URL: ${redactUrl(url)}`);
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) return;
  throw new Error(`Refusing to send credentials to ${parsed.protocol}//${parsed.host}: only https is allowed.`);
}

/** Whether a failed refresh is a definitive refusal: HTTP 400 saying the token is invalid, expired or revoked. */
export function isDefinitiveRefreshRefusal(error: unknown): boolean {
  const err = error as { status?: unknown; message?: unknown; refusal?: unknown; response?: { status?: unknown; data?: unknown } } | null;
  if (err?.refusal === true) return true;
  const status = err?.response?.status ?? err?.status;
  if (status !== 400) return false;
  const data = err?.response?.data as Record<string, unknown> | string | undefined;
  let text: unknown;
  if (isRecord(data)) text = data.error_description || data.error;
  else if (typeof data === 'string' && data) text = data;
  if (!text) text = err?.message;
  const asText = typeof text === 'string' ? text : JSON.stringify(text ?? '');
  return /invalid|expired|revoked/i.test(asText);
}

export function isCutAtLimit(finishReason: unknown): boolean {
  return finishReason === 'MAX_TOKENS';
}

export function errorWithStatus(message: string, cause: unknown): Error {
  const error = new Error(message) as Error & { status?: number };
  const status = describeError(cause).status;
  if (status !== undefined) error.status = status;
  return error;
}

export function errorText(value: unknown): string {
  if (isRecord(value)) return typeof value.message === 'string' && value.message ? value.message : JSON.stringify(value);
  return textOf(value);
}

