// A capture orchestrator on the fake shell with scripted collaborators that record every call.

import { createPushSender } from '../../../../app/src/core/appBridge.ts';
import {
  createCaptureOrchestrator,
  type CaptureController,
  type CaptureMeetingAssistant,
  type CaptureOrchestrator,
  type CaptureOrchestratorOptions,
  type ControllerResult,
  type MeetingAssistantFactoryOptions,
  type NativeCaptureEngine,
  type NativeStartResult,
} from '../../../../app/src/audio/captureOrchestrator/index.ts';
import type { AudioCaptureOptions } from '../../../../app/src/audio/audioCapture/index.ts';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../../../app/src/platform/fake/index.ts';
import { createSessionTraceHolder, type SessionDebugTrace } from '../../../../app/src/core/sessionDebugTrace.ts';
import type { ChunkResult, TranscriptionProcessorOptions } from '../../../../app/src/audio/transcriptionClient/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { AudioStatus } from '../../../../common/status.ts';

export type Step = string;

/**
 * options keeps what the maker was given, so a test can look at it or act through it later.
 */
export interface FakeController extends CaptureController {
  name: string;
  options: AudioCaptureOptions;
}

export interface FakeProcessor {
  options: TranscriptionProcessorOptions;
  /**
   * Holds the chunks in the order they arrived, as the same Buffer objects.
   */
  chunks: Buffer[];
  closed: boolean;
  /** Answers of the next chunk calls; without one a chunk completes at once. */
  replies: Array<Promise<ChunkResult>>;
}

export interface FakeAssistant extends CaptureMeetingAssistant {
  options: MeetingAssistantFactoryOptions;
  calls: Array<[string, unknown?, unknown?]>;
}

/**
 * What one trace received. Events written after the close are not recorded.
 */
export interface TraceRecord {
  enabled: boolean;
  events: Array<[string, Record<string, unknown> | undefined]>;
  closed: boolean;
}

export interface HarnessOptions {
  settings?: Partial<SettingsRecord>;
  env?: NodeJS.ProcessEnv;
  /** Results of the legacy controllers' operations, by controller index then operation. */
  controllerResults?: Array<Partial<Record<'start' | 'pause' | 'resume' | 'stop', ControllerResult>>>;
  /** Controllers without a pause operation, by index. */
  withoutPause?: number[];
  /**
   * Replaces the result of the scripted engine's start; it has no effect when nativeEngine is
   * given.
   */
  nativeStart?: () => Promise<NativeStartResult>;
  screenshot?: () => Promise<{ mimeType: string; data: string }>;
  /**
   * Runs inside the recording assistant's warmup, and whatever it returns or throws reaches the
   * orchestrator. Without it the warmup returns true.
   */
  warmup?: () => unknown;
  /**
   * Takes the place of makeController for legacy captures, so controllerResults and withoutPause
   * do not apply to what it makes.
   */
  createAudioCapture?: (options: AudioCaptureOptions) => CaptureController;
  /** Makes the assistants in place of the recording fake (for the real meeting assistant). */
  createMeetingAssistant?: CaptureOrchestratorOptions['createMeetingAssistant'];
  /** Dropping the hotkeys throws. */
  hotkeysFail?: boolean;
  /** A real engine host in place of the scripted one. */
  nativeEngine?: NativeCaptureEngine;
  checkSoundServer?: CaptureOrchestratorOptions['checkSoundServer'];
}

export interface Harness {
  orchestrator: CaptureOrchestrator;
  platform: FakePlatform;
  window: FakeWindow;
  /** Ordered record of every collaborator call, e.g. "controller 0 start", "engine shutdown", "meters stop". */
  steps: Step[];
  statuses: AudioStatus[];
  health: Array<{ state?: string; detail?: string }>;
  /**
   * In order of creation, so the position is the number used in steps. Controllers made by the
   * scripted engine's default start are listed here too.
   */
  controllers: FakeController[];
  processors: FakeProcessor[];
  assistants: FakeAssistant[];
  traces: TraceRecord[];
  meterUpdates: Array<{ id: string; sampleRate?: number; bytes: number }>;
  /**
   * The live record behind loadSettings: a field changed here is seen at the orchestrator's next
   * load.
   */
  settings: SettingsRecord;
  pushes(channel: string): unknown[];
  /**
   * The requests passed to the recording assistants' requestSuggestion, across all of them.
   */
  suggestions: unknown[];
  /** Every log line, as "<level> <text>" with the arguments joined by blanks. */
  logs: string[];
}

/**
 * The cast lets this short list stand for a whole SettingsRecord, so a setting that is not listed
 * reads as undefined.
 */
export const BASE_SETTINGS = {
  audioEngine: 'legacy',
  microphoneDeviceId: '',
  systemAudioDeviceId: '',
  transcriptionProvider: '',
  llmProvider: 'local',
  llmModel: 'local-model',
  appMode: 'interview',
  proAgentEnabled: false,
  proRealtimeModel: '',
  ragEnabled: false,
  debugTraceEnabled: false,
  nudgeHotkey: 'Ctrl+Shift+N',
} as unknown as SettingsRecord;

export const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Builds the fakes around shared arrays and returns those same arrays, so a test sees new entries
 * as they are added. The config is consulted while the fakes run, and steps is the one list that
 * shows the order between different collaborators.
 */
export function createHarness(config: HarnessOptions = {}): Harness {
  const platform = createFakePlatform({ platform: 'linux' });
  const window = platform.createWindow({ width: 1200, height: 800 });
  const steps: Step[] = [];
  const statuses: AudioStatus[] = [];
  const health: Array<{ state?: string; detail?: string }> = [];
  const controllers: FakeController[] = [];
  const processors: FakeProcessor[] = [];
  const assistants: FakeAssistant[] = [];
  const traces: TraceRecord[] = [];
  const meterUpdates: Harness['meterUpdates'] = [];
  const suggestions: unknown[] = [];
  const settings = { ...BASE_SETTINGS, ...config.settings } as SettingsRecord;
  const logs: string[] = [];
  // String turns an Error into its name and message but a plain object into "[object Object]", so
  // the fields of a logged object cannot be checked here.
  const line = (level: string) => (...args: unknown[]) => logs.push(`${level} ${args.map(String).join(' ')}`);
  const logger = { info: line('info'), warn: line('warn'), error: line('error') };
  // The window is looked up through the getter instead of being bound once.
  const push = createPushSender(() => platform.getWindow());

  const traceHolder = createSessionTraceHolder({
    createTrace: (traceOptions): SessionDebugTrace => {
      const record: TraceRecord = { enabled: traceOptions.enabled, events: [], closed: false };
      traces.push(record);
      steps.push('trace open');
      return {
        enabled: traceOptions.enabled,
        filePath: traceOptions.enabled ? '/tmp/trace.jsonl' : '',
        write: (event, data) => {
          // Dropping late writes lets a test see that an event came too late, because it is
          // missing from the record.
          if (!record.closed) record.events.push([event, data]);
        },
        close: () => {
          // Closing twice leaves one step, so the step marks the moment the trace really ended.
          if (!record.closed) steps.push('trace close');
          record.closed = true;
          return Promise.resolve();
        },
      };
    },
  });

  function makeController(captureOptions: AudioCaptureOptions): CaptureController {
    // Read before the controller is added to the list, so the number equals its later position: 0
    // for the first, 1 for the second.
    const index = controllers.length;
    const results = config.controllerResults?.[index] ?? {};
    const operation = (name: 'start' | 'pause' | 'resume' | 'stop') => () => {
      steps.push(`controller ${index} ${name}`);
      // An operation without a scripted result succeeds. With controllerResults [{}, { start: r
      // }], the start of controller 1 returns r and that of controller 0 returns ok.
      return results[name] ?? { ok: true };
    };
    // For an index in withoutPause the pause property is left out altogether, not set to a failing
    // operation.
    const controller: FakeController = {
      name: `controller ${index}`,
      options: captureOptions,
      start: operation('start'),
      resume: operation('resume'),
      stop: operation('stop'),
      ...(config.withoutPause?.includes(index) ? {} : { pause: operation('pause') }),
    };
    controllers.push(controller);
    return controller;
  }

  const options: CaptureOrchestratorOptions = {
    getWindow: () => platform.getWindow(),
    push,
    // A fresh copy per load, so a change the orchestrator makes to its record does not reach the
    // harness's settings.
    loadSettings: () => ({ ...settings }),
    sendAudioStatus: (status) => {
      statuses.push(status);
      push('audio-status', status);
    },
    // Only the patch is kept; which health entry it was for is not recorded.
    updateHealth: (_key, patch) => health.push(patch),
    traceHolder,
    userDataPath: '/tmp/orvex-capture-test',
    checkSoundServer: config.checkSoundServer,
    nativeEngine: config.nativeEngine ?? {
      startNativeAudioEngineCapture: async () => {
        // Noted before nativeStart is called, so a start that is still pending already shows in
        // steps.
        steps.push('engine start');
        // Each default start makes a new controller with empty options, which takes the next index
        // in controllers.
        return config.nativeStart ? config.nativeStart() : { ok: true, captures: [makeController({})] };
      },
      stopNativeAudioEngineCapture: () => steps.push('engine shutdown'),
    },
    createAudioCapture: config.createAudioCapture ?? makeController,
    createTranscriptionProcessor: (processorOptions) => {
      const processor: FakeProcessor = { options: processorOptions, chunks: [], closed: false, replies: [] };
      processors.push(processor);
      steps.push(`processor made ${processorOptions.sourceId}`);
      return {
        processAudioChunk: (chunk) => {
          processor.chunks.push(chunk);
          // Replies are used up in order, one per chunk. Putting a deferred promise in first holds
          // the first chunk open while the second, with no reply left, completes at once.
          return processor.replies.shift() ?? Promise.resolve({ ok: true });
        },
        close: () => {
          processor.closed = true;
          steps.push(`processor closed ${processorOptions.sourceId}`);
        },
      };
    },
    createMeetingAssistant: config.createMeetingAssistant ?? ((assistantOptions) => {
      const calls: FakeAssistant['calls'] = [];
      const assistant: FakeAssistant = {
        options: assistantOptions,
        calls,
        setContext: (context) => calls.push(['setContext', context]),
        warmup: () => {
          calls.push(['warmup']);
          return config.warmup ? config.warmup() : true;
        },
        appendAudioChunk: (base64, from) => calls.push(['appendAudioChunk', base64, from]),
        addPartialTranscript: (event) => calls.push(['addPartialTranscript', event]),
        addTranscript: (event) => {
          calls.push(['addTranscript', event]);
          return Promise.resolve({ ok: true });
        },
        requestSuggestion: (request) => {
          calls.push(['requestSuggestion', request]);
          suggestions.push(request);
          return Promise.resolve({ ok: true, text: 'answer', cards: [] });
        },
        resetTranscript: () => {
          calls.push(['resetTranscript']);
          // The index is looked up when the reset happens, by which time the assistant is in the
          // list.
          steps.push(`assistant ${assistants.indexOf(assistant)} reset`);
        },
      };
      assistants.push(assistant);
      // The assistant was just added, so its index is the length less one.
      steps.push(`assistant ${assistants.length - 1} made`);
      return assistant;
    }),
    buildAssistantContext: (record) => ({ company: record.currentCompany ?? '' }),
    meters: {
      startLiveAudioLevels: () => steps.push('meters start'),
      // Keeps the byte length instead of the data, which is enough to tell which chunk reached
      // which meter.
      updateLiveAudioLevel: (source, chunk) => meterUpdates.push({ id: source.id, sampleRate: source.sampleRate, bytes: chunk.byteLength }),
      stopLiveAudioLevels: () => steps.push('meters stop'),
    },
    geometry: {
      enterActiveCaptureWindow: () => steps.push('window compact'),
      restoreNormalWindowBounds: () => steps.push('window normal'),
    },
    hotkeys: {
      registerAllGlobalShortcuts: (record) => steps.push(`hotkeys register ${record.nudgeHotkey}`),
      unregisterAllGlobalShortcuts: () => {
        // The step comes before the throw, so the attempt is visible even when hotkeysFail is set.
        steps.push('hotkeys unregister');
        if (config.hotkeysFail) throw new Error('registry gone');
      },
    },
    captureDesktopScreenshot: config.screenshot ?? (() => Promise.resolve({ mimeType: 'image/png', data: 'UE5H' })),
    env: config.env ?? {},
    platform: 'linux',
    logger,
  };

  const orchestrator = createCaptureOrchestrator(options);
  return {
    orchestrator,
    platform,
    window,
    steps,
    statuses,
    health,
    controllers,
    processors,
    assistants,
    traces,
    meterUpdates,
    settings,
    suggestions,
    logs,
    // Filters at the time of the call, so it must be called again to see later pushes. Payloads
    // come in the order sent.
    pushes: (channel) => window.sent.filter((message) => message.channel === channel).map((message) => message.payload),
  };
}

/** A promise with its resolver, for starts and uploads that complete when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs synchronously, so resolve is set before the function returns; the
  // exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Promise callbacks that are already queued run before setImmediate fires, so one flush lets a
 * chain of resolved promises finish. Work that waits on a timer or on input and output may need
 * more.
 */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
