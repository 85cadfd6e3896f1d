// Files dropped on the page: the shell hands over their names and bytes, each is stored in a folder of
// its own under the per-user data folder, and its path is issued so the page may name it afterwards.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IssuedPaths } from './issuedPaths.ts';
import type { DroppedFile } from '../platform/types.ts';

/** The largest dropped file taken, as the knowledge base's own upload limit. */
export const DROPPED_FILE_MAX_BYTES = 25 * 1024 * 1024;
export const DROPPED_FILES_FOLDER = 'Dropped Files';

// Control characters and the characters Windows forbids in file names.
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/** The name a dropped file is stored under: its last path part, forbidden characters made "_", never empty, "." or "..". */
export function storedFileName(name: unknown): string {
  const given = typeof name === 'string' ? name : '';
  const last = given.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(FORBIDDEN, '_').replace(/[. ]+$/, '').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned.slice(0, 200) : 'dropped-file';
}

export interface DroppedFileStoreOptions {
  /** The per-user data folder. */
  userDataPath: string;
  issuedPaths: Pick<IssuedPaths, 'issue'>;
}

/** Stores the dropped files and answers their issued paths, in order; a file over the limit fails the whole drop before anything is written. */
export function createDroppedFileStore(options: DroppedFileStoreOptions): (files: DroppedFile[]) => string[] {
  const root = path.join(options.userDataPath, DROPPED_FILES_FOLDER);
  return (files) => {
    for (const file of files) {
      if (file.data.length > DROPPED_FILE_MAX_BYTES) throw new Error(`File is too large: ${storedFileName(file.name)}`);
    }
    return files.map((file) => {
      const folder = path.join(root, `${Date.now()}-${randomBytes(6).toString('hex')}`);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const target = path.join(folder, storedFileName(file.name));
      fs.writeFileSync(target, file.data, { mode: 0o600, flag: 'wx' });
      return options.issuedPaths.issue(target);
    });
  };
}
