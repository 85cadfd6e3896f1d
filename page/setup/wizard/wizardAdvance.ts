// Next and Skip in the wizard: what each step saves before the next one opens.

import { composeSoulDocument } from '../../../common/soulDocument.ts';
import { DEFAULT_PRO_REALTIME_MODEL } from '../../../common/settings.ts';
import { bridge } from '../../bridge.ts';
import { stringOnly } from '../../lib/text.ts';
import { saveAudioDeviceSelection } from '../settingsActions.ts';
import type { WizardState } from './useWizardState.ts';
import { wizardItemSteps } from './wizardItemSteps.ts';
import type { WizardSave } from './wizardSave.ts';

export function wizardAdvance(wizard: WizardState, save: WizardSave, finishWizard: () => void) {
  const { getDraft, shell } = wizard;
  const { runSaver, saveWizardSettings } = save;
  const { saveWorkspaceStep, saveScheduleStep } = wizardItemSteps(wizard, save);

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
    if (wizard.getWizardMode() === 'interview') return { resumeText: stringOnly(current.resumeText), meetingMemory: stringOnly(shell().meetingMemory) };
    return { resumeText: stringOnly(shell().resumeText), meetingMemory: stringOnly(current.meetingMemory) || wizard.getWorkspace().meetingMemory || '' };
  }

  async function advanceWizard(): Promise<void> {
    const mode = wizard.getWizardMode();
    switch (wizard.getSteps()[wizard.getStep()].id) {
      case 'plan':
        return wizard.setStep(1);
      case 'mode':
        return runSaver('mode', `${mode === 'meeting' ? 'Meeting' : 'Interview'} mode saved.`, 'Mode save failed.', async () => {
          await wizard.propsRef.current.onModeChange(mode);
          await saveWizardSettings({ appMode: mode });
        });
      case 'theme':
        return runSaver('theme', 'Theme saved.', 'Theme save failed.', async () => void (await saveWizardSettings(getDraft())));
      case 'workspace':
        return saveWorkspaceStep();
      case 'context':
        return runSaver('context', 'Context saved.', 'Context save failed.', async () => void (await saveWizardSettings(contextPatch())));
      case 'soul':
        return runSaver('soul', "Orvex's soul saved.", 'Soul save failed.', async () => void (await bridge.saveSoul(composeSoulDocument(wizard.getPersona()))));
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
    const id = wizard.getSteps()[wizard.getStep()].id;
    wizard.mark(id, false);
    wizard.advance();
  }

  return { advanceWizard, skipWizardStep };
}
