// Reading a number from an option or an environment variable: unset, blank, a word or a value outside the
// caller's rule gives the caller's fallback.

export interface NumberRule {
  /** Zero falls back too (a time-out, a rate, an interval). */
  positive?: boolean;
  /** Negative numbers are kept (by default they fall back). */
  allowNegative?: boolean;
}

/** A finite, non-negative number from an option or variable; anything else gives the fallback. */
export function readNumberOption(value: unknown, fallback: number, { positive = false, allowNegative = false }: NumberRule = {}): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || (positive && n <= 0) || (!allowNegative && n < 0)) return fallback;
  return n;
}

/** Any finite number an environment variable gives, negative ones too; unset, blank or a word gives the fallback. */
export function envNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  return readNumberOption(env[name], fallback, { allowNegative: true });
}
