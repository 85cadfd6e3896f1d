// The General tab: the floating chat on or off (at once), the colour theme and taskbar hiding (saved with
// the form), the service check and the way to the setup wizard.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../../common/status.ts';
import type { HealthState } from '../../../common/status.ts';
import { bridge, bridgeErrorMessage, failureText } from '../../bridge.ts';
import { PAGE_EVENTS, raisePageEvent } from '../../lib/pageEvents.ts';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { countHealth, serviceCheckLines, THEME_OPTIONS } from '../settingsDraft.ts';
import { SettingsSection } from '../settingsFields.tsx';
import { useId } from 'react';

interface GeneralTabProps extends SettingsTabProps {
  onValidate(): Promise<HealthState | undefined>;
  serviceChecking: boolean;
  captureProtectionAvailable?: boolean | null;
  onOpenOnboarding?: () => void;
}

export function GeneralTab({ draft, setDraftField, report, isOpen, onValidate, serviceChecking, captureProtectionAvailable, onOpenOnboarding }: GeneralTabProps) {
  const themeId = useId();
  const theme = typeof draft.theme === 'string' && draft.theme ? draft.theme : 'default';

  function setFloatingChat(enabled: boolean): void {
    bridge
      .saveFloatingAgentPrefs({ enabled, panelOpen: false })
      .then((prefs: unknown) => {
        if (prefs) raisePageEvent(PAGE_EVENTS.floatingAgentPrefsChanged, prefs);
      })
      .catch((error: unknown) => report(`Floating chat failed: ${failureText(error)}`, 'error'));
  }

  async function runSettingsServiceCheck(): Promise<void> {
    report('Checking services...', 'progress');
    try {
      const health = await onValidate();
      if (!isOpen()) return;
      const { ready, attention } = countHealth(health);
      report(`Service check complete: ${ready} ready, ${attention} need attention. ${serviceCheckLines(health).join('; ')}.`, 'success');
    } catch (error) {
      report(`Service check failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  }

  return (
    <>
      <SettingsSection title="Floating Orvex chatbot" note="Show or hide the floating chat button over the workspace.">
        <div className="settings-row">
          <button type="button" className="btn" onClick={() => setFloatingChat(true)}>
            Show
          </button>
          <button type="button" className="btn" onClick={() => setFloatingChat(false)}>
            Hide
          </button>
        </div>
      </SettingsSection>

      <SettingsSection title="Appearance">
        <div className="field">
          <label htmlFor={themeId}>App Color Theme</label>
          <select id={themeId} value={theme} onChange={(event) => setDraftField('theme', event.target.value)}>
            {THEME_OPTIONS.map((option) => (
              <option key={option.value} value={option.value} style={{ background: option.background, color: option.color }}>
                {option.label}
              </option>
            ))}
          </select>
          <p className="settings-note">Choose a visual style for the Orvex desktop application.</p>
        </div>
      </SettingsSection>

      {captureProtectionAvailable === false ? (
        <SettingsSection title="Screen Capture Protection">
          <p className="settings-note settings-warning" role="note">
            {PROTECTION_UNAVAILABLE_MESSAGE}
          </p>
        </SettingsSection>
      ) : null}

      <SettingsSection title="Stealth Taskbar Mode">
        <label className="settings-check">
          <input type="checkbox" checked={draft.hideTaskbarEnabled === true} onChange={(event) => setDraftField('hideTaskbarEnabled', event.target.checked)} />
          Hide from Taskbar &amp; Alt+Tab
        </label>
        <p className="settings-note">
          When enabled, the Orvex window leaves the taskbar and the window switcher (Alt+Tab), on Linux with a window manager that follows the standard window-state hints.
        </p>
      </SettingsSection>

      <SettingsSection title="Service check" note="Checks audio, transcription, assistant provider, and capture status using the current saved settings.">
        <button type="button" className="btn" disabled={serviceChecking} onClick={() => void runSettingsServiceCheck()}>
          {serviceChecking ? 'Checking...' : 'Validate services'}
        </button>
      </SettingsSection>

      <SettingsSection title="Setup Wizard" note="Launch the step-by-step wizard to configure your model, speech, and workspace settings.">
        <button type="button" className="btn" onClick={() => onOpenOnboarding?.()}>
          Launch Wizard
        </button>
      </SettingsSection>
    </>
  );
}
