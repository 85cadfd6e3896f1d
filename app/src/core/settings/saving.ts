// Saving the settings: the input checked and normalised, demo and undecryptable values kept as stored,
// secrets that cannot be stored withheld and named, then the after-save steps of the keys that changed.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { ENCRYPTED_KEYS, GOOGLE_TOKENS_KEY, NEVER_STORED_KEYS, SECRET_KEYS, SETTINGS_KEYS } from './defaults.ts';
import { MAX_SETTINGS_RECORD_SIZE, SecretsNotSavedError, checkSettingsInput, runAfterSave, settingsToStore } from './saveRules.ts';
import { isEncryptedForm } from './secrets.ts';
import { changedSettingKeys } from './afterSave.ts';
import type { SettingsContext } from './context.ts';
import { loadSettings, readStoredRecord, withDemoOverlay } from './reading.ts';

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** In demo mode an overlay value the caller sent back unchanged keeps the stored value. */
function dropUnchangedDemoValues(context: SettingsContext, toStore: Record<string, unknown>): void {
  const stored = readStoredRecord(context);
  const overlaid = context.demoSettings(stored);
  for (const key of SETTINGS_KEYS) {
    if (sameValue(overlaid[key], stored[key])) continue;
    if (Object.hasOwn(toStore, key) && sameValue(toStore[key], overlaid[key])) delete toStore[key];
  }
}

/** An empty value must not overwrite a stored secret that cannot be decrypted now: it may be readable again later. */
function keepUndecryptableSecrets(context: SettingsContext, toStore: Record<string, unknown>): void {
  for (const key of ENCRYPTED_KEYS) {
    if (!Object.hasOwn(toStore, key) || toStore[key] !== '') continue;
    const current = context.raw.get(key);
    if (isEncryptedForm(current) && !context.secrets.tryDecrypt(current).ok) delete toStore[key];
  }
}

/** Without a key no secret can be stored (never in plain): the new ones are taken out of the save and named. */
function withholdUnstorableSecrets(context: SettingsContext, toStore: Record<string, unknown>): string[] {
  // Before the ready flag a secret fails the whole save (encryptSecret), as nothing may be written yet.
  if (!context.appReadyForEncryption || context.secureStorage.isEncryptionAvailable()) return [];
  const withheld: string[] = [];
  for (const key of SECRET_KEYS) {
    if (!Object.hasOwn(toStore, key)) continue;
    const value = toStore[key];
    const needsKey = key === GOOGLE_TOKENS_KEY && isRecord(value) ? true : typeof value === 'string' && value !== '' && !isEncryptedForm(value);
    if (!needsKey) continue;
    delete toStore[key];
    withheld.push(key);
  }
  return withheld;
}

function runAfterSaveSteps(context: SettingsContext, record: SettingsRecord, changed: ReadonlySet<string>): void {
  if (changed.size === 0) return;
  for (const step of context.afterSave) {
    if (step.keys && !step.keys.some((key) => changed.has(key))) continue;
    runAfterSave(context.logger, step.name, () => step.run(record));
  }
}

export function saveSettings(context: SettingsContext, input?: unknown): void {
  const { raw, secureStorage, logger } = context;
  const { encryptedStore } = context.secrets;
  const given = checkSettingsInput(input, MAX_SETTINGS_RECORD_SIZE, (key, value) => encryptedStore.has(key) && sameValue(value, encryptedStore.get(key)));
  const storedBefore = readStoredRecord(context);
  const before = withDemoOverlay(context, storedBefore);
  const toStore = settingsToStore(given, storedBefore);
  if (context.isDemoMode()) dropUnchangedDemoValues(context, toStore);
  keepUndecryptableSecrets(context, toStore);
  const withheld = withholdUnstorableSecrets(context, toStore);
  encryptedStore.set(toStore);
  for (const key of NEVER_STORED_KEYS) if (raw.has(key)) raw.delete(key);

  const stored = loadSettings(context);
  runAfterSaveSteps(context, stored, changedSettingKeys(before, stored));
  if (withheld.length) {
    const reason = secureStorage.unavailableReason?.() ?? 'Secure storage is unavailable.';
    logger.error(`[encryption] Settings saved without ${withheld.join(', ')}: ${reason}`);
    throw new SecretsNotSavedError(withheld, reason);
  }
}

export function saveSettingsQuietly(context: SettingsContext, input?: unknown): void {
  context.quietDepth += 1;
  try {
    saveSettings(context, input);
  } finally {
    context.quietDepth -= 1;
  }
}
