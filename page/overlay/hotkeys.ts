// The seven capture hotkeys matched inside the overlay's window: the hotkey-text rule and one
// capture-phase key listener that runs the first matching hotkey and swallows the press.

import { DEFAULT_HOTKEY_TEXTS, HOTKEY_SETTINGS_KEYS, type HotkeySettingsKey } from '../../common/hotkeys.ts';

export type CaptureHotkeyAction = 'nudge' | 'toggleCaptureProtection' | 'toggleTaskbar' | 'toggleMinMax' | 'screenshotAsk' | 'suggestedQuestions' | 'endCall';

/** What a press of each hotkey asks of the overlay. */
const HOTKEY_ACTIONS: Record<HotkeySettingsKey, CaptureHotkeyAction> = {
  nudgeHotkey: 'nudge',
  toggleCaptureProtectionHotkey: 'toggleCaptureProtection',
  toggleStealthTaskbarHotkey: 'toggleTaskbar',
  toggleMinMaxHotkey: 'toggleMinMax',
  screenshotAskHotkey: 'screenshotAsk',
  suggestedQuestionsHotkey: 'suggestedQuestions',
  endCallHotkey: 'endCall',
};

/** In the order they are tested, with the text used when the setting is empty. */
export const CAPTURE_HOTKEYS: ReadonlyArray<{ setting: string; fallback: string; action: CaptureHotkeyAction }> = HOTKEY_SETTINGS_KEYS.map((setting) => ({
  setting,
  fallback: DEFAULT_HOTKEY_TEXTS[setting],
  action: HOTKEY_ACTIONS[setting],
}));

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const CTRL_NAMES = new Set(['ctrl', 'control', 'commandorcontrol', 'cmd', 'command', 'meta']);
const MODIFIER_NAMES = new Set([...CTRL_NAMES, 'shift', 'alt']);

/** Whether one press is the hotkey: its key and exactly its modifiers, Ctrl and Meta counting as one. */
export function matchesHotkey(text: string, press: KeyPress): boolean {
  if (!text) return false;
  const parts = text.split('+').map((part) => part.trim().toLowerCase());
  const key = parts.find((part) => !MODIFIER_NAMES.has(part));
  if (key === undefined) return false;
  const wanted = key === 'space' ? ' ' : key;
  return (
    press.key.toLowerCase() === wanted &&
    (press.ctrlKey || press.metaKey) === parts.some((part) => CTRL_NAMES.has(part)) &&
    press.shiftKey === parts.includes('shift') &&
    press.altKey === parts.includes('alt')
  );
}

/** The first hotkey of the table that the press matches under these settings. */
export function captureHotkeyFor(settings: Readonly<Record<string, unknown>>, press: KeyPress): CaptureHotkeyAction | null {
  for (const { setting, fallback, action } of CAPTURE_HOTKEYS) {
    const stored = settings[setting];
    if (matchesHotkey(typeof stored === 'string' && stored ? stored : fallback, press)) return action;
  }
  return null;
}

export interface BindCaptureHotkeysOptions {
  /** The current settings at the moment of the press. */
  getSettings(): Readonly<Record<string, unknown>>;
  onHotkey(action: CaptureHotkeyAction): void;
  target?: Window;
}

/** Listens on the whole page ahead of every control (the prompt input included); returns the unbinding. */
export function bindCaptureHotkeys({ getSettings, onHotkey, target = window }: BindCaptureHotkeysOptions): () => void {
  const listener = (event: KeyboardEvent) => {
    const action = captureHotkeyFor(getSettings(), event);
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    onHotkey(action);
  };
  target.addEventListener('keydown', listener, true);
  return () => target.removeEventListener('keydown', listener, true);
}
