// The setup wizard's state: the step, the busy count and status line, each step's draft, the account
// forms, the devices, and what the store held when the wizard last read or saved it.

import { useCallback, useRef, useState } from 'react';
import { DEFAULT_PERSONA_CHOICES, type PersonaChoices } from '../../../common/soulDocument.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { normalizeSettings } from '../../lib/settings.ts';
import type { AudioDeviceLists, OnboardingWizardProps, SignInForm, SignUpForm } from '../useOnboardingWizard.ts';
import {
  WIZARD_STEP_COUNT,
  wizardEventDraft,
  wizardSettingsDraft,
  wizardSteps,
  wizardWorkspaceDraft,
  type CompletedSteps,
  type WizardEventDraft,
  type WizardSettingsDraft,
  type WizardStepId,
  type WizardWorkspaceDraft,
} from '../wizardModel.ts';

/** A value with a getter that sees every change at once, so an operation reads what it just wrote. */
function useLatest<T>(initial: () => T): [T, (next: T | ((current: T) => T)) => void, () => T] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = useCallback((next: T | ((current: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, set, useCallback(() => ref.current, [])];
}

export function useWizardState(props: OnboardingWizardProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const shell = () => propsRef.current.settings;
  const signedIn = Boolean(props.settings.userId && props.settings.authEmail);
  const [openedSignedIn] = useState(signedIn);

  const [step, setStep, getStep] = useLatest<number>(() => (openedSignedIn ? 1 : 0));
  const [busyCount, setBusyCount] = useState(0);
  const [status, setStatus] = useState('');
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const [completed, setCompleted, getCompleted] = useLatest<CompletedSteps>(() => (openedSignedIn ? { plan: true } : {}));
  const [wizardMode, setWizardMode, getWizardMode] = useLatest<AppMode>(() => normalizeMode(props.mode));
  const [audioDevices, setAudioDevices] = useState<AudioDeviceLists>({ microphones: [], systemOutputs: [] });
  const [signUpForm, setSignUpForm, getSignUpForm] = useLatest<SignUpForm>(() => ({ email: '', password: '', confirmPassword: '' }));
  const [signInForm, setSignInForm, getSignInForm] = useLatest<SignInForm>(() => ({ email: '', password: '' }));
  const [draft, setDraft, getDraft] = useLatest<WizardSettingsDraft>(() => wizardSettingsDraft(props.settings, props.mode));
  /** What the store held when the wizard last read or saved it: a save sends the keys its copy changed since. */
  const savedBase = useRef<Record<string, unknown>>(normalizeSettings({ ...props.settings }) as Record<string, unknown>);
  const [workspace, setWorkspace, getWorkspace] = useLatest<WizardWorkspaceDraft>(() => wizardWorkspaceDraft(props.settings));
  const [eventDraft, setEventDraft, getEventDraft] = useLatest<WizardEventDraft>(() => wizardEventDraft());
  const [persona, setPersona, getPersona] = useLatest<PersonaChoices>(() => ({ ...DEFAULT_PERSONA_CHOICES }));
  /** The opportunity or meeting the workspace step stored in this opening, by the id its folder got. */
  const savedEntity = useRef<{ mode: AppMode; id: string; name: string } | null>(null);

  /** Busy lasts from the first running operation's start to the last one's end. */
  async function whileBusy(operation: () => Promise<void>): Promise<void> {
    setBusyCount((count) => count + 1);
    try {
      await operation();
    } finally {
      setBusyCount((count) => count - 1);
    }
  }

  const advance = () => setStep((current) => Math.min(current + 1, WIZARD_STEP_COUNT - 1));
  const mark = (id: WizardStepId, value: boolean) => setCompleted((current) => ({ ...current, [id]: value }));
  const getSteps = () => wizardSteps(getWizardMode());

  return {
    propsRef,
    shell,
    signedIn,
    step,
    setStep,
    getStep,
    busy: busyCount > 0,
    status,
    setStatus,
    dontShowAgain,
    setDontShowAgain,
    completed,
    getCompleted,
    wizardMode,
    setWizardMode,
    getWizardMode,
    audioDevices,
    setAudioDevices,
    signUpForm,
    setSignUpForm,
    getSignUpForm,
    signInForm,
    setSignInForm,
    getSignInForm,
    draft,
    setDraft,
    getDraft,
    savedBase,
    workspace,
    setWorkspace,
    getWorkspace,
    eventDraft,
    setEventDraft,
    getEventDraft,
    persona,
    setPersona,
    getPersona,
    savedEntity,
    whileBusy,
    advance,
    mark,
    getSteps,
  };
}

export type WizardState = ReturnType<typeof useWizardState>;
