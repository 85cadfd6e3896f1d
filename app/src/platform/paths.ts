// Where the app keeps its per-user data, and how programs are found on PATH by absolute path.
// Child programs are always started by absolute path, never through a shell.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Orvex';

/** ORVEX_USER_DATA_DIR when set, else the platform's standard folder for the app. */
export function resolveUserDataPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  homeDir: string = os.homedir(),
): string {
  const override = env.ORVEX_USER_DATA_DIR?.trim();
  if (override) return path.resolve(override);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(homeDir, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(homeDir, 'Library', 'Application Support', APP_NAME);
  const configHome = env.XDG_CONFIG_HOME?.trim();
  return path.join(configHome && path.isAbsolute(configHome) ? configHome : path.join(homeDir, '.config'), APP_NAME);
}

function isExecutableFile(candidate: string): boolean {
  try {
    fs.accessSync(candidate, fs.constants.X_OK);
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The absolute path of a program found on PATH, or null. Relative PATH entries are ignored. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (path.isAbsolute(name)) return isExecutableFile(name) ? name : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** A graphical display is reachable (X11 or Wayland). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Folders of the per-user data: the owner alone may enter them. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Files of the per-user data (settings, log, key): the owner alone may read them. */
export const PRIVATE_FILE_MODE = 0o600;

const ownsPath = (stat: fs.Stats) => typeof process.getuid !== 'function' || stat.uid === process.getuid();

/**
 * Narrows a file or folder others may read or enter to its owner. Only what this user owns is changed,
 * and never a shared folder with the sticky bit (a data folder pointed at /tmp stays as it is).
 * Answers whether the path is now private.
 */
export function narrowToOwner(target: string, mode: number): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return false;
  }
  if ((stat.mode & 0o077) === 0) return true;
  if (!ownsPath(stat) || stat.mode & 0o1000) return false;
  fs.chmodSync(target, mode);
  return true;
}

/** Makes a private folder (and missing parents) or narrows an existing one; answers whether it is private. */
export function ensurePrivateFolder(dir: string): boolean {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  return narrowToOwner(dir, PRIVATE_FOLDER_MODE);
}

/**
 * Narrows every folder under `root` to 0700 and every regular file to 0600, for data written before
 * the app kept them private. Links and special files are left alone; entries that vanish meanwhile
 * (the browser's caches) are skipped. Answers how many entries were changed.
 */
export async function narrowTreeToOwner(root: string): Promise<number> {
  let changed = 0;
  const narrow = async (target: string, mode: number) => {
    try {
      const stat = await fs.promises.lstat(target);
      if ((stat.mode & 0o077) === 0 || !ownsPath(stat) || stat.mode & 0o1000) return;
      await fs.promises.chmod(target, mode);
      changed += 1;
    } catch {
      // gone meanwhile, or not ours to change
    }
  };
  const walk = async (dir: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const target = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await narrow(target, PRIVATE_FOLDER_MODE);
        await walk(target);
      } else if (entry.isFile()) {
        await narrow(target, PRIVATE_FILE_MODE);
      }
    }
  };
  await walk(root);
  return changed;
}

/** From now on, what this process (and what it starts) creates is readable by the owner alone. */
export function makeNewFilesPrivate(): void {
  process.umask(0o077);
}
