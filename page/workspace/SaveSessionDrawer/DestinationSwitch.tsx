// The two-way switch between an existing record and a new one.

import type { Destination } from './saveRequest.ts';

export interface DestinationSwitchProps {
  value: Destination;
  existingLabel: string;
  newLabel: string;
  /**
   * Blocks only the existing side; it does not move `value`, so the parent must hold a fitting
   * choice.
   */
  existingDisabled: boolean;
  onChange: (value: Destination) => void;
}

/**
 * Keeps no state: a click only calls `onChange`, and the mark moves when the parent passes the new
 * `value` back. Both are plain buttons, so switching does not submit a form around them.
 */
export function DestinationSwitch({ value, existingLabel, newLabel, existingDisabled, onChange }: DestinationSwitchProps) {
  return (
    <div className="destination-switch" role="radiogroup" aria-label="Destination">
      <button type="button" role="radio" aria-checked={value === 'existing'} className={value === 'existing' ? 'destination-option selected' : 'destination-option'} disabled={existingDisabled} onClick={() => onChange('existing')}>
        {existingLabel}
      </button>
      <button type="button" role="radio" aria-checked={value === 'new'} className={value === 'new' ? 'destination-option selected' : 'destination-option'} onClick={() => onChange('new')}>
        {newLabel}
      </button>
    </div>
  );
}
