import { describe, it, expect, afterAll } from 'vitest';
import { allPushes as pushes, attachAppPage, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';

const HEALTH_INTERVAL_MS = 2000;

describe('start-up in headless Chromium', () => {
  let app: LaunchedApp | null = null;

  afterAll(async () => {
    await stopApp(app);
  });

  it('pushes the ready status and one health check per page load, with one periodic timer after three reloads', async () => {
    app = await launchApp({ dataPrefix: 'orvex-startup-e2e-', env: { ORVEX_HEALTH_INTERVAL_MS: String(HEALTH_INTERVAL_MS) } });
    const page = await attachAppPage(app);
    await recordPushes(page, { onAudioStatus: 'audio-status', onHealthUpdate: 'health-update' });

    // First reload: the ready status, then exactly the four pushes of one check before the timer fires. A
    // check the page before the reload had started may still land first; the new page's own come after it.
    await page.reload({ waitUntil: 'load' });
    const sinceReady = async () => {
      const all = await pushes(page);
      const ready = all.findIndex(([channel]) => channel === 'audio-status');
      return ready < 0 ? [] : all.slice(ready);
    };
    await expect.poll(async () => (await sinceReady()).filter(([channel]) => channel === 'health-update').length, { timeout: 10000 }).toBeGreaterThanOrEqual(4);
    const first = await sinceReady();
    expect(first[0]).toEqual(['audio-status', { state: 'idle', message: 'Ready. Press Start to begin.' }]);
    const check = first.filter(([channel]) => channel === 'health-update').slice(0, 4).map(([, payload]) => payload);
    expect(check).toHaveLength(4);
    for (const state of check) expect(Object.keys(state)).toEqual(['audio', 'whisper', 'lmStudio', 'knowledge', 'capture']);
    const last = check[3];
    expect(last.capture).toEqual({ state: 'idle', label: 'Capture', detail: 'Stopped.' });
    expect(last.whisper.label).toBe('Transcription');
    expect(last.lmStudio.label).toBe('Assistant LLM');
    // every probe ran: nothing is left "not checked"
    for (const key of ['audio', 'whisper', 'lmStudio']) expect(last[key].state).not.toBe('unknown');

    // Two more reloads, each once its page has its ready status (a status pushed for a page that is being
    // replaced may land on the next one), then count the checks of the last page over three and a half intervals.
    const readyShown = () => expect.poll(async () => (await pushesOf(page, 'audio-status')).length, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.reload({ waitUntil: 'load' });
    await readyShown();
    await page.reload({ waitUntil: 'load' });
    const loadedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, HEALTH_INTERVAL_MS * 3.5 - (Date.now() - loadedAt)));
    const statuses = (await pushes(page)).filter(([channel]) => channel === 'audio-status');
    expect(statuses).toEqual([['audio-status', { state: 'idle', message: 'Ready. Press Start to begin.' }]]);
    // the load's own check plus three periodic ones; a second armed timer would add three more checks
    const checks = (await pushesOf(page, 'health-update')).length / 4;
    expect(checks).toBeGreaterThanOrEqual(3);
    expect(checks).toBeLessThanOrEqual(5);
  });
});
