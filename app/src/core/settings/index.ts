// The settings record: the store read afresh and normalised on every call, the save path with what it
// rewrites and re-applies, and the start-up step that moves plain secrets into their encrypted form.
// Its defaults and key lists, save rules, secret store, after-save steps and page channels sit beside it.
// No value of the record is copied elsewhere (the process environment included): every consumer reads it here.

import crypto from 'node:crypto';
import type { PublicSettingsRecord, SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { demoSettings as overlayDemoSettings, isDemoMode as demoModeFromEnvironment } from './demoOverlay.ts';
import type { SecureStorage, SettingsStore } from '../../platform/types.ts';
import { ENCRYPTED_KEYS, GOOGLE_TOKENS_KEY, NEVER_STORED_KEYS, PAIRING_TOKEN_KEY, RECORD_KEYS, SECRET_KEYS, SETTINGS_KEYS, readSettingsRecord } from './defaults.ts';
import { MAX_SETTINGS_RECORD_SIZE, SecretsNotSavedError, checkSettingsInput, runAfterSave, settingsToStore, toPublicSettings } from './saveRules.ts';
import { createSecretStore, isEncryptedForm, isPlainSecret } from './secrets.ts';
import { changedSettingKeys, type AfterSaveStep } from './afterSave.ts';

export {
  ENCRYPTED_KEYS,
  GOOGLE_TOKENS_KEY,
  MAIN_OWNED_KEYS,
  NEVER_STORED_KEYS,
  PAIRING_TOKEN_KEY,
  SECRET_KEYS,
  SETTINGS_KEYS,
  SWITCH_KEYS,
  defaultSettings,
  type DefaultSettingsContext,
} from './defaults.ts';
export {
  MAX_SETTINGS_RECORD_SIZE,
  SecretsNotSavedError,
  SettingsError,
  checkSettingsInput,
  refuseUnknownKeys,
  settingsToStore,
  toPublicSettings,
} from './saveRules.ts';
export { ENCRYPTED_PREFIX, isEncryptedForm } from './secrets.ts';
export { settingsChannelHandlers, type SettingsChannel, type SettingsChannelOptions } from './channels.ts';
export { afterSaveSteps, changedSettingKeys, type AfterSaveStep, type AfterSaveTargets } from './afterSave.ts';

/** Record keys whose change is not announced: the live window's bounds change on every drag and the page never reads them. */
const UNANNOUNCED_KEYS: ReadonlySet<string> = new Set(['activeCaptureBounds']);

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

type Logger = Pick<Console, 'info' | 'warn' | 'error'>;

export interface SettingsOptions {
  /** The raw settings store (the JSON file); components receive `encryptedStore` instead. */
  store: SettingsStore;
  secureStorage: SecureStorage;
  platform?: NodeJS.Platform;
  /** The process environment the defaults read (default: process.env); nothing is written to it. */
  env?: NodeJS.ProcessEnv;
  isDemoMode?: () => boolean;
  demoSettings?: (record: SettingsRecord) => SettingsRecord;
  /**
   * What follows every save, whoever the saver: run in order, once per save, each only when the save
   * changed a key it follows. A step that fails is logged; the others still run.
   */
  afterSave?: readonly AfterSaveStep[];
  logger?: Logger;
  randomBytes?: (size: number) => Buffer;
  /**
   * Called once after the writes of one turn that changed a key of the record, except quiet saves (see
   * `saveSettingsQuietly`) and the live window's bounds; the main process pushes the new record to the
   * page from here.
   */
  onRecordChanged?: () => void;
}

export interface Settings {
  /** A fresh, normalised record (every call reads the store; no copy is kept). */
  loadSettings(): SettingsRecord;
  /** Normalise and store a record, then re-apply what depends on it. Throws when the store write fails. */
  saveSettings(record?: unknown): void;
  /**
   * `saveSettings` without the change announcement, for a caller that hands the page the record itself:
   * a save the page sent, a hotkey toggle that pushes its own record.
   */
  saveSettingsQuietly(record?: unknown): void;
  /** The record without the account tokens (a fresh read when none is given). */
  publicSettings(record?: SettingsRecord): PublicSettingsRecord;
  encryptSecret(text: string): string;
  decryptSecret(text: string): string;
  /** Start-up: set the ready flag and store plain secrets again encrypted. Returns the keys moved. */
  syncAndMigrateSecrets(): string[];
  /** The settings store every component uses: secrets encrypted on write, decrypted on read. */
  encryptedStore: SettingsStore;
  setAppReadyForEncryption(): void;
  isAppReadyForEncryption(): boolean;
}

export function createSettings(options: SettingsOptions): Settings {
  const raw = options.store;
  const secureStorage = options.secureStorage;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const isDemoMode = options.isDemoMode ?? (() => demoModeFromEnvironment(undefined, env));
  const demoSettings = options.demoSettings ?? overlayDemoSettings;
  const afterSave = options.afterSave ?? [];
  const logger = options.logger ?? console;
  const randomBytes = options.randomBytes ?? crypto.randomBytes;
  let appReadyForEncryption = false;
  let quietDepth = 0;
  let announcePending = false;

  /** Writes in one turn (a save stores several keys, an action may save twice) give one announcement. */
  function announceWrite(keys: readonly string[]): void {
    const onRecordChanged = options.onRecordChanged;
    if (!onRecordChanged || quietDepth > 0 || announcePending || !keys.some((key) => RECORD_KEYS.has(key) && !UNANNOUNCED_KEYS.has(key))) return;
    announcePending = true;
    queueMicrotask(() => {
      announcePending = false;
      try {
        onRecordChanged();
      } catch (error) {
        logger.error(`[settings] Could not announce the changed settings: ${messageOf(error)}`);
      }
    });
  }

  const { encryptSecret, decryptSecret, tryDecrypt, encryptedStore } = createSecretStore({
    raw,
    secureStorage,
    isReady: () => appReadyForEncryption,
    onWrite: announceWrite,
    logger,
  });

  // ---- reading ----

  /** The pairing code is made only once secrets can be read, so an early read cannot replace a stored one. */
  function ensurePairingToken(): void {
    if (!appReadyForEncryption) return;
    const current = encryptedStore.get(PAIRING_TOKEN_KEY);
    if (current !== undefined && current !== null && current !== '') return;
    try {
      encryptedStore.set(PAIRING_TOKEN_KEY, randomBytes(16).toString('hex'));
    } catch (error) {
      logger.error(`[settings] Could not store the extension pairing code: ${messageOf(error)}`);
    }
  }

  /** Every read step but the demo overlay. */
  function readStoredRecord(): SettingsRecord {
    ensurePairingToken();
    return readSettingsRecord(encryptedStore, { platform, env });
  }

  function withDemoOverlay(record: SettingsRecord): SettingsRecord {
    return isDemoMode() ? demoSettings(record) : record;
  }

  function loadSettings(): SettingsRecord {
    return withDemoOverlay(readStoredRecord());
  }

  function publicSettings(record?: SettingsRecord): PublicSettingsRecord {
    return toPublicSettings(record ?? loadSettings());
  }

  // ---- saving ----

  /** In demo mode an overlay value the caller sent back unchanged keeps the stored value. */
  function dropUnchangedDemoValues(toStore: Record<string, unknown>): void {
    const stored = readStoredRecord();
    const overlaid = demoSettings(stored);
    for (const key of SETTINGS_KEYS) {
      if (sameValue(overlaid[key], stored[key])) continue;
      if (Object.hasOwn(toStore, key) && sameValue(toStore[key], overlaid[key])) delete toStore[key];
    }
  }

  /** An empty value must not overwrite a stored secret that cannot be decrypted now: it may be readable again later. */
  function keepUndecryptableSecrets(toStore: Record<string, unknown>): void {
    for (const key of ENCRYPTED_KEYS) {
      if (!Object.hasOwn(toStore, key) || toStore[key] !== '') continue;
      const current = raw.get(key);
      if (isEncryptedForm(current) && !tryDecrypt(current).ok) delete toStore[key];
    }
  }

  /** Without a key no secret can be stored (never in plain): the new ones are taken out of the save and named. */
  function withholdUnstorableSecrets(toStore: Record<string, unknown>): string[] {
    // Before the ready flag a secret fails the whole save (encryptSecret), as nothing may be written yet.
    if (!appReadyForEncryption || secureStorage.isEncryptionAvailable()) return [];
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

  function runAfterSaveSteps(record: SettingsRecord, changed: ReadonlySet<string>): void {
    if (changed.size === 0) return;
    for (const step of afterSave) {
      if (step.keys && !step.keys.some((key) => changed.has(key))) continue;
      runAfterSave(logger, step.name, () => step.run(record));
    }
  }

  function saveSettings(input?: unknown): void {
    const given = checkSettingsInput(input, MAX_SETTINGS_RECORD_SIZE, (key, value) => encryptedStore.has(key) && sameValue(value, encryptedStore.get(key)));
    const storedBefore = readStoredRecord();
    const before = withDemoOverlay(storedBefore);
    const toStore = settingsToStore(given, storedBefore);
    if (isDemoMode()) dropUnchangedDemoValues(toStore);
    keepUndecryptableSecrets(toStore);
    const withheld = withholdUnstorableSecrets(toStore);
    encryptedStore.set(toStore);
    for (const key of NEVER_STORED_KEYS) if (raw.has(key)) raw.delete(key);

    const stored = loadSettings();
    runAfterSaveSteps(stored, changedSettingKeys(before, stored));
    if (withheld.length) {
      const reason = secureStorage.unavailableReason?.() ?? 'Secure storage is unavailable.';
      logger.error(`[encryption] Settings saved without ${withheld.join(', ')}: ${reason}`);
      throw new SecretsNotSavedError(withheld, reason);
    }
  }

  function saveSettingsQuietly(input?: unknown): void {
    quietDepth += 1;
    try {
      saveSettings(input);
    } finally {
      quietDepth -= 1;
    }
  }

  // ---- start-up ----

  function syncAndMigrateSecrets(): string[] {
    appReadyForEncryption = true;
    const plain: Record<string, unknown> = {};
    for (const key of SECRET_KEYS) {
      const value = raw.get(key);
      if (isPlainSecret(key, value)) plain[key] = value;
    }
    const moved = Object.keys(plain);
    let migrated = false;
    if (moved.length > 0) {
      try {
        encryptedStore.set(plain);
        migrated = true;
      } catch (error) {
        logger.error(`[encryption] Could not move plain secrets to secure storage: ${messageOf(error)}`);
      }
    }
    // The first start makes the extension pairing code.
    ensurePairingToken();
    if (migrated) logger.info(`[encryption] Moved ${moved.length} plain secret(s) to secure storage.`);
    return migrated ? moved : [];
  }

  return {
    loadSettings,
    saveSettings,
    saveSettingsQuietly,
    publicSettings,
    encryptSecret,
    decryptSecret,
    syncAndMigrateSecrets,
    encryptedStore,
    setAppReadyForEncryption: () => {
      appReadyForEncryption = true;
    },
    isAppReadyForEncryption: () => appReadyForEncryption,
  };
}
