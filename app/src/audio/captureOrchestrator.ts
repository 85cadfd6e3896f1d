// Conductor of a live capture: the capture channels, the audio sources, the engine or recorders,
// the chunk path to meters, transcription and the meeting assistant, the session transcript and the trace.

import type { SoundServerState } from './soundServer.ts';
import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../../common/status.ts';
import type { AxiosInstance } from 'axios';
import type { LoadSettings, SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus, HealthEntry } from '../../../common/status.ts';
import type { TranscriptEvent } from '../../../common/transcript.ts';
import type { PushSender } from '../core/appBridge.ts';
import type { AudioSource } from './audioEngineSidecar.ts';
import type { AudioCaptureOptions } from './audioCapture.ts';
import type { AssistantUpdate, RunRequest } from '../live/meetingAssistant/types.ts';
import type { AppWindow, OneWayListener, RequestHandler } from '../platform/types.ts';
import type { SessionDebugTraceOptions, SessionTraceHolder } from '../core/sessionDebugTrace.ts';
import type { TranscriptionProcessor, TranscriptionProcessorOptions, TranscriptionStatus } from './transcriptionClient/index.ts';
import { assistantSettingsChanged, meetingAssistantOptionsFromEnv } from '../live/meetingAssistant/index.ts';
import { envNumber } from '../core/numberOption.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export { envNumber } from '../core/numberOption.ts';

export type { AssistantUpdate, AudioSource };

export const DEFAULT_SOURCE_COLOR = '#d8bfd8';
export const DEFAULT_LEGACY_SOURCE_LABEL = 'Transcription API';
export const LEGACY_SAMPLE_RATE = 44100;
export const NATIVE_SAMPLE_RATE = 48000;

export const CAPTURE_MESSAGES = {
  alreadyRunning: 'Audio capture is already running.',
  notRunning: 'Audio capture is not running.',
  stopped: 'Audio capture stopped.',
  paused: 'Audio capture paused.',
  resumed: 'Audio capture resumed.',
  pauseFailed: 'Audio capture pause failed.',
  capturingNoSource: 'Capturing audio.',
  protectionUnavailable: PROTECTION_UNAVAILABLE_MESSAGE,
} as const;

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
  startNativeAudioEngineCapture(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>): Promise<NativeStartResult>;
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

/** What the page sends on `request-suggestion`; other fields pass through to the assistant. */
export interface SuggestionRequest {
  prompt?: string;
  intent?: string;
  includeScreenshot?: boolean;
  sources?: unknown;
  mode?: string;
  transcript?: unknown;
  draftSessionContext?: unknown;
  [field: string]: unknown;
}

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
  requestSuggestion(request: AssistantSuggestionRequest): unknown;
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
  logger: CaptureLogger;
}

export interface CaptureLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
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
  logger?: CaptureLogger;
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
  requestSuggestion(payload?: SuggestionRequest | null): Promise<unknown>;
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
  channelHandlers(): Record<CaptureChannel, RequestHandler | OneWayListener>;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** `native` chooses the engine; an empty setting means the engine on Windows and the recorders elsewhere. */
export function shouldUseNativeAudioEngine(settings: Pick<SettingsRecord, 'audioEngine'> | null | undefined, platform: NodeJS.Platform = process.platform): boolean {
  const engine = String(settings?.audioEngine ?? '').trim();
  if (!engine) return platform === 'win32';
  return engine === 'native';
}

export function getNativeAudioSources(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>): AudioSource[] {
  return [
    { id: 'you', label: 'You', device: settings.microphoneDeviceId || 'Default microphone', color: '#8fff5f', sampleRate: NATIVE_SAMPLE_RATE },
    { id: 'others', label: 'System Audio', device: settings.systemAudioDeviceId || 'Default system audio', color: '#89c2ff', sampleRate: NATIVE_SAMPLE_RATE },
  ];
}

/**
 * Legacy sources from `ORVEX_AUDIO_SOURCES` ("label|device|colour" entries split by ";"). Ids keep the
 * entry's position, so dropping an entry without a device does not renumber the others.
 */
export function getLegacyAudioSources(env: CaptureEnv): AudioSource[] {
  const spec = env.ORVEX_AUDIO_SOURCES;
  if (!spec) {
    const device = env.ORVEX_AUDIO_DEVICE;
    return [{ id: 'default', label: DEFAULT_LEGACY_SOURCE_LABEL, ...(device !== undefined ? { device } : {}), color: DEFAULT_SOURCE_COLOR }];
  }
  return spec
    .split(';')
    .map((entry, index): AudioSource => {
      const [label = '', device = '', color = ''] = entry.split('|').map((piece) => piece.trim());
      return { id: `source-${index}`, label: label || `Source ${index + 1}`, device, color: color || DEFAULT_SOURCE_COLOR };
    })
    .filter((source) => !!source.device);
}

export function captureSuccessMessage(sources: AudioSource[]): string {
  if (sources.length === 0) return CAPTURE_MESSAGES.capturingNoSource;
  return `Capturing audio from ${sources.map((source) => source.label).join(' and ')}.`;
}

/** Key type of the trace's `capture.start`: managed, local or custom-key. */
export function keyTypeOf(provider: unknown, managedValue: string): 'managed' | 'local' | 'custom-key' {
  if (provider === managedValue) return 'managed';
  if (provider === 'local') return 'local';
  return 'custom-key';
}

export function captureStartTraceFields(settings: Partial<SettingsRecord>): Record<string, unknown> {
  return {
    appMode: settings.appMode,
    transcriptionProvider: settings.transcriptionProvider,
    transcriptionKeyType: keyTypeOf(settings.transcriptionProvider, 'orvex-cloud-whisper'),
    llmProvider: settings.llmProvider,
    llmModel: settings.llmModel,
    llmKeyType: keyTypeOf(settings.llmProvider, 'orvex-cloud'),
    proAgentEnabled: settings.proAgentEnabled,
    proRealtimeModel: settings.proRealtimeModel,
    ragEnabled: settings.ragEnabled,
  };
}

/** Appends a final segment to the session transcript, joining it to the last turn of the same speaker. */
export function appendSessionTurn(turns: SessionTranscriptTurn[], speaker: string, text: string): void {
  const last = turns.at(-1);
  if (last && last.speaker === speaker) last.text = `${last.text} ${text}`;
  else turns.push({ speaker, text });
}

/** Health state of the `capture` entry for a source status. */
export function captureHealthState(state: string): HealthEntry['state'] {
  if (state === 'error') return 'error';
  if (state === 'capturing') return 'ready';
  return 'idle';
}

// ---------------------------------------------------------------------------------------------
// The orchestrator

export function createCaptureOrchestrator(options: CaptureOrchestratorOptions): CaptureOrchestrator {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const logger = options.logger ?? console;
  const trace = options.traceHolder;

  let audioCaptureRunning = false;
  let capturePaused = false;
  let audioCaptures: CaptureController[] | undefined;
  let transcriptionProcessors: Map<string, TranscriptionProcessor> | undefined;
  let meetingAssistant: CaptureMeetingAssistant | undefined;
  // What the running assistant was made from, so a save that changes none of it keeps the assistant.
  let assistantMadeFrom: { settings: SettingsRecord; context: string } | undefined;
  let fullSessionTranscript: SessionTranscriptTurn[] = [];
  // A start waiting for its audio: a second start is ignored, a stop cancels it (a start after that stop
  // follows once the cancelled one has been undone).
  let startInFlight = false;
  let startCancelled = false;
  let startRun: Promise<void> | null = null;
  // Counts stops and teardowns, so a start waiting behind a cancelled one knows whether it was stopped too.
  let stopRequests = 0;
  // Controllers the start in flight has made, so a failed or cancelled start can stop every one of them.
  let startingControllers: CaptureController[] = [];

  const windowAvailable = (): boolean => {
    const window = options.getWindow();
    return !!window && !window.isDestroyed();
  };

  const writeSessionTrace = (event: string, data: Record<string, unknown> = {}): void => trace.writeSessionTrace(event, data);

  function closeTrace(): void {
    trace.stopSessionTrace().catch((error: unknown) => logger.warn('Closing the session debug trace failed:', messageOf(error)));
  }

  function getAudioSources(settings: SettingsRecord = options.loadSettings()): AudioSource[] {
    return shouldUseNativeAudioEngine(settings, platform) ? getNativeAudioSources(settings) : getLegacyAudioSources(env);
  }

  // --- status routing ---

  function sendSourceAudioStatus(source: AudioSource, status: AudioStatus): void {
    if (!status?.message) {
      options.sendAudioStatus(status);
      return;
    }
    const detail = `${source.label}: ${status.message}`;
    options.updateHealth('capture', { state: captureHealthState(String(status.state)), detail });
    if (status.state === 'error' || status.state === 'warning') options.sendAudioStatus({ ...status, message: detail });
  }

  function sendTranscriptionStatus(source: AudioSource, status: TranscriptionStatus | AudioStatus | null | undefined): void {
    if (!status?.message) return;
    if (status.state !== 'error' && status.state !== 'warning') return;
    sendSourceAudioStatus(source, { ...status });
  }

  // --- transcript and assistant forwarding ---

  function sendTranscriptUpdate(event: TranscriptEvent): void {
    if (!windowAvailable()) return;
    if (event.partial === true) {
      writeSessionTrace('transcript.partial', { ...event });
      options.push('transcript-update', event);
      callAssistant('addPartialTranscript', () => meetingAssistant?.addPartialTranscript?.(event));
      return;
    }
    const text = String(event.text ?? '').trim();
    if (text) appendSessionTurn(fullSessionTranscript, event.speaker || 'Unknown', text);
    writeSessionTrace('transcript.final', { ...event });
    options.push('transcript-update', event);
    callAssistant('addTranscript', () => meetingAssistant?.addTranscript(event));
  }

  /** Runs an assistant call whose result (possibly later) only matters for its failure. */
  function callAssistant(operation: string, call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((error: unknown) => logger.error(`Meeting assistant ${operation} failed:`, messageOf(error)));
    } catch (error) {
      logger.error(`Meeting assistant ${operation} failed:`, messageOf(error));
    }
  }

  function sendAssistantUpdate(update: AssistantUpdate): void {
    if (!windowAvailable()) return;
    const cards = Array.isArray(update?.cards) ? update.cards : [];
    logger.info(`Assistant update: ${cards.length} cards`);
    writeSessionTrace('assistant.update', {
      title: update?.title,
      text: update?.text,
      replaceCardId: update?.replaceCardId,
      groupId: update?.groupId,
      cards,
    });
    options.push('assistant-update', update);
  }

  // --- meeting assistant ---

  function assistantContextFor(settings: SettingsRecord): unknown {
    return options.buildAssistantContext ? options.buildAssistantContext(settings) : {};
  }

  function makeMeetingAssistant(settings: SettingsRecord): CaptureMeetingAssistant {
    const context = assistantContextFor(settings);
    const assistant = options.createMeetingAssistant({
      settings,
      ...meetingAssistantOptionsFromEnv(env),
      knowledgeManager: options.knowledgeManager,
      sendStatus: options.sendAudioStatus,
      sendUpdate: sendAssistantUpdate,
      debugTrace: writeSessionTrace,
      httpClient: options.httpClient,
      logger,
    });
    assistant.setContext?.(context);
    assistantMadeFrom = { settings, context: JSON.stringify(context ?? null) };
    return assistant;
  }

  function getMeetingAssistant(): CaptureMeetingAssistant {
    meetingAssistant ??= makeMeetingAssistant(options.loadSettings());
    return meetingAssistant;
  }

  function replaceMeetingAssistant(settings: SettingsRecord = options.loadSettings()): void {
    if (!meetingAssistant) return;
    const madeFrom = assistantMadeFrom;
    if (madeFrom && !assistantSettingsChanged(madeFrom.settings, settings)) {
      if (JSON.stringify(assistantContextFor(settings) ?? null) === madeFrom.context) return;
    }
    const previous = meetingAssistant;
    meetingAssistant = undefined;
    safely('assistant reset', () => endAssistant(previous));
    meetingAssistant = makeMeetingAssistant(settings);
  }

  function updateMeetingAssistantContext(build: () => unknown): void {
    const assistant = meetingAssistant;
    if (!assistant) return;
    const context = build();
    assistant.setContext?.(context);
    if (assistantMadeFrom) assistantMadeFrom = { ...assistantMadeFrom, context: JSON.stringify(context ?? null) };
  }

  function beginWarmup(assistant: CaptureMeetingAssistant): void {
    Promise.resolve()
      .then(() => assistant.warmup?.())
      .catch((error: unknown) => {
        const message = messageOf(error);
        writeSessionTrace('pro.warmup.error', { message });
        logger.warn(`Orvex Pro warmup failed: ${message}`);
      });
  }

  // --- transcription processors and the chunk path ---

  function getTranscriptionProcessor(source: AudioSource): TranscriptionProcessor {
    transcriptionProcessors ??= new Map();
    let processor = transcriptionProcessors.get(source.id);
    if (!processor) {
      processor = options.createTranscriptionProcessor({
        settings: options.loadSettings(),
        minRms: envNumber(env, 'ORVEX_MIN_RMS', 100),
        hallucinationRms: envNumber(env, 'ORVEX_HALLUCINATION_RMS', 350),
        timeout: envNumber(env, 'TRANSCRIPTION_TIMEOUT_MS', 120000),
        diagnostics: env.ORVEX_AUDIO_DEBUG === '1',
        sourceId: source.id,
        speaker: source.label,
        speakerColor: source.color,
        sampleRate: source.sampleRate ?? LEGACY_SAMPLE_RATE,
        sendStatus: (status) => sendTranscriptionStatus(source, status),
        sendTranscript: sendTranscriptUpdate,
        httpClient: options.httpClient,
        logger: { log: (...args) => logger.info(...args), warn: (...args) => logger.warn(...args), error: (...args) => logger.error(...args) },
        loadSettings: options.loadSettings,
        authClient: options.authClient,
        env,
      });
      transcriptionProcessors.set(source.id, processor);
    }
    return processor;
  }

  function closeTranscriptionProcessors(): void {
    const processors = transcriptionProcessors;
    transcriptionProcessors = undefined;
    for (const processor of processors?.values() ?? []) {
      try {
        processor.close();
      } catch (error) {
        logger.warn('Closing a transcription processor failed:', messageOf(error));
      }
    }
  }

  /**
   * Meter, processor, assistant. The processor takes the chunk when called; the assistant gets it
   * right after, so chunks reach it in arrival order while an upload the chunk started is still running.
   */
  async function processAudioChunk(source: AudioSource, chunk: Buffer, sampleRate?: number): Promise<void> {
    const routed = sampleRate ? { ...source, sampleRate } : source;
    options.meters.updateLiveAudioLevel(routed, chunk);
    const handled = getTranscriptionProcessor(routed).processAudioChunk(chunk);
    if (meetingAssistant?.appendAudioChunk) {
      const assistant = meetingAssistant;
      const from = { id: routed.id, sampleRate: routed.sampleRate ?? LEGACY_SAMPLE_RATE };
      callAssistant('appendAudioChunk', () => assistant.appendAudioChunk?.(chunk.toString('base64'), from));
    }
    await handled;
  }

  function routeRecorderChunk(source: AudioSource, chunk: Buffer): void {
    processAudioChunk(source, chunk).catch((error: unknown) => logger.error(`Audio chunk of ${source.label} failed:`, messageOf(error)));
  }

  // --- controllers ---

  function initializeAudioCaptures(settings: SettingsRecord): CaptureController[] {
    if (audioCaptures) return audioCaptures;
    const made: CaptureController[] = [];
    audioCaptures = made;
    startingControllers = made;
    for (const source of getAudioSources(settings)) {
      made.push(
        options.createAudioCapture({
          env,
          logger: { log: (...args) => logger.info(...args), warn: (...args) => logger.warn(...args), error: (...args) => logger.error(...args) },
          recordOptions: source.device ? { device: source.device } : {},
          processAudioChunk: (chunk) => routeRecorderChunk(source, chunk),
          onStatus: (status) => sendSourceAudioStatus(source, status),
        }),
      );
    }
    return made;
  }

  async function callController(controller: CaptureController, operation: 'start' | 'pause' | 'resume' | 'stop'): Promise<ControllerResult> {
    try {
      const result = await controller[operation]?.();
      return result ?? { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  async function startLegacyCaptures(settings: SettingsRecord): Promise<ControllerResult> {
    const controllers = initializeAudioCaptures(settings);
    let firstFailure: ControllerResult | null = null;
    for (const controller of controllers) {
      const result = await callController(controller, 'start');
      if (!result.ok && !firstFailure) firstFailure = result;
    }
    return firstFailure ?? { ok: true };
  }

  async function startNativeCapture(settings: SettingsRecord): Promise<ControllerResult> {
    // Without a sound server the engine would start and fail a moment later with the server's raw text.
    const sound = await options.checkSoundServer?.();
    if (sound && !sound.ok) return { ok: false, message: sound.message };
    const result = await options.nativeEngine.startNativeAudioEngineCapture(settings);
    if (!result.ok) return result;
    audioCaptures = result.captures;
    startingControllers = result.captures;
    return { ok: true };
  }

  // --- teardown ---

  /**
   * A dropped assistant is reset: its timers stop and its agent closes, while a run still in flight
   * completes and pushes its cards.
   */
  function endAssistant(assistant: CaptureMeetingAssistant): void {
    assistant.resetTranscript?.();
  }

  function safely(step: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      logger.warn(`Capture teardown: ${step} failed:`, messageOf(error));
    }
  }

  function teardown(): void {
    audioCaptureRunning = false;
    capturePaused = false;
    if (startInFlight) startCancelled = true;
    const controllers = audioCaptures ?? [];
    audioCaptures = undefined;
    for (const controller of controllers) {
      // The engine is shut down right after; a stop that cannot reach it any more is of no interest.
      safely('stopping a controller', () => void callController(controller, 'stop'));
    }
    // An engine shut down while a start is still launching it is launched again by that start, out of
    // the teardown's reach; the cancelled start shuts it down itself once its launch has settled.
    if (!startInFlight) safely('engine shutdown', () => options.nativeEngine.stopNativeAudioEngineCapture());
    closeTranscriptionProcessors();
    const assistant = meetingAssistant;
    meetingAssistant = undefined;
    assistantMadeFrom = undefined;
    if (assistant) safely('assistant reset', () => endAssistant(assistant));
    safely('meters', () => options.meters.stopLiveAudioLevels());
  }

  /** The capture teardown as others call it (the window closing): it also cancels a start in flight. */
  function stopAudioCaptures(): void {
    // Nothing runs afterwards, so the next start begins afresh.
    stopRequests += 1;
    teardown();
  }

  /** The teardown, covering also controllers that an interleaved stop already dropped from the list. */
  function undoStart(madeByThisStart: CaptureController[]): void {
    const known = audioCaptures ?? [];
    audioCaptures = [...known, ...madeByThisStart.filter((controller) => !known.includes(controller))];
    teardown();
  }

  // --- trace ---

  function startSessionTrace(settings: SettingsRecord): void {
    const traceOptions: SessionDebugTraceOptions = { enabled: settings.debugTraceEnabled === true, appPath: options.userDataPath, logger };
    const opened = trace.startSessionTrace(traceOptions);
    if (opened.enabled) {
      logger.info(`Orvex session debug trace: ${opened.filePath}`);
      options.sendAudioStatus({ state: 'capturing', message: `Debug trace: ${opened.filePath}` });
    }
    writeSessionTrace('capture.start', captureStartTraceFields(settings));
  }

  // --- channels ---

  async function startAudioCapture(): Promise<void> {
    const window = options.getWindow();
    logger.info(`Audio capture start requested (window visible: ${window ? window.isVisible() : false}, destroyed: ${window ? window.isDestroyed() : true}).`);
    return startWhenFree();
  }

  async function startWhenFree(): Promise<void> {
    if (startInFlight && startCancelled && startRun) {
      // Start, stop, start while the audio was still coming up: this start begins once the stopped one
      // has been undone, unless a stop comes in the meantime too.
      const stopsBefore = stopRequests;
      await startRun.catch(() => undefined);
      if (stopRequests !== stopsBefore) return;
      return startWhenFree();
    }
    if (startInFlight) {
      logger.info('Audio capture start ignored: a start is already under way.');
      return;
    }
    if (audioCaptureRunning) {
      options.sendAudioStatus({ state: 'capturing', message: CAPTURE_MESSAGES.alreadyRunning });
      options.geometry.enterActiveCaptureWindow();
      return;
    }
    startRun = runStart();
    return startRun;
  }

  async function runStart(): Promise<void> {
    startInFlight = true;
    startCancelled = false;
    const previousTranscript = fullSessionTranscript;
    fullSessionTranscript = [];
    capturePaused = false;
    let result: ControllerResult;
    let settings: SettingsRecord | undefined;
    try {
      settings = options.loadSettings();
      startSessionTrace(settings);
      beginWarmup(getMeetingAssistant());
      options.meters.startLiveAudioLevels();
      result = shouldUseNativeAudioEngine(settings, platform) ? await startNativeCapture(settings) : await startLegacyCaptures(settings);
    } catch (error) {
      result = { ok: false, message: messageOf(error) };
    }
    startInFlight = false;
    const madeByThisStart = startingControllers;
    startingControllers = [];

    if (startCancelled) {
      // Stopped while the audio was coming up: nothing may keep running.
      logger.info('Audio capture start was cancelled by a stop.');
      undoStart(madeByThisStart);
      closeTrace();
      return;
    }
    if (!result.ok || !settings) {
      const message = result.message || 'Audio capture failed.';
      logger.error(`Audio capture failed: ${message}`);
      undoStart(madeByThisStart);
      closeTrace();
      // The start recorded nothing, so the previous capture's transcript stays available to a save.
      if (fullSessionTranscript.length === 0) fullSessionTranscript = previousTranscript;
      options.sendAudioStatus({ state: 'error', message });
      options.updateHealth('capture', { state: 'error', detail: message });
      return;
    }

    const message = captureSuccessMessage(getAudioSources(settings));
    logger.info(message);
    audioCaptureRunning = true;
    options.sendAudioStatus({ state: 'capturing', message });
    warnWhenProtectionUnavailable(settings);
    options.geometry.enterActiveCaptureWindow();
    options.updateHealth('capture', { state: 'ready', detail: message });
    options.hotkeys.registerAllGlobalShortcuts(settings);
  }

  /** The setting asks for the window to be hidden from screen captures, but this system cannot: the user is told. */
  function warnWhenProtectionUnavailable(settings: SettingsRecord): void {
    const window = options.getWindow();
    if (!settings.captureProtectionEnabled || !window || window.isDestroyed() || window.isContentProtectionAvailable()) return;
    options.sendAudioStatus({ state: 'warning', message: CAPTURE_MESSAGES.protectionUnavailable, captureProtectionAvailable: false });
  }

  function stopAudioCapture(): void {
    writeSessionTrace('capture.stop.requested', {});
    try {
      options.hotkeys.unregisterAllGlobalShortcuts();
    } catch (error) {
      logger.warn('Unregistering all global shortcuts failed:', messageOf(error));
    }
    capturePaused = false;
    audioCaptureRunning = false;
    stopRequests += 1;
    if (startInFlight) startCancelled = true;
    if (audioCaptures) {
      teardown();
      options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.stopped });
      options.geometry.restoreNormalWindowBounds();
      options.updateHealth('capture', { state: 'idle', detail: 'Stopped.' });
      closeTrace();
      return;
    }
    options.meters.stopLiveAudioLevels();
    options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.stopped });
    options.geometry.restoreNormalWindowBounds();
    closeTrace();
  }

  async function togglePauseCapture(): Promise<TogglePauseReply> {
    if (!audioCaptures) {
      capturePaused = false;
      options.sendAudioStatus({ state: 'idle', message: CAPTURE_MESSAGES.notRunning });
      return { paused: false };
    }
    capturePaused = !capturePaused;
    const pausing = capturePaused;
    const controllers = audioCaptures;
    let firstFailure: ControllerResult | null = null;
    for (const controller of controllers) {
      const operation = pausing && controller.pause ? 'pause' : controller.resume ? 'resume' : 'start';
      const result = await callController(controller, operation);
      if (!result.ok && !firstFailure) firstFailure = result;
    }
    // Stopped while a controller was answering: the capture is gone, and its status line and health
    // entry already say so.
    if (audioCaptures !== controllers) return { paused: false };
    if (firstFailure) {
      options.sendAudioStatus({ state: 'error', message: firstFailure.message || CAPTURE_MESSAGES.pauseFailed });
      return { paused: pausing, ok: false };
    }
    if (pausing) {
      options.sendAudioStatus({ state: 'paused', message: CAPTURE_MESSAGES.paused });
      options.updateHealth('capture', { state: 'warning', detail: 'Paused.' });
    } else {
      options.sendAudioStatus({ state: 'capturing', message: CAPTURE_MESSAGES.resumed });
      options.updateHealth('capture', { state: 'ready', detail: 'Capturing audio.' });
    }
    return { paused: pausing, ok: true };
  }

  function resetSession(): void {
    fullSessionTranscript = [];
    writeSessionTrace('capture.reset', {});
    closeTranscriptionProcessors();
    if (meetingAssistant) {
      const assistant = meetingAssistant;
      safely('assistant reset', () => assistant.resetTranscript?.());
    }
    if (windowAvailable()) options.push('session-reset');
  }

  async function requestSuggestion(payload?: SuggestionRequest | null): Promise<unknown> {
    const request: SuggestionRequest = isRecord(payload) ? payload : {};
    let screenshot: ScreenshotRecord | undefined;
    let screenshotWarning = '';
    if (request.includeScreenshot) {
      try {
        screenshot = await options.captureDesktopScreenshot();
      } catch (error) {
        screenshotWarning = `Screenshot was unavailable: ${messageOf(error)}`;
      }
    }
    const { includeScreenshot: _flag, ...rest } = request;
    return getMeetingAssistant().requestSuggestion({
      ...rest,
      prompt: request.prompt,
      screenshot,
      screenshotWarning,
      sources: request.sources as RunRequest['sources'],
      intent: request.intent,
      mode: request.mode,
      transcript: request.transcript as RunRequest['transcript'],
      draftSessionContext: request.draftSessionContext,
    });
  }

  function channelHandlers(): Record<CaptureChannel, RequestHandler | OneWayListener> {
    return {
      'start-audio-capture': () => {
        startAudioCapture().catch((error: unknown) => logger.error('Audio capture start failed:', messageOf(error)));
      },
      'stop-audio-capture': () => stopAudioCapture(),
      'toggle-pause-capture': () => togglePauseCapture(),
      'reset-session': () => resetSession(),
      'request-suggestion': (_event, payload) => requestSuggestion(payload as SuggestionRequest | undefined),
    };
  }

  return {
    getAudioSources,
    startAudioCapture,
    stopAudioCapture,
    togglePauseCapture,
    resetSession,
    requestSuggestion,
    processAudioChunk,
    sendSourceAudioStatus,
    sendTranscriptionStatus,
    sendTranscriptUpdate,
    sendAssistantUpdate,
    getMeetingAssistant,
    replaceMeetingAssistant,
    updateMeetingAssistantContext,
    stopAudioCaptures,
    isCaptureRunning: () => audioCaptureRunning,
    isCaptureStarting: () => startInFlight,
    isCapturePaused: () => capturePaused,
    getSessionTranscript: () => fullSessionTranscript.map((turn) => ({ ...turn })),
    channelHandlers,
  };
}
