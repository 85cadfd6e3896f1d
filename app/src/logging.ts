// The application's one log file (pino, level info, in the per-user data folder) and the routing
// of every module's console output into it at the matching level.

import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import pino from 'pino';

export interface AppLogger {
  readonly filePath: string;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Wait until every line so far is on disk. */
  flush(): void;
}

export const LOG_FOLDER = 'logs';
export const LOG_FILE_NAME = 'main.log';

/** `<userData>/logs/main.log` */
export function logFilePath(userDataPath: string): string {
  return path.join(userDataPath, LOG_FOLDER, LOG_FILE_NAME);
}

export interface FileLoggerOptions {
  filePath: string;
  level?: pino.LevelWithSilent;
}

export function createFileLogger(options: FileLoggerOptions): AppLogger {
  fs.mkdirSync(path.dirname(options.filePath), { recursive: true });
  // Synchronous writes: the last lines before a crash still reach the file.
  const destination = pino.destination({ dest: options.filePath, sync: true, mkdir: true });
  const logger = pino({ level: options.level ?? 'info', base: { pid: process.pid } }, destination);
  const line = (args: unknown[]) => format(...args);
  return {
    filePath: options.filePath,
    info: (...args) => logger.info(line(args)),
    warn: (...args) => logger.warn(line(args)),
    error: (...args) => logger.error(line(args)),
    flush: () => destination.flushSync(),
  };
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error';
const ROUTES: Record<ConsoleMethod, 'info' | 'warn' | 'error'> = { log: 'info', info: 'info', warn: 'warn', error: 'error' };

export interface ConsoleRoutingOptions {
  target?: Pick<Console, ConsoleMethod>;
  /** Also write to the original console (development runs). */
  echo?: boolean;
}

/** Route console.log/info (info), console.warn (warn) and console.error (error) into the logger. Returns an undo. */
export function routeConsoleToLogger(logger: AppLogger, options: ConsoleRoutingOptions = {}): () => void {
  const target = options.target ?? console;
  const originals = { log: target.log, info: target.info, warn: target.warn, error: target.error };
  for (const method of Object.keys(ROUTES) as ConsoleMethod[]) {
    const original = originals[method];
    target[method] = (...args: unknown[]) => {
      logger[ROUTES[method]](...args);
      if (options.echo) original.apply(target, args);
    };
  }
  return () => Object.assign(target, originals);
}
