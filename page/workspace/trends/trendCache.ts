// The page's cache of each opportunity's trend analysis in local storage, kept by the trend screen and
// the pre-call prep panel, valid only for the exact sessions it was made from.

import { trendAnalysisStorageKey } from '../../lib/constants.ts';
import { isTrendCacheEntryValid, isValidPreCallPrep, unwrapTrendAnalysis } from '../../lib/outcomes.ts';

/** What an entry holds: the page's own record after a generation, or the main process's stored record copied whole. */
export interface TrendAnalysisCacheEntry {
  sessionsCount: number;
  sessionsSignature: string;
  analysis: unknown;
  companyId?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/** The parsed entry, or null when there is none or its text does not parse (logged with `parseFailure`). */
export function readTrendCache(entityId: string, parseFailure: string): unknown {
  let raw: string | null;
  try {
    raw = window.localStorage.getItem(trendAnalysisStorageKey(entityId));
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch (error) {
    console.warn(parseFailure, error);
    return null;
  }
}

/** Stores an entry; a full or refused storage is logged and the screen goes on with what it shows. */
export function writeTrendCache(entityId: string, entry: unknown): void {
  try {
    window.localStorage.setItem(trendAnalysisStorageKey(entityId), JSON.stringify(entry));
  } catch (error) {
    console.warn('Failed to store trend analysis cache', error);
  }
}

export function removeTrendCache(entityId: string): void {
  try {
    window.localStorage.removeItem(trendAnalysisStorageKey(entityId));
  } catch {
    // nothing to keep consistent: the entry simply stays and stops matching
  }
}

/**
 * The analysis an entry or stored record holds when it may be shown for these sessions: its signature
 * and count match, or (when `materialsAllowed`) it is a complete preparation made from the materials.
 */
export function acceptedAnalysis(entry: unknown, signature: string, count: number, materialsAllowed = false): unknown {
  if (isTrendCacheEntryValid(entry, signature, count)) return unwrapTrendAnalysis(entry);
  if (materialsAllowed) {
    const analysis = unwrapTrendAnalysis(entry);
    if (isValidPreCallPrep(analysis)) return analysis;
  }
  return null;
}

export function cacheEntryFor(analysis: unknown, signature: string, count: number): TrendAnalysisCacheEntry {
  return { sessionsCount: count, sessionsSignature: signature, analysis };
}
