// The persona file `soul.md` (working folder when writable, else the per-user data folder) and the
// résumé import dialog: the main-side handlers of the setup wizard and the settings drawer.

import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow, Dialogs, RequestHandler } from './platform/types.ts';

export const SOUL_FILE_NAME = 'soul.md';
export const RESUME_DIALOG_TITLE = 'Import resume or background';
export const PDF_NOT_AVAILABLE = 'Reading PDF files is not available yet. Import the resume as a .txt or .md file.';

export interface PersonaLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * Passes only when the access check and the directory check both succeed. Either call throws for a
 * missing path, and the catch turns that into false, so callers never see an error.
 */
function isWritableFolder(folder: string): boolean {
  try {
    fs.accessSync(folder, fs.constants.W_OK);
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** Decided anew at every read and write. */
export function resolveSoulPath(options: { cwd: string; userDataPath: string; isWritable?: (folder: string) => boolean }): string {
  // With a writable cwd of /work the result is /work/soul.md, otherwise it is soul.md under
  // userDataPath. If writability changes between two calls, the second call points at the other
  // file, and nothing is copied across.
  const writable = options.isWritable ?? isWritableFolder;
  return path.join(writable(options.cwd) ? options.cwd : options.userDataPath, SOUL_FILE_NAME);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface PersonaHandlerOptions {
  /** The process's working folder (default: process.cwd()). */
  cwd?: () => string;
  userDataPath: string;
  dialogs: Dialogs;
  getWindow: () => AppWindow | null;
  /** Text of a PDF file; without one a .pdf résumé is refused with a clear message. */
  extractPdfText?: (filePath: string) => Promise<string>;
  isWritable?: (folder: string) => boolean;
  logger?: PersonaLogger;
}

export type PersonaChannel = 'load-soul' | 'save-soul' | 'open-resume-file-dialog';

export function createPersonaHandlers(options: PersonaHandlerOptions): Record<PersonaChannel, RequestHandler> {
  const logger = options.logger ?? console;
  // A function rather than a stored path, so each request asks for the working folder again.
  const soulPath = () => resolveSoulPath({ cwd: (options.cwd ?? process.cwd)(), userDataPath: options.userDataPath, isWritable: options.isWritable });

  async function readResume(filePath: string): Promise<string> {
    // Lower-casing sends "CV.PDF" down the PDF branch too; every other extension is read as UTF-8
    // text.
    if (path.extname(filePath).toLowerCase() === '.pdf') {
      if (!options.extractPdfText) throw new Error(PDF_NOT_AVAILABLE);
      return (await options.extractPdfText(filePath)).trim();
    }
    return fs.readFileSync(filePath, 'utf8').trim();
  }

  return {
    'load-soul': () => {
      // Resolved once per request, so the existence check and the read use the same path.
      const file = soulPath();
      // A file that doesn't exist yet is a normal state, so it gives empty text without a warning.
      if (!fs.existsSync(file)) return '';
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        logger.warn('Failed to read soul.md:', messageOf(error));
        return '';
      }
    },
    'save-soul': (_event, text) => {
      // Without this check a missing value would be saved as the word "undefined" or "null".
      const content = text === undefined || text === null ? '' : String(text);
      try {
        fs.writeFileSync(soulPath(), content, 'utf8');
      } catch (error) {
        logger.error('Failed to write soul.md:', messageOf(error));
        // Unlike loading, a failed save is thrown on, so the caller can't mistake it for success.
        throw new Error(`Failed to save soul.md: ${messageOf(error)}`);
      }
      return { success: true };
    },
    'open-resume-file-dialog': async () => {
      const result = await options.dialogs.showOpenDialog(options.getWindow(), {
        title: RESUME_DIALOG_TITLE,
        properties: ['openFile'],
        filters: [{ name: 'Resume files', extensions: ['txt', 'md', 'pdf'] }],
      });
      const filePath = result.canceled ? undefined : result.filePaths[0];
      // Cancelling and an empty selection both answer null; a read or extraction failure rejects
      // the request instead.
      if (!filePath) return null;
      return { filename: path.basename(filePath), text: await readResume(filePath) };
    },
  };
}
