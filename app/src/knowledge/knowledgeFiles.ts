// Reading a file the user adds to the knowledge base: only a regular file is opened, never more than the
// size limit plus one byte is read, and a FIFO or device can neither block the process nor be read.

import fs from 'node:fs';

export const FILE_TOO_LARGE = 'File is too large for local ingestion.';
const READ_PIECE_BYTES = 1024 * 1024;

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
    // Read to the end, but never more than one byte past the limit (the file may grow meanwhile).
    const pieces: Buffer[] = [];
    let total = 0;
    while (total <= maxBytes) {
      const piece = Buffer.allocUnsafe(Math.min(READ_PIECE_BYTES, maxBytes + 1 - total));
      const { bytesRead } = await handle.read(piece, 0, piece.length, total);
      if (bytesRead === 0) break;
      pieces.push(bytesRead === piece.length ? piece : piece.subarray(0, bytesRead));
      total += bytesRead;
    }
    if (total > maxBytes) throw new Error(FILE_TOO_LARGE);
    return { bytes: Buffer.concat(pieces, total), sizeBytes: total };
  } finally {
    await handle.close();
  }
}
