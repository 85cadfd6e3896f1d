// The capture's public shapes: its options, its collaborators as it drives them, and what it offers.

import type { AxiosInstance } from 'axios';
import type { LoadSettings, SettingsRecord } from '../../../../common/settings.ts';
import type { AudioStatus, HealthEntry } from '../../../../common/status.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import type { HandlersOf, PushSender } from '../../core/appBridge.ts';
import type { AssistantResult, AssistantUpdate } from '../../../../common/assistantCards.ts';
import type { SessionTraceHolder } from '../../core/sessionDebugTrace.ts';
import type { ChatImage } from '../../core/llmClient/index.ts';
import type { AppWindow } from '../../platform/types.ts';
import type { AudioCaptureOptions } from '../audioCapture/index.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import type { SoundServerState } from '../soundServer.ts';
import type { TranscriptionProcessor, TranscriptionProcessorOptions, TranscriptionStatus } from '../transcriptionClient/index.ts';
import type { Logger } from '../../../../common/logger.ts';

export type { AssistantUpdate, AudioSource };

export interface SelectedSourceFlags {
  resume?: unknown;
  memory?: unknown;
  rag?: unknown;
  web?: unknown;
}

/** The third argument of `maybeRun`: an ask as the main process completes it, or a gate run. */
export interface RunRequest {
  mode?: string;
  prompt?: string;
  screenshot?: ChatImage | null;
  screenshotWarning?: string;
  sources?: SelectedSourceFlags | null;
  intent?: string;
  transcript?: Array<{ speaker?: unknown; text?: unknown }>;
  targetQuestion?: string;
  groupId?: string;
  draftCardId?: string;
  [key: string]: unknown;
}

/** One turn of the session transcript that a save reads. */
export interface SessionTranscriptTurn {
  speaker: string;
  text: string;
}

export type ControllerResult = { ok: boolean; message?: string; [field: string]: unknown };

/** What the capture calls on one entry of its controller list (a legacy recorder or the engine proxy). */
export interface CaptureController {
  start?(): ControllerResult | Promise<ControllerResult>;
  pause?(): ControllerResult | Promise<ControllerResult>;
  resume?(): ControllerResult | Promise<ControllerResult>;
  stop(): ControllerResult | Promise<ControllerResult>;
}

export type NativeStartResult = { ok: true; captures: CaptureController[] } | { ok: false; message: string };

/** The native engine as far as the capture drives it (the engine host). */
export interface NativeCaptureEngine {
  /** `options.microphone` false records the system audio only. */
  startNativeAudioEngineCapture(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>, options?: { microphone?: boolean }): Promise<NativeStartResult>;
  /** Shuts the engine down and drops the client and its device-test level map; nothing without a client. */
  stopNativeAudioEngineCapture(): void;
}

export type LegacyRecorderFactory = (options: AudioCaptureOptions) => CaptureController;

export interface LiveAudioMeters {
  startLiveAudioLevels(): void;
  updateLiveAudioLevel(source: AudioSource, chunk: Buffer): void;
  stopLiveAudioLevels(): void;
}

export interface CaptureWindowGeometry {
  enterActiveCaptureWindow(): void;
  restoreNormalWindowBounds(): void;
}

export interface CaptureHotkeys {
  registerAllGlobalShortcuts(record: SettingsRecord): void;
  unregisterAllGlobalShortcuts(): void;
}

export interface ScreenshotRecord {
  mimeType: string;
  data: string;
}

import type { SuggestionRequest as PageSuggestionRequest } from '../../../../common/channelContract.ts';

/** What the page sends on `request-suggestion`, as the main process reads it: other fields pass through to the assistant. */
export type SuggestionRequest = PageSuggestionRequest & { [field: string]: unknown };

/** The request the meeting assistant receives: the screenshot flag replaced by the image or a warning. */
export type AssistantSuggestionRequest = RunRequest & {
  screenshot?: ScreenshotRecord;
  screenshotWarning: string;
  draftSessionContext?: unknown;
};

/** Where an audio chunk for the assistant came from. */
export interface AssistantAudioSource {
  id: string;
  sampleRate: number;
}

/** The meeting assistant as the capture uses it. */
export interface CaptureMeetingAssistant {
  setContext?(context: unknown): void;
  warmup?(): unknown;
  appendAudioChunk?(base64Audio: string, source?: AssistantAudioSource): unknown;
  addPartialTranscript?(event: TranscriptEvent): unknown;
  addTranscript(event: TranscriptEvent): unknown;
  requestSuggestion(request: AssistantSuggestionRequest): Promise<AssistantResult>;
  resetTranscript?(): void;
}

export interface MeetingAssistantFactoryOptions {
  settings: SettingsRecord;
  intervalMs: number;
  utteranceSettleMs: number;
  maxTurns: number;
  maxTokens: number;
  timeout: number;
  knowledgeManager?: unknown;
  sendStatus: (status: AudioStatus) => void;
  sendUpdate: (update: AssistantUpdate) => void;
  debugTrace: (event: string, data?: Record<string, unknown>) => void;
  httpClient?: AxiosInstance;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
}

export type CaptureEnv = Record<string, string | undefined>;

export interface CaptureOrchestratorOptions {
  getWindow: () => AppWindow | null;
  /** Whether the native engine will find a sound server and a microphone (checked before it starts). */
  checkSoundServer?: () => Promise<SoundServerState>;
  push: PushSender;
  loadSettings: LoadSettings;
  sendAudioStatus: (status: AudioStatus) => void;
  updateHealth: (key: 'capture', patch: Partial<HealthEntry>) => void;
  traceHolder: SessionTraceHolder;
  /** Root of the trace folder: the per-user data folder. */
  userDataPath: string;
  nativeEngine: NativeCaptureEngine;
  createAudioCapture: LegacyRecorderFactory;
  createTranscriptionProcessor: (options: TranscriptionProcessorOptions) => TranscriptionProcessor;
  createMeetingAssistant: (options: MeetingAssistantFactoryOptions) => CaptureMeetingAssistant;
  /** The assistant's context record; an empty record when not given. */
  buildAssistantContext?: (settings: SettingsRecord) => unknown;
  knowledgeManager?: unknown;
  meters: LiveAudioMeters;
  geometry: CaptureWindowGeometry;
  hotkeys: CaptureHotkeys;
  captureDesktopScreenshot: () => Promise<ScreenshotRecord>;
  /** Environment read for sources and tunables, and handed to the recorders (default: the process environment). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  httpClient?: AxiosInstance;
  /** Passed to the transcription processors for the account token. */
  authClient?: TranscriptionProcessorOptions['authClient'];
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
}

export interface TogglePauseReply {
  paused: boolean;
  ok?: boolean;
}

export type CaptureChannel = 'start-audio-capture' | 'stop-audio-capture' | 'toggle-pause-capture' | 'reset-session' | 'request-suggestion';

export interface CaptureOrchestrator {
  getAudioSources(settings?: SettingsRecord): AudioSource[];
  startAudioCapture(): Promise<void>;
  stopAudioCapture(): void;
  togglePauseCapture(): Promise<TogglePauseReply>;
  resetSession(): void;
  requestSuggestion(payload?: SuggestionRequest | null): Promise<AssistantResult>;
  processAudioChunk(source: AudioSource, chunk: Buffer, sampleRate?: number): Promise<void>;
  sendSourceAudioStatus(source: AudioSource, status: AudioStatus): void;
  sendTranscriptionStatus(source: AudioSource, status: TranscriptionStatus | AudioStatus | null | undefined): void;
  sendTranscriptUpdate(event: TranscriptEvent): void;
  sendAssistantUpdate(update: AssistantUpdate): void;
  getMeetingAssistant(): CaptureMeetingAssistant;
  /**
   * The settings save's replacement: when a key the assistant reads or its context changed, the running
   * assistant is reset and a new one made from the saved record; otherwise it stays.
   */
  replaceMeetingAssistant(settings?: SettingsRecord): void;
  /** Hand a fresh context to the meeting assistant when one exists; without one nothing is built. */
  updateMeetingAssistantContext(build: () => unknown): void;
  /** The capture teardown; also run when the window closes. */
  stopAudioCaptures(): void;
  isCaptureRunning(): boolean;
  /** A start is waiting for its audio to come up. */
  isCaptureStarting(): boolean;
  isCapturePaused(): boolean;
  /** A copy of the session transcript of the running (or last) capture. */
  getSessionTranscript(): SessionTranscriptTurn[];
  /** The channel handlers, for the bridge registration. */
  channelHandlers(): HandlersOf<CaptureChannel>;
}
