// The engine process: launched by absolute path, spoken to in JSON lines on stdin, its stdout events
// routed to the client's callbacks, and shut down (or killed after a delay) on request.

import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { resolveAudioEnginePath } from './enginePath.ts';
import { nonZeroNumber } from './eventFields.ts';
import type { DeviceListWaiter, SidecarContext } from './sidecar/context.ts';
import { launch } from './sidecar/launch.ts';
import {
  AUDIO_ENGINE_DISPLAY_NAME,
  DEFAULT_DEVICE_LIST_TIMEOUT_MS,
  SHUTDOWN_KILL_DELAY_MS,
  type AudioDeviceList,
  type AudioEngineCommand,
  type AudioEngineResult,
  type AudioEngineSidecar,
  type AudioEngineSidecarOptions,
  type SpawnFunction,
  type TimerFunctions,
} from './types.ts';

const defaultTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Creating the client launches nothing: the path is resolved once here, and the process starts
 * with the first start or command.
 */
export function createAudioEngineSidecar(options: AudioEngineSidecarOptions = {}): AudioEngineSidecar {
  const platform = options.platform ?? process.platform;
  const enginePath = options.enginePath ?? resolveAudioEnginePath({ ...options, platform });
  const ctx: SidecarContext = {
    options,
    enginePath,
    spawn: options.spawn ?? (nodeSpawn as SpawnFunction),
    timers: options.timers ?? defaultTimers,
    logger: options.logger ?? console,
    onEvent: options.onEvent ?? (() => {}),
    onAudioChunk: options.onAudioChunk ?? (() => {}),
    onLevel: options.onLevel ?? (() => {}),
    onStatus: options.onStatus ?? (() => {}),
    onError: options.onError ?? (() => {}),
    child: null,
    launching: null,
    waiters: [],
    closing: new WeakSet(),
    exited: new WeakSet(),
  };
  // Only members that are never reassigned are taken out. child, launching and waiters are
  // replaced over time, so they must be read through ctx.
  const { timers, closing, exited } = ctx;

  async function start(): Promise<AudioEngineResult> {
    // A process that was told to shut down is on its way out; the next use starts a fresh one.
    if (ctx.child && !closing.has(ctx.child)) return { ok: true, pid: ctx.child.pid };
    // Callers arriving during a launch share its promise, so two quick commands don't spawn two
    // processes.
    if (ctx.launching) return ctx.launching;
    if (!enginePath) {
      const message = `${AUDIO_ENGINE_DISPLAY_NAME} path could not be resolved.`;
      ctx.onStatus({ state: 'error', message });
      return { ok: false, message };
    }
    // Set before the first await, so a second start in the same turn already sees it.
    ctx.launching = launch(ctx);
    try {
      return await ctx.launching;
    } finally {
      // Cleared after failure too, so a later call can try again. On success launch has set
      // ctx.child before resolving, which leaves no gap between the two checks above.
      ctx.launching = null;
    }
  }

  // The process is a parameter so that shutdown can write to the very one it is closing. An ok
  // result means the line was handed to the stream, not that the engine acted on it.
  function writeCommand(engine: ChildProcess | null, command: AudioEngineCommand): AudioEngineResult {
    const stdin = engine?.stdin;
    if (!stdin || !stdin.writable || stdin.destroyed || stdin.writableEnded) {
      return { ok: false, message: `${AUDIO_ENGINE_DISPLAY_NAME} stdin is unavailable.` };
    }
    // JSON.stringify escapes line breaks inside strings, so each command stays on one line.
    stdin.write(`${JSON.stringify(command)}\n`);
    return { ok: true };
  }

  // ctx.child is read after the wait because start may have just put a fresh process there.
  async function sendCommand(command: AudioEngineCommand): Promise<AudioEngineResult> {
    const started = await start();
    if (!started.ok) return started;
    return writeCommand(ctx.child, command);
  }

  // Requests carry no id, so one device_list event settles every waiter present. A timeout of 0 or
  // NaN falls back to 3000 ms.
  function listDevices(listOptions: { timeoutMs?: number } = {}): Promise<AudioDeviceList> {
    const timeoutMs = nonZeroNumber(listOptions.timeoutMs) ?? DEFAULT_DEVICE_LIST_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const waiter: DeviceListWaiter = { resolve, reject, timer: undefined };
      const remove = () => {
        ctx.waiters = ctx.waiters.filter((entry) => entry !== waiter);
      };
      waiter.timer = timers.setTimeout(() => {
        remove();
        reject(new Error(`${AUDIO_ENGINE_DISPLAY_NAME} device list timed out.`));
      }, timeoutMs);
      // Registered before the command is sent, so even a fast reply finds its waiter.
      ctx.waiters.push(waiter);
      void sendCommand({ type: 'list_devices' }).then((result) => {
        // After a successful send the waiter is left to the reply, the timer or the process's end.
        // The second check skips one that has already been settled.
        if (result.ok || !ctx.waiters.includes(waiter)) return;
        timers.clearTimeout(waiter.timer);
        remove();
        reject(new Error(result.message));
      });
    });
  }

  function shutdown(): { ok: true } {
    const engine = ctx.child;
    if (!engine) {
      // A launch still under way is shut down as soon as it has started.
      void ctx.launching?.then((result) => {
        if (result.ok) shutdown();
      });
      return { ok: true };
    }
    // Marked before anything is sent: the exit handler then reports idle rather than an error, and
    // start launches a new process instead of reusing this one.
    closing.add(engine);
    writeCommand(engine, { type: 'shutdown' });
    // Ending the stream still flushes the queued shutdown command first.
    engine.stdin?.end();
    // The timer holds this engine, not ctx.child, so a replacement started within the 1000 ms is
    // not killed.
    const timer = timers.setTimeout(() => {
      if (!exited.has(engine)) engine.kill();
    }, SHUTDOWN_KILL_DELAY_MS) as { unref?: () => unknown } | undefined;
    // Keeps the pending timer from holding the Node process open; injected timers may return a
    // handle without unref.
    timer?.unref?.();
    return { ok: true };
  }

  return {
    enginePath,
    start,
    sendCommand,
    listDevices,
    // The microphone field is sent only when it is false; true and undefined both leave it out.
    startCapture: (devices = {}) =>
      sendCommand({
        type: 'start_capture',
        microphoneDeviceId: devices.microphoneDeviceId ?? '',
        systemAudioDeviceId: devices.systemAudioDeviceId ?? '',
        ...(devices.microphone === false ? { microphone: false } : {}),
      }),
    pause: () => sendCommand({ type: 'pause' }),
    resume: () => sendCommand({ type: 'resume' }),
    stop: () => sendCommand({ type: 'stop' }),
    shutdown,
    close: shutdown,
    // Stays true after shutdown until the process's exit clears ctx.child.
    isRunning: () => ctx.child !== null,
  };
}

