// The trend screen's overview across all opportunities: key figures, the several-opportunity chart,
// the outcome mix, four ranking cards and the pipeline table.

import { formatShortDate } from '../../lib/dates.ts';
import { outcomeLabel } from '../../lib/outcomes.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { OutcomeBadge, TrendsKpiCard } from '../../ui/outcomes.tsx';
import { TrendsMultiChart } from './TrendCharts.tsx';
import { buildTrendRows, openRows, outcomeMix, overviewTiles, rankings, type TrendRow, type TrendSession } from './trendRows.ts';

/**
 * Builds the overview across opportunities from one list of rows. TrendsOverviewDashboard joins
 * entities and sessions into rows once, and the tiles, charts, rankings and table read that list,
 * so their figures rest on the same data. Selecting a ranking card or a table row sends the
 * opportunity's id up through onSelectEntity; nothing here keeps the selection. With no rows, an
 * empty state replaces the whole set of figures.
 */
export interface TrendsRankingCardProps {
  title: string;
  /**
   * Null when no opportunity qualifies for this ranking; the card then stays in place but is
   * disabled.
   */
  row: TrendRow | null;
  /**
   * Ready-made text. With a row it is shown as the card's figure; without one it fills the detail
   * line, where the role would otherwise stand.
   */
  metric: string;
  onSelectEntity: (id: string) => void;
}

/**
 * The click handler tests the row again although the button is disabled without one, because the
 * type checker needs that test before it allows reading the id.
 */
export function TrendsRankingCard({ title, row, metric, onSelectEntity }: TrendsRankingCardProps) {
  return (
    <button type="button" className="trends-ranking-card" disabled={!row} onClick={() => row && onSelectEntity(row.id)}>
      <span className="trends-eyebrow">{title}</span>
      <strong className="trends-ranking-name">{row ? row.name : 'No data yet'}</strong>
      <span className="trends-ranking-detail">{row?.role || metric}</span>
      {row ? <em className="trends-ranking-metric">{metric}</em> : null}
    </button>
  );
}

function PipelineTable({ rows, onSelectEntity }: { rows: readonly TrendRow[]; onSelectEntity: (id: string) => void }) {
  // Returns before the table markup, so a header is not drawn above an empty body.
  if (rows.length === 0) return <EmptyState title="No opportunities yet" body="Save interview sessions to build the overview dashboard." />;
  // The order of the header labels must match the order of the cells in the row below, since the
  // two are tied by position alone. Confidence and rating treat zero differently: a confidence of
  // 0 reads "No score", while the rating is compared with null, so null reads "Pending" and a
  // number such as 4 reads "4/5". Row buttons are keyed by opportunity id, so the ids have to be
  // unique.
  return (
    <div className="trends-pipeline-scroll">
      <div className="trends-pipeline-table" role="table" aria-label="Pipeline table">
        <div className="trends-pipeline-row head" role="row">
          {['Company', 'Outcome', 'Confidence', 'Latest rating', 'Sessions', 'Last session'].map((label) => (
            <span key={label} role="columnheader">
              {label}
            </span>
          ))}
        </div>
        {rows.map((row) => (
          <button key={row.id} type="button" className="trends-pipeline-row" role="row" onClick={() => onSelectEntity(row.id)}>
            <span role="cell" className="trends-pipeline-company">
              <strong>{row.name}</strong>
              <small>{row.role || 'Role not set'}</small>
            </span>
            <span role="cell">
              <OutcomeBadge outcome={row.outcome} />
            </span>
            <span role="cell">{row.confidence ? `${row.confidence}%` : 'No score'}</span>
            <span role="cell">{row.latestRating === null ? 'Pending' : `${row.latestRating}/5`}</span>
            <span role="cell">{row.sessionCount}</span>
            <span role="cell">{row.lastSessionDate ? formatShortDate(row.lastSessionDate) : 'No sessions'}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface TrendsOverviewDashboardProps {
  entities: readonly RootEntity[];
  /**
   * The sessions of all the opportunities compared, not of a single one; buildTrendRows matches
   * them to the entities.
   */
  sessions: readonly TrendSession[];
  onSelectEntity: (id: string) => void;
}

export function TrendsOverviewDashboard({ entities, sessions, onSelectEntity }: TrendsOverviewDashboardProps) {
  // Recomputed on each render, without a memo, so the rows follow the entities and sessions passed
  // in.
  const rows = buildTrendRows(entities, sessions);
  // The hero stays visible in both cases. OverviewFigures is mounted when at least one row exists,
  // so its helpers are not called with an empty list from here.
  return (
    <div className="trends-overview">
      <header className="trends-overview-hero card">
        <div>
          <span className="trends-eyebrow">Trend overview</span>
          <h3>Compare active opportunity performance</h3>
          <p className="text-secondary">Track ratings, confidence, outcomes, and interview history across the pipeline.</p>
        </div>
        <div className="trends-hero-marks" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      </header>
      {rows.length === 0 ? <EmptyState title="No opportunities yet" body="Add an opportunity and save its interview sessions to see ratings, outcomes and trends here." /> : <OverviewFigures rows={rows} onSelectEntity={onSelectEntity} />}
    </div>
  );
}

/** The figures, charts, rankings and table of an overview that has opportunities. */
function OverviewFigures({ rows, onSelectEntity }: { rows: readonly TrendRow[]; onSelectEntity: (id: string) => void }) {
  // The line chart receives the rows that openRows lets through, while the tiles, outcome mix,
  // rankings and table receive the full list; an opportunity can therefore appear in the table and
  // be absent from the chart. The width of an outcome bar is a percentage already worked out by
  // outcomeMix, so a width of 40 fills 40% of its track. Tiles and rankings are spread into their
  // cards, which means their field names must match the card props.
  return (
    <>
      <div className="trends-overview-kpis">
        {overviewTiles(rows).map((tile) => (
          <TrendsKpiCard key={tile.label} {...tile} />
        ))}
      </div>
      <div className="trends-overview-panels">
        <section className="trends-panel card">
          <span className="trends-eyebrow">All active opportunities</span>
          <h3>Performance Over Time</h3>
          <TrendsMultiChart rows={openRows(rows)} />
        </section>
        <section className="trends-panel card">
          <span className="trends-eyebrow">Pipeline mix</span>
          <h3>Outcome distribution</h3>
          <ul className="trends-outcome-mix">
            {outcomeMix(rows).map((line) => (
              <li key={line.outcome} className={`trends-outcome-line ${line.outcome}`}>
                <span className="trends-outcome-label">{outcomeLabel(line.outcome)}</span>
                <span className="trends-outcome-bar">
                  <span style={{ width: `${line.width}%` }} />
                </span>
                <span className="trends-outcome-count">{line.count}</span>
              </li>
            ))}
          </ul>
        </section>
      </div>
      <div className="trends-rankings">
        {rankings(rows).map((ranking) => (
          <TrendsRankingCard key={ranking.title} {...ranking} onSelectEntity={onSelectEntity} />
        ))}
      </div>
      <section className="trends-panel card">
        <span className="trends-eyebrow">Opportunity comparison</span>
        <h3>Pipeline table</h3>
        <PipelineTable rows={rows} onSelectEntity={onSelectEntity} />
      </section>
    </>
  );
}
