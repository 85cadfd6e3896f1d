// The tracker screens on the running app against fakes of the hosted account, the speech-to-text service
// and the chat model: an interview captured from the replayed question, saved from the save drawer and
// graded in the background; a drawer edit that survives a reload; a meeting captured, reviewed with its
// preview and saved. Every screen and drawer it reaches is photographed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { chatCompletionFor, startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, localCaptureSettings, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

/**
 * Each test starts its own fakes and the app through launch, captures a replayed question with
 * captureReplayedQuestion, then works through the drawers to a saved session on the timeline. The
 * fakes' fixed replies supply the texts that the tests later wait for, so each awaited text shows
 * that a certain request was made and its answer displayed. The app and fakes live in variables
 * that afterEach closes. Steps build on one another: a session has to be saved before its card can
 * be opened, edited or checked after a reload.
 */
const QUESTION = 'Can you tell me about a project you are most proud of?';
const BULLETS = ['I led the billing rewrite', 'We cut invoice errors by half', 'I kept finance in the loop every week'];
const PREVIEW_AGENDA = 'Billing migration budget';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-tracker-shots-'));
console.log(`Tracker screenshots: ${shots}`);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

/** A gate the grading reply waits at until the test opens it. */
function gate() {
  // The Promise constructor runs its callback at once, so open already holds the real resolver
  // when gate returns; the empty function merely gives the variable a first value.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Canned replies are registered by the name of the request they answer, each as a JSON string
 * because a chat model returns its structured answer as text. Grading gets a route of its own,
 * since its reply has to wait for the promise passed in.
 */
async function chatFake(grading: Promise<void>): Promise<FakeOpenAICompatible> {
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] }));
  chat.setResponse('transcript_cleanup', JSON.stringify({ transcript: [{ speaker: 'System Audio', text: QUESTION }] }));
  chat.setResponse('question_bank_extraction', JSON.stringify({ entries: [] }));
  chat.setResponse('meeting_session_preview', JSON.stringify({ notes: { agenda: [PREVIEW_AGENDA], decisions: ['Budget approved'], actionItems: ['Bo: send the plan'], blockers: [], followUps: [], openQuestions: [] } }));
  chat.setResponse('meeting_post_process', JSON.stringify({ transcript: [{ speaker: 'System Audio', text: QUESTION }], notes: { summary: '**Decisions:** Budget approved.', actionItems: [{ attendee: 'Bo', items: ['Send the plan'] }] } }));
  chat.addRoute({
    name: 'grading-held',
    method: 'POST',
    match: chatCompletionFor('grading'),
    // Each grading request waits on the same promise. Once that is resolved, later requests pass
    // without delay, and a promise that is resolved from the start makes the route answer at once.
    handle: async () => {
      await grading;
      // The rating of 3 is what the interview test later looks for as "Transcript rating 3 out of
      // 5", and the example is the text it expects in the evaluation.
      const content = JSON.stringify({ transcript_rating: 3, reasoning: '**Overall assessment:** The candidate answered briefly. **Evidence:** One project.', examples: ['Billing rewrite'] });
      return { status: 200, json: { id: 'chatcmpl-grading', object: 'chat.completion', created: 1, model: 'local-model', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] } };
    },
  });
  return chat;
}

/** Start from the title bar, through the pre-call check, until the replayed question is heard; then End call. */
async function captureReplayedQuestion(page: Page, meeting: boolean, heard: () => Locator): Promise<void> {
  await page.getByTestId('startBtn').click();
  const check = page.getByRole('dialog', { name: meeting ? 'Start meeting preflight' : 'Start interview preflight' });
  await check.waitFor();
  const start = check.getByRole('button', { name: meeting ? 'Start Meeting' : 'Start Interview' });
  // The start button can be disabled while the pre-call check is still working, so the test waits
  // for it to become usable before clicking.
  await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
  await start.click();
  await page.getByRole('region', { name: 'Active capture assistant' }).waitFor({ timeout: 20000 });
  // heard is a function that returns what to wait for. The interview passes the first answer
  // bullet, so audio, transcription and the assistant's reply must all have worked; the meeting
  // passes the question itself.
  await heard().waitFor({ timeout: 60000 });
  await page.getByRole('button', { name: 'End call' }).click();
  // Role names match without regard to case, so "End Call" would also fit the button behind the
  // dialog; searching inside the alertdialog keeps the two apart.
  await page.getByRole('alertdialog').getByRole('button', { name: 'End Call' }).click();
}

/**
 * The ways to open a drawer differ, so the caller passes one as a function. The drawer is closed
 * without saving, and the wait for it to leave the page keeps the next step from meeting a
 * leftover dialog.
 */
async function photographDrawer(page: Page, open: () => Promise<void>, name: string, dialog: string): Promise<void> {
  await open();
  const drawer = page.getByRole('dialog', { name: dialog });
  await drawer.waitFor({ timeout: 10000 });
  await shot(page, name);
  // Without exact, any button whose name merely contains "close" would match too.
  await drawer.getByRole('button', { name: 'Close', exact: true }).click();
  await drawer.waitFor({ state: 'detached', timeout: 10000 });
}

describe('the tracker screens in the running app', () => {
  // These are set one by one in launch and live outside it, so afterEach can close whatever was
  // started even when a later step of launch throws.
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let whisper: WhisperServer | null = null;
  let chat: FakeOpenAICompatible | null = null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-tracker-'));

  afterEach(async () => {
    // The app stops before the fakes it talks to, so it is not left calling servers that are
    // already closed.
    await stopApp(app);
    // Cleared so that, if the next launch fails before it has an app, afterEach does not stop this
    // one a second time.
    app = null;
    await account?.close();
    await whisper?.close();
    await chat?.close();
  });

  // The fakes come first because the app's settings and environment are built from them. extra is
  // spread last, so a test can add settings or replace the ones set here.
  async function launch(mode: 'interview' | 'meeting', grading: Promise<void>, extra: Record<string, unknown> = {}): Promise<Page> {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
    chat = await chatFake(grading);
    app = await launchApp({
      dataPrefix: 'orvex-tracker-',
      settings: {
        onboardingGuideDismissed: true,
        ...localCaptureSettings(whisper, chat),
        appMode: mode,
        ...extra,
      },
      env: { ...hostedAccountEnv(account), ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: paddedQuestion(work) },
    });
    const page = await attachAppPage(app);
    await page.reload();
    // The credentials have to match the user added to the hosted account fake above.
    await signIn(page, 'ann@example.com', 'correct horse');
    return page;
  }

  it('an interview saved after a capture shows its grading when the job ends; a drawer edit survives a reload', async () => {
    // The gate stays shut until the pending state has been checked, so a quick grading reply
    // cannot hide it.
    const grading = gate();
    const page = await launch('interview', grading.opened);
    await captureReplayedQuestion(page, false, () => page.getByText(BULLETS[0]).first());

    const drawer = page.getByRole('dialog', { name: 'Save interview transcript' });
    await drawer.waitFor({ timeout: 10000 });
    await drawer.getByLabel('Company name').fill('Acme Corp');
    await drawer.getByLabel('Job title').fill('Staff Engineer');
    await drawer.getByLabel('Session title').fill('Onsite');
    await shot(page, '01-save-interview-drawer');
    // Close asks before the capture is thrown away; keeping it leaves the drawer as filled in
    await drawer.getByRole('button', { name: 'Close', exact: true }).click();
    const discard = page.getByRole('alertdialog', { name: 'Discard this recording?' });
    await discard.waitFor();
    await shot(page, '01b-discard-recording-confirm');
    await discard.getByRole('button', { name: 'Keep it' }).click();
    // The title typed before the question is still there, so backing out of the discard dialog
    // lost nothing.
    expect(await drawer.getByLabel('Session title').inputValue()).toBe('Onsite');
    await drawer.getByRole('button', { name: 'Save transcript' }).click();
    // The drawer leaves while grading is still held, so saving does not wait for the grading job.
    await drawer.waitFor({ state: 'detached', timeout: 20000 });

    const timeline = page.getByTestId('sessionTimeline');
    await timeline.getByRole('heading', { name: 'Acme Corp' }).waitFor({ timeout: 20000 });
    // The typed title "Onsite" appears on the card behind a numbered prefix. The locator is looked
    // up anew at each use, so it keeps working when the card is redrawn after grading.
    const card = timeline.locator('.session-card', { hasText: 'Interview #1 - Onsite' });
    await card.getByText('Transcript rating pending').waitFor({ timeout: 20000 });
    // The button shows just a star, while its accessible name, by which it is found, is "Active
    // Interview".
    expect(await timeline.getByRole('button', { name: 'Active Interview' }).textContent()).toBe('★');
    await shot(page, '02-timeline-grading-pending');

    grading.open();
    // There is no reload between opening the gate and this wait, so the rating has to reach the
    // open page by itself.
    await card.getByRole('img', { name: 'Transcript rating 3 out of 5' }).waitFor({ timeout: 30000 });
    await card.locator('summary').first().click();
    await card.getByRole('region', { name: 'Interview evaluation' }).getByText('Billing rewrite').waitFor();
    await shot(page, '03-timeline-graded');

    // the drawers of the tracker, each photographed
    await photographDrawer(page, () => timeline.getByRole('button', { name: '+ Add New Opportunity' }).click(), '04-add-opportunity-drawer', 'Add New Opportunity');
    await photographDrawer(page, () => timeline.getByRole('button', { name: 'Add job description' }).click(), '05-job-description-drawer', 'Job Description');
    await photographDrawer(
      page,
      async () => {
        // This drawer sits behind a menu, so the opening function takes two clicks and photographs
        // the menu in between.
        await timeline.getByRole('button', { name: 'Add opportunity item' }).click();
        await shot(page, '06-timeline-add-menu');
        await page.getByRole('menuitem', { name: 'Add New Interview Session to Timeline' }).click();
      },
      '07-manual-transcript-drawer',
      'Add manual transcript',
    );
    await photographDrawer(page, () => card.getByRole('button', { name: 'Edit session' }).click(), '08-edit-session-drawer', 'Edit interview');

    // an edit from the opportunity drawer, kept across a reload
    await timeline.getByRole('button', { name: 'Edit opportunity' }).click();
    await page.getByRole('menuitem', { name: 'Edit opportunity details' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit opportunity' });
    await edit.getByLabel('Salary range / Compensation').fill('$150K - $180K');
    await edit.getByLabel('Status').selectOption('advanced');
    await shot(page, '09-edit-opportunity-drawer');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.waitFor({ state: 'detached', timeout: 20000 });
    // Seen once before the reload, so a failure after it points to storing or reading back rather
    // than to the edit itself.
    await timeline.getByText('$150K - $180K').waitFor({ timeout: 20000 });

    await page.reload();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    // The test goes to the timeline again by its navigation button after the reload before it
    // looks for the record.
    await page.getByTestId('timelineNav').click();
    // The reload cleared the page's memory, so the salary must come from what the app stored.
    await timeline.getByText('$150K - $180K').waitFor({ timeout: 20000 });
    // The option was chosen by its value "advanced"; the badge shows the label "Advanced".
    expect(await timeline.locator('.timeline-row.active .outcome-badge').textContent()).toBe('Advanced');
    await shot(page, '10-timeline-after-reload');
  });

  it('a meeting captured from the replayed recording is reviewed with its preview, saved, and shows on the timeline', async () => {
    // The grading promise is already resolved, so nothing is held in this test. The title and
    // attendees come in as settings and need no typing.
    const page = await launch('meeting', Promise.resolve(), { meetingTitle: 'Billing sync', meetingAttendees: [{ name: 'Ann', role: 'Lead' }, { name: 'Bo', role: 'PM' }] });
    await captureReplayedQuestion(page, true, () => page.getByText(QUESTION).first());

    const review = page.getByRole('dialog', { name: 'Meeting review' });
    await review.waitFor({ timeout: 10000 });
    await shot(page, '11-meeting-review');
    await review.getByRole('tab', { name: 'Summary' }).click();
    // The agenda text appears in the preview reply and not in the spoken question, so seeing it
    // proves that the preview was requested and shown.
    await review.getByText(PREVIEW_AGENDA).waitFor({ timeout: 20000 });
    await review.getByText('Bo: send the plan').waitFor();
    await shot(page, '12-meeting-review-summary');
    await review.getByRole('tab', { name: 'Transcript' }).click();
    // The question was also on the capture screen, so the search is limited to the open tab's
    // panel.
    await review.getByRole('tabpanel').getByText(QUESTION).first().waitFor();
    await shot(page, '13-meeting-review-transcript');
    // The title field is on the Meeting tab, so the test returns there before filling it in.
    await review.getByRole('tab', { name: 'Meeting' }).click();
    await review.getByLabel('Session title').fill('Weekly planning');
    await review.getByRole('button', { name: '💾 Save' }).click();
    await review.waitFor({ state: 'detached', timeout: 30000 });

    const timeline = page.getByTestId('sessionTimeline');
    await timeline.getByRole('heading', { name: 'Billing sync' }).waitFor({ timeout: 20000 });
    const card = timeline.locator('.session-card', { hasText: 'Weekly planning' });
    await card.waitFor({ timeout: 20000 });
    await card.locator('summary').first().click();
    // The notes get a longer wait than the card, as they depend on another chat reply that may
    // arrive after the card is shown.
    await card.getByRole('region', { name: 'Meeting notes' }).waitFor({ timeout: 30000 });
    await shot(page, '14-meeting-timeline');
    // Reading through the page's bridge checks the stored record and not just what is drawn. The
    // entity id is the meeting title in lower case with an underscore: "Billing sync" is stored
    // under billing_sync.
    const [stored] = (await page.evaluate(() => (window as any).appBridge.getSessions({ mode: 'meeting', entityId: 'billing_sync' }))) as any[];
    expect(stored.title).toBe('Weekly planning');
    // The turns are joined first, so the check does not depend on which turn holds the question.
    expect(stored.transcript.map((turn: any) => turn.text).join(' ')).toContain(QUESTION);

    await photographDrawer(page, () => timeline.getByRole('button', { name: '+ Add New Meeting' }).click(), '15-add-meeting-drawer', 'Add New Meeting');

    // notes the user writes are kept by the re-save: its transcript is unchanged, so no notes step replaces them
    await card.getByRole('button', { name: 'Edit session' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit meeting' });
    // The text differs from the summary in the fake's reply, so the two can be told apart after
    // the reload.
    await edit.getByLabel('Meeting notes').fill('My own notes: ship on Monday.');
    await shot(page, '16-edit-meeting-drawer');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await edit.waitFor({ state: 'detached', timeout: 20000 });
    await page.reload();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    await page.getByTestId('timelineNav').click();
    // The card is looked up again and opened, since the reload built a new page on which the notes
    // have to be unfolded again.
    const kept = page.getByTestId('sessionTimeline').locator('.session-card', { hasText: 'Weekly planning' });
    await kept.locator('summary').first().click();
    await kept.getByText('My own notes: ship on Monday.').waitFor({ timeout: 20000 });
    const [after] = (await page.evaluate(() => (window as any).appBridge.getSessions({ mode: 'meeting', entityId: 'billing_sync' }))) as any[];
    // The stored summary must equal the typed text exactly, which rules out notes that were merged
    // with generated ones or replaced by them.
    expect(after.notes.summary).toBe('My own notes: ship on Monday.');
    // The request's name is searched for in the whole body as text. The first save accounts for
    // the single request; a notes step on the second save would make it two.
    expect(chat!.requestsOf('chat').filter((request) => JSON.stringify(request.body).includes('meeting_post_process'))).toHaveLength(1);
  });
});
