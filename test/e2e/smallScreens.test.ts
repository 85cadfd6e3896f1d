// The workspace at 1280 x 800 and 900 x 700, in a dark and a light theme, on the demo data set: the chat
// bubble in its corner covers no session row's buttons, the calendar month shows every week, the add
// drawer's placeholders read as examples and the title bar's Close is a line icon like its neighbours.
// Each is screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { attachAppPage, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv } from './seed.ts';

/**
 * The folder is made when the module loads and its path is printed straight away, so the pictures
 * can be found even when a later check fails.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-small-screens-'));
console.log(`small-screen screenshots: ${shots}`);

/**
 * The first entry is also the size at which the setup signs in, and the calendar check picks its
 * strict case by the width 1280, so changing these numbers affects both.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 700 },
];
const THEMES = ['default', 'snow'] as const;

/** The labels of the matching elements whose shown part (clipped by their scrolling boxes) lies under the bubble. */
function coveredByBubble(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page and can't see this module's variables, which is why the
  // selector is handed over as an argument.
  return page.evaluate((wanted) => {
    const bubble = document.querySelector('.floating-agent-bubble')!.getBoundingClientRect();
    const covered: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(wanted))) {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      // Narrows the rectangle by every ancestor that clips. A button at 780 to 810 inside a list
      // ending at 760 gets bottom 760 with top still 780, so it counts as not shown. Without this,
      // rows scrolled out of sight would be reported as covered.
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      const shown = right > left && bottom > top;
      // The comparisons are strict, so a button whose right edge is exactly the bubble's left edge
      // doesn't overlap it.
      const overlaps = shown && left < bubble.right && right > bubble.left && top < bubble.bottom && bottom > bubble.top;
      if (overlaps) covered.push(element.getAttribute('aria-label') || element.textContent || wanted);
    }
    return covered;
  }, selector);
}

async function useTheme(page: Page, theme: string): Promise<void> {
  // The second argument of toggle sets the class on or off instead of flipping it, so repeating a
  // theme is harmless and any name but 'snow' removes the class.
  await page.evaluate((name) => document.documentElement.classList.toggle('theme-snow', name === 'snow'), theme);
}

describe('the workspace on smaller screens', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let page: Page;
  // Reads page at the time of the call, because page is assigned in beforeAll, after this line has
  // run.
  const nav = (label: string) => page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: label }).first();

  // The account service has to be up before the app starts, since its settings go into the app's
  // environment, and the user has to exist before signIn. The tests then share this one signed-in
  // page.
  beforeAll(async () => {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    app = await launchApp({ dataPrefix: 'orvex-small-screens-', env: { ORVEX_DEMO_MODE: '1', ...hostedAccountEnv(account) }, settings: { onboardingGuideDismissed: true } });
    page = await attachAppPage(app);
    await page.setViewportSize(SIZES[0]);
    await signIn(page, 'ann@example.com', 'correct horse');
  });

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
  });

  it('the bubble covers no button of a session row on the tracker and the meeting notes', async () => {
    for (const mode of ['interview', 'meeting'] as const) {
      await page.getByTestId(`mode-${mode}`).click();
      await nav(mode === 'interview' ? 'Opportunity Tracker' : 'Meeting Notes').click();
      // Waiting for a session row matters: with no rows drawn yet, the list of covered buttons
      // could be empty and the check would pass without testing them.
      await page.getByRole('button', { name: 'Edit session' }).first().waitFor();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const theme of THEMES) {
          await useTheme(page, theme);
          await page.waitForTimeout(100);
          expect(await coveredByBubble(page, '.workspace-content button'), `${mode} ${size.width}x${size.height}`).toEqual([]);
          await page.screenshot({ path: path.join(shots, `tracker-${mode}-${size.width}x${size.height}-${theme}.png`) });
        }
      }
    }
    // Leaves the shared page in interview mode, the mode in which the tracker was opened above and
    // which the add drawer test relies on.
    await page.getByTestId('mode-interview').click();
  });

  it('the calendar month shows all its weeks at 1280 x 800', async () => {
    await nav('Calendar').click();
    const month = page.locator('.calendar-month-grid');
    await month.waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const theme of THEMES) {
        await useTheme(page, theme);
        await page.waitForTimeout(100);
        // Cells of one week share a top edge, so the number of distinct rounded tops is the number
        // of rows. A row counts as shown when a cell lies within the calendar body, give or take
        // one pixel: with the body ending at 780, a cell ending at 780.6 passes and one ending at
        // 782 doesn't.
        const weeks = await page.evaluate(() => {
          const body = document.querySelector('.calendar-body')!.getBoundingClientRect();
          const days = Array.from(document.querySelectorAll('.calendar-month-grid > *')).map((day) => day.getBoundingClientRect());
          const rows = new Set(days.map((day) => Math.round(day.top)));
          const shown = new Set(days.filter((day) => day.top >= body.top - 1 && day.bottom <= body.bottom + 1).map((day) => Math.round(day.top)));
          return { all: rows.size, shown: shown.size };
        });
        // At 900 wide the count isn't checked; that size just gets its screenshots.
        if (size.width === 1280) expect(weeks.shown, `${theme}`).toBe(weeks.all);
        await page.screenshot({ path: path.join(shots, `calendar-month-${size.width}x${size.height}-${theme}.png`) });
      }
    }
  });

  it("the add drawer's placeholders read as examples, and Close is a line icon beside the others", async () => {
    await nav('Opportunity Tracker').click();
    await page.getByRole('button', { name: '+ Add New Opportunity' }).click();
    const company = page.getByPlaceholder('e.g. Acme Corp');
    await company.waitFor();
    expect(await company.evaluate((input) => getComputedStyle(input, '::placeholder').fontStyle)).toBe('italic');
    const close = page.getByRole('button', { name: 'Close app' });
    expect(await close.locator('svg.title-bar-glyph').count()).toBe(1);
    expect(((await close.textContent()) ?? '').trim()).toBe('');
    // Both colours are read in one call, under whichever theme is active, so the comparison holds
    // without naming a colour.
    const colours = await page.evaluate(() => {
      const close = document.querySelector('.title-bar-close')!;
      const neighbour = close.previousElementSibling!;
      return [getComputedStyle(close).color, getComputedStyle(neighbour).color];
    });
    expect(colours[0]).toBe(colours[1]);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const theme of THEMES) {
        await useTheme(page, theme);
        await page.waitForTimeout(100);
        await page.screenshot({ path: path.join(shots, `add-drawer-${size.width}x${size.height}-${theme}.png`) });
      }
    }
  });
});
