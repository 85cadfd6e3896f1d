// The setup wizard: a modal with the list of its ten steps beside the current step's panel, the status
// line and the foot with the "Do not show this again" switch, Back, Skip for now and the primary button.

import type { ReactNode } from 'react';
import { themeLogo } from '../ui/themeLogo.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import { Switch } from './settingsFields.tsx';
import { useOnboardingWizard, type OnboardingWizardProps } from './useOnboardingWizard.ts';
import { SKIPPABLE_STEPS, WIZARD_STEP_COUNT } from './wizardModel.ts';
import { ContextStep } from './wizard/ContextStep.tsx';
import { FinishStep } from './wizard/FinishStep.tsx';
import { ModeStep } from './wizard/ModeStep.tsx';
import { ProSetupStep } from './wizard/ProSetupStep.tsx';
import { ProvidersStep } from './wizard/ProvidersStep.tsx';
import { RegisterStep } from './wizard/RegisterStep.tsx';
import { ScheduleStep } from './wizard/ScheduleStep.tsx';
import { SoulStep } from './wizard/SoulStep.tsx';
import { ThemeStep } from './wizard/ThemeStep.tsx';
import { WorkspaceStep } from './wizard/WorkspaceStep.tsx';
import './SettingsForm.css';
import './OnboardingWizard.css';

export type { OnboardingWizardProps } from './useOnboardingWizard.ts';

export function OnboardingWizard(props: OnboardingWizardProps) {
  const wizard = useOnboardingWizard(props);
  const current = wizard.steps[wizard.step];
  const persona = wizard.persona;
  const setPersonaField = (key: keyof typeof persona) => (value: string) => wizard.setPersona((choices) => ({ ...choices, [key]: value }));

  const panels: Record<string, () => ReactNode> = {
    plan: () => (
      <RegisterStep
        busy={wizard.busy}
        signUpForm={wizard.signUpForm}
        setSignUpForm={wizard.setSignUpForm}
        signInForm={wizard.signInForm}
        setSignInForm={wizard.setSignInForm}
        onStartUnifiedRegister={() => void wizard.registerAccount()}
        onSignInRefresh={() => void wizard.signInFromWizard()}
      />
    ),
    mode: () => <ModeStep wizardMode={wizard.wizardMode} setWizardMode={wizard.setWizardMode} />,
    theme: () => <ThemeStep draft={wizard.draft} update={wizard.applyWizardDraftField} />,
    workspace: () => <WorkspaceStep mode={wizard.wizardMode} draft={wizard.workspace} update={wizard.applyWorkspaceDraftField} />,
    context: () => <ContextStep mode={wizard.wizardMode} draft={wizard.draft} update={wizard.applyWizardDraftField} onImportResume={() => void wizard.importResumeIntoDraft()} />,
    soul: () => (
      <SoulStep
        selectedSoul={persona.selectedSoul}
        setSelectedSoul={(selectedSoul) => wizard.setPersona((choices) => ({ ...choices, selectedSoul }))}
        soulCustomDescription={persona.soulCustomDescription}
        setSoulCustomDescription={setPersonaField('soulCustomDescription')}
        userBio={persona.userBio}
        setUserBio={setPersonaField('userBio')}
        userStrengths={persona.userStrengths}
        setUserStrengths={setPersonaField('userStrengths')}
        userCommPreference={persona.userCommPreference}
        setUserCommPreference={setPersonaField('userCommPreference')}
      />
    ),
    providers: () => (
      <ProvidersStep
        audioDevices={wizard.audioDevices}
        draft={wizard.draft}
        update={wizard.applyWizardDraftField}
        onRefreshAudio={() => void wizard.refreshWizardDevices()}
        onValidate={() => void wizard.validateWizardServices()}
      />
    ),
    pro: () => <ProSetupStep draft={wizard.draft} update={wizard.applyWizardDraftField} onConnectGoogle={() => void wizard.connectGoogleFromWizard()} />,
    schedule: () => <ScheduleStep mode={wizard.wizardMode} draft={wizard.eventDraft} setDraft={wizard.setEventDraft} />,
    finish: () => <FinishStep completed={wizard.completed} />,
  };

  const trap = useFocusTrap<HTMLDivElement>({ onEscape: wizard.close, hasUnsavedEdits: 'fields' });

  const primaryLabel = wizard.busy ? 'Working...' : current.id === 'finish' ? 'Finish' : 'Save and continue';

  return (
    <div className="wizard-backdrop">
      <div ref={trap} className="wizard-modal" role="dialog" aria-modal="true" aria-label="Orvex onboarding wizard">
        <aside className="wizard-steps">
          <img className="wizard-logo" src={themeLogo(wizard.draft.theme || 'default')} alt="" />
          <span className="wizard-caption">Getting started</span>
          <h2 className="wizard-title">Orvex setup</h2>
          <ol className="wizard-step-list">
            {wizard.steps.map((step, index) => {
              const locked = step.id === 'plan' && wizard.signedIn;
              const classes = ['wizard-step-btn', index === wizard.step ? 'active' : '', wizard.completed[step.id] === true ? 'complete' : '', locked ? 'locked' : '']
                .filter(Boolean)
                .join(' ');
              return (
                <li key={step.id}>
                  <button
                    type="button"
                    className={classes}
                    aria-current={index === wizard.step ? 'step' : undefined}
                    disabled={locked}
                    onClick={() => wizard.setStep(index)}
                  >
                    <span className="wizard-step-number">{wizard.completed[step.id] === true ? '✓' : index + 1}</span>
                    <span className="wizard-step-label">{step.label}</span>
                  </button>
                </li>
              );
            })}
          </ol>
        </aside>
        <section className="wizard-main">
          <header className="wizard-head">
            <div>
              <span className="wizard-caption">
                Step {wizard.step + 1} of {WIZARD_STEP_COUNT}
              </span>
              <h2>{current.label}</h2>
            </div>
            <button type="button" className="btn btn-ghost" onClick={wizard.close}>
              Close
            </button>
          </header>
          <div className="wizard-body">{panels[current.id]()}</div>
          {wizard.status ? (
            <p className="wizard-status" role="status">
              {wizard.status}
            </p>
          ) : null}
          <footer className="wizard-foot">
            <Switch label="Do not show this again" checked={wizard.dontShowAgain} onChange={wizard.changeDontShowAgain} />
            <div className="wizard-foot-actions">
              {wizard.step > 0 ? (
                <button type="button" className="btn btn-ghost" disabled={wizard.busy} onClick={wizard.back}>
                  Back
                </button>
              ) : null}
              {SKIPPABLE_STEPS.has(current.id) ? (
                <button type="button" className="btn btn-ghost" disabled={wizard.busy} onClick={wizard.skipWizardStep}>
                  Skip for now
                </button>
              ) : null}
              <button type="button" className="btn btn-primary" disabled={wizard.busy} onClick={() => void wizard.advanceWizard()}>
                {primaryLabel}
              </button>
            </div>
          </footer>
        </section>
      </div>
    </div>
  );
}
