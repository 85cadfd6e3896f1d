/*
 * Covers the small rules around the Chromium window: reading accelerators, choosing the data
 * folder, serving app files, building command lines and delivering pushes. Most cases are tables
 * of input and expected output for a single function, and no browser is started. File serving
 * works on a real temporary folder, pushes are evaluated in a fresh VM context, and the window
 * cases supply the launch promise themselves, to see the window while it is pending and after it
 * has rejected.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseAccelerator } from '../../../../app/src/platform/shortcuts.ts';
import { resolveUserDataPath } from '../../../../app/src/platform/paths.ts';
import { APP_ORIGIN, serveAppFile } from '../../../../app/src/platform/chromium/appOrigin.ts';
import { zenityOpenArgs } from '../../../../app/src/platform/chromium/facilities.ts';
import { chromiumArgs, debuggingPort } from '../../../../app/src/platform/chromium/index.ts';
import { PUSH_DISPATCHER, pushExpression } from '../../../../app/src/platform/chromium/bridgeScript.ts';
import { createChromiumWindow } from '../../../../app/src/platform/chromium/window.ts';
import vm from 'node:vm';

describe('accelerators', () => {
  // Different spellings come out as one canonical text, so accelerators can be compared as
  // strings: 'shift+control+n' becomes 'Ctrl+Shift+N'. In 'Ctrl++' the first plus separates and
  // the second is the key.
  it.each([
    ['Ctrl+Shift+N', 'Ctrl+Shift+N'],
    ['shift+control+n', 'Ctrl+Shift+N'],
    ['CommandOrControl+Alt+Space', 'Ctrl+Alt+Space'],
    ['Cmd+F12', 'Cmd+F12'],
    ['Ctrl++', 'Ctrl+Plus'],
    ['Ctrl+Shift+1', 'Ctrl+Shift+1'],
  ])('%s reads as %s', (text, canonical) => {
    expect(parseAccelerator(text)).toBe(canonical);
  });

  // Refused are a missing key, an unknown modifier, a key name of two letters, a function key past
  // the range and a key placed before its modifier.
  it.each(['', 'Ctrl+Shift+', 'Foo+Bar', 'Ctrl+Shift', 'Ctrl+AB', 'Ctrl+F25', 'N+Ctrl'])('refuses "%s"', (text) => {
    expect(() => parseAccelerator(text)).toThrow('Invalid accelerator');
  });
});

describe('per-user data folder', () => {
  // ORVEX_USER_DATA_DIR is taken as the whole path, while XDG_CONFIG_HOME replaces only the
  // ~/.config part and still gets Orvex appended.
  it.each([
    [{ ORVEX_USER_DATA_DIR: '/data/orvex' }, 'linux', '/data/orvex'],
    [{}, 'linux', '/home/u/.config/Orvex'],
    [{ XDG_CONFIG_HOME: '/xdg' }, 'linux', '/xdg/Orvex'],
    [{}, 'darwin', '/home/u/Library/Application Support/Orvex'],
  ] as const)('%o on %s gives %s', (env, platform, expected) => {
    expect(resolveUserDataPath({ ...env }, platform, '/home/u')).toBe(expected);
  });
});

describe('app origin files', () => {
  // This setup runs while the tests are collected, so the files exist before the first case
  // starts.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-origin-'));
  fs.mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(root, 'dist', 'assets', 'a.js'), 'x');
  // Lies beside dist rather than in it, so a path that climbed out of dist would meet a real file
  // and not a 404 by chance.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  const dist = path.join(root, 'dist');

  // URL parsing resolves a %2e%2e segment like '..' but leaves ..%2f as one segment, so the last
  // two cases try different ways out of dist. A folder such as /assets answers 404 as well.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', (pathname, status, contentType) => {
    const answer = serveAppFile(dist, `${APP_ORIGIN}${pathname}`);
    expect([answer.status, answer.contentType]).toEqual([status, contentType]);
    expect(answer.body.toString()).not.toContain('secret');
  });
});

describe('file picker arguments', () => {
  it('passes filters and selection modes as separate arguments', () => {
    // zenity joins several chosen paths with '|' unless told otherwise; a newline is far less
    // likely to occur inside a file name.
    expect(zenityOpenArgs({ title: 'Pick', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Docs', extensions: ['pdf', 'md'] }] })).toEqual([
      '--file-selection',
      '--title=Pick',
      '--multiple',
      '--separator=\n',
      '--file-filter=Docs | *.pdf *.md',
    ]);
  });
});

describe('Chromium command line', () => {
  const windowOptions = { width: 1200, height: 800 };
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };

  it.each([
    [{ runsAsRoot: false, debuggingPort: null }, ['--test-type'], ['--no-sandbox', '--remote-debugging-port']],
    [{ runsAsRoot: true, debuggingPort: null }, ['--no-sandbox', '--test-type'], ['--remote-debugging-port']],
    [{ runsAsRoot: false, debuggingPort: 9333 }, ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1'], ['--no-sandbox']],
  ])('%o', (options, present, absent) => {
    const args = chromiumArgs({ windowOptions, openDevTools: false, ...options });
    // Only the first two arguments have a fixed place; the flags after them are checked for
    // presence alone.
    expect(args.slice(0, 2)).toEqual([`--app=${APP_ORIGIN}/index.html`, '--window-size=1200,800']);
    for (const flag of present) expect(args).toContain(flag);
    // Compared by prefix because the port flag carries its value: '--remote-debugging-port' must
    // also catch '--remote-debugging-port=9333'.
    for (const flag of absent) expect(args.some((arg) => arg.startsWith(flag))).toBe(false);
  });

  // Blanks around the number are dropped. Zero, a number above 65535 and text with other
  // characters all give null, which leaves the debugging flags off the command line.
  it.each([
    [undefined, null],
    ['', null],
    ['9222', 9222],
    [' 9222 ', 9222],
    ['0', null],
    ['70000', null],
    ['92a', null],
  ])('ORVEX_REMOTE_DEBUGGING_PORT=%j gives %j', (value, expected) => {
    expect(debuggingPort({ ORVEX_REMOTE_DEBUGGING_PORT: value }, quiet)).toBe(expected);
  });
});

describe('push delivery', () => {
  function deliver(channel: string, payload: unknown): unknown[] {
    const received: unknown[][] = [];
    const window = { [PUSH_DISPATCHER]: (...args: unknown[]) => received.push(args) };
    // The test's own JSON is handed in so that parsed objects get this realm's Object.prototype.
    // The context's JSON would build them on a different one, and the identity check on the
    // prototype would fail.
    vm.runInNewContext(pushExpression(channel, payload), { window, JSON });
    return received[0];
  }

  it('delivers the payload as data: a __proto__ key of model output stays a plain field', () => {
    // JSON.parse creates __proto__ as an ordinary own property, whereas the same text evaluated as
    // an object literal would set the prototype. The checks below tell the two apart.
    const payload = JSON.parse('{"text":"a \\u2028 b </script>","cards":[{"__proto__":{"polluted":true},"title":"x"}]}');
    const [channel, delivered] = deliver('assistant-update', payload) as [string, { text: string; cards: Array<Record<string, unknown>> }];
    expect(channel).toBe('assistant-update');
    expect(delivered).toEqual(payload);
    expect(Object.getPrototypeOf(delivered.cards[0])).toBe(Object.prototype);
    expect((delivered.cards[0] as { polluted?: unknown }).polluted).toBeUndefined();
    // undefined has no JSON text, so a push without a payload is a case of its own.
    expect(deliver('ping', undefined)).toEqual(['ping', undefined]);
  });
});

describe('Chromium window before and without a browser', () => {
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  // A launch that never settles keeps the window in the state it has before any browser exists.
  const never = new Promise<never>(() => {});

  it.each([
    [false, true],
    [true, false],
  ])('headless %s: reports itself visible %s, also after show()', (headless, visible) => {
    const window = createChromiumWindow({ windowOptions: { width: 800, height: 600, show: true }, launched: never, logger: quiet, onGone: () => {}, headless });
    expect(window.isVisible()).toBe(visible);
    window.show();
    expect(window.isVisible()).toBe(visible);
  });

  it('a failed launch is reported once and the steps asked of the window after it do nothing', async () => {
    const errors: unknown[][] = [];
    // Already rejected when the window is created, so the window has to attach its handler in the
    // same turn or Node reports an unhandled rejection.
    const launched = Promise.reject(new Error('No Chromium found'));
    let gone = 0;
    const window = createChromiumWindow({
      windowOptions: { width: 800, height: 600 },
      launched,
      logger: { ...quiet, error: (...args: unknown[]) => void errors.push(args) },
      onGone: () => void (gone += 1),
      pollIntervalMs: 0,
    });
    // These steps are asked for before the window can have learned of the failure, so each of them
    // has to end quietly once it does.
    window.setBounds({ x: 5, y: 5 });
    window.maximize();
    window.focus();
    // Nothing may stay rejected: an unhandled rejection fails this test run.
    await window.settled();
    // One failed launch calls onGone once and logs one error, however many steps were waiting.
    expect(gone).toBe(1);
    expect(errors).toEqual([['The window could not be opened:', 'No Chromium found']]);
  });
});
