// The application's one log file (pino, level info, in the per-user data folder) and the routing
// of every module's console output into it at the matching level.

import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import pino from 'pino';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, narrowToOwner } from '../platform/paths.ts';

/** The log file (or standard output): a logger with the file it writes and a flush. */
export interface LogFile extends Pick<Logger, 'info' | 'warn' | 'error'> {
  readonly filePath: string;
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

function pinoLogger(filePath: string, destination: pino.DestinationStream & { flushSync(): void }, level?: pino.LevelWithSilent): LogFile {
  const logger = pino({ level: level ?? 'info', base: { pid: process.pid } }, destination);
  const line = (args: unknown[]) => format(...args);
  return {
    filePath,
    info: (...args) => logger.info(line(args)),
    warn: (...args) => logger.warn(line(args)),
    error: (...args) => logger.error(line(args)),
    flush: () => destination.flushSync(),
  };
}

/** The log file, readable by the user alone (it holds e-mail addresses and job texts), in a private folder. */
export function createFileLogger(options: FileLoggerOptions): LogFile {
  fs.mkdirSync(path.dirname(options.filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrowToOwner(path.dirname(options.filePath), PRIVATE_FOLDER_MODE);
  // Synchronous writes: the last lines before a crash still reach the file.
  const destination = pino.destination({ dest: options.filePath, sync: true, mkdir: true, mode: PRIVATE_FILE_MODE });
  narrowToOwner(options.filePath, PRIVATE_FILE_MODE);
  return pinoLogger(options.filePath, destination, options.level);
}

/** The same log lines on standard output, for a run whose log file cannot be written. */
export function createStandardOutputLogger(level?: pino.LevelWithSilent): LogFile {
  return pinoLogger('', pino.destination({ dest: 1, sync: true }), level);
}

export interface OpenedAppLog {
  logger: LogFile;
  /** Whether the lines go to standard output (the file could not be opened). */
  onStandardOutput: boolean;
  /** The one line that says why, when they do. */
  notice: string | null;
}

/** The log file, or standard output with one clear line when the file cannot be written. */
export function openAppLog(filePath: string): OpenedAppLog {
  try {
    return { logger: createFileLogger({ filePath }), onStandardOutput: false, notice: null };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    const reason = typeof code === 'string' ? code : messageOf(error);
    return {
      logger: createStandardOutputLogger(),
      onStandardOutput: true,
      notice: `The log file ${filePath} cannot be written (${reason}); logging to standard output instead.`,
    };
  }
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error';
const ROUTES: Record<ConsoleMethod, 'info' | 'warn' | 'error'> = { log: 'info', info: 'info', warn: 'warn', error: 'error' };

export interface ConsoleRoutingOptions {
  target?: Pick<Console, ConsoleMethod>;
  /** Also write to the original console (development runs). */
  echo?: boolean;
}

/** Route console.log/info (info), console.warn (warn) and console.error (error) into the logger. Returns an undo. */
export function routeConsoleToLogger(logger: LogFile, options: ConsoleRoutingOptions = {}): () => void {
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
