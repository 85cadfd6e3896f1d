// The separator between the tracker's rail and its main column: arrow keys or a drag resize the rail.

import { railMaxWidth } from './timelineRules.ts';
import type { useRailWidth } from './useRailWidth.ts';

export function RailSeparator({ rail }: { rail: ReturnType<typeof useRailWidth> }) {
  return (
    <div
      className="timeline-separator"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize opportunity list"
      aria-valuenow={rail.width}
      aria-valuemin={360}
      aria-valuemax={typeof window === 'undefined' ? 620 : railMaxWidth(window.innerWidth)}
      tabIndex={0}
      onKeyDown={rail.onKeyDown}
      onPointerDown={rail.onPointerDown}
    />
  );
}
