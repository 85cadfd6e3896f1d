// Prints figures of how readable the code is, one table row per figure: double casts, optional calls
// in the start-up code, the forms an error takes on its way to text, modules past 600 lines, and the
// seams between the processes and the areas (how each of these is found is said beside it below).
// Usage: node scripts/codeCounts.mjs [project folder] [--list]   (--list also names what was counted)
//
// How the seam figures are found (source parsed with rolldown's parser, as scripts/fnLengths.mjs does):
// - `any` in the channel contract: `any` type keywords in common/channels.ts and any common/channel*.ts.
// - Page variables inferred `any` from bridge replies: in page/, a `const`/`let` bound without a type
//   annotation to `await bridge.m(…)`, `await window.appBridge.m(…)` or `await window.orvex…(…)`,
//   whose reply type is `any`. TypeScript here has no JS API, so the reply type of each member
//   found is asked of the type checker itself: a probe file outside the project assigns `false` to
//   `0 extends 1 & Awaited<ReturnType<member>> ? true : false` for each member, and `tsc` fails on
//   exactly the lines whose reply is `any`.
// - Back-up area imports: value imports (not `import type`, not all-type specifiers) from a file of
//   one area into a later one in the order platform < core < audio < live < records < knowledge <
//   postCall < integrations < composition root (the rest of app/).
// - Imports past an `index.ts`: value imports from one of the seven areas into another whose target
//   is not that area's own `index.ts`.
// - Logger interfaces: interfaces and type aliases named `…Logger` in app/, common/ and page/.
// - Value-to-text helpers: functions of one parameter that takes any value (`unknown`, or a union
//   with `undefined` or `null`), outside common/valueChecks.ts, declared to return `string` (or, when
//   named, with the reply left to inference), whose body does nothing but turn the value into text: it
//   uses only the parameter, literals, comparisons, `typeof`, `?:`/`||`/`&&`, `if`/`return`/`try`, and
//   calls only `String`, `isRecord`, `Array.isArray`, `Number.isFinite`, `Number.isNaN`, `.trim()` and
//   the common rule's own forms (under the names the file imports them by, a written-out rule record
//   allowed), and that gives the value itself back, `String(value)`, `value.trim()` or the rule's text
//   of it (so a rule that only names a kind, such as `typeof value === 'object' ? 'a record' : …`, is
//   not one, and neither is a one-line wrapper's caller). (`textOf`, `text`, `asText`, `toText`,
//   `stringOnly`, `cleanText`, `clean`, … are what this finds.)
// - Functions over 150 and over 300 lines: `longFunctions` of scripts/fnLengths.mjs (outermost only).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'rolldown/parseAst';
import { longFunctions } from './fnLengths.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const listing = args.includes('--list');
const root = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? path.join(here, '..'));
const SOURCE_FOLDERS = ['app', 'common', 'page'];
const SKIPPED = new Set(['node_modules', 'renderer-dist', 'main-dist', '.git']);
const LONG_MODULE_LINES = 600;
// The order and the named rule modules of this tree, also when counting an older copy.
const AREA_ORDER = JSON.parse(fs.readFileSync(new URL('../test/unit/platform/areaOrder.json', import.meta.url), 'utf8'));
const AREAS = AREA_ORDER.areas;

function sourceFiles(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return /\.(ts|tsx|mts|mjs)$/.test(entry.name) ? [full] : [];
  });
}

const relativeOf = (file) => path.relative(root, file).split(path.sep).join('/');

function occurrences(text, pattern) {
  return (text.match(pattern) ?? []).length;
}

/** The files that assemble the main process at start-up. */
function startupFiles(files) {
  const former = ['startup.ts', 'coreComponents.ts', 'neighbours.ts', 'neighbourWiring.ts', 'mainUtilities.ts'];
  const areaIndex = /^app\/src\/(core|audio|live|records|knowledge|postCall|integrations)\/index\.ts$/;
  return files.filter((file) => {
    const relative = relativeOf(file);
    return relative === 'app/main.ts' || former.some((name) => relative === `app/src/${name}`) || areaIndex.test(relative);
  });
}

const files = SOURCE_FOLDERS.flatMap((folder) => sourceFiles(path.join(root, folder)));
const texts = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
const sum = (list, pattern) => list.reduce((total, file) => total + occurrences(texts.get(file), pattern), 0);
const typeScriptFiles = files.filter((file) => /\.(ts|tsx|mts)$/.test(file) && !file.endsWith('.d.ts'));
const trees = new Map(typeScriptFiles.map((file) => [file, parseAst(texts.get(file), { lang: file.endsWith('x') ? 'tsx' : 'ts' })]));

/** Calls `visit(node, parent)` for every node under `node`. */
function walk(node, visit, parent = null) {
  if (!node || typeof node.type !== 'string') return;
  if (visit(node, parent) === false) return;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) value.forEach((child) => walk(child, visit, node));
    else if (value && typeof value === 'object' && typeof value.type === 'string') walk(value, visit, node);
  }
}

function lineOf(file, offset) {
  return texts.get(file).slice(0, offset).split('\n').length;
}

// --- `any` in the channel contract

const contractFiles = typeScriptFiles.filter((file) => /^common\/channel[^/]*\.ts$/.test(relativeOf(file)));
const contractAny = [];
for (const file of contractFiles) {
  walk(trees.get(file), (node) => {
    if (node.type === 'TSAnyKeyword') contractAny.push(`${relativeOf(file)}:${lineOf(file, node.start)}`);
  });
}

// --- page variables inferred `any` from bridge replies

/** The bridge member a call reaches: ['bridge', 'loadSettings'], ['window', 'orvexDroppedFilePaths'], or null. */
function bridgeCallee(call) {
  let callee = call.callee;
  while (callee?.type === 'ChainExpression' || callee?.type === 'TSNonNullExpression') callee = callee.expression;
  if (callee?.type !== 'MemberExpression' || callee.computed) return null;
  const member = callee.property.name;
  const owner = callee.object.type === 'TSNonNullExpression' ? callee.object.expression : callee.object;
  if (owner.type === 'Identifier' && owner.name === 'bridge') return { owner: 'bridge', member };
  if (owner.type === 'Identifier' && owner.name === 'window' && member.startsWith('orvex')) return { owner: 'window', member };
  if (owner.type === 'MemberExpression' && owner.object.name === 'window' && owner.property.name === 'appBridge') {
    return { owner: 'appBridge', member };
  }
  return null;
}

function unwrapCall(expression) {
  let node = expression;
  while (node && ['ChainExpression', 'TSNonNullExpression', 'ParenthesizedExpression'].includes(node.type)) node = node.expression;
  return node?.type === 'CallExpression' ? node : null;
}

const replyBindings = [];
for (const file of typeScriptFiles.filter((candidate) => relativeOf(candidate).startsWith('page/'))) {
  walk(trees.get(file), (node) => {
    if (node.type !== 'VariableDeclarator' || node.id.typeAnnotation || node.init?.type !== 'AwaitExpression') return;
    const call = unwrapCall(node.init.argument);
    const target = call && bridgeCallee(call);
    if (target) replyBindings.push({ ...target, at: `${relativeOf(file)}:${lineOf(file, node.start)}` });
  });
}

/** The members (of the bridge, `window.appBridge` or `window`) whose reply the type checker reads as `any`. */
function membersReplyingAny(bindings) {
  const members = [...new Map(bindings.map((binding) => [`${binding.owner}.${binding.member}`, binding])).values()];
  if (members.length === 0) return new Set();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'code-counts-'));
  const bridgeModule = JSON.stringify(path.join(root, 'page/bridge.ts'));
  const typeOf = {
    bridge: (member) => `(typeof import(${bridgeModule}).bridge)[${JSON.stringify(member)}]`,
    appBridge: (member) => `NonNullable<NonNullable<Window['appBridge']>[${JSON.stringify(member)}]>`,
    window: (member) => `NonNullable<Window[${JSON.stringify(member)}]>`,
  };
  const lines = ['type IsAny<T> = 0 extends 1 & T ? true : false;', `import type {} from ${bridgeModule};`];
  const byLine = new Map();
  for (const { owner, member } of members) {
    byLine.set(lines.length + 1, `${owner}.${member}`);
    lines.push(`export const probe${lines.length}: IsAny<Awaited<ReturnType<${typeOf[owner](member)}>>> = false;`);
  }
  try {
    fs.writeFileSync(path.join(folder, 'probe.ts'), `${lines.join('\n')}\n`);
    const config = {
      extends: path.join(root, 'tsconfig.json'),
      compilerOptions: { types: [], typeRoots: [path.join(root, 'node_modules/@types')] },
      files: ['probe.ts'],
      include: [],
    };
    fs.writeFileSync(path.join(folder, 'tsconfig.json'), JSON.stringify(config));
    let output = '';
    try {
      execFileSync(path.join(here, '../node_modules/.bin/tsc'), ['--noEmit', '-p', path.join(folder, 'tsconfig.json')], { encoding: 'utf8' });
    } catch (failure) {
      output = `${failure.stdout ?? ''}`;
    }
    const found = new Set();
    for (const match of output.matchAll(/probe\.ts\((\d+),\d+\): error TS2322/g)) found.add(byLine.get(Number(match[1])));
    return found;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const anyMembers = membersReplyingAny(replyBindings);
const anyReplyBindings = replyBindings.filter((binding) => anyMembers.has(`${binding.owner}.${binding.member}`));

// --- imports between the areas

/** Where a file of app/ stands in the start-up order: its area's rank, platform first, the composition root last. */
function layerOf(relative) {
  const match = /^app\/src\/([^/]+)\//.exec(relative);
  if (match?.[1] === 'platform') return { name: 'platform', rank: 0 };
  const area = match ? AREAS.indexOf(match[1]) : -1;
  if (area >= 0) return { name: AREAS[area], rank: area + 1 };
  return { name: 'root', rank: AREAS.length + 1 };
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type');
}

/** Every relative value import of app/: [from, to] repository paths. */
function valueImports() {
  const found = [];
  for (const file of typeScriptFiles.filter((candidate) => relativeOf(candidate).startsWith('app/'))) {
    walk(trees.get(file), (node) => {
      let source = null;
      if (['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].includes(node.type) && node.source) {
        if (!isTypeOnly(node)) source = node.source.value;
      } else if (node.type === 'ImportExpression' && node.source.type === 'Literal') {
        source = node.source.value;
      }
      if (typeof source === 'string' && source.startsWith('.')) {
        found.push([relativeOf(file), relativeOf(path.resolve(path.dirname(file), source))]);
      }
    });
  }
  return found;
}

const appImports = valueImports().filter(([, to]) => to.startsWith('app/'));
const backUp = appImports.filter(([from, to]) => layerOf(to).rank > layerOf(from).rank);
const crossArea = appImports.filter(([from, to]) => {
  const source = layerOf(from);
  const target = layerOf(to);
  return AREAS.includes(source.name) && AREAS.includes(target.name) && source.name !== target.name;
});
const pastIndex = crossArea.filter(([, to]) => to !== `app/src/${layerOf(to).name}/index.ts`);
const namedRule = ([, to]) => (AREA_ORDER.publicRules[layerOf(to).name] ?? []).some((name) => to === `app/src/${layerOf(to).name}/${name}`);
const workerSide = ([from, to]) => AREA_ORDER.workerSide.entries.includes(from) && to === AREA_ORDER.workerSide.module;
const pastIndexUnnamed = pastIndex.filter((line) => !namedRule(line) && !workerSide(line));

// --- logger interfaces and value-to-text helpers

const loggerTypes = [];
const textHelpers = [];
const ALLOWED_CALLS = new Set(['String', 'isRecord', 'Array.isArray', 'Number.isFinite', 'Number.isNaN']);
const ALLOWED_NODES = new Set([
  'BlockStatement', 'ReturnStatement', 'IfStatement', 'TryStatement', 'CatchClause', 'ExpressionStatement',
  'ConditionalExpression', 'LogicalExpression', 'BinaryExpression', 'UnaryExpression', 'Literal', 'Identifier',
  'TemplateLiteral', 'TemplateElement', 'ParenthesizedExpression', 'CallExpression', 'MemberExpression',
]);

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier') return `${callee.object.name}.${callee.property.name}`;
  return null;
}

// The rule's named forms (the functions of common/valueChecks.ts that give text), by the name each
// module exports them under: that file itself, and any module that re-exports them (the page's lib/text.ts).
const RULE_MODULE = path.join(root, 'common/valueChecks.ts');

function ruleExports() {
  const forms = new Set();
  for (const node of trees.get(RULE_MODULE)?.body ?? []) {
    const declaration = node.type === 'ExportNamedDeclaration' ? node.declaration : null;
    if (declaration?.type === 'FunctionDeclaration' && declaration.returnType?.typeAnnotation.type === 'TSStringKeyword') {
      forms.add(declaration.id.name);
    }
  }
  const exported = new Map([[RULE_MODULE, new Set(forms)]]);
  for (const file of typeScriptFiles) {
    for (const node of trees.get(file).body) {
      if (node.type !== 'ExportNamedDeclaration' || !node.source?.value.startsWith('.')) continue;
      if (path.resolve(path.dirname(file), node.source.value) !== RULE_MODULE) continue;
      const names = exported.get(file) ?? new Set();
      for (const specifier of node.specifiers) if (forms.has(specifier.local.name)) names.add(specifier.exported.name);
      exported.set(file, names);
    }
  }
  return exported;
}

const RULE_EXPORTS = ruleExports();

/** The local names under which a file imports the rule's named forms (`textOf`, `text`, `cleanTextOf as clean`, …). */
function ruleNamesIn(file) {
  const names = new Set();
  for (const node of trees.get(file).body) {
    if (node.type !== 'ImportDeclaration' || !node.source.value.startsWith('.')) continue;
    const exported = RULE_EXPORTS.get(path.resolve(path.dirname(file), node.source.value));
    for (const specifier of node.specifiers) {
      if (exported && specifier.type === 'ImportSpecifier' && exported.has(specifier.imported.name)) names.add(specifier.local.name);
    }
  }
  return names;
}

/** A rule record written out in place (`{ trim: true }`): plain keys, literal values. */
function isLiteralRule(node) {
  return node.properties.every((property) => property.type === 'Property' && !property.computed && property.value.type === 'Literal');
}

/**
 * Whether a function body does nothing but turn its one parameter into text (and gives the text back);
 * `ruleNames` are the local names of the common rule's forms, which count as turning a value into text.
 */
function onlyMakesText(body, parameter, ruleNames = new Set()) {
  let plain = true;
  let gives = false;
  const convertsTo = (callee) => callee.type === 'Identifier' && (callee.name === 'String' || ruleNames.has(callee.name));
  walk(body, (node, parent) => {
    if (node.type === 'Identifier' && node.name === parameter && parent) {
      const converted = parent.type === 'CallExpression' && convertsTo(parent.callee);
      const trimmed = parent.type === 'MemberExpression' && parent.object === node;
      const returned = parent.type === 'ReturnStatement' || (parent.type === 'ConditionalExpression' && parent.test !== node);
      gives ||= converted || trimmed || returned || body === node;
    }
    if (!plain) return false;
    if (node.type === 'ObjectExpression') {
      plain = parent?.type === 'CallExpression' && convertsTo(parent.callee) && isLiteralRule(node);
      return false;
    }
    if (!ALLOWED_NODES.has(node.type)) plain = false;
    else if (node.type === 'Identifier' && ![parameter, 'undefined', 'String', 'isRecord', 'Array', 'Number', 'NaN', ...ruleNames].includes(node.name)) {
      plain = ['isArray', 'isFinite', 'isNaN', 'trim'].includes(node.name);
    } else if (node.type === 'CallExpression') {
      const name = calleeName(node.callee);
      const trims = node.callee.type === 'MemberExpression' && node.callee.property.name === 'trim' && node.arguments.length === 0;
      plain = trims || ALLOWED_CALLS.has(name) || ruleNames.has(name);
    }
    return plain;
  });
  return plain && (gives || body.type === 'Identifier');
}

/** What a function body can give back: the returned expressions, down through `?:`, `||`, `&&` and `??`. */
function returnedLeaves(body) {
  const roots = [];
  if (body.type !== 'BlockStatement') roots.push(body);
  else walk(body, (node) => void (node.type === 'ReturnStatement' && node.argument && roots.push(node.argument)));
  const leaves = [];
  const expand = (node) => {
    if (node.type === 'ConditionalExpression') [node.consequent, node.alternate].forEach(expand);
    else if (node.type === 'LogicalExpression') [node.left, node.right].forEach(expand);
    else leaves.push(node);
  };
  roots.forEach(expand);
  return leaves;
}

/** Whether a body whose reply type is left to inference gives back text only: text literals, calls and the parameter, at least one not the parameter. */
function givesOnlyText(body, parameter) {
  const leaves = returnedLeaves(body);
  const isText = (leaf) => (leaf.type === 'Literal' && typeof leaf.value === 'string') || leaf.type === 'TemplateLiteral' || leaf.type === 'CallExpression';
  return leaves.some(isText) && leaves.every((leaf) => isText(leaf) || (leaf.type === 'Identifier' && leaf.name === parameter));
}

/** A parameter that takes any value, or one that may be missing: `unknown`, or a union with `undefined` or `null`. */
function takesAnyValue(annotation) {
  if (annotation?.type === 'TSUnknownKeyword') return true;
  return annotation?.type === 'TSUnionType' && annotation.types.some((type) => ['TSUndefinedKeyword', 'TSNullKeyword'].includes(type.type));
}

for (const file of typeScriptFiles) {
  const relative = relativeOf(file);
  const ruleNames = ruleNamesIn(file);
  walk(trees.get(file), (node, parent) => {
    if ((node.type === 'TSInterfaceDeclaration' || node.type === 'TSTypeAliasDeclaration') && /Logger$/.test(node.id.name)) {
      loggerTypes.push(`${relative}:${lineOf(file, node.start)} ${node.id.name}`);
    }
    if (!['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression'].includes(node.type)) return;
    if (relative === 'common/valueChecks.ts' || node.params.length !== 1 || node.params[0].type !== 'Identifier') return;
    const parameter = node.params[0];
    if (!takesAnyValue(parameter.typeAnnotation?.typeAnnotation)) return;
    const name = node.id?.name ?? (parent?.type === 'VariableDeclarator' ? parent.id.name : null);
    // Without a declared `string` reply, only a named function counts (a callback in place is no helper).
    if (node.returnType ? node.returnType.typeAnnotation.type !== 'TSStringKeyword' : name === null) return;
    if (!onlyMakesText(node.body, parameter.name, ruleNames)) return;
    if (!node.returnType && !givesOnlyText(node.body, parameter.name)) return;
    textHelpers.push(`${relative}:${lineOf(file, node.start)} ${name ?? '<anonymous>'}`);
  });
}

// --- long functions

const functionFiles = typeScriptFiles.filter((file) => /\.(ts|tsx)$/.test(file));
const over150 = functionFiles.flatMap((file) => longFunctions(relativeOf(file), texts.get(file), 151));
over150.sort((a, b) => b.lines - a.lines);
const over300 = over150.filter((entry) => entry.lines > 300);

// --- the table

const errorForms = {
  'messageOf(…) calls': /\bmessageOf\(/g,
  'inline `instanceof Error ? error.message : …` copies': /instanceof Error\s*\?\s*[\w.]+\.message/g,
  'inline `instanceof Error ? error : new Error(…)` copies': /instanceof Error\s*\?\s*\w+\s*:\s*new Error/g,
  'String(error) conversions': /\bString\((?:error|err|e|cause|reason|failure)\)/g,
  'describe…Error / format…Error helpers defined': /(?:function|const)\s+(?:describe|format)\w*Error\b/g,
  'redactUrl definitions': /(?:function|const)\s+redactUrl\b/g,
};

const longModules = files
  .map((file) => ({ file: relativeOf(file), lines: texts.get(file).split('\n').length }))
  .filter((entry) => entry.lines > LONG_MODULE_LINES)
  .sort((a, b) => b.lines - a.lines);

const startup = startupFiles(files);
const rows = [
  ['`as unknown as` casts (app, common, page)', sum(files, /as unknown as/g)],
  [`Optional calls and reads (?.) in the start-up files (${startup.length} files)`, sum(startup, /\?\./g)],
  ...Object.entries(errorForms).map(([label, pattern]) => [`Error-to-text: ${label}`, sum(files, pattern)]),
  [`Modules over ${LONG_MODULE_LINES} lines`, longModules.length],
  ['`any` in the channel contract', contractAny.length],
  ['Page variables inferred `any` from bridge replies', anyReplyBindings.length],
  ['Back-up area imports (value imports against the start-up order)', backUp.length],
  ['Cross-area value imports past the target area\'s `index.ts`', pastIndex.length],
  ['  of them into a module the area does not name as public (nor a worker entry into the worker side)', pastIndexUnnamed.length],
  ['`…Logger` interfaces and type aliases', loggerTypes.length],
  ['Value-to-text helpers outside common/valueChecks.ts', textHelpers.length],
  ['Functions over 150 lines', over150.length],
  ['Functions over 300 lines', over300.length],
];

console.log(`Project: ${root}`);
const width = Math.max(...rows.map(([label]) => label.length));
console.log(`| ${'count'.padEnd(width)} | value |`);
console.log(`| ${'-'.repeat(width)} | ----: |`);
for (const [label, value] of rows) console.log(`| ${label.padEnd(width)} | ${String(value).padStart(5)} |`);
for (const entry of longModules) console.log(`  module ${entry.lines}  ${entry.file}`);

if (listing) {
  const section = (title, lines) => {
    console.log(`\n${title} (${lines.length}):`);
    for (const line of lines) console.log(`  ${line}`);
  };
  section('`any` in the channel contract', contractAny);
  section('Page variables inferred `any` from bridge replies', anyReplyBindings.map((binding) => `${binding.at} ${binding.owner}.${binding.member}`));
  section('Back-up area imports', backUp.map(([from, to]) => `${from} -> ${to}`));
  section('Cross-area value imports past an index.ts', pastIndex.map(([from, to]) => `${from} -> ${to}`));
  section('Logger types', loggerTypes);
  section('Value-to-text helpers', textHelpers);
  section('Functions over 150 lines', over150.map((entry) => `${String(entry.lines).padStart(4)}  ${entry.at}  ${entry.name}`));
}
