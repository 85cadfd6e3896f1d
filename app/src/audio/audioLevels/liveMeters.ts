// The live meters of a running capture, pushed to the page at a steady interval.

import type { AudioMeterEntry } from '../../../../common/audioLevels.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import { LIVE_LEVEL_INTERVAL_MS, rmsToMeterLevel, voiceActiveRms } from '../audioLevels.ts';
import { calculatePcmRms } from '../transcriptionClient/shared.ts';
import { makeMeters, meterList, numberOrZero, type LevelsContext } from './context.ts';

/**
 * Resetting the handle to null makes a repeated call do nothing.
 */
function clearLiveTimer(ctx: LevelsContext): void {
  if (ctx.liveTimer !== null) ctx.timers.clearInterval(ctx.liveTimer);
  ctx.liveTimer = null;
}

/**
 * Can be called while meters are already running: the new map and timer replace the old ones
 * without a 'live-stopped' in between.
 */
export function startLiveAudioLevels(ctx: LevelsContext): void {
  const { options, push } = ctx;
  const meters = makeMeters(options.getAudioSources(options.loadSettings()), true);
  ctx.liveAudioLevels = meters;
  // Without this the earlier interval would keep pushing its old map, and its handle would be lost
  // to the next assignment.
  clearLiveTimer(ctx);
  ctx.liveTimer = ctx.timers.setInterval(() => push({ type: 'live-levels', sources: meterList(meters) }), LIVE_LEVEL_INTERVAL_MS);
  push({ type: 'live-started', sources: meterList(meters) });
}

function setLiveEntry(ctx: LevelsContext, entry: AudioMeterEntry, rms: number): void {
  entry.rms = rms;
  entry.level = rmsToMeterLevel(rms);
  entry.chunks += 1;
  // The threshold itself counts as speaking, and it is worked out from the environment on each
  // update.
  entry.speaking = rms >= voiceActiveRms(ctx.env);
}

export function updateLiveAudioLevel(
  ctx: LevelsContext,
  source: Pick<AudioSource, 'id'> | null | undefined,
  chunk: Uint8Array | null | undefined,
): void {
  if (!ctx.liveAudioLevels || !source || !chunk) return;
  const entry = ctx.liveAudioLevels.get(source.id);
  if (entry) setLiveEntry(ctx, entry, calculatePcmRms(chunk));
}

export function updateLiveAudioLevelFromRms(
  ctx: LevelsContext,
  source: Pick<AudioSource, 'id'> | null | undefined,
  rms: unknown,
  peak: unknown,
): void {
  if (!ctx.liveAudioLevels || !source) return;
  const entry = ctx.liveAudioLevels.get(source.id);
  if (!entry) return;
  // Only this path sets a peak. Values that are not finite numbers, such as NaN or a string, are
  // metered as 0 and still count as a chunk.
  entry.peak = numberOrZero(peak);
  setLiveEntry(ctx, entry, numberOrZero(rms));
}

export function stopLiveAudioLevels(ctx: LevelsContext): void {
  clearLiveTimer(ctx);
  // Updates that arrive after the stop find no map and are ignored.
  ctx.liveAudioLevels = null;
  ctx.push({ type: 'live-stopped' });
}
