// The main process built ahead of time: app/main.ts and everything it imports from app/ and common/ bundled
// by esbuild into app/main-dist/ (packages stay outside the bundle, loaded from node_modules), rebuilt by
// `npm start` whenever a source is newer than the last build. Modules loaded with `import()` become chunks
// of their own, so they are read only when first used.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MAIN_DIST = path.join(root, 'app', 'main-dist');
export const MAIN_ENTRY = path.join(MAIN_DIST, 'main.mjs');
const STAMP = path.join(MAIN_DIST, 'build-stamp.json');

/** What the main process is built from; the built page and the build itself are not among them. */
const SOURCES = ['app', 'common', 'package-lock.json', 'scripts/mainBuild.mjs'];
const NOT_SOURCES = new Set([path.join(root, 'app', 'src', 'renderer-dist'), MAIN_DIST, path.join(root, 'app', 'build')]);

function newestTime(full) {
  if (NOT_SOURCES.has(full) || !fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(full)) newest = Math.max(newest, newestTime(path.join(full, name)));
  return newest;
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the built main process is missing, older than a source, or built in another folder. */
export function mainBuildIsStale() {
  const stamp = readStamp();
  if (!stamp || stamp.root !== root || !fs.existsSync(MAIN_ENTRY)) return true;
  return stamp.sourceTime < Math.max(...SOURCES.map((entry) => newestTime(path.join(root, entry))));
}

/**
 * Sources that find files beside themselves through `import.meta.url` (the page, the PDF worker, native
 * packages) get the address of their source file, written relative to the bundle so the folder can move.
 */
function sourceAddressPlugin() {
  return {
    name: 'source-address',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
        const text = fs.readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const relative = path.relative(MAIN_DIST, args.path).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

/** Builds into a fresh folder beside the old one and swaps it in, so a start running meanwhile never sees half a build. */
export async function buildMain() {
  const sourceTime = Math.max(...SOURCES.map((entry) => newestTime(path.join(root, entry))));
  const esbuild = await import('esbuild');
  const staging = `${MAIN_DIST}.${process.pid}.tmp`;
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await esbuild.build({
      absWorkingDir: root,
      entryPoints: { main: path.join(root, 'app', 'main.ts') },
      outdir: staging,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      chunkNames: '[name]-[hash]',
      logLevel: 'warning',
      plugins: [sourceAddressPlugin()],
    });
    fs.writeFileSync(path.join(staging, 'build-stamp.json'), JSON.stringify({ root, sourceTime }));
    const old = `${MAIN_DIST}.${process.pid}.old`;
    if (fs.existsSync(MAIN_DIST)) fs.renameSync(MAIN_DIST, old);
    fs.renameSync(staging, MAIN_DIST);
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Builds the main process when it is stale; true when it built. */
export async function ensureMainBuilt() {
  if (!mainBuildIsStale()) return false;
  await buildMain();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildMain();
  console.log(`Main process built into ${path.relative(root, MAIN_DIST)}/.`);
}
