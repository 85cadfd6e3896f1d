// The event's colour: a swatch row, open only for a generic event (a linked one takes its kind's colour).

import { EVENT_PALETTE } from '../eventForm.ts';

export function EventColorPalette({ color, generic, onPick }: { color: string; generic: boolean; onPick: (color: string) => void }) {
  return (
    <div className="field">
      <span className="field-label" id="event-color-label">
        Event Color
      </span>
      <div className={generic ? 'event-palette' : 'event-palette disabled'} role="radiogroup" aria-labelledby="event-color-label">
        {EVENT_PALETTE.map((swatch) => (
          <button
            key={swatch}
            type="button"
            role="radio"
            aria-checked={color === swatch}
            aria-label={swatch}
            className={color === swatch ? 'event-swatch current' : 'event-swatch'}
            style={{ background: swatch }}
            disabled={!generic}
            onClick={() => onPick(swatch)}
          />
        ))}
      </div>
    </div>
  );
}
