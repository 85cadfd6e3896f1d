// The first-run block of the live view: the compact settings form with the root's save and service
// check, and "Skip for now", with which the root hides the panel for the rest of the run.

import type { HealthState } from '../../../common/status.ts';
import type { PageSettings } from '../../lib/settings.ts';
import { SettingsForm } from '../../setup/SettingsForm.tsx';
import type { SyncAuditLike } from '../../shell/navigation.ts';
import type { AppMode } from '../../../common/settings.ts';
import './SetupPanel.css';

export interface SetupPanelProps {
  mode: AppMode;
  serviceChecking: boolean;
  settings: PageSettings;
  syncAudit: SyncAuditLike[];
  onClose: () => void;
  onSave: (record: Record<string, unknown>, options?: { close?: boolean }) => Promise<void>;
  onValidate: () => Promise<HealthState | undefined>;
  setSyncAudit: (list: SyncAuditLike[]) => void;
}

export function SetupPanel({ mode, serviceChecking, settings, syncAudit, onClose, onSave, onValidate, setSyncAudit }: SetupPanelProps) {
  return (
    <section className="setup-panel card" aria-label="First-run setup">
      <header className="setup-panel-head">
        <h3>First-run setup</h3>
        <p className="text-secondary">Choose context, check providers, test audio, then start a live session.</p>
      </header>
      <SettingsForm
        compact
        mode={mode}
        settings={settings}
        onSave={onSave}
        onValidate={onValidate}
        serviceChecking={serviceChecking}
        syncAudit={syncAudit}
        setSyncAudit={setSyncAudit}
      />
      <footer className="setup-panel-foot">
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Skip for now
        </button>
      </footer>
    </section>
  );
}
