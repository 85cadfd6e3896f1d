// The width of a workspace's resizable list rail: arrow keys step it, a drag on the separator sets it on
// wide windows, and it stays within the rail's bounds for the window's width.

import { useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { clampRailWidth, RAIL_KEY_STEP, RAIL_START_WIDTH, STACKED_LAYOUT_WIDTH } from './timelineRules.ts';

export function useRailWidth() {
  const [width, setWidth] = useState(RAIL_START_WIDTH);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? RAIL_KEY_STEP : event.key === 'ArrowLeft' ? -RAIL_KEY_STEP : 0;
    if (!step) return;
    event.preventDefault();
    setWidth((current) => clampRailWidth(current + step, window.innerWidth));
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (window.innerWidth <= STACKED_LAYOUT_WIDTH) return;
    event.preventDefault();
    const startX = event.clientX;
    const startWidth = width;
    const windowWidth = window.innerWidth;
    const move = (moveEvent: PointerEvent) => setWidth(clampRailWidth(startWidth + moveEvent.clientX - startX, windowWidth));
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  return { width, onKeyDown, onPointerDown };
}
