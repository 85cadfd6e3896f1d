// The AI analysis of one opportunity's sessions: the summary, strengths and improvements, and the phase
// breakdown, or the deep dive alone where the reply has no summary.

import { text } from '../../lib/text.ts';
import { toSecondPerson } from '../../lib/secondPerson.ts';

/**
 * Renders an analysis reply whose shape is not guaranteed, which is why its fields are typed
 * unknown and pass through list, text or toSecondPerson before they are shown. AnalysisView
 * decides by the executive summary: without one it shows the deep dive text alone, otherwise the
 * full set of cards. BulletCard draws strengths and improvements alike, differing in title, arrow
 * and tone.
 */
interface PhaseObservation {
  phase?: unknown;
  observation?: unknown;
}

export interface ShownAnalysis {
  executive_summary?: unknown;
  key_strengths?: unknown;
  areas_for_improvement?: unknown;
  phase_breakdown?: unknown;
  deep_dive_analysis?: unknown;
}

/**
 * Turns anything that is not an array, such as a missing field or a single string, into an empty
 * list, so the map calls below cannot fail on it.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function BulletCard({ title, arrow, items, tone }: { title: string; arrow: string; items: unknown; tone: string }) {
  // Entries that come out empty are dropped before the length check, so a list of nothing but
  // blanks shows "None identified." and not empty bullets.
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
export function AnalysisView({ analysis }: { analysis: ShownAnalysis }) {
  // An early return: with no summary text, strengths, improvements and phases are not shown even
  // if the reply holds them.
  if (!text(analysis.executive_summary)) {
    return <div className="trends-analysis-card trends-deep-dive">{toSecondPerson(analysis.deep_dive_analysis)}</div>;
  }
  // The cast checks nothing about the entries, so the rows below read them with optional chaining;
  // a null entry then gives a row without stopping the render.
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
