// The settings record's keys: what a fresh record holds, which keys are secret, main-owned or never
// stored, and the normalised record a read of the store gives.

import { SWITCH_KEYS, defaultAudioEngine, normalizeSettingsRecord, sharedSettingDefaults, type SettingsRecord } from '../../../../common/settings.ts';

export { SWITCH_KEYS };

/** The eight text secrets of the record. */
export const ENCRYPTED_KEYS = [
  'openAiApiKey',
  'llmApiKey',
  'transcriptionApiKey',
  'geminiApiKey',
  'pineconeApiKey',
  'embeddingApiKey',
  'authAccessToken',
  'authRefreshToken',
] as const;

export const PAIRING_TOKEN_KEY = 'extensionPairingToken';
/** The Google token set: a record, stored as the encrypted JSON text of it. */
export const GOOGLE_TOKENS_KEY = 'googleTokens';

/** Every key the store keeps encrypted. */
export const SECRET_KEYS: readonly string[] = [...ENCRYPTED_KEYS, PAIRING_TOKEN_KEY, GOOGLE_TOKENS_KEY];

/** Keys that change only through their own operations (account session, Google, extension, backfill), never through a save. */
export const MAIN_OWNED_KEYS: readonly string[] = [
  'authAccessToken',
  'authRefreshToken',
  'authExpiresAt',
  'userId',
  'authEmail',
  GOOGLE_TOKENS_KEY,
  PAIRING_TOKEN_KEY,
  'knowledgeBackfillDone_v2',
];

/**
 * Keys a save never stores and removes from the store: the OAuth client id, demo mode (the environment
 * decides it) and whether capture protection is available (the load answer adds it for the page).
 */
export const NEVER_STORED_KEYS: readonly string[] = ['googleOAuthClientId', 'demoMode', 'captureProtectionAvailable'];

export const MAIN_OWNED: ReadonlySet<string> = new Set(MAIN_OWNED_KEYS);

export interface DefaultSettingsContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/**
 * The record a store with no entries reads as. `openAiApiKey` and `extensionPairingToken` have
 * defaults that depend on the store (see `createSettings`); here they are empty.
 */
export function defaultSettings({ platform, env }: DefaultSettingsContext): SettingsRecord {
  return {
    ...sharedSettingDefaults(),
    audioEngine: defaultAudioEngine(platform),
    jobDescription: '',
    geminiApiKey: '',
    userId: '',
    authAccessToken: '',
    authRefreshToken: '',
    activeCaptureBounds: null,
    debugTraceEnabled: env.ORVEX_DISABLE_SESSION_TRACE !== '1',
    extensionPairingToken: '',
  };
}

/** The record's keys, in table order (a store key outside this list is not part of the record). */
export const SETTINGS_KEYS = Object.keys(defaultSettings({ platform: 'linux', env: {} })) as ReadonlyArray<keyof SettingsRecord>;
export const RECORD_KEYS: ReadonlySet<string> = new Set(SETTINGS_KEYS);

/** A stored value in the record's slot for it; the keys with a fixed set of values are normalised afterwards. */
function setStored<K extends keyof SettingsRecord>(record: SettingsRecord, key: K, value: unknown): void {
  record[key] = value as SettingsRecord[K];
}

export interface StoredValues {
  has(key: string): boolean;
  get(key: string): unknown;
}

/**
 * The record a read gives: the defaults with every stored key laid over them, the OpenAI key taken
 * from the older keys when it was never stored, normalised as the page normalises a record too.
 */
export function readSettingsRecord(stored: StoredValues, context: DefaultSettingsContext): SettingsRecord {
  const record = defaultSettings(context);
  for (const key of SETTINGS_KEYS) if (stored.has(key)) setStored(record, key, stored.get(key));
  if (!stored.has('openAiApiKey')) record.openAiApiKey = record.transcriptionApiKey ? record.transcriptionApiKey : record.llmApiKey;
  return normalizeSettingsRecord(record, defaultAudioEngine(context.platform));
}
