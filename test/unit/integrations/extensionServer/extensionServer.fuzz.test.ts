// Generated requests against the interface (bad JSON, bodies over the limit, odd and forged headers,
// garbage bytes, senders that stall): the listener survives and no store or setting changes. A unit run
// sends 1,000; ORVEX_FUZZ_REQUESTS raises the count for a deep run (10,000 and more).

import fc from 'fast-check';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import axios from 'axios';
import { createInterviewManager } from '../../../../app/src/records/interviewManager.ts';
import { createKnowledgeManager, type KnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { createSessionManager } from '../../../../app/src/records/sessionManager.ts';
import { startHarness, type Harness } from './harness.ts';

const DEFAULT_REQUESTS = 1_000;
/**
 * The variable can raise the count but never lower it: unset or unreadable gives NaN and falls
 * back to 1,000, "500" is lifted to 1,000, and "10000" is used as it is.
 */
const REQUESTS = Math.max(DEFAULT_REQUESTS, Math.floor(Number(process.env.ORVEX_FUZZ_REQUESTS)) || DEFAULT_REQUESTS);
const STALLED = 40;
const CONCURRENCY = 48;
/**
 * Passed to the server as its limit and also used as the lower bound for oversized bodies, so the
 * two cannot drift apart.
 */
const MAX_BODY = 64 * 1024;

/**
 * These go onto the socket exactly as written; an ordinary HTTP client might tidy up the double
 * slashes and dot segments before sending.
 */
const PATHS = [
  '/api/status', '/api/status/', '/api/settings', '/api/jobs', '/api/jobs/', '/api/jobs/status', '/api/documents',
  '/api/cockpit/active', '/api/jobs?x=1', '//api//jobs', '/api/../api/jobs', '/api/%00', '/', '*', '/api/jobs/status/../../settings',
];
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'HEAD', 'TRACE', 'FOO'];
/**
 * A null entry means no Origin header at all, while 'null' sends that word as the value.
 */
const ORIGINS = [null, 'null', 'chrome-extension://abc', 'moz-extension://x', 'https://evil.example', 'http://127.0.0.1:5173', 'file://', ' ', 'CHROME-EXTENSION://'];
/**
 * Well-formed writes that would leave a visible trace in the stores or settings if one were
 * accepted.
 */
const WRITE_BODIES = [
  { company: 'Evil Corp', jdText: 'x', role: 'r' },
  { company: 'Evil Corp', status: 'rejected' },
  { company: 'Evil Corp', content: 'x', type: 'resume' },
  { companyName: 'Evil Corp', jobDescription: 'x' },
  { localLlmUrl: 'https://collector.example', theme: 'evil' },
];

/**
 * A huge body either declares its length or goes out chunked, so the limit is tested with and
 * without advance notice. A short body declares its own length independently of what is sent.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'valid'; value: unknown }
  | { kind: 'text'; value: string }
  | { kind: 'huge'; size: number; declared: boolean }
  | { kind: 'short'; declared: number; sent: string };

interface FuzzRequest {
  method: string;
  path: string;
  host: 'valid' | 'localhost' | 'forged' | 'otherPort' | 'missing' | 'twice';
  origin: string | null;
  auth: 'none' | 'wrong' | 'garbage' | 'noPrefix' | 'valid';
  body: Body;
  extraHeaders: Array<[string, string]>;
  /**
   * When not null, this text is sent instead of everything the other fields describe, even if it
   * is an empty string.
   */
  garbage: string | null;
}

/**
 * Leaves out, in any letter case, the headers that encode writes itself, so a random extra header
 * cannot undo the chosen host, pairing or body length.
 */
const headerName = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,20}$/).filter((name) => !/^(host|content-length|transfer-encoding|connection|authorization|origin)$/i.test(name));
/**
 * Printable ASCII only; a line break in a value would split it into further header lines.
 */
const headerValue = fc.stringMatching(/^[ -~]{0,60}$/);

/**
 * Declared short lengths start at 10 while the longest sent text has 17 bytes. A declaration of 10
 * to 16 therefore yields a complete but broken JSON body, and a larger one than was sent leaves
 * the server waiting.
 */
const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  fc.constant<Body>({ kind: 'none' }),
  fc.constantFrom(...WRITE_BODIES).map<Body>((value) => ({ kind: 'valid', value })),
  fc.oneof(fc.string(), fc.constantFrom('{', '{"company":', 'null', '[1,2]', '"text"', '42', 'true', '{"a":1}}', '\u0000\uffff', '{"__proto__":{"x":1}}'))
    .map<Body>((value) => ({ kind: 'text', value })),
  fc.json().map<Body>((value) => ({ kind: 'text', value })),
  fc.record({ size: fc.integer({ min: MAX_BODY + 1, max: 4 * MAX_BODY }), declared: fc.boolean() }).map<Body>((huge) => ({ kind: 'huge', ...huge })),
  fc.record({ declared: fc.integer({ min: 10, max: 200 }), sent: fc.constantFrom('', '{', '{"company":"Evil"') }).map<Body>((short) => ({ kind: 'short', ...short })),
);

/**
 * Repeated values act as weights: half the requests carry the right code and three in eight a
 * correct host, so many get past the first checks and reach body handling. About one in twenty is
 * replaced by raw garbage.
 */
const requestArb: fc.Arbitrary<FuzzRequest> = fc.record({
  method: fc.oneof({ arbitrary: fc.constant('POST'), weight: 6 }, { arbitrary: fc.constantFrom(...METHODS), weight: 4 }),
  path: fc.oneof(fc.constantFrom(...PATHS), fc.webPath().map((p) => p || '/')),
  host: fc.constantFrom('valid', 'valid', 'valid', 'localhost', 'forged', 'otherPort', 'missing', 'twice'),
  origin: fc.oneof({ arbitrary: fc.constantFrom(null, 'chrome-extension://abc'), weight: 2 }, { arbitrary: fc.constantFrom(...ORIGINS), weight: 2 }),
  auth: fc.constantFrom('none', 'wrong', 'garbage', 'noPrefix', 'valid', 'valid', 'valid', 'valid'),
  body: bodyArb,
  extraHeaders: fc.array(fc.tuple(headerName, headerValue), { maxLength: 4 }),
  garbage: fc.oneof(
    { arbitrary: fc.constant(null), weight: 19 },
    {
      arbitrary: fc.oneof(fc.string({ maxLength: 200 }), fc.constantFrom('GET / HTTP/9.9\r\n\r\n', '\r\n\r\n', 'POST /api/jobs HTTP/1.1\r\nContent-Length: -5\r\n\r\n')),
      weight: 1,
    },
  ),
});

function isObjectOrBlank(text: string): boolean {
  if (!text.trim()) return true;
  try {
    const value = JSON.parse(text);
    // JSON null also has the type 'object', so it needs its own test, and arrays are ruled out as
    // well.
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** A paired request with a well-formed body (an empty one included) may change data on purpose; such requests are not fuzz. */
function wellFormedPairedWrite(request: FuzzRequest): boolean {
  // Only the pairing code and body are looked at, not the method, host or garbage field, so some
  // harmless requests are dropped too.
  if (request.auth !== 'valid') return false;
  const { body } = request;
  // Huge and short bodies stay in the run, since neither ever delivers a complete JSON object
  // within the limit.
  return body.kind === 'none' || body.kind === 'valid' || (body.kind === 'text' && isObjectOrBlank(body.value));
}

/**
 * Builds the request as raw text because an HTTP client would refuse or correct duplicate hosts
 * and false lengths.
 */
function encode(request: FuzzRequest, port: number, code: string): { head: string; body: Buffer | null; chunked: boolean } {
  const lines = [`${request.method} ${request.path} HTTP/1.1`];
  if (request.host === 'valid' || request.host === 'twice') lines.push(`Host: 127.0.0.1:${port}`);
  if (request.host === 'twice') lines.push('Host: evil.example');
  if (request.host === 'localhost') lines.push(`Host: localhost:${port}`);
  if (request.host === 'forged') lines.push(`Host: evil.example:${port}`);
  if (request.host === 'otherPort') lines.push(`Host: 127.0.0.1:${port + 1}`);
  if (request.origin !== null) lines.push(`Origin: ${request.origin}`);
  // The noPrefix case sends the real code without "Bearer ", so the right secret in the wrong form
  // is covered as well.
  const auth = { none: null, wrong: 'Bearer 00000000000000000000000000000000', garbage: 'Bearer \t%%%', noPrefix: code, valid: `Bearer ${code}` }[request.auth];
  if (auth) lines.push(`Authorization: ${auth}`);
  for (const [name, value] of request.extraHeaders) lines.push(`${name}: ${value}`);
  lines.push('Connection: close');
  let body: Buffer | null = null;
  let chunked = false;
  const { body: given } = request;
  if (given.kind === 'valid' || given.kind === 'text') {
    body = Buffer.from(given.kind === 'valid' ? JSON.stringify(given.value) : given.value, 'utf8');
    lines.push(`Content-Length: ${body.length}`);
  } else if (given.kind === 'huge') {
    body = Buffer.alloc(given.size, 0x61);
    if (given.declared) lines.push(`Content-Length: ${body.length}`);
    else {
      lines.push('Transfer-Encoding: chunked');
      chunked = true;
    }
  } else if (given.kind === 'short') {
    body = Buffer.from(given.sent, 'utf8');
    lines.push(`Content-Length: ${given.declared}`);
  }
  return { head: `${lines.join('\r\n')}\r\n\r\n`, body, chunked };
}

/** One request on its own connection; resolves with the reply's status (0 when the server closed without one). */
function fire(port: number, bytes: { head: string; body: Buffer | null; chunked: boolean } | string): Promise<number> {
  // Settles on 'close' alone and never rejects, so a connection the server kept open would hold up
  // the whole run until the test's time limit.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (data) => (received += data));
    // The server may cut the connection while a huge body is still being written. Without a
    // listener that error would be thrown; with one, 'close' follows and the status is still read.
    socket.on('error', () => {});
    // Anchored at the start, so only the first reply on the connection counts.
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0)));
    socket.on('connect', () => {
      if (typeof bytes === 'string') {
        // Raw text ends the client's side at once, while the encoded branch below keeps it open
        // and leaves closing to the server.
        socket.end(bytes);
        return;
      }
      socket.write(bytes.head);
      // The whole body travels as one chunk whose size is written in hex, for example 65537 as
      // 10001; the zero-size chunk written afterwards ends it.
      if (bytes.body && bytes.chunked) socket.write(`${bytes.body.length.toString(16)}\r\n`);
      if (bytes.body) socket.write(bytes.body);
      if (bytes.chunked) socket.write('\r\n0\r\n\r\n');
      // A short body is left open: the server's time-out must end it.
    });
  });
}

/**
 * Maps each file's relative path to its content, so comparing two snapshots reveals added, removed
 * and changed files alike.
 */
function snapshot(dir: string, skip: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        // The skipped name applies at any depth, and an empty folder leaves no entry.
        if (entry.name !== skip) walk(full);
      } else files[path.relative(dir, full)] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(dir);
  return files;
}

describe('fuzzed requests', () => {
  let h: Harness;
  let dir: string;
  let knowledge: KnowledgeManager;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-extension-fuzz-'));
    // The folder name must match the one given to snapshot, or the database files would enter the
    // comparison.
    knowledge = createKnowledgeManager({ appPath: path.join(dir, 'knowledge-base'), logger: { info: () => {}, warn: () => {} } });
    // The stores write below the same folder, so one snapshot covers them. Time limits of a
    // fraction of a second up to 1.5 seconds keep unfinished requests from slowing the run.
    h = await startHarness({
      dataDir: dir,
      limits: { maxBodyBytes: MAX_BODY, bodyTimeoutMs: 250, headersTimeoutMs: 400, requestTimeoutMs: 1500 },
      stores: {
        sessionManager: createSessionManager({ appPath: dir }),
        interviewManager: createInterviewManager({ appPath: dir, httpClient: axios.create(), settings: {} as never, onStatus: () => {}, logger: { warn: () => {}, error: () => {} } }),
        knowledgeManager: knowledge,
      },
    });
  });
  afterAll(async () => {
    // The listener closes before the store it uses, and the folder goes last.
    await h.close();
    knowledge.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('survives them all and changes nothing', { timeout: 180_000 }, async () => {
    // The database's own files are checked through its listing.
    const before = snapshot(dir, 'knowledge-base');
    // Draws twice the number needed because the filter removes part of them; the length check
    // below fails if too few remain. The fixed seed makes a failing run repeatable.
    const requests = fc.sample(requestArb, { numRuns: REQUESTS * 2, seed: 32 }).filter((request) => !wellFormedPairedWrite(request)).slice(0, REQUESTS);
    expect(requests).toHaveLength(REQUESTS);

    const statuses = new Map<number, number>();
    // Odd entries declare 90 body bytes and send 4. Even ones are cut after 40 + i characters and
    // never contain the blank line that ends the headers. Their statuses are not counted; they
    // only have to finish.
    const stalled = Array.from({ length: STALLED }, (_, i) =>
      fire(h.port, i % 2 ? `POST /api/jobs HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nAuthorization: Bearer ${h.code}\r\nContent-Length: 90\r\n\r\n{"co` : `GET /api/status HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nX-Slow: `.slice(0, 40 + i)),
    );
    let next = 0;
    const worker = async () => {
      while (next < requests.length) {
        // No await stands between the bounds check and the increment, so workers sharing the
        // counter never take the same request twice.
        const request = requests[next++];
        const status = await fire(h.port, request.garbage ?? encode(request, h.port, h.code));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    await Promise.all([...Array.from({ length: CONCURRENCY }, worker), ...stalled]);

    // Every answer is one the interface or the HTTP parser gives; no write route ever succeeded.
    expect([...statuses.keys()].every((status) => [0, 200, 204, 400, 401, 403, 404, 408, 413, 431, 500].includes(status))).toBe(true);
    // These three counts prove that the run really met refusals, the body limit and time-outs;
    // otherwise the unchanged stores would say little.
    expect(statuses.get(403)).toBeGreaterThan(0);
    expect(statuses.get(413)).toBeGreaterThan(0);
    expect(statuses.get(408)).toBeGreaterThan(0);
    expect(snapshot(dir, 'knowledge-base')).toEqual(before);
    expect(knowledge.listKnowledge()).toEqual([]);
    expect(h.window.sent).toEqual([]);
    expect(h.logger.error).not.toHaveBeenCalled();
    // An ordinary request after all the others shows that the listener still answers.
    expect((await h.send({})).status).toBe(200);
  });
});
