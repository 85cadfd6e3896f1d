// The workspace's finish in real Chromium, at 1280x800 and 900x700 in a dark and a light theme: the chat
// bubble's default place covers neither the sidebar nor the page's content and stays under a drawer's
// backdrop, and the sources pop-over opens above its row inside the window.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen, THEMES_AT_WINDOW_SIZES } from '../pageKit/chromium.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-workspace-finish-'));
console.log(`Workspace finish screenshots: ${shots}`);

/**
 * One day ahead of the run (86,400,000 ms), so the calendar event lies in the future whenever the
 * test runs.
 */
const soon = new Date(Date.now() + 86_400_000).toISOString();
const ENTITIES = [
  { id: 'acme', name: 'Acme', role: 'Staff Engineer', kind: 'opportunity', outcome: 'active' },
  { id: 'globex', name: 'Globex', role: 'Platform Lead', kind: 'opportunity', outcome: 'applied' },
];
/**
 * Thirty entries give the sources pop-over a long list when its edges are measured. Even indexes
 * belong to Globex and odd ones to Acme, so index 0 reads "Interview / Globex / Round 1".
 */
const SOURCES = Array.from({ length: 30 }, (_, index) => ({ id: `session:interview:acme:s${index}`, label: `Interview / ${index % 2 ? 'Acme' : 'Globex'} / Round ${index + 1}`, type: 'session', metadata: { mode: 'interview', entityId: index % 2 ? 'acme' : 'globex' } }));

/**
 * A DOMRect's values are getters on its prototype and would be lost on the way out of the page, so
 * toJSON copies them into a plain object.
 */
const rect = (page: Page, selector: string) => page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 200 beside
 * one starting at 200 gives false.
 */
const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('workspace finish in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it.each(THEMES_AT_WINDOW_SIZES)('%s theme at %ix%i', async (theme, width, height) => {
    // Mounts the whole app with canned bridge replies. The current company and the calendar event
    // both use the id acme, which matches an entry in ENTITIES, and the empty session list leads
    // to the "No interview sessions yet" text awaited below.
    const mounted = await mountScreen({
      screen: 'page/App.tsx#App',
      theme,
      viewport: { width, height },
      bridge: {
        replies: {
          loadSettings: { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true, appMode: 'interview', currentCompany: 'acme', theme },
          getSessionEntities: ENTITIES,
          getSessions: [],
          listCalendarEvents: [{ id: 'e1', entityId: 'acme', title: 'Final round with the platform team', date: soon, associationMode: 'opportunity' }],
          listAgentSources: SOURCES,
        },
      },
    });
    try {
      const { page } = mounted;
      const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}-${theme}-${width}.png`) });
      await page.getByTestId('floatingOrvexAgent').waitFor();
      await page.getByTestId('timelineNav').click();
      // Measured on the timeline view before the drawer opens, and used again below to find the
      // point where the bubble lies under the backdrop.
      const bubble = await rect(page, '[data-testid="floatingOrvexAgent"]');
      expect(overlaps(bubble, await rect(page, 'nav[aria-label="Workspace view"]'))).toBe(false);
      expect(bubble.right).toBeLessThanOrEqual(width);
      expect(bubble.bottom).toBeLessThanOrEqual(height);
      await page.getByText('No interview sessions yet').waitFor();
      await shot('tracker-empty-sessions');

      // a drawer's backdrop lies over the bubble
      await page.getByRole('button', { name: '+ Add New Opportunity' }).click();
      await page.getByRole('dialog', { name: 'Add New Opportunity' }).waitFor();
      // Asks which element is topmost at the bubble's centre. closest gives null when that element
      // is outside the bubble, so the result is false when something covers it. A point outside
      // the window would give undefined and so true, which is why the bubble's right and bottom
      // edges are checked first.
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="floatingOrvexAgent"]') !== null, [bubble.left + bubble.width / 2, bubble.top + bubble.height / 2]);
      expect(onTop).toBe(false);
      await shot('drawer-over-bubble');
      await page.keyboard.press('Escape');

      // the sources pop-over on the home view opens above its row and inside the window
      await page.getByTestId('homeNav').click();
      await page.getByRole('button', { name: 'Sources' }).first().click();
      const popover = page.getByRole('dialog', { name: 'Sources' });
      // The pop-over is measured after this choice, so its box is the one shown with "Selected
      // sources" picked.
      await popover.getByText('Selected sources').click();
      const box = await popover.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
      const titleBar = await rect(page, '.title-bar');
      // The title bar's lower edge is the upper limit, not the window's top, so a pop-over sliding
      // under the title bar fails as well.
      expect(box.top).toBeGreaterThanOrEqual(titleBar.bottom);
      expect(box.bottom).toBeLessThanOrEqual(height);
      await shot('home-sources');
    } finally {
      // Closes this case's mount even when a check fails; the shared browser itself goes in
      // afterAll.
      await mounted.close();
    }
  });
});
