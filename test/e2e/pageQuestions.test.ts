// Every question and notice the page raises, in the window `npm start` opens, answered as a user answers
// it: the deletes of the tracker, the calendar and the knowledge base ask on the page, Cancel keeps the
// record and confirming removes it from disk; Escape after an edit asks before the edit is dropped; an empty
// required field says so beside the field; after a save from the keyboard the focus is on the saved card;
// the title bar's Close and a close of the window from outside ask while a capture runs. No test here
// answers a browser box: one that opens fails the test (see setup.ts). Each question is photographed in a
// dark and a light theme.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, callBridge, launchApp, processesEnded, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, localCaptureSettings, paddedQuestion, seedAcmeWithScreen, seedEntity, TRANSCRIPT_PATH } from './seed.ts';

/**
 * Unlike the work folder further down, this one is not removed at the end, so the printed path
 * still leads to the pictures after the run.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-page-questions-shots-'));
console.log(`Page question screenshots: ${shots}`);

/** The page in the default (dark) theme and in the light one. */
async function photograph(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}-dark.png`) });
  await page.evaluate(() => document.documentElement.classList.add('theme-snow'));
  // past the colour transitions of the buttons
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.screenshot({ path: path.join(shots, `${name}-light.png`) });
  // Back to the default theme; with the class left on, the next picture named dark would show the
  // light theme, and so would the steps in between.
  await page.evaluate(() => document.documentElement.classList.remove('theme-snow'));
  await new Promise((resolve) => setTimeout(resolve, 400));
}

/**
 * The fake speech server replies with this text by default, and the fake chat server's canned card
 * answers it with BULLET.
 */
const QUESTION = 'Can you tell me about a project you are most proud of?';
const BULLET = 'I led the billing rewrite';
const today = new Date();
/**
 * Stays within the current UTC month, so the event falls in the same month as today. Before the
 * 25th it is two days ahead, so the 10th gives the 12th and the 24th gives the 26th, a day each
 * month has; from the 25th on it is the 3rd of the month. The hour is 9:00 UTC.
 */
const EVENT_DAY = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() < 25 ? today.getUTCDate() + 2 : 3, 9)).toISOString();

/**
 * Two opportunities, because the first test deletes Initech for good while later ones still need
 * Acme.
 */
function seed(userData: string): void {
  seedAcmeWithScreen(userData);
  seedEntity(userData, 'interview', { id: 'initech', name: 'Initech', role: 'Platform Lead', kind: 'interview', outcome: 'active' });
}

describe('questions and notices of the page in the running app', () => {
  // The tests share one app and one data folder and depend on their order. The checks that only
  // acme is left need Initech deleted before them, the first new opportunity comes from the
  // required-field test, and the last test ends the app, so nothing that needs it can follow.
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let chat: FakeOpenAICompatible | null = null;
  let whisper: WhisperServer | null = null;
  let page: Page;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-page-questions-'));
  // A name given as a string also matches part of a label, so more than one button may fit; the
  // first is taken.
  const nav = (label: string) => page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: label }).first();
  const question = (title: string) => page.getByRole('alertdialog', { name: title });
  // Reads app at the time of the call, since it is still null when this is defined and is set in
  // beforeAll.
  const stored = (...parts: string[]) => path.join(app!.userData, ...parts);

  /** The question is on screen with its text; photographed; Cancel keeps everything, then asked again. */
  async function cancelThenAgain(title: string, open: () => Promise<void>, shot: string, cancel = 'Cancel'): Promise<Locator> {
    // This runs twice, so the opener has to work again from the state a cancel leaves behind. The
    // caller gets the second question still open and has to answer it.
    await open();
    await question(title).waitFor({ timeout: 10000 });
    // The focus must be inside the question for the keyboard to answer it. It is polled, as the
    // focus may move a moment after the question appears.
    await expect.poll(() => question(title).evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await photograph(page, shot);
    await question(title).getByRole('button', { name: cancel }).click();
    // Without this wait the second round could find the first question still on the page and take
    // it for the new one.
    await question(title).waitFor({ state: 'detached' });
    await open();
    await question(title).waitFor({ timeout: 10000 });
    return question(title);
  }

  beforeAll(async () => {
    // The servers and the account start before the app because its settings and environment are
    // built from them.
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: QUESTION, bullets: [BULLET] }] }));
    whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
    app = await launchApp({
      dataPrefix: 'orvex-page-questions-e2e-',
      prepare: seed,
      settings: { onboardingGuideDismissed: true, appMode: 'interview', ...localCaptureSettings(whisper, chat) },
      env: { ...hostedAccountEnv(account), ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: paddedQuestion(work) },
    });
    page = await attachAppPage(app);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await signIn(page, 'ann@example.com', 'correct horse');
  });

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
    await chat?.close();
    await whisper?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('Delete opportunity asks; Cancel keeps its folder, Delete removes it', async () => {
    await nav('Opportunity Tracker').click();
    const tracker = page.getByTestId('sessionTimeline');
    await tracker.locator('.timeline-row', { hasText: 'Initech' }).click();
    const title = 'Delete "Initech" and all its transcripts?';
    const asked = await cancelThenAgain(title, () => tracker.getByRole('button', { name: 'Delete opportunity' }).click(), 'delete-opportunity');
    // The first question was cancelled and the second is not answered yet, so the folder must
    // still be there.
    expect(fs.existsSync(stored('Sessions', 'interview', 'initech', 'meta.json'))).toBe(true);
    expect(await asked.textContent()).toContain('This cannot be undone.');
    await asked.getByRole('button', { name: 'Delete' }).click();
    // The whole folder has to go, not just its meta.json. It is polled because the files may
    // disappear a little after the press.
    await expect.poll(() => fs.existsSync(stored('Sessions', 'interview', 'initech')), { timeout: 10000 }).toBe(false);
    await tracker.locator('.timeline-row', { hasText: 'Initech' }).waitFor({ state: 'detached' });
  });

  it('Delete session asks; Cancel keeps its file, Delete removes it', async () => {
    await nav('Opportunity Tracker').click();
    const tracker = page.getByTestId('sessionTimeline');
    await tracker.locator('.timeline-row', { hasText: 'Acme' }).click();
    const card = tracker.locator('[data-session-id="s1"]');
    await card.waitFor();
    const asked = await cancelThenAgain('Delete this session?', () => card.getByRole('button', { name: 'Delete session' }).click(), 'delete-session');
    expect(fs.existsSync(stored('Sessions', 'interview', 'acme', 's1.json'))).toBe(true);
    await asked.getByRole('button', { name: 'Delete' }).click();
    // Only the session's own file is looked for: the acme folder itself has to stay, as later
    // tests count on it.
    await expect.poll(() => fs.existsSync(stored('Sessions', 'interview', 'acme', 's1.json')), { timeout: 10000 }).toBe(false);
    await card.waitFor({ state: 'detached' });
  });

  it('Delete Event asks; Cancel keeps the event and its editor, Delete removes it from the calendar file', async () => {
    // Reads the file afresh at each call and takes either a bare list or an object with an events
    // list; an object without one counts as no events.
    const events = () => {
      const parsed = JSON.parse(fs.readFileSync(stored('Calendar', 'events.json'), 'utf8')) as unknown;
      return (Array.isArray(parsed) ? parsed : ((parsed as { events?: unknown[] }).events ?? [])) as Array<{ title?: string }>;
    };
    // Stored straight through the bridge before the calendar is opened, as this test is about the
    // delete and not about saving in the editor.
    await callBridge(page, 'saveCalendarEvent', { title: 'Initech onsite', date: EVENT_DAY, associationMode: 'generic' });
    await nav('Calendar').click();
    const chip = page.getByRole('region', { name: 'Calendar' }).locator('.calendar-chip', { hasText: 'Initech onsite' });
    await chip.click();
    const editor = page.getByRole('dialog', { name: 'Edit Event' });
    const asked = await cancelThenAgain('Delete event?', () => editor.getByRole('button', { name: 'Delete Event' }).click(), 'delete-event');
    // Cancel may close just the question. The second press of Delete Event needed the editor to be
    // open still, too.
    expect(await editor.isVisible()).toBe(true);
    expect(events().map((event) => event.title)).toEqual(['Initech onsite']);
    await asked.getByRole('button', { name: 'Delete' }).click();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => events().length).toBe(0);
    await chip.waitFor({ state: 'detached' });
  });

  it('a knowledge delete asks; Cancel keeps the item, Delete removes it from the database; a system document offers no delete', async () => {
    await nav('Knowledge').click();
    const view = page.getByRole('region', { name: 'Knowledge view' });
    // Either the table or the empty notice shows that the view has settled, whatever is stored so
    // far; the file is dropped only then.
    await view.getByRole('table', { name: 'Knowledge Base' }).or(view.getByText('No knowledge items')).first().waitFor({ timeout: 10000 });
    // A file dragged in from the desktop cannot be played with mouse actions, so the events are
    // made inside the page with a File in their DataTransfer. They bubble, so a handler on an
    // element above the zone sees them as well.
    await view.getByLabel('Drop research files').evaluate((zone) => {
      const data = new DataTransfer();
      data.items.add(new File(['Initech runs a billing platform on queues.'], 'initech-research.md', { type: 'text/markdown' }));
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    const table = view.getByRole('table', { name: 'Knowledge Base' });
    const row = table.getByRole('row', { name: /initech-research\.md/ });
    await row.waitFor({ timeout: 10000 });
    // Opens the database read-only for each look and closes it again, so the test neither changes
    // it nor holds it open. With fileMustExist a wrong path is an error and cannot pass for an
    // empty table.
    const storedIds = () => {
      const db = new Database(stored('Knowledge', 'knowledge.db'), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT id, filename FROM knowledge_items').all() as Array<{ id: string; filename: string }>).filter((item) => item.filename === 'initech-research.md');
      } finally {
        db.close();
      }
    };
    expect(storedIds()).toHaveLength(1);
    const asked = await cancelThenAgain('Delete 1 item?', () => row.getByRole('button', { name: 'Delete' }).click(), 'delete-knowledge');
    expect(storedIds()).toHaveLength(1);
    await asked.getByRole('button', { name: 'Delete' }).click();
    await row.waitFor({ state: 'detached' });
    // Read once, without polling: the row may leave the table only when the delete is already in
    // the database.
    expect(storedIds()).toEqual([]);
    // the generated document on the opportunities, rebuilt at start-up
    const system = table.getByRole('row', { name: /Opportunities status/ });
    await system.waitFor();
    // The wait before this matters, since a count of 0 would also hold for a row that has not
    // appeared yet.
    expect(await system.getByRole('button', { name: 'Delete' }).count()).toBe(0);
  });

  it('Escape after an edit in the settings drawer asks; "Keep editing" keeps the edit, "Discard" closes without saving', async () => {
    const before = fs.readFileSync(stored('config.json'), 'utf8');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Settings' });
    await drawer.getByRole('tab', { name: 'Sync' }).click();
    const poll = drawer.getByLabel('Poll interval (minutes)');
    await poll.fill('30');
    // Escape opens the question both times, and "Keep editing" is the button that backs out here.
    // The second question stays open while the field is read.
    await cancelThenAgain('Discard your unsaved changes?', () => page.keyboard.press('Escape'), 'discard-settings', 'Keep editing');
    // the first answer kept the drawer and the typed value
    expect(await poll.inputValue()).toBe('30');
    await question('Discard your unsaved changes?').getByRole('button', { name: 'Discard' }).click();
    await drawer.waitFor({ state: 'detached' });
    // Compared as whole text, so a change to any setting would show, not just one to the poll
    // interval.
    expect(fs.readFileSync(stored('config.json'), 'utf8')).toBe(before);
  });

  it('Escape after an edit in Add New Opportunity asks; "Keep editing" keeps the text, "Discard" creates nothing', async () => {
    await nav('Opportunity Tracker').click();
    await page.getByRole('button', { name: '+ Add New Opportunity' }).click();
    const drawer = page.getByRole('dialog', { name: 'Add New Opportunity' });
    const company = drawer.getByLabel('Company Name *');
    await company.fill('Globex');
    await cancelThenAgain('Discard your unsaved changes?', () => page.keyboard.press('Escape'), 'discard-add-opportunity', 'Keep editing');
    expect(await company.inputValue()).toBe('Globex');
    await question('Discard your unsaved changes?').getByRole('button', { name: 'Discard' }).click();
    await drawer.waitFor({ state: 'detached' });
    // Initech went in the first test, so acme stands alone; a second folder would mean that the
    // discarded form was saved after all.
    expect(fs.readdirSync(stored('Sessions', 'interview')).sort()).toEqual(['acme']);
  });

  it('Create with an empty required field says so beside the field and keeps what was typed', async () => {
    await nav('Opportunity Tracker').click();
    await page.getByRole('button', { name: '+ Add New Opportunity' }).click();
    const drawer = page.getByRole('dialog', { name: 'Add New Opportunity' });
    await drawer.getByLabel('Job Title *').fill('Staff Engineer');
    await drawer.getByLabel('Job Description').fill('Own the billing queues.');
    await drawer.getByRole('button', { name: 'Create Opportunity' }).click();
    // Looked up inside the field that holds the Company Name input, so the same words elsewhere in
    // the drawer would not pass.
    const message = drawer.locator('.field', { has: page.getByLabel('Company Name *') }).getByRole('alert');
    await expect.poll(() => message.textContent()).toBe('Company Name and Job Title are required.');
    // The focus has to land in the empty field, so that the user can type the missing name at
    // once.
    await expect.poll(() => drawer.getByLabel('Company Name *').evaluate((element) => element === document.activeElement)).toBe(true);
    await photograph(page, 'required-field');
    expect(await drawer.getByLabel('Job Title *').inputValue()).toBe('Staff Engineer');
    expect(await drawer.getByLabel('Job Description').inputValue()).toBe('Own the billing queues.');
    expect(fs.readdirSync(stored('Sessions', 'interview')).sort()).toEqual(['acme']);
    // Only the missing name is filled in. The other two fields still hold their text, so this
    // press goes through and the folder count rises from one to two.
    await drawer.getByLabel('Company Name *').fill('Globex');
    await drawer.getByRole('button', { name: 'Create Opportunity' }).click();
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => fs.readdirSync(stored('Sessions', 'interview')).length).toBe(2);
  });

  it('after a capture is saved from the keyboard alone, the focus is on the saved session card', async () => {
    // Focus and Enter stand in for a click, because a mouse press would move the focus by itself
    // and blur what the end of the test checks.
    const press = async (target: Locator) => {
      await target.focus();
      await page.keyboard.press('Enter');
    };
    await nav('Opportunity Tracker').click();
    await press(page.getByTestId('startBtn'));
    const start = page.getByRole('dialog', { name: 'Start interview preflight' }).getByRole('button', { name: 'Start Interview' });
    // Enter does nothing on a disabled button, so the press has to wait until the preflight lets
    // the interview start.
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await press(start);
    // Ending only after the answer is on screen makes sure that the capture has heard the question
    // and has something to save.
    await page.getByRole('region', { name: 'Active capture assistant' }).getByText(BULLET).first().waitFor({ timeout: 60000 });
    await press(page.getByRole('button', { name: 'End call' }));
    await press(page.getByRole('alertdialog', { name: 'End Recording?' }).getByRole('button', { name: 'End Call' }));
    const drawer = page.getByRole('dialog', { name: 'Save interview transcript' });
    await drawer.waitFor({ timeout: 10000 });
    const company = drawer.getByLabel('Company name');
    // The two fields are filled in only if the drawer shows them. The text is typed key by key,
    // which keeps this step on the keyboard too.
    if (await company.isVisible()) {
      await company.focus();
      await page.keyboard.type('Hooli');
      await drawer.getByLabel('Job title').focus();
      await page.keyboard.type('Staff Engineer');
    }
    await press(drawer.getByRole('button', { name: 'Save transcript' }));
    await drawer.waitFor({ state: 'detached', timeout: 20000 });
    // Finds the card whether it or something inside it has the focus. Otherwise it gives the tag
    // name, so a failed poll says where the focus went, for instance BODY.
    const focused = () =>
      page.evaluate(() => {
        const card = document.activeElement?.closest<HTMLElement>('.session-card');
        return card ? `card ${card.dataset.sessionId ? 'with id' : 'without id'}` : (document.activeElement?.tagName ?? 'none');
      });
    await expect.poll(focused, { timeout: 10000 }).toBe('card with id');
    // Ties the focused card to the save: the id it carries must be the name of a file on disk, in
    // whichever opportunity's folder that lies.
    const id = await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.session-card')?.dataset.sessionId);
    const saved = fs.readdirSync(stored('Sessions', 'interview'), { recursive: true }).map(String);
    expect(saved.some((file) => file.endsWith(`${id}.json`))).toBe(true);
  });

  it('the title bar\'s Close and a close from outside during a capture ask; "Keep it" keeps the capture running, "Discard" ends the app', async () => {
    await nav('Opportunity Tracker').click();
    // a capture the main process runs while the workspace shows (as after a reload of the window mid-call)
    await callBridge(page, 'startTranscription');
    const close = page.getByRole('button', { name: 'Close app' });
    // The Start button is gone while a capture runs, and the checks below use its absence as the
    // sign that the recording goes on.
    await page.getByTestId('startBtn').waitFor({ state: 'detached', timeout: 20000 });
    const asked = await cancelThenAgain('Discard this recording?', () => close.click(), 'close-during-capture', 'Keep it');
    await asked.getByRole('button', { name: 'Keep it' }).click();
    await asked.waitFor({ state: 'detached' });
    // still capturing: the main process said nothing else (the Start button comes back once it stops)
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await page.getByTestId('startBtn').count()).toBe(0);
    // A child process has no exit code until it ends, so null means that the app is still running.
    expect(app!.child.exitCode).toBeNull();

    // closing the window from outside the page (what the window manager's close runs): the shell keeps the
    // window, the page asks. The listener only keeps this test's own connection from answering for the shell.
    page.on('dialog', () => undefined);
    // With runBeforeUnload the page gets to run its own leave handling, and the call does not wait
    // for the page to close, so the test can go on to answer the question.
    await page.close({ runBeforeUnload: true });
    await question('Discard this recording?').waitFor({ timeout: 10000 });
    await question('Discard this recording?').getByRole('button', { name: 'Keep it' }).click();
    await question('Discard this recording?').waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);
    expect(await page.getByTestId('startBtn').count()).toBe(0);

    await close.click();
    // "Discard" ends the app, so the page may be gone before the automation library's click returns; the
    // press is sent from the page itself and the test then waits for the processes to end.
    const discard = question('Discard this recording?').getByRole('button', { name: 'Discard' });
    await discard.waitFor();
    // The zero timeout lets evaluate return before the button is pressed; a press within the call
    // could end the page before its result came back.
    await discard.evaluate((button) => setTimeout(() => (button as HTMLButtonElement).click(), 0));
    expect(await processesEnded([app!.child.pid!], 20000)).toBe(true);
  });
});
