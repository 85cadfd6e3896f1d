// The one logger type of the app: the levels a module writes at, named as the console names them,
// so the console, the log file and a test's recording logger all serve where a logger is asked for.

export interface Logger {
  info(...args: unknown[]): void;
  /** The console's other name for the info level; the audio modules and the assistant write through it. */
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** How `withConsoleNames` reads a logger that names its info level `info`, `log`, both or neither. */
export interface ConsoleNamesRule {
  /** Where info lines go when the logger has both names: its `info` (the default) or its `log`. */
  prefer?: 'info' | 'log';
  /** Where info lines go when the logger has neither name; dropped when unset. */
  otherwise?: (...args: unknown[]) => void;
}

/**
 * The whole logger over one that may have only some of the levels: `info` and `log` lines both go to
 * the logger's info level under either name (the preferred one when it has both), and the lines of a
 * level it lacks are dropped. Each line reads the logger's level when it is written.
 */
export function withConsoleNames(logger: Partial<Logger>, rule: ConsoleNamesRule = {}): Logger {
  const preferred = rule.prefer ?? 'info';
  const other = preferred === 'info' ? 'log' : 'info';
  const info = (args: unknown[]) => (logger[preferred] ?? logger[other] ?? rule.otherwise)?.apply(logger, args);
  return {
    info: (...args) => info(args),
    log: (...args) => info(args),
    warn: (...args) => logger.warn?.apply(logger, args),
    error: (...args) => logger.error?.apply(logger, args),
  };
}
