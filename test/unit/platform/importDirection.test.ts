// The direction of imports between the top folders: the platform layer stands on common/ alone, the
// page never reaches into the main process, and common/ depends on neither side. Inside the main process
// the areas stand in start-up order, each reaching another only through its index.ts or a named rule module.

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

interface ImportLine {
  target: string;
  /** `import type`, `export type`, or braces that name only types: gone once compiled. */
  typeOnly: boolean;
}

const TYPE_ONLY = /^(?:import|export)\s+type\b|^(?:import|export)\s*\{(?:\s*type\s+[^,}]+,?)+\s*\}\s*from\b/;

/** A source's relative imports with their repository-relative targets, each marked when only types cross. */
function importLines(file: string, source: string): ImportLine[] {
  return [...source.matchAll(IMPORT)]
    .map((match) => ({ spec: match[1] ?? match[2] ?? match[3], statement: match[0].trim() }))
    .filter(({ spec }) => spec.startsWith('.'))
    .map(({ spec, statement }) => ({
      target: path.relative(ROOT, path.resolve(path.dirname(file), spec)).split(path.sep).join('/'),
      typeOnly: TYPE_ONLY.test(statement),
    }));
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

/** The main-process areas in start-up order and the rule modules each names as public (areaOrder.json). */
const AREA_ORDER = JSON.parse(fs.readFileSync(new URL('./areaOrder.json', import.meta.url), 'utf8')) as {
  areas: readonly Area[];
  publicRules: Record<Area, readonly string[]>;
  workerSide: { module: string; entries: readonly string[] };
};
type Area = 'core' | 'audio' | 'live' | 'records' | 'knowledge' | 'postCall' | 'integrations';
/** Each area may import (values or types) only the areas before it. */
const AREAS = AREA_ORDER.areas;
/**
 * Beside its index.ts an area names pure rules (no files, no state, no factory) that later areas call
 * directly. Everything else of an area is reached through its index.ts; types may be imported from any
 * module of an earlier area.
 */
const PUBLIC_RULES = AREA_ORDER.publicRules;

const AREA_ROOT = 'app/src';
const areaOf = (target: string): Area | null => AREAS.find((area) => under(`${AREA_ROOT}/${area}`)(target)) ?? null;
const publicModules = (area: Area) => ['index.ts', ...PUBLIC_RULES[area]].map((name) => `${AREA_ROOT}/${area}/${name}`);

interface AreaImport extends ImportLine {
  file: string;
  from: Area;
  to: Area;
}

/** Every import from one area into another, in the main process's source. */
function crossAreaImports(): AreaImport[] {
  return AREAS.flatMap((from) =>
    sourceFiles(path.join(ROOT, AREA_ROOT, from)).flatMap((file) =>
      importLines(file, fs.readFileSync(file, 'utf8')).flatMap((line) => {
        const to = areaOf(line.target);
        return to && to !== from ? [{ ...line, file: path.relative(ROOT, file), from, to }] : [];
      }),
    ),
  );
}

const shown = (line: AreaImport) => `${line.file} -> ${line.target}${line.typeOnly ? ' (types)' : ''}`;

/** Imports that run back up the start-up order. */
function backUpImports(lines: AreaImport[]): string[] {
  return lines.filter((line) => AREAS.indexOf(line.to) > AREAS.indexOf(line.from)).map(shown);
}

/** A worker thread's entry reaching the core's worker side, which keeps the worker's own module graph small. */
const workerSideImport = (line: AreaImport) => AREA_ORDER.workerSide.entries.includes(line.file) && line.target === AREA_ORDER.workerSide.module;

/** Value imports that reach past another area's index.ts to a module it does not name as public. */
function pastIndexImports(lines: AreaImport[]): string[] {
  return lines.filter((line) => !line.typeOnly && !publicModules(line.to).includes(line.target) && !workerSideImport(line)).map(shown);
}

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

  it('tells type-only imports from imports that load a module', () => {
    const file = path.join(ROOT, 'app/src/live/example.ts');
    const source = [
      "import type { A } from '../core/a.ts';",
      "import { type B, type C } from '../core/b.ts';",
      "import { type D, e } from '../core/c.ts';",
      "export type { F } from '../core/d.ts';",
      "export { g } from '../core/e.ts';",
      "import '../core/f.ts';",
    ].join('\n');
    expect(importLines(file, source).map((line) => line.typeOnly)).toEqual([true, true, false, true, false, false]);
  });

  describe('between the areas of the main process', () => {
    const lines = crossAreaImports();

    it('finds the imports between areas', () => {
      expect(lines.some((line) => line.typeOnly)).toBe(true);
      expect(lines.some((line) => !line.typeOnly)).toBe(true);
    });

    it('every module an area names as public exists', () => {
      const named = [...AREAS.flatMap(publicModules), AREA_ORDER.workerSide.module, ...AREA_ORDER.workerSide.entries];
      const missing = named.filter((module) => !fs.existsSync(path.join(ROOT, module)));
      expect(missing).toEqual([]);
    });

    it('an area imports only the areas before it in start-up order, types included', () => {
      expect(backUpImports(lines)).toEqual([]);
    });

    it("from another area, values come only through its index.ts or a rule module it names as public", () => {
      expect(pastIndexImports(lines)).toEqual([]);
    });

    it('no area imports the composition root', () => {
      const root = under('app/main.ts', 'app/src/startup.ts', 'app/src/startup', 'app/src/mainWindowSize.ts');
      const fromAreas = AREAS.flatMap((area) => strayImports(`${AREA_ROOT}/${area}`, (target) => !root(target)));
      expect(fromAreas).toEqual([]);
    });
  });
});
