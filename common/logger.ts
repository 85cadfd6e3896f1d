// The one logger type of the app: the levels a module writes at, named as the console names them,
// so the console, the log file and a test's recording logger all serve where a logger is asked for.

export interface Logger {
  info(...args: unknown[]): void;
  /** The console's other name for the info level; the audio modules and the assistant write through it. */
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The whole logger over one that writes its info lines through `info` alone; `log` lines go to `info`. */
export function withConsoleNames(logger: Pick<Logger, 'info' | 'warn' | 'error'>): Logger {
  return {
    info: (...args) => logger.info(...args),
    log: (...args) => logger.info(...args),
    warn: (...args) => logger.warn(...args),
    error: (...args) => logger.error(...args),
  };
}
