// Checks on values read from outside (stores, channels, services) before their fields are used.

/** Whether a value is a plain record of fields: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as text: a string as it is, nothing for null or undefined, else its String form (or nothing if that throws). */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
