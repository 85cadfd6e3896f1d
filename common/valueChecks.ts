// Checks on values read from outside (stores, channels, services) before their fields are used.

/** Whether a value is a plain record of fields: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How `textOf` reads a value that is not already text. */
export interface TextRule {
  /** Which values other than strings have text: every value but null and undefined (the default), none, numbers or finite numbers. */
  only?: 'strings' | 'strings and numbers' | 'strings and finite numbers';
  /** Records (objects that are not lists) read as '' instead of "[object Object]". */
  emptyRecords?: boolean;
  /** Lists read as '' instead of their items joined by commas. */
  emptyLists?: boolean;
  /** `false` and `0` read as '' too. */
  emptyFalseAndZero?: boolean;
  /** A value whose text form throws (an object without a prototype) reads as '' instead of throwing. */
  emptyWhenUnreadable?: boolean;
  /** White space cut from both ends. */
  trim?: boolean;
}

function untrimmedText(value: unknown, rule: TextRule): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (rule.only === 'strings') return '';
  if (rule.only) return typeof value === 'number' && (rule.only === 'strings and numbers' || Number.isFinite(value)) ? String(value) : '';
  if ((rule.emptyRecords && isRecord(value)) || (rule.emptyLists && Array.isArray(value))) return '';
  if (rule.emptyFalseAndZero && (value === false || value === 0)) return '';
  if (!rule.emptyWhenUnreadable) return String(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The one rule for a value read as text: null and undefined are '', anything else its `String` form. */
export function textOf(value: unknown, rule: TextRule = {}): string {
  const text = untrimmedText(value, rule);
  return rule.trim ? text.trim() : text;
}

/** A string as it is; anything else (numbers too) is ''. */
export function stringOnly(value: unknown): string {
  return textOf(value, { only: 'strings' });
}

/** A field of a model's reply as text: false, 0 and what cannot be read are '', white space trimmed. */
export function fieldTextOf(value: unknown): string {
  return textOf(value, { emptyFalseAndZero: true, emptyWhenUnreadable: true, trim: true });
}

/** `textOf` for a value that may not be readable as text at all: '' instead of throwing. */
export function safeTextOf(value: unknown): string {
  return textOf(value, { emptyWhenUnreadable: true });
}

/** `safeTextOf` with white space trimmed: false and 0 stay 'false' and '0'. */
export function trimmedTextOf(value: unknown): string {
  return textOf(value, { emptyWhenUnreadable: true, trim: true });
}

/** A stored record's field as trimmed text: null, undefined, false and 0 are ''. */
export function cleanTextOf(value: unknown): string {
  return textOf(value, { emptyFalseAndZero: true, trim: true });
}
