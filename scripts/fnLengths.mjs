// Prints every function of 150 lines or more in app/, common/ and page/ (first line to last, inclusive),
// longest first. A function nested in a long one is counted in it.
// Usage: node scripts/fnLengths.mjs [project folder] [least lines]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'rolldown/parseAst';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const least = Number(process.argv[3] ?? 150);
const SKIPPED = new Set(['node_modules', 'renderer-dist', 'main-dist', '.git']);
const FUNCTION_TYPES = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

function sourceFiles(folder) {
  // A missing folder counts as empty, so a project lacking one of the scanned folders still gets
  // its report.
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Offsets at which lines begin, in ascending order as lineOf's search needs: "ab\ncd" gives [0,
 * 3].
 */
function lineStarts(text) {
  const starts = [0];
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function lineOf(starts, offset) {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    // Rounds up because low = middle must make progress: with low 0 and high 1, rounding down
    // would pick 0 forever.
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low + 1;
}

/**
 * A function without its own name takes that of the variable it initialises, or of the property or
 * method key holding it.
 */
function nameOf(node, parent) {
  if (node.id?.name) return node.id.name;
  if (parent?.type === 'VariableDeclarator') return parent.id.name;
  return parent?.key?.name ?? '<anonymous>';
}

/** Functions of `least` lines or more in one file. */
export function longFunctions(file, text, minimum = least) {
  const starts = lineStarts(text);
  const found = [];
  const visit = (node, parent) => {
    if (!node || typeof node.type !== 'string') return;
    if (FUNCTION_TYPES.has(node.type) && node.body) {
      const first = lineOf(starts, node.start);
      const lines = lineOf(starts, node.end) - first + 1;
      if (lines >= minimum) {
        found.push({ lines, at: `${file}:${first}`, name: nameOf(node, parent) });
        // Stops the descent, so functions nested in a reported one get no entry of their own;
        // shorter functions are still searched.
        return;
      }
    }
    for (const value of Object.values(node)) {
      // Array items get the node as parent, not the array, which nameOf relies on.
      if (Array.isArray(value)) value.forEach((child) => visit(child, node));
      else if (value && typeof value === 'object') visit(value, node);
    }
  };
  visit(parseAst(text, { lang: file.endsWith('x') ? 'tsx' : 'ts' }), null);
  return found;
}

/**
 * Importing longFunctions from another module must not start the scan.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const files = ['app', 'common', 'page'].flatMap((folder) => sourceFiles(path.join(root, folder)));
  const found = files.flatMap((file) => longFunctions(path.relative(root, file), fs.readFileSync(file, 'utf8')));
  found.sort((a, b) => b.lines - a.lines);
  for (const entry of found) console.log(`${String(entry.lines).padStart(4)}  ${entry.at}  ${entry.name}`);
  console.log(`${found.length} of ${least}+ lines, ${found.filter((entry) => entry.lines > 300).length} over 300`);
}
