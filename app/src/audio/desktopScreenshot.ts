// The desktop screenshot an on-demand ask attaches.

import { messageOf } from '../../../common/errorMessage.ts';
import type { ScreenCapture, ScreenThumbnail } from '../platform/types.ts';

export const SCREENSHOT_THUMBNAIL_SIZE = { width: 1600, height: 1000 } as const;
export const NO_SCREEN_SOURCE = 'No screen source was available.';

export interface ScreenshotRecord {
  mimeType: 'image/png';
  /** The PNG file's bytes as standard base64. */
  data: string;
}

function isUsable(thumbnail: ScreenThumbnail | null | undefined): thumbnail is ScreenThumbnail {
  return Boolean(thumbnail && thumbnail.png && thumbnail.png.length > 0 && thumbnail.width > 0 && thumbnail.height > 0);
}

/** The usable thumbnail with the largest area; among equal areas the first. */
export function chooseLargestThumbnail(thumbnails: readonly ScreenThumbnail[]): ScreenThumbnail | null {
  let best: ScreenThumbnail | null = null;
  for (const thumbnail of thumbnails) {
    if (!isUsable(thumbnail)) continue;
    if (!best || thumbnail.width * thumbnail.height > best.width * best.height) best = thumbnail;
  }
  return best;
}

export interface DesktopScreenshotOptions {
  screen: ScreenCapture;
  logger?: Pick<Console, 'warn'>;
}

/** Takes the largest screen as a PNG; fails with "No screen source was available." when none is usable. */
export function createDesktopScreenshot(options: DesktopScreenshotOptions): { captureDesktopScreenshot(): Promise<ScreenshotRecord> } {
  const logger = options.logger ?? console;
  return {
    async captureDesktopScreenshot() {
      let thumbnails: ScreenThumbnail[] = [];
      try {
        thumbnails = await options.screen.getScreenThumbnails({ ...SCREENSHOT_THUMBNAIL_SIZE });
      } catch (error) {
        logger.warn('Screen thumbnails could not be taken:', messageOf(error));
      }
      const chosen = chooseLargestThumbnail(thumbnails);
      if (!chosen) throw new Error(NO_SCREEN_SOURCE);
      return { mimeType: 'image/png', data: chosen.png.toString('base64') };
    },
  };
}
