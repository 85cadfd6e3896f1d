// Step 10: the closing checklist of what this opening saved.

import type { CompletedSteps } from '../wizardModel.ts';
import { StepNote } from './wizardFields.tsx';

export interface FinishStepProps {
  completed: CompletedSteps;
}

export function FinishStep({ completed }: FinishStepProps) {
  const rows: Array<[label: string, done: boolean, doneText: string]> = [
    ['Workspace item', completed.workspace === true, 'Created'],
    ['Context', completed.context === true, 'Saved'],
    ['Providers', completed.providers === true, 'Saved'],
    ['Schedule', completed.schedule === true, 'Created'],
  ];
  return (
    <div className="wizard-panel">
      <StepNote>Setup is complete. Review the checklist below, then press Finish to open your dashboard.</StepNote>
      <section className="wizard-block">
        <h3>Setup checklist</h3>
        <dl className="wizard-checklist">
          {rows.map(([label, done, doneText]) => (
            <div key={label} className={done ? 'wizard-checklist-row done' : 'wizard-checklist-row'}>
              <dt>{label}</dt>
              <dd>{done ? doneText : 'Skipped'}</dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}
