// The active interview in the running app when something other than the page chooses it: the agent
// chat and the browser extension change it, the title bar follows at once, later page saves of other
// keys (the question bank switch, a theme) keep it and a Google link stored before, and a restart shows it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, freePort, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';
import { seedEntity } from './seed.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-active-context-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

const proposal = (actionType: string, payload: Record<string, unknown>) =>
  JSON.stringify({ message: { content: 'Sure.', citations: [] }, pendingAction: { label: '', summary: '', actionType, payload } });

/**
 * "Acme" is also the start of "Acme Labs", so a stored name has to be matched in full to land on
 * acme_labs. Globex starts out inactive and has a role of its own, PM, which shows whether the
 * role changes along with the company.
 */
function seed(userData: string): void {
  seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview', outcome: 'active' });
  seedEntity(userData, 'interview', { id: 'acme_labs', name: 'Acme Labs', role: 'SRE', kind: 'interview', outcome: 'active' });
  seedEntity(userData, 'interview', { id: 'globex', name: 'Globex', role: 'PM', kind: 'interview', outcome: 'active' });
}

/**
 * The value of this select is the record's id, not the name on display, so the polls below compare
 * with 'globex' or 'acme_labs'.
 */
const activeInterview = (page: Page) => page.getByRole('combobox', { name: 'Active Interview:' });

describe('the active interview chosen outside the page', () => {
  let app: LaunchedApp | null = null;
  let chat: FakeOpenAICompatible | null = null;

  afterAll(async () => {
    await stopApp(app);
    await chat?.close();
  });

  it('follows the agent and the extension, survives page saves of other keys and a restart', async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
    // The port is chosen here because the test calls the extension's endpoint itself later on. The
    // same env goes to the second launch, so the number still holds after the restart.
    const extensionPort = await freePort();
    const env = { LM_STUDIO_CHAT_URL: `${chat.url}/v1/chat/completions`, ORVEX_EXTENSION_PORT: String(extensionPort) };
    app = await launchApp({
      dataPrefix: 'orvex-active-context-e2e-',
      prepare: seed,
      settings: {
        userId: 'u1',
        authEmail: 'ann@example.com',
        onboardingGuideDismissed: true,
        llmProvider: 'local',
        llmModel: 'local-model',
        appMode: 'interview',
        // an older file: the active interview stored by its name
        currentCompany: 'Acme Labs',
        currentRole: 'SRE',
        googleSyncEnabled: true,
        googleAccountEmail: 'alex@example.com',
      },
      env,
    });
    const userData = app.userData;
    // Reads the file anew on each call, so the expectations see what was saved to disk and not
    // what the page holds in memory.
    const config = () => JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    let page = await attachAppPage(app);
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });
    // The settings hold the name 'Acme Labs', and the title bar must resolve it to the id
    // acme_labs.
    await expect.poll(() => activeInterview(page).inputValue(), { timeout: 15000 }).toBe('acme_labs');

    // the agent makes Globex active
    chat.setResponse('agent_chat_response', proposal('setActiveContext', { entityName: 'Globex' }));
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByLabel('Message Orvex').first().fill('make globex my active interview');
    await page.getByRole('button', { name: 'Send' }).first().click();
    const card = page.getByRole('region', { name: 'Proposed action' }).first();
    await card.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('Active context updated.').first().waitFor({ timeout: 15000 });
    // The page is not reloaded between the click on "Yes" and this poll, so the new value can only
    // come from the running app telling the page.
    await expect.poll(() => activeInterview(page).inputValue(), { timeout: 10000 }).toBe('globex');
    // The payload named only Globex. The role PM comes from the seeded record, and the company is
    // now stored by id where the older file had a name.
    expect(config()).toMatchObject({ currentCompany: 'globex', currentRole: 'PM' });
    await shot(page, '1-agent-made-globex-active');

    // a page save of an unrelated key: the question bank's include-global switch
    await page.getByRole('button', { name: 'Question Bank' }).click();
    const view = page.getByRole('region', { name: 'Question Bank view' });
    await view.getByRole('switch', { name: 'Always include Global Q&A in active context' }).click();
    // Waiting for the switch to reach the file makes sure the page's save has happened. Checked
    // earlier, the next expectation could pass on the file as it was before that save.
    await expect.poll(() => config().includeGlobalQuestionBank).toBe(true);
    // The page loaded its settings while Acme Labs was active. A save that wrote back that whole
    // copy would put the old company in place of globex, and could drop the Google keys as well.
    expect(config()).toMatchObject({ currentCompany: 'globex', googleSyncEnabled: true, googleAccountEmail: 'alex@example.com' });

    // and a theme saved from the settings drawer
    await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Settings' }).click();
    const drawer = page.getByRole('dialog', { name: 'Settings' });
    await drawer.getByLabel('App Color Theme', { exact: true }).selectOption('forest');
    await drawer.getByTestId('saveBtn').click();
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => config().theme).toBe('forest');
    // The switch saved a moment ago is checked too: two page saves in a row must each leave the
    // other's key alone.
    expect(config()).toMatchObject({ currentCompany: 'globex', currentRole: 'PM', googleSyncEnabled: true, includeGlobalQuestionBank: true });

    // a restart shows the agent's choice in the title bar
    await stopApp(app, { keepData: true });
    // No settings or seed are passed this time, so what the title bar shows must come from the
    // data folder the first run left behind.
    app = await launchApp({ dataPrefix: 'orvex-active-context-e2e-', userData, removeUserData: true, env });
    // The earlier page object belonged to the app that was stopped, so it has to be replaced. The
    // activeInterview polls take the page as an argument and follow the new one.
    page = await attachAppPage(app);
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });
    await expect.poll(() => activeInterview(page).inputValue(), { timeout: 15000 }).toBe('globex');
    await shot(page, '2-globex-after-restart');

    // the extension activates a job: the title bar follows without a reload, and a theme save keeps it
    const pairing = String((await page.evaluate(() => (window as any).appBridge.loadSettings())).extensionPairingToken);
    // The request is sent from the test's own process with the pairing token as bearer, so the
    // page takes no part in it and has to learn of the change from the app.
    const reply = await fetch(`http://127.0.0.1:${extensionPort}/api/cockpit/active`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${pairing}`, 'Content-Type': 'application/json', Origin: 'chrome-extension://tamsik' },
      body: JSON.stringify({ companyName: 'Initech', roleName: 'Lead', jobDescription: 'Run the platform team.' }),
    });
    expect(reply.status).toBe(200);
    // No Initech record was seeded, so this option can exist only because the request created the
    // job and the page then refreshed its list.
    await expect.poll(() => activeInterview(page).inputValue(), { timeout: 10000 }).toBe('initech');
    await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Settings' }).click();
    const again = page.getByRole('dialog', { name: 'Settings' });
    await again.getByLabel('App Color Theme', { exact: true }).selectOption('snow');
    await again.getByTestId('saveBtn').click();
    await again.waitFor({ state: 'detached' });
    await expect.poll(() => config().theme).toBe('snow');
    // The role is the request's roleName. The Google switch has now come through the restart, the
    // extension's change and another theme save.
    expect(config()).toMatchObject({ currentCompany: 'initech', currentRole: 'Lead', googleSyncEnabled: true });
    await shot(page, '3-extension-made-initech-active');
  });
});
