// The setup wizard's view state and operations: the drafts built at opening, the step savers that write
// through the bridge and the shell's callbacks, the account, import, device, check and Google actions.

import { useEffect } from 'react';
import { readSoulDocument } from '../../common/soulDocument.ts';
import type { AppMode } from '../../common/settings.ts';
import type { WorkspaceView } from '../shell/navigation.ts';
import type { HealthState } from '../../common/status.ts';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import { applyThemeClass, type PageSettings } from '../lib/settings.ts';
import { themeLogo } from '../ui/themeLogo.ts';
import { withDraftField, type AudioDevice } from './settingsDraft.ts';
import { finishRoute, wizardSteps, type WizardWorkspaceDraft } from './wizardModel.ts';
import { stringOnly } from '../lib/text.ts';
import { useWizardState } from './wizard/useWizardState.ts';
import { wizardAccount } from './wizard/wizardAccount.ts';
import { wizardAdvance } from './wizard/wizardAdvance.ts';
import { wizardSave } from './wizard/wizardSave.ts';
import { wizardTools } from './wizard/wizardTools.ts';

export interface OnboardingWizardProps {
  mode: AppMode | string;
  settings: PageSettings;
  onClose: (options?: { dontShowAgain?: boolean; route?: WorkspaceView }) => void;
  onModeChange: (mode: AppMode) => Promise<void> | void;
  onReload: (mode: AppMode) => Promise<void> | void;
  onCalendarChanged: () => Promise<void> | void;
  onSettingsUpdated: (record?: Record<string, unknown>) => void;
  onValidate: () => Promise<HealthState | undefined>;
}

export interface SignUpForm {
  email: string;
  password: string;
  confirmPassword: string;
}

export interface SignInForm {
  email: string;
  password: string;
}

export interface AudioDeviceLists {
  microphones: AudioDevice[];
  systemOutputs: AudioDevice[];
}

/** The theme shown at once on the whole page: its class on the root and its logo in the shell's header. */
export function previewTheme(theme: string): void {
  applyThemeClass(theme);
  // The shell draws these from its own record; they follow it again once its theme changes.
  for (const image of document.querySelectorAll<HTMLImageElement>('img.brand-mark, .workspace-nav-logo img')) image.src = themeLogo(theme);
}

export function useOnboardingWizard(props: OnboardingWizardProps) {
  const wizard = useWizardState(props);
  const { propsRef, setDraft, setWorkspace } = wizard;

  useEffect(() => {
    bridge.loadSoul().then(
      (document: unknown) => wizard.setPersona((current) => readSoulDocument(document, current)),
      (error: unknown) => console.warn('Failed to pre-populate soul:', bridgeErrorMessage(error)),
    );
  }, []);

  function applyWizardDraftField(key: string, value: unknown): void {
    if (key === 'theme') previewTheme(stringOnly(value) || 'default');
    setDraft((current) => withDraftField(current, key, value));
  }

  function applyWorkspaceDraftField(field: keyof WizardWorkspaceDraft, value: string): void {
    setWorkspace((current) => ({ ...current, [field]: value }));
  }

  function finishWizard(): void {
    propsRef.current.onClose({ dontShowAgain: true, route: finishRoute(wizard.getCompleted()) });
  }

  const save = wizardSave(wizard);
  const { advanceWizard, skipWizardStep } = wizardAdvance(wizard, save, finishWizard);
  const { registerAccount, signInFromWizard } = wizardAccount(wizard);
  const tools = wizardTools(wizard, save, applyWizardDraftField);
  const { dontShowAgain } = wizard;

  return {
    steps: wizardSteps(wizard.wizardMode),
    step: wizard.step,
    signedIn: wizard.signedIn,
    busy: wizard.busy,
    status: wizard.status,
    dontShowAgain,
    completed: wizard.completed,
    wizardMode: wizard.wizardMode,
    audioDevices: wizard.audioDevices,
    signUpForm: wizard.signUpForm,
    signInForm: wizard.signInForm,
    draft: wizard.draft,
    workspace: wizard.workspace,
    eventDraft: wizard.eventDraft,
    persona: wizard.persona,
    setStep: wizard.setStep,
    setWizardMode: wizard.setWizardMode,
    setSignUpForm: wizard.setSignUpForm,
    setSignInForm: wizard.setSignInForm,
    setEventDraft: wizard.setEventDraft,
    setPersona: wizard.setPersona,
    applyWizardDraftField,
    applyWorkspaceDraftField,
    advanceWizard,
    skipWizardStep,
    registerAccount,
    signInFromWizard,
    ...tools,
    close: () => propsRef.current.onClose({ dontShowAgain }),
    back: () => wizard.setStep((current) => Math.max(current - 1, 0)),
  };
}
