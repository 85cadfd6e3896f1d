// Event-loop delay and CPU of the live path while two 48 kHz sources run through it: capture orchestration,
// live meters, batch transcription against the fake Whisper server (every upload brings a new question),
// the meeting assistant against the fake chat service (every question answered with a card) and the debug
// trace, at real pace and at ten times real pace, beside the idle loop of the same process. The fakes run
// in this process, so their share of the CPU is counted too.
// Run: npx tsx bench/capturePath.bench.ts [wallSeconds=15]

import axios from 'axios';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createPushSender } from '../app/src/core/appBridge.ts';
import { createAudioLevels } from '../app/src/audio/audioLevels.ts';
import { createCaptureOrchestrator, getNativeAudioSources } from '../app/src/audio/captureOrchestrator/index.ts';
import { createLlmClient } from '../app/src/core/llmClient/index.ts';
import { createMeetingAssistant } from '../app/src/live/meetingAssistant/index.ts';
import { createFakePlatform } from '../app/src/platform/fake/index.ts';
import { createSessionTraceHolder } from '../app/src/core/sessionDebugTrace.ts';
import { createTranscriptionProcessor } from '../app/src/audio/transcriptionClient/index.ts';
import type { SettingsRecord } from '../common/settings.ts';
import { startOpenAICompatible } from '../scripts/standIns/openaiCompatible.ts';
import { start as startWhisper } from '../scripts/standIns/whisperServer.ts';
import { goal, printGoals } from './benchKit.ts';

/**
 * This many seconds are spent at each speed, so a whole run takes about twice the value, plus the
 * two-second idle measurement and the setup of each run.
 */
const wallSeconds = Number(process.argv[2] ?? 15);
const RATE = 48000;
const CHUNK_MS = 100;
/**
 * Two bytes a sample in one channel: 48000 * 2 * 100 / 1000 = 9600 bytes, which is 4800 samples.
 */
const CHUNK_BYTES = (RATE * 2 * CHUNK_MS) / 1000;
const ROOT = path.resolve(import.meta.dirname, '..');
const quiet = { info() {}, log() {}, warn() {}, error() {} };

/** The PCM samples of a 16-bit WAV file (its `data` chunk). */
function wavSamples(file: string): Buffer {
  const wav = fs.readFileSync(file);
  let offset = 12;
  // The walk starts at 12, past the RIFF header. A chunk is a 4-byte id, a little-endian size and
  // its body, padded to an even length, so the odd byte has to be skipped or the next id would be
  // read one byte off. A 16-byte format chunk at 12 moves the offset to 36.
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    // This is a view into the file's buffer, not a copy, and it is clipped at the end of the file
    // when the header claims more than is there.
    if (id === 'data') return wav.subarray(offset + 8, offset + 8 + size);
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

/** Endless 100 ms chunks of a clip, looped. */
function chunker(samples: Buffer): () => Buffer {
  let position = 0;
  return () => {
    const chunk = Buffer.alloc(CHUNK_BYTES);
    // A chunk may take several copies when the clip ends inside it. With a 12,000-byte clip the
    // first chunk takes bytes 0 to 9600; the second takes the last 2400, wraps to 0 and takes 7200
    // more.
    for (let filled = 0; filled < CHUNK_BYTES; ) {
      const take = Math.min(CHUNK_BYTES - filled, samples.length - position);
      samples.copy(chunk, filled, position, position + take);
      filled += take;
      position = (position + take) % samples.length;
    }
    return chunk;
  };
}

const OPENINGS = ['Can you walk me through', 'How would you approach', 'Tell me about a time you handled', 'What did you learn from', 'Why did you choose', 'How do you measure'];
const TOPICS = [
  'the database migration at your last company', 'a disagreement with your product manager', 'hiring for a new platform team',
  'an outage that paged the whole organisation', 'pricing for enterprise customers', 'the mobile release that slipped',
  'mentoring a junior engineer', 'cutting the cloud budget in half', 'the security audit last spring', 'onboarding a remote team',
  'a vendor who missed every deadline', 'the accessibility review of the checkout',
];

/** A different question for every upload, as an interview brings them; each is answered with a card. */
function questionNumber(index: number): string {
  // The opening changes with each index and the topic after six of them: index 7 pairs opening 1
  // with topic 1. Six openings and twelve topics make 72 texts, so index 72 gives the text of
  // index 0 again.
  return `${OPENINGS[index % OPENINGS.length]} ${TOPICS[Math.floor(index / OPENINGS.length) % TOPICS.length]}?`;
}

async function runAt(speed: number) {
  const whisper = await startWhisper({ provider: 'local', defaultReply: { body: { text: 'Thanks, that makes sense.' } } });
  // The other side's uploads ask questions; the microphone's come back as short answers.
  whisper.script(...Array.from({ length: 400 }, (_, index) => ({ body: { text: questionNumber(index) } })));
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('assistant_cards', (body) => {
    const prompt = JSON.stringify(body);
    // The search runs over the serialized request, so it finds a question wherever it sits in the
    // messages. This works because the question texts hold no quotes or backslashes that JSON
    // would escape.
    const asked = Array.from({ length: 400 }, (_, index) => questionNumber(index)).filter((question) => prompt.includes(question)).at(-1) ?? 'the question';
    return JSON.stringify({ answers: [{ question: asked, bullets: ['One', 'Two'] }] });
  });
  const traceRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-capture-bench-'));
  const settings = {
    audioEngine: 'native',
    appMode: 'interview',
    transcriptionProvider: 'local',
    localTranscriptionUrl: `${whisper.url}/v1/audio/transcriptions`,
    llmProvider: 'local',
    llmModel: 'local-model',
    localLlmUrl: `${chat.url}/v1/chat/completions`,
    proAgentEnabled: false,
    debugTraceEnabled: true,
    microphoneDeviceId: '',
    systemAudioDeviceId: '',
  } as unknown as SettingsRecord;
  // Each caller gets its own shallow copy, so a field assigned on one result does not reach the
  // next caller.
  const loadSettings = () => ({ ...settings });

  const platform = createFakePlatform();
  const window = platform.createWindow({ width: 1200, height: 800 });
  const push = createPushSender(() => platform.getWindow());
  const httpClient = axios.create();
  const llm = createLlmClient({ loadSettings, authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined } as never, httpClient, env: {}, logger: quiet });
  const levels = createAudioLevels({
    loadSettings,
    saveSettings: () => {},
    getAudioSources: () => getNativeAudioSources(settings),
    shouldUseNativeAudioEngine: () => true,
    // The meters are built for the native engine but no sidecar exists here, so a call that
    // reaches for one fails loudly instead of going unnoticed.
    getNativeAudioEngineSidecar: () => {
      throw new Error('no engine in the benchmark');
    },
    sendAudioLevelUpdate: (update) => push('audio-level-update', update),
    env: {},
    logger: quiet,
  });
  const capture = createCaptureOrchestrator({
    getWindow: () => platform.getWindow(),
    push,
    loadSettings,
    sendAudioStatus: (status) => push('audio-status', status),
    updateHealth: () => {},
    traceHolder: createSessionTraceHolder(),
    userDataPath: traceRoot,
    nativeEngine: {
      // The engine reports a started capture but delivers no audio itself; the pacing loop below
      // hands the chunks to the orchestrator in its place.
      startNativeAudioEngineCapture: async () => ({ ok: true, captures: [{ stop: () => ({ ok: true }) }] }),
      stopNativeAudioEngineCapture: () => {},
    },
    createAudioCapture: () => {
      throw new Error('no recorders in the benchmark');
    },
    createTranscriptionProcessor,
    // The orchestrator's own options are spread first, so the entries after them win: chat goes to
    // the client bound to the fake service, and résumé question detection answers null without
    // asking anything.
    createMeetingAssistant: (options) =>
      createMeetingAssistant({ ...options, logger: quiet, generateChat: (request) => llm.generateChat(request), detectResumeQuestion: async () => null, env: {} }),
    meters: levels,
    geometry: { enterActiveCaptureWindow() {}, restoreNormalWindowBounds() {} },
    hotkeys: { registerAllGlobalShortcuts() {}, unregisterAllGlobalShortcuts() {} },
    captureDesktopScreenshot: async () => ({ mimeType: 'image/png', data: '' }),
    // The interviewer's question is answered as soon as it is final.
    env: { ORVEX_INTENT_UTTERANCE_SETTLE_MS: '0' },
    httpClient,
    logger: quiet,
  });

  // The order matters: the first source is fed the tone burst as the microphone, the second the
  // interviewer's question.
  const [you, others] = getNativeAudioSources(settings);
  const nextYou = chunker(wavSamples(path.join(ROOT, 'test', 'fixtures', 'tone-burst-48k.wav')));
  const nextOthers = chunker(wavSamples(path.join(ROOT, 'test', 'fixtures', 'interviewer-question-48k.wav')));

  // Baseline in the same process: the loop with everything made and nothing captured.
  const idle = monitorEventLoopDelay({ resolution: 1 });
  idle.enable();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  idle.disable();

  // Capture starts before the delay monitor and the CPU reading, so the cost of starting up stays
  // out of both.
  await capture.startAudioCapture();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const cpuStart = process.cpuUsage();
  const started = performance.now();
  // A step is 100 ms at real pace and 10 ms at ten times real pace; the chunk itself keeps 100 ms
  // of audio.
  const stepMs = CHUNK_MS / speed;
  let chunks = 0;
  // Wall-clock pacing, as the engine delivers: every step is due at its own time, never drifting.
  while (performance.now() - started < wallSeconds * 1000) {
    // The chunks are not awaited. Slow processing therefore cannot slow the feed, and shows up as
    // loop delay instead.
    void capture.processAudioChunk(you, nextYou(), RATE);
    void capture.processAudioChunk(others, nextOthers(), RATE);
    chunks += 2;
    // The due time is counted from the start, not from the last step. At 10x, after 30 steps (60
    // chunks) the next is due at 300 ms; if 305 ms have passed, the loop goes on without waiting
    // and catches up.
    const due = started + (chunks / 2) * stepMs - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
  }
  // Wall time and CPU are read before the stop, so tearing the capture down is not charged to the
  // live path.
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuStart);
  delay.disable();
  capture.stopAudioCapture();

  const sent = window.sent;
  // The CPU reading is in microseconds and the delay histograms are in nanoseconds, hence the
  // different divisors. 1,500,000 µs of CPU over 15,000 ms of wall time gives 10 percent. The
  // audio length is per source: 300 chunks are 150 steps, or 15 seconds.
  const result = {
    speed: `${speed}x`,
    audioSeconds: +((chunks / 2) * (CHUNK_MS / 1000)).toFixed(1),
    wallSeconds: +(wallMs / 1000).toFixed(1),
    cpuPercent: +(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1),
    idleLoopDelayP99ms: +(idle.percentile(99) / 1e6).toFixed(2),
    loopDelayP50ms: +(delay.percentile(50) / 1e6).toFixed(2),
    loopDelayP99ms: +(delay.percentile(99) / 1e6).toFixed(2),
    loopDelayMaxMs: +(delay.max / 1e6).toFixed(2),
    uploads: whisper.requests.length,
    transcriptPushes: sent.filter((message) => message.channel === 'transcript-update').length,
    meterPushes: sent.filter((message) => message.channel === 'audio-level-update').length,
    otherSideQuestions: sent.filter((message) => message.channel === 'transcript-update' && (message.payload as { speaker?: string })?.speaker !== 'You').length,
    assistantPushes: sent.filter((message) => message.channel === 'assistant-update').length,
    chatRequests: chat.chatRequests().length,
  };
  await whisper.close();
  await chat.close();
  fs.rmSync(traceRoot, { recursive: true, force: true });
  return result;
}

async function main() {
  const results = [];
  // The speeds run one after the other, since both would otherwise share one event loop and blur
  // each other's delay.
  for (const speed of [1, 10]) results.push(await runAt(speed));
  console.table(results);
  for (const result of results) {
    // Zero questions must not pass: without the first condition a run that transcribed nothing
    // would meet the goal with 0 cards for 0 questions.
    goal(`${result.speed}: a card for every question from the other side`, `${result.assistantPushes} cards for ${result.otherSideQuestions} questions`, result.otherSideQuestions > 0 && result.assistantPushes >= result.otherSideQuestions);
    goal(`${result.speed}: loop delay p99 under 50 ms`, `${result.loopDelayP99ms} ms (idle ${result.idleLoopDelayP99ms} ms)`, result.loopDelayP99ms < 50);
  }
  printGoals();
}

// The explicit exit ends the process even if a timer or a kept-alive socket is still open.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
