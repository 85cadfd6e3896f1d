// The engine process: launched by absolute path, spoken to in JSON lines on stdin, its stdout events
// routed to the client's callbacks, and shut down (or killed after a delay) on request.

import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { messageOf } from '../../../../common/errorMessage.ts';
import { childEnvironment } from '../../platform/childEnvironment.ts';
import { resolveAudioEnginePath } from './enginePath.ts';
import { nonZeroNumber, numberOr } from './eventFields.ts';
import { systemAudioWarningText, getSourceForAudioEngineEvent, isSystemAudioCaptureError, normalizeAudioDeviceList } from './protocol.ts';
import {
  AUDIO_ENGINE_DISPLAY_NAME,
  AUDIO_ENGINE_SAMPLE_RATE,
  DEFAULT_DEVICE_LIST_TIMEOUT_MS,
  MAX_ENGINE_LINE_LENGTH,
  SHUTDOWN_KILL_DELAY_MS,
  type AudioDeviceList,
  type AudioEngineCommand,
  type AudioEngineEvent,
  type AudioEngineResult,
  type AudioEngineSidecar,
  type AudioEngineSidecarOptions,
  type SpawnFunction,
  type TimerFunctions,
} from './types.ts';
import { stringOnly } from '../../../../common/valueChecks.ts';

interface DeviceListWaiter {
  resolve(list: AudioDeviceList): void;
  reject(error: Error): void;
  timer: unknown;
}

const defaultTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createAudioEngineSidecar(options: AudioEngineSidecarOptions = {}): AudioEngineSidecar {
  const platform = options.platform ?? process.platform;
  const enginePath = options.enginePath ?? resolveAudioEnginePath({ ...options, platform });
  const spawn = options.spawn ?? (nodeSpawn as SpawnFunction);
  const timers = options.timers ?? defaultTimers;
  const logger = options.logger ?? console;
  const onEvent = options.onEvent ?? (() => {});
  const onAudioChunk = options.onAudioChunk ?? (() => {});
  const onLevel = options.onLevel ?? (() => {});
  const onStatus = options.onStatus ?? (() => {});
  const onError = options.onError ?? (() => {});

  let child: ChildProcess | null = null;
  let launching: Promise<AudioEngineResult> | null = null;
  let waiters: DeviceListWaiter[] = [];
  // Processes sent `shutdown`; their exit is the expected end, reported as idle.
  const closing = new WeakSet<ChildProcess>();
  const exited = new WeakSet<ChildProcess>();

  function failWaiters(error: Error): void {
    const failed = waiters;
    waiters = [];
    for (const waiter of failed) {
      timers.clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  }

  function completeWaiters(list: AudioDeviceList): void {
    const done = waiters;
    waiters = [];
    for (const waiter of done) {
      timers.clearTimeout(waiter.timer);
      waiter.resolve(list);
    }
  }

  function handleEvent(event: AudioEngineEvent): void {
    onEvent(event);
    switch (event.type) {
      case 'device_list':
        completeWaiters(normalizeAudioDeviceList(event));
        return;
      case 'audio_chunk': {
        const chunk = Buffer.from(stringOnly(event.pcmBase64), 'base64');
        if (chunk.length === 0) return;
        const sampleRate = nonZeroNumber(event.sampleRate) ?? AUDIO_ENGINE_SAMPLE_RATE;
        onAudioChunk({
          ...event,
          source: getSourceForAudioEngineEvent({ ...event, sampleRate }),
          chunk,
          sampleRate,
          channels: event.channels ?? 1,
          rms: event.rms ?? 0,
        });
        return;
      }
      case 'level':
        onLevel({ ...event, source: getSourceForAudioEngineEvent(event), rms: numberOr(event.rms, 0), peak: numberOr(event.peak, 0) });
        return;
      case 'status':
        onStatus({
          state: stringOnly(event.state) || 'capturing',
          message: stringOnly(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} status update.`,
        });
        return;
      case 'error': {
        if (isSystemAudioCaptureError(event)) {
          onStatus({ state: 'warning', message: systemAudioWarningText(event) });
          return;
        }
        const message = stringOnly(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} error.`;
        onStatus({ state: 'error', message });
        onError(new Error(message));
        return;
      }
      default:
        return;
    }
  }

  function handleLine(rawLine: string): void {
    const line = rawLine.trim();
    if (!line) return;
    let event: unknown;
    try {
      event = JSON.parse(line);
    } catch {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
      return;
    }
    if (!event || typeof event !== 'object' || Array.isArray(event)) {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
      return;
    }
    try {
      handleEvent(event as AudioEngineEvent);
    } catch (error) {
      // A failing callback must not take the stdout reader (and the main process) down with it.
      logger.error(`${AUDIO_ENGINE_DISPLAY_NAME} event handling failed:`, messageOf(error));
    }
  }

  /** One reader per process, so a closing process's tail never mixes with a newer one's lines. */
  function createLineReader(): (data: Buffer | string) => void {
    let buffer = '';
    let discarding = false;
    return (data) => {
      buffer += typeof data === 'string' ? data : data.toString('utf8');
      const lines = buffer.split(/\r?\n/);
      buffer = lines.pop() ?? '';
      if (discarding && lines.length > 0) {
        lines.shift();
        discarding = false;
      }
      for (const line of lines) handleLine(line);
      if (buffer.length > MAX_ENGINE_LINE_LENGTH) {
        logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted a line longer than ${MAX_ENGINE_LINE_LENGTH} characters; it was dropped.`);
        buffer = '';
        discarding = true;
      }
    };
  }

  function attach(engine: ChildProcess): void {
    // Decoded by the stream, so a character split across two reads stays whole.
    engine.stdout?.setEncoding('utf8');
    engine.stdout?.on('data', createLineReader());
    engine.stderr?.on('data', (data: Buffer) => {
      const message = data.toString('utf8').trim();
      if (message) logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME}: ${message}`);
    });
    // A write racing the process's end must not become an uncaught EPIPE.
    engine.stdin?.on('error', (error) => {
      logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} stdin failed: ${messageOf(error)}`);
    });
    engine.on('error', (error) => {
      onStatus({ state: 'error', message: `${AUDIO_ENGINE_DISPLAY_NAME} failed: ${error.message}` });
      failWaiters(error);
      onError(error);
    });
    engine.on('exit', (code, signal) => {
      exited.add(engine);
      const wasClosing = closing.has(engine);
      const ending = `${AUDIO_ENGINE_DISPLAY_NAME} exited with code ${code ?? signal ?? 'unknown'}.`;
      if (child === engine) {
        child = null;
        failWaiters(new Error(ending));
      }
      onStatus(wasClosing ? { state: 'idle', message: `${AUDIO_ENGINE_DISPLAY_NAME} stopped.` } : { state: 'error', message: ending });
    });
  }

  function launchFailed(reason: string): AudioEngineResult {
    const message = `${AUDIO_ENGINE_DISPLAY_NAME} failed to launch: ${reason}`;
    const error = new Error(message);
    onStatus({ state: 'error', message });
    onError(error);
    return { ok: false, message };
  }

  function launch(): Promise<AudioEngineResult> {
    let engine: ChildProcess;
    try {
      engine = spawn(enginePath, [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: childEnvironment(options.env ?? process.env),
        windowsHide: true,
      });
    } catch (error) {
      return Promise.resolve(launchFailed(messageOf(error)));
    }
    // The launch is only known to have worked once the process reports `spawn`;
    // a missing or non-executable program reports `error` instead.
    return new Promise((resolve) => {
      const onSpawn = () => {
        engine.off('error', onLaunchError);
        child = engine;
        attach(engine);
        resolve({ ok: true, pid: engine.pid });
      };
      const onLaunchError = (error: Error) => {
        engine.off('spawn', onSpawn);
        engine.stdin?.on('error', () => {});
        resolve(launchFailed(error.message));
      };
      engine.once('spawn', onSpawn);
      engine.once('error', onLaunchError);
    });
  }

  async function start(): Promise<AudioEngineResult> {
    // A process that was told to shut down is on its way out; the next use starts a fresh one.
    if (child && !closing.has(child)) return { ok: true, pid: child.pid };
    if (launching) return launching;
    if (!enginePath) {
      const message = `${AUDIO_ENGINE_DISPLAY_NAME} path could not be resolved.`;
      onStatus({ state: 'error', message });
      return { ok: false, message };
    }
    launching = launch();
    try {
      return await launching;
    } finally {
      launching = null;
    }
  }

  function writeCommand(engine: ChildProcess | null, command: AudioEngineCommand): AudioEngineResult {
    const stdin = engine?.stdin;
    if (!stdin || !stdin.writable || stdin.destroyed || stdin.writableEnded) {
      return { ok: false, message: `${AUDIO_ENGINE_DISPLAY_NAME} stdin is unavailable.` };
    }
    stdin.write(`${JSON.stringify(command)}\n`);
    return { ok: true };
  }

  async function sendCommand(command: AudioEngineCommand): Promise<AudioEngineResult> {
    const started = await start();
    if (!started.ok) return started;
    return writeCommand(child, command);
  }

  function listDevices(listOptions: { timeoutMs?: number } = {}): Promise<AudioDeviceList> {
    const timeoutMs = nonZeroNumber(listOptions.timeoutMs) ?? DEFAULT_DEVICE_LIST_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const waiter: DeviceListWaiter = { resolve, reject, timer: undefined };
      const remove = () => {
        waiters = waiters.filter((entry) => entry !== waiter);
      };
      waiter.timer = timers.setTimeout(() => {
        remove();
        reject(new Error(`${AUDIO_ENGINE_DISPLAY_NAME} device list timed out.`));
      }, timeoutMs);
      waiters.push(waiter);
      void sendCommand({ type: 'list_devices' }).then((result) => {
        if (result.ok || !waiters.includes(waiter)) return;
        timers.clearTimeout(waiter.timer);
        remove();
        reject(new Error(result.message));
      });
    });
  }

  function shutdown(): { ok: true } {
    const engine = child;
    if (!engine) {
      // A launch still under way is shut down as soon as it has started.
      void launching?.then((result) => {
        if (result.ok) shutdown();
      });
      return { ok: true };
    }
    closing.add(engine);
    writeCommand(engine, { type: 'shutdown' });
    engine.stdin?.end();
    const timer = timers.setTimeout(() => {
      if (!exited.has(engine)) engine.kill();
    }, SHUTDOWN_KILL_DELAY_MS) as { unref?: () => unknown } | undefined;
    timer?.unref?.();
    return { ok: true };
  }

  return {
    enginePath,
    start,
    sendCommand,
    listDevices,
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
    isRunning: () => child !== null,
  };
}

