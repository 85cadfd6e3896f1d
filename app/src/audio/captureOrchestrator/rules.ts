// The capture's pure rules: which engine and sources a settings record means, the status texts,
// the trace fields of a start and the session transcript's joining of turns.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../../../common/status.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { HealthEntry } from '../../../../common/status.ts';
import type { AudioSource } from '../audioEngineSidecar/index.ts';
import type { CaptureEnv, SessionTranscriptTurn } from './types.ts';

export const DEFAULT_SOURCE_COLOR = '#d8bfd8';
export const DEFAULT_LEGACY_SOURCE_LABEL = 'Transcription API';
export const LEGACY_SAMPLE_RATE = 44100;
export const NATIVE_SAMPLE_RATE = 48000;

export const CAPTURE_MESSAGES = {
  alreadyRunning: 'Audio capture is already running.',
  notRunning: 'Audio capture is not running.',
  stopped: 'Audio capture stopped.',
  paused: 'Audio capture paused.',
  resumed: 'Audio capture resumed.',
  pauseFailed: 'Audio capture pause failed.',
  capturingNoSource: 'Capturing audio.',
  protectionUnavailable: PROTECTION_UNAVAILABLE_MESSAGE,
} as const;

/** `native` chooses the engine; an empty setting means the engine on Windows and the recorders elsewhere. */
export function shouldUseNativeAudioEngine(settings: Pick<SettingsRecord, 'audioEngine'> | null | undefined, platform: NodeJS.Platform = process.platform): boolean {
  const engine = String(settings?.audioEngine ?? '').trim();
  if (!engine) return platform === 'win32';
  return engine === 'native';
}

export function getNativeAudioSources(settings: Pick<SettingsRecord, 'microphoneDeviceId' | 'systemAudioDeviceId'>): AudioSource[] {
  return [
    { id: 'you', label: 'You', device: settings.microphoneDeviceId || 'Default microphone', color: '#8fff5f', sampleRate: NATIVE_SAMPLE_RATE },
    { id: 'others', label: 'System Audio', device: settings.systemAudioDeviceId || 'Default system audio', color: '#89c2ff', sampleRate: NATIVE_SAMPLE_RATE },
  ];
}

/**
 * Legacy sources from `ORVEX_AUDIO_SOURCES` ("label|device|colour" entries split by ";"). Ids keep the
 * entry's position, so dropping an entry without a device does not renumber the others.
 */
export function getLegacyAudioSources(env: CaptureEnv): AudioSource[] {
  const spec = env.ORVEX_AUDIO_SOURCES;
  if (!spec) {
    const device = env.ORVEX_AUDIO_DEVICE;
    return [{ id: 'default', label: DEFAULT_LEGACY_SOURCE_LABEL, ...(device !== undefined ? { device } : {}), color: DEFAULT_SOURCE_COLOR }];
  }
  return spec
    .split(';')
    .map((entry, index): AudioSource => {
      const [label = '', device = '', color = ''] = entry.split('|').map((piece) => piece.trim());
      return { id: `source-${index}`, label: label || `Source ${index + 1}`, device, color: color || DEFAULT_SOURCE_COLOR };
    })
    .filter((source) => !!source.device);
}

export function captureSuccessMessage(sources: AudioSource[]): string {
  if (sources.length === 0) return CAPTURE_MESSAGES.capturingNoSource;
  return `Capturing audio from ${sources.map((source) => source.label).join(' and ')}.`;
}

/** Key type of the trace's `capture.start`: managed, local or custom-key. */
export function keyTypeOf(provider: unknown, managedValue: string): 'managed' | 'local' | 'custom-key' {
  if (provider === managedValue) return 'managed';
  if (provider === 'local') return 'local';
  return 'custom-key';
}

export function captureStartTraceFields(settings: Partial<SettingsRecord>): Record<string, unknown> {
  return {
    appMode: settings.appMode,
    transcriptionProvider: settings.transcriptionProvider,
    transcriptionKeyType: keyTypeOf(settings.transcriptionProvider, 'orvex-cloud-whisper'),
    llmProvider: settings.llmProvider,
    llmModel: settings.llmModel,
    llmKeyType: keyTypeOf(settings.llmProvider, 'orvex-cloud'),
    proAgentEnabled: settings.proAgentEnabled,
    proRealtimeModel: settings.proRealtimeModel,
    ragEnabled: settings.ragEnabled,
  };
}

/** Appends a final segment to the session transcript, joining it to the last turn of the same speaker. */
export function appendSessionTurn(turns: SessionTranscriptTurn[], speaker: string, text: string): void {
  const last = turns.at(-1);
  if (last && last.speaker === speaker) last.text = `${last.text} ${text}`;
  else turns.push({ speaker, text });
}

/** Health state of the `capture` entry for a source status. */
export function captureHealthState(state: string): HealthEntry['state'] {
  if (state === 'error') return 'error';
  if (state === 'capturing') return 'ready';
  return 'idle';
}
