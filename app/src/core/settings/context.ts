// What the settings phases share: the raw store and secure storage, the resolved options, the secret
// store, and the three flags of this run (secrets readable, quiet saves under way, an announcement due).

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { SecureStorage, SettingsStore } from '../../platform/types.ts';
import { RECORD_KEYS } from './defaults.ts';
import type { AfterSaveStep } from './afterSave.ts';
import type { SecretStore } from './secrets.ts';
import type { SettingsOptions } from './index.ts';

export interface SettingsContext {
  options: SettingsOptions;
  raw: SettingsStore;
  secureStorage: SecureStorage;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isDemoMode: () => boolean;
  demoSettings: (record: SettingsRecord) => SettingsRecord;
  afterSave: readonly AfterSaveStep[];
  logger: Pick<Console, 'info' | 'warn' | 'error'>;
  randomBytes: (size: number) => Buffer;
  secrets: SecretStore;
  appReadyForEncryption: boolean;
  quietDepth: number;
  announcePending: boolean;
}

/** Record keys whose change is not announced: the live window's bounds change on every drag and the page never reads them. */
const UNANNOUNCED_KEYS: ReadonlySet<string> = new Set(['activeCaptureBounds']);

/** Writes in one turn (a save stores several keys, an action may save twice) give one announcement. */
export function announceWrite(context: SettingsContext, keys: readonly string[]): void {
  const onRecordChanged = context.options.onRecordChanged;
  if (!onRecordChanged || context.quietDepth > 0 || context.announcePending || !keys.some((key) => RECORD_KEYS.has(key) && !UNANNOUNCED_KEYS.has(key))) return;
  context.announcePending = true;
  queueMicrotask(() => {
    context.announcePending = false;
    try {
      onRecordChanged();
    } catch (error) {
      context.logger.error(`[settings] Could not announce the changed settings: ${messageOf(error)}`);
    }
  });
}
