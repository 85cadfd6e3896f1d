// The Trend Analysis screen: a resizable rail of opportunities beside either the overview dashboard or
// one opportunity's figures, ratings chart and AI analysis.

import { useMemo, useRef, useState } from 'react';
import { bridge } from '../../bridge.ts';
import { confidenceLevel, toKnownOutcome } from '../../lib/outcomes.ts';
import { buildSessionsSignature, sortSessionsOldestFirst } from '../../lib/rating.ts';
import { toSecondPerson } from '../../lib/secondPerson.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { OpportunitySection } from '../../ui/OpportunitySection.tsx';
import { CalibrationIcon, OutcomeBadge, TrendsKpiCard } from '../../ui/outcomes.tsx';
import { useOutcomeCalibrationSummary } from '../../ui/useOutcomeCalibrationSummary.ts';
import { PerformanceChart } from './TrendCharts.tsx';
import { TrendsOverviewDashboard } from './TrendsOverviewDashboard.tsx';
import { asSessionList, type TrendSession } from './trendRows.ts';
import { useTrendAnalysis } from './useTrendAnalysis.ts';
import { useRailWidth } from '../SessionTimeline/useRailWidth.ts';
import './TrendsTimeline.css';
import { text } from '../../lib/text.ts';
import type { AppMode } from '../../../common/settings.ts';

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

interface PhaseObservation {
  phase?: unknown;
  observation?: unknown;
}

interface ShownAnalysis {
  executive_summary?: unknown;
  key_strengths?: unknown;
  areas_for_improvement?: unknown;
  phase_breakdown?: unknown;
  deep_dive_analysis?: unknown;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const capitalised = (value: string) => (value ? value[0].toUpperCase() + value.slice(1) : value);

function BulletCard({ title, arrow, items, tone }: { title: string; arrow: string; items: unknown; tone: string }) {
  const entries = list(items).map((item) => toSecondPerson(item)).filter(Boolean);
  return (
    <section className={`trends-analysis-card ${tone}`}>
      <h4>
        <span aria-hidden="true">{arrow}</span> {title}
      </h4>
      {entries.length === 0 ? (
        <p className="text-muted">None identified.</p>
      ) : (
        <ul>
          {entries.map((entry, index) => (
            <li key={index}>{entry}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

function AnalysisView({ analysis }: { analysis: ShownAnalysis }) {
  if (!text(analysis.executive_summary)) {
    return <div className="trends-analysis-card trends-deep-dive">{toSecondPerson(analysis.deep_dive_analysis)}</div>;
  }
  const phases = list(analysis.phase_breakdown) as PhaseObservation[];
  return (
    <div className="trends-analysis">
      <section className="trends-analysis-card">
        <h4>Executive Summary</h4>
        <p>{toSecondPerson(analysis.executive_summary)}</p>
      </section>
      <div className="trends-analysis-pair">
        <BulletCard title="Key Strengths" arrow="↑" items={analysis.key_strengths} tone="positive" />
        <BulletCard title="Areas for Improvement" arrow="↓" items={analysis.areas_for_improvement} tone="negative" />
      </div>
      <section className="trends-analysis-card">
        <h4>Phase-by-Phase Breakdown</h4>
        {phases.map((entry, index) => (
          <div key={index} className="trends-phase-row">
            <strong>{text(entry?.phase)}</strong>
            <p>{toSecondPerson(entry?.observation)}</p>
          </div>
        ))}
      </section>
    </div>
  );
}

export function TrendsTimeline({ entities, salaryRanges = {}, mode, selectedEntity, sessions, sessionsSignature = '', onSelectEntity }: TrendsTimelineProps) {
  const { width: railWidth, onKeyDown: resizeByKey, onPointerDown: startRailResize } = useRailWidth();
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({ applied: true, rejected: true, offer: true });
  const known = Array.isArray(entities) ? entities : [];
  const held = useMemo(() => asSessionList(sessions), [sessions]);
  const selected = known.find((entity) => entity.id === selectedEntity);
  const ordered = useMemo(() => sortSessionsOldestFirst(held), [held]);
  // The root lists summaries with the digest of the whole records' signature; a list of whole records signs itself.
  const built = useMemo(() => (sessionsSignature ? '' : buildSessionsSignature(ordered)), [ordered, sessionsSignature]);
  const signature = sessionsSignature || built;
  const sessionsMatch = Boolean(selected) && held.length > 0 && held.every((session) => session.entity?.id === selected?.id);
  const { analysis, analysing, failure, generate } = useTrendAnalysis({ entityId: selected?.id ?? '', sessionsMatch, signature, count: held.length });
  const calibration = useOutcomeCalibrationSummary(mode, mode === 'interview' ? selected : null);
  const separator = useRef<HTMLDivElement>(null);
  const interview = mode === 'interview';

  const row = (entity: RootEntity) => {
    const active = entity.id === selected?.id;
    const confidence = Number(entity.confidence) || 0;
    const salary = text(entity.salary) || text(salaryRanges[entity.id]);
    return (
      <div key={entity.id} className={active ? 'trends-rail-row active' : 'trends-rail-row'}>
        <button type="button" className="trends-rail-main" aria-pressed={active} onClick={() => onSelectEntity(entity.id)}>
          <span className="trends-rail-line">
            <strong className="trends-rail-name">{text(entity.name) || entity.id}</strong>
            {interview && salary ? <span className="pill trends-salary">{salary}</span> : null}
            {interview ? <OutcomeBadge outcome={entity.outcome} /> : null}
            {interview && confidence > 0 ? <span className={`pill trends-confidence ${confidenceLevel(confidence)}`}>{confidence}%</span> : null}
          </span>
          <small className="trends-rail-role">{text(entity.role) || text(entity.kind)}</small>
        </button>
        <button type="button" className="trends-rail-star" title="View trend analysis" aria-label="View trend analysis" onClick={() => onSelectEntity(entity.id)}>
          {active ? '★' : '☆'}
        </button>
      </div>
    );
  };

  const mainList = interview ? known.filter((entity) => ['active', 'advanced'].includes(toKnownOutcome(entity.outcome))) : known;
  const groups: Array<[string, string]> = [
    ['applied', 'Applied'],
    ['rejected', 'Rejected'],
    ['offer', 'Offer'],
  ];

  const rail = (
    <aside className="trends-rail" style={{ width: railWidth }}>
      <header className="trends-rail-head">
        <h2>Trend Analysis</h2>
        <button type="button" className={selected ? 'btn btn-ghost' : 'btn btn-ghost active'} aria-pressed={!selected} onClick={() => onSelectEntity('')}>
          Overview
        </button>
      </header>
      {known.length === 0 ? (
        <EmptyState title="No saved sessions" body="Save a session to build history." />
      ) : (
        <div className="trends-rail-list">
          {mainList.length === 0 ? (
            interview ? (
              <EmptyState title="No active opportunities" body="Rejected and offer opportunities are grouped below." />
            ) : (
              <EmptyState title="No saved sessions" body="Save a session to build history." />
            )
          ) : (
            mainList.map(row)
          )}
          {interview
            ? groups.map(([outcome, title]) => {
                const members = known.filter((entity) => toKnownOutcome(entity.outcome) === outcome);
                return (
                  <OpportunitySection
                    key={outcome}
                    title={title}
                    count={members.length}
                    entities={members}
                    collapsed={collapsed[outcome] !== false}
                    onToggle={() => setCollapsed((current) => ({ ...current, [outcome]: current[outcome] === false }))}
                    renderEntityRow={row}
                  />
                );
              })
            : null}
        </div>
      )}
    </aside>
  );

  const single = held.length === 1;
  const body = !selected ? (
    <TrendsOverviewDashboard entities={known} sessions={held} onSelectEntity={onSelectEntity} />
  ) : held.length === 0 ? (
    <EmptyState title="No sessions yet" body="Save at least 1 interview session to analyze this opportunity." />
  ) : (
    <>
      <div className="trends-figures">
        <TrendsKpiCard label="Overall Confidence" value={`${Number(selected.confidence) || 0}%`} tone="cyan" />
        <TrendsKpiCard label="Overall Trend" value={capitalised(text(selected.trend) || 'neutral')} tone="green" />
        <TrendsKpiCard label="Sessions Analyzed" value={String(held.length)} tone="violet" />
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

  return (
    <section className="trends-timeline" data-testid="trendsTimeline">
      {rail}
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
