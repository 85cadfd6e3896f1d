// The status choice of the opportunity drawers.

import { outcomeLabel, type OpportunityOutcome } from '../../lib/outcomes.ts';
import { OPPORTUNITY_OUTCOMES_IN_FORM_ORDER } from './outcomeChoices.ts';

/**
 * Offers the opportunity outcomes as a controlled menu: the parent owns the value and learns of a
 * choice through onChange. The cast holds because the option values come from the typed outcome
 * list.
 */
export function OpportunityStatusSelect({ value, onChange }: { value: OpportunityOutcome; onChange: (outcome: OpportunityOutcome) => void }) {
  return (
    <select className="input" value={value} onChange={(event) => onChange(event.target.value as OpportunityOutcome)}>
      {OPPORTUNITY_OUTCOMES_IN_FORM_ORDER.map((outcome) => (
        <option key={outcome} value={outcome}>
          {outcomeLabel(outcome)}
        </option>
      ))}
    </select>
  );
}
