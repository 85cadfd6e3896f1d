// The checks every request to the extension interface passes before a route runs (Host, Origin,
// pairing code), the reply headers they decide, and the bounded reading of a request body.

import crypto from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { parseInPlace, type ParsedJson } from './bodyParser.ts';
import { DEFAULT_MAX_FILE_BYTES } from '../../knowledge/index.ts';
import type { RequestBody } from './records.ts';

export const DEFAULT_PORT = 4593;
export const STATUS_PATH = '/api/status';
/** The largest body of the routes that carry settings, jobs and their status: a job description is a few pages. */
export const SMALL_BODY_BYTES = 256 * 1024;
/** A document's text may be as large as a knowledge file. */
export const MAX_DOCUMENT_BYTES = DEFAULT_MAX_FILE_BYTES;
/**
 * The body that carries such a document: its text in JSON form, where escaped line breaks, tabs and
 * quotes take two bytes each, and the fields beside it. The text itself is measured once parsed.
 */
export const DOCUMENT_BODY_BYTES = 2 * MAX_DOCUMENT_BYTES + SMALL_BODY_BYTES;

export const INVALID_HOST = 'Bad Request: Invalid Host header';
export const WEB_ORIGIN_FORBIDDEN = 'Forbidden: web page origins are not allowed to access the Orvex local API.';
export const INVALID_PAIRING = 'Unauthorized: Invalid extension pairing token.';
export const INVALID_JSON = 'Invalid JSON body';
export const NOT_AN_OBJECT = 'Request body must be a JSON object';
export const BODY_TOO_LARGE = 'Request body too large';
export const REQUEST_TIMED_OUT = 'Request timed out';

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Content-Type, Authorization';
const EXTENSION_SCHEMES = ['chrome-extension://', 'moz-extension://'];
/** The names this machine answers to on the loopback interface. */
const LOCAL_HOST_NAMES = ['127.0.0.1', 'localhost'];

/** The Host header names this machine and the listener's port; anything else may be a rebound name. */
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  const host = (hostHeader ?? '').trim().toLowerCase();
  return LOCAL_HOST_NAMES.some((name) => host === `${name}:${port}`);
}

/** No origin, the "null" origin and browser-extension origins; every web page origin is refused. */
export function isAllowedOrigin(origin: string): boolean {
  if (!origin || origin === 'null') return true;
  const lower = origin.toLowerCase();
  return EXTENSION_SCHEMES.some((scheme) => lower.startsWith(scheme));
}

export function originOf(req: IncomingMessage): string {
  const header = req.headers.origin;
  return (Array.isArray(header) ? header[0] ?? '' : header ?? '').trim();
}

/** The CORS headers of every reply after the Host check. */
export function corsHeaders(origin: string): OutgoingHttpHeaders {
  return {
    'Access-Control-Allow-Origin': origin && isAllowedOrigin(origin) ? origin : 'null',
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    Vary: 'Origin',
  };
}

/** The Host check's own reply headers: the origin is never echoed and there is no Vary. */
export function hostRejectHeaders(): OutgoingHttpHeaders {
  return {
    'Access-Control-Allow-Origin': 'null',
    'Access-Control-Allow-Methods': ALLOW_METHODS,
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
  };
}

export const PREFLIGHT_MAX_AGE = '86400';

/** Equal texts, compared in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/** "Bearer <code>" in any case, the code equal to the stored, non-empty pairing code. */
export function hasPairingCode(authorization: string | undefined, pairingCode: string): boolean {
  const header = (authorization ?? '').trim();
  const given = header.toLowerCase().startsWith('bearer ') ? header.slice(7).trim() : '';
  const expected = pairingCode.trim();
  const matches = constantTimeEqual(given, expected);
  return matches && expected !== '' && given !== '';
}

/** The path compared against the routes: no query, no trailing "/". */
export function routePath(url: string | undefined): string {
  const raw = url ?? '/';
  const end = raw.search(/[?#]/);
  return (end === -1 ? raw : raw.slice(0, end)).replace(/\/+$/, '');
}

export type BodyResult =
  | { ok: true; body: RequestBody }
  | { ok: false; status: 400 | 408 | 413; error: string; invalidJson?: boolean };

export interface BodyLimits {
  maxBodyBytes: number;
  bodyTimeoutMs: number;
}

/** Parses the JSON text of a body (in place, or off the event loop for a large one). */
export type BodyParse = (bytes: Buffer) => Promise<ParsedJson>;

const parseHere: BodyParse = (bytes) => Promise.resolve(parseInPlace(bytes));

/** Reads the whole body within the size and time limits; an empty body is an empty record. */
export async function readJsonBody(req: IncomingMessage, limits: BodyLimits, parse: BodyParse = parseHere): Promise<BodyResult> {
  const read = await readBodyBytes(req, limits);
  if (!read.ok) return read;
  // A short body is blank by the text rule (any white space); a long one by JSON's own white space.
  const blank = read.bytes.length <= 4096 ? !read.bytes.toString('utf8').trim() : isBlank(read.bytes);
  if (blank) return { ok: true, body: {} };
  return bodyOf(await parse(read.bytes));
}

type BytesResult = { ok: true; bytes: Buffer } | Extract<BodyResult, { ok: false }>;

function readBodyBytes(req: IncomingMessage, limits: BodyLimits): Promise<BytesResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBodyBytes) {
    return Promise.resolve({ ok: false, status: 413, error: BODY_TOO_LARGE });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (result: BytesResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) finish({ ok: false, status: 413, error: BODY_TOO_LARGE });
      else chunks.push(chunk);
    };
    const onEnd = () => finish({ ok: true, bytes: Buffer.concat(chunks) });
    const onError = () => finish({ ok: false, status: 400, error: INVALID_JSON, invalidJson: true });
    const timer = setTimeout(() => finish({ ok: false, status: 408, error: REQUEST_TIMED_OUT }), limits.bodyTimeoutMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/** Only JSON white space (or nothing) in the body. */
function isBlank(bytes: Buffer): boolean {
  for (const byte of bytes) if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return false;
  return true;
}

function bodyOf(result: ParsedJson): BodyResult {
  if (!result.ok) return { ok: false, status: 400, error: INVALID_JSON, invalidJson: true };
  const parsed = result.value;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, status: 400, error: NOT_AN_OBJECT, invalidJson: true };
  }
  return { ok: true, body: parsed as RequestBody };
}
