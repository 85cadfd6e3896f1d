// What a save takes: the checks that refuse a record before anything is stored, the pure step that
// turns a given record into the keys to store, and the errors whose messages the page shows.

import { forcedLlmModel, normalizeLlmProvider, type PublicSettingsRecord, type SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';
import { jsonSizeUpTo } from '../appBridge.ts';
import { MAIN_OWNED, NEVER_STORED_KEYS, RECORD_KEYS, SETTINGS_KEYS, SWITCH_KEYS, defaultSettings } from './defaults.ts';
import { safely } from '../safely.ts';

/** Providers whose model the user may name (an empty name means the provider's default). */
const MODEL_CHOSEN_BY_USER: ReadonlySet<string> = new Set(['local', 'gemini', 'openai']);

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
  const defaults = defaultSettings({ platform: 'linux', env: {} });
  for (const key of SETTINGS_KEYS) {
    if (MAIN_OWNED.has(key) || NEVER_STORED_KEYS.includes(key)) continue;
    rules.set(key, SPECIAL_RULES[key] ?? (typeof defaults[key] === 'boolean' ? BOOLEAN_RULE : TEXT_RULE));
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
    else if (has(given, 'llmModel') && MODEL_CHOSEN_BY_USER.has(llmProvider)) record.llmModel = textOf(given.llmModel).trim();
    else if (llmProvider !== 'local') record.llmModel = '';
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

/** Runs one step that follows a save; its failure (thrown or rejected) is logged and ends nothing else. */
export function runAfterSave(logger: Pick<Console, 'error'>, name: string, step: () => unknown): void {
  safely(step, (error) => logger.error(`[settings] ${name} after save failed: ${messageOf(error)}`));
}
