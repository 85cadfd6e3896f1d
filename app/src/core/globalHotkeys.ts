// The seven system-wide hotkeys of a live capture: registering them from the settings record,
// dropping them, and what each press does (a push to the page, a settings toggle, the bubble flip).

import { DEFAULT_HOTKEY_TEXTS, HOTKEY_SETTINGS_KEYS, type HotkeySettingsKey } from '../../../common/hotkeys.ts';
import type { PublicSettingsRecord, SettingsRecord } from '../../../common/settings.ts';
import type { PushChannel, PushSender } from './appBridge.ts';
import type { GlobalShortcuts } from '../platform/types.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';

export type { HotkeySettingsKey };

export type HotkeyAction = 'toggleCaptureProtection' | 'toggleStealthTaskbar' | 'toggleMinMax';

export interface GlobalHotkey {
  key: HotkeySettingsKey;
  defaultText: string;
  push?: PushChannel;
  action?: HotkeyAction;
}

/** What a press of each hotkey does: a push to the page or an action of the main process. */
const HOTKEY_EFFECTS: Record<HotkeySettingsKey, Pick<GlobalHotkey, 'push' | 'action'>> = {
  nudgeHotkey: { push: 'trigger-nudge' },
  toggleCaptureProtectionHotkey: { action: 'toggleCaptureProtection' },
  toggleStealthTaskbarHotkey: { action: 'toggleStealthTaskbar' },
  toggleMinMaxHotkey: { action: 'toggleMinMax' },
  screenshotAskHotkey: { push: 'trigger-screenshot-ask' },
  suggestedQuestionsHotkey: { push: 'trigger-suggested-questions' },
  endCallHotkey: { push: 'trigger-end-call' },
};

/** In registration order: an earlier hotkey wins a combination that two of them share. */
export const GLOBAL_HOTKEYS: readonly GlobalHotkey[] = HOTKEY_SETTINGS_KEYS.map((key) => ({ key, defaultText: DEFAULT_HOTKEY_TEXTS[key], ...HOTKEY_EFFECTS[key] }));

export interface GlobalHotkeysOptions {
  /** The shell's process-wide shortcut registry. */
  shortcuts: GlobalShortcuts;
  loadSettings: () => SettingsRecord;
  saveSettings: (record: SettingsRecord) => void | Promise<void>;
  publicSettings: (record: SettingsRecord) => PublicSettingsRecord;
  /** Push to the page; drops the push while the window is missing or being destroyed. */
  sendToPage: PushSender;
  /** The window operations the toggles use. */
  window: {
    applyCaptureProtection(record: SettingsRecord): void;
    setSkipTaskbar(flag: boolean): void;
    toggleMinMaxWindow(): void;
  };
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
}

export interface GlobalHotkeys {
  /** Drop every shortcut of the process, then register each hotkey with a non-empty text in the record. */
  registerAllGlobalShortcuts(record: Partial<Record<HotkeySettingsKey, unknown>> | null | undefined): void;
  /** Drop every shortcut of the process; a failure is logged and nothing is thrown. */
  unregisterAllGlobalShortcuts(): void;
  /** What one press of a registered hotkey does. */
  handleGlobalHotkey(hotkey: GlobalHotkey, text: string): Promise<void>;
}

export function createGlobalHotkeys(options: GlobalHotkeysOptions): GlobalHotkeys {
  const { shortcuts, sendToPage } = options;
  const logger = options.logger ?? console;

  function unregisterAllGlobalShortcuts(): void {
    try {
      shortcuts.unregisterAll();
    } catch (error) {
      logger.warn(`Failed to unregister all global shortcuts: ${messageOf(error)}`);
    }
  }

  /** Flip one switch of a fresh record, save it, then re-apply it; a failed save ends the toggle. */
  async function toggleSetting(key: 'captureProtectionEnabled' | 'hideTaskbarEnabled', apply: (record: SettingsRecord) => void) {
    const record = options.loadSettings();
    record[key] = !record[key];
    await options.saveSettings(record);
    apply(record);
    sendToPage('settings-updated', options.publicSettings(record));
  }

  async function runAction(action: HotkeyAction): Promise<void> {
    if (action === 'toggleMinMax') {
      options.window.toggleMinMaxWindow();
      return;
    }
    if (action === 'toggleCaptureProtection') {
      await toggleSetting('captureProtectionEnabled', (record) => options.window.applyCaptureProtection(record));
      return;
    }
    await toggleSetting('hideTaskbarEnabled', (record) => options.window.setSkipTaskbar(record.hideTaskbarEnabled));
  }

  async function handleGlobalHotkey(hotkey: GlobalHotkey, text: string): Promise<void> {
    logger.info(`Global hotkey triggered: ${hotkey.key} (${text})`);
    try {
      if (hotkey.action) await runAction(hotkey.action);
      else if (hotkey.push) sendToPage(hotkey.push);
    } catch (error) {
      logger.error(`Global hotkey ${hotkey.key} failed: ${messageOf(error)}`);
    }
  }

  function registerAllGlobalShortcuts(record: Partial<Record<HotkeySettingsKey, unknown>> | null | undefined): void {
    unregisterAllGlobalShortcuts();
    for (const hotkey of GLOBAL_HOTKEYS) {
      const value = record?.[hotkey.key];
      const text = typeof value === 'string' ? value : '';
      if (!text) continue;
      try {
        // A refusal (the combination is taken) leaves the hotkey inactive without a word.
        shortcuts.register(text, () => void handleGlobalHotkey(hotkey, text));
      } catch (error) {
        logger.error(`Failed to register global hotkey for ${hotkey.key} (${text}): ${messageOf(error)}`);
      }
    }
  }

  return { registerAllGlobalShortcuts, unregisterAllGlobalShortcuts, handleGlobalHotkey };
}
