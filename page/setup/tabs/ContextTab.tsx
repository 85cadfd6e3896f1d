// The Context tab: the resume text with its file import (interview mode) or the long-term memory
// (meeting mode), and the knowledge retrieval switch.

import { useId } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { CheckNote, SettingsSection, Switch } from '../settingsFields.tsx';

export function ContextTab({ draft, mode, setDraftField, report, isOpen }: SettingsTabProps) {
  const boxId = useId();
  const interview = mode !== 'meeting';
  const key = interview ? 'resumeText' : 'meetingMemory';
  const value = typeof draft[key] === 'string' ? (draft[key] as string) : '';

  async function importResumeFile(): Promise<void> {
    report('Opening resume file picker...', 'progress');
    try {
      const reply = await bridge.openResumeFileDialog();
      if (!isOpen()) return;
      if (!reply) {
        report('', 'success');
        return;
      }
      const text = typeof reply.text === 'string' ? reply.text : '';
      if (!text) {
        report('Selected file did not contain readable text.', 'error');
        return;
      }
      setDraftField('resumeText', text);
      report(`Imported ${reply.filename || 'resume file'}.`, 'success');
    } catch (error) {
      report(`Resume import failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  }

  return (
    <SettingsSection title="Context">
      <div className="field">
        <label htmlFor={boxId}>{interview ? 'Resume / background' : 'Long term memory'}</label>
        {interview ? (
          <div className="settings-row">
            <button type="button" className="btn" onClick={() => void importResumeFile()}>
              Import file
            </button>
            <span className="settings-note">.txt, .md, and .pdf supported. Imported text replaces the box below.</span>
          </div>
        ) : null}
        <textarea
          id={boxId}
          className="context-box"
          value={value}
          placeholder={interview ? 'Paste resume facts, metrics, and projects.' : 'Persistent context Orvex should use across all meetings.'}
          onChange={(event) => setDraftField(key, event.target.value)}
        />
      </div>
      <Switch label="Enable RAG with Pinecone" checked={draft.ragEnabled === true} onChange={(checked) => setDraftField('ragEnabled', checked)} />
      {draft.ragEnabled === true ? <CheckNote>✓ RAG is fully managed and processed automatically via Orvex Cloud.</CheckNote> : null}
    </SettingsSection>
  );
}
