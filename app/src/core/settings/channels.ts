// The two settings channels of the page: a save, answered with the stored record, and the first load.

import { messageOf } from '../../../../common/errorMessage.ts';
import type { PublicSettingsRecord } from '../../../../common/settings.ts';
import type { ChannelEvent } from '../../platform/types.ts';
import type { HandlersOf } from '../appBridge.ts';
import { SettingsError, refuseUnknownKeys } from './saveRules.ts';
import type { Settings } from './index.ts';

export interface SettingsChannelOptions {
  settings: Pick<Settings, 'saveSettings' | 'publicSettings'> & Partial<Pick<Settings, 'saveSettingsQuietly'>>;
  /** Whether the window can be kept out of screen captures; null while there is no window to ask. */
  isCaptureProtectionAvailable?: () => boolean | null;
  logger?: Pick<Console, 'error'>;
}

export type SettingsChannel = 'save-settings' | 'load-settings';

/** The handlers of the settings channels, for the channel registry. */
export function settingsChannelHandlers(options: SettingsChannelOptions): HandlersOf<SettingsChannel> {
  const logger = options.logger ?? console;

  /**
   * The page sees the save's own messages (a save that stored all but the secrets among them, after the
   * steps that follow it ran); anything else is logged and reported without its internals.
   */
  function saveForPage(record: unknown): void {
    try {
      refuseUnknownKeys(record);
      // The reply hands the page the stored record: the save is not announced back to it.
      if (options.settings.saveSettingsQuietly) options.settings.saveSettingsQuietly(record);
      else options.settings.saveSettings(record);
    } catch (error) {
      if (error instanceof SettingsError) throw error;
      logger.error(`[settings] Save failed: ${messageOf(error)}`);
      const code = (error as NodeJS.ErrnoException | null)?.code;
      throw new Error(`Settings could not be saved${typeof code === 'string' ? ` (${code})` : ''}; see the log for details.`);
    }
  }

  return {
    // What follows the save runs inside it, as for every other saver; the page keeps the record it is answered.
    'save-settings': async (_event: ChannelEvent, record?: unknown): Promise<PublicSettingsRecord> => {
      saveForPage(record);
      return options.settings.publicSettings();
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
