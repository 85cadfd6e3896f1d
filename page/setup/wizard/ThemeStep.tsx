// Step 3: the colour theme, previewed on the whole window as soon as a card is clicked.

import { WIZARD_THEMES, type WizardSettingsDraft } from '../wizardModel.ts';
import { ChoiceCard, StepNote } from './wizardFields.tsx';

export interface ThemeStepProps {
  draft: WizardSettingsDraft;
  update(key: string, value: unknown): void;
}

export function ThemeStep({ draft, update }: ThemeStepProps) {
  const current = typeof draft.theme === 'string' && draft.theme ? draft.theme : 'default';
  return (
    <div className="wizard-panel">
      <StepNote>Pick the look you like best: five dark themes and two light ones.</StepNote>
      <StepNote>
        <strong>Live Preview:</strong> a click applies the theme to the whole window at once.
      </StepNote>
      <div className="wizard-choice-grid">
        {WIZARD_THEMES.map((theme) => (
          <ChoiceCard key={theme.id} className="wizard-theme-card" active={current === theme.id} onSelect={() => update('theme', theme.id)}>
            <span className="wizard-theme-dot" style={{ background: theme.dot, borderColor: theme.border }} aria-hidden="true" />
            <span>
              <strong className="wizard-choice-title">{theme.name}</strong>
              <span className="wizard-choice-text">{theme.description}</span>
            </span>
          </ChoiceCard>
        ))}
      </div>
    </div>
  );
}
