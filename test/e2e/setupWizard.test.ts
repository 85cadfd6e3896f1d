// The setup wizard of the running app on a first start, against fakes of the hosted account and of a local
// chat server: an account created, every step from the mode to the first event saved (or skipped) and
// found on disk, the persona file in the data folder, and no wizard at the next start once dismissed.
// Each step and the user guide are screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { composeSoulDocument } from '../../common/soulDocument.ts';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startMakerSignup, type MakerSignupFake } from '../fakes/makerSignup.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, launchApp, ROOT, stopApp, type LaunchedApp } from './appHarness.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-setup-wizard-shots-'));
console.log(`setup wizard screenshots: ${shots}`);
/** A screenshot once the page has painted two more frames, so that it shows the last change. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const EMAIL = 'new.user@example.com';
const PASSWORD = 'correct horse battery';
const OPENAI_KEY = 'sk-wizard-e2e-7431';
const CUSTOM_TONE = 'Blunt and brief.\nNever more than three bullets.';
const BIO = 'Staff engineer, nine years of platform work.\nLed the move to event sourcing.';
const PERSONA = {
  selectedSoul: 'custom' as const,
  soulCustomDescription: CUSTOM_TONE,
  userBio: BIO,
  userStrengths: 'System design, mentoring',
  userCommPreference: 'Short bullet points',
};

describe('setup wizard in the running app', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let signup: MakerSignupFake | null = null;
  let chat: FakeOpenAICompatible | null = null;
  let page: Page;
  let wizard: Locator;
  /** The persona file of the folder `npm start` runs in, as it was before the app ran (null: none). */
  let startFolderSoul: string | null;

  const accountEnv = () => ({ ORVEX_SUPABASE_URL: account!.url, ORVEX_SUPABASE_ANON_KEY: account!.apiKey, ORVEX_SIGN_UP_URL: signup!.signUpUrl });
  const config = () => JSON.parse(fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
  const head = () => wizard.locator('.wizard-head').textContent();
  const status = () => wizard.getByRole('status').textContent();
  const primary = () => wizard.getByRole('button', { name: /^(Save and continue|Finish|Working\.\.\.)$/ });

  /** Presses the primary button and waits for the step's status and the next step. */
  async function saveStep(expectedStatus: string, nextStep: number): Promise<void> {
    await primary().click();
    await expect.poll(status, { timeout: 20000 }).toBe(expectedStatus);
    await expect.poll(head).toContain(`Step ${nextStep} of 10`);
  }

  beforeAll(async () => {
    const planted = path.join(ROOT, 'soul.md');
    startFolderSoul = fs.existsSync(planted) ? fs.readFileSync(planted, 'utf8') : null;
    account = await startHostedAccount();
    signup = await startMakerSignup(account);
    chat = await startOpenAICompatible({ apiKeys: null, models: ['qwen-local-7b'] });
    app = await launchApp({
      dataPrefix: 'orvex-setup-wizard-e2e-',
      env: accountEnv(),
    });
    page = await attachAppPage(app);
    await page.setViewportSize({ width: 1400, height: 900 });
    // no transitions, so that a screenshot shows the state a click left
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    wizard = page.getByRole('dialog', { name: 'Orvex onboarding wizard' });
    await wizard.waitFor({ timeout: 30000 });
  });

  afterAll(async () => {
    await stopApp(app);
    await signup?.close();
    await account?.close();
    await chat?.close();
  });

  it('goes from sign-up to Finish, saving each step where the app keeps it', async () => {
    // 1: a new account on the hosted service
    expect(await head()).toContain('Step 1 of 10');
    await wizard.getByLabel('Email Address').fill(EMAIL);
    await wizard.getByLabel('Password', { exact: true }).first().fill(PASSWORD);
    await wizard.getByLabel('Confirm Password').fill(PASSWORD);
    await shot(page, '01-account');
    await wizard.getByRole('button', { name: 'Create Account & Continue' }).click();
    await expect.poll(status, { timeout: 20000 }).toMatch(/^Account created!/);
    await expect.poll(head).toContain('Step 2 of 10');
    expect([...account!.users.keys()]).toEqual([EMAIL]);
    // signed in now: the account step is done and can no longer be chosen
    const accountButton = wizard.locator('.wizard-step-btn').first();
    expect(await accountButton.isDisabled()).toBe(true);
    expect(await accountButton.getAttribute('class')).toContain('complete');

    // 2: the mode
    await wizard.getByRole('button', { name: /^Interview/ }).click();
    await shot(page, '02-mode');
    await saveStep('Interview mode saved.', 3);

    // 3: a theme, previewed at once on the whole page
    await wizard.getByRole('button', { name: /Emerald Forest/ }).click();
    expect(await page.evaluate(() => document.documentElement.className)).toContain('theme-forest');
    expect(await wizard.locator('.wizard-theme-card[aria-pressed="true"]').allTextContents()).toEqual([expect.stringContaining('Emerald Forest')]);
    await shot(page, '03-theme');
    await saveStep('Theme saved.', 4);

    // 4: the first opportunity with its job description
    await wizard.getByLabel('Company').fill('Acme Robotics');
    await wizard.getByLabel('Role').fill('Staff Engineer');
    await wizard.getByLabel('Job description').fill('Own the robot fleet platform.\nGo and Kubernetes.');
    await shot(page, '04-opportunity');
    await saveStep('First workspace item saved.', 5);

    // 5: the résumé
    await wizard.getByLabel('Resume / background').fill('Cut p99 latency by 40% at Initech.');
    await shot(page, '05-context');
    await saveStep('Context saved.', 6);

    // 6: a custom persona of several lines and a little about the user
    await wizard.getByRole('button', { name: /Custom Soul/ }).click();
    await wizard.getByLabel('Custom Personality Description').fill(CUSTOM_TONE);
    await wizard.getByLabel('Your Professional Bio / Career Background').fill(BIO);
    await wizard.getByLabel('Key Strengths').fill(PERSONA.userStrengths);
    await wizard.getByLabel('Communication Preference').fill(PERSONA.userCommPreference);
    await shot(page, '06-soul');
    await saveStep("Orvex's soul saved.", 7);

    // 7: chat on the local server, transcription with an own key, devices and a service check
    await wizard.getByLabel('LLM provider').selectOption('local');
    expect(await wizard.getByLabel('Model name').inputValue()).toBe('');
    await wizard.getByLabel('Local LLM URL').fill(`${chat!.url}/v1/chat/completions`);
    await wizard.getByLabel('Model name').fill('qwen-local-7b');
    await wizard.getByLabel('Transcription provider').selectOption('openai');
    await wizard.getByRole('textbox', { name: 'OpenAI API key' }).fill(OPENAI_KEY);
    await wizard.getByRole('button', { name: 'Refresh devices' }).click();
    await expect.poll(() => primary().textContent(), { timeout: 20000 }).toBe('Save and continue');
    await wizard.getByRole('button', { name: 'Validate services' }).click();
    // each service's result is listed; the transcription has its key, the local chat server lists the model
    await expect.poll(status, { timeout: 30000 }).toMatch(/^Service check complete\. Audio: [^;]+; Transcription: ready; Assistant LLM: ready; Knowledge search: off\.$/);
    // the check asked the local server for its models
    expect(chat!.requestsOf('models').length).toBeGreaterThan(0);
    await shot(page, '07-providers');
    // the same step in a light theme and in a small window
    await page.evaluate(() => document.documentElement.classList.replace('theme-forest', 'theme-snow'));
    await shot(page, '07-providers-snow');
    await page.evaluate(() => document.documentElement.classList.replace('theme-snow', 'theme-forest'));
    await page.setViewportSize({ width: 900, height: 640 });
    await shot(page, '07-providers-small');
    await page.setViewportSize({ width: 1400, height: 900 });
    await saveStep('Provider settings saved.', 8);

    // 8: Google and the Pro agent are left for later
    await shot(page, '08-pro-setup');
    await wizard.getByRole('button', { name: 'Skip for now' }).click();
    await expect.poll(head).toContain('Step 9 of 10');

    // 9: the first event
    await wizard.getByLabel('Event title').fill('Acme recruiter screen');
    await wizard.getByLabel('Date and time').fill('2027-01-20T10:30');
    await wizard.getByLabel('Notes').fill('Bring the latency story.');
    await shot(page, '09-schedule');
    await saveStep('First event scheduled.', 10);

    // 10: the checklist, then dismissed for good
    const checklist = await wizard.locator('.wizard-checklist-row').allTextContents();
    expect(checklist).toEqual(['Workspace itemCreated', 'ContextSaved', 'ProvidersSaved', 'ScheduleCreated']);
    await wizard.locator('.settings-switch', { hasText: 'Do not show this again' }).click();
    expect(await wizard.getByRole('switch', { name: 'Do not show this again' }).isChecked()).toBe(true);
    await expect.poll(() => config().onboardingGuideDismissed).toBe(true);
    await shot(page, '10-finish');
    await primary().click();
    await wizard.waitFor({ state: 'detached' });

    // Finish with a scheduled event opens the calendar, which shows it
    const calendar = page.getByRole('region', { name: 'Calendar' });
    await calendar.waitFor({ timeout: 20000 });
    await expect.poll(() => calendar.getByText('Acme recruiter screen').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await shot(page, '11-after-finish-calendar');
    // the new opportunity is the active one, by its folder id
    expect(await page.locator('.title-bar select').first().inputValue()).toBe('acme_robotics');
  });

  it('left the settings, the opportunity, the event and the persona file on disk', async () => {
    const raw = fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8');
    const stored = config();
    expect(stored).toMatchObject({
      appMode: 'interview',
      theme: 'forest',
      currentCompany: 'acme_robotics',
      currentRole: 'Staff Engineer',
      resumeText: 'Cut p99 latency by 40% at Initech.',
      llmProvider: 'local',
      llmModel: 'qwen-local-7b',
      localLlmUrl: `${chat!.url}/v1/chat/completions`,
      transcriptionProvider: 'openai',
      authEmail: EMAIL,
      onboardingGuideDismissed: true,
    });
    // secrets only in encrypted form: the typed key and the account's session tokens; never the password
    for (const key of ['openAiApiKey', 'authAccessToken', 'authRefreshToken']) expect(String(stored[key])).toMatch(/^encrypted:/);
    expect(raw).not.toContain(OPENAI_KEY);
    expect(raw).not.toContain(PASSWORD);

    // the opportunity's folder with its record
    const interviews = path.join(app!.userData, 'Sessions', 'interview');
    const metas = fs
      .readdirSync(interviews)
      .map((id) => path.join(interviews, id, 'meta.json'))
      .filter((file) => fs.existsSync(file))
      .map((file) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>);
    expect(metas).toHaveLength(1);
    expect(metas[0]).toMatchObject({ id: 'acme_robotics', name: 'Acme Robotics', role: 'Staff Engineer', outcome: 'active' });

    // the first event, linked to it
    const eventsFile = path.join(app!.userData, 'Calendar', 'events.json');
    const parsed = JSON.parse(fs.readFileSync(eventsFile, 'utf8')) as unknown;
    const events = (Array.isArray(parsed) ? parsed : (parsed as { events: unknown[] }).events) as Array<Record<string, unknown>>;
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      title: 'Acme recruiter screen',
      description: 'Bring the latency story.',
      associationMode: 'opportunity',
      entityId: 'acme_robotics',
      entityName: 'Acme Robotics',
      opportunityId: 'acme_robotics',
      color: '#00e5ff',
    });
    expect(new Date(String(events[0].date)).getTime()).toBe(new Date(2027, 0, 20, 10, 30).getTime());

    // the persona file in the data folder, whole; the folder the app was started from is left alone
    expect(fs.readFileSync(path.join(app!.userData, 'soul.md'), 'utf8')).toBe(composeSoulDocument(PERSONA));
    const planted = path.join(ROOT, 'soul.md');
    expect(fs.existsSync(planted) ? fs.readFileSync(planted, 'utf8') : null).toBe(startFolderSoul);
  });

  it('opens the user guide from the title bar and filters it by a search', async () => {
    await page.getByRole('button', { name: 'Open user guide' }).click();
    const guide = page.getByRole('dialog', { name: 'Everything you need to run Orvex with confidence' });
    await guide.waitFor();
    await shot(page, '12-user-guide');
    await guide.getByRole('searchbox', { name: 'Search user guide' }).fill('hotkey');
    await expect.poll(() => guide.getByText('Showing 1 of 15 sections matching "hotkey"').count()).toBe(1);
    expect(await guide.locator('.guide-section:not(.guide-section-hidden)').evaluateAll((sections) => sections.map((section) => section.id))).toEqual(['guide-nudge']);
    await shot(page, '13-user-guide-search');
    await guide.getByRole('button', { name: 'Close' }).first().click();
    await guide.waitFor({ state: 'detached' });
  });

  it('does not show again at the next start, and reads the persona back whole when launched again', async () => {
    const userData = app!.userData;
    await stopApp(app, { keepData: true });
    app = await launchApp({ dataPrefix: 'unused-', userData, removeUserData: true, env: accountEnv() });
    page = await attachAppPage(app);
    await page.setViewportSize({ width: 1400, height: 900 });
    // without the page's own flag only the stored setting keeps the wizard closed
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const nav = page.getByRole('navigation', { name: 'Workspace view' });
    await nav.waitFor({ timeout: 30000 });
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-forest'), undefined, { timeout: 20000 });
    expect(await page.getByRole('dialog', { name: 'Orvex onboarding wizard' }).count()).toBe(0);

    // launched from the settings, it fills the persona step from the file
    await nav.getByRole('button', { name: 'Settings' }).click();
    const drawer = page.getByRole('dialog', { name: 'Settings' });
    await drawer.getByRole('button', { name: 'Launch Wizard' }).click();
    wizard = page.getByRole('dialog', { name: 'Orvex onboarding wizard' });
    await wizard.waitFor();
    expect(await head()).toContain('Step 2 of 10');
    await wizard.locator('.wizard-step-btn', { hasText: "Orvex's Soul" }).click();
    await expect.poll(() => wizard.getByLabel('Custom Personality Description').inputValue()).toBe(CUSTOM_TONE);
    expect(await wizard.getByLabel('Your Professional Bio / Career Background').inputValue()).toBe(BIO);
    await wizard.getByRole('button', { name: 'Close' }).click();
    await wizard.waitFor({ state: 'detached' });
    expect(config().onboardingGuideDismissed).toBe(true);
  });
});
