// Transcription processors for live capture: one per audio source, turning its PCM chunks into transcript
// segments through a batch upload service or the realtime socket, chosen by the stored provider.

import { createBatchTranscriptionProcessor } from './batch.ts';
import { REALTIME_PROVIDER, createRealtimeTranscriptionProcessor } from './realtime.ts';
import type { TranscriptionProcessor, TranscriptionProcessorOptions } from './shared.ts';

/** The realtime processor for `openai-realtime-whisper`, else the batch processor. */
export function createTranscriptionProcessor(options: TranscriptionProcessorOptions): TranscriptionProcessor {
  if (options.settings?.transcriptionProvider === REALTIME_PROVIDER) return createRealtimeTranscriptionProcessor(options);
  return createBatchTranscriptionProcessor(options);
}

export * from './shared.ts';
export * from './wav.ts';
export * from './batch.ts';
export * from './realtime.ts';
export type { TranscriptEvent } from '../../../../common/transcript.ts';
