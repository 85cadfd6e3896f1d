/*
 * Tests the session trace, which appends one JSON line per event to a file named by its opening
 * time. Data passed to write is redacted, formatted and written in call order, and close has to be
 * awaited before a test reads the file. The holder keeps at most one current trace and closes the
 * old one when a new capture starts. The tests share a temporary folder, a list of warnings and a
 * clock, which are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createSessionDebugTrace,
  createSessionTraceHolder,
  formatTraceLine,
  redactTraceData,
  traceFileName,
  type SessionDebugTraceOptions,
} from '../../../../app/src/core/sessionDebugTrace.ts';

let dir: string;
let warnings: string[];
let tick: number;
const logger = { warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) };
/**
 * Every call moves the clock on by one second, so the first gives 18:09:53.123 and the second
 * 18:09:54.123. Months count from zero, so 11 is December. Distinct times make file names and line
 * order predictable.
 */
const now = () => new Date(Date.UTC(2026, 11, 21, 18, 9, 53, 123) + tick++ * 1000);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-trace-'));
  warnings = [];
  tick = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * All traces in a test share the same clock and folder unless a field is overridden.
 */
function options(over: Partial<SessionDebugTraceOptions> = {}): SessionDebugTraceOptions {
  return { enabled: true, appPath: dir, logger, now, ...over };
}

/**
 * Dropping empty strings removes the piece after the final newline. A half-written line would make
 * JSON.parse throw and fail the test.
 */
function readLines(filePath: string): Record<string, unknown>[] {
  return fs
    .readFileSync(filePath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('opening', () => {
  it('with the switch off makes no folder and no file', async () => {
    const trace = createSessionDebugTrace(options({ enabled: false }));
    expect(trace).toMatchObject({ enabled: false, filePath: '' });
    // The inert trace still accepts write and close, so callers need no check of the switch.
    trace.write('capture.start', { a: 1 });
    await trace.close();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('names the file by the opening time, readable only by the user, and writes trace.started first', async () => {
    const trace = createSessionDebugTrace(options());
    expect(trace.filePath).toBe(path.join(dir, 'logs', 'session-traces', 'orvex-session-trace-2026-12-21T18-09-53-123Z.jsonl'));
    // Colons and dots of the ISO time are replaced by dashes, since colons are not allowed in
    // Windows file names.
    expect(path.basename(trace.filePath).replace(/\.jsonl$/, '')).not.toMatch(/[:.]/);
    await trace.close();
    expect(fs.statSync(trace.filePath).mode & 0o777).toBe(0o600);
    // The time is one second later than in the file name because opening reads the clock once for
    // the name and once more for this line.
    expect(readLines(trace.filePath)).toEqual([{ ts: '2026-12-21T18:09:54.123Z', event: 'trace.started', filePath: trace.filePath }]);
  });

  it('a file that cannot be opened gives the inert trace and a warning', () => {
    // The clock's first value is known, so the file name can be worked out beforehand and taken by
    // a folder, which makes opening fail.
    fs.mkdirSync(path.join(dir, 'logs', 'session-traces', traceFileName(new Date(Date.UTC(2026, 11, 21, 18, 9, 53, 123)))), { recursive: true });
    const trace = createSessionDebugTrace(options());
    expect(trace).toMatchObject({ enabled: false, filePath: '' });
    expect(warnings[0]).toMatch(/^Session debug trace could not be opened: /);
  });
});

describe('lines', () => {
  it('keep ts and event first; data fields of those names take their place', () => {
    const when = new Date(Date.UTC(2027, 0, 1));
    expect(formatTraceLine('assistant.run', { b: 1, a: [1, 'x'] }, when)).toBe(
      '{"ts":"2027-01-01T00:00:00.000Z","event":"assistant.run","b":1,"a":[1,"x"]}\n',
    );
    // Overwriting a key in an object keeps its original position. So ts stays first and event
    // second although the data lists them the other way round, and only their values change.
    expect(formatTraceLine('x', { event: 'y', ts: 5, z: null }, when)).toBe('{"ts":5,"event":"y","z":null}\n');
  });

  it('are written in call order', async () => {
    const trace = createSessionDebugTrace(options());
    // The writes are not awaited one by one, so the order in the file depends on the trace itself.
    for (let i = 0; i < 500; i += 1) trace.write('transcript.partial', { i });
    await trace.close();
    // The first line is trace.started, which has no i.
    const seen = readLines(trace.filePath).slice(1).map((line) => line.i);
    expect(seen).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });
});

describe('redaction', () => {
  const buffer = Buffer.alloc(320, 7);
  // Names are matched by parts and in any case, so maxTokens is redacted even though it holds a
  // number. Between api and key at most one character may stand: api_key matches, apiXXkey does
  // not. The name is checked before the value, which is why tokenBytes shows no buffer length. In
  // texts only the value after the marker is replaced, so the rest of a URL such as &alt=1 stays
  // readable.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['apiKey spellings', { apiKey: 'a1', api_key: 'a2', APIKEY: 'a3', 'api-key': 'a4', geminiApiKey: 'a5' }, { apiKey: '[redacted]', api_key: '[redacted]', APIKEY: '[redacted]', 'api-key': '[redacted]', geminiApiKey: '[redacted]' }],
    ['two characters between api and key is not a key name', { apiXXkey: 'v' }, { apiXXkey: 'v' }],
    ['token, secret, authorization, password in any case', { maxTokens: 800, clientSecret: 's', AUTHORIZATION: 'b', Password: 'p', refresh_token: 'r' }, { maxTokens: '[redacted]', clientSecret: '[redacted]', AUTHORIZATION: '[redacted]', Password: '[redacted]', refresh_token: '[redacted]' }],
    ['a key word without api stays', { transcriptionKeyType: 'openai', keyboard: 'us' }, { transcriptionKeyType: 'openai', keyboard: 'us' }],
    ['nested records', { headers: { Authorization: 'Bearer abcdefgh', Accept: 'json' } }, { headers: { Authorization: '[redacted]', Accept: 'json' } }],
    ['lists of records', { items: [{ token: 't', n: 1 }, 'plain', [{ secretKey: 'k' }]] }, { items: [{ token: '[redacted]', n: 1 }, 'plain', [{ secretKey: '[redacted]' }]] }],
    ['buffers by length', { chunk: buffer, pcm: new Uint8Array(12), list: [Buffer.alloc(3)] }, { chunk: '[buffer:320]', pcm: '[buffer:12]', list: ['[buffer:3]'] }],
    ['a secret name wins over a buffer', { tokenBytes: buffer }, { tokenBytes: '[redacted]' }],
    ['key= and access_token= inside texts', { url: 'wss://x.example/ws?key=AIzaSecret123&alt=1', note: 'got access_token=eyJhbGciOi.abc.def back' }, { url: 'wss://x.example/ws?key=[redacted]&alt=1', note: 'got access_token=[redacted] back' }],
    ['bearer tokens and JSON token fields inside texts', { error: 'sent Bearer sk-live-0123456789 and {"refresh_token": "rt-zzz9"}' }, { error: 'sent Bearer [redacted] and {"refresh_token": "[redacted]"}' }],
    ['dates and plain values as JSON writes them', { at: new Date(Date.UTC(2027, 0, 2)), n: 1.5, ok: true, none: null }, { at: '2027-01-02T00:00:00.000Z', n: 1.5, ok: true, none: null }],
  ])('%s', (_name, data, expected) => {
    // The round trip through JSON compares what would end up in the file, for instance a date as
    // its ISO string.
    expect(JSON.parse(JSON.stringify(redactTraceData(data)))).toEqual(expected);
  });

  it('nothing secret reaches the file', async () => {
    // Each value takes a different way in: a URL query, a nested header, JSON inside a message, a
    // field with a telling name, and free text.
    const secrets = ['AIzaSecret123', 'sk-live-0123456789', 'rt-zzz9', 'hunter2-password', 'eyJhbGciOi.abc.def'];
    const trace = createSessionDebugTrace(options());
    trace.write('pro.socket.open', { url: 'wss://x.example/ws?key=AIzaSecret123', headers: { authorization: 'Bearer sk-live-0123456789' } });
    trace.write('assistant.error', { message: 'reply {"refresh_token":"rt-zzz9"}', password: 'hunter2-password', raw: 'access_token=eyJhbGciOi.abc.def' });
    await trace.close();
    const text = fs.readFileSync(trace.filePath, 'utf8');
    // The search runs over the raw file text, so a leak would be found under any field name or
    // inside a longer string.
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(warnings.join('\n')).toBe('');
  });
});

describe('failures and closing', () => {
  it('a value that cannot be written is logged and the trace stays open', async () => {
    const trace = createSessionDebugTrace(options());
    const loop: Record<string, unknown> = { name: 'loop' };
    // The record now contains itself, which JSON cannot express. The bigint below is a second kind
    // of value that JSON.stringify refuses by throwing.
    loop.self = loop;
    trace.write('bad.circular', { loop });
    trace.write('bad.bigint', { n: 10n });
    trace.write('good', { n: 1 });
    await trace.close();
    expect(warnings).toHaveLength(2);
    for (const warning of warnings) expect(warning).toMatch(/^Session debug trace write failed: /);
    // Neither bad event left a line, not even a partial one, and the write after them went
    // through.
    expect(readLines(trace.filePath).map((l) => l.event)).toEqual(['trace.started', 'good']);
  });

  it('a shared record seen twice is not a cycle', () => {
    const shared = { a: 1 };
    // The same record under x and y is repetition without a loop. A cycle check that remembered
    // every record it had met, and not just those enclosing the current one, would wrongly reject
    // the second.
    expect(redactTraceData({ x: shared, y: [shared] })).toEqual({ x: { a: 1 }, y: [{ a: 1 }] });
  });

  it('writes after close add nothing and a second close is harmless', async () => {
    const trace = createSessionDebugTrace(options());
    trace.write('before', {});
    // Not awaited on purpose: the next write comes while closing may still be under way and must
    // be dropped all the same. Closing therefore counts from the call and not from when its
    // promise resolves.
    const first = trace.close();
    trace.write('after', {});
    await Promise.all([first, trace.close()]);
    trace.write('later', {});
    await trace.close();
    expect(readLines(trace.filePath).map((l) => l.event)).toEqual(['trace.started', 'before']);
  });
});

describe('the holder', () => {
  it('forwards to the open trace, and a new capture closes the old one with capture.stop', async () => {
    const holder = createSessionTraceHolder();
    // No trace is held yet, so this event is dropped; it appears in neither file below.
    holder.writeSessionTrace('ignored', { a: 1 });
    const first = holder.startSessionTrace(options());
    holder.writeSessionTrace('capture.start', { source: 'you' });
    // Starting again without a stop makes the holder end the first trace itself. The clock has
    // moved on, so the second file gets a name of its own.
    const second = holder.startSessionTrace(options());
    expect(second.filePath).not.toBe(first.filePath);
    holder.writeSessionTrace('assistant.update', { n: 2 });
    await holder.stopSessionTrace();
    // The second stop finds nothing held. The second file must still end with a single
    // capture.stop.
    await holder.stopSessionTrace();
    holder.writeSessionTrace('after.stop', {});
    expect(holder.heldTrace()).toBeNull();
    // The new capture closed the first trace without waiting; a further close resolves once its lines are written.
    await first.close();

    expect(readLines(first.filePath).map((l) => l.event)).toEqual(['trace.started', 'capture.start', 'capture.stop']);
    expect(readLines(second.filePath).map((l) => l.event)).toEqual(['trace.started', 'assistant.update', 'capture.stop']);
    const firstStop = readLines(first.filePath).at(-1)!;
    const secondStart = readLines(second.filePath)[0]!;
    // ISO times of equal length sort as text in time order. The old trace's last line is stamped
    // before the new trace's first, so the two files do not overlap in time.
    expect(String(firstStop.ts) < String(secondStart.ts)).toBe(true);
    // The stop event carries no data, so just the two standard fields are present.
    expect(Object.keys(firstStop)).toEqual(['ts', 'event']);
  });

  it('with the switch off holds the inert trace and makes no file', async () => {
    const holder = createSessionTraceHolder();
    const trace = holder.startSessionTrace(options({ enabled: false }));
    expect(trace.enabled).toBe(false);
    // The inert trace is held like a real one, so writing and stopping through the holder work
    // without creating even the folder.
    holder.writeSessionTrace('capture.start', {});
    await holder.stopSessionTrace();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
