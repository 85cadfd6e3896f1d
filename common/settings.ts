// The settings record every component reads, in the shape the page also sees.

import { DEFAULT_HOTKEY_TEXTS } from './hotkeys.ts';
import { MODEL_DEFAULTS } from './modelDefaults.ts';
import type { WindowBounds } from './types.ts';

export type LlmProvider = '' | 'orvex-cloud' | 'local' | 'gemini' | 'openai';
export type TranscriptionProvider = '' | 'local' | 'openai' | 'openai-realtime-whisper' | 'orvex-cloud-whisper';
/** The engine program, or the recorders the platform offers. */
export type AudioEngine = 'native' | 'legacy';
export type AppMode = 'interview' | 'meeting';

/** Meeting for `meeting`; anything else is an interview. */
export function normalizeMode(value: unknown): AppMode {
  return value === 'meeting' ? 'meeting' : 'interview';
}

/** An attendee as the page stores it, or a plain name (the demo overlay's form). */
export type MeetingAttendee = string | { name: string; role?: string };

export interface SettingsRecord {
  llmProvider: LlmProvider;
  llmModel: string;
  openAiApiKey: string;
  llmApiKey: string;
  localLlmUrl: string;
  transcriptionProvider: TranscriptionProvider;
  transcriptionApiKey: string;
  /** OpenAI's batch transcription model; empty means the default of the model table. */
  transcriptionModel: string;
  localTranscriptionUrl: string;
  audioEngine: AudioEngine;
  microphoneDeviceId: string;
  systemAudioDeviceId: string;
  jobDescription: string;
  resumeText: string;
  currentCompany: string;
  currentRole: string;
  geminiApiKey: string;
  pineconeApiKey: string;
  pineconeHost: string;
  ragEnabled: boolean;
  userId: string;
  authEmail: string;
  authAccessToken: string;
  authRefreshToken: string;
  authExpiresAt: number | null;
  proAgentEnabled: boolean;
  proRealtimeModel: string;
  embeddingProvider: string;
  embeddingModel: string;
  embeddingApiKey: string;
  pineconeNamespace: string;
  pinnedKnowledgeIds: string[];
  googleSyncEnabled: boolean;
  googleAccountEmail: string;
  googleSyncAutoApprove: boolean;
  googleSyncPollMinutes: number;
  includeGlobalQuestionBank: boolean;
  onboardingGuideDismissed: boolean;
  appMode: AppMode;
  meetingTitle: string;
  meetingAttendees: MeetingAttendee[];
  meetingMemory: string;
  captureProtectionEnabled: boolean;
  hideTaskbarEnabled: boolean;
  uiOpacity: number;
  nudgeHotkey: string;
  toggleCaptureProtectionHotkey: string;
  toggleStealthTaskbarHotkey: string;
  toggleMinMaxHotkey: string;
  screenshotAskHotkey: string;
  suggestedQuestionsHotkey: string;
  endCallHotkey: string;
  activeCaptureBounds: WindowBounds | null;
  debugTraceEnabled: boolean;
  theme: string;
  extensionPairingToken: string;
}

export const LLM_PROVIDERS: readonly LlmProvider[] = ['orvex-cloud', 'local', 'gemini', 'openai'];

/** One of the four chat providers, or empty for anything else. */
export function normalizeLlmProvider(value: unknown): LlmProvider {
  return LLM_PROVIDERS.includes(value as LlmProvider) ? (value as LlmProvider) : '';
}

const TRANSCRIPTION_PROVIDERS: readonly TranscriptionProvider[] = ['local', 'openai', 'openai-realtime-whisper', 'orvex-cloud-whisper'];

/**
 * One of the four transcription providers, or empty for no text. Other text reads as `local`: the
 * processors and probes have always sent it to the local server, and an empty choice would make the
 * screens offer another provider in its place.
 */
export function normalizeTranscriptionProvider(value: unknown): TranscriptionProvider {
  if (TRANSCRIPTION_PROVIDERS.includes(value as TranscriptionProvider)) return value as TranscriptionProvider;
  return typeof value === 'string' && value !== '' ? 'local' : '';
}

/** The engine an empty choice means: the engine program on Windows, the recorders elsewhere. */
export function defaultAudioEngine(platform: string): AudioEngine {
  return platform === 'win32' ? 'native' : 'legacy';
}

/**
 * The engine a stored choice names: `native` chooses the engine program; empty means `engineDefault`;
 * any other text means the recorders.
 */
export function audioEngineOf(value: unknown, engineDefault: AudioEngine): AudioEngine {
  const engine = typeof value === 'string' ? value.trim() : '';
  if (!engine) return engineDefault;
  return engine === 'native' ? 'native' : 'legacy';
}

/** `audioEngineOf` with the platform's default. */
export function normalizeAudioEngine(value: unknown, platform: string): AudioEngine {
  return audioEngineOf(value, defaultAudioEngine(platform));
}

/** The realtime model the agent uses when the record names none. */
export const DEFAULT_PRO_REALTIME_MODEL = MODEL_DEFAULTS.openaiRealtime;

/** The model the managed cloud always uses, or null when the chosen model stands. */
export function forcedLlmModel(provider: unknown): string | null {
  return provider === 'orvex-cloud' ? MODEL_DEFAULTS.geminiChat : null;
}

/** The model a provider uses while the settings name none: forced for the cloud, the table's default for Gemini and OpenAI. */
export function defaultLlmModel(provider: unknown): string {
  if (provider === 'gemini') return MODEL_DEFAULTS.geminiChat;
  if (provider === 'openai') return MODEL_DEFAULTS.openaiChat;
  return forcedLlmModel(provider) ?? '';
}

/** The chat model a record names, or its provider's default when it names none. */
export function llmModelOf(record: { llmProvider?: unknown; llmModel?: unknown }): string {
  const own = typeof record.llmModel === 'string' ? record.llmModel.trim() : '';
  return forcedLlmModel(record.llmProvider) ?? (own || defaultLlmModel(record.llmProvider));
}

export const SWITCH_KEYS = ['proAgentEnabled', 'ragEnabled', 'googleSyncEnabled', 'googleSyncAutoApprove'] as const;

/** The keys `normalizeSettingsRecord` gives a fixed form. */
export type NormalizedSettingsValues = {
  llmProvider: LlmProvider;
  llmModel: string;
  transcriptionProvider: TranscriptionProvider;
  audioEngine: AudioEngine;
  appMode: AppMode;
  proAgentEnabled: boolean;
  ragEnabled: boolean;
  googleSyncEnabled: boolean;
  googleSyncAutoApprove: boolean;
  proRealtimeModel: string;
};

/**
 * How both processes read a record: a new record with every key of `input` and the keys with a fixed set
 * of values normalised (a value outside the set reads as what the components have always made of it). The
 * chat model is forced for the managed cloud, the switches are true or false, and the agent on with no
 * realtime model reads as the default model. An empty engine reads as `engineDefault`: the main process's
 * platform default; the page only ever holds records the main process normalised. Idempotent.
 */
export function normalizeSettingsRecord<T extends object>(input: T, engineDefault: AudioEngine): T & NormalizedSettingsValues {
  const record = input as Record<string, unknown>;
  const llmProvider = normalizeLlmProvider(record.llmProvider);
  const switches = Object.fromEntries(SWITCH_KEYS.map((key) => [key, Boolean(record[key])])) as Pick<NormalizedSettingsValues, (typeof SWITCH_KEYS)[number]>;
  const ownRealtime = typeof record.proRealtimeModel === 'string' ? record.proRealtimeModel : '';
  return {
    ...input,
    llmProvider,
    llmModel: forcedLlmModel(llmProvider) ?? (typeof record.llmModel === 'string' ? record.llmModel : ''),
    transcriptionProvider: normalizeTranscriptionProvider(record.transcriptionProvider),
    audioEngine: audioEngineOf(record.audioEngine, engineDefault),
    appMode: normalizeMode(record.appMode),
    ...switches,
    proRealtimeModel: switches.proAgentEnabled ? ownRealtime || DEFAULT_PRO_REALTIME_MODEL : ownRealtime,
  };
}

/**
 * What a fresh record holds for the keys the main process and the page both start from: every key whose
 * default depends neither on the machine nor on the store. New lists on every call.
 */
export function sharedSettingDefaults() {
  return {
    llmProvider: '',
    llmModel: '',
    openAiApiKey: '',
    llmApiKey: '',
    localLlmUrl: '',
    transcriptionProvider: '',
    transcriptionApiKey: '',
    transcriptionModel: '',
    localTranscriptionUrl: '',
    microphoneDeviceId: '',
    systemAudioDeviceId: '',
    resumeText: '',
    currentCompany: '',
    currentRole: '',
    pineconeApiKey: '',
    pineconeHost: '',
    ragEnabled: false,
    authEmail: '',
    authExpiresAt: null as number | null,
    proAgentEnabled: false,
    proRealtimeModel: '',
    embeddingProvider: '',
    embeddingModel: '',
    embeddingApiKey: '',
    pineconeNamespace: '',
    pinnedKnowledgeIds: [] as string[],
    googleSyncEnabled: false,
    googleAccountEmail: '',
    googleSyncAutoApprove: false,
    googleSyncPollMinutes: 15,
    includeGlobalQuestionBank: false,
    onboardingGuideDismissed: false,
    appMode: 'interview',
    meetingTitle: '',
    meetingAttendees: [] as MeetingAttendee[],
    meetingMemory: '',
    captureProtectionEnabled: true,
    hideTaskbarEnabled: false,
    uiOpacity: 100,
    ...DEFAULT_HOTKEY_TEXTS,
    theme: 'default',
  } satisfies Partial<SettingsRecord>;
}

function settingText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Whether a vector index key and host are both set: the record's own, else the environment the app was
 * started with (the settings never fill it).
 */
export function vectorIndexConfigured(
  settings: Partial<Pick<SettingsRecord, 'pineconeApiKey' | 'pineconeHost'>> | null | undefined,
  env: Record<string, string | undefined>,
): boolean {
  const key = settingText(settings?.pineconeApiKey) || settingText(env.PINECONE_API_KEY);
  const host = settingText(settings?.pineconeHost) || settingText(env.PINECONE_HOST);
  return Boolean(key && host);
}

/** The record as the page receives it: without the two account tokens. */
export type PublicSettingsRecord = Omit<SettingsRecord, 'authAccessToken' | 'authRefreshToken'>;

/** Reads the settings afresh on every call; no component keeps a copy. */
export type LoadSettings = () => SettingsRecord;
export type SaveSettings = (record: Partial<SettingsRecord> & Record<string, unknown>) => void | Promise<void>;

/**
 * The id of the listed record a stored active interview or meeting names: a record with that id, else
 * one with that name (older files stored the name), else the stored text itself.
 */
export function storedEntityId(entities: ReadonlyArray<{ id?: unknown; name?: unknown }>, stored: unknown): string {
  const value = typeof stored === 'string' ? stored : '';
  if (!value) return '';
  const byId = entities.find((entity) => entity.id === value);
  if (byId) return value;
  const byName = entities.find((entity) => entity.name === value);
  return typeof byName?.id === 'string' && byName.id ? byName.id : value;
}
