// One opportunity in the Trend Analysis rail: its name, salary, outcome and confidence, and the star that
// opens its trends.

import { confidenceLevel } from '../../lib/outcomes.ts';
import { text } from '../../lib/text.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { OutcomeBadge } from '../../ui/outcomes.tsx';

/**
 * Draws one opportunity as two sibling buttons, the main area and a star, which both select the
 * same entity. They sit side by side because HTML does not allow a button inside another. Salary,
 * outcome and confidence are shown for interviews, while other modes get the name and the line
 * below it.
 */
export interface TrendsRailRowProps {
  entity: RootEntity;
  active: boolean;
  interview: boolean;
  /**
   * Already resolved by the rail; an empty text leaves out the pill.
   */
  salary: string;
  onSelectEntity: (id: string) => void;
}

export function TrendsRailRow({ entity, active, interview, salary, onSelectEntity }: TrendsRailRowProps) {
  // Missing or non-numeric values become 0, and 0 hides the pill. A stored "72" becomes 72 and
  // shows "72%".
  const confidence = Number(entity.confidence) || 0;
  return (
    <div className={active ? 'trends-rail-row active' : 'trends-rail-row'}>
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
}
