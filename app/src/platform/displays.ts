// Display lookup rules shared by both shells: which display holds a rectangle or is nearest a point.
// Pure functions over a display list.

import type { Display, Displays, WindowBounds } from './types.ts';

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function intersectionArea(a: WindowBounds, b: WindowBounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function distanceToRect(point: { x: number; y: number }, rect: WindowBounds): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** The display holding most of the rectangle; the first (primary) display when none does. */
export function displayMatching(displays: Display[], rect: WindowBounds): Display {
  let best = displays[0];
  let bestArea = 0;
  for (const display of displays) {
    const area = intersectionArea(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

export function displayNearestPoint(displays: Display[], point: { x: number; y: number }): Display {
  let best = displays[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceToRect(point, display.bounds);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/** A Displays facility over a list that the caller may replace; the first entry is primary. */
export function createDisplayList(initial: Display[] = [DEFAULT_DISPLAY]): Displays & { setDisplays(list: Display[]): void } {
  let list = initial.length ? initial.map(cloneDisplay) : [cloneDisplay(DEFAULT_DISPLAY)];
  return {
    getAllDisplays: () => list.map(cloneDisplay),
    getPrimaryDisplay: () => cloneDisplay(list[0]),
    getDisplayMatching: (rect) => cloneDisplay(displayMatching(list, rect)),
    getDisplayNearestPoint: (point) => cloneDisplay(displayNearestPoint(list, point)),
    setDisplays(next) {
      if (!next.length) throw new Error('At least one display is required.');
      list = next.map(cloneDisplay);
    },
  };
}

export function cloneDisplay(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}
