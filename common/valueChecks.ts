// Checks on values read from outside (stores, channels, services) before their fields are used.

/** Whether a value is a plain record of fields: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
