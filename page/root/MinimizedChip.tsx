// The normal window shown as a small chip: a click or Enter restores it, a drag moves it.

import type { KeyboardEvent, PointerEvent } from 'react';
import { PICTURES } from '../assets/index.ts';
import type { ChipPress } from './liveCapture.ts';

export interface MinimizedChipProps {
  onRestore: () => void;
  onPress: (press: ChipPress) => void;
}

export function MinimizedChip({ onRestore, onPress }: MinimizedChipProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // The button has no click handler, so Enter and Space are both handled here; other keys, such
    // as Tab, keep their default action.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onRestore();
  };
  // The fields are read while the event is being handled, because React sets currentTarget only
  // for that time and a receiver may go on after an await.
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) =>
    onPress({
      button: event.button,
      pointerId: event.pointerId,
      screenX: event.screenX,
      screenY: event.screenY,
      // Wrapped in an arrow so that the call reaches the event itself as its receiver.
      preventDefault: () => event.preventDefault(),
      currentTarget: event.currentTarget,
    });
  return (
    <div className="app-minimized-chip" role="group" aria-label="Orvex minimized">
      <button type="button" className="app-minimized-chip-btn" aria-label="Show Orvex" title="Drag Orvex or click to restore" onKeyDown={onKeyDown} onPointerDown={onPointerDown}>
        <img src={PICTURES.coinMark} alt="" draggable={false} />
      </button>
    </div>
  );
}
