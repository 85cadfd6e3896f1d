/*
 * Runs the app with the demo switch set in its environment and compares what the bridge's readers
 * return with the fixed demo set. It then saves an event and looks for it in the data folder's own
 * file, which must receive it although the demo list doesn't show it. The second test goes on with
 * the same app and page, signs in against the fake account and checks the trend screens, so it
 * needs the first test to have run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildTrendAnalysisSessionSignature } from '../../common/sessionSignature.ts';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { attachAppPage, callBridge, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv } from './seed.ts';

describe('the running app in demo mode', () => {
  let app: LaunchedApp | null = null;
  let page: Page;
  const bridge = (member: string, ...args: unknown[]) => callBridge(page, member, ...args);

  let account: HostedAccountFake | null = null;

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
    // Removed only after the app has stopped, as a running app could still write there; the
    // retries cover files that are slow to be released.
    if (app) fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('answers the timeline, calendar, knowledge and trend readers with the demo set, and saves to the real stores', async () => {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    app = await launchApp({ dataPrefix: 'orvex-demo-e2e-', env: { ORVEX_DEMO_MODE: '1', ...hostedAccountEnv(account) }, settings: { onboardingGuideDismissed: true } });
    page = await attachAppPage(app);
    // The bridge calls below would fail if they ran before the page had its bridge object.
    await page.waitForFunction(() => typeof (window as any).appBridge?.getSessions === 'function');

    const timeline = await bridge('getSessions', { mode: 'interview' });
    expect(timeline).toHaveLength(7);
    expect(timeline[0]).toMatchObject({ id: 'demo-session-contoso-case-study', date: '2026-05-20T15:00:00.000Z' });

    const events = await bridge('listCalendarEvents');
    expect(events.map((event: any) => event.id)).toEqual([
      'demo-cal-fabrikam-offer-call', 'demo-cal-weekly-product-sync', 'demo-cal-northwind-final-panel', 'demo-cal-contoso-follow-up', 'demo-cal-escalation-review',
    ]);

    const knowledge = await bridge('listKnowledge', {});
    expect(knowledge).toHaveLength(9);
    expect(knowledge.at(-1).id).toBe('demo-knowledge-resume');

    const northwind = await bridge('getSessions', { mode: 'interview', entityId: 'demo_northwind_systems' });
    const trend = await bridge('getTrendAnalysis', 'demo_northwind_systems');
    expect(trend.sessionsCount).toBe(3);
    // The stored signature must equal one built from the same sessions in the opposite order to
    // the reader's. The list is copied first because `reverse` changes an array in place.
    expect(trend.sessionsSignature).toBe(buildTrendAnalysisSessionSignature([...northwind].reverse()));
    expect(await bridge('getTrendAnalysis', 'demo_litware_labs')).toBeNull();

    const settings = await bridge('loadSettings');
    expect(settings).toMatchObject({ currentCompany: 'demo_northwind_systems' });
    // Demo mode comes from the environment and must not show up among the settings.
    expect(settings).not.toHaveProperty('demoMode');

    const saved = await bridge('saveCalendarEvent', { title: 'Real call', date: '2027-01-05T10:00:00.000Z' });
    // Read as soon as the save has answered, so the event must be on disk by then.
    const stored = JSON.parse(fs.readFileSync(path.join(app.userData, 'Calendar', 'events.json'), 'utf8'));
    expect(JSON.stringify(stored)).toContain(saved.id);
    expect((await bridge('listCalendarEvents')).map((event: any) => event.id)).not.toContain(saved.id);
  });

  it("the trend overview counts the demo's rated sessions, and the deep dive shows the demo analysis", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'ann@example.com', 'correct horse');
    await page.getByRole('navigation', { name: 'Workspace view' }).getByRole('button', { name: 'Trend Analysis' }).first().click();
    const table = page.getByRole('table', { name: 'Pipeline table' });
    const northwind = table.getByRole('row').filter({ hasText: 'Northwind Systems' });
    // Polled because the row fills in after the screen opens. The "3" agrees with the
    // `sessionsCount` checked above; the last cell need only hold some visible text.
    await expect.poll(() => northwind.getByRole('cell').allTextContents()).toEqual([
      'Northwind SystemsSenior Support Engineer', 'Advanced', '78%', '4/5', '3', expect.stringMatching(/\S/),
    ]);
    expect(await table.getByText('No sessions').count()).toBe(0);
    await northwind.click();
    await page.getByText('Your Northwind Systems rounds show steady growth', { exact: false }).first().waitFor();
    expect(await page.getByText('No AI analysis yet').count()).toBe(0);
  });
});
