// Small pieces of the screens that judge opportunities: the outcome badge, the calibration icon,
// the key-figure tile of the trends overview and the titled bullet list of the scorecard.

import type { ReactNode } from 'react';
import { PICTURES } from '../assets/index.ts';
import { CALIBRATION_TOOLTIP_LEAD, calibrationText, outcomeLabel, toKnownOutcome, type OutcomeCalibrationSummaryLike } from '../lib/outcomes.ts';
import './ui.css';

export function OutcomeBadge({ outcome }: { outcome: unknown }) {
  return <span className={`outcome-badge ${toKnownOutcome(outcome)}`}>{outcomeLabel(outcome)}</span>;
}

export function CalibrationIcon({ summary, failure }: { summary: OutcomeCalibrationSummaryLike | null | undefined; failure?: string }) {
  if (failure) {
    return (
      <p className="status-line calibration-failure" data-state="error" role="alert">
        {failure}
      </p>
    );
  }
  if (!summary) return null;
  const tooltip = `${CALIBRATION_TOOLTIP_LEAD}${calibrationText(summary)}`;
  return (
    <span className="calibration-icon" role="img" aria-label={tooltip} title={tooltip}>
      <img src={PICTURES.calibration} alt="" />
    </span>
  );
}

export interface TrendsKpiCardProps {
  label: string;
  value: ReactNode;
  detail?: ReactNode;
  /** A tone class such as "positive", "negative" or "neutral". */
  tone?: string;
}

export function TrendsKpiCard({ label, value, detail, tone }: TrendsKpiCardProps) {
  return (
    <div className={tone ? `trends-overview-kpi ${tone}` : 'trends-overview-kpi'}>
      <span className="trends-overview-kpi-label">{label}</span>
      <strong className="trends-overview-kpi-value">{value}</strong>
      {detail ? <small className="trends-overview-kpi-detail">{detail}</small> : null}
    </div>
  );
}

export function AssessmentListSection({ title, items }: { title: string; items: readonly string[] | null | undefined }) {
  if (!Array.isArray(items) || items.length === 0) return null;
  return (
    <section className="assessment-list-section">
      <h4>{title}</h4>
      <ul>
        {items.map((item, index) => (
          <li key={index}>{item}</li>
        ))}
      </ul>
    </section>
  );
}
