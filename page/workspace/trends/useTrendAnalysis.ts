// The selected opportunity's analysis on the trend screen: taken from the page cache, else from the main
// process's stored record, and generated only when the user asks.

import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge } from '../../bridge.ts';
import { acceptedAnalysis, cacheEntryFor, readTrendCache, writeTrendCache } from './trendCache.ts';

export interface TrendAnalysisLoad {
  /** The selected opportunity's id, or "" when none is selected. */
  entityId: string;
  /** True when the sessions the screen holds are all the selected opportunity's. */
  sessionsMatch: boolean;
  signature: string;
  count: number;
}

export function useTrendAnalysis({ entityId, sessionsMatch, signature, count }: TrendAnalysisLoad) {
  const [analysis, setAnalysis] = useState<unknown>(null);
  const [analysing, setAnalysing] = useState(false);
  const selected = useRef(entityId);
  selected.current = entityId;

  useEffect(() => {
    setAnalysis(null);
    if (!entityId || !sessionsMatch || count === 0) return;
    const cached = acceptedAnalysis(readTrendCache(entityId, 'Failed to parse cached analysis'), signature, count);
    if (cached) {
      setAnalysis(cached);
      return;
    }
    let current = true;
    Promise.resolve()
      .then(() => bridge.getTrendAnalysis(entityId))
      .then(
        (record) => {
          if (!current) return;
          const stored = acceptedAnalysis(record, signature, count);
          if (!stored) return;
          setAnalysis(stored);
          writeTrendCache(entityId, record);
        },
        (error) => {
          if (current) console.warn('Failed to load persisted analysis', error);
        },
      );
    return () => {
      current = false;
    };
  }, [entityId, signature, sessionsMatch, count]);

  const generate = useCallback(async () => {
    if (!entityId || !sessionsMatch || analysing) return;
    // The entry is keyed by what was asked for: this opportunity and the sessions held right now.
    const request = { entityId, signature, count };
    setAnalysing(true);
    try {
      const result = await bridge.generateTrendAnalysis(request.entityId, { force: true });
      if (result) writeTrendCache(request.entityId, cacheEntryFor(result, request.signature, request.count));
      if (selected.current === request.entityId) setAnalysis(result ?? null);
    } catch (error) {
      console.warn('Failed to generate trend analysis', error);
    } finally {
      setAnalysing(false);
    }
  }, [entityId, sessionsMatch, signature, count, analysing]);

  return { analysis, analysing, generate };
}
