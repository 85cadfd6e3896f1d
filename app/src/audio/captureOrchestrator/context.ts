// What every phase of the capture shares: the options, the one mutable session record the factory
// owns, and the small services built on them (trace, window check, sources, phase moves).

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { safely } from '../../core/safely.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import type { TranscriptionProcessor } from '../transcriptionClient/index.ts';
import { nextCapturePhase, type CaptureEvent, type CapturePhase } from './captureState.ts';
import { getLegacyAudioSources, getNativeAudioSources, shouldUseNativeAudioEngine } from './rules.ts';
import type { CaptureController, CaptureMeetingAssistant, CaptureOrchestratorOptions, SessionTranscriptTurn } from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

/** The state of one orchestrator; only its phases change it. */
export interface CaptureSession {
  phase: CapturePhase;
  /** The start in flight, or the last one. */
  startRun: Promise<void>;
  /** The controllers of the capture (a legacy recorder per source, or the engine proxy). */
  audioCaptures: CaptureController[] | undefined;
  transcriptionProcessors: Map<string, TranscriptionProcessor> | undefined;
  meetingAssistant: CaptureMeetingAssistant | undefined;
  /** What the running assistant was made from, so a save that changes none of it keeps the assistant. */
  assistantMadeFrom: { settings: SettingsRecord; context: string } | undefined;
  /** The session transcript of the running (or last) capture. */
  transcript: SessionTranscriptTurn[];
}

export interface CaptureContext {
  options: CaptureOrchestratorOptions;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  session: CaptureSession;
  /** Moves the phase on by an event and answers the new phase. */
  move(event: CaptureEvent): CapturePhase;
  windowAvailable(): boolean;
  writeSessionTrace(event: string, data?: Record<string, unknown>): void;
  closeTrace(): void;
  getAudioSources(settings?: SettingsRecord): AudioSource[];
  usesNativeEngine(settings: SettingsRecord): boolean;
  /** Runs one step of a teardown; a failure is logged and the teardown goes on. */
  teardownStep(step: string, run: () => unknown): void;
}

export function createCaptureContext(options: CaptureOrchestratorOptions): CaptureContext {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const logger = options.logger ?? console;
  const trace = options.traceHolder;
  const session: CaptureSession = {
    phase: 'idle',
    startRun: Promise.resolve(),
    audioCaptures: undefined,
    transcriptionProcessors: undefined,
    meetingAssistant: undefined,
    assistantMadeFrom: undefined,
    transcript: [],
  };
  const usesNativeEngine = (settings: SettingsRecord): boolean => shouldUseNativeAudioEngine(settings, platform);

  return {
    options,
    env,
    platform,
    logger,
    session,
    move(event) {
      session.phase = nextCapturePhase(session.phase, event);
      return session.phase;
    },
    windowAvailable() {
      const window = options.getWindow();
      return !!window && !window.isDestroyed();
    },
    writeSessionTrace: (event, data = {}) => trace.writeSessionTrace(event, data),
    closeTrace() {
      trace.stopSessionTrace().catch((error: unknown) => logger.warn('Closing the session debug trace failed:', messageOf(error)));
    },
    getAudioSources(settings = options.loadSettings()) {
      return usesNativeEngine(settings) ? getNativeAudioSources(settings) : getLegacyAudioSources(env);
    },
    usesNativeEngine,
    teardownStep(step, run) {
      safely(run, (error) => logger.warn(`Capture teardown: ${step} failed:`, messageOf(error)));
    },
  };
}
