// Start-up on the fake shell: a temp per-user data folder, a recording logger, and the main
// process made with every area, as the app makes it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../app/src/platform/fake/index.ts';
import { createMainProcess, type MainProcessOptions } from '../../../app/src/startup.ts';

const dirs: string[] = [];

export function tempDir(prefix = 'orvex-startup-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * Background work of a test's app (a rebuild, a sweep, a sync write) may still be writing into its
 * folder when the test ends; a folder that will not go yet is removed later rather than failing the test.
 */
export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      void fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }).catch(() => undefined);
    }
  }
}

export interface RecordingLogger {
  lines: Array<{ level: 'info' | 'warn' | 'error'; text: string }>;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  has(level: 'info' | 'warn' | 'error', start: string): boolean;
}

export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const add = (level: 'info' | 'warn' | 'error') => (...args: unknown[]) => lines.push({ level, text: args.map(String).join(' ') });
  return {
    lines,
    info: add('info'),
    warn: add('warn'),
    error: add('error'),
    has: (level, start) => lines.some((line) => line.level === level && line.text.startsWith(start)),
  };
}

export interface StartOptions extends Partial<Omit<MainProcessOptions, 'platform'>> {
  platformOptions?: FakePlatformOptions;
  /** Raw keys written to config.json before start. */
  preset?: Record<string, unknown>;
}

/** The main process on the fake shell; the project folder above `mainDir` holds no audio engine. */
export function startOnFakeShell(options: StartOptions = {}) {
  const userDataPath = options.platformOptions?.userDataPath ?? tempDir();
  const platform: FakePlatform = createFakePlatform({ ...options.platformOptions, userDataPath });
  if (options.preset) fs.writeFileSync(path.join(userDataPath, 'config.json'), JSON.stringify(options.preset));
  const logger = options.logger ?? recordingLogger();
  const main = createMainProcess({
    mainDir: path.join(userDataPath, 'app'),
    env: {},
    runTaskList: () => Promise.reject(new Error('no task list in tests')),
    ...options,
    platform,
    logger,
  });
  return { main, platform, logger: logger as RecordingLogger, userDataPath };
}

/** Let pending promise chains (probes, detached tasks) run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => queueMicrotask(resolve));
}

export function pushesOf(platform: FakePlatform, channel: string): unknown[] {
  return (platform.getWindow()?.sent ?? []).filter((message) => message.channel === channel).map((message) => message.payload);
}
