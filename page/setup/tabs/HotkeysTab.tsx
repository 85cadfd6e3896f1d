// The Hotkeys tab: one recorder per hotkey setting. A key press in a box is consumed and recorded as the
// setting's hotkey text; "Clear" leaves the setting without a hotkey.

import { useId, type KeyboardEvent } from 'react';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { HOTKEY_ROWS, hotkeyText } from '../settingsDraft.ts';
import { SettingsSection } from '../settingsFields.tsx';

/** Records one key press in the box of `key`: the press never types, moves the focus or submits. */
export function recordHotkey(event: KeyboardEvent<HTMLInputElement>, key: string, setDraftField: (key: string, value: unknown) => void): void {
  event.preventDefault();
  event.stopPropagation();
  const recorded = hotkeyText(event);
  if (recorded !== null) setDraftField(key, recorded);
}

export function HotkeysTab({ draft, setDraftField }: SettingsTabProps) {
  return (
    <SettingsSection title="Hotkeys" note="Configure custom key combinations to trigger live capture and window actions globally during live calls.">
      <div className="hotkey-rows">
        {HOTKEY_ROWS.map((row) => (
          <HotkeyRow key={row.key} label={row.label} value={typeof draft[row.key] === 'string' ? (draft[row.key] as string) : ''} settingKey={row.key} setDraftField={setDraftField} />
        ))}
      </div>
      <p className="settings-note">Click inside any box and press a key combination to record. The shortcuts will register globally during live calls.</p>
    </SettingsSection>
  );
}

function HotkeyRow({ label, value, settingKey, setDraftField }: { label: string; value: string; settingKey: string; setDraftField: SettingsTabProps['setDraftField'] }) {
  const id = useId();
  return (
    <div className="hotkey-row">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        className="hotkey-box"
        readOnly
        value={value}
        placeholder="Press keys to record hotkey..."
        onKeyDown={(event) => recordHotkey(event, settingKey, setDraftField)}
      />
      <button type="button" className="btn btn-ghost" aria-label={`Clear ${label}`} onClick={() => setDraftField(settingKey, '')}>
        Clear
      </button>
    </div>
  );
}
