import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen, type MountedScreen, type MountOptions } from '../pageKit/chromium.ts';
import type { FakeCall } from '../pageKit/fakeBridge.ts';

const HOST = 'test/pageKit/screens/LiveOverlayHost.tsx#LiveOverlayHost';
const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/overlay-session-history.md');
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-live-overlay-'));
const BOUNDS = { x: 1000, y: 200, width: 800, height: 600 };

const CARDS = [
  {
    id: 'auto-1',
    type: 'answer',
    title: 'Answer',
    question: 'How would you migrate a monolith without downtime?',
    body: 'Strangle it feature by feature behind a routing layer.',
    bullets: ['Start with read-only endpoints', 'Dual-write during the switch', 'Cut over per tenant'],
    detailBullets: ['Kept 99.95% uptime at Acme'],
    detail: 'Mention the 2024 billing migration.',
    timestamp: 1000,
  },
  {
    id: 'mine-1',
    type: 'suggestion',
    title: 'Say next',
    question: 'What should I say next?',
    body: 'Ask how they measure success in the first 90 days.',
    userAsked: true,
    isNudge: true,
    timestamp: 2000,
  },
  { id: 'risk-1', type: 'risk', title: 'Watch', body: 'You have not asked about on-call yet.', timestamp: 3000 },
];

async function mount(props: Record<string, unknown> = {}, options: Partial<MountOptions> = {}): Promise<MountedScreen> {
  return mountScreen({ screen: HOST, props, viewport: { width: 800, height: 600 }, bridge: { replies: { getActiveCaptureWindowBounds: BOUNDS } }, ...options });
}

async function callsOf(mounted: MountedScreen, member: string): Promise<unknown[][]> {
  return (await mounted.calls()).filter((call: FakeCall) => call.member === member).map((call) => call.args);
}

async function using(mounted: MountedScreen, body: (mounted: MountedScreen) => Promise<void>): Promise<void> {
  try {
    await body(mounted);
  } finally {
    await mounted.close();
  }
}

describe('live overlay in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('sends the five asks with their exact prompts, intents and sources', async () => {
    await using(await mount({ mode: 'interview', settings: { ragEnabled: false } }), async ({ page, ...mounted }) => {
      await page.getByRole('textbox', { name: 'Custom prompt' }).fill('  Summarise their last question  ');
      await page.getByRole('switch', { name: 'Include Screenshot' }).check();
      await page.getByRole('textbox', { name: 'Custom prompt' }).press('Enter');
      for (const name of ['Nudge Orvex to suggest what to say next', 'Suggested Questions', 'Screenshot desktop & ask Orvex in 1-click', 'Force STAR structured response from recent transcript']) {
        await page.getByRole('button', { name, exact: true }).click();
      }
      await expect.poll(() => callsOf({ page, ...mounted }, 'requestSuggestion').then((calls) => calls.length)).toBe(5);
      const asks = (await callsOf({ page, ...mounted }, 'requestSuggestion')).map(([request]) => request as Record<string, unknown>);
      const none = { resume: false, memory: false, rag: false, web: false };
      expect(asks.map(({ prompt, ...rest }) => rest)).toEqual([
        { intent: 'custom_prompt', includeScreenshot: true, sources: { ...none, resume: true }, mode: 'interview' },
        { intent: 'say_next', includeScreenshot: false, sources: none, mode: 'interview' },
        { intent: 'interviewer_questions', includeScreenshot: false, sources: { ...none, resume: true }, mode: 'interview' },
        { intent: 'screen_question', includeScreenshot: true, sources: none, mode: 'interview' },
        { intent: 'assist', includeScreenshot: false, sources: { resume: true, memory: true, rag: true, web: false }, mode: 'interview' },
      ]);
      expect(asks.slice(0, 4).map((ask) => ask.prompt)).toEqual([
        'Summarise their last question',
        'What should I say next?',
        'Based on the full transcript of this interview so far, the job description, and all active opportunity context, please suggest 3 tailored follow-up questions I can ask the interviewer.',
        'Review the screen and provide suggestions based on what you see.',
      ]);
      expect(asks[4].prompt).toMatch(/most recent interviewer question.*"Situation \(S\):", "Task \(T\):", "Action \(A\):" and "Result \(R\):", followed by an optional "Reflection:" block\.$/s);
    });
  });

  it('Ctrl+Shift+N in the prompt sends one say-next and types nothing; an extra modifier refuses the match', async () => {
    await using(await mount(), async (mounted) => {
      const input = mounted.page.getByRole('textbox', { name: 'Custom prompt' });
      await input.click();
      await mounted.page.keyboard.type('draft');
      await mounted.page.keyboard.press('Control+Shift+N');
      await expect.poll(() => callsOf(mounted, 'requestSuggestion').then((calls) => calls.length)).toBe(1);
      expect((await callsOf(mounted, 'requestSuggestion'))[0][0]).toMatchObject({ intent: 'say_next', prompt: 'What should I say next?' });
      await mounted.page.keyboard.press('Control+Alt+Shift+N');
      await mounted.page.keyboard.press('Meta+Shift+N');
      await expect.poll(() => callsOf(mounted, 'requestSuggestion').then((calls) => calls.length)).toBe(2);
      await mounted.page.keyboard.type('n');
      expect(await input.inputValue()).toBe('draftn');
      expect(await callsOf(mounted, 'requestSuggestion')).toHaveLength(2);
      expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    });
  });

  it('asks for a window of at least 800 by 420 at most once per display frame', async () => {
    await using(await mount({ status: '' }), async (mounted) => {
      const { page } = mounted;
      await page.evaluate(() => {
        const api = (window as unknown as { __fakeBridge: { api: Record<string, (...args: unknown[]) => unknown> } }).__fakeBridge.api;
        const original = api.resizeActiveCaptureWindow;
        const frames: Array<[number, unknown]> = [];
        (window as unknown as { __resizeFrames: typeof frames }).__resizeFrames = frames;
        // Our own frame counter: its callback is always queued before any the overlay queues for the same
        // frame, so a request carries the number of the frame it ran in (frame timestamps can repeat under load).
        let frameNumber = 0;
        const tick = () => {
          frameNumber += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        api.resizeActiveCaptureWindow = (size: unknown) => {
          frames.push([frameNumber, size]);
          return original(size);
        };
      });
      await page.evaluate(() => window.__setOverlayProps!({ status: 'Listening...' }));
      const frames = () => page.evaluate(() => (window as unknown as { __resizeFrames: Array<[number, { width: number; height: number }]> }).__resizeFrames);
      await expect.poll(async () => (await frames()).length).toBeGreaterThan(0);
      expect((await frames()).at(-1)![1]).toMatchObject({ height: 420 });

      // a burst of changes over many tasks: cards arriving, the status changing, asking on and off
      await page.evaluate(async (cards) => {
        const set = window.__setOverlayProps!;
        for (let step = 0; step < 40; step += 1) {
          set({ cards: cards.slice(0, (step % cards.length) + 1), status: `Step ${step}`, isAsking: step % 2 === 0 });
          await new Promise((resolve) => setTimeout(resolve, step % 3));
        }
        set({ isAsking: false });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, CARDS);
      const all = await frames();
      expect(all.length).toBeGreaterThan(1);
      for (const [, size] of all) {
        expect(size.width).toBeGreaterThanOrEqual(800);
        expect(size.height).toBeGreaterThanOrEqual(420);
      }
      const times = all.map(([time]) => time);
      expect(new Set(times).size).toBe(times.length);
      expect(all.at(-1)![1].height).toBeGreaterThan(420);
    });
  });

  it('a drag from a button or the prompt never moves the window; a drag on the panel does, past 3 px', async () => {
    await using(await mount({ cards: CARDS }), async (mounted) => {
      const { page } = mounted;
      const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(from.x + dx / 2, from.y + dy / 2);
        await page.mouse.move(from.x + dx, from.y + dy);
        await page.mouse.up();
      };
      const centre = async (selector: string) => {
        const box = (await page.locator(selector).first().boundingBox())!;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      for (const selector of ['.bottom-bar-action-btn.nudge-btn', '.active-icon-btn.minimize-btn', '.active-prompt-input', '.bottom-mic-glow-indicator']) {
        await drag(await centre(selector), 60, -40);
      }
      // a 3 px move on both axes is still a click on the panel
      const body = await centre('.active-card-body >> nth=0');
      await drag(body, 3, 3);
      expect(await callsOf(mounted, 'getActiveCaptureWindowBounds')).toHaveLength(1);
      expect(await callsOf(mounted, 'moveActiveCaptureWindow')).toEqual([]);
      expect(await page.evaluate(() => window.__overlayEvents ?? [])).toEqual([]);

      await drag(body, 4, 0);
      await expect.poll(() => callsOf(mounted, 'moveActiveCaptureWindow')).toEqual([[{ x: 1004, y: 200 }]]);
    });
  });

  it('a chip press without movement restores the overlay; a chip drag moves the window and does not', async () => {
    await using(await mount({ hidden: true }, { viewport: { width: 112, height: 112 } }), async (mounted) => {
      const { page } = mounted;
      const chip = page.getByRole('button', { name: 'Show Orvex' });
      const box = (await chip.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await expect.poll(() => callsOf(mounted, 'getActiveCaptureWindowBounds').then((calls) => calls.length)).toBe(1);
      await page.mouse.move(at.x + 10, at.y - 20);
      await page.mouse.move(at.x + 30, at.y - 40);
      await page.mouse.up();
      await expect.poll(() => callsOf(mounted, 'moveActiveCaptureWindow')).toEqual([[{ x: 1010, y: 180 }], [{ x: 1030, y: 160 }]]);
      expect(await page.evaluate(() => window.__overlayEvents ?? [])).toEqual([]);

      // a click released before the window's bounds arrive still restores
      await page.evaluate(() => {
        const fake = (window as unknown as { __fakeBridge: { hold(member: string): { resolve(value: unknown): void } } }).__fakeBridge;
        (window as unknown as { __heldBounds: unknown }).__heldBounds = fake.hold('getActiveCaptureWindowBounds');
      });
      await chip.click();
      await expect.poll(() => callsOf(mounted, 'getActiveCaptureWindowBounds').then((calls) => calls.length)).toBe(2);
      expect(await page.evaluate(() => window.__overlayEvents ?? [])).toEqual([]);
      await page.evaluate((bounds) => (window as unknown as { __heldBounds: { resolve(value: unknown): void } }).__heldBounds.resolve(bounds), BOUNDS);
      await expect.poll(() => page.evaluate(() => window.__overlayEvents ?? [])).toEqual([['show']]);
      await page.getByRole('region', { name: 'Active capture assistant' }).waitFor();
    });
  });

  it('downloads the conversation as the committed Markdown file', async () => {
    await using(await mount({ cards: CARDS }), async ({ page }) => {
      await page.clock.setFixedTime(new Date(Date.UTC(2027, 0, 1, 9, 30, 0)));
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download chat history' }).click()]);
      expect(download.suggestedFilename()).toBe(`orvex_session_${Date.UTC(2027, 0, 1, 9, 30, 0)}.md`);
      const saved = path.join(shots, download.suggestedFilename());
      await download.saveAs(saved);
      expect(fs.readFileSync(saved, 'utf8')).toBe(fs.readFileSync(FIXTURE, 'utf8'));
    });
  });

  it('shows an <img onerror> payload in a card as text and runs nothing', async () => {
    const payload = '<img src=x onerror="window.__pwned=1">';
    const hostile = { id: 'x', type: 'answer', title: payload, question: payload, body: payload, bullets: [payload], detailBullets: [payload], detail: payload, timestamp: 1 };
    await using(await mount({ cards: [hostile, { ...hostile, id: 'y', userAsked: true, timestamp: 2 }] }), async ({ page }) => {
      await page.locator('.active-card-body').first().waitFor();
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      expect(await page.locator('.active-card-body').allTextContents()).toEqual([payload, payload]);
      expect(await page.locator('.active-user-bubble').textContent()).toBe(payload);
      expect(await page.locator('.active-card-question').textContent()).toBe(payload);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    });
  });

  it.each([
    [100, 'default'],
    [35, 'default'],
    [35, 'snow'],
  ])('looks finished with cards at %s percent opacity in the %s theme (screenshots)', async (uiOpacity, theme) => {
    const liveLevels = [{ id: 'mic', label: 'You', speaking: true }];
    for (const viewport of [
      { width: 800, height: 420 },
      { width: 800, height: 640 },
    ]) {
      await using(await mount({ cards: CARDS, settings: { uiOpacity }, liveLevels, backdrop: true }, { viewport, theme }), async ({ page }) => {
        await page.locator('.active-card-body').first().waitFor();
        await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
        await page.waitForFunction(() => {
          const list = document.querySelector('.active-conversation')!;
          return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        });
        expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--active-capture-opacity'))).toBe((uiOpacity / 100).toFixed(3));
        expect(await page.evaluate(() => document.querySelector('.active-capture-panel')!.scrollWidth)).toBeLessThanOrEqual(800);
        await page.screenshot({ path: path.join(shots, `overlay-${theme}-${uiOpacity}-${viewport.width}x${viewport.height}.png`) });
      });
    }
  });

  it.each([
    ['default', 'dark'],
    ['snow', 'light'],
  ])('%s theme: a long status stays within the bar, the panel fills the window, a long card opens at its start', async (theme) => {
    const status = `System Audio: HTTP 500 Internal Server Error from http://127.0.0.1:43117/v1/audio/transcriptions: ${JSON.stringify({ error: { message: 'model crashed while decoding the segment', type: 'server_error', code: 500 } }).repeat(3)}`;
    await using(await mount({ cards: CARDS, status, settings: { uiOpacity: 85 } }, { theme }), async ({ page }) => {
      await page.getByRole('button', { name: 'End call' }).waitFor();
      const panel = await page.getByRole('region', { name: 'Active capture assistant' }).boundingBox();
      expect(panel!.x).toBeLessThanOrEqual(1);
      expect(panel!.x + panel!.width).toBeGreaterThanOrEqual(799);
      // no blank band below the panel either
      const windowHeight = await page.evaluate(() => window.innerHeight);
      expect(panel!.y).toBeLessThanOrEqual(1);
      expect(panel!.y + panel!.height).toBeGreaterThanOrEqual(windowHeight - 1);
      for (const name of ['End call', 'Send']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        expect(box!.x + box!.width, name).toBeLessThanOrEqual(800);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(800);
      // the window asks stay at the compact width
      expect(await page.evaluate(() => Math.max(...((window as any).__fakeBridge.calls as Array<{ member: string; args: Array<{ width: number }> }>).filter((call) => call.member === 'resizeActiveCaptureWindow').map((call) => call.args[0].width)))).toBeLessThanOrEqual(800);
      await page.screenshot({ path: path.join(shots, `overlay-long-status-${theme}.png`) });

      const long = { id: 'long-1', type: 'answer', title: 'Answer', question: 'Walk me through your biggest migration, step by step.', body: 'Start from the goal.', bullets: Array.from({ length: 30 }, (_, index) => `Step ${index + 1}: a point worth saying in full, with the numbers behind it`), timestamp: 4000 };
      await page.evaluate((cards) => window.__setOverlayProps!({ cards }), [...CARDS, long]);
      const list = page.getByRole('log', { name: 'Conversation' });
      await expect
        .poll(() => list.evaluate((element) => {
          const entries = element.querySelectorAll('.active-entry');
          return Math.abs(Math.round(entries[entries.length - 1].getBoundingClientRect().top - element.getBoundingClientRect().top));
        }))
        .toBe(0);
      expect(await page.getByText('Walk me through your biggest migration, step by step.').isVisible()).toBe(true);
      await page.screenshot({ path: path.join(shots, `overlay-long-card-${theme}.png`) });
    });
  });

  it('shows the listening state and the pop-over (screenshot)', async () => {
    await using(await mount({ settings: { uiOpacity: 60 }, backdrop: true }, { viewport: { width: 800, height: 420 } }), async ({ page }) => {
      await page.getByRole('button', { name: 'Adjust window background transparency' }).click();
      await page.getByRole('slider').waitFor();
      await page.screenshot({ path: path.join(shots, 'overlay-listening-popover.png') });
      console.log(`overlay screenshots in ${shots}`);
    });
  });
});
