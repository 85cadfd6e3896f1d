import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import type { SettingsRecord, TranscriptionProvider } from '../../../../common/settings.ts';
import type { AudioSource } from '../../../../app/src/audio/audioEngineSidecar/index.ts';
import {
  ENGINE_BUILD_HINT,
  PROBE_TIMEOUT_MS,
  createServiceProbes,
  probeFailureReason,
  type ServiceProbeSet,
  type ServiceProbesOptions,
} from '../../../../app/src/audio/serviceProbes.ts';
import { defaultSettings } from '../../../../app/src/core/settings/index.ts';
import { createStatusNotices } from '../../../../app/src/core/statusNotices.ts';
import { startFakeServer, startOpenAICompatible, type FakeOpenAICompatible, type FakeServer } from '../../../../scripts/standIns/openaiCompatible.ts';
import { repoRoot } from '../audioEngineSidecar/engineHelpers.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { findRefusedUrl } from '../../../../scripts/standIns/httpServer.ts';
import { NO_MICROPHONE_TEXT } from '../../../../app/src/audio/soundServer.ts';
import { NO_CAPTURE_DEVICE_TEXT } from '../../../../app/src/audio/audioCapture/index.ts';

/**
 * Serves a single docs route; tests script other answers for it by its name, 'docs'.
 */
let whisper: FakeServer;
let chat: FakeOpenAICompatible;
let openaiService: FakeOpenAICompatible;
let geminiService: FakeGeminiRest;
/** The clock of the OpenAI and Gemini stand-ins. */
let serviceNow = Date.UTC(2027, 0, 1);
/** A port nothing listens on. */
let refusedUrl: string;

beforeAll(async () => {
  whisper = await startFakeServer([
    { name: 'docs', method: 'GET', match: (p) => p === '/docs', handle: () => ({ status: 200, text: '<html>Swagger UI</html>', headers: { 'content-type': 'text/html' } }) },
  ]);
  chat = await startOpenAICompatible({ apiKeys: null, models: ['qwen2.5-7b-instruct', 'llama-3.1-8b'] });
  // The clock is passed as a function that reads serviceNow, so a test can move the date after the
  // server has started.
  openaiService = await startOpenAICompatible({ apiKeys: ['k', 'sk-o', 'sk-e'], now: () => serviceNow });
  geminiService = await startGeminiRest({ apiKeys: ['k'], now: () => serviceNow });
  refusedUrl = await findRefusedUrl();
});

afterAll(async () => {
  await whisper.close();
  await chat.close();
  await openaiService.close();
  await geminiService.close();
});

// Several tests compare the exact list of requests, so those of an earlier test must not remain.
// One test moves the clock on, hence the last line.
beforeEach(() => {
  whisper.reset();
  chat.reset();
  openaiService.reset();
  geminiService.reset();
  serviceNow = Date.UTC(2027, 0, 1);
});

/**
 * The defaults are built with an empty environment, so variables set on the machine do not change
 * what a test sees.
 */
function settingsWith(patch: Partial<SettingsRecord>): SettingsRecord {
  return { ...defaultSettings({ platform: 'linux', env: {} }), ...patch };
}

/**
 * options is spread last and so replaces any default. sourceCalls collects the settings the
 * default getAudioSources was called with, and stays empty when a test passes its own.
 */
function probes(options: Partial<ServiceProbesOptions> = {}) {
  const sourceCalls: SettingsRecord[] = [];
  const set = createServiceProbes({
    loadSettings: () => settingsWith({ audioEngine: 'native' }),
    shouldUseNativeAudioEngine: (settings) => settings.audioEngine === 'native',
    // The comma expression records the call and then gives back the one source.
    getAudioSources: (settings) => (sourceCalls.push(settings), [{ id: 'default', label: 'Transcription API', device: 'hw:2', color: '#d8bfd8' }]),
    appPath: repoRoot,
    openAiBaseUrl: openaiService.url,
    geminiBaseUrl: geminiService.url,
    ...options,
  });
  return { ...set, sourceCalls };
}

describe('transcription probe', () => {
  it.each([
    ['openai-realtime-whisper', 'Using OpenAI Realtime Whisper.'],
    ['orvex-cloud-whisper', 'Using Orvex Managed Cloud Whisper.'],
    ['openai', 'Using OpenAI Cloud Transcription API.'],
  ])('%s with its key is ready without a request, signed in or not', async (provider, detail) => {
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: provider as TranscriptionProvider, transcriptionApiKey: 'sk-t', localTranscriptionUrl: whisper.url, authAccessToken: '' }));
    expect(result).toEqual({ state: 'ready', detail });
    expect(whisper.requests).toHaveLength(0);
  });

  it.each(['openai', 'openai-realtime-whisper'])('%s without its key is not configured and says what to set', async (provider) => {
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: provider as TranscriptionProvider, transcriptionApiKey: '' }));
    expect(result).toEqual({ state: 'not-configured', detail: `No API key for ${provider}. Set the OpenAI API key in Settings > Speech.` });
  });

  // An empty or unknown provider is handled like 'local'. Only the origin of the URL is kept: the
  // path /v1/audio/transcriptions and the query x=1 are both dropped before /docs is added.
  it.each(['local', '', 'something-else'])('provider %j asks GET <origin>/docs, whatever path the URL has', async (provider) => {
    const url = `${whisper.url}/v1/audio/transcriptions?x=1`;
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: provider as TranscriptionProvider, localTranscriptionUrl: url }));
    expect(result).toEqual({ state: 'ready', detail: `${whisper.url} is reachable. Model warms on first transcription.` });
    expect(whisper.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/docs']]);
  });

  // Any answer of this kind shows that a server is listening, so a 404 is ready, while the 500 in
  // the table further down is an error.
  it('a server without a docs page (a 404 there, as the stand-in and many Whisper servers answer) is reachable', async () => {
    whisper.script('docs', { status: 404, json: { detail: 'Not Found' } });
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: `${whisper.url}/v1/audio/transcriptions` }));
    expect(result).toEqual({ state: 'ready', detail: `${whisper.url} is reachable. Model warms on first transcription.` });
  });

  it('an empty URL is an error without a request', async () => {
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: '' }));
    expect(result).toEqual({ state: 'error', detail: 'Local transcription URL is not set.' });
    expect(whisper.requests).toHaveLength(0);
  });

  // The URLs are functions because the table is built when the tests are collected, before
  // beforeAll has started the servers. The error text names the URL as it was set, including a
  // path such as /inference, whereas the ready text names the origin.
  it.each([
    ['a 500 from /docs', () => whisper.script('docs', { status: 500, text: 'boom' }), () => whisper.url, 'ERR_BAD_RESPONSE'],
    ['a refused connection', () => {}, () => `${refusedUrl}/inference`, 'ECONNREFUSED'],
    ['an unparseable URL', () => {}, () => 'not a url', 'ERR_INVALID_URL'],
  ])('%s is an error naming the URL and the reason', async (_name, arrange, url, reason) => {
    // Must come before the probe, since it scripts the answer the probe will get.
    arrange();
    const result = await probes().checkWhisperHealth(settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: url() }));
    expect(result).toEqual({ state: 'error', detail: `Cannot reach local whisper at ${url()}: ${reason}` });
  });

  it('a server that never answers ends at the time-out', async () => {
    whisper.script('docs', { hang: true });
    const probeTimeoutMs = 150;
    const started = Date.now();
    const result = await probes({ probeTimeoutMs }).checkWhisperHealth(settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: whisper.url }));
    // ECONNABORTED is the code axios gives to a request that ran into its time-out.
    expect(result).toEqual({ state: 'error', detail: `Cannot reach local whisper at ${whisper.url}: ECONNABORTED` });
    // Allows 50 ms of slack for timer rounding, so anything from 100 ms up passes. The bound shows
    // that the probe waited instead of failing at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(probeTimeoutMs - 50);
  });

  it.each([
    ['transcription', (set: ServiceProbeSet) => set.checkWhisperHealth(settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: 'http://127.0.0.1:9' }))],
    ['chat model', (set: ServiceProbeSet) => set.checkLmStudioHealth(settingsWith({ llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:9' }))],
  ])('the %s probe waits 2000 ms by default', async (_name, probe) => {
    const timeouts: unknown[] = [];
    const httpClient = axios.create({
      // This adapter replaces the network part of axios, so nothing is sent to the address in the
      // settings; it notes the time-out and answers 200 with an empty body.
      adapter: async (config) => (timeouts.push(config.timeout), { data: {}, status: 200, statusText: 'OK', headers: {}, config }),
    });
    await probe(probes({ httpClient }));
    expect(PROBE_TIMEOUT_MS).toBe(2000);
    // The first check pins the constant and this one shows it is used, in exactly one request per
    // probe.
    expect(timeouts).toEqual([PROBE_TIMEOUT_MS]);
  });
});

describe('chat-model probe', () => {
  it.each([
    ['gemini', 'gemini-3.6-flash'],
    ['openai', 'gpt-4o'],
    ['orvex-cloud', 'gemini-3.6-flash'],
  ] as const)('%s with its key and a model the service serves is ready', async (provider, model) => {
    const result = await probes({ env: {} }).checkLmStudioHealth(settingsWith({ llmProvider: provider, llmModel: model, llmApiKey: 'k', localLlmUrl: chat.url }));
    expect(result).toEqual({ state: 'ready', detail: `Using Cloud LLM: ${provider} (${model})` });
    expect(chat.requests).toHaveLength(0);
  });

  it('an empty model reads as the default of its provider', async () => {
    const result = await probes({ env: {} }).checkLmStudioHealth(settingsWith({ llmProvider: 'openai', llmModel: '', llmApiKey: 'k' }));
    expect(result).toEqual({ state: 'ready', detail: 'Using Cloud LLM: openai (gpt-6-luna)' });
    // The path shows that the default was filled in before the lookup and that one model is asked
    // for by name, not the whole list.
    expect(openaiService.requests.map((request) => request.path)).toEqual(['/v1/models/gpt-6-luna']);
  });

  it.each([
    ['openai', 'gpt-4o', 'The model gpt-4o is no longer served by OpenAI. Choose another model in Settings > LLM.'],
    ['gemini', 'gemini-2.5-flash', 'The model gemini-2.5-flash is no longer served by Gemini. Choose another model in Settings > LLM.'],
  ] as const)('%s: a model past its shutdown day is an error that says so and where to change it', async (provider, model, sentence) => {
    // Months count from 0, so this is 14 January 2027 at 08:00 UTC. On 1 January, the date set
    // before each test, the same gpt-4o still counts as served.
    serviceNow = Date.UTC(2027, 0, 14, 8);
    const result = await probes({ env: {} }).checkLmStudioHealth(settingsWith({ llmProvider: provider, llmModel: model, llmApiKey: 'k' }));
    expect(result).toEqual({ state: 'error', detail: sentence });
  });

  // Only a clear answer that the model is gone makes this entry an error. A refused connection
  // proves nothing about the model, so the state stays ready.
  it('a lookup that gets no answer leaves the entry ready: the first call reports its own failure', async () => {
    const result = await probes({ env: {}, openAiBaseUrl: refusedUrl }).checkLmStudioHealth(settingsWith({ llmProvider: 'openai', llmModel: 'gpt-6-luna', llmApiKey: 'k' }));
    expect(result).toEqual({ state: 'ready', detail: 'Using Cloud LLM: openai (gpt-6-luna)' });
  });

  it('sends the key of the lookup only over https or to this machine', async () => {
    const asked: string[] = [];
    // Notes each URL it is asked for and answers with an empty object, so an empty list proves
    // that no request was made at all.
    const httpClient = { get: async (url: string) => (asked.push(url), { data: {} }) } as unknown as ServiceProbesOptions['httpClient'];
    const result = await probes({ env: {}, httpClient, openAiBaseUrl: 'http://models.example.com' }).checkLmStudioHealth(
      settingsWith({ llmProvider: 'openai', llmModel: 'gpt-6-luna', llmApiKey: 'k' }),
    );
    expect(asked).toEqual([]);
    // Skipping the lookup is handled like a lookup without an answer: the entry stays ready.
    expect(result).toEqual({ state: 'ready', detail: 'Using Cloud LLM: openai (gpt-6-luna)' });
  });

  it.each([
    ['openai', {}, 'Set the OpenAI API key in Settings > LLM.'],
    ['gemini', {}, 'Set the Gemini API key in Settings > LLM.'],
  ] as const)('%s without a key is not configured and says what to set', async (provider, patch, what) => {
    // All three key settings are emptied along with the environment, since a key left in one of
    // them could be taken instead.
    const result = await probes({ env: {} }).checkLmStudioHealth(settingsWith({ llmProvider: provider, llmApiKey: '', openAiApiKey: '', transcriptionApiKey: '', ...patch }));
    expect(result).toEqual({ state: 'not-configured', detail: `No API key for ${provider}. ${what}` });
  });

  it('openai takes the key the assistant takes: the OpenAI key of the settings or of the environment', async () => {
    const viaSettings = await probes({ env: {} }).checkLmStudioHealth(settingsWith({ llmProvider: 'openai', llmModel: 'gpt-4o', openAiApiKey: 'sk-o' }));
    const viaEnv = await probes({ env: { OPENAI_API_KEY: 'sk-e' } }).checkLmStudioHealth(settingsWith({ llmProvider: 'openai', llmModel: 'gpt-4o' }));
    expect([viaSettings.state, viaEnv.state]).toEqual(['ready', 'ready']);
  });

  // Names are compared with their capitals, so Qwen2.5-7B-Instruct does not match the listed
  // qwen2.5-7b-instruct. A reply without a data list counts as a list without the model: the
  // server is reachable, so the result is a warning and not an error.
  it.each([
    ['the model is listed', 'qwen2.5-7b-instruct', undefined, 'ready', (o: string) => `qwen2.5-7b-instruct is available at ${o}.`],
    ['the model is listed under other capitals', 'Qwen2.5-7B-Instruct', undefined, 'warning', (o: string) => `${o} is reachable, but Qwen2.5-7B-Instruct was not listed.`],
    ['the reply has no data list', 'qwen2.5-7b-instruct', { object: 'list' }, 'warning', (o: string) => `${o} is reachable, but qwen2.5-7b-instruct was not listed.`],
  ])('when %s', async (_name, model, scripted, state, detail) => {
    if (scripted) chat.script('models', { json: scripted });
    const result = await probes().checkLmStudioHealth(settingsWith({ llmProvider: 'local', llmModel: model, localLlmUrl: `${chat.url}/v1/chat/completions` }));
    expect(result).toEqual({ state, detail: detail(chat.url) });
    // The configured path /v1/chat/completions is replaced, not extended: the list is asked for at
    // /v1/models on the same origin.
    expect(chat.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/v1/models']]);
  });

  it.each([
    ['an empty provider with no model', { llmProvider: '', llmModel: '' }],
    ['a local provider without a URL', { llmProvider: 'local', llmModel: 'qwen2.5-7b-instruct', localLlmUrl: '' }],
  ] as const)('%s is not configured properly', async (_name, patch) => {
    // patch comes after localLlmUrl, so the first row keeps the working URL and lacks only
    // provider and model, while the second row empties the URL.
    const result = await probes().checkLmStudioHealth(settingsWith({ localLlmUrl: chat.url, ...patch }));
    expect(result).toEqual({ state: 'warning', detail: 'Local Assistant LLM is not configured properly.' });
    expect(chat.requests).toHaveLength(0);
  });

  it.each([
    ['a 500 reply', () => chat.script('models', { status: 500, json: { error: 'down' } }), () => chat.url, 'ERR_BAD_RESPONSE'],
    ['a refused connection', () => {}, () => refusedUrl, 'ECONNREFUSED'],
    ['an unparseable URL', () => {}, () => '127.0.0.1:1234', 'ERR_INVALID_URL'],
  ])('%s is an error naming the URL and the reason', async (_name, arrange, url, reason) => {
    arrange();
    // The provider is empty here, yet with a model and a URL set the probe treats it as local.
    const result = await probes().checkLmStudioHealth(settingsWith({ llmProvider: '', llmModel: 'llama-3.1-8b', localLlmUrl: url() }));
    expect(result).toEqual({ state: 'error', detail: `Cannot reach local LLM at ${url()}: ${reason}` });
  });
});

describe('audio probe', () => {
  let appDir: string;
  beforeAll(() => {
    // Stays empty, so it can stand for an installation without the engine.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-probe-'));
  });
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  it('native engine present (the repository launcher), no devices chosen', () => {
    const result = probes().checkNativeAudioEngineHealth(settingsWith({ audioEngine: 'native' }));
    // With no devices chosen, the text names the defaults in place of ids.
    expect(result).toEqual({ state: 'ready', detail: 'Native audio engine ready. Mic: Default microphone | System audio: Default system audio.' });
  });

  it('native engine present with chosen devices; no settings given reads the stored ones', () => {
    const set = probes({ loadSettings: () => settingsWith({ audioEngine: 'native', microphoneDeviceId: 'alsa_input.usb', systemAudioDeviceId: 'sink.monitor' }) });
    // The call has no argument, so the chosen ids can only have come from loadSettings.
    expect(set.checkNativeAudioEngineHealth()).toEqual({ state: 'ready', detail: 'Native audio engine ready. Mic: alsa_input.usb | System audio: sink.monitor.' });
  });

  it('native engine missing: a warning with the path and the build hint; nothing is started', () => {
    // The path is built below appPath, so the warning names the exact place where the engine was
    // looked for.
    const expected = path.join(appDir, 'native', 'audio-engine', 'build', 'release', 'orvex-audio-engine');
    const result = probes({ appPath: appDir }).checkNativeAudioEngineHealth(settingsWith({ audioEngine: 'native' }));
    expect(result).toEqual({ state: 'warning', detail: `Native audio engine missing at ${expected}. ${ENGINE_BUILD_HINT}` });
  });

  // Each source becomes "label: device" and the parts are joined with a bar. A missing device
  // leaves the part after the colon empty and is still ready; only an empty list is an error.
  it.each([
    ['one default source', [{ id: 'default', label: 'Transcription API', device: 'hw:2', color: '#d8bfd8' }], { state: 'ready', detail: 'Transcription API: hw:2' }],
    ['a source without a device', [{ id: 'default', label: 'Transcription API', color: '#d8bfd8' }], { state: 'ready', detail: 'Transcription API: ' }],
    [
      'two sources',
      [{ id: 'source-0', label: 'Mic', device: 'hw:1', color: '#d8bfd8' }, { id: 'source-2', label: 'Loopback', device: 'monitor', color: '#d8bfd8' }],
      { state: 'ready', detail: 'Mic: hw:1 | Loopback: monitor' },
    ],
    ['no source', [], { state: 'error', detail: 'No audio sources configured.' }],
  ] as Array<[string, AudioSource[], unknown]>)('legacy engine with %s', (_name, sources, expected) => {
    const set = probes({ getAudioSources: () => sources });
    expect(set.checkNativeAudioEngineHealth(settingsWith({ audioEngine: 'legacy' }))).toEqual(expected);
  });

  it('legacy engine whose recorder program is not found: an error with the reason', () => {
    // A text returned by findLegacyRecorder is the problem itself and becomes the detail
    // unchanged, even though the default source is configured.
    const set = probes({ findLegacyRecorder: () => 'SoX was not found.' });
    expect(set.checkNativeAudioEngineHealth(settingsWith({ audioEngine: 'legacy' }))).toEqual({ state: 'error', detail: 'SoX was not found.' });
  });

  // A failed sound server check gives an error with its message, and a missing microphone gives a
  // warning with its text. Only when neither applies does the result of the engine check come
  // through.
  it.each([
    ['no sound server', { ok: false, message: 'No sound server is running.' }, { state: 'error', detail: 'No sound server is running.' }],
    ['a sound server with a microphone', { ok: true, message: '' }, { state: 'ready', detail: 'Native audio engine ready. Mic: Default microphone | System audio: Default system audio.' }],
    ['a sound server without a microphone', { ok: true, message: '', microphone: false, warning: NO_MICROPHONE_TEXT }, { state: 'warning', detail: NO_MICROPHONE_TEXT }],
  ] as const)('native engine with %s', async (_name, sound, expected) => {
    const set = probes({ checkSoundServer: async () => sound });
    expect(await set.audioProbe(settingsWith({ audioEngine: 'native' }))).toEqual(expected);
  });

  // An empty string from the test read means that an input gave audio. Any other text is a
  // problem; this message from sox is not shown as it is but replaced by the program's own
  // sentence.
  it.each([
    ['no input can be read', 'sox FAIL sox: Sorry, there is no default audio device configured', { state: 'error', detail: NO_CAPTURE_DEVICE_TEXT }],
    ['an input gives audio', '', { state: 'ready', detail: 'Transcription API: hw:2' }],
  ])('legacy engine where %s', async (_name, problem, expected) => {
    const reads: Array<[string[], number]> = [];
    const set = probes({ testReadLegacySources: async (sources, limitMs) => (reads.push([sources.map((source) => source.device ?? ''), limitMs]), problem) });
    expect(await set.audioProbe(settingsWith({ audioEngine: 'legacy' }))).toEqual(expected);
    // The devices are read in one call, limited to the same 2000 ms as the HTTP probes.
    expect(reads).toEqual([[['hw:2'], PROBE_TIMEOUT_MS]]);
  });

  it('the legacy check always asks for the legacy sources', () => {
    const set = probes();
    set.checkAudioHealth(settingsWith({ audioEngine: 'native' }));
    // The settings passed in say native, but the sources are asked for with the engine switched to
    // legacy, so the list does not depend on the chosen engine.
    expect(set.sourceCalls.map((s) => s.audioEngine)).toEqual(['legacy']);
  });
});

describe('reason text', () => {
  // The code is preferred, then the message, then a fixed text. The first row has both and gives
  // ECONNREFUSED; null must not throw.
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }, 'ECONNREFUSED'],
    [new Error('socket hang up'), 'socket hang up'],
    [{}, 'unknown error'],
    [null, 'unknown error'],
  ])('%o gives %s', (error, reason) => {
    expect(probeFailureReason(error)).toBe(reason);
  });
});

describe('in the health check', () => {
  // Joins a set of probes to real status notices and keeps each push in order, so a test can look
  // at both the pushes and the stored state.
  function notices(set: ReturnType<typeof probes>) {
    const pushes: Array<{ channel: string; payload: unknown }> = [];
    const status = createStatusNotices({
      push: (channel, payload) => void pushes.push({ channel, payload }),
      loadSettings: () => settingsWith({}),
      getProbes: () => set,
      logger: { warn: vi.fn(), error: vi.fn() },
    });
    return { status, pushes };
  }

  it('one check records all three entries and pushes four times', async () => {
    const { status, pushes } = notices(probes());
    await status.checkServiceHealth(
      settingsWith({ audioEngine: 'native', transcriptionProvider: 'local', localTranscriptionUrl: whisper.url, llmProvider: 'gemini', llmModel: 'gemini-3.6-flash', llmApiKey: 'k' }),
    );
    // One push more than there are entries, so a new push per check, or a lost one, fails here.
    expect(pushes.map((p) => p.channel)).toEqual(['health-update', 'health-update', 'health-update', 'health-update']);
    expect(status.snapshotHealth()).toMatchObject({
      audio: { state: 'ready', label: 'Audio' },
      whisper: { state: 'ready', label: 'Transcription', detail: `${whisper.url} is reachable. Model warms on first transcription.` },
      lmStudio: { state: 'ready', label: 'Assistant LLM', detail: 'Using Cloud LLM: gemini (gemini-3.6-flash)' },
    });
  });

  it('an older check whose probe answers late does not overwrite the newer result', async () => {
    const { status } = notices(probes());
    const settings = settingsWith({ transcriptionProvider: 'local', localTranscriptionUrl: whisper.url, llmProvider: 'gemini', llmModel: 'gemini-3.6-flash', llmApiKey: 'k' });
    // The scripted answer is slow and bad: if it were recorded, it would turn the entry into an
    // error.
    whisper.script('docs', { delayMs: 400, status: 500 });
    const older = status.checkServiceHealth(settings);
    // The newer check may start only once the older request has arrived; otherwise it could take
    // the scripted answer meant for the older one.
    await vi.waitFor(() => expect(whisper.requests).toHaveLength(1));
    await status.checkServiceHealth(settings);
    expect(status.healthState.whisper.state).toBe('ready');
    // The late 500 arrives during this wait. The entry is compared again afterwards, because the
    // first comparison ran before the older check had finished.
    await older;
    expect(status.healthState.whisper).toMatchObject({ state: 'ready', detail: `${whisper.url} is reachable. Model warms on first transcription.` });
  });
});
