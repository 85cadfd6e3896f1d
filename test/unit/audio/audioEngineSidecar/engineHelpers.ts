// Shared helpers for the audio tests: a scripted child process, manual timers and the stand-in's location.

import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';

/**
 * The root is four folders above this file's own folder, so moving the file to another depth
 * breaks this path and the two built from it.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
export const standInPath = path.join(repoRoot, 'native/audio-engine/build/release/orvex-audio-engine');
export const toneFixture = path.join(repoRoot, 'test/fixtures/tone-burst-48k.wav');

export interface ScriptedChild {
  child: ChildProcess;
  written: string[];
  killed: string[];
  emitStdout(text: string): void;
  exit(code: number | null, signal?: string | null): void;
}

/** A child process whose output the test writes and whose input the test reads. */
export function createScriptedChild(pid: number): ScriptedChild {
  const emitter = new EventEmitter() as unknown as ChildProcess;
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const written: string[] = [];
  const killed: string[] = [];
  // Each chunk is split on its own and blank pieces are dropped, so `written` holds one entry per
  // line only when a line arrives whole in one chunk.
  stdin.on('data', (data: Buffer) => written.push(...data.toString('utf8').split('\n').filter(Boolean)));
  Object.assign(emitter, {
    pid,
    stdin,
    stdout,
    stderr,
    // A kill is only recorded: no `exit` follows until the test calls `exit` itself.
    kill: (signal = 'SIGTERM') => {
      killed.push(String(signal));
      return true;
    },
  });
  // The event waits for the next tick so that the caller can attach its `spawn` listener first;
  // emitted right here, it would reach nobody.
  process.nextTick(() => emitter.emit('spawn'));
  return {
    child: emitter,
    written,
    killed,
    emitStdout: (text) => stdout.write(text),
    exit: (code, signal = null) => emitter.emit('exit', code, signal),
  };
}

export interface ManualTimers {
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  pending: Array<{ ms: number; callback: () => void; unref: boolean; cleared: boolean }>;
  fire(ms: number): void;
}

export function createManualTimers(): ManualTimers {
  const pending: ManualTimers['pending'] = [];
  return {
    pending,
    timers: {
      setTimeout(callback, ms) {
        const entry = { ms, callback, unref: false, cleared: false };
        pending.push(entry);
        // The entry travels inside the handle, which is how `clearTimeout` finds it again; `unref`
        // just leaves a mark that a test can read.
        return { entry, unref: () => { entry.unref = true; } };
      },
      clearTimeout(handle) {
        const entry = (handle as { entry?: { cleared: boolean } } | undefined)?.entry;
        if (entry) entry.cleared = true;
      },
    },
    fire(ms) {
      // The filter builds its list before any callback runs, so a timer that a callback sets with
      // the same delay waits for the next `fire`. Marking the entry cleared makes it run once.
      for (const entry of pending.filter((candidate) => candidate.ms === ms && !candidate.cleared)) {
        entry.cleared = true;
        entry.callback();
      }
    },
  };
}

export function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      // The first check runs at once, so a condition that already holds resolves without a delay.
      if (check()) return resolve();
      if (Date.now() - startedAt > timeoutMs) return reject(new Error('condition not met in time'));
      setTimeout(poll, 10);
    };
    poll();
  });
}

/**
 * Root mean square of 16-bit little-endian samples: 3 and -4 give sqrt((9 + 16) / 2), about 3.54.
 * An odd last byte is ignored, and a buffer without a full sample gives 0 instead of dividing by
 * zero.
 */
export function pcmRms(chunk: Buffer): number {
  const samples = Math.floor(chunk.length / 2);
  let sum = 0;
  for (let i = 0; i < samples; i += 1) sum += chunk.readInt16LE(i * 2) ** 2;
  return samples ? Math.sqrt(sum / samples) : 0;
}
