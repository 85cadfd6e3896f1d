// The connection checks: audio and its engine and devices, the transcription and the assistant model.

import { engineRow, healthOf, isAssistantSelected, isTranscriptionSelected, reasonOf, stateClass, stateText, transcriptionModelLabel, transcriptionModelValue, type PreflightRecord } from '../preflight.ts';
import { PreflightRow as Row } from './PreflightRow.tsx';

export function PreflightConnectionChecks({ record, onRecheck }: { record: PreflightRecord | null; onRecheck: () => void }) {
  const models = record?.models ?? {};
  const audioHealth = healthOf(record, 'audio');
  const transcriptionHealth = healthOf(record, 'whisper');
  const assistantHealth = healthOf(record, 'lmStudio');
  const sources = record?.audio?.sources ?? [];
  const engine = engineRow(record);
  return (
    <section className="preflight-panel" aria-label="Connection Checks">
      <div className="preflight-panel-head">
        <h3>Connection Checks</h3>
        <button type="button" className="btn btn-ghost preflight-recheck" onClick={onRecheck}>
          Recheck
        </button>
      </div>
      <div className="preflight-card">
        <Row label="Audio:" value={stateText(audioHealth.state)} className={stateClass(audioHealth.state)} reason={record ? reasonOf(audioHealth) : ''} />
        <Row label={engine.label} value={engine.value} className={engine.ready ? 'status-ready' : 'status-bad'} />
        <Row label="Mic:" value={sources[0]?.device || 'Default device'} />
        <Row label="System audio:" value={sources[1]?.device || 'Default device'} />
      </div>
      <div className="preflight-card">
        {isTranscriptionSelected(record) ? (
          <Row
            label="Transcription:"
            value={stateText(transcriptionHealth.state)}
            className={stateClass(transcriptionHealth.state)}
            reason={record ? reasonOf(transcriptionHealth) : ''}
          />
        ) : (
          <Row label="Transcription:" value="not selected" className="status-bad" />
        )}
        <Row label="Provider:" value={models.transcriptionProvider || 'Not selected'} />
        <Row label={transcriptionModelLabel(record)} value={transcriptionModelValue(record)} />
        <hr className="divider" />
        {isAssistantSelected(record) ? (
          <Row label="Assistant LLM:" value={stateText(assistantHealth.state)} className={stateClass(assistantHealth.state)} reason={record ? reasonOf(assistantHealth) : ''} />
        ) : (
          <Row label="Assistant LLM:" value="not selected" className="status-bad" />
        )}
        <Row label="Provider:" value={models.assistantProvider || 'Not selected'} />
        <Row label="Model:" value={models.assistantModel || 'Not selected'} />
      </div>
    </section>
  );
}
