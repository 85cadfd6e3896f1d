// The settings record: the store read afresh and normalised on every call, the save path with what it
// rewrites and re-applies, and the start-up step that moves plain secrets into their encrypted form.
// Its defaults and key lists, save rules, secret store, after-save steps and page channels sit beside it.
// No value of the record is copied elsewhere (the process environment included): every consumer reads it here.

import crypto from 'node:crypto';
import type { PublicSettingsRecord, SettingsRecord } from '../../../../common/settings.ts';
import { demoSettings as overlayDemoSettings, isDemoMode as demoModeFromEnvironment } from './demoOverlay.ts';
import type { SecureStorage, SettingsStore } from '../../platform/types.ts';
import { toPublicSettings } from './saveRules.ts';
import { createSecretStore } from './secrets.ts';
import type { AfterSaveStep } from './afterSave.ts';
import { announceWrite, type SettingsContext } from './context.ts';
import { syncAndMigrateSecrets } from './migration.ts';
import { loadSettings } from './reading.ts';
import { saveSettings, saveSettingsQuietly } from './saving.ts';
import type { Logger } from '../../../../common/logger.ts';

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
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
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
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  // The secret store asks the context only once a value is read or written, after the context is made.
  const secrets = createSecretStore({
    raw: options.store,
    secureStorage: options.secureStorage,
    isReady: () => context.appReadyForEncryption,
    onWrite: (keys) => announceWrite(context, keys),
    logger,
  });
  const context: SettingsContext = {
    options,
    raw: options.store,
    secureStorage: options.secureStorage,
    platform: options.platform ?? process.platform,
    env,
    isDemoMode: options.isDemoMode ?? (() => demoModeFromEnvironment(undefined, env)),
    demoSettings: options.demoSettings ?? overlayDemoSettings,
    afterSave: options.afterSave ?? [],
    logger,
    randomBytes: options.randomBytes ?? crypto.randomBytes,
    secrets,
    appReadyForEncryption: false,
    quietDepth: 0,
    announcePending: false,
  };
  const { encryptSecret, decryptSecret, encryptedStore } = secrets;

  return {
    loadSettings: () => loadSettings(context),
    saveSettings: (input) => saveSettings(context, input),
    saveSettingsQuietly: (input) => saveSettingsQuietly(context, input),
    publicSettings: (record) => toPublicSettings(record ?? loadSettings(context)),
    encryptSecret,
    decryptSecret,
    syncAndMigrateSecrets: () => syncAndMigrateSecrets(context),
    encryptedStore,
    setAppReadyForEncryption: () => {
      context.appReadyForEncryption = true;
    },
    isAppReadyForEncryption: () => context.appReadyForEncryption,
  };
}
