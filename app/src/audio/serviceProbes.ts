// The service health probes behind the `audio`, `whisper` and `lmStudio` health entries: each reads a
// settings record, asks at most one local service, and answers the entry's state and detail.

import { existsSync } from 'node:fs';
import type { AxiosInstance } from 'axios';
import { createHttpClient, DEFAULT_GEMINI_BASE_URL, DEFAULT_OPENAI_BASE_URL, assertCredentialTransport, modelGoneText, isChatConfigured, resolveChatChoice } from '../core/index.ts';
import { llmModelOf, type LoadSettings, type SettingsRecord } from '../../../common/settings.ts';
import { AUDIO_ENGINE_DISPLAY_NAME, resolveAudioEnginePath, type AudioEnginePathInputs, type AudioSource } from './audioEngineSidecar/index.ts';
import type { ServiceProbes } from '../core/statusNotices.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { describeError } from '../core/httpSafety.ts';
import type { SoundServerState } from './soundServer.ts';
import { NO_CAPTURE_DEVICE_TEXT } from './audioCapture/index.ts';
import { textOf } from '../../../common/valueChecks.ts';

export const PROBE_TIMEOUT_MS = 2000;

/** `not-configured`: the service is chosen, but a key it needs is missing; the detail says what to set. */
export type ProbeState = 'ready' | 'warning' | 'error' | 'not-configured';

/** What a probe records in its entry (the label stays as it is). */
export interface ProbeResult {
  state: ProbeState;
  detail: string;
}

export const CLOUD_TRANSCRIPTION_DETAILS: Readonly<Record<string, string>> = {
  'openai-realtime-whisper': 'Using OpenAI Realtime Whisper.',
  'orvex-cloud-whisper': 'Using Orvex Managed Cloud Whisper.',
  openai: 'Using OpenAI Cloud Transcription API.',
};

/** Cloud providers that cannot work without the user's own key, and where to set it. */
const TRANSCRIPTION_KEY_NEEDED: Readonly<Record<string, string>> = {
  openai: 'Set the OpenAI API key in Settings > Speech.',
  'openai-realtime-whisper': 'Set the OpenAI API key in Settings > Speech.',
};
const CHAT_KEY_NEEDED: Readonly<Record<string, string>> = {
  openai: 'Set the OpenAI API key in Settings > LLM.',
  gemini: 'Set the Gemini API key in Settings > LLM.',
};

export const TRANSCRIPTION_URL_NOT_SET = 'Local transcription URL is not set.';
export const LOCAL_LLM_NOT_CONFIGURED = 'Local Assistant LLM is not configured properly.';
export const NO_AUDIO_SOURCES = 'No audio sources configured.';
export const ENGINE_BUILD_HINT =
  'Developers: restore the engine launcher with "git checkout -- native/audio-engine/build" (it runs native/audio-engine/src/engine.mjs on Node.js 20).';

/** Why a request failed: its short error code, else its message, else "unknown error". */
export function probeFailureReason(error: unknown): string {
  const { code, message } = describeError(error);
  return code || message || 'unknown error';
}

export interface ServiceProbesOptions extends AudioEnginePathInputs {
  httpClient?: AxiosInstance;
  /** Read when an audio probe is given no settings. */
  loadSettings: LoadSettings;
  shouldUseNativeAudioEngine: (settings: SettingsRecord) => boolean;
  /** The capture's sources for a settings record; with `audioEngine` "legacy" these are the legacy sources. */
  getAudioSources: (settings: SettingsRecord) => AudioSource[];
  /** Whether the legacy recorder program is found: an empty text when it is, else why not. */
  findLegacyRecorder?: () => string;
  /** Whether the native engine will find a sound server and a microphone. */
  checkSoundServer?: () => Promise<SoundServerState>;
  /** A short test read of the legacy sources within `limitMs`: '' when one gives audio, else the recorder's reason. */
  testReadLegacySources?: (sources: AudioSource[], limitMs: number) => Promise<string>;
  /** Environment keys the chat model falls back to (OPENAI_API_KEY). */
  env?: Record<string, string | undefined>;
  /** How long a local service may take to answer (default `PROBE_TIMEOUT_MS`). */
  probeTimeoutMs?: number;
  /** OpenAI's and Gemini's REST bases, where the chosen chat model is looked up. */
  openAiBaseUrl?: string;
  geminiBaseUrl?: string;
}

export interface ServiceProbeSet extends ServiceProbes {
  checkNativeAudioEngineHealth(settings?: SettingsRecord): ProbeResult;
  checkAudioHealth(settings?: SettingsRecord): ProbeResult;
  checkWhisperHealth(settings: SettingsRecord): Promise<ProbeResult>;
  checkLmStudioHealth(settings: SettingsRecord): Promise<ProbeResult>;
}

export function createServiceProbes(options: ServiceProbesOptions): ServiceProbeSet {
  const http = options.httpClient ?? createHttpClient();
  const pathExists = options.pathExists ?? existsSync;
  const timeout = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const openAiBaseUrl = (options.openAiBaseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '');
  const geminiBaseUrl = (options.geminiBaseUrl ?? DEFAULT_GEMINI_BASE_URL).replace(/\/+$/, '');

  function checkAudioHealth(settings: SettingsRecord = options.loadSettings()): ProbeResult {
    try {
      const sources = options.getAudioSources({ ...settings, audioEngine: 'legacy' });
      if (sources.length === 0) return { state: 'error', detail: NO_AUDIO_SOURCES };
      const missingRecorder = options.findLegacyRecorder?.() ?? '';
      if (missingRecorder) return { state: 'error', detail: missingRecorder };
      return { state: 'ready', detail: sources.map((source) => `${source.label}: ${source.device ?? ''}`).join(' | ') };
    } catch (error) {
      return { state: 'error', detail: messageOf(error) };
    }
  }

  function checkNativeAudioEngineHealth(settings: SettingsRecord = options.loadSettings()): ProbeResult {
    try {
      if (!options.shouldUseNativeAudioEngine(settings)) return checkAudioHealth(settings);
      const enginePath = resolveAudioEnginePath(options);
      const exists = enginePath !== '' && pathExists(enginePath);
      if (!exists) return { state: 'warning', detail: `${AUDIO_ENGINE_DISPLAY_NAME} missing at ${enginePath}. ${ENGINE_BUILD_HINT}` };
      const microphone = settings.microphoneDeviceId || 'Default microphone';
      const systemAudio = settings.systemAudioDeviceId || 'Default system audio';
      return { state: 'ready', detail: `${AUDIO_ENGINE_DISPLAY_NAME} ready. Mic: ${microphone} | System audio: ${systemAudio}.` };
    } catch (error) {
      return { state: 'error', detail: messageOf(error) };
    }
  }

  /** The legacy check, then whether one of its inputs can be opened and read. */
  async function checkLegacyInput(settings: SettingsRecord): Promise<ProbeResult> {
    const result = checkAudioHealth(settings);
    if (result.state !== 'ready' || !options.testReadLegacySources) return result;
    try {
      const problem = await options.testReadLegacySources(options.getAudioSources({ ...settings, audioEngine: 'legacy' }), timeout);
      return problem ? { state: 'error', detail: NO_CAPTURE_DEVICE_TEXT } : result;
    } catch (error) {
      return { state: 'error', detail: messageOf(error) };
    }
  }

  /** The native check, then whether the engine will find a sound server to record from. */
  async function checkAudioInput(settings: SettingsRecord = options.loadSettings()): Promise<ProbeResult> {
    if (!options.shouldUseNativeAudioEngine(settings)) return checkLegacyInput(settings);
    const result = checkNativeAudioEngineHealth(settings);
    if (result.state !== 'ready' || !options.checkSoundServer) return result;
    try {
      const sound = await options.checkSoundServer();
      if (!sound.ok) return { state: 'error', detail: sound.message };
      return sound.warning ? { state: 'warning', detail: sound.warning } : result;
    } catch (error) {
      return { state: 'error', detail: messageOf(error) };
    }
  }

  async function checkWhisperHealth(settings: SettingsRecord): Promise<ProbeResult> {
    const provider = textOf(settings.transcriptionProvider);
    const cloud = CLOUD_TRANSCRIPTION_DETAILS[provider];
    if (cloud && TRANSCRIPTION_KEY_NEEDED[provider] && !textOf(settings.transcriptionApiKey).trim()) {
      return { state: 'not-configured', detail: `No API key for ${provider}. ${TRANSCRIPTION_KEY_NEEDED[provider]}` };
    }
    if (cloud) return { state: 'ready', detail: cloud };
    const url = textOf(settings.localTranscriptionUrl);
    if (!url.trim()) return { state: 'error', detail: TRANSCRIPTION_URL_NOT_SET };
    try {
      const origin = new URL(url.trim()).origin;
      // Whisper-style servers differ in what they serve besides their upload path (a docs page, a web
      // form, nothing); any HTTP reply below 500 shows the server is up, while the model loads on first use.
      await http.get(`${origin}/docs`, { timeout, responseType: 'text', validateStatus: (status) => status < 500 });
      return { state: 'ready', detail: `${origin} is reachable. Model warms on first transcription.` };
    } catch (error) {
      return { state: 'error', detail: `Cannot reach local whisper at ${url}: ${probeFailureReason(error)}` };
    }
  }

  /**
   * Whether the provider says the model is gone (a 404 on its model lookup). Any other answer, or none,
   * leaves the check to the first real call, which reports its own failure.
   */
  async function isModelWithdrawn(provider: string, model: string, apiKey: string): Promise<boolean> {
    const lookup = provider === 'openai'
      ? { url: `${openAiBaseUrl}/v1/models/${encodeURIComponent(model)}`, headers: { Authorization: `Bearer ${apiKey}` } }
      : { url: `${geminiBaseUrl}/v1beta/models/${encodeURIComponent(model)}`, headers: { 'x-goog-api-key': apiKey } };
    try {
      // The key goes only over https or to this machine, as the chat call's own rule says.
      assertCredentialTransport(lookup.url);
      await http.get(lookup.url, { timeout, headers: lookup.headers });
      return false;
    } catch (error) {
      return describeError(error).status === 404;
    }
  }

  async function checkLmStudioHealth(settings: SettingsRecord): Promise<ProbeResult> {
    const provider = textOf(settings.llmProvider);
    const model = textOf(settings.llmModel);
    if (provider && provider !== 'local') {
      const keyNeeded = CHAT_KEY_NEEDED[provider];
      const choice = resolveChatChoice(settings, false, options.env ?? process.env);
      if (keyNeeded && !isChatConfigured(choice)) {
        return { state: 'not-configured', detail: `No API key for ${provider}. ${keyNeeded}` };
      }
      const shown = llmModelOf(settings);
      if (keyNeeded && (await isModelWithdrawn(provider, shown, textOf(choice.apiKey)))) {
        return { state: 'error', detail: modelGoneText(shown, provider) };
      }
      return { state: 'ready', detail: `Using Cloud LLM: ${provider} (${shown})` };
    }
    const url = textOf(settings.localLlmUrl);
    if (!url.trim() || !model) return { state: 'warning', detail: LOCAL_LLM_NOT_CONFIGURED };
    try {
      const origin = new URL(url.trim()).origin;
      const reply = await http.get(`${origin}/v1/models`, { timeout });
      const listed = (reply.data as { data?: unknown } | null)?.data;
      const ids = Array.isArray(listed) ? listed.map((entry) => (entry as { id?: unknown } | null)?.id) : [];
      if (ids.includes(model)) return { state: 'ready', detail: `${model} is available at ${origin}.` };
      return { state: 'warning', detail: `${origin} is reachable, but ${model} was not listed.` };
    } catch (error) {
      return { state: 'error', detail: `Cannot reach local LLM at ${url}: ${probeFailureReason(error)}` };
    }
  }

  return {
    checkNativeAudioEngineHealth,
    checkAudioHealth,
    checkWhisperHealth,
    checkLmStudioHealth,
    transcriptionProbe: checkWhisperHealth,
    chatModelProbe: checkLmStudioHealth,
    audioProbe: checkAudioInput,
  };
}
