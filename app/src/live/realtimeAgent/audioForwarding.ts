// The capture's audio to the agent as one stream at the session's rate.

import { textOf } from '../meetingAssistant/cardParsing.ts';
import { createPcmMixer, LEGACY_CAPTURE_RATE, resamplePcm16 } from './audioMix.ts';
import type { AgentCoreContext } from './coreContext.ts';
import type { AgentSocket, AudioChunkSource, ConnectPurpose } from './types.ts';

/**
 * Forwards the capture as one stream at the session's rate: every source resampled and mixed, so the
 * agent hears both sides and no two sources are spliced into one socket one after another.
 */
export function forwardAudioChunk(
  ctx: AgentCoreContext,
  defaultPurpose: () => ConnectPurpose,
  base64Audio: string,
  source?: AudioChunkSource,
): void {
  const { connection } = ctx;
  const adapter = ctx.adapter();
  if (ctx.settings.appMode === 'interview') return;
  const sourceId = textOf(source?.id) || 'default';
  const rate = typeof source?.sampleRate === 'number' && source.sampleRate > 0 ? source.sampleRate : LEGACY_CAPTURE_RATE;
  const pcm = resamplePcm16(Buffer.from(String(base64Audio ?? ''), 'base64'), rate, adapter.audioRate);
  if (pcm.length === 0) return;
  ctx.mixer ??= createPcmMixer(adapter.audioRate);
  const mixed = ctx.mixer.push(sourceId, pcm);
  if (!mixed) return;
  const frame = adapter.audioFrame(mixed.toString('base64'));
  const deliver = (s: AgentSocket) => {
    try {
      connection.send(s, frame);
    } catch {
      // audio is best effort
    }
  };
  const open = connection.current();
  if (connection.isOpen(open)) {
    deliver(open);
    return;
  }
  connection.ensureSocket(defaultPurpose()).then(deliver, () => {});
}
