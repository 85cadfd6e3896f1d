// The page asks and tells on the page: the browser's own boxes are answered unseen in the app's window.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGE = path.resolve(import.meta.dirname, '../../../page');
const NATIVE_BOX = /\b(?:window|globalThis|self)\s*(?:\?\.|\.)\s*(?:alert|confirm|prompt)\b|\b(?:window|globalThis|self)\s*\[\s*['"`](?:alert|confirm|prompt)['"`]\s*\]/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js|jsx|mjs)$/.test(entry.name) ? [full] : [];
  });
}

describe('browser boxes in the page', () => {
  it.each([
    ["window.confirm('Delete event?')", true],
    ['globalThis.alert(message)', true],
    ["window['prompt']('Name?')", true],
    ['window?.confirm(question)', true],
    ['askOnPage({ title: "Delete event?" })', false],
    ['const confirm = () => accept(true)', false],
    ['window.confirmed = true', false],
  ])('the check reads %s as a box: %s', (code, box) => {
    expect(NATIVE_BOX.test(code)).toBe(box);
  });

  it('no file under page/ opens alert, confirm or prompt', () => {
    const files = sourceFiles(PAGE);
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) => (NATIVE_BOX.test(line) ? [`${path.relative(PAGE, file)}:${index + 1}: ${line.trim()}`] : [])),
    );
    expect(found).toEqual([]);
  });
});
