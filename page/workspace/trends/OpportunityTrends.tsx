// One opportunity's trends: its confidence, trend and session count, the ratings chart over time, and the
// AI analysis with its generate button.

import { text } from '../../lib/text.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { TrendsKpiCard } from '../../ui/outcomes.tsx';
import { AnalysisView, type ShownAnalysis } from './AnalysisView.tsx';
import { PerformanceChart } from './TrendCharts.tsx';
import type { TrendSession } from './trendRows.ts';
import type { useTrendAnalysis } from './useTrendAnalysis.ts';

/**
 * Shows one opportunity's figures, its ratings chart and the analysis panel, drawing on data the
 * parent has already prepared. The analysis state and the generate action come in through the
 * trend prop, so this component holds no state of its own. The session count chooses between
 * baseline wording for a single interview and deep dive wording otherwise. The guard in this
 * helper matters because an empty string has no first character to upper-case.
 */
const capitalised = (value: string) => (value ? value[0].toUpperCase() + value.slice(1) : value);

export interface OpportunityTrendsProps {
  selected: RootEntity;
  count: number;
  /**
   * The chart takes the sessions in the order given here, so they must arrive sorted oldest first.
   */
  ordered: TrendSession[];
  /**
   * Tied to the hook's return type, so a change to what the hook returns shows up here as a type
   * error.
   */
  trend: ReturnType<typeof useTrendAnalysis>;
}

export function OpportunityTrends({ selected, count, ordered, trend }: OpportunityTrendsProps) {
  const { analysis, analysing, failure, generate } = trend;
  const single = count === 1;
  // The panel's parts are decided separately. During a regeneration the earlier analysis, if still
  // held, stays visible under the progress line, while an old failure is hidden. The empty state
  // needs both no analysis object and no run in progress. A confidence that is missing or not a
  // number shows as 0%, since NaN falls through to 0, and a missing trend reads "Neutral".
  return (
    <>
      <div className="trends-figures">
        <TrendsKpiCard label="Overall Confidence" value={`${Number(selected.confidence) || 0}%`} tone="cyan" />
        <TrendsKpiCard label="Overall Trend" value={capitalised(text(selected.trend) || 'neutral')} tone="green" />
        <TrendsKpiCard label="Sessions Analyzed" value={String(count)} tone="violet" />
      </div>
      <section className="trends-panel card">
        <h3>Performance Over Time</h3>
        <PerformanceChart sessions={ordered} />
      </section>
      <section className="trends-panel card trends-analysis-section">
        <header className="trends-analysis-head">
          <h3>{single ? 'Baseline Analysis' : 'Deep Dive Analysis'}</h3>
          <button type="button" className="btn btn-primary" disabled={analysing} onClick={() => void generate()}>
            {analysing ? 'Analyzing...' : analysis ? 'Regenerate Analysis' : 'Generate Analysis'}
          </button>
        </header>
        {failure && !analysing ? (
          <p className="status-line" data-state="error" role="alert">
            {failure}
          </p>
        ) : null}
        {analysing ? (
          <p className="trends-analysing">{single ? 'Reading the saved interview and building a baseline assessment...' : 'Reading transcripts and computing trends...'}</p>
        ) : null}
        {analysis && typeof analysis === 'object' ? (
          <AnalysisView analysis={analysis as ShownAnalysis} />
        ) : analysing ? null : (
          <EmptyState
            title="No AI analysis yet"
            body={
              single
                ? 'Click Generate Analysis to ask Orvex for a baseline assessment from this interview.'
                : 'Click Generate Analysis to ask Orvex to review the transcripts and explain the trend.'
            }
          />
        )}
      </section>
    </>
  );
}
