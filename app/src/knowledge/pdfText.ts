// PDF text for knowledge files and résumés: the extractor runs as a child process whose whole memory and
// time are capped, so a large or hostile PDF (a stream that inflates to gigabytes) never grows the main
// process, blocks its event loop or holds an ingest for ever.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { childEnvironment } from '../platform/childEnvironment.ts';

export const PDF_TEXT_TIME_LIMIT_MS = 60_000;
export const PDF_TIMED_OUT = 'Reading the PDF took too long.';
/** Pages read at most; a longer PDF is refused before its text is read. */
export const PDF_MAX_PAGES = 1000;
/** The reader's JavaScript heap. */
export const PDF_READER_HEAP_MB = 256;
/** Everything the reader process may allocate (heap, inflated streams, buffers). */
export const PDF_READER_MEMORY_MB = 512;
export const PDF_TOO_LARGE = 'This PDF needs more memory than the reader may use. Split it into smaller files.';
export const PDF_PASSWORD_PROTECTED = 'This PDF is password-protected; Orvex cannot read it.';

export function pdfTooManyPagesMessage(pages: number, maxPages: number): string {
  return `This PDF has ${pages} pages; at most ${maxPages} can be read. Split it into smaller files.`;
}

const READER_PATH = fileURLToPath(new URL('./pdfTextReader.mjs', import.meta.url));
/** Sets the reader's memory limit before it starts; part of every Linux system. */
const PRLIMIT_PATHS = ['/usr/bin/prlimit', '/bin/prlimit'];

export interface PdfTextOptions {
  timeLimitMs?: number;
  maxPages?: number;
  heapMb?: number;
  memoryMb?: number;
}

interface ReaderReply {
  text?: unknown;
  error?: unknown;
  pages?: unknown;
}

/** The reader's command: Node with a heap cap, under a data-size limit where the system can set one. */
function readerCommand(maxPages: number, heapMb: number, memoryMb: number): { file: string; args: string[] } {
  const node = [`--max-old-space-size=${heapMb}`, READER_PATH, String(maxPages)];
  const prlimit = process.platform === 'linux' ? PRLIMIT_PATHS.find((candidate) => fs.existsSync(candidate)) : undefined;
  if (!prlimit) return { file: process.execPath, args: node };
  return { file: prlimit, args: [`--data=${memoryMb * 1024 * 1024}`, '--', process.execPath, ...node] };
}

/** A reader that ended without its answer ran out of memory when V8 or the allocator says so. */
function ranOutOfMemory(stderr: string, signal: NodeJS.Signals | null): boolean {
  return signal === 'SIGABRT' || signal === 'SIGTRAP' || signal === 'SIGSEGV' || /out of memory|allocation failed|Cannot allocate memory|std::bad_alloc/i.test(stderr);
}

function replyOf(line: string): ReaderReply | null {
  try {
    const reply: unknown = JSON.parse(line);
    return reply && typeof reply === 'object' ? (reply as ReaderReply) : null;
  } catch {
    return null;
  }
}

/** The text of a PDF's bytes, pages joined by line breaks; fails with the extractor's message, on its memory cap or on time-out. */
export function extractPdfText(bytes: Uint8Array, options: PdfTextOptions = {}): Promise<{ text: string }> {
  const timeLimitMs = options.timeLimitMs ?? PDF_TEXT_TIME_LIMIT_MS;
  const maxPages = options.maxPages ?? PDF_MAX_PAGES;
  const command = readerCommand(maxPages, options.heapMb ?? PDF_READER_HEAP_MB, options.memoryMb ?? PDF_READER_MEMORY_MB);
  return new Promise((resolve, reject) => {
    const child = spawn(command.file, command.args, { env: childEnvironment(), stdio: ['pipe', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    let stderr = '';
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(PDF_TIMED_OUT))), timeLimitMs);
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += String(chunk);
    });
    child.once('error', (error) => finish(() => reject(error)));
    child.once('close', (code, signal) =>
      finish(() => {
        const reply = replyOf(Buffer.concat(stdout).toString('utf8'));
        if (!reply) reject(new Error(ranOutOfMemory(stderr, signal) ? PDF_TOO_LARGE : `The PDF reader stopped (exit ${code ?? signal}).`));
        else if (typeof reply.pages === 'number') reject(new Error(pdfTooManyPagesMessage(reply.pages, maxPages)));
        else if (typeof reply.error === 'string') reject(new Error(ranOutOfMemory(reply.error, null) ? PDF_TOO_LARGE : reply.error));
        else resolve({ text: typeof reply.text === 'string' ? reply.text : '' });
      }),
    );
    // The reader may end before it has read everything (a cap, a crash): that is its answer, not an error here.
    child.stdin.on('error', () => undefined);
    child.stdin.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}

/** The trimmed text of a PDF file the caller has already checked (type, regular file, size). */
export async function extractPdfFileText(filePath: string, options: PdfTextOptions = {}): Promise<string> {
  const bytes = await fs.promises.readFile(filePath);
  return (await extractPdfText(bytes, options)).text.trim();
}
