import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, callBridge, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { localCaptureSettings, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

const QUESTION = 'Can you tell me about a project you are most proud of?';
const RESUME = 'Dana Reyes: led the billing platform rewrite at Contoso and cut invoice errors by half.';
const NEW_RESUME = 'Dana Reyes: ran the support escalation desk for two years before moving to platform work.';
const JOB_DESCRIPTION = 'Acme seeks a platform engineer to own invoicing reliability and on-call rotations.';
/**
 * The answer repeats QUESTION word for word, because the test recognises its card by comparing
 * `card.question` with that constant.
 */
const ANSWER = JSON.stringify({ answers: [{ question: QUESTION, bullets: ['Billing rewrite', 'Half the errors', 'Finance kept informed'] }] });

describe('the assistant context in the running app', () => {
  let app: (LaunchedApp & { page?: Page }) | null = null;
  let whisper: WhisperServer | null = null;
  let chat: FakeOpenAICompatible | null = null;
  let work = '';

  afterEach(async () => {
    // The app goes first, so it is no longer running when the two servers it was configured with
    // close. The `work` folder is separate from the app's data folder, which `stopApp` removes
    // itself.
    await stopApp(app);
    app = null;
    await whisper?.close();
    await chat?.close();
    if (work) fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it('a capture\'s assistant answers with the résumé and job description, and a settings change reaches its next prompt', async () => {
    whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('assistant_cards', () => ANSWER);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-context-e2e-'));
    const replay = paddedQuestion(work);

    app = await launchApp({
      dataPrefix: 'orvex-context-e2e-',
      env: { ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: replay },
      settings: {
        ...localCaptureSettings(whisper, chat),
        appMode: 'interview',
        currentCompany: 'Acme',
        currentRole: 'Platform Engineer',
        resumeText: RESUME,
      },
    });
    const page = await attachAppPage(app);
    await recordPushes(page, { onAudioStatus: 'audio-status', onAssistantUpdate: 'assistant-update', onTranscriptUpdate: 'transcript-update' });
    // The recorder is an init script and takes effect only from the next load, so without this
    // reload `__pushes` would not exist and the polls below would fail.
    await page.reload();
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).some((status) => status.state === 'idle'), { timeout: 30000 }).toBe(true);
    const bridge = <T>(member: string, ...args: unknown[]) => callBridge<T>(page, member, ...args);

    await bridge('setCompanyJobDescription', 'Acme', JOB_DESCRIPTION);
    const preflight = await bridge<any>('getCallPreflightContext', { mode: 'interview', entityId: 'Acme', entityName: 'Acme' });
    expect(preflight.activeContext).toMatchObject({
      company: 'Acme',
      role: 'Platform Engineer',
      resume: { chars: RESUME.length, excerpt: RESUME },
      jobDescription: { chars: JOB_DESCRIPTION.length, excerpt: JOB_DESCRIPTION },
    });

    await bridge('startTranscription');
    await expect
      .poll(async () => (await pushesOf(page, 'assistant-update')).flatMap((update) => update.cards ?? []).some((card: any) => card.question === QUESTION), { timeout: 40000 })
      .toBe(true);
    // Searching the serialised body finds the text in whichever message carries it. The constants
    // hold no quotes or backslashes, so JSON leaves them unchanged.
    const answered = JSON.stringify(chat.chatRequests().at(-1)!.body);
    expect(answered).toContain(RESUME);
    expect(answered).toContain(JOB_DESCRIPTION);

    // A settings save while the capture runs hands the running assistant the new résumé.
    const stored = await bridge<Record<string, unknown>>('loadSettings');
    await bridge('saveSettings', { ...stored, resumeText: NEW_RESUME });
    // Counted after the save, so that `slice(before)` leaves only requests made since. If the
    // suggestion sent none, `at(-1)` is undefined and the test fails instead of reading an old
    // prompt.
    const before = chat.chatRequests().length;
    const asked = await bridge<any>('requestSuggestion', { prompt: 'How do I answer the escalation question?' });
    expect(asked.ok).toBe(true);
    const next = JSON.stringify(chat.chatRequests().slice(before).at(-1)!.body);
    expect(next).toContain(NEW_RESUME);
    // Both résumés begin with "Dana Reyes:", but the whole old text must be absent, which shows it
    // was replaced and not merely joined by the new one.
    expect(next).not.toContain(RESUME);
    expect(next).toContain(JOB_DESCRIPTION);

    await bridge('stopTranscription');
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).map((status) => status.message), { timeout: 10000 }).toContain('Audio capture stopped.');
  });
});
