// The trend overview in real Chromium at the window sizes people use: the chart is drawn at its panel's
// width with labels of at least 11 px, the pipeline table scrolls inside its card to its last column, many
// opportunities chart as the most recent few with a note, and an empty pipeline shows an empty state.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen, THEMES_AT_WINDOW_SIZES } from '../pageKit/chromium.ts';

/**
 * Made once when the module loads, with a random suffix, so two runs do not overwrite each other's
 * pictures. The folder is left in place after the run and its path is printed below so the
 * pictures can be opened.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-trend-charts-'));
console.log(`Trend chart screenshots: ${shots}`);
const SCREEN = 'page/workspace/trends/TrendsTimeline.tsx#TrendsTimeline';

/**
 * Gives each opportunity three sessions on a day of its own, at 10, 11 and 12 o'clock UTC, so a
 * higher index means a more recent interview. Date.UTC carries days past the month's end: index
 * 119 asks for 120 January, which becomes 30 April 2026.
 */
function pipeline(count: number) {
  const entities = Array.from({ length: count }, (_, index) => ({ id: `co${index}`, name: `Company ${index + 1}`, role: 'Staff Engineer', outcome: index % 5 === 0 ? 'applied' : 'active', confidence: 60 + (index % 30) }));
  // Ratings stay within 1 to 5 and differ between steps, so the lines are not flat: index 3 gets
  // 4, 5 and then 1, as (3 + 2) % 5 is 0.
  const sessions = entities.flatMap((entity, index) =>
    [0, 1, 2].map((step) => ({
      id: `${entity.id}-s${step}`,
      mode: 'interview',
      entity: { id: entity.id, name: entity.name, role: entity.role, kind: 'interview' },
      phase: `Interview #${step + 1}`,
      date: new Date(Date.UTC(2026, 0, 1 + index, 10 + step)).toISOString(),
      grading: { status: 'complete', transcriptRating: 1 + ((index + step) % 5) },
    })),
  );
  return { entities, sessions, mode: 'interview', selectedEntity: '' };
}

/** Each label's font size as drawn on the screen: its own size times the drawing's scale. */
const shownFontSizes = (texts: Element[]) =>
  texts.map((text) => Number.parseFloat(getComputedStyle(text).fontSize) * ((text as SVGTextElement).getScreenCTM()?.a ?? 1));

describe('trend overview charts in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it.each(THEMES_AT_WINDOW_SIZES)('%s theme at %ix%i: readable labels, table reachable to its last column, the most recent few charted', async (theme, width, height) => {
    const mounted = await mountScreen({ screen: SCREEN, props: pipeline(120), theme, viewport: { width, height } });
    try {
      const { page } = mounted;
      const chart = page.locator('.trends-multi-chart');
      // evaluateAll does not wait for matches, so a plotted point is awaited before anything is
      // measured.
      await chart.locator('svg circle').first().waitFor();
      // The function is sent to the page as source text, so it may use just its argument and
      // browser globals. A 14 px label in a drawing scaled to half counts as 7 px and would fail.
      const labels = await chart.locator('.trends-chart-grid text').evaluateAll(shownFontSizes);
      expect(Math.min(...labels)).toBeGreaterThanOrEqual(11);
      // drawn at the panel's width: it neither overflows the panel nor leaves it half empty
      const [svgWidth, panelWidth] = await chart.evaluate((element) => [element.querySelector('svg')!.getBoundingClientRect().width, element.clientWidth]);
      expect(svgWidth).toBeLessThanOrEqual(panelWidth);
      // With the check above this leaves less than 2 px of slack: a 500 px panel accepts a drawing
      // wider than 498 px and no wider than 500 px.
      expect(svgWidth).toBeGreaterThan(panelWidth - 2);
      expect(await chart.locator('.trends-chart-legend li').count()).toBe(8);
      // 120 opportunities less the 8 charted leaves 112.
      expect(await chart.locator('.trends-chart-note').textContent()).toBe('Showing the 8 most recently interviewed opportunities; 112 more are left out.');
      // Dates rise with the index, so the eight most recent are Company 113 to Company 120; the
      // pattern accepts any of them in first place.
      expect(await chart.locator('.trends-chart-legend li').first().textContent()).toMatch(/^Company 1(1[3-9]|20)$/);

      const scroll = page.locator('.trends-pipeline-scroll');
      // The browser clamps scrollLeft to its largest valid value, so assigning the full
      // scrollWidth goes to the right-hand end.
      await scroll.evaluate((element) => (element.scrollLeft = element.scrollWidth));
      const [lastRight, scrollRight] = await scroll.evaluate((element) => {
        const cells = element.querySelectorAll('[role="columnheader"]');
        return [cells[cells.length - 1].getBoundingClientRect().right, element.getBoundingClientRect().right];
      });
      // One pixel of tolerance absorbs fractional layout and scroll positions.
      expect(lastRight).toBeLessThanOrEqual(scrollRight + 1);
      await page.screenshot({ path: path.join(shots, `overview-${theme}-${width}.png`) });
      await scroll.scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(shots, `overview-table-${theme}-${width}.png`) });
    } finally {
      await mounted.close();
    }
  });

  it('one opportunity: the session chart keeps 11 px labels in a narrow window', async () => {
    const all = pipeline(2);
    // Keeps both opportunities but just co1's three sessions, and selects co1, which is why the
    // other chart class is awaited below.
    const props = { ...all, sessions: all.sessions.filter((session) => session.entity.id === 'co1'), selectedEntity: 'co1' };
    const mounted = await mountScreen({ screen: SCREEN, props, viewport: { width: 900, height: 700 }});
    try {
      const { page } = mounted;
      const chart = page.locator('.trends-performance-chart');
      await chart.locator('svg circle').first().waitFor();
      const labels = await chart.locator('text').evaluateAll(shownFontSizes);
      expect(Math.min(...labels)).toBeGreaterThanOrEqual(11);
      await page.screenshot({ path: path.join(shots, 'one-opportunity-900.png') });
    } finally {
      await mounted.close();
    }
  });

  it('an empty pipeline shows an empty state, not zero figures', async () => {
    const mounted = await mountScreen({ screen: SCREEN, props: { entities: [], sessions: [], mode: 'interview', selectedEntity: '' }, theme: 'snow', viewport: { width: 1280, height: 800 } });
    try {
      const { page } = mounted;
      await page.getByText('No opportunities yet').first().waitFor();
      // count() reads at once without waiting, so these zero counts mean something only after the
      // empty state's text has appeared above.
      expect(await page.locator('.trends-overview-kpi-value').count()).toBe(0);
      expect(await page.getByText('0/5').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, 'empty-snow.png') });
    } finally {
      await mounted.close();
    }
  });
});
