// A collapsible group of a rail: a header button with the title and count, then the group's rows.

import type { ReactNode } from 'react';
import './ratings.css';

export interface OpportunitySectionProps<T> {
  title: string;
  count: number;
  entities: readonly T[];
  collapsed: boolean;
  onToggle: () => void;
  renderEntityRow: (entity: T) => ReactNode;
}

export function OpportunitySection<T>({ title, count, entities, collapsed, onToggle, renderEntityRow }: OpportunitySectionProps<T>) {
  return (
    <div className="opportunity-section">
      <button type="button" className="opportunity-section-header" aria-expanded={!collapsed} onClick={onToggle}>
        <span className="opportunity-section-marker" aria-hidden="true">
          ▶
        </span>
        <span className="opportunity-section-title">{title}</span>
        <span className="opportunity-section-count">{count}</span>
      </button>
      {!collapsed && count > 0 ? <div className="opportunity-section-rows">{entities.map((entity) => renderEntityRow(entity))}</div> : null}
    </div>
  );
}
