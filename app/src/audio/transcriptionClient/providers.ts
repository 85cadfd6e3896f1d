// Which transcription providers send the audio to a cloud service. Kept as the one rule for components
// that must tell a cloud provider from the local service (what leaves the machine, which key applies).

import type { TranscriptionProvider } from '../../../../common/settings.ts';

const CLOUD_TRANSCRIPTION_PROVIDERS: ReadonlySet<TranscriptionProvider> = new Set<TranscriptionProvider>(['openai', 'openai-realtime-whisper', 'orvex-cloud-whisper']);

/** True for `openai`, `openai-realtime-whisper` and `orvex-cloud-whisper`; false otherwise, `local` included. */
export function isCloudTranscriptionProvider(provider: unknown): boolean {
  return typeof provider === 'string' && CLOUD_TRANSCRIPTION_PROVIDERS.has(provider as TranscriptionProvider);
}
