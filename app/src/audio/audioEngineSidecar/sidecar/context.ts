// The state the engine process's phases share: the callbacks, the running process and launch, and the
// callers waiting for a device list.

import type { ChildProcess } from 'node:child_process';
import type { AudioDeviceList, AudioEngineResult, AudioEngineSidecarOptions, SpawnFunction, TimerFunctions } from '../types.ts';

export interface DeviceListWaiter {
  resolve(list: AudioDeviceList): void;
  reject(error: Error): void;
  timer: unknown;
}

type Callbacks = Required<Pick<AudioEngineSidecarOptions, 'onEvent' | 'onAudioChunk' | 'onLevel' | 'onStatus' | 'onError'>>;

export interface SidecarContext extends Callbacks {
  options: AudioEngineSidecarOptions;
  enginePath: string;
  spawn: SpawnFunction;
  timers: TimerFunctions;
  logger: NonNullable<AudioEngineSidecarOptions['logger']>;
  child: ChildProcess | null;
  launching: Promise<AudioEngineResult> | null;
  waiters: DeviceListWaiter[];
  /** Processes sent `shutdown`; their exit is the expected end, reported as idle. */
  closing: WeakSet<ChildProcess>;
  exited: WeakSet<ChildProcess>;
}

export function failWaiters(ctx: SidecarContext, error: Error): void {
  const failed = ctx.waiters;
  ctx.waiters = [];
  for (const waiter of failed) {
    ctx.timers.clearTimeout(waiter.timer);
    waiter.reject(error);
  }
}

export function completeWaiters(ctx: SidecarContext, list: AudioDeviceList): void {
  const done = ctx.waiters;
  ctx.waiters = [];
  for (const waiter of done) {
    ctx.timers.clearTimeout(waiter.timer);
    waiter.resolve(list);
  }
}
