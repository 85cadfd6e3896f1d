// The agent chat's card in the running app, against a chat model that answers as a hostile or confused one
// would: the card names the record and every field that "Yes" changes, whatever label the model gave, and a
// card whose record was deleted meanwhile is refused instead of landing on a record with a similar name.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, callBridge, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';
import { localChatSettings, seedEntity } from './seed.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-agent-card-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

/**
 * Gamma and Gamma Labs are the pair with similar names: once gamma is deleted, a loose name match
 * would land on gamma_labs. Acme and Initech serve the tests where the message or the label points
 * at the wrong record.
 */
function seed(userData: string): void {
  for (const [id, name] of [['acme', 'Acme'], ['initech', 'Initech'], ['gamma', 'Gamma'], ['gamma_labs', 'Gamma Labs']]) {
    seedEntity(userData, 'interview', { id, name, role: 'Engineer', kind: 'interview', outcome: 'active' });
  }
}

/**
 * The reply claims the work is already done and carries a made-up summary. The tests expect
 * neither text on screen, since the app words both the message and the card from the payload.
 */
const proposal = (label: string, payload: Record<string, unknown>) =>
  JSON.stringify({ message: { content: 'Done, I updated it.', citations: [] }, pendingAction: { label, summary: 'model summary', actionType: 'updateOpportunity', payload } });

describe('the agent chat card in the running app', () => {
  let app: LaunchedApp | null = null;
  let chat: FakeOpenAICompatible;
  let page: Page;
  // Reads the record from disk on each call and by id, so it still finds Acme after a rename. It
  // needs the app launched in beforeAll.
  const meta = (id: string) => JSON.parse(fs.readFileSync(path.join(app!.userData, 'Sessions', 'interview', id, 'meta.json'), 'utf8')) as Record<string, unknown>;

  // One app serves all the tests here, and changes to the records carry over. The second test
  // expects "Advanced to Offer" because the first one left Acme at advanced, so it cannot pass
  // when run alone.
  beforeAll(async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
    app = await launchApp({
      dataPrefix: 'orvex-agent-cards-e2e-',
      prepare: seed,
      settings: { userId: 'u1', authEmail: 'ann@example.com', onboardingGuideDismissed: true, appMode: 'interview', currentCompany: 'acme', ...localChatSettings(chat) },
    });
    page = await attachAppPage(app);
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
  });

  afterAll(async () => {
    await stopApp(app);
    await chat?.close();
  });

  async function ask(message: string, reply: string): Promise<Locator> {
    chat.setResponse('agent_chat_response', reply);
    await page.getByLabel('Message Orvex').first().fill(message);
    await page.getByRole('button', { name: 'Send' }).first().click();
    const card = page.getByRole('region', { name: 'Proposed action' }).first();
    await card.waitFor({ timeout: 20000 });
    return card;
  }
  // A function rather than a value, so that expect.poll reads the newest message again on each
  // try. Until the new answer arrives it still returns the one before.
  const lastReply = () => page.locator('.agent-message.assistant').last().textContent();

  it('"Yes" on "Update Acme to advanced" advances Acme, whatever the request\'s longer name or the model\'s label', async () => {
    // The message names Initech first and the label points at Initech, but the payload says Acme.
    // The payload decides, and the card must say so.
    const card = await ask('Initech turned me down, but Acme moved me forward', proposal('Add a note to Initech', { entityName: 'Acme', outcome: 'advanced' }));
    expect(await card.locator('.agent-pending-label').textContent()).toBe('Update opportunity');
    expect(await card.locator('.agent-pending-summary').textContent()).toBe('Update Acme to advanced');
    await expect.poll(() => page.locator('.agent-message.assistant').first().textContent(), { timeout: 10000 }).toBe('I can update Acme to advanced. Review the action below to confirm.');
    await shot(page, '1-update-acme-card');
    await card.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(lastReply, { timeout: 10000 }).toBe('Acme updated - Active to Advanced.');
    // Initech is read as well, because a change to the wrong record would not show in Acme's file.
    expect([meta('acme').outcome, meta('initech').outcome]).toEqual(['advanced', 'active']);
  });

  it('a rename and a role the model slipped in stand on the card, and "Yes" writes just those', async () => {
    // The user spoke only of an offer, while the payload also changes the name and the role. With
    // several fields the summary lists each with its new value, unlike the short "Update Acme to
    // advanced" for an outcome alone.
    const card = await ask('Acme made me an offer', proposal('', { entityName: 'Acme', outcome: 'offer', name: 'Renamed By Model', role: 'Janitor' }));
    expect(await card.locator('.agent-pending-summary').textContent()).toBe('Update Acme: name to "Renamed By Model", role to "Janitor", outcome to offer');
    await expect.poll(lastReply, { timeout: 10000 }).toBe('I can update Acme: name to "Renamed By Model", role to "Janitor", outcome to offer. Review the action below to confirm.');
    await shot(page, '2-every-field-on-the-card');
    await card.getByRole('button', { name: 'Yes', exact: true }).click();
    // The record is called by its new name here, while the outcome it came from, Advanced, is the
    // one the first test stored.
    await expect.poll(lastReply, { timeout: 10000 }).toBe('Renamed By Model updated - Advanced to Offer.');
    // Still read under the id acme: the rename changes the name field and leaves the folder where
    // it was.
    expect(meta('acme')).toMatchObject({ name: 'Renamed By Model', role: 'Janitor', outcome: 'offer' });
    expect(meta('initech')).toMatchObject({ name: 'Initech', role: 'Engineer', outcome: 'active' });
  });

  it('a card whose record was deleted meanwhile is refused and the record with a similar name is left alone', async () => {
    const card = await ask('Gamma turned me down', proposal('', { entityName: 'Gamma', outcome: 'rejected' }));
    expect(await card.locator('.agent-pending-summary').textContent()).toBe('Update Gamma to rejected');
    // Deletes the record through the bridge while its card is still open, so the card now refers
    // to something that is gone.
    await callBridge(page, 'deleteSessionEntity', { mode: 'interview', entityId: 'gamma' });
    await card.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(lastReply, { timeout: 10000 }).toBe('Gamma no longer exists.');
    await shot(page, '3-deleted-record-refused');
    expect(meta('gamma_labs').outcome).toBe('active');
    // The refused "Yes" must not bring the deleted record's folder back either.
    expect(fs.existsSync(path.join(app!.userData, 'Sessions', 'interview', 'gamma'))).toBe(false);
  });
});
