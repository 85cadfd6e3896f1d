// Hosts the settings drawer, or the compact settings form, in real Chromium as the page root does: a save
// goes to the bridge's `saveSettings` and is kept in `window.__settingsSaves`; "Save and close" and Close
// take the drawer away.

import { useState } from 'react';
import { bridge } from '../../../page/bridge.ts';
import { withPageDefaults } from '../../../page/lib/settings.ts';
import { SettingsDrawer } from '../../../page/setup/SettingsDrawer.tsx';
import { SettingsForm } from '../../../page/setup/SettingsForm.tsx';
import type { SyncAuditLike } from '../../../page/shell/navigation.ts';
import type { AppMode } from '../../../common/settings.ts';

declare global {
  interface Window {
    __settingsSaves?: Array<{ record: Record<string, unknown>; close: boolean }>;
  }
}

export interface SettingsHostProps {
  compact?: boolean;
  initialTab?: string;
  mode?: AppMode;
  settings?: Record<string, unknown>;
  syncAudit?: SyncAuditLike[];
}

export function SettingsHost({ compact = false, initialTab = 'general', mode = 'interview', settings: initial = {}, syncAudit: audit = [] }: SettingsHostProps) {
  const [settings, setSettings] = useState(() => withPageDefaults(initial));
  const [syncAudit, setSyncAudit] = useState(audit);
  const [open, setOpen] = useState(true);

  const onSave = async (record: Record<string, unknown>, options: { close: boolean }) => {
    await bridge.saveSettings(record);
    (window.__settingsSaves ??= []).push({ record, close: options.close });
    setSettings((current) => withPageDefaults({ ...current, ...record }));
    if (options.close) setOpen(false);
  };
  const props = {
    initialTab,
    mode,
    settings,
    onSave,
    onValidate: () => bridge.validateServices(settings),
    serviceChecking: false,
    syncAudit,
    setSyncAudit,
    onSettingsUpdated: (record?: Record<string, unknown>) => setSettings(withPageDefaults(record)),
  };

  if (!open) return <p role="status">Settings closed.</p>;
  if (compact) {
    return (
      <div style={{ maxWidth: 560, margin: '24px auto', padding: 16 }} className="card">
        <SettingsForm {...props} compact />
      </div>
    );
  }
  return <SettingsDrawer {...props} onClose={() => setOpen(false)} />;
}
