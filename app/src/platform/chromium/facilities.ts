// The smaller shell facilities on the desktop: open-file dialogs and message boxes through zenity,
// links through the system opener, screen thumbnails through ffmpeg, and the updater.

import { execFile, spawn } from 'node:child_process';
import { childEnvironment } from '../childEnvironment.ts';
import { findExecutable, hasDisplay } from '../paths.ts';
import { ffmpegPathFromEnv } from '../ffmpegPath.ts';
import type {
  Dialogs,
  Displays,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  Opener,
  ScreenCapture,
  ScreenThumbnail,
  Updater,
  UpdaterEvent,
} from '../types.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { Logger } from '../../../../common/logger.ts';

interface RunResult {
  code: number;
  stdout: Buffer;
}

/**
 * Resolves for a program that ran, whatever its exit code, and rejects when it could not be run.
 * Node tells the two apart by the type of `error.code`: a string such as ENOENT is a system or
 * Node failure, a number is the exit status. A program killed at the timeout has a null code,
 * which becomes 1.
 */
function run(file: string, args: string[], timeoutMs: number, env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // Output stays as raw bytes because the screen grabs are PNG data, which text decoding would
    // damage. Output above 64 MiB makes `execFile` stop the program, and the promise rejects.
    const runOptions = { encoding: 'buffer' as const, timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024, env: childEnvironment(env) };
    execFile(file, args, runOptions, (error, stdout) => {
      if (error && typeof (error as NodeJS.ErrnoException).code === 'string') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout });
    });
  });
}

/**
 * Dialogs wait for a person, hence half an hour. After that zenity is killed and the result counts
 * as a non-zero exit.
 */
const DIALOG_TIMEOUT_MS = 30 * 60 * 1000;

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const args = ['--file-selection'];
  const properties = options.properties ?? ['openFile'];
  if (options.title) args.push(`--title=${options.title}`);
  if (properties.includes('openDirectory')) args.push('--directory');
  // Paths are separated by a newline, not by zenity's default `|`, to match the split in
  // `showOpenDialog`.
  if (properties.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    // A filter named Images with png and jpg becomes `Images | *.png *.jpg`; the extension `*`
    // stays a bare `*`, which also matches names without a dot.
    const patterns = filter.extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`));
    args.push(`--file-filter=${filter.name} | ${patterns.join(' ')}`);
  }
  return args;
}

export function createDesktopDialogs(options: { logger: Pick<Logger, 'info' | 'warn'>; env?: NodeJS.ProcessEnv }): Dialogs {
  const env = options.env ?? process.env;
  // Looked up again for each dialog, so a zenity installed while the app runs is found.
  const zenity = () => (hasDisplay(env) ? findExecutable('zenity', env) : null);
  return {
    async showOpenDialog(_window, dialogOptions): Promise<OpenDialogResult> {
      const program = zenity();
      if (!program) {
        options.logger.warn('No file picker available (needs a display and zenity); the dialog answers cancelled.');
        return { canceled: true, filePaths: [] };
      }
      const result = await run(program, zenityOpenArgs(dialogOptions), DIALOG_TIMEOUT_MS, env);
      // The output ends with a newline, which would otherwise give an empty last path.
      const filePaths = result.stdout.toString('utf8').split('\n').map((line) => line.trim()).filter(Boolean);
      if (result.code !== 0 || filePaths.length === 0) return { canceled: true, filePaths: [] };
      return { canceled: false, filePaths };
    },
    async showMessageBox(_window, box: MessageBoxOptions) {
      const buttons = box.buttons?.length ? box.buttons : ['OK'];
      // The answer when no box can be shown: the caller's cancel button, else the last of several
      // buttons, else the single one.
      const fallback = box.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      const program = zenity();
      if (!program) {
        options.logger.warn('No message box available (needs a display and zenity):', box.message);
        return { response: fallback };
      }
      const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
      const kind = box.type === 'error' ? '--error' : box.type === 'warning' ? '--warning' : '--info';
      // Save, Discard, Cancel become the OK label, the cancel label and one extra button. Several
      // buttons need the question box, so `kind` shows just for a single button.
      const args =
        buttons.length === 1
          ? [kind, `--text=${text}`, `--ok-label=${buttons[0]}`]
          : ['--question', `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`, ...buttons.slice(2).flatMap((label) => ['--extra-button', label])];
      if (box.title) args.push(`--title=${box.title}`);
      const result = await run(program, args, DIALOG_TIMEOUT_MS, env);
      if (result.code === 0) return { response: 0 };
      // For an extra button zenity prints its label and exits non-zero. The search starts at 2
      // because the first two buttons are told by exit code; in the example above, `Cancel` gives
      // 2.
      const extra = buttons.indexOf(result.stdout.toString('utf8').trim(), 2);
      if (extra >= 2) return { response: extra };
      // No extra label was printed, as when the second button is pressed or the box is closed.
      return { response: buttons.length > 1 ? 1 : fallback };
    },
  };
}

/** Opens a URL in the system browser through xdg-open. */
export function createDesktopOpener(options: { env?: NodeJS.ProcessEnv } = {}): Opener {
  const env = options.env ?? process.env;
  return {
    openExternal(url) {
      const program = findExecutable('xdg-open', env);
      if (!program) return Promise.reject(new Error('No program to open links was found (xdg-open).'));
      return new Promise((resolve, reject) => {
        // Detached, without shared streams and unreferenced below, so the opener neither keeps
        // this process alive nor ends with it. The URL is passed as a single argument, with no
        // shell to interpret characters such as `&`.
        const child = spawn(program, [url], { stdio: 'ignore', detached: true, shell: false, env: childEnvironment(env) });
        child.once('error', reject);
        // Resolves once the opener has started, which does not tell whether a browser showed the
        // page.
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}

/**
 * Applies to each display's grab; they run one after another, so several slow ones add up.
 */
const THUMBNAIL_TIMEOUT_MS = 15000;

/** One thumbnail per display, grabbed from the X display with ffmpeg; none without a display. */
export function createDesktopScreenCapture(options: { displays: Displays; logger: Pick<Logger, 'info' | 'warn'>; env?: NodeJS.ProcessEnv }): ScreenCapture {
  const env = options.env ?? process.env;
  return {
    async getScreenThumbnails(size) {
      const display = env.DISPLAY;
      const ffmpeg = display ? findExecutable(ffmpegPathFromEnv(env) ?? 'ffmpeg', env) : null;
      if (!display || !ffmpeg) {
        options.logger.warn('Screen thumbnails need an X display and ffmpeg; none were taken.');
        return [];
      }
      const thumbnails: ScreenThumbnail[] = [];
      for (const [index, screen] of options.displays.getAllDisplays().entries()) {
        const { x, y, width, height } = screen.bounds;
        // The grab is placed by the display's bounds: a second screen to the right of a 1920-wide
        // one on `:0` is read from `:0+1920,0`. One frame is scaled to fit the size and written to
        // stdout as PNG.
        const args = [
          '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', `${display}+${x},${y}`,
          '-frames:v', '1', '-vf', `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease`,
          '-f', 'image2pipe', '-vcodec', 'png', '-',
        ];
        // Stays empty when the grab fails, and the entry is still added, so one failing display
        // does not remove the others or shift their names.
        let png: Buffer = Buffer.alloc(0);
        try {
          const result = await run(ffmpeg, args, THUMBNAIL_TIMEOUT_MS, env);
          if (result.code === 0) png = result.stdout;
        } catch (error) {
          options.logger.warn('Screen thumbnail failed:', messageOf(error));
        }
        // The reported size is calculated, not read from the PNG: 1920x1080 fitted into 300x300
        // has scale 0.15625 and gives 300x169.
        const scale = Math.min(size.width / width, size.height / height, 1);
        thumbnails.push({
          id: `screen:${screen.id}:0`,
          name: index === 0 ? 'Entire Screen' : `Screen ${index + 1}`,
          displayId: String(screen.id),
          width: Math.round(width * scale),
          height: Math.round(height * scale),
          png,
        });
      }
      return thumbnails;
    },
  };
}

/** Builds run from sources have no update feed: a check answers null and nothing is emitted. */
export function createUnpackagedUpdater(): Updater {
  const listeners = new Map<UpdaterEvent, Array<(payload?: unknown) => void>>();
  return {
    autoDownload: true,
    async checkForUpdates() {
      return null;
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    // Returns without ending the process, so callers cannot count on it to quit the app.
    quitAndInstall() {},
  };
}
