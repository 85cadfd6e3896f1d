// The Sync tab: the Google sync switches and poll interval (saved with the form), the connection card
// with connect, disconnect and scan (at once), and the sync audit log.

import { useEffect, useId, useState } from 'react';
import { pageLocale, stringOnly } from '../../lib/text.ts';
import { InfoIcon } from '../../ui/icons.tsx';
import { GOOGLE_RECONNECT_NEEDED } from '../../../common/googleSync.ts';
import type { SyncAuditLike } from '../../shell/navigation.ts';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import type { GoogleLinkState } from '../settingsActions.ts';
import { pollMinutesFromText, pollMinutesShown } from '../settingsDraft.ts';
import { SettingsSection, Switch } from '../settingsFields.tsx';

interface SyncTabProps extends SettingsTabProps {
  google: GoogleLinkState;
  syncAudit: readonly SyncAuditLike[];
}

function auditTime(value: unknown): string {
  const time = Date.parse(stringOnly(value));
  return Number.isFinite(time) ? new Date(time).toLocaleString(pageLocale()) : stringOnly(value);
}

export function SyncTab({ draft, setDraftField, google, syncAudit }: SyncTabProps) {
  const pollId = useId();
  const enabled = draft.googleSyncEnabled === true;
  const connected = google.status?.connected === true;
  const account = stringOnly(google.status?.accountEmail) || stringOnly(draft.googleAccountEmail) || 'Google';
  const pending = Number(google.status?.pendingCount) || 0;
  const title = google.status?.needsReconnect === true ? GOOGLE_RECONNECT_NEEDED : connected ? `Connected: ${account}` : 'Google is disconnected';

  // The field keeps what is typed (an empty text, say) while the copy holds the number it stands for.
  const shown = String(pollMinutesShown(draft.googleSyncPollMinutes));
  const [pollText, setPollText] = useState(shown);
  useEffect(() => {
    setPollText((typed) => (pollMinutesFromText(typed) === Number(shown) ? typed : shown));
  }, [shown]);

  return (
    <>
      <SettingsSection title="Google sync">
        <Switch label="Enable periodic Google sync" checked={enabled} onChange={(checked) => setDraftField('googleSyncEnabled', checked)} />
        <Switch
          label="Auto-approve generated sync actions"
          checked={draft.googleSyncAutoApprove === true}
          disabled={!enabled}
          onChange={(checked) => setDraftField('googleSyncAutoApprove', checked)}
        />
        <div className="field settings-narrow-field">
          <label htmlFor={pollId}>Poll interval (minutes)</label>
          <input
            id={pollId}
            type="number"
            min={1}
            value={pollText}
            onChange={(event) => {
              setPollText(event.target.value);
              setDraftField('googleSyncPollMinutes', pollMinutesFromText(event.target.value));
            }}
          />
        </div>
      </SettingsSection>

      <section className="google-card card" aria-label="Google connection">
        <h3 className="google-card-title">{title}</h3>
        <p className="settings-note">{pending} pending sync actions.</p>
        <div className="settings-row">
          <button type="button" className="btn btn-primary" onClick={() => void google.connect()}>
            Connect Google
          </button>
          <button type="button" className="btn" disabled={!connected} onClick={() => void google.disconnect()}>
            Disconnect
          </button>
          <button type="button" className="btn" disabled={!connected} onClick={() => void google.scan()}>
            Scan now
          </button>
        </div>
        <p className="google-card-info">
          <InfoIcon className="google-card-info-sign" />{' '}
          <strong>Note:</strong> Gmail Agent is under development. Google Sync currently only scans Google Calendar events.
        </p>
      </section>

      <SettingsSection title="Audit log">
        <div className="audit-log">
          {syncAudit.length === 0 ? (
            <p className="settings-note">No sync audit events yet.</p>
          ) : (
            <ul className="audit-list">
              {syncAudit.map((entry, index) => (
                <li key={entry.id ?? index} className="audit-row">
                  <span className="audit-time">{auditTime(entry.createdAt)}</span>
                  <span className="audit-message">{stringOnly(entry.message) || stringOnly(entry.type)}</span>
                  <span className="audit-status pill">{stringOnly((entry as { status?: unknown }).status)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </SettingsSection>
    </>
  );
}
