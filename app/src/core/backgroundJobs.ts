// The one runner of the detached work after a save: every job is started through it, its failure
// is logged, tests can wait for all jobs to settle, and shut-down stops it so no job writes afterwards.

import { describeError } from './httpSafety.ts';
import type { Logger } from '../../../common/logger.ts';

/** Thrown at a job's next write once the runner is stopped: the job ends without writing. */
export class JobsStoppedError extends Error {
  constructor() {
    super('Background work stopped at shut-down.');
    this.name = 'JobsStoppedError';
  }
}

export interface BackgroundJobs {
  /** Starts a job detached; its failure is logged under its name. Ignored after `stop`. */
  start(name: string, job: () => Promise<unknown> | unknown): void;
  /** Counts work its caller awaits itself (such as the start-up backfill) as running until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Throws `JobsStoppedError` once stopped; jobs call it before each write. */
  assertRunning(): void;
  isStopped(): boolean;
  /** Resolves when no job is running, including jobs started while waiting. */
  idle(): Promise<void>;
  /** No new job starts and running jobs end at their next write; resolves when they have settled. */
  stop(): Promise<void>;
  /** How many jobs are running now. */
  running(): number;
}

export function createBackgroundJobs(options: { logger: Pick<Logger, 'info' | 'error'> }): BackgroundJobs {
  const { logger } = options;
  const active = new Set<Promise<void>>();
  let stopped = false;

  function start(name: string, job: () => Promise<unknown> | unknown): void {
    if (stopped) {
      logger.info(`${name} not started: background work stopped at shut-down.`);
      return;
    }
    const task: Promise<void> = Promise.resolve()
      .then(job)
      .then(
        () => undefined,
        (error) => {
          if (error instanceof JobsStoppedError) logger.info(`${name} dropped at shut-down.`);
          else logger.error(`${name} failed:`, describeError(error));
        },
      )
      .finally(() => active.delete(task));
    active.add(task);
  }

  async function idle(): Promise<void> {
    while (active.size) await Promise.allSettled([...active]);
  }

  function track<T>(work: Promise<T>): Promise<T> {
    const settled: Promise<void> = work.then(
      () => undefined,
      () => undefined,
    ).finally(() => active.delete(settled));
    active.add(settled);
    return work;
  }

  return {
    start,
    track,
    assertRunning() {
      if (stopped) throw new JobsStoppedError();
    },
    isStopped: () => stopped,
    idle,
    stop() {
      stopped = true;
      return idle();
    },
    running: () => active.size,
  };
}
