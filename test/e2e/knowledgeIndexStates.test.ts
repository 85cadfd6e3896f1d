// The Knowledge view of the running app when items do not reach the vector index: a file added while no
// index is set is "Not sent" with its reason, also when Upload is pressed; a file added once the index is
// a document index (which refuses every vectors call) is "Failed" with the sentence naming the index the
// app needs; "Validate services" names it too. Screenshotted in the dark and the light theme.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startVectorIndex, type FakeVectorIndex } from '../fakes/vectorIndex.ts';
import { documentIndexSentence } from '../../common/knowledge.ts';
import { attachAppPage, callBridge, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv } from './seed.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-knowledge-index-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

async function dropFile(page: Page, name: string, content: string): Promise<void> {
  await page.getByLabel('Drop research files').evaluate(
    (zone, file) => {
      const data = new DataTransfer();
      data.items.add(new File([file.content], file.name, { type: 'text/markdown' }));
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    },
    { name, content },
  );
}

describe('knowledge items that did not reach the vector index, in the running app', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let index: FakeVectorIndex | null = null;
  let page: Page;

  beforeAll(async () => {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    index = await startVectorIndex({ kind: 'document' });
    app = await launchApp({
      dataPrefix: 'orvex-knowledge-index-e2e-',
      settings: { onboardingGuideDismissed: true, appMode: 'interview' },
      env: hostedAccountEnv(account),
    });
    page = await attachAppPage(app);
    await page.reload();
    await signIn(page, 'ann@example.com', 'correct horse');
  });

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
    await index?.close();
  });

  it('shows a skipped and a failed item with their reasons, in the dark and the light theme', async () => {
    await page.getByRole('button', { name: 'Knowledge' }).click();
    const view = page.getByRole('region', { name: 'Knowledge view' });
    await view.getByRole('table', { name: 'Knowledge Base' }).or(view.getByText('No knowledge items')).first().waitFor({ timeout: 10000 });

    // no index set: the file is kept, and Upload says that nothing was sent, and why
    await dropFile(page, 'acme-values.md', 'Acme values: ownership, candour and a bias for shipping.');
    const skipped = view.getByRole('row', { name: /acme-values\.md/ });
    await skipped.waitFor({ timeout: 20000 });
    const notSent = 'Not sent to Pinecone: no Pinecone index is set (a Pinecone API key and host).';
    await expect.poll(() => skipped.locator('.knowledge-item-note').textContent(), { timeout: 10000 }).toBe(notSent);
    await skipped.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => view.getByRole('status').textContent(), { timeout: 10000 }).toBe(notSent);
    expect(await view.getByRole('status').getAttribute('data-state')).toBe('warning');

    // the index is a document index: the next file is refused, with the sentence naming the index needed
    await callBridge(page, 'saveSettings', { ragEnabled: true, pineconeApiKey: 'pinecone-test-key', pineconeHost: index!.url });
    await dropFile(page, 'globex-offer.md', 'Globex offer: base, equity and a start date in March.');
    const failed = view.getByRole('row', { name: /globex-offer\.md/ });
    await failed.waitFor({ timeout: 20000 });
    await expect.poll(() => failed.locator('.knowledge-item-note').textContent(), { timeout: 20000 }).toBe(`Upload failed: ${documentIndexSentence()}`);
    expect(await view.getByRole('status').textContent()).toBe(`Knowledge files added, but not sent to Pinecone: ${documentIndexSentence()}`);
    expect(await failed.locator('.pill').textContent()).toBe('Failed');
    expect(await skipped.locator('.pill').textContent()).toBe('Not sent');
    expect(index!.upsertRequests().length + index!.deleteRequests().length).toBeGreaterThan(0);
    // Upload on the failed row says the same sentence, without the refusal's status and body
    await failed.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => view.getByRole('status').textContent(), { timeout: 10000 }).toBe(`Upload failed: ${documentIndexSentence()}`);

    // the newest item comes first: with the skipped one scrolled into view both rows show
    await skipped.scrollIntoViewIfNeeded();
    await shot(page, 'knowledge-not-sent-and-failed-dark');
    await page.evaluate(() => document.documentElement.classList.add('theme-snow'));
    await page.waitForTimeout(400); // the theme's colour transitions settle
    await shot(page, 'knowledge-not-sent-and-failed-light');
    await page.evaluate(() => document.documentElement.classList.remove('theme-snow'));
  });

  it('"Validate services" names the document index in its knowledge entry', async () => {
    const health = await callBridge<{ knowledge: { state: string; detail: string } }>(page, 'validateServices', {});
    expect(health.knowledge).toEqual({ state: 'error', label: 'Knowledge search', detail: documentIndexSentence() });
  });
});
