/*
 * Checks how a desktop screenshot is chosen and encoded, first on a fake screen facility and then
 * on a real virtual display. The fake tests feed thumbnails or an error in and compare the
 * returned base64 data. The last group starts its own Xvfb, grabs it through the desktop facility,
 * and is skipped where the needed programs are not installed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { NO_SCREEN_SOURCE, createDesktopScreenshot } from '../../../../app/src/audio/desktopScreenshot.ts';
import { createDesktopScreenCapture } from '../../../../app/src/platform/chromium/facilities.ts';
import { createDisplayList } from '../../../../app/src/platform/displays.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import type { ScreenThumbnail } from '../../../../app/src/platform/types.ts';

/**
 * Opens the fake images and is compared with the first eight bytes of the real grab.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The id is appended to the image bytes, so images with different ids encode differently and the
 * result tells which was chosen.
 */
function thumbnail(id: string, width: number, height: number, png: Buffer = Buffer.concat([PNG_SIGNATURE, Buffer.from(id)])): ScreenThumbnail {
  return { id, name: id, displayId: id, width, height, png };
}

describe('desktop screenshot', () => {
  // An Error makes the facility fail; a list becomes the thumbnails it returns.
  function screenshotWith(thumbnails: ScreenThumbnail[] | Error) {
    const platform = createFakePlatform();
    if (thumbnails instanceof Error) platform.screen.failWith = thumbnails;
    else platform.screen.setThumbnails(thumbnails);
    const { captureDesktopScreenshot } = createDesktopScreenshot({ screen: platform.screen, logger: { warn: vi.fn() } });
    return { platform, captureDesktopScreenshot };
  }

  // Size is compared by area: 1600 by 900 is 1,440,000 and beats 1280 by 1000, which is 1,280,000.
  // Turned upright, 900 by 1600 ties, so order decides. The blank 1600 by 1000 entry has the
  // largest area of its row and still loses, because it has no image bytes.
  it.each([
    ['the larger thumbnail wins', [thumbnail('small', 1280, 1000), thumbnail('large', 1600, 900)], 'large'],
    ['equal areas: the first in the facility order', [thumbnail('first', 1600, 900), thumbnail('second', 900, 1600)], 'first'],
    [
      'a screen with an empty thumbnail is never chosen',
      [thumbnail('blank', 1600, 1000, Buffer.alloc(0)), thumbnail('zero', 0, 0), thumbnail('only', 800, 500)],
      'only',
    ],
  ])('%s', async (_name, thumbnails, chosen) => {
    const { platform, captureDesktopScreenshot } = screenshotWith(thumbnails);
    const record = await captureDesktopScreenshot();
    const expected = thumbnails.find((t) => t.id === chosen) as ScreenThumbnail;
    expect(record).toEqual({ mimeType: 'image/png', data: expected.png.toString('base64') });
    // One request with this size must be enough; a second call or a different size fails here.
    expect(platform.screen.calls).toEqual([{ method: 'getScreenThumbnails', args: [{ width: 1600, height: 1000 }] }]);
  });

  it.each([
    ['no screens', [] as ScreenThumbnail[]],
    ['only empty thumbnails', [thumbnail('blank', 1600, 1000, Buffer.alloc(0))]],
    ['a failing facility', new Error('x11grab failed')],
  ])('with %s it fails with the no-source text', async (_name, thumbnails) => {
    // The facility's own error text does not have to reach the caller: all three cases are
    // reported as no source.
    await expect(screenshotWith(thumbnails).captureDesktopScreenshot()).rejects.toThrow(NO_SCREEN_SOURCE);
  });

  // Worked out while the tests are collected, because skipIf needs the answer then. The shell
  // returns 0 only if both programs are found.
  const canGrab = spawnSync('sh', ['-c', 'command -v Xvfb && command -v ffmpeg']).status === 0;
  describe.skipIf(!canGrab)('through the desktop shell under a display', () => {
    let xvfb: ChildProcess;
    let display = '';
    beforeAll(async () => {
      // Xvfb picks a free display number and writes it to the given descriptor once it accepts clients.
      xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
      // The number may arrive in pieces, so it is used only once the newline is there: "99" and a
      // newline give ":99". An exit before that rejects instead of waiting; after the promise has
      // resolved, the exit caused by the kill has no effect on it.
      display = await new Promise<string>((resolve, reject) => {
        let text = '';
        xvfb.stdout?.on('data', (data: Buffer) => {
          text += data.toString('utf8');
          if (text.includes('\n')) resolve(`:${text.trim()}`);
        });
        xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
      });
    });
    afterAll(() => {
      xvfb.kill();
    });

    it('takes a real PNG of the screen', async () => {
      const screen = createDesktopScreenCapture({
        displays: createDisplayList([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1 }]),
        logger: { info: vi.fn(), warn: vi.fn() },
        env: { ...process.env, DISPLAY: display },
      });
      const record = await createDesktopScreenshot({ screen }).captureDesktopScreenshot();
      const png = Buffer.from(record.data, 'base64');
      expect(record.mimeType).toBe('image/png');
      expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      // More than the signature must be there, so an image cut off after its first bytes fails.
      expect(png.length).toBeGreaterThan(100);
    });
  });
});
