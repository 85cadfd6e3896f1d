// The audio waiting for the session, what was appended since the last commit, and when to commit.

import {
  COMMIT_SILENCE_MS,
  MAX_UNCOMMITTED_MS,
  MIN_COMMIT_APPENDED_MS,
  MIN_COMMIT_SPEECH_MS,
  REALTIME_QUEUE_CAP_MS,
} from '../realtime.ts';
import { send, socketOpen, type QueuedAudio, type RealtimeContext } from './context.ts';

/**
 * Runs once a commit has been sent and when the processor closes. Clearing sentSinceCommit means
 * committed audio is not sent again after a reconnect. committedPeakRms is left alone because the
 * transcript of the committed audio is still to come and is judged by it.
 */
export function resetCommitCounters(ctx: RealtimeContext): void {
  ctx.uncommittedAudioMs = 0;
  ctx.uncommittedSpeechMs = 0;
  ctx.trailingSilenceMs = 0;
  ctx.speechSeen = false;
  ctx.appendedMs = 0;
  ctx.turnPeakRms = 0;
  ctx.sentSinceCommit = [];
  ctx.sentSinceCommitMs = 0;
}

function trimQueue(ctx: RealtimeContext): void {
  // Drops the oldest audio first and keeps at least one item, even one longer than the cap. Six
  // queued chunks of 1000 ms make 6000, so one goes and 5000 stays.
  while (ctx.queue.length > 1 && ctx.queuedMs > REALTIME_QUEUE_CAP_MS) {
    const dropped = ctx.queue.shift() as QueuedAudio;
    ctx.queuedMs -= dropped.durationMs;
  }
}

export function enqueueAudio(ctx: RealtimeContext, item: QueuedAudio): void {
  ctx.queue.push(item);
  ctx.queuedMs += item.durationMs;
  trimQueue(ctx);
}

/** Puts the audio a lost session had not committed back in front of the queue, for the next session. */
export function requeueUncommittedAudio(ctx: RealtimeContext): void {
  if (ctx.sentSinceCommit.length === 0) return;
  const resend = ctx.sentSinceCommit;
  const resendMs = ctx.sentSinceCommitMs;
  ctx.sentSinceCommit = [];
  ctx.sentSinceCommitMs = 0;
  // The resent audio is older than what is waiting, so it goes in front to keep the speech in
  // order; if the total passes the cap, it is also the first to be trimmed.
  ctx.queue = [...resend, ...ctx.queue];
  ctx.queuedMs += resendMs;
  // A new session starts with an empty buffer, so resent audio stops counting as appended until
  // the next flush sends it.
  ctx.appendedMs = Math.max(0, ctx.appendedMs - resendMs);
  trimQueue(ctx);
}

export function trackManualCommitState(ctx: RealtimeContext, durationMs: number, rms: number): void {
  if (durationMs <= 0) return;
  ctx.uncommittedAudioMs += durationMs;
  // Silence counts as trailing only after speech, so a quiet start cannot trigger the silence
  // rule.
  if (rms >= ctx.minRms) {
    ctx.speechSeen = true;
    ctx.uncommittedSpeechMs += durationMs;
    ctx.trailingSilenceMs = 0;
  } else if (ctx.speechSeen) {
    ctx.trailingSilenceMs += durationMs;
  }
}

export function flushPendingAudio(ctx: RealtimeContext): void {
  if (!ctx.ready || !socketOpen(ctx)) return;
  while (ctx.queue.length > 0) {
    const item = ctx.queue[0];
    // An item leaves the queue only after its send succeeded; otherwise it stays in front for the
    // next flush.
    if (!send(ctx, { type: 'input_audio_buffer.append', audio: item.pcm.toString('base64') })) return;
    ctx.queue.shift();
    ctx.queuedMs -= item.durationMs;
    ctx.appendedMs += item.durationMs;
    ctx.sentSinceCommit.push(item);
    ctx.sentSinceCommitMs += item.durationMs;
    while (ctx.sentSinceCommit.length > 1 && ctx.sentSinceCommitMs > REALTIME_QUEUE_CAP_MS) {
      ctx.sentSinceCommitMs -= (ctx.sentSinceCommit.shift() as QueuedAudio).durationMs;
    }
  }
  ctx.queuedMs = 0;
}

export function maybeCommitPendingAudio(ctx: RealtimeContext, force = false): boolean {
  // A forced commit skips the timing test but not these conditions. With 200 ms of speech, a
  // commit falls due after 600 ms of silence; with 100 ms of speech it is refused, being under
  // 120.
  const allowed =
    ctx.ready &&
    socketOpen(ctx) &&
    ctx.speechSeen &&
    ctx.uncommittedSpeechMs >= MIN_COMMIT_SPEECH_MS &&
    ctx.appendedMs >= MIN_COMMIT_APPENDED_MS &&
    ctx.queue.length === 0;
  const due = force || ctx.trailingSilenceMs >= COMMIT_SILENCE_MS || ctx.uncommittedAudioMs >= MAX_UNCOMMITTED_MS;
  if (!allowed || !due) return false;
  if (!send(ctx, { type: 'input_audio_buffer.commit' })) return false;
  // Must come before the reset, which zeroes turnPeakRms.
  ctx.committedPeakRms = Math.max(ctx.committedPeakRms, ctx.turnPeakRms, ctx.latestRms);
  resetCommitCounters(ctx);
  return true;
}
