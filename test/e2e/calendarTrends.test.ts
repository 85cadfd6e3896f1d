// The calendar, trend and pre-call prep screens of the running app against fakes of the hosted account and
// the chat model: an event created, edited, started from and deleted; a trend analysis generated and, after
// a reload, served from the page cache; the prep panel. Each screen is screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, localChatSettings, seedEntity, seedSession } from './seed.ts';

/**
 * A new folder in the system's temporary directory for each run, so two runs don't overwrite each
 * other's images. The clean-up below leaves it in place, which lets the images be looked at
 * afterwards.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-calendar-trends-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

/** Sunday of the week holding `day`: the calendar's weeks start on Sunday. */
const sundayOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - day.getDay());
/**
 * Both dates are local midnights, so a daylight saving change between them makes the difference an
 * hour more or less than whole days. Rounding absorbs that: 29.96 days counts as 30. Without it
 * the step count could be a fraction.
 */
const daysFrom = (from: Date, to: Date) => Math.round((to.getTime() - from.getTime()) / 86_400_000);

/** From today's month, week or day, presses Next or Previous until the view holds 20 January 2027, whatever the date. */
async function stepToEventDay(calendar: Locator, unit: 'month' | 'week' | 'day'): Promise<void> {
  const now = new Date();
  // Dropping the time of day makes the distance to the target a whole number of days.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Months count from 0, so this is 20 January 2027, a Wednesday; its week starts on Sunday the
  // 17th.
  const target = new Date(2027, 0, 20);
  // Signed number of views between today and the target. From Thursday 10 December 2026, month
  // gives 24324 - (24312 + 11) = 1, week gives the 42 days from Sunday 6 December to Sunday 17
  // January divided by 7 = 6, and day gives 41. A date after the target gives a negative number.
  const steps =
    unit === 'month' ? 2027 * 12 - (today.getFullYear() * 12 + today.getMonth())
    : unit === 'week' ? daysFrom(sundayOf(today), sundayOf(target)) / 7
    : daysFrom(today, target);
  // The steps are counted from today, but the calendar may still show a date reached earlier in
  // the test, so the view goes back to today first.
  await calendar.getByRole('button', { name: 'Today' }).click();
  // The sign picks the direction and the loop uses the absolute value; with 0 steps nothing more
  // is pressed.
  const button = calendar.getByRole('button', { name: steps < 0 ? 'Previous' : 'Next' });
  for (let step = 0; step < Math.abs(steps); step += 1) await button.click();
}

/**
 * Stores one opportunity and one graded interview per rating, in the order given. Session ids
 * derive from the opportunity id, such as `acme-s1` and `acme-s2`, so two opportunities need
 * different ids.
 */
function seedOpportunity(userData: string, id: string, name: string, role: string, confidence: number, ratings: number[]): void {
  seedEntity(userData, 'interview', { id, name, role, kind: 'interview', outcome: 'active', confidence_score: confidence, trend: 'up' });
  // Sessions lie a week apart in December 2026: index 0 falls on the 5th, 1 on the 12th, 2 on the
  // 19th. A fourth rating would fall on the 26th; a fifth would give day 33, which is no date.
  ratings.forEach((rating, index) => {
    seedSession(userData, {
      id: `${id}-s${index + 1}`,
      mode: 'interview',
      entity: { id, name, role, kind: 'interview' },
      title: `Interview #${index + 1}`,
      phase: `Interview #${index + 1}`,
      date: `2026-12-${String(5 + index * 7).padStart(2, '0')}T15:00:00.000Z`,
      transcript: [{ speaker: 'Interviewer', text: `Question ${index + 1} for ${name}.` }],
      grading: { status: 'complete', transcriptRating: rating },
    });
  });
}

/**
 * The trend test's expected tiles rest on these numbers: two opportunities, five sessions, and
 * last ratings 4 and 5, whose mean is 4.5 (the mean of all five ratings would be 3.4). Change them
 * together.
 */
function seed(userData: string): void {
  seedOpportunity(userData, 'acme', 'Acme', 'Staff Engineer', 72, [3, 4]);
  seedOpportunity(userData, 'beta', 'Beta Labs', 'Platform Lead', 58, [2, 3, 5]);
}

/**
 * Three lines for one prep section. The first speaks of "The candidate" so that the prep test can
 * check that the panel addresses the user instead: `three('summary')` starts with "The candidate
 * summary one." and the screen must read "You summary one."
 */
const three = (word: string) => [`The candidate ${word} one.`, `${word} two`, `${word} three`];
/**
 * The chat model's canned answer, as JSON text. Its summary says "The candidate grew", while the
 * tests look for "You grew" on the screen, so they also cover the rewording between the answer and
 * the display.
 */
const TREND = JSON.stringify({
  trend: 'up',
  executive_summary: 'The candidate grew more concise from the first round to the second.',
  key_strengths: ['He explains trade-offs clearly'],
  areas_for_improvement: ['Quantify impact earlier'],
  phase_breakdown: [
    { phase: 'Interview #1', observation: 'Solid but long answers.' },
    { phase: 'Interview #2', observation: 'Sharper system design.' },
  ],
  pre_call_prep: {
    cumulative_phase_summary: three('summary'),
    probable_focus: three('focus'),
    interviewer_question_patterns: three('pattern'),
    questions_to_ask: three('ask'),
  },
});

describe('calendar, trends and pre-call prep in the running app', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let chat: FakeOpenAICompatible | null = null;
  let page: Page;
  // Counts the chat requests the fake has received since it started. Tests that follow another one
  // compare with a count taken earlier, since the number carries over from test to test.
  const chatRequests = () => chat!.requestsOf('chat').length;
  // A name given as a string matches any button containing it, and a click on several matches
  // throws, hence `first()`. The locator is looked up anew at each use, so it still works after a
  // reload.
  const nav = (label: string) => page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: label }).first();

  // Both fakes start before the app because its settings and environment are built from them, and
  // the canned answer is in place before the app can ask for it. The three tests share this one
  // app and its data folder, so they depend on running in order.
  beforeAll(async () => {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('trend_analysis', TREND);
    app = await launchApp({
      dataPrefix: 'orvex-calendar-trends-e2e-',
      prepare: seed,
      settings: {
        onboardingGuideDismissed: true,
        appMode: 'interview',
        currentCompany: 'acme',
        currentRole: 'Staff Engineer',
        ...localChatSettings(chat),
      },
      env: hostedAccountEnv(account),
    });
    page = await attachAppPage(app);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.reload();
    await signIn(page, 'ann@example.com', 'correct horse');
  });

  // The app stops before the fakes it talks to. The optional calls cover a start that failed
  // before a fake existed.
  afterAll(async () => {
    await stopApp(app);
    await account?.close();
    await chat?.close();
  });

  // Reads the events from the app's data folder rather than from the screen, so the assertions
  // cover what was really saved. A missing file counts as no events, and the file may hold either
  // a bare array or an object with an `events` array.
  const storedEvents = () => {
    const file = path.join(app!.userData, 'Calendar', 'events.json');
    const parsed = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as unknown) : [];
    return (Array.isArray(parsed) ? parsed : ((parsed as { events?: unknown[] }).events ?? [])) as Array<Record<string, unknown>>;
  };

  it('creates, edits and deletes an event, and starts a session from it', async () => {
    await nav('Calendar').click();
    const calendar = page.getByRole('region', { name: 'Calendar' });
    await calendar.waitFor();
    await shot(page, '1-calendar-month-empty');
    await stepToEventDay(calendar, 'month');

    // a click on a day opens a draft at 09:00 that day
    await calendar.locator('[data-day="2027-01-20"]').click();
    const drawer = page.getByRole('dialog', { name: 'Create Event' });
    await drawer.waitFor();
    expect(await drawer.getByLabel('Date & Time').inputValue()).toBe('2027-01-20T09:00');
    await drawer.getByLabel('Event Title').fill('Beta onsite');
    await drawer.getByLabel('Association Type').selectOption('opportunity');
    // The option may arrive after the drawer does. It is awaited as attached, not visible, because
    // Playwright treats the options of a closed select as hidden.
    await drawer.getByLabel('Associated Interview').locator('option', { hasText: 'Beta Labs' }).waitFor({ state: 'attached' });
    await drawer.getByLabel('Associated Interview').selectOption('beta');
    await drawer.getByLabel('Meeting URL').fill('https://meet.example.test/beta');
    await drawer.getByRole('button', { name: 'Create Event' }).click();
    await drawer.waitFor({ state: 'detached' });
    const chip = calendar.locator('[data-day="2027-01-20"] .calendar-chip');
    // `textContent` joins the title and the association line without a space, hence
    // "onsiteInterview".
    await expect.poll(() => chip.textContent()).toBe('Beta onsiteInterview: Beta Labs');
    // Kept for its id, which the edit below must preserve.
    const [created] = storedEvents();
    expect(created).toMatchObject({ title: 'Beta onsite', associationMode: 'opportunity', entityId: 'beta', opportunityId: 'beta', color: '#00e5ff' });
    await shot(page, '2-calendar-month');
    // The class is set straight on the root element to photograph the other theme, then removed so
    // that later screenshots use the starting one.
    await page.evaluate(() => document.documentElement.classList.add('theme-snow'));
    await shot(page, '2-calendar-month-snow');
    await page.evaluate(() => document.documentElement.classList.remove('theme-snow'));

    // edit: the title changes, the link stays
    await chip.click();
    const editor = page.getByRole('dialog', { name: 'Edit Event' });
    await editor.getByLabel('Event Title').fill('Beta final onsite');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => chip.locator('.calendar-chip-title').textContent()).toBe('Beta final onsite');
    // Still one event with the same id: saving the edit replaced the stored event and added no
    // second one.
    expect(storedEvents()).toHaveLength(1);
    expect(storedEvents()[0]).toMatchObject({ id: created.id, title: 'Beta final onsite', entityId: 'beta', entityName: 'Beta Labs' });

    // the week and day views of that day
    await calendar.getByRole('button', { name: 'Next' }).click();
    await calendar.getByRole('button', { name: 'Previous' }).click();
    await calendar.getByRole('button', { name: 'Week' }).click();
    await stepToEventDay(calendar, 'week');
    await calendar.locator('.calendar-week-column[data-day="2027-01-20"] .calendar-card').waitFor();
    await shot(page, '3-calendar-week');
    // `exact` is needed because names match by substring without regard to case, so "Day" would
    // also match the "Today" button.
    await calendar.getByRole('button', { name: 'Day', exact: true }).click();
    await stepToEventDay(calendar, 'day');
    await calendar.locator('.calendar-card.large').waitFor();
    await shot(page, '4-calendar-day');

    // start a session from the stored event: the pre-call check opens for its opportunity and link
    await calendar.locator('.calendar-card.large').click();
    await page.getByRole('dialog', { name: 'Edit Event' }).getByRole('button', { name: 'Start Session' }).click();
    const preflight = page.getByRole('dialog', { name: 'Start interview preflight' });
    await preflight.waitFor({ timeout: 15000 });
    expect(await preflight.textContent()).toContain('Start interview - beta');
    // the live view behind it asks for Beta's preparation, which the chat model answers
    await expect.poll(chatRequests, { timeout: 20000 }).toBe(1);
    await shot(page, '5-start-from-event');
    await preflight.getByRole('button', { name: 'Cancel' }).click();
    await preflight.waitFor({ state: 'detached' });

    // delete after the confirmation
    await nav('Calendar').click();
    // The calendar was left for the live view, so the way to the event's month is walked again.
    await stepToEventDay(calendar, 'month');
    await calendar.locator('[data-day="2027-01-20"] .calendar-chip').click();
    await page.getByRole('dialog', { name: 'Edit Event' }).getByRole('button', { name: 'Delete Event' }).click();
    await page.getByRole('alertdialog', { name: 'Delete event?' }).getByRole('button', { name: 'Delete' }).click();
    await calendar.locator('[data-day="2027-01-20"] .calendar-chip').waitFor({ state: 'detached' });
    expect(storedEvents()).toEqual([]);
  });

  it('generates a trend analysis against the chat model and serves it from the page cache after a reload', async () => {
    await nav('Trend Analysis').click();
    const trends = page.getByTestId('trendsTimeline');
    await trends.getByRole('heading', { name: 'Opportunity comparison' }).waitFor();
    await trends.locator('.trends-multi-chart svg circle').first().waitFor();
    // Tiles are compared by position; the second one, index 1, is left unchecked.
    const tiles = await trends.locator('.trends-overview-kpi-value').allTextContents();
    expect([tiles[0], tiles[2], tiles[3]]).toEqual(['2', '4.5/5', '5']);
    await shot(page, '6-trends-overview');
    await page.evaluate(() => document.documentElement.classList.add('theme-snow'));
    await shot(page, '6-trends-overview-snow');
    await page.evaluate(() => document.documentElement.classList.remove('theme-snow'));

    await trends.locator('.trends-rail-main', { hasText: 'Acme' }).click();
    await trends.getByRole('heading', { name: 'Acme Analysis' }).waitFor();
    await trends.getByRole('button', { name: 'Generate Analysis' }).waitFor();
    // The calendar test has already used the chat model, so the check is relative: pressing the
    // button must add one request.
    const before = chatRequests();
    await trends.getByRole('button', { name: 'Generate Analysis' }).click();
    await trends.getByText('You grew more concise from the first round to the second.').waitFor({ timeout: 30000 });
    expect(chatRequests()).toBe(before + 1);
    await shot(page, '7-trends-analysis');

    // the main process's stored record goes away: only the page cache can answer after the reload
    fs.rmSync(path.join(app!.userData, 'TrendAnalysis'), { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    await page.reload();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    await nav('Trend Analysis').click();
    // `trends` and the locators built from it are resolved at use, so they find the reloaded
    // page's elements.
    await trends.locator('.trends-rail-main', { hasText: 'Acme' }).click();
    await trends.getByText('You grew more concise from the first round to the second.').waitFor();
    expect(await trends.getByRole('button', { name: 'Regenerate Analysis' }).isVisible()).toBe(true);
    // The count hasn't moved since the analysis was generated, so the text on screen came without
    // asking the model again.
    expect(chatRequests()).toBe(before + 1);
  });

  // Needs the test before it, which leaves Acme's analysis in the cache that this panel reads.
  it('shows the pre-call prep of the active opportunity from the shared cache', async () => {
    await nav('Pre-Call Prep').click();
    // the session started from the calendar made Beta active; Acme's analysis is the cached one
    await page.locator('.title-bar select').first().selectOption({ label: 'Acme - Staff Engineer' });
    const prep = page.getByRole('region', { name: 'Pre-call prep' });
    await prep.getByRole('heading', { name: 'Phase-by-Phase Breakdown' }).waitFor({ timeout: 20000 });
    // Taken once the breakdown is on screen; the equal count below shows that displaying the panel
    // sends no further request.
    const requests = chatRequests();
    expect(await prep.getByRole('heading', { level: 4 }).allTextContents()).toEqual([
      'Phase-by-Phase Breakdown',
      'Probable focus for next round',
      'Previous interviewer question patterns',
      'Questions you can ask',
    ]);
    expect(await prep.textContent()).toContain('You summary one.');
    expect(chatRequests()).toBe(requests);
    await shot(page, '8-pre-call-prep');
    await prep.scrollIntoViewIfNeeded();
    await shot(page, '9-pre-call-prep-panel');
  });
});
