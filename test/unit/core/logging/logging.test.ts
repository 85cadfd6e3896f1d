/*
 * Runs the file logger against real temporary folders and reads back what reached the disk.
 * Console calls pass through routeConsoleToLogger into the logger, and flush has to come before
 * the file is read. The other cases cover file permissions and the switch to standard output when
 * the path cannot be written.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFileLogger, logFilePath, openAppLog, routeConsoleToLogger } from '../../../../app/src/core/logging.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-startup-'));

describe('file logger', () => {
  it('routes console output into the log file at the matching levels', () => {
    const dir = tempDir();
    const logger = createFileLogger({ filePath: logFilePath(dir) });
    const noop = (..._args: unknown[]) => {};
    const target = { log: noop, info: noop, warn: noop, error: noop };
    const undo = routeConsoleToLogger(logger, { target });
    target.log('hello %s', 'world');
    target.warn('careful');
    target.error('broken', new Error('boom'));
    undo();
    target.log('not routed');
    logger.flush();
    const lines = fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    // Only the first line of each message is compared, because a logged error may bring its stack.
    // Three entries also prove that the call after undo was not routed.
    expect(lines.map((line) => [line.level, line.msg.split('\n')[0]])).toEqual([
      [30, 'hello world'],
      [40, 'careful'],
      [50, 'broken Error: boom'],
    ]);
  });
});

describe('log file', () => {
  it('is readable by the user alone, in a private folder, also when an older one was not', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'logs'), { mode: 0o755 });
    fs.writeFileSync(logFilePath(dir), '', { mode: 0o644 });
    // The mode given to mkdirSync is cut by the process umask, so chmod makes sure the folder
    // really starts out open to others.
    fs.chmodSync(path.join(dir, 'logs'), 0o755);
    const logger = createFileLogger({ filePath: logFilePath(dir) });
    logger.info('résumé text');
    logger.flush();
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(logFilePath(dir)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, 'logs')).mode & 0o777).toBe(0o700);
    const fresh = tempDir();
    createFileLogger({ filePath: logFilePath(fresh) }).flush();
    expect(fs.statSync(logFilePath(fresh)).mode & 0o777).toBe(0o600);
  });

  it('that cannot be written gives a logger on standard output and one line that says why', () => {
    const dir = tempDir();
    fs.mkdirSync(logFilePath(dir), { recursive: true }); // a folder where the file belongs
    const opened = openAppLog(logFilePath(dir));
    expect(opened.onStandardOutput).toBe(true);
    expect(opened.notice).toBe(`The log file ${logFilePath(dir)} cannot be written (EISDIR); logging to standard output instead.`);
    expect(openAppLog(logFilePath(tempDir()))).toMatchObject({ onStandardOutput: false, notice: null });
  });
});
