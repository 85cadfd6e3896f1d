// The seven capture hotkeys: the settings key of each and the text it holds in a fresh record, in
// the order they are tried (an earlier one wins a combination that two of them share).

export const DEFAULT_HOTKEY_TEXTS = {
  nudgeHotkey: 'Ctrl+Shift+N',
  toggleCaptureProtectionHotkey: 'Ctrl+Shift+P',
  toggleStealthTaskbarHotkey: 'Ctrl+Shift+H',
  toggleMinMaxHotkey: 'Ctrl+Shift+M',
  screenshotAskHotkey: 'Ctrl+Shift+D',
  suggestedQuestionsHotkey: 'Ctrl+Shift+Q',
  endCallHotkey: 'Ctrl+Shift+E',
} as const;

export type HotkeySettingsKey = keyof typeof DEFAULT_HOTKEY_TEXTS;

/** The settings keys of the hotkeys, in the order they are tried. */
export const HOTKEY_SETTINGS_KEYS = Object.keys(DEFAULT_HOTKEY_TEXTS) as ReadonlyArray<HotkeySettingsKey>;
