// PCM fixtures and small collaborators for the transcription tests.

import type { TranscriptEvent } from '../../../../common/transcript.ts';
import type { TranscriptionStatus } from '../../../../app/src/audio/transcriptionClient/index.ts';

/** Mono 16-bit PCM of `ms` milliseconds at `rate`, every sample `value`. */
export function constantPcm(ms: number, rate: number, value: number): Buffer {
  const samples = Math.round((rate * ms) / 1000);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) pcm.writeInt16LE(value, i * 2);
  return pcm;
}

/** PCM alternating two sample values, for an RMS between two whole numbers. */
export function alternatingPcm(samples: number, a: number, b: number): Buffer {
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) pcm.writeInt16LE(i % 2 ? b : a, i * 2);
  return pcm;
}

export function collector() {
  const transcripts: TranscriptEvent[] = [];
  const statuses: TranscriptionStatus[] = [];
  const logs: unknown[][] = [];
  const logger = {
    log: (...a: unknown[]) => logs.push(a),
    warn: (...a: unknown[]) => logs.push(a),
    error: (...a: unknown[]) => logs.push(a),
  };
  return {
    transcripts,
    statuses,
    logs,
    logger,
    sendTranscript: (e: TranscriptEvent) => transcripts.push(e),
    sendStatus: (s: TranscriptionStatus) => statuses.push(s),
    warnings: () => statuses.filter((s) => s.state === 'warning').map((s) => s.message),
  };
}
