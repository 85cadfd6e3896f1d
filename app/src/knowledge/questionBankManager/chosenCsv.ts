// The CSV file a user chose to import: checked (a regular .csv file within the size limit, links
// followed) and read in chunks. Both sides of the question bank's worker use it, so it needs no more
// than the file system.

import fs from 'node:fs';
import path from 'node:path';

/** The largest CSV file the import reads. */
export const CSV_IMPORT_MAX_BYTES = 100 * 1024 * 1024;
export const CSV_TOO_LARGE_MESSAGE = `This CSV file is larger than ${CSV_IMPORT_MAX_BYTES / 1024 / 1024} MB. Split it into smaller files and import them one by one.`;
const CSV_READ_CHUNK_BYTES = 1024 * 1024;

/** The chosen file with links followed, when it is a regular file with the .csv extension within the size limit. */
export function checkChosenCsv(filePath: string): string {
  const real = fs.realpathSync(filePath);
  const stat = fs.statSync(real);
  if (!stat.isFile()) throw new Error(`Not a file: ${path.basename(filePath)}`);
  if (path.extname(real).toLowerCase() !== '.csv') throw new Error(`Not a CSV file: ${path.basename(filePath)}`);
  if (stat.size > CSV_IMPORT_MAX_BYTES) throw new Error(CSV_TOO_LARGE_MESSAGE);
  return real;
}

/** The chosen file (see `checkChosenCsv`) read in chunks. */
export function openChosenCsv(filePath: string): AsyncIterable<string> {
  return fs.createReadStream(checkChosenCsv(filePath), { encoding: 'utf8', highWaterMark: CSV_READ_CHUNK_BYTES });
}
