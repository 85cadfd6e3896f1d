// Step 8: the Google link with its sync switches, knowledge search and the realtime agent.

import { CheckNote, Switch } from '../settingsFields.tsx';
import { pollMinutesFromText, pollMinutesShown, proAgentChoice } from '../settingsDraft.ts';
import type { WizardSettingsDraft } from '../wizardModel.ts';
import { StepNote } from './wizardFields.tsx';

export interface ProSetupStepProps {
  draft: WizardSettingsDraft;
  update(key: string, value: unknown): void;
  onConnectGoogle(): void;
}

export function ProSetupStep({ draft, update, onConnectGoogle }: ProSetupStepProps) {
  const syncOn = Boolean(draft.googleSyncEnabled);
  const account = typeof draft.googleAccountEmail === 'string' ? draft.googleAccountEmail : '';
  return (
    <div className="wizard-panel">
      <StepNote>
        Connect your Google account so that invitations are synced, turn on knowledge search over your past files with Pinecone, and turn on the GPT Realtime voice
        model.
      </StepNote>
      <div className="wizard-google">
        <button type="button" className="btn btn-primary wizard-google-btn" onClick={onConnectGoogle}>
          Connect Google
        </button>
        {account ? <span className="pill pill-accent">{account}</span> : null}
      </div>
      <div className="wizard-switches">
        <Switch label="Enable periodic Google sync" checked={syncOn} onChange={(value) => update('googleSyncEnabled', value)} />
        <Switch label="Auto-approve generated sync actions" checked={Boolean(draft.googleSyncAutoApprove)} disabled={!syncOn} onChange={(value) => update('googleSyncAutoApprove', value)} />
        <div className="field wizard-poll">
          <label htmlFor="wizard-poll-minutes">Poll interval</label>
          <input
            id="wizard-poll-minutes"
            type="number"
            min={1}
            value={pollMinutesShown(draft.googleSyncPollMinutes)}
            onChange={(event) => update('googleSyncPollMinutes', pollMinutesFromText(event.target.value))}
          />
        </div>
        <Switch label="Enable RAG with Pinecone" checked={Boolean(draft.ragEnabled)} onChange={(value) => update('ragEnabled', value)} />
        {draft.ragEnabled ? <CheckNote>✓ RAG is fully managed and processed automatically via Orvex Cloud.</CheckNote> : null}
        <Switch
          label="Enable Orvex Pro agent"
          checked={Boolean(draft.proAgentEnabled)}
          onChange={(value) => {
            for (const [key, next] of Object.entries(proAgentChoice(draft, value))) update(key, next);
          }}
        />
        {draft.proAgentEnabled ? <CheckNote>✓ OpenAI Realtime Whisper has been enabled.</CheckNote> : null}
      </div>
    </div>
  );
}
