import { describe, it, expect, afterEach } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { start as startWhisperServer, type WhisperServer } from '../../scripts/standIns/whisperServer.ts';
import { attachAppPage, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { localCaptureSettings, paddedQuestion, TRANSCRIPT_PATH } from './seed.ts';

const QUESTION = 'Can you tell me about a project you are most proud of?';
const BULLETS = ['I led the billing rewrite', 'We cut invoice errors by half', 'I kept finance in the loop every week'];
const SUGGESTION = 'Ask how the team measures success';

/**
 * The values are the names that pushesOf is asked for below, so a renamed value has to change
 * there too.
 */
const LIVE_PUSHES = {
  onAudioStatus: 'audio-status',
  onTranscriptUpdate: 'transcript-update',
  onAudioLevelUpdate: 'audio-level-update',
  onAssistantUpdate: 'assistant-update',
  onHealthUpdate: 'health-update',
};

type RunningApp = LaunchedApp & { page: Page };

/** The app started with the given settings, its page recording every push a live capture sends. */
async function startApp(settings: Record<string, unknown>, env: NodeJS.ProcessEnv): Promise<RunningApp> {
  const app = await launchApp({ dataPrefix: 'orvex-live-e2e-', settings, env });
  try {
    const page = await attachAppPage(app);
    await recordPushes(page, LIVE_PUSHES);
    await page.reload();
    // The reload replaces the document and its globals, so the recorder's array must exist in the
    // new page before pushes are read.
    await expect.poll(() => page.evaluate(() => Array.isArray((window as any).__pushes)), { timeout: 30000 }).toBe(true);
    // The first page load's ready status marks the handlers as registered.
    await expect.poll(async () => (await pushesOf(page, 'audio-status')).some((status) => status.state === 'idle'), { timeout: 30000 }).toBe(true);
    return Object.assign(app, { page });
  } catch (error) {
    // The caller never receives the app when this throws, so afterEach could not stop it; it has
    // to be stopped here.
    await stopApp(app);
    throw error;
  }
}

const statusMessages = async (page: Page) => (await pushesOf(page, 'audio-status')).map((status) => status.message as string);
const bounds = (page: Page) => page.evaluate(() => (window as any).appBridge.getAppWindowBounds());

async function fakeServices(): Promise<{ whisper: WhisperServer; chat: FakeOpenAICompatible }> {
  const whisper = await startWhisperServer({ provider: 'local', localPath: TRANSCRIPT_PATH, defaultReply: { body: { text: QUESTION } } });
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('assistant_cards', (body) => {
    const messages = body.messages as Array<{ content: unknown }>;
    const prompt = messages.map((message) => String(message.content)).join('\n');
    return prompt.includes('What should I ask')
      ? JSON.stringify({ suggestions: [{ text: SUGGESTION, why: 'shows interest' }], notes: [] })
      : JSON.stringify({ answers: [{ question: QUESTION, bullets: BULLETS }] });
  });
  return { whisper, chat };
}

function liveSettings(whisper: WhisperServer, chat: FakeOpenAICompatible, audioEngine: string): Record<string, unknown> {
  return { ...localCaptureSettings(whisper, chat), audioEngine, appMode: 'interview', debugTraceEnabled: true };
}

/** Runs a capture from the page and checks every push of the live path. */
async function driveCapture(page: Page, expectedStart: string, speaker: string): Promise<void> {
  // Taken before the start, because the window must first differ from these bounds and then return
  // to exactly them after the stop.
  const before = await bounds(page);
  await page.evaluate(() => (window as any).appBridge.startTranscription());

  await expect.poll(() => statusMessages(page), { timeout: 20000 }).toContain(expectedStart);
  // Each call brings back a new object, so the bounds are compared as JSON text; comparing the
  // objects themselves would report a change at once.
  await expect.poll(async () => JSON.stringify(await bounds(page)) !== JSON.stringify(before), { timeout: 10000 }).toBe(true);

  await expect.poll(async () => (await pushesOf(page, 'transcript-update')).map((event) => event.text), { timeout: 40000 }).toContain(QUESTION);
  const segment = (await pushesOf(page, 'transcript-update')).find((event) => event.text === QUESTION);
  expect(segment).toMatchObject({ speaker });

  const levels = await pushesOf(page, 'audio-level-update');
  // The start marker has to be the very first level push, ahead of the measured levels.
  expect(levels[0]).toMatchObject({ type: 'live-started' });
  const live = levels.filter((update) => update.type === 'live-levels');
  expect(live.length).toBeGreaterThan(5);
  expect(live.some((update) => update.sources.some((source: any) => source.label === speaker && source.level > 0 && source.chunks > 0))).toBe(true);

  await expect
    .poll(async () => (await pushesOf(page, 'assistant-update')).flatMap((update) => update.cards ?? []).map((card: any) => card.question), { timeout: 20000 })
    .toContain(QUESTION);
  // The update is found by any matching card, but the bullets are read from its first card, so the
  // answer must come first in that update.
  const answer = (await pushesOf(page, 'assistant-update')).find((update) => (update.cards ?? []).some((card: any) => card.question === QUESTION));
  expect(answer.cards[0].bullets).toEqual(BULLETS);

  // The suggestion is checked on two paths: as a bullet in the direct reply, and as the body of a
  // card pushed to the page.
  const asked = await page.evaluate(() => (window as any).appBridge.requestSuggestion({ prompt: 'What should I ask them?', intent: 'questions-to-ask' }));
  expect(asked).toMatchObject({ ok: true, cards: [expect.objectContaining({ bullets: [SUGGESTION] })] });
  await expect
    .poll(async () => (await pushesOf(page, 'assistant-update')).some((update) => (update.cards ?? []).some((card: any) => card.body === SUGGESTION)), { timeout: 10000 })
    .toBe(true);

  await page.evaluate(() => (window as any).appBridge.stopTranscription());
  await expect.poll(() => statusMessages(page), { timeout: 10000 }).toContain('Audio capture stopped.');
  await expect.poll(() => bounds(page), { timeout: 10000 }).toEqual(before);
  // The stop marker must be the last level push and carry no other fields; a level update arriving
  // after it would hide it from this check.
  await expect.poll(async () => (await pushesOf(page, 'audio-level-update')).at(-1), { timeout: 10000 }).toEqual({ type: 'live-stopped' });
  const health = (await pushesOf(page, 'health-update')).at(-1);
  expect(health.capture).toMatchObject({ state: 'idle', detail: 'Stopped.' });
}

describe('live capture in the real app', () => {
  let app: RunningApp | null = null;
  let services: Awaited<ReturnType<typeof fakeServices>> | null = null;
  const cleanups: Array<() => void | Promise<void>> = [];

  afterEach(async () => {
    await stopApp(app);
    app = null;
    await services?.whisper.close();
    await services?.chat.close();
    services = null;
    // splice(0) empties the list as it hands the entries over, so the next test does not run them
    // again.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('through the native engine replaying a spoken question: transcript, meters, answer card, ask, stop', async () => {
    services = await fakeServices();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-live-fixture-'));
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    const replay = paddedQuestion(work);
    app = await startApp(liveSettings(services.whisper, services.chat, 'native'), { ORVEX_AUDIO_ENGINE_REPLAY_OTHERS: replay });

    await driveCapture(app.page, 'Capturing audio from You and System Audio.', 'System Audio');

    const upload = services.whisper.requests.find((request) => request.method === 'POST' && request.path === TRANSCRIPT_PATH)!;
    expect(upload.rejected).toBe('');
    // Byte 24 of a standard WAV header holds the sample rate as a little-endian 32-bit number;
    // this engine's upload must carry 48000, the legacy recorder's 44100.
    expect(upload.file!.readUInt32LE(24)).toBe(48000);
    const chats = services.chat.chatRequests();
    // At least two requests are due: the automatic answer to the transcript and the suggestion
    // asked for by driveCapture.
    expect(chats.length).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(chats[0].body)).toContain(QUESTION);
    const traceDir = path.join(app.userData, 'logs', 'session-traces');
    const trace = fs.readFileSync(path.join(traceDir, fs.readdirSync(traceDir)[0]), 'utf8');
    expect(trace).toContain('"capture.start"');
    expect(trace).toContain('"transcript.final"');
    expect(trace).toContain('"capture.stop"');
  });

  it('through the legacy recorder: real SoX recording an ALSA device fed with the question at real pace', async () => {
    services = await fakeServices();
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-live-sox-'));
    cleanups.push(() => fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));
    const raw = fs.readFileSync(paddedQuestion(work, { rate: 44100, raw: true }));
    // An ALSA capture device that reads its samples from a named pipe; the test writes the pipe at real pace.
    const fifo = path.join(work, 'capture.pcm');
    // The pipe must exist before the pacer opens it, since opening a missing path for writing
    // would create an ordinary file.
    spawnSync('mkfifo', [fifo]);
    const home = path.join(work, 'home');
    fs.mkdirSync(home);
    // ALSA reads this file from the home folder, so the app gets HOME set to it below. The device
    // name orvexfixture must match the one in ORVEX_AUDIO_SOURCES.
    fs.writeFileSync(
      path.join(home, '.asoundrc'),
      `pcm.orvexfixture {\n  type file\n  slave.pcm "null"\n  file "/dev/null"\n  infile "${fifo}"\n  format "raw"\n}\n`,
    );
    // Started ahead of the app: opening a named pipe for writing waits until a reader arrives, so
    // the samples begin when the recorder opens the device.
    const pacer = paceIntoPipe(fifo, raw, 44100);
    cleanups.push(() => pacer.stop());

    app = await startApp(liveSettings(services.whisper, services.chat, 'legacy'), {
      HOME: home,
      AUDIODRIVER: 'alsa',
      ORVEX_AUDIO_RECORDER: 'sox',
      ORVEX_AUDIO_SOURCES: 'Interviewer|orvexfixture|#89c2ff',
    });

    await driveCapture(app.page, 'Capturing audio from Interviewer.', 'Interviewer');

    expect(pacer.bytesWritten()).toBeGreaterThan(raw.length / 3);
    const upload = services.whisper.requests.find((request) => request.method === 'POST' && request.path === TRANSCRIPT_PATH)!;
    expect(upload.rejected).toBe('');
    expect(upload.file!.readUInt32LE(24)).toBe(44100);
  });
});

/**
 * Writes the samples, then silence, into a named pipe at real pace (100 ms steps against the wall
 * clock) until stopped or the reader goes away. The pipe is opened without blocking the event loop.
 */
function paceIntoPipe(fifo: string, samples: Buffer, rate: number): { stop(): Promise<void>; bytesWritten(): number } {
  // Bytes in 100 ms at two bytes a sample: 44100 * 2 / 10 = 8820. The rate should be a multiple of
  // 10, or a step would cut a sample in half.
  const step = (rate * 2) / 10;
  let written = 0;
  let stopped = false;
  const done = (async () => {
    const handle = await fs.promises.open(fifo, 'w');
    const startedAt = Date.now();
    try {
      for (let index = 0; !stopped; index += 1) {
        const start = index * step;
        // The last piece of samples may be short: 20000 bytes go out as 8820, 8820 and 2360, and
        // from then on as full steps of zeros, which are silence.
        const piece = start < samples.length ? samples.subarray(start, start + step) : Buffer.alloc(step);
        await handle.write(piece);
        written += piece.length;
        // Each step is due at a time counted from the start, so delays do not add up. If the third
        // write ends at 320 ms instead of 300, the next one follows without a wait.
        const due = startedAt + (index + 1) * 100 - Date.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
      }
    } catch {
      // The recorder closed the pipe.
    } finally {
      await handle.close().catch(() => {});
    }
  })();
  return {
    async stop() {
      stopped = true;
      // A pipe nobody opened for reading would keep the open pending: open the other end once.
      const reader = fs.createReadStream(fifo);
      reader.on('error', () => {});
      // The loop sees the stop flag only between steps, so its current write and wait finish
      // first; the race limits the wait to two seconds if a write stays blocked.
      await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
      reader.destroy();
    },
    bytesWritten: () => written,
  };
}
