// Start-up: secrets become readable, plain secrets left by an older version are stored again
// encrypted, and the first start makes the extension pairing code.

import { messageOf } from '../../../../common/errorMessage.ts';
import { SECRET_KEYS } from './defaults.ts';
import { isPlainSecret } from './secrets.ts';
import type { SettingsContext } from './context.ts';
import { ensurePairingToken } from './reading.ts';

export function syncAndMigrateSecrets(context: SettingsContext): string[] {
  const { raw, logger } = context;
  context.appReadyForEncryption = true;
  const plain: Record<string, unknown> = {};
  for (const key of SECRET_KEYS) {
    const value = raw.get(key);
    if (isPlainSecret(key, value)) plain[key] = value;
  }
  const moved = Object.keys(plain);
  let migrated = false;
  if (moved.length > 0) {
    try {
      context.secrets.encryptedStore.set(plain);
      migrated = true;
    } catch (error) {
      logger.error(`[encryption] Could not move plain secrets to secure storage: ${messageOf(error)}`);
    }
  }
  // The first start makes the extension pairing code.
  ensurePairingToken(context);
  if (migrated) logger.info(`[encryption] Moved ${moved.length} plain secret(s) to secure storage.`);
  return migrated ? moved : [];
}
