// The Chromium window's life: following the launch, reading the real window back to notice the
// user's moves, telling the app page's loads, and going once when it closes.

import { isAppOrigin } from './appOrigin.ts';
import type { CdpBounds } from './cdpPipe.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { applyBounds, emit, readCdpBounds, type ShellWindowContext } from './windowContext.ts';

/** Reads the real window back and tells the state changes, moves and resizes the user made. */
async function observe(context: ShellWindowContext): Promise<void> {
  const { flags } = context;
  if (!context.shell || flags.destroyed || context.pending > 0) return;
  let observed: CdpBounds;
  try {
    observed = await readCdpBounds(context.shell);
  } catch {
    return;
  }
  if (context.pending > 0 || flags.destroyed) return;
  const state = observed.windowState ?? 'normal';
  if (state === 'minimized' !== flags.minimized) {
    flags.minimized = state === 'minimized';
    emit(context, flags.minimized ? 'minimize' : 'restore');
  }
  if (state === 'maximized' !== flags.maximized) {
    flags.maximized = state === 'maximized';
    emit(context, flags.maximized ? 'maximize' : 'unmaximize');
  }
  if (state !== 'normal') return;
  const { bounds } = context;
  const next = { x: observed.left ?? bounds.x, y: observed.top ?? bounds.y, width: observed.width ?? bounds.width, height: observed.height ?? bounds.height };
  const moved = next.x !== bounds.x || next.y !== bounds.y;
  const resized = next.width !== bounds.width || next.height !== bounds.height;
  context.bounds = next;
  if (moved) {
    emit(context, 'move');
    emit(context, 'moved');
  }
  if (resized) {
    emit(context, 'resize');
    emit(context, 'resized');
  }
}

/** `reason` is set when the window went without the app asking for it. */
export function windowGone(context: ShellWindowContext, reason?: string): void {
  const { flags } = context;
  if (flags.destroyed) return;
  flags.destroyed = true;
  flags.visible = false;
  if (context.poll) clearInterval(context.poll);
  emit(context, 'closed');
  context.options.onGone(reason);
}

export function pageLoaded(context: ShellWindowContext): void {
  const { flags, shell } = context;
  if (flags.destroyed || !shell || !isAppOrigin(shell.page.url())) return;
  emit(context, 'did-finish-load');
  if (!flags.readyShown) {
    flags.readyShown = true;
    emit(context, 'ready-to-show');
  }
}

/** Takes the shell once launched (its geometry applied or read, the read-back started), or goes when the launch failed. */
export function followLaunch(context: ShellWindowContext): void {
  const { options, flags } = context;
  options.launched.then(
    async (launched) => {
      context.shell = launched;
      // The page's close covers the browser's end too (its pipe closing).
      launched.page.on('close', () => windowGone(context, 'the page or the browser closed'));
      // Loads before the app asked for its page are told once, when it asks (loadApp).
      launched.page.on('load', () => {
        if (flags.firstLoadTold) pageLoaded(context);
      });
      if (context.geometryAsked) applyBounds(context);
      else {
        try {
          const observed = await readCdpBounds(launched);
          const { bounds } = context;
          context.bounds = { x: observed.left ?? bounds.x, y: observed.top ?? bounds.y, width: observed.width ?? bounds.width, height: observed.height ?? bounds.height };
        } catch {
          // keep the asked size
        }
      }
      const interval = options.pollIntervalMs ?? 1000;
      if (interval > 0 && !flags.destroyed) {
        context.poll = setInterval(() => void observe(context), interval);
        context.poll.unref();
      }
    },
    (error) => {
      options.logger.error('The window could not be opened:', messageOf(error));
      windowGone(context);
    },
  );
}
