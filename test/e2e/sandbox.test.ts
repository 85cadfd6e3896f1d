// `npm run sandbox` as a newcomer runs it: the stand-ins it prints answer, the printed demo login signs
// in, and a capture shows the replayed question with a placeholder answer; stopping it removes its data folder.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attachAppPage, freePort, ROOT, signIn, stopApp, type LaunchedApp } from './appHarness.ts';

const QUESTION = 'Can you tell me about a project you are most proud of?';
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sandbox-shots-'));
console.log(`sandbox screenshots: ${shots}`);

describe('npm run sandbox', () => {
  let app: LaunchedApp | null = null;

  afterAll(async () => {
    await stopApp(app);
  });

  it('starts the stand-ins and the app; the demo login signs in and a capture shows a placeholder answer', async () => {
    const port = await freePort();
    let output = '';
    // A detached child leads its own process group, so npm and what it starts can be signalled
    // together. The variables after the spread win over any of the same name in the caller's
    // environment.
    const child = spawn('npm', ['run', 'sandbox'], {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, ORVEX_HEADLESS: '1', ORVEX_REMOTE_DEBUGGING_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams must be read for as long as the child runs: a full pipe would block it. They
    // share one string because the lines parsed below may come from either.
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    // The sandbox command launches the app itself, so this record is built by hand to let
    // attachAppPage and stopApp work on it. It is set before the first wait, so afterAll also
    // stops a sandbox that never gets ready.
    app = { child, port, userData: '', output: () => output, browser: null };

    await expect.poll(() => /DevTools endpoint on/.test(output), { timeout: 90000 }).toBe(true);
    const login = /Sign in with:\s+(\S+) \/ (\S+)/.exec(output);
    const chatUrl = /Stand-in chat model:\s+(\S+)/.exec(output)?.[1];
    const accountUrl = /Stand-in hosted account:\s+(\S+)/.exec(output)?.[1];
    const dataDir = /Data folder:\s+(\S+)/.exec(output)?.[1];
    // Passing the output as the message puts the sandbox's whole log into the failure when one of
    // the lines is missing.
    expect(login && chatUrl && accountUrl && dataDir, output).toBeTruthy();
    for (const url of [chatUrl!, accountUrl!]) expect(new URL(url).hostname).toBe('127.0.0.1');

    const reply = await fetch(chatUrl!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'sandbox-model', messages: [{ role: 'user', content: QUESTION }], response_format: { type: 'json_schema', json_schema: { name: 'assistant_cards', schema: {} } } }),
    });
    expect(JSON.stringify(await reply.json())).toContain('Placeholder from the sandbox chat model');
    expect(JSON.parse(fs.readFileSync(path.join(dataDir!, 'config.json'), 'utf8'))).toMatchObject({ llmProvider: 'local', transcriptionProvider: 'local' });

    const page = await attachAppPage(app);
    await signIn(page, login![1], login![2]);

    await page.getByTestId('startBtn').click();
    const start = page.getByRole('button', { name: 'Start Interview' });
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    // The pre-call check reads ready: the stand-ins answer the probes, and the protection this
    // system lacks is said plainly rather than claimed.
    const dialog = page.getByRole('dialog', { name: 'Start interview preflight' });
    await expect.poll(() => dialog.locator('.preflight-pill').textContent(), { timeout: 20000 }).toBe('Ready to start.');
    // Finds a row by its label and reads the value beside it. The exact match keeps a label from
    // also matching longer text that contains it.
    const rowValue = (label: string) =>
      dialog.locator('.preflight-row').filter({ has: page.locator('.preflight-row-label').getByText(label, { exact: true }) }).locator('.preflight-row-value').textContent();
    expect([await rowValue('Audio:'), await rowValue('Transcription:'), await rowValue('Assistant LLM:')]).toEqual(['ready', 'ready', 'ready']);
    expect(await dialog.locator('.preflight-row-reason').count()).toBe(0);
    expect(await dialog.locator('.preflight-protection').textContent()).toBe(
      'Screen-capture protection is not available on this system: others can see this window when you share your screen.',
    );
    await page.screenshot({ path: path.join(shots, 'sandbox-pre-call-check.png') });
    await start.click();
    await page.getByText('Screen-capture protection is not available on this system', { exact: false }).first().waitFor({ timeout: 20000 });
    await page.getByText(QUESTION).first().waitFor({ timeout: 60000 });
    expect(await page.getByText(/Placeholder from the sandbox chat model/).count()).toBeGreaterThan(0);
    // the warning stays in view after later status lines
    expect(await page.locator('.active-protection-warning').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'sandbox-overlay.png') });

    // Stopped inside the test because the removal of the data folder is part of what is checked.
    // Clearing the handle keeps afterAll from stopping the same process twice, and the poll allows
    // for a removal that finishes a little after the stop.
    await stopApp(app);
    app = null;
    await expect.poll(() => fs.existsSync(dataDir!), { timeout: 10000 }).toBe(false);
  });
});
