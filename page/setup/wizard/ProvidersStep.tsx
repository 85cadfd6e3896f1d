// Step 7: the chat and transcription providers, the audio engine and devices, and a service check.

import { SecretField, SelectField, TextField } from '../settingsFields.tsx';
import { deviceOption, llmProviderChoice, sharedOpenAiKey } from '../settingsDraft.ts';
import type { AudioDeviceLists } from '../useOnboardingWizard.ts';
import { WIZARD_LLM_PROVIDERS, WIZARD_TRANSCRIPTION_PROVIDERS, type WizardSettingsDraft } from '../wizardModel.ts';
import { StepNote } from './wizardFields.tsx';
import { textOf } from '../../../common/valueChecks.ts';

export interface ProvidersStepProps {
  audioDevices: AudioDeviceLists;
  draft: WizardSettingsDraft;
  update(key: string, value: unknown): void;
  onRefreshAudio(): void;
  onValidate(): void;
}

const ENGINES = [
  { value: 'native', label: 'Native audio engine' },
  { value: 'legacy', label: 'Legacy recorder' },
];

/** A stored choice that the list does not offer is shown as it is, not as the first option. */
function withCurrent(options: ReadonlyArray<{ value: string; label: string }>, value: string) {
  return value && !options.some((option) => option.value === value) ? [...options, { value, label: value }] : options;
}

export function ProvidersStep({ audioDevices, draft, update, onRefreshAudio, onValidate }: ProvidersStepProps) {
  const provider = textOf(draft.llmProvider);
  const transcription = textOf(draft.transcriptionProvider);
  // One OpenAI key serves the chat and the transcription, as in the settings' Speech tab.
  const setOpenAiKey = (value: string) => {
    for (const [key, next] of Object.entries(sharedOpenAiKey(value))) update(key, next);
  };
  return (
    <div className="wizard-panel">
      <StepNote>
        Providers and hardware connect Orvex to its models and your audio. The Orvex Managed Cloud runs a Gemini Flash model for you; with your own keys you can use
        Google Gemini or OpenAI, with the model of your choice in Settings &gt; LLM.
      </StepNote>
      <div className="wizard-row">
        <SelectField
          label="LLM provider"
          value={provider}
          options={WIZARD_LLM_PROVIDERS}
          onChange={(value) => {
            for (const [key, next] of Object.entries(llmProviderChoice(value))) update(key, next);
          }}
        />
        <SelectField label="Transcription provider" value={transcription} options={withCurrent(WIZARD_TRANSCRIPTION_PROVIDERS, transcription)} onChange={(value) => update('transcriptionProvider', value)} />
      </div>
      {provider === 'local' ? (
        <div className="wizard-row">
          <TextField label="Local LLM URL" type="url" placeholder="http://localhost:1234/v1/chat/completions" value={textOf(draft.localLlmUrl)} onChange={(value) => update('localLlmUrl', value)} />
          <TextField label="Model name" placeholder="Name of the model loaded in LM Studio" value={textOf(draft.llmModel)} onChange={(value) => update('llmModel', value)} />
        </div>
      ) : null}
      {provider === 'openai' ? <SecretField label="OpenAI API key" value={textOf(draft.openAiApiKey)} onChange={setOpenAiKey} /> : null}
      {provider === 'gemini' ? <SecretField label="Gemini API key" value={textOf(draft.llmApiKey)} onChange={(value) => update('llmApiKey', value)} /> : null}
      {transcription === 'local' ? (
        <TextField
          label="Local transcription URL"
          type="url"
          placeholder="http://localhost:8000/v1/audio/transcriptions"
          value={textOf(draft.localTranscriptionUrl)}
          onChange={(value) => update('localTranscriptionUrl', value)}
        />
      ) : null}
      {transcription === 'openai' ? <SecretField label="OpenAI API key" value={textOf(draft.openAiApiKey)} onChange={setOpenAiKey} /> : null}
      <div className="wizard-row wizard-row-three">
        <SelectField label="Audio engine" value={textOf(draft.audioEngine) || 'native'} options={ENGINES} onChange={(value) => update('audioEngine', value)} />
        <SelectField
          label="Microphone"
          value={textOf(draft.microphoneDeviceId)}
          options={withCurrent([{ value: '', label: 'Default microphone' }, ...audioDevices.microphones.map(deviceOption)], textOf(draft.microphoneDeviceId))}
          onChange={(value) => update('microphoneDeviceId', value)}
        />
        <SelectField
          label="System audio"
          value={textOf(draft.systemAudioDeviceId)}
          options={withCurrent([{ value: '', label: 'Default system audio' }, ...audioDevices.systemOutputs.map(deviceOption)], textOf(draft.systemAudioDeviceId))}
          onChange={(value) => update('systemAudioDeviceId', value)}
        />
      </div>
      <div className="wizard-actions-inline">
        <button type="button" className="btn btn-ghost" onClick={onRefreshAudio}>
          Refresh devices
        </button>
        <button type="button" className="btn btn-ghost" onClick={onValidate}>
          Validate services
        </button>
      </div>
    </div>
  );
}
