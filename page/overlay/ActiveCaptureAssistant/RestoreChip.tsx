// The hidden overlay's chip: a drag moves the window, a click or Enter shows the overlay again.

import { PICTURES } from '../../assets/index.ts';
import { dragRestoreChip } from '../windowDrag.ts';
import { mover } from './captureWindow.ts';

export function RestoreChip({ onShow, showLatest }: { onShow(): void; showLatest(): void }) {
  return (
    <div className="active-capture-root hidden">
      <button
        type="button"
        className="active-restore-chip"
        aria-label="Show Orvex"
        title="Drag Orvex or click to restore"
        onPointerDown={(event) => dragRestoreChip(event.nativeEvent, event.currentTarget, mover, showLatest)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onShow();
          }
        }}
      >
        <img src={PICTURES.coinMark} alt="" draggable={false} />
      </button>
    </div>
  );
}
