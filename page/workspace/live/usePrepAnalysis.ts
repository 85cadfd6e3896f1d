// The active opportunity's sessions and preparation for the prep panel: the page cache first, then the
// main process's stored record, then an unforced generation; and the forced regeneration.

import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge, failureText } from '../../bridge.ts';
import { acceptedAnalysis, cacheEntryFor, readTrendCache, removeTrendCache, writeTrendCache } from '../trends/trendCache.ts';
import { asSessionList, type TrendSession } from '../trends/trendRows.ts';
import { generationFailure } from '../trends/useTrendAnalysis.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * An interview's sessions come as summaries with the digest of their signature, read from the whole
 * records by the main process; the last meeting's notes are shown in full, so meetings come whole.
 */
async function loadSessions(mode: AppMode, entityId: string): Promise<{ list: TrendSession[]; signature: string }> {
  const listing = { mode, entityId };
  // The signature stays blank for meetings because the hook returns before it would compare one.
  if (mode === 'meeting') return { list: asSessionList(await bridge.getSessions(listing)), signature: '' };
  // Both requests run side by side, and a rejection of either one fails the whole load.
  const [sessions, signature] = await Promise.all([bridge.getSessions({ ...listing, fields: 'summary' }), bridge.getSessionsSignature(listing)]);
  return { list: asSessionList(sessions), signature: typeof signature === 'string' ? signature : '' };
}

export function usePrepAnalysis(mode: AppMode, activeId: string) {
  const [sessions, setSessions] = useState<TrendSession[]>([]);
  const [signature, setSignature] = useState('');
  const [analysis, setAnalysis] = useState<unknown>(null);
  const [generating, setGenerating] = useState(false);
  const [failure, setFailure] = useState('');
  // Mirrors the state on each render, so regeneratePrep can see the latest analysis without having
  // it as a dependency.
  const shownAnalysis = useRef<unknown>(null);
  shownAnalysis.current = analysis;
  // A ref beside the state, because state changes only with the next render: a second click before
  // then would still see `generating` as false, while the ref already blocks it.
  const busy = useRef(false);
  const active = useRef(activeId);
  active.current = activeId;
  const setBusy = (value: boolean) => {
    busy.current = value;
    setGenerating(value);
  };

  useEffect(() => {
    // Cleared before the first await, so the previous opportunity's results are not shown while
    // the new ones load.
    setSessions([]);
    setSignature('');
    setAnalysis(null);
    setFailure('');
    if (!activeId) return;
    // `current` turns false on cleanup and makes late answers of this run be dropped. `flagged`
    // records that this run raised the busy state, so cleanup lowers it only in that case.
    let current = true;
    let flagged = false;
    const load = async () => {
      let loaded: Awaited<ReturnType<typeof loadSessions>>;
      try {
        loaded = await loadSessions(mode, activeId);
      } catch (error) {
        console.warn('Failed to load sessions for pre-call prep', error);
        return;
      }
      if (!current) return;
      const { list, signature } = loaded;
      setSessions(list);
      setSignature(signature);
      if (mode === 'meeting') return;
      const count = list.length;
      // Before a second session exists, a complete preparation from the role materials still serves.
      const materialsAllowed = count < 2;
      const cached = acceptedAnalysis(readTrendCache(activeId, 'Failed to parse trend analysis cache'), signature, count, materialsAllowed);
      if (cached) {
        setAnalysis(cached);
        return;
      }
      try {
        const record = await bridge.getTrendAnalysis(activeId);
        if (!current) return;
        const stored = acceptedAnalysis(record, signature, count, materialsAllowed);
        if (stored) {
          setAnalysis(stored);
          // Caches the stored record itself, not the accepted result, so the next read puts it
          // through the same acceptance test.
          writeTrendCache(activeId, record);
          return;
        }
      } catch (error) {
        // A failed read of the stored record is not final: after the warning, control falls
        // through to generation.
        if (!current) return;
        console.warn('Failed to load persisted trend analysis', error);
      }
      // Neither source was accepted, so the entry goes before generating; if generation then
      // fails, no rejected entry stays behind.
      removeTrendCache(activeId);
      flagged = true;
      setBusy(true);
      try {
        const result = await bridge.generateTrendAnalysis(activeId);
        if (!current) return;
        if (!result) throw new Error('no analysis came back');
        setAnalysis(result);
        writeTrendCache(activeId, cacheEntryFor(result, signature, count));
      } catch (error) {
        if (current) setFailure(generationFailure(failureText(error), false));
      } finally {
        // After a switch, cleanup has already lowered the flag, and lowering it here could clear
        // one raised by the newer run.
        if (current) setBusy(false);
      }
    };
    void load();
    return () => {
      current = false;
      if (flagged) setBusy(false);
    };
  }, [mode, activeId]);

  const regeneratePrep = useCallback(async () => {
    if (!activeId || busy.current) return;
    // Cached for the opportunity and the sessions of the moment it was asked for.
    const request = { entityId: activeId, signature, count: sessions.length };
    const regenerating = Boolean(shownAnalysis.current);
    setBusy(true);
    setFailure('');
    try {
      const result = await bridge.generateTrendAnalysis(request.entityId, { force: true });
      if (!result) throw new Error('no analysis came back');
      // Written under the requested id even if the user has moved on since. Only the screen
      // updates depend on that opportunity still being active.
      writeTrendCache(request.entityId, cacheEntryFor(result, request.signature, request.count));
      if (active.current === request.entityId) setAnalysis(result);
    } catch (error) {
      if (active.current === request.entityId) setFailure(generationFailure(failureText(error), regenerating));
    } finally {
      setBusy(false);
    }
  }, [activeId, signature, sessions.length]);

  return { sessions, analysis, generating, failure, regeneratePrep };
}
