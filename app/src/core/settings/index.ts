// The settings record: its defaults and the normalisation of every read, the save path with what it
// rewrites and re-applies, and the store wrapper that keeps ten secret keys encrypted at rest.

import crypto from 'node:crypto';
import { forcedLlmModel, normalizeLlmProvider, sharedSettingDefaults, type PublicSettingsRecord, type SettingsRecord } from '../../../common/settings.ts';
import { jsonSizeUpTo } from './appBridge.ts';
import { demoSettings as overlayDemoSettings, isDemoMode as demoModeFromEnvironment } from '../records/demoData.ts';
import type { ChannelEvent, RequestHandler, SecureStorage, SettingsStore } from '../platform/types.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export const ENCRYPTED_PREFIX = 'encrypted:';
/** Bound of the decrypted-secret memo: the store holds ten secrets, a few more while values change. */
const MAX_DECRYPTED_ENTRIES = 64;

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

export const SWITCH_KEYS = ['proAgentEnabled', 'ragEnabled', 'googleSyncEnabled', 'googleSyncAutoApprove'] as const;
/** Keys a save never stores and removes from the store. */
export const NEVER_STORED_KEYS: readonly string[] = ['googleOAuthClientId', 'demoMode', 'captureProtectionAvailable'];

const TEXT_SECRET_KEYS: ReadonlySet<string> = new Set<string>([...ENCRYPTED_KEYS, PAIRING_TOKEN_KEY]);
const MAIN_OWNED: ReadonlySet<string> = new Set(MAIN_OWNED_KEYS);

export interface DefaultSettingsContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  demoMode: boolean;
}

/**
 * The record a store with no entries reads as. `openAiApiKey` and `extensionPairingToken` have
 * defaults that depend on the store (see `createSettings`); here they are empty.
 */
export function defaultSettings({ platform, env, demoMode }: DefaultSettingsContext): SettingsRecord {
  return {
    ...sharedSettingDefaults(),
    audioEngine: platform === 'win32' ? 'native' : 'legacy',
    jobDescription: '',
    geminiApiKey: '',
    userId: '',
    authAccessToken: '',
    authRefreshToken: '',
    demoMode,
    activeCaptureBounds: null,
    debugTraceEnabled: env.ORVEX_DISABLE_SESSION_TRACE !== '1',
    extensionPairingToken: '',
  };
}

/** The record's keys, in table order (a store key outside this list is not part of the record). */
export const SETTINGS_KEYS = Object.keys(
  defaultSettings({ platform: 'linux', env: {}, demoMode: false }),
) as ReadonlyArray<keyof SettingsRecord>;
const RECORD_KEYS: ReadonlySet<string> = new Set(SETTINGS_KEYS);
/** Record keys whose change is not announced: the live window's bounds change on every drag and the page never reads them. */
const UNANNOUNCED_KEYS: ReadonlySet<string> = new Set(['activeCaptureBounds']);

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A failure meant for the user: its message is shown by the page as it stands. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** A save that stored everything but the secrets, because no key could be had to encrypt them. */
export class SecretsNotSavedError extends SettingsError {
  constructor(readonly keys: string[], reason: string) {
    super(`Settings saved, except ${keys.join(', ')}: ${reason} Those were not stored; enter them again once secure storage is back.`);
    this.name = 'SecretsNotSavedError';
  }
}

/** The most a settings record may weigh as JSON text (UTF-16 code units), so no save can stall the main process. */
export const MAX_SETTINGS_RECORD_SIZE = 2 * 1024 * 1024;

type ValueCheck = (value: unknown) => boolean;

const isText: ValueCheck = (value) => typeof value === 'string';
const isBoolean: ValueCheck = (value) => typeof value === 'boolean';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextList: ValueCheck = (value) => Array.isArray(value) && value.every(isText);
const isAttendee: ValueCheck = (value) =>
  isText(value) || (isRecord(value) && isText(value.name) && (value.role === undefined || isText(value.role)));
const isBounds: ValueCheck = (value) =>
  value === null || (isRecord(value) && ['x', 'y', 'width', 'height'].every((side) => isFiniteNumber(value[side])));

interface KeyRule {
  check: ValueCheck;
  /** Completes `"<key>" must be ...`. */
  expected: string;
}

const TEXT_RULE: KeyRule = { check: isText, expected: 'text' };
const BOOLEAN_RULE: KeyRule = { check: isBoolean, expected: 'true or false' };
const SPECIAL_RULES: Readonly<Record<string, KeyRule>> = {
  uiOpacity: { check: (value) => isFiniteNumber(value) && value >= 0 && value <= 100, expected: 'a number from 0 to 100' },
  googleSyncPollMinutes: { check: (value) => isFiniteNumber(value) && value >= 0, expected: 'a number of minutes, 0 or more' },
  pinnedKnowledgeIds: { check: isTextList, expected: 'a list of texts' },
  meetingAttendees: { check: (value) => Array.isArray(value) && value.every(isAttendee), expected: 'a list of names or {name, role} records' },
  activeCaptureBounds: { check: isBounds, expected: 'a rectangle {x, y, width, height} or null' },
};

/** The type rule of every record key a save takes (main-owned and never-stored keys are dropped unchecked). */
function keyRules(): ReadonlyMap<string, KeyRule> {
  const rules = new Map<string, KeyRule>();
  const defaults = defaultSettings({ platform: 'linux', env: {}, demoMode: false }) as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(defaults)) {
    if (MAIN_OWNED.has(key) || NEVER_STORED_KEYS.includes(key)) continue;
    rules.set(key, SPECIAL_RULES[key] ?? (typeof value === 'boolean' ? BOOLEAN_RULE : TEXT_RULE));
  }
  return rules;
}

const KEY_RULES = keyRules();

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function megabytes(size: number): string {
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Refuses what a save must not take, before anything is stored: a record that is not a record of
 * keys, a known key holding a value of another type, a record larger than the limit.
 */
export function checkSettingsInput(
  input: unknown,
  limit = MAX_SETTINGS_RECORD_SIZE,
  isStoredValue: (key: string, value: unknown) => boolean = () => false,
): Record<string, unknown> {
  if (input === undefined) return {};
  if (!isRecord(input)) throw new SettingsError(`Settings not saved: expected a record of settings, got ${kindOf(input)}.`);
  for (const [key, value] of Object.entries(input)) {
    const rule = KEY_RULES.get(key);
    if (value === undefined || !rule || rule.check(value)) continue;
    // A value already stored (a hand-edited file, an older build) that the page sends back unchanged stores
    // nothing new, and refusing it would block every later save.
    if (isStoredValue(key, value)) continue;
    throw new SettingsError(`Settings not saved: "${key}" must be ${rule.expected}, got ${kindOf(value)}.`);
  }
  const size = jsonSizeUpTo(input, limit);
  if (size > limit) {
    const sizes = Object.entries(input).map(([key, value]) => [key, jsonSizeUpTo(value, limit)] as const);
    const [largest] = sizes.reduce((a, b) => (b[1] > a[1] ? b : a));
    const largestSize = megabytes(jsonSizeUpTo(input[largest], Number.POSITIVE_INFINITY));
    throw new SettingsError(`Settings not saved: the record is larger than the ${megabytes(limit)} allowed ("${largest}" alone is ${largestSize}).`);
  }
  return input;
}

/** The page only ever sends keys of the record; any other key is a fault of the sender and stores nothing. */
export function refuseUnknownKeys(input: unknown): void {
  if (!isRecord(input)) return;
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || RECORD_KEYS.has(key) || MAIN_OWNED.has(key) || NEVER_STORED_KEYS.includes(key)) continue;
    throw new SettingsError(`Settings not saved: "${key}" is not a setting.`);
  }
}

const has = (record: Record<string, unknown>, key: string) => Object.hasOwn(record, key) && record[key] !== undefined;

/**
 * The save rules as a pure step: what a save stores for the given record over the current one.
 * Main-owned and never-stored keys are removed; a key the record lacks keeps its stored value, and a
 * key computed from others (chat model and key, transcription key) is written only when one of them
 * is given, from the given values over the current ones.
 */
export function settingsToStore(given: Record<string, unknown>, current: SettingsRecord): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    if (value === undefined || MAIN_OWNED.has(key) || NEVER_STORED_KEYS.includes(key)) continue;
    record[key] = value;
  }
  // The transcription key always follows the OpenAI key; it is never taken from the input.
  delete record.transcriptionApiKey;
  const openAiGiven = has(given, 'openAiApiKey');
  const openAiApiKey = openAiGiven ? textOf(given.openAiApiKey).trim() : current.openAiApiKey;
  if (openAiGiven) {
    record.openAiApiKey = openAiApiKey;
    record.transcriptionApiKey = openAiApiKey;
  }

  const providerGiven = has(given, 'llmProvider');
  const llmProvider = providerGiven ? normalizeLlmProvider(given.llmProvider) : current.llmProvider;
  if (providerGiven) record.llmProvider = llmProvider;
  delete record.llmModel;
  if (providerGiven || has(given, 'llmModel')) {
    const forced = forcedLlmModel(llmProvider);
    if (forced !== null) record.llmModel = forced;
    else if (llmProvider !== 'local') record.llmModel = '';
    else if (has(given, 'llmModel')) record.llmModel = textOf(given.llmModel);
  }

  delete record.llmApiKey;
  if (llmProvider === 'openai') {
    if (providerGiven || openAiGiven || has(given, 'llmApiKey')) record.llmApiKey = openAiApiKey;
  } else if (has(given, 'llmApiKey')) record.llmApiKey = textOf(given.llmApiKey);

  for (const key of SWITCH_KEYS) if (has(given, key)) record[key] = Boolean(given[key]);
  return record;
}

/** The record as the page receives it: everything but the two account tokens. */
export function toPublicSettings(record: SettingsRecord): PublicSettingsRecord {
  const { authAccessToken: _access, authRefreshToken: _refresh, ...rest } = record;
  return rest;
}

export function isEncryptedForm(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(ENCRYPTED_PREFIX);
}

/** A stored secret that the start-up migration must store again encrypted. */
function isPlainSecret(key: string, value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && !value.startsWith(ENCRYPTED_PREFIX);
  return key === GOOGLE_TOKENS_KEY && isRecord(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

type Logger = Pick<Console, 'info' | 'warn' | 'error'>;
type AfterSaveStep = (record: SettingsRecord) => unknown;

/** What a save re-applies, owned by later components; each is a no-op until wired. */
export interface SettingsSaveHooks {
  /** Re-apply the window's capture protection from the stored record. */
  applyCaptureProtection?: AfterSaveStep;
  /** Reset the running meeting assistant, if any, and replace it by one made from the stored record. */
  replaceMeetingAssistant?: AfterSaveStep;
  /** Make the older interview store again, if it exists, with the stored record. */
  rebuildInterviewManager?: AfterSaveStep;
  /** Start a health check (not waited for). */
  checkServiceHealth?: AfterSaveStep;
  /** Restart the Google sync poll. */
  startGoogleSyncTimer?: AfterSaveStep;
}

export interface SettingsOptions {
  /** The raw settings store (the JSON file); components receive `encryptedStore` instead. */
  store: SettingsStore;
  secureStorage: SecureStorage;
  platform?: NodeJS.Platform;
  /** The process environment the settings read from and fill (default: process.env). */
  env?: NodeJS.ProcessEnv;
  isDemoMode?: () => boolean;
  demoSettings?: (record: SettingsRecord) => SettingsRecord;
  hooks?: SettingsSaveHooks;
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
  /** Start-up: set the ready flag, store plain secrets again encrypted, fill four environment variables. Returns the keys moved. */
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
  const hooks = options.hooks ?? {};
  const logger = options.logger ?? console;
  const randomBytes = options.randomBytes ?? crypto.randomBytes;
  let appReadyForEncryption = false;
  const reportedUnreadable = new Set<string>();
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

  // ---- secrets ----

  function encryptSecret(text: string): string {
    if (!text) return '';
    if (text.startsWith(ENCRYPTED_PREFIX)) return text;
    if (!appReadyForEncryption) throw new SettingsError('Secrets cannot be stored before secure storage is ready.');
    if (!secureStorage.isEncryptionAvailable()) throw new SettingsError('Secure storage is unavailable; the secret was not stored.');
    try {
      return ENCRYPTED_PREFIX + secureStorage.encryptString(text).toString('base64');
    } catch (error) {
      logger.error(`[encryption] Could not encrypt a secret: ${messageOf(error)}`);
      throw new SettingsError(`Could not encrypt a secret: ${messageOf(error)}`);
    }
  }

  /**
   * Stored cipher text → its plain text. An authenticated cipher text under this installation's one key
   * always gives the same text, so each is decrypted once; the record is still read from the store each time.
   */
  const decrypted = new Map<string, string>();

  function tryDecrypt(text: string): { ok: true; plain: string } | { ok: false; error?: unknown } {
    if (!appReadyForEncryption || !secureStorage.isEncryptionAvailable()) return { ok: false };
    const known = decrypted.get(text);
    if (known !== undefined) return { ok: true, plain: known };
    try {
      const plain = secureStorage.decryptString(Buffer.from(text.slice(ENCRYPTED_PREFIX.length), 'base64'));
      if (decrypted.size >= MAX_DECRYPTED_ENTRIES) decrypted.clear();
      decrypted.set(text, plain);
      return { ok: true, plain };
    } catch (error) {
      return { ok: false, error };
    }
  }

  function decryptSecret(text: string): string {
    if (!text) return '';
    if (!text.startsWith(ENCRYPTED_PREFIX)) return text;
    const result = tryDecrypt(text);
    if (result.ok) return result.plain;
    if (result.error !== undefined) reportOnce(text, `[encryption] Could not decrypt a stored secret: ${messageOf(result.error)}`);
    return '';
  }

  /** Logged once per stored value: the record is read many times a second. */
  function reportOnce(storedValue: string, line: string): void {
    if (reportedUnreadable.has(storedValue)) return;
    reportedUnreadable.add(storedValue);
    logger.error(line);
  }

  function encodeForStore(key: string, value: unknown): unknown {
    if (key === GOOGLE_TOKENS_KEY && isRecord(value)) return encryptSecret(JSON.stringify(value));
    if ((TEXT_SECRET_KEYS.has(key) || key === GOOGLE_TOKENS_KEY) && typeof value === 'string') return encryptSecret(value);
    return value;
  }

  function readGoogleTokens(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const text = decryptSecret(value);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // The parser's message quotes the text, so it is not logged.
      reportOnce(value, '[encryption] Stored Google tokens are not valid JSON; Google counts as not connected.');
      return undefined;
    }
  }

  function decodeFromStore(key: string, value: unknown): unknown {
    if (key === GOOGLE_TOKENS_KEY) return readGoogleTokens(value);
    if (TEXT_SECRET_KEYS.has(key) && typeof value === 'string') return decryptSecret(value);
    return value;
  }

  function setThroughEncryption(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    if (typeof keyOrValues === 'string') {
      raw.set(keyOrValues, encodeForStore(keyOrValues, value));
      announceWrite([keyOrValues]);
      return;
    }
    const encoded: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(keyOrValues)) encoded[key] = encodeForStore(key, entry);
    raw.set(encoded);
    announceWrite(Object.keys(encoded));
  }

  const encryptedStore: SettingsStore = {
    get path() {
      return raw.path;
    },
    get: (key) => decodeFromStore(key, raw.get(key)),
    has: (key) => raw.has(key),
    set: setThroughEncryption as SettingsStore['set'],
    delete: (key) => {
      raw.delete(key);
      announceWrite([key]);
    },
    get store() {
      const copy: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(raw.store)) {
        const decoded = decodeFromStore(key, value);
        if (decoded !== undefined) copy[key] = decoded;
      }
      return copy;
    },
  };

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

  function copyKeysIntoEnvironment(record: SettingsRecord): void {
    if (record.geminiApiKey) env.GEMINI_API_KEY = record.geminiApiKey;
    if (record.openAiApiKey) env.OPENAI_API_KEY = record.openAiApiKey;
    if (record.pineconeApiKey) env.PINECONE_API_KEY = record.pineconeApiKey;
    if (record.pineconeHost) env.PINECONE_HOST = record.pineconeHost;
  }

  /** Every read step but the demo overlay. */
  function readStoredRecord(): SettingsRecord {
    ensurePairingToken();
    const record = defaultSettings({ platform, env, demoMode: isDemoMode() }) as unknown as Record<string, unknown>;
    for (const key of SETTINGS_KEYS) {
      if (key !== 'demoMode' && encryptedStore.has(key)) record[key] = encryptedStore.get(key);
    }
    if (!encryptedStore.has('openAiApiKey')) {
      record.openAiApiKey = record.transcriptionApiKey ? record.transcriptionApiKey : record.llmApiKey;
    }
    const settings = record as unknown as SettingsRecord;
    settings.llmProvider = normalizeLlmProvider(settings.llmProvider);
    settings.llmModel = forcedLlmModel(settings.llmProvider) ?? settings.llmModel;
    for (const key of SWITCH_KEYS) settings[key] = Boolean(settings[key]);
    copyKeysIntoEnvironment(settings);
    return settings;
  }

  function loadSettings(): SettingsRecord {
    const record = readStoredRecord();
    return isDemoMode() ? demoSettings(record) : record;
  }

  function publicSettings(record?: SettingsRecord): PublicSettingsRecord {
    return toPublicSettings(record ?? loadSettings());
  }

  // ---- saving ----

  /** In demo mode an overlay value the caller sent back unchanged keeps the stored value. */
  function dropUnchangedDemoValues(toStore: Record<string, unknown>): void {
    const stored = readStoredRecord() as unknown as Record<string, unknown>;
    const overlaid = demoSettings(stored as unknown as SettingsRecord) as unknown as Record<string, unknown>;
    for (const [key, overlayValue] of Object.entries(overlaid)) {
      if (sameValue(overlayValue, stored[key])) continue;
      if (Object.hasOwn(toStore, key) && sameValue(toStore[key], overlayValue)) delete toStore[key];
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

  function runAfterSaveStep(name: string, step: AfterSaveStep | undefined, record: SettingsRecord): void {
    if (!step) return;
    const report = (error: unknown) => logger.error(`[settings] ${name} after save failed: ${messageOf(error)}`);
    try {
      const result = step(record);
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** After a save the index key and host follow the settings even when cleared; the model keys are only ever set. */
  function applySavedEnvironment(record: SettingsRecord): void {
    copyKeysIntoEnvironment(record);
    if (!record.pineconeApiKey) delete env.PINECONE_API_KEY;
    if (!record.pineconeHost) delete env.PINECONE_HOST;
  }

  function saveSettings(input?: unknown): void {
    const given = checkSettingsInput(input, MAX_SETTINGS_RECORD_SIZE, (key, value) => encryptedStore.has(key) && sameValue(value, encryptedStore.get(key)));
    const toStore = settingsToStore(given, readStoredRecord());
    if (isDemoMode()) dropUnchangedDemoValues(toStore);
    keepUndecryptableSecrets(toStore);
    const withheld = withholdUnstorableSecrets(toStore);
    encryptedStore.set(toStore);
    for (const key of NEVER_STORED_KEYS) if (raw.has(key)) raw.delete(key);

    const stored = loadSettings();
    runAfterSaveStep('applyCaptureProtection', hooks.applyCaptureProtection, stored);
    applySavedEnvironment(stored);
    runAfterSaveStep('replaceMeetingAssistant', hooks.replaceMeetingAssistant, stored);
    runAfterSaveStep('rebuildInterviewManager', hooks.rebuildInterviewManager, stored);
    runAfterSaveStep('checkServiceHealth', hooks.checkServiceHealth, stored);
    runAfterSaveStep('startGoogleSyncTimer', hooks.startGoogleSyncTimer, stored);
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
    copyKeysIntoEnvironment(loadSettings());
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

// ---- page channels ----

export interface SettingsChannelOptions {
  settings: Pick<Settings, 'saveSettings' | 'publicSettings'> & Partial<Pick<Settings, 'saveSettingsQuietly'>>;
  /** Rebuild the system documents (not waited for). */
  refreshSystemKnowledgeFromState?: (reason: string) => unknown;
  /** Keep the window off (true) or on the taskbar. */
  setSkipTaskbar?: (flag: boolean) => void;
  isCaptureRunning?: () => boolean;
  registerAllGlobalShortcuts?: (record: Record<string, unknown>) => unknown;
  /** Whether the window can be kept out of screen captures; null while there is no window to ask. */
  isCaptureProtectionAvailable?: () => boolean | null;
  logger?: Pick<Console, 'error'>;
}

export type SettingsChannel = 'save-settings' | 'load-settings';

/** The handlers of the settings channels, for the channel registry. */
export function settingsChannelHandlers(options: SettingsChannelOptions): Record<SettingsChannel, RequestHandler> {
  const logger = options.logger ?? console;

  function afterSave(name: string, step: () => unknown): void {
    const report = (error: unknown) => logger.error(`[settings] ${name} after save failed: ${messageOf(error)}`);
    try {
      const result = step();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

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
      afterSave('refreshSystemKnowledgeFromState', () => options.refreshSystemKnowledgeFromState?.('settings-saved'));
      afterSave('setSkipTaskbar', () => options.setSkipTaskbar?.(Boolean(applied.hideTaskbarEnabled)));
      if (options.isCaptureRunning?.()) {
        afterSave('registerAllGlobalShortcuts', () => options.registerAllGlobalShortcuts?.(applied));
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
