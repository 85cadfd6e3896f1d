// The tracker timeline and the meeting review in real Chromium with the fake bridge: the rail's drag on a
// wide window and none on a narrow one, the stacked layout, a record drawer whose save failed, and
// screenshots in a dark and a light theme.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMountBrowser, mountScreen } from '../pageKit/chromium.ts';
import { rejectWith } from '../pageKit/fakeBridge.ts';

/**
 * Each test mounts one screen with fixed props and canned bridge replies, drives it with the mouse
 * or by role, and closes its mount in a finally block; the browser itself is closed once after the
 * last test. The fixtures below are shared, so a changed value can break several tests. Pictures
 * go to a new temporary folder whose path is printed and which is left in place for viewing.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-tracker-mount-'));
console.log(`Tracker mount screenshots: ${shots}`);
const shot = (name: string) => path.join(shots, `${name}.png`);

/**
 * 86,400,000 ms is one day, so the calendar event lies ahead whenever the tests run.
 */
const soon = new Date(Date.now() + 86_400_000).toISOString();
/**
 * The records differ on purpose: acme has every field filled, globex and umbrella lack the match
 * details, and initech has an empty role and a confidence of 0.
 */
const ENTITIES = [
  { id: 'acme', name: 'Acme Corp', role: 'Staff Engineer', kind: 'opportunity', outcome: 'advanced', confidence: 84, salary: '$150K - $180K', match_score: 4.2, top_strength: 'Systems design at scale', main_gap: 'Little public speaking', mitigation: 'Prepare one conference story' },
  { id: 'globex', name: 'Globex', role: 'Platform Lead', kind: 'opportunity', outcome: 'active', confidence: 58, salary: '' },
  { id: 'initech', name: 'Initech', role: '', kind: 'opportunity', outcome: 'applied', confidence: 0, salary: '' },
  { id: 'umbrella', name: 'Umbrella', role: 'SRE', kind: 'opportunity', outcome: 'rejected', confidence: 31, salary: '' },
];
/**
 * s2 carries a transcript, notes and a complete grading, while s1 has an empty transcript and a
 * failed grading without a rating. The second test relies on this order: the first card is s2, the
 * second s1.
 */
const SESSIONS = [
  {
    id: 's2',
    mode: 'interview',
    entity: { id: 'acme', name: 'Acme Corp', role: 'Staff Engineer', kind: 'opportunity' },
    title: 'Interview #2 - Onsite',
    date: '2026-12-03T15:00:00.000Z',
    transcript: [{ speaker: 'Interviewer', text: 'Walk me through the billing rewrite.' }, { speaker: 'You', text: 'We moved invoices to an event log.' }],
    notes: { summary: 'Strong systems answers. **Strengths:** The candidate explained trade-offs clearly. **Gaps:** He skipped the rollout plan.', actionItems: [] },
    grading: { status: 'complete', transcriptRating: 4, examples: ['Event-log design', 'Clear trade-offs'] },
  },
  { id: 's1', mode: 'interview', entity: { id: 'acme', name: 'Acme Corp' }, title: 'Interview #1', date: '2026-11-20T15:00:00.000Z', transcript: [], notes: { summary: '' }, grading: { status: 'failed' } },
];
/**
 * globex has an empty salary in its own record and a range in salaryRanges, so both sources of a
 * salary are present in the props.
 */
const TIMELINE_PROPS = {
  entities: ENTITIES,
  salaryRanges: { globex: '$120K - $140K' },
  mode: 'interview',
  selectedEntity: 'acme',
  sessions: SESSIONS,
  settings: { currentCompany: 'acme' },
  calendarEvents: [{ id: 'e1', entityId: 'acme', title: 'Final round', date: soon, associationMode: 'opportunity' }],
  justSyncedEntityId: 'acme',
};
/**
 * Replies are keyed by bridge member. The summary test spreads them and adds getSession, so a
 * reply added here reaches both timeline tests.
 */
const BRIDGE = {
  replies: {
    getCompanyJobDescription: 'Build the billing platform.',
    getOutcomeCalibrationSummary: { total: 4, rejected: 1, advanced: 2, offer: 1 },
    listEntityFiles: [{ id: 'k1', filename: 'acme-values.pdf' }, { id: 'k2', filename: 'system-design-notes.md' }],
  },
};

describe('tracker screens in real Chromium', () => {
  afterAll(async () => {
    await closeMountBrowser();
  });

  it('the rail follows a drag on a wide window within its bounds, and stacks above the panel on a narrow one', async () => {
    const wide = await mountScreen({ screen: 'page/workspace/SessionTimeline/SessionTimeline.tsx#SessionTimeline', props: TIMELINE_PROPS, bridge: BRIDGE, viewport: { width: 1400, height: 860 } });
    try {
      const { page } = wide;
      // This name comes from the listEntityFiles reply, so once it shows, the replies have reached
      // the page and the layout can be measured.
      await page.getByText('system-design-notes.md').waitFor();
      await page.locator('.session-card summary').first().click();
      await page.screenshot({ path: shot('timeline-wide-default') });
      // The measured width can be fractional; rounding lets the checks compare whole pixels.
      const railWidth = () => page.locator('.timeline-rail').evaluate((node) => Math.round(node.getBoundingClientRect().width));
      expect(await railWidth()).toBe(390);
      const separator = await page.getByRole('separator', { name: 'Resize opportunity list' }).boundingBox();
      // The drag starts at the middle of the handle, and every later move is counted from this x,
      // so the pointer's offset is the expected change in width.
      const x = separator!.x + separator!.width / 2;
      const y = separator!.y + 200;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // steps sends intermediate moves, as a real drag does, instead of one jump.
      await page.mouse.move(x + 120, y, { steps: 5 });
      // The rail started at 390, and 120 to the right gives 510, which is still inside the bounds.
      expect(await railWidth()).toBe(510);
      // 390 + 600 would be 990, so this move has to run into the upper bound.
      await page.mouse.move(x + 600, y, { steps: 5 });
      await page.mouse.up();
      // 0.48 of 1400 is 672, above the 620 ceiling
      expect(await railWidth()).toBe(620);
      // The button is up now. If the drag were still live, this move would set the rail to 390 +
      // 100 = 490.
      await page.mouse.move(x + 100, y);
      expect(await railWidth()).toBe(620);
      await page.screenshot({ path: shot('timeline-wide-dragged') });
    } finally {
      await wide.close();
    }

    const narrow = await mountScreen({
      screen: 'page/workspace/SessionTimeline/SessionTimeline.tsx#SessionTimeline',
      props: TIMELINE_PROPS,
      bridge: BRIDGE,
      theme: 'snow',
      viewport: { width: 1000, height: 760 },
    });
    try {
      const { page } = narrow;
      await page.getByText('acme-values.pdf').waitFor();
      // The handle may stay in the document on a narrow window, so the check is for visibility and
      // not for absence.
      expect(await page.getByRole('separator', { name: 'Resize opportunity list' }).isVisible()).toBe(false);
      const rail = await page.locator('.timeline-rail').boundingBox();
      const main = await page.locator('.timeline-main').boundingBox();
      // Side by side, the two boxes would overlap vertically; stacked, the panel's top is at or
      // below the rail's bottom edge.
      expect(main!.y).toBeGreaterThanOrEqual(rail!.y + rail!.height);
      await page.screenshot({ path: shot('timeline-narrow-snow') });
    } finally {
      await narrow.close();
    }
  });

  it('a card of a listed summary reads its whole session when opened: loading, loaded and failed', async () => {
    // the timeline lists summaries: no transcript, cards or grading examples
    const summaries = SESSIONS.map(({ transcript, grading, ...rest }) => ({ ...rest, grading: { status: grading.status, transcriptRating: grading.transcriptRating }, transcriptTurns: transcript.length }));
    // After the mapping s2 has transcriptTurns 2 and a rating of 4, and s1 has 0 turns and no
    // rating. getSession rejects unless a call is held, which gives the failed card its error.
    const mounted = await mountScreen({
      screen: 'page/workspace/SessionTimeline/SessionTimeline.tsx#SessionTimeline',
      props: { ...TIMELINE_PROPS, sessions: summaries },
      bridge: { replies: { ...BRIDGE.replies, getSession: rejectWith('Session store is not ready.') } },
      viewport: { width: 1400, height: 860 },
    });
    try {
      const { page } = mounted;
      await page.getByText('system-design-notes.md').waitFor();
      // The hold has to be in place before a card is opened, or the call would be rejected at
      // once. Its handle has a resolve function, which cannot be passed out of the page, so it is
      // parked on window for the later evaluate.
      await page.evaluate(() => {
        const scope = window as unknown as { __fakeBridge: { hold(member: string): unknown }; __heldSession: unknown };
        scope.__heldSession = scope.__fakeBridge.hold('getSession');
      });
      const [whole, failing] = [page.locator('.session-card').nth(0), page.locator('.session-card').nth(1)];
      await whole.locator('summary').first().click();
      // The held call cannot finish by itself, so the loading text is stable here and needs no
      // race with the reply.
      expect(await whole.getByRole('status').textContent()).toBe('Loading transcript...');
      await page.screenshot({ path: shot('session-card-loading') });
      // The whole session travels into the page as an argument, because code run by evaluate
      // cannot see the test's own variables.
      await page.evaluate((session) => (window as unknown as { __heldSession: { resolve(value: unknown): void } }).__heldSession.resolve(session), SESSIONS[0]);
      await whole.getByText('Event-log design').waitFor();
      // The transcript folds under a summary of its own inside the card, which is why the card's
      // summary is picked with first() elsewhere.
      await whole.locator('.session-transcript summary').click();
      await whole.getByText('We moved invoices to an event log.').waitFor();
      await page.screenshot({ path: shot('session-card-loaded') });

      // The hold answered the first call alone, so this one gets the rejection set up in the
      // bridge.
      await failing.locator('summary').first().click();
      expect(await failing.getByRole('alert').textContent()).toContain('The transcript could not be loaded: Session store is not ready.');
      await failing.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shot('session-card-failed') });
      const reads = (await mounted.calls()).filter((call) => call.member === 'getSession').map((call) => call.args[0]);
      // Exact equality proves one read per opened card, in the order opened, each with mode and
      // entity. A read made while the list was drawn, or a second read of s2, would fail it.
      expect(reads).toEqual([{ mode: 'interview', entityId: 'acme', id: 's2' }, { mode: 'interview', entityId: 'acme', id: 's1' }]);
    } finally {
      await mounted.close();
    }
  });

  it('the meeting review in a light theme, with its summary and transcript tabs', async () => {
    // The preview reply says "Budget approved" while the transcript words it differently, so
    // finding that text on the Summary tab shows that the notes came from previewMeetingSession.
    const mounted = await mountScreen({
      screen: 'page/workspace/SaveSessionDrawer/SaveSessionDrawer.tsx#SaveSessionDrawer',
      props: {
        entities: [{ id: 'billing_sync', name: 'Billing sync', role: '' }],
        mode: 'meeting',
        settings: { meetingTitle: 'Billing sync', meetingAttendees: [{ name: 'Ann', role: 'Lead' }, { name: 'Bo', role: 'PM' }, { name: 'Cy', role: '' }] },
        transcript: [
          { speaker: 'Ann', text: 'The budget for the billing migration is approved.', itemId: 't1' },
          { speaker: 'Bo', text: 'I will send the cut-over plan by Friday. Who owns the QA pass?', itemId: 't2' },
        ],
        assistantCards: [],
      },
      bridge: { replies: { previewMeetingSession: { status: 'generated', notes: { agenda: ['Billing migration budget'], decisions: ['Budget approved'], actionItems: ['Bo: send the cut-over plan'], blockers: [], followUps: ['Confirm QA owner'], openQuestions: ['Who owns the QA pass?'] } } } },
      theme: 'blossom',
      viewport: { width: 1200, height: 800 },
    });
    try {
      const { page } = mounted;
      const review = page.getByRole('dialog', { name: 'Meeting review' });
      await review.waitFor();
      await page.screenshot({ path: shot('meeting-review-blossom') });
      await review.getByRole('tab', { name: 'Summary' }).click();
      await review.getByText('Budget approved').waitFor();
      await page.screenshot({ path: shot('meeting-review-summary-blossom') });
      await review.getByRole('tab', { name: 'Transcript' }).click();
      await page.screenshot({ path: shot('meeting-review-transcript-blossom') });
    } finally {
      await mounted.close();
    }
  });

  // The theme is part of the screenshot's name, so the second run does not overwrite the first
  // one's picture.
  it.each(['default', 'snow'])('a record drawer whose save failed stays open and says why (%s theme)', async (theme) => {
    const mounted = await mountScreen({
      screen: 'test/pageKit/screens/SavingOpportunityDrawer.tsx#SavingOpportunityDrawer',
      props: { entity: ENTITIES[0] },
      bridge: { replies: { updateSessionEntity: rejectWith('disk full') } },
      theme,
      viewport: { width: 1200, height: 800 },
    });
    try {
      const { page } = mounted;
      const drawer = page.getByRole('dialog', { name: 'Edit opportunity' });
      await drawer.getByRole('button', { name: 'Save changes' }).click();
      // The text after the prefix is the message the bridge call was rejected with, so the reason
      // must reach the user unchanged.
      expect(await drawer.getByRole('alert').textContent()).toBe('Save failed: disk full');
      // the line takes the theme's danger colour, as the page's other error lines do
      const [line, danger] = await drawer.getByRole('alert').evaluate((alert) => {
        // A probe element resolves the variable: computed colours come back in one notation, so
        // the two strings can be compared however the theme writes its value. It sits inside the
        // alert to see the same variables, and is removed before the screenshot.
        const probe = document.createElement('span');
        probe.style.color = 'var(--danger)';
        alert.append(probe);
        const colours = [getComputedStyle(alert).color, getComputedStyle(probe).color];
        probe.remove();
        return colours;
      });
      expect(line).toBe(danger);
      await page.screenshot({ path: shot(`record-drawer-save-failed-${theme}`) });
    } finally {
      await mounted.close();
    }
  });
});
