// The device level test: the chosen devices metered before a capture, through the native engine or
// one legacy recorder per source, and undone when a stop overtakes a start still under way.

import { messageOf } from '../../../../common/errorMessage.ts';
import type { AudioLevelStatus } from '../../../../common/audioLevels.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { AudioEngineResult, AudioSource } from '../audioEngineSidecar/index.ts';
import { rmsToMeterLevel, TEST_LEVEL_INTERVAL_MS, TEST_REFUSED_DURING_CAPTURE, type LevelEvent } from '../audioLevels.ts';
import { calculatePcmRms } from '../transcriptionClient/shared.ts';
import { makeMeters, meterList, numberOrZero, type LevelsContext, type MeterMap, type TestController } from './context.ts';

/**
 * A throw and a rejection both end as a logged warning and the returned promise still resolves, so
 * one failing controller does not keep endTest from stopping the others.
 */
function stopController(ctx: LevelsContext, controller: TestController): Promise<void> {
  try {
    return Promise.resolve(controller.stop()).then(
      () => undefined,
      (error: unknown) => ctx.logger.warn('Audio level test stop failed:', messageOf(error)),
    );
  } catch (error) {
    ctx.logger.warn('Audio level test stop failed:', messageOf(error));
    return Promise.resolve();
  }
}

/** The synchronous part of a stop; the returned promise settles when every controller has stopped. */
function endTest(ctx: LevelsContext): Promise<void> {
  // Moved on first, so a start that is still awaiting the engine finds its run number out of date
  // when it resumes.
  ctx.generation += 1;
  if (ctx.audioLevelTimer !== null) ctx.timers.clearInterval(ctx.audioLevelTimer);
  ctx.audioLevelTimer = null;
  // The list is detached before any stop is called, so a second stop finds it empty and does not
  // stop the same controllers twice.
  const controllers = ctx.audioLevelCaptures;
  ctx.audioLevelCaptures = [];
  const stopping = controllers.map((controller) => stopController(ctx, controller));
  ctx.nativeAudioLevelTestLevels = null;
  ctx.testLevels = null;
  ctx.push({ type: 'stopped' });
  return Promise.all(stopping).then(() => undefined);
}

/**
 * Also waits for a native start still under way, because an overtaken start may yet have to stop
 * the capture it obtained. With no pending start the null simply passes through.
 */
export async function stopAudioLevelTest(ctx: LevelsContext): Promise<void> {
  const stopping = endTest(ctx);
  await Promise.all([stopping, ctx.pendingStart]);
}

/**
 * The error goes out before the 'stopped' that endTest pushes. It calls endTest and not
 * stopAudioLevelTest, which would wait for ctx.pendingStart, the very native start that may be
 * calling here.
 */
function failTest(ctx: LevelsContext, message: string): void {
  ctx.push({ type: 'error', message });
  void endTest(ctx);
}

function beginMetering(ctx: LevelsContext, meters: MeterMap): void {
  const { push } = ctx;
  ctx.audioLevelTimer = ctx.timers.setInterval(() => push({ type: 'levels', sources: meterList(meters) }), TEST_LEVEL_INTERVAL_MS);
  push({ type: 'started', sources: meterList(meters) });
}

async function startNativeTest(ctx: LevelsContext, run: number, settings: SettingsRecord, meters: MeterMap): Promise<void> {
  // Set before the engine is started, so level events that arrive during the start are already
  // counted.
  ctx.nativeAudioLevelTestLevels = meters;
  const client = ctx.options.getNativeAudioEngineSidecar();
  let result: AudioEngineResult;
  try {
    result = await client.start();
    if (run !== ctx.generation) return;
    if (result.ok) {
      result = await client.startCapture({
        microphoneDeviceId: settings.microphoneDeviceId || '',
        systemAudioDeviceId: settings.systemAudioDeviceId || '',
      });
    }
  } catch (error) {
    result = { ok: false, message: messageOf(error) };
  }
  // Checked before the result is looked at: an overtaken start that failed must not push an error
  // or call endTest, which would move the generation on under the newer call.
  if (run !== ctx.generation) {
    // Stopped while the engine was starting its capture: end that capture, which no one else will.
    if (result.ok) await stopController(ctx, { stop: () => client.stop() });
    return;
  }
  if (!result.ok) {
    failTest(ctx, result.message);
    return;
  }
  // Until this point a stop finds no controller in the list, which is why the check above has to
  // end the capture itself.
  ctx.audioLevelCaptures = [{ stop: () => client.stop() }];
  beginMetering(ctx, meters);
}

function startLegacyTest(ctx: LevelsContext, sources: AudioSource[], meters: MeterMap): void {
  const { push } = ctx;
  const recorders = sources.map((source) =>
    ctx.createAudioCapture({
      env: ctx.env,
      logger: ctx.logger,
      recordOptions: { device: source.device },
      onStatus: (status) => push({ type: 'status', sourceId: source.id, label: source.label, status: { ...status } as AudioLevelStatus }),
      processAudioChunk: (chunk) => {
        // Compares the maps by identity, so a late chunk from an earlier test's recorder is
        // dropped even when the new test has a source with the same id.
        const entry = ctx.testLevels === meters ? meters.get(source.id) : undefined;
        if (!entry) return;
        entry.rms = calculatePcmRms(chunk);
        entry.level = rmsToMeterLevel(entry.rms);
        entry.chunks += 1;
      },
    }),
  );
  // Stored before the first start, so that when one recorder fails, failTest also stops those that
  // did start.
  ctx.audioLevelCaptures = recorders;
  // Every recorder is started even if an earlier one failed; the first failure in source order is
  // the one reported.
  const results = recorders.map((recorder) => {
    try {
      return recorder.start();
    } catch (error) {
      return { ok: false as const, message: messageOf(error) };
    }
  });
  const failed = results.find((result) => !result.ok);
  if (failed && !failed.ok) {
    failTest(ctx, failed.message);
    return;
  }
  beginMetering(ctx, meters);
}

export async function startAudioLevelTest(ctx: LevelsContext): Promise<void> {
  const { options, push } = ctx;
  if (ctx.isCaptureRunning()) {
    push({ type: 'error', message: TEST_REFUSED_DURING_CAPTURE });
    push({ type: 'stopped' });
    return;
  }
  const stopping = endTest(ctx);
  // Example: endTest moves the generation from 4 to 5, so afterStop is 5. A second start during
  // the wait makes it 6; this call then returns, and the second one goes on with run 7.
  const afterStop = ctx.generation;
  await Promise.all([stopping, ctx.pendingStart]);
  // Another start or stop came in while this one waited: the newer call decides.
  if (ctx.generation !== afterStop || ctx.isCaptureRunning()) return;
  const run = ++ctx.generation;
  const settings = options.loadSettings();
  const sources = options.getAudioSources(settings);
  const meters = makeMeters(sources, false);
  ctx.testLevels = meters;
  if (options.shouldUseNativeAudioEngine(settings)) {
    const starting = startNativeTest(ctx, run, settings, meters).finally(() => {
      // Cleared only while it is still this start's promise, so a later start's entry is left
      // alone.
      if (ctx.pendingStart === starting) ctx.pendingStart = null;
    });
    ctx.pendingStart = starting;
    await starting;
  } else {
    startLegacyTest(ctx, sources, meters);
  }
}

export function updateNativeAudioLevelTest(ctx: LevelsContext, event: LevelEvent | null | undefined): void {
  if (!ctx.nativeAudioLevelTestLevels || !event?.source) return;
  const entry = ctx.nativeAudioLevelTestLevels.get(event.source.id);
  if (!entry) return;
  entry.rms = numberOrZero(event.rms);
  entry.peak = numberOrZero(event.peak);
  entry.level = rmsToMeterLevel(entry.rms);
  entry.chunks += 1;
}
