// The note a running CSV import keeps beside the question bank: the file's data rows and how many were
// handled. A note that outlives its import (the app was killed or crashed) tells the next start, and the
// Question Bank shows it until an import of the file runs to its end.

import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile } from '../../core/index.ts';
import { writeCsvImportProgress, type CsvImportProgress } from './csvImportNote.ts';

export { writeCsvImportProgress, type CsvImportProgress } from './csvImportNote.ts';


export function interruptedImportText(progress: CsvImportProgress): string {
  return `The last import stopped after ${progress.done} of ${progress.total} rows.`;
}

/** Data rows of a CSV file (records with any content, less the header), counted without parsing cells. */
export async function countCsvDataRows(chunks: AsyncIterable<string>): Promise<number> {
  let records = 0;
  let quoted = false;
  let hasContent = false;
  for await (const chunk of chunks) {
    for (let index = 0; index < chunk.length; index += 1) {
      const code = chunk.charCodeAt(index);
      if (code === 34) quoted = !quoted;
      if (!quoted && code === 10) {
        if (hasContent) records += 1;
        hasContent = false;
      } else if (code !== 13) hasContent = true;
    }
  }
  if (hasContent) records += 1;
  return Math.max(0, records - 1);
}

function progressOf(value: unknown): CsvImportProgress | null {
  if (!value || typeof value !== 'object') return null;
  const { total, done } = value as Record<string, unknown>;
  return typeof total === 'number' && typeof done === 'number' && total >= 0 && done >= 0 ? { total, done: Math.min(done, total) } : null;
}

export function createCsvImportProgress(filePath: string) {
  let running = false;
  const write = (progress: CsvImportProgress) => writeCsvImportProgress(filePath, progress);
  return {
    begin(total: number): void {
      running = true;
      write({ total, done: 0 });
    },
    end(): void {
      running = false;
      fs.rmSync(filePath, { force: true });
    },
    /** The import an earlier run left unfinished; none while an import of this run is under way. */
    interrupted(): CsvImportProgress | null {
      return running ? null : progressOf(readJsonFile(filePath));
    },
  };
}
