// Step 9: the first calendar event.

import { TextField } from '../settingsFields.tsx';
import type { WizardEventDraft } from '../wizardModel.ts';
import { StepNote, TextAreaField } from './wizardFields.tsx';
import type { AppMode } from '../../../common/settings.ts';

export interface ScheduleStepProps {
  mode: AppMode;
  draft: WizardEventDraft;
  setDraft(draft: WizardEventDraft): void;
}

export function ScheduleStep({ mode, draft, setDraft }: ScheduleStepProps) {
  return (
    <div className="wizard-panel">
      <StepNote>
        Events are the calendar milestones at which Orvex helps you. Schedule your first upcoming call so Orvex can prepare, index its context and remind you with a
        preparation checklist.
      </StepNote>
      <div className="wizard-row">
        <TextField label="Event title" placeholder={mode === 'meeting' ? 'Product weekly' : 'Recruiter screen'} value={draft.title} onChange={(title) => setDraft({ ...draft, title })} />
        <div className="field">
          <label htmlFor="wizard-event-date">Date and time</label>
          <input id="wizard-event-date" type="datetime-local" value={draft.date} onChange={(event) => setDraft({ ...draft, date: event.target.value })} />
        </div>
      </div>
      <TextAreaField label="Notes" placeholder="Optional agenda, Zoom details, or prep notes." value={draft.description} onChange={(description) => setDraft({ ...draft, description })} />
    </div>
  );
}
