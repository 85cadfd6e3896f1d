// The two settings channels of the page: a save with what follows it, and the first load.

import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import type { ChannelEvent, RequestHandler } from '../../platform/types.ts';
import type { HotkeySettingsKey } from '../../../../common/hotkeys.ts';
import { SecretsNotSavedError, SettingsError, refuseUnknownKeys, runAfterSave } from './saveRules.ts';
import type { Settings } from './index.ts';

export interface SettingsChannelOptions {
  settings: Pick<Settings, 'saveSettings' | 'publicSettings'> & Partial<Pick<Settings, 'saveSettingsQuietly'>>;
  /** Rebuild the system documents (not waited for). */
  refreshSystemKnowledgeFromState?: (reason: string) => unknown;
  /** Keep the window off (true) or on the taskbar. */
  setSkipTaskbar?: (flag: boolean) => void;
  isCaptureRunning?: () => boolean;
  /** Register the live capture's hotkeys from the record as saved. */
  registerAllGlobalShortcuts?: (record: Partial<Record<HotkeySettingsKey, unknown>>) => unknown;
  /** Whether the window can be kept out of screen captures; null while there is no window to ask. */
  isCaptureProtectionAvailable?: () => boolean | null;
  logger?: Pick<Console, 'error'>;
}

export type SettingsChannel = 'save-settings' | 'load-settings';

/** The handlers of the settings channels, for the channel registry. */
export function settingsChannelHandlers(options: SettingsChannelOptions): Record<SettingsChannel, RequestHandler> {
  const logger = options.logger ?? console;

  /**
   * The page sees the save's own messages; anything else is logged and reported without its internals.
   * A save that stored all but the secrets answers with its error once the steps after the save have run.
   */
  function saveForPage(record: unknown): SecretsNotSavedError | null {
    try {
      refuseUnknownKeys(record);
      // The page holds what it sent: the save is not announced back to it.
      if (options.settings.saveSettingsQuietly) options.settings.saveSettingsQuietly(record);
      else options.settings.saveSettings(record);
      return null;
    } catch (error) {
      if (error instanceof SecretsNotSavedError) return error;
      if (error instanceof SettingsError) throw error;
      logger.error(`[settings] Save failed: ${messageOf(error)}`);
      const code = (error as NodeJS.ErrnoException | null)?.code;
      throw new Error(`Settings could not be saved${typeof code === 'string' ? ` (${code})` : ''}; see the log for details.`);
    }
  }

  return {
    'save-settings': async (_event: ChannelEvent, record?: unknown) => {
      const secretsNotSaved = saveForPage(record);
      const given = isRecord(record) ? record : {};
      // A partial record leaves the keys it lacks as stored, so those steps read them from the store.
      const applied = { ...options.settings.publicSettings(), ...given };
      runAfterSave(logger, 'refreshSystemKnowledgeFromState', () => options.refreshSystemKnowledgeFromState?.('settings-saved'));
      runAfterSave(logger, 'setSkipTaskbar', () => options.setSkipTaskbar?.(Boolean(applied.hideTaskbarEnabled)));
      if (options.isCaptureRunning?.()) {
        runAfterSave(logger, 'registerAllGlobalShortcuts', () => options.registerAllGlobalShortcuts?.(applied));
      }
      if (secretsNotSaved) throw secretsNotSaved;
      return true;
    },
    // The page's first load also learns whether this system can hide the window from screen captures,
    // so no switch claims protection before a pre-call check has run.
    'load-settings': async () => {
      const record = options.settings.publicSettings();
      const available = options.isCaptureProtectionAvailable?.() ?? null;
      return typeof available === 'boolean' ? { ...record, captureProtectionAvailable: available } : record;
    },
  };
}
