// Where the shell keeps its own session data (caches, page storage): `Session` inside the
// per-user data folder.

import path from 'node:path';

export interface StoragePaths {
  userDataPath: string;
  sessionDataPath: string;
}

export function resolveStoragePaths(userDataPath: string | null | undefined): StoragePaths {
  if (typeof userDataPath !== 'string' || !userDataPath.trim()) throw new Error('userDataPath is required.');
  return { userDataPath, sessionDataPath: path.join(userDataPath, 'Session') };
}
