// The workspace screens of the running app against fakes of the hosted account and the chat model: a chat
// proposal confirmed from the home view changes the record and reloads the timeline, a CSV chosen in a
// scripted file dialog fills the question bank, a text file dropped on the knowledge view is ingested and
// listed. Each screen is screenshotted.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, localChatSettings, seedAcmeWithScreen } from './seed.ts';

/**
 * Kept apart from the work folder, which is deleted after the run, so the pictures remain.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-workspace-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });


/** A stand-in for the desktop's file picker: it answers every file selection with the one prepared file. */
function scriptedPicker(dir: string, answer: string): string {
  const bin = path.join(dir, 'bin');
  // Not recursive, so this throws if the folder exists: call it once for each directory.
  fs.mkdirSync(bin);
  // The file name matters, as the script is found by looking up "zenity" on PATH.
  const script = path.join(bin, 'zenity');
  // Prints the prepared path and a newline when the first argument is --file-selection, and exits
  // with 1 for anything else, so other dialogs are not answered. The path sits inside single
  // quotes in the script and so must not contain one.
  fs.writeFileSync(script, `#!/bin/sh\ncase "$1" in --file-selection) printf '%s\\n' '${answer}' ;; *) exit 1 ;; esac\n`);
  // Without the execute bit the script could not be started as a command.
  fs.chmodSync(script, 0o755);
  // The folder, not the script, is returned because the caller puts it on PATH.
  return bin;
}

/**
 * The chat model's canned answer. It names the opportunity and the new outcome; the wording the
 * test later finds on the page differs from this message, so the sentence here is not what the
 * user reads.
 */
const PROPOSAL = JSON.stringify({
  message: { content: 'Sorry to hear that. I can mark **Acme** as rejected.', citations: [] },
  pendingAction: { label: '', summary: '', actionType: 'updateOpportunity', payload: { entityName: 'Acme', outcome: 'rejected' } },
});

describe('workspace screens in the running app', () => {
  // The three start as null so afterAll can still clean up when beforeAll fails partway.
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let chat: FakeOpenAICompatible | null = null;
  let page: Page;
  // Created while the suite is being collected, since the CSV's path is needed both for writing
  // the file and for the picker's script.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-workspace-'));
  const csv = path.join(work, 'questions.csv');

  beforeAll(async () => {
    // The first answer contains a comma inside quotes, so splitting lines at commas alone would
    // break it. The second row leaves its opportunity empty and is expected as "Global" in the
    // table.
    fs.writeFileSync(csv, 'question,sample_answer,opportunity,tags\n"Why Acme?","Their queueing work, which I know well.",acme,motivation\nDescribe a hard bug.,A race in our retry loop.,,debugging\n');
    // Both fakes must be running before the app is launched, because its environment and settings
    // are built from them.
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('agent_chat_response', PROPOSAL);
    // The scripted picker's folder goes first on PATH, so it is found ahead of an installed
    // zenity; the rest of PATH is kept for the app's other commands.
    app = await launchApp({
      dataPrefix: 'orvex-workspace-e2e-',
      prepare: seedAcmeWithScreen,
      settings: {
        onboardingGuideDismissed: true,
        appMode: 'interview',
        currentCompany: 'acme',
        currentRole: 'Staff Engineer',
        ...localChatSettings(chat),
      },
      env: {
        ...hostedAccountEnv(account),
        // the file picker needs a display; the scripted one stands in for the desktop's
        WAYLAND_DISPLAY: 'orvex-e2e',
        PATH: `${scriptedPicker(work, csv)}${path.delimiter}${process.env.PATH ?? ''}`,
      },
    });
    page = await attachAppPage(app);
    await page.reload();
    await signIn(page, 'ann@example.com', 'correct horse');
  });

  afterAll(async () => {
    // The app stops before the servers it talks to, and the work folder goes last because the
    // app's PATH points into it.
    await stopApp(app);
    await account?.close();
    await chat?.close();
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('a chat proposes a change; confirming it changes the record and reloads the timeline', async () => {
    const home = page.locator('.home-view');
    await home.waitFor();
    expect(await home.getAttribute('class')).toBe('home-view home-view-landing');
    await shot(page, '1-home-landing');
    // the title bar offers the opportunities of the timeline's list that are not rejected
    const interviews = () => page.locator('.title-bar select option').allTextContents();
    // The option list is read through a function, so the poll after the confirmation sees fresh
    // choices rather than this first reading.
    expect(await interviews()).toContain('Acme - Staff Engineer');

    const prompt = home.getByTestId('homePromptInput');
    await prompt.fill('Acme turned me down.');
    await prompt.press('Enter');
    const card = home.getByRole('region', { name: 'Proposed action' });
    await card.waitFor({ timeout: 20000 });
    expect(await card.locator('.agent-pending-label').textContent()).toBe('Update opportunity');
    expect(await card.locator('.agent-pending-summary').textContent()).toBe('Update Acme to rejected');
    // The text shown is built from the action, not the model's own "Sorry to hear that" sentence.
    await expect.poll(() => home.locator('.agent-message.assistant').first().textContent(), { timeout: 10000 }).toBe('I can update Acme to rejected. Review the action below to confirm.');
    expect(await home.getAttribute('class')).toBe('home-view home-view-conversation');
    await shot(page, '2-home-proposal');

    const meta = path.join(app!.userData, 'Sessions', 'interview', 'acme', 'meta.json');
    // Read from disk while the card is still open: a proposal alone must not change the record.
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).outcome).toBe('active');
    await card.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => home.locator('.agent-message.assistant').last().textContent(), { timeout: 10000 }).toBe('Acme updated - Active to Rejected.');
    expect(await card.count()).toBe(0);
    // Read once without polling, so the app has to write the record before it shows the
    // confirmation message awaited above.
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).outcome).toBe('rejected');
    // the timeline's list was loaded again: Acme, now rejected, left the title bar's choices
    await expect.poll(interviews, { timeout: 10000 }).not.toContain('Acme - Staff Engineer');
    await shot(page, '3-home-confirmed');

    // the floating chat holds the same conversation
    await page.getByRole('button', { name: 'Open Orvex chat' }).click();
    const panel = page.getByRole('region', { name: 'Orvex chat' });
    await panel.waitFor();
    // Compares counts only; both chats are expected to list the same number of messages.
    expect(await panel.locator('.agent-message').count()).toBe(await home.locator('.agent-message').count());
    await shot(page, '4-floating-panel');
    await panel.getByRole('button', { name: 'Close' }).click();
    // the bubble's place and panel state were stored by the main process
    const stored = () => JSON.parse(fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8')).floatingAgentPrefs;
    // panelOpen is false because the panel was just closed. The file is polled since the write
    // follows the click at its own pace.
    await expect.poll(stored, { timeout: 10000 }).toEqual({ enabled: true, x: 24, y: 120, panelOpen: false });
  });

  it('a CSV chosen in the file dialog fills the question bank', async () => {
    await page.getByRole('button', { name: 'Question Bank' }).click();
    const view = page.getByRole('region', { name: 'Question Bank view' });
    await view.waitFor();
    // The bank starts out empty, so the rows found later come from the import.
    await view.getByText('No questions found.').waitFor({ timeout: 10000 });
    await view.getByRole('button', { name: 'Import CSV' }).click();
    const message = page.getByRole('alertdialog', { name: 'Question Bank action message' });
    // Two data rows; the header line is not counted.
    await expect.poll(() => message.locator('p').textContent(), { timeout: 20000 }).toBe('Imported 2 questions.');
    await shot(page, '5-question-bank-imported');
    await message.getByRole('button', { name: 'OK' }).click();
    const table = view.getByRole('table', { name: 'Question Bank' });
    await table.getByRole('cell', { name: 'Why Acme?', exact: true }).waitFor({ timeout: 10000 });
    // Skips each row's first cell and keeps the next four: question, answer, opportunity and
    // source.
    const rows = await table.locator('tbody tr').evaluateAll((list) => list.map((row) => Array.from(row.querySelectorAll('td')).slice(1, 5).map((cell) => cell.textContent)));
    // The order of the rows does not matter, but each expected row must match in all four cells.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Why Acme?', 'Their queueing work, which I know well.', 'acme', 'CSV'],
        ['Describe a hard bug.', 'A race in our retry loop.', 'Global', 'CSV'],
      ]),
    );
    // textContent joins the label and the number with no space between them.
    await expect.poll(() => view.locator('.question-bank-counter').first().textContent()).toBe('Questions2');
    await shot(page, '6-question-bank');

    // a delete asks first; Cancel keeps the entry
    await table.getByRole('row', { name: /Why Acme\?/ }).getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete 1 question?' });
    await confirm.waitFor();
    await shot(page, '7-question-bank-delete-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await table.getByRole('cell', { name: 'Why Acme?', exact: true }).count()).toBe(1);

    // Cancel of an inline edit from the keyboard leaves the focus in that row
    await table.getByRole('row', { name: /Why Acme\?/ }).getByRole('button', { name: 'Edit' }).click();
    // Focus and Enter take the keyboard's path; a mouse click would not test the same thing.
    await table.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await table.getByPlaceholder('Edit question...').waitFor({ state: 'detached' });
    // The focused Cancel button is gone by now, and focus would normally fall back to the
    // document's body. contains also accepts the row itself as the focused element.
    expect(await table.getByRole('row', { name: /Why Acme\?/ }).evaluate((row) => row.contains(document.activeElement))).toBe(true);
  });

  it('a text file dropped on the knowledge view is ingested and listed', async () => {
    await page.getByRole('button', { name: 'Knowledge' }).click();
    const view = page.getByRole('region', { name: 'Knowledge view' });
    await view.waitFor();
    // The view shows either a table or its empty text once loaded; waiting for either avoids
    // assuming which, and first() copes with both being present.
    await view.getByRole('table', { name: 'Knowledge Base' }).or(view.getByText('No knowledge items')).first().waitFor({ timeout: 10000 });
    // The File and DataTransfer are built inside the page, because such objects cannot be passed
    // in from Node. dragenter comes before drop, as in a real drag, and both events bubble so that
    // handlers on outer elements see them too.
    await view.getByLabel('Drop research files').evaluate((zone) => {
      const data = new DataTransfer();
      data.items.add(new File(['Acme values: ownership, candour and a bias for shipping.'], 'acme-values.md', { type: 'text/markdown' }));
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    });
    await expect.poll(() => view.getByRole('status').textContent(), { timeout: 20000 }).toBe('Knowledge files added.');
    const row = view.getByRole('row', { name: /acme-values\.md/ });
    await row.waitFor({ timeout: 10000 });
    // The preview equals the whole file, since the text is one short sentence.
    expect(await row.locator('.knowledge-preview').textContent()).toBe('Acme values: ownership, candour and a bias for shipping.');
    await shot(page, '7-knowledge-dropped');

    // pin it: the pinned context shows it and the main process stores the id
    await row.getByRole('button', { name: 'Pin' }).click();
    await view.getByText('1/3 active').waitFor();
    // A missing list counts as 0, so the poll keeps trying until the single pin has been stored.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8')).pinnedKnowledgeIds?.length ?? 0, { timeout: 10000 }).toBe(1);
    await shot(page, '8-knowledge-pinned');
  });
});
