// How the wizard's steps write: the settings it changed (and the active context they name), and one
// step's writes with its outcome on the status line.

import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { contextRequest, normalizeSettings } from '../../lib/settings.ts';
import { parseAttendeesText } from '../../lib/sessionText.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { changedSettings } from '../settingsDraft.ts';
import type { WizardSettingsDraft, WizardStepId } from '../wizardModel.ts';
import type { WizardState } from './useWizardState.ts';

export function wizardSave(wizard: WizardState) {
  const { propsRef, savedBase } = wizard;

  async function saveWizardSettings(patch: Record<string, unknown>): Promise<WizardSettingsDraft> {
    const mode = wizard.getWizardMode();
    const record = {
      ...wizard.getDraft(),
      ...patch,
      appMode: mode,
      meetingAttendees: parseAttendeesText(wizard.getWorkspace().attendeesText),
    } as WizardSettingsDraft;
    // Only what the wizard changed is sent: its copy of any other key may be older than the stored one
    // (a Google link, a device choice, an agent's active context made meanwhile).
    const changed = changedSettings(savedBase.current, record);
    let stored = await bridge.saveSettings(changed);
    const context = contextRequest(changed);
    if (context) stored = (await bridge.setActiveSessionContext({ mode, ...context })) ?? stored;
    savedBase.current = record;
    wizard.setDraft(record);
    // The page keeps what the main process stored; a bridge that answers no record leaves it the wizard's copy.
    propsRef.current.onSettingsUpdated(isRecord(stored) ? normalizeSettings({ ...stored }) : { ...normalizeSettings({ ...wizard.shell() }), ...changed });
    return record;
  }

  /** One step's save: its writes in order; on success the step is done and the next one current. */
  async function runSaver(id: WizardStepId, success: string, fallback: string, writes: () => Promise<void>): Promise<void> {
    await wizard.whileBusy(async () => {
      try {
        await writes();
        wizard.mark(id, true);
        wizard.setStatus(success);
        wizard.advance();
      } catch (error) {
        wizard.setStatus(bridgeErrorMessage(error) || fallback);
      }
    });
  }

  return { saveWizardSettings, runSaver };
}

export type WizardSave = ReturnType<typeof wizardSave>;
