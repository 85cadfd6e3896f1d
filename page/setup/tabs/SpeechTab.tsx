// The Speech tab: the microphone and system-audio choices (stored at once), the device refresh, and the
// transcription provider with its key or local server.

import type { SettingsTabProps } from '../SettingsForm.tsx';
import type { AudioDevicesState } from '../settingsActions.ts';
import { deviceOption, sharedOpenAiKey, TRANSCRIPTION_PROVIDER_OPTIONS, type AudioDevice } from '../settingsDraft.ts';
import { MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import { CheckNote, SecretField, SelectField, SettingsSection, TextField } from '../settingsFields.tsx';
import { stringOnly } from '../../lib/text.ts';

function deviceOptions(defaultLabel: string, devices: AudioDevice[]) {
  return [{ value: '', label: defaultLabel }, ...devices.map(deviceOption)];
}

export function SpeechTab({ draft, setDraftField, devices }: SettingsTabProps & { devices: AudioDevicesState }) {
  const provider = stringOnly(draft.transcriptionProvider);
  return (
    <>
      <SettingsSection title="Audio devices">
        <SelectField
          label="Microphone"
          value={stringOnly(draft.microphoneDeviceId)}
          options={deviceOptions('Default microphone', devices.microphones)}
          onChange={(value) => void devices.change('microphoneDeviceId', value)}
        />
        <SelectField
          label="System audio"
          value={stringOnly(draft.systemAudioDeviceId)}
          options={deviceOptions('Default system audio', devices.systemOutputs)}
          onChange={(value) => void devices.change('systemAudioDeviceId', value)}
        />
        <div className="settings-row">
          <button type="button" className="btn" onClick={() => void devices.refresh()}>
            Refresh devices
          </button>
          {devices.status ? (
            <span className="settings-device-status" role="status">
              {devices.status}
            </span>
          ) : null}
        </div>
      </SettingsSection>

      <SettingsSection title="Transcription">
        {draft.proAgentEnabled === true ? (
          <CheckNote>✓ Transcription engine is managed automatically by Orvex Pro Agent.</CheckNote>
        ) : (
          <>
            <SelectField
              label="Transcription provider"
              value={provider}
              options={TRANSCRIPTION_PROVIDER_OPTIONS}
              onChange={(value) => setDraftField('transcriptionProvider', value)}
            />
            {provider === 'local' ? (
              <TextField
                label="Transcription URL"
                type="url"
                value={stringOnly(draft.localTranscriptionUrl)}
                placeholder="http://127.0.0.1:8000/v1/audio/transcriptions"
                onChange={(value) => setDraftField('localTranscriptionUrl', value)}
              />
            ) : null}
            {provider === 'openai' || provider === 'openai-realtime-whisper' ? (
              <SecretField
                label="OpenAI API key"
                value={stringOnly(draft.openAiApiKey)}
                placeholder="Stored locally"
                onChange={(value) => {
                  for (const [key, next] of Object.entries(sharedOpenAiKey(value))) setDraftField(key, next);
                }}
              />
            ) : null}
            {provider === 'openai' ? (
              <TextField
                label="Transcription model"
                value={stringOnly(draft.transcriptionModel)}
                placeholder={MODEL_DEFAULTS.openaiTranscription}
                onChange={(value) => setDraftField('transcriptionModel', value)}
              />
            ) : null}
          </>
        )}
      </SettingsSection>
    </>
  );
}
