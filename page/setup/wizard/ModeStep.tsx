// Step 2: the mode the workspace starts in.

import { ChoiceCard, StepNote } from './wizardFields.tsx';
import type { AppMode } from '../../../common/settings.ts';

export interface ModeStepProps {
  wizardMode: AppMode;
  setWizardMode(mode: AppMode): void;
}

const MODES: ReadonlyArray<{ id: AppMode; title: string; summary: string }> = [
  { id: 'interview', title: 'Interview', summary: 'Opportunities, job descriptions, interview stages, preparation, outcomes and scorecards.' },
  { id: 'meeting', title: 'Meeting', summary: 'Recurring conversations, attendees, long-term memory, notes and action items.' },
];

export function ModeStep({ wizardMode, setWizardMode }: ModeStepProps) {
  return (
    <div className="wizard-panel">
      <StepNote>
        Interview mode tracks your job applications, lets you practise questions and records recruiter or technical interviews. Meeting mode logs recurring team
        syncs, their action items and a long-term project memory.
      </StepNote>
      <StepNote>This only picks the mode you start in; you can switch at any time from the navigation bar.</StepNote>
      <div className="wizard-choice-grid wizard-choice-grid-two">
        {MODES.map((mode) => (
          <ChoiceCard key={mode.id} active={wizardMode === mode.id} onSelect={() => setWizardMode(mode.id)}>
            <strong className="wizard-choice-title">{mode.title}</strong>
            <span className="wizard-choice-text">{mode.summary}</span>
          </ChoiceCard>
        ))}
      </div>
    </div>
  );
}
