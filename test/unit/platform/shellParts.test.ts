/*
 * Checks small functions of the application shell through tables of inputs and results: reading
 * keyboard accelerators, choosing the data folder, answering requests for application files and
 * building zenity arguments. Only the file-serving cases touch the disk, using a small folder tree
 * of their own.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseAccelerator } from '../../../app/src/platform/shortcuts.ts';
import { resolveUserDataPath } from '../../../app/src/platform/paths.ts';
import { APP_ORIGIN, serveAppFile } from '../../../app/src/platform/chromium/appOrigin.ts';
import { zenityOpenArgs } from '../../../app/src/platform/chromium/facilities.ts';

describe('accelerators', () => {
  it.each([
    ['Ctrl+Shift+N', 'Ctrl+Shift+N'],
    ['shift+control+n', 'Ctrl+Shift+N'],
    ['CommandOrControl+Alt+Space', 'Ctrl+Alt+Space'],
    ['Cmd+F12', 'Cmd+F12'],
    ['Ctrl++', 'Ctrl+Plus'],
    ['Ctrl+Shift+1', 'Ctrl+Shift+1'],
  ])('%s reads as %s', (text, canonical) => {
    // Modifiers come out in a fixed order and spelling whatever the input, so equal shortcuts
    // compare as equal text. CommandOrControl becomes Ctrl, but Cmd stays Cmd; the second plus in
    // "Ctrl++" is the key itself.
    expect(parseAccelerator(text)).toBe(canonical);
  });

  // Refused are a missing key, an unknown modifier, modifiers alone, a key of two letters, F25 and
  // a modifier placed after the key.
  it.each(['', 'Ctrl+Shift+', 'Foo+Bar', 'Ctrl+Shift', 'Ctrl+AB', 'Ctrl+F25', 'N+Ctrl'])('refuses "%s"', (text) => {
    expect(() => parseAccelerator(text)).toThrow('Invalid accelerator');
  });
});

describe('per-user data folder', () => {
  it.each([
    [{ ORVEX_USER_DATA_DIR: '/data/orvex' }, 'linux', '/data/orvex'],
    [{}, 'linux', '/home/u/.config/Orvex'],
    [{ XDG_CONFIG_HOME: '/xdg' }, 'linux', '/xdg/Orvex'],
    [{}, 'darwin', '/home/u/Library/Application Support/Orvex'],
  ] as const)('%o on %s gives %s', (env, platform, expected) => {
    // ORVEX_USER_DATA_DIR is used exactly as given, while XDG_CONFIG_HOME gets "Orvex" appended.
    expect(resolveUserDataPath({ ...env }, platform, '/home/u')).toBe(expected);
  });
});

describe('app origin files', () => {
  // This runs while the tests are being collected, so the tree exists before the first case.
  // secret.txt lies beside dist, outside the served folder.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-origin-'));
  fs.mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(root, 'dist', 'assets', 'a.js'), 'x');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  const dist = path.join(root, 'dist');

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', (pathname, status, contentType) => {
    // %2e is an escaped dot and %2f an escaped slash, so the last two rows try to climb out of
    // dist; they get the same 404 as a missing file or a folder.
    const answer = serveAppFile(dist, `${APP_ORIGIN}${pathname}`);
    expect([answer.status, answer.contentType]).toEqual([status, contentType]);
    // This also keeps the 404 text from repeating the requested path.
    expect(answer.body.toString()).not.toContain('secret');
  });
});

describe('file picker arguments', () => {
  it('passes filters and selection modes as separate arguments', () => {
    // multiSelections adds both --multiple and a newline separator, which keeps paths containing
    // spaces apart.
    expect(zenityOpenArgs({ title: 'Pick', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Docs', extensions: ['pdf', 'md'] }] })).toEqual([
      '--file-selection',
      '--title=Pick',
      '--multiple',
      '--separator=\n',
      '--file-filter=Docs | *.pdf *.md',
    ]);
  });
});
