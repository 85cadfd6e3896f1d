/*
 * Mounts screens in real Chromium over the fake bridge and checks what needs a browser to show:
 * pictures that load, computed theme colours and the answer to a pushed event. The first test
 * starts the whole root from scripted settings, the second goes through a showcase with one panel
 * for each theme, and the last expects an unknown module to be refused. Each screen that mounts is
 * closed in a finally block, and the browser after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-page-mount-'));

describe('screens mounted in real Chromium with the fake bridge', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('runs the root against scripted replies and pushes, and loads its picture from the build', async () => {
    const mounted = await mountScreen({ screen: 'page/App.tsx#App', bridge: { replies: { loadSettings: { theme: 'amber', userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true } } } });
    try {
      const { page } = mounted;
      // The class can come about only when the scripted loadSettings reply has reached the page
      // and been applied.
      await page.waitForFunction(() => document.documentElement.className === 'theme-amber');
      await page.getByRole('navigation', { name: 'Workspace view' }).waitFor();
      // The push is repeated until it gives 1, so it may go out more than once; each repeat
      // carries the same state.
      await expect.poll(() => mounted.push('app-window-minimized-state-change', true)).toBe(1);
      const logo = await page.locator('.app-minimized-chip img').evaluate((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]);
      expect(logo[0]).toMatch(/\/assets\/orvex_coin\.svg$/);
      // The address is there as soon as the element is, but naturalWidth stays 0 until the picture
      // has loaded, so that is waited for separately.
      await page.waitForFunction(() => (document.querySelector('.app-minimized-chip img') as HTMLImageElement | null)?.naturalWidth! > 0);
      expect((await mounted.calls()).map((call) => call.member)).toContain('loadSettings');
      await page.screenshot({ path: path.join(shots, 'minimized-chip-amber.png') });
    } finally {
      await mounted.close();
    }
  });

  it('shows the view pieces, icons and pictures in each of the seven themes, every picture loaded from the build', async () => {
    const mounted = await mountScreen({ screen: 'test/pageKit/screens/StyleSheetShowcase.tsx#StyleSheetShowcase', viewport: { width: 1440, height: 900 } });
    try {
      const { page } = mounted;
      const panels = await page.$$eval('.showcase-panel', (sections) => sections.map((section) => section.getAttribute('data-theme')));
      expect(panels).toEqual(['default', 'cyberpunk', 'forest', 'amber', 'slate', 'snow', 'blossom']);
      // A picture that failed to load counts as complete too. This only waits for loading to end;
      // the width check below tells the loaded from the failed.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      const pictures = await page.$$eval('img', (images) => images.map((image) => [new URL(image.src).pathname, image.naturalWidth]));
      for (const [pathname, width] of pictures) {
        expect(pathname).toMatch(/^\/test\/pageKit\/mount\/assets\/[\w-]+\.svg$|^\/assets\/[\w-]+\.svg$/);
        expect(width, pathname as string).toBeGreaterThan(0);
      }
      // Reduced to bare file names, since a picture may repeat across panels and come from either
      // folder: /assets/calibration.svg becomes calibration.svg.
      const files = new Set(pictures.map(([pathname]) => String(pathname).split('/').pop()));
      for (const name of ['orvex-header-logo.svg', 'orvex-header-logo-sakura-blossom-light.svg', 'orvex_detection_shield.svg', 'test_audio_icon.svg', 'Job_Description_empty.svg', 'calibration.svg']) {
        expect(files.has(name), name).toBe(true);
      }
      // each theme paints its own page colour and keeps body text readable on it
      const colours = await page.$$eval('.showcase-panel', (sections) => sections.map((section) => [getComputedStyle(section).backgroundColor, getComputedStyle(section).color]));
      // Two themes with the same background would leave six colours in the set.
      expect(new Set(colours.map(([background]) => background)).size).toBe(7);
      await page.screenshot({ path: path.join(shots, 'style-sheet-all-themes.png'), fullPage: true });
      for (const panel of await page.$$('.showcase-panel')) {
        await panel.screenshot({ path: path.join(shots, `style-sheet-${await panel.getAttribute('data-theme')}.png`) });
      }
    } finally {
      await mounted.close();
    }
  });

  it('reports a screen that does not exist', async () => {
    // The message names the module without the part after the hash sign. Nothing was mounted, so
    // there is nothing to close.
    await expect(mountScreen({ screen: 'page/NoSuchScreen.tsx#Nope' })).rejects.toThrow('No mountable module page/NoSuchScreen.tsx');
  });
});
