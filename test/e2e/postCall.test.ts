/*
 * Runs one interview from recorded audio to graded session in the real app, with speech
 * recognition and the chat model replaced by local servers that give fixed replies. The question
 * from the transcription server is captured, saved in a session with one added answer, and then
 * followed through grading, question bank, knowledge base and confidence. The later steps happen
 * in the background after the save, so the test polls the bridge for their results and finally
 * checks the notices pushed to the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, callBridge, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { localCaptureSettings, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

/**
 * The thread through the whole test: the transcription reply, the cleanup prompt, the bank entry
 * and the final transcript are compared with this same text.
 */
const QUESTION = 'Can you tell me about a project you are most proud of?';

/**
 * Each chat reply is registered under a name for the kind of output asked for, so one server can
 * serve the cleanup, extraction and grading steps with different JSON.
 */
async function fakeServices(): Promise<{ whisper: WhisperServer; chat: FakeOpenAICompatible }> {
  const whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: QUESTION, bullets: ['I led the billing rewrite', 'Errors halved', 'Finance in the loop'] }] }));
  // A function instead of a fixed string, so the request can be inspected: the captured question
  // must have reached the cleanup prompt. The reply drops the filler words of the saved answer,
  // which makes the cleaned text recognisable later.
  chat.setResponse('transcript_cleanup', (body) => {
    const prompt = String((body.messages as Array<{ content: unknown }>)[0].content);
    expect(prompt).toContain(QUESTION);
    return JSON.stringify({ transcript: [{ speaker: 'System Audio', text: QUESTION }, { speaker: 'You', text: 'I led the billing rewrite and halved invoice errors.' }] });
  });
  chat.setResponse('question_bank_extraction', JSON.stringify({
    entries: [{ question: QUESTION, sampleAnswer: 'The billing rewrite: invoice errors halved.', answerSource: 'orvex_generated', tags: ['projects'] }],
  }));
  // The reasoning speaks of "The candidate" on purpose; the test later expects the stored text to
  // address the user as "You".
  chat.setResponse('grading', JSON.stringify({ transcript_rating: 3, reasoning: '**Overall assessment:** The candidate answered briefly. **Evidence:** One project. **Risks:** Depth. **Outlook:** Fair.', examples: ['Billing rewrite'] }));
  return { whisper, chat };
}

const call = callBridge;

describe('post-call processing in the running app', () => {
  let app: (LaunchedApp & { page?: Page }) | null = null;
  let services: Awaited<ReturnType<typeof fakeServices>> | null = null;
  const cleanups: Array<() => void> = [];

  afterEach(async () => {
    await stopApp(app);
    app = null;
    await services?.whisper.close();
    await services?.chat.close();
    services = null;
    // splice(0) empties the list while handing out its entries, so a cleanup runs once even though
    // the array outlives the test. The audio fixture is removed only after the app that was
    // pointed at it has been stopped.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('a capture of the replayed question, saved for grading: the session lists graded, its question is in the bank and its transcript in the knowledge base', async () => {
    services = await fakeServices();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-postcall-fixture-'));
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    app = await launchApp({
      dataPrefix: 'orvex-postcall-e2e-',
      settings: {
        ...localCaptureSettings(services.whisper, services.chat),
        appMode: 'interview',
      },
      env: { ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: paddedQuestion(work) },
    });
    const page = await attachAppPage(app);
    await recordPushes(page, { onAudioStatus: 'audio-status', onTranscriptUpdate: 'transcript-update', onSessionDataChanged: 'session-data-changed' });
    await page.reload();
    // Reading the pushes can fail while the page is still reloading; the empty list turns that
    // into another round of polling. Capture starts only once an idle status has been seen.
    await expect.poll(async () => (await pushesOf(page, 'audio-status').catch(() => [])).some((status) => status.state === 'idle'), { timeout: 30000 }).toBe(true);

    await call(page, 'startTranscription');
    await expect.poll(async () => (await pushesOf(page, 'transcript-update')).map((event) => event.text), { timeout: 40000 }).toContain(QUESTION);
    await call(page, 'stopTranscription');
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).map((status) => status.message), { timeout: 10000 }).toContain('Audio capture stopped.');

    // The same text may be pushed more than once. Keeping a single event gives the record exactly
    // two lines, one captured and one typed.
    const captured = (await pushesOf(page, 'transcript-update')).filter((event) => event.text === QUESTION).slice(0, 1);
    const record = {
      mode: 'interview',
      entity: { id: 'acme', name: 'Acme', role: 'Support Engineer' },
      title: 'Hiring manager screen',
      transcript: [...captured.map((event) => ({ speaker: event.speaker, text: event.text, speakerColor: event.speakerColor ?? '' })), { speaker: 'You', text: 'I led the billing rewrite, um, and we halved invoice errors.' }],
      grading: { status: 'pending' },
    };
    const id = await call(page, 'saveSession', record);
    expect(id).toMatch(/^\d+$/);

    // Saving returns an id while the grading is still pending, so completion is awaited through
    // the listing. The optional chaining covers a listing that has no session or grading yet.
    await expect
      .poll(async () => ((await call(page, 'getSessions', { mode: 'interview', entityId: 'acme' })) as any[])[0]?.grading?.status, { timeout: 30000 })
      .toBe('complete');
    const [session] = (await call(page, 'getSessions', { mode: 'interview', entityId: 'acme' })) as any[];
    // toMatchObject compares array lengths, so exactly two lines must remain, the second without
    // "um, and we". The model's transcript_rating of 3 is stored as transcriptRating.
    expect(session).toMatchObject({ id, grading: { transcriptRating: 3 }, transcript: [{ text: QUESTION }, { text: 'I led the billing rewrite and halved invoice errors.' }] });
    expect(session.grading.reasoning).toContain('You answered briefly.');
    // Equality with a one-element list also rules out a duplicate of the question in the bank.
    await expect.poll(async () => ((await call(page, 'listQuestionBank', { entityId: 'acme' })) as any[]).map((entry) => entry.question), { timeout: 20000 }).toEqual([QUESTION]);
    // the listing carries no content: the search finds the transcript's words in it
    const knowledge = (await call(page, 'listKnowledge', { type: 'transcript', query: 'halved invoice errors' })) as any[];
    expect(knowledge.map((item) => item.id)).toContain(`session:interview:acme:${id}`);
    await expect
      .poll(async () => ((await call(page, 'getSessionEntities', 'interview')) as any[]).find((entity) => entity.id === 'acme')?.confidence, { timeout: 20000 })
      .toBe(56);
    const reasons = (await pushesOf(page, 'session-data-changed')).map((notice) => notice.reason);
    // Only presence is checked, since other notices may arrive in between and the order is not
    // part of the expectation.
    expect(reasons).toEqual(expect.arrayContaining(['session-saved', 'question-bank-updated', 'confidence-updated']));
    const statuses = (await pushesOf(page, 'audio-status')).map((status) => status.message);
    expect(statuses).toEqual(expect.arrayContaining(['Grading interview for Acme...', 'Evaluation complete for Acme!']));
  });
});
