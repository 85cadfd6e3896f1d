// The whole live path from the page of the running app, against fakes of the hosted account, the
// speech-to-text service and the chat model: sign in, the pre-call check, Start, the overlay with the
// replayed question's answer card, a failing background grading, an ask, Stop, the save and a reload.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { chatCompletionFor, jsonError, startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, launchApp, pushesOf, recordPushes, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, localCaptureSettings, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

/**
 * The fake speech-to-text server sends this sentence back as its default reply, so the checks
 * below compare the page with a constant and not with what a recognizer made of the audio.
 */
const QUESTION = 'Can you tell me about a project you are most proud of?';
const BULLETS = ['I led the billing rewrite', 'We cut invoice errors by half', 'I kept finance in the loop every week'];
/**
 * Shares no text with BULLETS, so seeing it on the page proves that the suggestions reply arrived
 * and not the first answer card again.
 */
const SAY_NEXT = 'Mention how you measured the error rate';

/**
 * Kept apart from the work folder, which is deleted at the end: the images stay behind for a look
 * after a failure, and the printed path says where.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-root-capture-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
console.log(`root capture screenshots: ${shots}`);

async function chatFake(): Promise<FakeOpenAICompatible> {
  const chat = await startOpenAICompatible({ apiKeys: null });
  // The automatic answer and the asks request the same schema name, so only the prompt text can
  // tell them apart. A prompt holding the nudge's phrase gets suggestions; any other gets the
  // answer with BULLETS.
  chat.setResponse('assistant_cards', (body) => {
    // All messages are joined because the phrase may sit in any of them. Content must be plain
    // text: an array of parts would turn into "[object Object]" and the phrase would not be found.
    const prompt = (body.messages as Array<{ content: unknown }>).map((message) => String(message.content)).join('\n');
    return prompt.includes('What should I say next?')
      ? JSON.stringify({ suggestions: [{ text: SAY_NEXT, why: 'concrete' }], notes: [] })
      : JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] });
  });
  // Grading always fails at the service, so the background job reports an error during the capture.
  chat.addRoute({
    name: 'grading-down',
    method: 'POST',
    match: chatCompletionFor('grading'),
    handle: () => jsonError(500, { message: 'grading model down', type: 'server_error' }),
  });
  return chat;
}

describe('a live capture driven from the page of the running app', () => {
  // Each handle stays null until its start succeeds, so afterAll can clean up whatever was running
  // when a step failed.
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let whisper: WhisperServer | null = null;
  let chat: FakeOpenAICompatible | null = null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-root-capture-'));

  afterAll(async () => {
    // The app goes first because it is the client of the three servers and gets its audio from the
    // work folder; closing those under a running app would add errors that have nothing to do with
    // the test.
    await stopApp(app);
    await account?.close();
    await whisper?.close();
    await chat?.close();
    // The retries cover a folder that is still briefly busy after the app has ended.
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('sign in, pre-call check, Start, answer card, ask, a failed grading that leaves the capture running, Stop, save, reload', async () => {
    // The three fakes must be up before launchApp, since their addresses go into the settings and
    // environment that the app starts with.
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
    chat = await chatFake();
    app = await launchApp({
      dataPrefix: 'orvex-root-capture-',
      settings: {
        onboardingGuideDismissed: true,
        ...localCaptureSettings(whisper, chat),
        appMode: 'interview',
      },
      env: { ...hostedAccountEnv(account), ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: paddedQuestion(work) },
    });
    const page = await attachAppPage(app);
    // Recording is set up before this reload and before sign-in, so the statuses of the whole
    // capture are collected. They are read before the last reload of the test.
    await recordPushes(page, { onAudioStatus: 'audio-status' });
    await page.reload();

    // sign in
    await signIn(page, 'ann@example.com', 'correct horse');
    await shot(page, '1-workspace');

    // the pre-call check
    await page.getByTestId('startBtn').click();
    const check = page.getByRole('dialog', { name: 'Start interview preflight' });
    await check.waitFor();
    const start = check.getByRole('button', { name: 'Start Interview' });
    // The button is disabled until the check allows a start, so the test polls for it here and
    // fails with a clear expectation if the check never passes.
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await shot(page, '2-pre-call-check');
    await start.click();

    // the overlay with the replayed question's answer card
    await page.getByRole('region', { name: 'Active capture assistant' }).waitFor({ timeout: 20000 });
    // The long limit covers the whole chain: replayed audio, an upload, the transcript, then the
    // chat reply. first() is needed because waitFor fails when a locator matches several elements,
    // and the text may be shown more than once.
    await page.getByText(BULLETS[0]).first().waitFor({ timeout: 60000 });
    expect(await page.getByText(QUESTION).first().isVisible()).toBe(true);
    await shot(page, '3-overlay-answer');

    // a background grading that fails while the capture runs changes only the status line
    const saved = await page.evaluate(
      (question) =>
        (window as any).appBridge.saveSession({
          mode: 'interview',
          entity: { id: 'beta', name: 'Beta', role: '' },
          title: 'Earlier screen',
          transcript: [{ speaker: 'System Audio', text: question }, { speaker: 'You', text: 'I led the billing rewrite.' }],
          grading: { status: 'pending' },
        }),
      QUESTION,
    );
    expect(saved).toMatch(/^\d+$/);
    // Searches all recorded statuses and not just the latest, so a status that follows quickly
    // can't hide the failure.
    await expect
      .poll(async () => (await pushesOf(page, 'audio-status')).some((status) => status.message === 'Grading failed for Beta' && status.state === 'error'), { timeout: 30000 })
      .toBe(true);
    // The overlay still offering this button is the sign that the capture survived the failed
    // grading; the same locator ends the call later.
    const endCall = page.getByRole('button', { name: 'End call' });
    expect(await endCall.isVisible()).toBe(true);
    await shot(page, '4-overlay-after-failed-grading');

    // an ask
    await page.getByRole('button', { name: 'Nudge Orvex to suggest what to say next' }).click();
    await page.getByText(SAY_NEXT).first().waitFor({ timeout: 20000 });
    // The reply text can appear before the progress line goes, so wait for that line to vanish
    // before taking the picture.
    await expect.poll(() => page.getByText('Asking Orvex...').count(), { timeout: 10000 }).toBe(0);
    await shot(page, '5-overlay-ask');

    // a typed ask: the words typed head the reply
    const typed = 'How should I describe my role in the project?';
    await page.getByRole('textbox', { name: 'Custom prompt' }).fill(typed);
    await page.getByRole('textbox', { name: 'Custom prompt' }).press('Enter');
    // The typed ask is answered with the same BULLETS that are already on the page, so a search
    // for their text would pass at once. Finding the entry by its own user bubble ties the awaited
    // answer row to this ask.
    const typedEntry = page.locator('.active-entry').filter({ has: page.locator('.active-user-bubble', { hasText: typed }) });
    await typedEntry.locator('.active-answer-row').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByText('Asking Orvex...').count(), { timeout: 10000 }).toBe(0);
    await shot(page, '5-overlay-typed-ask');

    // Stop, then the save drawer
    await endCall.click();
    // Role names match without regard to case, so "End call" and "End Call" are the same to the
    // locator. Searching inside the alert dialog is what picks the confirming button.
    await page.getByRole('alertdialog').getByRole('button', { name: 'End Call' }).click();
    const drawer = page.getByRole('dialog', { name: 'Save interview transcript' });
    await drawer.waitFor({ timeout: 10000 });
    await shot(page, '6-save-drawer');
    // the engine's "stopped" line waits until the drawer closes instead of covering it
    await expect.poll(() => pushesOf(page, 'audio-status').then((statuses) => statuses.length)).toBeGreaterThan(0);
    // May be null when the page has no fixed viewport, in which case there is no size to put back.
    const shownSize = page.viewportSize();
    // Two sizes by two themes give four pictures, for example 6-save-drawer-900x700-snow.
    for (const size of [{ width: 1280, height: 800 }, { width: 900, height: 700 }]) {
      await page.setViewportSize(size);
      for (const theme of ['default', 'snow']) {
        // With its second argument, toggle sets the class and doesn't flip it: "snow" adds it and
        // "default" removes it, whatever came before.
        await page.evaluate((name) => document.documentElement.classList.toggle('theme-snow', name === 'snow'), theme);
        // count() answers at once without waiting, so the page gets a moment to lay out and to
        // show a notice if it is going to.
        await page.waitForTimeout(100);
        expect(await page.locator('.workspace-notice').count()).toBe(0);
        await shot(page, `6-save-drawer-${size.width}x${size.height}-${theme}`);
      }
    }
    // The loop ends on "snow", and the class was set directly on the page, so it has to be taken
    // off by hand.
    await page.evaluate(() => document.documentElement.classList.remove('theme-snow'));
    if (shownSize) await page.setViewportSize(shownSize);
    await drawer.getByRole('radio', { name: 'New company' }).click();
    await drawer.getByLabel('Company name').fill('Acme');
    await drawer.getByLabel('Job title').fill('Staff Engineer');
    await drawer.getByRole('button', { name: 'Save transcript' }).click();
    await drawer.waitFor({ state: 'detached', timeout: 20000 });
    const sessions = page.getByTestId('sessionTimeline');
    await sessions.locator('.session-card-title', { hasText: 'Interview #1' }).waitFor({ timeout: 20000 });
    await shot(page, '7-saved');

    // The query uses "acme", the id derived from the typed name "Acme", so the "beta" session
    // saved earlier can't be the one returned.
    const [stored] = (await page.evaluate(() => (window as any).appBridge.getSessions({ mode: 'interview', entityId: 'acme' }))) as any[];
    expect(stored.title).toBe('Interview #1');
    // toContain on an array compares whole elements, so one turn must be exactly QUESTION and not
    // merely include it.
    expect(stored.transcript.map((turn: any) => turn.text)).toContain(QUESTION);
    // Cards need not have bullets, hence the empty fallback.
    expect(stored.cards.some((card: any) => (card.bullets ?? []).includes(BULLETS[0]))).toBe(true);
    // the saved opportunity is now the active interview
    expect((await page.evaluate(() => (window as any).appBridge.loadSettings())).currentCompany).toBe('acme');

    // after a reload the session is in the root's session list
    await page.reload();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    await page.getByTestId('timelineNav').click();
    // Looked up by the stored id and not by title, so it is certain to be the session just saved.
    await page.getByTestId('sessionTimeline').locator(`[data-session-id="${stored.id}"]`).waitFor({ timeout: 20000 });
    await shot(page, '8-after-reload');
  });
});
