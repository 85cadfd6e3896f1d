// PDF text for knowledge files and résumés: the extractor runs in a worker thread with a time limit,
// so a large or hostile PDF never blocks the main process's event loop or holds an ingest for ever.

import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

export const PDF_TEXT_TIME_LIMIT_MS = 60_000;
export const PDF_TIMED_OUT = 'Reading the PDF took too long.';
/** Pages read at most; a longer PDF is refused before its text is read. */
export const PDF_MAX_PAGES = 1000;
/** The reader's own heap: past it the worker is stopped, the main process is not touched. */
export const PDF_READER_HEAP_MB = 256;
export const PDF_TOO_LARGE = 'This PDF needs more memory than the reader may use. Split it into smaller files.';

export function pdfTooManyPagesMessage(pages: number, maxPages: number): string {
  return `This PDF has ${pages} pages; at most ${maxPages} can be read. Split it into smaller files.`;
}

const WORKER_URL = new URL('./pdfTextWorker.mjs', import.meta.url);

export interface PdfTextOptions {
  timeLimitMs?: number;
  maxPages?: number;
  heapMb?: number;
}

/** The text of a PDF's bytes, pages joined by line breaks; fails with the extractor's message or on time-out. */
export function extractPdfText(bytes: Uint8Array, options: PdfTextOptions = {}): Promise<{ text: string }> {
  const timeLimitMs = options.timeLimitMs ?? PDF_TEXT_TIME_LIMIT_MS;
  const maxPages = options.maxPages ?? PDF_MAX_PAGES;
  const heapMb = options.heapMb ?? PDF_READER_HEAP_MB;
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_URL, {
      workerData: { maxPages },
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.min(32, heapMb), codeRangeSizeMb: 16 },
    });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(PDF_TIMED_OUT))), timeLimitMs);
    worker.once('message', (reply: { text?: unknown; error?: unknown; pages?: unknown }) =>
      finish(() => {
        if (typeof reply.pages === 'number') reject(new Error(pdfTooManyPagesMessage(reply.pages, maxPages)));
        else if (typeof reply.error === 'string') reject(new Error(reply.error));
        else resolve({ text: typeof reply.text === 'string' ? reply.text : '' });
      }),
    );
    worker.once('error', (error: Error & { code?: string }) => finish(() => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Error(PDF_TOO_LARGE) : error)));
    worker.once('exit', (code) => finish(() => reject(new Error(`The PDF reader stopped (exit ${code}).`))));
    // A copy goes to the worker, so the caller's buffer stays usable.
    worker.postMessage(Uint8Array.from(bytes));
  });
}

/** The trimmed text of a PDF file the caller has already checked (type, regular file, size). */
export async function extractPdfFileText(filePath: string, options: PdfTextOptions = {}): Promise<string> {
  const bytes = await fs.promises.readFile(filePath);
  return (await extractPdfText(bytes, options)).text.trim();
}
