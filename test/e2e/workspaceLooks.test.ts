// The workspace screens in real Chromium with the fake bridge, in a light theme and at the compact
// window size: the chat's sources popover, the floating panel near the right edge, the question bank
// with its bulk toolbar and the knowledge view with pins. Each is screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-workspace-looks-'));
/**
 * Returns just the file path; each test takes its own picture, as some want the full page. Names
 * must differ between tests, since they share one folder.
 */
const shot = (name: string) => path.join(shots, `${name}.png`);
const COMPACT = { width: 900, height: 640 };

/**
 * Two Acme sources and one Globex source. The chat test selects i1 alone, and its group counts
 * follow from this split.
 */
const SOURCES = [
  { id: 'i1', label: 'Interview / Acme / Technical screen', type: 'session', metadata: { mode: 'interview' } },
  { id: 'i2', label: 'Interview / Acme / System design', type: 'session', metadata: { mode: 'interview' } },
  { id: 'i3', label: 'Interview / Globex / Recruiter call', type: 'session', metadata: { mode: 'interview' } },
];

describe('workspace screens in a light theme and at the compact size', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('a screen whose code is still being fetched shows a centred spinner and "Loading…" in the theme\'s colours', async () => {
    // Both themes run inside one test, so a failure in the first keeps the second from being
    // tried.
    for (const theme of ['snow', 'default']) {
      const { page } = await mountScreen({ screen: 'page/lazyParts.tsx#ScreenLoading', theme, viewport: COMPACT });
      const status = page.getByRole('status');
      await expect.poll(() => status.textContent()).toBe('Loading…');
      // The computed animation name shows that the stylesheet reached the page: without a matching
      // rule it would be "none", and the spinner would stand still.
      const spinner = await page.$eval('.screen-loading .spinner-icon', (icon) => getComputedStyle(icon).animationName);
      expect(spinner).toBe('spinner-turn');
      await page.screenshot({ path: shot(`screen-loading-${theme}`) });
    }
  });

  it('chat: the sources popover over the home chat, and the floating panel opening to the left', async () => {
    // The reply mixes a heading, bold and italic text, a numbered list and a bullet, so one
    // picture covers these forms. Its citation points at i1, which is also the selected source.
    const messages = [
      { role: 'user', content: 'What did Acme ask in the screen?' },
      { role: 'assistant', content: '# Technical screen\nThey asked about **queues**:\n1. back-pressure\n2. retries\n- *idempotency* keys', citations: [{ sourceId: 'i1', label: 'Acme / Technical screen' }] },
    ];
    for (const theme of ['snow', 'default']) {
      // Mounts the home chat and the floating chat on one page. The stored preferences put the
      // bubble at x 780, y 400 with its panel open, so the panel appears without a click.
      const mounted = await mountScreen({
        screen: 'test/pageKit/screens/AgentChatPair.tsx#AgentChatPair',
        theme,
        viewport: COMPACT,
        props: { initial: { sessionId: 's', messages, sourceMode: 'selected', selectedSourceIds: ['i1'] }, activeEntityLabel: 'Acme' },
        bridge: { replies: { listAgentSources: SOURCES, loadFloatingAgentPrefs: { x: 780, y: 400, panelOpen: true } } },
      });
      try {
        const { page } = mounted;
        const panel = page.getByRole('region', { name: 'Orvex chat' });
        await panel.waitFor();
        // The whole class string is compared, so an extra or reordered class fails too. In a 900
        // px wide window a bubble at x 780 has 120 px from its left edge to the window's, and the
        // panel opens to the left and upwards.
        expect(await panel.getAttribute('class')).toBe('floating-agent-panel panel-left panel-up');
        const box = await panel.boundingBox();
        // the panel's right edge is 10 px left of the bubble, its bottom level with the bubble's, and it stays on the page
        expect(Math.round(box!.x + box!.width)).toBe(770);
        // From the stored place: the right edge is 780 - 10 = 770, and the bottom is 400 plus the
        // bubble's 58 px, which gives 458.
        expect(Math.round(box!.y + box!.height)).toBe(458);
        expect(box!.y).toBeGreaterThanOrEqual(0);
        await page.screenshot({ path: shot(`chat-floating-${theme}`) });
        // Both chats share the page, so the floating panel is closed before the home chat is used,
        // and the later locators are scoped to the home view.
        await panel.getByRole('button', { name: 'Close' }).click();
        const home = page.locator('.home-view');
        await home.getByRole('button', { name: 'Sources' }).click();
        const list = home.getByTestId('agentSourceSelector');
        await list.getByText('Technical screen').waitFor();
        // Each count is selected over total for one group: i1 is one of the two Acme sources, and
        // none of the single Globex source is selected.
        expect(await list.locator('.agent-source-count').allTextContents()).toEqual(['1/2', '0/1']);
        const popover = await home.getByRole('dialog', { name: 'Sources' }).boundingBox();
        expect(popover!.y).toBeGreaterThanOrEqual(0);
        await page.screenshot({ path: shot(`chat-sources-${theme}`) });
      } finally {
        await mounted.close();
      }
    }
  });

  it('question bank with the bulk toolbar', async () => {
    // Indexes 1 and 3 belong to Acme and the others to no opportunity. The sources cycle through
    // three values, so index 3 is "orvex" again and index 4 "csv" again.
    const entries = Array.from({ length: 5 }, (_, index) => ({
      id: `q${index}`,
      question: ['Tell me about a time you disagreed with your manager.', 'How would you design a rate limiter?', 'Why Acme?', 'Describe a hard bug.', 'What is your biggest weakness?'][index],
      sampleAnswer: 'A short story with the situation, what I did and what changed.',
      entityId: index % 2 ? 'acme' : '',
      entityName: index % 2 ? 'Acme' : '',
      source: ['orvex', 'csv', 'manual'][index % 3],
    }));
    // The list and the dashboard come from separate replies: five entries against a total of 312.
    // The counter checked below needs a number from each.
    const mounted = await mountScreen({
      screen: 'page/workspace/QuestionBankView.tsx#QuestionBankView',
      theme: 'blossom',
      viewport: COMPACT,
      props: { activeEntityId: 'acme', activeEntityLabel: 'Acme', entities: [{ id: 'acme', name: 'Acme' }], settings: { includeGlobalQuestionBank: true } },
      bridge: {
        replies: {
          listQuestionBank: entries,
          getQuestionBankDashboard: { total: 312, linked: 2, sourceCounts: [{ label: 'orvex', count: 2 }, { label: 'manual', count: 1 }], themes: [{ label: 'design', count: 3 }, { label: 'behavioural', count: 2 }], topEntities: [{ label: 'Acme', count: 2 }] },
        },
      },
    });
    try {
      const { page } = mounted;
      await page.getByRole('checkbox', { name: 'Select question: Why Acme?' }).check();
      await page.getByRole('checkbox', { name: 'Select question: Describe a hard bug.' }).check();
      // Nothing here opens the toolbar directly; ticking the two questions is what brings it up.
      await page.getByRole('toolbar', { name: 'Bulk question bank actions' }).waitFor();
      // 5 is the number of listed entries and 312 the dashboard's total, so showing the list's
      // length for both would fail.
      await page.getByText('5 of 312 questions shown').waitFor();
      // The page must not scroll sideways at 900 px, even with the bulk toolbar open. Wide content
      // may still scroll inside its own container without failing this.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.screenshot({ path: shot('question-bank-blossom-compact'), fullPage: true });
    } finally {
      await mounted.close();
    }
  });

  it('knowledge view with pins', async () => {
    // Three rows that differ in what they show: the first carries an index status, the third has
    // another type. Each preview repeats its sentence six times, so the table holds long text
    // while the page's width is checked.
    const items = ['acme-values.md', 'system-design-notes.md', 'globex-offer.pdf'].map((filename, index) => ({
      id: `k${index}`,
      filename,
      type: index === 2 ? 'jd' : 'upload',
      preview: `${filename} holds notes gathered before the interviews. `.repeat(6),
      updated_at: '2026-12-30T10:00:00.000Z',
      metadata: index === 0 ? { pinecone: { status: 'indexed', count: 4 } } : {},
    }));
    // Pins the first two items; the test then ticks the third, so pinned and selected rows appear
    // in the same picture.
    const mounted = await mountScreen({
      screen: 'page/workspace/KnowledgeView.tsx#KnowledgeView',
      theme: 'snow',
      viewport: COMPACT,
      props: { settings: { pinnedKnowledgeIds: ['k0', 'k1'] } },
      bridge: { replies: { listKnowledge: items } },
    });
    try {
      const { page } = mounted;
      await page.getByRole('row', { name: /globex-offer\.pdf/ }).waitFor();
      await page.getByRole('checkbox', { name: 'Select globex-offer.pdf' }).check();
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await page.screenshot({ path: shot('knowledge-snow-compact'), fullPage: true });
    } finally {
      await mounted.close();
    }
  });

  it('knowledge view past its first page: the count and "Show more" under the table', async () => {
    // 101 items is one more than the first page of 100. Names count from 0, so research-100.md is
    // the one item left for the next page.
    const items = Array.from({ length: 101 }, (_, index) => ({
      id: `n${index}`,
      filename: `research-${index}.md`,
      type: 'upload',
      preview: 'Notes gathered before the interviews.',
      updated_at: '2026-12-30T10:00:00.000Z',
      metadata: {},
    }));
    const mounted = await mountScreen({ screen: 'page/workspace/KnowledgeView.tsx#KnowledgeView', theme: 'snow', viewport: COMPACT, props: { settings: {} }, bridge: { replies: { listKnowledge: items } } });
    try {
      const { page } = mounted;
      const more = page.getByRole('button', { name: 'Show more' });
      // Scrolling waits for the button to exist, so the table has been drawn before the row count
      // is read. Read earlier, a count of 0 would prove nothing.
      await more.scrollIntoViewIfNeeded();
      expect(await page.getByRole('row', { name: /research-100\.md/ }).count()).toBe(0);
      expect(await page.getByText('First 100 items shown').isVisible()).toBe(true);
      await page.screenshot({ path: shot('knowledge-paging-snow-compact') });
    } finally {
      await mounted.close();
    }
  });
});
