// Signing in from the sign-in screen of the running app, against the fake hosted account service: a
// refused password shows the service's error, the right one reaches the workspace and survives a reload.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { ACCOUNT_SERVICE_NOT_CONFIGURED } from '../../app/src/core/authClient/errors.ts';
import { attachAppPage, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sign-in-shots-'));

describe('sign-in in the running app', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
  });

  it('signs in from the sign-in screen and reaches the workspace', async () => {
    account = await startHostedAccount();
    const user = account.addUser('ann@example.com', 'correct horse');
    app = await launchApp({
      dataPrefix: 'orvex-sign-in-',
      // the first-start setup guide would open over the sign-in screen
      settings: { onboardingGuideDismissed: true },
      env: { ORVEX_SUPABASE_URL: account.url, ORVEX_SUPABASE_ANON_KEY: account.apiKey },
    });
    const page = await attachAppPage(app);
    await page.getByRole('heading', { name: 'Welcome to Orvex' }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: path.join(shots, 'sign-in-screen.png') });

    await page.getByLabel('Email Address').fill('  ann@example.com ');
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const message = page.locator('.auth-message');
    await expect.poll(() => message.textContent(), { timeout: 20000 }).toBe('Wrong e-mail or password.');
    expect(await message.getAttribute('class')).toContain('error');
    expect(await page.getByLabel('Password').inputValue()).toBe('wrong password');

    await page.getByLabel('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    expect(await page.getByTestId('startBtn').isVisible()).toBe(true);
    expect(await page.getByRole('group', { name: 'Mode selector' }).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'workspace-after-sign-in.png') });

    const passwordGrants = account.requests.filter((request) => request.query.grant_type === 'password');
    expect(passwordGrants.map((request) => (request.body as { email?: string }).email)).toEqual(['ann@example.com', 'ann@example.com']);
    const stored = await page.evaluate(() => (window as any).appBridge.loadSettings());
    expect([stored.userId, stored.authEmail]).toEqual([user.id, 'ann@example.com']);

    // the account stays signed in across a reload of the page
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 20000 });
    // this system cannot hide the window from screen captures: the sidebar says so from the first load,
    // before any pre-call check, and nothing offers to turn protection off
    const shield = page.getByRole('button', { name: 'Screen-capture protection is not available' });
    expect(await shield.getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByRole('button', { name: 'Disable screen capture protection' }).count()).toBe(0);
  });

  it('on a first start with no account service set, the setup guide and the sign-in screen say so and name the ways on', async () => {
    await stopApp(app);
    // empty values keep a developer's environment file out, as on a fresh machine
    app = await launchApp({ dataPrefix: 'orvex-first-start-', env: { ORVEX_SUPABASE_URL: '', ORVEX_SUPABASE_ANON_KEY: '', ORVEX_SUPABASE_PUBLISHABLE_KEY: '' } });
    const page = await attachAppPage(app);
    await page.setViewportSize({ width: 1280, height: 800 });
    const wizardNote = page.locator('.wizard-register').getByRole('note');
    await expect.poll(() => wizardNote.textContent(), { timeout: 30000 }).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED);
    expect(ACCOUNT_SERVICE_NOT_CONFIGURED).toContain('npm run sandbox');
    await page.screenshot({ path: path.join(shots, 'first-start-wizard-no-account-service.png') });
    // pressing on anyway answers the same sentence, never a variable's name alone
    const signInBlock = page.locator('.wizard-register .wizard-block-quiet');
    await signInBlock.getByLabel('Email').fill('ann@example.com');
    await signInBlock.getByLabel('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Sign In & Restore Setup' }).click();
    await expect.poll(() => page.getByText(ACCOUNT_SERVICE_NOT_CONFIGURED).count(), { timeout: 20000 }).toBeGreaterThan(1);
    expect(await page.getByText('is not configured.', { exact: false }).count()).toBe(0);

    await page.evaluate(() => (window as any).appBridge.saveSettings({ onboardingGuideDismissed: true }));
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome to Orvex' }).waitFor({ timeout: 30000 });
    await expect.poll(() => page.locator('.auth-card').getByRole('note').textContent()).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED);
    // a refused try is said by the note itself, not by a second copy under the form
    await page.getByLabel('Email Address').fill('ann@example.com');
    await page.getByLabel('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => page.locator('.auth-card').getByRole('alert').textContent(), { timeout: 20000 }).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED);
    expect(await page.getByText(ACCOUNT_SERVICE_NOT_CONFIGURED).count()).toBe(1);
    for (const [width, height] of [[1280, 800], [900, 700]]) {
      await page.setViewportSize({ width, height });
      for (const theme of ['default', 'snow']) {
        await page.evaluate((name) => document.documentElement.classList.toggle('theme-snow', name === 'snow'), theme);
        await page.waitForTimeout(400); // the theme's colour transitions settle
        await page.screenshot({ path: path.join(shots, `sign-in-no-account-service-${width}x${height}-${theme}.png`) });
      }
    }
    console.log(`sign-in screenshots: ${shots}`);
  });
});
