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

  it('runs the start view against scripted replies and pushes, and loads its picture from the build', async () => {
    const mounted = await mountScreen({ screen: 'page/App.tsx#App', bridge: { replies: { loadSettings: { theme: 'amber' } } } });
    try {
      const { page } = mounted;
      await page.waitForFunction(() => document.documentElement.className === 'theme-amber');
      await expect.poll(() => mounted.push('audio-status', { state: 'capturing', message: 'Capturing audio.' })).toBe(1);
      expect(await page.textContent('[role=status]')).toBe('Capturing audio.');
      const logo = await page.$eval('.start-mark', (img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]);
      expect(logo[0]).toMatch(/\/assets\/orvex_coin\.svg$/);
      expect(logo[1]).toBeGreaterThan(0);
      expect((await mounted.calls()).map((call) => call.member)).toContain('loadSettings');
      await page.screenshot({ path: path.join(shots, 'start-view-amber.png') });
    } finally {
      await mounted.close();
    }
  });

  it('reports a screen that does not exist', async () => {
    await expect(mountScreen({ screen: 'page/NoSuchScreen.tsx#Nope' })).rejects.toThrow('No mountable module page/NoSuchScreen.tsx');
  });
});
