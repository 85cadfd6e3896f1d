// What a failed chat call may log and what its caller may see: the loggable details, credential
// headers blanked on a thrown client error, the transport rule for keys and the refusal of a refresh.

import { redactUrl, describeError, isLoopbackHost, parseUrl } from '../httpSafety.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';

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


/** Where a model that is gone is changed, by the provider that refused it. */
const MODEL_SERVICE_NAMES: Readonly<Record<string, string>> = { openai: 'OpenAI', gemini: 'Gemini', local: 'the local server' };

/**
 * Whether a failed call means the model is gone or unknown: a 404 `model_not_found`, or a reply text
 * saying it was deprecated, shut down or is not found for the API version.
 */
export function isModelGone(error: unknown): boolean {
  const err = error as { status?: unknown; message?: unknown; response?: { status?: unknown; data?: unknown } } | null;
  const data = err?.response?.data as { error?: { code?: unknown; message?: unknown } } | undefined;
  if (data?.error?.code === 'model_not_found') return true;
  const texts = [textOf(err?.message), textOf(data?.error?.message)].join(' ');
  return /model_not_found|has been deprecated|been shut down|is not found for API version|model `[^`]+` does not exist/i.test(texts);
}

/** The one sentence a refusal of a gone model reads as, naming the model and where to change it. */
export function modelGoneText(model: string, provider: string): string {
  return `The model ${model} is no longer served by ${MODEL_SERVICE_NAMES[provider] ?? MODEL_SERVICE_NAMES.local}. Choose another model in Settings > LLM.`;
}

/** A refusal that names `max_tokens` or `temperature`: the model wants the reasoning form of the request. */
export function isReasoningParameterRefusal(error: unknown): boolean {
  const err = error as { response?: { status?: unknown; data?: unknown } } | null;
  if (err?.response?.status !== 400) return false;
  const body = err.response.data as { error?: { param?: unknown; message?: unknown } } | undefined;
  const named = `${textOf(body?.error?.param)} ${textOf(body?.error?.message)}`;
  return /max_tokens|temperature/.test(named);
}
