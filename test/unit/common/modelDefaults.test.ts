import { describe, expect, it } from 'vitest';
import { MODEL_DEFAULTS, MODEL_TABLE } from '../../../common/modelDefaults.ts';
import { WITHDRAWN_MODELS, isWithdrawnAt, withdrawnEntry } from '../../../scripts/standIns/withdrawnModels.ts';

describe('the table of model ids the app picks by itself', () => {
  it.each(Object.entries(MODEL_TABLE))('%s names an id no service lists as withdrawn, with the day and the table it was checked against', (_key, entry) => {
    expect(withdrawnEntry(entry.id)).toBeNull();
    expect(entry.checked).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(entry.reference).toMatch(/^https:\/\/(developers\.openai\.com|ai\.google\.dev)\//);
    expect(MODEL_DEFAULTS[_key as keyof typeof MODEL_DEFAULTS]).toBe(entry.id);
  });

  it('the withdrawn list refuses an id, and its dated snapshots, from its shutdown day on', () => {
    const dayBefore = Date.UTC(2027, 0, 13, 23, 59);
    const shutdown = Date.UTC(2027, 0, 14);
    expect([isWithdrawnAt('gpt-4o', dayBefore), isWithdrawnAt('gpt-4o', shutdown), isWithdrawnAt('gpt-4o-2024-08-06', shutdown)]).toEqual([false, true, true]);
    expect(isWithdrawnAt('gpt-4o-mini-transcribe', shutdown)).toBe(false);
    expect(isWithdrawnAt('whisper-1', Date.UTC(2027, 1, 26))).toBe(true);
    expect(isWithdrawnAt('gpt-6-luna', Date.UTC(2030, 0, 1))).toBe(false);
    expect(new Set(WITHDRAWN_MODELS.map((entry) => entry.id)).size).toBe(WITHDRAWN_MODELS.length);
  });
});
