// The engine's stdout: split into JSON lines, one reader per process, each event routed to its callback.

import { messageOf } from '../../../../../common/errorMessage.ts';
import { nonZeroNumber, numberOr, text } from '../eventFields.ts';
import { getSourceForAudioEngineEvent, isSystemAudioCaptureError, normalizeAudioDeviceList, systemAudioWarningText } from '../protocol.ts';
import { AUDIO_ENGINE_DISPLAY_NAME, AUDIO_ENGINE_SAMPLE_RATE, MAX_ENGINE_LINE_LENGTH, type AudioEngineEvent } from '../types.ts';
import { completeWaiters, type SidecarContext } from './context.ts';

/**
 * onEvent gets every event first, unknown types included. If it throws, handleLine logs the error
 * and the routing below is skipped for that event.
 */
function handleEvent(ctx: SidecarContext, event: AudioEngineEvent): void {
  ctx.onEvent(event);
  switch (event.type) {
    case 'device_list':
      completeWaiters(ctx, normalizeAudioDeviceList(event));
      return;
    case 'audio_chunk': {
      // Node's base64 decoding skips invalid characters instead of throwing, so unusable data can
      // end as an empty chunk, which is dropped.
      const chunk = Buffer.from(text(event.pcmBase64), 'base64');
      if (chunk.length === 0) return;
      const sampleRate = nonZeroNumber(event.sampleRate) ?? AUDIO_ENGINE_SAMPLE_RATE;
      // The raw event is spread first so that the computed fields win. The rate is settled
      // beforehand so that the chunk and its source agree on it.
      ctx.onAudioChunk({
        ...event,
        source: getSourceForAudioEngineEvent({ ...event, sampleRate }),
        chunk,
        sampleRate,
        channels: event.channels ?? 1,
        rms: event.rms ?? 0,
      });
      return;
    }
    case 'level':
      // Zero is a valid level, hence numberOr here; a missing or non-finite reading becomes 0.
      ctx.onLevel({ ...event, source: getSourceForAudioEngineEvent(event), rms: numberOr(event.rms, 0), peak: numberOr(event.peak, 0) });
      return;
    case 'status':
      ctx.onStatus({
        state: text(event.state) || 'capturing',
        message: text(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} status update.`,
      });
      return;
    case 'error': {
      if (isSystemAudioCaptureError(event)) {
        ctx.onStatus({ state: 'warning', message: systemAudioWarningText(event) });
        return;
      }
      const message = text(event.message) || `${AUDIO_ENGINE_DISPLAY_NAME} error.`;
      ctx.onStatus({ state: 'error', message });
      ctx.onError(new Error(message));
      return;
    }
    default:
      return;
  }
}

/**
 * A bad line is logged and dropped without affecting the lines after it.
 */
function handleLine(ctx: SidecarContext, rawLine: string): void {
  const line = rawLine.trim();
  if (!line) return;
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    ctx.logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
    return;
  }
  // Text such as 42, null or [] is valid JSON but has no event fields to read.
  if (!event || typeof event !== 'object' || Array.isArray(event)) {
    ctx.logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted invalid JSON: ${line}`);
    return;
  }
  try {
    handleEvent(ctx, event as AudioEngineEvent);
  } catch (error) {
    // A failing callback must not take the stdout reader (and the main process) down with it.
    ctx.logger.error(`${AUDIO_ENGINE_DISPLAY_NAME} event handling failed:`, messageOf(error));
  }
}

/** One reader per process, so a closing process's tail never mixes with a newer one's lines. */
export function createLineReader(ctx: SidecarContext): (data: Buffer | string) => void {
  let buffer = '';
  let discarding = false;
  return (data) => {
    buffer += typeof data === 'string' ? data : data.toString('utf8');
    const lines = buffer.split(/\r?\n/);
    // The last piece is the unfinished line, or empty text when the data ended in a line feed. For
    // '{"a":1}\n{"b"' one line is handled and '{"b"' waits for the next read.
    buffer = lines.pop() ?? '';
    // The first line completed after a drop is the tail of the overlong one, so it is removed
    // unparsed. Without a line feed yet, discarding stays on.
    if (discarding && lines.length > 0) {
      lines.shift();
      discarding = false;
    }
    for (const line of lines) handleLine(ctx, line);
    // Bounds the memory held for a line that has not ended: past 8,388,608 characters the text is
    // dropped and its remainder is skipped.
    if (buffer.length > MAX_ENGINE_LINE_LENGTH) {
      ctx.logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} emitted a line longer than ${MAX_ENGINE_LINE_LENGTH} characters; it was dropped.`);
      buffer = '';
      discarding = true;
    }
  };
}
