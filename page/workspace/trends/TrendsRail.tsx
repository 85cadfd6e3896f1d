// The Trend Analysis rail: the Overview button, then the active opportunities and, for interviews, the
// applied, rejected and offer groups.

import { useState } from 'react';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import { text } from '../../lib/text.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { OpportunitySection } from '../../ui/OpportunitySection.tsx';
import { TrendsRailRow } from './TrendsRailRow.tsx';

/**
 * Lists the opportunities beside the trends and reports which one is picked. For interviews the
 * known entities are divided by outcome: active and advanced ones form the open list, and the
 * groups named here become collapsible sections below it. Other modes show one flat list.
 * Selection belongs to the parent; the rail itself remembers only which sections are folded. An
 * outcome that is neither in these groups nor in the open list has no place in the interview rail,
 * so a new one must be added to one of them.
 */
const GROUPS: Array<[string, string]> = [
  ['applied', 'Applied'],
  ['rejected', 'Rejected'],
  ['offer', 'Offer'],
];

export interface TrendsRailProps {
  known: RootEntity[];
  selected: RootEntity | undefined;
  /**
   * Keyed by entity id and used when the entity has no salary text of its own.
   */
  salaryRanges: Record<string, string>;
  interview: boolean;
  railWidth: number;
  onSelectEntity: (id: string) => void;
}

export function TrendsRail({ known, selected, salaryRanges, interview, railWidth, onSelectEntity }: TrendsRailProps) {
  // The groups start folded, which keeps the open opportunities in view. The keys are the outcome
  // names from the group list.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({ applied: true, rejected: true, offer: true });
  // Shared by the open list and the sections, so a row looks and behaves the same wherever its
  // opportunity is listed.
  const row = (entity: RootEntity) => (
    <TrendsRailRow
      key={entity.id}
      entity={entity}
      active={entity.id === selected?.id}
      interview={interview}
      salary={text(entity.salary) || text(salaryRanges[entity.id])}
      onSelectEntity={onSelectEntity}
    />
  );
  // Outcomes are compared after toKnownOutcome, here and in the groups, so both sides sort the
  // same stored value alike.
  const mainList = interview ? known.filter((entity) => ['active', 'advanced'].includes(toKnownOutcome(entity.outcome))) : known;

  return (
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
            ? GROUPS.map(([outcome, title]) => {
                const members = known.filter((entity) => toKnownOutcome(entity.outcome) === outcome);
                // A section counts as folded unless its entry is exactly false, so a group without
                // an entry starts folded too. The toggle follows the same rule: true or missing
                // becomes false and opens it, false becomes true and folds it. It works from the
                // current state, so quick toggles of two sections do not undo each other.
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
}
