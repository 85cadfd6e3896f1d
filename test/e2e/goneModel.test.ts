// A stored OpenAI model the service has shut down, met where the user meets it: the running app's
// pre-call check and the overlay of a live capture, against an OpenAI stand-in whose clock is past
// that model's shutdown day.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedAccount, type HostedAccountFake } from '../../scripts/standIns/hostedAccount.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, launchApp, signIn, stopApp, type LaunchedApp } from './appHarness.ts';
import { hostedAccountEnv, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

const QUESTION = 'Can you tell me about a project you are most proud of?';
const GONE = 'The model gpt-4o is no longer served by OpenAI. Choose another model in Settings > LLM.';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-gone-model-shots-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
console.log(`gone model screenshots: ${shots}`);

describe('a stored OpenAI model past its shutdown day, in the running app', () => {
  let app: LaunchedApp | null = null;
  let account: HostedAccountFake | null = null;
  let whisper: WhisperServer | null = null;
  let openai: FakeOpenAICompatible | null = null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-gone-model-'));

  afterAll(async () => {
    await stopApp(app);
    await account?.close();
    await whisper?.close();
    await openai?.close();
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('the pre-call check and the overlay say which model is gone and where to change it', async () => {
    account = await startHostedAccount();
    account.addUser('ann@example.com', 'correct horse');
    whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
    openai = await startOpenAICompatible({ apiKeys: ['sk-test'], now: () => Date.parse('2027-01-15T09:00:00Z') });
    app = await launchApp({
      dataPrefix: 'orvex-gone-model-',
      settings: {
        onboardingGuideDismissed: true,
        appMode: 'interview',
        audioEngine: 'native',
        transcriptionProvider: 'local',
        localTranscriptionUrl: `${whisper.url}${TRANSCRIPT_PATH}`,
        proAgentEnabled: false,
        llmProvider: 'openai',
        llmModel: 'gpt-4o',
        openAiApiKey: 'sk-test',
      },
      env: { ...hostedAccountEnv(account), ORVEX_OPENAI_BASE_URL: openai.url, ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: paddedQuestion(work) },
    });
    const page = await attachAppPage(app);
    await page.reload();
    await signIn(page, 'ann@example.com', 'correct horse');

    // The pre-call check's assistant row names the gone model.
    await page.getByTestId('startBtn').click();
    const check = page.getByRole('dialog', { name: 'Start interview preflight' });
    await check.waitFor();
    const reason = check.getByText(GONE).first();
    await reason.waitFor({ timeout: 20000 });
    // Read whole on the page, not cut to one line.
    expect(await reason.evaluate((element) => element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth)).toBe(true);
    await shot(page, '1-pre-call-check');
    const start = check.getByRole('button', { name: 'Start Interview' });
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
    await start.click();

    // The replayed question reaches the assistant; its refused answer-card call reads as the same sentence.
    const overlay = page.getByRole('region', { name: 'Active capture assistant' });
    await overlay.waitFor({ timeout: 20000 });
    await overlay.getByText(GONE).first().waitFor({ timeout: 60000 });
    await shot(page, '2-overlay');
    const sent = openai.chatRequests().map((request) => (request.body as { model?: unknown }).model);
    expect(sent.length).toBeGreaterThan(0);
    expect(new Set(sent)).toEqual(new Set(['gpt-4o']));
  });
});
