// A record that is handed out unchanged many times (a listing's frozen summaries) keeps its JSON text
// beside it, so a reply of thousands of them joins texts made once instead of serialising every object
// again on the main loop. The text sits under a symbol key that is not enumerable: JSON, copies, spreads
// and comparisons of the record never see it.

const READY_JSON = Symbol('readyJson');

/**
 * Keeps the value's JSON text on it. The value must not change afterwards: the caller freezes it and
 * everything inside it right after, and the text is only read from a frozen value.
 */
export function keepJsonText<T extends object>(value: T): T {
  const text = JSON.stringify(value);
  if (text !== undefined) Object.defineProperty(value, READY_JSON, { value: text });
  return value;
}

/** The JSON text kept on a frozen value, if it has one. */
export function readyJsonOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return undefined;
  const text = (value as { [READY_JSON]?: unknown })[READY_JSON];
  return typeof text === 'string' ? text : undefined;
}

/**
 * `JSON.stringify(value)`, the same text, except that a value with kept text, and the items of a list
 * that have it, are answered from those texts.
 */
export function jsonTextOf(value: unknown): string | undefined {
  const ready = readyJsonOf(value);
  if (ready !== undefined) return ready;
  if (!Array.isArray(value) || !value.some((item) => readyJsonOf(item) !== undefined)) return JSON.stringify(value);
  // as in JSON.stringify, a hole or an item that has no JSON form stands as null
  return `[${Array.from(value, (item) => readyJsonOf(item) ?? JSON.stringify(item) ?? 'null').join(',')}]`;
}
