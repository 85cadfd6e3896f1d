// Work that would hold the main loop (large database writes, whole-table counts) runs in a worker thread
// with its own database connection. The worker answers numbered requests; the main side waits on promises.

import { Worker, parentPort, workerData, type ResourceLimits } from 'node:worker_threads';

const BOOT_URL = new URL('./moduleWorkerBoot.mjs', import.meta.url);

interface WorkerRequest {
  id: number;
  op: string;
  payload: unknown;
}

type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string } | { id: number; progress: unknown };

export interface ModuleWorker {
  /** Runs `op` in the worker; `onProgress` hears what the operation reports on the way. */
  request<T>(op: string, payload?: unknown, onProgress?: (progress: unknown) => void): Promise<T>;
  /** Ends the worker; requests still waiting fail. */
  close(): Promise<void>;
}

export const WORKER_STOPPED = 'The background worker stopped.';

/**
 * A worker thread running the module at `entry` (which calls `serveWorkerRequests`) with `data` as its
 * `workerData.data`. It starts on the first request, and again on the next one after it stopped.
 * `resourceLimits` bounds its heap, so a thread that makes much short-lived data collects it early.
 */
export function createModuleWorker(entry: URL, data: unknown, options: { resourceLimits?: ResourceLimits } = {}): ModuleWorker {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void; onProgress?: (progress: unknown) => void }>();

  const failAll = (message: string) => {
    for (const waiting of pending.values()) waiting.reject(new Error(message));
    pending.clear();
  };

  function start(): Worker {
    const made = new Worker(BOOT_URL, { workerData: { entry: entry.href, data }, resourceLimits: options.resourceLimits });
    made.on('message', (reply: WorkerReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      if ('progress' in reply) {
        waiting.onProgress?.(reply.progress);
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    });
    made.on('error', (error) => failAll(error.message || WORKER_STOPPED));
    made.on('exit', () => {
      if (worker === made) worker = null;
      failAll(WORKER_STOPPED);
    });
    // An idle worker does not keep the process alive.
    made.unref();
    return made;
  }

  return {
    request<T>(op: string, payload?: unknown, onProgress?: (progress: unknown) => void) {
      worker ??= start();
      const id = nextId++;
      const target = worker;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onProgress });
        target.ref();
        target.postMessage({ id, op, payload } satisfies WorkerRequest);
      }).finally(() => {
        if (pending.size === 0) target.unref();
      });
    },
    async close() {
      const current = worker;
      worker = null;
      if (current) await current.terminate();
      failAll(WORKER_STOPPED);
    },
  };
}

export type WorkerHandlers = Record<string, (payload: any, progress: (value: unknown) => void) => unknown>;

/** The worker side: each request runs its handler, one at a time in arrival order, and its result or error is sent back. */
export function serveWorkerRequests(handlers: WorkerHandlers): void {
  const port = parentPort;
  if (!port) throw new Error('Not running in a worker thread.');
  let queue: Promise<unknown> = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    queue = queue.then(async () => {
      try {
        const handler = handlers[request.op];
        if (!handler) throw new Error(`Unknown worker request '${request.op}'.`);
        const value = await handler(request.payload, (progress) => port.postMessage({ id: request.id, progress } satisfies WorkerReply));
        port.postMessage({ id: request.id, ok: true, value } satisfies WorkerReply);
      } catch (error) {
        port.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
      }
    });
  });
}

/** What the main side gave the worker at its start. */
export function workerStartData<T>(): T {
  return (workerData as { data: T }).data;
}
