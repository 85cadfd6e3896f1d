// Step 4: the first opportunity (interview mode) or meeting series (meeting mode).

import { TextField } from '../settingsFields.tsx';
import type { WizardWorkspaceDraft } from '../wizardModel.ts';
import { StepNote, TextAreaField } from './wizardFields.tsx';
import type { AppMode } from '../../../common/settings.ts';

export interface WorkspaceStepProps {
  mode: AppMode;
  draft: WizardWorkspaceDraft;
  update(field: keyof WizardWorkspaceDraft, value: string): void;
}

export function WorkspaceStep({ mode, draft, update }: WorkspaceStepProps) {
  if (mode === 'meeting') {
    return (
      <div className="wizard-panel">
        <StepNote>A meeting is a recurring sync track: it collects the discussions and context, agendas, note templates and action-item recaps of every session.</StepNote>
        <TextField label="Meeting title" placeholder="Product weekly" value={draft.meetingTitle} onChange={(value) => update('meetingTitle', value)} />
        <TextField label="Attendees" placeholder="Dana Lee: Product lead, Sam Ortiz: Engineer" value={draft.attendeesText} onChange={(value) => update('attendeesText', value)} />
        <TextAreaField label="Meeting memory" placeholder="Recurring context, decisions, and preferences." value={draft.meetingMemory} onChange={(value) => update('meetingMemory', value)} />
      </div>
    );
  }
  return (
    <div className="wizard-panel">
      <StepNote>
        An opportunity is a company track in which your interview stages run. Creating the first one lets Orvex organise your resume facts, the job description and
        your answer strategies around it.
      </StepNote>
      <div className="wizard-row">
        <TextField label="Company" placeholder="Northwind Traders" value={draft.company} onChange={(value) => update('company', value)} />
        <TextField label="Role" placeholder="Support Operations Manager" value={draft.role} onChange={(value) => update('role', value)} />
      </div>
      <TextAreaField label="Job description" placeholder="Paste the job description." rows={7} value={draft.jobDescription} onChange={(value) => update('jobDescription', value)} />
    </div>
  );
}
