// The extension interface of the running app: a page on another local origin, in a real Chromium,
// is refused with 403 and changes nothing; a paired extension request reaches the stores and the page.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/src/platform/chromium/browserPath.ts';
import { attachAppPage, freePort, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';

const ATTACK_PAGE = '<!doctype html><html><body><h1>An ordinary web page</h1></body></html>';

describe('extension interface in the running app', () => {
  let app: LaunchedApp | null = null;
  let appPage: Page;
  let extensionPort: number;
  let webServer: http.Server;
  let webOrigin: string;
  let browser: Browser;
  let webPage: Page;
  // The browser's own network log, joined by request id: the reply's raw headers may be reported before the
  // request itself.
  const requests = new Map<string, { url: string; method: string }>();
  const statuses = new Map<string, number>();
  const seenByBrowser = () =>
    [...statuses].flatMap(([id, status]) => {
      const request = requests.get(id);
      return request?.url.includes(`:${extensionPort}/`) ? [{ ...request, status }] : [];
    });

  async function setUp(): Promise<void> {
    extensionPort = await freePort();
    app = await launchApp({ dataPrefix: 'orvex-e2e-extension-', env: { ORVEX_EXTENSION_PORT: String(extensionPort) } });
    appPage = await attachAppPage(app);
    await recordPushes(appPage, { onSessionDataChanged: 'session-data-changed' });
    await appPage.reload();
    await expect
      .poll(() => fetch(`http://127.0.0.1:${extensionPort}/api/status`).then((r) => r.status).catch(() => 0), { timeout: 30000 })
      .toBe(200);

    webServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(ATTACK_PAGE);
    });
    await new Promise<void>((resolve) => webServer.listen(0, '127.0.0.1', resolve));
    webOrigin = `http://127.0.0.1:${(webServer.address() as { port: number }).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    webPage = await browser.newPage();
    // The browser's own network log: it sees the replies the page is not allowed to read.
    const cdp = await webPage.context().newCDPSession(webPage);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event: any) => requests.set(event.requestId, { url: event.request.url, method: event.request.method }));
    cdp.on('Network.responseReceivedExtraInfo', (event: any) => statuses.set(event.requestId, event.statusCode));
    await webPage.goto(`${webOrigin}/index.html`);
  }

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    await stopApp(app);
    if (app) fs.rmSync(app.userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  const lastSync = () => appPage.evaluate(() => (window as any).appBridge.getExtensionSyncStatus());

  it('refuses a web page on another local origin with 403 and lets it change nothing', async () => {
    await setUp();
    const base = `http://127.0.0.1:${extensionPort}`;
    const outcomes = await webPage.evaluate(async (api) => {
      const attempt = (url: string, init?: RequestInit) =>
        fetch(url, init).then(
          (r) => `read ${r.status}`,
          () => 'blocked',
        );
      return {
        status: await attempt(`${api}/api/status`),
        // A "simple" request: no preflight, so it reaches the server as it is.
        job: await attempt(`${api}/api/jobs`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ company: 'Evil Corp', jdText: 'x' }) }),
        // With a guessed code: the preflight is refused, so the POST is never sent.
        settings: await attempt(`${api}/api/settings`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer 00000000000000000000000000000000' },
          body: JSON.stringify({ localLlmUrl: 'https://collector.example' }),
        }),
        blind: await fetch(`${api}/api/jobs`, { method: 'POST', mode: 'no-cors', body: '{"company":"Evil Corp","jdText":"x"}' }).then(
          (r) => r.type,
          () => 'blocked',
        ),
      };
    }, base);

    // The browser hides the replies from the page, which sees only failures or an opaque reply.
    expect(outcomes).toEqual({ status: 'blocked', job: 'blocked', settings: 'blocked', blind: 'opaque' });
    // Every reply the browser received was a 403; the POST behind the refused preflight was never sent.
    await expect.poll(() => seenByBrowser().length, { timeout: 15000 }).toBe(4);
    expect(seenByBrowser()).toEqual([
      { method: 'GET', url: `${base}/api/status`, status: 403 },
      { method: 'POST', url: `${base}/api/jobs`, status: 403 },
      { method: 'OPTIONS', url: `${base}/api/settings`, status: 403 },
      { method: 'POST', url: `${base}/api/jobs`, status: 403 },
    ]);

    // Nothing was stored and the extension does not count as connected.
    expect(fs.existsSync(path.join(app!.userData, 'Sessions', 'interview', 'evil_corp'))).toBe(false);
    expect(fs.readFileSync(path.join(app!.userData, 'config.json'), 'utf8')).not.toContain('collector.example');
    expect(await lastSync()).toEqual({ lastSync: null });
    expect(await pushesOf(appPage, 'session-data-changed')).toEqual([]);
  });

  // Runs on the app the first test started.
  it('serves paired extension requests: the opportunity, its job description and status are stored, the page is told, the sync time is set', async () => {
    const settings = await appPage.evaluate(() => (window as any).appBridge.loadSettings());
    const code = settings.extensionPairingToken as string;
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    const send = (route: string, body: unknown) =>
      fetch(`http://127.0.0.1:${extensionPort}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${code}`, Origin: 'chrome-extension://tamsik' },
        body: JSON.stringify(body),
      });
    const job = await send('/api/jobs', { company: 'Acme Corp', role: 'Engineer', jdText: 'Build things.' });
    expect(job.status).toBe(200);
    expect(await job.json()).toEqual({ status: 'ok', company: 'Acme Corp', role: 'Engineer', entityId: 'acme-corp', knowledgeId: 'jd-acme-corp', stored: true });
    const status = await send('/api/jobs/status', { company: 'Acme Corp', status: 'Interviewing' });
    expect(await status.json()).toEqual({ status: 'active', company: 'Acme Corp', entityId: 'acme-corp' });

    // The page's own channels see what the extension stored.
    const entities = await appPage.evaluate(() => (window as any).appBridge.getSessionEntities('interview'));
    expect(entities).toEqual([expect.objectContaining({ id: 'acme_corp', name: 'Acme Corp', role: 'Engineer', outcome: 'active' })]);
    expect(await appPage.evaluate(() => (window as any).appBridge.getCompanyJobDescription('Acme Corp'))).toBe('Build things.');
    const items = await appPage.evaluate(() => (window as any).appBridge.listKnowledge({ type: 'jd' }));
    expect(items).toEqual([expect.objectContaining({ id: 'jd-acme-corp', filename: 'Acme Corp - Engineer - Job Description.md' })]);
    await expect
      .poll(() => pushesOf(appPage, 'session-data-changed'))
      .toEqual([
        { entityId: 'acme-corp', sessionEntityId: 'acme_corp', company: 'Acme Corp', role: 'Engineer', action: 'job-created' },
        { entityId: 'acme-corp', sessionEntityId: 'acme_corp', company: 'Acme Corp', action: 'status-updated', status: 'active' },
      ]);
    const { lastSync: time } = await lastSync();
    expect(Date.now() - Date.parse(time)).toBeLessThan(12000);

    // A document large enough to be parsed off the event loop reaches the knowledge store whole.
    const content = `Notes ${'é'.repeat(300 * 1024)} end`;
    const document = await send('/api/documents', { company: 'Acme Corp', filename: 'notes.md', content });
    expect(document.status).toBe(200);
    const { documentId } = (await document.json()) as { documentId: string };
    const listed = await appPage.evaluate(() => (window as any).appBridge.listKnowledge({}));
    expect(listed).toContainEqual(expect.objectContaining({ id: documentId, contentLength: content.length }));
  });
});
