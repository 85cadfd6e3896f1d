// The per-capture debug trace: one JSON-lines file per capture with secrets redacted, written
// through a queue that never blocks the live path, and the holder of the one open trace.

import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';

export const TRACE_FOLDER = path.join('logs', 'session-traces');
export const TRACE_FILE_PREFIX = 'orvex-session-trace-';
export const REDACTED = '[redacted]';

export interface SessionDebugTrace {
  enabled: boolean;
  /** Empty when the trace is off. */
  filePath: string;
  write(event: string, data?: Record<string, unknown>): void;
  /** Ends the file once; later calls do nothing. Resolves when the queued lines are written. */
  close(): Promise<void>;
}

export interface SessionDebugTraceOptions {
  enabled: boolean;
  /** Folder the trace folder lives under (the per-user data folder); defaults to the working folder. */
  appPath?: string;
  logger?: Pick<Logger, 'warn'>;
  now?: () => Date;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** The opening time as a file-name stamp: ISO 8601 UTC with every ":" and "." made "-". */
export function traceStamp(when: Date): string {
  return when.toISOString().replace(/[:.]/g, '-');
}

export function traceFileName(when: Date): string {
  return `${TRACE_FILE_PREFIX}${traceStamp(when)}.jsonl`;
}

const SECRET_FIELD = /api.?key|token|secret|authorization|password/i;

export function isSecretFieldName(name: string): boolean {
  return SECRET_FIELD.test(name);
}

const SECRET_ASSIGNMENT = /\b([a-z0-9_-]*(?:key|token|secret|password|signature)=)[^\s&"'#,;]+/gi;
const SECRET_JSON_FIELD = /("[a-z0-9_-]*(?:key|token|secret|password|authorization)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]{6,}=*/gi;

/** Secrets written inside free text: `key=…` and `access_token=…` query parts, bearer tokens, JSON token fields. */
export function scrubSecretsInText(value: string): string {
  return value
    .replace(SECRET_ASSIGNMENT, `$1${REDACTED}`)
    .replace(SECRET_JSON_FIELD, `$1${REDACTED}"`)
    .replace(BEARER, `$1 ${REDACTED}`);
}

function byteLength(value: unknown): number | null {
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  return null;
}

function redactValue(value: unknown, key: string, ancestors: object[]): unknown {
  const bytes = byteLength(value);
  if (bytes !== null) return `[buffer:${bytes}]`;
  if (typeof value === 'string') return scrubSecretsInText(value);
  if (value === null || typeof value !== 'object') return value;
  const withJson = value as { toJSON?: (key: string) => unknown };
  if (typeof withJson.toJSON === 'function') {
    const plain = withJson.toJSON(key);
    if (plain !== value) return redactValue(plain, key, ancestors);
  }
  if (ancestors.includes(value)) throw new TypeError('Converting circular structure to JSON');
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((item, index) => redactValue(item, String(index), inner));
  return redactRecordWith(value as Record<string, unknown>, inner);
}

function redactRecordWith(record: Record<string, unknown>, ancestors: object[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    out[name] = isSecretFieldName(name) ? REDACTED : redactValue(value, name, ancestors);
  }
  return out;
}

/** The record with secret fields, buffers and secrets inside texts replaced, at every depth. */
export function redactTraceData(data: Record<string, unknown>): Record<string, unknown> {
  return redactRecordWith(data, [data]);
}

/** One trace line: `ts`, `event`, then the redacted fields (a field named `ts` or `event` takes their place). */
export function formatTraceLine(event: string, data: unknown, when: Date): string {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? redactTraceData(data as Record<string, unknown>) : {};
  return `${JSON.stringify({ ts: when.toISOString(), event, ...record })}\n`;
}

// ---------------------------------------------------------------------------------------------
// The trace

function inertTrace(): SessionDebugTrace {
  return { enabled: false, filePath: '', write() {}, close: () => Promise.resolve() };
}

/** Appends to one file descriptor in call order; a failed write is reported and the next goes on. */
function createLineQueue(fd: number, onError: (error: unknown) => void) {
  let pending: string[] = [];
  let writing = false;
  let closing = false;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  function finish(): void {
    fs.close(fd, () => resolveClosed());
  }

  function pump(): void {
    if (writing) return;
    if (pending.length === 0) {
      if (closing) finish();
      return;
    }
    writing = true;
    const chunk = Buffer.from(pending.join(''), 'utf8');
    pending = [];
    writeAll(chunk, 0);
  }

  function writeAll(chunk: Buffer, offset: number): void {
    fs.write(fd, chunk, offset, chunk.length - offset, null, (error, written) => {
      if (!error && offset + written < chunk.length) return writeAll(chunk, offset + written);
      if (error) onError(error);
      writing = false;
      pump();
    });
  }

  return {
    push(line: string): void {
      pending.push(line);
      pump();
    },
    end(): Promise<void> {
      if (!closing) {
        closing = true;
        pump();
      }
      return closed;
    },
  };
}

export function createSessionDebugTrace(options: SessionDebugTraceOptions): SessionDebugTrace {
  if (!options.enabled) return inertTrace();
  const logger = options.logger ?? console;
  const now = options.now ?? (() => new Date());
  const folder = path.join(options.appPath ?? process.cwd(), TRACE_FOLDER);
  const opened = now();
  const filePath = path.join(folder, traceFileName(opened));

  let fd: number;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fd = fs.openSync(filePath, 'a', 0o600);
  } catch (error) {
    // The capture goes on without a trace.
    logger.warn(`Session debug trace could not be opened: ${messageOf(error)}`);
    return inertTrace();
  }

  const reportFailure = (error: unknown) => logger.warn(`Session debug trace write failed: ${messageOf(error)}`);
  const queue = createLineQueue(fd, reportFailure);
  let closedPromise: Promise<void> | null = null;

  function write(event: string, data: Record<string, unknown> = {}): void {
    if (closedPromise) return;
    let line: string;
    try {
      line = formatTraceLine(event, data, now());
    } catch (error) {
      reportFailure(error);
      return;
    }
    queue.push(line);
  }

  function close(): Promise<void> {
    if (!closedPromise) closedPromise = queue.end().catch(() => undefined);
    return closedPromise;
  }

  write('trace.started', { filePath });
  return { enabled: true, filePath, write, close };
}

// ---------------------------------------------------------------------------------------------
// The holder of the one open trace

export interface SessionTraceHolder {
  /** Forward one event to the open trace; nothing when none is open. */
  writeSessionTrace(event: string, data?: Record<string, unknown>): void;
  /** Write `capture.stop`, close the held trace and forget it; nothing when none is held. */
  stopSessionTrace(): Promise<void>;
  /** Close any held trace, then open a new one with these options and hold it. */
  startSessionTrace(options: SessionDebugTraceOptions): SessionDebugTrace;
  heldTrace(): SessionDebugTrace | null;
}

export interface SessionTraceHolderOptions {
  createTrace?: (options: SessionDebugTraceOptions) => SessionDebugTrace;
}

export function createSessionTraceHolder(options: SessionTraceHolderOptions = {}): SessionTraceHolder {
  const createTrace = options.createTrace ?? createSessionDebugTrace;
  let held: SessionDebugTrace | null = null;

  function stopSessionTrace(): Promise<void> {
    if (!held) return Promise.resolve();
    const trace = held;
    held = null;
    trace.write('capture.stop', {});
    return trace.close();
  }

  return {
    writeSessionTrace(event, data = {}) {
      held?.write(event, data);
    },
    stopSessionTrace,
    startSessionTrace(traceOptions) {
      void stopSessionTrace();
      held = createTrace(traceOptions);
      return held;
    },
    heldTrace: () => held,
  };
}
