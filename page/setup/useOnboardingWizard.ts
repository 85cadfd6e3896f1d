// The setup wizard's view state and operations: the drafts built at opening, the step savers that write
// through the bridge and the shell's callbacks, the account, import, device, check and Google actions.

import { useCallback, useEffect, useRef, useState } from 'react';
import { composeSoulDocument, DEFAULT_PERSONA_CHOICES, readSoulDocument, type PersonaChoices } from '../../common/soulDocument.ts';
import { DEFAULT_PRO_REALTIME_MODEL, normalizeMode, type AppMode } from '../../common/settings.ts';
import type { WorkspaceView } from '../shell/navigation.ts';
import type { HealthState } from '../../common/status.ts';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import { ONBOARDING_DISMISSED_KEY } from '../lib/constants.ts';
import { applyThemeClass, contextRequest, normalizeSettings, type PageSettings } from '../lib/settings.ts';
import { parseAttendeesText } from '../lib/sessionText.ts';
import { toIsoDate } from '../lib/dates.ts';
import { themeLogo } from '../ui/themeLogo.ts';
import { saveAudioDeviceSelection } from './settingsActions.ts';
import { changedSettings, deviceLists, serviceCheckText, withDraftField, type AudioDevice, type AudioDeviceListReply } from './settingsDraft.ts';
import {
  cleanAuthError,
  finishRoute,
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
} from './wizardModel.ts';
import { stringOnly } from '../lib/text.ts';
import { messageOf } from '../../common/errorMessage.ts';
import { isRecord } from '../../common/valueChecks.ts';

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

/** The id the store gave a saved entity (its folder name), else the name it was saved under. */
const storedEntityId = (reply: unknown, name: string): string => stringOnly((reply as { id?: unknown } | null | undefined)?.id) || name;

/** The theme shown at once on the whole page: its class on the root and its logo in the shell's header. */
export function previewTheme(theme: string): void {
  applyThemeClass(theme);
  // The shell draws these from its own record; they follow it again once its theme changes.
  for (const image of document.querySelectorAll<HTMLImageElement>('img.brand-mark, .workspace-nav-logo img')) image.src = themeLogo(theme);
}

export function useOnboardingWizard(props: OnboardingWizardProps) {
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

  useEffect(() => {
    bridge.loadSoul().then(
      (document: unknown) => setPersona((current) => readSoulDocument(document, current)),
      (error: unknown) => console.warn('Failed to pre-populate soul:', bridgeErrorMessage(error)),
    );
  }, []);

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

  function applyWizardDraftField(key: string, value: unknown): void {
    if (key === 'theme') previewTheme(stringOnly(value) || 'default');
    setDraft((current) => withDraftField(current, key, value));
  }

  function applyWorkspaceDraftField(field: keyof WizardWorkspaceDraft, value: string): void {
    setWorkspace((current) => ({ ...current, [field]: value }));
  }

  async function saveWizardSettings(patch: Record<string, unknown>): Promise<WizardSettingsDraft> {
    const mode = getWizardMode();
    const record = {
      ...getDraft(),
      ...patch,
      appMode: mode,
      meetingAttendees: parseAttendeesText(getWorkspace().attendeesText),
    } as WizardSettingsDraft;
    // Only what the wizard changed is sent: its copy of any other key may be older than the stored one
    // (a Google link, a device choice, an agent's active context made meanwhile).
    const changed = changedSettings(savedBase.current, record);
    let stored = await bridge.saveSettings(changed);
    const context = contextRequest(changed);
    if (context) stored = (await bridge.setActiveSessionContext({ mode, ...context })) ?? stored;
    savedBase.current = record;
    setDraft(record);
    // The page keeps what the main process stored; a bridge that answers no record leaves it the wizard's copy.
    propsRef.current.onSettingsUpdated(isRecord(stored) ? normalizeSettings({ ...stored }) : { ...normalizeSettings({ ...shell() }), ...changed });
    return record;
  }

  /** One step's save: its writes in order; on success the step is done and the next one current. */
  async function runSaver(id: WizardStepId, success: string, fallback: string, writes: () => Promise<void>): Promise<void> {
    await whileBusy(async () => {
      try {
        await writes();
        mark(id, true);
        setStatus(success);
        advance();
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || fallback);
      }
    });
  }

  async function saveWorkspaceStep(): Promise<void> {
    const mode = getWizardMode();
    const fields = getWorkspace();
    if (mode === 'interview') {
      const company = fields.company.trim();
      const role = fields.role.trim();
      if (!company || !role) return setStatus('Company and role are required to create an opportunity.');
      return runSaver('workspace', 'First workspace item saved.', 'Workspace save failed.', async () => {
        const id = storedEntityId(await bridge.updateSessionEntity({ mode: 'interview', entityId: company, patch: { name: company, role, outcome: 'active' } }), company);
        savedEntity.current = { mode: 'interview', id, name: company };
        const jobDescription = fields.jobDescription.trim();
        if (jobDescription) await bridge.setCompanyJobDescription(company, jobDescription);
        // The active opportunity is named by its folder id, as the title bar's selector and the prep panel look it up.
        const reply = await bridge.setActiveSessionContext({ mode: 'interview', company: id, role });
        propsRef.current.onSettingsUpdated(reply || { ...shell(), currentCompany: id, currentRole: role });
        setDraft((current) => ({ ...current, currentCompany: id, currentRole: role }));
        savedBase.current = { ...savedBase.current, currentCompany: id, currentRole: role };
        await propsRef.current.onReload(mode);
      });
    }
    const title = fields.meetingTitle.trim();
    if (!title) return setStatus('Meeting title is required to create a meeting.');
    return runSaver('workspace', 'First workspace item saved.', 'Workspace save failed.', async () => {
      const attendees = parseAttendeesText(fields.attendeesText);
      const memory = fields.meetingMemory.trim();
      const id = storedEntityId(await bridge.updateSessionEntity({ mode: 'meeting', entityId: title, patch: { name: title, attendees } }), title);
      savedEntity.current = { mode: 'meeting', id, name: title };
      const reply = await bridge.setActiveSessionContext({ mode: 'meeting', meetingTitle: title, attendees, memory });
      propsRef.current.onSettingsUpdated(reply || { ...shell(), meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory });
      setDraft((current) => ({ ...current, meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory }));
      savedBase.current = { ...savedBase.current, meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory };
      await propsRef.current.onReload(mode);
    });
  }

  async function saveScheduleStep(): Promise<void> {
    const mode = getWizardMode();
    const event = getEventDraft();
    const title = event.title.trim();
    if (!title) return setStatus('Event title is required to schedule the first event.');
    const fields = getWorkspace();
    const saved = savedEntity.current?.mode === mode ? savedEntity.current : null;
    const typed = (mode === 'meeting' ? fields.meetingTitle || stringOnly(shell().meetingTitle) : fields.company || stringOnly(shell().currentCompany)).trim();
    // The item saved in this opening is linked by its folder id, as the calendar links every event.
    const linked = saved ? saved.id : typed;
    const linkedName = saved ? saved.name : typed;
    return runSaver('schedule', 'First event scheduled.', 'Calendar save failed.', async () => {
      await bridge.saveCalendarEvent({
        title,
        date: toIsoDate(event.date),
        description: event.description.trim(),
        associationMode: mode === 'meeting' ? 'meeting' : 'opportunity',
        entityId: linked,
        entityName: linkedName,
        opportunityId: mode === 'interview' ? linked : '',
        meetingId: mode === 'meeting' ? linked : '',
        color: mode === 'meeting' ? '#00ffaa' : '#00e5ff',
      });
      // The shell reports its own reload failures.
      void Promise.resolve(propsRef.current.onCalendarChanged()).catch(() => {});
    });
  }

  function proSetupPatch(): Record<string, unknown> {
    const current = getDraft();
    const pro = Boolean(current.proAgentEnabled);
    return {
      ...current,
      googleSyncEnabled: Boolean(current.googleSyncEnabled),
      googleSyncAutoApprove: Boolean(current.googleSyncAutoApprove),
      ragEnabled: Boolean(current.ragEnabled),
      proAgentEnabled: pro,
      proRealtimeModel: stringOnly(current.proRealtimeModel) || DEFAULT_PRO_REALTIME_MODEL,
      transcriptionProvider: pro ? 'openai-realtime-whisper' : current.transcriptionProvider,
    };
  }

  function contextPatch(): Record<string, unknown> {
    const current = getDraft();
    if (getWizardMode() === 'interview') return { resumeText: stringOnly(current.resumeText), meetingMemory: stringOnly(shell().meetingMemory) };
    return { resumeText: stringOnly(shell().resumeText), meetingMemory: stringOnly(current.meetingMemory) || getWorkspace().meetingMemory || '' };
  }

  async function advanceWizard(): Promise<void> {
    const mode = getWizardMode();
    switch (getSteps()[getStep()].id) {
      case 'plan':
        return setStep(1);
      case 'mode':
        return runSaver('mode', `${mode === 'meeting' ? 'Meeting' : 'Interview'} mode saved.`, 'Mode save failed.', async () => {
          await propsRef.current.onModeChange(mode);
          await saveWizardSettings({ appMode: mode });
        });
      case 'theme':
        return runSaver('theme', 'Theme saved.', 'Theme save failed.', async () => void (await saveWizardSettings(getDraft())));
      case 'workspace':
        return saveWorkspaceStep();
      case 'context':
        return runSaver('context', 'Context saved.', 'Context save failed.', async () => void (await saveWizardSettings(contextPatch())));
      case 'soul':
        return runSaver('soul', "Orvex's soul saved.", 'Soul save failed.', async () => void (await bridge.saveSoul(composeSoulDocument(getPersona()))));
      case 'providers':
        return runSaver('providers', 'Provider settings saved.', 'Provider save failed.', async () => {
          await saveAudioDeviceSelection(getDraft());
          await saveWizardSettings(getDraft());
        });
      case 'pro':
        return runSaver('pro', 'Pro setup saved.', 'Pro setup save failed.', async () => void (await saveWizardSettings(proSetupPatch())));
      case 'schedule':
        return saveScheduleStep();
      case 'finish':
        return finishWizard();
    }
  }

  function skipWizardStep(): void {
    const id = getSteps()[getStep()].id;
    mark(id, false);
    advance();
  }

  async function registerAccount(): Promise<void> {
    const form = getSignUpForm();
    const email = form.email.trim();
    if (!email || !form.password) return setStatus('Please enter an email and password to register.');
    if (form.password !== form.confirmPassword) return setStatus('Passwords do not match.');
    await whileBusy(async () => {
      setStatus('Creating account...');
      try {
        const reply = (await bridge.signUp({ email, password: form.password })) as { settings?: Record<string, unknown> } | undefined;
        if (reply?.settings) {
          const record = normalizeSettings({ ...reply.settings });
          setDraft((current) => ({ ...current, ...record }));
          savedBase.current = { ...savedBase.current, ...record };
          propsRef.current.onSettingsUpdated(record);
        }
        mark('plan', true);
        setStatus('Account created! Continue with the next steps to tailor Orvex to you.');
        setStep(1);
      } catch (error) {
        setStatus(`Registration failed: ${cleanAuthError(messageOf(error) || 'Account creation failed.')}`);
      }
    });
  }

  async function signInFromWizard(): Promise<void> {
    const form = getSignInForm();
    if (!form.email || !form.password) return setStatus("Enter your account's email and password to sign in.");
    await whileBusy(async () => {
      setStatus('Signing in...');
      try {
        const reply = (await bridge.signIn({ email: form.email, password: form.password })) as { settings?: Record<string, unknown> } | undefined;
        if (reply?.settings) propsRef.current.onSettingsUpdated(normalizeSettings({ ...reply.settings }));
        const loaded = (await bridge.loadSettings()) as Record<string, unknown> | undefined;
        const record = normalizeSettings({ ...(loaded || reply?.settings || shell()) });
        setDraft((current) => ({ ...current, ...record }));
        // the restored record is the stored one: later steps send only what they change from it
        savedBase.current = { ...savedBase.current, ...record };
        propsRef.current.onSettingsUpdated(record);
        mark('plan', true);
        setStatus('Signed in. Your setup was restored.');
        setStep(1);
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Verification failed.');
      }
    });
  }

  async function importResumeIntoDraft(): Promise<void> {
    await whileBusy(async () => {
      try {
        const reply = (await bridge.openResumeFileDialog()) as { filename?: string; text?: string } | null | undefined;
        if (reply && stringOnly(reply.text)) {
          applyWizardDraftField('resumeText', reply.text);
          setStatus(`Imported ${stringOnly(reply.filename) || 'resume file'}.`);
        } else {
          setStatus('No readable resume text was imported.');
        }
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Resume import failed.');
      }
    });
  }

  async function refreshWizardDevices(): Promise<void> {
    await whileBusy(async () => {
      try {
        const reply = ((await bridge.listAudioDevices()) ?? {}) as AudioDeviceListReply;
        setAudioDevices(deviceLists(reply));
        setStatus(stringOnly(reply.message) || 'Audio devices refreshed.');
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Audio device refresh failed.');
      }
    });
  }

  async function validateWizardServices(): Promise<void> {
    await whileBusy(async () => {
      try {
        await saveWizardSettings(getDraft());
        const health = await propsRef.current.onValidate();
        setStatus(health ? serviceCheckText(health) : 'Service check ran.');
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Service check failed.');
      }
    });
  }

  async function connectGoogleFromWizard(): Promise<void> {
    await whileBusy(async () => {
      try {
        const reply = (await bridge.connectGoogleSync()) as { accountEmail?: string } | undefined;
        setDraft((current) => ({ ...current, googleAccountEmail: stringOnly(reply?.accountEmail), googleSyncEnabled: true }));
        setStatus('Google connected.');
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Google connection failed.');
      }
    });
  }

  function changeDontShowAgain(value: boolean): void {
    setDontShowAgain(value);
    if (value) localStorage.setItem(ONBOARDING_DISMISSED_KEY, 'true');
    else localStorage.removeItem(ONBOARDING_DISMISSED_KEY);
    Promise.resolve(bridge.saveSettings({ onboardingGuideDismissed: value })).then(
      (stored) => propsRef.current.onSettingsUpdated(isRecord(stored) ? stored : { ...shell(), onboardingGuideDismissed: value }),
      () => {},
    );
  }

  function finishWizard(): void {
    propsRef.current.onClose({ dontShowAgain: true, route: finishRoute(getCompleted()) });
  }

  const getSteps = () => wizardSteps(getWizardMode());

  return {
    steps: wizardSteps(wizardMode),
    step,
    signedIn,
    busy: busyCount > 0,
    status,
    dontShowAgain,
    completed,
    wizardMode,
    audioDevices,
    signUpForm,
    signInForm,
    draft,
    workspace,
    eventDraft,
    persona,
    setStep,
    setWizardMode,
    setSignUpForm,
    setSignInForm,
    setEventDraft,
    setPersona,
    applyWizardDraftField,
    applyWorkspaceDraftField,
    advanceWizard,
    skipWizardStep,
    registerAccount,
    signInFromWizard,
    importResumeIntoDraft,
    refreshWizardDevices,
    validateWizardServices,
    connectGoogleFromWizard,
    changeDontShowAgain,
    close: () => propsRef.current.onClose({ dontShowAgain }),
    back: () => setStep((current) => Math.max(current - 1, 0)),
  };
}
