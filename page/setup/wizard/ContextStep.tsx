// Step 5: the resume and background (interview mode) or the long-term meeting memory (meeting mode).

import type { WizardSettingsDraft } from '../wizardModel.ts';
import { StepNote, TextAreaField } from './wizardFields.tsx';
import type { AppMode } from '../../../common/settings.ts';
import { textOf } from '../../../common/valueChecks.ts';

export interface ContextStepProps {
  mode: AppMode;
  draft: WizardSettingsDraft;
  update(key: string, value: unknown): void;
  onImportResume(): void;
}

export function ContextStep({ mode, draft, update, onImportResume }: ContextStepProps) {
  if (mode === 'meeting') {
    return (
      <div className="wizard-panel">
        <StepNote>Long-term meeting memory keeps Orvex aligned on past decisions and priorities across your weekly syncs.</StepNote>
        <TextAreaField
          label="Long-term meeting memory"
          rows={9}
          placeholder="Persistent context Orvex should use across future meetings."
          value={textOf(draft.meetingMemory)}
          onChange={(value) => update('meetingMemory', value)}
        />
      </div>
    );
  }
  return (
    <div className="wizard-panel">
      <StepNote>Your resume and background facts are Orvex's core knowledge: it uses them to draft project metrics, suggest matching stories and guide your answers live.</StepNote>
      <div className="field">
        <span className="field-label">Resume / background</span>
        <div className="wizard-import">
          <button type="button" className="btn btn-ghost" onClick={onImportResume}>
            Import file
          </button>
          <span className="text-muted text-small">.txt, .md, and .pdf supported.</span>
        </div>
        <textarea
          aria-label="Resume / background"
          rows={10}
          placeholder="Paste resume facts, metrics, projects, and stories."
          value={textOf(draft.resumeText)}
          onChange={(event) => update('resumeText', event.target.value)}
        />
      </div>
    </div>
  );
}
