// The LLM tab: the chat-model provider with its key or local server, and the realtime voice agent.

import { defaultLlmModel } from '../../../common/settings.ts';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { LLM_PROVIDER_OPTIONS, llmProviderChoice, proAgentChoice, sharedOpenAiKey } from '../settingsDraft.ts';
import { CheckNote, SecretField, SelectField, SettingsSection, Switch, TextField } from '../settingsFields.tsx';
import { stringOnly } from '../../lib/text.ts';

export function LlmTab({ draft, setDraftField }: SettingsTabProps) {
  const provider = stringOnly(draft.llmProvider);
  const setFields = (patch: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(patch)) setDraftField(key, value);
  };
  const selectLlmProvider = (value: string) => setFields(llmProviderChoice(value));

  return (
    <>
      <SettingsSection title="Standard AI provider" note="Used for answer cards, prep, summaries, grading, trend analysis, and sync reasoning.">
        <SelectField label="Provider" value={provider} options={LLM_PROVIDER_OPTIONS} onChange={selectLlmProvider} />
        {provider === 'openai' ? (
          <SecretField label="OpenAI API key" value={stringOnly(draft.openAiApiKey)} placeholder="Stored locally" onChange={(value) => setDraftField('openAiApiKey', value)} />
        ) : null}
        {provider === 'gemini' ? (
          <SecretField label="Gemini API key" value={stringOnly(draft.llmApiKey)} placeholder="Stored locally" onChange={(value) => setDraftField('llmApiKey', value)} />
        ) : null}
        {provider === 'openai' || provider === 'gemini' ? (
          <TextField label="Model" value={stringOnly(draft.llmModel)} placeholder={defaultLlmModel(provider)} onChange={(value) => setDraftField('llmModel', value)} />
        ) : null}
        {provider === 'local' ? (
          <>
            <TextField
              label="Local LLM URL"
              type="url"
              value={stringOnly(draft.localLlmUrl)}
              placeholder="http://127.0.0.1:1234/v1/chat/completions"
              onChange={(value) => setDraftField('localLlmUrl', value)}
            />
            <TextField label="Model name" value={stringOnly(draft.llmModel)} placeholder="Name of the model loaded in LM Studio" onChange={(value) => setDraftField('llmModel', value)} />
          </>
        ) : null}
      </SettingsSection>

      <SettingsSection title="Realtime voice agent" note="Uses OpenAI realtime agent technology.">
        <Switch label="Enable Orvex Pro agent" checked={draft.proAgentEnabled === true} onChange={(checked) => setFields(proAgentChoice(draft, checked))} />
        {draft.proAgentEnabled === true && provider === 'orvex-cloud' ? (
          <CheckNote>✓ OpenAI Realtime model and Whisper transcription are fully managed via Orvex Cloud.</CheckNote>
        ) : null}
        {draft.proAgentEnabled === true && provider !== 'orvex-cloud' ? (
          <>
            <SecretField label="Realtime OpenAI API key" value={stringOnly(draft.openAiApiKey)} placeholder="Stored locally" onChange={(value) => setFields(sharedOpenAiKey(value))} />
            <CheckNote>✓ OpenAI Realtime Whisper has been enabled with the same API key.</CheckNote>
          </>
        ) : null}
      </SettingsSection>
    </>
  );
}
