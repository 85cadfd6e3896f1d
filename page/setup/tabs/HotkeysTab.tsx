// The Hotkeys tab: one recorder per hotkey setting. A key press in a box is consumed and recorded as the
// setting's hotkey text, except Tab and Shift+Tab, which move on, and Escape, which closes the drawer; a
// combination another hotkey already holds is refused with a message. "Clear" leaves the setting empty.

import { useId, useState, type KeyboardEvent } from 'react';
import type { SettingsTabProps } from '../SettingsForm.tsx';
import { HOTKEY_ROWS, hotkeyHolder, hotkeyText, isNavigationPress } from '../settingsDraft.ts';
import { SettingsSection } from '../settingsFields.tsx';

/**
 * Records one key press in the box of `key`: the press never types or submits. Gives back the refusal text
 * when the combination belongs to another hotkey, else nothing.
 */
export function recordHotkey(event: KeyboardEvent<HTMLInputElement>, key: string, values: Readonly<Record<string, unknown>>, setDraftField: (key: string, value: unknown) => void): string | null {
  if (isNavigationPress(event)) return null;
  event.preventDefault();
  event.stopPropagation();
  const recorded = hotkeyText(event);
  if (recorded === null) return null;
  const holder = hotkeyHolder(values, key, recorded);
  if (holder) return `${recorded} is already used by "${holder.label}". Choose another combination or clear that one first.`;
  setDraftField(key, recorded);
  return null;
}

export function HotkeysTab({ draft, setDraftField }: SettingsTabProps) {
  const [refusal, setRefusal] = useState<{ key: string; text: string } | null>(null);
  const record = (event: KeyboardEvent<HTMLInputElement>, key: string) => {
    const text = recordHotkey(event, key, draft, setDraftField);
    if (text) setRefusal({ key, text });
    else if (hotkeyText(event) !== null && !isNavigationPress(event)) setRefusal(null);
  };
  return (
    <SettingsSection title="Hotkeys" note="Configure custom key combinations to trigger live capture and window actions globally during live calls.">
      <div className="hotkey-rows">
        {HOTKEY_ROWS.map((row) => (
          <HotkeyRow
            key={row.key}
            label={row.label}
            value={typeof draft[row.key] === 'string' ? (draft[row.key] as string) : ''}
            refusal={refusal?.key === row.key ? refusal.text : ''}
            onRecord={(event) => record(event, row.key)}
            onClear={() => {
              setRefusal(null);
              setDraftField(row.key, '');
            }}
          />
        ))}
      </div>
      <p className="settings-note">Click inside any box and press a key combination to record. The shortcuts will register globally during live calls.</p>
    </SettingsSection>
  );
}

interface HotkeyRowProps {
  label: string;
  value: string;
  refusal: string;
  onRecord: (event: KeyboardEvent<HTMLInputElement>) => void;
  onClear: () => void;
}

function HotkeyRow({ label, value, refusal, onRecord, onClear }: HotkeyRowProps) {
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
        aria-invalid={refusal ? true : undefined}
        aria-describedby={refusal ? `${id}-refusal` : undefined}
        onKeyDown={onRecord}
      />
      <button type="button" className="btn btn-ghost" aria-label={`Clear ${label}`} onClick={onClear}>
        Clear
      </button>
      {refusal ? (
        <p id={`${id}-refusal`} className="hotkey-refusal" role="alert">
          {refusal}
        </p>
      ) : null}
    </div>
  );
}
