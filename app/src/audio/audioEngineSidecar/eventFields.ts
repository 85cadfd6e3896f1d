// Field readers for the engine's JSON events, which may carry any value in any field.

import type { AudioEngineEvent } from './types.ts';
import { stringOnly } from '../../../../common/valueChecks.ts';

export function nonZeroNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function firstText(event: AudioEngineEvent, ...fields: string[]): string {
  for (const field of fields) {
    if (typeof event[field] === 'string') return event[field] as string;
  }
  return '';
}
