// The persona file `soul.md` in the per-user data folder and the résumé import dialog: the main-side
// handlers of the setup wizard and the settings drawer.

import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { AppWindow, Dialogs } from '../platform/types.ts';
import type { HandlersOf } from './appBridge.ts';
import { messageOf } from '../../../common/errorMessage.ts';

export const SOUL_FILE_NAME = 'soul.md';
export const RESUME_DIALOG_TITLE = 'Import resume or background';
export const PDF_NOT_AVAILABLE = 'Reading PDF files is not available yet. Import the resume as a .txt or .md file.';
export const RESUME_EXTENSIONS = ['txt', 'md', 'pdf'] as const;
/** Larger files are no résumé; reading them whole would only stall the main process. */
export const RESUME_MAX_BYTES = 10 * 1024 * 1024;
export const RESUME_WRONG_TYPE = 'Only .txt, .md and .pdf files can be imported as a resume.';
export const RESUME_NOT_A_FILE = 'The selected resume is not a regular file.';
export const RESUME_TOO_LARGE = `The selected resume is larger than ${RESUME_MAX_BYTES / (1024 * 1024)} MB.`;

export interface PersonaLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * The one place of the persona file, for the wizard's channels and the agent chat's reader alike. Never
 * the folder the app was started from: a file planted there would steer the agent.
 */
export function resolveSoulPath(userDataPath: string): string {
  return path.join(userDataPath, SOUL_FILE_NAME);
}

function hasResumeExtension(filePath: string): boolean {
  return (RESUME_EXTENSIONS as readonly string[]).includes(path.extname(filePath).slice(1).toLowerCase());
}

/**
 * The real path of a file the dialog gave, once it is known to be a regular file of an allowed type
 * and size (a link is followed first, so a "resume.txt" pointing at a device is refused).
 */
export function checkResumeFile(filePath: string): string {
  if (!hasResumeExtension(filePath)) throw new Error(RESUME_WRONG_TYPE);
  const real = fs.realpathSync(filePath);
  if (!hasResumeExtension(real)) throw new Error(RESUME_WRONG_TYPE);
  const stats = fs.statSync(real);
  if (!stats.isFile()) throw new Error(RESUME_NOT_A_FILE);
  if (stats.size > RESUME_MAX_BYTES) throw new Error(RESUME_TOO_LARGE);
  return real;
}

export interface PersonaHandlerOptions {
  userDataPath: string;
  dialogs: Dialogs;
  getWindow: () => AppWindow | null;
  /** Text of a PDF file; without one a .pdf résumé is refused with a clear message. */
  extractPdfText?: (filePath: string) => Promise<string>;
  logger?: PersonaLogger;
}

export type PersonaChannel = 'load-soul' | 'save-soul' | 'open-resume-file-dialog';

export function createPersonaHandlers(options: PersonaHandlerOptions): HandlersOf<PersonaChannel> {
  const logger = options.logger ?? console;
  const soulPath = () => resolveSoulPath(options.userDataPath);

  async function readResume(filePath: string): Promise<string> {
    const isPdf = path.extname(filePath).toLowerCase() === '.pdf';
    if (isPdf && !options.extractPdfText) throw new Error(PDF_NOT_AVAILABLE);
    const real = checkResumeFile(filePath);
    if (isPdf) return (await options.extractPdfText!(real)).trim();
    return fs.readFileSync(real, 'utf8').trim();
  }

  return {
    'load-soul': () => {
      const file = soulPath();
      if (!fs.existsSync(file)) return '';
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        logger.warn('Failed to read soul.md:', messageOf(error));
        return '';
      }
    },
    'save-soul': (_event, text) => {
      const content = text === undefined || text === null ? '' : String(text);
      try {
        // Whole-file replacement: a crash mid-write leaves the previous persona, never half of one.
        writeFileAtomic.sync(soulPath(), content, { encoding: 'utf8' });
      } catch (error) {
        logger.error('Failed to write soul.md:', messageOf(error));
        throw new Error(`Failed to save soul.md: ${messageOf(error)}`);
      }
      return { success: true };
    },
    'open-resume-file-dialog': async () => {
      const result = await options.dialogs.showOpenDialog(options.getWindow(), {
        title: RESUME_DIALOG_TITLE,
        properties: ['openFile'],
        filters: [{ name: 'Resume files', extensions: [...RESUME_EXTENSIONS] }],
      });
      const filePath = result.canceled ? undefined : result.filePaths[0];
      if (!filePath) return null;
      return { filename: path.basename(filePath), text: await readResume(filePath) };
    },
  };
}
