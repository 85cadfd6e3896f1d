// The service's events: the session becoming ready, transcript deltas and completed items, and errors.

import type { TranscriptEvent } from '../../../../../common/transcript.ts';
import { getCompositeRealtimeItemId, isPotentialUnclearAudioSentinel, REALTIME_PROVIDER } from '../realtime.ts';
import { classifyFilteredTranscript, normalizeTranscriptText, type WebSocketLike } from '../shared.ts';
import { flushPendingAudio, maybeCommitPendingAudio } from './audioQueue.ts';
import { diag, type RealtimeContext } from './context.ts';

/**
 * Only session.updated checks which socket sent it. Transcript events are taken from a socket that
 * has been replaced or is closing too, so text for audio already committed can still arrive.
 */
export function handleEvent(ctx: RealtimeContext, event: Record<string, unknown> & { type: string }, from: WebSocketLike): void {
  switch (event.type) {
    case 'session.updated':
      // A late confirmation from an earlier socket must not mark the current one ready before it
      // is configured.
      if (from !== ctx.socket) return;
      ctx.ready = true;
      ctx.lastErrorText = '';
      ctx.reconnectDelayMs = 0;
      ctx.nextConnectAt = 0;
      // Needs ready set above, or it would return at once. The commit comes after it because a
      // commit requires an empty queue.
      flushPendingAudio(ctx);
      maybeCommitPendingAudio(ctx);
      ctx.sendStatus({ state: 'capturing', message: 'OpenAI realtime transcription connected.' });
      return;
    case 'conversation.item.input_audio_transcription.delta':
      handleDelta(ctx, event);
      return;
    case 'conversation.item.input_audio_transcription.completed':
      handleCompleted(ctx, event);
      return;
    // An error event leaves the socket and the ready flag as they are; a lost connection is
    // handled by the close listener.
    case 'error': {
      const error = event.error as { message?: unknown } | undefined;
      const message =
        typeof error?.message === 'string' && error.message ? error.message : 'OpenAI realtime transcription returned an error.';
      ctx.logger.error('OpenAI realtime transcription error:', message);
      ctx.sendStatus({ state: 'warning', message });
      return;
    }
    default:
      return;
  }
}

function segment(ctx: RealtimeContext, text: string, itemId: string, partial: boolean): TranscriptEvent {
  return { text, speaker: ctx.speaker, speakerColor: ctx.speakerColor, partial, itemId, provider: REALTIME_PROVIDER };
}

/**
 * Deltas are gathered per item, and each partial segment carries the whole text so far: "Hel" then
 * "lo" sends "Hel" and then "Hello" under the same itemId.
 */
function handleDelta(ctx: RealtimeContext, event: Record<string, unknown>): void {
  const key = getCompositeRealtimeItemId(ctx.sourceId, event);
  const delta = typeof event.delta === 'string' ? event.delta : '';
  const gathered = (ctx.partialTexts.get(key) ?? '') + delta;
  ctx.partialTexts.set(key, gathered);
  const text = gathered.trim();
  // Holds back text that may be growing into the sentinel. "or" waits, and if the next delta makes
  // it "orange" the full text is sent.
  if (!text || isPotentialUnclearAudioSentinel(text)) return;
  ctx.sendTranscript(segment(ctx, text, key, true));
}

function handleCompleted(ctx: RealtimeContext, event: Record<string, unknown>): void {
  const key = getCompositeRealtimeItemId(ctx.sourceId, event);
  // The gathered deltas stand in when the completed event brings no transcript text.
  const raw = typeof event.transcript === 'string' && event.transcript ? event.transcript : (ctx.partialTexts.get(key) ?? '');
  const text = normalizeTranscriptText(raw, ctx.speaker);
  // Read before the peaks are zeroed below. A zero falls through to the next value: with no
  // committed peak and a turn peak of 420, loudness is 420.
  const loudness = ctx.committedPeakRms || ctx.turnPeakRms || ctx.latestRms;
  ctx.partialTexts.delete(key);
  ctx.committedPeakRms = 0;
  ctx.turnPeakRms = 0;
  if (!text) return;
  // With the default ceiling of 350, "Thank you." at loudness 200 is dropped and at 900 is kept.
  // The sentinel is dropped at any loudness.
  const verdict = classifyFilteredTranscript(text, loudness, ctx.hallucinationRms);
  if (verdict.filtered) {
    diag(ctx, `${ctx.speaker}: Ignored ${verdict.reason}. RMS ${Math.round(loudness)}.`);
    return;
  }
  ctx.sendTranscript(segment(ctx, text, key, false));
}
