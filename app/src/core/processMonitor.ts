// The Zoom client monitor: on Windows, polls the system task list every 5000 ms and announces
// a client that starts while no capture runs (`zoom-detected`); elsewhere every poll does nothing.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { childEnvironment } from '../platform/childEnvironment.ts';

export const PROCESS_MONITOR_INTERVAL_MS = 5000;
export const ZOOM_TASKLIST_ARGS: readonly string[] = ['/FI', 'IMAGENAME eq zoom.exe', '/NH'];
const TASKLIST_TIMEOUT_MS = 10000;

/** The last observation: none before the first successful poll, then running or not. */
export type ZoomObservation = boolean | null;

export function isZoomRunningInOutput(output: string): boolean {
  return String(output).toLowerCase().includes('zoom.exe');
}

export interface ZoomPollInput {
  /** Whether the client runs now; null when the task list could not be read. */
  running: boolean | null;
  captureRunning: boolean;
  windowExists: boolean;
}

/**
 * One poll as a step: the next observation and whether to announce. A client running at the first
 * successful poll is the baseline; a client that starts during a capture is recorded, not announced.
 */
export function nextZoomObservation(previous: ZoomObservation, input: ZoomPollInput): { observation: ZoomObservation; announce: boolean } {
  if (input.running === null) return { observation: previous, announce: false };
  if (previous === null) return { observation: input.running, announce: false };
  if (previous === false && input.running) {
    return { observation: true, announce: !input.captureRunning && input.windowExists };
  }
  return { observation: input.running, announce: false };
}

export interface MonitorTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ProcessMonitorOptions {
  platform: NodeJS.Platform;
  /** The task list's output for the Zoom client; rejects when the command fails. */
  runTaskList?: () => Promise<string>;
  isCaptureRunning: () => boolean;
  windowExists: () => boolean;
  onZoomDetected: () => void;
  timers?: MonitorTimers;
  env?: NodeJS.ProcessEnv;
}

export interface ProcessMonitor {
  /** Clears a previous timer, polls once at once, then every 5000 ms. */
  startProcessMonitoring(): void;
  stopProcessMonitoring(): void;
  poll(): Promise<void>;
  observation(): ZoomObservation;
  isRunning(): boolean;
}

/** `tasklist` by absolute path from the Windows system folder, with an argument array and no shell. */
export function createWindowsTaskListRunner(env: NodeJS.ProcessEnv = process.env): () => Promise<string> {
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  const executable = path.win32.join(systemRoot, 'System32', 'tasklist.exe');
  return () =>
    new Promise((resolve, reject) => {
      execFile(executable, [...ZOOM_TASKLIST_ARGS], { windowsHide: true, timeout: TASKLIST_TIMEOUT_MS, env: childEnvironment(env) }, (error, stdout) => {
        if (error) reject(error);
        else resolve(String(stdout));
      });
    });
}

const defaultTimers: MonitorTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createProcessMonitor(options: ProcessMonitorOptions): ProcessMonitor {
  const timers = options.timers ?? defaultTimers;
  const runTaskList = options.runTaskList ?? createWindowsTaskListRunner(options.env);
  let timer: unknown = null;
  let wasZoomRunning: ZoomObservation = null;

  async function poll(): Promise<void> {
    if (options.platform !== 'win32') return;
    let running: boolean;
    try {
      running = isZoomRunningInOutput(await runTaskList());
    } catch {
      return; // a failed poll changes nothing and is not logged
    }
    const step = nextZoomObservation(wasZoomRunning, {
      running,
      captureRunning: options.isCaptureRunning(),
      windowExists: options.windowExists(),
    });
    wasZoomRunning = step.observation;
    if (step.announce) options.onZoomDetected();
  }

  function stopProcessMonitoring(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  return {
    startProcessMonitoring() {
      stopProcessMonitoring();
      void poll();
      timer = timers.setInterval(() => void poll(), PROCESS_MONITOR_INTERVAL_MS);
    },
    stopProcessMonitoring,
    poll,
    observation: () => wasZoomRunning,
    isRunning: () => timer !== null,
  };
}
