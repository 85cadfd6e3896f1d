// Reading the settings: the stored record read afresh and normalised on every call, the extension
// pairing code made once secrets are readable, and the demo overlay on top.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { PAIRING_TOKEN_KEY, readSettingsRecord } from './defaults.ts';
import type { SettingsContext } from './context.ts';

/** The pairing code is made only once secrets can be read, so an early read cannot replace a stored one. */
export function ensurePairingToken(context: SettingsContext): void {
  if (!context.appReadyForEncryption) return;
  const { encryptedStore } = context.secrets;
  const current = encryptedStore.get(PAIRING_TOKEN_KEY);
  if (current !== undefined && current !== null && current !== '') return;
  try {
    encryptedStore.set(PAIRING_TOKEN_KEY, context.randomBytes(16).toString('hex'));
  } catch (error) {
    context.logger.error(`[settings] Could not store the extension pairing code: ${messageOf(error)}`);
  }
}

/** Every read step but the demo overlay. */
export function readStoredRecord(context: SettingsContext): SettingsRecord {
  ensurePairingToken(context);
  return readSettingsRecord(context.secrets.encryptedStore, { platform: context.platform, env: context.env });
}

export function withDemoOverlay(context: SettingsContext, record: SettingsRecord): SettingsRecord {
  return context.isDemoMode() ? context.demoSettings(record) : record;
}

export function loadSettings(context: SettingsContext): SettingsRecord {
  return withDemoOverlay(context, readStoredRecord(context));
}
