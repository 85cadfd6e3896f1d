// The selected opportunity's analysis on the trend screen: taken from the page cache, else from the main
// process's stored record, and generated only when the user asks.

import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge, failureText } from '../../bridge.ts';
import { acceptedAnalysis, cacheEntryFor, readTrendCache, writeTrendCache } from './trendCache.ts';

export interface TrendAnalysisLoad {
  /** The selected opportunity's id, or "" when none is selected. */
  entityId: string;
  /** True when the sessions the screen holds are all the selected opportunity's. */
  sessionsMatch: boolean;
  signature: string;
  count: number;
}

/** The sentence a failed generation shows; what was shown before stays. */
export function generationFailure(reason: string, regenerating: boolean): string {
  return `Could not ${regenerating ? 'regenerate' : 'generate'} the analysis: ${reason.replace(/[.\s]+$/, '')}.`;
}

export function useTrendAnalysis({ entityId, sessionsMatch, signature, count }: TrendAnalysisLoad) {
  const [analysis, setAnalysis] = useState<unknown>(null);
  const [analysing, setAnalysing] = useState(false);
  const [failure, setFailure] = useState('');
  const selected = useRef(entityId);
  selected.current = entityId;

  useEffect(() => {
    setAnalysis(null);
    setFailure('');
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
    const regenerating = Boolean(analysis);
    setAnalysing(true);
    setFailure('');
    try {
      const result = await bridge.generateTrendAnalysis(request.entityId, { force: true });
      if (!result) throw new Error('no analysis came back');
      writeTrendCache(request.entityId, cacheEntryFor(result, request.signature, request.count));
      if (selected.current === request.entityId) setAnalysis(result);
    } catch (error) {
      if (selected.current === request.entityId) setFailure(generationFailure(failureText(error), regenerating));
    } finally {
      setAnalysing(false);
    }
  }, [entityId, sessionsMatch, signature, count, analysing, analysis]);

  return { analysis, analysing, failure, generate };
}
