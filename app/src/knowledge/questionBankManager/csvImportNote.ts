// The note of a running CSV import, as the thread that commits each transaction writes it: the file's
// data rows and how many were handled. Reading it back is csvImportProgress.ts's part.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

export interface CsvImportProgress {
  total: number;
  done: number;
}

/** Writes the note; no fsync, since it must survive the process, not the machine. */
export function writeCsvImportProgress(filePath: string, progress: CsvImportProgress): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileAtomic.sync(filePath, JSON.stringify(progress), { fsync: false });
}
