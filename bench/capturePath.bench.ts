// Event-loop delay and CPU of the live path while two 48 kHz sources run through it: capture orchestration,
// live meters, batch transcription against the fake Whisper server, the meeting assistant against the fake
// chat service and the debug trace, at real pace and at ten times real pace. The fakes run in this
// process, so their share of the CPU is counted too.
// Run: npx tsx bench/capturePath.bench.ts [wallSeconds=15]

import axios from 'axios';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createPushSender } from '../app/src/appBridge.ts';
import { createAudioLevels } from '../app/src/audioLevels.ts';
import { createCaptureOrchestrator, getNativeAudioSources } from '../app/src/captureOrchestrator.ts';
import { createLlmClient } from '../app/src/llmClient.ts';
import { createMeetingAssistant } from '../app/src/meetingAssistant/index.ts';
import { createFakePlatform } from '../app/src/platform/fake.ts';
import { createSessionTraceHolder } from '../app/src/sessionDebugTrace.ts';
import { createTranscriptionProcessor } from '../app/src/transcriptionClient/index.ts';
import type { SettingsRecord } from '../common/settings.ts';
import { startOpenAICompatible } from '../test/fakes/openaiCompatible.ts';
import { start as startWhisper } from '../test/fakes/whisperServer.ts';

const wallSeconds = Number(process.argv[2] ?? 15);
const RATE = 48000;
const CHUNK_MS = 100;
const CHUNK_BYTES = (RATE * 2 * CHUNK_MS) / 1000;
const ROOT = path.resolve(import.meta.dirname, '..');
const quiet = { info() {}, log() {}, warn() {}, error() {} };

/** The PCM samples of a 16-bit WAV file (its `data` chunk). */
function wavSamples(file: string): Buffer {
  const wav = fs.readFileSync(file);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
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
    for (let filled = 0; filled < CHUNK_BYTES; ) {
      const take = Math.min(CHUNK_BYTES - filled, samples.length - position);
      samples.copy(chunk, filled, position, position + take);
      filled += take;
      position = (position + take) % samples.length;
    }
    return chunk;
  };
}

async function runAt(speed: number) {
  const whisper = await startWhisper({ provider: 'local', defaultReply: { body: { text: 'Can you tell me about a project you are most proud of?' } } });
  const chat = await startOpenAICompatible({ apiKeys: null });
  chat.setResponse('assistant_cards', JSON.stringify({ answers: [{ question: 'Can you tell me about a project you are most proud of?', bullets: ['One', 'Two'] }] }));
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
      startNativeAudioEngineCapture: async () => ({ ok: true, captures: [{ stop: () => ({ ok: true }) }] }),
      stopNativeAudioEngineCapture: () => {},
    },
    createAudioCapture: () => {
      throw new Error('no recorders in the benchmark');
    },
    createTranscriptionProcessor,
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

  const [you, others] = getNativeAudioSources(settings);
  const nextYou = chunker(wavSamples(path.join(ROOT, 'test', 'fixtures', 'tone-burst-48k.wav')));
  const nextOthers = chunker(wavSamples(path.join(ROOT, 'test', 'fixtures', 'interviewer-question-48k.wav')));

  await capture.startAudioCapture();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const cpuStart = process.cpuUsage();
  const started = performance.now();
  const stepMs = CHUNK_MS / speed;
  let chunks = 0;
  // Wall-clock pacing, as the engine delivers: every step is due at its own time, never drifting.
  while (performance.now() - started < wallSeconds * 1000) {
    void capture.processAudioChunk(you, nextYou(), RATE);
    void capture.processAudioChunk(others, nextOthers(), RATE);
    chunks += 2;
    const due = started + (chunks / 2) * stepMs - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
  }
  const wallMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuStart);
  delay.disable();
  capture.stopAudioCapture();

  const sent = window.sent;
  const result = {
    speed: `${speed}x`,
    audioSeconds: +((chunks / 2) * (CHUNK_MS / 1000)).toFixed(1),
    wallSeconds: +(wallMs / 1000).toFixed(1),
    cpuPercent: +(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1),
    loopDelayP50ms: +(delay.percentile(50) / 1e6).toFixed(2),
    loopDelayP99ms: +(delay.percentile(99) / 1e6).toFixed(2),
    loopDelayMaxMs: +(delay.max / 1e6).toFixed(2),
    uploads: whisper.requests.length,
    transcriptPushes: sent.filter((message) => message.channel === 'transcript-update').length,
    meterPushes: sent.filter((message) => message.channel === 'audio-level-update').length,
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
  for (const speed of [1, 10]) results.push(await runAt(speed));
  console.table(results);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
