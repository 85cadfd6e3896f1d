/*
 * Checks that withConsoleNames turns a logger with only some levels into one that answers info,
 * log, warn and error. The recording helper builds such a partial logger, and its methods append
 * to one shared array, so the array shows which level received a message and in what order.
 */
import { describe, expect, it } from 'vitest';
import { withConsoleNames, type ConsoleNamesRule, type Logger } from '../../../../common/logger.ts';

function recording(levels: (keyof Logger)[]) {
  const lines: string[] = [];
  const logger: Partial<Logger> = {};
  // The tag is the level that was really called, so info('a') passed on to log is recorded as
  // "log:a".
  for (const level of levels) logger[level] = (...args: unknown[]) => void lines.push(`${level}:${args.join(' ')}`);
  return { logger, lines };
}

describe('withConsoleNames', () => {
  it.each<[string, (keyof Logger)[], ConsoleNamesRule, string[]]>([
    ['info alone takes both names', ['info', 'warn', 'error'], {}, ['info:a', 'info:b', 'warn:c', 'error:d']],
    ['log alone takes both names', ['log', 'warn', 'error'], {}, ['log:a', 'log:b', 'warn:c', 'error:d']],
    ['both names: info unless told', ['info', 'log', 'warn', 'error'], {}, ['info:a', 'info:b', 'warn:c', 'error:d']],
    ['both names: log when preferred', ['info', 'log', 'warn', 'error'], { prefer: 'log' }, ['log:a', 'log:b', 'warn:c', 'error:d']],
    ['missing levels are dropped', ['warn'], {}, ['warn:c']],
  ])('%s', (_name, levels, rule, expected) => {
    const { logger, lines } = recording(levels);
    const whole = withConsoleNames(logger, rule);
    whole.info('a');
    whole.log('b');
    whole.warn('c');
    whole.error('d');
    expect(lines).toEqual(expected);
  });

  it('writes info lines to the fallback when the logger has neither name, and reads levels when it writes', () => {
    const { logger, lines } = recording(['warn', 'error']);
    const whole = withConsoleNames(logger, { prefer: 'log', otherwise: (...args) => void lines.push(`otherwise:${args.join(' ')}`) });
    whole.info('a');
    // Added after wrapping, so b lands here only if the wrapper looks up levels at each call. The
    // preferred log is still missing, which is why info is used.
    logger.info = (...args: unknown[]) => void lines.push(`late info:${args.join(' ')}`);
    whole.log('b');
    expect(lines).toEqual(['otherwise:a', 'late info:b']);
  });
});
