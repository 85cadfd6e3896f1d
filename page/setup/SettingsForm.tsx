// The tabbed settings form of the settings drawer and the setup panel: its working copy of the settings,
// the tab row, the two save buttons and the message window that its status texts open.

import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { HealthState } from '../../common/status.ts';
import { failureText } from '../bridge.ts';
import { normalizeSettings, type PageSettings } from '../lib/settings.ts';
import type { SyncAuditLike } from '../shell/navigation.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import { AccountTab, useAccountFields } from './tabs/AccountTab.tsx';
import { ContextTab } from './tabs/ContextTab.tsx';
import { GeneralTab } from './tabs/GeneralTab.tsx';
import { HotkeysTab } from './tabs/HotkeysTab.tsx';
import { LlmTab } from './tabs/LlmTab.tsx';
import { SpeechTab } from './tabs/SpeechTab.tsx';
import { SyncTab } from './tabs/SyncTab.tsx';
import { useAudioDevices, useGoogleLink, type DraftAccess } from './settingsActions.ts';
import {
  changedSettings,
  isSettingsTab,
  SETTINGS_TABS,
  withDraftField,
  type FormStatus,
  type ReportStatus,
  type SettingsDraft,
  type SettingsTabId,
  type StatusTone,
} from './settingsDraft.ts';
import type { AppMode } from '../../common/settings.ts';
import './SettingsForm.css';

export interface SettingsFormProps {
  /** Tighter layout for the setup panel; no control differs. */
  compact?: boolean;
  initialTab?: SettingsTabId | string;
  mode: AppMode;
  settings: PageSettings;
  onSave(record: Record<string, unknown>, options: { close: boolean }): Promise<void>;
  onValidate(): Promise<HealthState | undefined>;
  serviceChecking: boolean;
  /** False where the system cannot keep the window out of screen captures; the General tab says so. */
  captureProtectionAvailable?: boolean | null;
  syncAudit: readonly SyncAuditLike[];
  setSyncAudit?: (list: SyncAuditLike[]) => void;
  onSettingsUpdated?: (record?: Record<string, unknown>) => void;
  onOpenOnboarding?: () => void;
  /** Given a check that tells whether the form holds changes not yet saved. */
  unsavedEdits?: { current: () => boolean };
}

/** What every tab receives: the working copy, its one setter, and the form's status report. */
export interface SettingsTabProps {
  draft: SettingsDraft;
  settings: PageSettings;
  mode: AppMode;
  setDraftField(key: string, value: unknown): void;
  report: ReportStatus;
  isOpen(): boolean;
}

const normalized = (settings: PageSettings) => normalizeSettings({ ...settings }) as SettingsDraft;
const startTab = (tab: unknown): SettingsTabId => (isSettingsTab(tab) ? tab : 'general');

export function SettingsForm(props: SettingsFormProps) {
  const { compact = false, initialTab, mode, settings, onSave } = props;
  const [draft, setDraft] = useState<SettingsDraft>(() => normalized(settings));
  const [activeTab, setActiveTab] = useState<SettingsTabId>(() => startTab(initialTab));
  const [status, setStatus] = useState<FormStatus>({ text: '', tone: 'success' });
  const [message, setMessage] = useState<FormStatus | null>(null);
  const [saving, setSaving] = useState(false);

  const openRef = useRef(true);
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const baseRef = useRef(draft);

  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  // A new record from the host (a save, a sign-in or sign-out, a change the main process pushed)
  // replaces the copy; what the user has changed in the form and not yet saved stays on top of it.
  const firstSettings = useRef(settings);
  useEffect(() => {
    if (settings === firstSettings.current) return;
    firstSettings.current = settings;
    const next = normalized(settings);
    const unsaved = changedSettings(baseRef.current, draftRef.current);
    baseRef.current = next;
    draftRef.current = { ...next, ...unsaved };
    setDraft(draftRef.current);
    setStatus({ text: '', tone: 'success' });
  }, [settings]);

  useEffect(() => {
    if (initialTab !== undefined) setActiveTab(startTab(initialTab));
  }, [initialTab]);

  // Only a changed text opens the window; the same text reported twice in a row opens it once.
  useEffect(() => {
    if (status.text && status.tone !== 'progress') setMessage(status);
  }, [status]);

  if (props.unsavedEdits) props.unsavedEdits.current = () => Object.keys(changedSettings(baseRef.current, draftRef.current)).length > 0;

  const report = useCallback<ReportStatus>((text: string, tone: StatusTone) => {
    if (!openRef.current) return;
    setStatus((current) => (current.text === text ? current : { text, tone }));
  }, []);

  const setDraftField = useCallback((key: string, value: unknown) => {
    if (!openRef.current) return;
    draftRef.current = withDraftField(draftRef.current, key, value);
    setDraft((current) => withDraftField(current, key, value));
  }, []);

  const access: DraftAccess = useMemo(
    () => ({ getDraft: () => draftRef.current, setDraftField, isOpen: () => openRef.current }),
    [setDraftField],
  );
  const devices = useAudioDevices(access);
  const google = useGoogleLink({ ...access, report, setSyncAudit: props.setSyncAudit });
  const account = useAccountFields();

  /** A signed-in or signed-out record from the account service: the copy follows it, and so does the host. */
  const takeAccountSettings = useCallback(
    (record: Record<string, unknown>) => {
      if (!openRef.current) return;
      const next = normalizeSettings({ ...record }) as SettingsDraft;
      draftRef.current = next;
      setDraft(next);
      props.onSettingsUpdated?.(record);
    },
    [props.onSettingsUpdated],
  );

  async function saveSettingsDraft(close: boolean): Promise<void> {
    if (saving) return;
    setSaving(true);
    setStatus({ text: '', tone: 'success' });
    try {
      // Only what this form changed is sent, so values the main process stored meanwhile are kept.
      await onSave(changedSettings(baseRef.current, draftRef.current), { close });
      if (!close) report('Settings saved.', 'success');
    } catch (error) {
      report(`Save failed: ${failureText(error)}`, 'error');
    } finally {
      if (openRef.current) setSaving(false);
    }
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void saveSettingsDraft(true);
  };

  const tabProps: SettingsTabProps = { draft, settings, mode, setDraftField, report, isOpen: access.isOpen };

  return (
    <form className={compact ? 'settings-form compact' : 'settings-form'} onSubmit={submit} noValidate>
      <div className="settings-tabs" role="tablist" aria-label="Settings sections">
        {SETTINGS_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            id={`settings-tab-${tab.id}`}
            aria-selected={activeTab === tab.id}
            aria-controls="settings-tab-panel"
            className={activeTab === tab.id ? 'settings-tab active' : 'settings-tab'}
            onClick={() => setActiveTab(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div className="settings-tab-panel" id="settings-tab-panel" role="tabpanel" aria-labelledby={`settings-tab-${activeTab}`}>
        {activeTab === 'account' ? <AccountTab {...tabProps} fields={account} onAccountSettings={takeAccountSettings} /> : null}
        {activeTab === 'general' ? (
          <GeneralTab
            {...tabProps}
            onValidate={props.onValidate}
            serviceChecking={props.serviceChecking}
            captureProtectionAvailable={props.captureProtectionAvailable}
            onOpenOnboarding={props.onOpenOnboarding}
          />
        ) : null}
        {activeTab === 'hotkeys' ? <HotkeysTab {...tabProps} /> : null}
        {activeTab === 'context' ? <ContextTab {...tabProps} /> : null}
        {activeTab === 'sync' ? <SyncTab {...tabProps} google={google} syncAudit={props.syncAudit} /> : null}
        {activeTab === 'llm' ? <LlmTab {...tabProps} /> : null}
        {activeTab === 'transcription' ? <SpeechTab {...tabProps} devices={devices} /> : null}
      </div>

      <div className="settings-actions">
        <button type="submit" className="btn btn-primary" data-testid="saveBtn" disabled={saving}>
          {saving ? 'Saving...' : 'Save and close'}
        </button>
        <button type="button" className="btn" disabled={saving} onClick={() => void saveSettingsDraft(false)}>
          {saving ? 'Saving...' : 'Save'}
        </button>
      </div>

      {message ? <SettingsMessage message={message} onClose={() => setMessage(null)} /> : null}
    </form>
  );
}

function SettingsMessage({ message, onClose }: { message: FormStatus; onClose(): void }) {
  const okRef = useRef<HTMLButtonElement>(null);
  useEffect(() => okRef.current?.focus(), []);
  const trap = useFocusTrap<HTMLDivElement>({ onEscape: onClose });
  const title = message.tone === 'error' ? 'Action needed' : 'Done';
  return (
    <div className="settings-message-backdrop">
      <div ref={trap} className={`settings-message card card-raised tone-${message.tone}`} role="alertdialog" aria-modal="true" aria-label="Settings message" data-tone={message.tone}>
        <h3 className="settings-message-title">{title}</h3>
        <p className="settings-message-text">{message.text}</p>
        <button ref={okRef} type="button" className="btn btn-primary" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
