// Question bank test helpers: a store over a temp data folder, and an in-process vector client
// that records its calls and counts how many of them are in flight at once.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import {
  createQuestionBankManager,
  type QuestionBankManagerOptions,
  type QuestionBankVectorClient,
} from '../../../../app/src/knowledge/questionBankManager/index.ts';

/**
 * Folders made since the last cleanup. The hook below empties this list after a test, so tests
 * that use these helpers need no teardown of their own.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next cleanup does
  // not go over them again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

export function tempAppPath(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-qb-'));
  folders.push(folder);
  return folder;
}

/**
 * The options are spread last, so a test can replace the folder or the logger. With another
 * logger, the returned warnings stay empty.
 */
export function makeStore(options: Partial<QuestionBankManagerOptions> = {}) {
  const warnings: unknown[][] = [];
  const store = createQuestionBankManager({ appPath: tempAppPath(), logger: { warn: (...args) => warnings.push(args) }, ...options });
  return { store, warnings };
}

export const RAG_ON = { ragEnabled: true } as SettingsRecord;
export const RAG_OFF = { ragEnabled: false } as SettingsRecord;

type Call = { kind: 'upsert'; id: string; text: string; filename: string; metadata: unknown } | { kind: 'delete'; id: string };

/** Calls settle when `release` is called (or at once with `autoRelease`). */
export function countingVectorClient(options: { autoRelease?: boolean; failUpserts?: boolean } = {}) {
  const calls: Call[] = [];
  const pending: Array<() => void> = [];
  // Waiters hold a number of calls to reach, counted over the client's whole life and not from the
  // moment of waiting.
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let inFlight = 0;
  let maxInFlight = 0;

  function track<T>(call: Call, value: T): Promise<T> {
    calls.push(call);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // filter gives a new array, so taking waiters out of the original inside the loop skips none
    // of them.
    for (const waiter of waiters.filter((w) => calls.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return new Promise<T>((resolve, reject) => {
      // The count drops when a call settles, whether it resolves or rejects, so a failed write
      // also stops being in flight.
      const settle = () => {
        inFlight -= 1;
        if (call.kind === 'upsert' && options.failUpserts) reject(new Error('index down'));
        else resolve(value);
      };
      // Even with autoRelease a call stays open until a later turn of the event loop. Settling at
      // once would hide calls that overlap, and maxInFlight would read too low.
      if (options.autoRelease) setImmediate(settle);
      else pending.push(settle);
    });
  }

  const client: QuestionBankVectorClient = {
    upsertKnowledgeChunks: ({ knowledgeItem, chunks }) =>
      track({ kind: 'upsert', id: knowledgeItem.id, text: chunks[0], filename: knowledgeItem.filename, metadata: knowledgeItem.metadata }, { ok: true, count: 1 }),
    deleteKnowledgeVectors: (id) => track({ kind: 'delete', id }, { ok: true }),
  };

  return {
    client,
    calls,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    releaseAll() {
      // This settles the calls pending now. Calls that start as a result wait for another
      // releaseAll.
      for (const settle of pending.splice(0)) settle();
    },
    /** Resolves once at least `count` calls have been made. */
    waitForCalls(count: number): Promise<void> {
      if (calls.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}
