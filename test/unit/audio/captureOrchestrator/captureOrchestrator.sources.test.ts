import { describe, it, expect } from 'vitest';
import type { AudioEngine } from '../../../../common/settings.ts';
import {
  captureHealthState,
  captureStartTraceFields,
  captureSuccessMessage,
  getLegacyAudioSources,
  getNativeAudioSources,
  shouldUseNativeAudioEngine,
} from '../../../../app/src/audio/captureOrchestrator/index.ts';
import { envNumber } from '../../../../app/src/core/numberOption.ts';

describe('audio sources', () => {
  it.each([
    ['unset gives the one default source, without a device', {}, [{ id: 'default', label: 'Transcription API', color: '#d8bfd8' }]],
    ['empty gives the default source with ORVEX_AUDIO_DEVICE', { ORVEX_AUDIO_SOURCES: '', ORVEX_AUDIO_DEVICE: 'hw:1' }, [{ id: 'default', label: 'Transcription API', device: 'hw:1', color: '#d8bfd8' }]],
    [
      'entries keep their position ids when one without a device is dropped',
      { ORVEX_AUDIO_SOURCES: ' Mic | hw:0 ;;Desk|hw:2|#112233|extra' },
      [
        { id: 'source-0', label: 'Mic', device: 'hw:0', color: '#d8bfd8' },
        { id: 'source-2', label: 'Desk', device: 'hw:2', color: '#112233' },
      ],
    ],
    ['a device alone gets the position label', { ORVEX_AUDIO_SOURCES: '|hw:3' }, [{ id: 'source-0', label: 'Source 1', device: 'hw:3', color: '#d8bfd8' }]],
    ['entries all without a device give no source', { ORVEX_AUDIO_SOURCES: 'A|;B' }, []],
  ])('%s', (_name, env, expected) => {
    expect(getLegacyAudioSources(env)).toEqual(expected);
  });

  it('names the two engine sources with display devices at 48 kHz', () => {
    expect(getNativeAudioSources({ microphoneDeviceId: '', systemAudioDeviceId: 'spk-2' })).toEqual([
      { id: 'you', label: 'You', device: 'Default microphone', color: '#8fff5f', sampleRate: 48000 },
      { id: 'others', label: 'System Audio', device: 'spk-2', color: '#89c2ff', sampleRate: 48000 },
    ]);
  });

  it.each([
    ['native', 'linux', true],
    ['legacy', 'win32', false],
    ['', 'win32', true],
    ['', 'linux', false],
    ['something', 'win32', false],
  ] as const)('audioEngine %j on %s uses the engine: %s', (audioEngine, platform, expected) => {
    expect(shouldUseNativeAudioEngine({ audioEngine: audioEngine as AudioEngine }, platform)).toBe(expected);
  });

  it('joins the labels of the success message', () => {
    expect(captureSuccessMessage(getNativeAudioSources({ microphoneDeviceId: '', systemAudioDeviceId: '' }))).toBe('Capturing audio from You and System Audio.');
    expect(captureSuccessMessage(getLegacyAudioSources({ ORVEX_AUDIO_SOURCES: 'A|1;B|2;C|3' }))).toBe('Capturing audio from A and B and C.');
    expect(captureSuccessMessage([])).toBe('Capturing audio.');
  });
});

describe('small rules', () => {
  it('maps key types for the trace start', () => {
    const fields = (transcriptionProvider: string, llmProvider: string) => {
      const f = captureStartTraceFields({ transcriptionProvider, llmProvider } as never);
      return [f.transcriptionKeyType, f.llmKeyType];
    };
    expect(fields('orvex-cloud-whisper', 'orvex-cloud')).toEqual(['managed', 'managed']);
    expect(fields('local', 'local')).toEqual(['local', 'local']);
    expect(fields('', 'gemini')).toEqual(['custom-key', 'custom-key']);
    expect(fields('orvex-cloud', 'orvex-cloud-whisper')).toEqual(['custom-key', 'custom-key']);
  });

  it.each([
    ['error', 'error'],
    ['capturing', 'ready'],
    ['ready', 'idle'],
    ['paused', 'idle'],
    ['warning', 'idle'],
    ['idle', 'idle'],
  ])('source state %s sets the capture entry %s', (state, expected) => {
    expect(captureHealthState(state)).toBe(expected);
  });

  it('reads tunables as numbers with defaults for unset, empty and non-numbers', () => {
    expect(envNumber({ A: '250' }, 'A', 1)).toBe(250);
    expect(envNumber({ A: ' ' }, 'A', 1)).toBe(1);
    expect(envNumber({ A: 'soon' }, 'A', 1)).toBe(1);
    expect(envNumber({}, 'A', 7)).toBe(7);
  });
});
