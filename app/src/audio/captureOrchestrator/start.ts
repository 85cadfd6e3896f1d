// The start of a capture: the trace, the assistant's warm-up, the meters, then the engine or the
// recorders; and what a start does when a stop or another start comes while its audio is coming up.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { SessionDebugTraceOptions } from '../../core/sessionDebugTrace.ts';
import type { AssistantLifetime } from './assistantLifetime.ts';
import { isStartCancelled } from './captureState.ts';
import type { ChunkRouting } from './chunkRouting.ts';
import type { CaptureContext } from './context.ts';
import { callEachController, initializeAudioCaptures } from './controllers.ts';
import { CAPTURE_MESSAGES, captureStartTraceFields, captureSuccessMessage } from './rules.ts';
import type { CaptureTeardown } from './teardown.ts';
import type { CaptureController, ControllerResult } from './types.ts';

export function createCaptureStart(ctx: CaptureContext, routing: ChunkRouting, assistant: AssistantLifetime, teardown: CaptureTeardown) {
  const { options, logger, session } = ctx;

  async function startAudioCapture(): Promise<void> {
    const window = options.getWindow();
    logger.info(`Audio capture start requested (window visible: ${window ? window.isVisible() : false}, destroyed: ${window ? window.isDestroyed() : true}).`);
    switch (session.phase) {
      case 'starting-cancelled':
      case 'restart-waiting':
        return startAfterCancelledStart();
      case 'starting':
        logger.info('Audio capture start ignored: a start is already under way.');
        return;
      case 'running':
      case 'paused':
        options.sendAudioStatus({ state: 'capturing', message: CAPTURE_MESSAGES.alreadyRunning });
        options.geometry.enterActiveCaptureWindow();
        return;
      case 'idle':
        ctx.move('start');
        session.startRun = runStart();
        return session.startRun;
    }
  }

  /**
   * Start, stop, start while the audio was still coming up: this start begins once the stopped one has
   * been undone, unless a stop comes in the meantime too. It ends when that next start ends.
   */
  async function startAfterCancelledStart(): Promise<void> {
    ctx.move('start');
    const cancelled = session.startRun;
    await cancelled.catch(() => undefined);
    if (session.startRun !== cancelled) await session.startRun;
  }

  async function runStart(): Promise<void> {
    const previousTranscript = session.transcript;
    session.transcript = [];
    // Controllers this start makes, so a failed or cancelled start can stop every one of them.
    const made: CaptureController[] = [];
    let result: ControllerResult;
    let settings: SettingsRecord | undefined;
    try {
      settings = options.loadSettings();
      startSessionTrace(settings);
      assistant.beginWarmup(assistant.getMeetingAssistant());
      options.meters.startLiveAudioLevels();
      result = ctx.usesNativeEngine(settings) ? await startNativeCapture(settings, made) : await startLegacyCaptures(settings, made);
    } catch (error) {
      result = { ok: false, message: messageOf(error) };
    }

    if (isStartCancelled(session.phase)) {
      // Stopped while the audio was coming up: nothing may keep running.
      logger.info('Audio capture start was cancelled by a stop.');
      const next = ctx.move('settled');
      teardown.undoStart(made);
      ctx.closeTrace();
      if (next === 'starting') session.startRun = runStart();
      return;
    }
    if (!result.ok || !settings) {
      ctx.move('start-failed');
      const message = result.message || 'Audio capture failed.';
      logger.error(`Audio capture failed: ${message}`);
      teardown.undoStart(made);
      ctx.closeTrace();
      // The start recorded nothing, so the previous capture's transcript stays available to a save.
      if (session.transcript.length === 0) session.transcript = previousTranscript;
      options.sendAudioStatus({ state: 'error', message });
      options.updateHealth('capture', { state: 'error', detail: message });
      return;
    }

    ctx.move('started');
    const message = captureSuccessMessage(ctx.getAudioSources(settings));
    logger.info(message);
    options.sendAudioStatus({ state: 'capturing', message });
    if (typeof result.warning === 'string' && result.warning) options.sendAudioStatus({ state: 'warning', message: result.warning });
    warnWhenProtectionUnavailable(settings);
    options.geometry.enterActiveCaptureWindow();
    options.updateHealth('capture', { state: 'ready', detail: message });
    options.hotkeys.registerAllGlobalShortcuts(settings);
  }

  async function startLegacyCaptures(settings: SettingsRecord, made: CaptureController[]): Promise<ControllerResult> {
    const controllers = initializeAudioCaptures(ctx, routing, settings, made);
    return callEachController(controllers, () => 'start');
  }

  async function startNativeCapture(settings: SettingsRecord, made: CaptureController[]): Promise<ControllerResult> {
    // Without a sound server the engine would start and fail a moment later with the server's raw text.
    const sound = await options.checkSoundServer?.();
    if (sound && !sound.ok) return { ok: false, message: sound.message };
    // No microphone: the other side's audio is still worth capturing; the user is told once it runs.
    const result = await options.nativeEngine.startNativeAudioEngineCapture(settings, sound?.microphone === false ? { microphone: false } : {});
    if (!result.ok) return result;
    session.audioCaptures = result.captures;
    made.push(...result.captures);
    return sound?.warning ? { ok: true, warning: sound.warning } : { ok: true };
  }

  function startSessionTrace(settings: SettingsRecord): void {
    const traceOptions: SessionDebugTraceOptions = { enabled: settings.debugTraceEnabled === true, appPath: options.userDataPath, logger };
    const opened = options.traceHolder.startSessionTrace(traceOptions);
    if (opened.enabled) {
      logger.info(`Orvex session debug trace: ${opened.filePath}`);
      options.sendAudioStatus({ state: 'capturing', message: `Debug trace: ${opened.filePath}` });
    }
    ctx.writeSessionTrace('capture.start', captureStartTraceFields(settings));
  }

  /** The setting asks for the window to be hidden from screen captures, but this system cannot: the user is told. */
  function warnWhenProtectionUnavailable(settings: SettingsRecord): void {
    const window = options.getWindow();
    if (!settings.captureProtectionEnabled || !window || window.isDestroyed() || window.isContentProtectionAvailable()) return;
    options.sendAudioStatus({ state: 'warning', message: CAPTURE_MESSAGES.protectionUnavailable, captureProtectionAvailable: false });
  }

  return { startAudioCapture };
}
