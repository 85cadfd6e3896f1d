// What every outbound client shares about credentials and logs: which addresses may receive a key or
// token, the URL form fit for a log line, and the loggable description of a failed request.

/** A parsed URL, or null for text that is not one. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** This machine: localhost (and its subdomains), ::1 and 127.x.y.z; a name that only starts with "127." is not. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Credentials travel only over TLS (https, wss), or in the clear (http, ws) to this machine. */
export function isSafeForCredentials(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
  return (parsed.protocol === 'http:' || parsed.protocol === 'ws:') && isLoopbackHost(parsed.hostname);
}

/** A URL fit for a log line: no user-info, query or fragment. Text that is no URL loses the same parts. */
export function redactUrl(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return url.split(/[?#]/)[0].replace(/\/\/[^/@]*@/, '//');
  parsed.username = '';
  parsed.password = '';
  parsed.search = '';
  parsed.hash = '';
  return parsed.toString();
}

/** What may be logged of a failure: never headers, bodies, tokens or keys. */
export interface LoggableError {
  message: string;
  code?: string;
  status?: number;
  /** The request URL, without user-info, query or fragment. */
  url?: string;
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  response?: { status?: unknown };
  config?: { url?: unknown };
}

/**
 * Message, code, status and URL of a failure (an HTTP client error or anything thrown). The message is
 * the error's own text, or the thrown value itself when that is not an object.
 */
export function describeError(error: unknown): LoggableError {
  const isObject = typeof error === 'object' && error !== null;
  const err: ErrorLike = isObject ? (error as ErrorLike) : {};
  let message = '';
  if (err.message !== undefined && err.message !== null) message = String(err.message);
  else if (!isObject && error !== undefined && error !== null) message = String(error);
  const described: LoggableError = { message };
  if (typeof err.code === 'string') described.code = err.code;
  const status = err.response?.status ?? err.status;
  if (typeof status === 'number') described.status = status;
  const url = err.config?.url;
  if (typeof url === 'string' && url) described.url = redactUrl(url);
  return described;
}
