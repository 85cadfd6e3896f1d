// Reading the engine's events: device lists, the source an event is about, and the wording of a
// system-output failure on the status line.

import { firstText, nonZeroNumber } from './eventFields.ts';
import { AUDIO_ENGINE_SAMPLE_RATE, type AudioDeviceEntry, type AudioDeviceList, type AudioEngineEvent, type AudioSource } from './types.ts';
import { stringOnly } from '../../../../common/valueChecks.ts';

/**
 * Looked up by exact, case-sensitive id. getSourceForAudioEngineEvent copies an entry before
 * setting the event's rate, so these shared objects stay unchanged.
 */
export const AUDIO_ENGINE_SOURCES: Readonly<Record<'you' | 'others', AudioSource>> = {
  you: { id: 'you', label: 'You', color: '#8fff5f', sampleRate: 48000 },
  others: { id: 'others', label: 'System Audio', color: '#89c2ff', sampleRate: 48000 },
};

/**
 * Kept in lower case because systemAudioWarningText lowercases the message before searching it.
 */
const DEVICE_BUSY_CODE = '0x8889000a';
const DEVICE_BUSY_WARNING =
  'System audio unavailable. Windows reported the selected output device is busy or unavailable (0x8889000A). Close apps using exclusive audio, refresh devices, or select another system audio output in Settings.';

/**
 * Only the array itself is checked; its entries are cast unexamined. A missing value, null or a
 * single object gives an empty list.
 */
function listOrEmpty(value: unknown): AudioDeviceEntry[] {
  return Array.isArray(value) ? (value as AudioDeviceEntry[]) : [];
}

/**
 * Both spellings of a field are accepted, camelCase first. For the default ids the first field
 * holding a string wins, even an empty one; for the outputs only null or undefined moves on to the
 * second spelling.
 */
export function normalizeAudioDeviceList(event: AudioEngineEvent): AudioDeviceList {
  return {
    type: 'device_list',
    defaultMicrophoneId: firstText(event, 'defaultMicrophoneId', 'default_microphone_id'),
    defaultSystemAudioId: firstText(event, 'defaultSystemAudioId', 'default_system_audio_id'),
    microphones: listOrEmpty(event.microphones),
    systemOutputs: listOrEmpty(event.systemOutputs ?? event.system_outputs),
  };
}

/**
 * An unknown id doubles as its own label, so 'mic2' gives id and label 'mic2'; a blank one becomes
 * 'audio-engine'.
 */
export function getSourceForAudioEngineEvent(event: AudioEngineEvent): AudioSource {
  const id = firstText(event, 'sourceId', 'source_id').trim();
  const known = id === 'you' || id === 'others' ? AUDIO_ENGINE_SOURCES[id] : undefined;
  const base: AudioSource = known ?? {
    id: id || 'audio-engine',
    label: id || 'Audio Engine',
    color: '#d8bfd8',
    sampleRate: AUDIO_ENGINE_SAMPLE_RATE,
  };
  // A rate of 0, NaN or a non-number gives 48000.
  return { ...base, sampleRate: nonZeroNumber(event.sampleRate) ?? AUDIO_ENGINE_SAMPLE_RATE };
}

/**
 * The source is compared without case or outer spaces, so ' Others' matches; otherwise the message
 * prefix decides. A match makes handleEvent report a warning and skip onError.
 */
export function isSystemAudioCaptureError(event: AudioEngineEvent): boolean {
  const source = firstText(event, 'sourceId', 'source_id', 'source').trim().toLowerCase();
  if (source === 'others') return true;
  return stringOnly(event.message).toLowerCase().startsWith('system audio capture failed:');
}

/** The status line of a failed system output: the engine's own words, or the busy-device advice. */
export function systemAudioWarningText(event: AudioEngineEvent): string {
  const message = stringOnly(event.message).trim();
  if (message.toLowerCase().includes(DEVICE_BUSY_CODE)) return DEVICE_BUSY_WARNING;
  return message ? `System audio unavailable. ${message}` : 'System audio unavailable.';
}
