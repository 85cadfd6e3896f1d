// The outcome menu of a record: one item per outcome, closed by Escape.

import { OPPORTUNITY_OUTCOMES, outcomeLabel, type OpportunityOutcome } from '../../lib/outcomes.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';

/**
 * Choosing an item only calls `onChoose`; the menu does not close itself afterwards, so the caller
 * has to take it away. Escape reaches `onClose` through the focus trap, which is not modal.
 */
export function StatusMenu({ label, onChoose, onClose }: { label: string; onChoose: (outcome: OpportunityOutcome) => void; onClose: () => void }) {
  const trap = useFocusTrap<HTMLDivElement>({ modal: false, onEscape: onClose });
  return (
    <div ref={trap} className="timeline-menu status-menu" role="menu" aria-label={label}>
      {OPPORTUNITY_OUTCOMES.map((outcome) => (
        <button key={outcome} type="button" role="menuitem" className={`timeline-menu-item outcome-${outcome}`} onClick={() => onChoose(outcome)}>
          {outcomeLabel(outcome)}
        </button>
      ))}
    </div>
  );
}
