// The wizard's helper buttons: the resume import, the device refresh, the service check, the Google link,
// and "don't show again".

import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { ONBOARDING_DISMISSED_KEY } from '../../lib/constants.ts';
import { stringOnly } from '../../lib/text.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { deviceLists, serviceCheckText, type AudioDeviceListReply } from '../settingsDraft.ts';
import type { WizardState } from './useWizardState.ts';
import type { WizardSave } from './wizardSave.ts';

export function wizardTools(wizard: WizardState, { saveWizardSettings }: WizardSave, applyWizardDraftField: (key: string, value: unknown) => void) {
  const { propsRef, setStatus, whileBusy } = wizard;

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
        wizard.setAudioDevices(deviceLists(reply));
        setStatus(stringOnly(reply.message) || 'Audio devices refreshed.');
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Audio device refresh failed.');
      }
    });
  }

  async function validateWizardServices(): Promise<void> {
    await whileBusy(async () => {
      try {
        await saveWizardSettings(wizard.getDraft());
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
        wizard.setDraft((current) => ({ ...current, googleAccountEmail: stringOnly(reply?.accountEmail), googleSyncEnabled: true }));
        setStatus('Google connected.');
      } catch (error) {
        setStatus(bridgeErrorMessage(error) || 'Google connection failed.');
      }
    });
  }

  function changeDontShowAgain(value: boolean): void {
    wizard.setDontShowAgain(value);
    if (value) localStorage.setItem(ONBOARDING_DISMISSED_KEY, 'true');
    else localStorage.removeItem(ONBOARDING_DISMISSED_KEY);
    Promise.resolve(bridge.saveSettings({ onboardingGuideDismissed: value })).then(
      (stored) => propsRef.current.onSettingsUpdated(isRecord(stored) ? stored : { ...wizard.shell(), onboardingGuideDismissed: value }),
      () => {},
    );
  }

  return { importResumeIntoDraft, refreshWizardDevices, validateWizardServices, connectGoogleFromWizard, changeDontShowAgain };
}
