// Where the recorder program is: SOX_PATH, FFMPEG_PATH or ORVEX_FFMPEG_PATH, the search path, the
// Windows package and program folders, and the packaged ffmpeg; and the recorder's own search path.

import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ffmpegPathFromEnv } from '../../platform/ffmpegPath.ts';
import { NATIVE_AUDIO_LIBRARY, PACKAGED_FFMPEG_COMPONENT, SOX_WINGET_PACKAGE_ID, type ExecutableResolution, type ExecutableSearch } from './types.ts';

// Only real executables: .cmd and .bat would need a shell to run.
const WINDOWS_LAUNCHABLE_EXTENSIONS = ['.exe', '.com'];

/** The path rules of a platform. */
export function pathModule(platform: NodeJS.Platform): typeof path.posix {
  // The rules follow the platform argument and not the host, so Windows paths can be worked out on
  // any system.
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * Each end loses at most one double quote, and the two ends are handled apart: `"C:\SoX` with only
 * an opening quote still becomes `C:\SoX`.
 */
function stripQuotes(value: string): string {
  let result = value;
  if (result.startsWith('"')) result = result.slice(1);
  if (result.endsWith('"')) result = result.slice(0, -1);
  return result;
}

/**
 * A plain copy of the environment keeps `Path` and `PATH` as separate keys, so both are read,
 * `Path` first. Only a missing `Path` falls through to `PATH`; an empty one does not.
 */
function searchPathText(env: NodeJS.ProcessEnv): string {
  return env.Path ?? env.PATH ?? '';
}

function isLaunchableOnWindows(filePath: string): boolean {
  return WINDOWS_LAUNCHABLE_EXTENSIONS.includes(path.win32.extname(filePath).toLowerCase());
}

/** The names tried for a command in every search-path folder. */
export function getExecutableNames(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return [command];
  // A command that already has an extension is tried as it stands or not at all: `sox.exe` gives
  // one name, `sox.cmd` gives none.
  if (path.win32.extname(command)) return isLaunchableOnWindows(command) ? [command] : [];
  // The order of PATHEXT is kept. With the default list `sox` gives `sox.exe` and then `sox.com`.
  // A PATHEXT that holds neither extension gives an empty list, and then nothing is found on the
  // search path.
  const extensions = (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM')
    .split(';')
    .map((extension) => extension.trim().toLowerCase())
    .filter((extension) => extension && WINDOWS_LAUNCHABLE_EXTENSIONS.includes(extension));
  return extensions.map((extension) => `${command}${extension}`);
}

/** Search-path folders, in order; relative entries are skipped so a launch never depends on the working folder. */
export function getSearchPathEntries(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const separator = platform === 'win32' ? ';' : ':';
  const paths = pathModule(platform);
  // Outer blanks go before the quotes, otherwise an entry such as ` "C:\SoX"` would keep its
  // opening quote and fail the absolute-path test.
  return searchPathText(env)
    .split(separator)
    .map((entry) => stripQuotes(entry.trim()))
    .filter((entry) => entry && paths.isAbsolute(entry));
}

/**
 * Folder order outranks name order: every name is tried in one folder before the next folder is
 * looked at. A miss gives an empty string and does not throw, which lets the resolvers chain their
 * sources with `||`.
 */
export function findExecutableOnPath(command: string, search: ExecutableSearch): string {
  const paths = pathModule(search.platform);
  const names = getExecutableNames(command, search.env, search.platform);
  for (const entry of getSearchPathEntries(search.env, search.platform)) {
    for (const name of names) {
      const candidate = paths.join(entry, name);
      if (search.pathExists(candidate)) return candidate;
    }
  }
  return '';
}

/** A path named by an environment variable, made absolute, when it is a file this platform can launch. */
function fromVariable(value: string | undefined, search: ExecutableSearch): { given: string; found: string } {
  // The cleaned text is returned beside the result so that a resolver can quote it in its failure
  // message. A blank value counts as not set.
  const given = stripQuotes((value ?? '').trim());
  if (!given) return { given: '', found: '' };
  // A relative value is taken from the working folder here, unlike a relative search-path entry,
  // which is dropped.
  const absolute = pathModule(search.platform).resolve(given);
  // On Windows the extension must pass as well, so an existing `.cmd` file still yields an empty
  // `found`.
  const launchable = search.platform !== 'win32' || isLaunchableOnWindows(absolute);
  return { given, found: launchable && search.pathExists(absolute) ? absolute : '' };
}

/**
 * A folder that is missing or cannot be read counts as empty, so one bad folder does not end the
 * whole search.
 */
function listFolder(search: ExecutableSearch, folder: string): string[] {
  try {
    return (search.readDirectory ?? ((dir: string) => readdirSync(dir)))(folder);
  } catch {
    return [];
  }
}

/**
 * Walks two levels, package folder and then version folder, and builds a `sox.exe` path for each
 * match. The paths are only candidates: whether the file exists is tested by
 * `resolveSoxExecutable`.
 */
export function getWingetSoxCandidates(search: ExecutableSearch): string[] {
  const localAppData = search.env.LOCALAPPDATA ?? search.env.LocalAppData;
  if (!localAppData) return [];
  const paths = path.win32;
  const packages = paths.join(localAppData, 'Microsoft', 'WinGet', 'Packages');
  const candidates: string[] = [];
  for (const packageFolder of listFolder(search, packages)) {
    // The underscore closes the package id, so a package whose id merely begins with the same text
    // is passed over.
    if (!packageFolder.startsWith(`${SOX_WINGET_PACKAGE_ID}_`)) continue;
    const packagePath = paths.join(packages, packageFolder);
    for (const versionFolder of listFolder(search, packagePath)) {
      if (versionFolder.startsWith('sox-')) candidates.push(paths.join(packagePath, versionFolder, 'sox.exe'));
    }
  }
  return candidates;
}

/**
 * The array order is the order of preference, since the caller takes the first path that exists.
 * Each variable is tested before use because `join` throws on undefined.
 */
function windowsSoxInstalls(search: ExecutableSearch): string[] {
  const paths = path.win32;
  const programFilesX86 = search.env['ProgramFiles(x86)'];
  const programFiles = search.env.ProgramFiles;
  return [
    ...getWingetSoxCandidates(search),
    ...(programFilesX86 ? [paths.join(programFilesX86, 'sox-14-4-2', 'sox.exe')] : []),
    ...(programFiles ? [paths.join(programFiles, 'sox-14-4-2', 'sox.exe'), paths.join(programFiles, 'SoX', 'sox.exe')] : []),
  ];
}

/**
 * A SOX_PATH that leads nowhere does not end the search. The search path and, on Windows, the
 * install folders are still tried, and the bad value is mentioned only when all of them fail.
 */
export function resolveSoxExecutable(search: ExecutableSearch): ExecutableResolution {
  const variable = fromVariable(search.env.SOX_PATH, search);
  // The `||` chain stops at the first hit, so the package folders are read only when the variable
  // and the search path gave nothing.
  const found =
    variable.found ||
    findExecutableOnPath('sox', search) ||
    (search.platform === 'win32' ? (windowsSoxInstalls(search).find((candidate) => search.pathExists(candidate)) ?? '') : '');
  if (found) return { ok: true, path: found, label: 'SoX' };
  const pointer = variable.given ? ` SOX_PATH points to ${variable.given}, but that file was not found.` : '';
  return {
    ok: false,
    code: 'SOX_NOT_FOUND',
    message: `SoX was not found.${pointer} Set SOX_PATH to the full sox.exe path or add the SoX folder to Windows Path, then restart the terminal.`,
  };
}

/**
 * The package is loaded by name at call time, so an installation without it gives undefined where
 * a static import would stop the module from loading. `createRequire` supplies the `require` that
 * an ES module lacks.
 */
function defaultPackagedFfmpegPath(): string | undefined {
  try {
    const component = createRequire(import.meta.url)(PACKAGED_FFMPEG_COMPONENT) as unknown;
    return typeof component === 'string' ? component : undefined;
  } catch {
    return undefined;
  }
}

export function resolveFfmpegExecutable(search: ExecutableSearch): ExecutableResolution {
  const variable = fromVariable(ffmpegPathFromEnv(search.env), search);
  // The packaged path is looked up on every call but is used only after the variable and the
  // search path.
  const packaged = (search.packagedFfmpegPath ?? defaultPackagedFfmpegPath)();
  // The packaged path passes through `fromVariable` too, so it must exist and be launchable like a
  // path set by hand.
  const found =
    variable.found ||
    findExecutableOnPath('ffmpeg', search) ||
    (packaged && fromVariable(packaged, search).found) ||
    '';
  if (found) return { ok: true, path: found, label: 'ffmpeg' };
  const pointer = variable.given ? ` FFMPEG_PATH points to ${variable.given}, but that file was not found.` : '';
  return {
    ok: false,
    code: 'FFMPEG_NOT_FOUND',
    message: `ffmpeg was not found.${pointer} Install ffmpeg, set FFMPEG_PATH to ffmpeg.exe, or install the ${PACKAGED_FFMPEG_COMPONENT} package.`,
  };
}

/**
 * Names are compared exactly, so callers must pass them in lower case.
 */
export function resolveRecorderExecutable(name: string, search: ExecutableSearch): ExecutableResolution {
  switch (name) {
    case 'ffmpeg':
      return resolveFfmpegExecutable(search);
    case 'native':
      // This succeeds without any look at the disk. The path is a library name and not an absolute
      // path, which is how `initialize` knows to leave the search path alone; a missing library
      // shows up only when recording begins.
      return { ok: true, path: NATIVE_AUDIO_LIBRARY, label: 'Native audio' };
    case 'sox':
      return resolveSoxExecutable(search);
    default:
      return {
        ok: false,
        code: 'RECORDER_NOT_SUPPORTED',
        message: `Audio recorder "${name}" is not supported. Use "sox" or "ffmpeg".`,
      };
  }
}

/**
 * Puts a folder first on the search path of the given environment record (unless it is there already).
 * The controller applies it to the recorder's own environment only, never to the process-wide one.
 */
export function ensureDirectoryOnPath(directory: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): void {
  if (!directory) return;
  const separator = platform === 'win32' ? ';' : ':';
  const entries = searchPathText(env)
    .split(separator)
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Quotes are ignored in the comparison, and on Windows so is letter case: for `C:\SoX` an entry
  // `"c:\sox"` counts as present and keeps its place.
  const same = (entry: string) => {
    const bare = stripQuotes(entry);
    return platform === 'win32' ? bare.toLowerCase() === directory.toLowerCase() : bare === directory;
  };
  if (!entries.some(same)) entries.unshift(directory);
  const joined = entries.join(separator);
  // Both spellings get the same text, because `searchPathText` prefers `Path` and a plain record
  // would otherwise hold two different search paths.
  env.Path = joined;
  env.PATH = joined;
}
