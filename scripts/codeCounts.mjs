// Prints a few figures of how readable the code is: double casts, optional calls in the start-up
// code, the forms an error takes on its way to text, and modules past 600 lines.
// Usage: node scripts/codeCounts.mjs [project folder]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const SOURCE_FOLDERS = ['app', 'common', 'page'];
const SKIPPED = new Set(['node_modules', 'renderer-dist', 'main-dist', '.git']);
const LONG_MODULE_LINES = 600;

function sourceFiles(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return /\.(ts|tsx|mts|mjs)$/.test(entry.name) ? [full] : [];
  });
}

function occurrences(text, pattern) {
  return (text.match(pattern) ?? []).length;
}

/** The files that assemble the main process at start-up. */
function startupFiles(files) {
  const former = ['startup.ts', 'coreComponents.ts', 'neighbours.ts', 'neighbourWiring.ts', 'mainUtilities.ts'];
  const areaIndex = /^app\/src\/(core|audio|live|records|knowledge|postCall|integrations)\/index\.ts$/;
  return files.filter((file) => {
    const relative = path.relative(root, file).split(path.sep).join('/');
    return relative === 'app/main.ts' || former.some((name) => relative === `app/src/${name}`) || areaIndex.test(relative);
  });
}

const files = SOURCE_FOLDERS.flatMap((folder) => sourceFiles(path.join(root, folder)));
const texts = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
const sum = (list, pattern) => list.reduce((total, file) => total + occurrences(texts.get(file), pattern), 0);

const errorForms = {
  'messageOf(…) calls': /\bmessageOf\(/g,
  'inline `instanceof Error ? error.message : …` copies': /instanceof Error\s*\?\s*[\w.]+\.message/g,
  'inline `instanceof Error ? error : new Error(…)` copies': /instanceof Error\s*\?\s*\w+\s*:\s*new Error/g,
  'String(error) conversions': /\bString\((?:error|err|e|cause|reason|failure)\)/g,
  'describe…Error / format…Error helpers defined': /(?:function|const)\s+(?:describe|format)\w*Error\b/g,
  'redactUrl definitions': /(?:function|const)\s+redactUrl\b/g,
};

const longModules = files
  .map((file) => ({ file: path.relative(root, file), lines: texts.get(file).split('\n').length }))
  .filter((entry) => entry.lines > LONG_MODULE_LINES)
  .sort((a, b) => b.lines - a.lines);

const startup = startupFiles(files);
console.log(`Project: ${root}`);
console.log(`\`as unknown as\` casts (app, common, page): ${sum(files, /as unknown as/g)}`);
console.log(`Optional calls and reads (?.) in the start-up files (${startup.length} files): ${sum(startup, /\?\./g)}`);
console.log('Error-to-text forms:');
for (const [label, pattern] of Object.entries(errorForms)) console.log(`  ${label}: ${sum(files, pattern)}`);
console.log(`Modules over ${LONG_MODULE_LINES} lines: ${longModules.length}`);
for (const entry of longModules) console.log(`  ${entry.lines}  ${entry.file}`);
