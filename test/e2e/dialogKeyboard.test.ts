// Every drawer, modal, dialog and popover driven by the keyboard in real Chromium: opened from its button
// with Enter, it takes the focus, Tab and Shift+Tab stay inside it, Escape closes it (after the question
// where a recording would be lost), and the focus goes back to what opened it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen, type MountOptions } from '../pageKit/chromium.ts';

/**
 * One image per row of the table below, in a new temporary folder for each run; its path is
 * printed so that the images can be found.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-dialog-keys-'));
console.log(`Dialog keyboard screenshots: ${shots}`);

/**
 * Shared by the app's canned replies and the save drawer's props. The id `acme` also appears in
 * the session and in both settings objects, so it must change everywhere together.
 */
const ENTITIES = [
  { id: 'acme', name: 'Acme', role: 'Staff Engineer', kind: 'opportunity', outcome: 'active' },
  { id: 'globex', name: 'Globex', role: 'Platform Lead', kind: 'opportunity', outcome: 'applied' },
];
const SESSIONS = [
  {
    id: 's1',
    mode: 'interview',
    entity: { id: 'acme', name: 'Acme', role: 'Staff Engineer', kind: 'opportunity' },
    title: 'Interview #1 - Screen',
    date: '2026-12-03T15:00:00.000Z',
    transcript: [{ speaker: 'Interviewer', text: 'Walk me through the billing rewrite.' }],
    notes: { summary: 'Clear answers.', actionItems: [] },
    grading: { status: 'complete', transcriptRating: 4 },
  },
];
/**
 * The whole app on canned bridge replies. The single question matters to the delete row, whose
 * dialog must be named "Delete 1 question?", and the single session gives the edit row a button to
 * press.
 */
const APP: MountOptions = {
  screen: 'page/App.tsx#App',
  viewport: { width: 1280, height: 800 },
  bridge: {
    replies: {
      loadSettings: { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true, appMode: 'interview', currentCompany: 'acme' },
      getSessionEntities: ENTITIES,
      getSessions: SESSIONS,
      getSession: SESSIONS[0],
      listAgentSources: [],
      getAppVersion: '0.1.0',
      listQuestionBank: [{ id: 'q1', question: 'Tell me about a conflict you resolved.', sampleAnswer: 'I paired with the other team lead.', source: 'manual' }],
      getQuestionBankDashboard: { total: 1 },
    },
  },
};
const OVERLAY: MountOptions = { screen: 'test/pageKit/screens/LiveOverlayHost.tsx#LiveOverlayHost', viewport: { width: 800, height: 600 } };
/**
 * The same overlay with one finished transcript line, so that the reset question has a recording
 * to speak of.
 */
const OVERLAY_WITH_LINES: MountOptions = {
  ...OVERLAY,
  props: { transcript: [{ speaker: 'Interviewer', text: 'Tell me about a hard bug.', speakerColor: '', itemId: 't1', partial: false, timestamp: 1 }] },
};
/**
 * Mounts a small host with a "Stop" button that opens the save drawer. The mode decides which
 * surface is expected: "Save interview transcript" or "Meeting review".
 */
const saveDrawer = (mode: 'interview' | 'meeting'): MountOptions => ({
  screen: 'test/pageKit/screens/SaveDrawerOpener.tsx#SaveDrawerOpener',
  viewport: { width: 1280, height: 800 },
  props: { entities: ENTITIES, mode, settings: { currentCompany: 'acme', meetingTitle: 'Weekly sync' }, transcript: [{ speaker: 'Interviewer', text: 'Tell me about a hard bug.' }], assistantCards: [] },
});

/**
 * One surface and the way to reach it. To cover a new drawer or dialog, add a row; the test body
 * stays the same.
 */
interface Row {
  name: string;
  mount: MountOptions;
  /** Brings the screen to where the opener is. */
  before?: (page: Page) => Promise<void>;
  /**
   * A function of the page, because the table is built before any page exists.
   */
  opener: (page: Page) => Locator;
  surface: (page: Page) => Locator;
  /** Where the focus returns; the opener unless the opener is gone by then. */
  returnTo?: (page: Page) => Locator;
  /** The question Escape asks first on the page itself, answered with its "Discard" button. */
  asksOnPage?: string;
}

/**
 * Returns a `before` step that presses the navigation button with that test id, so a row can write
 * `nav('timelineNav')`.
 */
const nav = (testId: string) => async (page: Page) => {
  await page.getByTestId(testId).click();
};

const ROWS: Row[] = [
  { name: 'pre-call check', mount: APP, opener: (page) => page.getByTestId('startBtn'), surface: (page) => page.getByRole('dialog', { name: 'Start interview preflight' }) },
  { name: 'user guide', mount: APP, opener: (page) => page.getByRole('button', { name: 'Open user guide' }), surface: (page) => page.getByRole('dialog', { name: /Everything you need/ }) },
  { name: 'settings drawer', mount: APP, opener: (page) => page.getByRole('button', { name: 'Settings', exact: true }), surface: (page) => page.getByRole('dialog', { name: 'Settings' }) },
  {
    name: 'setup wizard, opened from the settings drawer',
    mount: APP,
    before: async (page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
    },
    opener: (page) => page.getByRole('button', { name: 'Launch Wizard' }),
    surface: (page) => page.getByRole('dialog', { name: 'Orvex onboarding wizard' }),
    // The wizard is opened from inside the settings drawer, so its own opener is gone when it
    // closes; the focus must go back to the button that opened the drawer.
    returnTo: (page) => page.getByRole('button', { name: 'Settings', exact: true }),
  },
  { name: 'notifications panel', mount: APP, opener: (page) => page.getByRole('button', { name: 'Notifications' }), surface: (page) => page.getByRole('dialog', { name: 'Notifications' }) },
  { name: 'sources popover', mount: APP, before: nav('homeNav'), opener: (page) => page.getByRole('button', { name: 'Sources' }).first(), surface: (page) => page.getByRole('dialog', { name: 'Sources' }) },
  { name: 'add opportunity drawer', mount: APP, before: nav('timelineNav'), opener: (page) => page.getByRole('button', { name: '+ Add New Opportunity' }), surface: (page) => page.getByRole('dialog', { name: 'Add New Opportunity' }) },
  { name: 'add item menu', mount: APP, before: nav('timelineNav'), opener: (page) => page.getByRole('button', { name: 'Add opportunity item' }), surface: (page) => page.getByRole('menu') },
  {
    name: 'manual transcript drawer, opened from the add menu',
    mount: APP,
    before: async (page) => {
      await page.getByTestId('timelineNav').click();
      await page.getByRole('button', { name: 'Add opportunity item' }).click();
    },
    opener: (page) => page.getByRole('menuitem', { name: /Session to Timeline|manual transcript/i }),
    surface: (page) => page.getByRole('dialog', { name: 'Add manual transcript' }),
    // The menu item disappears with its menu, so the focus is expected on the button that opened
    // the menu.
    returnTo: (page) => page.getByRole('button', { name: 'Add opportunity item' }),
  },
  { name: 'edit session drawer', mount: APP, before: nav('timelineNav'), opener: (page) => page.getByRole('button', { name: 'Edit session' }).first(), surface: (page) => page.getByRole('dialog', { name: 'Edit interview' }) },
  { name: 'question bank add dialog', mount: APP, before: nav('questionBankNav'), opener: (page) => page.getByRole('button', { name: 'Add Question' }), surface: (page) => page.getByRole('dialog', { name: 'Add a New Question' }) },
  {
    name: 'question bank delete question',
    mount: APP,
    before: nav('questionBankNav'),
    // Delete buttons can repeat along a list, so the first is taken; `exact` leaves out longer
    // names that contain the word.
    opener: (page) => page.getByRole('button', { name: 'Delete', exact: true }).first(),
    surface: (page) => page.getByRole('alertdialog', { name: 'Delete 1 question?' }),
  },
  {
    name: 'event editor',
    mount: APP,
    before: async (page) => {
      await page.getByRole('button', { name: 'Calendar', exact: true }).click();
    },
    opener: (page) => page.getByRole('button', { name: '+ New Event' }),
    surface: (page) => page.getByRole('dialog', { name: 'Create Event' }),
  },
  { name: '"End Recording?"', mount: OVERLAY, opener: (page) => page.getByRole('button', { name: 'End call' }), surface: (page) => page.getByRole('alertdialog', { name: 'End Recording?' }) },
  { name: 'overlay reset question', mount: OVERLAY_WITH_LINES, opener: (page) => page.getByRole('button', { name: 'Reset session' }), surface: (page) => page.getByRole('alertdialog', { name: 'Discard this recording?' }) },
  { name: 'transparency popover', mount: OVERLAY, opener: (page) => page.getByRole('button', { name: 'Adjust window background transparency' }), surface: (page) => page.getByRole('group', { name: 'Window background transparency' }) },
  { name: 'interview save drawer', mount: saveDrawer('interview'), opener: (page) => page.getByRole('button', { name: 'Stop' }), surface: (page) => page.getByRole('dialog', { name: 'Save interview transcript' }), asksOnPage: 'Discard this recording?' },
  { name: 'meeting review', mount: saveDrawer('meeting'), opener: (page) => page.getByRole('button', { name: 'Stop' }), surface: (page) => page.getByRole('dialog', { name: 'Meeting review' }), asksOnPage: 'Discard this recording?' },
];

/**
 * True also when the surface itself holds the focus, since an element contains itself.
 */
const focusInside = (surface: Locator) => surface.evaluate((element) => element.contains(document.activeElement));
/**
 * An upper estimate of the Tab stops: an element matching several selectors counts once, but
 * hidden ones count too. Counting too many only costs extra key presses, while counting too few
 * could end the loop before the focus has gone round.
 */
const tabStops = (surface: Locator) =>
  surface.evaluate((element) => element.querySelectorAll('a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])').length);

describe('keyboard contract of every drawer, modal and popover', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  // Runs once per row on a freshly mounted screen, so nothing left open by one row reaches the
  // next. The browser itself is closed after the last row.
  it.each(ROWS)('$name: focus in, Tab kept inside, Escape closes, focus returns', async (row) => {
    const mounted = await mountScreen(row.mount);
    const { page } = mounted;
    try {
      // Waits until something has been rendered under the root before the row's own steps begin.
      await page.locator('#root *').first().waitFor();
      await row.before?.(page);
      const opener = row.opener(page);
      // Focused, not clicked: the surface must open from the keyboard, and the opener must have
      // held the focus for it to be given back.
      await opener.focus();
      await page.keyboard.press('Enter');
      const surface = row.surface(page);
      await surface.waitFor();
      // Polled because the focus may move in a moment after the surface appears. The Tab checks
      // below don't poll, so they need this to have settled.
      await expect.poll(() => focusInside(surface)).toBe(true);
      await page.screenshot({ path: path.join(shots, `${row.name.replace(/\W+/g, '-')}.png`) });
      // The cap keeps a surface with very many controls from taking too long; beyond 60 stops the
      // loop doesn't promise a full round.
      const stops = Math.min(await tabStops(surface), 60);
      // One press more than there are stops, to go past the last one. With 3 stops A, B, C and the
      // focus on A, the four presses reach B, C, A, B, so the wrap from C to A is covered.
      for (let step = 0; step <= stops; step += 1) {
        await page.keyboard.press('Tab');
        expect(await focusInside(surface), `Tab ${step + 1} of ${stops + 1}`).toBe(true);
      }
      // Continuing that example from B, three steps back reach A, C, B, which crosses the start of
      // the surface in the other direction.
      for (let step = 0; step < 3; step += 1) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusInside(surface), `Shift+Tab ${step + 1}`).toBe(true);
      }
      await page.keyboard.press('Escape');
      // On these rows Escape must first raise a question, which has to take the focus itself; the
      // surface goes away after "Discard". The other rows must close on Escape alone.
      if (row.asksOnPage) {
        const question = page.getByRole('alertdialog', { name: row.asksOnPage });
        await expect.poll(() => focusInside(question)).toBe(true);
        await question.getByRole('button', { name: 'Discard' }).click();
      }
      await surface.waitFor({ state: 'detached' });
      // Looked up after the close, as the page may have rendered the button anew in the meantime.
      const back = (row.returnTo ?? row.opener)(page);
      // The element must be the focused one itself; focus on something inside or around it doesn't
      // count.
      await expect.poll(() => back.evaluate((element) => element === document.activeElement)).toBe(true);
    } finally {
      // Runs on failure too, so a failed row doesn't leave its screen open for the rows after it.
      await mounted.close();
    }
  });
});
