import { describe, it, expect } from 'vitest';
import {
  clampBoundsToDisplay,
  contentBoundsFor,
  defaultActiveCaptureBoundsIn,
  normalizeWindowBounds,
} from '../../../../app/src/core/windowGeometry.ts';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const onArea = (workArea = AREA) => ({ workArea });

describe('clampBoundsToDisplay', () => {
  it.each([
    ['inside stays as is', { x: 100, y: 100, width: 800, height: 600 }, AREA, { x: 100, y: 100, width: 800, height: 600 }],
    ['72 px minimum first, then 100 px kept inside on the left and 40 px above the bottom', { x: -5000, y: 10000, width: 50, height: 50 }, AREA, { x: 28, y: 1000, width: 72, height: 72 }],
    ['wider and higher than the work area shrinks to it', { x: 0, y: 0, width: 5000, height: 5000 }, AREA, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['off the right edge keeps 100 px inside', { x: 1900, y: 0, width: 400, height: 300 }, AREA, { x: 1820, y: 0, width: 400, height: 300 }],
    ['the top edge never rises above the work area', { x: 10, y: -300, width: 400, height: 300 }, { x: 0, y: 30, width: 1920, height: 1010 }, { x: 10, y: 30, width: 400, height: 300 }],
    ['halves round upward', { x: 2.5, y: -2.5, width: 300.5, height: 200.4 }, { x: -100, y: -100, width: 1920, height: 1040 }, { x: 3, y: -2, width: 301, height: 200 }],
    ['a work area narrower than 72 px still gets 72 px', { x: 0, y: 0, width: 300, height: 300 }, { x: 0, y: 0, width: 50, height: 60 }, { x: 28, y: 0, width: 72, height: 72 }],
    ['second display: 100 px stay inside on its left edge', { x: 0, y: 100, width: 800, height: 600 }, { x: 1920, y: 0, width: 1280, height: 984 }, { x: 1220, y: 100, width: 800, height: 600 }],
  ])('%s', (_name, bounds, workArea, expected) => {
    expect(clampBoundsToDisplay(bounds, onArea(workArea))).toEqual(expected);
  });
});

describe('defaultActiveCaptureBoundsIn', () => {
  it.each([
    ['full HD work area', AREA, { x: 1100, y: 140, width: 800, height: 760 }],
    ['small work area: width capped, 20 px from the top', { x: 0, y: 0, width: 1000, height: 680 }, { x: 180, y: 20, width: 800, height: 640 }],
    ['second display to the right', { x: 1920, y: 0, width: 1280, height: 984 }, { x: 2380, y: 112, width: 800, height: 760 }],
    ['work area narrower than the compact window', { x: 0, y: 0, width: 600, height: 900 }, { x: -20, y: 70, width: 600, height: 760 }],
  ])('%s', (_name, area, expected) => {
    expect(defaultActiveCaptureBoundsIn(area)).toEqual(expected);
  });
});

describe('contentBoundsFor (then clamped)', () => {
  const fit = (size: object, current: { x: number; y: number; width: number; height: number }) =>
    clampBoundsToDisplay(contentBoundsFor(size, current, AREA), onArea());
  it.each([
    ['bubble at the lower left, 10 px in', { minimized: true, width: 500, height: 500 }, { x: 900, y: 100, width: 800, height: 700 }, { x: 10, y: 918, width: 112, height: 112 }],
    ['restore from the bubble: centred, 20 px below the top', { width: 460, height: 320, restore: true }, { x: 10, y: 918, width: 112, height: 112 }, { x: 730, y: 20, width: 460, height: 320 }],
    ['too large: 800 wide at most, 20 px short of the work area, pushed inside', { width: 1000, height: 2000 }, { x: 1500, y: 100, width: 800, height: 700 }, { x: 1120, y: 20, width: 800, height: 1020 }],
    ['sizes that are not numbers keep the current ones', { width: 'wide', height: null }, { x: 300, y: 200, width: 640, height: 480 }, { x: 300, y: 200, width: 640, height: 480 }],
  ])('%s', (_name, size, current, expected) => {
    expect(fit(size, current)).toEqual(expected);
  });
});

describe('normalizeWindowBounds', () => {
  it.each([
    ['numbers', { x: 1, y: 2, width: 3, height: 4 }, { x: 1, y: 2, width: 3, height: 4 }],
    ['numeric texts', { x: '1', y: '2.5', width: '300', height: '40' }, { x: 1, y: 2.5, width: 300, height: 40 }],
    ['a missing field', { x: 1, y: 2, width: 3 }, null],
    ['an infinite field', { x: 1, y: 2, width: Infinity, height: 4 }, null],
    ['an empty text', { x: '', y: 2, width: 3, height: 4 }, null],
    ['not a record', [1, 2, 3, 4], null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeWindowBounds(value)).toEqual(expected);
  });
});
