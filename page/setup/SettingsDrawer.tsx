// The settings drawer: a panel at the right edge over a dimmed backdrop, with the app's version, the update
// check and Close in its head, and the full settings form below.

import { useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import { SettingsForm, type SettingsFormProps } from './SettingsForm.tsx';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import './SettingsDrawer.css';

export interface SettingsDrawerProps extends Omit<SettingsFormProps, 'compact'> {
  onClose(): void;
}

export function SettingsDrawer({ onClose, ...formProps }: SettingsDrawerProps) {
  const [version, setVersion] = useState('');
  // Escape asks while the form differs from what was last saved (a recorded hotkey included), not after a Save.
  const unsavedEdits = useRef(() => false);
  const trap = useFocusTrap<HTMLElement>({ onEscape: onClose, hasUnsavedEdits: () => unsavedEdits.current() });

  useEffect(() => {
    let open = true;
    bridge
      .getAppVersion()
      .then((answer: unknown) => {
        if (open && typeof answer === 'string' && answer) setVersion(answer);
      })
      .catch((error: unknown) => console.error('App version request failed:', bridgeErrorMessage(error)));
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="settings-drawer-backdrop">
      <aside ref={trap} className="settings-drawer" role="dialog" aria-modal="true" aria-labelledby="settings-drawer-title">
        <header className="settings-drawer-head">
          <div className="settings-drawer-heading">
            <div className="settings-drawer-title-row">
              <h2 id="settings-drawer-title">Settings</h2>
              {version ? <span className="settings-drawer-version">v{version}</span> : null}
              <UpdateCheckButton />
            </div>
            <p className="settings-note">Provider keys are stored encrypted by the desktop app, not in this page.</p>
          </div>
          <button type="button" className="btn" onClick={onClose}>
            Close
          </button>
        </header>
        <div className="settings-drawer-body">
          <SettingsForm {...formProps} compact={false} unsavedEdits={unsavedEdits} />
        </div>
      </aside>
    </div>
  );
}

type UpdateTone = 'info' | 'success' | 'error';

export function UpdateCheckButton() {
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<{ text: string; tone: UpdateTone }>({ text: '', tone: 'info' });

  async function check(): Promise<void> {
    setChecking(true);
    setResult({ text: 'Checking...', tone: 'info' });
    try {
      const reply = await bridge.checkForUpdates();
      if (reply?.status === 'ok') setResult({ text: reply.message ?? '', tone: 'success' });
      else setResult({ text: reply?.message || 'Check failed.', tone: 'error' });
    } catch (error) {
      setResult({ text: `Check failed: ${bridgeErrorMessage(error)}`, tone: 'error' });
    } finally {
      setChecking(false);
    }
  }

  return (
    <span className="update-check">
      <button type="button" className="btn btn-ghost update-check-button" disabled={checking} onClick={() => void check()}>
        {checking ? 'Checking...' : 'Check for updates'}
      </button>
      {result.text ? (
        <span className={`update-check-result tone-${result.tone}`} role="status" data-tone={result.tone}>
          {result.text}
        </span>
      ) : null}
    </span>
  );
}
