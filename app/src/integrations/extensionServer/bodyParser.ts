// JSON text of a large request body is decoded and parsed on a worker thread, so the extension
// interface keeps answering (the status probe above all) while a big document arrives.

import { Worker } from 'node:worker_threads';

/** Bodies up to this size are parsed in place: cheaper than the round trip to the worker. */
export const PARSE_IN_PLACE_BYTES = 64 * 1024;

export type ParsedJson = { ok: true; value: unknown } | { ok: false };

export interface JsonBodyParser {
  parse(bytes: Buffer): Promise<ParsedJson>;
  /** Ends the worker, if one was started; pending parses fail as unreadable. */
  close(): Promise<void>;
}

// Plain script for the worker: no loader, no project modules.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, ok: true, value: JSON.parse(Buffer.from(bytes).toString('utf8')) });
  } catch {
    // Not JSON, or nested too deep to be handed back: no request body the interface reads.
    parentPort.postMessage({ id, ok: false });
  }
});
`;

export function parseInPlace(bytes: Buffer): ParsedJson {
  try {
    return { ok: true, value: JSON.parse(bytes.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

export function createJsonBodyParser(options: { inPlaceBytes?: number } = {}): JsonBodyParser {
  const inPlaceBytes = options.inPlaceBytes ?? PARSE_IN_PLACE_BYTES;
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, (result: ParsedJson) => void>();

  const failAll = () => {
    for (const settle of pending.values()) settle({ ok: false });
    pending.clear();
  };

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    made.unref();
    made.on('message', ({ id, ok, value }: { id: number; ok: boolean; value?: unknown }) => {
      const settle = pending.get(id);
      pending.delete(id);
      settle?.(ok ? { ok: true, value } : { ok: false });
      if (pending.size === 0) made.unref();
    });
    const lost = () => {
      if (worker === made) worker = null;
      failAll();
    };
    made.on('error', lost);
    made.on('exit', lost);
    worker = made;
    return made;
  }

  return {
    parse(bytes) {
      if (bytes.length <= inPlaceBytes) return Promise.resolve(parseInPlace(bytes));
      const id = (nextId += 1);
      const target = started();
      target.ref();
      return new Promise((resolve) => {
        pending.set(id, resolve);
        // A buffer that owns its whole memory is moved to the worker; a slice of a shared one is copied first.
        const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
        target.postMessage({ id, bytes: owned }, [owned.buffer as ArrayBuffer]);
      });
    },
    async close() {
      const current = worker;
      worker = null;
      failAll();
      if (current) await current.terminate();
    },
  };
}
