// Reading a file the user adds to the knowledge base: only a regular file is opened, never more than the
// size limit plus one byte is read, and a FIFO or device can neither block the process nor be read.

import fs from 'node:fs';

export const FILE_TOO_LARGE = 'File is too large for local ingestion.';
export const NOT_A_REGULAR_FILE = 'Only regular files can be added to the knowledge base.';

export interface UploadBytes {
  bytes: Buffer;
  sizeBytes: number;
}

/** The file's bytes, or a failure: not a regular file, larger than `maxBytes`, or the file system's error. */
export async function readUploadBytes(absolutePath: string, maxBytes: number): Promise<UploadBytes> {
  // stat opens nothing, so a FIFO is refused before anything could wait for its writer.
  const before = await fs.promises.stat(absolutePath);
  if (!before.isFile()) throw new Error(NOT_A_REGULAR_FILE);
  if (before.size > maxBytes) throw new Error(FILE_TOO_LARGE);
  // O_NONBLOCK: were the path swapped for a FIFO after the check, the open still returns at once.
  const handle = await fs.promises.open(absolutePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw new Error(NOT_A_REGULAR_FILE);
    if (opened.size > maxBytes) throw new Error(FILE_TOO_LARGE);
    // A file that grew since the stat is read only to one byte past the limit.
    const buffer = Buffer.alloc(Math.min(opened.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) throw new Error(FILE_TOO_LARGE);
    return { bytes: buffer.subarray(0, filled), sizeBytes: filled };
  } finally {
    await handle.close();
  }
}
