// The direction of imports between the top folders: the platform layer stands on common/ alone, the
// page never reaches into the main process, and common/ depends on neither side.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const IMPORT = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'renderer-dist' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/** The repository-relative targets of a source's relative imports (packages are left out). */
function relativeImports(file: string, source: string): string[] {
  return [...source.matchAll(IMPORT)]
    .map((match) => match[1] ?? match[2] ?? match[3])
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => path.relative(ROOT, path.resolve(path.dirname(file), spec)).split(path.sep).join('/'));
}

/** Every import of a file under `folder` whose target lies in none of the `allowed` folders. */
function strayImports(folder: string, allowed: (target: string) => boolean): string[] {
  return sourceFiles(path.join(ROOT, folder)).flatMap((file) =>
    relativeImports(file, fs.readFileSync(file, 'utf8'))
      .filter((target) => !allowed(target))
      .map((target) => `${path.relative(ROOT, file)} -> ${target}`),
  );
}

const under = (...folders: string[]) => (target: string) => folders.some((folder) => target === folder || target.startsWith(`${folder}/`));
const outside = (...folders: string[]) => (target: string) => !under(...folders)(target);

describe('import direction', () => {
  it('reads static, re-exported, side-effect and dynamic imports, and leaves packages out', () => {
    const file = path.join(ROOT, 'app/src/platform/chromium/example.ts');
    const source = [
      "import fs from 'node:fs';",
      "import type { Page } from 'playwright-core';",
      "import { a, b } from '../paths.ts';",
      'import {',
      '  c,',
      "} from '../../core/settings.ts';",
      "export { d } from '../../../../common/channels.ts';",
      "import '../../live/agentCards.ts';",
      "const lazy = await import('../../audio/llmClient.ts');",
    ].join('\n');
    expect(relativeImports(file, source)).toEqual([
      'app/src/platform/paths.ts',
      'app/src/core/settings.ts',
      'common/channels.ts',
      'app/src/live/agentCards.ts',
      'app/src/audio/llmClient.ts',
    ]);
  });

  it.each([
    ['app/src/platform', under('app/src/platform', 'common')],
    ['page', outside('app')],
    ['common', outside('app', 'page')],
  ])('%s imports only from the folders it may depend on', (folder, allowed) => {
    expect(sourceFiles(path.join(ROOT, folder)).length).toBeGreaterThan(0);
    expect(strayImports(folder, allowed)).toEqual([]);
  });
});
