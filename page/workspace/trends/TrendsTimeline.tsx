// The Trend Analysis screen: a resizable rail of opportunities beside either the overview dashboard or
// one opportunity's figures, ratings chart and AI analysis.

import { useMemo, useRef } from 'react';
import { buildSessionsSignature, sortSessionsOldestFirst } from '../../lib/rating.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { CalibrationIcon } from '../../ui/outcomes.tsx';
import { useOutcomeCalibrationSummary } from '../../ui/useOutcomeCalibrationSummary.ts';
import { OpportunityTrends } from './OpportunityTrends.tsx';
import { TrendsOverviewDashboard } from './TrendsOverviewDashboard.tsx';
import { TrendsRail } from './TrendsRail.tsx';
import { asSessionList, type TrendSession } from './trendRows.ts';
import { useTrendAnalysis } from './useTrendAnalysis.ts';
import { useRailWidth } from '../SessionTimeline/useRailWidth.ts';
import './TrendsTimeline.css';
import { text } from '../../lib/text.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * Decides what the trend screen shows and prepares the data for it. The selected id is looked up
 * among the entities; a match leads to that opportunity's trends, and no match leads to the
 * overview. Sessions are normalised, then sorted, and then signed, with each step memoised on the
 * one before. The signature, count and match flag go to the analysis hook, whose result is passed
 * down to the opportunity view.
 */
export interface TrendsTimelineProps {
  entities: RootEntity[];
  salaryRanges?: Record<string, string>;
  mode: AppMode;
  selectedEntity: string;
  sessions: TrendSession[];
  /** The digest of the selected opportunity's whole records' signature, when the sessions are summaries. */
  sessionsSignature?: string;
  onSelectEntity: (id: string) => void;
}

export function TrendsTimeline({ entities, salaryRanges = {}, mode, selectedEntity, sessions, sessionsSignature = '', onSelectEntity }: TrendsTimelineProps) {
  const { width: railWidth, onKeyDown: resizeByKey, onPointerDown: startRailResize } = useRailWidth();
  // The prop is checked at run time despite its type, so a value that is not an array gives an
  // empty rail and not a failing lookup.
  const known = Array.isArray(entities) ? entities : [];
  // Kept stable while the sessions prop is the same, because the sorting and signing below depend
  // on this list's identity.
  const held = useMemo(() => asSessionList(sessions), [sessions]);
  // An id that no longer belongs to an entity gives undefined, and the screen falls back to the
  // overview.
  const selected = known.find((entity) => entity.id === selectedEntity);
  const ordered = useMemo(() => sortSessionsOldestFirst(held), [held]);
  // The root lists summaries with the digest of the whole records' signature; a list of whole records signs itself.
  const built = useMemo(() => (sessionsSignature ? '' : buildSessionsSignature(ordered)), [ordered, sessionsSignature]);
  // A signature handed in wins over the built one, so summaries are not signed as though they were
  // whole records.
  const signature = sessionsSignature || built;
  // True when the held sessions belong to the selected opportunity. If the selection is already b
  // while the list still holds sessions of a, this is false. The length test is needed because
  // every returns true for an empty list, and the test on selected keeps two missing ids from
  // counting as equal.
  const sessionsMatch = Boolean(selected) && held.length > 0 && held.every((session) => session.entity?.id === selected?.id);
  // Called even when nothing is selected, since React hooks must run in the same order on each
  // render; the missing selection is passed on as an empty id.
  const trend = useTrendAnalysis({ entityId: selected?.id ?? '', sessionsMatch, signature, count: held.length });
  // Outside interview mode the hook is still called but receives null in place of the opportunity.
  const calibration = useOutcomeCalibrationSummary(mode, mode === 'interview' ? selected : null);
  const separator = useRef<HTMLDivElement>(null);
  const interview = mode === 'interview';

  // The selection is tested before the session count, so the overview appears even when there are
  // no sessions, and the "No sessions yet" text is kept for a chosen opportunity.
  const body = !selected ? (
    <TrendsOverviewDashboard entities={known} sessions={held} onSelectEntity={onSelectEntity} />
  ) : held.length === 0 ? (
    <EmptyState title="No sessions yet" body="Save at least 1 interview session to analyze this opportunity." />
  ) : (
    <OpportunityTrends selected={selected} count={held.length} ordered={ordered} trend={trend} />
  );

  return (
    <section className="trends-timeline" data-testid="trendsTimeline">
      <TrendsRail known={known} selected={selected} salaryRanges={salaryRanges} interview={interview} railWidth={railWidth} onSelectEntity={onSelectEntity} />
      <div
        ref={separator}
        className="trends-rail-separator"
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize opportunity list"
        aria-valuenow={railWidth}
        tabIndex={0}
        onPointerDown={startRailResize}
        onKeyDown={resizeByKey}
      />
      <div className="trends-main">
        <header className="trends-main-head">
          <div>
            <h2>{selected ? `${text(selected.name) || selected.id} Analysis` : 'Opportunity comparison'}</h2>
            <p className="text-secondary">{selected ? `${held.length} saved sessions` : `${known.length} opportunities tracked`}</p>
          </div>
          {interview && selected ? <CalibrationIcon summary={calibration.summary} failure={calibration.failure} /> : null}
        </header>
        {body}
      </div>
    </section>
  );
}
